import { afterEach, describe, expect, it, vi } from 'vitest';
import { KnowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { rankStoredChunks } from '../../../../public/js/rag/search/chunk-ranking.ts';
import { prepareRow } from '../../../../public/js/rag/storage/prepared-row.ts';
import { referenceChunkScore, referenceChunkSearch, referenceNormalize } from './chunk-search-reference.ts';

type Loose = Record<string, unknown>;

/** A store whose reads answer `rows`, so `searchChunks` runs its whole path without a backend. */
function storeReading(rows: Loose[]) {
  const store = new KnowledgeStore();
  vi.spyOn(store, 'getAll').mockResolvedValue(rows as never);
  return store;
}

afterEach(() => vi.restoreAllMocks());

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(list: readonly T[]) => list[int(list.length)];
  return { next, int, pick };
}

// Words chosen to collide: parts of each other (art, party), case pairs, edge punctuation, letters
// whose lower case changes length or depends on context, and separators that are white space.
const WORDS = [
  'budget', 'Budget', 'BUDGET', 'report', 'Report.', '(report)', 'art', 'party', 'Party!', 'a', 'b', 'it\'s',
  '"quoted"', 'Straße', 'STRASSE', 'İstanbul', 'istanbul', 'ΟΔΟΣ', 'οδος', 'Σ', 'Kelvin\u212a', '日本語', '😀',
  'e\u0301', 'é', 'ı', 'x', '...', '--', 'zero\u200bwidth', 'co-op', 'end;', '[tag]', '{x}', '`code`',
  // Characters that mean something in a search pattern, inside words.
  'c++', 'f(x)', 'a.b', 'axb', 'what|ever', '$5^2', 'back\\slash', 'x*y?', 'x', 'xxy',
];
const SEPARATORS = [' ', ' ', ' ', '  ', '\n', '\t', '\u00a0', '\u3000'];

function phrase(rng: ReturnType<typeof random>, words: number): string {
  let text = '';
  for (let i = 0; i < words; i++) text += (i ? rng.pick(SEPARATORS) : '') + rng.pick(WORDS);
  return text;
}

function storedChunk(rng: ReturnType<typeof random>): unknown {
  const text = phrase(rng, 1 + rng.int(25));
  switch (rng.int(12)) {
    case 0: return `  ${text} `;
    case 1: return '   ';
    case 2: return null;
    case 3: return { content: '', text };
    case 4: return { text, semanticScore: rng.pick(['0.5', 'abc', 0.9, null, Infinity]) };
    case 5: return { chunk: text, document_id: rng.pick([null, 'other', 7]) };
    case 6: return { page_content: text, document_name: rng.pick([null, 'Named.pdf']) };
    case 7: return { content: rng.pick([0, 42, true]) };
    case 8: return 17;
    default: return { content: text, index: 99, score: -1, embedding: [0.1, 0.2] };
  }
}

function generatedRows(rng: ReturnType<typeof random>): Loose[] {
  return Array.from({ length: 1 + rng.int(8) }, (_, r) => {
    const chunks = Array.from({ length: rng.int(20) }, () => storedChunk(rng));
    const stored = rng.int(8) === 0 ? JSON.stringify(chunks) : rng.int(8) === 0 ? { chunks } : chunks;
    return { id: `doc-${r}`, file_name: rng.pick([`${phrase(rng, 2)}.pdf`, 'budget report.txt', null, 'BUDGET.PDF']), chunks: stored };
  });
}

function generatedQuestion(rng: ReturnType<typeof random>, rows: Loose[]): string {
  const texts = rows.flatMap((row) => referenceNormalize(row.chunks, row).map((c) => String(c.content)));
  if (texts.length > 0 && rng.int(3) > 0) {
    const tokens = rng.pick(texts).split(' ');
    const from = rng.int(tokens.length);
    return tokens.slice(from, from + 1 + rng.int(4)).join(rng.pick([' ', '  ', '\n']));
  }
  // Now and then a question longer than one pattern of alternatives looks for.
  if (rng.int(6) === 0) return phrase(rng, 13 + rng.int(30));
  return `${rng.pick(['', '  '])}${phrase(rng, 1 + rng.int(4))} ${rng.int(4) === 0 ? 'budget budget' : ''}`;
}

const LIMITS = [1, 3, 8, 30, 64, 65, 1000];

describe('the fast chunk search gives exactly the plain rule\'s output', () => {
  it('on 600 generated sets of rows and questions, at every result limit', () => {
    for (let run = 0; run < 600; run++) {
      const rng = random(run + 1);
      const rows = generatedRows(rng);
      const question = generatedQuestion(rng, rows);
      const limit = LIMITS[run % LIMITS.length];
      const ours = rankStoredChunks(rows, question.trim(), limit);
      const reference = referenceChunkSearch(rows, question, limit);
      expect({ run, question, limit, ours }).toStrictEqual({ run, question, limit, ours: reference });
    }
  });

  it('scores every generated chunk alone as the plain formula does, bit for bit', () => {
    const store = new KnowledgeStore();
    for (let run = 0; run < 200; run++) {
      const rng = random(10_000 + run);
      const rows = generatedRows(rng);
      const question = generatedQuestion(rng, rows);
      for (const row of rows) {
        for (const chunk of referenceNormalize(row.chunks, row)) {
          const text = String(chunk.content);
          const ours = store.calculateChunkScore(text, question, row);
          const reference = referenceChunkScore(text, question, row.file_name);
          if (!Object.is(ours, reference)) expect({ run, text, question, ours }).toStrictEqual({ run, text, question, ours: reference });
        }
      }
    }
  });

  const same = (n: number, chunk: unknown, fileName: unknown = 'notes.txt') =>
    Array.from({ length: n }, (_, r) => ({ id: `doc-${r}`, file_name: fileName, chunks: [chunk, chunk] }));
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
      let rows = generatedRows(rng);
      let prepared = rows.map((row) => prepareRow(row));
      const ask = async (step: string) => {
        const question = generatedQuestion(rng, rows);
        const limit = rng.pick(LIMITS);
        const ours = await store.searchChunks(question, { limit, snapshot: { owner: 'user-1', rows: prepared } });
        expect({ run, step, question, ours }).toStrictEqual({ run, step, question, ours: referenceChunkSearch(rows, question, limit) });
      };
      for (let q = 0; q < 4; q++) await ask(`question ${q}`);
      // One row read again with other chunks, then the newest row moved last.
      const changed = rng.int(rows.length);
      rows[changed] = { ...rows[changed], chunks: Array.from({ length: 1 + rng.int(10) }, () => storedChunk(rng)) };
      prepared = prepared.map((row, r) => (r === changed ? prepareRow(rows[r]) : row));
      await ask('changed row');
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
      // IndexedDB hands back a structured clone of what it was given.
      const snapshot = { owner: 'user-1', rows: rows.map((row) => structuredClone(prepareRow(row))) };
      const ours = await store.searchChunks(question, { limit, snapshot });
      const reference = referenceChunkSearch(rows, question, limit);
      expect({ run, question, limit, ours }).toStrictEqual({ run, question, limit, ours: reference });
    }
  });
});
