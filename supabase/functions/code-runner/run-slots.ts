/** A place under the server-wide cap: `slot` picks the run's user id; `release` hands it on. */
export interface HeldSlot { ok: true; slot: number; release(): void }

export type SlotAnswer = HeldSlot | { ok: false; error: string };

export const STILL_RUNNING = 'A program of yours is still running; wait for it to finish.';
export const BUSY = 'The server is running as many programs as it can; try again in a moment.';

// How many users' last turns are remembered: enough for every account of a one-machine server.
const REMEMBERED_USERS = 10_000;

interface Waiter { user: string; arrived: number; grant(slot: number): void }

/**
 * The run slots of one server. A user has at most one run, running or waiting. When every slot is
 * busy a run waits, at most `waitMs` (with 0, it is turned away at once), and a slot that frees
 * goes to the waiting user whose last turn is oldest (one who never ran first), so a few accounts
 * running programs back to back cannot keep everyone else out.
 */
export class RunSlots {
  readonly #free: number[];
  readonly #waiting: Waiter[] = [];
  readonly #users = new Set<string>();
  /** Each user's last turn, oldest first. */
  readonly #lastTurn = new Map<string, number>();
  readonly #waitMs: number;
  #turns = 0;
  #arrivals = 0;

  constructor(size: number, waitMs: number) {
    this.#free = Array.from({ length: size }, (_, i) => i);
    this.#waitMs = waitMs;
  }

  acquire(user: string): Promise<SlotAnswer> {
    if (this.#users.has(user)) return Promise.resolve({ ok: false, error: STILL_RUNNING });
    const free = this.#free.length > 0 && this.#waiting.length === 0;
    if (!free && this.#waitMs <= 0) return Promise.resolve({ ok: false, error: BUSY });
    this.#users.add(user);
    if (free) return Promise.resolve(this.#grant(user, this.#free.shift()!));
    return new Promise((resolve) => {
      const waiter: Waiter = {
        user,
        arrived: this.#arrivals++,
        grant: (slot) => {
          clearTimeout(timer);
          resolve(this.#grant(user, slot));
        },
      };
      const timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(waiter), 1);
        this.#users.delete(user);
        resolve({ ok: false, error: BUSY });
      }, this.#waitMs);
      this.#waiting.push(waiter);
    });
  }

  #grant(user: string, slot: number): HeldSlot {
    this.#lastTurn.delete(user);
    this.#lastTurn.set(user, this.#turns++);
    if (this.#lastTurn.size > REMEMBERED_USERS) this.#lastTurn.delete(this.#lastTurn.keys().next().value!);
    let released = false;
    return {
      ok: true,
      slot,
      release: () => {
        if (released) return;
        released = true;
        this.#users.delete(user);
        this.#handOn(slot);
      },
    };
  }

  #handOn(slot: number): void {
    let next: Waiter | undefined;
    for (const waiter of this.#waiting) {
      if (!next || this.#turnOf(waiter) < this.#turnOf(next) || (this.#turnOf(waiter) === this.#turnOf(next) && waiter.arrived < next.arrived)) next = waiter;
    }
    if (!next) {
      this.#free.push(slot);
      return;
    }
    this.#waiting.splice(this.#waiting.indexOf(next), 1);
    next.grant(slot);
  }

  #turnOf(waiter: Waiter): number {
    return this.#lastTurn.get(waiter.user) ?? -1;
  }
}
