// Turns the passages a search found, and the records handed with them (the question's processed
// attachments, the search's cited documents), into the source-labelled context the prompt carries,
// with one source and one citation per selected passage. It calls nothing and stores nothing.

import { BANNER, firstPresent, isRecord, textOf, type Loose } from '../search/retrieval-values.ts';

/**
 * Lengths are JavaScript string lengths, not tokens. Eight sources fit only if their contents
 * average at most 2750 characters, since 8 × (2750 + 250) = 24000.
 */
export const CONTEXT_LIMITS = {
  maxResults: 8,
  maxContextCharacters: 24000,
  maxChunkCharacters: 6000,
} as const;

/** What every selected source costs the budget beyond its content: its label lines. */
export const SOURCE_OVERHEAD = 250;
/**
 * Added after the cut, so a shortened passage is 6020 characters long: 6000, a line break and
 * these 19.
 */
export const CONTENT_TRUNCATED = '[Content truncated]';

/**
 * Every field is unknown because callers hand over plain records. `history` is only counted and
 * `userMessage` only passed through; neither enters the context text.
 */
export interface ContextRequest {
  userMessage?: unknown;
  history?: unknown;
  documents?: unknown;
  retrievedChunks?: unknown;
}

/**
 * Keeps the input's own fields beside the normalised ones, which replace any of the same name.
 */
export interface ContextItem extends Loose {
  title: string;
  documentId: unknown;
  chunkId: unknown;
  collection: unknown;
  page: unknown;
  content: string;
  score: number;
  semanticScore: number;
  lexicalScore: number;
}

/**
 * `index` starts at 1 and equals the number in the `[Retrieved Source n]` label of the context
 * text.
 */
export interface ContextSource {
  index: number;
  title: string;
  documentId: unknown;
  chunkId: unknown;
  collection: unknown;
  page: unknown;
  score: number;
  semanticScore: number;
  lexicalScore: number;
}

export interface ContextCitation {
  id: unknown;
  documentId: unknown;
  chunkId: unknown;
  title: string;
  page: unknown;
  collection: unknown;
  score: number;
  semanticScore: number;
  lexicalScore: number;
  sourceIndex: number;
}

/**
 * `context` and `documentContext` hold the same string. `results` carries the contents as cut for
 * the prompt, not the full passages.
 */
export interface ContextResult {
  success: true;
  userMessage: unknown;
  context: string;
  documentContext: string;
  sources: ContextSource[];
  citations: ContextCitation[];
  results: ContextItem[];
  resultCount: number;
  hasContext: boolean;
  historyCount: number;
}

/**
 * A relevance read on one scale: negative and non-numeric values are 0, values above 1 are taken
 * as percentages (divided by 100, at most 1), values from 0 to 1 stand.
 */
export function normalizeScore(value: unknown): number {
  // `Number` throws on a symbol, so it has to be ruled out before the conversion; a bigint would
  // convert but is also read as 0.
  if (value === undefined || value === null || typeof value === 'bigint' || typeof value === 'symbol') return 0;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) return 0;
  // 85 becomes 0.85 and 250 becomes 1, while 1.5 is read as one and a half percent, 0.015.
  if (n > 1) return Math.min(n / 100, 1);
  return n;
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value) !== '';
}

/** One input as a context item, or null when it is not a record or carries no content. */
export function toContextItem(input: unknown): ContextItem | null {
  if (!isRecord(input)) return null;
  // The field names are listed in order of preference. Content of white space alone trims to
  // nothing and drops the input.
  const content = textOf(firstPresent(input, ['content', 'text', 'chunk', 'page_content', 'pageContent', 'excerpt', 'snippet'])).trim();
  if (!content) return null;
  const title = firstPresent(input, ['title', 'name', 'fileName', 'filename', 'file_name', 'document_name', 'documentName']);
  // The spread comes first so that the fields below win over the input's own. `similarity` can
  // feed two scores: an input with only `similarity: 0.8` gets `score` and `semanticScore` 0.8 and
  // `lexicalScore` 0.
  return {
    ...input,
    title: title === undefined ? 'Untitled Document' : textOf(title),
    documentId: firstPresent(input, ['document_id', 'documentId', 'doc_id', 'docId'], null),
    chunkId: firstPresent(input, ['chunk_id', 'chunkId'], null),
    collection: firstPresent(input, ['collection', 'collection_name', 'collectionName'], null),
    page: firstPresent(input, ['page', 'page_number', 'pageNumber'], null),
    content,
    score: normalizeScore(firstPresent(input, ['score', 'hybridScore', 'relevance', 'similarity'])),
    semanticScore: normalizeScore(firstPresent(input, ['semanticScore', 'vectorScore', 'similarity'])),
    lexicalScore: normalizeScore(firstPresent(input, ['lexicalScore', 'keywordScore'])),
  };
}

/**
 * A chunk id alone settles identity, even when the contents differ. Without one, the document id
 * is joined with the content, so two passages of one document both survive. The prefixes keep the
 * three kinds of key apart, and lower case is used for comparing only.
 */
function itemKey(item: ContextItem): string {
  const content = item.content.trim().toLowerCase();
  if (isFilled(item.chunkId)) return `chunk:${textOf(item.chunkId)}`;
  if (isFilled(item.documentId)) return `doc:${textOf(item.documentId)}:${content}`;
  return `content:${content}`;
}

/**
 * Best first (equal scores keep their order), at most 8 sources, each cut to 6000 characters and
 * charged its length plus 250 against 24000. The first source that would overflow the budget ends
 * the selection: a shorter one after it is never considered, so sources never leapfrog by size.
 */
