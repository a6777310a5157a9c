// A plain rendering of the offline embedder: its features summed in a Map, read back in the Map's
// order. The embedder must give exactly its numbers.

const OFFLINE_DIMENSIONS = 384;

// Seeds keep the three kinds of feature apart: the word "ab" and the trigram "ab" must not collide.
const WORD_SEED = 0x811c9dc5;
const PAIR_SEED = 0x9e3779b9;
const TRIGRAM_SEED = 0x85ebca6b;

const WORD_WEIGHT = 1;
const PAIR_WEIGHT = 0.5;
/** Shared by all trigrams of one word, so a long word weighs no more than a short one. */
const TRIGRAM_WORD_WEIGHT = 0.75;

const BOUNDARY = 0x02; // marks a word's edges inside its trigrams

function fnv1a(seed: number, text: string, from = 0, to = text.length): number {
  let h = seed >>> 0;
  for (let i = from; i < to; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function trigramHash(a: number, b: number, c: number): number {
  let h = TRIGRAM_SEED;
  h = Math.imul(h ^ a, 0x01000193);
  h = Math.imul(h ^ b, 0x01000193);
  h = Math.imul(h ^ c, 0x01000193);
  return h >>> 0;
}

/** The words of a text: runs of letters, digits and combining marks, lower-cased. */
function offlineWords(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/**
 * The 384-number unit vector of a text. The same text always gives the same vector, on every
 * machine: only integer hashing and a fixed order of additions are involved.
 */
export function referenceEmbedding(text: string): number[] {
  const features = new Map<number, number>();
  const add = (hash: number, weight: number) => features.set(hash, (features.get(hash) ?? 0) + weight);

  let words = offlineWords(text);
  // A text of punctuation or symbols alone still has a direction of its own.
  if (words.length === 0) {
    const compact = text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
    words = compact ? [compact] : [];
  }

  let previous = 0;
  for (let w = 0; w < words.length; w += 1) {
    const word = words[w];
    const wordHash = fnv1a(WORD_SEED, word);
    add(wordHash, WORD_WEIGHT);
    if (w > 0) add(mix((Math.imul(previous, 31) ^ wordHash ^ PAIR_SEED) >>> 0), PAIR_WEIGHT);
    previous = wordHash;

    // Trigrams of the word between boundary marks: "^ab", "abc", ..., "yz$".
    const n = word.length;
    const count = n; // n + 2 marked positions give n trigrams
    const weight = TRIGRAM_WORD_WEIGHT / count;
    for (let i = -1; i < n - 1; i += 1) {
      const a = i < 0 ? BOUNDARY : word.charCodeAt(i);
      const b = word.charCodeAt(i + 1);
      const c = i + 2 < n ? word.charCodeAt(i + 2) : BOUNDARY;
      add(trigramHash(a, b, c), weight);
    }
  }

  const vector = new Float64Array(OFFLINE_DIMENSIONS);
  for (const [hash, weight] of features) {
    const h = mix(hash);
    const bucket = h % OFFLINE_DIMENSIONS;
    // Repeated features grow sublinearly, so a word said ten times does not drown the rest.
    vector[bucket] += (h & 0x80000000 ? -1 : 1) * Math.sqrt(weight);
  }

  let norm = 0;
  for (let i = 0; i < OFFLINE_DIMENSIONS; i += 1) norm += vector[i] * vector[i];
  const result = new Array<number>(OFFLINE_DIMENSIONS);
  if (norm === 0) {
    // Only when every feature cancelled out (or there was none): still a unit vector, never zeros,
    // since a zero vector has no direction to compare.
    result.fill(0);
    result[fnv1a(WORD_SEED, text) % OFFLINE_DIMENSIONS] = 1;
    return result;
  }
  const scale = 1 / Math.sqrt(norm);
  for (let i = 0; i < OFFLINE_DIMENSIONS; i += 1) result[i] = vector[i] * scale;
  return result;
}
