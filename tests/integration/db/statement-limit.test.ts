import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../../backend/db/database.ts';
import { migrate } from '../../../backend/db/migrate.ts';
import { withCaller } from '../../../backend/db/request-tx.ts';
import type { Caller } from '../../../backend/http/caller.ts';
import { buildNote, startRestFixture } from '../rest/fixture.ts';

// A request's statement that outlasts STATEMENT_TIMEOUT_MS is ended on either engine, as
// PostgreSQL ends it: the embedded engine cannot be interrupted, so it is ended and opened again,
// and what was committed before stays while the ended transaction leaves nothing.
// Long enough that a quick statement on a loaded machine never reaches it.
const limitMs = 2000;
let dataDir: string;
let db: Database;
const logged: string[] = [];
// A schema of its own: on a PostgreSQL server the public one is shared with the files that list its tables.
const schema = `limit_probe_${randomUUID().replaceAll('-', '').slice(0, 8)}`;
const table = `${schema}.probe`;
const owner = randomUUID();
const caller: Caller = { role: 'authenticated', claims: { sub: owner, role: 'authenticated' }, token: '', userId: owner };

const labels = async () =>
  (await db.query<{ label: string }>(`select label from ${table} order by label`)).rows.map((r) => r.label);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenara-limit-'));
  db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL, statementTimeoutMs: limitMs }, { log: (line) => logged.push(line) });
  await migrate(db);
  await db.exec(`
    create schema ${schema};
    grant usage on schema ${schema} to authenticated;
    create table ${table} (label text primary key, owner uuid not null default auth.uid());
    alter table ${table} enable row level security;
    create policy own on ${table} using (owner = auth.uid()) with check (owner = auth.uid());
    grant all on ${table} to authenticated;`);
});

afterAll(async () => {
  await db?.exec(`drop schema if exists ${schema} cascade`);
  await db?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the statement time limit', () => {
  it.each([
    ['a sleep', 'select pg_sleep(60)'],
    ['a long computation', 'select count(*) from generate_series(1, 100000000000)'],
  ])('ends %s past the limit with 57014, keeps what was committed, and serves what waited', async (_case, slow) => {
    const label = `kept ${randomUUID()}`;
    await withCaller(db, caller, (tx) => tx.query(`insert into ${table} (label) values ($1)`, [label]));
    const lost = `lost ${randomUUID()}`;
    const started = Date.now();
    const ended = withCaller(db, caller, async (tx) => {
      await tx.query(`insert into ${table} (label) values ($1)`, [lost]);
      return tx.query(slow);
    }).then(() => null, (error: unknown) => ({ error, after: Date.now() - started }));
    // Asked for while the slow statement runs: they wait for it, then run, on the next engine if need be.
    const waiting = withCaller(db, caller, (tx) => tx.query<{ label: string }>(`select label from ${table} where label = $1`, [label]));
    const outside = db.query<{ n: number }>('select 1 as n');

    const outcome = await ended;
    expect(outcome?.error).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(outcome!.after).toBeGreaterThanOrEqual(limitMs - 50);
    expect((await waiting).rows).toEqual([{ label }]);
    expect((await outside).rows).toEqual([{ n: 1 }]);
    const now = await labels();
    expect(now).toContain(label);
    expect(now).not.toContain(lost);
    if (db.kind === 'pglite') expect(logged.at(-1)).toMatch(/ran past its time limit; it was open again in \d+ ms/);
  });

  it('answers a statement that finishes within the limit, and holds none outside a request', async () => {
    const quick = await withCaller(db, caller, (tx) => tx.query<{ n: number }>('select 1 as n from pg_sleep(0.05)'));
    expect(quick.rows).toEqual([{ n: 1 }]);
    // Work of the server's own (migrations, the catalogue) has no limit, as on a PostgreSQL server.
    const own = await db.query<{ n: number }>(`select 1 as n from pg_sleep(${(limitMs * 2) / 1000})`);
    expect(own.rows).toEqual([{ n: 1 }]);
  });

  it('runs a transaction of several steps on the engine opened again', async () => {
    await expect(withCaller(db, caller, (tx) => tx.query('select pg_sleep(60)'))).rejects.toMatchObject({ code: '57014' });
    const labelsSeen = await withCaller(db, caller, async (tx) => {
      await tx.query(`insert into ${table} (label) values ($1)`, ['steps one']);
      await tx.exec(`insert into ${table} (owner, label) values ('${owner}', 'steps two')`);
      return (await tx.query<{ label: string }>(`select label from ${table} where label like 'steps %' order by label`)).rows;
    });
    expect(labelsSeen).toEqual([{ label: 'steps one' }, { label: 'steps two' }]);
    expect(await labels()).toEqual(expect.arrayContaining(['steps one', 'steps two']));
  });
});

describe('the table API after a statement past the limit', () => {
  it("serves the next requests, and keeps a shape's read plan again", async () => {
    const fx = await startRestFixture({ STATEMENT_TIMEOUT_MS: String(limitMs) });
    try {
      const note = await fx.alice.client.from('rest_notes').insert(buildNote(fx.alice, { title: 'kept' })).select('id').single();
      expect(note.error).toBeNull();
      const read = () => fx.alice.client.from('rest_notes').select('title').eq('id', note.data!.id);
      expect((await read()).data).toEqual([{ title: 'kept' }]);
      const aliceCaller: Caller = { role: 'authenticated', claims: { sub: fx.alice.id, role: 'authenticated' }, token: '', userId: fx.alice.id };
      await expect(withCaller(fx.backend.db, aliceCaller, (tx) => tx.query('select pg_sleep(60)'))).rejects.toMatchObject({ code: '57014' });
      for (let turn = 0; turn < 3; turn++) {
        const again = await read();
        expect([again.error, again.data]).toEqual([null, [{ title: 'kept' }]]);
      }
      if (fx.backend.db.kind === 'pglite') {
        // Those of the ended session may still be listed; only the current session's count.
        const plans = await fx.backend.db.query(`select 1 from pg_proc where pronamespace = pg_my_temp_schema() and proname like 'pgrst_read_%'`);
        expect(plans.rows.length).toBeGreaterThan(0);
      }
    } finally {
      await fx.stop();
    }
  });
});
