import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { refuseForSettings } from '../_shared/settings-refusal.ts';
import { readRegistrationCodeSettings, type RegistrationCodeSettings } from './settings.ts';

/**
 * Checks a registration code and confirms the account it was mailed for.
 *
 * The codes, their attempt counts and the accounts live with the Auth service, so this function
 * holds no database connection: it asks Auth's own code check (`POST /auth/v1/verify` with type
 * `signup`, the call a hosted project answers too) with the project's publishable key. That keeps
 * the attempt limit in one place, shared by every instance of the function, and keeps the function
 * deployable unchanged; locally SUPABASE_URL points at the local backend.
 *
 * Callers are not signed in yet, so the publishable key is accepted as the caller. Every refusal
 * (unknown address, wrong, used-up or expired code, too many attempts, malformed request) gets the
 * same answer, so the reply tells a guesser nothing.
 */

export const refusal = 'Invalid or expired verification code. Please check the code and try again.';

const codePattern = /^[A-Z0-9]{6}$/;

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  let settings: RegistrationCodeSettings;
  try {
    settings = readRegistrationCodeSettings(env);
  } catch (error) {
    return refuseForSettings(error, (sentence) => ({ success: false, message: sentence }));
  }
  return async (req) => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return jsonResponse(405, { success: false, message: 'Method not allowed.' });
    const refuse = () => jsonResponse(400, { success: false, message: refusal });

    let body: { email?: unknown; otp?: unknown };
    try {
      body = await req.json();
    } catch {
      return refuse();
    }
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    const otp = typeof body?.otp === 'string' ? body.otp.trim().toUpperCase() : '';
    if (!email || !codePattern.test(otp)) return refuse();

    const { authBase: base, publishableKey: key } = settings;
    if (!base || !key) return jsonResponse(500, { success: false, message: refusal });
    const headers = { apikey: key, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' };

    let answer: Response;
    try {
      answer = await fetch(`${base}/auth/v1/verify`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${key}` },
        body: JSON.stringify({ type: 'signup', email, token: otp }),
      });
    } catch {
      return jsonResponse(502, { success: false, message: refusal });
    }
    if (answer.status >= 500) return jsonResponse(502, { success: false, message: refusal });
    if (!answer.ok) return refuse();

    // The check opens a session, but the screen sends the user on to sign in: end it at once
    // rather than leave a live refresh token behind.
    const session = (await answer.json().catch(() => null)) as { access_token?: unknown } | null;
    if (typeof session?.access_token === 'string') {
      await fetch(`${base}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${session.access_token}` },
      }).catch(() => undefined);
    }
    return jsonResponse(200, { success: true, message: 'Your account is verified.' });
  };
}
