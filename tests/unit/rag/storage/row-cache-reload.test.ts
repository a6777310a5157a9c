import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { RowCache } from '../../../../public/js/rag/storage/row-cache.ts';
import { KnowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { VectorEngine } from '../../../../public/js/rag/engines/vector-engine.ts';
import { embeddingManager } from '../../../../public/js/rag/managers/embedding-manager.ts';
import { prepareRow } from '../../../../public/js/rag/storage/prepared-row.ts';
import { buildDocument, fakeDocumentsClient, quietConsole, type FakeRow } from '../search/fake-documents.ts';
import { random } from './generated-rows.ts';

// Counts the rows prepared, so a page that ranks from the device's copy can show it prepared none.
vi.mock(import('../../../../public/js/rag/storage/prepared-row.ts'), async (original) => {
  const module = await original();
  return { ...module, prepareRow: vi.fn(module.prepareRow) };
});

const DIMS = 6;
const WORDS = ['harbour', 'keeper', 'budget', 'report', 'island', 'garden', 'river', 'bridge', 'Council', 'ΟΔΟΣ', 'x'];

/**
 * A library whose vectors are packed every way a row can hold them: as 32-bit floats, as doubles,
 * and kept in the element where a component is no number (a numeric text).
 */
function library(seed: number): FakeRow[] {
  const rng = random(seed);
  return Array.from({ length: 6 }, (_, r) => buildDocument({
    id: `doc-${r}`,
    updated_at: '2027-01-01T00:00:00.000Z',
    chunks: Array.from({ length: 1 + rng.int(9) }, (_, c) => {
      const content = Array.from({ length: 2 + rng.int(8) }, () => rng.pick(WORDS)).join(' ');
      const vector = Array.from({ length: DIMS }, () => rng.next() - 0.5);
      const embedding = r % 3 === 0 ? vector.map(Math.fround) : r % 3 === 1 ? vector : [String(vector[0]), ...vector.slice(1)];
      return { content, text: content, index: c, embedding };
    }),
  }));
}

/**
 * A page of that browser: a store whose row cache keeps its rows in `device`, and a vector engine
 * (which ranks the store's snapshot it is handed).
 */
function pageOn(device: IDBFactory) {
  const store = new KnowledgeStore();
  Object.defineProperty(store, 'rowCache', { value: new RowCache(device) });
  return { store, engine: new VectorEngine() };
}

/** Every question both sides rank, with their whole results. */
async function ask({ store, engine }: ReturnType<typeof pageOn>, questions: Array<{ text: string; vector: number[] }>) {
  const snapshot = (await store.readSnapshot({ limit: 100 }))!;
  const answers = [];
  for (const question of questions) {
    vi.mocked(embeddingManager.createQueryEmbedding).mockResolvedValue(question.vector);
    answers.push({
      lexical: await store.searchChunks(question.text, { snapshot, limit: 5 }),
      semantic: await engine.searchKnowledge(question.text, { snapshot, limit: 5, minSimilarity: -1 }),
    });
  }
  return { snapshot, answers };
}

function questionsFor(seed: number) {
  const rng = random(seed);
  return Array.from({ length: 4 }, () => ({
    text: `${rng.pick(WORDS)} ${rng.pick(WORDS)}`,
    vector: Array.from({ length: DIMS }, () => rng.next() - 0.5),
  }));
}

let device: IDBFactory;
let rows: FakeRow[];
let reads: string[][];

beforeEach(() => {
  quietConsole(vi);
  vi.spyOn(embeddingManager, 'createQueryEmbedding');
  device = new IDBFactory();
  rows = library(5);
  reads = [];
  const { client } = fakeDocumentsClient(rows);
  // Whole rows are read by id; the listing names only ids and versions.
  const fake = client as unknown as { from: (table: string) => { in: (column: string, ids: string[]) => unknown } };
  const from = fake.from.bind(fake);
  fake.from = (table) => {
    const query = from(table);
    const among = query.in.bind(query);
    query.in = (column, ids) => { reads.push(ids); return among(column, ids); };
    return query;
  };
  window.supabaseClient = client;
});

afterEach(() => {
  delete window.supabaseClient;
  vi.restoreAllMocks();
});

describe('the prepared rows a device keeps', () => {
  it('let a page opened later rank bit for bit as the first did, without reading or preparing any row again', async () => {
    const questions = questionsFor(9);
    const first = await ask(pageOn(device), questions);
    expect(reads).toEqual([rows.map((row) => row.id).reverse()]);
    expect(first.answers.some(({ lexical, semantic }) => lexical.length > 0 && semantic.length > 0)).toBe(true);

    reads.length = 0;
    vi.mocked(prepareRow).mockClear();
    const later = await ask(pageOn(device), questions);
    expect(later.answers).toStrictEqual(first.answers);
    expect(reads).toEqual([]);
    expect(prepareRow).not.toHaveBeenCalled();
    // The word lists and packed vectors came back as they were made.
    expect(later.snapshot.rows.map((row) => [row.lexical.words, row.vectors])).toStrictEqual(first.snapshot.rows.map((row) => [row.lexical.words, row.vectors]));
    // Of the stored elements, only those of the chunks kept were read back.
    const kept = new Set(later.answers.flatMap(({ lexical, semantic }) => [...lexical, ...semantic].map((chunk) => `${String(chunk.document_id)}/${String(chunk.index)}`)));
    const held = later.snapshot.rows.flatMap((row) => [...row.elements.keys()].map((e) => `${row.id}/${e}`));
    expect(new Set(held)).toEqual(kept);
  });

  it('are read back only for the rows a question lists, and leave the device with the rows that left', async () => {
    await ask(pageOn(device), questionsFor(1));
    rows.splice(0, 2);
    const later = pageOn(device);
    const found = await ask(later, questionsFor(2));
    expect(found.snapshot.rows.map((row) => row.id)).toEqual(['doc-5', 'doc-4', 'doc-3', 'doc-2']);
    expect(reads).toHaveLength(1);
    const third = new RowCache(device);
    await third.warm();
    expect(third.size).toBe(4);
  });

  it('give way to the backend when the device lost a kept element', async () => {
    const questions = questionsFor(3);
    const first = await ask(pageOn(device), questions);
    // Another tab cleared the elements, say, or a write failed half way.
    const db = await new Promise<IDBDatabase>((resolve) => { const opening = device.open('quenara-retrieval-rows'); opening.onsuccess = () => resolve(opening.result); });
    await new Promise((resolve) => { const tx = db.transaction('elements', 'readwrite'); tx.objectStore('elements').clear(); tx.oncomplete = resolve; });
    db.close();
    reads.length = 0;
    const later = await ask(pageOn(device), questions);
    expect(later.answers).toStrictEqual(first.answers);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.flat().every((id) => rows.some((row) => row.id === id))).toBe(true);
  });
});
