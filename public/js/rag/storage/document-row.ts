// The shape of one `documents` row and of the chunks it carries, and the pure rules that turn a
// caller's loose description of a file into exactly those columns. Everything that writes a row goes
// through these rules, so stray keys of a caller (`id`, `storage_path`, the whole extracted text)
// never reach the table.

import type { DocumentColumn } from '../../data/documents.ts';
import { isRecord, type Loose } from '../search/retrieval-values.ts';

/** One element of a row's `chunks`: the chunker's fields, then ingestion's, then the vector's. */
export interface StoredChunk {
  index: number;
  chunkIndex: number;
  content: string;
  text: string;
  characterCount: number;
  startChunk: boolean;
  endChunk: boolean;
  document_id: string | null;
  document_name: string;
  collection: string;
  embedding: number[];
  embedding_model: string;
  embedding_index: number;
  [extra: string]: unknown;
}

export interface DocumentRow {
  id?: string;
  user_id?: string;
  file_name: string;
  file_type: string;
  file_size: number;
  collection: string;
  language: string;
  chunks: unknown[];
  ai_summary: string | null;
  ai_topics: unknown[];
  ai_keywords: unknown[];
  metadata: Record<string, unknown>;
  health: unknown;
  insights: Record<string, unknown>;
  graph: Record<string, unknown>;
  file_url?: string;
  created_at?: string;
  updated_at?: string;
  chunk_count: number;
  indexed: boolean;
  favorite?: boolean;
  uploaded_at?: string;
  [extra: string]: unknown;
}

export const UNTITLED_DOCUMENT = 'Untitled Document';
export const DEFAULT_COLLECTION = 'General';
export const DEFAULT_LANGUAGE = 'auto';

/** Neither absent nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A row id that names no row: absent, null or an empty text. */
export function isMissingId(id: unknown): boolean {
  return !isPresent(id) || id === '';
}

/** The first value that is neither absent nor null (an empty text or 0 ends the search). */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** The first text that is not empty. */
export function firstNonEmptyText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** A size in bytes: a value that does not convert to a finite number, or converts to 0, is absent. */
function sizeOf(value: unknown): number | undefined {
  if (!isPresent(value) || typeof value === 'boolean') return undefined;
  const n = Number(value);
  // The column is an integer: a fractional size would make the whole insert fail.
  return Number.isFinite(n) && n !== 0 ? Math.trunc(n) : undefined;
}

function listOr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function structuredOr(value: unknown): Loose {
  return isRecord(value) ? value : {};
}

/**
 * Builds one column from the document; `undefined` for the columns that are only set when given.
 * Keyed by the table's own columns, so a misspelled one fails the type check.
 */
const columnRules: Partial<Record<DocumentColumn, (doc: Loose) => unknown>> = {
  file_name: (doc) => firstNonEmptyText(doc.file_name, doc.name) ?? UNTITLED_DOCUMENT,
  file_type: (doc) => firstNonEmptyText(doc.file_type, doc.type) ?? '',
  file_size: (doc) => sizeOf(doc.file_size) ?? sizeOf(doc.size) ?? 0,
  collection: (doc) => firstNonEmptyText(doc.collection) ?? DEFAULT_COLLECTION,
  language: (doc) => firstNonEmptyText(doc.language) ?? DEFAULT_LANGUAGE,
  chunks: (doc) => listOr(doc.chunks),
  ai_summary: (doc) => {
    const summary = firstPresent(doc.ai_summary, doc.summary);
    return summary === undefined ? null : String(summary);
  },
  ai_topics: (doc) => listOr(doc.ai_topics),
  ai_keywords: (doc) => listOr(doc.ai_keywords),
  metadata: (doc) => structuredOr(doc.metadata),
  health: (doc) => (isPresent(doc.health) ? doc.health : null),
  insights: (doc) => structuredOr(doc.insights),
  graph: (doc) => structuredOr(doc.graph),
};

/** The columns built for every row, in the order the row carries them. */
export const BUILT_COLUMNS = Object.keys(columnRules) as DocumentColumn[];

/** The columns written only when the document carries a non-empty text for them. */
export const OPTIONAL_TEXT_COLUMNS = ['file_url', 'created_at', 'updated_at'] as const satisfies readonly DocumentColumn[];

/** Other names under which an update may supply a column. */
const COLUMN_ALIASES: Partial<Record<DocumentColumn, string>> = { file_name: 'name', file_type: 'type', file_size: 'size', ai_summary: 'summary' };

/**
 * The row to insert for `document`, owned by `userId`. A `user_id` of the document is never used,
 * and keys that are not columns stay out.
 */
export function buildDocumentRow(document: unknown, userId: string | null | undefined): DocumentRow {
  const doc = isRecord(document) ? document : {};
  const row: Loose = {};
  for (const column of BUILT_COLUMNS) row[column] = columnRules[column]!(doc);
  if (userId) row.user_id = userId;
  for (const column of OPTIONAL_TEXT_COLUMNS) {
    const value = firstNonEmptyText(doc[column]);
    if (value !== undefined) row[column] = value;
  }
  const chunks = row.chunks as unknown[];
  row.chunk_count = chunks.length;
  row.indexed = chunks.length > 0;
  return row as DocumentRow;
}

/**
 * The columns an update changes: only those the input supplies (under their own name or their
 * alias), each by the insert's rules; the chunk bookkeeping only with `chunks`; never the owner.
 */
export function buildDocumentChanges(input: unknown): Loose {
  const doc = isRecord(input) ? input : {};
  const supplies = (key: string) => Object.hasOwn(doc, key) && doc[key] !== undefined;
  const changes: Loose = {};
  for (const column of BUILT_COLUMNS) {
    const alias = COLUMN_ALIASES[column];
    if (supplies(column) || (alias !== undefined && supplies(alias))) changes[column] = columnRules[column]!(doc);
  }
  for (const column of OPTIONAL_TEXT_COLUMNS) {
    const value = firstNonEmptyText(doc[column]);
    if (value !== undefined) changes[column] = value;
  }
  if (Array.isArray(changes.chunks)) {
    changes.chunk_count = changes.chunks.length;
    changes.indexed = changes.chunks.length > 0;
  }
  return changes;
}
