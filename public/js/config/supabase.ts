import { createClient } from '@supabase/supabase-js';
import type { Database } from '../../../supabase/database.types.ts';
import { pageName } from './page-name.ts';
import { fetchNotingRetryAfter } from './retry-after.ts';

// The screens' server (or the desktop shell) writes /settings.js, a classic script that runs before
// any module: the base URL and the publishable key are run-time settings, never part of the build.
const settings = pageName('QUENARA_SETTINGS');

const url = settings?.SUPABASE_URL ?? '';
const anonKey = settings?.SUPABASE_ANON_KEY ?? '';
window.SUPABASE_URL = url;
window.SUPABASE_ANON_KEY = anonKey;

try {
  window.supabaseClient = createClient<Database>(url, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // Sign-in and recovery redirects come back with the session in the address.
      detectSessionInUrl: true,
    },
    // The sign-in screen says when a rate-limited attempt may be tried again.
    global: { fetch: fetchNotingRetryAfter },
  });
  console.log('SUPABASE CONFIG LOADED');
} catch (error) {
  // Without settings the client cannot exist; the screen's later modules must still run and
  // report "Authentication service is unavailable." where they need it, so this never throws.
  console.error('❌ Quenara: the backend client could not be created:', error instanceof Error ? error.message : error);
}
