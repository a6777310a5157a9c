import { jsonResponse } from './cors.ts';
import type { FunctionEnv } from './env.ts';

export interface FunctionUser { userId: string; email?: string }

function base64urlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

// Importing the key costs more than the check itself; a function instance keeps one secret.
const keys = new Map<string, Promise<CryptoKey>>();
function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    keys.set(secret, key);
  }
  return key;
}

function base64urlText(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The claims of an HS256 token signed with `secret` that has not expired, else null. */
export async function verifyToken(token: string, secret: string): Promise<Record<string, unknown> | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(new TextDecoder().decode(base64urlBytes(parts[0])));
    if (header?.alg !== 'HS256') return null;
    const key = await hmacKey(secret);
    const signature = base64urlBytes(parts[2]);
    // Only the one spelling of the signature counts: the last character's spare bits would
    // otherwise give one token several valid forms.
    if (base64urlText(signature) !== parts[2]) return null;
    const ok = await crypto.subtle.verify('HMAC', key, signature as BufferSource, new TextEncoder().encode(`${parts[0]}.${parts[1]}`));
    if (!ok) return null;
    const claims = JSON.parse(new TextDecoder().decode(base64urlBytes(parts[1])));
    if (!claims || typeof claims !== 'object') return null;
    // A token without a usable expiry would be valid for ever.
    if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp) || claims.exp <= Date.now() / 1000) return null;
    return claims;
  } catch {
    return null;
  }
}

/**
 * The signed-in user behind a call, or the 401 reply to send. The publishable key is itself a valid
 * token, but it names no user: functions that spend vendor quota or run code refuse it.
 */
export async function requireUser(req: Request, env: FunctionEnv): Promise<FunctionUser | Response> {
  const refuse = () => jsonResponse(401, { error: 'Sign in to use this function.' });
  const match = /^Bearer\s+(\S+)$/i.exec((req.headers.get('authorization') ?? '').trim());
  const secret = env.get('SUPABASE_JWT_SECRET');
  if (!match || !secret) return refuse();
  const claims = await verifyToken(match[1], secret);
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.sub) return refuse();
  return { userId: claims.sub, email: typeof claims.email === 'string' ? claims.email : undefined };
}
