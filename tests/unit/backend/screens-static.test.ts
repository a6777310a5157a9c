import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveScreenFile } from '../../../backend/screens/static.ts';
import { SignJWT } from 'jose';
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
  it('verifies what it signed and refuses tampering, other secrets and expiry', async () => {
    const token = await signJwt({ sub: 'u1', role: 'authenticated', exp: 2_000_000_000 }, secret);
    expect((await verifyJwt(token, secret))?.sub).toBe('u1');
    expect(await verifyJwt(token, 'other')).toBeNull();
    const [h, , s] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'u2', role: 'service_role' })).toString('base64url');
    expect(await verifyJwt(`${h}.${forged}.${s}`, secret)).toBeNull();
    expect(await verifyJwt(await signJwt({ sub: 'u1', exp: 1000 }, secret), secret)).toBeNull();
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forged}.`;
    expect(await verifyJwt(none, secret)).toBeNull();
    // The last character of a signature carries two spare bits: another spelling of the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const respelled = token.slice(0, -1) + alphabet[alphabet.indexOf(token.at(-1)!) ^ 1];
    expect(Buffer.from(respelled.split('.')[2], 'base64url')).toEqual(Buffer.from(token.split('.')[2], 'base64url'));
    expect(await verifyJwt(respelled, secret)).toBeNull();
  });

  it('refuses a token signed with the right secret under another algorithm', async () => {
    const other = await new SignJWT({ sub: 'u1', role: 'authenticated', exp: 2_000_000_000 })
      .setProtectedHeader({ alg: 'HS512', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));
    expect(await verifyJwt(other, secret)).toBeNull();
  });

  it('issues the same key text for the same secret as keys issued before', async () => {
    // A data folder's publishable key, written out and carried by the screens, must stay valid.
    const key = await signJwt({ iss: 'supabase', role: 'anon', iat: 1_767_225_600, exp: 4_920_825_600 }, 'pinned-secret');
    expect(key).toBe('eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjQ5MjA4MjU2MDB9.UrJ_3cDdwTMPdnne5ch9Z6e8JeDKj79qSiTEbuXtS0M');
    expect(await verifyJwt(key, 'pinned-secret')).toEqual({ iss: 'supabase', role: 'anon', iat: 1_767_225_600, exp: 4_920_825_600 });
  });
});

describe('token expiry', () => {
  it.each([
    ['no exp', {}],
    ['a text exp', { exp: '2000000000' }],
    ['a null exp', { exp: null }],
  ])('refuses a token with %s', async (_case, extra) => {
    const token = await signJwt({ sub: 'u1', role: 'authenticated', ...extra }, 'test-secret');
    expect(await verifyJwt(token, 'test-secret')).toBeNull();
  });
});
