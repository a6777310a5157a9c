// The explorer tree: root programs and the user's folders under the fixed "Programs" folder,
// filtered by the search field. Every user item carries its row's id; titles are set as text.
import type { ProgramRow } from '../../data/programs.ts';
import type { FolderRow } from '../../data/workspace-folders.ts';
import type { WorkspaceCore } from './workspace-core.ts';
import { closeExplorer, openExplorer } from './workspace-drawer.ts';
import { WorkspacePrograms } from './workspace-programs.ts';
import { setTreeRedraw } from './workspace-redraw.ts';
import { getLanguageIcon } from './workspace-utils.ts';

/**
 * Draws the explorer tree from the workspace's programs and folders and handles clicks and keys on
 * its rows. treeView decides what is visible without touching the page; renderFolders turns that
 * into new elements, replaces the old ones, and then has initExplorer bind the folder titles. A
 * folder's open state lives only in its CSS class, so each redraw starts again from the state
 * treeView gives. Selecting a folder writes to the workspace, while clicking a program hands over
 * to WorkspacePrograms, which redraws through the hook set at the end. This set remembers titles
 * that already have their toggle listeners.
 */
const bound = new WeakSet<Element>();

/**
 * Ids are compared as trimmed text, so 7 and " 7 " are the same folder. Null, undefined and blank
 * all become '', which stands for the root.
 */
