// The editor section: one program at a time in a fresh editor instance, its file header, the save
// indicator, language repair on opening, and the autosave 3 s after the last change; also which
// open program the editor shows, and the question before leaving its unsaved text.
import { pageName } from '../../config/page-name.ts';
import type { ProgramRow } from '../../data/programs.ts';
import { editorLoader } from './editor/quenara-editor-loader.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { redrawTabs } from './workspace-redraw.ts';
import { afterFrames } from './workspace-utils.ts';

export const AUTOSAVE_DELAY_MS = 3000;
export const LEAVE_UNSAVED_QUESTION = 'You have unsaved changes.\n\nDo you want to continue without saving?';

/** The open program whose id is `activeTabId`: the program in the editor, or null. */
export function activeProgram(workspace: WorkspaceCore): ProgramRow | null {
  if (workspace.activeTabId === null) return null;
  return workspace.openTabs.find((program) => String(program.id) === String(workspace.activeTabId)) ?? null;
}

const EXTENSION_LANGUAGES: Record<string, string> = {
  js: 'javascript', mjs: 'javascript', cjs: 'javascript', ts: 'typescript', py: 'python',
  html: 'html', htm: 'html', css: 'css', cpp: 'cpp', cxx: 'cpp', cc: 'cpp', c: 'c', cs: 'csharp',
  java: 'java', php: 'php', go: 'go', rs: 'rust', kt: 'kotlin', swift: 'swift', sql: 'sql',
  json: 'json', xml: 'xml', md: 'markdown',
};

function isUnsetLanguage(language: string): boolean {
  return language === '' || language === 'plaintext' || language === 'text';
}

/** The language the editor uses: the stored one unless unset, else from the title's extension. */
export function editorLanguage(program: Pick<ProgramRow, 'language' | 'title'>): string {
  const stored = String(program.language ?? '').trim().toLowerCase();
  if (!isUnsetLanguage(stored)) return stored;
  const title = String(program.title ?? '');
  const dot = title.lastIndexOf('.');
  if (dot === -1) return 'plaintext';
  const extension = title.slice(dot + 1).trim().toLowerCase();
  return Object.hasOwn(EXTENSION_LANGUAGES, extension) ? EXTENSION_LANGUAGES[extension] : 'plaintext';
}

export interface EditorLayoutOptions {
  minimap: { enabled: boolean };
  wordWrap: 'on' | 'off';
  wrappingIndent: 'same';
  fontSize: number;
  lineHeight: number;
  padding: { top: number; bottom: number };
  scrollbar: { horizontalScrollbarSize: number; verticalScrollbarSize: number };
}

