import { afterEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import type { ApiContext } from '../../../backend/context.ts';
import { resolveCaller, type Caller } from '../../../backend/http/caller.ts';

const keysFor = async (jwtSecret: string) => ({
  jwtSecret,
  publishableKey: await signJwt({ role: 'anon' }, jwtSecret),
  serviceKey: await signJwt({ role: 'service_role' }, jwtSecret),
});
const contextOf = async (keys: ReturnType<typeof keysFor>) => ({ keys: await keys }) as unknown as ApiContext;

const userToken = (secret: string, exp: number) =>
  signJwt({ sub: 'user-1', role: 'authenticated', exp, user_metadata: { name: 'A' } }, secret);

const ask = (ctx: ApiContext, token: string) =>
  resolveCaller(new Request('http://api.test/rest/v1/notes', {
    headers: { apikey: ctx.keys.publishableKey, authorization: `Bearer ${token}` },
  }), ctx);

const statusOf = async (result: Promise<Caller | Response>) => {
  const resolved = await result;
  return resolved instanceof Response ? resolved.status : 200;
};

afterEach(() => { vi.useRealTimers(); });

describe('resolveCaller with tokens already seen', () => {
  it('refuses a token once it expires, though it was accepted before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const ctx = await contextOf(keysFor('secret-one'));
    const token = await userToken('secret-one', Date.now() / 1000 + 60);
    expect(await statusOf(ask(ctx, token))).toBe(200);
    expect(await statusOf(ask(ctx, token))).toBe(200);
    vi.setSystemTime(new Date('2030-01-01T00:01:00Z'));
    expect(await statusOf(ask(ctx, token))).toBe(401);
    expect(await statusOf(ask(ctx, token))).toBe(401);
  });

  it('never lets one backend accept a token because another backend accepted it', async () => {
    const exp = Date.now() / 1000 + 600;
    const first = await contextOf(keysFor('secret-one'));
    const second = await contextOf(keysFor('secret-two'));
    const token = await userToken('secret-one', exp);
    expect(await statusOf(ask(first, token))).toBe(200);
    expect(await statusOf(ask(second, token))).toBe(401);
  });

  it('refuses a token whose signature was altered after the genuine one was accepted', async () => {
    const ctx = await contextOf(keysFor('secret-one'));
    const token = await userToken('secret-one', Date.now() / 1000 + 600);
    expect(await statusOf(ask(ctx, token))).toBe(200);
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    expect(await statusOf(ask(ctx, token.slice(0, -1) + last))).toBe(401);
  });

  it('gives every request claims that no request can change for the next', async () => {
    const ctx = await contextOf(keysFor('secret-one'));
    const token = await userToken('secret-one', Date.now() / 1000 + 600);
    const first = (await ask(ctx, token)) as Caller;
    expect(() => { (first.claims.user_metadata as Record<string, unknown>).name = 'B'; }).toThrow(TypeError);
    const second = (await ask(ctx, token)) as Caller;
    expect(second.claims.user_metadata).toEqual({ name: 'A' });
    expect(second.userId).toBe('user-1');
  });
});
