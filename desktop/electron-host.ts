import { app, BrowserWindow, globalShortcut, protocol } from 'electron';
import type { DesktopHost, ShellWindow } from './host.ts';

function wrap(window: BrowserWindow): ShellWindow {
  return {
    removeMenu: () => window.removeMenu(),
    setTitle: (title) => window.setTitle(title),
    loadURL: (url) => window.loadURL(url),
    getZoomFactor: () => window.webContents.getZoomFactor(),
    setZoomFactor: (factor) => window.webContents.setZoomFactor(factor),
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
    focusedWindow: () => {
      const focused = BrowserWindow.getFocusedWindow();
      return focused ? wrap(focused) : null;
    },
    registerShortcut: (accelerator, run) => globalShortcut.register(accelerator, run),
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    on: (event, listener) => { app.on(event as 'ready', listener); },
    quit: () => app.quit(),
  };
}
