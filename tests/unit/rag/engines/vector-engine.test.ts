/*
 * Tests vector comparison from a single cosine up to a search over stored chunks. The small groups
 * fix the arithmetic, the input checks and the counters with vectors that can be checked by hand.
 * The stored-chunk group sends a question through the embedding manager or its bridge and compares
 * the vector with rows from a fake client. The generated groups then require the packed scan and
 * the search over prepared rows to equal the simpler paths exactly, so a faster method may not
 * change a similarity or the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VectorEngine } from '../../../../public/js/rag/engines/vector-engine.ts';
import { embeddingManager } from '../../../../public/js/rag/managers/embedding-manager.ts';
import { embeddingProviderBridge } from '../../../../public/js/rag/managers/embedding-provider-bridge.ts';
import { knowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { cosineSimilarity, normalizeVector, packVectors, rankPackedVectors, rankVectors, validateVector } from '../../../../public/js/rag/search/vector-ranking.ts';
import { buildChunk, buildDocument, fakeDocumentsClient, quietConsole } from '../search/fake-documents.ts';

/** The embedding manager answering every question with `answer`. */
const queryVectors = (answer: () => Promise<number[] | null>) => vi.spyOn(embeddingManager, 'createQueryEmbedding').mockImplementation(answer);

beforeEach(() => quietConsole(vi));
afterEach(() => {
  delete window.supabaseClient;
  vi.restoreAllMocks();
});

describe('cosine similarity', () => {
  // Two kinds of odd component are treated differently. A null counts as 0 and a numeric text as
  // its number, so the comparison goes on; an infinite or non-numeric component makes the whole
  // pair score 0.
  it.each([
    ['the same direction', [1, 2, 3], [2, 4, 6], 1],
    ['opposite directions', [1, 2, 3], [-1, -2, -3], -1],
    ['a zero vector', [0, 0, 0], [1, 2, 3], 0],
    ['different lengths', [1, 2], [1, 2, 3], 0],
    ['empty lists', [], [], 0],
    ['a value that is not a list', 'abc', [1], 0],
    ['a null component (counts as 0)', [1, null, 0], [2, 0, 0], 1],
    ['numeric texts', ['3', '4'], [3, 4], 1],
    ['an infinite component (not comparable)', [Infinity, 1], [1, 1], 0],
    ['a non-numeric component (not comparable)', ['x', 1], [1, 1], 0],
  ])('of %s is %s', (_label, a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected as number, 15);
  });

  // The length of [1, 3, 2, 1, 1] is √16 = 4, giving 1/4, and that of [4, 3] is 5, giving 4/5.
  // Whole-number lengths allow the exact `toBe`.
  it('is exact on hand-checkable vectors', () => {
    expect(cosineSimilarity([1, 0, 0, 0, 0], [1, 3, 2, 1, 1])).toBe(0.25);
    expect(cosineSimilarity([1, 0], [4, 3])).toBe(0.8);
  });
});

