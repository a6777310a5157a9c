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

export function bearerOf(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Who is calling, as the hosted gateway decides it: the API key must be one of ours, and the bearer
 * token (the API key itself when absent) must be a token we signed that has not expired.
 */
export function resolveCaller(req: Request, ctx: ApiContext): Caller | Response {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (apikey !== ctx.keys.publishableKey && apikey !== ctx.keys.serviceKey) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  const token = bearerOf(req) ?? apikey;
  const claims = verifyJwt(token, ctx.keys.jwtSecret);
  if (!claims) return json(401, { code: 'PGRST301', message: 'JWT expired or invalid', details: null, hint: null });
  const role = roles.includes(claims.role as Role) ? (claims.role as Role) : null;
  if (!role) return json(401, { code: 'PGRST301', message: 'JWT role is not recognised', details: null, hint: null });
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  return { role, claims, token, userId };
}
