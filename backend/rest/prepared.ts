import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { Statement } from './sql.ts';

/**
 * Keeps the plans of read statements in the embedded database's one session.
 *
 * PGlite's client binds unnamed statements only, so every read would be parsed and planned anew,
 * row-level policies included, which costs more than running it. A session-local PL/pgSQL
 * function per read shape lets Postgres keep the plan: it still runs with the caller's role
 * (security invoker), and Postgres replans whenever the role or the tables change, so the row
 * policies hold exactly as for the plain statement. A PostgreSQL server is reached through a pool
 * of sessions and plans quickly enough; it runs the plain statement.
 */
export class PreparedReads {
  /** Functions made since start: every name is new, so a plan never calls another plan's function. */
  private created = 0;
  /** Functions in the current session. */
  private live = 0;

  /** Functions are never dropped (a request may be about to call one); their number is bounded instead. */
  constructor(private readonly db: Database, private readonly limit = 1000) {}

  /** The session lost its functions (the embedded engine was opened again): the bound starts anew. */
  sessionLost(): void {
    this.live = 0;
  }

  async prepare(statement: Statement): Promise<Statement | null> {
    if (this.db.kind !== 'pglite' || this.live >= this.limit) return null;
    // A quoting tag the statement cannot hold: aliases come from the request and reach its text.
    const tag = `$pgrst_${randomBytes(8).toString('hex')}$`;
    if (statement.sql.includes(tag)) return null;
    const name = `pgrst_read_${++this.created}`;
    this.live++;
    const args = statement.slots.map(() => 'text').join(', ');
    try {
      // Made and proved in a transaction of its own: a plan is kept only once its function exists.
      const made = await this.db.transaction(async (tx) => {
        await tx.exec(
          `CREATE FUNCTION pg_temp.${name}(${args}) RETURNS SETOF text LANGUAGE plpgsql AS ${tag}
#variable_conflict use_column
BEGIN RETURN QUERY ${statement.sql}; END ${tag}`,
        );
        const found = await tx.query<{ ok: boolean }>('SELECT to_regprocedure($1) IS NOT NULL AS ok', [`pg_temp.${name}(${args})`]);
        return found.rows[0]?.ok === true;
      });
      if (!made) return null;
    } catch {
      return null;
    }
    const call = statement.slots.map((_, i) => `$${i + 1}::text`).join(', ');
    return { sql: `SELECT j FROM pg_temp.${name}(${call}) AS j`, slots: statement.slots };
  }

  /** Whether a failure says a kept read's function is gone (the session was reset under it). */
  static lost(error: unknown): boolean {
    const e = error as { code?: string; message?: string } | null;
    return !!e && (e.code === '42883' || e.code === '3F000' || e.code === '26000') && /pgrst_read_|pg_temp|quenara_kept_/.test(e.message ?? '');
  }
}
