// The signed-in user's document rows as a question last read them, prepared for ranking, kept in the
// page and across reloads (IndexedDB). A question first lists the ids and versions it would read;
// only rows that are new or whose version moved are read again. The cache belongs to one user: a
// question of anyone else clears it first. It holds exactly the rows the last listing named, so a
// row deleted, moved out of the collection or pushed past the row limit leaves it.
import { prepareRow, type PreparedRow } from './prepared-row.ts';
import type { Loose } from '../search/retrieval-values.ts';

/** One row as the listing names it. */
export interface ListedRow {
  id: string;
  updated_at: string | null;
}

const DATABASE = 'quenara-retrieval-rows';
const ROWS = 'rows';
const META = 'meta';
const OWNER_KEY = 'owner';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
    tx.onerror = () => reject(tx.error);
  });
}

/** A version the cache may trust: the database's time, never absent. */
function trusted(version: string | null | undefined): version is string {
  return typeof version === 'string' && version !== '';
}

export class RowCache {
  private rows = new Map<string, PreparedRow>();
  private owner: string | null = null;
  private loading: Promise<void> | null = null;
  private database: Promise<IDBDatabase | null> | null = null;
  /** The question being served: questions take their turns, see `rowsFor`. */
  private turn: Promise<unknown> = Promise.resolve();

  /** `factory` is the page's IndexedDB; without one the cache lives as long as the page. */
  constructor(private readonly factory: IDBFactory | null = typeof indexedDB === 'undefined' ? null : indexedDB) {}

  private open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!this.factory) return resolve(null);
      try {
        const opening = this.factory.open(DATABASE, 1);
        opening.onupgradeneeded = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(ROWS)) db.createObjectStore(ROWS, { keyPath: 'id' });
          if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
        };
        opening.onsuccess = () => resolve(opening.result);
        // A browser without storage (private windows, a full disk) keeps the cache in the page only.
        opening.onerror = () => resolve(null);
        opening.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    return this.database;
  }

  /** Reads what an earlier page kept, once. */
  private load(): Promise<void> {
    this.loading ??= (async () => {
      const db = await this.open();
      if (!db) return;
      try {
        const tx = db.transaction([ROWS, META], 'readonly');
        const [owner, rows] = await Promise.all([
          request(tx.objectStore(META).get(OWNER_KEY) as IDBRequest<string | undefined>),
          request(tx.objectStore(ROWS).getAll() as IDBRequest<PreparedRow[]>),
        ]);
        // Rows this page read meanwhile are newer than the kept ones.
        if (this.owner === null && typeof owner === 'string') {
          this.owner = owner;
          for (const row of rows) if (!this.rows.has(row.id)) this.rows.set(row.id, row);
        }
      } catch (error) {
        console.warn('⚠️ Retrieval row cache could not be read; rows are read from the backend.', error);
      }
    })();
    return this.loading;
  }

  /**
   * Starts reading what an earlier page kept, so the first question after a reload does not wait
   * for the device (a library of a few hundred rows takes a few hundred milliseconds to read back).
   */
  warm(): Promise<void> {
    return this.load();
  }

  /** The rows held now, prepared (for work done ahead of a question). */
  held(): PreparedRow[] {
    return [...this.rows.values()];
  }

  /** Forgets every row, in the page and on the device. */
  async clear(): Promise<void> {
    await this.load();
    this.rows.clear();
    this.owner = null;
    await this.write((rows, meta) => {
      rows.clear();
      meta.delete(OWNER_KEY);
    });
  }

  private async write(change: (rows: IDBObjectStore, meta: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const tx = db.transaction([ROWS, META], 'readwrite');
      change(tx.objectStore(ROWS), tx.objectStore(META));
      await finished(tx);
    } catch (error) {
      console.warn('⚠️ Retrieval row cache could not be saved; it lasts until the page closes.', error);
    }
  }

  /**
   * The prepared rows of `listed`, in its order, for `owner`. Rows the cache holds at the listed
   * version are used as kept; the others are asked of `read` (which answers the rows it still
   * finds, in any order). A listed row that `read` no longer finds was deleted meanwhile and is left
   * out. Afterwards the cache holds exactly the rows answered.
   *
   * Questions take their turns: one that ran while another waited for its rows could drop rows
   * the other had counted on as kept, and its device writes could land out of order.
   */
  rowsFor(owner: string, listed: readonly ListedRow[], read: (ids: string[]) => Promise<Loose[]>): Promise<PreparedRow[]> {
    const served = this.turn.then(() => this.serve(owner, listed, read));
    this.turn = served.catch(() => undefined);
    return served;
  }

  private async serve(owner: string, listed: readonly ListedRow[], read: (ids: string[]) => Promise<Loose[]>): Promise<PreparedRow[]> {
    await this.load();
    if (this.owner !== owner) {
      if (this.owner !== null) await this.clear();
      this.owner = owner;
    }
    const missing = listed.filter((entry) => {
      const kept = this.rows.get(entry.id);
      return !(kept && trusted(entry.updated_at) && kept.version === entry.updated_at);
    });
    const fresh = new Map<string, PreparedRow>();
    if (missing.length > 0) {
      for (const raw of await read(missing.map((entry) => entry.id))) {
        const prepared = prepareRow(raw);
        fresh.set(prepared.id, prepared);
      }
    }
    const result: PreparedRow[] = [];
    for (const entry of listed) {
      const row = fresh.get(entry.id) ?? (missing.includes(entry) ? undefined : this.rows.get(entry.id));
      if (row) result.push(row);
    }
    const keep = new Set(result.map((row) => row.id));
    const dropped = [...this.rows.keys()].filter((id) => !keep.has(id));
    for (const id of dropped) this.rows.delete(id);
    // Only a row with a version it can be checked by is worth keeping past this question.
    const stored = [...fresh.values()].filter((row) => trusted(row.version) && keep.has(row.id));
    for (const row of stored) this.rows.set(row.id, row);
    for (const row of fresh.values()) if (!trusted(row.version)) this.rows.delete(row.id);
    if (stored.length > 0 || dropped.length > 0 || missing.length > 0) {
      await this.write((rows, meta) => {
        meta.put(owner, OWNER_KEY);
        for (const id of dropped) rows.delete(id);
        for (const row of fresh.values()) if (!trusted(row.version)) rows.delete(row.id);
        for (const row of stored) rows.put(row);
      });
    }
    return result;
  }

  /** How many rows the cache holds (for tests and the statistics view). */
  get size(): number {
    return this.rows.size;
  }
}
