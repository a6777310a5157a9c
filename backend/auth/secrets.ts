import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** An unguessable bearer value (refresh tokens, link tokens, OAuth state, auth codes). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Bearer values are stored only as their digest, so a copy of the database signs nobody in. They
 * carry 256 random bits, so a plain digest is enough; short codes need the keyed hash below.
 */
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** A six-character code has too few values for a plain digest: without the key it cannot be tried offline. */
export function keyedDigest(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

const codeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function registrationCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}
