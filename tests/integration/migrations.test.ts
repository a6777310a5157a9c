/*
 * Builds a database from nothing with the project's migrations and checks what they leave: the
 * schema, the access rules, and the behaviour of keys, triggers and defaults. One scratch database
 * is migrated before the first test and shared by nearly all of them, so tests create their own
 * accounts and look up rows by the ids they got back. The test of an upgrade over existing data
 * needs an older schema and therefore opens a second scratch database. Queries run either straight
 * on the database or inside a session opened for a given user, depending on whether the policies
 * should have a say.
 */
import { readFileSync, readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Queryable } from '../../backend/db/database.ts';
import { migrate, migrationsDir } from '../../backend/db/migrate.ts';
import { withCaller } from '../../backend/db/request-tx.ts';

// Every table and column the screens read or write, with the type it must have.
const expectedColumns: Record<string, Record<string, string>> = {
  users: { id: 'uuid', email: 'text', full_name: 'text', username: 'text', phone: 'text', created_at: 'timestamptz', updated_at: 'timestamptz' },
  documents: {
    id: 'uuid', user_id: 'uuid', file_name: 'text', file_type: 'text', file_size: 'integer', file_url: 'text',
    collection: 'text', language: 'text', chunks: 'jsonb', chunk_count: 'integer', indexed: 'boolean', favorite: 'boolean',
    ai_summary: 'text', ai_topics: 'jsonb', ai_keywords: 'jsonb', metadata: 'jsonb', health: 'jsonb', insights: 'jsonb', graph: 'jsonb',
    ai: 'jsonb', pages: 'jsonb', word_count: 'integer', reading_time: 'double precision', health_score: 'double precision', health_status: 'text',
    created_at: 'timestamptz', updated_at: 'timestamptz', uploaded_at: 'timestamptz',
  },
  chat_sessions: { id: 'uuid', user_id: 'uuid', title: 'text', created_at: 'timestamptz' },
  chat_messages: {
    id: 'uuid', session_id: 'uuid', sender: 'text', message: 'text', attachments: 'jsonb',
    file_url: 'text', file_name: 'text', file_type: 'text', created_at: 'timestamptz',
  },
  chat_documents: { id: 'uuid', session_id: 'uuid', document_id: 'text', document_name: 'text', collection: 'text', created_at: 'timestamptz' },
  message_actions: { id: 'uuid', user_id: 'uuid', message_id: 'text', action_type: 'text', is_active: 'boolean', created_at: 'timestamptz' },
  workspace_folders: { id: 'uuid', user_id: 'uuid', name: 'text', parent_id: 'uuid', sort_order: 'integer', created_at: 'timestamptz' },
  programs: {
    id: 'uuid', user_id: 'uuid', folder_id: 'uuid', title: 'text', language: 'text', code: 'text', description: 'text',
    favorite: 'boolean', version: 'integer', created_at: 'timestamptz', updated_at: 'timestamptz',
  },
  deepthink_sessions: { id: 'uuid', user_id: 'uuid', title: 'text', created_at: 'timestamptz' },
  deepthink_messages: { id: 'uuid', session_id: 'uuid', sender: 'text', message: 'text', created_at: 'timestamptz' },
  live_search_sessions: { id: 'uuid', user_id: 'uuid', title: 'text', created_at: 'timestamptz', updated_at: 'timestamptz' },
  live_search_messages: { id: 'uuid', session_id: 'uuid', sender: 'text', message: 'text', sources: 'jsonb', created_at: 'timestamptz' },
  generated_images: {
    id: 'uuid', user_id: 'uuid', prompt: 'text', image_url: 'text', image_data: 'text', model: 'text', style: 'text', ratio: 'text',
    quality: 'text', lighting: 'text', mood: 'text', negative_prompt: 'text', image_count: 'integer', created_at: 'timestamptz',
  },
  notes: {
    id: 'text', user_id: 'uuid', title: 'text', content: 'text', category: 'text', is_pinned: 'boolean', is_favorite: 'boolean',
    is_archived: 'boolean', is_deleted: 'boolean', created_at: 'timestamptz', updated_at: 'timestamptz',
  },
  calendar_events: {
    id: 'uuid', user_id: 'uuid', title: 'text', description: 'text', start_at: 'timestamp', end_at: 'timestamp', all_day: 'boolean',
    location: 'text', color: 'text', status: 'text', created_at: 'timestamptz', updated_at: 'timestamptz',
  },
  tasks: {
    id: 'uuid', user_id: 'uuid', title: 'text', description: 'text', status: 'text', priority: 'text', due_at: 'timestamptz',
    category: 'text', is_completed: 'boolean', created_at: 'timestamptz', updated_at: 'timestamptz',
  },
};
/**
 * The expected table names are taken from the map above, so a new table needs adding there alone.
 */
