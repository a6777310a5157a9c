/*
 * Holds the store's chunk search to a reference implementation: given the same rows, question and
 * limit, both must give strictly equal results, order and scores included. Generated sets and a
 * table of edge cases go through `rankStoredChunks` directly, and through `searchChunks` with its
 * rows coming either from a stubbed `getAll` or from a snapshot of prepared rows. Expected results
 * are computed by the reference during the test, so a change to the scoring rule has to be made on
 * both sides. Generated cases draw everything from a generator seeded by the run number, which
 * makes a failing run repeatable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KnowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { rankStoredChunks } from '../../../../public/js/rag/search/chunk-ranking.ts';
import { fromKept, keptElements, keptRanking, prepareRow } from '../../../../public/js/rag/storage/prepared-row.ts';
import { referenceChunkScore, referenceChunkSearch, referenceNormalize } from './chunk-search-reference.ts';
import { LIMITS, WORDS, generatedQuestion, generatedRows, random, storedChunk } from './generated-rows.ts';

type Loose = Record<string, unknown>;

/** A store whose reads answer `rows`, so `searchChunks` runs its whole path without a backend. */
function storeReading(rows: Loose[]) {
  const store = new KnowledgeStore();
  // `vi.spyOn` replaces the method on this one instance, and the `afterEach` below puts it back.
  // The same `rows` array is handed out on each read, so a test that changes a row in place
  // changes what the next question sees.
  vi.spyOn(store, 'getAll').mockResolvedValue(rows as never);
  return store;
}

afterEach(() => vi.restoreAllMocks());

