// The retrieval pipeline's one gateway to the `documents` table: reads a user's rows, turns whatever
// a row holds in `chunks` into one chunk list, scores chunks and rows lexically, and writes rows on
// behalf of the signed-in user. Reads never throw (retrieval degrades to "nothing found"); writes
// throw one sentence or the backend's own error.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { firstPresent, isPresent, isStructured, type DocumentRow, type LooseRecord } from './document-row.ts';

export interface DocumentQueryOptions {
  limit?: unknown;
  userId?: string | null;
  collection?: string | null;
  indexed?: unknown;
}

export interface ChunkSearchOptions extends DocumentQueryOptions {
  documentLimit?: unknown;
}

export interface NormalizedChunk {
  index: number;
  document_id: unknown;
  document_name: unknown;
  content: string;
  text: string;
  [field: string]: unknown;
}

export interface ScoredChunk extends NormalizedChunk {
  source: 'knowledge-store';
  score: number;
  lexicalScore: number;
  semanticScore: number;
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

/** The characters a word loses at either end before it counts. */
const EDGE_PUNCTUATION = /^[.,!?;:()[\]{}"'`]+|[.,!?;:()[\]{}"'`]+$/g;

function withoutAbsent(record: LooseRecord): LooseRecord {
  const copy: LooseRecord = {};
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

  private client(): SupabaseClient | undefined {
    return window.supabaseClient;
  }

  private requireClient(): SupabaseClient {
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

  normalizeLimit(value: unknown, fallback = this.defaultLimit): number {
    const n = Number(value);
    if (!Number.isFinite(n) || n <= 0) return fallback;
    return Math.min(Math.floor(n), this.maxLimit);
  }

  async getAll(options: DocumentQueryOptions = {}): Promise<DocumentRow[]> {
    const client = this.client();
    if (!client) return [];
    try {
      const limit = this.normalizeLimit(options.limit, this.defaultLimit);
      const owner = await this.ownerOf(options.userId);
      if (!owner) return [];
      let query = client.from(this.table).select('*').eq('user_id', owner);
      if (hasText(options.collection)) query = query.eq('collection', options.collection);
      if (options.indexed === true) query = query.eq('indexed', true);
      const { data, error } = await query.order('uploaded_at', { ascending: false }).limit(limit);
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

  async getById(documentId: unknown, options: { userId?: string | null } = {}): Promise<DocumentRow | null> {
    const client = this.client();
    if (!client || !isPresent(documentId) || documentId === '') return null;
    try {
      const owner = await this.ownerOf(options.userId);
      if (!owner) return null;
      const { data, error } = await client.from(this.table).select('*')
        .eq('id', documentId).eq('user_id', owner).maybeSingle();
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
  normalizeChunks(stored: unknown, row?: LooseRecord | null): NormalizedChunk[] {
    const elements = this.chunkElements(stored);
    const rowId = row?.id ?? null;
    const rowName = row?.file_name ?? null;
    const result: NormalizedChunk[] = [];
    elements.forEach((element, index) => {
      if (typeof element === 'string') {
        result.push({ index, document_id: rowId, document_name: rowName, content: element, text: element });
        return;
      }
      if (!isStructured(element)) return;
      const raw = [element.content, element.text, element.chunk, element.page_content].find(isPresent);
      const content = raw === undefined ? '' : String(raw).trim();
      if (content === '') return;
      result.push({
        ...element,
        index,
        document_id: isPresent(element.document_id) ? element.document_id : rowId,
        document_name: isPresent(element.document_name) ? element.document_name : rowName,
        content,
        text: content,
      });
    });
    return result;
  }

  private chunkElements(stored: unknown): unknown[] {
    if (stored === null || stored === undefined || stored === false || stored === 0 || stored === '') return [];
    if (Array.isArray(stored)) return stored;
    if (typeof stored === 'string') {
      try {
        return this.chunkElements(JSON.parse(stored));
      } catch {
        return [];
      }
    }
    if (typeof stored === 'object') {
      const inner = (stored as LooseRecord).chunks;
      return Array.isArray(inner) ? inner : [stored];
    }
    return [];
  }

  tokenize(text: unknown): string[] {
    return String(text ?? '').toLowerCase().split(/\s+/)
      .map((piece) => piece.replace(EDGE_PUNCTUATION, ''))
      .filter((word) => word.length >= 2);
  }

  calculateChunkScore(chunkText: unknown, question: unknown, row?: LooseRecord | null): number {
    const text = String(chunkText ?? '').toLowerCase();
    const query = String(question ?? '').trim().toLowerCase();
    if (!text || !query) return 0;
    const words = this.tokenize(query);
    let score = text.includes(query) ? 1 : 0;
    let matched = 0;
    for (const word of words) {
      if (text.includes(word)) {
        score += 0.15;
        matched += 1;
      }
    }
    if (words.length > 0) score += (0.2 * matched) / words.length;
    if (String(row?.file_name ?? '').toLowerCase().includes(query)) score += 0.2;
    return score;
  }

  buildSearchText(row: LooseRecord | null | undefined): string {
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

  calculateScore(row: LooseRecord, searchText: string, lowerQuestion: string, words: string[]): number {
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
    const rows = await this.getAll({
      limit: isPresent(options.documentLimit) ? options.documentLimit : 100,
      collection: options.collection,
      userId: options.userId,
      indexed: options.indexed,
    });
    const scored: ScoredChunk[] = [];
    for (const row of rows) {
      for (const chunk of this.normalizeChunks(row.chunks, row)) {
        const text = String(chunk.content || chunk.text || '').trim();
        if (!text) continue;
        const score = this.calculateChunkScore(text, query, row);
        if (score <= 0) continue;
        const semantic = Number(chunk.semanticScore);
        scored.push({ ...chunk, source: 'knowledge-store', score, lexicalScore: score, semanticScore: Number.isFinite(semantic) ? semantic : 0 });
      }
    }
    scored.sort((a, b) => b.score - a.score);
    return scored.slice(0, this.normalizeLimit(options.limit, 8));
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
    const client = this.requireClient();
    if (!isStructured(document)) throw new Error(MESSAGES.invalidDocument);
    const user = await this.requireUser();
    const record = withoutAbsent(document);
    record.user_id = user.id;
    if (!hasText(record.file_name)) throw new Error(MESSAGES.noFileName);
    if (!hasText(record.file_url)) throw new Error(MESSAGES.noFileUrl);
    if (Array.isArray(record.chunks)) record.chunk_count = record.chunks.length;
    console.log('💾 Knowledge Store inserting:', record.file_name);
    const { data, error } = await client.from(this.table).insert(record).select().single();
    if (error) {
      console.error('❌ Knowledge Store insert error:', error);
      throw error;
    }
    const row = data as DocumentRow;
    console.log('✅ Knowledge Store document inserted:', row?.id);
    return row;
  }

  async update(documentId: unknown, fields: unknown = {}): Promise<DocumentRow> {
    if (!isPresent(documentId) || documentId === '') throw new Error(MESSAGES.noId);
    const client = this.requireClient();
    const user = await this.requireUser();
    const changes = withoutAbsent(isStructured(fields) ? fields : {});
    delete changes.id;
    delete changes.user_id;
    if (Array.isArray(changes.chunks)) changes.chunk_count = changes.chunks.length;
    if (Object.keys(changes).length === 0) throw new Error(MESSAGES.noFields);
    const { data, error } = await client.from(this.table).update(changes)
      .eq('id', documentId).eq('user_id', user.id).select().single();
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
    if (!isPresent(documentId) || documentId === '') throw new Error(MESSAGES.noId);
    const client = this.requireClient();
    const user = await this.requireUser();
    const { data, error } = await client.from(this.table).delete()
      .eq('id', documentId).eq('user_id', user.id).select('id').maybeSingle();
    if (error) {
      console.error('❌ Knowledge Store remove error:', error);
      throw error;
    }
    console.log('🗑️ Knowledge Store document removed:', documentId);
    return { success: true, documentId: (data as { id?: unknown } | null)?.id ?? documentId, deleted: true };
  }

  async saveDocument(document: unknown): Promise<DocumentRow> {
    if (!isStructured(document)) throw new Error(MESSAGES.invalidDocument);
    return isPresent(document.id) && document.id !== '' ? this.update(document.id, document) : this.insert(document);
  }

  async saveChunks(documentId: unknown, chunks: unknown): Promise<DocumentRow> {
    if (!isPresent(documentId) || documentId === '') throw new Error(MESSAGES.noId);
    if (!Array.isArray(chunks)) throw new Error(MESSAGES.chunksNotList);
    return this.update(documentId, { chunks, chunk_count: chunks.length, indexed: chunks.length > 0 });
  }

  async appendChunks(documentId: unknown, newChunks: unknown): Promise<DocumentRow> {
    if (!isPresent(documentId) || documentId === '') throw new Error(MESSAGES.noId);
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

window.Quenara_KnowledgeStore = new KnowledgeStore();
console.log('✅ Quenara RAG Knowledge Store V2 loaded');
