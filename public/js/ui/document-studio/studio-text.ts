// The document studio's text rules as plain functions of plain values: which preview a row gets,
// its labels, the CSV reader, the stored text of its chunks and the editor's download name. The
// studio and the editor call them; Node tests call them without a page.

import { escapeHTML } from '../../utils/escape.ts';
import { unitSizeText } from '../../utils/file-size.ts';

/** Every text from a row, a file, an answer or the user passes here before it reaches markup. */
export { escapeHTML };

/** Attribute values are escaped the same way; the second name says where the text goes. */
export const escapeAttribute = escapeHTML;

export function capitalize(value: unknown): string {
  const text = String(value ?? '');
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** The kind label of a MIME type. */
export function getDocumentType(value: unknown): string {
  const type = String(value ?? '').toLowerCase();
  if (type.includes('pdf')) return 'PDF';
  if (type.includes('word') || type.includes('docx')) return 'Word';
  if (type.includes('sheet') || type.includes('excel') || type.includes('csv')) return 'Spreadsheet';
  if (type.includes('image')) return 'Image';
  if (type.includes('text') || type.includes('txt')) return 'Text';
  return 'Document';
}

/** "0 B", "1.0 KB", "2.5 MB", "1.25 GB"; a missing or non-numeric size is 0. */
export const formatSize = unitSizeText;

/** What follows the name's last ".", lower-cased; "" for a name without one. */
export function fileExtension(name: unknown): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  return dot === -1 ? '' : text.slice(dot + 1).toLowerCase();
}

export const PREVIEW_TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  'txt', 'text', 'md', 'markdown', 'xml', 'yaml', 'yml', 'sql', 'js', 'jsx', 'ts', 'tsx', 'py', 'pyw', 'cs', 'java',
  'c', 'h', 'cpp', 'cc', 'cxx', 'hpp', 'php', 'go', 'rs', 'swift', 'kt', 'dart', 'rb', 'css', 'scss', 'sass', 'less',
  'sh', 'bat', 'cmd', 'ps1', 'toml', 'ini', 'env',
]);

export type PreviewKind = 'pdf' | 'image' | 'csv' | 'html' | 'json' | 'text' | 'stored';

/** The preview of a row by its MIME type and name: the first rule that matches decides. */
export function previewKind(fileType: unknown, fileName: unknown): PreviewKind {
  const type = String(fileType ?? '').toLowerCase();
  const ext = fileExtension(fileName || 'Document');
  if (type.includes('pdf') || ext === 'pdf') return 'pdf';
  if (type.startsWith('image/')) return 'image';
  if (ext === 'csv' || type.includes('csv')) return 'csv';
  if (ext === 'html' || ext === 'htm' || type.includes('html')) return 'html';
  if (ext === 'json' || type.includes('json')) return 'json';
  if (type.startsWith('text/') || PREVIEW_TEXT_EXTENSIONS.has(ext)) return 'text';
  return 'stored';
}

/** The kinds whose fetched file is the document's own text; the others start from the stored text. */
export function readsFileText(kind: PreviewKind): boolean {
  return kind === 'csv' || kind === 'html' || kind === 'json' || kind === 'text';
}

// ── CSV ────────────────────────────────────────────────────────────────

/**
 * Walks CSV text one character at a time and hands each kept row (one with a non-blank cell) to
 * `onRow`; quotes may hold commas and line breaks, "" inside quotes is one quote.
 */