export function selectContextItems(items: ContextItem[]): ContextItem[] {
  const unique: ContextItem[] = [];
  const seen = new Set<string>();
  // The first of two duplicates stays, even when the later one has the higher score, because this
  // runs before the sort.
  for (const item of items) {
    const key = itemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(item);
  }
  const sorted = [...unique].sort((a, b) => b.score - a.score);
  const selected: ContextItem[] = [];
  let total = 0;
  for (const item of sorted) {
    if (selected.length >= CONTEXT_LIMITS.maxResults) break;
    let content = item.content.trim();
    if (!content) continue;
    if (content.length > CONTEXT_LIMITS.maxChunkCharacters) {
      content = `${content.slice(0, CONTEXT_LIMITS.maxChunkCharacters)}\n${CONTENT_TRUNCATED}`;
    }
    // A cut passage costs 6020 + 250 = 6270. Three come to 18810 and a fourth would make 25080, so
    // at most three cut passages fit. The 250 is a flat charge, not the measured length of the
    // label lines.
    const size = content.length + SOURCE_OVERHEAD;
    if (total + size > CONTEXT_LIMITS.maxContextCharacters) break;
    // A copy carries the shortened content, so the item passed in keeps its full text.
    selected.push({ ...item, content });
    total += size;
  }
  return selected;
}

/**
 * Numbers the blocks by their place in `selected`, so it must receive the same array, in the same
 * order, as the sources and citations are made from. An empty selection gives an empty string.
 */
export function buildContextText(selected: ContextItem[]): string {
  const blocks = selected.map((item, i) => {
    const lines = [`[Retrieved Source ${i + 1}]`, `Document: ${item.title}`];
    if (isFilled(item.documentId)) lines.push(`Document ID: ${textOf(item.documentId)}`);
    if (isFilled(item.collection)) lines.push(`Collection: ${textOf(item.collection)}`);
    // Only null and undefined drop this line, so page 0 is still printed.
    if (item.page !== undefined && item.page !== null) lines.push(`Page: ${textOf(item.page)}`);
    if (isFilled(item.chunkId)) lines.push(`Chunk: ${textOf(item.chunkId)}`);
    lines.push('Content:', item.content);
    return lines.join('\n');
  });
  return blocks.join('\n\n').trim();
}

function toSource(item: ContextItem, index: number): ContextSource {
  return {
    index,
    title: item.title,
    documentId: item.documentId,
    chunkId: item.chunkId,
    collection: item.collection,
    page: item.page,
    score: item.score,
    semanticScore: item.semanticScore,
    lexicalScore: item.lexicalScore,
  };
}

function toCitation(item: ContextItem, sourceIndex: number): ContextCitation {
  // The chunk id is the most exact reference; the document id stands in for it, and with neither
  // the id is null.
  return {
    id: isFilled(item.chunkId) ? item.chunkId : isFilled(item.documentId) ? item.documentId : null,
    documentId: item.documentId,
    chunkId: item.chunkId,
    title: item.title,
    page: item.page,
    collection: item.collection,
    score: item.score,
    semanticScore: item.semanticScore,
    lexicalScore: item.lexicalScore,
    sourceIndex,
  };
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The whole context of one question from plain records, without logging. */
export function composeContext(request: ContextRequest = {}): ContextResult {
  // Passages go before documents: of two duplicates the passage is kept, and at equal scores the
  // passage ranks first.
  const items = [...listOf(request.retrievedChunks), ...listOf(request.documents)]
    .map(toContextItem)
    .filter((item): item is ContextItem => item !== null);
  const selected = selectContextItems(items);
  const context = buildContextText(selected);
  return {
    success: true,
    userMessage: request.userMessage ?? '',
    context,
    documentContext: context,
    sources: selected.map((item, i) => toSource(item, i + 1)),
    citations: selected.map((item, i) => toCitation(item, i + 1)),
    results: selected,
    resultCount: selected.length,
    hasContext: context.trim() !== '',
    historyCount: Array.isArray(request.history) ? request.history.length : 0,
  };
}

export class ContextBuilder {
  readonly name = 'Quenara RAG Context Builder';
  readonly version = '2.0.0';
  /**
   * These three fields report the limits; the selection reads `CONTEXT_LIMITS` itself.
   */
  readonly maxResults = CONTEXT_LIMITS.maxResults;
  readonly maxContextCharacters = CONTEXT_LIMITS.maxContextCharacters;
  readonly maxChunkCharacters = CONTEXT_LIMITS.maxChunkCharacters;

  build(request: ContextRequest = {}): ContextResult {
    // The default parameter covers only undefined. This check also turns null or another
    // non-record into an empty request, on which `composeContext` returns an empty result instead
    // of throwing.
    const req = isRecord(request) ? (request as ContextRequest) : {};
    console.log(BANNER);
    console.log('🧩 Quenara RAG Context Builder V2');
    console.log(BANNER);
    console.log('Retrieved chunks:', listOf(req.retrievedChunks).length);
    console.log('Documents:', listOf(req.documents).length);
    const result = composeContext(req);
    console.log('🧩 Selected sources:', result.resultCount);
    console.log('🧩 Context characters:', result.context.length);
    return result;
  }

  /**
   * Runs the full `build`, logging included, and leaves out the user message, the success flag and
   * the counts.
   */
  buildPromptContext(request: ContextRequest = {}): Pick<ContextResult, 'context' | 'documentContext' | 'sources' | 'citations' | 'results' | 'hasContext'> {
    const { context, documentContext, sources, citations, results, hasContext } = this.build(request);
    return { context, documentContext, sources, citations, results, hasContext };
  }
}

/**
 * The builder keeps nothing between calls, so importers and readers of the window name can share
 * this instance without affecting each other's results.
 */
export const contextBuilder = new ContextBuilder();
window.Quenara_ContextBuilder = contextBuilder;
console.log('✅ Quenara RAG Context Builder V2 loaded');
