/*
 * Tests the cache that spares the store from reading whole rows again. For each question the store
 * lists ids and versions, and `rowsFor` fetches only those rows whose kept version does not match,
 * then forgets rows the listing left out. Rows are held in memory and in an IndexedDB factory; a
 * new store on the same factory plays a page reload, with empty memory but the device's rows still
 * there. Most checks record the ids passed to the fetch callback, since these show what was really
 * read from the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { RowCache } from '../../../../public/js/rag/storage/row-cache.ts';
import { KnowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { buildChunk, buildDocument, fakeDocumentsClient, quietConsole, type FakeRow } from '../search/fake-documents.ts';

/** A store whose row cache keeps its rows in `device`, as a page of that browser would. */
function storeOn(device: IDBFactory) {
  const store = new KnowledgeStore();
  // Puts a cache bound to `device` in place of the store's own, before the first question uses it.
  Object.defineProperty(store, 'rowCache', { value: new RowCache(device) });
  return store;
}

/**
 * Makes a row of two chunks, the text and the text with ' again' added, with different vectors so
 * that each can be recognised when it comes back. `fields` is spread last and may override
 * anything.
 */
function versioned(id: string, text: string, version = '2027-01-01T00:00:00.000Z', fields: Partial<FakeRow> = {}): FakeRow {
  return buildDocument({ id, updated_at: version, chunks: [buildChunk(text, [1, 0]), buildChunk(`${text} again`, [0, 1])], ...fields });
}

let device: IDBFactory;
let rows: FakeRow[];

beforeEach(async () => {
  quietConsole(vi);
  // A fresh factory for each test, so no rows kept by an earlier one are found.
  device = new IDBFactory();
  rows = [versioned('a', 'alpha'), versioned('b', 'beta'), versioned('c', 'gamma', undefined, { collection: 'Work' })];
  // The fake client works on this very array. Tests change it in place, by `splice` or by
  // assigning to a row, and the next listing shows the change.
  window.supabaseClient = fakeDocumentsClient(rows).client;
});

afterEach(() => {
  delete window.supabaseClient;
  vi.restoreAllMocks();
});

async function snapshotIds(store: KnowledgeStore, options = {}) {
  return (await store.readSnapshot({ limit: 100, ...options }))!.rows.map((row) => row.id);
}

