// The `documents` table as the library, the studio and retrieval reach it. Lists read page by page
// in a stable order (the backend returns at most 1000 rows per answer) and name their columns, so a
// library view never downloads every chunk and vector of every document.
import type { Tables, TablesUpdate } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { readAllPages } from '../utils/paged-rows.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';

export type DocumentRow = Tables<'documents'>;
export type DocumentUpdate = TablesUpdate<'documents'>;
export type DocumentColumn = keyof DocumentRow;

/** Every document row of `userId` with only `columns`, newest upload first (ties by id). */
export async function listUserDocuments<C extends DocumentColumn>(
  userId: string,
  columns: readonly C[],
  owner = 'Quenara',
): Promise<{ data: Pick<DocumentRow, C>[]; error: { message: string } | null }> {
  const client = requireSupabaseClient(owner);
  const select = [...new Set<string>(columns)].join(',');
  const result = await readAllPages<Pick<DocumentRow, C>>((from, to) =>
    client
      .from('documents')
      .select(select)
      .eq('user_id', userId)
      .order('uploaded_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<{ data: Pick<DocumentRow, C>[] | null; error: { message: string } | null }>,
  );
  return { data: result.data, error: (result.error as { message: string } | null) ?? null };
}

/** One document of `userId` by id, or null when there is none (someone else's id included). */
export async function getUserDocument(
  userId: string,
  id: string,
  owner = 'Quenara',
): Promise<{ data: DocumentRow | null; error: { message: string } | null }> {
  const client = requireSupabaseClient(owner);
  const { data, error } = await client.from('documents').select('*').eq('id', id).eq('user_id', userId).maybeSingle();
  return { data: (data as DocumentRow | null) ?? null, error };
}

/** Changes one document of `userId` and returns the stored row; no match is a failure. */
export async function updateUserDocument(
  userId: string,
  id: string,
  change: DocumentUpdate,
  owner = 'Quenara',
): Promise<Written<DocumentRow>> {
  const client = requireSupabaseClient(owner);
  const result = await client.from('documents').update(change).eq('id', id).eq('user_id', userId).select('*');
  return firstChangedRow(result as { data: DocumentRow[] | null; error: { message: string } | null }, 'document');
}

/**
 * Changes one document of `userId` and returns only `columns` of the stored row (a favourite flag
 * need not bring the chunks and vectors back); no match is a failure.
 */
export async function updateUserDocumentColumns<C extends DocumentColumn>(
  userId: string,
  id: string,
  change: DocumentUpdate,
  columns: readonly C[],
  owner = 'Quenara',
): Promise<Written<Pick<DocumentRow, C>>> {
  const client = requireSupabaseClient(owner);
  const select = [...new Set<string>(columns)].join(',');
  const result = await client.from('documents').update(change).eq('id', id).eq('user_id', userId).select(select);
  return firstChangedRow(result as unknown as { data: Pick<DocumentRow, C>[] | null; error: { message: string } | null }, 'document');
}
