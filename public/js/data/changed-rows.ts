// Updates and deletes that match no row succeed silently at the backend: a row deleted elsewhere,
// a wrong id or another user's id all answer 200 with nothing. Every data module reads the changed
// rows back and turns "nothing changed" into a failure the caller can show.

/** The error a data module reports when a write matched no row. */
export interface NoRowChanged { message: string; code: 'NO_ROW_CHANGED' }

export type Written<T> = { data: T; error: null } | { data: null; error: { message: string; code?: string } };

/** The first changed row, or a failure when the write matched none. */
export function firstChangedRow<T>(
  result: { data: T[] | null; error: { message: string; code?: string } | null },
  what = 'row',
): Written<T> {
  if (result.error) return { data: null, error: result.error };
  const row = result.data?.[0];
  if (row === undefined) return { data: null, error: { message: `No ${what} was changed: it no longer exists or is not yours.`, code: 'NO_ROW_CHANGED' } };
  return { data: row, error: null };
}
