// What the knowledge library shows of the loaded rows: statistics, filter classes and counts, the
// search, the sorts, the texts of a card and where its menu opens. Plain functions of plain values,
// so Node tests call them without a page; the screen record only wires them to the elements.
import type { DocumentRow } from '../../data/documents.ts';
import { escapeHTML } from '../../utils/escape.ts';
import { unitSizeText } from '../../utils/file-size.ts';

/**
 * The columns the library shows, searches, counts and sorts by. Never `chunks` (nor the other
 * large JSON columns): a few hundred documents with their vectors are tens of megabytes per load.
 */
export const LIBRARY_COLUMNS = [
  'id', 'file_name', 'file_type', 'file_size', 'file_url', 'collection', 'language', 'ai_summary',
  'chunk_count', 'indexed', 'health_score', 'favorite', 'uploaded_at',
] as const satisfies readonly (keyof DocumentRow)[];

export type LibraryColumn = (typeof LIBRARY_COLUMNS)[number];
/** A loaded row. Rows come from the backend, so any field may still be missing or mistyped. */
export type LibraryRow = Partial<Pick<DocumentRow, LibraryColumn>> & Record<string, unknown>;

export type LibraryFilter = 'all' | 'document' | 'image' | 'video' | 'audio' | 'collection' | 'favorite';
export type LibrarySort = 'latest' | 'oldest' | 'name' | 'size' | 'health';
export type FileClass = 'document' | 'image' | 'video' | 'audio';

export const FILTERS: readonly LibraryFilter[] = ['all', 'document', 'image', 'video', 'audio', 'collection', 'favorite'];
export const SORTS: readonly LibrarySort[] = ['latest', 'oldest', 'name', 'size', 'health'];

