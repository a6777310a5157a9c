/*
 * Joins a BodySender and a BodyReceiver by direct calls, where two threads would exchange
 * messages, and checks what passes between them. Batches go from sender to receiver; the count of
 * bytes taken and the wish to cancel come back. The source records how much was pulled from it,
 * which shows how far the sender reads ahead of its reader.
 */
import { describe, expect, it } from 'vitest';
import { BodyReceiver, BodySender, bodyWindow, ownBuffer, type BodyBatch } from '../../../backend/functions/body-channel.ts';

const chunkBytes = 64 * 1024;

/** A body of `count` chunks that counts how much of it was read, and how it ended. */
function source(count: number, options: { failAfter?: number } = {}) {
  const state = { pulled: 0, cancelled: false };
  // With a high-water mark of zero the stream pulls only when it is read. The default of one would
  // fetch a chunk at once, and the check that nothing is read early would fail.
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const index = state.pulled / chunkBytes;
      if (options.failAfter !== undefined && index === options.failAfter) return controller.error(new Error('the source broke'));
      if (index === count) return controller.close();
      // Each chunk is a view into a buffer 16 bytes larger, so the sender meets the case that has
      // to be copied. The fill value tells chunks apart and repeats only after 251 of them.
      const backing = new Uint8Array(chunkBytes + 16).fill(index % 251);
      controller.enqueue(backing.subarray(8, 8 + chunkBytes));
      state.pulled += chunkBytes;
    },
    cancel() { state.cancelled = true; },
  }, { highWaterMark: 0 });
  return { stream, state };
}

/** A sender and a receiver joined directly, as the two threads' messages join them. */
function channel(body: ReadableStream<Uint8Array>) {
  // The two ends need each other, so the sender's callback looks the receiver up when a batch is
  // sent, which must not happen before the assignment below.
  let receiver: BodyReceiver;
  const sender = new BodySender(body.getReader(), (batch: BodyBatch) => receiver.receive(batch));
  receiver = new BodyReceiver((bytes) => sender.taken(bytes), () => sender.cancel());
  return receiver.stream.getReader();
}

/** Lets every pending read, batch and answer of the channel run. */
async function settle() {
  // Each round lets one turn of the event loop pass, with the promise callbacks queued in it.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a body carried between threads', () => {
  it('arrives whole and in order, and nothing is read before the receiver asks', async () => {
    const { stream, state } = source(40);
    const reader = channel(stream);
    await settle();
    expect(state.pulled).toBe(0);
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    expect(chunks).toHaveLength(40);
    chunks.forEach((chunk, index) => {
      expect(chunk.byteLength).toBe(chunkBytes);
      expect(chunk.every((byte) => byte === index % 251)).toBe(true);
    });
  });

  it('reads no more than its window ahead of a reader that stops', async () => {
    const { stream, state } = source(1000);
    const reader = channel(stream);
    await reader.read();
    await settle();
    expect(state.pulled).toBeGreaterThanOrEqual(bodyWindow);
    expect(state.pulled).toBeLessThanOrEqual(bodyWindow + 2 * chunkBytes);
    // Taking more lets it read on, again only as far as the window.
    const before = state.pulled;
    for (let i = 0; i < 16; i++) await reader.read();
    await settle();
    expect(state.pulled).toBeGreaterThan(before);
    // By now 17 chunks have been taken, one before the loop and 16 in it. The window is counted
    // from there, with the same two chunks of slack.
    expect(state.pulled).toBeLessThanOrEqual(17 * chunkBytes + bodyWindow + 2 * chunkBytes);
  });

  it('passes a failure on after the chunks before it', async () => {
    const { stream } = source(10, { failAfter: 3 });
    const reader = channel(stream);
    // Chunks 0, 1 and 2 must come through whole; only the fourth read meets the error.
    for (let i = 0; i < 3; i++) expect((await reader.read()).value?.byteLength).toBe(chunkBytes);
    await expect(reader.read()).rejects.toThrow('the source broke');
  });

  it('hands a chunk that fills its buffer over as it is, and copies a view into a larger one', () => {
    const whole = new Uint8Array(8).fill(1);
    expect(ownBuffer(whole)).toBe(whole);
    const backing = new Uint8Array(16).fill(2);
    const view = backing.subarray(4, 12);
    const own = ownBuffer(view);
    expect(own.buffer).not.toBe(backing.buffer);
    expect([...own]).toEqual([...view]);
  });

  it('cancels the source when the receiver wants no more', async () => {
    const { stream, state } = source(1000);
    const reader = channel(stream);
    await reader.read();
    // The cancel has to travel from the receiver through the sender to the source, so the flag is
    // checked only after settling.
    await reader.cancel();
    await settle();
    expect(state.cancelled).toBe(true);
  });
});
