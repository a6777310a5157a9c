// The retrieval pipeline's one gateway to the `documents` table: reads a user's rows, turns whatever
// a row holds in `chunks` into one chunk list, scores chunks and rows lexically, and writes rows on
// behalf of the signed-in user. Reads never throw (retrieval degrades to "nothing found"); writes
// throw one sentence or the backend's own error.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { firstPresent, isMissingId, isPresent, type DocumentRow } from './document-row.ts';
import { isRecord, positiveLimit, type Loose } from '../search/retrieval-values.ts';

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

function withoutAbsent(record: Loose): Loose {
  const copy: Loose = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) copy[key] = value;
  return copy;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// ── Chunk normalisation and lexical scoring, as pure functions of plain values ──

/** The stored chunk elements of a row, in every shape `chunks` has been stored in. */
function chunkElements(stored: unknown): unknown[] {
  if (stored === null || stored === undefined || stored === false || stored === 0 || stored === '') return [];
  if (Array.isArray(stored)) return stored;
  if (typeof stored === 'string') {
    try {
      return chunkElements(JSON.parse(stored));
    } catch {
      return [];
    }
  }
  if (typeof stored === 'object') {
    const inner = (stored as Loose).chunks;
    return Array.isArray(inner) ? inner : [stored];
  }
  return [];
}

/** An object chunk's text: the first present of its text fields, trimmed ("" when it has none). */
function objectChunkContent(element: Loose): string {
  let raw = element.content;
  if (!isPresent(raw)) raw = element.text;
  if (!isPresent(raw)) raw = element.chunk;
  if (!isPresent(raw)) raw = element.page_content;
  return isPresent(raw) ? String(raw).trim() : '';
}

/** One stored element as a chunk record, or null when normalisation drops it. */
function normalizeElement(element: unknown, index: number, rowId: unknown, rowName: unknown): NormalizedChunk | null {
  if (typeof element === 'string') return { index, document_id: rowId, document_name: rowName, content: element, text: element };
  if (!isRecord(element)) return null;
  const content = objectChunkContent(element);
  if (content === '') return null;
  return {
    ...element,
    index,
    document_id: isPresent(element.document_id) ? element.document_id : rowId,
    document_name: isPresent(element.document_name) ? element.document_name : rowName,
    content,
    text: content,
  };
}

export function normalizeStoredChunks(stored: unknown, row?: Loose | null): NormalizedChunk[] {
  const rowId = row?.id ?? null;
  const rowName = row?.file_name ?? null;
  const result: NormalizedChunk[] = [];
  chunkElements(stored).forEach((element, index) => {
    const chunk = normalizeElement(element, index, rowId, rowName);
    if (chunk) result.push(chunk);
  });
  return result;
}

export function tokenizeText(text: unknown): string[] {
  return String(text ?? '').toLowerCase().split(/\s+/)
    .map((piece) => piece.replace(EDGE_PUNCTUATION, ''))
    .filter((word) => word.length >= 2);
}

/**
 * A question made ready to score many chunks: trimmed, lower-cased and tokenised once, its repeated
 * words counted together, and every sum the chunk formula can reach worked out beforehand in the
 * formula's own order of additions, so a chunk's score is one look-up and equals, bit for bit, the
 * score the formula computes chunk by chunk.
 */
export interface PreparedQuestion {
  /** The trimmed, lower-cased question. */
  query: string;
  /** The question's words, each once, and how often each occurs among them. */
  distinctWords: string[];
  occurrences: number[];
  wordCount: number;
  /**
   * True when every word is a part of the question text itself, so a chunk holding the whole
   * question holds every word, and one missing a word cannot hold the question.
   */
  phraseHoldsWords: boolean;
  /** Scores by [phrase contained][words contained][file name contains the question]. */
  sums: Float64Array;
}

const CHUNK_PHRASE = 1;
const CHUNK_WORD = 0.15;
const CHUNK_COVERAGE = 0.2;
const CHUNK_FILE_NAME = 0.2;

// Up to this many distinct words are looked for in one pass of a pattern of alternatives; a longer
// question looks for each word on its own.
const ONE_PATTERN_WORDS = 12;

/** A pattern that matches exactly the text given, code unit by code unit (no flags that fold). */
function literalPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

export function prepareQuestion(question: unknown): PreparedQuestion | null {
  const query = String(question ?? '').trim().toLowerCase();
  if (!query) return null;
  const words = tokenizeText(query);
  const counts = new Map<string, number>();
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  const n = words.length;
  const sums = new Float64Array(2 * (n + 1) * 2);
  for (let phrase = 0; phrase < 2; phrase++) {
    // The running sum after m word additions, as the formula adds them one by one.
    let running = phrase ? CHUNK_PHRASE : 0;
    for (let m = 0; m <= n; m++) {
      let score = running;
      if (n > 0) score += (CHUNK_COVERAGE * m) / n;
      sums[sumSlot(n, phrase, m, 0)] = score;
      sums[sumSlot(n, phrase, m, 1)] = score + CHUNK_FILE_NAME;
      running += CHUNK_WORD;
    }
  }
  return {
    query,
    distinctWords: [...counts.keys()],
    occurrences: [...counts.values()],
    wordCount: n,
    // The words are pieces of the question's lower case; when that is the question itself (lower
    // case is idempotent, so always in practice), every word is a part of the question.
    phraseHoldsWords: query.toLowerCase() === query,
    sums,
  };
}