describe('similarity ranking', () => {
  // With this query the similarity is the candidate's first component divided by its length, which
  // makes the cases below easy to work out.
  const q = [1, 0, 0, 0, 0];
  const engine = new VectorEngine();
  const candidate = (id: string, embedding: unknown) => ({ id, embedding });

  it('keeps a similarity of exactly 0.25 at the 0.25 threshold and drops 0.2499…', async () => {
    // Raising the last component to 1.001 makes the length slightly more than 4, so the similarity
    // falls to about 0.24998. The threshold is inclusive, and the candidate at exactly 0.25 stays.
    const found = await engine.search(q, [candidate('below', [1, 3, 2, 1, 1.001]), candidate('at', [1, 3, 2, 1, 1])], { minSimilarity: 0.25 });
    expect(found.map((m) => [m.id, m.similarity, m.vectorScore, m.score])).toEqual([['at', 0.25, 0.25, 0.25]]);
  });

  it('orders by similarity, equal ones in list order, and reads `vector` when there is no `embedding`', async () => {
    // `b` scores 1, while `a` and `c` point the same way and score about 0.707 each. The last
    // three cannot be compared and are left out entirely; a score of 0 would have let them
    // through, since 0 passes when no threshold is given.
    const found = await engine.search(q, [
      candidate('a', [1, 1, 0, 0, 0]),
      { id: 'b', vector: [1, 0, 0, 0, 0] },
      candidate('c', [2, 2, 0, 0, 0]),
      candidate('short', [1, 0]),
      candidate('bad', [1, 'x', 0, 0, 0]),
      candidate('inf', [Infinity, 0, 0, 0, 0]),
    ]);
    expect(found.map((m) => m.id)).toEqual(['b', 'a', 'c']);
    expect(found[1].similarity).toBe(found[2].similarity);
  });

  // The limit is rounded down first, so 2.9 gives 2 and 0.5 gives 0. A result below 1 falls back
  // to 8, and 50 returns all 20 because there are no more.
  it.each([
    [undefined, 8],
    [0, 8],
    [-3, 8],
    [0.5, 8],
    [2.9, 2],
    [50, 20],
  ])('with limit %s returns %s of 20 matches (no upper cap)', async (limit, count) => {
    // Candidate i scores 1/√(1 + i²), which is above 0 for all twenty, so only the limit decides
    // the count.
    const many = Array.from({ length: 20 }, (_, i) => candidate(`c${i}`, [1, i, 0, 0, 0]));
    expect(await engine.search(q, many, { limit })).toHaveLength(count);
  });

  it('uses a threshold of 0 given by the caller, and no threshold when none is given', async () => {
    const list = [candidate('neg', [-1, 0, 0, 0, 0]), candidate('zero', [0, 1, 0, 0, 0])];
    expect((await engine.search(q, list, { minSimilarity: 0 })).map((m) => m.id)).toEqual(['zero']);
    // Leaving the threshold out acts like 0: the orthogonal vector is kept and the opposite one,
    // at -1, is dropped. A threshold of -2 lets both in.
    expect((await engine.search(q, list)).map((m) => m.id)).toEqual(['zero']);
    expect((await engine.search(q, list, { minSimilarity: -2 })).map((m) => m.id)).toEqual(['zero', 'neg']);
  });

  // An empty query or an empty list returns before the counter is raised. The third search is
  // counted although its one candidate has the wrong length and cannot match.
  it('counts only searches that get past their input checks', async () => {
    const fresh = new VectorEngine();
    await fresh.search([], [candidate('a', [1])]);
    await fresh.search(q, []);
    await fresh.search(q, [candidate('a', [1])]);
    expect(fresh.statistics()).toMatchObject({ searched: 1 });
  });

  it('gives bit-for-bit the similarities and order of comparing one pair at a time', () => {
    // A seeded generator: vectors of 37 components (not a multiple of the four-at-a-time step),
    // 103 of them (a remainder of three), some repeated so that ties occur.
    let seed = 12345;
    // The product can exceed 2^53 and be rounded, but doubles round the same way on every run, so
    // the sequence repeats. The result is scaled to the range from -1 up to, but not including, 1.
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
    const query = Array.from({ length: 37 }, next);
    const base = Array.from({ length: 60 }, () => Array.from({ length: 37 }, next));
    // The 43 copies follow the 60 originals, so each copy ties with an original that must come
    // before it.
    const vectors = [...base, ...base.slice(0, 43).map((v) => [...v])];
    // The limit of 1000 with threshold -1 returns the whole list in order, which also checks the
    // lowest places. The other two pairs cut the list by count and by threshold.
    for (const [limit, threshold] of [[8, 0], [1000, -1], [5, 0.1]] as const) {
      // The plain method serves as the standard: score every vector, filter, sort, cut. `sort` is
      // stable, so equal similarities keep their index order, and the ranking under test must do
      // the same.
      const reference = vectors
        .map((v, index) => ({ index, similarity: cosineSimilarity(query, v) }))
        .filter((m) => m.similarity >= threshold)
        .sort((a, b) => b.similarity - a.similarity)
        .slice(0, limit);
      expect(rankVectors(query, vectors, limit, threshold)).toEqual(reference);
    }
  });

  it('never changes the query vector or the candidates', async () => {
    const query = [1, 0, 0, 0, 0];
    const stored = [4, 3, 0, 0, 0];
    const list = [candidate('a', stored)];
    const [match] = await engine.search(query, list);
    expect(query).toEqual([1, 0, 0, 0, 0]);
    expect(list[0]).toEqual({ id: 'a', embedding: [4, 3, 0, 0, 0] });
    // A match is a new object, so the added similarity fields do not appear on the caller's
    // candidate.
    expect(match).not.toBe(list[0]);
  });
});

