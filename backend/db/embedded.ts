import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { makePrivate } from '../data-folder.ts';
import { DatabaseError } from './database-error.ts';
import type { BatchStep, EngineData, EngineFailure, FromEngine, ToEngine } from './engine-messages.ts';
import type { Opening, RawResult, StatementOptions } from './pglite-transaction.ts';

const entry = new URL('./engine-worker.mjs', import.meta.url);

/** What PostgreSQL answers for a statement past `statement_timeout`. */
export const statementTimeout = () => new DatabaseError('canceling statement due to statement timeout', '57014');

const engineLost = () => new DatabaseError('The database engine stopped before the statement finished.', '08006');
const engineClosed = () => new DatabaseError('The database is closed.', '08003');

function errorOf(failure: EngineFailure): Error {
  if (failure.code) return new DatabaseError(failure.message, failure.code, failure.detail, failure.hint);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** A transaction's statements as the engine thread answers them. */
export interface EngineTransaction {
  query(sql: string, params?: unknown[], options?: StatementOptions): Promise<RawResult>;
  exec(sql: string): Promise<void>;
}

type Answer = Extract<FromEngine, { op: 'done' }>;

interface Call {
  resolve(answer: Answer): void;
  reject(error: unknown): void;
  timer?: NodeJS.Timeout;
  /** The number the engine gives the statement this call waits on, once it starts. */
  watching: number;
}

type Step = ToEngine extends infer M ? M extends { call: number } ? Omit<M, 'call'> : never : never;

/**
 * One engine thread on the data folder, from its start until it is closed, ends by itself or is
 * ended because a statement ran past its limit. Once it has ended every call fails at once.
 */
class EngineThread {
  readonly ready: Promise<void>;
  /** Settles once the thread has stopped and no longer touches the data folder. */
  readonly stopped: Promise<void>;
  private readonly worker: Worker;
  private readonly progress = new Int32Array(new SharedArrayBuffer(8));
  private readonly calls = new Map<number, Call>();
  private lastCall = 0;
  private ended: Error | null = null;
  private opened = false;
  private closing = false;

  /** `lost` hears of an end nobody asked for: a statement past its limit, or the thread failing. */
  constructor(folder: string, private readonly lost: (reason: Error) => void) {
    const data: EngineData = { folder, progress: this.progress };
    this.worker = new Worker(entry, { workerData: data });
    this.stopped = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.ready = new Promise((resolve, reject) => {
      this.worker.on('message', (message: FromEngine) => {
        switch (message.op) {
          case 'ready':
            this.opened = true;
            resolve();
            if (this.calls.size === 0) this.worker.unref();
            break;
          case 'unopened':
            reject(errorOf(message.error));
            this.end(errorOf(message.error), true);
            break;
          case 'done':
            this.settle(message.call)?.resolve(message);
            break;
          case 'failed':
            this.settle(message.call)?.reject(errorOf(message.error));
            break;
        }
      });
      this.worker.once('error', (error) => { reject(error); this.end(engineLost(), true); });
      this.worker.once('exit', () => { reject(engineLost()); this.end(engineLost(), false); });
    });
  }

  /** Sends a message that takes no answer (the start of a transaction). */
  post(message: ToEngine): void {
    if (!this.ended) this.worker.postMessage(message);
  }

  /**
   * Sends a step and waits for its answer; with a limit, the engine is ended if one statement of
   * the step outlasts it.
   */
  call(step: Step, limitMs = 0): Promise<Answer> {
    if (this.ended) return Promise.reject(this.ended);
    const id = ++this.lastCall;
    return new Promise((resolve, reject) => {
      // The engine is idle when a step is sent: its next statement is the step's first.
      const call: Call = { resolve, reject, watching: Atomics.load(this.progress, 1) + 1 };
      if (limitMs > 0) call.timer = setTimeout(() => this.overdue(call, limitMs), limitMs);
      // The thread keeps the process alive only while something waits for it.
      if (this.calls.size === 0) this.worker.ref();
      this.calls.set(id, call);
      this.worker.postMessage({ ...step, call: id } as ToEngine);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    // A thread that fails to close cleanly is ended all the same: the next start recovers the folder.
    await this.call({ op: 'close' }).catch(() => {});
    this.end(engineClosed(), true);
    await this.stopped;
  }

  private overdue(call: Call, limitMs: number): void {
    const running = Atomics.load(this.progress, 0) === 1;
    const current = Atomics.load(this.progress, 1);
    if (!running || current !== call.watching) {
      // None runs (an answer is on its way, or the next statement has yet to start), or a later
      // statement of the step runs, which started within the limit: it gets a limit of its own.
      call.watching = running ? current : current + 1;
      call.timer = setTimeout(() => this.overdue(call, limitMs), limitMs);
      return;
    }
    // The engine cannot be interrupted from outside its thread: the thread itself is ended, and
    // with it the transaction the statement ran in. Every transaction before it was committed to
    // the data folder, which the next engine opens again.
    this.end(statementTimeout(), true);
  }

  private settle(id: number): Call | undefined {
    const call = this.calls.get(id);
    if (!call) return undefined;
    clearTimeout(call.timer);
    this.calls.delete(id);
    if (this.calls.size === 0 && !this.ended) this.worker.unref();
    return call;
  }

  private end(reason: Error, terminate: boolean): void {
    if (this.ended) return;
    this.ended = reason;
    for (const call of this.calls.values()) {
      clearTimeout(call.timer);
      call.reject(reason);
    }
    this.calls.clear();
    if (terminate) void this.worker.terminate();
    // An engine that never opened is its opener's failure, not one to open again by itself.
    if (this.opened && !this.closing) this.lost(reason);
  }
}

/**
 * The embedded database, run on a thread of its own so that no statement holds the thread that
 * serves every request, and so that a statement past the time limit of its transaction can be
 * ended: by ending the engine's thread, the only way to interrupt it, and opening the engine again
 * on the same folder. Transactions run one at a time, in the order they were asked for, as the
 * engine's one session requires; those waiting when an engine is ended run on the next one.
 */
export class EmbeddedEngine {
  private opening: Promise<EngineThread> | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  private lastTransaction = 0;
  private closed = false;
  private readonly folder: string;

  constructor(private readonly dataDir: string, private readonly log: (line: string) => void) {
    this.folder = join(dataDir, 'pgdata');
  }

  /** Opens the engine; its failure to open is the caller's. */
  async open(): Promise<void> {
    await this.engine();
  }

  transaction<T>(fn: (tx: EngineTransaction) => Promise<T>, opening?: Opening): Promise<T> {
    if (this.closed) return Promise.reject(engineClosed());
    return this.inTurn(() => this.run(fn, opening));
  }

  /** A whole transaction of statements known in advance: the engine is called once, not once a statement. */
  batch(steps: BatchStep[], opening?: Opening): Promise<RawResult[]> {
    if (this.closed) return Promise.reject(engineClosed());
    return this.inTurn(async () => {
      const thread = await this.engine();
      const batch = { op: 'batch' as const, steps, opening: opening && { sql: opening.sql, params: opening.params } };
      return (await thread.call(batch, opening?.timeoutMs ?? 0)).results!;
    });
  }

  close(): Promise<void> {
    this.closed = true;
    return this.inTurn(async () => {
      const opening = this.opening;
      this.opening = null;
      const thread = await opening?.catch(() => null);
      await thread?.close();
    });
  }

  /** Runs `work` once everything asked for before it has settled, failed or not. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => {});
    return run;
  }

  private engine(): Promise<EngineThread> {
    this.opening ??= this.start();
    return this.opening;
  }

  private async start(previous?: Promise<void>): Promise<EngineThread> {
    // Never two engines on one folder: the next starts once the last has stopped.
    await previous;
    mkdirSync(this.folder, { recursive: true });
    const thread: EngineThread = new EngineThread(this.folder, (reason) => this.restart(thread, reason));
    try {
      await thread.ready;
    } catch (error) {
      this.opening = null;
      throw error;
    }
    makePrivate(this.dataDir);
    return thread;
  }

  /** Opens the engine again at once, so that the transactions waiting find it ready sooner. */
  private restart(thread: EngineThread, reason: Error): void {
    if (this.closed) {
      // Whatever still waits for its turn before the close starts an engine of its own.
      this.opening = null;
      return;
    }
    const began = performance.now();
    const why = (reason as DatabaseError).code === '57014' ? 'a statement ran past its time limit' : 'its thread stopped';
    const next = this.start(thread.stopped);
    this.opening = next;
    next.then(
      () => this.log(`⚠️ The embedded database was ended because ${why}; it was open again in ${Math.round(performance.now() - began)} ms.`),
      (error: unknown) => this.log(`❌ The embedded database could not be opened again: ${(error as Error).message}`),
    );
  }

  private async run<T>(fn: (tx: EngineTransaction) => Promise<T>, opening?: Opening): Promise<T> {
    const thread = await this.engine();
    const tx = ++this.lastTransaction;
    const limit = opening?.timeoutMs ?? 0;
    thread.post({ op: 'begin', tx, opening: opening && { sql: opening.sql, params: opening.params } });
    const handle: EngineTransaction = {
      query: async (sql, params = [], options) => (await thread.call({ op: 'query', tx, sql, params, options }, limit)).result!,
      exec: async (sql) => { await thread.call({ op: 'exec', tx, sql }, limit); },
    };
    let result: T;
    try {
      result = await fn(handle);
    } catch (error) {
      // An engine ended under the transaction took it with it: there is nothing left to roll back.
      await thread.call({ op: 'rollback', tx }, limit).catch(() => {});
      throw error;
    }
    await thread.call({ op: 'commit', tx }, limit);
    return result;
  }
}
