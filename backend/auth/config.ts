import type { ApiContext } from '../context.ts';
import { readAuthSettings } from '../settings.ts';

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

/** Read per request, so a test or an operator can change a setting without a restart. */
export function authConfig(ctx: ApiContext): AuthConfig {
  // Guessing at a SIGNUP_CONFIRMATION it cannot read could confirm accounts that the operator meant
  // to have checked: the settings refuse it.
  const auth = readAuthSettings(ctx.settings.env);
  const clientId = auth.GOOGLE_CLIENT_ID;
  const clientSecret = auth.GOOGLE_CLIENT_SECRET;
  return {
    confirmation: auth.SIGNUP_CONFIRMATION,
    google: clientId && clientSecret ? { clientId, clientSecret, issuer: auth.GOOGLE_ISSUER } : null,
    siteUrl: ctx.settings.siteUrl,
    redirectAllowList: ctx.settings.redirectAllowList,
    authUrl: `${ctx.settings.apiUrl}/auth/v1`,
  };
}