const tables = Object.keys(expectedColumns);

/**
 * A database of its own for this file: a fresh embedded one, or, with DATABASE_URL set, a scratch
 * database on that server, so "from nothing" really starts from nothing.
 */
async function scratchDatabase(): Promise<{ db: Database; dispose(): Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenara-migrations-'));
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    // The directory is removed after the database has closed, since the open database still uses
    // its files.
    return { db, async dispose() { await db.close(); rmSync(dataDir, { recursive: true, force: true }); } };
  }
  // A database name cannot be a query parameter, so it is written into the SQL. Twelve hex digits
  // of a random UUID after a lower-case prefix need no quoting and keep parallel runs apart.
  const name = `quenara_migrations_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  // This connection stays on the server's given database until the end, because PostgreSQL cannot
  // drop the database a session is connected to.
  const admin = await openDatabase({ dataDir: '', databaseUrl: serverUrl });
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  // Replacing the path changes the database and keeps the host, the credentials and the options of
  // the given URL.
  url.pathname = `/${name}`;
  const db = await openDatabase({ dataDir: '', databaseUrl: url.toString() });
  return {
    db,
    async dispose() {
      // The order matters: PostgreSQL refuses to drop a database while another session is
      // connected to it, and the admin connection is needed for the drop itself.
      await db.close();
      await admin.query(`drop database if exists ${name}`);
      await admin.close();
    },
  };
}

/** Everything a migration creates, in a comparable form. */
async function schemaSnapshot(db: Queryable) {
  // The queries below sort their rows, because toEqual compares arrays by position and SQL
  // promises no order without an order by.
  const q = async (sql: string) => (await db.query(sql)).rows;
  return {
    columns: await q(`select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
      where table_schema = 'public' order by table_name, column_name`),
    policies: await q(`select schemaname, tablename, policyname, cmd, roles::text, qual, with_check from pg_policies
      where schemaname in ('public', 'storage') order by schemaname, tablename, policyname`),
    indexes: await q(`select tablename, indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`),
    triggers: await q(`select event_object_schema, event_object_table, trigger_name, action_timing, event_manipulation from information_schema.triggers
      where trigger_schema in ('public', 'auth') order by trigger_name, event_manipulation`),
    grants: await q(`select table_name, grantee, privilege_type from information_schema.role_table_grants
      where table_schema = 'public' and grantee in ('anon', 'authenticated') order by table_name, grantee, privilege_type`),
    buckets: await q(`select id, name, public from storage.buckets order by id`),
  };
}

/**
 * The information schema spells these two types out in full; the map above uses the short names.
 * Other types pass through unchanged, so 'jsonb' stays 'jsonb'.
 */
const typeName = (t: string) => ({ 'timestamp with time zone': 'timestamptz', 'timestamp without time zone': 'timestamp' })[t] ?? t;

/** A session of `userId` exactly as the API opens one, so the policies apply. */
function asUser<T>(db: Database, userId: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // The claims name the same user as userId does, so a policy reading the subject and code reading
  // the caller agree.
  const claims = { sub: userId, role: 'authenticated', aud: 'authenticated' };
  return withCaller(db, { role: 'authenticated', claims, token: '', userId }, fn);
}

/**
 * Inserts into auth.users alone. The matching public.users row is expected to appear by itself,
 * which the profile tests check and the other tests rely on when their rows name an owner. The
 * random part of the address keeps accounts in the shared database distinct.
 */
async function createAccount(db: Queryable, meta: Record<string, unknown> = {}, phone: string | null = null): Promise<string> {
  const email = `user-${randomUUID().slice(0, 8)}@example.test`;
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email, phone, raw_user_meta_data) values ($1, $2, $3) returning id',
    [email, phone, JSON.stringify(meta)],
  );
  return rows[0].id;
}

let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
let db: Database;
/**
 * The report of the very first run, the one that starts from an empty database. Later runs on the
 * same database have nothing left to apply, so it has to be kept here.
 */
let firstReport: { applied: string[] };

beforeAll(async () => {
  scratch = await scratchDatabase();
  db = scratch.db;
  firstReport = await migrate(db);
});
// The optional call covers a setup that failed before a scratch database existed, so that the
// first error is not followed by a second one.
afterAll(() => scratch?.dispose());

describe('migrations', () => {
  it('apply every file once, in name order, from nothing', () => {
    // sort() compares the names as plain text, so a numeric prefix of fixed width puts the files
    // in the order of their numbers.
    const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
    expect(files.length).toBeGreaterThan(0);
    expect(firstReport.applied).toEqual(files);
  });

  it('change nothing when applied again, nor when their SQL runs a second time', async () => {
    // Taken before either repetition, so the last comparison covers both the second migrate and
    // the direct replay.
    const before = await schemaSnapshot(db);
    expect((await migrate(db)).applied).toEqual([]);
    for (const file of firstReport.applied) {
      // Runs the SQL directly, since migrate has just reported nothing to apply. A statement that
      // cannot be repeated, such as a create without a guard, would throw here, and one that adds
      // something twice would show up in the snapshot.
      await db.transaction((tx) => tx.exec(readFileSync(join(migrationsDir, file), 'utf8')));
    }
    expect(await schemaSnapshot(db)).toEqual(before);
  });

  it('create every table with every column at its type, and no table beyond them', async () => {
    const { rows } = await db.query<{ table_name: string; column_name: string; data_type: string }>(
      `select table_name, column_name, data_type from information_schema.columns where table_schema = 'public'`,
    );
    const actual: Record<string, Record<string, string>> = {};
    // Groups the flat rows by table: the first column seen of a table creates its entry, and later
    // ones are added to it.
    for (const r of rows) (actual[r.table_name] ??= {})[r.column_name] = typeName(r.data_type);
    // Whole objects are compared, so a surplus column or table fails as surely as a missing one.
    // The information schema lists the columns of views too, so a view in public would count as an
    // extra table.
    expect(actual).toEqual(expectedColumns);
  });

  it('turn row-level security on for every table and give the publishable key no privilege on any', async () => {
    // The cast to int matters because count(*) is a bigint, which drivers may hand over as
    // something other than a plain number. Relkind 'r' limits the list to ordinary tables, leaving
    // out indexes, sequences and views.
    const { rows } = await db.query<{ relname: string; relrowsecurity: boolean; policies: number }>(
      `select c.relname, c.relrowsecurity, (select count(*)::int from pg_policies p where p.schemaname = 'public' and p.tablename = c.relname) as policies
       from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r' order by c.relname`,
    );
    // PostgreSQL orders the name type byte by byte, which for these lower-case names is the order
    // sort() gives as well.
    expect(rows.map((r) => r.relname)).toEqual([...tables].sort());
    // The table's name is part of the compared object so that a failure says which table is at
    // fault. Row-level security without a policy would refuse ordinary users every row, hence the
    // check for both.
    for (const r of rows) expect({ table: r.relname, rls: r.relrowsecurity, hasPolicy: r.policies > 0 }).toEqual({ table: r.relname, rls: true, hasPolicy: true });
    const anon = await db.query(`select table_name from information_schema.role_table_grants where table_schema = 'public' and grantee = 'anon'`);
    expect(anon.rows).toEqual([]);
  });

  it('create the public uploads bucket', async () => {
    const { rows } = await db.query(`select id, name, public from storage.buckets where id = 'uploads'`);
    expect(rows).toEqual([{ id: 'uploads', name: 'uploads', public: true }]);
  });
});

