// Generated rows and questions for the chunk search's reference tests: stored chunks in every shape
// a row has held, words that collide, and questions taken from the rows' own texts.
import { referenceNormalize } from './chunk-search-reference.ts';

type Loose = Record<string, unknown>;

/** A small seeded generator, so that a failing case can be replayed. */
export function random(seed: number) {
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
export const WORDS = [
  'budget', 'Budget', 'BUDGET', 'report', 'Report.', '(report)', 'art', 'party', 'Party!', 'a', 'b', 'it\'s',
  '"quoted"', 'Straße', 'STRASSE', 'İstanbul', 'istanbul', 'ΟΔΟΣ', 'οδος', 'Σ', 'Kelvin\u212a', '日本語', '😀',
  'e\u0301', 'é', 'ı', 'x', '...', '--', 'zero\u200bwidth', 'co-op', 'end;', '[tag]', '{x}', '`code`',
  // Characters that mean something in a search pattern, inside words.
  'c++', 'f(x)', 'a.b', 'axb', 'what|ever', '$5^2', 'back\\slash', 'x*y?', 'x', 'xxy',
];
const SEPARATORS = [' ', ' ', ' ', '  ', '\n', '\t', '\u00a0', '\u3000'];

export function phrase(rng: ReturnType<typeof random>, words: number): string {
  let text = '';
  for (let i = 0; i < words; i++) text += (i ? rng.pick(SEPARATORS) : '') + rng.pick(WORDS);
  return text;
}

export function storedChunk(rng: ReturnType<typeof random>): unknown {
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

export function generatedRows(rng: ReturnType<typeof random>): Loose[] {
  return Array.from({ length: 1 + rng.int(8) }, (_, r) => {
    const chunks = Array.from({ length: rng.int(20) }, () => storedChunk(rng));
    const stored = rng.int(8) === 0 ? JSON.stringify(chunks) : rng.int(8) === 0 ? { chunks } : chunks;
    return { id: `doc-${r}`, file_name: rng.pick([`${phrase(rng, 2)}.pdf`, 'budget report.txt', null, 'BUDGET.PDF']), chunks: stored };
  });
}

export function generatedQuestion(rng: ReturnType<typeof random>, rows: Loose[]): string {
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

export const LIMITS = [1, 3, 8, 30, 64, 65, 1000];
