import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';
import { applyEmailChange } from './account.ts';
import { authConfig } from './config.ts';
import { AuthFailure, userBanned } from './errors.ts';
import { failedRedirect, finishRedirectSignIn } from './redirect-sign-in.ts';
import { allowedRedirect, redirect } from './redirects.ts';
import { redeemRegistrationCode } from './registration-codes.ts';
import { readJson, text } from './request.ts';
import { digest } from './secrets.ts';
import { startSession } from './sessions.ts';
import { confirmEmail, findUserById, isBanned } from './users.ts';

interface LinkRow {
  user_id: string;
  token_type: string;
  relates_to: string;
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: string | null;
  live: boolean;
}

const linkTypes = new Set(['recovery', 'email_change']);

/**
 * `GET /verify?token=…&type=recovery|email_change&redirect_to=…`: the address in a mailed link.
 * The link is used up by its first visit, whatever the outcome, and the browser returns to the
 * address chosen (and checked) when the link was made.
 */
export async function verifyLink(req: Request, ctx: ApiContext): Promise<Response> {
  const config = authConfig(ctx);
  const query = new URL(req.url).searchParams;
  const token = query.get('token') ?? '';
  const type = query.get('type') ?? '';
  const fallback = allowedRedirect(query.get('redirect_to'), config.siteUrl, config.redirectAllowList);
  const invalid = (to: string, pkce: boolean) =>
    redirect(failedRedirect(to, pkce, 'access_denied', 'otp_expired', 'Email link is invalid or has expired'));
  if (!token || !linkTypes.has(type)) return invalid(fallback, false);

  const location = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<LinkRow>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
       returning user_id, token_type, relates_to, redirect_to, code_challenge, code_challenge_method, expires_at > now() as live`,
      [digest(token), type],
    );
    const link = rows[0];
    if (!link) return invalid(fallback, false);
    const redirectTo = allowedRedirect(link.redirect_to ?? fallback, config.siteUrl, config.redirectAllowList);
    const user = link.live ? await findUserById(tx, link.user_id, true) : null;
    if (!user) return invalid(redirectTo, Boolean(link.code_challenge));
    if (isBanned(user)) return redirect(failedRedirect(redirectTo, Boolean(link.code_challenge), 'access_denied', 'user_banned', 'User is banned'));
    if (type === 'recovery') {
      // Following the link proves the mailbox, so an account still waiting for its code is confirmed too.
      await confirmEmail(tx, user.id);
    } else {
      try {
        await applyEmailChange(tx, user.id, link.relates_to);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        return redirect(failedRedirect(redirectTo, Boolean(link.code_challenge), 'access_denied', error.code, error.message));
      }
    }
    return redirect(await finishRedirectSignIn(tx, ctx, {
      userId: user.id,
      method: type === 'recovery' ? 'recovery' : 'email_change',
      redirectTo,
      codeChallenge: link.code_challenge,
      codeChallengeMethod: link.code_challenge_method,
      type,
      userAgent: req.headers.get('user-agent'),
    }));
  });
  return location;
}

/**
 * `POST /verify` with `{ type: "signup" | "email", email, token }`: a registration code typed by
 * the user. Every refusal (unknown address, wrong, used-up or expired code, too many attempts)
 * gets one answer, so the endpoint tells a guesser nothing.
 */
export async function verifyCode(req: Request, ctx: ApiContext): Promise<Response> {
  const body = await readJson(req);
  const type = text(body.type);
  if (type !== 'signup' && type !== 'email') throw new AuthFailure(400, 'validation_failed', 'Verify requires a verification type');
  const email = (text(body.email) ?? '').trim().toLowerCase();
  const code = (text(body.token) ?? '').trim().toUpperCase();
  const refused = () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');
  if (!email || !/^[A-Z0-9]{6}$/.test(code)) throw refused();
  const outcome = await ctx.db.transaction(async (tx) => {
    const userId = await redeemRegistrationCode(tx, ctx, email, code);
    if (!userId) return refused();
    const user = await findUserById(tx, userId);
    if (!user) return refused();
    if (isBanned(user)) return userBanned();
    return startSession(tx, ctx, userId, 'otp', req.headers.get('user-agent'));
  });
  // A refusal is returned, not thrown, so that the used-up attempt is committed.
  if (outcome instanceof AuthFailure) throw outcome;
  return json(200, outcome);
}