describe('profile rows', () => {
  // The rows give the metadata, the account's own phone column, and the profile expected from
  // them. Registration uses full_name, username and a phone inside the metadata; a provider sends
  // name and user_name, and there the phone comes from the account's column. With neither, the
  // profile is still made and its fields stay null.
  it.each([
    ['registration metadata', { full_name: 'Ada Lovelace', username: 'ada', phone: '+44 20 7946 0000' }, null,
      { full_name: 'Ada Lovelace', username: 'ada', phone: '+44 20 7946 0000' }],
    ['provider metadata', { name: 'Grace Hopper', user_name: 'grace' }, '+1 555 0100',
      { full_name: 'Grace Hopper', username: 'grace', phone: '+1 555 0100' }],
    ['no metadata', {}, null, { full_name: null, username: null, phone: null }],
  ])('are made with every new account, from %s', async (_case, meta, phone, expected) => {
    const id = await createAccount(db, meta, phone);
    // The addresses are compared inside the database, which yields a plain true and spares the
    // test from knowing the random address.
    const { rows } = await db.query('select u.id, u.email = a.email as same_email, u.full_name, u.username, u.phone from public.users u join auth.users a using (id) where u.id = $1', [id]);
    expect(rows).toEqual([{ id, same_email: true, ...expected }]);
  });

  it('go with their account', async () => {
    const id = await createAccount(db, { full_name: 'Gone Soon' });
    await db.query('delete from auth.users where id = $1', [id]);
    expect((await db.query('select 1 from public.users where id = $1', [id])).rows).toEqual([]);
  });
});

