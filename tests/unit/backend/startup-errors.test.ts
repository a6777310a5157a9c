import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../../backend/settings.ts';
import { busyPortLine, settingLine } from '../../../backend/startup-errors.ts';

/** Starts the backend as `npm start` does, with `env` over the caller's; its exit code and error lines. */
async function startMain(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-start-'));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      cwd: resolve(import.meta.dirname, '../../..'),
      env: { ...process.env, PORT: '0', API_PORT: '0', QUENARA_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => { stderr += chunk; });
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    const lines = stderr.trim().split('\n').filter((line) => !line.includes('ExperimentalWarning') && !line.includes('--trace-warnings'));
    return { code, lines };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a busy port at start-up', () => {
  it.each([
    [{ code: 'EADDRINUSE', port: 54321 }, 'Port 54321 is already in use', 'set API_PORT'],
    [{ code: 'EADDRINUSE', port: 3000 }, 'Port 3000 is already in use', 'set PORT'],
    [{ code: 'EADDRINUSE' }, 'Port (unknown)', 'PORT or API_PORT'],
  ])('names the port and its setting: %o', (error, port, setting) => {
    const line = busyPortLine(error, { port: 3000, apiPort: 54321 })!;
    expect(line).toContain(port);
    expect(line).toContain(setting);
  });

  it('leaves other failures alone', () => {
    expect(busyPortLine(new Error('boom'), { port: 3000, apiPort: 54321 })).toBeNull();
    expect(busyPortLine(null, { port: 3000, apiPort: 54321 })).toBeNull();
  });

  it('npm start on a taken API port prints one line and exits non-zero', async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', () => done()));
    const port = (holder.address() as { port: number }).port;
    try {
      const { code, lines } = await startMain({ API_PORT: String(port), PORT: '0' });
      expect(code).not.toBe(0);
      expect(lines).toEqual([`❌ Port ${port} is already in use: stop the program that holds it, or set API_PORT to a free port.`]);
    } finally {
      holder.close();
    }
  }, 60_000);
});

describe('a setting that cannot be used at start-up', () => {
  it('is one line naming the setting; other failures are left alone', () => {
    let failure: unknown;
    try {
      loadSettings({ REST_MAX_ROWS: 'abc' });
    } catch (error) {
      failure = error;
    }
    expect(settingLine(failure)).toBe('❌ REST_MAX_ROWS=abc is not a whole number of rows (1 or more).');
    expect(settingLine(new Error('boom'))).toBeNull();
  });

  it.each([
    [{ CODE_RUNNER_MEMORY_MB: '0.5' }, '❌ CODE_RUNNER_MEMORY_MB=0.5 is not a whole number of megabytes (1 or more).'],
    [{ REST_MAX_ROWS: 'abc' }, '❌ REST_MAX_ROWS=abc is not a whole number of rows (1 or more).'],
    [{ SMTP_URL: 'http://mailer:hunter2@mail.example' }, '❌ SMTP_URL is not an smtp:// or smtps:// address.'],
  ])('stops npm start with %o and that one line', async (env, line) => {
    const { code, lines } = await startMain(env);
    expect(code).not.toBe(0);
    expect(lines).toEqual([line]);
  }, 60_000);
});
