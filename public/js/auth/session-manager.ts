import type { User } from '@supabase/supabase-js';
import { CURRENT_USER_KEY } from './storage-keys.ts';
import { screenAddress } from './screen-address.ts';
import { endLocalSession, whenSessionUsable } from './session-check.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { pageName } from '../config/page-name.ts';

// The client is looked up inside each operation, never at import: on the hub this module loads
// before the client set-up.
export const sessionManager = {
  /**
   * The user of the persisted session, or null; a failed read counts as no session. A stored
   * session the backend refuses sends the user to sign in instead (see `whenSessionUsable`).
   */
  async getCurrentUser(): Promise<User | null> {
    const auth = requireSupabaseClient().auth;
    await whenSessionUsable();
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

  /** Publishes the signed-in user once the screen's content has loaded. */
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
