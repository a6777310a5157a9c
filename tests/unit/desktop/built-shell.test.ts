import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeHost } from './fake-host.ts';

const root = resolve(import.meta.dirname, '../../..');
const dist = resolve(root, 'desktop/dist');

describe('the built desktop shell', () => {
  beforeAll(() => {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-desktop.ts'], { cwd: root, stdio: 'pipe' });
  }, 120_000);

  it('starts on a host and names a preload script that exists and loads no modules', async () => {
    const { startDesktop } = await import(/* @vite-ignore */ pathToFileURL(resolve(dist, 'main.js')).href) as typeof import('../../../desktop/main.ts');
    const host = new FakeHost();
    startDesktop(host, { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'anon' });
    host.emit('ready');

    const preload = host.windows[0].options.page.preload;
    expect(preload).toBe(resolve(dist, 'preload.js'));
    expect(existsSync(preload)).toBe(true);
    // Sandboxed pages run their preload as a plain script.
    expect(readFileSync(preload, 'utf8')).not.toMatch(/^\s*(import|export)\s/m);
    expect(host.windows[0].calls).toContain('loadURL:app://quenara/login.html');
    const reply = await host.handler!(new Request('app://quenara/settings.js'));
    await expect(reply.text()).resolves.toContain('"SUPABASE_ANON_KEY":"anon"');
  });
});