describe('what deletions leave behind', () => {
  it('deleting a chat takes its messages but keeps its document links and reactions', async () => {
    const user = await createAccount(db);
    const session = (await db.query<{ id: string }>('insert into chat_sessions (user_id) values ($1) returning id', [user])).rows[0].id;
    const message = (await db.query<{ id: string }>(`insert into chat_messages (session_id, sender, message) values ($1, 'ai', 'hi') returning id`, [session])).rows[0].id;
    // The document id is a fresh UUID with no row in documents behind it, so the link must be
    // accepted as a bare value.
    await db.query(`insert into chat_documents (session_id, document_id, document_name) values ($1, $2, 'a.pdf')`, [session, randomUUID()]);
    await db.query(`insert into message_actions (user_id, message_id, action_type) values ($1, $2, 'favorite')`, [user, message]);

    await db.query('delete from chat_sessions where id = $1', [session]);

    // Counts the rows that still carry the id of something deleted, which is why the ids are kept
    // in variables from before the deletion.
    const count = async (sql: string, value: string) => (await db.query<{ n: number }>(sql, [value])).rows[0].n;
    expect(await count('select count(*)::int as n from chat_messages where session_id = $1', session)).toBe(0);
    expect(await count('select count(*)::int as n from chat_documents where session_id = $1', session)).toBe(1);
    // The reaction outlives the message it refers to: the message went with its chat, while
    // message_id still holds the old id.
    expect(await count('select count(*)::int as n from message_actions where message_id = $1', message)).toBe(1);
  });

  it('deleting a folder moves its programs to the root', async () => {
    const user = await createAccount(db);
    const folder = (await db.query<{ id: string }>(`insert into workspace_folders (user_id, name) values ($1, 'src') returning id`, [user])).rows[0].id;
    const program = (await db.query<{ id: string }>(`insert into programs (user_id, folder_id, title) values ($1, $2, 'main.py') returning id`, [user, folder])).rows[0].id;
    await db.query('delete from workspace_folders where id = $1', [folder]);
    // The title is checked along with the null folder, so the program itself must survive the
    // deletion and not be replaced or emptied.
    expect((await db.query('select folder_id, title from programs where id = $1', [program])).rows).toEqual([{ folder_id: null, title: 'main.py' }]);
  });

  it('deleting a folder moves the folders inside it to the root, with their owner', async () => {
    const user = await createAccount(db);
    const parent = (await db.query<{ id: string }>(`insert into workspace_folders (user_id, name) values ($1, 'src') returning id`, [user])).rows[0].id;
    const child = (await db.query<{ id: string }>(`insert into workspace_folders (user_id, name, parent_id) values ($1, 'lib', $2) returning id`, [user, parent])).rows[0].id;
    await db.query('delete from workspace_folders where id = $1', [parent]);
    // The owner is part of the expectation because a key over owner and parent together could
    // clear both columns on deletion; just parent_id may become null.
    expect((await db.query('select user_id, name, parent_id from workspace_folders where id = $1', [child])).rows).toEqual([{ user_id: user, name: 'lib', parent_id: null }]);
  });

  it.each([
    ['deepthink_sessions', 'deepthink_messages'],
    ['live_search_sessions', 'live_search_messages'],
  ])('deleting a row of %s takes its messages', async (sessions, messages) => {
    const user = await createAccount(db);
    // Table names cannot be query parameters, so they are written into the SQL; they come from the
    // two literal rows above and from nowhere else.
    const session = (await db.query<{ id: string }>(`insert into ${sessions} (user_id) values ($1) returning id`, [user])).rows[0].id;
    await db.query(`insert into ${messages} (session_id, sender, message) values ($1, 'user', 'q')`, [session]);
    await db.query(`delete from ${sessions} where id = $1`, [session]);
    expect((await db.query(`select 1 from ${messages} where session_id = $1`, [session])).rows).toEqual([]);
  });
});

