import { Worker } from 'node:worker_threads';
import { BodyReceiver, BodySender } from './body-channel.ts';
import type { FunctionEntry } from './registry.ts';
import type { FromWorker, ToWorker, WorkerData } from './worker-messages.ts';

/** Workers the functions without a worker of their own share: two, so one long answer never holds the rest. */
export const sharedWorkers = 2;

const workerEntry = new URL('./function-worker.mjs', import.meta.url);

/** One request in a worker: its body as the worker takes it, and its reply as it comes back. */
interface Call {
  body: BodySender | null;
  answered(response: Response): void;
  failed(error: Error): void;
  /** The reply body's side on this thread, once the head has come. */
  reply: BodyReceiver | null;
}

class FunctionWorker {
  readonly calls = new Map<number, Call>();
  private readonly worker: Worker;
  private nextId = 1;

  constructor(data: WorkerData, private readonly gone: (worker: FunctionWorker, reason: string) => void) {
    this.worker = new Worker(workerEntry, { workerData: data });
    // A backend left running must not keep its process alive for its workers' sake.
    this.worker.unref();
    let failure = '';
    this.worker.on('message', (message: FromWorker) => this.receive(message));
    this.worker.on('error', (error) => { failure = error.message; });
    this.worker.on('exit', (code) => this.gone(this, failure || `exit code ${code}`));
  }

  call(name: string, entry: FunctionEntry, req: Request): Promise<Response> {
    const id = this.nextId++;
    return new Promise<Response>((resolve, reject) => {
      const body = req.body
        ? new BodySender(req.body.getReader(), (batch, transfer) => this.post({ type: 'body', id, batch }, transfer))
        : null;
      this.calls.set(id, { body, answered: resolve, failed: reject, reply: null });
      this.post({
        type: 'request', id, name, module: entry.module.href, method: req.method, url: req.url, headers: [...req.headers], body: body !== null,
      });
    });
  }

  /** Ends every call still open with `error` (the worker is gone or stopping). */
  abandon(error: Error): void {
    for (const [id, call] of this.calls) {
      this.calls.delete(id);
      call.body?.cancel();
      if (call.reply) call.reply.fail(error);
      else call.failed(error);
    }
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }

  private post(message: ToWorker, transfer: ArrayBuffer[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  /** The call is over on both sides: what the worker never read of its body is let go. */
  private finish(id: number): void {
    const call = this.calls.get(id);
    this.calls.delete(id);
    call?.body?.cancel();
  }

  private receive(message: FromWorker): void {
    const call = this.calls.get(message.id);
    if (!call) return;
    switch (message.type) {
      case 'body-taken':
        call.body?.taken(message.bytes);
        break;
      case 'cancel-body':
        call.body?.cancel();
        call.body = null;
        break;
      case 'head':
        this.answer(message, call);
        break;
      case 'reply':
        call.reply?.receive(message.batch);
        if (message.batch.end) this.finish(message.id);
        break;
      case 'failed':
        this.finish(message.id);
        call.failed(new Error(message.message));
        break;
    }
  }

  private answer(head: Extract<FromWorker, { type: 'head' }>, call: Call): void {
    const headers = new Headers(head.headers);
    if (!head.body) {
      this.finish(head.id);
      call.answered(new Response(null, { status: head.status, statusText: head.statusText, headers }));
      return;
    }
    call.reply = new BodyReceiver((bytes) => this.post({ type: 'reply-taken', id: head.id, bytes }), () => {
      this.post({ type: 'cancel-reply', id: head.id });
      this.finish(head.id);
    });
    call.answered(new Response(call.reply.stream, { status: head.status, statusText: head.statusText, headers }));
  }
}

/**
 * The worker threads that run the server functions, so that no answer, however long it takes to
 * compute, holds the thread that serves tables and sign-ins. A function marked `ownWorker` gets a
 * worker to itself (its handler's state spans every caller, as the code runner's run slots do);
 * the others share a few. A worker is started when a call first needs it; one that dies fails the
 * calls it held and is replaced by the next call.
 */
export class FunctionWorkers {
  private readonly lanes = new Map<string, FunctionWorker[]>();
  private stopped = false;

  constructor(
    /** The function settings, read when a worker starts. */
    private readonly env: () => Record<string, string>,
    private readonly log: (line: string) => void,
  ) {}

  /** The reply of function `name` to `req`; rejects when the handler throws or its worker dies first. */
  call(name: string, entry: FunctionEntry, req: Request): Promise<Response> {
    if (this.stopped) return Promise.reject(new Error('the functions are stopped'));
    return this.workerFor(entry.ownWorker ? name : '', entry.ownWorker ? 1 : sharedWorkers).call(name, entry, req);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const workers = [...this.lanes.values()].flat();
    this.lanes.clear();
    for (const worker of workers) worker.abandon(new Error('the functions are stopped'));
    await Promise.all(workers.map((worker) => worker.stop()));
  }

  /** The least busy worker of a lane, or a new one while the lane has room and every worker is busy. */
  private workerFor(lane: string, size: number): FunctionWorker {
    let workers = this.lanes.get(lane);
    if (!workers) this.lanes.set(lane, (workers = []));
    let best: FunctionWorker | undefined;
    for (const worker of workers) if (!best || worker.calls.size < best.calls.size) best = worker;
    if (best && (best.calls.size === 0 || workers.length >= size)) return best;
    const started = new FunctionWorker({ env: this.env() }, (gone, reason) => this.replace(lane, gone, reason));
    workers.push(started);
    return started;
  }

  private replace(lane: string, gone: FunctionWorker, reason: string): void {
    const workers = this.lanes.get(lane);
    const at = workers?.indexOf(gone) ?? -1;
    if (at >= 0) workers!.splice(at, 1);
    if (this.stopped) return;
    this.log(`❌ A function worker stopped: ${reason}`);
    gone.abandon(new Error(`its worker stopped (${reason})`));
  }
}
