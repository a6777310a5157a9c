/*
 * Sends the same reads, writes and deletions through the REST API as two signed-in users and as a
 * caller without a session, then looks in the database itself to see what really changed. One list
 * of table cases drives most of the tests. Setup mints both users, gives each the parent sessions
 * that message rows hang on, and stores one row per table, whose keys the tests fetch from two
 * shared maps. Tests that delete as the owner make a fresh row first, so the shared rows stay in
 * place for the others.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../helpers/backend.ts';

// Two users and a caller with only the publishable key. For every table: the second user can
// neither see, change, delete nor claim the first user's rows, and the publishable key sees nothing.

type Row = Record<string, unknown>;
type SessionTable = 'chat_sessions' | 'deepthink_sessions' | 'live_search_sessions';

/** What a row needs to belong to someone: the user's id, and the ids of that user's own sessions. */
interface Owner { id: string; sessions: Record<SessionTable, string> }

/**
 * One entry of the matrix. With `session_id` as the owning column the type also demands `parent`,
 * which ownerValue needs to pick the right session. `change` serves both the stranger's attempts
 * and the owner's own update, so it must be a change the table accepts.
 */
interface TableCase {
  table: string;
  /** The column that makes a row someone's: their id, or the id of one of their sessions. */
  owner: { column: 'user_id' | 'id' } | { column: 'session_id'; parent: SessionTable };
  /** A minimal valid row owned by `o`; absent for profiles, which only the account trigger makes. */
  row?: (o: Owner) => Row;
  /** A harmless change of one column. */
  change: Row;
}

const owned = (o: Owner): { user_id: string } => ({ user_id: o.id });

/**
 * The names must match the public schema exactly, or the coverage test below fails. Rows are built
 * by functions because the owner's ids exist only after setup, and because a case inserts several
 * rows, each needing fresh random ids.
 */
const cases: TableCase[] = [
  { table: 'users', owner: { column: 'id' }, change: { full_name: 'Changed by someone else' } },
  {
    table: 'documents', owner: { column: 'user_id' }, change: { favorite: true },
    row: (o) => ({ ...owned(o), file_name: 'report.pdf', file_type: 'application/pdf', file_size: 1024, file_url: 'http://127.0.0.1/uploads/report.pdf', chunks: [], chunk_count: 0, indexed: false }),
  },
  { table: 'chat_sessions', owner: { column: 'user_id' }, change: { title: 'Renamed' }, row: (o) => ({ ...owned(o), title: 'New Chat' }) },
  {
    table: 'chat_messages', owner: { column: 'session_id', parent: 'chat_sessions' }, change: { message: 'Edited' },
    row: (o) => ({ session_id: o.sessions.chat_sessions, sender: 'user', message: 'Hello' }),
  },
  {
    table: 'chat_documents', owner: { column: 'session_id', parent: 'chat_sessions' }, change: { document_name: 'renamed.pdf' },
    // The random document id matches no stored document, so this case relies on the table
    // accepting an id that points nowhere.
    row: (o) => ({ session_id: o.sessions.chat_sessions, document_id: randomUUID(), document_name: 'report.pdf', collection: 'Chat Uploads' }),
  },
  {
    table: 'message_actions', owner: { column: 'user_id' }, change: { is_active: false },
    row: (o) => ({ ...owned(o), message_id: randomUUID(), action_type: 'favorite' }),
  },
  {
    table: 'workspace_folders', owner: { column: 'user_id' }, change: { name: 'renamed' },
    row: (o) => ({ ...owned(o), name: 'src', parent_id: null, sort_order: 0 }),
  },
  {
    table: 'programs', owner: { column: 'user_id' }, change: { code: 'print(2)' },
    row: (o) => ({ ...owned(o), title: 'main.py', language: 'python', code: 'print(1)', description: '', favorite: false, version: 1 }),
  },
  { table: 'deepthink_sessions', owner: { column: 'user_id' }, change: { title: 'Renamed' }, row: (o) => ({ ...owned(o), title: 'New Chat' }) },
  {
    table: 'deepthink_messages', owner: { column: 'session_id', parent: 'deepthink_sessions' }, change: { message: 'Edited' },
    row: (o) => ({ session_id: o.sessions.deepthink_sessions, sender: 'user', message: 'Why?' }),
  },
  { table: 'live_search_sessions', owner: { column: 'user_id' }, change: { title: 'Renamed' }, row: (o) => ({ ...owned(o), title: 'New Search' }) },
  {
    table: 'live_search_messages', owner: { column: 'session_id', parent: 'live_search_sessions' }, change: { sources: [] },
    row: (o) => ({ session_id: o.sessions.live_search_sessions, sender: 'assistant', message: '{"title":"Answer"}', sources: [{ title: 'A', url: 'https://a.test' }] }),
  },
  {
    table: 'generated_images', owner: { column: 'user_id' }, change: { prompt: 'a dog' },
    row: (o) => ({ ...owned(o), prompt: 'a cat', image_url: 'https://img.test/cat.png', image_data: null, model: 'flux', style: 'realistic', ratio: '1:1', quality: 'hd', image_count: 1 }),
  },
  {
    table: 'notes', owner: { column: 'user_id' }, change: { title: 'Renamed' },
    // Unlike the other builders this one supplies the row's own id and both timestamps. A single
    // `now` makes them equal.
    row: (o) => {
      const now = new Date().toISOString();
      return { id: randomUUID(), ...owned(o), title: 'Plan', content: 'Steps', category: 'General', is_pinned: false, is_favorite: false, is_archived: false, is_deleted: false, created_at: now, updated_at: now };
    },
  },
  {
    table: 'calendar_events', owner: { column: 'user_id' }, change: { title: 'Moved' },
    row: (o) => ({ ...owned(o), title: 'Standup', description: '', start_at: '2027-03-01T09:30:00', end_at: '2027-03-01T09:45:00', all_day: false, location: '', color: 'blue', status: 'scheduled' }),
  },
  {
    table: 'tasks', owner: { column: 'user_id' }, change: { is_completed: true, status: 'completed' },
    // The change sets the flag and the status together, so the two columns still agree after the
    // owner's update.
    row: (o) => ({ ...owned(o), title: 'Ship', description: '', status: 'todo', priority: 'high', due_at: '2027-03-01T09:30:00.000Z', category: 'Work', is_completed: false }),
  },
];
/**
 * Leaves out only `users`, whose rows come into being when mintUser inserts the account.
 */
