import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screensHandler, type ScreenSettings } from '../backend/screens/static.ts';
import type { DesktopHost, ShellWindow, WindowOptions } from './host.ts';

// The screens are served from the built web root through a privileged scheme of our own rather
// than file://, so pages have a real origin: provider sign-in and the reset link return to it,
// and storage and fetch behave as on the web.
export const APP_SCHEME = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://quenara`;
export const FIRST_SCREEN = `${APP_ORIGIN}/login.html`;
export const WINDOW_TITLE = 'Quenara Workspace';

// A browser asks this itself when a page with unsaved text is left; the shell has to.
export const LEAVE_QUESTION = {
  title: 'Leave this page?',
  message: 'Changes you made may not be saved.',
  yes: 'Leave',
  no: 'Stay',
} as const;

export const ZOOM = { min: 0.5, max: 3, step: 0.1, reset: 1 } as const;

/**
 * One additive zoom step. The sum is rounded to two decimals before clamping: repeated binary
 * additions of 0.1 drift (1 − 5 × 0.1 is 0.49999…), which would otherwise stop short of a bound
 * or land beside the values the user expects.
 */
export function nextZoom(current: number, delta: number): number {
  const rounded = Math.round((current + delta) * 100) / 100;
  return Math.min(ZOOM.max, Math.max(ZOOM.min, rounded));
}

export interface ShellOptions {
  /** Folder of the shell's own scripts (the preload script lives there). */
  shellDir: string;
  webRoot: string;
  settings: () => ScreenSettings;
}

/**
 * The screens' two settings: from the environment, else the local backend on this machine with
 * the publishable key it keeps in its data folder.
 */
export function desktopSettings(env: Record<string, string | undefined>, readKey: (path: string) => string | null = readKeyFile): ScreenSettings {
  const apiUrl = env.SUPABASE_URL || `http://127.0.0.1:${env.API_PORT || '54321'}`;
  const key = env.SUPABASE_ANON_KEY || readKey(resolve(env.QUENARA_DATA_DIR || '.data', 'publishable-key')) || '';
  return { SUPABASE_URL: apiUrl, SUPABASE_ANON_KEY: key };
}

function readKeyFile(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8').trim() : null;
}

export function createShell(host: DesktopHost, options: ShellOptions) {
  let ready = false;

  function createWindow(): ShellWindow {
    const windowOptions: WindowOptions = {
      width: 1500,
      height: 900,
      minWidth: 1200,
      minHeight: 700,
      page: {
        preload: resolve(options.shellDir, 'preload.js'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
      },
    };
    const window = host.createWindow(windowOptions);
    window.removeMenu();
    window.setTitle(WINDOW_TITLE);
    window.onUnloadRefused(() => window.ask(LEAVE_QUESTION));
    window.loadURL(FIRST_SCREEN).catch((error) => console.error('❌ Quenara could not open the sign-in screen:', error));
    return window;
  }

  /** Acts on the focused application window only; with none, the keys do nothing. */
  function zoomFocused(change: (factor: number) => number): void {
    const window = host.focusedWindow();
    if (!window) return;
    window.setZoomFactor(change(window.getZoomFactor()));
  }

  const shortcuts: Record<string, () => void> = {
    'CommandOrControl+=': () => zoomFocused((factor) => nextZoom(factor, ZOOM.step)),
    'CommandOrControl+-': () => zoomFocused((factor) => nextZoom(factor, -ZOOM.step)),
    'CommandOrControl+0': () => zoomFocused(() => ZOOM.reset),
  };

  function start(): void {
    host.registerPrivilegedScheme(APP_SCHEME);
    host.on('ready', () => {
      ready = true;
      host.serveScheme(APP_SCHEME, screensHandler(options.webRoot, options.settings));
      createWindow();
      for (const [accelerator, run] of Object.entries(shortcuts)) {
        if (!host.registerShortcut(accelerator, run)) console.warn(`⚠️ Quenara could not claim ${accelerator}.`);
      }
    });
    // On macOS the dock icon reopens the window the user closed.
    host.on('activate', () => {
      if (ready && host.windowCount() === 0) createWindow();
    });
    host.on('window-all-closed', () => {
      if (!host.isMac) host.quit();
    });
    host.on('will-quit', () => host.unregisterAllShortcuts());
  }

  return { start, createWindow, shortcuts };
}
