import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../helpers/backend.ts';

// Guessing passwords and flooding the sign-in, sign-up and recovery forms is refused per account and
// client address and per client address, with the hosted service's 429 and the seconds to wait,
// without locking the owner out.
const headers = (backend: TestBackend) => ({ apikey: backend.keys.publishableKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' });
const api = (backend: TestBackend, path: string, body: unknown) => fetch(`${backend.apiUrl}/auth/v1${path}`, {
  method: 'POST',
  headers: headers(backend),
  body: JSON.stringify(body),
});
const signIn = (backend: TestBackend, email: string, password: string) => api(backend, '/token?grant_type=password', { email, password });

interface Answer { status: number; retryAfter: string | null; body: unknown }

/**
 * A sign-in sent from another loopback address (the whole 127.0.0.0/8 reaches the server), as the
 * owner's own device would be another client than the guesser's.
 */
function signInFrom(backend: TestBackend, localAddress: string, email: string, password: string): Promise<Answer> {
  const url = new URL(`${backend.apiUrl}/auth/v1/token?grant_type=password`);
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', localAddress, headers: headers(backend) }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({
        status: res.statusCode ?? 0,
        retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
        body: JSON.parse(Buffer.concat(parts).toString('utf8')),
      }));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify({ email, password }));
  });
}

describe('per account and client address', () => {
  const window = 2;
  let backend: TestBackend;
  let other: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ AUTH_RATE_LIMIT_PER_ACCOUNT: '3', AUTH_RATE_LIMIT_WINDOW_SECONDS: String(window) });
    other = await createTestUser(backend);
  });
  afterAll(() => backend?.stop());

  it('refuses the guessing address with the seconds to wait, while the owner signs in from elsewhere', async () => {
    const owner = await createTestUser(backend);
    for (let i = 0; i < 3; i++) expect((await signInFrom(backend, '127.0.0.2', owner.email, 'wrong')).status).toBe(400);
    const refused = await signInFrom(backend, '127.0.0.2', owner.email, owner.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(window);

    // The owner's own device, and other accounts from the guessing address, are not held up.
    expect((await signInFrom(backend, '127.0.0.3', owner.email, owner.password)).status).toBe(200);
    expect((await signInFrom(backend, '127.0.0.2', other.email, other.password)).status).toBe(200);
  });

  it('lets the guessing address in again once its window has passed', async () => {
    const owner = await createTestUser(backend);
    for (let i = 0; i < 3; i++) await signInFrom(backend, '127.0.0.4', owner.email, 'wrong');
    expect((await signInFrom(backend, '127.0.0.4', owner.email, owner.password)).status).toBe(429);
    let status = 429;
    for (let tries = 0; status === 429 && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = (await signInFrom(backend, '127.0.0.4', owner.email, owner.password)).status;
    }
    expect(status).toBe(200);
  });

  it('limits unknown accounts alike, so a refusal tells nothing about which accounts exist', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn(backend, 'nobody@example.test', 'wrong')).status).toBe(400);
    expect((await signIn(backend, 'nobody@example.test', 'wrong')).status).toBe(429);
  });

  it('holds the limit for wrong passwords sent side by side', async () => {
    const target = await createTestUser(backend);
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(backend, target.email, 'wrong')));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status !== 429)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });
});

describe('per client address', () => {
  const budget = 3;
  it.each<[string, (backend: TestBackend, n: number) => Promise<Response>, number]>([
    ['recovery', (backend) => api(backend, '/recover', { email: 'someone@example.test' }), 200],
    ['sign-in', (backend) => signIn(backend, 'someone@example.test', 'wrong'), 400],
    ['sign-up', (backend, n) => api(backend, '/signup', { email: `flood-${n}@example.test`, password: 'long-enough-password' }), 200],
  ])('counts %s against the address budget', async (_case, send, usual) => {
    const backend = await startTestBackend({ AUTH_RATE_LIMIT_PER_ADDRESS: String(budget) });
    try {
      const statuses: number[] = [];
      let last: Response | undefined;
      for (let n = 0; n <= budget; n++) {
        last = await send(backend, n);
        statuses.push(last.status);
      }
      expect(statuses).toEqual([...Array(budget).fill(usual), 429]);
      // Readable by the screens, which call from another origin.
      expect(Number(last!.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(last!.headers.get('access-control-expose-headers')).toMatch(/\bretry-after\b/);
    } finally {
      await backend.stop();
    }
  });

  it('never counts the refresh of a session', async () => {
    const backend = await startTestBackend({ AUTH_RATE_LIMIT_PER_ADDRESS: '2' });
    try {
      const user = await createTestUser(backend);
      for (let n = 0; n < 4; n++) {
        const refreshed = await user.client.auth.refreshSession();
        expect(refreshed.error).toBeNull();
      }
    } finally {
      await backend.stop();
    }
  });
});