describe('vector checks and the validating add', () => {
  const engine = new VectorEngine();

  // These checks follow the cosine rules: null and numeric texts are accepted, and infinite values
  // are reported with the same reason as non-numeric text.
  it.each([
    ['not a list', 'vector', { valid: false, reason: 'Vector must be an array.' }],
    ['an empty list', [], { valid: false, reason: 'Vector is empty.' }],
    ['a non-numeric text', [1, 'two'], { valid: false, reason: 'Vector contains non-numeric values.' }],
    ['an infinite value', [1, -Infinity], { valid: false, reason: 'Vector contains non-numeric values.' }],
    ['a null and a numeric text', [null, '2.5'], { valid: true, dimensions: 2 }],
  ])('validates %s', (_label, value, expected) => {
    expect(validateVector(value)).toEqual(expected);
  });

  it('normalises to unit length, a zero vector to zeros, an invalid one to nothing', () => {
    expect(normalizeVector([3, 4])).toEqual([0.6, 0.8]);
    // The length is 0 here, and dividing by it would give NaN components.
    expect(normalizeVector([0, 0, 0])).toEqual([0, 0, 0]);
    expect(normalizeVector([1, 'x'])).toEqual([]);
    expect(engine.dimension([1, 2, 3])).toBe(3);
    // A string has a length of its own, so the dimension must depend on the value being a list.
    expect(engine.dimension('abc')).toBe(0);
  });

  it.each([
    [{ content: 'x', embedding: [1] }, 'Quenara Vector Engine: documentId is required.'],
    [{ documentId: 'd', content: '   ', embedding: [1] }, 'Quenara Vector Engine: chunk content is required.'],
    [{ documentId: 'd', content: 'x', embedding: [] }, 'Quenara Vector Engine: Vector is empty.'],
  ])('refuses %o', async (record, message) => {
    await expect(engine.add(record)).rejects.toThrow(message);
  });

  it('checks a record and stores nothing', async () => {
    const fresh = new VectorEngine();
    // The content is trimmed, null metadata becomes an empty object, and the missing chunk id and
    // model come back as null. `persisted: false` tells the caller that the record was only
    // checked.
    const result = await fresh.add({ documentId: 'd', content: '  text  ', embedding: [1, 2], metadata: null });
    expect(result).toEqual({
      success: true,
      persisted: false,
      vector: { document_id: 'd', chunk_id: null, content: 'text', embedding: [1, 2], metadata: {}, embedding_model: null },
    });
    await expect(fresh.addMany([{ documentId: 'd', content: 'a', embedding: [1] }, { content: 'no id' }])).rejects.toThrow('documentId is required');
    // One comes from the `add` above and one from the first record of `addMany`. That record was
    // counted before the second one failed, so a rejected batch can still raise the counter.
    expect(fresh.statistics()).toMatchObject({ added: 2 });
  });
});

describe('semantic search over stored chunks', () => {
  // `old` stands first in this list, yet the search below is expected to return `new` first, so
  // the order cannot simply come from this array.
  const rows = [
    buildDocument({ id: 'old', file_name: 'old.txt', chunks: [buildChunk('older match', [1, 0, 0])] }),
    buildDocument({
      id: 'new',
      file_name: 'new.txt',
      collection: 'Notes',
      chunks: [buildChunk('same vector newer', [1, 0, 0], 'Stale'), buildChunk('other length', [1, 0]), buildChunk('no vector')],
    }),
  ];

  it('compares the question\'s vector with same-length stored vectors, newest rows first on ties', async () => {
    window.supabaseClient = fakeDocumentsClient(rows).client;
    const createQueryEmbedding = queryVectors(async () => [2, 0, 0]);
    const engine = new VectorEngine();
    const found = await engine.searchKnowledge('  what matches?  ', { limit: 5 });
    expect(createQueryEmbedding).toHaveBeenCalledWith('what matches?', { limit: 5 });
    // The query [2, 0, 0] has similarity 1 with both stored [1, 0, 0] vectors, since length does
    // not matter. The two-component chunk and the one without a vector are skipped. The collection
    // reported is the row's `Notes`, not the `Stale` given to the chunk.
    expect(found.map((m) => [m.document_id, m.content, m.similarity, m.collection, m.file_name])).toEqual([
      ['new', 'same vector newer', 1, 'Notes', 'new.txt'],
      ['old', 'older match', 1, 'General', 'old.txt'],
    ]);
    expect(engine.statistics()).toMatchObject({ searched: 1, semanticSearches: 1, failures: 0 });
  });

  // An embedding request costs a call to a provider, so a blank question has to end before that.
  it('asks for no vector for a blank question', async () => {
    const createQueryEmbedding = queryVectors(async () => [1]);
    expect(await new VectorEngine().searchKnowledge('   ')).toEqual([]);
    expect(createQueryEmbedding).not.toHaveBeenCalled();
  });

  // No vector and an error are separate outcomes. Null from the manager leads to one bridge call;
  // a thrown error such as `quota` is passed on at once, and the bridge count stays at 1.
  it('falls back on the bridge when the manager gives no vector, but not after a thrown error', async () => {
    window.supabaseClient = fakeDocumentsClient(rows).client;
    const embed = vi.spyOn(embeddingProviderBridge, 'embed').mockResolvedValue([1, 0, 0]);
    const createQueryEmbedding = queryVectors(async () => null);
    expect(await new VectorEngine().searchKnowledge('question')).toHaveLength(2);
    expect(embed).toHaveBeenCalledTimes(1);

    createQueryEmbedding.mockRejectedValue(new Error('quota'));
    // A new engine starts its counters at zero, so the failure counted below belongs to this
    // search alone.
    const engine = new VectorEngine();
    await expect(engine.searchKnowledge('question')).rejects.toThrow('quota');
    expect(embed).toHaveBeenCalledTimes(1);
    expect(engine.statistics()).toMatchObject({ failures: 1, semanticSearches: 0 });
  });

  // The first case arranges nothing, so the real manager runs and its own message comes through.
  // In the second, empty lists from both count as no vector, and the engine raises its own error.
  it.each([
    ['no embedding provider registered', () => {}, 'No Embedding Provider Available.'],
    ['no vector from manager or bridge', () => {
      queryVectors(async () => []);
      vi.spyOn(embeddingProviderBridge, 'embed').mockResolvedValue([]);
    }, 'Quenara Vector Engine: query embedding could not be created.'],
  ])('fails and counts the failure with %s', async (_label, arrange, message) => {
    arrange();
    const engine = new VectorEngine();
    await expect(engine.searchKnowledge('question')).rejects.toThrow(message);
    expect(engine.statistics()).toMatchObject({ failures: 1 });
  });

  // The question has four components and the stored vectors three or two, so nothing is
  // comparable. That gives an empty result and is not counted as a failure.
  it('finds nothing, without failing, when no row or no same-length vector exists', async () => {
    queryVectors(async () => [1, 0, 0, 0]);
    window.supabaseClient = fakeDocumentsClient([]).client;
    expect(await new VectorEngine().searchKnowledge('question')).toEqual([]);
    window.supabaseClient = fakeDocumentsClient(rows).client;
    const engine = new VectorEngine();
    expect(await engine.searchKnowledge('question')).toEqual([]);
    expect(engine.statistics()).toMatchObject({ failures: 0 });
  });
});

