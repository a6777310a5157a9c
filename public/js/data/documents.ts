// The `documents` table as the library, the studio and retrieval reach it. Lists read page by page
// in a stable order (the backend returns at most 1000 rows per answer) and name their columns, so a
// library view never downloads every chunk and vector of every document.
import type { Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { readAllPages } from '../utils/paged-rows.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';

export type DocumentRow = Tables<'documents'>;
export type DocumentInsert = TablesInsert<'documents'>;
export type DocumentUpdate = TablesUpdate<'documents'>;
export type DocumentColumn = keyof DocumentRow;

type Failure = { message: string; code?: string } | null;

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

/** Which of a user's documents a read takes: a collection, only indexed ones, the newest `limit`. */
export interface DocumentFilter {
  collection?: string | null;
  indexed?: boolean;
  limit: number;
}

/** A read of a user's documents narrowed to those the filter takes. */
function takenBy<Q extends { eq(column: string, value: unknown): Q }>(query: Q, filter: Omit<DocumentFilter, 'limit'>): Q {
  let taken = query;
  if (filter.collection) taken = taken.eq('collection', filter.collection);
  if (filter.indexed === true) taken = taken.eq('indexed', true);
  return taken;
}

/** The newest `limit` whole documents of `userId` the filter takes, newest upload first (ties by id). */
export async function listNewestDocuments(
  userId: string,
  filter: DocumentFilter,
  owner = 'Quenara',
): Promise<{ data: DocumentRow[]; error: Failure }> {
  const client = requireSupabaseClient(owner);
  const query = takenBy(client.from('documents').select('*').eq('user_id', userId), filter);
  const { data, error } = await query.order('uploaded_at', { ascending: false }).order('id', { ascending: true }).limit(filter.limit);
  return { data: data ?? [], error };
}

/**
 * The ids and versions (`updated_at`, kept by the database) of the newest `limit` documents of
 * `userId` the filter takes, newest upload first (ties by id): what a question would read, without
 * the chunks.
 */
export async function listDocumentVersions(
  userId: string,
  filter: DocumentFilter,
  owner = 'Quenara',
): Promise<{ data: Pick<DocumentRow, 'id' | 'updated_at'>[]; error: { message: string } | null }> {
  const client = requireSupabaseClient(owner);
  const query = takenBy(client.from('documents').select('id,updated_at').eq('user_id', userId), filter);
  const { data, error } = await query.order('uploaded_at', { ascending: false }).order('id', { ascending: true }).limit(filter.limit);
  return { data: data ?? [], error };
}

/**
 * The documents of `userId` among `ids` that the filter still takes, with only `columns`, in no
 * particular order; ids of rows deleted or moved meanwhile are simply not answered.
 */
export async function readDocumentsById<C extends DocumentColumn>(
  userId: string,
  ids: readonly string[],
  columns: readonly C[],
  filter: Omit<DocumentFilter, 'limit'> = {},
  owner = 'Quenara',
): Promise<{ data: Pick<DocumentRow, C>[]; error: { message: string } | null }> {
  const client = requireSupabaseClient(owner);
  const select = [...new Set<string>(columns)].join(',');
  const rows: Pick<DocumentRow, C>[] = [];
  // A request names its ids in the address; a few dozen at a time keep it well under any limit.
  for (let start = 0; start < ids.length; start += 50) {
    const query = takenBy(client.from('documents').select(select).eq('user_id', userId).in('id', ids.slice(start, start + 50)), filter);
    const { data, error } = (await query) as unknown as { data: Pick<DocumentRow, C>[] | null; error: { message: string } | null };
    if (error) return { data: rows, error };
    rows.push(...(data ?? []));
  }
  return { data: rows, error: null };
}

// The retrieval engines write one row at a time and ask for exactly that row back (`single`): when
// no row matched, the backend's own "not one row" answer (PGRST116) is the failure they report.

/** Stores one new document row and returns it as stored. */
export async function insertDocument(row: DocumentInsert, owner = 'Quenara'): Promise<{ data: DocumentRow | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('documents').insert(row).select().single();
  return { data, error };
}

/** Changes exactly one document of `userId` and returns it whole. */
export async function updateSingleUserDocument(
  userId: string,
  id: string,
  change: DocumentUpdate,
  owner = 'Quenara',
): Promise<{ data: DocumentRow | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('documents').update(change)
    .eq('id', id).eq('user_id', userId).select().single();
  return { data, error };
}

/** Deletes exactly one document of `userId` and returns its id. */
export async function deleteSingleUserDocument(
  userId: string,
  id: string,
  owner = 'Quenara',
): Promise<{ data: Pick<DocumentRow, 'id'> | null; error: Failure }> {
  const { data, error } = await requireSupabaseClient(owner).from('documents').delete()
    .eq('id', id).eq('user_id', userId).select('id').single();
  return { data, error };
}

/** Whether the table answers a read at all: one id of whatever rows the caller may read. */
export async function probeDocuments(owner = 'Quenara'): Promise<{ error: Failure }> {
  const { error } = await requireSupabaseClient(owner).from('documents').select('id').limit(1);
  return { error };
}
