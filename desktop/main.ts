// The desktop shell's entry, run by the host: one window on the sign-in screen, zoom keys, and
// quitting when the last window closes (except on macOS). Built into desktop/dist/main.js, beside
// the preload script it names.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopHost } from './host.ts';
import { createShell, desktopSettings } from './shell.ts';

const shellDir = dirname(fileURLToPath(import.meta.url));

/** Starts the shell on `host`; the screens come from the built web root beside the project. */
export function startDesktop(host: DesktopHost, env: Record<string, string | undefined> = process.env) {
  const shell = createShell(host, {
    shellDir,
    webRoot: env.QUENARA_WEB_ROOT || resolve(shellDir, '..', '..', 'www'),
    settings: () => desktopSettings(env),
  });
  shell.start();
  return shell;
}

// Only the host binary loads the real host bindings; anything else (a test) passes its own host.
if (process.versions.electron) {
  import('./electron-host.ts')
    .then(({ electronHost }) => startDesktop(electronHost()))
    .catch((error) => {
      console.error('❌ Quenara could not start the desktop shell:', error);
      process.exit(1);
    });
}
