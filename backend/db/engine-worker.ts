import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { failureOf, type EngineData, type FromEngine, type ToEngine } from './engine-messages.ts';
import { pgliteTransaction, type PgliteTransaction } from './pglite-transaction.ts';

/**
 * The embedded engine's own thread: it owns the database and runs what the API thread sends, so
 * that a long statement holds this thread only, and the API thread can end it by ending this one.
 */

const port = parentPort!;
const { folder, progress } = workerData as EngineData;
const post = (message: FromEngine) => port.postMessage(message);

type Step = Extract<ToEngine, { tx: number }>;

/** The steps of one transaction, in the order they were sent, each taken once the last is answered. */
class Steps {
  private readonly waiting: Step[] = [];
  private taker: ((step: Step) => void) | null = null;

  push(step: Step): void {
    if (this.taker) {
      const take = this.taker;
      this.taker = null;
      take(step);
    } else {
      this.waiting.push(step);
    }
  }

  next(): Promise<Step> {
    const step = this.waiting.shift();
    if (step) return Promise.resolve(step);
    return new Promise((resolve) => { this.taker = resolve; });
  }
}

class RollbackAsked extends Error {}

const transactions = new Map<number, Steps>();

/** Tells the API thread's timer that a statement has started, or that none runs. */
function started(): void {
  Atomics.add(progress, 1, 1);
  Atomics.store(progress, 0, 1);
}
function finished(): void {
  Atomics.store(progress, 0, 0);
}

async function timed<T>(work: () => Promise<T>): Promise<T> {
  started();
  try {
    return await work();
  } finally {
    finished();
  }
}

async function runStep(tx: PgliteTransaction, step: Extract<Step, { op: 'query' | 'exec' }>): Promise<void> {
  try {
    if (step.op === 'query') {
      const result = await timed(() => tx.query(step.sql, step.params, step.options));
      post({ op: 'done', call: step.call, result });
    } else {
      await timed(() => tx.exec(step.sql));
      post({ op: 'done', call: step.call });
    }
  } catch (error) {
    post({ op: 'failed', call: step.call, error: failureOf(error) });
  }
}

async function runTransaction(pg: PGlite, begin: Extract<ToEngine, { op: 'begin' }>): Promise<void> {
  const steps = new Steps();
  transactions.set(begin.tx, steps);
  let ending = -1;
  try {
    await pgliteTransaction(pg, async (tx) => {
      for (;;) {
        const step = await steps.next();
        if (step.op === 'commit' || step.op === 'rollback') {
          ending = step.call;
          // The commit (or the rollback) the transaction ends with is a statement of its own.
          started();
          if (step.op === 'rollback') throw new RollbackAsked();
          return;
        }
        if (step.op === 'query' || step.op === 'exec') await runStep(tx, step);
      }
    }, begin.opening);
    finished();
    post({ op: 'done', call: ending });
  } catch (error) {
    finished();
    if (error instanceof RollbackAsked) post({ op: 'done', call: ending });
    else post({ op: 'failed', call: ending, error: failureOf(error) });
  } finally {
    transactions.delete(begin.tx);
  }
}

async function runBatch(pg: PGlite, batch: Extract<ToEngine, { op: 'batch' }>): Promise<void> {
  try {
    const results = await pgliteTransaction(pg, async (tx) => {
      const out = [];
      for (const step of batch.steps) out.push(await timed(() => tx.query(step.sql, step.params, step.options)));
      // The commit that ends the batch is a statement of its own.
      started();
      return out;
    }, batch.opening);
    finished();
    post({ op: 'done', call: batch.call, results });
  } catch (error) {
    finished();
    post({ op: 'failed', call: batch.call, error: failureOf(error) });
  }
}

function serve(pg: PGlite): void {
  port.on('message', (message: ToEngine) => {
    switch (message.op) {
      case 'begin':
        void runTransaction(pg, message);
        break;
      case 'batch':
        void runBatch(pg, message);
        break;
      case 'close':
        pg.close().then(
          () => post({ op: 'done', call: message.call }),
          (error: unknown) => post({ op: 'failed', call: message.call, error: failureOf(error) }),
        );
        break;
      default:
        transactions.get(message.tx)?.push(message);
    }
  });
  post({ op: 'ready' });
}

// The engine decides at start whether it runs in a browser by looking for `window`; this thread
// has globals of its own, so a `window` that tests give the API thread never reaches it.
PGlite.create(folder).then(serve, (error: unknown) => post({ op: 'unopened', error: failureOf(error) }));
