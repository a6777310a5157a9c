import { SignJWT, type JWTPayload } from 'jose';
import { verifyToken } from '../../supabase/functions/_shared/caller.ts';

export interface JwtClaims {
  sub?: string;
  role?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  email?: string;
  session_id?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

// Importing a key costs more than one signature; a process sees few secrets (one per backend).
// These keys only sign: tokens are checked by the functions' verifier, which keeps its own.
const keyLimit = 64;
const keys = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    if (keys.size >= keyLimit) keys.delete(keys.keys().next().value as string);
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    keys.set(secret, key);
  }
  return key;
}

export async function signJwt(payload: object, secret: string): Promise<string> {
  return new SignJWT(payload as JWTPayload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await hmacKey(secret));
}

/** The claims of a token we signed and that has not expired; null for anything else. */
export async function verifyJwt(token: string, secret: string, now = Date.now() / 1000): Promise<JwtClaims | null> {
  return (await verifyToken(token, secret, now)) as JwtClaims | null;
}