const insertable = cases.filter((c) => c.row);

interface Actor { id: string; client: SupabaseClient; owner: Owner }

/**
 * Filled in beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let backend: TestBackend;
let alice: Actor;
let bob: Actor;
let anon: SupabaseClient;
/** The row that alice owns in each table, by table name: its key. */
const aliceRows = new Map<string, string>();
/**
 * The same for bob, used where he acts as the owner: handing a row over, or moving his own folder.
 */
const bobRows = new Map<string, string>();

/** A row as the database holds it, read past the policies. */
async function stored(table: string, id: string): Promise<Row | undefined> {
  // A placeholder cannot stand for a table name, so the name is pasted in; the callers pass only
  // names written in this file. Casting the key to text lets one string parameter fit whatever
  // type the key has, and to_jsonb returns all columns as one value to compare.
  const { rows } = await backend.db.query<{ row: Row }>(`select to_jsonb(t) as row from public.${table} t where id::text = $1`, [id]);
  return rows[0]?.row;
}

/**
 * Inserts through the actor's own client, so the policies apply here too. `single()` turns
 * anything but one returned row into an error, and the thrown message names the table, since a
 * failure during setup would otherwise be hard to place.
 */
async function insertAs(actor: Actor, table: string, row: Row): Promise<string> {
  const { data, error } = await actor.client.from(table).insert(row).select().single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return String((data as Row).id);
}

/**
 * The sessions object starts empty behind a cast and is complete only when the loop ends. Row
 * builders for message tables read it, so no such row may be built earlier.
 */
async function makeActor(user: MintedUser): Promise<Actor> {
  const actor: Actor = { id: user.id, client: user.client, owner: { id: user.id, sessions: {} as Owner['sessions'] } };
  for (const parent of ['chat_sessions', 'deepthink_sessions', 'live_search_sessions'] as const) {
    actor.owner.sessions[parent] = await insertAs(actor, parent, { user_id: user.id });
  }
  return actor;
}

/** The owner's value of a case's owning column, for writing it into a row. */
const ownerValue = (c: TableCase, o: Owner) => (c.owner.column === 'session_id' ? o.sessions[c.owner.parent] : o.id);

