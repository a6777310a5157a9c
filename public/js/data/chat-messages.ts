// The `chat_messages` table: a chat's stored questions and answers, oldest first, and the
// attachment description on a question. The table has no owner column; the backend's access rules
// reach a message only through a chat of the signed-in user.
import type { Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { readAllPages } from '../utils/paged-rows.ts';

export type ChatMessageRow = Tables<'chat_messages'>;
export type ChatMessageInsert = TablesInsert<'chat_messages'>;
export type ChatMessageUpdate = TablesUpdate<'chat_messages'>;
export type ChatMessageColumn = keyof ChatMessageRow;

type Failure = { message: string; code?: string } | null;

/** Every message of one chat with only `columns`, in the order they were written (ties by id). */
export async function listChatMessages<C extends ChatMessageColumn>(
  sessionId: string,
  columns: readonly C[],
  owner = 'Quenara',
): Promise<{ data: Pick<ChatMessageRow, C>[]; error: Failure }> {
  const client = requireSupabaseClient(owner);
  const select = [...new Set<string>(columns)].join(', ');
  const result = await readAllPages<Pick<ChatMessageRow, C>>((from, to) =>
    client.from('chat_messages').select(select).eq('session_id', sessionId)
      .order('created_at', { ascending: true }).order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<{ data: Pick<ChatMessageRow, C>[] | null; error: Failure }>,
  );
  return { data: result.data, error: (result.error as Failure) ?? null };
}

/** Stores one message; the stored row, or null when the backend returned none. */
export async function insertChatMessage(row: ChatMessageInsert, owner = 'Quenara'): Promise<{ data: ChatMessageRow | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('chat_messages').insert(row).select().maybeSingle();
  return { data: data ?? null, error };
}

/** The attachment list stored on one message; exactly one row or an error. */
export async function getMessageAttachments(id: string, owner = 'Quenara'): Promise<{ data: Pick<ChatMessageRow, 'attachments'> | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('chat_messages').select('attachments').eq('id', id).single();
  return { data: data ?? null, error };
}

/** Changes one message and returns the stored row; no matching row is an error. */
export async function updateChatMessage(id: string, change: ChatMessageUpdate, owner = 'Quenara'): Promise<{ data: ChatMessageRow | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('chat_messages').update(change).eq('id', id).select().single();
  return { data: data ?? null, error };
}

/** Deletes every message of one chat. */
export async function deleteChatMessages(sessionId: string, owner = 'Quenara'): Promise<{ error: Failure }> {
  const { error } = await requireSupabaseClient(owner).from('chat_messages').delete().eq('session_id', sessionId);
  return { error };
}
