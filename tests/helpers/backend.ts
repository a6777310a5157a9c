import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../../backend/server.ts';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** A supabase-js client with nobody signed in. */
  anonClient(): SupabaseClient;
}

/**
 * The local backend in-process on a fresh data folder and free ports. With DATABASE_URL set in the
 * environment the tests run against that PostgreSQL server instead of the embedded database.
 */
export async function startTestBackend(env: Record<string, string | undefined> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-test-'));
  const backend = await startBackend({
    env: {
      PORT: '0',
      API_PORT: '0',
      QUENARA_DATA_DIR: dataDir,
      DATABASE_URL: process.env.DATABASE_URL,
      QUENARA_WEB_ROOT: process.env.QUENARA_WEB_ROOT,
      ...env,
    },
    log: () => {},
    screens: env.SCREENS === 'on',
  });
  const stop = backend.stop;
  return Object.assign(backend, {
    dataDir,
    anonClient: () => createClient(backend.apiUrl, backend.keys.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } }),
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface TestUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

/** Signs a new account up through the real Auth API and returns a client signed in as it. */
export async function createTestUser(
  backend: TestBackend,
  options: { email?: string; password?: string; meta?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID().slice(0, 8)}@example.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const client = backend.anonClient();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: options.meta ?? { full_name: 'Test User', username: email.split('@')[0] } } });
  if (error) throw error;
  let session = data.session;
  if (!session) {
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw signedIn.error;
    session = signedIn.data.session;
  }
  return { client, user: data.user!, session: session!, email, password };
}

export interface MintedUser { id: string; email: string; token: string; client: SupabaseClient }

/**
 * An account made straight in the database, with an access token signed as the Auth API would:
 * for tests of tables and storage that should not depend on the sign-up flow.
 */
export async function mintUser(backend: TestBackend, email = `user-${randomUUID().slice(0, 8)}@example.test`): Promise<MintedUser> {
  const { signJwt } = await import('../../backend/auth/jwt.ts');
  const inserted = await backend.db.query<{ id: string }>(
    "insert into auth.users (email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data) values ($1, now(), $2, $3) returning id",
    [email, JSON.stringify({ full_name: 'Test User', username: email.split('@')[0] }), JSON.stringify({ provider: 'email', providers: ['email'] })],
  );
  const id = inserted.rows[0].id;
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', email, iat: now, exp: now + 3600, app_metadata: { provider: 'email' }, user_metadata: {} }, backend.keys.jwtSecret);
  const client = createClient(backend.apiUrl, backend.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  return { id, email, token, client };
}
