import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../helpers/backend.ts';

// Guessing passwords and flooding the sign-in, sign-up and recovery forms is refused per account and
// per client address, with the hosted service's 429, without locking the owner out for long.
const api = (backend: TestBackend, path: string, body: unknown) => fetch(`${backend.apiUrl}/auth/v1${path}`, {
  method: 'POST',
  headers: { apikey: backend.keys.publishableKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
  body: JSON.stringify(body),
});
const signIn = (backend: TestBackend, email: string, password: string) => api(backend, '/token?grant_type=password', { email, password });

describe('per account', () => {
  let backend: TestBackend;
  let owner: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    backend = await startTestBackend({ AUTH_RATE_LIMIT_PER_ACCOUNT: '3', AUTH_RATE_LIMIT_WINDOW_SECONDS: '2' });
    owner = await createTestUser(backend);
    other = await createTestUser(backend);
  });
  afterAll(() => backend?.stop());

  it('refuses an account after its wrong passwords, spares other accounts, and lets the owner back in after the window', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn(backend, owner.email, 'wrong')).status).toBe(400);
    const refused = await signIn(backend, owner.email, owner.password);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    expect((await signIn(backend, other.email, other.password)).status).toBe(200);
    // Unknown addresses are limited alike, so the refusal tells nothing about which accounts exist.
    for (let i = 0; i < 3; i++) await signIn(backend, 'nobody@example.test', 'wrong');
    expect((await signIn(backend, 'nobody@example.test', 'wrong')).status).toBe(429);
    let status = 429;
    for (let tries = 0; status === 429 && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = (await signIn(backend, owner.email, owner.password)).status;
    }
    expect(status).toBe(200);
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
      for (let n = 0; n <= budget; n++) statuses.push((await send(backend, n)).status);
      expect(statuses).toEqual([...Array(budget).fill(usual), 429]);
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
