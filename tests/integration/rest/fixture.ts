import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { openDatabase } from '../../../backend/db/database.ts';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../../helpers/backend.ts';

/**
 * Tables of the table-API tests' own, made here so that these tests do not depend on the product
 * schema: owner-only row security as every user table has, and the column types the API must cast.
 */
export const restTablesSql = `
drop table if exists public.rest_labels, public.rest_notes, public.rest_late cascade;
create table public.rest_notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  body text,
  rank int,
  score numeric,
  tags text[] default '{}',
  meta jsonb default '{}'::jsonb,
  raw json,
  due_at timestamptz,
  starts_at timestamp,
  pinned boolean not null default false,
  created_at timestamptz not null default now(),
  unique (user_id, title)
);
alter table public.rest_notes enable row level security;
create policy "own notes" on public.rest_notes using (user_id = auth.uid()) with check (user_id = auth.uid());
grant all on public.rest_notes to authenticated;

create table public.rest_labels (
  id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  note_id uuid references public.rest_notes (id) on delete cascade,
  label text,
  hits int not null default 0
);
alter table public.rest_labels enable row level security;
create policy "own labels" on public.rest_labels using (user_id = auth.uid()) with check (user_id = auth.uid());
grant all on public.rest_labels to authenticated;
`;

export interface NoteRow {
  id: string;
  user_id: string;
  title: string;
  body: string | null;
  rank: number | null;
  score: number | null;
  tags: string[] | null;
  meta: Record<string, unknown> | null;
  due_at: string | null;
  starts_at: string | null;
  pinned: boolean;
  created_at: string;
}

export interface RestFixture {
  backend: TestBackend;
  alice: MintedUser;
  bob: MintedUser;
  /** A client with the service key, which row security does not limit. */
  service: SupabaseClient;
  /** Raw request to the table API with the caller's headers, for what supabase-js cannot send. */
  fetchAs(user: MintedUser | null, path: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * Where a fixture's backend keeps its data. Embedded, each backend has a data folder of its own
 * already. On a PostgreSQL server the tables made here would otherwise land in the database other
 * test files share (the access rules' test lists every table there), and the table-API files,
 * running side by side, would drop and remake one another's tables; so each fixture gets a scratch
 * database on that server, dropped with everything in it when the fixture stops.
 */
async function fixtureDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return { url: undefined, drop: async () => {} };
  const name = `quenara_rest_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = await openDatabase({ dataDir: '', databaseUrl: serverUrl });
  await admin.exec(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      try {
        await admin.exec(`drop database if exists ${name}`);
      } finally {
        await admin.close();
      }
    },
  };
}

export async function startRestFixture(env: Record<string, string> = {}): Promise<RestFixture> {
  const database = await fixtureDatabase();
  let backend: TestBackend;
  try {
    backend = await startTestBackend({ ...env, DATABASE_URL: database.url });
    await backend.db.exec(restTablesSql);
  } catch (error) {
    await database.drop();
    throw error;
  }
  const alice = await mintUser(backend);
  const bob = await mintUser(backend);
  const service = createClient(backend.apiUrl, backend.keys.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  return {
    backend,
    alice,
    bob,
    service,
    fetchAs(user, path, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('apikey', backend.keys.publishableKey);
      if (user) headers.set('authorization', `Bearer ${user.token}`);
      return fetch(`${backend.apiUrl}/rest/v1/${path}`, { ...init, headers });
    },
    async stop() {
      await backend.stop();
      await database.drop();
    },
  };
}

/** A note of `user` with every column given, so each filter has something to match or miss. */
export function buildNote(user: MintedUser, overrides: Partial<NoteRow> = {}): Partial<NoteRow> {
  return {
    user_id: user.id,
    title: `note ${Math.random().toString(36).slice(2, 8)}`,
    body: null,
    rank: null,
    score: null,
    tags: [],
    meta: {},
    due_at: null,
    starts_at: null,
    pinned: false,
    ...overrides,
  };
}
