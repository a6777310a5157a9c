import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { createTestUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { authCall, claimsOf, persistentClient } from './support.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

async function refresh(refreshToken: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await authCall(backend, '/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: refreshToken }) });
  return { status: response.status, body: await response.json() };
}

async function readsUser(accessToken: string): Promise<number> {
  return (await authCall(backend, '/user', { token: accessToken })).status;
}

describe('refresh-token rotation', () => {
  it('hands out a new pair for each refresh token, each token working once', async () => {
    const { session } = await createTestUser(backend);
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(session.refresh_token);
    expect(claimsOf(String(first.body.access_token)).session_id).toBe(claimsOf(session.access_token).session_id);
    expect(first.body.user).toMatchObject({ id: session.user.id });

    const second = await refresh(String(first.body.refresh_token));
    expect(second.status).toBe(200);
  });

  /** Moves a session's rotations back in time, past the few seconds in which a spent token is forgiven. */
  const ageRotations = (accessToken: string) =>
    backend.db.query("update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where session_id = $1", [claimsOf(accessToken).session_id]);

  it('revokes the whole family when a spent token comes back later, and leaves other sessions alone', async () => {
    const { session, email, password } = await createTestUser(backend);
    const other = persistentClient(backend);
    await other.auth.signInWithPassword({ email, password });

    const rotated = await refresh(session.refresh_token);
    expect(rotated.status).toBe(200);
    await ageRotations(session.access_token);

    const replay = await refresh(session.refresh_token);
    expect(replay).toEqual({ status: 400, body: { code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } });

    // The thief's copy and the rightful successor are both dead now, and so is the session.
    expect((await refresh(String(rotated.body.refresh_token))).status).toBe(400);
    expect(await readsUser(String(rotated.body.access_token))).toBe(403);
    expect((await other.auth.getUser()).error).toBeNull();
  });

  it('gives two tabs refreshing at once, or a retry whose answer was lost, the same successor', async () => {
    const { session } = await createTestUser(backend);
    const [first, second] = await Promise.all([refresh(session.refresh_token), refresh(session.refresh_token)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.refresh_token).toBe(first.body.refresh_token);
    const retry = await refresh(session.refresh_token);
    expect(retry.body.refresh_token).toBe(first.body.refresh_token);
    expect((await refresh(String(first.body.refresh_token))).status).toBe(200);
  });

  it('treats a token whose successor has moved on as stolen, however soon it comes back', async () => {
    const { session } = await createTestUser(backend);
    const next = await refresh(session.refresh_token);
    const latest = await refresh(String(next.body.refresh_token));
    expect(latest.status).toBe(200);
    expect((await refresh(session.refresh_token)).body.code).toBe('refresh_token_already_used');
    expect((await refresh(String(latest.body.refresh_token))).status).toBe(400);
  });

  it('refuses an unknown refresh token', async () => {
    expect(await refresh('not-a-token')).toEqual({
      status: 400,
      body: { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
  });

  it('keeps the client library signed in across its own refresh', async () => {
    const { client, user } = await createTestUser(backend);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);
  });
});

describe('sign-out', () => {
  // Three sessions of one account: the one that signs out and two on other devices.
  async function threeSessions() {
    const { email, password } = await createTestUser(backend);
    const devices = [persistentClient(backend), persistentClient(backend), persistentClient(backend)];
    const sessions: Session[] = [];
    for (const device of devices) {
      const { data, error } = await device.auth.signInWithPassword({ email, password });
      if (error) throw error;
      sessions.push(data.session);
    }
    return { devices, sessions };
  }

  it.each([
    ['global', [false, false, false]],
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ] as const)('with scope %s ends the sessions it should', async (scope, alive) => {
    const { devices, sessions } = await threeSessions();
    const { error } = await devices[0].auth.signOut({ scope });
    expect(error).toBeNull();
    const statuses = await Promise.all(sessions.map((s) => readsUser(s.access_token)));
    expect(statuses.map((status) => status === 200)).toEqual(alive);
    for (const [i, s] of sessions.entries()) {
      expect((await refresh(s.refresh_token)).status).toBe(alive[i] ? 200 : 400);
    }
    // The client drops its own session except when only the others were signed out.
    expect((await devices[0].auth.getSession()).data.session === null).toBe(scope !== 'others');
  });

  it('answers an ended session with the code that makes the client forget it', async () => {
    const { devices, sessions } = await threeSessions();
    await devices[1].auth.signOut({ scope: 'global' });
    const response = await authCall(backend, '/user', { token: sessions[0].access_token });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ code: 'session_not_found', msg: 'Session from session_id claim in JWT does not exist' });
    const { error } = await devices[0].auth.getUser();
    expect(error?.name).toBe('AuthSessionMissingError');
    expect((await devices[0].auth.getSession()).data.session).toBeNull();
  });

  it('signs out cleanly even when the session has already ended elsewhere', async () => {
    const { devices } = await threeSessions();
    await devices[1].auth.signOut({ scope: 'global' });
    expect((await devices[0].auth.signOut()).error).toBeNull();
    expect((await devices[0].auth.getSession()).data.session).toBeNull();
  });

  it('lets a page on another origin read the answer, the empty one included', async () => {
    const { session } = await createTestUser(backend);
    const preflight = await fetch(`${backend.apiUrl}/auth/v1/logout?scope=local`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:3000', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, x-client-info, x-supabase-api-version' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-supabase-api-version/);
    const response = await authCall(backend, '/logout?scope=local', { method: 'POST', token: session.access_token });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses an unknown scope', async () => {
    const { session } = await createTestUser(backend);
    const response = await authCall(backend, '/logout?scope=everyone', { method: 'POST', token: session.access_token });
    expect(response.status).toBe(400);
  });
});
