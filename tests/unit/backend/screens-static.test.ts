import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveScreenFile } from '../../../backend/screens/static.ts';
import { verifyJwt, signJwt } from '../../../backend/auth/jwt.ts';

const root = mkdtempSync(join(tmpdir(), 'quenara-www-'));
mkdirSync(join(root, 'ai-plus-dashboard'), { recursive: true });
for (const file of ['index.html', 'login.html', 'ai-plus-dashboard/ai-plus-dashboard.html']) writeFileSync(join(root, file), file);
writeFileSync(join(tmpdir(), 'outside.html'), 'secret');

describe('screen addresses', () => {
  it.each([
    ['/', 'index.html'],
    ['/login', 'login.html'],
    ['/login.html', 'login.html'],
    ['/ai-plus-dashboard/ai-plus-dashboard', 'ai-plus-dashboard/ai-plus-dashboard.html'],
  ])('%s serves %s', (path, file) => {
    expect(resolveScreenFile(root, path)).toBe(join(root, file));
  });

  it.each(['/../outside.html', '/%2e%2e/outside', '/missing', '/login%00.html', '/%E0%A4%A'])('%s serves nothing', (path) => {
    expect(resolveScreenFile(root, path)).toBeNull();
  });
});

describe('access tokens', () => {
  const secret = 'test-secret';
  it('verifies what it signed and refuses tampering, other secrets and expiry', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp: 2_000_000_000 }, secret);
    expect(verifyJwt(token, secret)?.sub).toBe('u1');
    expect(verifyJwt(token, 'other')).toBeNull();
    const [h, , s] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'u2', role: 'service_role' })).toString('base64url');
    expect(verifyJwt(`${h}.${forged}.${s}`, secret)).toBeNull();
    expect(verifyJwt(signJwt({ sub: 'u1', exp: 1000 }, secret), secret)).toBeNull();
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forged}.`;
    expect(verifyJwt(none, secret)).toBeNull();
    // The last character of a signature carries two spare bits: another spelling of the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const respelled = token.slice(0, -1) + alphabet[alphabet.indexOf(token.at(-1)!) ^ 1];
    expect(Buffer.from(respelled.split('.')[2], 'base64url')).toEqual(Buffer.from(token.split('.')[2], 'base64url'));
    expect(verifyJwt(respelled, secret)).toBeNull();
  });
});

describe('token expiry', () => {
  it.each([
    ['no exp', {}],
    ['a text exp', { exp: '2000000000' }],
    ['a null exp', { exp: null }],
  ])('refuses a token with %s', (_case, extra) => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', ...extra }, 'test-secret');
    expect(verifyJwt(token, 'test-secret')).toBeNull();
  });
});
