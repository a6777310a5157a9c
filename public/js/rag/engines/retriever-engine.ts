// The hybrid retriever: lexical candidates from the knowledge store's chunk search and semantic
// candidates from the vector engine, merged into one record form, de-duplicated, ranked by a
// weighted mix of both signals and spread so every document shows its best chunk first.

import { knowledgeStore, type RowSnapshot } from '../storage/knowledge-store.ts';
import { vectorEngine } from './vector-engine.ts';
import { scopedDocumentId, searchDocumentChunks } from '../search/document-scope.ts';
import {
  BANNER,
  asRecord,
  firstNonEmpty,
  firstPresent,
  hasText,
  isRecord,
  normalizeResultList,
  positiveLimit,
  textOf,
  toNumber,
  type Loose,
} from '../search/retrieval-values.ts';

/** Rows the lexical side ranks: the knowledge store's chunk search default. */
const LEXICAL_ROWS = 100;

export const RETRIEVER_CONFIG = {
  candidateLimit: 30,
  finalLimit: 8,
  minQueryLength: 2,
  semanticWeight: 0.65,
  lexicalWeight: 0.35,
  minSemanticSimilarity: 0.25,
} as const;

export interface RetrievalCounts {
  mode: 'hybrid';
  lexical: number;
  semantic: number;
  merged: number;
  unique: number;
  final: number;
}

export interface RetrievalResult {
  success: true;
  query: string;
  results: Loose[];
  candidates: Loose[];
  total: number;
  hasResults: boolean;
  retrieval: RetrievalCounts;
}

export interface DocumentGroup {
  documentId: string;
  title: unknown;
  collection: unknown;
  chunks: Loose[];
}

// ── Pure steps of the ranking ──────────────────────────────────────────

