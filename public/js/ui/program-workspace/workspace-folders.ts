// The folder commands: New Folder, Rename Folder and Delete Folder, with their prompts and alerts.
import type { FolderRow } from '../../data/workspace-folders.ts';
import { workspaceFolderManager } from './folders/program-workspace-folder-manager.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { WorkspaceLoader } from './workspace-loader.ts';

/**
 * Creates, renames and deletes folders through the folder manager, then reloads programs and
 * folders so the tree shows the stored state. Rename and delete act on the selected explorer item,
 * resolved here: undefined means nothing is selected and the command ends silently, while null
 * means the item has no id or no matching row and leads to an alert. A cancelled prompt or a
 * refused operation ends the command before the reload.
 */
function selectedFolderRow(workspace: WorkspaceCore): FolderRow | null | undefined {
  const item = workspace.selectedExplorerItem;
  if (!item) return undefined;
  const id = (item.dataset.id ?? '').trim();
  if (!id) return null;
  return workspace.folders?.find((row) => String(row.id).trim() === id) ?? null;
}

async function reload(workspace: WorkspaceCore): Promise<void> {
  // Both selections refer to rows and elements that the reload replaces, so they are cleared
  // first.
  workspace.selectedFolder = null;
  workspace.selectedExplorerItem = null;
  await WorkspaceLoader.load(workspace);
}

export class WorkspaceFolders {
  static async createFolder(workspace: WorkspaceCore): Promise<void> {
    const name = prompt('Folder Name');
    if (!name) return;
    const created = await workspaceFolderManager.createFolder(name, null);
    if (!created) {
      alert('Unable to create folder');
      return;
    }
    await reload(workspace);
  }

  static async renameFolder(workspace: WorkspaceCore): Promise<void> {
    const folder = selectedFolderRow(workspace);
    if (folder === undefined) return;
    if (!folder) { alert('Folder not found.'); return; }
    const name = prompt('Rename Folder', folder.name);
    // Cancel and an emptied name both leave the folder unchanged.
    if (!name) return;
    if (!(await workspaceFolderManager.renameFolder(String(folder.id), name))) return;
    await reload(workspace);
  }

  static async deleteFolder(workspace: WorkspaceCore): Promise<void> {
    const folder = selectedFolderRow(workspace);
    if (folder === undefined) return;
    if (!folder) { alert('Folder not found.'); return; }
    if (!confirm(`Delete Folder "${folder.name}" ?`)) return;
    if (!(await workspaceFolderManager.deleteFolder(String(folder.id)))) return;
    await reload(workspace);
  }
}

window.WorkspaceFolders = WorkspaceFolders;
