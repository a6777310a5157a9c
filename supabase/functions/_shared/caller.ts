import { createLocalJWKSet, jwtVerify, type JWTPayload, type JWTVerifyGetKey, type JWTVerifyOptions, type JWTVerifyResult } from 'jose';
import { jsonResponse } from './cors.ts';
import type { FunctionEnv } from './env.ts';

export interface FunctionUser { userId: string; email?: string }

// Importing the key costs more than the check itself; a function instance keeps one secret.
const keys = new Map<string, Promise<CryptoKey>>();
function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    if (keys.size >= 16) keys.delete(keys.keys().next().value as string);
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    keys.set(secret, key);
  }
  return key;
}

const base64urlAlphabet = /^[A-Za-z0-9_-]+$/;

function base64urlText(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64urlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/**
 * The claims of a token that `verify` accepts and that has not expired at `now` (seconds), else
 * null: the rules every token here is read by, whatever key signed it.
 */
async function checkedClaims(
  token: string,
  verify: (options: JWTVerifyOptions) => Promise<JWTVerifyResult>,
  now: number,
): Promise<JWTPayload | null> {
  // Only the one spelling of the signature counts: decoding ignores the last character's spare
  // bits, which would otherwise give one token several valid forms.
  const signature = token.slice(token.lastIndexOf('.') + 1);
  if (!base64urlAlphabet.test(signature)) return null;
  try {
    if (base64urlText(base64urlBytes(signature)) !== signature) return null;
    // A token without a usable expiry would be valid for ever.
    const { payload } = await verify({ requiredClaims: ['exp'], currentDate: new Date(now * 1000) });
    // The library compares whole seconds; a token is over the moment its expiry passes.
    if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
    return payload;
  } catch {
    return null;
  }
}

/**
 * The claims of an HS256 token signed with `secret` that has not expired at `now` (seconds), else
 * null. The local backend checks its own tokens here too, so both read a token the same way.
 */
export async function verifyToken(token: string, secret: string, now = Date.now() / 1000): Promise<Record<string, unknown> | null> {
  return checkedClaims(token, async (options) => jwtVerify(token, await hmacKey(secret), { ...options, algorithms: ['HS256'] }), now);
}

// A hosted project signs its users' tokens with asymmetric keys and hands its functions their
// public halves as SUPABASE_JWKS; it gives them no shared secret (and reserves the names that
// would carry one).
const keySets = new Map<string, JWTVerifyGetKey | null>();
function keySetOf(text: string): JWTVerifyGetKey | null {
  if (!keySets.has(text)) {
    if (keySets.size >= 16) keySets.delete(keySets.keys().next().value as string);
    let keySet: JWTVerifyGetKey | null = null;
    try {
      keySet = createLocalJWKSet(JSON.parse(text));
    } catch {
      // An unreadable key set verifies nothing.
    }
    keySets.set(text, keySet);
  }
  return keySets.get(text) ?? null;
}

/** The claims of a token signed by one of the keys of the JSON key set `keySet`, as above. */
export async function verifyKeySetToken(token: string, keySet: string, now = Date.now() / 1000): Promise<Record<string, unknown> | null> {
  const keys = keySetOf(keySet);
  if (!keys) return null;
  return checkedClaims(token, (options) => jwtVerify(token, keys, { ...options, algorithms: ['ES256', 'RS256'] }), now);
}

/**
 * The signed-in user behind a call, or the 401 reply to send. The publishable key is itself a valid
 * token, but it names no user: functions that spend vendor quota or run code refuse it.
 */
export async function requireUser(req: Request, env: FunctionEnv): Promise<FunctionUser | Response> {
  const refuse = () => jsonResponse(401, { error: 'Sign in to use this function.' });
  const match = /^Bearer\s+(\S+)$/i.exec((req.headers.get('authorization') ?? '').trim());
  if (!match) return refuse();
  // The local backend gives its secret; a hosted project, its key set.
  const secret = env.get('SUPABASE_JWT_SECRET');
  const keySet = env.get('SUPABASE_JWKS');
  const claims = (secret ? await verifyToken(match[1], secret) : null) ?? (keySet ? await verifyKeySetToken(match[1], keySet) : null);
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.sub) return refuse();
  return { userId: claims.sub, email: typeof claims.email === 'string' ? claims.email : undefined };
}
