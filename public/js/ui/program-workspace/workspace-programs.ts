// Opening programs into tabs, closing tabs, and the program actions of the explorer. The tab strip
// and the tree call these on a click, so the strip and the tree are drawn again through the
// redraw hooks rather than by import.
import { pageName } from '../../config/page-name.ts';
import type { ProgramRow } from '../../data/programs.ts';
import { element } from '../../utils/element.ts';
import { editorLoader } from './editor/quenara-editor-loader.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { activeProgram, confirmLeavingUnsaved, WorkspaceEditor } from './workspace-editor.ts';
import { updateInputVisibility } from './workspace-input.ts';
import { redrawTabs, redrawTree } from './workspace-redraw.ts';
import { WorkspaceStorage } from './workspace-storage.ts';

/**
 * Opens and closes program tabs and renames, deletes or starts creating programs, keeping the
 * workspace state, editor, stored session and both views in step. Opening and closing first settle
 * unsaved text, then change openTabs, activeTabId and selectedProgram, then load the editor, and
 * finally save the session and redraw. Rename and delete ask the program store first and change
 * local records only once it agrees. dirtyTabs holds ids as strings, so ids are converted before
 * they are looked up there.
 */
export const CLOSE_UNSAVED_QUESTION = 'This file has unsaved changes.\n\nClose anyway?';

function sameId(program: ProgramRow, id: string): boolean {
  // Both sides are compared as text, so a numeric id 7 matches the "7" kept in activeTabId.
  return String(program.id) === String(id);
}

export class WorkspacePrograms {
  static updateInputVisibility(program: ProgramRow | null | undefined, codeOverride?: string): void {
    updateInputVisibility(program, codeOverride);
  }

  static async openProgram(workspace: WorkspaceCore, program: ProgramRow): Promise<void> {
    const leaving = activeProgram(workspace);
    const editor = editorLoader.editor;
    // The typed text is copied to its record before the question and before the editor loads
    // another program; otherwise the latest edits would exist only in the editor.
    if (leaving && editor) leaving.code = editor.getValue();
    // A refusal returns before the tabs or the active program change.
    if (!(await confirmLeavingUnsaved(workspace))) return;
    // An open tab's record is preferred to the row passed in, because it carries the edited text.
    // Opening a program twice therefore adds no second tab.
    let opened = workspace.openTabs.find((tab) => sameId(tab, String(program.id)));
    if (!opened) {
      workspace.openTabs.push(program);
      opened = program;
    }
    // This runs while activeTabId still names the tab being left.
    WorkspaceStorage.saveEditorState(workspace);
    workspace.activeTabId = String(opened.id);
    workspace.selectedProgram = opened;
    updateInputVisibility(opened, opened.code ?? '');
    await WorkspaceEditor.loadEditor(workspace, opened);
    WorkspaceStorage.saveWorkspace(workspace);
    redrawTabs(workspace);
    redrawTree(workspace);
  }

  /** Closes a program's tab; `confirmed` when the unsaved-changes question was already answered. */
  static async closeTab(workspace: WorkspaceCore, id: string, confirmed = false): Promise<boolean> {
    const index = workspace.openTabs.findIndex((tab) => sameId(tab, id));
    // With no such tab there is nothing to close, which counts as success; false is returned only
    // when the user declines.
    if (index === -1) return true;
    if (!confirmed && workspace.dirtyTabs.has(String(id)) && !confirm(CLOSE_UNSAVED_QUESTION)) return false;
    const closing = workspace.openTabs[index];
    // A closed tab's text belongs to no editor any more: its record goes back to the stored text.
    WorkspaceEditor.discardUnsaved(workspace, closing);
    const wasActive = String(workspace.activeTabId) === String(id);
    workspace.openTabs.splice(index, 1);
    workspace.dirtyTabs.delete(String(id));
    if (wasActive && workspace.openTabs.length > 0) {
      // The last tab in the strip takes over, not the neighbour: with A, B, C, D open and B
      // active, closing B activates D. Closing an inactive tab leaves the editor alone.
      const next = workspace.openTabs[workspace.openTabs.length - 1];
      workspace.activeTabId = String(next.id);
      workspace.selectedProgram = next;
      updateInputVisibility(next, next.code ?? '');
      await WorkspaceEditor.loadEditor(workspace, next);
    } else if (wasActive) {
      workspace.activeTabId = null;
      workspace.selectedProgram = null;
      updateInputVisibility(null);
      const title = document.querySelector('.pw-title');
      if (title) title.textContent = 'Select a Program';
      // With no tab left, the editor section's content is replaced by the empty-state message.
      WorkspacePrograms.showEmptyState();
    }
    redrawTabs(workspace);
    redrawTree(workspace);
    WorkspaceStorage.saveWorkspace(workspace);
    return true;
  }

