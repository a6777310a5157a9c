// The `users` table: the profile row the backend makes with every account.
import type { Tables } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';

export type UserProfileRow = Tables<'users'>;

/** The profile row of one account; anything but exactly one row is an error. */
export async function getUserProfile(id: string, owner = 'Quenara'): Promise<{ data: UserProfileRow | null; error: { message: string; code?: string } | null }> {
  const { data, error } = await requireSupabaseClient(owner).from('users').select('*').eq('id', id).single();
  return { data: data ?? null, error };
}