describe('the fast chunk search gives exactly the plain rule\'s output', () => {
  it('on 600 generated sets of rows and questions, at every result limit', () => {
    // The limits take turns by run number: run 0 asks for 1 result, run 6 for 1000, run 7 for 1
    // again, so each of the seven limits meets at least 85 sets.
    for (let run = 0; run < 600; run++) {
      const rng = random(run + 1);
      const rows = generatedRows(rng);
      const question = generatedQuestion(rng, rows);
      const limit = LIMITS[run % LIMITS.length];
      // The ranking function gets the question already trimmed, while the reference gets it as
      // generated, with any white space at its ends.
      const ours = rankStoredChunks(rows, question.trim(), limit);
      const reference = referenceChunkSearch(rows, question, limit);
      // The run, question and limit stand on both sides only so that a failure prints them; `run +
      // 1` is the seed that rebuilds the case.
      expect({ run, question, limit, ours }).toStrictEqual({ run, question, limit, ours: reference });
    }
  });

  it('scores every generated chunk alone as the plain formula does, bit for bit', () => {
    const store = new KnowledgeStore();
    for (let run = 0; run < 200; run++) {
      // Seeds start at 10,000 here, at 50,000 and 90,000 further down, so no test repeats the sets
      // of another.
      const rng = random(10_000 + run);
      const rows = generatedRows(rng);
      const question = generatedQuestion(rng, rows);
      for (const row of rows) {
        for (const chunk of referenceNormalize(row.chunks, row)) {
          const text = String(chunk.content);
          const ours = store.calculateChunkScore(text, question, row);
          const reference = referenceChunkScore(text, question, row.file_name);
          // `Object.is` tells 0 from -0 and takes NaN as equal to itself, so even a different
          // order of floating-point additions would show if it changed the last bit. The costly
          // `expect` runs only on a mismatch, where it is bound to fail and prints the text and
          // question.
          if (!Object.is(ours, reference)) expect({ run, text, question, ours }).toStrictEqual({ run, text, question, ours: reference });
        }
      }
    }
  });

  // Builds n rows that hold the same chunk twice, hence 2n equal scores: 100 rows give 200 ties,
  // cut at 8 or at 150. The mixed case at the end of the table has 18 chunks and a limit of 7, so
  // the cut falls among equals there too. Ids restart at `doc-0` in each call, so that case also
  // holds rows sharing an id.
  const same = (n: number, chunk: unknown, fileName: unknown = 'notes.txt') =>
    Array.from({ length: n }, (_, r) => ({ id: `doc-${r}`, file_name: fileName, chunks: [chunk, chunk] }));
  // 25,000 times 12 characters puts the only match behind 300,000 characters of filler, and in
  // other letter case than the question.
  const long = `${'lorem ipsum '.repeat(25_000)}Budget Report`;

  it.each([
    ['empty and blank texts', [{ id: 'a', file_name: 'budget.txt', chunks: ['', '   ', { content: '' }, { content: '  ', text: 'budget' }, {}, null] }], 'budget', 8],
    ['rows without chunks', [{ id: 'a', chunks: null }, { id: 'b', chunks: '' }, { id: 'c', chunks: 0 }, { id: 'd', chunks: 'not json [' }, { id: 'e' }], 'budget', 8],
    ['a question word repeated', [{ id: 'a', file_name: 'x', chunks: ['budget only', 'report only', 'budget report'] }], 'budget budget BUDGET report', 8],
    ['a question of one-letter words', [{ id: 'a', file_name: 'a b.txt', chunks: ['x y z', 'a b c'] }], 'a b', 8],
    ['a question of punctuation only', [{ id: 'a', file_name: 'q', chunks: ['what?! no', '?!'] }], '?!', 8],
    ['words inside other words', [{ id: 'a', file_name: 'q', chunks: ['a party', 'smart carts', 'ART'] }], 'art', 8],
    ['edge punctuation', [{ id: 'a', file_name: 'q', chunks: ['"(budget)" report.', 'it\'s here'] }], '((Budget)) "report"... it\'s', 8],
    ['letters whose lower case grows', [{ id: 'a', file_name: 'İstanbul.pdf', chunks: ['İSTANBUL notes', 'istanbul', 'i\u0307stanbul'] }], 'İstanbul', 8],
    ['a final sigma', [{ id: 'a', file_name: 'q', chunks: ['ΟΔΟΣ ΟΔΟΣ', 'οδος', 'ΟΔΟΣ.'] }], 'ΟΔΟΣ', 8],
    ['sharp s, Kelvin sign, dotless i', [{ id: 'a', file_name: 'q', chunks: ['STRASSE Straße', '\u212aelvin', 'ıı'] }], 'straße kelvin ıı', 8],
    ['surrogate pairs and combining marks', [{ id: 'a', file_name: '😀.txt', chunks: ['rocket 😀 launch', 'cafe\u0301', 'café'] }], '😀 café', 8],
    ['white space other than the space', [{ id: 'a', file_name: 'q', chunks: ['budget\u00a0report', 'budget\u3000report', 'budget\u200breport'] }], 'budget\u00a0report', 8],
    ['a question across lines', [{ id: 'a', file_name: 'q', chunks: ['budget\nreport', 'budget report'] }], 'budget\nreport', 8],
    ['words holding pattern characters', [{ id: 'a', file_name: 'q', chunks: ['axb c+ fx whatever', 'a.b c++ f(x what|ever', '$5^2 x*y? back\\slash'] }], 'a.b c++ f(x) what|ever $5^2 x*y? back\\slash', 8],
    ['a question found only across two chunks', [{ id: 'a', file_name: 'q', chunks: ['budget', 'report', 'budget\nreport'] }], 'budget\nreport', 8],
    ['a question of many distinct words', [{ id: 'a', file_name: 'q', chunks: [WORDS.join(' '), WORDS.slice(5, 20).join(' '), 'budget'] }], WORDS.join(' '), 8],
    ['a very long chunk', [{ id: 'a', file_name: 'q', chunks: [long, { content: long }] }], 'budget report', 8],
    ['a very long question', [{ id: 'a', file_name: 'q', chunks: [long] }], long.slice(-5000), 8],
    ['stored semantic scores', [{ id: 'a', file_name: 'q', chunks: [{ content: 'budget', semanticScore: '0.5' }, { content: 'budget', semanticScore: 'x' }, { content: 'budget', semanticScore: 10n }] }], 'budget', 8],
    ['a chunk\'s own fields kept and overridden', [{ id: 'a', file_name: 'q', chunks: [{ content: ' budget ', index: 7, score: 9, source: 'x', document_id: null }] }], 'budget', 8],
    ['chunks stored as JSON text and in a wrapper', [{ id: 'a', file_name: 'q', chunks: JSON.stringify(['budget', { text: 'budget' }]) }, { id: 'b', chunks: { chunks: ['budget'] } }], 'budget', 8],
    ['equal scores past the limit', same(100, 'the budget'), 'budget', 8],
    ['equal scores past the limit, sorted whole', same(100, 'the budget'), 'budget', 150],
    ['equal scores with file-name matches between them', [...same(3, 'budget'), ...same(3, 'budget', 'budget.pdf'), ...same(3, 'budget')], 'budget', 7],
  ])('%s', async (_label, rows, question, limit) => {
    // Each case is checked by two routes against one reference result: the bare ranking, then the
    // whole `searchChunks` path, which receives the question untrimmed.
    const reference = referenceChunkSearch(rows as Loose[], question, limit);
    expect(rankStoredChunks(rows as Loose[], question.trim(), limit)).toStrictEqual(reference);
    expect(await storeReading(rows as Loose[]).searchChunks(question, { limit })).toStrictEqual(reference);
  });
});

