// Loads the user's programs, then folders, into the workspace state and redraws the tree.
import { pageName } from '../../config/page-name.ts';
import type { WorkspaceCore } from './workspace-core.ts';

export class WorkspaceLoader {
  static async loadPrograms(workspace: WorkspaceCore): Promise<void> {
    const store = pageName('Quenara_ProgramManager');
    workspace.programs = store ? await store.getPrograms() : [];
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