// The actors come first because the message rows need their session ids. The two `users` entries
// are set by hand, as the loop skips that table. In the three session tables each actor ends up
// with two rows: the parent from makeActor and the one whose key is kept in the map.
beforeAll(async () => {
  backend = await startTestBackend();
  alice = await makeActor(await mintUser(backend));
  bob = await makeActor(await mintUser(backend));
  anon = backend.anonClient();
  aliceRows.set('users', alice.id);
  bobRows.set('users', bob.id);
  for (const c of insertable) {
    aliceRows.set(c.table, await insertAs(alice, c.table, c.row!(alice.owner)));
    bobRows.set(c.table, await insertAs(bob, c.table, c.row!(bob.owner)));
  }
});
// The optional call covers a backend that failed to start, where `backend` is still undefined.
afterAll(() => backend?.stop());

/** The request either came back empty or was refused for lack of privilege; nothing else passes. */
function expectNothingOrRefused(result: { data: unknown; error: { code?: string } | null }) {
  // 42501 is PostgreSQL's code for insufficient privilege, also raised when a new row breaks a
  // row-level security policy.
  if (result.error) expect(result.error.code).toBe('42501');
  else expect(result.data ?? []).toEqual([]);
}

/**
 * Counts by the owning column: for `chat_messages` and alice, the messages in her chat session.
 * The cast to int gives a plain number instead of a bigint.
 */
async function countOwnedBy(c: TableCase, o: Owner): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${c.table} where ${c.owner.column}::text = $1`, [ownerValue(c, o)]);
  return rows[0].n;
}

// Relation kind `r` means ordinary tables, so views are not counted. Adding a table without a case
// fails here, and so does a case whose table is gone.
it('covers every table of the schema', async () => {
  const { rows } = await backend.db.query<{ relname: string }>(
    `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r'`,
  );
  expect(rows.map((r) => r.relname).sort()).toEqual(cases.map((c) => c.table).sort());
});

describe.each(cases)('$table', (c) => {
  // A function, because the describe body runs at collection time, before beforeAll has filled the
  // map.
  const aliceRow = () => aliceRows.get(c.table)!;

  it("is readable by its owner, and another user's read finds nothing of it", async () => {
    // The owner's read comes first: it proves the row exists, so bob's empty answers mean hidden
    // and not absent.
    const own = await alice.client.from(c.table).select('*').eq('id', aliceRow());
    expect(own.error).toBeNull();
    expect(own.data).toHaveLength(1);

    const byId = await bob.client.from(c.table).select('*').eq('id', aliceRow());
    expect(byId.error).toBeNull();
    expect(byId.data).toEqual([]);
    // A read without a filter may return bob's own rows, so the check is only that alice's key is
    // not among them.
    const all = await bob.client.from(c.table).select('id');
    expect(all.error).toBeNull();
    expect((all.data ?? []).map((r) => String(r.id))).not.toContain(aliceRow());
  });

  it('cannot be changed or deleted by another user', async () => {
    const before = await stored(c.table, aliceRow());
    expect(before).toBeDefined();

    // Row-level security leaves hidden rows out of an update or deletion without raising an error,
    // hence no error and no rows. The trailing `select()` asks for the affected rows, which makes
    // that zero visible.
    const updated = await bob.client.from(c.table).update(c.change).eq('id', aliceRow()).select();
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual([]);
    const deleted = await bob.client.from(c.table).delete().eq('id', aliceRow()).select();
    expect(deleted.error).toBeNull();
    expect(deleted.data).toEqual([]);

    expect(await stored(c.table, aliceRow())).toEqual(before);
  });

  it('refuses a row that names someone else as its owner', async () => {
    const before = await countOwnedBy(c, alice.owner);
    // Starts from a row that would be valid for bob and changes nothing but the owning column, so
    // the refusal can only be about ownership. For `users` the forged id is one that already
    // exists, yet the expected answer is the privilege error and not a duplicate key.
    const forged = c.row ? c.row(bob.owner) : { id: bob.id, email: 'forged@example.test' };
    forged[c.owner.column] = ownerValue(c, alice.owner);
    // Without a read-back, so that only the write check can refuse it.
    const { error } = await bob.client.from(c.table).insert(forged);
    expect(error?.code).toBe('42501');
    expect(await countOwnedBy(c, alice.owner)).toBe(before);
  });

  it('shows nothing to the publishable key alone and takes nothing from it', async () => {
    const before = await stored(c.table, aliceRow());
    expectNothingOrRefused(await anon.from(c.table).select('*'));
    expectNothingOrRefused(await anon.from(c.table).update(c.change).eq('id', aliceRow()).select());
    expectNothingOrRefused(await anon.from(c.table).delete().eq('id', aliceRow()).select());
    // The row names its true owner and is otherwise valid, so it is the caller that gets it
    // refused.
    const inserted = await anon.from(c.table).insert(c.row ? c.row(alice.owner) : { id: alice.id });
    expect(inserted.error?.code).toBe('42501');
    expect(await stored(c.table, aliceRow())).toEqual(before);
  });
});

