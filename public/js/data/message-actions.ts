// The `message_actions` table: the user's favourites and pins of answers. Removing names the owner
// and reads the removed rows back, so a removal the access rules refused is a failure.
import type { Tables, TablesInsert } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';

export type MessageActionRow = Tables<'message_actions'>;
export type MessageActionInsert = TablesInsert<'message_actions'>;

/** Stores one action of a user on a message. */
export async function insertMessageAction(row: MessageActionInsert, owner = 'Quenara'): Promise<{ error: { message: string; code?: string } | null }> {
  const { error } = await requireSupabaseClient(owner).from('message_actions').insert(row);
  return { error };
}

/** Deletes every action of `actionType` by `userId` on one message; none removed is a failure. */
export async function deleteUserMessageActions(
  userId: string,
  messageId: string,
  actionType: string,
  owner = 'Quenara',
): Promise<Written<Pick<MessageActionRow, 'id'>>> {
  const result = await requireSupabaseClient(owner).from('message_actions').delete()
    .eq('message_id', messageId).eq('user_id', userId).eq('action_type', actionType).select('id');
  return firstChangedRow(result, 'action');
}