  /** The editor section, file header included, gives way to the empty-state message. */
  static showEmptyState(): void {
    const section = document.getElementById('pwEditor');
    if (!section) return;
    const empty = element('div', 'pw-empty-state');
    empty.append(
      element('h2', undefined, 'Quenara Workspace'),
      element('p', undefined, 'Select a program from Explorer or create a new program to start coding.'),
    );
    section.replaceChildren(empty);
  }

  static async renameProgram(workspace: WorkspaceCore): Promise<void> {
    const program = workspace.selectedProgram;
    if (!program) return;
    const title = prompt('Rename Program', program.title ?? '');
    if (!title) return;
    const store = pageName('Quenara_ProgramManager');
    if (!store || !(await store.renameProgram(String(program.id), title))) return;
    const id = String(program.id);
    // The selected program, the list and the open tabs may hold separate objects for one id, so
    // every match gets the new title. Writing to a shared object twice changes nothing further.
    for (const record of [program, ...workspace.programs, ...workspace.openTabs]) {
      if (sameId(record, id)) record.title = title;
    }
    redrawTabs(workspace);
    redrawTree(workspace);
    // The toolbar and file header describe the active tab, so renaming a program that is not
    // active leaves them unchanged.
    if (String(workspace.activeTabId) === id) {
      const toolbarTitle = document.querySelector('.pw-title');
      if (toolbarTitle) toolbarTitle.textContent = title;
      const file = document.getElementById('pwCurrentFile');
      if (file) file.textContent = title;
    }
  }

  /**
   * Deletes the selected program. Every question comes before the backend is asked, so a Cancel to
   * "Close anyway?" deletes nothing and leaves the tab as it was.
   */
  static async deleteProgram(workspace: WorkspaceCore): Promise<void> {
    const program = workspace.selectedProgram;
    if (!program) return;
    const id = String(program.id);
    if (!confirm(`Delete "${program.title ?? ''}" ?`)) return;
    const open = workspace.openTabs.some((tab) => sameId(tab, id));
    if (open && workspace.dirtyTabs.has(id) && !confirm(CLOSE_UNSAVED_QUESTION)) return;
    const store = pageName('Quenara_ProgramManager');
    if (!store || !(await store.deleteProgram(id))) return;
    // Passing true skips the unsaved-changes question, which was already asked above. The tab
    // closes only after the store has confirmed the deletion.
    if (open) await WorkspacePrograms.closeTab(workspace, id, true);
    workspace.programs = workspace.programs.filter((record) => !sameId(record, id));
    // The selection returns to the active tab's program, so it no longer points at the deleted
    // record even when that program had no open tab.
    workspace.selectedProgram = activeProgram(workspace);
    redrawTree(workspace);
  }

  static createProgram(workspace: WorkspaceCore): void {
    if (workspace.selectedFolder) {
      // A selected folder travels with the event as its detail; without one, the click below leads
      // to the name prompt in WorkspaceEvents.newProgram.
      document.dispatchEvent(new CustomEvent('pwCreateProgramInFolder', { detail: workspace.selectedFolder }));
      return;
    }
    document.getElementById('pwCreateBtn')?.click();
  }
}

window.WorkspacePrograms = WorkspacePrograms;
