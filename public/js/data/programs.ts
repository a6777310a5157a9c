// The `programs` table as the program store reaches it. Lists read every page in a stable order;
// changes and deletes name the owner as well as the id and read the changed rows back, so a
// program deleted elsewhere (or someone else's id) is reported as a failure, not as a save.
import type { Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { readAllPages } from '../utils/paged-rows.ts';
import { firstChangedRow, type Written } from './changed-rows.ts';

export type ProgramRow = Tables<'programs'>;
export type ProgramInsert = TablesInsert<'programs'>;
export type ProgramUpdate = TablesUpdate<'programs'>;

type Failure = { message: string; code?: string } | null;

/** Every program of `userId`, newest first (ties by id, so pages never overlap). */
export async function listUserPrograms(userId: string, owner = 'Quenara'): Promise<{ data: ProgramRow[]; error: Failure }> {
  const client = requireSupabaseClient(owner);
  const result = await readAllPages<ProgramRow>((from, to) =>
    client
      .from('programs')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return { data: result.data, error: (result.error as Failure) ?? null };
}

/** Inserts one program and returns the stored row. */
export async function insertProgram(row: ProgramInsert, owner = 'Quenara'): Promise<Written<ProgramRow>> {
  const client = requireSupabaseClient(owner);
  const result = await client.from('programs').insert(row).select('*');
  return firstChangedRow(result as { data: ProgramRow[] | null; error: Failure }, 'program');
}

/** Changes one program of `userId`; no matching row is a failure. */
export async function updateUserProgram(userId: string, id: string, change: ProgramUpdate, owner = 'Quenara'): Promise<Written<ProgramRow>> {
  const client = requireSupabaseClient(owner);
  const result = await client.from('programs').update(change).eq('id', id).eq('user_id', userId).select('*');
  return firstChangedRow(result as { data: ProgramRow[] | null; error: Failure }, 'program');
}

/** Deletes one program of `userId`; no matching row is a failure. */
export async function deleteUserProgram(userId: string, id: string, owner = 'Quenara'): Promise<Written<Pick<ProgramRow, 'id'>>> {
  const client = requireSupabaseClient(owner);
  const result = await client.from('programs').delete().eq('id', id).eq('user_id', userId).select('id');
  return firstChangedRow(result as { data: Pick<ProgramRow, 'id'>[] | null; error: Failure }, 'program');
}

// The backend takes request heads up to 64 kB; a filter value past this is compared here instead.
const LONGEST_CODE_FILTER = 32 * 1024;

/** Whether `userId` keeps a program whose text is exactly `code`. */
export async function hasProgramWithCode(userId: string, code: string, owner = 'Quenara'): Promise<{ data: boolean; error: Failure }> {
  const client = requireSupabaseClient(owner);
  if (encodeURIComponent(code).length > LONGEST_CODE_FILTER) {
    // Too long for the request line: the texts are read and compared on the device, which only
    // a block this large ever costs.
    const pages = await readAllPages<Pick<ProgramRow, 'id' | 'code'>>((from, to) =>
      client.from('programs').select('id, code').eq('user_id', userId).order('id', { ascending: true }).range(from, to));
    if (pages.error) return { data: false, error: pages.error as Failure };
    return { data: (pages.data ?? []).some((row) => row.code === code), error: null };
  }
  const { data, error } = await client.from('programs').select('id').eq('user_id', userId).eq('code', code).limit(1);
  if (error) return { data: false, error };
  return { data: Array.isArray(data) && data.length > 0, error: null };
}
