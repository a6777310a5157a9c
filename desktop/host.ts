// What the desktop shell needs of its host, and nothing more: the shell is written against this
// interface so it can be driven by a fake host in tests; electron-host.ts binds the real one.

export interface PageSettings {
  /** Script run before each page, in a context isolated from the page's own. */
  preload: string;
  contextIsolation: boolean;
  /** Page scripts get no access to the host's own facilities. */
  nodeIntegration: boolean;
  sandbox: boolean;
  /** Same-origin rules stay enforced. */
  webSecurity: boolean;
  /** Insecure content on secure pages is refused. */
  allowRunningInsecureContent: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  page: PageSettings;
}

export interface ShellWindow {
  removeMenu(): void;
  setTitle(title: string): void;
  loadURL(url: string): Promise<void>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /**
   * A page refused to be left (it holds unsaved text). The host shows no question of its own for
   * that, so `leave` is asked; when it answers true the page is left anyway.
   */
  onUnloadRefused(leave: () => boolean): void;
  /** A question with two answers, modal to this window; true for the first. */
  ask(question: { title: string; message: string; yes: string; no: string }): boolean;
}

export type HostEvent = 'ready' | 'activate' | 'window-all-closed' | 'will-quit';

export interface DesktopHost {
  readonly isMac: boolean;
  /** Must be called before the host is ready. */
  registerPrivilegedScheme(scheme: string): void;
  serveScheme(scheme: string, handler: (request: Request) => Promise<Response>): void;
  createWindow(options: WindowOptions): ShellWindow;
  windowCount(): number;
  /** The application window that has the focus; null when another application has it. */
  focusedWindow(): ShellWindow | null;
  /** System-wide; false when another application already holds the keys. */
  registerShortcut(accelerator: string, run: () => void): boolean;
  unregisterAllShortcuts(): void;
  on(event: HostEvent, listener: () => void): void;
  quit(): void;
}
