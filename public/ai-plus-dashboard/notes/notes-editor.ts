// The note editor: title, folder and text of one note, live counters, and an autosave whose "Saved"
// means the backend stored the text. A save that fails shows "Save failed", keeps the text in the
// fields and in the service (marked unsaved) and is tried again at the next keystroke, "Save Note"
// or when the browser comes back online; closing waits for the save and stays open when it fails.
import { hubViewer } from '../js/fragment.ts';
import { redrawCollection } from './collection-redraw.ts';
import { NoteAssistant, withAssistant } from './notes-assistant.ts';
import {
  EDITOR_STATE_KEY, FOLDERS_KEY, GENERAL, cleanTitle, countWords, folderOptions, formatEditorDate, writeDeleteTexts, type NoteRecord,
} from './notes-rules.ts';
import { notesService } from './notes-service.ts';
import { notesToast } from './notes-toast.ts';

/**
 * The autosave waits for this much silence: each keystroke restarts the wait, so typing at 0, 300
 * and 600 ms leads to one save at 1300 ms.
 */
const AUTOSAVE_MS = 700;
const FOCUS_MS = 50;

/**
 * Returns the stored text unparsed. A browser that refuses storage gives null just as an absent
 * key does, so the folder list can still be built.
 */
function readFolders(): string | null {
  try {
    return localStorage.getItem(FOLDERS_KEY);
  } catch {
    return null;
  }
}

/**
 * One instance serves one open note at a time. Its fields are looked up by initialize(); until
 * that has run, el() gives null and the methods skip the missing elements. The text under edit
 * lives in the input fields, while currentNote holds the record last received from the service.
 */
export class QuenaraNotesEditor {
  /**
   * Null means that no note is open. After each change it is replaced by the record the service
   * returned, so the next action starts from the newest one.
   */
  currentNote: NoteRecord | null = null;
  initialized = false;
  /**
   * Doubles as a flag: non-null means typed text has not been handed to the service yet. The
   * unload question and the status reports both rely on it, so whoever clears the timer must also
   * set this to null.
   */
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  readonly editorStateKey = EDITOR_STATE_KEY;
  readonly assistant = new NoteAssistant(this);

