/*
 * Exchanges one of three proofs for a session: a password, a refresh token, or a PKCE code with
 * its verifier. The grant type comes from the query string and the proof from the JSON body.
 * Password and PKCE sign-ins end in startSession, while a refresh goes through refreshSession.
 * Session work runs inside a database transaction, but the password check happens before one is
 * opened, so slow hashing does not hold it.
 */
import { createHash } from 'node:crypto';
import type { ApiContext } from '../context.ts';
import { clientAddressOf } from '../http/node-adapter.ts';
import { json } from '../http/respond.ts';
import { AuthFailure, emailNotConfirmed, invalidCredentials, userBanned } from './errors.ts';
import { verifyPassword } from './passwords.ts';
import { readJson, text } from './request.ts';
import { digest } from './secrets.ts';
import { refreshSession, startSession, type AuthMethod } from './sessions.ts';
import { accountSucceeded, countAccountAttempt } from './rate-limits.ts';
import { findUserByEmail, findUserById, isBanned, isConfirmed } from './users.ts';

/** `POST /token?grant_type=password|refresh_token|pkce`. */
export async function token(req: Request, ctx: ApiContext): Promise<Response> {
  const grant = new URL(req.url).searchParams.get('grant_type');
  const body = await readJson(req);
  if (grant === 'password') return json(200, await passwordGrant(req, ctx, body));
  if (grant === 'refresh_token') {
    // refreshSession may return an AuthFailure instead of throwing it. Returning lets the
    // transaction commit what was written along with the refusal; a throw inside the callback
    // would roll that back. The failure is thrown once the commit is done.
    const outcome = await ctx.db.transaction((tx) => refreshSession(tx, ctx, body.refresh_token));
    if (outcome instanceof AuthFailure) throw outcome;
    return json(200, outcome);
  }
  if (grant === 'pkce') return json(200, await pkceGrant(req, ctx, body));
  throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
}

async function passwordGrant(req: Request, ctx: ApiContext, body: Record<string, unknown>) {
  // Same trimming and lower-casing as normaliseEmail, but without its errors: a missing or
  // malformed address ends as invalid credentials.
  const email = (text(body.email) ?? '').trim().toLowerCase();
  const password = text(body.password) ?? '';
  const address = clientAddressOf(req);
  // Counted by e-mail address whether or not an account has it, so the limit tells nothing either.
  countAccountAttempt(ctx, email, address);
  const user = email ? await findUserByEmail(ctx.db, email) : null;
  // The hash runs whether or not the account exists, and both failures read alike, so an answer
  // never tells which addresses have accounts.
  const matches = await verifyPassword(password, user?.encrypted_password);
  if (!user || !matches || password === '') throw invalidCredentials();
  accountSucceeded(ctx, email, address);
  // Ban and confirmation are checked only after the password matched, so these more telling errors
  // reach only someone who knows it.
  if (isBanned(user)) throw userBanned();
  if (!isConfirmed(user)) throw emailNotConfirmed();
  return ctx.db.transaction((tx) => startSession(tx, ctx, user.id, 'password', req.headers.get('user-agent')));
}

function challengeOf(verifier: string, method: string): string {
  // The verifier is hashed to unpadded base64url, the S256 form of PKCE. Only "plain", in any
  // letter case, compares the verifier as it is.
  return method.toLowerCase() === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

/** The second half of a PKCE redirect: the code from the address plus the verifier that only this browser holds. */
async function pkceGrant(req: Request, ctx: ApiContext, body: Record<string, unknown>) {
  const code = text(body.auth_code);
  const verifier = text(body.code_verifier);
  if (!code || !verifier) throw new AuthFailure(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  return ctx.db.transaction(async (tx) => {
    // Deleting and reading in one statement means two simultaneous exchanges of one code cannot
    // both receive the row. Expiry is judged by the database clock.
    const { rows } = await tx.query<{ user_id: string | null; code_challenge: string | null; code_challenge_method: string | null; authentication_method: string | null; live: boolean }>(
      `delete from auth.flow_state where auth_code_hash = $1
       returning user_id, code_challenge, code_challenge_method, authentication_method, expires_at > now() as live`,
      [digest(code)],
    );
    const flow = rows[0];
    if (!flow || !flow.user_id || !flow.code_challenge) throw new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (!flow.live) throw new AuthFailure(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (challengeOf(verifier, flow.code_challenge_method ?? 's256') !== flow.code_challenge) {
      throw new AuthFailure(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = await findUserById(tx, flow.user_id);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
    if (isBanned(user)) throw userBanned();
    // A flow with no recorded method counts as "oauth". The cast checks nothing at run time.
    return startSession(tx, ctx, user.id, (flow.authentication_method ?? 'oauth') as AuthMethod, req.headers.get('user-agent'));
  });
}
