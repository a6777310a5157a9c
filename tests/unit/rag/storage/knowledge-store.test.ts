/*
 * Checks the store's own methods with written-out expectations: turning stored chunks of several
 * shapes into one form, scoring text against a question, bounding result limits, and refusing bad
 * requests early. The first two groups need no backend, as the one search that reads rows has
 * `getAll` stubbed. The last group installs a fake client whose table access throws, which shows
 * that blank questions, signed-out users and invalid arguments are dealt with before any table is
 * touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { KnowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';

/**
 * One store serves all tests of the file, so a stub placed on it has to be removed after each
 * test, or later ones would read stubbed rows.
 */
const store = new KnowledgeStore();
const row = { id: 'doc-1', file_name: 'finance.pdf' };

/** A client that counts table requests and has nobody or `userId` signed in. */
function fakeClient(userId: string | null) {
  // Throws and counts: should the store swallow the error, the call would still be recorded and
  // `not.toHaveBeenCalled` would fail.
  const from = vi.fn(() => { throw new Error('no table access expected'); });
  const client = { from, auth: { getUser: async () => ({ data: { user: userId ? { id: userId } : null }, error: null }) } };
  window.supabaseClient = client as unknown as SupabaseClient;
  return client;
}

afterEach(() => { delete window.supabaseClient; vi.restoreAllMocks(); });

describe('chunk normalisation', () => {
  const list = [{ content: '  first  ' }, { content: '', text: 'ignored' }, 'raw  ', { text: 'third', document_id: 'other' }];

  it('keeps positions of dropped chunks, trims objects, keeps strings as they stand', () => {
    // The second entry is dropped because its `content` is empty, even though it has a `text`, and
    // the survivors keep places 0, 2 and 3. A `document_id` of the chunk's own, here 'other', wins
    // over the row's id.
    expect(store.normalizeChunks(list, row)).toEqual([
      { content: 'first', index: 0, document_id: 'doc-1', document_name: 'finance.pdf', text: 'first' },
      { index: 2, document_id: 'doc-1', document_name: 'finance.pdf', content: 'raw  ', text: 'raw  ' },
      { text: 'third', document_id: 'other', index: 3, document_name: 'finance.pdf', content: 'third' },
    ]);
  });

  it.each([
    ['JSON text of the list', JSON.stringify(list), 3],
    ['a wrapper object', { chunks: list }, 3],
    ['a single chunk object', { content: 'alone' }, 1],
    ['text that is not JSON', 'not json [', 0],
    ['null', null, 0],
    ['a number', 42, 0],
  ])('accepts %s', (_label, stored, count) => {
    expect(store.normalizeChunks(stored, row)).toHaveLength(count);
  });

  it('gives a chunk with a null document_id the row\'s id', () => {
    expect(store.normalizeChunks([{ content: 'x', document_id: null }], row)[0].document_id).toBe('doc-1');
  });
});

