// The studio's editor: a plain-text working copy of the open document with undo and redo, kept in
// three keys of the row's `metadata` (saved by hand and 2 s after the last change) and downloadable
// as a text file. It never touches the stored file or the chunks.
//
// The working copy starts from the document's own text, never from the preview's markup, whose
// labels and table spacing would end up in the copy; the markup is kept for "Original" only. Dirty
// means "differs from the last copy that was stored", so the status line never says "saved" while
// the stored copy holds something else.

import { updateUserDocument, type DocumentRow } from '../../data/documents.ts';
import { pageName } from '../../config/page-name.ts';
import type { Json } from '../../../../supabase/database.types.ts';
import { documentStudio, guardLeaving } from './document-studio.ts';
import { capText, downloadName, escapeHTML, normalizeLineEnds } from './studio-text.ts';
import { clickDownloadLink } from '../../utils/download-link.ts';

export const STUDIO_SOURCE = 'quenara-document-studio';
export const CHANGED_EVENT = 'Quenara:DocumentStudio:Changed';
const HISTORY_LIMIT = 100;

type Mode = 'original' | 'modified' | 'compare';

export interface EditorState {
  initialized: boolean;
  originalContent: string;
  originalText: string;
  modifiedText: string;
  /** The last working text known to be stored: the row's saved copy at start, else the starting text. */
  storedText: string;
  currentMode: Mode;
  dirty: boolean;
  saving: boolean;
  undoStack: string[];
  redoStack: string[];
  autosaveTimer: ReturnType<typeof setTimeout> | null;
  autosaveDelay: number;
}

interface EditorElements {
  preview: HTMLElement;
  originalBtn?: HTMLElement;
  modifiedBtn?: HTMLElement;
  compareBtn?: HTMLElement;
  undoBtn?: HTMLButtonElement;
  redoBtn?: HTMLButtonElement;
  saveBtn?: HTMLButtonElement;
  downloadBtn?: HTMLButtonElement;
  status?: HTMLElement;
}

function isObject(value: unknown): value is Record<string, Json | undefined> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

function byId<T extends HTMLElement>(id: string): T | undefined {
  return (document.getElementById(id) as T | null) ?? undefined;
}

/** A column's text, shortened with a note when it would not fit one box. */
function columnHTML(title: string, text: string): string {
  const { shown, omitted } = capText(text);
  const note = omitted > 0 ? `<p class="studio-preview-note" role="note">The last ${omitted.toLocaleString('en-US')} characters are left out here.</p>` : '';
  return `<section class="studio-compare-column"><h3>${escapeHTML(title)}</h3>${note}<pre class="studio-compare-text">${escapeHTML(shown)}</pre></section>`;
}

export class QuenaraDocumentEditor {
  readonly name = 'Quenara Document Studio Editor';
  readonly version = '3.0.0';

  state: EditorState = {
    initialized: false,
    originalContent: '',
    originalText: '',
    modifiedText: '',
    storedText: '',
    currentMode: 'original',
    dirty: false,
    saving: false,
    undoStack: [],
    redoStack: [],
    autosaveTimer: null,
    autosaveDelay: 2000,
  };

  private elements: EditorElements | null = null;
  /** The save under way, resolving to whether it stored the text. */
  private inFlight: Promise<boolean> | null = null;
  private saveLabelTimer: ReturnType<typeof setTimeout> | null = null;
  private downloadLabelTimer: ReturnType<typeof setTimeout> | null = null;

  /** Waits for the studio's drawn document, then starts. */
  boot(): void {
    const check = () => {
      if (documentStudio.state.document && document.getElementById('studioPreviewContent')) this.init();
      else setTimeout(check, 200);
    };
    check();
  }

