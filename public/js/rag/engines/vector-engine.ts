// The semantic half of retrieval: one query vector compared by cosine similarity with the vectors
// stored inside the owner's document chunks. There is no vector table and no index; the rows are
// read whole and compared in memory, so the comparison loop below is the cost of every question.

import { pageName } from '../../config/page-name.ts';
import type { KnowledgeStore } from '../storage/knowledge-store.ts';
import { readDocumentRow, scopedDocumentId } from '../search/document-scope.ts';
import { BANNER, asRecord, hasText, positiveLimit, textOf, type Loose } from '../search/retrieval-values.ts';

export interface VectorRecord {
  documentId?: unknown;
  chunkId?: unknown;
  content?: unknown;
  embedding?: unknown;
  metadata?: unknown;
  embeddingModel?: unknown;
}

export interface VectorValidation {
  valid: boolean;
  dimensions?: number;
  reason?: string;
}

export interface VectorStats {
  added: number;
  searched: number;
  semanticSearches: number;
  failures: number;
}

export interface SimilarityOptions {
  limit?: unknown;
  minSimilarity?: unknown;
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

function withSimilarity(candidate: Loose, similarity: number): Loose {
  return { ...candidate, similarity, vectorScore: similarity, score: similarity };
}

export class VectorEngine {
  readonly name = 'Quenara RAG Vector Engine';
  readonly version = '2.0.0';
  stats: VectorStats = { added: 0, searched: 0, semanticSearches: 0, failures: 0 };

  async searchKnowledge(question: unknown, options: Loose = {}): Promise<Loose[]> {
    const query = textOf(question).trim();
    if (!query) return [];
    console.log(BANNER);
    console.log('🧠 Quenara Semantic Vector Search');
    console.log(BANNER);
    console.log('Query:', query);
    try {
      const queryVector = await this.createQueryVector(query, options);
      console.log('🔢 Query dimensions:', queryVector.length);

      const store = pageName('Quenara_KnowledgeStore');
      if (!store) throw new Error('Quenara Knowledge Store is not loaded.');
      const rows = await this.readRows(store, options);
      if (rows.length === 0) {
        console.log('ℹ️ No knowledge documents available.');
        return [];
      }

      const chunks: Loose[] = [];
      const rowOf: Loose[] = [];
      const vectors: unknown[] = [];
      for (const row of rows) {
        const normalized = typeof store.normalizeChunks === 'function' ? store.normalizeChunks(row.chunks, row) ?? [] : [];
        for (const chunk of normalized) {
          const embedding = chunk.embedding;
          if (!Array.isArray(embedding) || embedding.length !== queryVector.length) continue;
          chunks.push(chunk);
          rowOf.push(row);
          vectors.push(embedding);
        }
      }
      console.log('📦 Embedded chunks found:', chunks.length);
      if (chunks.length === 0) {
        console.log('ℹ️ No stored chunk embeddings found.');
        return [];
      }

      // Only the kept matches are shaped into records; the ranking needs nothing but the vectors.
      const minSimilarity = options.minSimilarity !== undefined && options.minSimilarity !== null ? options.minSimilarity : 0.25;
      this.stats.searched += 1;
      const ranked = rankVectors(queryVector, vectors, positiveLimit(options.limit, 8), similarityThreshold(minSimilarity));
      const results = ranked.map(({ index, similarity }) => withSimilarity(shapeCandidate(chunks[index], rowOf[index]), similarity));

      this.stats.semanticSearches += 1;
      console.log('✅ Semantic results:', results.length);
      return results;
    } catch (error) {
      this.stats.failures += 1;
      console.error('❌ Quenara semantic search failed:', error);
      throw error;
    }
  }

  private async createQueryVector(query: string, options: Loose): Promise<unknown[]> {
    const manager = pageName('Quenara_RAG_EmbeddingManager');
    if (!manager) throw new Error('Quenara RAG Embedding Manager is not loaded.');
    let vector: unknown = null;
    if (typeof manager.createQueryEmbedding === 'function') vector = await manager.createQueryEmbedding(query, options);
    if (!isNonEmptyList(vector)) {
      const bridge = pageName('Quenara_RAG_EmbeddingProviderBridge');
      if (bridge && typeof bridge.embed === 'function') vector = await bridge.embed(query, options);
    }
    if (!isNonEmptyList(vector)) throw new Error('Quenara Vector Engine: query embedding could not be created.');
    // The manager may answer from its cache with the very list it keeps; work on a copy of it.
    return [...vector];
  }

