// Loads the user's programs, then folders, into the workspace state and redraws the tree.
import { pageName } from '../../config/page-name.ts';
import type { ProgramRow } from '../../data/programs.ts';
import type { WorkspaceCore } from './workspace-core.ts';

/**
 * The fresh list with one record per program id: a program open in a tab keeps its record (the
 * editor's text lives in it and every later save writes into it) and takes the other columns of
 * the fresh row. Every program's stored text becomes the one just read.
 */
export function mergePrograms(workspace: WorkspaceCore, fresh: readonly ProgramRow[]): ProgramRow[] {
  const open = new Map(workspace.openTabs.map((tab) => [String(tab.id), tab]));
  const merged = fresh.map((row) => {
    const id = String(row.id);
    workspace.storedCode.set(id, row.code ?? '');
    const tab = open.get(id);
    if (!tab) return row;
    Object.assign(tab, { ...row, code: tab.code });
    return tab;
  });
  const selected = workspace.selectedProgram;
  if (selected) workspace.selectedProgram = merged.find((row) => String(row.id) === String(selected.id)) ?? selected;
  return merged;
}

export class WorkspaceLoader {
  static async loadPrograms(workspace: WorkspaceCore): Promise<void> {
    const store = pageName('Quenara_ProgramManager');
    workspace.programs = mergePrograms(workspace, store ? await store.getPrograms() : []);
    const explorer = pageName('WorkspaceExplorer');
    explorer?.renderFolders(workspace);
  }

  static async loadFolders(workspace: WorkspaceCore): Promise<void> {
    const folders = pageName('ProgramWorkspaceFolderManager');
    workspace.folders = folders ? await folders.getFolders() : [];
    pageName('WorkspaceExplorer')?.renderFolders(workspace);
  }

  static async load(workspace: WorkspaceCore): Promise<void> {
    await WorkspaceLoader.loadPrograms(workspace);
    await WorkspaceLoader.loadFolders(workspace);
  }
}

window.WorkspaceLoader = WorkspaceLoader;
