import type { ApiContext } from '../context.ts';
import { countOf } from '../settings.ts';
import { AuthFailure } from './errors.ts';

/**
 * Counts per key in fixed windows. The oldest keys give way past a bound, so a caller cycling
 * through addresses or e-mails cannot grow it without end.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(private readonly windowMs: number, private readonly bound = 50_000) {}

  /** The count of `key` in its current window, after adding `by`. */
  add(key: string, by = 1, now = Date.now()): number {
    let entry = this.counts.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      this.counts.delete(key);
      if (this.counts.size >= this.bound) this.counts.delete(this.counts.keys().next().value as string);
      entry = { start: now, n: 0 };
      this.counts.set(key, entry);
    }
    entry.n += by;
    return entry.n;
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

export interface AuthLimits {
  /** Sign-in, sign-up and recovery requests of one client address in a window. */
  perAddress: number;
  /** Failed password sign-ins of one account in a window. */
  perAccount: number;
  windowMs: number;
  addresses: WindowCounter;
  accounts: WindowCounter;
}

const limitsByBackend = new WeakMap<ApiContext, AuthLimits>();

/**
 * The limits as set (`AUTH_RATE_LIMIT_PER_ADDRESS`, `AUTH_RATE_LIMIT_PER_ACCOUNT`,
 * `AUTH_RATE_LIMIT_WINDOW_SECONDS`). By default an address may make 1,000 such requests and an
 * account take 10 wrong passwords in 5 minutes: a guessing run stops within seconds, a test suite
 * signing hundreds of users up from one address does not notice, and the owner of an account
 * someone else guessed at waits at most 5 minutes.
 */
export function authLimits(ctx: ApiContext): AuthLimits {
  let limits = limitsByBackend.get(ctx);
  if (!limits) {
    const env = ctx.settings.env;
    const windowMs = countOf(env.AUTH_RATE_LIMIT_WINDOW_SECONDS, 300) * 1000;
    limits = {
      perAddress: countOf(env.AUTH_RATE_LIMIT_PER_ADDRESS, 1000),
      perAccount: countOf(env.AUTH_RATE_LIMIT_PER_ACCOUNT, 10),
      windowMs,
      addresses: new WindowCounter(windowMs),
      accounts: new WindowCounter(windowMs),
    };
    limitsByBackend.set(ctx, limits);
  }
  return limits;
}

export const rateLimited = () => new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');

/** Counts one request of the address; past its budget the request is refused. */
export function countAddress(ctx: ApiContext, address: string): void {
  const limits = authLimits(ctx);
  if (limits.addresses.add(address) > limits.perAddress) throw rateLimited();
}

/**
 * Counts a password attempt on an account before the password is checked, and refuses it past the
 * account's budget of wrong ones in this window. Counting only after the (slow) check would let
 * attempts sent side by side all pass the limit together; a right password clears the count.
 */
export function countAccountAttempt(ctx: ApiContext, email: string): void {
  const limits = authLimits(ctx);
  if (limits.accounts.add(email) > limits.perAccount) throw rateLimited();
}

export function accountSucceeded(ctx: ApiContext, email: string): void {
  authLimits(ctx).accounts.clear(email);
}
