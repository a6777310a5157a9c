import { describe, expect, it } from 'vitest';
import { requireUser, verifyToken } from '../../../supabase/functions/_shared/caller.ts';
import { signJwt } from '../../../backend/auth/jwt.ts';

const secret = 'function-secret';
const env = { get: (name: string) => (name === 'SUPABASE_JWT_SECRET' ? secret : undefined) };
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const userToken = await signJwt({ sub: 'u1', role: 'authenticated', email: 'a@example.test', exp: 2_000_000_000 }, secret);
const bearer = (token: string) => new Request('http://fn.test/', { method: 'POST', headers: { authorization: `Bearer ${token}` } });

describe('function callers', () => {
  it('accepts a signed-in user and refuses everything else with a 401', async () => {
    expect(await requireUser(bearer(userToken), env)).toEqual({ userId: 'u1', email: 'a@example.test' });
    const refused = [
      await signJwt({ role: 'anon', exp: 2_000_000_000 }, secret),
      await signJwt({ sub: 'u1', role: 'authenticated', exp: 1_000 }, secret),
      await signJwt({ sub: 'u1', role: 'authenticated', exp: 2_000_000_000 }, 'other-secret'),
      // Without a usable expiry a token would be valid for ever.
      await signJwt({ sub: 'u1', role: 'authenticated' }, secret),
      await signJwt({ sub: 'u1', role: 'authenticated', exp: '2000000000' }, secret),
      'not-a-token',
      `${userToken.slice(0, userToken.lastIndexOf('.'))}.`,
    ];
    for (const token of refused) expect(((await requireUser(bearer(token), env)) as Response).status).toBe(401);
    expect(((await requireUser(new Request('http://fn.test/'), env)) as Response).status).toBe(401);
  });

  it('refuses another spelling of the same signature bytes', async () => {
    const respelled = userToken.slice(0, -1) + alphabet[alphabet.indexOf(userToken.at(-1)!) ^ 1];
    expect(await verifyToken(userToken, secret)).not.toBeNull();
    expect(await verifyToken(respelled, secret)).toBeNull();
  });
});