describe('folder nesting', () => {
  // Takes any Queryable, so the same insert can run straight on the database or inside a user's
  // session.
  const folder = async (q: Queryable, user: string, parent: string | null = null) =>
    (await q.query<{ id: string }>('insert into workspace_folders (user_id, name, parent_id) values ($1, $2, $3) returning id', [user, 'f', parent])).rows[0].id;

  it("refuses another user's folder as a parent exactly as a folder that does not exist", async () => {
    const [alice, bob] = [await createAccount(db), await createAccount(db)];
    const alices = await folder(db, alice);
    const bobs = await folder(db, bob);
    const refusal = async (parent: string, write: (parent: string) => Promise<unknown>) => {
      // Turns the outcome into a value: null when the write succeeds, the error when it fails. The
      // parent's id is then blanked out of the detail, since two refusals for different ids would
      // otherwise differ in that one place.
      const error = await write(parent).then(() => null, (e: { code?: string; message?: string; detail?: string }) => e);
      return { code: error?.code, message: error?.message, detail: error?.detail?.replace(parent, '…') };
    };
    // Written as bob through the API's session, and straight in the database: the key holds for both.
    const writes = [
      (parent: string) => asUser(db, bob, (tx) => folder(tx, bob, parent)),
      (parent: string) => db.query('update workspace_folders set parent_id = $1 where id = $2', [parent, bobs]),
    ];
    for (const write of writes) {
      const foreign = await refusal(alices, write);
      // Code 23503 is PostgreSQL's foreign key violation. Checking it first keeps the next
      // comparison meaningful: if both writes succeeded, both results would hold nothing but
      // undefined and still be equal.
      expect(foreign.code).toBe('23503');
      // A random UUID stands for a folder that does not exist. Equal code, message and detail mean
      // that a user cannot tell from the refusal whether somebody else's folder id is real.
      expect(foreign).toEqual(await refusal(randomUUID(), write));
    }
    expect((await db.query('select 1 from workspace_folders where parent_id = $1', [alices])).rows).toEqual([]);
    // The counterpart to the refusals: nesting under one's own folder still works through the same
    // session.
    const nested = await asUser(db, bob, (tx) => folder(tx, bob, bobs));
    expect((await db.query('select parent_id from workspace_folders where id = $1', [nested])).rows).toEqual([{ parent_id: bobs }]);
  });

  it("moves to the root, when first applied, a folder filed in another user's folder", async () => {
    const earlier = await scratchDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'quenara-migrations-before-'));
    try {
      // The names are compared as text. A file starting with 20270101000500 is longer than the
      // bare number and so sorts after it, which leaves that migration and the later ones out of
      // this first run.
      for (const file of readdirSync(migrationsDir).filter((f) => f.endsWith('.sql') && f < '20270101000500')) {
        writeFileSync(join(dir, file), readFileSync(join(migrationsDir, file)));
      }
      // Brings the second database to the earlier schema, from the copied files alone.
      await migrate(earlier.db, dir);
      const [alice, bob] = [await createAccount(earlier.db), await createAccount(earlier.db)];
      const alices = await folder(earlier.db, alice);
      // The earlier schema has to accept this row, bob's folder inside alice's; if the insert were
      // refused, the test would stop here with nothing to repair.
      const stray = await folder(earlier.db, bob, alices);
      const bobs = await folder(earlier.db, bob);
      const nested = await folder(earlier.db, bob, bobs);
      // Now the full directory is used, so the migrations held back above meet rows that already
      // exist.
      await migrate(earlier.db);
      const { rows } = await earlier.db.query<{ id: string; parent_id: string | null }>(
        'select id, parent_id from workspace_folders where id = any($1) order by parent_id nulls first, id', [[stray, nested]]);
      // Putting nulls first makes the order certain: the stray folder, now at the root, precedes
      // the nested one. The second row shows that a folder correctly filed with its own owner is
      // left where it was.
      expect(rows).toEqual([{ id: stray, parent_id: null }, { id: nested, parent_id: bobs }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // Runs even when an expectation fails, so no scratch database or directory outlives the
      // test.
      await earlier.dispose();
    }
  });
});

