// The desktop shell's entry, run by the host: one window on the sign-in screen, zoom keys, and
// quitting when the last window closes (except on macOS).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { electronHost } from './electron-host.ts';
import { createShell, desktopSettings } from './shell.ts';

const shellDir = dirname(fileURLToPath(import.meta.url));

createShell(electronHost(), {
  shellDir,
  webRoot: process.env.QUENARA_WEB_ROOT || resolve(shellDir, '..', 'www'),
  settings: () => desktopSettings(process.env),
}).start();