/** A pattern finding the next place where any of the words starts; none for no words or too many. */
function anyWordPattern(prepared: PreparedQuestion): RegExp | null {
  const words = prepared.distinctWords;
  return words.length > 0 && words.length <= ONE_PATTERN_WORDS ? new RegExp(words.map(literalPattern).join('|'), 'g') : null;
}

function sumSlot(wordCount: number, phrase: number, contained: number, named: number): number {
  return (phrase * (wordCount + 1) + contained) * 2 + named;
}

/** Whether a row's lower-cased file name contains the question (the chunk score's file-name part). */
export function fileNameHoldsQuestion(row: Loose | null | undefined, prepared: PreparedQuestion): boolean {
  return String(row?.file_name ?? '').toLowerCase().includes(prepared.query);
}

/**
 * The chunk score of an already lower-cased, non-empty chunk text. Every test is plain substring
 * containment; the whole question is looked for only when the words allow it to be there.
 */
export function scoreLowerCasedChunk(text: string, prepared: PreparedQuestion, fileNameHolds: boolean): number {
  const { distinctWords, occurrences, wordCount } = prepared;
  let contained = 0;
  for (let i = 0; i < distinctWords.length; i++) {
    if (text.includes(distinctWords[i])) contained += occurrences[i];
  }
  const phrase = (contained === wordCount || !prepared.phraseHoldsWords) && text.includes(prepared.query) ? 1 : 0;
  return prepared.sums[sumSlot(wordCount, phrase, contained, fileNameHolds ? 1 : 0)];
}

/** A kept chunk before it is shaped into a record: where it is, and its score. */
interface ChunkHit {
  row: number;
  element: number;
  score: number;
}

// Up to this many results are kept in order while scanning (most hits never become records);
// past it the plain stable sort of every hit is cheaper.
const SELECT_WHILE_SCANNING = 64;

// The chunks of one row are searched as one text, joined by a line break. A question word never
// holds white space, so it can only be found inside one chunk; a match of the whole question is
// checked to end inside the chunk it starts in.
const CHUNK_SEPARATOR = '\n';
// Lower case depends on the neighbouring letters only for the capital sigma (word-final form);
// a row holding one lower-cases each chunk on its own, as does a row whose text changes length
// in lower case (a dotted capital I), so that every chunk's place in the joined text is known.
const CONTEXT_CASED = '\u03a3';

/** A row's chunks as one lower-cased text and the end of each chunk in it (exclusive). */
function lowerCasedRowText(texts: string[]): { text: string; ends: Int32Array } {
  const joined = texts.join(CHUNK_SEPARATOR);
  let text = joined.toLowerCase();
  let lengths: readonly string[] = texts;
  if (text.length !== joined.length || joined.includes(CONTEXT_CASED)) {
    const lowered = texts.map((chunk) => chunk.toLowerCase());
    text = lowered.join(CHUNK_SEPARATOR);
    lengths = lowered;
  }
  const ends = new Int32Array(texts.length);
  let end = -1;
  for (let i = 0; i < lengths.length; i++) {
    end += 1 + lengths[i].length;
    ends[i] = end;
  }
  return { text, ends };
}

/**
 * Calls `found` once for every chunk of the row text that contains `needle`, in order. After a
 * hit the search goes on at the next chunk, so a word frequent in one chunk costs one match there.
 */
function eachChunkHolding(text: string, ends: Int32Array, needle: string, found: (chunk: number) => void): void {
  let chunk = 0;
  let from = 0;
  while (chunk < ends.length) {
    const at = text.indexOf(needle, from);
    if (at < 0) return;
    while (chunk < ends.length && ends[chunk] < at) chunk++;
    if (chunk === ends.length) return;
    if (at + needle.length <= ends[chunk]) {
      found(chunk);
      from = ends[chunk] + 1;
      chunk++;
    } else {
      from = at + 1;
    }
  }
}

/**
 * Counts, for every chunk of the row text, the question words it contains. The pattern finds the
 * first place in a chunk where any word starts; no word starts earlier in that chunk, so the rest
 * of the chunk from there holds every word the chunk holds. Chunks without any word are passed
 * over in the pattern's one scan.
 */
