// The notes tool's data service: the signed-in user's notes in memory, loaded from `notes` page by
// page and written back through one write queue per note. Changes show at once; the backend's
// confirmation is what callers wait for before they call a change saved, and a note whose write
// failed stays in memory, marked unsaved, until a later write (a keystroke, "Save Note", the
// browser coming back online) stores it.
import { pageName } from '../../js/config/page-name.ts';
import { firstChangedRow } from '../../js/data/changed-rows.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';
import { redrawCollection } from './collection-redraw.ts';
import { NoteWriteQueue, type WriteOutcome } from './note-write-queue.ts';
import {
  BUILT_IN_FOLDERS, FOLDERS_KEY, GENERAL, MAX_FOLDER_NAME, NOTE_COLUMNS, asText, availableFolders, cleanFolder, cleanTitle,
  createId, customFoldersOnly, filterNotes, fromDatabase, isBuiltInFolder, notesStats, nowIso, sameFolderName, searchNotes,
  sortNotes, toInsertRow, toUpdateRow, type NoteRecord, type NoteRow, type NotesStats,
} from './notes-rules.ts';

export type { NoteRecord, NotesStats } from './notes-rules.ts';

export interface FolderOperationResult {
  success: boolean;
  message?: string;
  oldName?: string;
  newName?: string;
  folder?: string;
  movedNotes?: number;
}

type Failure = { message: string; code?: string } | null;

