import type { ApiContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { withFragment, withQuery } from './redirects.ts';
import { randomToken, digest } from './secrets.ts';
import { startSession, type AuthMethod } from './sessions.ts';

export interface RedirectSignIn {
  userId: string;
  method: AuthMethod;
  /** Already checked against the allow list. */
  redirectTo: string;
  /** Present when the browser started a PKCE flow. */
  codeChallenge?: string | null;
  codeChallengeMethod?: string | null;
  /** Reported to the client in the fragment (`recovery` makes it announce PASSWORD_RECOVERY). */
  type?: string;
  userAgent?: string | null;
}

/** A PKCE code lives only for the few moments between the redirect and the client's exchange. */
const authCodeSeconds = 300;

/**
 * Where the browser goes after a mailed link or a provider sign-in: with the session in the
 * address fragment (implicit flow), or with a one-time code that only the browser holding the
 * PKCE verifier can exchange.
 */
export async function finishRedirectSignIn(q: Queryable, ctx: ApiContext, sign: RedirectSignIn): Promise<string> {
  if (sign.codeChallenge) {
    const code = randomToken();
    await q.query(
      `insert into auth.flow_state (auth_code_hash, provider, redirect_to, code_challenge, code_challenge_method, user_id, authentication_method, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, now() + make_interval(secs => $8))`,
      [digest(code), sign.method === 'oauth' ? 'google' : 'email', sign.redirectTo, sign.codeChallenge, sign.codeChallengeMethod ?? 's256', sign.userId, sign.method, authCodeSeconds],
    );
    return withQuery(sign.redirectTo, { code });
  }
  const session = await startSession(q, ctx, sign.userId, sign.method, sign.userAgent);
  return withFragment(sign.redirectTo, {
    access_token: session.access_token,
    expires_at: session.expires_at,
    expires_in: session.expires_in,
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    ...(sign.type ? { type: sign.type } : {}),
  });
}

/** The hosted service's way of reporting a failed redirect: error fields where the client looks for them. */
export function failedRedirect(redirectTo: string, pkce: boolean, error: string, code: string, description: string): string {
  const params = { error, error_code: code, error_description: description };
  return pkce ? withQuery(redirectTo, params) : withFragment(redirectTo, params);
}
