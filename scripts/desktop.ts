// Starts the built desktop shell with the host binary: ELECTRON_PATH, else the one the electron
// package installed, else `electron` on PATH. Installs run without download scripts, so the binary
// is usually absent until asked for; then one line says how to get it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const entry = resolve(root, 'desktop/dist/main.js');

function hostBinary(): string | null {
  if (process.env.ELECTRON_PATH) return existsSync(process.env.ELECTRON_PATH) ? process.env.ELECTRON_PATH : null;
  // Read what the package's own download step recorded; loading the package itself would start
  // that download.
  const pathFile = resolve(root, 'node_modules/electron/path.txt');
  if (existsSync(pathFile)) {
    const found = resolve(root, 'node_modules/electron/dist', readFileSync(pathFile, 'utf8').trim());
    if (existsSync(found)) return found;
  }
  // npm puts the package's own launcher on PATH; it would start the download too.
  const onPath = spawnSync('which', ['-a', 'electron'], { encoding: 'utf8' });
  const binaries = onPath.stdout.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith(resolve(root, 'node_modules')));
  return binaries[0] ?? null;
}

const binary = hostBinary();
if (!binary) {
  console.error('The desktop host is not installed: run `npx install-electron` (it downloads the host binary) or set ELECTRON_PATH, then `npm run desktop` again.');
  process.exit(1);
}
if (!existsSync(entry)) {
  console.error('The desktop shell is not built: run `npm run build` first.');
  process.exit(1);
}
const child = spawn(binary, [entry], { stdio: 'inherit', env: process.env });
child.on('exit', (code, signal) => process.exit(signal ? 1 : code ?? 0));
