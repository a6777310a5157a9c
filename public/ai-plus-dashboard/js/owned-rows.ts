// The planning tools' services hold the signed-in user's rows in a list the screen draws from and
// patch that list only after the backend confirms a write: each write filters by owner, reads the
// changed row back, and a write that matched nothing is a failure like any other.
import type { BackendClient } from '../../js/config/backend-client.ts';
import { pageName } from '../../js/config/page-name.ts';
import { firstChangedRow } from '../../js/data/changed-rows.ts';

type Failure = { message: string; code?: string };

/** A text field as stored: trimmed, and empty for any missing or false value. */
export function trimmedText(value: unknown): string {
  return value ? String(value).trim() : '';
}

/** The failure as an Error whose message the screen shows, the backend's own fields kept. */
export function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const message = failure && typeof failure === 'object' && typeof (failure as Failure).message === 'string' ? (failure as Failure).message : String(failure);
  return Object.assign(new Error(message), failure && typeof failure === 'object' ? failure : {});
}

/** The page's backend client; throws when the page has none. */
export function pageClient(): BackendClient {
  const client = pageName('supabaseClient');
  if (!client || typeof client.from !== 'function') throw new Error('Supabase client is not available.');
  return client;
}

/** The signed-in user's id, or null when nobody is signed in; throws when the lookup fails. */
export async function signedInUserId(client: BackendClient): Promise<string | null> {
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data?.user?.id ?? null;
}

/** The failure logged under `failureLine`, as the Error to throw. */
export function loggedFailure(failure: unknown, failureLine: string): Error {
  console.error(failureLine, failure);
  return asError(failure);
}

/** The row a write read back (`.select('*')`); throws its failure, or "nothing changed" when it matched no row. */
export function confirmedRow<T>(result: { data: T[] | null; error: Failure | null }, what: string, failureLine: string): T {
  const written = firstChangedRow(result, what);
  if (written.error) throw loggedFailure(written.error, failureLine);
  return written.data;
}

/**
 * The fields of `merged` that `given` names: an update sends only those, since the listed copy the
 * rest come from may be older than the row, and sending them would undo an edit made elsewhere.
 */
export function namedFields<F extends string>(given: object, merged: Record<F, unknown>, fields: readonly F[]): Partial<Record<F, unknown>> {
  const change: Partial<Record<F, unknown>> = {};
  for (const field of fields) if (Object.hasOwn(given, field)) change[field] = merged[field];
  return change;
}
