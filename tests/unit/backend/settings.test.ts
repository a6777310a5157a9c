import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, readDotEnv } from '../../../backend/settings.ts';

describe('readDotEnv', () => {
  let dir = '';
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

  function read(text: string): Record<string, string> {
    dir = mkdtempSync(join(tmpdir(), 'quenara-dotenv-'));
    const path = join(dir, '.env');
    writeFileSync(path, text);
    return readDotEnv(path);
  }

  it.each([
    ['a plain value', 'GEMINI_API_KEY=abc', 'abc'],
    ['spaces around the sign and after the value', 'GEMINI_API_KEY = abc  ', 'abc'],
    ['a double-quoted value followed by spaces', 'GEMINI_API_KEY="abc"  ', 'abc'],
    ['a single-quoted value keeping inner spaces', "GEMINI_API_KEY=' a b '", ' a b '],
    ['an export prefix and a Windows line end', 'export GEMINI_API_KEY=abc\r\n', 'abc'],
  ])('reads %s', (_label, line, value) => {
    expect(read(line).GEMINI_API_KEY).toBe(value);
  });

  it('skips comments and lines that set nothing', () => {
    expect(read('# GEMINI_API_KEY=no\nnot a setting\nPORT=3001\n')).toEqual({ PORT: '3001' });
  });

  it('gives nothing for a missing file', () => {
    expect(readDotEnv(join(tmpdir(), 'quenara-no-such-folder', '.env'))).toEqual({});
  });
});

describe('readDotEnv comments', () => {
  let dir = '';
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

  it.each([
    ['a comment after a plain value', 'GEMINI_API_KEY=abc # the team key', 'abc'],
    ['a # inside quotes', 'GEMINI_API_KEY="abc # def"', 'abc # def'],
  ])('reads %s', (_label, line, value) => {
    dir = mkdtempSync(join(tmpdir(), 'quenara-dotenv-'));
    writeFileSync(join(dir, '.env'), `${line}\n`);
    expect(readDotEnv(join(dir, '.env')).GEMINI_API_KEY).toBe(value);
  });
});

describe('loadSettings', () => {
  it('gives the defaults the settings table lists', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1', port: 3000, apiPort: 54321, siteUrl: 'http://127.0.0.1:3000', apiUrl: 'http://127.0.0.1:54321',
      siteUrlSet: false, apiUrlSet: false, databaseUrl: undefined, statementTimeoutMs: 8000, restMaxRows: 1000,
      redirectAllowList: [], jwtSecret: undefined, smtp: undefined, authLimits: { perAddress: 1000, perAccount: 10, windowSeconds: 300 },
    });
    expect(settings.codeRunner.limits.run).toEqual({ cpuSeconds: 10, wallSeconds: 15, memoryMb: 512 });
  });

  it('reads what is set', () => {
    const settings = loadSettings({
      SITE_URL: 'https://quenara.example/', ADDITIONAL_REDIRECT_URLS: ' app://quenara/ , https://b.example/** ',
      REST_MAX_ROWS: '5', SMTP_URL: 'smtps://u:p@mail.example', SMTP_ALLOW_PLAIN: 'true', CODE_RUNNER_WALL_SECONDS: '2.5',
    });
    expect(settings).toMatchObject({
      siteUrl: 'https://quenara.example', siteUrlSet: true, redirectAllowList: ['app://quenara/', 'https://b.example/**'], restMaxRows: 5,
      smtp: { url: 'smtps://u:p@mail.example', from: 'Quenara <no-reply@quenara.local>', allowPlain: true },
    });
    expect(settings.codeRunner.limits.run.wallSeconds).toBe(2.5);
  });

  // The server functions' settings are checked here too: in their workers a wrong one would only
  // show as a failing call, long after the start.
  it.each([
    [{ REST_MAX_ROWS: 'abc' }, 'REST_MAX_ROWS=abc is not a whole number of rows (1 or more).'],
    [{ STATEMENT_TIMEOUT_MS: '0' }, 'STATEMENT_TIMEOUT_MS=0 is not a whole number of milliseconds (1 or more).'],
    [{ API_PORT: '-1' }, 'API_PORT=-1 is not a port (a whole number from 0 to 65535).'],
    [{ AUTH_RATE_LIMIT_WINDOW_SECONDS: '1.5' }, 'AUTH_RATE_LIMIT_WINDOW_SECONDS=1.5 is not a whole number of seconds (1 or more).'],
    [{ SMTP_ALLOW_PLAIN: 'yes' }, 'SMTP_ALLOW_PLAIN=yes is neither true nor false.'],
    [{ SIGNUP_CONFIRMATION: 'later' }, 'SIGNUP_CONFIRMATION=later is not "immediate" or "code".'],
    [{ SITE_URL: 'quenara.example' }, 'SITE_URL=quenara.example is not an http:// or https:// address.'],
    [{ CODE_RUNNER_MEMORY_MB: '0.5' }, 'CODE_RUNNER_MEMORY_MB=0.5 is not a whole number of megabytes (1 or more).'],
    [{ CODE_RUNNER_PROCESSES: '0.9' }, 'CODE_RUNNER_PROCESSES=0.9 is not a whole number of processes (1 or more).'],
    [{ CODE_RUNNER_CPU_SECONDS: 'abc' }, 'CODE_RUNNER_CPU_SECONDS=abc is not a whole number of seconds (1 or more).'],
    [{ JUDGE0_URL: 'judge0:2358' }, 'JUDGE0_URL=judge0:2358 is not an http:// or https:// address.'],
    [{ CHAT_VENDOR_TIMEOUT_MS: 'soon' }, 'CHAT_VENDOR_TIMEOUT_MS=soon is not a whole number of milliseconds (1 or more).'],
    [{ OPENROUTER_BASE_URL: 'openrouter.ai' }, 'OPENROUTER_BASE_URL=openrouter.ai is not an http:// or https:// address.'],
    [{ SEARCH_URL: 'file:///etc/passwd' }, 'SEARCH_URL=file:///etc/passwd is not an http:// or https:// address.'],
  ])('refuses %o with one line naming the setting and the value', (env, line) => {
    expect(() => loadSettings(env)).toThrow(line);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://quenara:hunter2@db.example/quenara' }, 'DATABASE_URL is not a PostgreSQL address (postgres://…).'],
    [{ SMTP_URL: 'https://mailer:hunter2@mail.example' }, 'SMTP_URL is not an smtp:// or smtps:// address.'],
  ])('names a secret setting %o without its value', (env, line) => {
    let message = '';
    try {
      loadSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(line);
  });
});