function finiteOrNull(value: unknown): number | null {
  if (typeof value === 'bigint' || typeof value === 'symbol') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function extractLexicalScore(candidate: unknown): number {
  const c = asRecord(candidate);
  return finiteOrNull(c.lexicalScore) ?? finiteOrNull(c.score) ?? 0;
}

export function extractSemanticScore(candidate: unknown): number {
  const c = asRecord(candidate);
  return finiteOrNull(c.semanticScore) ?? finiteOrNull(c.similarity) ?? finiteOrNull(c.vectorScore) ?? 0;
}

/** Lexical candidates first, then semantic ones, each a copy carrying both scores and its side. */
export function mergeResults(lexical: unknown, semantic: unknown): Loose[] {
  const tag = (list: unknown, retrievalSource: 'lexical' | 'semantic') =>
    (Array.isArray(list) ? list : []).filter(isRecord).map((candidate) => ({
      ...candidate,
      lexicalScore: extractLexicalScore(candidate),
      semanticScore: extractSemanticScore(candidate),
      retrievalSource,
    }));
  return [...tag(lexical, 'lexical'), ...tag(semantic, 'semantic')];
}

/** The first present value of the fields as a number; 0 when none or not a number. */
function presentNumber(record: Loose, keys: readonly string[]): number {
  return toNumber(firstPresent(record, keys));
}

/** One merged candidate in the retriever's record form; `position` names an untitled chunk. */
export function normalizeChunk(candidate: unknown, position: number): Loose {
  const c = asRecord(candidate);
  const chunkId = firstNonEmpty(c, ['chunk_id', 'chunkId', 'id'], null);
  const title = firstNonEmpty(c, ['title', 'document_name', 'documentName', 'file_name', 'fileName', 'name'], `Document ${position + 1}`);
  const content = textOf(firstNonEmpty(c, ['content', 'text', 'chunk', 'chunk_text', 'excerpt'])).trim();
  return {
    ...c,
    chunk_id: chunkId,
    id: firstPresent(c, ['id'], chunkId),
    document_id: firstNonEmpty(c, ['document_id', 'documentId', 'documentID'], null),
    title,
    document_name: firstPresent(c, ['document_name', 'documentName'], title),
    file_name: firstPresent(c, ['file_name', 'fileName'], null),
    collection: firstNonEmpty(c, ['collection', 'collection_name', 'collectionName'], null),
    content,
    text: content,
    score: presentNumber(c, ['score', 'hybridScore', 'similarity', 'vectorScore']),
    similarity: presentNumber(c, ['similarity', 'semanticScore']),
    lexicalScore: presentNumber(c, ['lexicalScore', 'score']),
    semanticScore: presentNumber(c, ['semanticScore', 'similarity', 'vectorScore']),
    hybridScore: presentNumber(c, ['hybridScore', 'score']),
    source: firstPresent(c, ['source'], 'rag'),
    metadata: firstPresent(c, ['metadata'], {}),
    original: firstPresent(c, ['original'], candidate),
  };
}

function duplicateKey(candidate: Loose): string {
  const chunkId = firstPresent(candidate, ['chunk_id', 'chunkId']);
  if (hasText(chunkId)) return textOf(chunkId);
  const content = textOf(candidate.content).trim().toLowerCase();
  const documentId = firstPresent(candidate, ['document_id', 'documentId']);
  if (hasText(documentId)) return `${textOf(documentId)}|${content}`;
  return content;
}

/**
 * Keeps the first candidate of each key (chunk id, else document id and content, else content).
 * A dropped duplicate lends the kept one its higher semantic score, so a chunk found by both sides
 * stays once, as its lexical copy, with the similarity the semantic side measured.
 */
export function removeDuplicates(list: unknown): Loose[] {
  if (!Array.isArray(list)) return [];
  const kept: Loose[] = [];
  const byKey = new Map<string, Loose>();
  for (const candidate of list.filter(isRecord)) {
    const key = duplicateKey(candidate);
    if (!key) {
      kept.push(candidate);
      continue;
    }
    const first = byKey.get(key);
    if (!first) {
      const copy = { ...candidate };
      byKey.set(key, copy);
      kept.push(copy);
      continue;
    }
    if (toNumber(candidate.semanticScore) > toNumber(first.semanticScore)) first.semanticScore = candidate.semanticScore;
  }
  return kept;
}

function weightOr(value: unknown, fallback: number): number {
  return finiteOrNull(value) ?? fallback;
}

/**
 * Hybrid score = semantic part × semantic weight + lexical part × lexical weight, where the lexical
 * part is the lexical score over the largest one (at least 1) and the semantic part the similarity
 * held to 0..1. Best first; equal scores keep the merged order.
 */
export function rankHybrid(list: unknown, options: Loose = {}): Loose[] {
  if (!Array.isArray(list)) return [];
  const semanticWeight = weightOr(options.semanticWeight, RETRIEVER_CONFIG.semanticWeight);
  const lexicalWeight = weightOr(options.lexicalWeight, RETRIEVER_CONFIG.lexicalWeight);
  const candidates = list.filter(isRecord);
  let maxLexical = 1;
  for (const candidate of candidates) maxLexical = Math.max(maxLexical, toNumber(candidate.lexicalScore));
  const ranked = candidates.map((candidate) => {
    const normalizedLexicalScore = Math.min(toNumber(candidate.lexicalScore) / maxLexical, 1);
    const normalizedSemanticScore = Math.min(Math.max(toNumber(candidate.semanticScore), 0), 1);
    const hybridScore = normalizedSemanticScore * semanticWeight + normalizedLexicalScore * lexicalWeight;
    return { ...candidate, normalizedLexicalScore, normalizedSemanticScore, hybridScore, score: hybridScore };
  });
  return ranked.sort((a, b) => b.hybridScore - a.hybridScore);
}

function documentKey(candidate: Loose): string {
  const id = firstPresent(candidate, ['document_id', 'documentId']);
  return id === undefined ? 'unknown' : textOf(id);
}

/** Every document's best candidate in rank order, then the rest in rank order, up to `limit`. */
export function diversify(ranked: unknown, limit: number = RETRIEVER_CONFIG.finalLimit): Loose[] {
  if (!Array.isArray(ranked)) return [];
  if (ranked.length <= limit) return [...ranked];
  const taken = new Set<number>();
  const documents = new Set<string>();
  const selected: Loose[] = [];
  ranked.forEach((candidate: Loose, index) => {
    if (selected.length >= limit) return;
    const key = documentKey(asRecord(candidate));
    if (documents.has(key)) return;
    documents.add(key);
    taken.add(index);
    selected.push(candidate);
  });
  ranked.forEach((candidate: Loose, index) => {
    if (selected.length >= limit || taken.has(index)) return;
    selected.push(candidate);
  });
  return selected;
}

export function groupByDocument(list: unknown): DocumentGroup[] {
  const groups = new Map<string, DocumentGroup>();
  for (const chunk of Array.isArray(list) ? list.filter(isRecord) : []) {
    const key = documentKey(chunk);
    let group = groups.get(key);
    if (!group) {
      group = {
        documentId: key,
        title: firstNonEmpty(chunk, ['title'], 'Untitled'),
        collection: firstNonEmpty(chunk, ['collection'], null),
        chunks: [],
      };
      groups.set(key, group);
    }
    group.chunks.push(chunk);
  }
  return [...groups.values()];
}

export function getDocumentIds(list: unknown): string[] {
  const ids: string[] = [];
  for (const chunk of Array.isArray(list) ? list.filter(isRecord) : []) {
    const id = firstPresent(chunk, ['document_id', 'documentId']);
    if (hasText(id) && !ids.includes(textOf(id))) ids.push(textOf(id));
  }
  return ids;
}

export function emptyRetrievalResult(): RetrievalResult {
  return {
    success: true,
    query: '',
    results: [],
    candidates: [],
    total: 0,
    hasResults: false,
    retrieval: { mode: 'hybrid', lexical: 0, semantic: 0, merged: 0, unique: 0, final: 0 },
  };
}

/** The whole ranking of one question's candidates, without any reads. */
export function rankCandidates(lexical: Loose[], semantic: Loose[], options: Loose, finalLimit: number): RetrievalResult & { query: string } {
  const merged = mergeResults(lexical, semantic).map((candidate, position) => normalizeChunk(candidate, position));
  const unique = removeDuplicates(merged);
  const results = diversify(rankHybrid(unique, options), finalLimit);
  return {
    success: true,
    query: '',
    results,
    candidates: results,
    total: results.length,
    hasResults: results.length > 0,
    retrieval: { mode: 'hybrid', lexical: lexical.length, semantic: semantic.length, merged: merged.length, unique: unique.length, final: results.length },
  };
}

// ── The engine ─────────────────────────────────────────────────────────

export class RetrieverEngine {
  readonly name = 'Quenara RAG Retriever Engine';
  readonly version = '2.0.0';
  readonly config = { ...RETRIEVER_CONFIG };

  async retrieve(question: unknown, options: Loose = {}): Promise<RetrievalResult> {
    const query = textOf(question).trim();
    if (!query || query.length < this.config.minQueryLength) return this.emptyResult();
    const opts = asRecord(options);
    const candidateLimit = positiveLimit(opts.candidateLimit, this.config.candidateLimit);
    const finalLimit = positiveLimit(opts.finalLimit, this.config.finalLimit);

    console.log(BANNER);
    console.log('🧠 Quenara RAG Hybrid Retriever');
    console.log(BANNER);
    console.log('Query:', query);

    // Both sides rank the same rows, read once.
    const snapshot = await this.readSnapshot(opts);
    const shared = snapshot ? { snapshot } : {};

    console.log('🔎 Starting lexical retrieval...');
    const lexical = await this.retrieveLexical(query, { ...opts, limit: candidateLimit, ...shared });
    console.log('🔎 Lexical results:', lexical.length);

    console.log('🧠 Starting semantic retrieval...');
    const semantic = await this.retrieveSemantic(query, { ...opts, limit: candidateLimit, ...shared });
    console.log('🧠 Semantic results:', semantic.length);

    const ranked = rankCandidates(lexical, semantic, opts, finalLimit);
    console.log('📦 Final RAG chunks:', ranked.results.length);
    return { ...ranked, query };
  }

  /**
   * The rows of both sides, read once: as many of the newest rows as the larger side reads (the
   * lexical side reads its default 100, the semantic side `documentLimit`). None for a question
   * narrowed to one document, which each side reads on its own, or when the store cannot list rows.
   */
  async readSnapshot(options: Loose): Promise<RowSnapshot | null> {
    if (scopedDocumentId(options)) return null;
    const semanticRows = positiveLimit(options.documentLimit, 100, 1000);
    return knowledgeStore.readSnapshot({
      limit: Math.max(LEXICAL_ROWS, semanticRows),
      collection: options.collection as string | null | undefined,
      userId: options.userId as string | null | undefined,
    });
  }

  async retrieveLexical(question: string, options: Loose = {}): Promise<Loose[]> {
    try {
      const documentId = scopedDocumentId(options);
      if (documentId) return await searchDocumentChunks(knowledgeStore, documentId, question, { limit: options.limit, userId: options.userId });
      const read = { limit: options.limit, collection: options.collection, userId: options.userId } as Loose;
      if (options.snapshot) read.snapshot = options.snapshot;
      return this.normalizeResults(await knowledgeStore.searchChunks(question, read));
    } catch (error) {
      console.error('❌ Lexical retrieval failed:', error);
      return [];
    }
  }

  async retrieveSemantic(question: string, options: Loose = {}): Promise<Loose[]> {
    try {
      const search: Loose = {
        limit: options.limit,
        documentLimit: options.documentLimit,
        collection: options.collection,
        userId: options.userId,
        minSimilarity:
          options.minSemanticSimilarity !== undefined && options.minSemanticSimilarity !== null
            ? options.minSemanticSimilarity
            : this.config.minSemanticSimilarity,
      };
      const documentId = scopedDocumentId(options);
      if (documentId) search.documentId = documentId;
      if (options.snapshot) search.snapshot = options.snapshot;
      return this.normalizeResults(await vectorEngine.searchKnowledge(question, search));
    } catch (error) {
      console.warn('⚠️ Semantic retrieval failed. Continuing with lexical results.', error);
      return [];
    }
  }

  mergeResults(lexical: unknown, semantic: unknown): Loose[] {
    return mergeResults(lexical, semantic);
  }

  extractLexicalScore(candidate: unknown): number {
    return extractLexicalScore(candidate);
  }

  extractSemanticScore(candidate: unknown): number {
    return extractSemanticScore(candidate);
  }

  normalizeResults(value: unknown): Loose[] {
    return normalizeResultList(value);
  }

  normalizeChunk(candidate: unknown, position: number): Loose {
    return normalizeChunk(candidate, position);
  }

  removeDuplicates(list: unknown): Loose[] {
    return removeDuplicates(list);
  }

  rankHybrid(list: unknown, options: Loose = {}): Loose[] {
    return rankHybrid(list, options);
  }

  diversify(ranked: unknown, limit: number = this.config.finalLimit): Loose[] {
    return diversify(ranked, limit);
  }

  groupByDocument(list: unknown): DocumentGroup[] {
    return groupByDocument(list);
  }

  getDocumentIds(list: unknown): string[] {
    return getDocumentIds(list);
  }

  emptyResult(): RetrievalResult {
    return emptyRetrievalResult();
  }
}

export const retrieverEngine = new RetrieverEngine();
window.Quenara_RetrieverEngine = retrieverEngine;
console.log('✅ Quenara RAG Retriever Engine V2 loaded');
