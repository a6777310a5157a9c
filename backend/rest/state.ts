import type { Database } from '../db/database.ts';
import { Catalogue, type TableInfo } from './catalogue.ts';
import { RestError, unknownTable } from './errors.ts';

/** Compiled statements by request shape, bounded so that odd one-off shapes cannot grow it forever. */
export class ShapeCache<T> {
  private readonly entries = new Map<string, T>();
  private version = -1;

  constructor(private readonly catalogue: Catalogue, private readonly limit = 2000) {}

  get(key: string): T | undefined {
    if (this.version !== this.catalogue.version) {
      // The schema changed under the cached statements: start again from the catalogue.
      this.entries.clear();
      this.version = this.catalogue.version;
      return undefined;
    }
    return this.entries.get(key);
  }

  set(key: string, value: T): void {
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, value);
  }
}

export interface RestState {
  catalogue: Catalogue;
  reads: ShapeCache<unknown>;
}

const states = new WeakMap<Database, RestState>();

export function restState(db: Database): RestState {
  let state = states.get(db);
  if (!state) {
    const catalogue = new Catalogue(db);
    state = { catalogue, reads: new ShapeCache(catalogue) };
    states.set(db, state);
  }
  return state;
}

/** Names that the cached catalogue does not know, which a fresh read of it may. */
const staleNameCodes = new Set(['PGRST205', 'PGRST204', '42703']);

/**
 * Runs `compile` against the catalogue; when it meets a name the cache does not hold, reads the
 * catalogue again once and retries, so tables and columns made after start are found.
 */
export async function withTable<T>(state: RestState, name: string, compile: (table: TableInfo) => T): Promise<T> {
  let table = await state.catalogue.table(name);
  let refreshed = false;
  if (!table) {
    await state.catalogue.refresh();
    refreshed = true;
    table = state.catalogue.cached(name);
    if (!table) throw unknownTable(name);
  }
  try {
    return compile(table);
  } catch (error) {
    if (refreshed || !(error instanceof RestError) || !staleNameCodes.has(error.code)) throw error;
    await state.catalogue.refresh();
    const fresh = state.catalogue.cached(name);
    if (!fresh) throw unknownTable(name);
    return compile(fresh);
  }
}
