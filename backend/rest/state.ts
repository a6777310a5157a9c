import type { Database } from '../db/database.ts';
import { Catalogue, type TableInfo } from './catalogue.ts';
import { RestError, unknownTable } from './errors.ts';
import { PreparedReads } from './prepared.ts';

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

  delete(key: string): void {
    this.entries.delete(key);
  }

  set(key: string, value: T): void {
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, value);
  }
}

export interface RestState {
  catalogue: Catalogue;
  reads: ShapeCache<unknown>;
  prepared: PreparedReads;
}

const states = new WeakMap<Database, RestState>();

export function restState(db: Database): RestState {
  let state = states.get(db);
  if (!state) {
    const catalogue = new Catalogue(db);
    state = { catalogue, reads: new ShapeCache(catalogue), prepared: new PreparedReads(db) };
    states.set(db, state);
  }
  return state;
}

/**
 * Runs `compile` against the catalogue. When it meets a table or column that the cached catalogue
 * lacks but the database has (made after start), the catalogue is read again and `compile` retried.
 */
export async function withTable<T>(state: RestState, name: string, compile: (table: TableInfo) => T): Promise<T> {
  const { catalogue } = state;
  let table = await catalogue.table(name);
  if (!table) {
    if (!(await catalogue.exists(name, null))) throw unknownTable(name);
    await catalogue.refresh();
    table = catalogue.cached(name);
    if (!table) throw unknownTable(name);
  }
  try {
    return compile(table);
  } catch (error) {
    if (!(error instanceof RestError) || error.missingColumn === null) throw error;
    if (!(await catalogue.exists(name, error.missingColumn))) throw error;
    await catalogue.refresh();
    const fresh = catalogue.cached(name);
    if (!fresh) throw unknownTable(name);
    return compile(fresh);
  }
}
