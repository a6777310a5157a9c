import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { pgliteTransaction, type Opening, type StatementOptions } from './pglite-transaction.ts';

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
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction, after `opening` when given (one statement with text values). */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, opening?: Opening): Promise<T>;
  close(): Promise<void>;
}

/** The one shape of a database failure, whichever engine raised it. */
export class DatabaseError extends Error {
  constructor(message: string, readonly code: string, readonly detail?: string, readonly hint?: string) {
    super(message);
  }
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

async function openPglite(dataDir: string): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const folder = join(dataDir, 'pgdata');
  mkdirSync(folder, { recursive: true });
  const pg = await createPglite((dir) => PGlite.create(dir), folder);
  type Raw = { query: (sql: string, params?: unknown[], options?: StatementOptions) => Promise<RawResult>; exec: (sql: string) => Promise<unknown> };
  const wrap = (q: Raw): Transaction => ({
    query: <T>(sql: string, params?: unknown[], options?: StatementOptions) => guarded(async () => shape<T>(await q.query(sql, params, options))),
    exec: (sql: string) => guarded(async () => { await q.exec(sql); }),
  });
  return {
    kind: 'pglite',
    ...wrap(pg as never),
    transaction: (fn, opening) => guarded(() => pgliteTransaction(pg, (tx) => fn(wrap(tx as never)), opening)),
    close: () => pg.close(),
  };
}

async function openPostgres(url: string): Promise<Database> {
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

export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openPglite(settings.dataDir);
}
