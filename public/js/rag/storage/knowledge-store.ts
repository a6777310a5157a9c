// The retrieval pipeline's one gateway to the `documents` table: reads a user's rows, turns whatever
// a row holds in `chunks` into one chunk list, scores chunks and rows lexically, and writes rows on
// behalf of the signed-in user, every request through the table's typed data module. Reads never
// throw (retrieval degrades to "nothing found"); writes throw one sentence or the backend's own error.
import type { User } from '@supabase/supabase-js';
import type { BackendClient } from '../../config/backend-client.ts';
import { pageName } from '../../config/page-name.ts';
import { firstPresent, isMissingId, isPresent, type DocumentRow } from './document-row.ts';
import { isRecord, positiveLimit, type Loose } from '../search/retrieval-values.ts';
import {
  deleteSingleUserDocument,
  getUserDocument,
  insertDocument,
  listDocumentVersions,
  listNewestDocuments,
  readDocumentsById,
  updateSingleUserDocument,
  type DocumentInsert,
  type DocumentUpdate,
} from '../../data/documents.ts';
import { QUESTION_COLUMNS, elementOf, type PreparedRow } from './prepared-row.ts';
import { RowCache, type WantedElement } from './row-cache.ts';
import { WordIndex } from '../search/word-index.ts';
import {
  fileNameHoldsQuestion,
  normalizeStoredChunks,
  prepareQuestion,
  rankLexicalHits,
  rankStoredChunks,
  shapeLexicalHits,
  scoreLowerCasedChunk,
  tokenizeText,
  type NormalizedChunk,
  type ScoredChunk,
} from '../search/chunk-ranking.ts';

export interface DocumentQueryOptions {
  limit?: unknown;
  userId?: string | null;
  collection?: string | null;
  indexed?: unknown;
}

export interface ChunkSearchOptions extends DocumentQueryOptions {
  documentLimit?: unknown;
  /** Rows a question already read for both retrieval sides; searched instead of reading again. */
  snapshot?: RowSnapshot | null;
}

/** The rows one question ranks, newest upload first, as the store read them for `owner`. */
export interface RowSnapshot {
  owner: string;
  rows: PreparedRow[];
  /**
   * Makes sure the page holds the stored elements of the chunks a side keeps (rows read back from
   * the device hold only those asked for); absent when every row holds all of its own.
   */
  elements?: (wanted: readonly WantedElement[]) => Promise<void>;
}

export type DocumentMatch = DocumentRow & { source: 'knowledge-store'; score: number; lexicalScore: number };

export interface KnowledgeStatistics { documents: number; chunks: number; indexed: number; collections: number }

const MESSAGES = {
  noClient: 'Quenara Knowledge Store: Supabase client not available.',
  noUser: 'Quenara Knowledge Store: No authenticated user.',
  invalidDocument: 'Quenara Knowledge Store: invalid document.',
  noFileName: 'Quenara Knowledge Store: file_name is required.',
  noFileUrl: 'Quenara Knowledge Store: file_url is required.',
  noId: 'Quenara Knowledge Store: document ID is required.',
  noFields: 'Quenara Knowledge Store: no fields supplied for update.',
  chunksNotList: 'Quenara Knowledge Store: chunks must be an array.',
  newChunksNotList: 'Quenara Knowledge Store: newChunks must be an array.',
};

