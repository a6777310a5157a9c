// The retrieval layer the request engine calls once per question: the hybrid retriever's chunks
// (or, without a working retriever, the knowledge store's lexical chunk search), cut at a score
// floor, then a source-labelled context text, citations and the documents they come from.

import { retrieverEngine } from '../engines/retriever-engine.ts';
import { knowledgeStore } from '../storage/knowledge-store.ts';
import { scopedDocumentId, searchDocumentChunks } from './document-scope.ts';
import {
  BANNER,
  asRecord,
  errorMessage,
  firstNonEmpty,
  firstNonZeroNumber,
  firstPresent,
  hasText,
  isRecord,
  normalizeResultList,
  positiveLimit,
  textOf,
  toNumber,
  type Loose,
} from './retrieval-values.ts';

/**
 * Fallback values, not ceilings: searchContext puts them in when the caller's limits are missing,
 * zero or negative, so a caller asking for 20 results gets a limit of 20, not 8.
 */
export const SEARCH_CONFIG = {
  maxResults: 8,
  candidateLimit: 30,
  documentLimit: 200,
  minQueryLength: 2,
  minScore: 0.01,
  maxChunkCharacters: 6000,
} as const;

/**
 * Added after the cut on its own line, so a shortened text ends up slightly longer than the
 * per-source limit.
 */
export const CONTENT_TRUNCATED = '[Content truncated]';

/**
 * index counts from 1 and equals the n of the "[Source n]" label in the context, provided both
 * were built from the same result list.
 */
export interface SearchCitation {
  index: number;
  id: unknown;
  documentId: unknown;
  chunkId: unknown;
  title: string;
  source: unknown;
  collection: unknown;
  score: number;
  semanticScore: number;
  lexicalScore: number;
}

export interface CitedDocument {
  id: unknown;
  document_id: unknown;
  title: string;
  file_name: unknown;
  collection: unknown;
}

/**
 * error is set when the retriever threw and the knowledge store answered instead. The counts come
 * from the retriever's own report, so fallback answers carry none.
 */
export interface SearchRetrieval {
  mode: 'hybrid' | 'fallback';
  error?: string;
  lexical?: number;
  semantic?: number;
  merged?: number;
  unique?: number;
  final?: number;
}

/**
 * success is true even after a failure; callers tell a degraded answer by retrieval.mode being
 * 'fallback' and an empty one by hasResults.
 */
export interface SearchContextResult {
  success: true;
  query: string;
  results: Loose[];
  context: string;
  citations: SearchCitation[];
  documents: CitedDocument[];
  total: number;
  hasResults: boolean;
  retrieval: SearchRetrieval;
}

export interface SearchRetrieveResult {
  success: true;
  query: string;
  results: Loose[];
  retrieval: SearchRetrieval;
}

// ── Pure steps ─────────────────────────────────────────────────────────

const TITLE_FIELDS = ['title', 'document_name', 'documentName', 'file_name', 'fileName'] as const;

/**
 * Empty titles are passed over, so a result with title "" and file_name "a.pdf" is shown as
 * "a.pdf".
 */
function resultTitle(result: Loose, fallback: string): string {
  const title = firstNonEmpty(result, TITLE_FIELDS);
  return title === undefined ? fallback : textOf(title);
}

/** The results that reach the floor (a missing score counts as 0), the first `limit` of them. */
export function applyScoreFloor(results: unknown, minScore: number, limit: number): Loose[] {
  const list = Array.isArray(results) ? results.filter(isRecord) : [];
  // The floor is applied before the slice, so weak results never use up places: scores 0.5, 0.005
  // and 0.2 with floor 0.01 and limit 2 keep 0.5 and 0.2. Nothing is sorted here; the incoming
  // order decides which results survive the limit.
  return list.filter((result) => toNumber(result.score) >= minScore).slice(0, limit);
}

/** The text one result contributes: its content, cut at the per-source limit with a marker. */
export function cutContent(content: string, max: number = SEARCH_CONFIG.maxChunkCharacters): string {
  return content.length > max ? `${content.slice(0, max)}\n${CONTENT_TRUNCATED}` : content;
}

