/*
 * Exercises withCaller and the plain query, exec and transaction calls of a database on the engine
 * that the run selects. One database and one randomly named table serve the whole suite: beforeAll
 * opens, migrates and creates, and afterAll drops and closes. A failure case runs a transaction
 * that must reject, then looks at the table from outside and starts another transaction to see
 * what was left behind. Several tests expect to find the table empty, so a test that commits rows
 * also deletes them before it ends, and a new test must do the same.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../../backend/db/database.ts';
import { migrate } from '../../../backend/db/migrate.ts';
import { withCaller } from '../../../backend/db/request-tx.ts';
import type { Caller } from '../../../backend/http/caller.ts';

// The request transaction on whichever engine the run uses: its failures, its values and the
// statements it keeps parsed must behave as plain statements in a plain transaction would.
let dataDir: string;
let db: Database;
/**
 * Dashes are not allowed in an unquoted identifier, so they are removed, and eight hex digits keep
 * the name short. The random part keeps runs that share one server from meeting in the same table.
 */
const table = `tx_probe_${randomUUID().replaceAll('-', '').slice(0, 8)}`;
/**
 * Most tests act as the first owner. The second opens the transaction after a failure, so a claim
 * left over from the first would show as the wrong id.
 */
const owners = [randomUUID(), randomUUID()];

/**
 * The id goes into both the sub claim and userId, which must agree: the tests read it back from
 * the session's claim setting, and the table's policy compares it with the row's owner.
 */
const callerOf = (userId: string): Caller => ({
  role: 'authenticated',
  claims: { sub: userId, role: 'authenticated' },
  token: '',
  userId,
});

/**
 * Reads outside any caller, as the role that created the table. PostgreSQL does not apply row
 * policies to a table's owner unless they are forced, so this sees rows of both owners, and an
 * empty list means that nothing was committed by either.
 */
const rowsOf = async () =>
  (await db.query<{ label: string }>(`select label from public.${table} order by label`)).rows.map((r) => r.label);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quenara-tx-'));
  db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL });
  await migrate(db);
  // The owner column fills itself from the caller, so inserts made through withCaller name only
  // the label. The unique label is what provokes 23505 below. The serial id draws from a sequence
  // as the calling role, so without the sequence grant those inserts would be refused.
  await db.exec(`
    create table public.${table} (
      id serial primary key, owner uuid not null default auth.uid(), label text not null unique,
      at timestamptz, n int, doc jsonb, tags text[], flag boolean
    );
    alter table public.${table} enable row level security;
    create policy own on public.${table} using (owner = auth.uid()) with check (owner = auth.uid());
    grant all on public.${table} to authenticated;
    grant usage on sequence public.${table}_id_seq to authenticated;`);
});

