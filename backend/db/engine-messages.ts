import type { Opening, RawResult, StatementOptions } from './pglite-transaction.ts';

/**
 * What the API thread and the embedded engine's thread say to each other. The engine runs one
 * transaction at a time, as the API thread hands them over: a transaction is begun, its
 * statements follow one by one, each answered, and a commit or a rollback ends it.
 */

/** The engine thread's start data. */
export interface EngineData {
  /** The engine's own folder inside the data folder. */
  folder: string;
  /**
   * Two slots: 1 while a statement runs on the engine (0 once it has finished), and the number of
   * statements started so far. The API thread's timer reads them to tell a statement past its limit
   * from a later one or from an answer already on its way.
   */
  progress: Int32Array;
}

/** One statement of a batch. */
export interface BatchStep {
  sql: string;
  params?: unknown[];
  options?: StatementOptions;
}

export type ToEngine =
  | { op: 'begin'; tx: number; opening?: Opening }
  | { op: 'query'; tx: number; call: number; sql: string; params: unknown[]; options?: StatementOptions }
  | { op: 'exec'; tx: number; call: number; sql: string }
  | { op: 'commit'; tx: number; call: number }
  | { op: 'rollback'; tx: number; call: number }
  /** A whole transaction: begun, its statements run in order, committed, answered once. */
  | { op: 'batch'; call: number; steps: BatchStep[]; opening?: Opening }
  | { op: 'close'; call: number };

/** A failure as it crosses threads: a database error keeps its SQLSTATE and texts. */
export interface EngineFailure {
  name: string;
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

export type FromEngine =
  | { op: 'ready' }
  | { op: 'unopened'; error: EngineFailure }
  | { op: 'done'; call: number; result?: RawResult; results?: RawResult[] }
  | { op: 'failed'; call: number; error: EngineFailure };

export function failureOf(error: unknown): EngineFailure {
  const e = error as { name?: unknown; message?: unknown; code?: unknown; detail?: unknown; hint?: unknown } | null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return {
    name: text(e?.name) ?? 'Error',
    message: text(e?.message) ?? String(error),
    code: typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) ? e.code : undefined,
    detail: text(e?.detail),
    hint: text(e?.hint),
  };
}