// `users` is left out because its owning column is the row's own key. Here bob may update the row,
// but the new version fails the write check, so an error is expected where the stranger's update
// above just matched nothing.
describe.each(cases.filter((c) => c.owner.column !== 'id'))("$table, in its owner's hands,", (c) => {
  it('cannot be handed over to someone else', async () => {
    const before = await stored(c.table, bobRows.get(c.table)!);
    const { error } = await bob.client.from(c.table).update({ [c.owner.column]: ownerValue(c, alice.owner) }).eq('id', bobRows.get(c.table)!);
    expect(error?.code).toBe('42501');
    expect(await stored(c.table, bobRows.get(c.table)!)).toEqual(before);
  });
});

describe('folders', () => {
  it("keep a program out of another user's folder", async () => {
    const folder = await insertAs(alice, 'workspace_folders', { user_id: alice.id, name: 'private' });
    // Bob names himself as the owner, so only the folder id can be at fault.
    const { error } = await bob.client.from('programs').insert({ user_id: bob.id, folder_id: folder, title: 'intruder.py' });
    expect(error?.code).toBe('42501');
    const { rows } = await backend.db.query('select 1 from programs where folder_id = $1', [folder]);
    expect(rows).toEqual([]);
  });

  // A different answer for a foreign folder than for a missing one would tell bob that the id
  // exists. Both must therefore look like a foreign key violation, 23503 with status 409.
  it("keep a folder out of another user's folder, refused as a missing folder is", async () => {
    const folder = await insertAs(alice, 'workspace_folders', { user_id: alice.id, name: 'private' });
    const missing = randomUUID();
    // The answer with the id it named taken out: nothing else in it may tell the two apart.
    const refusal = async (parent: string, write: (parent: string) => PromiseLike<{ status: number; error: { code?: string; message?: string; details?: string | null } | null }>) => {
      const { status, error } = await write(parent);
      return { status, code: error?.code, message: error?.message, details: error?.details?.replace(parent, '…') };
    };
    const insert = (parent: string) => bob.client.from('workspace_folders').insert({ user_id: bob.id, name: 'inside', parent_id: parent });
    const move = (parent: string) => bob.client.from('workspace_folders').update({ parent_id: parent }).eq('id', bobRows.get('workspace_folders')!);
    // Both ways of setting a parent are tried, a new folder and a move of an existing one, each
    // with alice's folder and with an id that no folder has.
    for (const write of [insert, move]) {
      const foreign = await refusal(folder, write);
      expect(foreign).toMatchObject({ status: 409, code: '23503' });
      expect(foreign).toEqual(await refusal(missing, write));
    }
    const { rows } = await backend.db.query('select 1 from workspace_folders where parent_id = $1', [folder]);
    expect(rows).toEqual([]);
    // Nesting inside his own folder must still work, which shows that the refusals above do not
    // simply block every parent.
    const own = await insertAs(bob, 'workspace_folders', { user_id: bob.id, name: 'nested', parent_id: bobRows.get('workspace_folders')! });
    expect((await stored('workspace_folders', own))?.parent_id).toBe(bobRows.get('workspace_folders'));
  });
});

// The counterpart to the refusals: the same change and deletion succeed for the owner, so the
// empty results above are not due to requests that could never work.
describe.each(cases)('$table, for its owner,', (c) => {
  it('takes a change and a deletion', async () => {
    // A row of its own, so that deleting it leaves the rows the other cases read.
    const id = c.row ? await insertAs(alice, c.table, c.row(alice.owner)) : alice.id;
    const updated = await alice.client.from(c.table).update(c.change).eq('id', id).select();
    expect(updated.error).toBeNull();
    expect(updated.data).toHaveLength(1);
    if (c.table === 'users') return; // the profile stays: sign-in needs it
    const deleted = await alice.client.from(c.table).delete().eq('id', id).select();
    expect(deleted.error).toBeNull();
    expect(deleted.data).toHaveLength(1);
    expect(await stored(c.table, id)).toBeUndefined();
  });
});
