import { verifyJwt, type JwtClaims } from '../auth/jwt.ts';
import type { ApiContext } from '../context.ts';
import { json } from './respond.ts';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: Role;
  claims: JwtClaims;
  token: string;
  userId: string | null;
}

const roles: readonly Role[] = ['anon', 'authenticated', 'service_role'];

/**
 * Tokens already verified, by their exact text, per signing secret. A client sends the same
 * token with every request until it refreshes it, and checking the signature again each time
 * costs more than the rest of the caller's resolution. Expiry is checked on every use; the
 * claims are frozen, as every request of that token shares them.
 */
class VerifiedTokens {
  private readonly claims = new Map<string, JwtClaims>();
  private secret: string | null = null;

  constructor(private readonly limit = 500) {}

  async verify(token: string, secret: string): Promise<JwtClaims | null> {
    if (secret !== this.secret) {
      this.claims.clear();
      this.secret = secret;
    }
    const known = this.claims.get(token);
    if (known) {
      if (typeof known.exp === 'number' && known.exp > Date.now() / 1000) return known;
      this.claims.delete(token);
      return null;
    }
    const claims = await verifyJwt(token, secret);
    if (!claims) return null;
    // The secret may have changed while the signature was checked: remember it under its own.
    if (secret !== this.secret) return deepFreeze(claims);
    if (this.claims.size >= this.limit) this.claims.delete(this.claims.keys().next().value as string);
    this.claims.set(token, deepFreeze(claims));
    return claims;
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

// Keyed by the backend's keys, so that two backends in one process never share a verdict.
const verified = new WeakMap<object, VerifiedTokens>();

function verifiedClaims(token: string, keys: ApiContext['keys']): Promise<JwtClaims | null> {
  let cache = verified.get(keys);
  if (!cache) verified.set(keys, (cache = new VerifiedTokens()));
  return cache.verify(token, keys.jwtSecret);
}

export function bearerOf(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Who is calling, as the hosted gateway decides it: the API key must be one of ours, and the bearer
 * token (the API key itself when absent) must be a token we signed that has not expired.
 */
export async function resolveCaller(req: Request, ctx: ApiContext): Promise<Caller | Response> {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (apikey !== ctx.keys.publishableKey && apikey !== ctx.keys.serviceKey) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  const token = bearerOf(req) ?? apikey;
  const claims = await verifiedClaims(token, ctx.keys);
  if (!claims) return json(401, { code: 'PGRST301', message: 'JWT expired or invalid', details: null, hint: null });
  const role = roles.includes(claims.role as Role) ? (claims.role as Role) : null;
  if (!role) return json(401, { code: 'PGRST301', message: 'JWT role is not recognised', details: null, hint: null });
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  return { role, claims, token, userId };
}
