/*
 * Checks that NoteWriteQueue runs at most one write at a time for a note, merges changes made
 * meanwhile and knows which notes are stored. heldBackend gives the queue a writer whose promises
 * stay open until a test answers them, so each test can decide what happens while a write is in
 * flight. The usual course is write(), settle(), look at the calls made, answer one, then settle()
 * or await the result.
 */
import { describe, expect, it } from 'vitest';
import { NoteWriteQueue, type WriteOutcome } from '../../../../public/ai-plus-dashboard/notes/note-write-queue.ts';

/** A backend whose answers the test releases one by one; it records what each write carried. */
function heldBackend(state: { text: string }) {
  const calls: { kind: 'insert' | 'update'; text: string; answer: (ok: boolean) => void }[] = [];
  // The text is read when the queue calls the writer, not when it is answered, so text shows which
  // state a write really carried. A refusal resolves with ok false; it does not reject.
  const call = (kind: 'insert' | 'update') => () => new Promise<WriteOutcome>((resolve) => {
    calls.push({ kind, text: state.text, answer: (ok) => resolve({ ok, error: ok ? '' : 'refused' }) });
  });
  return { calls, writer: { insert: call('insert'), update: call('update') } };
}

/**
 * A timer fires after the pending promise callbacks have run, so any write the queue was about to
 * start has started by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('one write in flight per note', () => {
  it('sends updates only after the insert, coalesces changes made meanwhile, and stores the latest state last', async () => {
    const note = { text: 'a' };
    const { calls, writer } = heldBackend(note);
    const queue = new NoteWriteQueue(writer);
    // Marks the note as not yet stored, which makes its first write an insert; without this call
    // it would be an update.
    queue.trackNew('n1');
    const first = queue.write('n1');
    note.text = 'ab';
    const second = queue.write('n1');
    note.text = 'abc';
    const third = queue.write('n1');
    await settle();
    expect(calls.map((c) => c.kind)).toEqual(['insert']);
    calls[0].answer(true);
    await settle();
    // The insert carries 'a', so the first write started at once, before the text changed. The two
    // later writes share one update, which reads the text when it starts: 'abc' is sent and 'ab'
    // never is.
    expect(calls.map((c) => [c.kind, c.text])).toEqual([['insert', 'a'], ['update', 'abc']]);
    calls[1].answer(true);
    expect(await Promise.all([first, second, third])).toEqual([{ ok: true, error: '' }, { ok: true, error: '' }, { ok: true, error: '' }]);
    expect(queue.isUnsaved('n1')).toBe(false);
  });

  it('keeps a note whose insert failed as unsaved and inserts it again at the next write', async () => {
    const note = { text: 'draft' };
    const { calls, writer } = heldBackend(note);
    const queue = new NoteWriteQueue(writer);
    queue.trackNew('n1');
    const failed = queue.write('n1');
    await settle();
    calls[0].answer(false);
    expect(await failed).toEqual({ ok: false, error: 'refused' });
    // The failed insert is not repeated by itself; the note stays listed as failed until a later
    // write() succeeds.
    expect([queue.isUnsaved('n1'), queue.isStored('n1'), queue.failedIds()]).toEqual([true, false, ['n1']]);
    note.text = 'draft 2';
    const retried = queue.write('n1');
    await settle();
    expect(calls.map((c) => [c.kind, c.text])).toEqual([['insert', 'draft'], ['insert', 'draft 2']]);
    calls[1].answer(true);
    expect((await retried).ok).toBe(true);
    expect([queue.isUnsaved('n1'), queue.isStored('n1'), queue.failedIds()]).toEqual([false, true, []]);
  });

  it('keeps notes apart, and a forgotten note starts no further write', async () => {
    const { calls, writer } = heldBackend({ text: '' });
    const queue = new NoteWriteQueue(writer);
    void queue.write('a');
    void queue.write('b');
    await settle();
    expect(calls.map((c) => c.kind)).toEqual(['update', 'update']);
    // Queued behind the update still in flight, so forget() can cancel it before it starts.
    const pending = queue.write('a');
    queue.forget('a');
    calls[0].answer(true);
    expect(await pending).toEqual({ ok: false, error: 'The note was deleted.' });
    await queue.idle('a');
    // The two calls are the first writes of a and b. The cancelled one added none, and b stays
    // unanswered without holding up a.
    expect(calls.length).toBe(2);
  });
});
