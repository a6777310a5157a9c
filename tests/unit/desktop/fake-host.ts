// A host that records what the shell asks of it, in place of the desktop host binary.
import type { DesktopHost, HostEvent, ShellWindow, WindowOptions } from '../../../desktop/host.ts';

export class FakeWindow implements ShellWindow {
  calls: string[] = [];
  zoom = 1;
  constructor(readonly options: WindowOptions) {}
  removeMenu() { this.calls.push('removeMenu'); }
  setTitle(title: string) { this.calls.push(`setTitle:${title}`); }
  async loadURL(url: string) { this.calls.push(`loadURL:${url}`); }
  getZoomFactor() { return this.zoom; }
  setZoomFactor(factor: number) { this.zoom = factor; }
  unloadRefused: (() => boolean) | undefined;
  questions: string[] = [];
  answer = false;
  onUnloadRefused(leave: () => boolean) { this.unloadRefused = leave; }
  ask(question: { message: string }) { this.questions.push(question.message); return this.answer; }
}

export class FakeHost implements DesktopHost {
  windows: FakeWindow[] = [];
  focused: FakeWindow | null = null;
  shortcuts = new Map<string, () => void>();
  listeners = new Map<HostEvent, Array<() => void>>();
  schemes: Array<{ scheme: string; at: 'before-ready' | 'after-ready' }> = [];
  handler: ((request: Request) => Promise<Response>) | undefined;
  isReady = false;
  quitCalls = 0;
  constructor(readonly isMac = false) {}
  registerPrivilegedScheme(scheme: string) { this.schemes.push({ scheme, at: this.isReady ? 'after-ready' : 'before-ready' }); }
  serveScheme(_scheme: string, handler: (request: Request) => Promise<Response>) { this.handler = handler; }
  createWindow(options: WindowOptions) {
    const window = new FakeWindow(options);
    this.windows.push(window);
    this.focused = window;
    return window;
  }
  windowCount() { return this.windows.length; }
  focusedWindow() { return this.focused; }
  registerShortcut(accelerator: string, run: () => void) { this.shortcuts.set(accelerator, run); return true; }
  unregisterAllShortcuts() { this.shortcuts.clear(); }
  on(event: HostEvent, listener: () => void) { this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]); }
  emit(event: HostEvent) {
    if (event === 'ready') this.isReady = true;
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  quit() { this.quitCalls++; }
  press(accelerator: string, times = 1) { for (let i = 0; i < times; i++) this.shortcuts.get(accelerator)!(); }
  closeAll() { this.windows = []; this.focused = null; this.emit('window-all-closed'); }
}
