// The notes tool's rules over plain values: rows and records, folders, search and sort, previews,
// dates, counters, the folder menu's place and the assistant's texts. Kept free of the page so Node
// tests call them directly.
import type { Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import { escapeHTML } from '../../js/utils/escape.ts';

export type NoteRow = Tables<'notes'>;
export type NoteInsert = TablesInsert<'notes'>;
export type NoteUpdate = TablesUpdate<'notes'>;

export interface NoteRecord {
  id: string;
  title: string;
  content: string;
  category: string;
  favorite: boolean;
  pinned: boolean;
  trashed: boolean;
  archived: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface NotesStats { total: number; favorites: number; pinned: number; recent: number; trash: number }

export const UNTITLED = 'Untitled Note';
export const GENERAL = 'General';
/** The sidebar's and the service's order. */
export const BUILT_IN_FOLDERS: readonly string[] = Object.freeze(['Personal', 'Projects', 'Learning', 'General']);
/** The order of the new-note dialog's and the editor's lists. */
export const LIST_FOLDERS: readonly string[] = Object.freeze(['General', 'Personal', 'Projects', 'Learning']);
export const FOLDERS_KEY = 'Quenara_Notes_Folders';
export const THEME_KEY = 'Quenara_NotesTheme';
export const EDITOR_STATE_KEY = 'Quenara_NeuralNotes_EditorState';
export const MAX_FOLDER_NAME = 50;
export const NOTE_COLUMNS = 'id, user_id, title, content, category, is_pinned, is_favorite, is_archived, is_deleted, created_at, updated_at';

export function nowIso(): string {
  return new Date().toISOString();
}

export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function cleanTitle(value: unknown): string {
  return asText(value).trim() || UNTITLED;
}

export function cleanFolder(value: unknown): string {
  return asText(value).trim() || GENERAL;
}

/**
 * A row as the in-memory record. The stored folder is kept whatever this device knows of it: a
 * folder made on another device must survive an edit made here.
 */
export function fromDatabase(row: Partial<NoteRow> & { id: string }, now = nowIso()): NoteRecord {
  return {
    id: row.id,
    title: typeof row.title === 'string' ? row.title : UNTITLED,
    content: typeof row.content === 'string' ? row.content : '',
    category: typeof row.category === 'string' && row.category.trim() ? row.category : GENERAL,
    favorite: Boolean(row.is_favorite),
    pinned: Boolean(row.is_pinned),
    trashed: Boolean(row.is_deleted),
    archived: Boolean(row.is_archived),
    createdAt: row.created_at || now,
    updatedAt: row.updated_at || row.created_at || now,
  };
}

/** The new row: what an update writes, plus the note's id, owner and creation time. */
export function toInsertRow(note: NoteRecord, userId: string): NoteInsert {
  return { id: note.id, user_id: userId, ...toUpdateRow(note), created_at: note.createdAt };
}

export function toUpdateRow(note: NoteRecord): NoteUpdate & { title: string } {
  return {
    title: note.title,
    content: note.content,
    category: note.category,
    is_pinned: note.pinned,
    is_favorite: note.favorite,
    is_archived: note.archived,
    is_deleted: note.trashed,
    updated_at: note.updatedAt,
  };
}

// ── Folders ────────────────────────────────────────────────────────────────

/** The stored folder list: `null` when it cannot be read as JSON; a non-list counts as empty. */
export function readFolderList(raw: string | null): unknown[] | null {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed : [];
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Built-in folders, then the stored names trimmed, without blanks or case-blind repeats. */
export function availableFolders(raw: string | null): string[] {
  const names = [...BUILT_IN_FOLDERS];
  for (const entry of readFolderList(raw) ?? []) {
    const name = asText(entry).trim();
    if (name && !names.some((known) => sameName(known, name))) names.push(name);
  }
  return names;
}

/** The stored names alone, cleaned the same way (built-in names left out). */
export function customFoldersOnly(raw: string | null): string[] {
  return availableFolders(raw).slice(BUILT_IN_FOLDERS.length);
}

export function isBuiltInFolder(name: string): boolean {
  return BUILT_IN_FOLDERS.some((known) => sameName(known, name.trim()));
}

/**
 * The options of a folder list (built-ins in list order, then the stored names, exact repeats
 * dropped) and the one to select. A folder this device does not know is offered too, so a note
 * keeps its folder until the user picks another.
 */
export function folderOptions(raw: string | null, wanted: unknown): { names: string[]; selected: string } {
  const names: string[] = [];
  for (const entry of [...LIST_FOLDERS, ...(readFolderList(raw) ?? [])]) {
    const name = asText(entry).trim();
    if (name && !names.includes(name)) names.push(name);
  }
  const selected = cleanFolder(wanted);
  if (!names.includes(selected)) names.push(selected);
  return { names, selected };
}

/** Why a folder name is refused, or null. `own` is the folder being renamed. */
export function folderNameProblem(name: string, taken: readonly string[], own?: string): string | null {
  const trimmed = name.trim();
  if (!trimmed) return 'Please enter a folder name.';
  if (trimmed.length > MAX_FOLDER_NAME) return 'Folder name must be 50 characters or less.';
  const clash = taken.find((known) => sameName(known.trim(), trimmed) && !(own !== undefined && sameName(known.trim(), own.trim())));
  return clash === undefined ? null : `The folder "${trimmed}" already exists.`;
}

export { sameName as sameFolderName };

/** The folder menu's place for a button's rectangle in a window of the given size. */
export function folderMenuPosition(rect: { left: number; right: number; top: number; bottom: number }, width: number, height: number): { left: number; top: number } {
  const menuWidth = 175;
  let left = rect.right - menuWidth;
  let top = rect.bottom + 7;
  if (left < 10) left = 10;
  if (left + menuWidth > width - 10) left = width - 185;
  if (top + 100 > height) top = rect.top - 107;
  return { left, top };
}

// ── Lists ──────────────────────────────────────────────────────────────────

export function searchNotes(notes: readonly NoteRecord[], query: unknown, includeTrash = false): NoteRecord[] {
  const pool = includeTrash ? [...notes] : notes.filter((note) => !note.trashed);
  const wanted = asText(query).trim().toLowerCase();
  if (!wanted) return pool;
  return pool.filter((note) => [note.title, note.content, note.category].some((field) => field.toLowerCase().includes(wanted)));
}

export function filterNotes(notes: readonly NoteRecord[], view: string): NoteRecord[] {
  switch (view) {
    case 'favorite': return notes.filter((note) => !note.trashed && note.favorite);
    case 'pinned': return notes.filter((note) => !note.trashed && note.pinned);
    case 'trash': return notes.filter((note) => note.trashed);
    default: return notes.filter((note) => !note.trashed);
  }
}

function instant(value: string): number {
  const time = Date.parse(value);
  return Number.isNaN(time) ? 0 : time;
}

/** A new list; equal keys keep their order (the sort is stable). */
export function sortNotes(notes: readonly NoteRecord[], mode = 'updated'): NoteRecord[] {
  const list = [...notes];
  if (mode === 'title') return list.sort((a, b) => a.title.localeCompare(b.title));
  const key = mode === 'created' ? 'createdAt' : 'updatedAt';
  return list.sort((a, b) => instant(b[key]) - instant(a[key]));
}

export function notesStats(notes: readonly NoteRecord[]): NotesStats {
  const active = notes.filter((note) => !note.trashed);
  return {
    total: active.length,
    favorites: active.filter((note) => note.favorite).length,
    pinned: active.filter((note) => note.pinned).length,
    recent: Math.min(5, active.length),
    trash: notes.length - active.length,
  };
}

// ── Texts ──────────────────────────────────────────────────────────────────

export function notePreview(content: unknown): string {
  const flat = asText(content).replace(/\s+/g, ' ').trim();
  return flat.length <= 140 ? flat : `${flat.slice(0, 140)}...`;
}

/** A database time without a zone is UTC. */
function zonedTime(value: string): string {
  if (/[zZ]/.test(value) || /[+-]\d{2}:?\d{2}$/.test(value)) return value;
  return `${value.replace(' ', 'T')}Z`;
}

export function formatCreatedDate(value: unknown, locale?: string, timeZone?: string): string {
  const text = asText(value).trim();
  if (!text) return 'Created just now';
  const date = new Date(zonedTime(text));
  if (Number.isNaN(date.getTime())) return 'Created just now';
  return date.toLocaleString(locale, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZone });
}

export function formatRelativeDate(value: unknown, now = Date.now(), locale?: string): string {
  const time = value ? Date.parse(asText(value)) : Number.NaN;
  if (Number.isNaN(time)) return 'Just now';
  const age = now - time;
  const minute = 60_000;
  if (age < minute) return 'Just now';
  if (age < 60 * minute) return `${Math.floor(age / minute)}m ago`;
  if (age < 24 * 60 * minute) return `${Math.floor(age / (60 * minute))}h ago`;
  if (age < 7 * 24 * 60 * minute) return `${Math.floor(age / (24 * 60 * minute))}d ago`;
  return new Date(time).toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function formatEditorDate(value: unknown, locale?: string): string {
  const time = value ? Date.parse(asText(value)) : Number.NaN;
  if (Number.isNaN(time)) return 'just now';
  return new Date(time).toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/u).length : 0;
}

export function createId(random: (() => string) | undefined = globalThis.crypto?.randomUUID?.bind(globalThis.crypto)): string {
  if (typeof random === 'function') return random();
  return `note-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

// ── The assistant ──────────────────────────────────────────────────────────

export type AIAction = 'summarize' | 'improve' | 'explain' | 'tasks' | 'ask';

export interface AIActionInfo { feature: string; loading: string; lines: readonly string[] }

export const AI_ACTIONS: Readonly<Record<AIAction, AIActionInfo>> = Object.freeze({
  summarize: {
    feature: 'summary',
    loading: 'Summarizing your note',
    lines: ['Summarize the following note clearly.', 'Keep the important ideas.', 'Remove unnecessary repetition.', 'Use concise sections and bullet points when useful.'],
  },
  improve: {
    feature: 'chat',
    loading: 'Improving your writing',
    lines: ['Improve the writing of the following note.', 'Preserve the original meaning.', 'Improve grammar, clarity, structure,', 'readability and professionalism.', 'Return only the improved version.'],
  },
  explain: {
    feature: 'chat',
    loading: 'Preparing an explanation',
    lines: ['Explain the following note in a simple,', 'clear and useful way.', 'Break complicated ideas into understandable', 'sections and examples when appropriate.'],
  },
  tasks: {
    feature: 'chat',
    loading: 'Finding actionable tasks',
    lines: ['Read the following note and extract actionable', 'tasks.', 'Return a clear task list.', 'Do not invent tasks that are not supported', 'by the note.'],
  },
  ask: { feature: 'chat', loading: '', lines: [] },
});

export function aiActionInfo(action: string): AIActionInfo {
  return Object.hasOwn(AI_ACTIONS, action) ? AI_ACTIONS[action as AIAction] : { feature: 'notes', loading: 'Quenara is thinking', lines: [] };
}

export interface AIResultHeader { eyebrow: string; title: string; icon: string; description: string }

const AI_RESULT_HEADERS: Readonly<Record<AIAction, AIResultHeader>> = Object.freeze({
  summarize: { eyebrow: 'QUENARA SUMMARY', title: 'Your note, simplified', icon: '✦', description: 'A concise overview of the important ideas.' },
  improve: { eyebrow: 'QUENARA IMPROVEMENT', title: 'Improved version', icon: '✎', description: 'A clearer and more polished version of your note.' },
  explain: { eyebrow: 'QUENARA EXPLANATION', title: "Let's understand this", icon: '◈', description: 'A structured explanation of your note.' },
  tasks: { eyebrow: 'QUENARA TASKS', title: 'Action items', icon: '✓', description: 'Useful tasks extracted from your note.' },
  ask: { eyebrow: 'QUENARA ASSISTANT', title: "Quenara's response", icon: '✦', description: 'A response based on your current note.' },
});

/** The result dialog's header for an action. */
export function aiResultHeader(action: string): AIResultHeader {
  return Object.hasOwn(AI_RESULT_HEADERS, action) ? AI_RESULT_HEADERS[action as AIAction]
    : { eyebrow: 'QUENARA', title: 'AI Result', icon: '✦', description: 'Quenara generated this response from your note.' };
}

/** The message of a one-shot action: its instruction lines, then "NOTE:" and the note. */
export function instructionMessage(action: string, note: string): string {
  const { lines } = aiActionInfo(action);
  if (!lines.length) return note;
  return `${lines.join('\n')}\nNOTE:\n${note}`;
}

/** The answer of a result record, or the failure to show. */
export function readAIReply(result: { success?: unknown; reply?: unknown; answer?: unknown; error?: unknown } | null | undefined): { ok: true; answer: string } | { ok: false; error: string } {
  if (!result) return { ok: false, error: 'Quenara returned no response.' };
  if (result.success === false) return { ok: false, error: asText(result.error) };
  const answer = typeof result.reply === 'string' && result.reply ? result.reply : typeof result.answer === 'string' ? result.answer : '';
  if (!answer.trim()) return { ok: false, error: 'Quenara returned an empty response.' };
  return { ok: true, answer };
}

export function extractTasks(text: unknown): string[] {
  return asText(text).split(/\r?\n/)
    .map((line) => line.replace(/^\s*(?:[-*•]|\d+[.)])\s*/, '').trim())
    .filter(Boolean);
}

/** Light formatting of an answer: escaped first, then bold, inline code, bullets and line breaks. */
export function formatAIText(value: unknown): string {
  return escapeHTML(value)
    .replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/^[ \t]*[-*•][ \t]+(.*)$/gm, '• $1')
    .replace(/\r?\n/g, '<br>');
}

/** The delete dialog's heading, paragraph and confirm label for either kind of deletion. */
export function writeDeleteTexts(modal: ParentNode, permanent: boolean): void {
  const heading = modal.querySelector('h3');
  const text = modal.querySelector('p');
  const confirm = modal.querySelector('#vqDeleteConfirm');
  if (heading) heading.textContent = permanent ? 'Delete this note permanently?' : 'Move this note to Trash?';
  if (text) text.textContent = permanent ? 'This action cannot be undone. The note will be permanently removed from Quenara.' : 'You can keep it in Trash and restore it later.';
  if (confirm) confirm.textContent = permanent ? 'Delete Permanently' : 'Move to Trash';
}

/**
 * The result dialog's Markdown: the answer is escaped before any markup is made, so nothing the
 * model wrote can become an element of its own. Code is set aside first so that asterisks and
 * hashes inside it stay as written. Two private-use characters mark what is set aside.
 */
export function renderResultMarkdown(value: unknown): string {
  const kept: string[] = [];
  const keep = (markup: string) => `\uE000${kept.push(markup) - 1}\uE000`;
  let text = String(value ?? '').replace(/[\uE000\uE001]/g, '').replace(/\r\n?/g, '\n').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  text = text.replace(/```[^\n]*\n?([\s\S]*?)```/g, (_, code: string) => keep(`<pre><code>${code.trim()}</code></pre>`));
  text = text.replace(/`([^`\n]+)`/g, (_, code: string) => keep(`<code>${code}</code>`));
  text = text
    .replace(/^###[ \t]+(.*)$/gm, '<h4>$1</h4>')
    .replace(/^##[ \t]+(.*)$/gm, '<h3>$1</h3>')
    .replace(/^#[ \t]+(.*)$/gm, '<h2>$1</h2>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(?<!\*)\*(?![\s*])([^*\n]+?)(?<![\s*])\*(?!\*)/g, '<em>$1</em>')
    .replace(/^&gt;[ \t]?(.*)$/gm, '<blockquote>$1</blockquote>')
    .replace(/^[-*][ \t]+(.*)$/gm, '\uE001ul<li>$1</li>')
    .replace(/^\d+\.[ \t]+(.*)$/gm, '\uE001ol<li>$1</li>');
  // Consecutive items of one kind become one list.
  text = text.replace(/^\uE001(ul|ol)<li>.*<\/li>(?:\n\uE001\1<li>.*<\/li>)*/gm, (run, kind: string) =>
    `<${kind}>${run.replace(/\uE001(?:ul|ol)/g, '').replace(/\n/g, '')}</${kind}>`);
  const restore = (markup: string) => markup.replace(/\uE000(\d+)\uE000/g, (_, i: string) => kept[Number(i)]);
  // Blocks are cut before the code comes back, so blank lines inside code keep it whole.
  return text
    .split(/\n{2,}/)
    .map((block) => block.trim())
    .filter(Boolean)
    .map((block) => (/^(?:<h[234]>|<ul>|<ol>|<blockquote>|<pre>)/.test(restore(block))
      ? restore(block)
      : `<p>${restore(block.replace(/\n/g, '<br>'))}</p>`))
    .join('');
}
