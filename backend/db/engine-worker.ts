import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { failureOf, type EngineData, type FromEngine, type ToEngine } from './engine-messages.ts';
import { pgliteTransaction, type PgliteTransaction } from './pglite-transaction.ts';

/**
 * The embedded engine's own thread: it owns the database and runs what the API thread sends, so
 * that a long statement holds this thread only, and the API thread can end it by ending this one.
 */

const port = parentPort!;
const { folder, running } = workerData as EngineData;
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

/** Marks the engine busy for the API thread's timer while `work` runs. */
async function timed<T>(work: () => Promise<T>): Promise<T> {
  Atomics.store(running, 0, 1);
  try {
    return await work();
  } finally {
    Atomics.store(running, 0, 0);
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
          Atomics.store(running, 0, 1);
          if (step.op === 'rollback') throw new RollbackAsked();
          return;
        }
        if (step.op === 'query' || step.op === 'exec') await runStep(tx, step);
      }
    }, begin.opening);
    Atomics.store(running, 0, 0);
    post({ op: 'done', call: ending });
  } catch (error) {
    Atomics.store(running, 0, 0);
    if (error instanceof RollbackAsked) post({ op: 'done', call: ending });
    else post({ op: 'failed', call: ending, error: failureOf(error) });
  } finally {
    transactions.delete(begin.tx);
  }
}

function serve(pg: PGlite): void {
  port.on('message', (message: ToEngine) => {
    switch (message.op) {
      case 'begin':
        void runTransaction(pg, message);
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