export function buildSearchContext(results: unknown): string {
  if (!Array.isArray(results) || results.length === 0) return '';
  // Non-records are dropped before numbering, exactly as in buildSearchCitations; filtering in
  // only one of the two would shift the source numbers against the citations.
  const blocks = results.filter(isRecord).map((result, i) => {
    const n = i + 1;
    const lines = [`[Source ${n}]`, `Document: ${resultTitle(result, `Document ${n}`)}`];
    if (hasText(result.document_id)) lines.push(`Document ID: ${textOf(result.document_id)}`);
    if (hasText(result.collection)) lines.push(`Collection: ${textOf(result.collection)}`);
    const content = textOf(firstNonEmpty(result, ['content', 'text', 'chunk', 'excerpt'])).trim();
    // A result without text still keeps its label lines, so the sources after it hold their
    // numbers.
    if (content) lines.push(cutContent(content));
    return lines.join('\n');
  });
  return blocks.join('\n\n');
}

export function buildSearchCitations(results: unknown): SearchCitation[] {
  if (!Array.isArray(results)) return [];
  // Scores fall through zeros, ids do not: score 0 with hybridScore 0.4 is cited as 0.4, while an
  // id of 0 or "" is kept because only absent and null are skipped.
  return results.filter(isRecord).map((result, i) => ({
    index: i + 1,
    id: firstPresent(result, ['id', 'chunk_id', 'document_id'], null),
    documentId: firstPresent(result, ['document_id', 'documentId'], null),
    chunkId: firstPresent(result, ['chunk_id', 'chunkId'], null),
    title: resultTitle(result, `Document ${i + 1}`),
    source: firstPresent(result, ['source'], 'rag'),
    collection: firstPresent(result, ['collection'], null),
    score: firstNonZeroNumber(result, ['score', 'hybridScore', 'similarity']),
    semanticScore: firstNonZeroNumber(result, ['semanticScore', 'similarity']),
    lexicalScore: toNumber(firstPresent(result, ['lexicalScore'])),
  }));
}

export function extractCitedDocuments(results: unknown): CitedDocument[] {
  const documents = new Map<string, CitedDocument>();
  for (const result of Array.isArray(results) ? results.filter(isRecord) : []) {
    const key = firstPresent(result, ['document_id', 'documentId', 'id']);
    // Documents are compared by the text of their id, so 7 and "7" are one document. The first
    // result of a document supplies its title and file name, and a result without a usable id is
    // left out.
    if (!hasText(key) || documents.has(textOf(key))) continue;
    documents.set(textOf(key), {
      id: key,
      document_id: firstPresent(result, ['document_id', 'documentId'], key),
      title: resultTitle(result, 'Untitled'),
      file_name: firstPresent(result, ['file_name', 'fileName'], null),
      collection: firstPresent(result, ['collection'], null),
    });
  }
  return [...documents.values()];
}

/**
 * Keeps the first of each set of equal keys, so a best-first list retains its best copy. Results
 * with no key at all cannot be compared and are all kept.
 */
export function removeDuplicateResults(results: unknown): Loose[] {
  if (!Array.isArray(results)) return [];
  const seen = new Set<string>();
  const kept: Loose[] = [];
  for (const result of results.filter(isRecord)) {
    const key = resultKey(result);
    if (key && seen.has(key)) continue;
    if (key) seen.add(key);
    kept.push(result);
  }
  return kept;
}

/**
 * A chunk id alone decides when there is one. Otherwise the key is the document id plus the first
 * 250 characters, trimmed and lowercased: document 5 with " Hello " gives "5|hello". Two chunks of
 * one document that differ only after those 250 characters therefore count as duplicates.
 */
function resultKey(result: Loose): string {
  const chunkId = firstPresent(result, ['chunk_id', 'chunkId']);
  if (hasText(chunkId)) return textOf(chunkId);
  const content = textOf(firstPresent(result, ['content', 'text', 'chunk'])).trim().toLowerCase().slice(0, 250);
  const documentId = firstPresent(result, ['document_id', 'documentId', 'documentID']);
  return hasText(documentId) ? `${textOf(documentId)}|${content}` : content;
}

/**
 * Builds a new object on each call, so a caller that changes its result cannot affect another's.
 */
export function emptySearchResult(): SearchContextResult {
  return {
    success: true,
    query: '',
    results: [],
    context: '',
    citations: [],
    documents: [],
    total: 0,
    hasResults: false,
    retrieval: { mode: 'hybrid', lexical: 0, semantic: 0, merged: 0, unique: 0, final: 0 },
  };
}

/** The caller's score floor as a number, else the default when it is zero or not a number. */
function minScoreOf(value: unknown): number {
  // A negative floor is kept as given, so -1 also lets results with score 0 through.
  const n = toNumber(value);
  return n === 0 ? SEARCH_CONFIG.minScore : n;
}

// ── The engine ─────────────────────────────────────────────────────────

