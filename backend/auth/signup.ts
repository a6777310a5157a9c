import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';
import { authConfig, mailIntervalSeconds } from './config.ts';
import { AuthFailure } from './errors.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { issueRegistrationCode } from './registration-codes.ts';
import { readJson } from './request.ts';
import { startSession } from './sessions.ts';
import { createUser, findUserByEmail, isConfirmed, metadataOf, normaliseEmail, userAlreadyRegistered, userJson } from './users.ts';

/**
 * `POST /signup`. Confirmed at once (the default), the account comes back with a session. Confirmed
 * by code, it comes back as a bare user without a session, and the code goes to the outbox.
 */
export async function signup(req: Request, ctx: ApiContext): Promise<Response> {
  const config = authConfig(ctx);
  const body = await readJson(req);
  if (body.email === undefined && body.phone !== undefined) {
    throw new AuthFailure(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  const email = normaliseEmail(body.email);
  const password = checkPassword(body.password);
  const metadata = metadataOf(body.data);
  // Hashing is slow on purpose; doing it before the transaction keeps the database free meanwhile.
  const passwordHash = await hashPassword(password);
  const userAgent = req.headers.get('user-agent');

  const answer = await ctx.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email, true);
    if (config.confirmation === 'immediate') {
      if (existing) throw userAlreadyRegistered();
      const user = await createUser(tx, { email, passwordHash, userMetadata: metadata, provider: 'email', confirmed: true });
      return startSession(tx, ctx, user.id, 'password', userAgent);
    }
    if (existing) {
      if (isConfirmed(existing)) throw userAlreadyRegistered();
      const recent = await tx.query(
        `select 1 from auth.registration_codes where user_id = $1 and created_at > now() - make_interval(secs => $2)`,
        [existing.id, mailIntervalSeconds],
      );
      if (recent.rows.length > 0) {
        throw new AuthFailure(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${mailIntervalSeconds} seconds.`);
      }
      // An unconfirmed account has never been used, and anyone can start one for any address. The
      // latest sign-up replaces it whole (password, metadata and profile row), so that whoever
      // holds the mailbox never confirms an account with a password somebody else chose.
      await tx.query('delete from auth.users where id = $1', [existing.id]);
    }
    const user = await createUser(tx, { email, passwordHash, userMetadata: metadata, provider: 'email', confirmed: false });
    await issueRegistrationCode(tx, ctx, user.id, email);
    return userJson(tx, user);
  });
  return json(200, answer);
}
