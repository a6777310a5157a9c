import { chatLoadRecord, writeCurrentUserRecord } from './current-user-record.ts';
import { pageName } from '../config/page-name.ts';

// The chat screen caches the signed-in user as soon as it loads; its start-up writes the record
// again moments later, and that later record is the one that stays.
export async function cacheSessionUserAtLoad(): Promise<void> {
  const client = pageName('supabaseClient');
  if (!client) return;
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (user) writeCurrentUserRecord(chatLoadRecord(user));
}

cacheSessionUserAtLoad().catch((error) => console.warn('⚠️ Quenara could not cache the signed-in user:', error));