/** The markup-special characters as character references, the apostrophe as &#039;. */
export { escapeHTML };
export const escapeAttribute = escapeHTML;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The value as a number, 0 when it is missing or not a finite number. */
export function numberOrZero(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Distinct trimmed collection names, leaving out "" and "general" in any case; exact comparison. */
export function buildCollections(rows: readonly LibraryRow[]): string[] {
  const names = new Set<string>();
  for (const row of rows) {
    const name = text(row.collection).trim();
    if (name && name.toLowerCase() !== 'general') names.add(name);
  }
  return [...names];
}

export interface LibraryStatistics { documents: string; collections: string; chunks: string; vectors: string; health: string }

/**
 * The mean health as "N%". A null score counts as 0 (Number(null) is 0); a missing field or a
 * non-numeric value is skipped.
 */
export function healthText(rows: readonly LibraryRow[]): string {
  let sum = 0;
  let counted = 0;
  for (const row of rows) {
    if (!Object.hasOwn(row, 'health_score')) continue;
    const n = Number(row.health_score);
    if (!Number.isFinite(n)) continue;
    sum += n;
    counted += 1;
  }
  return `${counted === 0 ? 0 : Math.round(sum / counted)}%`;
}

export function libraryStatistics(rows: readonly LibraryRow[], collections: readonly string[]): LibraryStatistics {
  const chunks = rows.reduce((total, row) => total + numberOrZero(row.chunk_count), 0);
  return {
    documents: String(rows.length),
    collections: String(collections.length),
    chunks: String(chunks),
    // No vector count is derived from the rows.
    vectors: '0',
    health: healthText(rows),
  };
}

const CLASS_PIECES: Record<FileClass, readonly string[]> = {
  document: ['pdf', 'word', 'document', 'text', 'txt', 'excel', 'sheet', 'spreadsheet', 'powerpoint', 'presentation'],
  image: ['image', 'png', 'jpg', 'jpeg', 'gif', 'webp'],
  video: ['video'],
  audio: ['audio'],
};

export function isOfClass(row: LibraryRow, fileClass: FileClass): boolean {
  const type = text(row.file_type).toLowerCase();
  return CLASS_PIECES[fileClass].some((piece) => type.includes(piece));
}

export function applyFilter(rows: readonly LibraryRow[], filter: string): LibraryRow[] {
  switch (filter) {
    case 'favorite': return rows.filter((row) => row.favorite === true);
    case 'collection': return rows.filter((row) => text(row.collection).trim() !== '');
    case 'document': case 'image': case 'video': case 'audio': return rows.filter((row) => isOfClass(row, filter));
    default: return [...rows];
  }
}

export type FilterCounts = Record<LibraryFilter, number>;

/** The seven counts over every loaded row; "collection" counts names, not the rows its filter shows. */
export function filterCounts(rows: readonly LibraryRow[], collections: readonly string[]): FilterCounts {
  return {
    all: rows.length,
    document: applyFilter(rows, 'document').length,
    image: applyFilter(rows, 'image').length,
    video: applyFilter(rows, 'video').length,
    audio: applyFilter(rows, 'audio').length,
    collection: collections.length,
    favorite: applyFilter(rows, 'favorite').length,
  };
}

/** A date-time text as epoch milliseconds; missing, empty or unreadable gives 0. */
export function getDateValue(date: unknown): number {
  if (date === undefined || date === null || date === '') return 0;
  const ms = new Date(date as string).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

const SEARCHED_FIELDS = ['file_name', 'file_type', 'collection', 'language', 'ai_summary'] as const;

/** `search` (already trimmed and lower-cased) as one unbroken stretch of any searched field. */
export function matchesSearch(row: LibraryRow, search: string): boolean {
  if (!search) return true;
  return SEARCHED_FIELDS.some((field) => text(row[field]).toLowerCase().includes(search));
}

export interface ListChoice { search: string; filter: string; sort: string }

/** The rows to show, searched, filtered and sorted; `rows` keeps its order. The sort is stable. */
export function filteredDocuments(rows: readonly LibraryRow[] | null | undefined, choice: ListChoice, locale?: string): LibraryRow[] {
  const list = Array.isArray(rows) ? rows.filter((row) => matchesSearch(row, choice.search)) : [];
  const shown = applyFilter(list, choice.filter);
  switch (choice.sort) {
    case 'oldest': return shown.sort((a, b) => getDateValue(a.uploaded_at) - getDateValue(b.uploaded_at));
    case 'name': {
      const collator = new Intl.Collator(locale);
      return shown.sort((a, b) => collator.compare(text(a.file_name), text(b.file_name)));
    }
    case 'size': return shown.sort((a, b) => numberOrZero(b.file_size) - numberOrZero(a.file_size));
    case 'health': return shown.sort((a, b) => numberOrZero(b.health_score) - numberOrZero(a.health_score));
    default: return shown.sort((a, b) => getDateValue(b.uploaded_at) - getDateValue(a.uploaded_at));
  }
}

const ICONS: readonly [readonly string[], string][] = [
  [['pdf'], '📕'],
  [['excel', 'sheet', 'xls', 'spreadsheet'], '📗'],
  [['powerpoint', 'presentation', 'ppt'], '📙'],
  [['word', 'doc'], '📘'],
  [['image', 'png', 'jpg', 'jpeg', 'webp'], '🖼️'],
  [['video'], '🎬'],
  [['audio'], '🎵'],
  [['json'], '{}'],
  [['html'], '🌐'],
  [['javascript', 'js'], '💻'],
  [['text', 'txt'], '📄'],
];

export function getFileIcon(type: unknown): string {
  const lower = text(type).toLowerCase();
  return ICONS.find(([pieces]) => pieces.some((piece) => lower.includes(piece)))?.[1] ?? '📁';
}

const LABELS: readonly [readonly string[], string][] = [
  [['pdf'], 'PDF'],
  [['excel', 'sheet', 'xls'], 'Excel'],
  [['powerpoint', 'presentation', 'ppt'], 'PowerPoint'],
  [['word', 'doc'], 'Word'],
  [['image'], 'Image'],
  [['video'], 'Video'],
  [['audio'], 'Audio'],
  [['text', 'txt'], 'Text'],
];

export function getDisplayFileType(type: unknown): string {
  const trimmed = text(type).trim();
  if (!trimmed) return 'File';
  const lower = trimmed.toLowerCase();
  return LABELS.find(([pieces]) => pieces.some((piece) => lower.includes(piece)))?.[1] ?? trimmed;
}

export const formatSize = unitSizeText;

/** Two-digit day, short month and year in the user's locale and zone; "—" when unreadable. */
export function formatDate(date: unknown, locale?: string): string {
  if (date === undefined || date === null || date === '') return '—';
  const when = new Date(date as string);
  if (!Number.isFinite(when.getTime())) return '—';
  return when.toLocaleDateString(locale, { day: '2-digit', month: 'short', year: 'numeric' });
}

export type DocumentStatus = 'Indexed' | 'Stored' | 'Processing';

export function documentStatus(row: LibraryRow): DocumentStatus {
  if (row.indexed === true && numberOrZero(row.chunk_count) > 0) return 'Indexed';
  if (text(row.file_url) !== '') return 'Stored';
  return 'Processing';
}

/** The health of one card, unrounded (87.5 stays 87.5). */
export function cardHealth(row: LibraryRow): string {
  return String(numberOrZero(row.health_score));
}

export function displayName(row: LibraryRow): string {
  return text(row.file_name) || 'Untitled Document';
}

export function displayCollection(row: LibraryRow): string {
  return text(row.collection) || 'General';
}

export const MENU_WIDTH = 210;
/** Assumed, not measured: the menu is placed before it is drawn. */
export const MENU_HEIGHT = 150;
const MENU_GAP = 8;
const MENU_MARGIN = 10;

export interface AnchorBox { top: number; right: number; bottom: number }

/** Where the card menu opens, in viewport pixels, next to its "⋯" button. */
export function menuPosition(anchor: AnchorBox, viewport: { width: number; height: number }): { left: number; top: number } {
  let left = anchor.right - MENU_WIDTH;
  let top = anchor.bottom + MENU_GAP;
  if (left < MENU_MARGIN) left = MENU_MARGIN;
  if (left + MENU_WIDTH > viewport.width - MENU_MARGIN) left = viewport.width - MENU_WIDTH - MENU_MARGIN;
  if (top + MENU_HEIGHT > viewport.height - MENU_MARGIN) top = anchor.top - MENU_HEIGHT - MENU_GAP;
  if (top < MENU_MARGIN) top = MENU_MARGIN;
  return { left, top };
}

/** The studio's address for a row id, percent-encoded as one query value. */
export function studioAddress(id: string, screen: (name: string) => string): string {
  return `${screen('document-studio')}?id=${encodeURIComponent(id)}`;
}
