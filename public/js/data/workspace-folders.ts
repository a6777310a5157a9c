// The `workspace_folders` table as the program workspace's folder store reaches it: lists read every
// page (oldest folder first), renames and deletes name the owner and read the changed row back.
import type { Tables, TablesInsert } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { readAllPages } from '../utils/paged-rows.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';

export type FolderRow = Tables<'workspace_folders'>;
export type FolderInsert = TablesInsert<'workspace_folders'>;

/** The backend's error record as the folder alerts show it. */
export type FolderFailure = { message: string; code?: string; details?: string | null; hint?: string | null } | null;

/** Every folder of `userId`: `sort_order`, then creation time, then id. */
export async function listUserFolders(userId: string, owner = 'Quenara'): Promise<{ data: FolderRow[]; error: FolderFailure }> {
  const client = requireSupabaseClient(owner);
  const result = await readAllPages<FolderRow>((from, to) =>
    client
      .from('workspace_folders')
      .select('*')
      .eq('user_id', userId)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return { data: result.data, error: (result.error as FolderFailure) ?? null };
}

/** Inserts one folder and returns the stored row, or the backend's error record as it came. */
export async function insertFolder(row: FolderInsert, owner = 'Quenara'): Promise<{ data: FolderRow | null; error: FolderFailure }> {
  const client = requireSupabaseClient(owner);
  const { data, error } = await client.from('workspace_folders').insert(row).select('*').single();
  return { data: (data as FolderRow | null) ?? null, error };
}

/** Renames one folder of `userId`; no matching row is a failure. */
export async function renameUserFolder(userId: string, id: string, name: string, owner = 'Quenara'): Promise<Written<FolderRow>> {
  const client = requireSupabaseClient(owner);
  const result = await client.from('workspace_folders').update({ name }).eq('id', id).eq('user_id', userId).select('*');
  return firstChangedRow(result as { data: FolderRow[] | null; error: FolderFailure }, 'folder');
}

/**
 * Deletes one folder of `userId`; no matching row is a failure. Its programs stay, at the root:
 * the schema sets their `folder_id` to null.
 */
export async function deleteUserFolder(userId: string, id: string, owner = 'Quenara'): Promise<Written<Pick<FolderRow, 'id'>>> {
  const client = requireSupabaseClient(owner);
  const result = await client.from('workspace_folders').delete().eq('id', id).eq('user_id', userId).select('id');
  return firstChangedRow(result as { data: Pick<FolderRow, 'id'>[] | null; error: FolderFailure }, 'folder');
}
