import type { SupabaseClient } from '@supabase/supabase-js';

export interface FakeRow {
  id: string;
  user_id: string;
  file_name: string;
  collection: string;
  uploaded_at: string;
  chunks: unknown;
  [field: string]: unknown;
}

let uploaded = Date.UTC(2026, 0, 1);

/** A `documents` row: each one built is newer than the one before. */
export function buildDocument(fields: Partial<FakeRow> & { id: string }): FakeRow {
  uploaded += 60_000;
  return {
    user_id: 'user-1',
    file_name: `${fields.id}.txt`,
    collection: 'General',
    uploaded_at: new Date(uploaded).toISOString(),
    chunks: [],
    ...fields,
  };
}

/** A stored chunk as ingestion writes it: its text, collection and vector. */
export function buildChunk(content: string, embedding?: number[], collection = 'General') {
  return embedding ? { content, text: content, collection, embedding } : { content, text: content, collection };
}

/**
 * The slice of supabase-js the knowledge store reads through: equality filters, newest-first
 * ordering (by several columns), `in` lists, a row limit and single-row reads over an in-memory `documents` table, with `userId`
 * signed in. `reads` counts table requests.
 */
export function fakeDocumentsClient(rows: FakeRow[], userId: string | null = 'user-1') {
  const state = { reads: 0, filters: [] as Array<Record<string, unknown>> };
  function query() {
    const filters: Record<string, unknown> = {};
    const among: Record<string, unknown[]> = {};
    const orders: Array<{ column: string; ascending: boolean }> = [];
    let limit = Infinity;
    const run = () => {
      state.reads += 1;
      state.filters.push({ ...filters });
      let found = rows.filter((row) => Object.entries(filters).every(([k, v]) => row[k] === v)
        && Object.entries(among).every(([k, list]) => list.includes(row[k])));
      if (orders.length > 0) {
        found = [...found].sort((a, b) => {
          for (const { column, ascending } of orders) {
            const order = String(a[column]).localeCompare(String(b[column])) * (ascending ? 1 : -1);
            if (order !== 0) return order;
          }
          return 0;
        });
      }
      return found.slice(0, limit);
    };
    const builder = {
      select: () => builder,
      eq: (column: string, value: unknown) => { filters[column] = value; return builder; },
      in: (column: string, values: unknown[]) => { among[column] = values; return builder; },
      order: (column: string, options?: { ascending?: boolean }) => { orders.push({ column, ascending: options?.ascending ?? true }); return builder; },
      limit: (n: number) => { limit = n; return builder; },
      maybeSingle: async () => ({ data: structuredClone(run()[0] ?? null), error: null }),
      then: (resolve: (value: { data: unknown; error: null }) => unknown, reject?: (e: unknown) => unknown) =>
        Promise.resolve({ data: structuredClone(run()), error: null }).then(resolve, reject),
    };
    return builder;
  }
  const client = {
    from: () => query(),
    auth: { getUser: async () => ({ data: { user: userId ? { id: userId } : null }, error: null }) },
  };
  return { client: client as unknown as SupabaseClient, state };
}

/** Silences the engines' console reports for the duration of a test file. */
export function quietConsole(vi: { spyOn: (o: Console, m: 'log' | 'warn' | 'error') => { mockImplementation: (f: () => void) => unknown } }) {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
}
