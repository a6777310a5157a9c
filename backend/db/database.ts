import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivate } from '../data-folder.ts';
import type { Settings } from '../settings.ts';
import { DatabaseError } from './database-error.ts';
import { pgliteTransaction, type Opening, type StatementOptions } from './pglite-transaction.ts';

export { DatabaseError };

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** A transaction also runs several statements at once (a migration file). */
export interface Transaction extends Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: StatementOptions): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'postgres';
  /** The time limit of every API request's statements, in milliseconds. */
  statementTimeoutMs: number;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction, after `opening` when given (one statement with text values). */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, opening?: Opening): Promise<T>;
  close(): Promise<void>;
}

function normaliseError(error: unknown): unknown {
  if (error instanceof DatabaseError) return error;
  const e = error as { message?: string; code?: string; detail?: string; hint?: string };
  if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new DatabaseError(e.message ?? 'database error', e.code, e.detail || undefined, e.hint || undefined);
  }
  return error;
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw normaliseError(error);
  }
}

interface RawResult { rows: unknown[]; affectedRows?: number; rowCount?: number | null; fields: { name: string; dataTypeID: number }[] }
const shape = <T>(r: RawResult): QueryResult<T> => ({
  rows: r.rows as T[],
  rowCount: r.rowCount ?? r.affectedRows ?? r.rows.length,
  fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
});

/**
 * The embedded engine decides at start-up whether it runs in a browser by looking for `window`.
 * Tests that load screen modules beside the backend give Node a `window`, so it is hidden for
 * that moment.
 */
async function createPglite<T>(create: (dir: string) => Promise<T>, folder: string): Promise<T> {
  const g = globalThis as { window?: unknown };
  if (g.window === undefined) return create(folder);
  const saved = g.window;
  delete g.window;
  try {
    return await create(folder);
  } finally {
    g.window = saved;
  }
}

async function openPglite(dataDir: string, statementTimeoutMs: number): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const folder = join(dataDir, 'pgdata');
  mkdirSync(folder, { recursive: true });
  const pg = await createPglite((dir) => PGlite.create(dir), folder);
  makePrivate(dataDir);
  type Raw = { query: (sql: string, params?: unknown[], options?: StatementOptions) => Promise<RawResult>; exec: (sql: string) => Promise<unknown> };
  const wrap = (q: Raw): Transaction => ({
    query: <T>(sql: string, params?: unknown[], options?: StatementOptions) => guarded(async () => shape<T>(await q.query(sql, params, options))),
    exec: (sql: string) => guarded(async () => { await q.exec(sql); }),
  });
  const transaction: Database['transaction'] = (fn, opening) => guarded(() => pgliteTransaction(pg, (tx) => fn(wrap(tx as never)), opening));
  // A statement outside a request runs in a transaction of its own too, so that a reply the engine
  // leaves incomplete is caught and the session proved clean before anyone else uses it.
  return {
    kind: 'pglite',
    statementTimeoutMs,
    query: (sql, params) => transaction((tx) => tx.query(sql, params)),
    exec: (sql) => transaction((tx) => tx.exec(sql)),
    transaction,
    close: () => pg.close(),
  };
}

async function openPostgres(url: string, statementTimeoutMs: number): Promise<Database> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 16 });
  // A stray connection error must not take the whole server down.
  pool.on('error', () => {});
  const wrap = (q: { query: (sql: string, params?: unknown[]) => Promise<unknown> }): Transaction => ({
    query: <T>(sql: string, params?: unknown[]) => guarded(async () => shape<T>((await q.query(sql, params)) as RawResult)),
    // Without parameters pg sends the simple protocol, which takes several statements.
    exec: (sql: string) => guarded(async () => { await q.query(sql); }),
  });
  return {
    kind: 'postgres',
    statementTimeoutMs,
    ...wrap(pool as never),
    async transaction(fn, opening) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        if (opening) await client.query(opening.sql, opening.params);
        const result = await fn(wrap(client as never));
        // Postgres answers COMMIT of a failed transaction by rolling it back without an error.
        const committed = (await client.query('commit')) as { command?: string };
        if (committed.command === 'ROLLBACK') throw new DatabaseError('Transaction was rolled back instead of committed', '25P02');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw normaliseError(error);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export const defaultStatementTimeoutMs = 8000;

export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'statementTimeoutMs'>>): Promise<Database> {
  const timeout = settings.statementTimeoutMs ?? defaultStatementTimeoutMs;
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, timeout) : openPglite(settings.dataDir, timeout);
}
