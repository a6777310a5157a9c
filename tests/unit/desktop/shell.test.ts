import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from './fake-host.ts';
import { createShell, desktopSettings, FIRST_SCREEN, nextZoom, WINDOW_TITLE } from '../../../desktop/shell.ts';

const folders: string[] = [];
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }); });

function webRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quenara-shell-'));
  folders.push(root);
  writeFileSync(join(root, 'login.html'), '<title>login</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  return root;
}

function startedShell(isMac = false) {
  const host = new FakeHost(isMac);
  const root = webRoot();
  createShell(host, { shellDir: '/opt/quenara/desktop', webRoot: root, settings: () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'anon' }) }).start();
  host.emit('ready');
  return { host, window: host.windows[0] };
}

describe('zoom steps', () => {
  it.each([
    [1, 0.1, 1.1],
    [1, -0.1, 0.9],
    [2.95, 0.1, 3],
    [3, 0.1, 3],
    [0.5, -0.1, 0.5],
    [0.55, -0.1, 0.5],
    [1.2, 0.1, 1.3],
  ])('from %s by %s gives %s', (current, delta, expected) => {
    expect(nextZoom(current, delta)).toBe(expected);
  });

  it('walks from 1 to exactly 0.5 in five steps down and to exactly 3 in twenty steps up', () => {
    let down = 1;
    for (let i = 0; i < 5; i++) down = nextZoom(down, -0.1);
    expect(down).toBe(0.5);
    let up = 1;
    const seen: number[] = [];
    for (let i = 0; i < 20; i++) seen.push((up = nextZoom(up, 0.1)));
    expect(up).toBe(3);
    expect(seen.slice(0, 3)).toEqual([1.1, 1.2, 1.3]);
  });
});

describe('desktop shell with a fake host', () => {
  it('registers the app scheme before ready and opens one window on the sign-in screen, titled before loading', () => {
    const { host, window } = startedShell();
    expect(host.schemes).toEqual([{ scheme: 'app', at: 'before-ready' }]);
    expect(host.windows).toHaveLength(1);
    expect(window.calls).toEqual(['removeMenu', `setTitle:${WINDOW_TITLE}`, `loadURL:${FIRST_SCREEN}`]);
    expect(window.options).toMatchObject({ width: 1500, height: 900, minWidth: 1200, minHeight: 700 });
    expect(window.options.page).toEqual({
      preload: '/opt/quenara/desktop/preload.js',
      contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, allowRunningInsecureContent: false,
    });
    expect([...host.shortcuts.keys()].sort()).toEqual(['CommandOrControl+-', 'CommandOrControl+0', 'CommandOrControl+=']);
  });

  it('zooms the focused window within the bounds, and Control/Command+0 resets it', () => {
    const { host, window } = startedShell();
    host.press('CommandOrControl+=', 25);
    expect(window.zoom).toBe(3);
    host.press('CommandOrControl+-', 30);
    expect(window.zoom).toBe(0.5);
    host.press('CommandOrControl+0');
    expect(window.zoom).toBe(1);
  });

  it.each([
    ['leaves when the user chooses to', true],
    ['stays when the user does not', false],
  ])('asks before leaving a page that holds unsaved text, and %s', (_, answer) => {
    const { window } = startedShell();
    window.answer = answer;
    expect(window.unloadRefused?.()).toBe(answer);
    expect(window.questions).toEqual(['Changes you made may not be saved.']);
  });

  it('changes nothing when no window of its own has the focus', () => {
    const { host, window } = startedShell();
    window.zoom = 1.4;
    host.focused = null;
    for (const accelerator of ['CommandOrControl+=', 'CommandOrControl+-', 'CommandOrControl+0']) {
      expect(() => host.press(accelerator)).not.toThrow();
    }
    expect(window.zoom).toBe(1.4);
  });

  it.each([
    ['Windows or Linux', false, 1],
    ['macOS', true, 0],
  ])('closing the last window on %s quits that many times: %s', (_platform, isMac, quits) => {
    const { host } = startedShell(isMac);
    host.closeAll();
    expect(host.quitCalls).toBe(quits);
  });

  it('opens a fresh window on the sign-in screen when activated with no window', () => {
    const { host } = startedShell(true);
    host.closeAll();
    host.emit('activate');
    expect(host.windows).toHaveLength(1);
    expect(host.windows[0].calls).toEqual(['removeMenu', `setTitle:${WINDOW_TITLE}`, `loadURL:${FIRST_SCREEN}`]);
  });

  it('ignores an activation that comes before the host is ready', () => {
    const host = new FakeHost(true);
    createShell(host, { shellDir: '/opt/quenara/desktop', webRoot: webRoot(), settings: () => ({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' }) }).start();
    host.emit('activate');
    expect(host.windows).toHaveLength(0);
  });

  it('does not open a second window on activation while one exists', () => {
    const { host } = startedShell(true);
    host.emit('activate');
    expect(host.windows).toHaveLength(1);
  });

  it('releases its shortcuts when the application is about to quit', () => {
    const { host } = startedShell();
    host.emit('will-quit');
    expect(host.shortcuts.size).toBe(0);
  });

  it('serves the built screens and their settings through the app scheme, never outside the web root', async () => {
    const { host } = startedShell();
    const login = await host.handler!(new Request(FIRST_SCREEN));
    expect(login.status).toBe(200);
    expect(await login.text()).toContain('<title>login</title>');
    const settings = await host.handler!(new Request('app://quenara/settings.js'));
    expect(await settings.text()).toBe('window.QUENARA_SETTINGS = {"SUPABASE_URL":"http://127.0.0.1:54321","SUPABASE_ANON_KEY":"anon"};\n');
    const escape = await host.handler!(new Request('app://quenara/%2e%2e/%2e%2e/etc/passwd'));
    expect(escape.status).toBe(404);
  });
});

describe('desktop settings', () => {
  it('prefers the environment, else the local backend and the key in its data folder', () => {
    expect(desktopSettings({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'k' }, () => 'unused'))
      .toEqual({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'k' });
    const read: string[] = [];
    expect(desktopSettings({ API_PORT: '6000', QUENARA_DATA_DIR: '/data' }, (path) => { read.push(path); return 'local-key'; }))
      .toEqual({ SUPABASE_URL: 'http://127.0.0.1:6000', SUPABASE_ANON_KEY: 'local-key' });
    expect(read).toEqual(['/data/publishable-key']);
    expect(desktopSettings({}, () => null)).toEqual({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: '' });
  });
});
