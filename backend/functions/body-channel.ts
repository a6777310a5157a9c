/**
 * A body carried between two threads. Nothing is read until the receiving side's reader first asks;
 * from then on the sending side reads its stream and posts the chunks in batches, at most
 * `bodyWindow` bytes ahead of what that reader has taken, and the receiving side hands the chunks
 * out as its reader asks and says how much it took. A body thus flows without a round trip per
 * chunk, and neither side holds more than the window of it.
 */

/** How far a sender runs ahead of the receiver's reader. */
export const bodyWindow = 1024 * 1024;
// A batch is posted once it holds this much, or when the chunks read so far are all there is.
const batchBytes = 256 * 1024;

export interface BodyBatch {
  chunks: Uint8Array[];
  /** The body ends after these chunks. */
  end: boolean;
  /** The body failed after these chunks. */
  error?: string;
}

/**
 * A chunk in a buffer of its own, which is then handed over rather than copied again on the
 * receiving thread. A chunk that already fills its buffer is passed as it is (the HTTP parser gives
 * each body chunk its own, and nothing reads a chunk once it is passed on); one that is a view into
 * a larger buffer is copied, as that buffer must stay usable here.
 */
export function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  if (chunk.buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) return chunk as Uint8Array<ArrayBuffer>;
  return chunk.slice();
}

export class BodySender {
  private ahead = 0;
  private batch: Uint8Array[] = [];
  private batched = 0;
  private reading = false;
  private over = false;
  private flushing: NodeJS.Immediate | null = null;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly post: (batch: BodyBatch, transfer: ArrayBuffer[]) => void,
  ) {}

  /** The receiver's reader took `bytes` more (none the first time it asks). */
  taken(bytes: number): void {
    this.ahead -= bytes;
    void this.pump();
  }

  /** The receiver wants no more. */
  cancel(): void {
    this.stop();
    void this.reader.cancel().catch(() => {});
  }

  private stop(): void {
    this.over = true;
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.batch = [];
  }

  private async pump(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      while (!this.over && this.ahead < bodyWindow) {
        const { done, value } = await this.reader.read();
        if (this.over) return;
        if (done) return this.flush(true);
        const chunk = ownBuffer(value);
        this.batch.push(chunk);
        this.batched += chunk.byteLength;
        this.ahead += chunk.byteLength;
        if (this.batched >= batchBytes) this.flush(false);
        // Chunks that arrive in the same turn join the batch; the batch leaves before the next turn.
        else this.flushing ??= setImmediate(() => this.flush(false));
      }
    } catch (error) {
      if (!this.over) this.flush(true, error instanceof Error ? error.message : String(error));
    } finally {
      this.reading = false;
    }
  }

  private flush(end: boolean, error?: string): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    const chunks = this.batch;
    this.batch = [];
    this.batched = 0;
    if (end) this.stop();
    if (chunks.length === 0 && !end) return;
    this.post({ chunks, end, ...(error !== undefined ? { error } : {}) }, chunks.map((chunk) => chunk.buffer as ArrayBuffer));
  }
}

/**
 * The receiving side: a stream that hands out the chunks as its reader asks, and tells the sender
 * what was taken, in steps, so that the sender never waits on a window that is already free.
 */
export class BodyReceiver {
  readonly stream: ReadableStream<Uint8Array>;
  private readonly queue: Uint8Array[] = [];
  private ended: { error?: string } | null = null;
  private waiting: (() => void) | null = null;
  private untold = 0;
  private asked = false;

  constructor(private readonly tell: (bytes: number) => void, cancel: () => void) {
    this.stream = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        if (!this.asked) {
          this.asked = true;
          this.tell(0);
        }
        if (!this.queue.length && !this.ended) return new Promise<void>((resolve) => { this.waiting = resolve; }).then(() => this.give(controller));
        this.give(controller);
      },
      cancel: () => { this.ended = {}; cancel(); },
    }, { highWaterMark: 0 });
  }

  receive(batch: BodyBatch): void {
    this.queue.push(...batch.chunks);
    if (batch.end) this.ended = batch.error !== undefined ? { error: batch.error } : {};
    const wake = this.waiting;
    this.waiting = null;
    wake?.();
  }

  /** Ends the stream from this side (the sender is gone). */
  fail(error: Error): void {
    this.receive({ chunks: [], end: true, error: error.message });
  }

  private give(controller: ReadableStreamDefaultController<Uint8Array>): void {
    const chunk = this.queue.shift();
    if (chunk) {
      controller.enqueue(chunk);
      this.untold += chunk.byteLength;
      if (this.untold >= bodyWindow / 2 || (!this.queue.length && !this.ended)) {
        this.tell(this.untold);
        this.untold = 0;
      }
      return;
    }
    if (this.ended?.error !== undefined) controller.error(new Error(this.ended.error));
    else if (this.ended) controller.close();
  }
}