describe('the chunk search keeps nothing between questions', () => {
  it('scores a row changed in place by its new content and name', async () => {
    const row: Loose = { id: 'a', file_name: 'plain.txt', chunks: [{ content: 'budget' }] };
    const store = storeReading([row]);
    expect((await store.searchChunks('budget report')).map((c) => c.score)).toStrictEqual([referenceChunkScore('budget', 'budget report', 'plain.txt')]);
    // The row, its chunk list and the chunk stay the same objects; only their contents change.
    // Anything remembered by object identity from the first question would give the old text or
    // score here.
    (row.chunks as Loose[])[0].content = 'budget report';
    row.file_name = 'budget report.pdf';
    const again = await store.searchChunks('budget report');
    expect(again.map((c) => [c.content, c.score])).toStrictEqual([['budget report', referenceChunkScore('budget report', 'budget report', 'budget report.pdf')]]);
  });
});

describe('the chunk search over prepared rows', () => {
  it('gives the plain rule\'s output question after question over the same rows, and after rows change or move', async () => {
    const store = new KnowledgeStore();
    for (let run = 0; run < 60; run++) {
      const rng = random(90_000 + run);
      // `rows` and `prepared` run in parallel: entry r of one is the prepared form of entry r of
      // the other. Each change below must be made to both, or the search and the reference would
      // answer over different rows.
      let rows = generatedRows(rng);
      let prepared = rows.map((row) => prepareRow(row));
      // Reads `rows` and `prepared` when called, so each step sees their current state. Questions
      // and limits come from the same generator as the rows, so a late step can be replayed only
      // by running its whole sequence from the seed.
      const ask = async (step: string) => {
        const question = generatedQuestion(rng, rows);
        const limit = rng.pick(LIMITS);
        const ours = await store.searchChunks(question, { limit, snapshot: { owner: 'user-1', rows: prepared } });
        expect({ run, step, question, ours }).toStrictEqual({ run, step, question, ours: referenceChunkSearch(rows, question, limit) });
      };
      // Four questions over the same prepared objects show that answering one leaves nothing
      // behind that alters the next.
      for (let q = 0; q < 4; q++) await ask(`question ${q}`);
      // One row read again with other chunks, then the newest row moved last.
      const changed = rng.int(rows.length);
      rows[changed] = { ...rows[changed], chunks: Array.from({ length: 1 + rng.int(10) }, () => storedChunk(rng)) };
      // Only the changed row is prepared again; the others go on as the objects already used by
      // earlier questions.
      prepared = prepared.map((row, r) => (r === changed ? prepareRow(rows[r]) : row));
      await ask('changed row');
      // Rotates both lists by one place without preparing anything, so a prepared row may not
      // depend on the position it had before. With a single row the order stays as it was.
      rows = [...rows.slice(1), rows[0]];
      prepared = [...prepared.slice(1), prepared[0]];
      await ask('moved row');
    }
  });

  it('gives the plain rule\'s output on 600 generated sets, with the rows kept as the device keeps them', async () => {
    const store = new KnowledgeStore();
    for (let run = 0; run < 600; run++) {
      const rng = random(50_000 + run);
      const rows = generatedRows(rng);
      const question = generatedQuestion(rng, rows);
      const limit = LIMITS[run % LIMITS.length];
      // IndexedDB hands back a structured clone of what it was given: the ranking part of each row
      // and its elements apart.
      const kept = rows.map((row) => {
        const prepared = prepareRow(row);
        // `structuredClone` stands in for the trip through the database: it copies the data and
        // throws on values that cannot be cloned, such as functions.
        const back = fromKept(structuredClone(keptRanking(prepared)));
        // The elements travel apart from the ranking part, each with its place `at`, and are put
        // back under that place before the row is searched.
        for (const { at, element } of structuredClone(keptElements(prepared))) back.elements.set(at, element);
        return back;
      });
      const snapshot = { owner: 'user-1', rows: kept };
      const ours = await store.searchChunks(question, { limit, snapshot });
      const reference = referenceChunkSearch(rows, question, limit);
      expect({ run, question, limit, ours }).toStrictEqual({ run, question, limit, ours: reference });
    }
  });
});