describe('the row cache', () => {
  it('reads every row once, then only the rows whose version moved, also after a reload', async () => {
    const reads: string[][] = [];
    const counting = (store: KnowledgeStore) => {
      // The method is bound before the spy takes its place; the wrapper then calls the real one
      // and only adds a record of the ids it asks to have fetched.
      const original = store.rowCache.rowsFor.bind(store.rowCache);
      vi.spyOn(store.rowCache, 'rowsFor').mockImplementation((owner, listed, fetch) => original(owner, listed, async (ids) => { reads.push(ids); return fetch(ids); }));
      return store;
    };
    const first = counting(storeOn(device));
    expect(await snapshotIds(first)).toEqual(['c', 'b', 'a']);
    expect(reads).toEqual([['c', 'b', 'a']]);

    // Nothing changed: the second question reads no row whole.
    reads.length = 0;
    expect(await snapshotIds(first)).toEqual(['c', 'b', 'a']);
    expect(reads).toEqual([]);

    // A page opened later on the same device starts from what the first one kept.
    const reloaded = counting(storeOn(device));
    rows[1].chunks = [buildChunk('beta changed', [1, 1])];
    // The version has to move together with the chunks, because the cache compares versions and
    // not contents.
    rows[1].updated_at = '2027-01-02T00:00:00.000Z';
    const snapshot = (await reloaded.readSnapshot({ limit: 100 }))!;
    expect(reads).toEqual([['b']]);
    expect(snapshot.rows.map((row) => [row.id, row.lexical.text])).toEqual([
      ['c', 'gamma\ngamma again'],
      ['b', 'beta changed'],
      ['a', 'alpha\nalpha again'],
    ]);
    // The stored vectors come back as they were stored.
    const found = await reloaded.searchChunks('alpha', { snapshot });
    // The vectors return as plain arrays equal to those stored, even for rows that came from the
    // device and were not fetched again.
    expect(found.map((chunk) => [chunk.content, chunk.embedding])).toEqual([['alpha', [1, 0]], ['alpha again', [0, 1]]]);
  });

  it('drops rows the listing no longer names: deleted, in another collection, past the limit', async () => {
    const store = storeOn(device);
    await snapshotIds(store);
    rows.splice(2, 1);
    expect(await snapshotIds(store)).toEqual(['b', 'a']);
    expect(store.rowCache.size).toBe(2);
    // A narrower question evicts as well: 'a' still exists in the backend, but the limit of 1
    // keeps it off the list, so the cache goes from 2 rows to 1.
    expect(await snapshotIds(store, { limit: 1 })).toEqual(['b']);
    expect(store.rowCache.size).toBe(1);
    expect(await snapshotIds(storeOn(device), { collection: 'Nothing' })).toEqual([]);
    expect(storeOn(device).rowCache.size).toBe(0);
  });

  it('belongs to one user: another user\'s question finds none of the first one\'s rows', async () => {
    await snapshotIds(storeOn(device));
    rows.push(versioned('z', 'zeta', undefined, { user_id: 'user-2' }));
    window.supabaseClient = fakeDocumentsClient(rows, 'user-2').client;
    const other = storeOn(device);
    const fetched: string[][] = [];
    const original = other.rowCache.rowsFor.bind(other.rowCache);
    vi.spyOn(other.rowCache, 'rowsFor').mockImplementation((owner, listed, fetch) => original(owner, listed, async (ids) => { fetched.push(ids); return fetch(ids); }));
    expect(await snapshotIds(other)).toEqual(['z']);
    expect(fetched).toEqual([['z']]);
    // The device now holds only the second user's row.
    const cache = new RowCache(device);
    // The fetch callback throws, so getting one row back proves that it came from the device.
    // `rows[3]` is the row 'z' pushed above.
    expect(await cache.rowsFor('user-2', [{ id: 'z', updated_at: rows[3].updated_at as string }], async () => { throw new Error('read'); })).toHaveLength(1);
    expect(cache.size).toBe(1);
  });

  it('reads a row without a version every time, and leaves out a row deleted between listing and reading', async () => {
    const cache = new RowCache(device);
    const read = vi.fn(async (ids: string[]) => ids.filter((id) => id !== 'gone').map((id) => ({ id, updated_at: null, chunks: ['text'] })));
    const listed = [{ id: 'x', updated_at: null }, { id: 'gone', updated_at: '2027-01-01T00:00:00Z' }];
    expect((await cache.rowsFor('u', listed, read)).map((row) => row.id)).toEqual(['x']);
    expect((await cache.rowsFor('u', listed, read)).map((row) => row.id)).toEqual(['x']);
    // Both ids are asked for both times. 'x' has no version to compare, so it is never kept, and
    // 'gone' has one but the read returned no row to keep.
    expect(read.mock.calls).toEqual([[['x', 'gone']], [['x', 'gone']]]);
    expect(cache.size).toBe(0);
  });

  it('warmed when a later page opens, holds the kept rows before any question; a question asked meanwhile reads none again', async () => {
    await snapshotIds(storeOn(device));
    const reopened = new RowCache(device);
    // Creating a cache loads nothing; its size stays 0 until `warm` has read the device.
    expect(reopened.size).toBe(0);
    await reopened.warm();
    expect(reopened.size).toBe(3);

    const racing = new RowCache(device);
    const warming = racing.warm();
    const read = vi.fn(async () => []);
    const listed = rows.map((row) => ({ id: row.id as string, updated_at: row.updated_at as string }));
    // Asked while the warming is still under way, the cache has to wait for the device's rows
    // instead of taking its empty memory for a miss. The result follows the order of the listing
    // passed in.
    expect((await racing.rowsFor(rows[0].user_id as string, listed, read)).map((row) => row.id)).toEqual(['a', 'b', 'c']);
    await warming;
    expect(read).not.toHaveBeenCalled();
  });

  it('serves two questions at once each with every row it listed', async () => {
    const cache = new RowCache(device);
    const raw = (id: string, version: string) => versioned(id, `${id} text`, version) as unknown as Record<string, unknown>;
    const [v1, v2] = ['2027-01-01T00:00:00.000Z', '2027-01-02T00:00:00.000Z'];
    // Fills the cache with version 1 of both rows, so that below 'a' is a hit and 'b' is out of
    // date.
    await cache.rowsFor('u', [{ id: 'a', updated_at: v1 }, { id: 'b', updated_at: v1 }], async () => [raw('a', v1), raw('b', v1)]);
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is called. It holds the
    // first fetch open until the second question has started.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first question finds a kept and waits for b's new version; the second lists b alone.
    const first = cache.rowsFor('u', [{ id: 'a', updated_at: v1 }, { id: 'b', updated_at: v2 }], async () => { await held; return [raw('b', v2)]; });
    const second = cache.rowsFor('u', [{ id: 'b', updated_at: v2 }], async () => [raw('b', v2)]);
    release();
    // The second question does not list 'a' and so lets it be evicted while the first still waits.
    // The first must nevertheless return the 'a' it had already found.
    expect((await first).map((row) => row.id)).toEqual(['a', 'b']);
    expect((await second).map((row) => row.id)).toEqual(['b']);
  });

  it('works without IndexedDB, for the page\'s life', async () => {
    // With null for the device the rows live in memory only: the second question is still answered
    // without a read, but nothing would outlast the page.
    const cache = new RowCache(null);
    const read = vi.fn(async (ids: string[]) => ids.map((id) => ({ id, updated_at: 'v1', chunks: [] })));
    await cache.rowsFor('u', [{ id: 'a', updated_at: 'v1' }], read);
    await cache.rowsFor('u', [{ id: 'a', updated_at: 'v1' }], read);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