  init(): void {
    if (this.state.initialized) return;
    const preview = byId('studioPreviewContent');
    if (!preview) return;
    this.elements = {
      preview,
      originalBtn: byId('studioOriginalBtn'),
      modifiedBtn: byId('studioModifiedBtn'),
      compareBtn: byId('studioCompareBtn'),
      undoBtn: byId('studioUndoBtn'),
      redoBtn: byId('studioRedoBtn'),
      saveBtn: byId('studioSaveBtn'),
      downloadBtn: byId('studioDownloadBtn'),
      status: byId('studioDocumentStatus'),
    };

    const s = this.state;
    s.originalContent = preview.innerHTML;
    s.originalText = documentStudio.state.documentText ?? '';
    const metadata = documentStudio.state.document?.metadata;
    const saved = isObject(metadata) ? metadata.studio_modified_text : undefined;
    // Any stored text is the saved copy, an emptied one included.
    s.modifiedText = typeof saved === 'string' ? saved : s.originalText;
    s.storedText = s.modifiedText;
    s.dirty = false;
    s.undoStack = [];
    s.redoStack = [];

    this.bindButtons();
    // Reload, close or another address would drop the unsaved or unanswered text: the browser asks.
    window.addEventListener('beforeunload', (event) => {
      if (this.state.dirty || this.state.saving) event.preventDefault();
    });
    s.initialized = true;
    s.currentMode = 'original';
    this.updateTabs();
    this.updateHistoryButtons();
    this.updateStatus();
    console.log('✅ Quenara Document Studio Editor ready.');
  }

  private bindButtons(): void {
    const e = this.elements!;
    // Capture listeners on the buttons run before the studio's own and end the click there.
    const take = (button: HTMLElement | undefined, show: () => void) => button?.addEventListener('click', (event) => {
      event.stopImmediatePropagation();
      show();
    }, { capture: true });
    take(e.originalBtn, () => this.showOriginal());
    take(e.modifiedBtn, () => this.showModified());
    take(e.compareBtn, () => this.showCompare());
    e.undoBtn?.addEventListener('click', () => this.undo());
    e.redoBtn?.addEventListener('click', () => this.redo());
    e.saveBtn?.addEventListener('click', () => void this.save({ automatic: false }));
    e.downloadBtn?.addEventListener('click', () => this.download());
  }

  // ── Views ────────────────────────────────────────────────────────────

  showOriginal(): void {
    if (!this.elements) return;
    this.elements.preview.innerHTML = this.state.originalContent;
    this.state.currentMode = 'original';
    this.refresh();
  }

  showModified(): void {
    if (!this.elements) return;
    const preview = this.elements.preview;
    preview.innerHTML = '<div class="studio-editor-head"><strong>Editable document</strong>'
      + `<span id="studioEditorChangeState" class="studio-editor-change">${escapeHTML(this.changeLabel())}</span></div>`
      + '<textarea id="studioEditableSurface" class="studio-editable-surface" spellcheck="true" aria-label="Editable document"></textarea>';
    const surface = preview.querySelector<HTMLTextAreaElement>('#studioEditableSurface')!;
    surface.value = this.state.modifiedText;
    surface.addEventListener('input', () => this.handleInput(surface));
    this.state.currentMode = 'modified';
    this.refresh();
    surface.focus();
  }

  showCompare(): void {
    if (!this.elements) return;
    const { originalText, modifiedText } = this.state;
    const changed = originalText !== modifiedText;
    this.elements.preview.innerHTML = '<div class="studio-compare">'
      + '<div class="studio-compare-head"><strong>Document Comparison</strong>'
      + `<span>${changed ? 'Changes detected' : 'No changes detected'}</span>`
      + (changed ? '<span class="studio-compare-badge studio-compare-different">● Changed</span>' : '<span class="studio-compare-badge studio-compare-same">✓ Same</span>')
      + '</div><div class="studio-compare-columns">'
      + columnHTML('Original', originalText) + columnHTML('Modified', modifiedText)
      + '</div></div>';
    this.state.currentMode = 'compare';
    this.refresh();
  }

  updateTabs(): void {
    const e = this.elements;
    if (!e) return;
    const buttons: [Mode, HTMLElement | undefined][] = [['original', e.originalBtn], ['modified', e.modifiedBtn], ['compare', e.compareBtn]];
    for (const [mode, button] of buttons) {
      const on = mode === this.state.currentMode;
      button?.classList.toggle('studio-view-active', on);
      button?.classList.toggle('active', on);
    }
  }

  private refresh(): void {
    this.updateTabs();
    this.updateHistoryButtons();
    this.updateStatus();
  }

