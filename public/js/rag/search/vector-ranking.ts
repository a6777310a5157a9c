// Cosine similarity and the similarity ranking of the semantic side, as pure functions of plain
// values: over stored vector lists as they are, and over vectors packed once (the prepared form of
// a row), with the same sums in the same order, so both give the same similarities bit for bit.

export interface VectorValidation {
  valid: boolean;
  dimensions?: number;
  reason?: string;
}

/** One kept comparison: the candidate's position in the list given and its similarity. */
export interface RankedIndex {
  index: number;
  similarity: number;
}

// Components are read with the language's number conversion (null is 0, numeric texts count).
// A component that does not give a finite number makes its whole vector unusable: comparing it
// would only produce NaN or infinite scores that sort unpredictably and pass any threshold test.

/** The vector as doubles, or null when it is not a non-empty list of finite components. */
function toDoubles(vector: unknown): Float64Array | null {
  if (!Array.isArray(vector) || vector.length === 0) return null;
  const out = new Float64Array(vector.length);
  for (let i = 0; i < vector.length; i++) {
    const n = componentOf(vector[i]);
    if (!Number.isFinite(n)) return null;
    out[i] = n;
  }
  return out;
}

function componentOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint' || typeof value === 'symbol') return Number.NaN;
  return Number(value);
}

/** Sum of squares in index order: the same order the comparison uses, so results agree bit for bit. */
function squaredMagnitude(values: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i] * values[i];
  return sum;
}

/**
 * Cosine similarity in double precision: the dot product over the product of both magnitudes,
 * each sum taken in index order. 0 when the two cannot be compared (not lists, different or zero
 * length, a zero magnitude, a component that is not a finite number).
 */
export function cosineSimilarity(a: unknown, b: unknown): number {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length || a.length === 0) return 0;
  const x = toDoubles(a);
  const y = toDoubles(b);
  if (!x || !y) return 0;
  let dot = 0;
  let xx = 0;
  let yy = 0;
  for (let i = 0; i < x.length; i++) {
    dot += x[i] * y[i];
    xx += x[i] * x[i];
    yy += y[i] * y[i];
  }
  if (xx === 0 || yy === 0) return 0;
  const similarity = dot / (Math.sqrt(xx) * Math.sqrt(yy));
  return Number.isFinite(similarity) ? similarity : 0;
}

export function validateVector(value: unknown): VectorValidation {
  if (!Array.isArray(value)) return { valid: false, reason: 'Vector must be an array.' };
  if (value.length === 0) return { valid: false, reason: 'Vector is empty.' };
  for (const component of value) {
    if (!Number.isFinite(componentOf(component))) return { valid: false, reason: 'Vector contains non-numeric values.' };
  }
  return { valid: true, dimensions: value.length };
}

export function normalizeVector(value: unknown): number[] {
  const x = toDoubles(value);
  if (!x) return [];
  const magnitude = Math.sqrt(squaredMagnitude(x));
  if (magnitude === 0) return new Array<number>(x.length).fill(0);
  return Array.from(x, (n) => n / magnitude);
}

