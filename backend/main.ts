import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from './server.ts';

const backend = await startBackend();
const { settings } = backend;
console.log(`✅ Quenara API listening on ${settings.apiUrl} (${backend.db.kind === 'pglite' ? 'embedded database in ' + settings.dataDir : 'PostgreSQL server'})`);
if (!existsSync(join(settings.webRoot, 'login.html'))) console.log('⚠️  The screens are not built: run npm run build.');
console.log(`✅ Quenara is ready: open ${settings.siteUrl}/login`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await backend.stop();
    process.exit(0);
  });
}
