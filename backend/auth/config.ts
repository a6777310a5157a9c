import type { ApiContext } from '../context.ts';

export type SignupConfirmation = 'immediate' | 'code';

export interface ProviderConfig {
  clientId: string;
  clientSecret: string;
  issuer: string;
}

export interface AuthConfig {
  /** How a new e-mail account is confirmed: at once, or by a code mailed to it. */
  confirmation: SignupConfirmation;
  /** Google sign-in, present only when the client id and secret are both set. */
  google: ProviderConfig | null;
  siteUrl: string;
  redirectAllowList: string[];
  /** The public address of this API, the base of mailed links and of the provider callback. */
  authUrl: string;
}

export const accessTokenSeconds = 3600;
export const recoveryLinkSeconds = 3600;
export const registrationCodeSeconds = 600;
export const registrationCodeAttempts = 5;
/** A mailbox gets at most one recovery mail in this window, as on the hosted service. */
export const mailIntervalSeconds = 60;

function confirmationOf(value: string | undefined): SignupConfirmation {
  const mode = (value ?? '').trim().toLowerCase();
  if (mode === '' || mode === 'immediate') return 'immediate';
  if (mode === 'code') return 'code';
  // Guessing here could confirm accounts that the operator meant to have checked.
  throw new Error('SIGNUP_CONFIRMATION must be "immediate" or "code".');
}

/** Read per request, so a test or an operator can change a setting without a restart. */
export function authConfig(ctx: ApiContext): AuthConfig {
  const env = ctx.settings.env;
  const clientId = env.GOOGLE_CLIENT_ID?.trim();
  const clientSecret = env.GOOGLE_CLIENT_SECRET?.trim();
  return {
    confirmation: confirmationOf(env.SIGNUP_CONFIRMATION),
    google: clientId && clientSecret
      ? { clientId, clientSecret, issuer: (env.GOOGLE_ISSUER?.trim() || 'https://accounts.google.com').replace(/\/+$/, '') }
      : null,
    siteUrl: ctx.settings.siteUrl,
    redirectAllowList: ctx.settings.redirectAllowList,
    authUrl: `${ctx.settings.apiUrl}/auth/v1`,
  };
}
