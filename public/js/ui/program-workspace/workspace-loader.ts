// Loads the user's programs, then folders, into the workspace state and redraws the tree. A read
// that fails says so on the screen and keeps what the workspace had: an empty tree would pass for
// an empty workspace, and the session restore would then drop every saved tab.
import { pageName } from '../../config/page-name.ts';
import type { ProgramRow } from '../../data/programs.ts';
import { errorMessage } from '../../utils/error-message.ts';
import { workspaceFolderManager } from './folders/program-workspace-folder-manager.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { activeProgram, WorkspaceEditor } from './workspace-editor.ts';
import { LIST_LOAD_FAILED, WorkspaceExplorer } from './workspace-explorer.ts';
import { WorkspaceTabs } from './workspace-tabs.ts';

/**
 * The fresh list with one record per program id: a program open in a tab keeps its record (the
 * editor's text lives in it and every later save writes into it) and takes the other columns of
 * the fresh row. Every program's stored text becomes the one just read, so a tab whose text is
 * not that (saved anew elsewhere meanwhile) counts as unsaved: closing or leaving it brings the
 * newer save back instead of keeping an older text for the next save to write over it.
 */
export function mergePrograms(workspace: WorkspaceCore, fresh: readonly ProgramRow[]): ProgramRow[] {
  const open = new Map(workspace.openTabs.map((tab) => [String(tab.id), tab]));
  const merged = fresh.map((row) => {
    const id = String(row.id);
    workspace.storedCode.set(id, row.code ?? '');
    const tab = open.get(id);
    if (!tab) return row;
    Object.assign(tab, { ...row, code: tab.code });
    if ((tab.code ?? '') !== (row.code ?? '')) workspace.dirtyTabs.add(id);
    return tab;
  });
  const selected = workspace.selectedProgram;
  if (selected) workspace.selectedProgram = merged.find((row) => String(row.id) === String(selected.id)) ?? selected;
  return merged;
}

/** A failed read: the console, the alert, and the explorer's line while the list was never read. */
function loadFailed(workspace: WorkspaceCore, list: 'programs' | 'folders', neverRead: boolean, error: unknown): void {
  const text = LIST_LOAD_FAILED[list];
  console.error(`❌ ${text}`, error);
  if (neverRead) workspace.failedLists.add(list);
  WorkspaceExplorer.renderFolders(workspace);
  alert(`${text}\n\n${errorMessage(error) || 'Unknown error'}`);
}

export class WorkspaceLoader {
  /** True when the list was read; on a failure the previous list stays. */
  static async loadPrograms(workspace: WorkspaceCore): Promise<boolean> {
    const store = pageName('Quenara_ProgramManager');
    try {
      workspace.programs = mergePrograms(workspace, store ? await store.getPrograms() : []);
    } catch (error) {
      loadFailed(workspace, 'programs', !workspace.programsRead, error);
      return false;
    }
    workspace.programsRead = true;
    workspace.failedLists.delete('programs');
    WorkspaceExplorer.renderFolders(workspace);
    WorkspaceTabs.renderTabs(workspace);
    const active = activeProgram(workspace);
    if (active) WorkspaceEditor.updateSaveIndicator(workspace.dirtyTabs.has(String(active.id)));
    return true;
  }

  /** True when the folders were read; on a failure the previous folders stay. */
  static async loadFolders(workspace: WorkspaceCore): Promise<boolean> {
    try {
      workspace.folders = await workspaceFolderManager.getFolders();
    } catch (error) {
      loadFailed(workspace, 'folders', workspace.folders === undefined, error);
      return false;
    }
    workspace.failedLists.delete('folders');
    WorkspaceExplorer.renderFolders(workspace);
    return true;
  }

  /** Programs, then folders; the result says whether the programs were read. */
  static async load(workspace: WorkspaceCore): Promise<boolean> {
    const programs = await WorkspaceLoader.loadPrograms(workspace);
    await WorkspaceLoader.loadFolders(workspace);
    return programs;
  }
}

window.WorkspaceLoader = WorkspaceLoader;