  /**
   * Elements by id, rebuilt as a whole by initialize() when the fragment is replaced. An id the
   * fragment lacks is stored as null.
   */
  private els: Record<string, HTMLElement | null> = {};
  /** Only the latest save reports its outcome; an older one settling late says nothing. */
  private saveGeneration = 0;

  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        // Only the note on screen is retried here, because save() reads its text from the fields;
        // a hidden or detached panel is no source for that.
        if (this.currentNote && this.isPanelShown() && notesService.isUnsaved(this.currentNote.id)) void this.save();
      });
      // Unsaved text lives in memory only: reload, close or another address asks first.
      window.addEventListener('beforeunload', (event) => { if (this.hasUnsavedText()) event.preventDefault(); });
    }
  }

  /** Typed text waits for its autosave, or a note's write is under way or failed. */
  hasUnsavedText(): boolean {
    return this.saveTimer !== null || notesService.notes.some((note) => notesService.isUnsaved(note.id));
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.els[id] as T | null | undefined) ?? null;
  }

  private get title() { return this.el<HTMLInputElement>('vqEditorTitle'); }
  private get content() { return this.el<HTMLTextAreaElement>('vqEditorContent'); }
  private get category() { return this.el<HTMLSelectElement>('vqEditorCategory'); }

  isPanelShown(): boolean {
    const panel = this.el('vqEditorPanel');
    // The cached panel may belong to a fragment already taken out of the page, so being unhidden
    // is not enough: it must also still be connected.
    return Boolean(panel?.isConnected && !panel.classList.contains('vq-hidden'));
  }

  initialize(): void {
    const scope = hubViewer() ?? document;
    const panel = scope.querySelector<HTMLElement>('#vqEditorPanel');
    // The same panel element already has its listeners. Binding them again would make one click
    // toggle the favorite twice and so cancel itself. A new panel element passes this check and is
    // bound afresh.
    if (this.initialized && panel && this.el('vqEditorPanel') === panel) return;
    // Must come before the element map is replaced. save() reads the fields and passes them to the
    // service before its first await, so calling it without waiting is enough to capture the old
    // text.
    if (this.saveTimer) {
      // Typed into the fragment that is going away: store it from those fields now.
      void this.save();
    }
    const ids = ['vqEditorPanel', 'vqEditorBack', 'vqEditorCategoryLabel', 'vqSaveDot', 'vqSaveStatus', 'vqEditorBackButton', 'vqEditorCreated',
      'vqEditorWordCount', 'vqEditorTitle', 'vqEditorCategory', 'vqEditorContent', 'vqEditorCharacters', 'vqEditorWords', 'vqEditorSave',
      'vqEditorFavorite', 'vqEditorPin', 'vqEditorDelete', 'vqDeleteModal', 'vqDeleteConfirm'];
    this.els = {};
    for (const id of ids) this.els[id] = scope.querySelector<HTMLElement>(`#${id}`);
    // Binds only what the fragment contains; an absent element is skipped without an error.
    const on = (id: string, type: string, handler: () => void) => this.el(id)?.addEventListener(type, handler);
    on('vqEditorBack', 'click', () => { void this.close(); });
    on('vqEditorBackButton', 'click', () => { void this.close(); });
    on('vqEditorSave', 'click', () => { void this.save(); });
    for (const id of ['vqEditorTitle', 'vqEditorContent']) {
      on(id, 'input', () => {
        this.updateCounters();
        this.scheduleAutoSave();
      });
    }
    on('vqEditorCategory', 'change', () => { void this.changeFolder(); });
    on('vqEditorFavorite', 'click', () => this.toggleFavorite());
    on('vqEditorPin', 'click', () => this.togglePin());
    on('vqEditorDelete', 'click', () => this.openDeleteConfirmation());
    for (const button of this.el('vqEditorPanel')?.querySelectorAll<HTMLElement>('.vq-ai-action') ?? []) {
      button.addEventListener('click', () => this.handleAIAction(button.dataset.aiAction ?? ''));
    }
    this.initialized = true;
  }

  /**
   * Order matters: currentNote is set first because populate() draws the star and pin from it, not
   * from its argument. Null or undefined leaves the editor as it was.
   */
  open(note: NoteRecord | null | undefined): void {
    if (!note) return;
    this.currentNote = note;
    notesService.setCurrentNote(note.id);
    // A refused write costs only the reopening after a reload, so the note still opens.
    try {
      sessionStorage.setItem(this.editorStateKey, JSON.stringify({ open: true, noteId: note.id }));
    } catch (error) {
      console.warn('⚠️ The open note could not be remembered for this tab:', error);
    }
    this.populate(note);
    this.el('vqEditorPanel')?.closest('.vq-notes-app')?.classList.add('vq-editor-open');
    this.el('vqEditorPanel')?.classList.remove('vq-hidden');
    // Setting a field's value from code fires no input event, so the counters must be refreshed by
    // hand; for the same reason opening a note starts no autosave.
    this.updateCounters();
    // The title takes the focus a moment after the panel shows, unless the user has already put it
    // somewhere in the editor: keystrokes must never jump from the text to the title mid-word.
    setTimeout(() => {
      const panel = this.el('vqEditorPanel');
      if (panel && document.activeElement && panel.contains(document.activeElement)) return;
      this.title?.focus();
    }, FOCUS_MS);
  }

  /**
   * Overwrites the fields without looking at what they hold. An empty category is shown as the
   * general folder, in the list as well as in the label.
   */
  populate(note: NoteRecord): void {
    if (this.title) this.title.value = note.title ?? '';
    if (this.content) this.content.value = note.content ?? '';
    this.populateEditorFolders(note.category || GENERAL);
    const label = this.el('vqEditorCategoryLabel');
    if (label) label.textContent = note.category || GENERAL;
    const created = this.el('vqEditorCreated');
    if (created) created.textContent = `Created ${this.formatDate(note.createdAt)}`;
    this.updateFavoriteUI();
    this.updatePinUI();
    this.reflectWriteState(note);
  }

  /** The save state of a note just opened: its last write failed, is under way, or is stored. */
  private reflectWriteState(note: NoteRecord): void {
    // Failure is tested first, since a failed note also counts as unsaved and would otherwise be
    // shown as still saving.
    if (notesService.hasFailedWrite(note.id)) { this.setSaveStatus('Save failed'); return; }
    if (!notesService.isUnsaved(note.id)) { this.setSaveStatus('Saved'); return; }
    // Read but not raised: this only watches a write begun earlier. Any save or folder change
    // started from now on raises the counter and takes over the status line.
    const generation = this.saveGeneration;
    this.setSaveStatus('Saving...');
    void notesService.whenWritten(note.id).then((outcome) => {
      // The outcome is dropped if a newer save began, if typed text is waiting, or if currentNote
      // is no longer this very object; the status would then describe something else.
      if (generation !== this.saveGeneration || this.saveTimer || this.currentNote !== note) return;
      this.setSaveStatus(outcome.ok ? 'Saved' : 'Save failed');
    });
  }

  /** The folder list, with the note's own folder offered even when this device does not know it. */
  populateEditorFolders(selectedCategory: string = GENERAL): void {
    const list = this.category;
    if (!list) return;
    const { names, selected } = folderOptions(readFolders(), selectedCategory);
    // Old options are replaced rather than added to, so reopening notes does not pile up
    // duplicates. The value can be selected only once its option exists, hence the order.
    list.replaceChildren(...names.map((name) => new Option(name, name)));
    list.value = selected;
  }

  updateCounters(): void {
    // The length counts UTF-16 units, so an emoji such as 😀 adds 2 to the characters. A missing
    // field counts as empty text.
    const text = this.content?.value ?? '';
    const words = `${countWords(text)} words`;
    const characters = this.el('vqEditorCharacters');
    if (characters) characters.textContent = `${text.length} characters`;
    for (const id of ['vqEditorWords', 'vqEditorWordCount']) {
      const target = this.el(id);
      if (target) target.textContent = words;
    }
  }

  /**
   * The status changes at the keystroke, not when the write starts, so "Saved" is not left
   * standing beside newer text.
   */
  scheduleAutoSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.setSaveStatus('Saving...');
    this.saveTimer = setTimeout(() => {
      // Reset before saving, because save() returns early when no note is open and would leave the
      // flag set; the page would then go on asking before unload.
      this.saveTimer = null;
      void this.save();
    }, AUTOSAVE_MS);
  }

  /** Saves title, text and folder; resolves with the record once the backend stored them, else null. */
  async save(): Promise<NoteRecord | null> {
    const note = this.currentNote;
    if (!note) {
      console.warn('⚠️ No note is open to save.');
      return null;
    }
    // This save carries everything in the fields, so a waiting autosave would only repeat it.
    if (this.saveTimer) { clearTimeout(this.saveTimer); this.saveTimer = null; }
    // Numbers this save before any waiting. If the autosave is 4 and a click on "Save Note" makes
    // 5, then number 4 finds 5 in the counter when it settles and leaves status and toast alone.
    const generation = ++this.saveGeneration;
    this.setSaveStatus('Saving...');
    let failure = '';
    // The service takes the new values at once and returns the updated record; whether the backend
    // stored them is known only from whenWritten below. No record means there is no write to wait
    // for.
    const record = notesService.updateNote(note.id, {
      title: cleanTitle(this.title?.value),
      content: this.content?.value ?? '',
      category: this.category?.value || GENERAL,
    });
    if (!record) failure = 'Notes Service could not update the current note.';
    else {
      // Set before the wait, so a favorite, pin or folder change made meanwhile works from the
      // updated record.
      this.currentNote = record;
      const outcome = await notesService.whenWritten(record.id);
      if (!outcome.ok) failure = outcome.error || 'The note could not be saved.';
    }
    // A running timer means the user typed during the write. The coming autosave will then report,
    // and "Saved" would be untrue for the text now in the fields.
    const latest = generation === this.saveGeneration && !this.saveTimer;
    if (failure) {
      console.error('❌ Note save failed:', failure);
      if (latest) {
        this.setSaveStatus('Save failed');
        this.showToast('Unable to save note', '!');
      }
      return null;
    }
    // Only the reporting depends on being the latest. The return value tells each caller about its
    // own write, which close() uses to decide whether it may go on.
    if (latest) {
      this.setSaveStatus('Saved');
      this.refreshUI();
      this.showToast('Note saved', '✓');
    }
    return record;
  }

  /**
   * Stores the folder alone and leaves a waiting text autosave running. It shares the save
   * counter, so a text save still under way falls silent and this change reports instead.
   */
  private async changeFolder(): Promise<void> {
    const note = this.currentNote;
    if (!note) return;
    const generation = ++this.saveGeneration;
    this.setSaveStatus('Saving...');
    const record = notesService.updateCategory(note.id, this.category?.value || GENERAL);
    if (!record) {
      this.setSaveStatus('Save failed');
      this.showToast('Unable to save note', '!');
      return;
    }
    this.currentNote = record;
    const label = this.el('vqEditorCategoryLabel');
    if (label) label.textContent = record.category;
    const outcome = await notesService.whenWritten(record.id);
    // With text waiting, success and failure both go unreported here; the status line belongs to
    // the autosave that follows.
    if (generation !== this.saveGeneration || this.saveTimer) return;
    if (!outcome.ok) {
      this.setSaveStatus('Save failed');
      this.showToast('Unable to save note', '!');
      return;
    }
    this.setSaveStatus('Saved');
    this.refreshUI();
  }

  setSaveStatus(text: string): void {
    const status = this.el('vqSaveStatus');
    if (status) status.textContent = text;
    // The dot is lit for any text other than exactly "Saved", so a failed save keeps it lit too.
    this.el('vqSaveDot')?.classList.toggle('saving', text !== 'Saved');
  }

  markSaving(): void { this.setSaveStatus('Saving...'); }
  markSaved(): void { this.setSaveStatus('Saved'); }

  /** Saves and closes; false (the editor stays open) when the save failed. */
  async close(): Promise<boolean> {
    // A shown note is saved even if nothing was typed. Without a note, or with the panel hidden or
    // detached, there is nothing on screen to store and closing goes straight on.
    if (this.currentNote && this.isPanelShown()) {
      if (!(await this.save())) return false;
    }
    // Removed only after the save succeeded; a record left behind would reopen the note at the
    // next restore.
    try {
      sessionStorage.removeItem(this.editorStateKey);
    } catch (error) {
      console.warn('⚠️ The open note record could not be removed:', error);
    }
    this.currentNote = null;
    notesService.setCurrentNote(null);
    this.hidePanel();
    return true;
  }

  /**
   * Changes the view only: it neither saves nor clears currentNote, which its callers do
   * beforehand.
   */
  hidePanel(): void {
    const panel = this.el('vqEditorPanel');
    panel?.closest('.vq-notes-app')?.classList.remove('vq-editor-open');
    panel?.classList.add('vq-hidden');
    this.refreshUI();
  }

  /**
   * Reopens the note remembered for this tab, at once if the service is ready, otherwise when its
   * data arrives.
   */
  restoreEditorState(): void {
    let raw: string | null;
    try {
      raw = sessionStorage.getItem(this.editorStateKey);
    } catch {
      return;
    }
    if (!raw) return;
    // Has its own catch because it also runs inside the error handlers below, where a second throw
    // would escape.
    const forget = () => { try { sessionStorage.removeItem(this.editorStateKey); } catch { /* nothing to forget */ } };
    try {
      const record = JSON.parse(raw) as { open?: unknown; noteId?: unknown } | null;
      // Stored text may parse to null or to another shape, so each part is checked before use.
      if (!record?.open || typeof record.noteId !== 'string' || !record.noteId) return;
      const noteId = record.noteId;
      const reopen = () => {
        const note = notesService.getById(noteId);
        // A note that is gone or in the trash is not reopened, and its record is dropped so that
        // later loads do not try again.
        if (!note || note.trashed) { forget(); return; }
        this.open(note);
      };
      if (notesService.initialized) { reopen(); return; }
      // Remembers what was open when the wait began. If the user opens another note before the
      // data arrives, the restore gives way to it.
      const openedMeanwhile = this.currentNote;
      document.addEventListener('Quenara:NotesDataReady', () => {
        if (this.currentNote !== openedMeanwhile) return;
        // Needs its own catch: the surrounding try has long finished when the event fires.
        try { reopen(); } catch (error) { console.error('❌ Note restore failed:', error); forget(); }
      }, { once: true });
    } catch (error) {
      console.error('❌ Note restore failed:', error);
      forget();
    }
  }

  /**
   * Only the button and the collection are redrawn, so text typed but not yet saved stays in the
   * fields. Without a record from the service the star keeps its state.
   */
  toggleFavorite(): void {
    if (!this.currentNote) return;
    const record = notesService.toggleFavorite(this.currentNote.id);
    if (!record) return;
    this.currentNote = record;
    this.updateFavoriteUI();
    this.showToast(record.favorite ? 'Added to Favorites' : 'Removed from Favorites', record.favorite ? '★' : '✓');
    this.refreshUI();
  }

  togglePin(): void {
    if (!this.currentNote) return;
    const record = notesService.togglePin(this.currentNote.id);
    if (!record) return;
    this.currentNote = record;
    this.updatePinUI();
    this.showToast(record.pinned ? 'Note pinned' : 'Note unpinned', '📌');
    this.refreshUI();
  }

  updateFavoriteUI(): void {
    const button = this.el('vqEditorFavorite');
    if (!button || !this.currentNote) return;
    button.textContent = this.currentNote.favorite ? '★' : '☆';
    button.classList.toggle('active', this.currentNote.favorite);
  }

  updatePinUI(): void {
    const button = this.el('vqEditorPin');
    if (!button || !this.currentNote) return;
    button.classList.toggle('active', this.currentNote.pinned);
  }

  openDeleteConfirmation(): void {
    const modal = this.el('vqDeleteModal');
    if (!this.currentNote || !modal) return;
    writeDeleteTexts(modal, this.currentNote.trashed);
    modal.classList.remove('vq-hidden');
  }

  async confirmDelete(): Promise<void> {
    const note = this.currentNote;
    if (!note) return;
    // Read once before the service call, so the operation chosen and the toast shown at the end
    // agree.
    const permanent = note.trashed;
    // A refusal returns here with dialog, note and editor unchanged, so the user can try again.
    if (permanent) {
      if (!(await notesService.permanentlyDelete(note.id))) { this.showToast('Unable to permanently delete note', '⚠'); return; }
    } else if (!(await notesService.moveToTrash(note.id))) {
      this.showToast('Unable to move note to Trash', '⚠');
      return;
    }
    this.closeDeleteModal();
    // The panel is hidden directly instead of through close(), which would first save the note
    // just removed. An autosave still waiting finds no note and only logs a warning.
    this.currentNote = null;
    notesService.setCurrentNote(null);
    this.hidePanel();
    this.showToast(permanent ? 'Note permanently deleted' : 'Note moved to Trash', '🗑');
    this.refreshUI();
  }

  closeDeleteModal(): void { this.el('vqDeleteModal')?.classList.add('vq-hidden'); }

  /** The collection under the editor shows what changed. */
  refreshUI(): void {
    redrawCollection();
  }

  showToast(message: string, icon = '✓'): void {
    notesToast.show(message, icon);
  }

  formatDate(value: unknown): string { return formatEditorDate(value); }

  handleAIAction(action: string): void { this.assistant.handleAIAction(action); }
}

/**
 * Created as the module loads, which also registers the page-wide "online" and "beforeunload"
 * listeners, once for this shared instance.
 */
export const notesEditor = withAssistant(new QuenaraNotesEditor());
window.Quenara_NotesEditor = notesEditor;
