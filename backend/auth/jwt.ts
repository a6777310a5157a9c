import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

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
const keyLimit = 64;
const keys = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    if (keys.size >= keyLimit) keys.delete(keys.keys().next().value as string);
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    keys.set(secret, key);
  }
  return key;
}

/**
 * Decoding is lenient about the last character's spare bits, so one signature has several
 * spellings; only the one our encoder writes counts, so a token has exactly one valid form.
 */
function canonicalSignature(token: string): boolean {
  const signature = token.slice(token.lastIndexOf('.') + 1);
  return /^[A-Za-z0-9_-]+$/.test(signature) && Buffer.from(signature, 'base64url').toString('base64url') === signature;
}

export async function signJwt(payload: object, secret: string): Promise<string> {
  return new SignJWT(payload as JWTPayload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await hmacKey(secret));
}

/** The claims of a token we signed and that has not expired; null for anything else. */
export async function verifyJwt(token: string, secret: string, now = Date.now() / 1000): Promise<JwtClaims | null> {
  if (!canonicalSignature(token)) return null;
  try {
    const { payload } = await jwtVerify(token, await hmacKey(secret), {
      algorithms: ['HS256'],
      // A token without a usable expiry would be valid for ever.
      requiredClaims: ['exp'],
      currentDate: new Date(now * 1000),
    });
    // The library compares whole seconds; a token is over the moment its expiry passes.
    if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
    return payload as JwtClaims;
  } catch {
    return null;
  }
}