  private changeLabel(): string {
    return this.state.dirty ? 'Unsaved changes' : 'All changes saved';
  }

  private updateChangeLabel(): void {
    const label = document.getElementById('studioEditorChangeState');
    if (label) label.textContent = this.changeLabel();
  }

  // ── Editing ──────────────────────────────────────────────────────────

  private recomputeDirty(): void {
    this.state.dirty = this.state.modifiedText !== this.state.storedText;
  }

  private handleInput(surface: HTMLTextAreaElement): void {
    const text = normalizeLineEnds(surface.value);
    const s = this.state;
    if (text === s.modifiedText) return;
    s.undoStack.push(s.modifiedText);
    if (s.undoStack.length > HISTORY_LIMIT) s.undoStack.shift();
    s.redoStack = [];
    s.modifiedText = text;
    this.recomputeDirty();
    this.updateChangeLabel();
    this.updateHistoryButtons();
    this.updateStatus();
    this.scheduleAutosave();
    document.dispatchEvent(new CustomEvent(CHANGED_EVENT, { detail: { dirty: s.dirty, content: s.modifiedText } }));
  }

  undo(): void {
    const s = this.state;
    if (!s.initialized || s.undoStack.length === 0) return;
    s.redoStack.push(s.modifiedText);
    s.modifiedText = s.undoStack.pop()!;
    this.recomputeDirty();
    this.showModified();
    this.scheduleAutosave();
  }

  redo(): void {
    const s = this.state;
    if (!s.initialized || s.redoStack.length === 0) return;
    s.undoStack.push(s.modifiedText);
    s.modifiedText = s.redoStack.pop()!;
    this.recomputeDirty();
    this.showModified();
    this.scheduleAutosave();
  }

  scheduleAutosave(): void {
    const s = this.state;
    if (s.autosaveTimer) clearTimeout(s.autosaveTimer);
    s.autosaveTimer = null;
    if (!s.dirty) return;
    s.autosaveTimer = setTimeout(() => {
      s.autosaveTimer = null;
      void this.save({ automatic: true });
    }, s.autosaveDelay);
  }

  // ── Saving ───────────────────────────────────────────────────────────

  /** Resolves, once the save has ended, with whether it stored the text; never rejects. */
  save(options: { automatic?: boolean } = {}): Promise<boolean> {
    const s = this.state;
    if (!s.initialized) return Promise.resolve(false);
    if (s.saving && this.inFlight) return this.inFlight;
    if (!s.dirty) return Promise.resolve(true);
    const documentId = documentStudio.state.documentId;
    const row = documentStudio.state.document;
    if (!documentId || !row) {
      console.error('❌ Document Editor: document ID not available.');
      return Promise.resolve(false);
    }
    const client = pageName('supabaseClient');
    if (!client || typeof client.from !== 'function') {
      console.error('❌ Document Editor: Supabase client unavailable.');
      return Promise.resolve(false);
    }
    const saving = this.write(row, documentId, options.automatic === true);
    this.inFlight = saving;
    return saving;
  }

  private async write(row: DocumentRow, documentId: string, automatic: boolean): Promise<boolean> {
    const s = this.state;

    s.saving = true;
    if (this.saveLabelTimer) clearTimeout(this.saveLabelTimer);
    this.setSaveLabel(automatic ? '⏳ Autosaving...' : '⏳ Saving...');
    this.updateHistoryButtons();
    this.updateStatus();

    const text = s.modifiedText;
    const metadata: Record<string, Json | undefined> = {
      ...(isObject(row.metadata) ? row.metadata : {}),
      studio_modified_text: text,
      studio_modified_at: new Date().toISOString(),
      studio_modified_source: STUDIO_SOURCE,
    };
    let stored = false;
    try {
      const { data, error } = await updateUserDocument(row.user_id, documentId, { metadata }, 'Quenara Document Editor');
      if (error) throw error;
      row.metadata = data.metadata ?? metadata;
      s.storedText = text;
      stored = true;
      this.recomputeDirty();
      this.setSaveLabel('✓ Saved');
      this.saveLabelTimer = setTimeout(() => {
        this.setSaveLabel('💾 Save');
        this.updateHistoryButtons();
      }, 1500);
    } catch (error) {
      console.error('❌ Document Studio save failed:', error instanceof Error ? error.message : (error as { message?: string })?.message ?? error);
      this.setSaveLabel('⚠ Save failed');
    } finally {
      s.saving = false;
      this.inFlight = null;
      if (!s.dirty) {
        if (s.autosaveTimer) clearTimeout(s.autosaveTimer);
        s.autosaveTimer = null;
      } else if (s.modifiedText !== text && !s.autosaveTimer) {
        // An edit typed while the save was in flight had its autosave dropped: it is saved next. A
        // failed save of the same text schedules nothing, so a refusal is not sent again and again.
        this.scheduleAutosave();
      }
      this.updateChangeLabel();
      this.updateHistoryButtons();
      this.updateStatus();
    }
    return stored;
  }

