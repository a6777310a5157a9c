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
  private created = 0;

  /** Functions are never dropped (a request may be about to call one); their number is bounded instead. */
  constructor(private readonly db: Database, private readonly limit = 1000) {}

  async prepare(statement: Statement): Promise<Statement | null> {
    if (this.db.kind !== 'pglite' || this.created >= this.limit) return null;
    // A quoting tag the statement cannot hold: aliases come from the request and reach its text.
    const tag = `$pgrst_${randomBytes(8).toString('hex')}$`;
    if (statement.sql.includes(tag)) return null;
    const name = `pgrst_read_${++this.created}`;
    const args = statement.slots.map(() => 'text').join(', ');
    try {
      await this.db.query(
        `CREATE FUNCTION pg_temp.${name}(${args}) RETURNS SETOF text LANGUAGE plpgsql AS ${tag}
#variable_conflict use_column
BEGIN RETURN QUERY ${statement.sql}; END ${tag}`,
      );
    } catch {
      return null;
    }
    const call = statement.slots.map((_, i) => `$${i + 1}::text`).join(', ');
    return { sql: `SELECT j FROM pg_temp.${name}(${call}) AS j`, slots: statement.slots };
  }
}