function withoutAbsent(record: Loose): Loose {
  const copy: Loose = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) copy[key] = value;
  return copy;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class KnowledgeStore {
  readonly name = 'Quenara RAG Knowledge Store';
  readonly version = '2.0.0';
  readonly table = 'documents';
  readonly defaultLimit = 100;
  readonly maxLimit = 1000;
  /** The signed-in user's rows as questions last read them; see `readSnapshot`. */
  readonly rowCache = new RowCache();
  /** The distinct words of the rows the chunk search last ranked, changed only where rows changed. */
  readonly wordIndex = new WordIndex();

  private client(): BackendClient | undefined {
    return pageName('supabaseClient');
  }

  private requireClient(): BackendClient {
    const client = this.client();
    if (!client) throw new Error(MESSAGES.noClient);
    return client;
  }

  private async requireUser(): Promise<User> {
    const user = await this.getCurrentUser();
    if (!user?.id) throw new Error(MESSAGES.noUser);
    return user;
  }

  /** Asked of Auth at every call: the session may change between two calls. */
  async getCurrentUser(): Promise<User | null> {
    const auth = this.client()?.auth;
    if (!auth) return null;
    try {
      const { data, error } = await auth.getUser();
      if (error) {
        console.warn('⚠️ Knowledge Store getCurrentUser error:', error);
        return null;
      }
      return data?.user ?? null;
    } catch (error) {
      console.warn('⚠️ Knowledge Store getCurrentUser exception:', error);
      return null;
    }
  }

  private async ownerOf(userId: unknown): Promise<string | null> {
    if (hasText(userId)) return userId;
    return (await this.getCurrentUser())?.id ?? null;
  }

  /**
   * A whole number of rows or results from 1 to 1000. A value below 1 (a fraction such as 0.5
   * included) is as unusable as a negative one and takes the fallback, so no limit asks for nothing.
   */
  normalizeLimit(value: unknown, fallback = this.defaultLimit): number {
    return positiveLimit(value, fallback, this.maxLimit);
  }

  async getAll(options: DocumentQueryOptions = {}): Promise<DocumentRow[]> {
    if (!this.client()) return [];
    try {
      const limit = this.normalizeLimit(options.limit, this.defaultLimit);
      const owner = await this.ownerOf(options.userId);
      if (!owner) return [];
      const filter = { collection: hasText(options.collection) ? options.collection : null, indexed: options.indexed === true, limit };
      const { data, error } = await listNewestDocuments(owner, filter, 'Quenara Knowledge Store');
      if (error) {
        console.error('❌ Knowledge Store getAll error:', error);
        return [];
      }
      return Array.isArray(data) ? (data as DocumentRow[]) : [];
    } catch (error) {
      console.error('❌ Knowledge Store getAll exception:', error);
      return [];
    }
  }

  /**
   * The rows a question ranks, read once for both retrieval sides: the same owner, filters, order
   * and limit as `getAll`, but only the ids and versions are listed, and only rows that are new or
   * changed since the cache last saw them are read whole. Null when the rows cannot be listed; the
   * sides then read as they would on their own.
   */
  async readSnapshot(options: DocumentQueryOptions = {}): Promise<RowSnapshot | null> {
    if (!this.client()) return null;
    try {
      const limit = this.normalizeLimit(options.limit, this.defaultLimit);
      const owner = await this.ownerOf(options.userId);
      if (!owner) return null;
      const filter = { collection: hasText(options.collection) ? options.collection : null, indexed: options.indexed === true };
      const listed = await listDocumentVersions(owner, { ...filter, limit }, 'Quenara Knowledge Store');
      if (listed.error) {
        console.error('❌ Knowledge Store readSnapshot error:', listed.error);
        return null;
      }
      const read = async (ids: string[]) => {
        const found = await readDocumentsById(owner, ids, QUESTION_COLUMNS, filter, 'Quenara Knowledge Store');
        if (found.error) throw found.error;
        return found.data as Loose[];
      };
      // The chunk search ranks the first `defaultLimit` rows when a question names no other number.
      const rows = await this.rowCache.rowsFor(owner, listed.data, read, this.defaultLimit);
      return { owner, rows, elements: (wanted) => this.rowCache.elementsFor(wanted, read) };
    } catch (error) {
      console.error('❌ Knowledge Store readSnapshot exception:', error);
      return null;
    }
  }

  async getById(documentId: unknown, options: { userId?: string | null } = {}): Promise<DocumentRow | null> {
    if (!this.client() || isMissingId(documentId)) return null;
    try {
      const owner = await this.ownerOf(options.userId);
      if (!owner) return null;
      const { data, error } = await getUserDocument(owner, String(documentId), 'Quenara Knowledge Store');
      if (error) {
        console.error('❌ Knowledge Store getById error:', error);
        return null;
      }
      return (data as DocumentRow | null) ?? null;
    } catch (error) {
      console.error('❌ Knowledge Store getById exception:', error);
      return null;
    }
  }

  async getChunks(documentId: unknown, options: { userId?: string | null } = {}): Promise<NormalizedChunk[]> {
    const row = await this.getById(documentId, options);
    return row ? this.normalizeChunks(row.chunks, row) : [];
  }

  /** Accepts every shape a row's `chunks` has been stored in: a list, a wrapper object, JSON text. */
  normalizeChunks(stored: unknown, row?: Loose | null): NormalizedChunk[] {
    return normalizeStoredChunks(stored, row);
  }

  tokenize(text: unknown): string[] {
    return tokenizeText(text);
  }

  calculateChunkScore(chunkText: unknown, question: unknown, row?: Loose | null): number {
    const text = String(chunkText ?? '').toLowerCase();
    const prepared = prepareQuestion(question);
    if (!text || !prepared) return 0;
    return scoreLowerCasedChunk(text, prepared, fileNameHoldsQuestion(row, prepared));
  }

  buildSearchText(row: Loose | null | undefined): string {
    if (!row) return '';
    const parts: string[] = [];
    for (const key of ['file_name', 'file_type', 'collection', 'language', 'ai_summary', 'summary']) {
      const value = row[key];
      if (isPresent(value) && String(value) !== '') parts.push(String(value));
    }
    for (const key of ['ai_keywords', 'ai_topics', 'metadata', 'insights', 'graph', 'ai', 'chunks']) {
      const value = row[key];
      if (!isPresent(value)) continue;
      let text: string | undefined;
      if (typeof value === 'string') text = value;
      else {
        try {
          text = JSON.stringify(value);
        } catch {
          text = undefined;
        }
      }
      if (text) parts.push(text);
    }
    return parts.join(' ').toLowerCase();
  }

  calculateScore(row: Loose, searchText: string, lowerQuestion: string, words: string[]): number {
    if (!searchText) return 0;
    let score = searchText.includes(lowerQuestion) ? 1 : 0;
    let contained = 0;
    for (const word of words) {
      if (searchText.includes(word)) {
        score += 0.1;
        contained += 1;
      }
    }
    if (words.length > 0) score += (0.2 * contained) / words.length;
    const fileName = String(row.file_name ?? '').toLowerCase();
    if (fileName.includes(lowerQuestion)) score += 0.5;
    for (const word of words) if (fileName.includes(word)) score += 0.15;
    const summary = String(firstPresentText(row.ai_summary, row.summary)).toLowerCase();
    if (summary && summary.includes(lowerQuestion)) score += 0.25;
    return score;
  }

  async searchChunks(question: unknown, options: ChunkSearchOptions = {}): Promise<ScoredChunk[]> {
    const query = String(question ?? '').trim();
    if (!query) return [];
    const documentLimit = isPresent(options.documentLimit) ? options.documentLimit : 100;
    if (options.snapshot) {
      const { snapshot } = options;
      const rows = snapshot.rows.slice(0, this.normalizeLimit(documentLimit, this.defaultLimit));
      const lexical = rows.map((row) => row.lexical);
      const hits = rankLexicalHits(lexical, query, this.normalizeLimit(options.limit, 8), this.wordIndex.over(lexical));
      await snapshot.elements?.(hits.map((hit) => ({ row: rows[hit.row], element: hit.element })));
      return shapeLexicalHits(lexical, hits, (r, e) => elementOf(rows[r], e));
    }
    const rows = await this.getAll({
      limit: documentLimit,
      collection: options.collection,
      userId: options.userId,
      indexed: options.indexed,
    });
    return rankStoredChunks(rows, query, this.normalizeLimit(options.limit, 8));
  }

  async search(question: unknown, options: ChunkSearchOptions = {}): Promise<DocumentMatch[]> {
    const query = String(question ?? '').trim();
    if (!query) return [];
    const rows = await this.getAll({
      limit: firstPresent(options.documentLimit, options.limit) ?? 100,
      collection: options.collection,
      userId: options.userId,
      indexed: options.indexed,
    });
    const lowerQuestion = query.toLowerCase();
    const words = this.tokenize(lowerQuestion);
    const matches: DocumentMatch[] = [];
    for (const row of rows) {
      const searchText = this.buildSearchText(row);
      if (!searchText) continue;
      const score = this.calculateScore(row, searchText, lowerQuestion, words);
      if (score <= 0) continue;
      matches.push({ ...row, source: 'knowledge-store', score, lexicalScore: score });
    }
    matches.sort((a, b) => b.score - a.score);
    return matches.slice(0, this.normalizeLimit(options.limit, 8));
  }

  async insert(document: unknown = {}): Promise<DocumentRow> {
    this.requireClient();
    if (!isRecord(document)) throw new Error(MESSAGES.invalidDocument);
    const user = await this.requireUser();
    const record = withoutAbsent(document);
    record.user_id = user.id;
    if (!hasText(record.file_name)) throw new Error(MESSAGES.noFileName);
    if (!hasText(record.file_url)) throw new Error(MESSAGES.noFileUrl);
    if (Array.isArray(record.chunks)) record.chunk_count = record.chunks.length;
    console.log('💾 Knowledge Store inserting:', record.file_name);
    // The record holds what the caller gave beside the checked owner, name and address; the
    // backend refuses a column the table does not have.
    const { data, error } = await insertDocument(record as DocumentInsert, 'Quenara Knowledge Store');
    if (error) {
      console.error('❌ Knowledge Store insert error:', error);
      throw error;
    }
    const row = data as DocumentRow;
    console.log('✅ Knowledge Store document inserted:', row?.id);
    return row;
  }

  async update(documentId: unknown, fields: unknown = {}): Promise<DocumentRow> {
    if (isMissingId(documentId)) throw new Error(MESSAGES.noId);
    this.requireClient();
    const user = await this.requireUser();
    const changes = withoutAbsent(isRecord(fields) ? fields : {});
    delete changes.id;
    delete changes.user_id;
    if (Array.isArray(changes.chunks)) changes.chunk_count = changes.chunks.length;
    if (Object.keys(changes).length === 0) throw new Error(MESSAGES.noFields);
    const { data, error } = await updateSingleUserDocument(user.id, String(documentId), changes as DocumentUpdate, 'Quenara Knowledge Store');
    // Exactly one row must come back: an id of another user or of a deleted row changed nothing,
    // and reporting that as a success would tell the screen its edit was kept.
    const failure = error ?? (data ? null : new Error(`Quenara Knowledge Store: document ${String(documentId)} not found.`));
    if (failure) {
      console.error('❌ Knowledge Store update error:', failure);
      throw failure;
    }
    console.log('✅ Knowledge Store document updated:', documentId);
    return data as DocumentRow;
  }

  async remove(documentId: unknown): Promise<{ success: true; documentId: unknown; deleted: true }> {
    if (isMissingId(documentId)) throw new Error(MESSAGES.noId);
    this.requireClient();
    const user = await this.requireUser();
    // Exactly one row must go: a delete that matched none (another user's, or gone already) is an error.
    const { data, error } = await deleteSingleUserDocument(user.id, String(documentId), 'Quenara Knowledge Store');
    if (error) {
      console.error('❌ Knowledge Store remove error:', error);
      throw error;
    }
    console.log('🗑️ Knowledge Store document removed:', documentId);
    return { success: true, documentId: data?.id ?? documentId, deleted: true };
  }

  async saveDocument(document: unknown): Promise<DocumentRow> {
    if (!isRecord(document)) throw new Error(MESSAGES.invalidDocument);
    return !isMissingId(document.id) ? this.update(document.id, document) : this.insert(document);
  }

  async saveChunks(documentId: unknown, chunks: unknown): Promise<DocumentRow> {
    if (isMissingId(documentId)) throw new Error(MESSAGES.noId);
    if (!Array.isArray(chunks)) throw new Error(MESSAGES.chunksNotList);
    return this.update(documentId, { chunks, chunk_count: chunks.length, indexed: chunks.length > 0 });
  }

  async appendChunks(documentId: unknown, newChunks: unknown): Promise<DocumentRow> {
    if (isMissingId(documentId)) throw new Error(MESSAGES.noId);
    if (!Array.isArray(newChunks)) throw new Error(MESSAGES.newChunksNotList);
    const row = await this.getById(documentId);
    if (!row) throw new Error(`Quenara Knowledge Store: document ${String(documentId)} not found.`);
    return this.saveChunks(documentId, [...this.normalizeChunks(row.chunks, row), ...newChunks]);
  }

  async statistics(options: { userId?: string | null } = {}): Promise<KnowledgeStatistics> {
    const rows = await this.getAll({ limit: this.maxLimit, userId: options.userId });
    const collections = new Set<string>();
    let chunks = 0;
    let indexed = 0;
    for (const row of rows) {
      chunks += this.normalizeChunks(row.chunks, row).length;
      if (row.indexed === true) indexed += 1;
      if (hasText(row.collection)) collections.add(row.collection);
    }
    return { documents: rows.length, chunks, indexed, collections: collections.size };
  }

  persistenceHealth() {
    const client = this.client();
    return {
      ready: Boolean(client),
      authenticated: Boolean(client?.auth),
      table: this.table,
      insert: true,
      update: true,
      remove: true,
      chunks: true,
      search: true,
      userScoped: true,
    };
  }
}

function firstPresentText(...values: unknown[]): string {
  const found = values.find(isPresent);
  return found === undefined ? '' : String(found);
}

export const knowledgeStore = new KnowledgeStore();
window.Quenara_KnowledgeStore = knowledgeStore;
console.log('✅ Quenara RAG Knowledge Store V2 loaded');