function walkCSV(text: string, onRow: (row: string[]) => void): void {
  let cell = '';
  let row: string[] = [];
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    cell = '';
    if (row.some((c) => c.trim() !== '')) onRow(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      if (quoted && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (!quoted && ch === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && (ch === '\n' || ch === '\r')) {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      cell += ch;
    }
  }
  if (cell !== '' || row.length > 0) endRow();
}

/** Every kept row of the text, each a list of cell texts (not trimmed, not padded). */
export function parseCSV(text: unknown): string[][] {
  const rows: string[][] = [];
  walkCSV(String(text ?? ''), (row) => rows.push(row));
  return rows;
}

/** At most this many body rows are drawn: a table of every row of a large file froze the page. */
export const CSV_PREVIEW_ROWS = 1000;

export interface CSVPreview {
  /** The header row, padded. */
  header: string[];
  /** The first body rows (at most the limit), padded to the widest row of the file. */
  body: string[][];
  /** Rows of the file, header included. */
  totalRows: number;
  /** Body rows of the file, drawn or not. */
  totalBodyRows: number;
}

/** The rows a table preview draws, with the counts of the whole file; null for a file without rows. */
export function readCSVPreview(text: unknown, maxBodyRows = CSV_PREVIEW_ROWS): CSVPreview | null {
  const kept: string[][] = [];
  let total = 0;
  let width = 0;
  walkCSV(String(text ?? ''), (row) => {
    total++;
    if (row.length > width) width = row.length;
    if (kept.length <= maxBodyRows) kept.push(row);
  });
  if (total === 0) return null;
  const pad = (row: string[]) => (row.length < width ? [...row, ...new Array<string>(width - row.length).fill('')] : row);
  const [header, ...body] = kept.map(pad);
  return { header: header!, body, totalRows: total, totalBodyRows: total - 1 };
}

// ── Long texts ─────────────────────────────────────────────────────────

/** At most this many characters go into one text box of a preview. */
export const TEXT_BOX_LIMIT = 500_000;

/** The part of a text a box shows, and how many characters were left out. */
export function capText(text: string, limit = TEXT_BOX_LIMIT): { shown: string; omitted: number } {
  if (text.length <= limit) return { shown: text, omitted: 0 };
  let end = limit;
  // Never leave half of a surrogate pair at the cut.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return { shown: text.slice(0, end), omitted: text.length - end };
}

/** Every carriage return, alone or before a line feed, becomes a line feed. */
export function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

// ── Stored text ────────────────────────────────────────────────────────

/** The overlap the chunker repeats at the start of each chunk after the first. */
export const CHUNK_OVERLAP = 250;

function chunkText(chunk: unknown): string {
  if (typeof chunk === 'string') return chunk;
  if (!chunk || typeof chunk !== 'object') return '';
  const c = chunk as Record<string, unknown>;
  for (const key of ['content', 'text', 'chunk', 'page_content']) {
    const value = c[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * The length of the longest end of `joined` (at most `overlap`) that also starts `next` and is
 * followed there by a line break, as the chunker sets its overlap apart; 0 when none is. Asking
 * for the break keeps a chunk that merely begins with the word the last one ended on whole.
 */
export function overlapLength(joined: string, next: string, overlap = CHUNK_OVERLAP): number {
  const most = Math.min(overlap, joined.length, next.length - 1);
  for (let k = most; k > 0; k--) {
    if (next[k] !== '\n') continue;
    if (joined.endsWith(next.slice(0, k))) return k;
  }
  return 0;
}

/**
 * Chunk texts in stored order as one text. Each chunk after the first repeats the end of the one
 * before it: that repeat is dropped, so the text appears once; chunks without one are set apart
 * by a blank line.
 */
export function joinChunks(texts: readonly string[], overlap = CHUNK_OVERLAP): string {
  let joined = '';
  for (const text of texts) {
    if (!text) continue;
    if (!joined) {
      joined = text;
      continue;
    }
    const k = overlapLength(joined, text, overlap);
    joined = k > 0 ? joined.slice(0, joined.length - k) + text : `${joined}\n\n${text}`;
  }
  return joined;
}

/** The row's stored text: its chunks joined once, else its text columns. */
export function extractDocumentText(doc: unknown): string {
  if (!doc || typeof doc !== 'object') return '';
  const row = doc as Record<string, unknown>;
  let list: unknown = row.chunks;
  if (list && typeof list === 'object' && !Array.isArray(list)) list = (list as Record<string, unknown>).chunks;
  if (Array.isArray(list)) return joinChunks(list.map(chunkText));
  for (const key of ['extracted_text', 'text_content', 'content']) {
    const value = row[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** JSON re-serialised with two-space indentation; text that does not parse stays as it is. */
export function prettyJSON(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

// ── Download ───────────────────────────────────────────────────────────

const DOWNLOAD_TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  'txt', 'md', 'csv', 'json', 'js', 'jsx', 'ts', 'tsx', 'css', 'html', 'htm', 'xml', 'yaml', 'yml', 'sql', 'py', 'java',
  'c', 'cpp', 'h', 'hpp', 'cs', 'php', 'sh', 'bat', 'ps1',
]);

/** A text name stays; any other becomes base + "-modified.txt"; no name gives "Quenara-Document.txt". */
export function downloadName(fileName: unknown): string {
  const name = typeof fileName === 'string' && fileName !== '' ? fileName : 'Quenara-Document.txt';
  const dot = name.lastIndexOf('.');
  const ext = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  if (DOWNLOAD_TEXT_EXTENSIONS.has(ext)) return name;
  return `${dot === -1 ? name : name.slice(0, dot)}-modified.txt`;
}
