import { describe, expect, it } from 'vitest';
import { embedOffline, OFFLINE_DIMENSIONS } from '../../../../supabase/functions/quenara-embedding/offline-embedder.ts';
import { roundToFloat32 } from '../../../../supabase/functions/quenara-embedding/handler.ts';
import { referenceEmbedding } from './offline-embedder-reference.ts';

const norm = (v: number[]) => Math.sqrt(v.reduce((s, x) => s + x * x, 0));
const cosine = (a: number[], b: number[]) => a.reduce((s, x, i) => s + x * b[i], 0) / (norm(a) * norm(b));

describe('the offline embedder', () => {
  it.each([
    ['prose', 'The annual budget report is attached.'],
    ['one letter', 'a'],
    ['punctuation only', '!!!'],
    ['Japanese', '日本語のテキスト'],
    ['one 10,000-letter word', 'x'.repeat(10_000)],
  ])('gives a unit vector of 384 numbers for %s', (_label, text) => {
    const v = embedOffline(text);
    expect(v).toHaveLength(OFFLINE_DIMENSIONS);
    expect(v.every(Number.isFinite)).toBe(true);
    expect(norm(v)).toBeCloseTo(1, 12);
  });

  it('is deterministic: the same text gives the very same numbers', () => {
    const text = 'Quenara keeps every chunk with its vector.';
    expect(embedOffline(text)).toEqual(embedOffline(text));
  });

  it('depends on case and Unicode form only as far as the words do', () => {
    expect(embedOffline('BUDGET Report')).toEqual(embedOffline('budget report'));
    expect(embedOffline('caf\u00e9')).toEqual(embedOffline('cafe\u0301'));
  });

  it('points texts with shared words closer together than unrelated ones', () => {
    const question = embedOffline('quarterly budget report');
    const related = embedOffline('The quarterly budget report shows the spending of each team.');
    const unrelated = embedOffline('Penguins waddle across the frozen shore at dawn.');
    expect(cosine(question, related)).toBeGreaterThan(cosine(question, unrelated) + 0.2);
  });

  it('finds word forms through their character trigrams', () => {
    const base = embedOffline('embedding');
    const unrelated = ['report', 'budget', 'quantum', 'penguin', 'library', 'science'].map((w) => Math.abs(cosine(base, embedOffline(w))));
    expect(cosine(base, embedOffline('embeddings'))).toBeGreaterThan(0.3);
    expect(unrelated.reduce((s, x) => s + x, 0) / unrelated.length).toBeLessThan(0.1);
  });
});

describe('the offline embedder against its plain rendering', () => {
  // Pieces chosen to repeat words and trigrams, to fold case and Unicode forms, and to make texts
  // from empty to long enough that the feature table grows between calls.
  const PIECES = ['budget', 'Budget', 'report', 'rep', 'ort', 'a', 'ab', 'x'.repeat(300), '日本語', 'café', 'cafe\u0301',
    'ǅ', 'ﬁ', '42', '!!', '—', ' ', ' ', '\n', '.', 'the', 'the the', '😀', '𝒜lpha'];

  it('gives the very same numbers on generated texts, short and long, in any order of calls', () => {
    let state = 7;
    const next = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 8) % n;
    };
    for (let run = 0; run < 300; run++) {
      const length = run % 50 === 0 ? 4000 : next(60);
      let text = '';
      for (let i = 0; i < length; i++) text += PIECES[next(PIECES.length)] + (next(3) === 0 ? ' ' : '');
      const ours = embedOffline(text);
      const reference = referenceEmbedding(text);
      if (ours.some((x, i) => !Object.is(x, reference[i]))) expect({ run, text, ours }).toEqual({ run, text, ours: reference });
    }
  });
});

describe('float32 rounding', () => {
  it('keeps each component as a float32 value, in at most nine digits', () => {
    const values = [0.1, 1 / 3, -0.123456789123, 1e-9, 0];
    const rounded = roundToFloat32(values);
    rounded.forEach((x, i) => {
      expect(Math.fround(x)).toBe(Math.fround(values[i]));
      expect(String(Math.abs(x)).replace(/^0\.0*|\.|e.*$/g, '').length).toBeLessThanOrEqual(9);
    });
    expect(rounded[0]).toBe(0.1);
  });

  it('writes every float32 as the plain rule does: eight digits when they read back as the same float32, else nine', () => {
    const plain = (x: number) => {
      const f = Math.fround(x);
      if (f === 0) return 0;
      const short = Number(f.toPrecision(8));
      return Math.fround(short) === f ? short : Number(f.toPrecision(9));
    };
    const bits = new Uint32Array(1);
    const asFloat = new Float32Array(bits.buffer);
    const values: number[] = [];
    // Runs of consecutive float32 values where vector components lie, at powers of ten and at the
    // ends of the range, plus values spread over every exponent, both signs.
    for (const start of [0.001, 0.01, 0.1, 0.5, 1, 10, 1e-7, 1e-12, 1e-30, 3.4e38, 1e-45]) {
      asFloat[0] = start;
      const from = bits[0]!;
      for (let k = -2000; k <= 2000; k++) {
        bits[0] = from + k;
        values.push(asFloat[0]!, -asFloat[0]!);
      }
    }
    let seed = 7;
    for (let i = 0; i < 200_000; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bits[0] = seed;
      values.push(asFloat[0]!);
    }
    values.push(Infinity, -Infinity, NaN, 0.1, 1 / 3, 1e21, 1e22, 1e23, 123456789, 2 ** -149);
    const ours = roundToFloat32(values);
    const mismatches = values.filter((x, i) => !Object.is(ours[i], plain(x)));
    expect(mismatches).toEqual([]);
  });
});
