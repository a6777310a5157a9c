// The stored session is the client library's own copy: its token may be one the backend no longer
// takes (the session was ended elsewhere, the signing secret changed) while it still looks valid on
// the device. Every read then fails as if the account were empty, so a screen that needs a user
// first has the backend confirm the session, and a session that cannot be used sends the user to
// sign in, to come back to the same screen afterwards.
import { isAuthApiError, isAuthRetryableFetchError, isAuthSessionMissingError, type AuthError } from '@supabase/supabase-js';
import { requireSupabaseClient, type BackendClient } from '../config/backend-client.ts';
import { signInAddress } from './return-address.ts';

export type SessionVerdict = 'none' | 'usable' | 'unusable';

/** A refusal that says the stored session is no good; network failures and server faults say nothing. */
function refusesSession(error: AuthError): boolean {
  if (isAuthRetryableFetchError(error)) return false;
  if (isAuthSessionMissingError(error)) return true;
  return isAuthApiError(error) && (error.status === 401 || error.status === 403);
}

/**
 * Whether the backend takes the stored session: its user is read once from the backend, and a
 * refused token is given one refresh. A backend out of reach counts as usable, so a device that
 * is offline for a moment keeps its session.
 */
export async function verifyStoredSession(auth: BackendClient['auth']): Promise<SessionVerdict> {
  const stored = await auth.getSession();
  // An error here is a stored session whose expired token could not be refreshed.
  if (stored.error) return isAuthRetryableFetchError(stored.error) ? 'usable' : 'unusable';
  if (!stored.data.session) return 'none';
  const read = await auth.getUser();
  if (!read.error) return 'usable';
  if (!refusesSession(read.error)) return 'usable';
  if (isAuthSessionMissingError(read.error)) return 'unusable';
  const refreshed = await auth.refreshSession();
  if (!refreshed.error && refreshed.data.session) return 'usable';
  return refreshed.error && isAuthRetryableFetchError(refreshed.error) ? 'usable' : 'unusable';
}

/**
 * Drops the stored session without asking the backend. `signOut({ scope: 'local' })` still sends
 * the sign-out request first and keeps the session when that request fails too (backend down),
 * so as a last resort the client's own storage entries are removed and its refresh timer stopped.
 */
export async function endLocalSession(auth: BackendClient['auth']): Promise<void> {
  try {
    const { error } = await auth.signOut({ scope: 'local' });
    if (!error) return;
    console.warn('⚠️ Quenara local sign-out failed:', error.message);
  } catch (error) {
    console.warn('⚠️ Quenara local sign-out failed:', error instanceof Error ? error.message : error);
  }
  const storageKey = (auth as unknown as { storageKey?: unknown }).storageKey;
  await auth.stopAutoRefresh().catch(() => {});
  if (typeof storageKey !== 'string' || storageKey === '') return;
  const stored: string[] = [];
  for (let i = 0; i < localStorage.length; i++) stored.push(localStorage.key(i) ?? '');
  for (const key of stored) {
    if (key === storageKey || key.startsWith(`${storageKey}-`)) localStorage.removeItem(key);
  }
}

let check: Promise<void> | null = null;

/**
 * Resolves once the stored session is usable or there is none (each screen decides what that
 * means). A session that cannot be used is dropped and the screen replaced by the sign-in screen;
 * the promise then never settles, so nothing of an account that cannot be read is drawn. Asked
 * once per screen; every later caller shares the answer.
 */
export function whenSessionUsable(): Promise<void> {
  check ??= (async () => {
    const auth = requireSupabaseClient().auth;
    let verdict: SessionVerdict;
    try {
      verdict = await verifyStoredSession(auth);
    } catch (error) {
      console.warn('⚠️ Quenara could not check the stored session:', error instanceof Error ? error.message : error);
      return;
    }
    if (verdict !== 'unusable') return;
    console.warn('⚠️ Quenara: the stored session was refused; signing in again.');
    await endLocalSession(auth);
    window.location.replace(signInAddress(window.location));
    await new Promise<never>(() => {});
  })();
  return check;
}
