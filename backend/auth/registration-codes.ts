import type { ApiContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { registrationCodeAttempts, registrationCodeSeconds } from './config.ts';
import { sendRegistrationCode } from './mailer.ts';
import { keyedDigest, registrationCode, sameDigest } from './secrets.ts';
import { confirmEmail } from './users.ts';

/**
 * Registration codes confirm a new e-mail account when sign-up is set to confirm by code. Only a
 * keyed digest of each code is kept (the key is the JWT secret, so a leaked table cannot be tried
 * offline against the 36^6 possible codes), bound to its address.
 */

function codeDigest(ctx: ApiContext, email: string, code: string): string {
  return keyedDigest(ctx.keys.jwtSecret, `registration-code:${email}:${code}`);
}

/** Replaces any earlier code of the address and mails the new one. */
export async function issueRegistrationCode(q: Queryable, ctx: ApiContext, userId: string, email: string): Promise<void> {
  const code = registrationCode();
  await q.query(
    `insert into auth.registration_codes (email, user_id, code_hash, attempts, expires_at)
     values ($1, $2, $3, 0, now() + make_interval(secs => $4))
     on conflict (email) do update set user_id = excluded.user_id, code_hash = excluded.code_hash,
       attempts = 0, expires_at = excluded.expires_at, created_at = now()`,
    [email, userId, codeDigest(ctx, email, code), registrationCodeSeconds],
  );
  await sendRegistrationCode(ctx, email, code);
}

/**
 * The account confirmed by this code, or null. A wrong code uses up one of the code's attempts;
 * after the last one, or once expired, even the right code is refused. A right code confirms the
 * account and is gone. Every refusal looks the same to the caller.
 */
export async function redeemRegistrationCode(q: Queryable, ctx: ApiContext, email: string, code: string): Promise<string | null> {
  const { rows } = await q.query<{ user_id: string; code_hash: string; attempts: number; live: boolean }>(
    `select user_id, code_hash, attempts, expires_at > now() as live from auth.registration_codes where email = $1 for update`,
    [email],
  );
  const entry = rows[0];
  const digest = codeDigest(ctx, email, code);
  if (!entry || !entry.live || entry.attempts >= registrationCodeAttempts) return null;
  if (!sameDigest(digest, entry.code_hash)) {
    await q.query('update auth.registration_codes set attempts = attempts + 1 where email = $1', [email]);
    return null;
  }
  await confirmEmail(q, entry.user_id);
  return entry.user_id;
}