function folderKey(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The explorer's line for a list that could not be read (and the first line of its alert). */
export const LIST_LOAD_FAILED = {
  programs: 'Unable to load the programs.',
  folders: 'Unable to load the folders.',
} as const;

export interface TreeView {
  rootPrograms: ProgramRow[];
  folders: { folder: FolderRow; programs: ProgramRow[]; open: boolean }[];
}

/**
 * What the tree shows for a search text: without one, every root program and every folder
 * (closed); with one, only programs whose title holds the text (case ignored), and only the
 * folders holding such a program, opened.
 */
export function treeView(programs: readonly ProgramRow[], folders: readonly FolderRow[], search = ''): TreeView {
  // A search of blanks only trims to '' and counts as no search.
  const needle = search.trim().toLowerCase();
  const matches = (program: ProgramRow) => !needle || String(program.title ?? '').toLowerCase().includes(needle);
  const rootPrograms = programs.filter((program) => folderKey(program.folder_id) === '' && matches(program));
  const drawn = folders.map((folder) => ({
    folder,
    programs: programs.filter((program) => folderKey(program.folder_id) === folderKey(folder.id) && matches(program)),
    open: false,
  }));
  if (!needle) return { rootPrograms, folders: drawn };
  // Searching "api" with folder A holding "API client" and folder B holding "notes" gives A alone,
  // opened, with that one program. Without a search, B would be kept too, and so would an empty
  // folder.
  return { rootPrograms, folders: drawn.filter((entry) => entry.programs.length > 0).map((entry) => ({ ...entry, open: true })) };
}

function setFolderOpen(folder: Element, open: boolean): void {
  folder.classList.toggle('open', open);
  // `:scope >` limits the match to the folder's own title, a direct child.
  const title = folder.querySelector(':scope > .pw-folder-title');
  const arrow = title?.querySelector('.pw-folder-arrow');
  // The titles built by renderFolders contain no arrow element, so for them this step is skipped.
  if (arrow) arrow.textContent = open ? '▾' : '▸';
  const icon = title?.querySelector('.pw-folder-icon');
  if (icon) icon.textContent = open ? '📂' : '📁';
  title?.setAttribute('aria-expanded', String(open));
}

function programItem(workspace: WorkspaceCore, program: ProgramRow): HTMLElement {
  const item = document.createElement('div');
  item.className = 'pw-program-item';
  item.dataset.id = String(program.id);
  item.tabIndex = 0;
  item.setAttribute('role', 'treeitem');
  const icon = document.createElement('span');
  icon.className = 'pw-file-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = getLanguageIcon(program.language);
  const name = document.createElement('span');
  name.className = 'pw-file-name';
  name.textContent = program.title ?? '';
  item.append(icon, name);
  item.addEventListener('click', async () => {
    try {
      await WorkspacePrograms.openProgram(workspace, program);
    } catch (error) {
      console.error('❌ The program could not be opened:', error);
    } finally {
      // The drawer closes whether the program opened, failed to open, or was held back by the
      // unsaved-changes question.
      closeExplorer();
    }
  });
  item.addEventListener('keydown', (event) => {
    // Enter is turned into a click so that keyboard and mouse share one path.
    if (event.key === 'Enter') { event.preventDefault(); item.click(); }
  });
  return item;
}

export class WorkspaceExplorer {
  static renderFolders(workspace: WorkspaceCore): void {
    const list = document.getElementById('pwProgramsList');
    if (!list) return;
    // A failure of the programs list takes precedence, so one notice is shown even when both lists
    // failed.
    const failed = workspace.failedLists.has('programs') ? 'programs' : workspace.failedLists.has('folders') ? 'folders' : null;
    if (failed) {
      const notice = document.createElement('div');
      notice.className = 'pw-load-error';
      notice.setAttribute('role', 'alert');
      notice.textContent = LIST_LOAD_FAILED[failed];
      list.replaceChildren(notice);
      return;
    }
    // Folders stay undefined until their first successful read, and the loader reads programs
    // first; until then the list is left as it is. An empty array passes this test and is drawn.
    if (!workspace.folders) return;
    // The filter is read from the field at every redraw, so a redraw after opening or renaming a
    // program keeps the current search.
    const search = (document.getElementById('pwSearch') as HTMLInputElement | null)?.value ?? '';
    const view = treeView(workspace.programs, workspace.folders, search);
    const nodes: HTMLElement[] = view.rootPrograms.map((program) => programItem(workspace, program));
    for (const entry of view.folders) {
      const folder = document.createElement('div');
      folder.className = 'pw-folder';
      folder.dataset.id = String(entry.folder.id);
      const title = document.createElement('div');
      title.className = 'pw-folder-title';
      title.dataset.id = String(entry.folder.id);
      title.tabIndex = 0;
      title.setAttribute('role', 'treeitem');
      const icon = document.createElement('span');
      icon.className = 'pw-folder-icon';
      icon.setAttribute('aria-hidden', 'true');
      const name = document.createElement('span');
      name.className = 'pw-folder-name';
      name.textContent = entry.folder.name;
      title.append(icon, name);
      title.addEventListener('click', () => {
        // The row is looked up at click time because a reload may have replaced the folder list
        // since this title was drawn; a folder no longer there gives null.
        workspace.selectedFolder = workspace.folders?.find((row) => String(row.id) === String(entry.folder.id)) ?? null;
      });
      const content = document.createElement('div');
      content.className = 'pw-folder-content';
      content.append(...entry.programs.map((program) => programItem(workspace, program)));
      folder.append(title, content);
      // This must follow the append, since setFolderOpen finds the title among the folder's
      // children. It also fills the icon, which is empty so far.
      setFolderOpen(folder, entry.open);
      nodes.push(folder);
    }
    list.replaceChildren(...nodes);
    // initExplorer searches the document, so the new nodes must be attached before it runs.
    WorkspaceExplorer.initExplorer();
  }

  /** Folder titles open and close their folder; a title is bound once however often this runs. */
  static initExplorer(): void {
    for (const title of document.querySelectorAll<HTMLElement>('.pw-folder-title')) {
      // The set holds its titles weakly, so those discarded by a redraw can be garbage collected.
      if (bound.has(title)) continue;
      bound.add(title);
      const toggle = (event: Event) => {
        // This stops ancestors from seeing the event, but the selection listener on the same title
        // still runs, so one click both selects and toggles.
        event.stopPropagation();
        const folder = title.closest('.pw-folder');
        if (folder) setFolderOpen(folder, !folder.classList.contains('open'));
      };
      title.addEventListener('click', toggle);
      title.addEventListener('keydown', (event) => {
        // Preventing the default keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); title.click(); }
      });
    }
  }

  /** The search field's filter: the tree is drawn again for the typed text. */
  static renderProgramList(workspace: WorkspaceCore, _text?: string): void {
    WorkspaceExplorer.renderFolders(workspace);
  }

  static openExplorer(): void {
    openExplorer();
  }

  static closeExplorer(): void {
    closeExplorer();
  }
}

// Runs when the module loads, so that code which does not import the explorer can still have the
// tree redrawn.
setTreeRedraw((workspace) => WorkspaceExplorer.renderFolders(workspace));
window.WorkspaceExplorer = WorkspaceExplorer;
