// The signed-in user's document rows as a question last read them, prepared for ranking, kept in the
// page and across reloads (IndexedDB). A question first lists the ids and versions it would read;
// only rows that are new or whose version moved are read again. The cache belongs to one user: a
// question of anyone else clears it first. It holds exactly the rows the last listing named, so a
// row deleted, moved out of the collection or pushed past the row limit leaves it.
//
// The device keeps each row prepared, so a page opened later ranks without preparing anything
// again: one record a row of what ranking reads (texts, word lists, packed vectors), and one record
// for each stored chunk element, of which a question reads back only those of the chunks it keeps.
// A page reads back only the rows a question lists.
import { fromKept, keptElements, keptRanking, prepareRow, type KeptElement, type KeptRanking, type PreparedRow } from './prepared-row.ts';
import type { Loose } from '../search/retrieval-values.ts';

/** One row as the listing names it. */
export interface ListedRow {
  id: string;
  updated_at: string | null;
}

/** A chunk a question keeps: its prepared row and the element's position there. */
export interface WantedElement {
  row: PreparedRow;
  element: number;
}

export type RowReader = (ids: string[]) => Promise<Loose[]>;

const DATABASE = 'quenara-retrieval-rows';
// 1 kept each row whole in one record; 2 keeps the ranking part and the elements apart.
const DATABASE_VERSION = 2;
const RANKING = 'rows';
const ELEMENTS = 'elements';
const META = 'meta';
const BY_ROW = 'row';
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

/** Replaces every element record of the row `id` with `records` (none: the row leaves). */
function replaceElements(elements: IDBObjectStore, id: string, records: readonly KeptElement[]): void {
  const old = elements.index(BY_ROW).getAllKeys(id);
  // Requests run in the order made: the old records go before the new ones, which reuse their keys.
  old.onsuccess = () => {
    for (const key of old.result) elements.delete(key);
    for (const record of records) elements.put(record);
  };
}

export class RowCache {
  private rows = new Map<string, PreparedRow>();
  /** Ids whose ranking part the device keeps (read once, then kept in step with every write). */
  private onDevice = new Set<string>();
  private owner: string | null = null;
  private loading: Promise<void> | null = null;
  private database: Promise<IDBDatabase | null> | null = null;
  /** The question being served: questions take their turns, see `rowsFor`. */
  private turn: Promise<unknown> = Promise.resolve();
  /** The last question's device write, which the next turn waits for, not the question itself. */
  private saving: Promise<void> = Promise.resolve();

  /** `factory` is the page's IndexedDB; without one the cache lives as long as the page. */
  constructor(private readonly factory: IDBFactory | null = typeof indexedDB === 'undefined' ? null : indexedDB) {}

  private open(): Promise<IDBDatabase | null> {
    this.database ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!this.factory) return resolve(null);
      try {
        const opening = this.factory.open(DATABASE, DATABASE_VERSION);
        opening.onupgradeneeded = () => {
          const db = opening.result;
          // Rows kept in an earlier form are simply read again.
          for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
          db.createObjectStore(RANKING, { keyPath: 'id' });
          db.createObjectStore(ELEMENTS, { keyPath: ['id', 'at'] }).createIndex(BY_ROW, 'id');
          db.createObjectStore(META);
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

  /** Learns, once, whose rows the device keeps and which: their ids, not the rows themselves. */
  private load(): Promise<void> {
    this.loading ??= (async () => {
      const db = await this.open();
      if (!db) return;
      try {
        const tx = db.transaction([RANKING, META], 'readonly');
        const [owner, ids] = await Promise.all([
          request(tx.objectStore(META).get(OWNER_KEY) as IDBRequest<string | undefined>),
          request(tx.objectStore(RANKING).getAllKeys()),
        ]);
        if (this.owner === null && typeof owner === 'string') {
          this.owner = owner;
          for (const id of ids) this.onDevice.add(String(id));
        }
      } catch (error) {
        console.warn('⚠️ Retrieval row cache could not be read; rows are read from the backend.', error);
      }
    })();
    return this.loading;
  }

  /**
   * Reads the ranking part of every row the device keeps back into the page, so a question asked
   * later waits for neither the device nor any preparing (a question asked meanwhile waits its turn
   * and finds them read).
   */
  warm(): Promise<void> {
    const warmed = this.turn.then(async () => {
      await this.saving;
      await this.load();
      await this.readBack([...this.onDevice].filter((id) => !this.rows.has(id)));
    });
    this.turn = warmed.catch(() => undefined);
    return warmed;
  }

  /** The ranking parts of `ids` the device keeps, into the page; a row it cannot give is read again. */
  private async readBack(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.open();
    if (!db) return;
    try {
      const store = db.transaction(RANKING, 'readonly').objectStore(RANKING);
      const kept = await Promise.all(ids.map((id) => request(store.get(id) as IDBRequest<KeptRanking | undefined>)));
      for (const record of kept) if (record && !this.rows.has(record.id)) this.rows.set(record.id, fromKept(record));
    } catch (error) {
      console.warn('⚠️ Retrieval row cache could not be read; rows are read from the backend.', error);
    }
  }

  /** Forgets every row, in the page and on the device. */
  async clear(): Promise<void> {
    await this.saving;
    await this.load();
    this.rows.clear();
    this.onDevice.clear();
    this.owner = null;
    await this.write((stores) => {
      stores.ranking.clear();
      stores.elements.clear();
      stores.meta.delete(OWNER_KEY);
    });
  }

  private async write(change: (stores: { ranking: IDBObjectStore; elements: IDBObjectStore; meta: IDBObjectStore }) => void): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const tx = db.transaction([RANKING, ELEMENTS, META], 'readwrite');
      change({ ranking: tx.objectStore(RANKING), elements: tx.objectStore(ELEMENTS), meta: tx.objectStore(META) });
      await finished(tx);
    } catch (error) {
      console.warn('⚠️ Retrieval row cache could not be saved; it lasts until the page closes.', error);
    }
  }