/** The width-dependent editor options for a window `width` pixels wide. */
export function editorLayoutOptions(width: number): EditorLayoutOptions {
  const phone = width <= 390;
  const wide = width > 768;
  return {
    minimap: { enabled: wide },
    wordWrap: wide ? 'off' : 'on',
    wrappingIndent: 'same',
    fontSize: phone ? 12 : 14,
    lineHeight: phone ? 19 : 22,
    padding: wide ? { top: 8, bottom: 8 } : { top: 6, bottom: 6 },
    scrollbar: { horizontalScrollbarSize: wide ? 10 : 8, verticalScrollbarSize: 10 },
  };
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

let loadGeneration = 0;

export class WorkspaceEditor {
  static detectLanguage(program: Pick<ProgramRow, 'language' | 'title'>): string {
    return editorLanguage(program);
  }

  static updateFileHeader(program: ProgramRow | null | undefined, language: string | null | undefined): void {
    setText('pwCurrentFile', program ? (program.title || 'Untitled') : 'No File Selected');
    setText('pwCurrentLanguage', language || '--');
    WorkspaceEditor.updateSaveIndicator(false);
  }

  static updateSaveIndicator(isDirty: boolean, text?: string): void {
    const indicator = document.getElementById('pwSaveIndicator');
    if (indicator) {
      indicator.textContent = text ?? (isDirty ? 'Unsaved' : 'Saved');
      indicator.classList.toggle('is-unsaved', isDirty);
      indicator.classList.toggle('is-saved', !isDirty);
    }
    setText('pwStatusSave', isDirty ? '● Unsaved' : '✔ Saved');
  }

  static async loadEditor(workspace: WorkspaceCore, program: ProgramRow | null | undefined): Promise<void> {
    if (!workspace || !program) return;
    const generation = ++loadGeneration;
    const title = document.querySelector('.pw-title');
    if (title) title.textContent = program.title || 'Untitled';

    const language = editorLanguage(program);
    const stored = String(program.language ?? '').trim().toLowerCase();
    if (isUnsetLanguage(stored) && language !== 'plaintext') {
      program.language = language;
      const store = pageName('Quenara_ProgramManager');
      void store?.updateProgramLanguage(String(program.id), language).then((ok) => {
        if (!ok) console.warn('⚠️ The repaired language could not be stored.');
      });
    }
    WorkspaceEditor.updateFileHeader(program, language);

    const host = document.getElementById('pwEditorContainer') ?? document.getElementById('pwEditor');
    if (!host) {
      console.warn('⚠️ The screen has no place for the editor.');
      return;
    }
    const mount = document.createElement('div');
    mount.className = 'pw-monaco';
    host.replaceChildren(mount);

    let monaco;
    try {
      monaco = await editorLoader.load();
    } catch (error) {
      const notice = document.createElement('div');
      notice.className = 'pw-editor-error';
      notice.textContent = error instanceof Error ? error.message : String(error);
      mount.replaceChildren(notice);
      throw error;
    }
    // A later open has taken the editor section meanwhile: the program chosen last wins.
    if (generation !== loadGeneration) return;

    if (editorLoader.editor) {
      try { editorLoader.editor.dispose(); } catch (error) { console.warn('⚠️ The previous editor could not be disposed of:', error); }
      editorLoader.editor = null;
    }
    const theme = localStorage.getItem('pwTheme') === 'light' ? 'vs' : 'vs-dark';
    const editor = monaco.editor.create(mount, {
      value: program.code ?? '',
      language: String(program.language ?? '').toLowerCase(),
      theme,
      automaticLayout: true,
      scrollBeyondLastLine: false,
      scrollBeyondLastColumn: 0,
      smoothScrolling: true,
      lineNumbers: 'on',
      mouseWheelZoom: true,
      cursorBlinking: 'smooth',
      cursorSmoothCaretAnimation: 'on',
      ...editorLayoutOptions(window.innerWidth),
    });
    editorLoader.editor = editor;

    const viewState = workspace.editorStates.get(String(program.id));
    if (viewState) {
      try { editor.restoreViewState(viewState as Parameters<typeof editor.restoreViewState>[0]); } catch (error) { console.warn('⚠️ The editor view could not be restored:', error); }
    }
    editor.focus();
    const dirty = WorkspaceEditor.differsFromStored(workspace, program);
    if (dirty) workspace.dirtyTabs.add(String(program.id));
    else workspace.dirtyTabs.delete(String(program.id));
    WorkspaceEditor.updateSaveIndicator(dirty);

    editor.onDidChangeModelContent(() => WorkspaceEditor.handleChange(workspace));
    editor.onDidChangeCursorPosition((event) => setText('pwStatusCursor', `Ln ${event.position.lineNumber}, Col ${event.position.column}`));

    afterFrames(2, () => {
      if (editorLoader.editor !== editor || !mount.isConnected) return;
      try { editor.layout(); } catch (error) { console.warn('⚠️ Editor layout failed:', error); }
    });
  }

  /** Whether the program's text in memory differs from its last stored text (unknown: it does not). */
  static differsFromStored(workspace: WorkspaceCore, program: ProgramRow): boolean {
    const stored = workspace.storedCode.get(String(program.id));
    return stored !== undefined && (program.code ?? '') !== stored;
  }

  /** `text` is now what the backend holds for program `id`. */
  static markStored(workspace: WorkspaceCore, id: string, text: string): void {
    workspace.storedCode.set(String(id), text);
  }

  /**
   * The user chose to leave a program's unsaved text: its stored text comes back into its record
   * (the list and the tab share it, and Run and the next open read it), and its pending autosave of
   * the dropped text goes.
   */
  static discardUnsaved(workspace: WorkspaceCore, program: ProgramRow): void {
    const id = String(program.id);
    const stored = workspace.storedCode.get(id);
    if (stored !== undefined) program.code = stored;
    workspace.dirtyTabs.delete(id);
    const active = activeProgram(workspace);
    if (workspace.autoSaveTimer && active && String(active.id) === id) {
      clearTimeout(workspace.autoSaveTimer);
      workspace.autoSaveTimer = null;
    }
  }

  /** Every change: unsaved mark, text into memory, and the one pending autosave moved back. */
  static handleChange(workspace: WorkspaceCore): void {
    const program = activeProgram(workspace);
    const editor = editorLoader.editor;
    if (!program || !editor) return;
    workspace.dirtyTabs.add(String(program.id));
    program.code = editor.getValue();
    WorkspaceEditor.updateSaveIndicator(true);
    redrawTabs(workspace);
    if (workspace.autoSaveTimer) clearTimeout(workspace.autoSaveTimer);
    workspace.autoSaveTimer = setTimeout(() => { void WorkspaceEditor.autoSave(workspace); }, AUTOSAVE_DELAY_MS);
  }

  /** Sends the program's text to the store, counted as in flight until the answer comes. */
  static sendSave(workspace: WorkspaceCore, id: string, text: string): Promise<boolean> {
    const store = pageName('Quenara_ProgramManager');
    if (!store) return Promise.reject(new Error('The program store is not available.'));
    const sent = store.updateProgram(id, text);
    const settled = sent.then((ok) => ok, () => false);
    workspace.savesInFlight.add(settled);
    void settled.then(() => { workspace.savesInFlight.delete(settled); });
    return sent;
  }

  /** Resolves with whether the autosave stored the text. */
  static async autoSave(workspace: WorkspaceCore): Promise<boolean> {
    workspace.autoSaveTimer = null;
    const editor = editorLoader.editor;
    const program = activeProgram(workspace);
    const store = pageName('Quenara_ProgramManager');
    if (!editor || !program || !store) return false;
    const text = editor.getValue();
    WorkspaceEditor.updateSaveIndicator(true, 'Saving...');
    try {
      const ok = await WorkspaceEditor.sendSave(workspace, String(program.id), text);
      if (!ok) {
        WorkspaceEditor.updateSaveIndicator(true, 'Save failed');
        console.error('❌ Autosave failed.');
        return false;
      }
      WorkspaceEditor.markStored(workspace, String(program.id), text);
      if (program.code === text) {
        workspace.dirtyTabs.delete(String(program.id));
        redrawTabs(workspace);
        console.log('💾 Auto Saved');
      }
      const shown = activeProgram(workspace);
      WorkspaceEditor.updateSaveIndicator(!!shown && workspace.dirtyTabs.has(String(shown.id)));
      return true;
    } catch (error) {
      console.error('❌ Autosave failed:', error);
      WorkspaceEditor.updateSaveIndicator(true, 'Save failed');
      return false;
    }
  }

  /**
   * Before the screen is left: waits for the saves in flight, then sends the pending autosave (or
   * the unsaved text of the program in the editor) at once. False when that save failed: the
   * screen stays, showing "Save failed".
   */
  static async storeBeforeLeaving(workspace: WorkspaceCore): Promise<boolean> {
    while (workspace.savesInFlight.size > 0) await Promise.all([...workspace.savesInFlight]);
    const program = activeProgram(workspace);
    const editor = editorLoader.editor;
    const pending = workspace.autoSaveTimer !== null || (!!program && workspace.dirtyTabs.has(String(program.id)));
    if (!pending || !editor) return true;
    if (workspace.autoSaveTimer) clearTimeout(workspace.autoSaveTimer);
    return WorkspaceEditor.autoSave(workspace);
  }

  /** Typed text that leaving the page now would lose: unsaved, waiting for its autosave, or in flight. */
  static hasUnsavedWork(workspace: WorkspaceCore): boolean {
    return workspace.dirtyTabs.size > 0 || workspace.autoSaveTimer !== null || workspace.savesInFlight.size > 0;
  }
}

/** Whether the user may leave the program in the editor; leaving unsaved text discards it. */
export async function confirmLeavingUnsaved(workspace: WorkspaceCore): Promise<boolean> {
  const program = activeProgram(workspace);
  if (!program || !workspace.dirtyTabs.has(String(program.id))) return true;
  if (!confirm(LEAVE_UNSAVED_QUESTION)) return false;
  WorkspaceEditor.discardUnsaved(workspace, program);
  return true;
}

window.WorkspaceEditor = WorkspaceEditor;
