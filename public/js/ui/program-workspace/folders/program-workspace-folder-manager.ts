// The folder store: the only code that reads and writes `workspace_folders`. The signed-in user is
// read at every call; renames and deletes name the owner and count only when a row changed.
import { pageName } from '../../../config/page-name.ts';
import {
  deleteUserFolder,
  insertFolder,
  listUserFolders,
  renameUserFolder,
  type FolderFailure,
  type FolderRow,
} from '../../../data/workspace-folders.ts';

const OWNER = 'Quenara Workspace Folders';

/** The four-line alert of a refused insert; a missing field reads "null". */
export function folderErrorText(error: NonNullable<FolderFailure>): string {
  const field = (value: unknown) => (value === undefined || value === null || value === '' ? 'null' : String(value));
  return [
    `CODE : ${field(error.code)}`,
    `MESSAGE : ${field(error.message)}`,
    `DETAILS : ${field(error.details)}`,
    `HINT : ${field(error.hint)}`,
  ].join('\n\n');
}

/**
 * The signed-in user's id. The session manager publishes `currentUser` once its one session read
 * has finished; when the folder stage gets here first, the same session is asked directly rather
 * than showing an empty tree.
 */
async function userId(): Promise<string | null> {
  const published = pageName('currentUser');
  if (published?.id) return published.id;
  const read = pageName('getCurrentUser');
  if (typeof read !== 'function') return null;
  try {
    return (await read())?.id ?? null;
  } catch {
    return null;
  }
}

export class WorkspaceFolderManager {
  readonly table = 'workspace_folders';

  /** The user's folders; none without a signed-in user. A failed read rejects, never an empty list. */
  async getFolders(): Promise<FolderRow[]> {
    const id = await userId();
    if (!id) return [];
    const { data, error } = await listUserFolders(id, OWNER);
    if (error) throw error;
    return data;
  }

  async createFolder(name: string, parentId: string | null = null): Promise<FolderRow | null> {
    const id = await userId();
    if (!id) {
      alert('User is NULL');
      return null;
    }
    try {
      const { data, error } = await insertFolder({ user_id: id, name, parent_id: parentId, sort_order: 0 }, OWNER);
      if (error) {
        console.error('❌ Workspace folder could not be created:', error);
        alert(folderErrorText(error));
        return null;
      }
      return data;
    } catch (error) {
      console.error('❌ Workspace folder could not be created:', error);
      alert(folderErrorText({ message: error instanceof Error ? error.message : String(error) }));
      return null;
    }
  }

  async renameFolder(folderId: string, name: string): Promise<boolean> {
    return this.#change('rename', async (id) => renameUserFolder(id, folderId, name, OWNER));
  }

  async deleteFolder(folderId: string): Promise<boolean> {
    return this.#change('delete', async (id) => deleteUserFolder(id, folderId, OWNER));
  }

  async #change(label: string, write: (userId: string) => Promise<{ error: unknown }>): Promise<boolean> {
    try {
      const id = await userId();
      if (!id) throw new Error(`${OWNER}: no signed-in user.`);
      const { error } = await write(id);
      if (error) throw error;
      return true;
    } catch (error) {
      console.error(`❌ Workspace folder ${label} failed:`, error);
      return false;
    }
  }
}

export const workspaceFolderManager = new WorkspaceFolderManager();
window.ProgramWorkspaceFolderManager = workspaceFolderManager;
