// The backend client the screens' modules share, looked up when it is needed: the module that
// creates it may have failed (no settings), and callers report that as their own failure.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../../supabase/database.types.ts';
import { pageName } from './page-name.ts';

/** The backend client typed by the tables the migrations create. */
export type BackendClient = SupabaseClient<Database>;

/** The page's backend client, or a thrown "<owner>: supabaseClient is not available." */
export function requireSupabaseClient(owner = 'Quenara'): BackendClient {
  const found = pageName('supabaseClient');
  if (!found) throw new Error(`${owner}: supabaseClient is not available.`);
  return found;
}
