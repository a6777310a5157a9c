import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readDotEnv } from '../../../backend/settings.ts';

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
