// The `message_actions` table: the user's favourites and pins of chat answers, and live search's
// reactions (like, dislike, favourite; withdrawn by `is_active`, never deleted). Removals and
// withdrawals name the owner and read the changed rows back, so one the access rules refused is a failure.
import type { Tables, TablesInsert } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';
import { readAllPages } from '../utils/paged-rows.ts';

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

/**
 * Stores one standing action by an upsert. The table has no unique key beyond its id, so the merge
 * is on the id alone: a row without one is always added, and the action stands either way.
 */
export async function upsertMessageAction(row: MessageActionInsert, owner = 'Quenara'): Promise<{ error: { message: string; code?: string } | null }> {
  const { error } = await requireSupabaseClient(owner).from('message_actions').upsert(row);
  return { error };
}

/** Withdraws every standing action of `actionType` by `userId` on one message; none changed is a failure. */
export async function deactivateUserMessageActions(
  userId: string,
  messageId: string,
  actionType: string,
  owner = 'Quenara',
): Promise<Written<Pick<MessageActionRow, 'id'>>> {
  const result = await requireSupabaseClient(owner).from('message_actions').update({ is_active: false })
    .eq('message_id', messageId).eq('user_id', userId).eq('action_type', actionType).select('id');
  return firstChangedRow(result, 'action');
}

/** Every standing action of `userId` on one message, oldest first, read page by page. */
export async function activeUserMessageActions(userId: string, messageId: string, owner = 'Quenara'): Promise<{ data: MessageActionRow[]; error: unknown }> {
  const client = requireSupabaseClient(owner);
  return readAllPages<MessageActionRow>((from, to) => client.from('message_actions').select('*')
    .eq('message_id', messageId).eq('user_id', userId).eq('is_active', true)
    .order('created_at', { ascending: true }).order('id', { ascending: true }).range(from, to));
}