export class SearchEngine {
  readonly name = 'Quenara RAG Search Engine';
  readonly version = '3.0.0';
  /**
   * A copy per instance. The content cut and the default score floor read SEARCH_CONFIG directly,
   * so changing this copy does not alter them.
   */
  readonly config = { ...SEARCH_CONFIG };

  async searchContext(question: unknown, options: Loose = {}): Promise<SearchContextResult> {
    const query = textOf(question).trim();
    if (!query || query.length < this.config.minQueryLength) return this.emptyResult();

    console.log(BANNER);
    console.log('🔎 Quenara RAG Search Engine V3');
    console.log(BANNER);
    console.log('Query:', query);

    const opts = asRecord(options);
    // The caller's options are spread first so that the cleaned limits replace the raw ones, while
    // fields such as userId, collection and documentId travel on to retrieval.
    const searchOptions: Loose = {
      ...opts,
      limit: positiveLimit(opts.limit, this.config.maxResults),
      candidateLimit: positiveLimit(opts.candidateLimit, this.config.candidateLimit),
      documentLimit: positiveLimit(opts.documentLimit, this.config.documentLimit),
    };

    const retrieved = await this.retrieve(query, searchOptions);
    const found = Array.isArray(retrieved?.results) ? retrieved.results : [];
    console.log('📦 Retrieved:', found.length);

    const results = applyScoreFloor(found, minScoreOf(opts.minScore), searchOptions.limit as number);
    // Context, citations and documents all derive from the same cut list, which keeps source
    // numbers and citation indexes matched.
    const result: SearchContextResult = {
      success: true,
      query,
      results,
      context: this.buildContext(results),
      citations: this.buildCitations(results),
      documents: this.extractDocuments(results),
      total: results.length,
      hasResults: results.length > 0,
      retrieval: retrieved?.retrieval ?? { mode: 'hybrid' },
    };
    console.log('🎯 Final results:', results.length);
    return result;
  }

  async retrieve(question: string, options: Loose = {}): Promise<SearchRetrieveResult> {
    try {
      const answer = await retrieverEngine.retrieve(question, {
        ...options,
        candidateLimit: options.candidateLimit ?? this.config.candidateLimit,
        finalLimit: options.limit ?? this.config.maxResults,
      });
      // An empty answer counts as "nothing found" and does not start the fallback; only a thrown
      // error does.
      if (answer === undefined || answer === null) return { success: true, query: question, results: [], retrieval: { mode: 'hybrid' } };
      const record = asRecord(answer);
      // The spread comes first, so extra fields of the answer survive but cannot override the
      // checked ones below.
      return {
        ...record,
        success: true,
        query: textOf(record.query ?? question),
        results: Array.isArray(record.results) ? (record.results as Loose[]) : [],
        retrieval: (isRecord(record.retrieval) ? record.retrieval : { mode: 'hybrid' }) as unknown as SearchRetrieval,
      };
    } catch (error) {
      console.error('❌ Retriever Engine failed:', error);
      return {
        success: true,
        query: question,
        results: await this.fallbackSearch(question, options),
        retrieval: { mode: 'fallback', error: errorMessage(error) },
      };
    }
  }

  async fallbackSearch(question: string, options: Loose = {}): Promise<Loose[]> {
    try {
      const limit = options.limit ?? this.config.maxResults;
      const documentId = scopedDocumentId(options);
      // The await matters: without it a rejected search would escape this try instead of ending as
      // an empty list.
      if (documentId) return await searchDocumentChunks(knowledgeStore, documentId, question, { limit, userId: options.userId });
      return normalizeResultList(
        await knowledgeStore.searchChunks(question, {
          limit,
          documentLimit: options.documentLimit,
          collection: options.collection,
          userId: options.userId,
        } as Loose),
      );
    } catch (error) {
      console.error('❌ Fallback search failed:', error);
      return [];
    }
  }

  buildContext(results: unknown): string {
    return buildSearchContext(results);
  }

  buildCitations(results: unknown): SearchCitation[] {
    return buildSearchCitations(results);
  }

  extractDocuments(results: unknown): CitedDocument[] {
    return extractCitedDocuments(results);
  }

  removeDuplicates(results: unknown): Loose[] {
    return removeDuplicateResults(results);
  }

  normalizeResults(value: unknown): Loose[] {
    return normalizeResultList(value);
  }

  emptyResult(): SearchContextResult {
    return emptySearchResult();
  }
}

export const searchEngine = new SearchEngine();
// Assigned as the module loads, so loading it requires a window object.
window.Quenara_SearchEngine = searchEngine;
console.log('✅ Quenara RAG Search Engine V3 loaded');
