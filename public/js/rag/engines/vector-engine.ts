// The semantic half of retrieval: one query vector compared by cosine similarity with the vectors
// stored inside the owner's document chunks. There is no vector table and no index; the rows are
// read whole and compared in memory, so the comparison loop below is the cost of every question.

import { embeddingManager } from '../managers/embedding-manager.ts';
import { embeddingProviderBridge } from '../managers/embedding-provider-bridge.ts';
import { knowledgeStore, type RowSnapshot } from '../storage/knowledge-store.ts';
import { chunkOf } from '../storage/prepared-row.ts';
import { readDocumentRow, scopedDocumentId } from '../search/document-scope.ts';
import { BANNER, asRecord, hasText, positiveLimit, textOf, type Loose } from '../search/retrieval-values.ts';
import {
  cosineSimilarity,
  normalizeVector,
  rankPackedVectors,
  rankVectors,
  similarityThreshold,
  validateVector,
  vectorDimension,
  type VectorValidation,
} from '../search/vector-ranking.ts';

/**
 * The two search counters differ: `searched` goes up when a ranking starts, `semanticSearches`
 * only once a question search has built its results. Ranking a caller's own candidates raises
 * `searched` alone. `failures` counts errors caught in `searchKnowledge`, not those thrown by
 * `add`.
 */
export interface VectorStats {
  added: number;
  searched: number;
  semanticSearches: number;
  failures: number;
}

/**
 * Both fields stay `unknown` because raw caller values arrive here; `rankCandidates` passes them
 * through `positiveLimit` and `similarityThreshold` before ranking.
 */
export interface SimilarityOptions {
  limit?: unknown;
  minSimilarity?: unknown;
}

/**
 * `add` insists on `documentId`, `content` and `embedding`. The other fields are optional and come
 * back as null, or as an empty object for `metadata`.
 */
export interface VectorRecord {
  documentId?: unknown;
  chunkId?: unknown;
  content?: unknown;
  embedding?: unknown;
  metadata?: unknown;
  embeddingModel?: unknown;
}

/**
 * The spread comes first so that a score already on the candidate is overwritten. All three names
 * carry the same number, and the candidate itself is left unchanged because a new object is
 * returned.
 */
function withSimilarity(candidate: Loose, similarity: number): Loose {
  return { ...candidate, similarity, vectorScore: similarity, score: similarity };
}

export class VectorEngine {
  readonly name = 'Quenara RAG Vector Engine';
  readonly version = '2.0.0';
  stats: VectorStats = { added: 0, searched: 0, semanticSearches: 0, failures: 0 };

  /**
   * Embeds the question, then ranks either the caller's snapshot or rows read from the store. An
   * empty list means a blank question, no rows, no comparable vectors or no ranked match; a
   * failure is rethrown, so callers can tell the two apart.
   */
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

      // `searchPrepared` has no document filter, so a question scoped to one document must leave
      // the snapshot aside and go through `readRows`.
      const snapshot = scopedDocumentId(options) ? null : (options.snapshot as RowSnapshot | null | undefined);
      // The `await` matters: without it a rejection from `searchPrepared` would bypass the catch
      // below and never be counted or logged as a failure.
      if (snapshot) return await this.searchPrepared(queryVector, snapshot, options);

      const rows = await this.readRows(options);
      if (rows.length === 0) {
        console.log('ℹ️ No knowledge documents available.');
        return [];
      }

