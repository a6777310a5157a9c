/*
 * Tests that a word index kept alive while the library changes ranks exactly like one built from
 * nothing and like the plain reference search. Random libraries are changed step by step, and
 * after each step the same question goes to all three. Raw rows and their prepared forms are held
 * in two parallel lists: the reference reads the first, the index the second. A row that did not
 * change keeps its prepared object, and a row read again gets a new one.
 */
import { describe, expect, it } from 'vitest';
import { rankLexicalRows } from '../../../../public/js/rag/search/chunk-ranking.ts';
import { WordIndex } from '../../../../public/js/rag/search/word-index.ts';
import { elementOf, prepareRow, type PreparedRow } from '../../../../public/js/rag/storage/prepared-row.ts';
import { referenceChunkSearch } from '../storage/chunk-search-reference.ts';
import { LIMITS, generatedQuestion, generatedRows, random, storedChunk } from '../storage/generated-rows.ts';

type Loose = Record<string, unknown>;

/** The chunk search over prepared rows through `index`, as the knowledge store runs it. */
function ranked(prepared: PreparedRow[], question: string, limit: number, index: WordIndex) {
  const lexical = prepared.map((row) => row.lexical);
  // `index.over` receives the same list that is ranked, so row number `r` means the same row in
  // the index, in `lexical` and in `prepared`.
  return rankLexicalRows(lexical, question, limit, (r, e) => elementOf(prepared[r], e), index.over(lexical));
}

/** A library that changes between questions: rows arrive, are read again with new chunks, leave, move. */
function changing(seed: number) {
  // The seed decides every later choice, so a failing run can be repeated from its number.
  const rng = random(seed);
  let rows: Loose[] = generatedRows(rng);
  let prepared = rows.map((row) => prepareRow(row));
  let made = 0;
  const newRow = (): Loose => ({ ...generatedRows(rng)[0], id: `new-${made++}` });
  const change = () => {
    // `at` can equal the number of rows, which is a valid place to insert. The other cases need an
    // existing row and take the remainder; an empty library only gets inserts, so that never
    // divides by zero.
    const at = rng.int(rows.length + 1);
    switch (rng.int(rows.length === 0 ? 1 : 4)) {
      case 0: {
        // Mostly at the front: a new upload is the newest row.
        const row = newRow();
        const place = rng.int(3) === 0 ? at : 0;
        rows = [...rows.slice(0, place), row, ...rows.slice(place)];
        prepared = [...prepared.slice(0, place), prepareRow(row), ...prepared.slice(place)];
        break;
      }
      case 1: {
        const r = at % rows.length;
        rows = rows.map((row, i) => (i === r ? { ...row, chunks: Array.from({ length: rng.int(12) }, () => storedChunk(rng)) } : row));
        // Must come after `rows` is replaced, because it prepares the new version of row `r`. The
        // other rows keep their prepared objects.
        prepared = prepared.map((row, i) => (i === r ? prepareRow(rows[r]) : row));
        break;
      }
      case 2: {
        const r = at % rows.length;
        rows = rows.filter((_, i) => i !== r);
        prepared = prepared.filter((_, i) => i !== r);
        break;
      }
      default: {
        const r = at % rows.length;
        // Moves a row to the end without preparing it again, so the index meets a known row at a
        // new position.
        rows = [...rows.slice(0, r), ...rows.slice(r + 1), rows[r]];
        prepared = [...prepared.slice(0, r), ...prepared.slice(r + 1), prepared[r]];
      }
    }
  };
  // `change` assigns new arrays, so these have to be getters; plain properties would go on showing
  // the first library.
  return { rng, change, get rows() { return rows; }, get prepared() { return prepared; } };
}

describe('the word index, changed only where rows changed', () => {
  // The second value goes to the `WordIndex` constructor, so the same changes run once with gone
  // rows left in place for long and once with early rebuilds.
  it.each([
    ['gone rows kept until they outweigh the living', 4096],
    ['rebuilt as soon as gone rows outweigh the living', 0],
  ])('scores as a rebuild and the plain rule do, bit for bit, over generated inserts, updates, deletes and moves (%s)', (_label, smallestRebuild) => {
    for (let run = 0; run < 80; run++) {
      const library = changing(70_000 + run);
      const index = new WordIndex(smallestRebuild);
      for (let step = 0; step < 12; step++) {
        // Zero changes is possible too, which asks a new question of an unchanged library.
        const changes = library.rng.int(4);
        for (let c = 0; c < changes; c++) library.change();
        const { rows, prepared, rng } = library;
        const question = generatedQuestion(rng, rows);
        const limit = rng.pick(LIMITS);
        const ours = ranked(prepared, question, limit, index);
        const rebuilt = ranked(prepared, question, limit, new WordIndex());
        const reference = referenceChunkSearch(rows, question, limit);
        // Run, step and question stand on both sides so that a failure prints them. The strict
        // comparison allows no rounding difference in the scores.
        expect({ run, step, question, ours }).toStrictEqual({ run, step, question, ours: rebuilt });
        expect({ run, step, question, ours }).toStrictEqual({ run, step, question, ours: reference });
        // Rows that left must not count, even while the index still holds remains of them.
        expect(index.size).toBe(new Set(prepared).size);
      }
    }
  });

  it('forgets the words of a row that left and of a row read again, and finds the new ones', () => {
    const index = new WordIndex();
    const old = prepareRow({ id: 'a', file_name: 'a.txt', chunks: ['harbour keeper', 'budget'] });
    const other = prepareRow({ id: 'b', file_name: 'b.txt', chunks: ['lighthouse budget'] });
    expect(ranked([old, other], 'harbour', 8, index).map((c) => c.content)).toEqual(['harbour keeper']);
    // Same id and file name, but a new prepared object, as after a second read of the row.
    // "harbour" must be gone and "garden" found.
    const again = prepareRow({ id: 'a', file_name: 'a.txt', chunks: ['island garden', 'budget'] });
    expect(ranked([again, other], 'harbour', 8, index)).toEqual([]);
    expect(ranked([again, other], 'garden', 8, index).map((c) => [c.document_id, c.content])).toEqual([['a', 'island garden']]);
    // The row that left also had a "budget" chunk, so a leftover entry would show up as a second
    // hit.
    expect(ranked([other], 'budget', 8, index).map((c) => c.document_id)).toEqual(['b']);
    expect(index.size).toBe(1);
  });
});