  private async readRows(store: KnowledgeStore, options: Loose): Promise<Loose[]> {
    const documentId = scopedDocumentId(options);
    if (documentId) return readDocumentRow(store, documentId, options.userId);
    if (typeof store.getAll !== 'function') return [];
    const read: Loose = { limit: options.documentLimit ?? 100 };
    if (options.collection !== undefined && options.collection !== null) read.collection = options.collection;
    if (options.userId !== undefined && options.userId !== null) read.userId = options.userId;
    const rows = await store.getAll(read);
    return Array.isArray(rows) ? rows.filter((row) => row !== null && typeof row === 'object') : [];
  }

  async search(queryVector: unknown, candidates: unknown, options: SimilarityOptions = {}): Promise<Loose[]> {
    return this.rankCandidates(queryVector, candidates, options);
  }

  async searchStoredChunks(queryVector: unknown, chunks: unknown, options: SimilarityOptions = {}): Promise<Loose[]> {
    return this.rankCandidates(queryVector, chunks, options);
  }

  private rankCandidates(queryVector: unknown, candidates: unknown, options: SimilarityOptions): Loose[] {
    if (!isNonEmptyList(queryVector) || !isNonEmptyList(candidates)) return [];
    this.stats.searched += 1;
    const records = candidates.map((c) => (c !== null && typeof c === 'object' ? (c as Loose) : null));
    const vectors = records.map((c) => (c ? c.embedding ?? c.vector : undefined));
    const options_ = asRecord(options);
    const ranked = rankVectors(queryVector, vectors, positiveLimit(options_.limit, 8), similarityThreshold(options_.minSimilarity));
    return ranked.map(({ index, similarity }) => withSimilarity(records[index] as Loose, similarity));
  }

  cosineSimilarity(a: unknown, b: unknown): number {
    return cosineSimilarity(a, b);
  }

  validate(value: unknown): VectorValidation {
    return validateVector(value);
  }

  normalize(value: unknown): number[] {
    return normalizeVector(value);
  }

  dimension(value: unknown): number {
    return vectorDimension(value);
  }

  async add(record: VectorRecord = {}): Promise<{ success: true; vector: Loose; persisted: false }> {
    const input = asRecord(record) as VectorRecord;
    if (!hasText(input.documentId)) throw new Error('Quenara Vector Engine: documentId is required.');
    const content = textOf(input.content).trim();
    if (!content) throw new Error('Quenara Vector Engine: chunk content is required.');
    const validation = validateVector(input.embedding);
    if (!validation.valid) throw new Error(`Quenara Vector Engine: ${validation.reason}`);
    this.stats.added += 1;
    // Vectors live only inside the document rows' chunks; this call checks a record and keeps nothing.
    return {
      success: true,
      vector: {
        document_id: input.documentId ?? null,
        chunk_id: input.chunkId ?? null,
        content,
        embedding: input.embedding,
        metadata: input.metadata !== undefined && input.metadata !== null ? input.metadata : {},
        embedding_model: input.embeddingModel ?? null,
      },
      persisted: false,
    };
  }

  async addMany(records: unknown): Promise<Array<{ success: true; vector: Loose; persisted: false }>> {
    if (!Array.isArray(records) || records.length === 0) return [];
    const results = [];
    for (const record of records) results.push(await this.add(record as VectorRecord));
    return results;
  }

  health(): Loose {
    return {
      ready: true,
      knowledgeStore: pageName('Quenara_KnowledgeStore') !== undefined,
      embeddingManager: pageName('Quenara_RAG_EmbeddingManager') !== undefined,
      embeddingBridge: pageName('Quenara_RAG_EmbeddingProviderBridge') !== undefined,
      semanticSearch: true,
      statistics: { ...this.stats },
    };
  }

  statistics(): Loose {
    return { name: this.name, version: this.version, ...this.stats };
  }
}

function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** A stored chunk as a semantic candidate: its row's names, collection and language, its vector. */
export function shapeCandidate(chunk: Loose, row: Loose): Loose {
  return {
    ...chunk,
    document_id: hasText(chunk.document_id) ? chunk.document_id : row.id,
    document_name: hasText(chunk.document_name) ? chunk.document_name : row.file_name,
    file_name: row.file_name,
    collection: row.collection,
    language: row.language,
    embedding: chunk.embedding,
  };
}

window.Quenara_VectorEngine = new VectorEngine();
console.log('✅ Quenara RAG Vector Engine V2 loaded');
