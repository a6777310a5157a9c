// The record that reopens the user's tabs on the next visit (local storage, one per device), and the
// per-program editor view states kept for the life of the page.
import { editorLoader } from './editor/quenara-editor-loader.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { activeProgram, WorkspaceEditor } from './workspace-editor.ts';
import { updateInputVisibility } from './workspace-input.ts';
import { redrawTabs, redrawTree } from './workspace-redraw.ts';

/**
 * Ids are kept as text, whatever type the rows carry, and restoring compares them as text too.
 */
export interface WorkspaceSessionRecord {
  openTabs: string[];
  activeTabId: string | null;
  selectedProgramId: string | null;
  savedAt: number;
}

/**
 * The stored record, or null when the text is missing or not a record. Ids that are not texts are
 * dropped here, so a hand-edited or cut-off value can never reach the tab strip as garbage.
 */
export function parseSessionRecord(text: string | null): WorkspaceSessionRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON such as null, 5 or [] parses without an error, so the shape is checked apart from the
  // syntax.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // A list of "7", 3 and "" comes back as just "7"; anything that is not a list gives no tabs, and
  // the other fields are still read.
  const openTabs = Array.isArray(record.openTabs) ? record.openTabs.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  const activeTabId = typeof record.activeTabId === 'string' ? record.activeTabId : null;
  const selectedProgramId = typeof record.selectedProgramId === 'string' ? record.selectedProgramId : null;
  const savedAt = typeof record.savedAt === 'number' ? record.savedAt : 0;
  return { openTabs, activeTabId, selectedProgramId, savedAt };
}

export class WorkspaceStorage {
  static saveWorkspace(workspace: WorkspaceCore): void {
    const record: WorkspaceSessionRecord = {
      openTabs: workspace.openTabs.map((program) => String(program.id)),
      activeTabId: workspace.activeTabId,
      selectedProgramId: workspace.selectedProgram ? String(workspace.selectedProgram.id) : null,
      savedAt: Date.now(),
    };
    // Storage may be full or blocked. The failure is only logged, so a tab switch that ends with
    // this call still completes.
    try {
      localStorage.setItem(workspace.storageKey, JSON.stringify(record));
    } catch (error) {
      console.warn('⚠️ Workspace session could not be stored:', error);
    }
  }

  static restoreWorkspace(storageKey: string): WorkspaceSessionRecord | null {
    // Reading local storage can itself throw when the browser denies access, which is treated like
    // having no record.
    try {
      return parseSessionRecord(localStorage.getItem(storageKey));
    } catch {
      return null;
    }
  }

  /**
   * Files the view state under the program that is active at the time of the call, so switchTab
   * calls it before moving activeTabId to the next one.
   */
  static saveEditorState(workspace: WorkspaceCore): void {
    const program = activeProgram(workspace);
    const editor = editorLoader.editor;
    if (!program || !editor) return;
    try {
      workspace.editorStates.set(String(program.id), editor.saveViewState());
    } catch (error) {
      console.warn('⚠️ Editor view state could not be kept:', error);
    }
  }

  /**
   * Needs workspace.programs to be filled first, since the record holds only ids and any id
   * without a loaded program is dropped.
   */
  static async restoreWorkspaceSession(workspace: WorkspaceCore): Promise<void> {
    const record = WorkspaceStorage.restoreWorkspace(workspace.storageKey);
    if (!record) return;
    // Stored order is kept. With ids "4", "9", "4" and no program 9, the lookup gives program 4,
    // undefined, program 4; the gap is removed, and so is the repeat, because its first index is 0
    // and not 2.
    workspace.openTabs = record.openTabs
      .map((id) => workspace.programs.find((program) => String(program.id) === id))
      .filter((program, index, all): program is NonNullable<typeof program> => !!program && all.indexOf(program) === index);
    workspace.activeTabId = record.activeTabId;
    // Looked up among the reopened tabs, so an active id whose program is gone selects nothing,
    // and the method ends after the redraws without touching the editor.
    workspace.selectedProgram = workspace.openTabs.find((program) => String(program.id) === record.activeTabId) ?? null;
    redrawTabs(workspace);
    redrawTree(workspace);
    const program = workspace.selectedProgram;
    if (!program) return;
    updateInputVisibility(program, program.code ?? '');
    await WorkspaceEditor.loadEditor(workspace, program);
  }
}

window.WorkspaceStorage = WorkspaceStorage;
