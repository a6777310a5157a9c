import type { ApiContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { json } from '../http/respond.ts';
import { authConfig, recoveryLinkSeconds } from './config.ts';
import { AuthFailure } from './errors.ts';
import { sendEmailChangeMail } from './mailer.ts';
import { checkPassword, hashPassword, verifyPassword } from './passwords.ts';
import { allowedRedirect } from './redirects.ts';
import { readJson } from './request.ts';
import { digest, randomToken } from './secrets.ts';
import { authenticate, endSessions } from './sessions.ts';
import { findUserByEmail, findUserById, metadataOf, normaliseEmail, userJson, type Metadata, type UserRow } from './users.ts';

/** `GET /user`: the signed-in user, as long as the token's session still exists. */
export async function readUser(req: Request, ctx: ApiContext): Promise<Response> {
  const { user } = await authenticate(req, ctx, ctx.db);
  return json(200, await userJson(ctx.db, user));
}

/** Metadata updates merge into what is stored; a key set to null is removed, as on the hosted service. */
function mergeMetadata(stored: Metadata, update: Metadata): Metadata {
  const merged: Metadata = { ...stored };
  for (const [key, value] of Object.entries(update)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

async function changePassword(q: Queryable, user: UserRow, sessionId: string, password: unknown): Promise<void> {
  const next = checkPassword(password, 'update');
  if (user.encrypted_password && (await verifyPassword(next, user.encrypted_password))) {
    throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
  }
  await q.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, await hashPassword(next)]);
  // Whoever knew the old password (or held a session on another device) is out; so are
  // recovery links still in the mailbox.
  await endSessions(q, user.id, sessionId, 'others');
  await q.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
}

async function changeEmail(q: Queryable, req: Request, ctx: ApiContext, user: UserRow, value: unknown): Promise<void> {
  const email = normaliseEmail(value);
  if (email === user.email) return;
  const holder = await findUserByEmail(q, email);
  if (holder && holder.id !== user.id) {
    throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const config = authConfig(ctx);
  if (config.confirmation === 'immediate') {
    await applyEmailChange(q, user.id, email);
    return;
  }
  // Where addresses must be proven, the new one takes effect only through the link mailed to it.
  const token = randomToken();
  const redirectTo = allowedRedirect(new URL(req.url).searchParams.get('redirect_to'), config.siteUrl, config.redirectAllowList);
  await q.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'email_change'`, [user.id]);
  await q.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, redirect_to, expires_at)
     values ($1, 'email_change', $2, $3, $4, now() + make_interval(secs => $5))`,
    [user.id, digest(token), email, redirectTo, recoveryLinkSeconds],
  );
  const link = `${config.authUrl}/verify?${new URLSearchParams({ token, type: 'email_change', redirect_to: redirectTo })}`;
  await sendEmailChangeMail(ctx, email, link);
}

/** Checked before the update, because a failed statement would spoil the caller's transaction. */
export async function applyEmailChange(q: Queryable, userId: string, email: string): Promise<void> {
  const holder = await findUserByEmail(q, email);
  if (holder && holder.id !== userId) throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  await q.query('update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1', [userId, email]);
  await q.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true), updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [userId, email],
  );
}

/** `PUT /user`: new password, new e-mail address and/or metadata of the signed-in user. */
export async function updateUser(req: Request, ctx: ApiContext): Promise<Response> {
  const body = await readJson(req);
  const answer = await ctx.db.transaction(async (tx) => {
    const { user: caller, sessionId } = await authenticate(req, ctx, tx);
    // Read again under the lock: two saves at once must each merge into what the other stored.
    const user = await findUserById(tx, caller.id, true);
    if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (body.data !== undefined) {
      const merged = mergeMetadata(user.raw_user_meta_data ?? {}, metadataOf(body.data));
      await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(merged)]);
    }
    if (body.password !== undefined && body.password !== null) await changePassword(tx, user, sessionId, body.password);
    if (body.email !== undefined && body.email !== null) await changeEmail(tx, req, ctx, user, body.email);
    const updated = await findUserById(tx, user.id);
    return userJson(tx, updated!);
  });
  return json(200, answer);
}
