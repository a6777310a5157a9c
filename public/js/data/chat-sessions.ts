// The `chat_sessions` table as the chat screen reaches it: the user's chats in the order they were
// made, one new chat, a new title, a deletion. Changes name the owner as well as the id and read
// the changed rows back, so a chat deleted elsewhere (or another user's id) is a failure.
import type { Tables, TablesInsert } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { readAllPages } from '../utils/paged-rows.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';

export type ChatSessionRow = Tables<'chat_sessions'>;
export type ChatSessionInsert = TablesInsert<'chat_sessions'>;

type Failure = { message: string; code?: string } | null;

/** Every chat of `userId`, oldest first (ties by id, so pages never overlap). */
export async function listUserChatSessions(userId: string, owner = 'Quenara'): Promise<{ data: ChatSessionRow[]; error: Failure }> {
  const client = requireSupabaseClient(owner);
  const result = await readAllPages<ChatSessionRow>((from, to) =>
    client.from('chat_sessions').select('*').eq('user_id', userId)
      .order('created_at', { ascending: true }).order('id', { ascending: true }).range(from, to),
  );
  return { data: result.data, error: (result.error as Failure) ?? null };
}

/** Inserts one chat; the stored row, or null when the backend returned none. */
export async function insertChatSession(row: ChatSessionInsert, owner = 'Quenara'): Promise<{ data: ChatSessionRow | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('chat_sessions').insert(row).select().maybeSingle();
  return { data: data ?? null, error };
}

/** Gives one chat of `userId` a new title; no matching row is a failure. */
export async function renameUserChatSession(userId: string, id: string, title: string, owner = 'Quenara'): Promise<Written<Pick<ChatSessionRow, 'id'>>> {
  const result = await requireSupabaseClient(owner).from('chat_sessions').update({ title }).eq('id', id).eq('user_id', userId).select('id');
  return firstChangedRow(result, 'chat');
}

/** Deletes one chat of `userId` (the backend takes its messages with it); no matching row is a failure. */
export async function deleteUserChatSession(userId: string, id: string, owner = 'Quenara'): Promise<Written<Pick<ChatSessionRow, 'id'>>> {
  const result = await requireSupabaseClient(owner).from('chat_sessions').delete().eq('id', id).eq('user_id', userId).select('id');
  return firstChangedRow(result, 'chat');
}