export function vectorDimension(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The threshold of a similarity ranking: the caller's when it is a finite number, else 0. */
export function similarityThreshold(value: unknown): number {
  if (value === undefined || value === null || typeof value === 'bigint' || typeof value === 'symbol') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

// Rankings that keep only a few entries select them while scanning instead of sorting every
// match; past this many the plain stable sort is cheaper.
const SELECT_WHILE_SCANNING = 64;

/**
 * Ranks `vectors` against `query`: every vector of the query's length whose similarity reaches
 * `threshold` (equal passes), most similar first, equal similarities in list order, at most `limit`.
 * The result is the same as computing `cosineSimilarity` for each vector and stably sorting; it is
 * computed four vectors at a time so the additions of one vector never wait on each other, each
 * vector's own sums still taken in index order.
 */
export function rankVectors(query: unknown, vectors: readonly unknown[], limit: number, threshold: number): RankedIndex[] {
  const q = toDoubles(query);
  if (!q) return [];
  const dims = q.length;
  const eligible: number[] = [];
  for (let i = 0; i < vectors.length; i++) {
    const v = vectors[i];
    if (Array.isArray(v) && v.length === dims) eligible.push(i);
  }
  const sims = new Float64Array(eligible.length);
  const valid = new Uint8Array(eligible.length);
  try {
    scoreFourAtATime(q, vectors, eligible, sims, valid);
  } catch {
    // `+value` refuses symbols and big integers, which stored JSON never holds but a caller's
    // list might; such lists are compared one converted vector at a time instead.
    valid.fill(0);
    scoreOneAtATime(q, vectors, eligible, sims, valid);
  }
  return selectTop(eligible, sims, valid, limit, threshold);
}

function similarityOf(qq: number, dot: number, vv: number): number {
  return qq === 0 || vv === 0 ? 0 : dot / (Math.sqrt(qq) * Math.sqrt(vv));
}

function scoreFourAtATime(q: Float64Array, vectors: readonly unknown[], eligible: number[], sims: Float64Array, valid: Uint8Array): void {
  const dims = q.length;
  const qq = squaredMagnitude(q);
  // A NaN or infinite component makes the vector's sum of squares NaN or infinite; such a vector
  // is left out of the comparison.
  const finish = (slot: number, dot: number, vv: number) => {
    const similarity = similarityOf(qq, dot, vv);
    if (!Number.isFinite(vv) || !Number.isFinite(similarity)) return;
    valid[slot] = 1;
    sims[slot] = similarity;
  };
  let e = 0;
  for (; e + 4 <= eligible.length; e += 4) {
    const v0 = vectors[eligible[e]] as number[];
    const v1 = vectors[eligible[e + 1]] as number[];
    const v2 = vectors[eligible[e + 2]] as number[];
    const v3 = vectors[eligible[e + 3]] as number[];
    let d0 = 0, d1 = 0, d2 = 0, d3 = 0;
    let n0 = 0, n1 = 0, n2 = 0, n3 = 0;
    for (let k = 0; k < dims; k++) {
      const x = q[k];
      // Unary plus is the same number conversion `componentOf` applies (null 0, numeric texts).
      const y0 = +v0[k], y1 = +v1[k], y2 = +v2[k], y3 = +v3[k];
      d0 += x * y0; n0 += y0 * y0;
      d1 += x * y1; n1 += y1 * y1;
      d2 += x * y2; n2 += y2 * y2;
      d3 += x * y3; n3 += y3 * y3;
    }
    finish(e, d0, n0);
    finish(e + 1, d1, n1);
    finish(e + 2, d2, n2);
    finish(e + 3, d3, n3);
  }
  for (; e < eligible.length; e++) {
    const v = vectors[eligible[e]] as number[];
    let d = 0, n = 0;
    for (let k = 0; k < dims; k++) {
      const y = +v[k];
      d += q[k] * y;
      n += y * y;
    }
    finish(e, d, n);
  }
}

function scoreOneAtATime(q: Float64Array, vectors: readonly unknown[], eligible: number[], sims: Float64Array, valid: Uint8Array): void {
  const qq = squaredMagnitude(q);
  for (let e = 0; e < eligible.length; e++) {
    const y = toDoubles(vectors[eligible[e]]);
    if (!y) continue;
    let dot = 0;
    let vv = 0;
    for (let k = 0; k < q.length; k++) {
      dot += q[k] * y[k];
      vv += y[k] * y[k];
    }
    const similarity = similarityOf(qq, dot, vv);
    if (!Number.isFinite(vv) || !Number.isFinite(similarity)) continue;
    valid[e] = 1;
    sims[e] = similarity;
  }
}

function selectTop(eligible: number[], sims: Float64Array, valid: Uint8Array, limit: number, threshold: number): RankedIndex[] {
  if (limit <= SELECT_WHILE_SCANNING) {
    const top: RankedIndex[] = [];
    for (let e = 0; e < eligible.length; e++) {
      if (!valid[e]) continue;
      const s = sims[e];
      if (s < threshold) continue;
      if (top.length === limit && !(s > top[top.length - 1].similarity)) continue;
      // Entries already kept came earlier in the list, so an equal similarity goes after them.
      let at = top.length;
      while (at > 0 && top[at - 1].similarity < s) at--;
      top.splice(at, 0, { index: eligible[e], similarity: s });
      if (top.length > limit) top.pop();
    }
    return top;
  }
  const kept: RankedIndex[] = [];
  for (let e = 0; e < eligible.length; e++) {
    if (valid[e] && sims[e] >= threshold) kept.push({ index: eligible[e], similarity: sims[e] });
  }
  kept.sort((a, b) => b.similarity - a.similarity);
  return kept.slice(0, limit);
}

// ── The prepared form: vectors packed once, compared many times ─────────

/**
 * The vectors of one length among a row's chunks, packed once into one typed array: as the
 * comparison reads them (each component's number conversion), in chunk order. They are kept as
 * 32-bit floats when every component is one, else as doubles, so the comparison reads exactly the
 * numbers it reads from the stored lists and every similarity stays the same bit for bit.
 */
export interface PackedVectors {
  dims: number;
  /** The stored element each vector belongs to (its position in the row's chunk list). */
  elements: Int32Array;
  values: Float32Array | Float64Array;
  /** Each vector's sum of squares in index order; NaN for a vector the comparison leaves out. */
  squares: Float64Array;
}

/** One vector to pack: the position of its element and the stored list. */
export interface VectorEntry {
  element: number;
  embedding: readonly unknown[];
}

export function packVectors(entries: readonly VectorEntry[]): PackedVectors[] {
  const byLength = new Map<number, VectorEntry[]>();
  for (const entry of entries) {
    const dims = entry.embedding.length;
    if (dims === 0) continue;
    let list = byLength.get(dims);
    if (!list) byLength.set(dims, (list = []));
    list.push(entry);
  }
  const packs: PackedVectors[] = [];
  for (const [dims, list] of byLength) {
    const doubles = new Float64Array(list.length * dims);
    const squares = new Float64Array(list.length);
    let single = true;
    list.forEach((entry, slot) => {
      const base = slot * dims;
      let vv = 0;
      try {
        for (let k = 0; k < dims; k++) {
          const y = +(entry.embedding[k] as number);
          doubles[base + k] = y;
          vv += y * y;
          if (single && Math.fround(y) !== y) single = false;
        }
      } catch {
        // A symbol or big integer is no number to compare; the vector is left out, as it is today.
        vv = Number.NaN;
      }
      squares[slot] = vv;
    });
    packs.push({
      dims,
      elements: Int32Array.from(list, (entry) => entry.element),
      values: single ? Float32Array.from(doubles) : doubles,
      squares,
    });
  }
  return packs;
}

/** One kept comparison of the prepared form: which of the packs given, which vector in it. */
export interface RankedSlot {
  pack: number;
  slot: number;
  similarity: number;
}

/**
 * `rankVectors` over packed vectors: the packs of the query's length in the order given, each
 * vector's similarity computed with the same sums in the same order, the same threshold, order
 * and limit. A pack of another length (or none) contributes nothing.
 */
export function rankPackedVectors(query: unknown, packs: readonly (PackedVectors | undefined)[], limit: number, threshold: number): RankedSlot[] {
  const q = toDoubles(query);
  if (!q) return [];
  const dims = q.length;
  const qq = squaredMagnitude(q);
  let total = 0;
  for (const pack of packs) if (pack && pack.dims === dims) total += pack.squares.length;
  const sims = new Float64Array(total);
  const valid = new Uint8Array(total);
  const owner = new Int32Array(total);
  const slotOf = new Int32Array(total);
  let at = 0;
  for (let p = 0; p < packs.length; p++) {
    const pack = packs[p];
    if (!pack || pack.dims !== dims) continue;
    const { values, squares } = pack;
    const count = squares.length;
    let s = 0;
    // Eight vectors at a time, then four, so their additions never wait on each other; each
    // vector's own sum is still taken in index order.
    for (; s + 8 <= count; s += 8) {
      const b0 = s * dims, b1 = b0 + dims, b2 = b1 + dims, b3 = b2 + dims;
      const b4 = b3 + dims, b5 = b4 + dims, b6 = b5 + dims, b7 = b6 + dims;
      let d0 = 0, d1 = 0, d2 = 0, d3 = 0, d4 = 0, d5 = 0, d6 = 0, d7 = 0;
      for (let k = 0; k < dims; k++) {
        const x = q[k];
        d0 += x * values[b0 + k];
        d1 += x * values[b1 + k];
        d2 += x * values[b2 + k];
        d3 += x * values[b3 + k];
        d4 += x * values[b4 + k];
        d5 += x * values[b5 + k];
        d6 += x * values[b6 + k];
        d7 += x * values[b7 + k];
      }
      finishSlot(sims, valid, at + s, qq, d0, squares[s]);
      finishSlot(sims, valid, at + s + 1, qq, d1, squares[s + 1]);
      finishSlot(sims, valid, at + s + 2, qq, d2, squares[s + 2]);
      finishSlot(sims, valid, at + s + 3, qq, d3, squares[s + 3]);
      finishSlot(sims, valid, at + s + 4, qq, d4, squares[s + 4]);
      finishSlot(sims, valid, at + s + 5, qq, d5, squares[s + 5]);
      finishSlot(sims, valid, at + s + 6, qq, d6, squares[s + 6]);
      finishSlot(sims, valid, at + s + 7, qq, d7, squares[s + 7]);
    }
    for (; s + 4 <= count; s += 4) {
      const b0 = s * dims, b1 = b0 + dims, b2 = b1 + dims, b3 = b2 + dims;
      let d0 = 0, d1 = 0, d2 = 0, d3 = 0;
      for (let k = 0; k < dims; k++) {
        const x = q[k];
        d0 += x * values[b0 + k];
        d1 += x * values[b1 + k];
        d2 += x * values[b2 + k];
        d3 += x * values[b3 + k];
      }
      finishSlot(sims, valid, at + s, qq, d0, squares[s]);
      finishSlot(sims, valid, at + s + 1, qq, d1, squares[s + 1]);
      finishSlot(sims, valid, at + s + 2, qq, d2, squares[s + 2]);
      finishSlot(sims, valid, at + s + 3, qq, d3, squares[s + 3]);
    }
    for (; s < count; s++) {
      const base = s * dims;
      let d = 0;
      for (let k = 0; k < dims; k++) d += q[k] * values[base + k];
      finishSlot(sims, valid, at + s, qq, d, squares[s]);
    }
    for (let i = 0; i < count; i++) {
      owner[at + i] = p;
      slotOf[at + i] = i;
    }
    at += count;
  }
  const running = Array.from({ length: total }, (_, i) => i);
  return selectTop(running, sims, valid, limit, threshold).map(({ index, similarity }) => ({ pack: owner[index], slot: slotOf[index], similarity }));
}

function finishSlot(sims: Float64Array, valid: Uint8Array, slot: number, qq: number, dot: number, vv: number): void {
  const similarity = similarityOf(qq, dot, vv);
  if (!Number.isFinite(vv) || !Number.isFinite(similarity)) return;
  valid[slot] = 1;
  sims[slot] = similarity;
}