const NO_CLIENT = 'Supabase client is not available.';
const NO_USER = 'No logged-in Quenara user found.';
/** Postgres' unique violation: an insert whose earlier answer was lost already stored the row. */
const DUPLICATE_KEY = '23505';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export class QuenaraNotesService {
  notes: NoteRecord[] = [];
  currentNoteId: string | null = null;
  readonly defaultFolders: readonly string[] = BUILT_IN_FOLDERS;
  initialized = false;
  loading = false;
  userId: string | null = null;

  private readonly writes = new NoteWriteQueue({
    insert: (id) => this.writeInsert(id),
    update: (id) => this.writeUpdate(id),
  });
  private readonly latestWrite = new Map<string, Promise<WriteOutcome>>();
  /** Folder renames and deletes run one after another; each reads the stored list itself. */
  private folderOperations: Promise<unknown> = Promise.resolve();

  constructor() {
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.retryUnsaved());
  }

  // ── Start and load ───────────────────────────────────────────────────────

  initialize(): NoteRecord[] {
    if (this.loading) return this.notes;
    this.loading = true;
    console.log('📝 Loading notes…');
    this.loadFromSupabase().then(() => {
      this.initialized = true;
      redrawCollection();
      document.dispatchEvent(new CustomEvent('Quenara:NotesDataReady'));
    }, (error) => {
      console.error('❌ Notes could not be loaded:', error);
      // Memory stays as it was: the editor may hold any of these notes, and a failed read says
      // nothing about which of them still exist.
      redrawCollection();
    }).finally(() => { this.loading = false; });
    return this.notes;
  }

  async loadFromSupabase(): Promise<NoteRecord[]> {
    const client = this.getSupabase();
    const userId = await this.getUserId();
    // Rows are read from here on; what this device writes or deletes meanwhile is newer than them.
    const since = this.writes.mark();
    const { data, error } = await readAllPages<NoteRow>((from, to) =>
      client.from('notes').select(NOTE_COLUMNS).eq('user_id', userId)
        .order('updated_at', { ascending: false }).order('id', { ascending: true }).range(from, to));
    if (error) {
      console.error('❌ Notes load failed:', error);
      throw new Error(messageOf(error));
    }
    this.notes = this.merge(data, since);
    return this.notes;
  }

  /**
   * Loaded rows joined with memory by id. A record keeps its identity (the editor holds it). A note
   * written, created or still unconfirmed since the rows were read keeps its local state, and one
   * the rows do not hold yet stays in front; a row of a note deleted meanwhile is left out. Asking
   * only whether a write is pending when the answer arrives would let a slow read undo a save
   * confirmed while it ran.
   */
  private merge(rows: NoteRow[], since: number): NoteRecord[] {
    const inMemory = new Map(this.notes.map((note) => [note.id, note]));
    const loadedIds = new Set(rows.map((row) => row.id));
    const changed = (id: string) => this.writes.changedSince(id, since);
    const merged = this.notes.filter((note) => !loadedIds.has(note.id) && changed(note.id));
    for (const row of rows) {
      if (this.writes.deletedSince(row.id, since)) continue;
      this.writes.trackStored(row.id);
      const known = inMemory.get(row.id);
      if (known && changed(row.id)) merged.push(known);
      else if (known) merged.push(Object.assign(known, fromDatabase(row)));
      else merged.push(fromDatabase(row));
    }
    return merged;
  }

  getSupabase() {
    const client = pageName('supabaseClient');
    if (!client || typeof client.from !== 'function') throw new Error(NO_CLIENT);
    return client;
  }

  async getCurrentUser(): Promise<{ id: string } | null> {
    try {
      const lookup = pageName('getCurrentUser');
      if (typeof lookup === 'function') {
        const user = await lookup();
        if (user?.id) return user;
      }
      const published = pageName('currentUser');
      if (published?.id) return published;
      const cached = readLocal('currentUser');
      if (cached) {
        const record = JSON.parse(cached) as { id?: unknown } | null;
        if (record && typeof record.id === 'string' && record.id) return { id: record.id };
      }
    } catch (error) {
      console.error('❌ Notes could not find the signed-in user:', error);
    }
    return null;
  }

  async getUserId(): Promise<string> {
    const user = await this.getCurrentUser();
    if (!user?.id) throw new Error(NO_USER);
    this.userId = user.id;
    return user.id;
  }

  // ── Backend writes ───────────────────────────────────────────────────────

  private async writeInsert(id: string): Promise<WriteOutcome> {
    const note = this.getById(id);
    if (!note) return { ok: false, error: 'The note is no longer in memory.' };
    return (await this.insertToSupabase(note)) ? { ok: true, error: '' } : { ok: false, error: this.lastWriteError || 'The note could not be stored.' };
  }

  private async writeUpdate(id: string): Promise<WriteOutcome> {
    const note = this.getById(id);
    if (!note) return { ok: false, error: 'The note is no longer in memory.' };
    return (await this.updateInSupabase(note)) ? { ok: true, error: '' } : { ok: false, error: this.lastWriteError || 'The note could not be saved.' };
  }

  private lastWriteError = '';

  /** Inserts the note's row; an id the backend already holds (a lost answer) becomes an update. */
  async insertToSupabase(note: NoteRecord): Promise<NoteRow | null> {
    try {
      const client = this.getSupabase();
      const userId = await this.getUserId();
      const { data, error } = await client.from('notes').insert(toInsertRow(note, userId)).select(NOTE_COLUMNS).single();
      if (error && (error as { code?: string }).code === DUPLICATE_KEY) {
        return (await this.updateInSupabase(note)) ? ({ ...toInsertRow(note, userId) } as NoteRow) : null;
      }
      if (error || !data) throw new Error(messageOf(error ?? 'The backend returned no row.'));
      return data as NoteRow;
    } catch (error) {
      this.lastWriteError = messageOf(error);
      console.error('❌ Note insert failed:', error);
      return null;
    }
  }

  /** Writes the changeable columns; a write that changes no row (gone, or not this user's) fails. */
  async updateInSupabase(note: NoteRecord): Promise<NoteRecord | null> {
    try {
      const client = this.getSupabase();
      const userId = await this.getUserId();
      const result = await client.from('notes').update(toUpdateRow(note)).eq('id', note.id).eq('user_id', userId).select('id');
      const changed = firstChangedRow(result as { data: { id: string }[] | null; error: Failure }, 'note');
      if (changed.error) throw new Error(changed.error.message);
      return note;
    } catch (error) {
      this.lastWriteError = messageOf(error);
      console.error('❌ Note update failed:', error);
      return null;
    }
  }

  async deleteFromSupabase(id: string): Promise<boolean> {
    try {
      const client = this.getSupabase();
      const userId = await this.getUserId();
      const { error } = await client.from('notes').delete().eq('id', id).eq('user_id', userId);
      if (error) throw new Error(messageOf(error));
      return true;
    } catch (error) {
      console.error('❌ Note delete failed:', error);
      return false;
    }
  }

  /** Queues a write of the note's current state; the promise settles when the backend answers. */
  private queueWrite(id: string): Promise<WriteOutcome> {
    const outcome = this.writes.write(id);
    this.latestWrite.set(id, outcome);
    return outcome;
  }

  /** The outcome of the latest write asked for the note (a confirmed note without one is saved). */
  whenWritten(id: string): Promise<WriteOutcome> {
    return this.latestWrite.get(id) ?? Promise.resolve(this.writes.hasFailed(id) ? { ok: false, error: this.writes.lastError(id) } : { ok: true, error: '' });
  }

  /** Writes the note again; the outcome of that write. */
  saveNow(id: string): Promise<WriteOutcome> {
    if (!this.getById(id)) return Promise.resolve({ ok: false, error: 'The note is no longer in memory.' });
    return this.queueWrite(id);
  }

  /** The backend has not confirmed the note's current state. */
  isUnsaved(id: string): boolean {
    return this.writes.isUnsaved(id);
  }

  /** The note's last write failed and nothing newer is under way. */
  hasFailedWrite(id: string): boolean {
    return this.writes.hasFailed(id) && !this.writes.isPending(id);
  }

  /** Writes every note whose last write failed again (the browser came back online). */
  retryUnsaved(): void {
    for (const id of this.writes.failedIds()) if (this.getById(id)) void this.queueWrite(id);
  }

  // ── Changes ──────────────────────────────────────────────────────────────

  createNote(fields: { title?: unknown; content?: unknown; category?: unknown } = {}): NoteRecord {
    const now = nowIso();
    const note: NoteRecord = {
      id: this.createId(),
      title: cleanTitle(fields.title),
      content: asText(fields.content),
      category: cleanFolder(fields.category),
      favorite: false,
      pinned: false,
      trashed: false,
      archived: false,
      createdAt: now,
      updatedAt: now,
    };
    this.notes.unshift(note);
    this.currentNoteId = note.id;
    this.writes.trackNew(note.id);
    void this.queueWrite(note.id);
    return note;
  }

  updateNote(id: string, changes: Record<string, unknown> = {}): NoteRecord | null {
    const note = this.getById(id);
    if (!note) {
      console.warn(`⚠️ No note ${id} to update.`);
      return null;
    }
    if ('title' in changes) note.title = cleanTitle(changes.title);
    if ('content' in changes) note.content = asText(changes.content);
    if ('category' in changes) note.category = cleanFolder(changes.category);
    for (const [key, field] of [['favorite', 'favorite'], ['pinned', 'pinned'], ['trashed', 'trashed'], ['archived', 'archived']] as const) {
      if (key in changes) note[field] = Boolean(changes[key]);
    }
    note.updatedAt = nowIso();
    void this.queueWrite(id);
    return note;
  }

  updateTitle(id: string, title: unknown) { return this.updateNote(id, { title }); }
  updateContent(id: string, content: unknown) { return this.updateNote(id, { content }); }
  updateCategory(id: string, category: unknown) { return this.updateNote(id, { category }); }

  toggleFavorite(id: string): NoteRecord | null {
    const note = this.getById(id);
    return note ? this.updateNote(id, { favorite: !note.favorite }) : null;
  }

  togglePin(id: string): NoteRecord | null {
    const note = this.getById(id);
    return note ? this.updateNote(id, { pinned: !note.pinned }) : null;
  }

  moveToTrash(id: string): Promise<NoteRecord | null> { return this.setTrashed(id, true); }
  restore(id: string): Promise<NoteRecord | null> { return this.setTrashed(id, false); }

  private async setTrashed(id: string, trashed: boolean): Promise<NoteRecord | null> {
    const note = this.getById(id);
    if (!note) {
      console.warn(`⚠️ No note ${id} to ${trashed ? 'move to Trash' : 'restore'}.`);
      return null;
    }
    const before = { trashed: note.trashed, updatedAt: note.updatedAt };
    note.trashed = trashed;
    note.updatedAt = nowIso();
    const outcome = await this.queueWrite(id);
    if (!outcome.ok) {
      Object.assign(note, before);
      console.error(`❌ Note ${trashed ? 'trash' : 'restore'} failed:`, outcome.error);
      return null;
    }
    if (trashed && this.currentNoteId === id) this.currentNoteId = null;
    return note;
  }

  async permanentlyDelete(id: string): Promise<boolean> {
    try {
      if (!this.getById(id)) {
        console.warn(`⚠️ No note ${id} to delete.`);
        return false;
      }
      // A write still under way would bring the row back after the delete.
      await this.writes.idle(id);
      if (this.writes.isStored(id)) {
        if (!(await this.deleteFromSupabase(id))) {
          console.warn('⚠️ Note delete aborted.');
          return false;
        }
      } else if (this.writes.mayBeStored(id) && !(await this.deleteFromSupabase(id))) {
        // An insert whose answer was lost may have left a row, which the next load would bring back;
        // a delete that matches none is harmless. The backend never confirmed this note, so a failed
        // delete does not keep it on screen.
        console.warn(`⚠️ Note ${id} was never confirmed stored and its delete failed.`);
      }
      this.writes.forget(id);
      this.latestWrite.delete(id);
      this.notes = this.notes.filter((note) => note.id !== id);
      if (this.currentNoteId === id) this.currentNoteId = null;
      return true;
    } catch (error) {
      console.error('❌ Note delete failed:', error);
      return false;
    }
  }

  clearTrash(): void {
    for (const note of this.notes.filter((n) => n.trashed)) {
      void this.permanentlyDelete(note.id).then((ok) => { if (!ok) console.error(`❌ Trashed note ${note.id} was not deleted.`); });
    }
    this.currentNoteId = null;
  }

  async importNotes(data: unknown): Promise<boolean> {
    try {
      const list = typeof data === 'string' ? JSON.parse(data) : data;
      if (!Array.isArray(list)) throw new Error('Imported Notes data must be an array.');
      for (const item of list as Record<string, unknown>[]) {
        const note = this.createNote({ title: item?.title, content: item?.content, category: item?.category });
        // The flags ride on the queue behind the insert, so they never reach a row not yet made.
        if (item?.favorite === true) this.toggleFavorite(note.id);
        if (item?.pinned === true) this.togglePin(note.id);
      }
      return true;
    } catch (error) {
      console.error('❌ Notes import failed:', error);
      return false;
    }
  }

  // ── Queries ──────────────────────────────────────────────────────────────

  getAll(options: { includeTrash?: boolean } = {}): NoteRecord[] {
    return options.includeTrash ? [...this.notes] : this.notes.filter((note) => !note.trashed);
  }

  getById(id: string | null | undefined): NoteRecord | null {
    return this.notes.find((note) => note.id === id) ?? null;
  }

  search(query: unknown, options: { includeTrash?: boolean } = {}): NoteRecord[] {
    return searchNotes(this.notes, query, Boolean(options.includeTrash));
  }

  filter(type: string): NoteRecord[] { return filterNotes(this.notes, type); }

  filterCategory(name: string): NoteRecord[] {
    return this.notes.filter((note) => !note.trashed && note.category === name);
  }

  sort(list: readonly NoteRecord[], mode = 'updated'): NoteRecord[] { return sortNotes(list, mode); }

  getStats(): NotesStats { return notesStats(this.notes); }

  getAvailableFolders(): string[] {
    const raw = readLocal(FOLDERS_KEY);
    try {
      if (raw !== null) JSON.parse(raw);
    } catch (error) {
      console.error('❌ Notes folders are unreadable:', error);
      return [...BUILT_IN_FOLDERS];
    }
    return availableFolders(raw);
  }

  setCurrentNote(noteOrId: unknown): NoteRecord | null {
    const id = typeof noteOrId === 'string' ? noteOrId : (noteOrId as { id?: string } | null | undefined)?.id;
    const note = id ? this.getById(id) : null;
    this.currentNoteId = note ? note.id : null;
    return note;
  }

  getCurrentNote(): NoteRecord | null { return this.getById(this.currentNoteId); }

  exportNotes(): string { return JSON.stringify(this.notes, null, 2); }

  createId(): string { return createId(); }

  fromDatabase(row: NoteRow): NoteRecord { return fromDatabase(row); }

  // ── Custom folders ───────────────────────────────────────────────────────

  getCustomFoldersOnly(): string[] {
    const raw = readLocal(FOLDERS_KEY);
    try {
      if (raw !== null) JSON.parse(raw);
    } catch (error) {
      console.error('❌ Notes folders are unreadable:', error);
      return [];
    }
    return customFoldersOnly(raw);
  }

  private serialFolderOperation(run: () => Promise<FolderOperationResult>): Promise<FolderOperationResult> {
    const result = this.folderOperations.then(run, run);
    this.folderOperations = result.catch(() => undefined);
    return result;
  }

  /** Notes of a folder, letter case ignored, trashed ones included, with their state to roll back to. */
  private affectedNotes(name: string) {
    return this.notes.filter((note) => sameFolderName(note.category, name)).map((note) => ({ note, category: note.category, updatedAt: note.updatedAt }));
  }

  private async rollBack(affected: { note: NoteRecord; category: string; updatedAt: string }[]): Promise<void> {
    for (const { note, category, updatedAt } of affected) {
      note.category = category;
      note.updatedAt = updatedAt;
      await this.saveNow(note.id);
    }
  }

  private storeFolders(names: string[]): void {
    localStorage.setItem(FOLDERS_KEY, JSON.stringify(names));
  }

  renameFolder(oldName: unknown, newName: unknown): Promise<FolderOperationResult> {
    return this.serialFolderOperation(async () => {
      const from = asText(oldName).trim();
      const to = asText(newName).trim();
      if (!from || !to) return { success: false, message: 'Folder name cannot be empty.' };
      if (isBuiltInFolder(from)) return { success: false, message: 'Built-in folders cannot be renamed.' };
      if (to.length > MAX_FOLDER_NAME) return { success: false, message: 'Folder name must be 50 characters or less.' };
      if (this.getAvailableFolders().some((name) => sameFolderName(name, to) && !sameFolderName(name, from))) {
        return { success: false, message: `The folder "${to}" already exists.` };
      }
      const affected = this.affectedNotes(from);
      try {
        for (const { note } of affected) {
          note.category = to;
          note.updatedAt = nowIso();
          if (!(await this.saveNow(note.id)).ok) throw new Error(`Failed to update note "${note.title}".`);
        }
        // Read again now: a folder made while the notes moved must not be lost.
        const names = this.getCustomFoldersOnly();
        const at = names.findIndex((name) => sameFolderName(name, from));
        if (at < 0) throw new Error('Custom folder was not found.');
        names[at] = to;
        this.storeFolders(names);
        return { success: true, oldName: from, newName: to };
      } catch (error) {
        console.error('❌ Folder rename failed:', error);
        await this.rollBack(affected);
        return { success: false, message: messageOf(error) || 'Unable to rename folder.' };
      }
    });
  }

  deleteFolder(name: unknown): Promise<FolderOperationResult> {
    return this.serialFolderOperation(async () => {
      const folder = asText(name).trim();
      if (!folder) return { success: false, message: 'Folder name is required.' };
      if (isBuiltInFolder(folder)) return { success: false, message: 'Built-in folders cannot be deleted.' };
      if (!this.getCustomFoldersOnly().some((known) => sameFolderName(known, folder))) return { success: false, message: 'Folder not found.' };
      const affected = this.affectedNotes(folder);
      try {
        for (const { note } of affected) {
          note.category = GENERAL;
          note.updatedAt = nowIso();
          if (!(await this.saveNow(note.id)).ok) throw new Error(`Failed to move note "${note.title}" to General.`);
        }
        // The list as stored now, not as it was before the notes moved.
        this.storeFolders(this.getCustomFoldersOnly().filter((known) => !sameFolderName(known, folder)));
        return { success: true, folder, movedNotes: affected.length };
      } catch (error) {
        console.error('❌ Folder delete failed:', error);
        await this.rollBack(affected);
        return { success: false, message: messageOf(error) || 'Unable to delete folder.' };
      }
    });
  }
}

export const notesService = new QuenaraNotesService();
window.Quenara_NotesService = notesService;
