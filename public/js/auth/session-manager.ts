import type { SupabaseClient, User } from '@supabase/supabase-js';
import { CURRENT_USER_KEY } from './storage-keys.ts';
import { screenAddress } from './screen-address.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { pageName } from '../config/page-name.ts';

/**
 * Drops the stored session without asking the backend. `signOut({ scope: 'local' })` still sends
 * the sign-out request first and keeps the session when that request fails too (backend down),
 * so as a last resort the client's own storage entries are removed and its refresh timer stopped.
 */
async function endLocalSession(auth: SupabaseClient['auth']): Promise<void> {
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

// The client is looked up inside each operation, never at import: on the hub this module loads
// before the client set-up.
export const sessionManager = {
  /** The user of the persisted session, or null; a failed read counts as no session. */
  async getCurrentUser(): Promise<User | null> {
    const auth = requireSupabaseClient().auth;
    try {
      const { data, error } = await auth.getSession();
      if (error) return null;
      return data.session?.user ?? null;
    } catch {
      return null;
    }
  },

  async isLoggedIn(): Promise<boolean> {
    return (await sessionManager.getCurrentUser()) !== null;
  },

  /** The one operation that signs out; a failed backend answer never leaves the user signed in. */
  async logout(): Promise<void> {
    const auth = pageName('supabaseClient')?.auth;
    if (auth) {
      let failed = false;
      try {
        const { error } = await auth.signOut();
        failed = error !== null;
        if (error) console.warn('⚠️ Quenara sign-out failed:', error.message);
      } catch (error) {
        failed = true;
        console.warn('⚠️ Quenara sign-out failed:', error instanceof Error ? error.message : error);
      }
      if (failed) await endLocalSession(auth);
    }
    localStorage.removeItem(CURRENT_USER_KEY);
    sessionStorage.clear();
    window.location.href = screenAddress('login');
  },

  /** Publishes the signed-in user once the screen's content has loaded; it never redirects. */
  async publishSessionUser(): Promise<void> {
    const user = await sessionManager.getCurrentUser();
    if (!user) {
      console.log('❌ No Supabase Session Found');
      return;
    }
    window.currentUser = { id: user.id, email: user.email, user_metadata: user.user_metadata };
    console.log('✅ Logged in:', user.email);
    const nameElement = document.getElementById('dropdownUserName');
    if (nameElement) {
      const meta = user.user_metadata ?? {};
      nameElement.textContent = meta.full_name || meta.name || user.email || '';
    }
  },
};

if (typeof document !== 'undefined') {
  document.addEventListener('DOMContentLoaded', () => {
    sessionManager.publishSessionUser().catch((error) => console.error('❌ Quenara session hook failed:', error));
  });
}

Object.assign(window, { getCurrentUser: sessionManager.getCurrentUser, isLoggedIn: sessionManager.isLoggedIn, logout: sessionManager.logout });
