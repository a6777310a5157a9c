import type { ApiContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { bearerOf } from '../http/caller.ts';
import { accessTokenSeconds } from './config.ts';
import { AuthFailure, userBanned } from './errors.ts';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.ts';
import { digest, keyedDigest, randomToken } from './secrets.ts';
import { findUserById, isBanned, markSignedIn, userJson, type UserRow } from './users.ts';

/** How the session began, as the access token's `amr` reports it. */
export type AuthMethod = 'password' | 'oauth' | 'recovery' | 'otp' | 'email_change';

interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
}

/** The token response of the hosted Auth API (`/token`, `/signup`, `/verify`). */
export interface SessionBody {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * A session's first refresh token is random; each successor is derived from its parent with the
 * server's secret. Only digests are stored, yet a parent presented again can be answered with the
 * very successor it was already given (see `refreshSession`); without the secret, the chain cannot
 * be followed.
 */
function successorOf(ctx: ApiContext, parent: string): string {
  return Buffer.from(keyedDigest(ctx.keys.jwtSecret, `refresh-token:${parent}`), 'hex').toString('base64url');
}

async function storeRefreshToken(q: Queryable, sessionId: string, token: string, parentId: number | null): Promise<void> {
  await q.query('insert into auth.refresh_tokens (session_id, token_hash, parent_id) values ($1, $2, $3)', [sessionId, digest(token), parentId]);
}

/** How long a just-spent refresh token still gets its successor back, as on the hosted service. */
export const refreshReuseSeconds = 10;

async function accessToken(ctx: ApiContext, user: UserRow, session: SessionRow, now: number): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = now + accessTokenSeconds;
  const claims = {
    aud: 'authenticated',
    exp: expiresAt,
    iat: now,
    iss: `${ctx.settings.apiUrl}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: session.aal,
    amr: session.amr,
    session_id: session.id,
    is_anonymous: false,
  };
  return { token: await signJwt(claims, ctx.keys.jwtSecret), expiresAt };
}

async function sessionBody(q: Queryable, ctx: ApiContext, user: UserRow, session: SessionRow, refreshToken: string): Promise<SessionBody> {
  const now = Math.floor(Date.now() / 1000);
  const access = await accessToken(ctx, user, session, now);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: await userJson(q, user),
  };
}

export async function startSession(q: Queryable, ctx: ApiContext, userId: string, method: AuthMethod, userAgent?: string | null): Promise<SessionBody> {
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { rows } = await q.query<SessionRow>(
    'insert into auth.sessions (user_id, amr, user_agent) values ($1, $2::jsonb, $3) returning id, user_id, aal, amr',
    [userId, JSON.stringify(amr), userAgent?.slice(0, 500) ?? null],
  );
  const refreshToken = randomToken();
  await storeRefreshToken(q, rows[0].id, refreshToken, null);
  await markSignedIn(q, userId);
  const user = await findUserById(q, userId);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
  return sessionBody(q, ctx, user, rows[0], refreshToken);
}

/**
 * Rotation: each refresh token hands out its successor once. A spent token that comes back a few
 * seconds later, while its successor is still the live one, is a second tab or a retry whose answer
 * was lost: it gets that same successor again (the client library counts on this to settle
 * refreshes racing between tabs). Any later reuse means someone else holds a copy, so the whole
 * session (every token of its family) is revoked and both holders must sign in again. Refusals are
 * returned rather than thrown so that the caller's transaction commits the revocation.
 */
export async function refreshSession(q: Queryable, ctx: ApiContext, refreshToken: unknown): Promise<SessionBody | AuthFailure> {
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    return new AuthFailure(400, 'validation_failed', 'Refresh token is required');
  }
  const found = await q.query<{ id: string; revoked: boolean; session_id: string; recent: boolean }>(
    `select id, revoked, session_id, updated_at > now() - make_interval(secs => $2) as recent
     from auth.refresh_tokens where token_hash = $1 for update`,
    [digest(refreshToken), refreshReuseSeconds],
  );
  const token = found.rows[0];
  if (!token) return new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const successor = successorOf(ctx, refreshToken);
  if (token.revoked) {
    const live = await q.query('select 1 from auth.refresh_tokens where parent_id = $1 and token_hash = $2 and not revoked', [token.id, digest(successor)]);
    if (!token.recent || live.rows.length === 0) {
      await q.query('delete from auth.sessions where id = $1', [token.session_id]);
      return new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
  }
  const sessions = await q.query<SessionRow>('select id, user_id, aal, amr from auth.sessions where id = $1 for update', [token.session_id]);
  const session = sessions.rows[0];
  const user = session ? await findUserById(q, session.user_id) : null;
  if (!session || !user) return new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (isBanned(user)) {
    await q.query('delete from auth.sessions where id = $1', [session.id]);
    return userBanned();
  }
  if (!token.revoked) {
    await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [token.id]);
    await storeRefreshToken(q, session.id, successor, Number(token.id));
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [session.id]);
  }
  return sessionBody(q, ctx, user, session, successor);
}

export interface Authenticated {
  user: UserRow;
  sessionId: string;
  claims: JwtClaims;
}

/**
 * The signed-in user behind a request's bearer token. Unlike the REST API, Auth also asks whether
 * the token's session still exists, so a signed-out session can no longer read or change the
 * account even while its access token has time left.
 */
export async function authenticate(req: Request, ctx: ApiContext, q: Queryable): Promise<Authenticated> {
  const token = bearerOf(req);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await verifyJwt(token, ctx.keys.jwtSecret);
  if (!claims) {
    const expired = (await verifyJwt(token, ctx.keys.jwtSecret, 0)) !== null;
    throw new AuthFailure(403, 'bad_jwt', expired
      ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
      : 'invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  if (typeof claims.sub !== 'string' || !claims.sub || claims.role !== 'authenticated') {
    throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(q, claims.sub);
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const session = /^[0-9a-f-]{36}$/i.test(sessionId)
    ? await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id])
    : { rowCount: 0, rows: [] };
  if (session.rows.length === 0) throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user, sessionId, claims };
}

export type SignOutScope = 'global' | 'local' | 'others';

export async function endSessions(q: Queryable, userId: string, sessionId: string, scope: SignOutScope): Promise<void> {
  if (scope === 'global') await q.query('delete from auth.sessions where user_id = $1', [userId]);
  else if (scope === 'local') await q.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  else await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
}
