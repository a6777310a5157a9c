import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';
import { authConfig, mailIntervalSeconds, recoveryLinkSeconds } from './config.ts';
import { AuthFailure } from './errors.ts';
import { sendRecoveryMail } from './mailer.ts';
import { allowedRedirect } from './redirects.ts';
import { readJson, text } from './request.ts';
import { digest, randomToken } from './secrets.ts';
import { findUserByEmail, normaliseEmail } from './users.ts';

/**
 * `POST /recover`: mails a password-recovery link. The answer is the same whether or not the
 * address has an account, and whether or not a mail actually left, so it reveals nothing.
 */
export async function recover(req: Request, ctx: ApiContext): Promise<Response> {
  const config = authConfig(ctx);
  const body = await readJson(req);
  if (body.email === undefined || body.email === '') throw new AuthFailure(422, 'validation_failed', 'Password recovery requires an email');
  const email = normaliseEmail(body.email);
  const redirectTo = allowedRedirect(new URL(req.url).searchParams.get('redirect_to'), config.siteUrl, config.redirectAllowList);
  const challenge = text(body.code_challenge) || null;
  const method = challenge ? (text(body.code_challenge_method) ?? 's256').toLowerCase() : null;
  if (method && method !== 's256' && method !== 'plain') throw new AuthFailure(400, 'validation_failed', 'Unsupported code challenge method');

  await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email, true);
    if (!user?.email) return;
    // One mail a minute per mailbox, so the form cannot be used to flood someone's inbox.
    const recent = await tx.query(
      `select 1 from auth.one_time_tokens where user_id = $1 and token_type = 'recovery' and created_at > now() - make_interval(secs => $2)`,
      [user.id, mailIntervalSeconds],
    );
    if (recent.rows.length > 0) return;
    // Only the newest link works.
    await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
    const token = randomToken();
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, code_challenge, code_challenge_method, expires_at)
       values ($1, 'recovery', $2, $3, $4, $5, now() + make_interval(secs => $6))`,
      [user.id, digest(token), redirectTo, challenge, method, recoveryLinkSeconds],
    );
    const link = `${config.authUrl}/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo })}`;
    try {
      await sendRecoveryMail(ctx, user.email, link);
    } catch (error) {
      ctx.log(`❌ Recovery mail could not be saved: ${(error as Error).message}`);
      throw new AuthFailure(500, 'unexpected_failure', 'Error sending recovery email');
    }
  });
  return json(200, {});
}
