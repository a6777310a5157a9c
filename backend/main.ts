import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from './server.ts';
import { loadSettings } from './settings.ts';
import { busyPortLine, settingLine } from './startup-errors.ts';

const backend = await startBackend().catch((error: unknown) => {
  // A busy port is met after the settings were read, so reading them again cannot fail.
  const line = settingLine(error) ?? busyPortLine(error, loadSettings());
  if (!line) throw error;
  console.error(line);
  process.exit(1);
});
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