describe('the semantic search over prepared rows', () => {
  /** Seeded, so a failing run can be replayed. */
  function random(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit integer, and `Math.imul` multiplies within 32
    // bits without rounding. Dividing by 2^32 then gives a number from 0 up to, but not including,
    // 1.
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** Vectors of every kind a row may hold: float32 values, stored decimals, ties, odd components. */
  function vector(next: () => number, dims: number): unknown {
    // The kind and all `dims` values are drawn before the switch, and no case draws more. Changing
    // one case therefore does not shift the random numbers used for later vectors.
    const kind = Math.floor(next() * 10);
    const values = Array.from({ length: dims }, () => next() * 2 - 1);
    switch (kind) {
      case 0: return values.map((v) => Math.fround(v));
      case 1: return values.map((v) => Number(v.toPrecision(8)));
      case 2: return values.map(() => 0);
      // Dropping one value and adding the text keeps the length right, so this vector is unusable
      // only because of its content. Case 6 is the opposite: good numbers, but one too few.
      case 3: return [...values.slice(1), 'x'];
      case 4: return values.map((v, i) => (i === 0 ? String(v) : v));
      // The callers use at least two dimensions, so index 1 exists and the null is really placed.
      case 5: return values.map((v, i) => (i === 1 ? null : v));
      case 6: return values.slice(1);
      case 7: return [Number.NaN, ...values.slice(1)];
      // Rounding to halves leaves just five possible magnitudes and signs per component, so equal
      // similarities are likely when there are few dimensions.
      case 8: return values.map((v) => Math.round(v * 2) / 2);
      default: return values;
    }
  }

  function generatedRows(next: () => number, dims: number) {
    // Gives one to six rows with up to 29 chunks each. A row may have no chunks, and every ninth
    // chunk has a vector but empty content, so both searches must agree on what to do with those
    // too.
    return Array.from({ length: 1 + Math.floor(next() * 6) }, (_, r) => buildDocument({
      id: `doc-${r}`,
      file_name: `file ${r}.pdf`,
      chunks: Array.from({ length: Math.floor(next() * 30) }, (_, c) =>
        c % 9 === 8 ? { content: '', embedding: vector(next, dims) } : { content: `chunk ${c}`, embedding: vector(next, dims), note: c }),
    }));
  }

  it('ranks large packs exactly as one vector at a time, near ties and threshold edges included', () => {
    for (let run = 0; run < 60; run++) {
      const next = random(9_000 + run);
      const dims = 8 + Math.floor(next() * 56);
      const base = Array.from({ length: dims }, () => next() * 2 - 1);
      // Each component moves by at most 0.25 from the base, so the query stays related to the
      // vectors built around the same base.
      const query = base.map((v) => v + (next() - 0.5) * 0.5);
      // Many vectors close to one another (near ties), in packs long enough for every width of the scan.
      const vectors: unknown[] = Array.from({ length: 300 + Math.floor(next() * 900) }, (_, i) => {
        const kind = Math.floor(next() * 12);
        // The spread cycles from 1e-3 down to 1e-12. At the small end the similarities differ only
        // in their last digits, where a less precise scan could swap two neighbours.
        const spread = [1e-3, 1e-7, 1e-9, 1e-12][i % 4];
        const near = base.map((v) => v + (next() - 0.5) * spread);
        // Scaling does not change a cosine, but 1e39 lies beyond the largest float32, about
        // 3.4e38, and 1e-40 below its smallest normal value. As doubles both are ordinary numbers,
        // so the exact comparison still ranks these vectors.
        switch (kind) {
          case 0: return [...near];
          case 1: return near.map((v) => v * 1e-40); // tiny components
          case 2: return near.map((v) => v * 1e39); // huge components
          case 3: return [Number.NaN, ...near.slice(1)];
          case 4: return near.map(() => 0);
          case 5: return near.slice(1);
          case 6: return Array.from({ length: dims }, () => next() * 2 - 1);
          default: return near;
        }
      });
      vectors.push(vectors[5], vectors[6]); // exact ties, later in the list
      const exact = vectors.map((v) => cosineSimilarity(query, v));
      // The third choice takes the similarity of one of the vectors as the threshold, so that
      // vector sits exactly on the edge and must be kept. If that similarity is 0, 0.9 is used
      // instead.
      const threshold = [0.25, -1, exact[Math.floor(next() * exact.length)] || 0.9][run % 3];
      // The limits 64 and 65 test neighbouring sizes, and 1000 may exceed the number of vectors.
      // Six being a multiple of three, each limit always meets the same kind of threshold.
      const limit = [1, 8, 30, 64, 65, 1000][run % 6];
      // `element` records the place in the full list, because packing may regroup the vectors.
      const entries = vectors.flatMap((embedding, element) => (Array.isArray(embedding) && embedding.length > 0 ? [{ element, embedding }] : []));
      const packs = packVectors(entries);
      // The packed ranking names a match by pack and slot. Looking up `elements` turns that back
      // into the list index that `rankVectors` reports, so the two results can be compared
      // directly.
      const packed = rankPackedVectors(query, packs, limit, threshold)
        .map(({ pack, slot, similarity }) => ({ index: packs[pack].elements[slot], similarity }));
      // `run` is included on both sides only so that a failure shows which seed to replay.
      expect({ run, packed }).toStrictEqual({ run, packed: rankVectors(query, vectors, limit, threshold) });
    }
  });

  it('finds what reading the stored rows finds, similarities bit for bit, on 300 generated sets', async () => {
    const store = knowledgeStore;
    const createQueryEmbedding = queryVectors(async () => null);
    for (let run = 0; run < 300; run++) {
      const next = random(run + 7);
      const dims = 2 + Math.floor(next() * 40);
      const rows = generatedRows(next, dims);
      // Components that are not finite numbers, numeric texts included, become 0.5 so that the
      // question has a usable vector. It may still be one component short, and then only vectors
      // of that shorter length can match.
      const query = (vector(next, dims) as unknown[]).map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0.5));
      createQueryEmbedding.mockResolvedValue(query);
      window.supabaseClient = fakeDocumentsClient(rows).client;
      const options = { limit: [1, 5, 30, 64, 65, 200][run % 6], minSimilarity: [0.25, -1, 0][run % 3] };
      // The reference result: this search gets no snapshot and reads the rows through the fake
      // client.
      const read = await new VectorEngine().searchKnowledge('question', options);
      const snapshot = await store.readSnapshot({ limit: 100 });
      // Each row is deep-copied, so the prepared search works on separate objects with equal
      // content.
      const kept = { owner: 'user-1', rows: snapshot!.rows.map((row) => structuredClone(row)) };
      // Query vector, limit and threshold are the same as before, and the snapshot is the only
      // difference. A new engine is used so that nothing held by the first instance can help the
      // second.
      const prepared = await new VectorEngine().searchKnowledge('question', { ...options, snapshot: kept });
      expect({ run, prepared }).toStrictEqual({ run, prepared: read });
    }
  });
});