afterAll(async () => {
  // The table lives on when the run uses a server, so removing the folder is not enough. If
  // opening failed, db is unset, and the optional calls let the cleanup still reach the folder.
  await db?.exec(`drop table if exists public.${table}`);
  await db?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('request transactions', () => {
  it.each([
    ['a statement fails', async () => {
      await withCaller(db, callerOf(owners[0]), async (tx) => {
        await tx.query(`insert into public.${table} (label) values ($1)`, ['kept?']);
        await tx.query(`insert into public.${table} (label) values ($1)`, ['kept?']);
      });
    }, '23505'],
    ['a failure is caught and the callback goes on', async () => {
      await withCaller(db, callerOf(owners[0]), async (tx) => {
        await tx.query(`insert into public.${table} (label) values ($1)`, ['kept?']);
        // Swallowing the error does not revive the transaction: PostgreSQL has already aborted it.
        // The callback resolves normally, so withCaller itself must reject with 25P02, or the
        // caller would believe that the insert was committed.
        await tx.query('select $1::uuid', ['not a uuid']).catch(() => null);
      });
    }, '25P02'],
    ['a statement with typed values fails to parse', async () => {
      await withCaller(db, callerOf(owners[0]), async (tx) => {
        await tx.query(`insert into public.${table} (label) values ($1)`, ['kept?']);
        // An empty select list is valid in PostgreSQL, so what fails here is the missing table,
        // 42P01, and not the syntax.
        await tx.query('select from nowhere where $1', [1]);
      });
    }, '42P01'],
    ['a statement kept for reuse fails to parse', async () => {
      await withCaller(db, callerOf(owners[0]), async (tx) => {
        await tx.query(`insert into public.${table} (label) values ($1)`, ['kept?']);
        await tx.query('select * from nowhere_at_all', [], { reuse: true });
      });
    }, '42P01'],
  ])('keeps nothing when %s, and the next transaction starts clean', async (_case, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
    expect(await rowsOf()).toEqual([]);
    // The failed transaction left neither its role nor an open block behind.
    const after = await withCaller(db, callerOf(owners[1]), (tx) => tx.query<{ who: string }>("select current_setting('request.jwt.claim.sub') as who"));
    expect(after.rows[0].who).toBe(owners[1]);
    const role = await db.query<{ role: string }>('select current_user as role');
    // A role set for the session instead of the transaction would still be in force here, and
    // later work on this connection would run with a caller's rights.
    expect(role.rows[0].role).not.toBe('authenticated');
  });

  it.each([
    ['an expression nested 3,000 levels', `select '{}'::jsonb${" -> 'a'".repeat(3_000)} as v`, []],
    ['a JSON value nested 100,000 levels', 'select $1::text::jsonb as v', ['['.repeat(100_000) + ']'.repeat(100_000)]],
  ])('fails a statement the engine cannot complete (%s) instead of answering no rows', async (_case, sql, params) => {
    // Past its stack the embedded engine replies without a result and without an error.
    const outcome = withCaller(db, callerOf(owners[0]), async (tx) => {
      // This row succeeds first, so that there is something to lose: if the failure after it went
      // unnoticed, the commit would leave the row for rowsOf to find.
      await tx.query(`insert into public.${table} (label) values ($1)`, ['kept?']);
      return tx.query(sql, params);
    });
    // A server may complete the statement or refuse it, and both are accepted. Success commits the
    // row, so it is deleted; a rejection has already undone it. Either way the table is empty for
    // the check that follows.
    if (db.kind === 'pglite') await expect(outcome).rejects.toMatchObject({ code: expect.any(String) });
    else await outcome.then(() => db.query(`delete from public.${table}`), () => {});
    expect(await rowsOf()).toEqual([]);
    const after = await withCaller(db, callerOf(owners[1]), (tx) => tx.query<{ who: string }>("select current_setting('request.jwt.claim.sub') as who"));
    expect(after.rows).toEqual([{ who: owners[1] }]);
    const idle = await db.query<{ n: number }>('select 1 as n');
    expect(idle.rows).toEqual([{ n: 1 }]);
  });

  it('gives every request the statement time limit', async () => {
    const limit = await withCaller(db, callerOf(owners[0]), (tx) => tx.query<{ v: string }>("select current_setting('statement_timeout') as v"));
    // PostgreSQL shows the setting in the largest unit that divides it exactly, so 15000 ms reads
    // back as 15s. The comparison therefore needs a limit of whole seconds that is not a whole
    // number of minutes, since 60000 would read 1min.
    expect(limit.rows[0].v).toBe(`${db.statementTimeoutMs / 1000}s`);
    // Only a server can interrupt a running statement; the embedded engine has the limit set but
    // relies on the table API refusing what could run long.
    if (db.kind === 'postgres') {
      const slow = withCaller(db, callerOf(owners[0]), async (tx) => {
        // The value is in milliseconds, and the last argument, true, keeps it to this transaction,
        // so the short limit cannot follow the connection into later work. It is a statement of
        // its own because the limit applies to statements that start after it.
        await tx.query("select set_config('statement_timeout', '50', true)");
        return tx.query('select pg_sleep(2)');
      });
      await expect(slow).rejects.toMatchObject({ code: '57014' });
    }
  });

  it('keeps nothing when the callback throws before any statement', async () => {
    await expect(withCaller(db, callerOf(owners[0]), async () => { throw new Error('no'); })).rejects.toThrow('no');
    const r = await withCaller(db, callerOf(owners[0]), (tx) => tx.query<{ n: string }>(`select count(*)::text as n from public.${table}`));
    expect(r.rows[0].n).toBe('0');
  });

  it('stores values of every kind as the client serialises them, and reads them back typed', async () => {
    const at = new Date('2024-03-05T06:07:08.000Z');
    // The parameters cover a date, a number, an object for jsonb, an array for text[] and a
    // boolean. The quote inside y"z would break an array literal that was built without escaping.
    await withCaller(db, callerOf(owners[0]), (tx) => tx.query(
      `insert into public.${table} (label, at, n, doc, tags, flag) values ($1, $2, $3, $4, $5, $6)`,
      ['typed', at, 42, { a: [1, 'two'] }, ['x', 'y"z'], false],
    ));
    const back = await withCaller(db, callerOf(owners[0]), (tx) => tx.query<Record<string, unknown>>(
      `select at, n, doc, tags, flag from public.${table} where label = $1`, ['typed'],
    ));
    expect(back.rows).toEqual([{ at, n: 42, doc: { a: [1, 'two'] }, tags: ['x', 'y"z'], flag: false }]);
    await db.query(`delete from public.${table}`);
  });

  it('passes text values byte for byte, fresh and kept, whatever their characters or size', async () => {
    // The list holds the empty string beside null, which must stay distinct, characters of one to
    // four UTF-8 bytes, control characters, and a value of 1.5 million characters whose last one
    // takes two bytes, so a length counted in characters would cut it short.
    const values = ['', 'plain', 'é and ß', '漢字 and 😀', 'a\u2028b\r\n\tc', 'x'.repeat(1_500_000) + 'é', null];
    for (const reuse of [false, true]) {
      const back = await db.transaction((tx) => tx.query<{ v: string | null; n: number | null }>(
        'select $1::text as v, length($1::text) as n, $2::text as w', [values[0], null], { reuse }));
      expect(back.rows).toEqual([{ v: '', n: 0, w: null }]);
      for (const value of values) {
        const r = await db.transaction((tx) => tx.query<{ v: string | null; n: number | null }>(
          'select $1::text as v, length($1::text) as n', [value], { reuse }));
        // PostgreSQL's length counts code points, while a JavaScript string's length counts UTF-16
        // units. Spreading the string counts code points too: '漢字 and 😀' gives 8, where .length
        // would give 9.
        expect(r.rows[0]).toEqual({ v: value, n: value === null ? null : [...value].length });
      }
    }
  });

  it('runs a kept statement under each caller\'s own policies, turn by turn', async () => {
    for (const owner of owners) {
      await withCaller(db, callerOf(owner), (tx) => tx.query(`insert into public.${table} (label) values ($1)`, [`row of ${owner}`]));
    }
    const sql = `select label from public.${table}`;
    // The SQL text stays the same while the caller alternates, so a plan or claim held over from
    // the previous turn would return the other owner's row.
    for (const owner of [...owners, ...owners, owners[0]]) {
      const seen = await withCaller(db, callerOf(owner), (tx) => tx.query<{ label: string }>(sql, [], { reuse: true }));
      expect(seen.rows.map((r) => r.label)).toEqual([`row of ${owner}`]);
    }
    const anon: Caller = { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };
    const unseen = await withCaller(db, anon, (tx) => tx.query(sql, [], { reuse: true }));
    expect(unseen.rows).toEqual([]);
    await db.query(`delete from public.${table}`);
  });

  it('runs several statements at once and a statement without values', async () => {
    await db.transaction(async (tx) => {
      // No caller is set in a plain transaction, so the owner is written out instead of being left
      // to the column's default.
      await tx.exec(`insert into public.${table} (owner, label) values ('${owners[0]}', 'one'); insert into public.${table} (owner, label) values ('${owners[0]}', 'two');`);
      const r = await tx.query<{ n: number }>(`select count(*)::int as n from public.${table}`);
      expect(r.rows[0].n).toBe(2);
      // For a select, rowCount is the number of rows returned, here the single row that holds the
      // count; for the delete below it is the number of rows removed.
      expect(r.rowCount).toBe(1);
    });
    expect(await rowsOf()).toEqual(['one', 'two']);
    // The outer array is the parameter list and the inner one is the single array value bound to
    // $1.
    const removed = await db.transaction((tx) => tx.query(`delete from public.${table} where label = any($1)`, [['one', 'two']]));
    expect(removed.rowCount).toBe(2);
  });
});
