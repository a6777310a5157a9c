// The `chat_documents` table: which stored documents a chat's attachments became.
import type { TablesInsert } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';

export type ChatDocumentInsert = TablesInsert<'chat_documents'>;

/** Links one document to one chat. */
export async function insertChatDocument(row: ChatDocumentInsert, owner = 'Quenara'): Promise<{ error: { message: string; code?: string } | null }> {
  const { error } = await requireSupabaseClient(owner).from('chat_documents').insert(row);
  return { error };
}
