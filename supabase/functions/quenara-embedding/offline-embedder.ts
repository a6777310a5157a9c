// The built-in embedder used when no vendor is configured: a deterministic "hashing trick" over
// words, adjacent word pairs and the character trigrams of each word, folded into 384 signed buckets
// and L2-normalised. It knows no meaning, but texts that share words and word forms point the same
// way, which is what lexical retrieval needs; and its length (384, not the vendor's 768) keeps its
// vectors from ever being compared with a vendor's.

export const OFFLINE_DIMENSIONS = 384;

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
export function offlineWords(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

// The features of one text, summed per hash in a table of typed arrays reused from call to call:
// each hash's weights are added in the order they come, and the hashes are read back in the order
// they first came, as a Map would give them, so every sum and the vector are the same bit for bit.
let slots = new Int32Array(0); // a hash's place in the table: its entry + 1, 0 when free
let hashes = new Uint32Array(0);
let weights = new Float64Array(0);
let entries = 0;
let shift = 32;

function resetFeatures(most: number): void {
  let size = 1024;
  while (size < most * 2) size *= 2;
  if (slots.length < size) {
    slots = new Int32Array(size);
    hashes = new Uint32Array(size / 2);
    weights = new Float64Array(size / 2);
  } else slots.fill(0);
  shift = 32 - Math.log2(slots.length);
  entries = 0;
}

function addFeature(hash: number, weight: number): void {
  const mask = slots.length - 1;
  let slot = Math.imul(hash, 0x9e3779b1) >>> shift;
  for (;;) {
    const entry = slots[slot];
    if (entry === 0) {
      hashes[entries] = hash;
      weights[entries] = weight;
      slots[slot] = ++entries;
      return;
    }
    if (hashes[entry - 1] === hash) {
      weights[entry - 1] += weight;
      return;
    }
    slot = (slot + 1) & mask;
  }
}

/**
 * The 384-number unit vector of a text. The same text always gives the same vector, on every
 * machine: only integer hashing and a fixed order of additions are involved.
 */
export function embedOffline(text: string): number[] {
  let words = offlineWords(text);
  // A text of punctuation or symbols alone still has a direction of its own.
  if (words.length === 0) {
    const compact = text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
    words = compact ? [compact] : [];
  }
  let letters = 0;
  for (const word of words) letters += word.length;
  // A word adds itself, a pair with the word before and one trigram per letter.
  resetFeatures(2 * words.length + letters);

  let previous = 0;
  for (let w = 0; w < words.length; w += 1) {
    const word = words[w];
    const wordHash = fnv1a(WORD_SEED, word);
    addFeature(wordHash, WORD_WEIGHT);
    if (w > 0) addFeature(mix((Math.imul(previous, 31) ^ wordHash ^ PAIR_SEED) >>> 0), PAIR_WEIGHT);
    previous = wordHash;

    // Trigrams of the word between boundary marks: "^ab", "abc", ..., "yz$".
    const n = word.length;
    const count = n; // n + 2 marked positions give n trigrams
    const weight = TRIGRAM_WORD_WEIGHT / count;
    for (let i = -1; i < n - 1; i += 1) {
      const a = i < 0 ? BOUNDARY : word.charCodeAt(i);
      const b = word.charCodeAt(i + 1);
      const c = i + 2 < n ? word.charCodeAt(i + 2) : BOUNDARY;
      addFeature(trigramHash(a, b, c), weight);
    }
  }

  const vector = new Float64Array(OFFLINE_DIMENSIONS);
  for (let e = 0; e < entries; e += 1) {
    const h = mix(hashes[e]);
    const weight = weights[e];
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