  /**
   * The prepared rows of `listed`, in its order, for `owner`. Rows the cache holds at the listed
   * version are used as kept (read back from the device when the page has not yet); the others are
   * asked of `read` (which answers the rows it still finds, in any order). A listed row that `read`
   * no longer finds was deleted meanwhile and is left out. Afterwards the cache holds exactly the
   * rows answered.
   *
   * Rows read among the first `searched` of the listing (those the chunk search ranks) are kept
   * with their words listed.
   *
   * Questions take their turns: one that ran while another waited for its rows could drop rows
   * the other had counted on as kept, and its device writes could land out of order.
   */
  rowsFor(owner: string, listed: readonly ListedRow[], read: RowReader, searched = listed.length): Promise<PreparedRow[]> {
    const served = this.turn.then(() => this.serve(owner, listed, read, searched));
    this.turn = served.catch(() => undefined);
    return served;
  }

  private async serve(owner: string, listed: readonly ListedRow[], read: RowReader, searched: number): Promise<PreparedRow[]> {
    await this.saving;
    await this.load();
    if (this.owner !== owner) {
      if (this.owner !== null) await this.clear();
      this.owner = owner;
    }
    await this.readBack(listed.filter((entry) => trusted(entry.updated_at) && !this.rows.has(entry.id) && this.onDevice.has(entry.id)).map((entry) => entry.id));
    const missing = listed.filter((entry) => {
      const kept = this.rows.get(entry.id);
      return !(kept && trusted(entry.updated_at) && kept.version === entry.updated_at);
    });
    const fresh = new Map<string, PreparedRow>();
    if (missing.length > 0) {
      const place = new Map(listed.map((entry, at) => [entry.id, at]));
      for (const raw of await read(missing.map((entry) => entry.id))) {
        const prepared = prepareRow(raw, (place.get(String(raw.id)) ?? Infinity) < searched);
        fresh.set(prepared.id, prepared);
      }
    }
    const result: PreparedRow[] = [];
    for (const entry of listed) {
      const row = fresh.get(entry.id) ?? (missing.includes(entry) ? undefined : this.rows.get(entry.id));
      if (row) result.push(row);
    }
    const keep = new Set(result.map((row) => row.id));
    const dropped = [...new Set([...this.rows.keys(), ...this.onDevice])].filter((id) => !keep.has(id));
    for (const id of dropped) this.rows.delete(id);
    // Only a row with a version it can be checked by is worth keeping past this question.
    const stored = [...fresh.values()].filter((row) => trusted(row.version) && keep.has(row.id));
    const unversioned = [...fresh.values()].filter((row) => !trusted(row.version)).map((row) => row.id);
    for (const row of stored) this.rows.set(row.id, row);
    for (const id of unversioned) this.rows.delete(id);
    const gone = [...new Set([...dropped, ...unversioned])].filter((id) => this.onDevice.has(id));
    for (const id of gone) this.onDevice.delete(id);
    for (const row of stored) this.onDevice.add(row.id);
    // The answer does not wait for the device; the next question waits for it, so writes land in order.
    if (stored.length > 0 || gone.length > 0 || missing.length > 0) {
      this.saving = this.write(({ ranking, elements, meta }) => {
        meta.put(owner, OWNER_KEY);
        for (const id of gone) {
          ranking.delete(id);
          replaceElements(elements, id, []);
        }
        for (const row of stored) {
          ranking.put(keptRanking(row));
          replaceElements(elements, row.id, keptElements(row));
        }
      });
    }
    return result;
  }

  /**
   * Makes sure the page holds the stored elements of the chunks a question keeps: those of rows read
   * back from the device are read from there; any the device no longer gives (a failed write, a
   * cleared store) come from the backend's row, read again through `read`. Fails only when neither
   * has the row at the version ranked.
   */
  async elementsFor(wanted: readonly WantedElement[], read: RowReader): Promise<void> {
    const needed = wanted.filter(({ row, element }) => !row.elements.has(element));
    if (needed.length === 0) return;
    const db = await this.open();
    if (db) {
      try {
        const store = db.transaction(ELEMENTS, 'readonly').objectStore(ELEMENTS);
        await Promise.all(needed.map(async ({ row, element }) => {
          const kept = await request(store.get([row.id, element]) as IDBRequest<KeptElement | undefined>);
          // A row read again meanwhile keeps its new version's elements under the same key.
          if (kept && kept.version === row.version) row.elements.set(element, kept.element);
        }));
      } catch (error) {
        console.warn('⚠️ Retrieval row cache could not be read; rows are read from the backend.', error);
      }
    }
    const still = needed.filter(({ row, element }) => !row.elements.has(element));
    if (still.length === 0) return;
    const rows = new Map(still.map(({ row }) => [row.id, row]));
    for (const raw of await read([...rows.keys()])) {
      const again = prepareRow(raw, false);
      const held = rows.get(again.id);
      if (held && again.version === held.version) for (const [e, element] of again.elements) held.elements.set(e, element);
    }
    if (still.some(({ row, element }) => !row.elements.has(element))) throw new Error('Quenara Knowledge Store: a document changed while it was searched.');
  }

  /** How many rows the page holds (for tests and the statistics view). */
  get size(): number {
    return this.rows.size;
  }
}