describe('lexical scoring', () => {
  it('tokenises by white space and strips edge punctuation', () => {
    // The lone 'a' is dropped as a one-letter word, and the apostrophe inside "it's" stays, since
    // only the edges are stripped.
    expect(store.tokenize('(Hello, world!) a it\'s')).toEqual(['hello', 'world', 'it\'s']);
  });

  // With the question 'Budget report', the first text holds the whole phrase, the second one of
  // the two words, the third neither. Letter case makes no difference.
  it.each([
    ['The annual budget report is attached.', 1.5],
    ['Our budget grew.', 0.25],
    ['Nothing here.', 0],
  ])('scores %j', (text, expected) => {
    expect(store.calculateChunkScore(text, 'Budget report', row)).toBeCloseTo(expected, 10);
  });

  it('matches by plain containment, and a question of one-letter words only by phrase and file name', () => {
    expect(store.calculateChunkScore('a party', 'art', {})).toBeCloseTo(1.35, 10);
    // 'a' and 'b' are too short to count as words and the phrase is not in the text, so the whole
    // 0.2 comes from the file name.
    expect(store.calculateChunkScore('x y z', 'a b', { file_name: 'a b.txt' })).toBeCloseTo(0.2, 10);
  });

  // Fractions are cut off and 1000 is the ceiling. Whatever is below 1 or no finite number takes
  // the default, so infinity gives 100 and not 1000, and a symbol, on which number conversion
  // throws, is answered as well.
  it.each([
    [12.7, 12], [5000, 1000], [1000.9, 1000], ['7', 7], [1, 1], [1.5, 1],
    ['abc', 100], [-3, 100], [0, 100], [0.5, 100], [0.999, 100], [-0.5, 100], ['0.5', 100],
    [Number.NaN, 100], [Number.POSITIVE_INFINITY, 100], [null, 100], [undefined, 100], ['', 100], [Symbol('x'), 100],
  ])('limit %s gives %j', (value, expected) => {
    expect(store.normalizeLimit(value)).toBe(expected);
    // The second argument replaces the default of 100. No value in the table comes to 100 by
    // itself, so an expected 100 marks exactly the cases that fall back.
    expect(store.normalizeLimit(value, 8)).toBe(expected === 100 ? 8 : expected);
  });

  // The chunk search falls back to 8, so 0.5 gives eight results and not none. A limit of 20 gives
  // 12 because the row has only twelve chunks.
  it.each([[0.5, 8], [0.01, 8], [-1, 8], [2.9, 2], [20, 12]])('a chunk search with limit %j gives %j results', async (limit, count) => {
    const rows = [{ id: 'doc-1', file_name: 'a.txt', chunks: Array.from({ length: 12 }, (_, i) => `budget line ${i}`) }];
    vi.spyOn(store, 'getAll').mockResolvedValue(rows as never);
    expect(await store.searchChunks('budget', { limit })).toHaveLength(count);
  });

  it('includes the chunks\' JSON in a row\'s search text', () => {
    // The JSON goes in whole, key names and punctuation included, and everything is lower-cased.
    expect(store.buildSearchText({ file_name: 'A.PDF', chunks: [{ content: 'Zebra' }] })).toBe('a.pdf [{"content":"zebra"}]');
  });
});

describe('requests the store never sends', () => {
  it('answers a blank question without reading any row', async () => {
    const client = fakeClient('u1');
    expect(await store.search('   ')).toEqual([]);
    expect(await store.searchChunks('')).toEqual([]);
    expect(client.from).not.toHaveBeenCalled();
  });

  it('reads nothing and writes nothing without a signed-in user', async () => {
    const client = fakeClient(null);
    expect(await store.getAll()).toEqual([]);
    expect(await store.getById('doc-1')).toBeNull();
    // Both required fields are present, so the missing user is the only reason left to refuse.
    // Reads answer empty or null in the same situation; writes reject.
    await expect(store.insert({ file_name: 'a', file_url: 'u' })).rejects.toThrow('Quenara Knowledge Store: No authenticated user.');
    await expect(store.update('doc-1', { collection: 'x' })).rejects.toThrow('Quenara Knowledge Store: No authenticated user.');
    expect(client.from).not.toHaveBeenCalled();
  });

  // The calls are wrapped in functions so that they run inside the test, after the client is in
  // place. A user is signed in there, which leaves the arguments as the only cause of the refusal.
  it.each([
    ['insert without file_name', () => store.insert({ file_url: 'u' }), 'Quenara Knowledge Store: file_name is required.'],
    ['insert without file_url', () => store.insert({ file_name: 'a' }), 'Quenara Knowledge Store: file_url is required.'],
    ['insert of null', () => store.insert(null), 'Quenara Knowledge Store: invalid document.'],
    ['update with only the id and owner', () => store.update('d', { id: 'd', user_id: 'x' }), 'Quenara Knowledge Store: no fields supplied for update.'],
    ['update without an id', () => store.update('', { a: 1 }), 'Quenara Knowledge Store: document ID is required.'],
    ['saveChunks of a text', () => store.saveChunks('d', 'x'), 'Quenara Knowledge Store: chunks must be an array.'],
    ['appendChunks of a text', () => store.appendChunks('d', 'x'), 'Quenara Knowledge Store: newChunks must be an array.'],
  ])('refuses %s before sending', async (_label, call, message) => {
    const client = fakeClient('u1');
    await expect(call()).rejects.toThrow(message);
    expect(client.from).not.toHaveBeenCalled();
  });
});