describe('values the backend keeps', () => {
  it('stores event times as the wall-clock text they were written in, and due times as instants', async () => {
    const user = await createAccount(db);
    await db.transaction(async (tx) => {
      // A zone away from UTC makes the two kinds of time tell apart. Were start_at an instant, its
      // text would end in +05:30; were due_at wall-clock, the query would give 15:00 with an
      // offset instead of 09:30. The setting is local to the transaction, so the shared database
      // keeps its own zone for later tests.
      await tx.query(`set local timezone = 'Asia/Kolkata'`);
      const event = await tx.query<{ start_at: string; end_at: string | null }>(
        `insert into calendar_events (user_id, title, start_at, end_at) values ($1, 'Standup', '2027-03-01T09:30:00', null)
         returning start_at::text, end_at::text`, [user]);
      expect(event.rows).toEqual([{ start_at: '2027-03-01 09:30:00', end_at: null }]);
      const task = await tx.query<{ due: string }>(
        `insert into tasks (user_id, title, due_at) values ($1, 'Ship', '2027-03-01T09:30:00.000Z') returning (due_at at time zone 'UTC')::text as due`, [user]);
      expect(task.rows).toEqual([{ due: '2027-03-01 09:30:00' }]);
    });
  });

  it('keeps a note with the id and times its writer made', async () => {
    const user = await createAccount(db);
    const id = `note-${Date.now()}-k3j9x2ab`;
    // The comparison happens in the database, at its own precision, so a loss of the .678 seconds
    // would turn kept false.
    const { rows } = await db.query(
      `insert into notes (id, user_id, title, created_at, updated_at) values ($1, $2, 'Plan', '2027-01-02T03:04:05.678Z', '2027-01-02T03:04:05.678Z')
       returning id, created_at = '2027-01-02T03:04:05.678Z'::timestamptz and updated_at = created_at as kept`, [id, user]);
    expect(rows).toEqual([{ id, kept: true }]);
    await db.query(`update notes set title = 'Plan B', updated_at = '2027-01-03T00:00:00Z' where id = $1`, [id]);
    // The time written by the update has to stand. A trigger that set updated_at to the present,
    // as calendar events have, would make this false.
    expect((await db.query(`select updated_at = '2027-01-03T00:00:00Z'::timestamptz as kept from notes where id = $1`, [id])).rows).toEqual([{ kept: true }]);
  });

  it('lets the same reaction stand in several rows', async () => {
    const user = await createAccount(db);
    const message = randomUUID();
    for (let i = 0; i < 2; i++) await db.query(`insert into message_actions (user_id, message_id, action_type) values ($1, $2, 'favorite')`, [user, message]);
    // Two equal inserts must give two rows, so a unique key over user, message and action would
    // break this. Neither insert names is_active, so the true comes from the column's default.
    expect((await db.query('select is_active from message_actions where message_id = $1', [message])).rows).toEqual([{ is_active: true }, { is_active: true }]);
  });

  it('renews updated_at of a calendar event on every change', async () => {
    const user = await createAccount(db);
    const id = (await db.query<{ id: string }>(
      `insert into calendar_events (user_id, title, start_at, updated_at) values ($1, 'Old', '2027-01-01T10:00:00', '2020-01-01T00:00:00Z') returning id`, [user])).rows[0].id;
    await db.query(`update calendar_events set title = 'New' where id = $1`, [id]);
    // The row starts at 2020-01-01 and the update does not mention updated_at. Unless the database
    // renews it, the value stays a day below this limit and the result is false.
    const { rows } = await db.query<{ renewed: boolean }>(`select updated_at > '2020-01-02T00:00:00Z' as renewed from calendar_events where id = $1`, [id]);
    expect(rows).toEqual([{ renewed: true }]);
  });

  it('moves a live search conversation to the top of the history when its owner adds a message', async () => {
    const user = await createAccount(db);
    // Times a day apart: two requests in a row can share a millisecond, the database's resolution.
    const create = (at: string) => asUser(db, user, async (tx) => (await tx.query<{ id: string }>(
      'insert into live_search_sessions (user_id, created_at, updated_at) values ($1, $2, $2) returning id', [user, at])).rows[0].id);
    // Without the message the history would read newer, older, because its updated_at is a day
    // later. The message goes to the older one, so the expected order can come only from a
    // renewal.
    const older = await create('2020-01-01T00:00:00Z');
    const newer = await create('2020-01-02T00:00:00Z');
    // Written in the user's own session, so renewing the conversation's time has to work under the
    // policies that apply to its owner.
    await asUser(db, user, (tx) => tx.query(`insert into live_search_messages (session_id, sender, message) values ($1, 'user', 'news?')`, [older]));
    const { rows } = await asUser(db, user, (tx) => tx.query<{ id: string }>('select id from live_search_sessions where user_id = $1 order by updated_at desc', [user]));
    expect(rows.map((r) => r.id)).toEqual([older, newer]);
  });
});
