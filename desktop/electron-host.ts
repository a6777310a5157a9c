/*
 * Binds the shell's host interface to Electron by forwarding calls straight to its modules.
 * Windows reach the shell only through a thin wrapper that closes over the BrowserWindow, and no
 * state is kept here.
 */
import { app, BrowserWindow, dialog, globalShortcut, protocol } from 'electron';
import type { DesktopHost, ShellWindow } from './host.ts';

function wrap(window: BrowserWindow): ShellWindow {
  return {
    removeMenu: () => window.removeMenu(),
    setTitle: (title) => window.setTitle(title),
    loadURL: (url) => window.loadURL(url),
    getZoomFactor: () => window.webContents.getZoomFactor(),
    setZoomFactor: (factor) => window.webContents.setZoomFactor(factor),
    onUnloadRefused: (leave) => {
      // Preventing the default of this event is what lets the page go.
      window.webContents.on('will-prevent-unload', (event) => { if (leave()) event.preventDefault(); });
    },
    // The synchronous box returns the index of the pressed button, so yes is 0 and gives true.
    // Enter defaults to index 1, and dismissing the box also returns 1, so both count as no.
    ask: ({ title, message, yes, no }) =>
      dialog.showMessageBoxSync(window, { type: 'question', title, message, buttons: [yes, no], defaultId: 1, cancelId: 1 }) === 0,
  };
}

/** The real host: Electron's app, windows, protocol and global shortcuts. */
export function electronHost(): DesktopHost {
  return {
    isMac: process.platform === 'darwin',
    registerPrivilegedScheme: (scheme) =>
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]),
    serveScheme: (scheme, handler) => protocol.handle(scheme, handler),
    createWindow: ({ width, height, minWidth, minHeight, page }) =>
      wrap(new BrowserWindow({ width, height, minWidth, minHeight, webPreferences: { ...page } })),
    windowCount: () => BrowserWindow.getAllWindows().length,
    // Wraps afresh on each call, so two results for one window are different objects; don't
    // compare them by identity.
    focusedWindow: () => {
      const focused = BrowserWindow.getFocusedWindow();
      return focused ? wrap(focused) : null;
    },
    registerShortcut: (accelerator, run) => globalShortcut.register(accelerator, run),
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    // The cast only satisfies Electron's overloads; the actual event name is passed on. Listening
    // to window-all-closed turns off Electron's default quit.
    on: (event, listener) => { app.on(event as 'ready', listener); },
    quit: () => app.quit(),
  };
}
