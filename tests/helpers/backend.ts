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