      // These three lists run in parallel: position i is the same chunk, its row and its vector.
      // They must be pushed together, because the ranking hands back only an index.
      const chunks: Loose[] = [];
      const rowOf: Loose[] = [];
      const vectors: unknown[] = [];
      for (const row of rows) {
        const normalized = knowledgeStore.normalizeChunks(row.chunks, row);
        for (const chunk of normalized) {
          const embedding = chunk.embedding;
          // Vectors of another length cannot be compared with the query. If the query has 3
          // numbers, a chunk holding 4 is passed over, as is one with no list at all.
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
      // The 0.25 floor replaces only a missing or null `minSimilarity`; an explicit 0 is passed on
      // as 0.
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

  /**
   * The same search over rows a question already read: the packed vectors of the query's length,
   * ranked with the same sums, threshold, order and limit; only the kept ones become records.
   */
  private async searchPrepared(queryVector: unknown[], snapshot: RowSnapshot, options: Loose): Promise<Loose[]> {
    // `packs` is built from this same slice, so a pack's position is also its row's position.
    const rows = snapshot.rows.slice(0, positiveLimit(options.documentLimit ?? 100, 100, 1000));
    if (rows.length === 0) {
      console.log('ℹ️ No knowledge documents available.');
      return [];
    }
    // A row without a pack of the query's length leaves an undefined entry rather than being
    // removed. Filtering here would shift the positions and attach matches to the wrong rows.
    const packs = rows.map((row) => row.vectors.find((pack) => pack.dims === queryVector.length));
    // Counts comparable chunks over the rows: packs of 3 and 2 elements with a packless row
    // between them give 3 + 0 + 2 = 5.
    const embedded = packs.reduce((sum, pack) => sum + (pack ? pack.elements.length : 0), 0);
    console.log('📦 Embedded chunks found:', embedded);
    if (embedded === 0) {
      console.log('ℹ️ No stored chunk embeddings found.');
      return [];
    }
    const minSimilarity = options.minSimilarity !== undefined && options.minSimilarity !== null ? options.minSimilarity : 0.25;
    this.stats.searched += 1;
    const ranked = rankPackedVectors(queryVector, packs, positiveLimit(options.limit, 8), similarityThreshold(minSimilarity));
    // The optional hook receives just the ranked elements, not whole rows, and is awaited before
    // `chunkOf` is asked for those same elements.
    await snapshot.elements?.(ranked.map(({ pack, slot }) => ({ row: rows[pack], element: packs[pack]!.elements[slot] })));
    const results = ranked.map(({ pack, slot, similarity }) => {
      const row = rows[pack];
      const chunk = chunkOf(row, packs[pack]!.elements[slot])!;
      return withSimilarity(shapeCandidate(chunk, row.row), similarity);
    });
    this.stats.semanticSearches += 1;
    console.log('✅ Semantic results:', results.length);
    return results;
  }

  /**
   * The bridge is asked only when the manager answers with null or an empty list. An error thrown
   * by the manager passes straight up and ends the search.
   */
  private async createQueryVector(query: string, options: Loose): Promise<unknown[]> {
    let vector: unknown = await embeddingManager.createQueryEmbedding(query, options);
    if (!isNonEmptyList(vector)) vector = await embeddingProviderBridge.embed(query, options);
    if (!isNonEmptyList(vector)) throw new Error('Quenara Vector Engine: query embedding could not be created.');
    // The manager may answer from its cache with the very list it keeps; work on a copy of it.
    return [...vector];
  }

  private async readRows(options: Loose): Promise<Loose[]> {
    const documentId = scopedDocumentId(options);
    // A scoped read returns here, so `documentLimit` and `collection` play no part in it.
    if (documentId) return readDocumentRow(knowledgeStore, documentId, options.userId);
    const read: Loose = { limit: options.documentLimit ?? 100 };
    // The filters are set only when they have a value, so `getAll` never receives a null or
    // undefined `collection` or `userId`.
    if (options.collection !== undefined && options.collection !== null) read.collection = options.collection;
    if (options.userId !== undefined && options.userId !== null) read.userId = options.userId;
    const rows = await knowledgeStore.getAll(read);
    // Entries that are not objects are dropped because the caller reads `row.chunks` directly.
    return Array.isArray(rows) ? rows.filter((row) => row !== null && typeof row === 'object') : [];
  }

  async search(queryVector: unknown, candidates: unknown, options: SimilarityOptions = {}): Promise<Loose[]> {
    return this.rankCandidates(queryVector, candidates, options);
  }

  async searchStoredChunks(queryVector: unknown, chunks: unknown, options: SimilarityOptions = {}): Promise<Loose[]> {
    return this.rankCandidates(queryVector, chunks, options);
  }

  /**
   * Ranks records the caller supplies, without touching the store or creating embeddings. Matches
   * keep their own fields and gain the scores; they do not go through `shapeCandidate`.
   */
  private rankCandidates(queryVector: unknown, candidates: unknown, options: SimilarityOptions): Loose[] {
    if (!isNonEmptyList(queryVector) || !isNonEmptyList(candidates)) return [];
    this.stats.searched += 1;
    // An unusable candidate becomes null instead of being removed, so an index from the ranking
    // still finds its record.
    const records = candidates.map((c) => (c !== null && typeof c === 'object' ? (c as Loose) : null));
    // `vector` is consulted only when `embedding` is null or undefined; an empty `embedding` list
    // does not fall through to it.
    const vectors = records.map((c) => (c ? c.embedding ?? c.vector : undefined));
    const options_ = asRecord(options);
    // No 0.25 is filled in here as in `searchKnowledge`: a missing `minSimilarity` reaches
    // `similarityThreshold` as undefined.
    const ranked = rankVectors(queryVector, vectors, positiveLimit(options_.limit, 8), similarityThreshold(options_.minSimilarity));
    return ranked.map(({ index, similarity }) => withSimilarity(records[index] as Loose, similarity));
  }

  cosineSimilarity(a: unknown, b: unknown): number {
    // The bare name is the imported function, not this method, so the call does not recurse.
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

  /**
   * Checks run in order: document id, content, then vector. The first that fails throws, before
   * `added` is raised.
   */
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
    // Records are taken one at a time, and a bad one rejects the whole call. With two good records
    // followed by a bad one, `added` rises by 2 but no results are returned.
    for (const record of records) results.push(await this.add(record as VectorRecord));
    return results;
  }

  health(): Loose {
    return {
      ready: true,
      // Imported, so on every page that has this engine.
      knowledgeStore: true,
      embeddingManager: true,
      embeddingBridge: true,
      semanticSearch: true,
      statistics: { ...this.stats },
    };
  }

  /**
   * The counters are spread into a new object, so a caller gets the values of this moment and
   * cannot alter `stats` through them.
   */
  statistics(): Loose {
    return { name: this.name, version: this.version, ...this.stats };
  }
}

function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** A stored chunk as a semantic candidate: its row's names, collection and language, its vector. */
export function shapeCandidate(chunk: Loose, row: Loose): Loose {
  // The chunk's own `document_id` and `document_name` win when they hold text, with the row as
  // fallback. `file_name`, `collection` and `language` are written after the spread, so the row's
  // values replace any the chunk carries.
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

/**
 * One instance is shared by importers and the window global, so its counters cover both.
 */
export const vectorEngine = new VectorEngine();
window.Quenara_VectorEngine = vectorEngine;
console.log('✅ Quenara RAG Vector Engine V2 loaded');
