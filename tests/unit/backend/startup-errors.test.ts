import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { busyPortLine } from '../../../backend/startup-errors.ts';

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
    const dataDir = mkdtempSync(join(tmpdir(), 'quenara-busy-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
        cwd: resolve(import.meta.dirname, '../../..'),
        env: { ...process.env, API_PORT: String(port), PORT: '0', QUENARA_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => { stderr += chunk; });
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      expect(code).not.toBe(0);
      const lines = stderr.trim().split('\n').filter((line) => !line.includes('ExperimentalWarning') && !line.includes('--trace-warnings'));
      expect(lines).toEqual([`❌ Port ${port} is already in use: stop the program that holds it, or set API_PORT to a free port.`]);
    } finally {
      holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
