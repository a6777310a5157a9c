import type { Caller } from '../http/caller.ts';
import type { BatchStep, Database, QueryResult, Transaction } from './database.ts';
import type { Opening } from './pglite-transaction.ts';

/** What every request's transaction starts with: the caller's role, claims and time limit. */
function openingOf(db: Database, caller: Caller): Opening {
  // The time limit is the transaction's own, as the hosted API sets one per role. A PostgreSQL
  // server enforces it; the embedded engine is ended and opened again when a statement outlasts it.
  return {
    sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', $4, true)",
    params: [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', String(db.statementTimeoutMs)],
    timeoutMs: db.statementTimeoutMs,
  };
}

/**
 * Runs one API request's SQL as the caller's database role with its claims in place, inside one
 * transaction, so the row-level policies of the migrations decide what it may see and change,
 * exactly as on the hosted database.
 */
export function withCaller<T>(db: Database, caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(fn, openingOf(db, caller));
}

/** The same for statements known in advance, run as one batch. */
export function batchAsCaller(db: Database, caller: Caller, steps: BatchStep[]): Promise<QueryResult[]> {
  return db.batch(steps, openingOf(db, caller));
}
