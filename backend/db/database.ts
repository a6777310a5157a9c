import type { Settings } from '../settings.ts';
import { DatabaseError } from './database-error.ts';
import { EmbeddedEngine, type EngineTransaction } from './embedded.ts';
import type { BatchStep } from './engine-messages.ts';
import type { Opening, StatementOptions } from './pglite-transaction.ts';

export type { BatchStep };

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
  /**
   * Runs `steps` in order in one transaction, after `opening` when given, and commits: what a
   * transaction whose statements are known in advance needs, in one call into the embedded engine.
   */
  batch(steps: BatchStep[], opening?: Opening): Promise<QueryResult[]>;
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

async function openPglite(dataDir: string, statementTimeoutMs: number, log: (line: string) => void): Promise<Database> {
  const engine = new EmbeddedEngine(dataDir, log);
  await engine.open();
  const wrap = (q: EngineTransaction): Transaction => ({
    query: <T>(sql: string, params?: unknown[], options?: StatementOptions) => guarded(async () => shape<T>(await q.query(sql, params, options))),
    exec: (sql: string) => guarded(() => q.exec(sql)),
  });
  const transaction: Database['transaction'] = (fn, opening) => guarded(() => engine.transaction((tx) => fn(wrap(tx)), opening));
  // A statement outside a request runs in a transaction of its own too, so that a reply the engine
  // leaves incomplete is caught and the session proved clean before anyone else uses it.
  return {
    kind: 'pglite',
    statementTimeoutMs,
    query: (sql, params) => transaction((tx) => tx.query(sql, params)),
    exec: (sql) => transaction((tx) => tx.exec(sql)),
    transaction,
    batch: (steps, opening) => guarded(async () => (await engine.batch(steps, opening)).map((r) => shape(r))),
    close: () => engine.close(),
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
  const database: Database = {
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
    batch: (steps, opening) => database.transaction(async (tx) => {
      const results: QueryResult[] = [];
      for (const step of steps) results.push(await tx.query(step.sql, step.params));
      return results;
    }, opening),
    close: () => pool.end(),
  };
  return database;
}

export const defaultStatementTimeoutMs = 8000;

export interface OpenOptions {
  /** Where the embedded engine says that it was ended and opened again. */
  log?: (line: string) => void;
}

export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'statementTimeoutMs'>>,
  options: OpenOptions = {},
): Promise<Database> {
  const timeout = settings.statementTimeoutMs ?? defaultStatementTimeoutMs;
  const log = options.log ?? ((line: string) => console.warn(line));
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, timeout) : openPglite(settings.dataDir, timeout, log);
}
