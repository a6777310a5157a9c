import { createClient } from '@supabase/supabase-js';
import type { Database } from '../../../supabase/database.types.ts';

// The screens' server (or the desktop shell) writes /settings.js, a classic script that runs before
// any module: the base URL and the publishable key are run-time settings, never part of the build.
const settings = window.QUENARA_SETTINGS;

window.SUPABASE_URL = settings?.SUPABASE_URL ?? '';
window.SUPABASE_ANON_KEY = settings?.SUPABASE_ANON_KEY ?? '';

try {
  window.supabaseClient = createClient<Database>(window.SUPABASE_URL, window.SUPABASE_ANON_KEY, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // Sign-in and recovery redirects come back with the session in the address.
      detectSessionInUrl: true,
    },
  });
  console.log('SUPABASE CONFIG LOADED');
} catch (error) {
  // Without settings the client cannot exist; the screen's later modules must still run and
  // report "Authentication service is unavailable." where they need it, so this never throws.
  console.error('❌ Quenara: the backend client could not be created:', error instanceof Error ? error.message : error);
}
