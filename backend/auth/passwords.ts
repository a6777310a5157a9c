import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { AuthFailure } from './errors.ts';

export const minPasswordLength = 6;
/** The hosted service's limit; it also bounds the work one request can ask of the hash. */
export const maxPasswordLength = 72;

// About 16 MB and a few tens of milliseconds per hash: slow for guessing, bearable per sign-in.
const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `$scrypt$N,r,p$salt$key`, so the cost can rise later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `$scrypt$${cost.N},${cost.r},${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Accounts without a password (provider sign-in) and unknown addresses still cost one hash, so the
// answer's timing does not tell which addresses have accounts.
let decoy: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const match = /^\$scrypt\$(\d+),(\d+),(\d+)\$([^$]+)\$([^$]+)$/.exec(stored ?? '');
  if (!match) {
    decoy ??= hashPassword('decoy');
    const salt = (await decoy).split('$')[3];
    await derive(password, Buffer.from(salt, 'base64'), cost);
    return false;
  }
  const [, N, r, p, salt, key] = match;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The hosted service's password rules and refusals (status 422, `weak_password` with its reasons). */
export function checkPassword(password: unknown, purpose: 'signup' | 'update' = 'signup'): string {
  if (typeof password !== 'string' || (password === '' && purpose === 'signup')) {
    throw new AuthFailure(422, 'validation_failed', purpose === 'signup' ? 'Signup requires a valid password' : 'Password must be a string');
  }
  if (password.length < minPasswordLength) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (password.length > maxPasswordLength) {
    throw new AuthFailure(422, 'validation_failed', `Password cannot be longer than ${maxPasswordLength} characters`);
  }
  return password;
}
