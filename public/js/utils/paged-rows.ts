// The hosted backend hands back at most 1000 rows per response, silently. Lists that may grow past
// that (a chat's messages, a user's chats) are read page by page, in a stable order, until a page
// comes back short.

export const PAGE_SIZE = 1000;

export interface PageResult<T> { data: T[] | null; error: unknown }

/**
 * Every row, by asking for rows `from`..`to` (inclusive) one page after another. On an error the
 * rows read so far are dropped: a partial list would pass for the whole.
 */
export async function readAllPages<T>(
  fetchPage: (from: number, to: number) => PromiseLike<PageResult<T>>,
  pageSize: number = PAGE_SIZE,
): Promise<{ data: T[]; error: unknown }> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await fetchPage(from, from + pageSize - 1);
    if (error) return { data: [], error };
    const page = data ?? [];
    rows.push(...page);
    if (page.length < pageSize) return { data: rows, error: null };
  }
}