function countWordsInOnePass(text: string, ends: Int32Array, prepared: PreparedQuestion, anyWord: RegExp, contained: Int32Array): void {
  const { distinctWords, occurrences } = prepared;
  let chunk = 0;
  anyWord.lastIndex = 0;
  while (chunk < ends.length) {
    const match = anyWord.exec(text);
    if (!match) return;
    const at = match.index;
    while (chunk < ends.length && ends[chunk] < at) chunk++;
    if (chunk === ends.length) return;
    const rest = text.slice(at, ends[chunk]);
    let count = 0;
    for (let w = 0; w < distinctWords.length; w++) {
      if (rest.includes(distinctWords[w])) count += occurrences[w];
    }
    contained[chunk] = count;
    anyWord.lastIndex = ends[chunk] + 1;
    chunk++;
  }
}

function semanticScoreOf(value: unknown): number {
  if (typeof value === 'symbol') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The text a stored element is searched by ("" when normalisation drops it or it is blank). */
function searchableText(element: unknown): string {
  if (typeof element === 'string') return element.trim();
  return isRecord(element) ? objectChunkContent(element) : '';
}

/**
 * The chunk search over rows already read: every row's chunks in reading order, scored against the
 * question, zero scores dropped, best first with equal scores in reading order (newer rows first,
 * then chunk position), the first `limit`. Only the chunks kept are shaped into records.
 */
export function rankStoredChunks(rows: readonly Loose[], question: unknown, limit: number): ScoredChunk[] {
  const prepared = prepareQuestion(question);
  if (!prepared || !(limit > 0)) return [];
  const { distinctWords, occurrences, wordCount, sums } = prepared;
  const anyWord = anyWordPattern(prepared);
  const elementsOf: unknown[][] = [];
  const kept: ChunkHit[] = [];
  const selecting = limit <= SELECT_WHILE_SCANNING;
  const keep = (row: number, element: number, score: number) => {
    if (!selecting) {
      kept.push({ row, element, score });
      return;
    }
    if (kept.length === limit && !(score > kept[kept.length - 1].score)) return;
    // Entries already kept came earlier in reading order, so an equal score goes after them.
    let at = kept.length;
    while (at > 0 && kept[at - 1].score < score) at--;
    kept.splice(at, 0, { row, element, score });
    if (kept.length > limit) kept.pop();
  };

  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const elements = chunkElements(row?.chunks);
    elementsOf.push(elements);
    const texts: string[] = [];
    const positions: number[] = [];
    for (let e = 0; e < elements.length; e++) {
      const text = searchableText(elements[e]);
      if (text === '') continue;
      texts.push(text);
      positions.push(e);
    }
    if (texts.length === 0) continue;

    const { text, ends } = lowerCasedRowText(texts);
    const contained = new Int32Array(texts.length);
    if (anyWord) countWordsInOnePass(text, ends, prepared, anyWord, contained);
    else {
      for (let w = 0; w < distinctWords.length; w++) {
        const weight = occurrences[w];
        eachChunkHolding(text, ends, distinctWords[w], (chunk) => { contained[chunk] += weight; });
      }
    }
    const phrase = new Uint8Array(texts.length);
    if (!prepared.phraseHoldsWords || contained.includes(wordCount)) {
      eachChunkHolding(text, ends, prepared.query, (chunk) => { phrase[chunk] = 1; });
    }
    const named = fileNameHoldsQuestion(row, prepared) ? 1 : 0;
    for (let c = 0; c < texts.length; c++) {
      const score = sums[sumSlot(wordCount, phrase[c], contained[c], named)];
      if (score > 0) keep(r, positions[c], score);
    }
  }

  if (!selecting) kept.sort((a, b) => b.score - a.score);
  const results: ScoredChunk[] = [];
  for (const hit of kept.slice(0, limit)) {
    const row = rows[hit.row];
    const chunk = normalizeElement(elementsOf[hit.row][hit.element], hit.element, row?.id ?? null, row?.file_name ?? null)!;
    const { score } = hit;
    results.push({ ...chunk, source: 'knowledge-store', score, lexicalScore: score, semanticScore: semanticScoreOf(chunk.semanticScore) });
  }
  return results;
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

  /**
   * A whole number of rows or results from 1 to 1000. A value below 1 (a fraction such as 0.5
   * included) is as unusable as a negative one and takes the fallback, so no limit asks for nothing.
   */
  normalizeLimit(value: unknown, fallback = this.defaultLimit): number {
    return positiveLimit(value, fallback, this.maxLimit);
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
    if (!client || isMissingId(documentId)) return null;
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
    const rows = await this.getAll({
      limit: isPresent(options.documentLimit) ? options.documentLimit : 100,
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
    const client = this.requireClient();
    if (!isRecord(document)) throw new Error(MESSAGES.invalidDocument);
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
    if (isMissingId(documentId)) throw new Error(MESSAGES.noId);
    const client = this.requireClient();
    const user = await this.requireUser();
    const changes = withoutAbsent(isRecord(fields) ? fields : {});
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
    if (isMissingId(documentId)) throw new Error(MESSAGES.noId);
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

window.Quenara_KnowledgeStore = new KnowledgeStore();
console.log('✅ Quenara RAG Knowledge Store V2 loaded');