  /**
   * Before the studio is left: the pending autosave is sent at once and its answer waited for, as
   * is a save already under way. False when a save failed: the studio stays, showing the failure.
   */
  async storeBeforeLeaving(): Promise<boolean> {
    const s = this.state;
    if (!s.initialized) return true;
    for (;;) {
      if (s.saving && this.inFlight) {
        if (!(await this.inFlight)) return false;
        continue;
      }
      if (!s.dirty) return true;
      if (s.autosaveTimer) clearTimeout(s.autosaveTimer);
      s.autosaveTimer = null;
      // Text typed while this save runs keeps the editor dirty, and the loop stores it too.
      if (!(await this.save({ automatic: false }))) return false;
    }
  }

  private setSaveLabel(label: string): void {
    if (this.elements?.saveBtn) this.elements.saveBtn.textContent = label;
  }

  // ── Download ─────────────────────────────────────────────────────────

  download(): void {
    if (!this.state.initialized) return;
    try {
      const text = this.state.modifiedText || this.state.originalText;
      if (!text.trim()) {
        console.warn('⚠️ Nothing to download.');
        return;
      }
      const name = downloadName(documentStudio.state.document?.file_name);
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      clickDownloadLink(url, name);
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      const button = this.elements?.downloadBtn;
      if (button) {
        button.textContent = '✓ Downloaded';
        if (this.downloadLabelTimer) clearTimeout(this.downloadLabelTimer);
        this.downloadLabelTimer = setTimeout(() => { button.textContent = '⬇ Download'; }, 1500);
      }
    } catch (error) {
      console.error('❌ Document Studio download failed:', error);
    }
  }

  // ── Status ───────────────────────────────────────────────────────────

  getCurrentContent(): { original: string; modified: string; mode: Mode; dirty: boolean } {
    const s = this.state;
    return { original: s.originalText, modified: s.modifiedText, mode: s.currentMode, dirty: s.dirty };
  }

  /** Counts the working text as stored without writing it. */
  markSaved(): void {
    this.state.storedText = this.state.modifiedText;
    this.state.dirty = false;
    this.updateChangeLabel();
    this.updateHistoryButtons();
    this.updateStatus();
  }

  updateStatus(): void {
    const status = this.elements?.status;
    if (!status) return;
    const s = this.state;
    status.classList.remove('studio-status-saved', 'studio-status-dirty');
    if (s.saving) {
      status.textContent = '● Saving...';
    } else if (s.dirty) {
      status.textContent = '● Unsaved changes';
      status.classList.add('studio-status-dirty');
    } else {
      status.textContent = '● All changes saved';
      status.classList.add('studio-status-saved');
    }
  }

  updateHistoryButtons(): void {
    const e = this.elements;
    if (!e) return;
    const s = this.state;
    if (e.undoBtn) e.undoBtn.disabled = s.undoStack.length === 0;
    if (e.redoBtn) e.redoBtn.disabled = s.redoStack.length === 0;
    if (e.saveBtn) e.saveBtn.disabled = !s.dirty || s.saving;
  }
}

const editor = new QuenaraDocumentEditor();
guardLeaving(() => editor.storeBeforeLeaving());
window.Quenara_DocumentEditor = editor;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => editor.boot());
else editor.boot();
