import type { ApiContext } from '../context.ts';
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

  /** Whole seconds until the current window of `key` ends, at least 1. */
  secondsLeft(key: string, now = Date.now()): number {
    const entry = this.counts.get(key);
    const left = entry ? entry.start + this.windowMs - now : this.windowMs;
    return Math.max(1, Math.ceil(left / 1000));
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

export interface AuthLimits {
  /** Sign-in, sign-up and recovery requests of one client address in a window. */
  perAddress: number;
  /** Failed password sign-ins of one account from one client address in a window. */
  perAccount: number;
  windowMs: number;
  addresses: WindowCounter;
  accounts: WindowCounter;
}

const limitsByBackend = new WeakMap<ApiContext, AuthLimits>();

/**
 * The limits as set (`AUTH_RATE_LIMIT_PER_ADDRESS`, `AUTH_RATE_LIMIT_PER_ACCOUNT`,
 * `AUTH_RATE_LIMIT_WINDOW_SECONDS`). By default an address may make 1,000 such requests and take
 * 10 wrong passwords for one account in 5 minutes: a guessing run stops within seconds, a test
 * suite signing hundreds of users up from one address does not notice, and the owner of an account
 * someone else guesses at signs in from their own address as usual.
 */
export function authLimits(ctx: ApiContext): AuthLimits {
  let limits = limitsByBackend.get(ctx);
  if (!limits) {
    const { perAddress, perAccount, windowSeconds } = ctx.settings.authLimits;
    const windowMs = windowSeconds * 1000;
    limits = {
      perAddress,
      perAccount,
      windowMs,
      addresses: new WindowCounter(windowMs),
      accounts: new WindowCounter(windowMs),
    };
    limitsByBackend.set(ctx, limits);
  }
  return limits;
}

/** The hosted service's refusal, with the seconds until the caller's window ends. */
export const rateLimited = (retryAfterSeconds: number) =>
  new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'retry-after': String(retryAfterSeconds) });

/** Counts one request of the address; past its budget the request is refused. */
export function countAddress(ctx: ApiContext, address: string): void {
  const limits = authLimits(ctx);
  if (limits.addresses.add(address) > limits.perAddress) throw rateLimited(limits.addresses.secondsLeft(address));
}

/**
 * Wrong passwords are counted per account and client address: counted per account alone, anyone
 * who knows an address could keep its owner out by guessing, while a guessing run from one address
 * is held up here as much as before.
 */
function accountKey(email: string, address: string): string {
  return `${address}\n${email}`;
}

/**
 * Counts a password attempt on an account before the password is checked, and refuses it past the
 * budget of wrong ones from this address in this window. Counting only after the (slow) check would
 * let attempts sent side by side all pass the limit together; a right password clears the count.
 */
export function countAccountAttempt(ctx: ApiContext, email: string, address: string): void {
  const limits = authLimits(ctx);
  const key = accountKey(email, address);
  if (limits.accounts.add(key) > limits.perAccount) throw rateLimited(limits.accounts.secondsLeft(key));
}

export function accountSucceeded(ctx: ApiContext, email: string, address: string): void {
  authLimits(ctx).accounts.clear(accountKey(email, address));
}
