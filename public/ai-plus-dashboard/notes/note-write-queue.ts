// One write in flight per note, in the order they were asked for. Without it an autosave of a new
// note can reach the backend before the note's insert, two saves can land out of order, and the
// older text wins. Changes made while a write runs are coalesced into one follow-up write, which
// reads the note as it is when it starts, so the last state asked for is the last one stored.

export interface WriteOutcome { ok: boolean; error: string }

export interface NoteWriter {
  /** Stores a note the backend has not confirmed yet, with its current state. */
  insert(id: string): Promise<WriteOutcome>;
  /** Stores the current state of a note the backend holds. */
  update(id: string): Promise<WriteOutcome>;
}

interface NoteWrites {
  /** The backend confirmed the note's row (a load found it, or an insert succeeded). */
  stored: boolean;
  /** A change asked for that no running write carries yet. */
  dirty: boolean;
  running: Promise<void> | null;
  waiters: ((outcome: WriteOutcome) => void)[];
  /** The last write failed and nothing newer has been stored: the note is unsaved. */
  failed: boolean;
  lastError: string;
  forgotten: boolean;
  /** An insert was sent: the row may exist even when its answer never came. */
  insertSent: boolean;
  /** The queue's change count when a write of the note was last asked for or settled. */
  touched: number;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

export class NoteWriteQueue {
  private readonly notes = new Map<string, NoteWrites>();
  /** Counts every write asked for, settled or note forgotten: a load compares it to its start. */
  private changes = 0;
  /** Notes deleted on this device, with the change count at their deletion. */
  private readonly deleted = new Map<string, number>();

  constructor(private readonly writer: NoteWriter) {}

  private state(id: string, stored = true): NoteWrites {
    let found = this.notes.get(id);
    if (!found) {
      found = { stored, dirty: false, running: null, waiters: [], failed: false, lastError: '', forgotten: false, insertSent: false, touched: 0 };
      this.notes.set(id, found);
    }
    return found;
  }

  /** A note made on this device: its first write is an insert. */
  trackNew(id: string): void {
    this.state(id, false);
  }

  /** A note read from the backend. */
  trackStored(id: string): void {
    this.state(id, true).stored = true;
  }

  /** Asks for the note's current state to be stored; resolves when a write carrying it settles. */
  write(id: string): Promise<WriteOutcome> {
    const state = this.state(id);
    state.forgotten = false;
    this.deleted.delete(id);
    state.touched = ++this.changes;
    const outcome = new Promise<WriteOutcome>((resolve) => state.waiters.push(resolve));
    state.dirty = true;
    if (!state.running) state.running = this.pump(id, state);
    return outcome;
  }

  private async pump(id: string, state: NoteWrites): Promise<void> {
    while (state.dirty && !state.forgotten) {
      state.dirty = false;
      const waiters = state.waiters.splice(0);
      let outcome: WriteOutcome;
      try {
        if (!state.stored) state.insertSent = true;
        outcome = state.stored ? await this.writer.update(id) : await this.writer.insert(id);
      } catch (error) {
        outcome = { ok: false, error: messageOf(error) };
      }
      if (outcome.ok) {
        state.stored = true;
        state.failed = false;
        state.lastError = '';
      } else {
        state.failed = true;
        state.lastError = outcome.error;
      }
      state.touched = ++this.changes;
      for (const settle of waiters) settle(outcome);
    }
    for (const settle of state.waiters.splice(0)) settle({ ok: false, error: 'The note was deleted.' });
    state.running = null;
    if (state.forgotten && this.notes.get(id) === state) this.notes.delete(id);
  }

  /** Resolves once no write of the note is running (whatever its outcome). */
  async idle(id: string): Promise<void> {
    const state = this.notes.get(id);
    while (state?.running) await state.running;
  }

  /** A write is running or waiting. */
  isPending(id: string): boolean {
    const state = this.notes.get(id);
    return Boolean(state && (state.running || state.dirty));
  }

  /** The note holds changes the backend has not confirmed (pending or failed). */
  isUnsaved(id: string): boolean {
    const state = this.notes.get(id);
    return Boolean(state && (state.running || state.dirty || state.failed));
  }

  isStored(id: string): boolean {
    return this.notes.get(id)?.stored ?? false;
  }

  /** The backend may hold the note's row: it confirmed one, or an insert of it was sent. */
  mayBeStored(id: string): boolean {
    const state = this.notes.get(id);
    return Boolean(state && (state.stored || state.insertSent));
  }

  /** The current change count, to compare later with `changedSince` and `deletedSince`. */
  mark(): number {
    return this.changes;
  }

  /** A write of the note was asked for or settled after the mark, or one is still unconfirmed. */
  changedSince(id: string, mark: number): boolean {
    const state = this.notes.get(id);
    return Boolean(state && (state.touched > mark || this.isUnsaved(id)));
  }

  /** The note was deleted on this device after the mark. */
  deletedSince(id: string, mark: number): boolean {
    return (this.deleted.get(id) ?? -1) > mark;
  }

  hasFailed(id: string): boolean {
    return this.notes.get(id)?.failed ?? false;
  }

  lastError(id: string): string {
    return this.notes.get(id)?.lastError ?? '';
  }

  /** Ids whose last write failed, for a retry. */
  failedIds(): string[] {
    return [...this.notes].filter(([, state]) => state.failed && !state.running).map(([id]) => id);
  }

  /** The note is gone: no further write of it starts. */
  forget(id: string): void {
    this.deleted.set(id, ++this.changes);
    const state = this.notes.get(id);
    if (!state) return;
    state.forgotten = true;
    state.dirty = false;
    if (!state.running) this.notes.delete(id);
  }
}
