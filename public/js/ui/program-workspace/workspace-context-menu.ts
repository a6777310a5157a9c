// The right-click menu on folder titles and program items. The item is found by the row id it
// carries, never by its shown title: titles repeat (every saved chat block is "Python Program").
import type { WorkspaceCore } from './workspace-core.ts';
import { WorkspaceFolders } from './workspace-folders.ts';
import { WorkspacePrograms } from './workspace-programs.ts';

function menu(): HTMLElement | null {
  return document.getElementById('pwContextMenu');
}

function hide(): void {
  const el = menu();
  if (el) { el.hidden = true; el.classList.remove('show'); }
}

export class WorkspaceContextMenu {
  static register(workspace: WorkspaceCore): void {
    document.addEventListener('contextmenu', (event) => {
      // One listener on the document also covers items drawn later. A right-click anywhere else
      // keeps the browser's own menu.
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.pw-folder-title, .pw-program-item') : null;
      if (!target) return;
      event.preventDefault();
      const id = target.dataset.id ?? '';
      const isFolder = target.classList.contains('pw-folder-title');
      workspace.selectedExplorerItem = target;
      workspace.selectedExplorerType = isFolder ? 'folder' : 'program';
      if (isFolder) {
        // A title without an id, or with one no folder matches, selects null, as does a list not
        // read yet. `selectedProgram` stays as it was.
        workspace.selectedFolder = id ? (workspace.folders?.find((row) => String(row.id) === id) ?? null) : null;
      } else {
        // Ids are compared as strings because data attributes hold strings. Run reads this field
        // too, so after a right-click it runs this program even while the editor shows another.
        workspace.selectedProgram = workspace.programs.find((program) => String(program.id) === id) ?? null;
      }
      const el = menu();
      if (!el) return;
      const rename = document.getElementById('ctxRename');
      const remove = document.getElementById('ctxDelete');
      if (rename) rename.textContent = isFolder ? '✏ Rename Folder' : '✏ Rename Program';
      if (remove) remove.textContent = isFolder ? '🗑 Delete Folder' : '🗑 Delete Program';
      el.style.left = `${event.clientX}px`;
      el.style.top = `${event.clientY}px`;
      el.hidden = false;
      el.classList.add('show');
    });
  }

  static registerActions(workspace: WorkspaceCore): void {
    // The click stops here and never reaches the document's closing listener, so the menu is
    // hidden explicitly, before the action starts. An entry absent from the page is skipped.
    const bind = (id: string, action: () => unknown) => {
      document.getElementById(id)?.addEventListener('click', (event) => {
        event.stopPropagation();
        hide();
        void action();
      });
    };
    // A function, not a value: the actions are bound once, but the type must be read at each
    // click, after the latest right-click has set it. Anything but 'folder', null included, takes
    // the program branch.
    const folderTarget = () => workspace.selectedExplorerType === 'folder';
    bind('ctxNewProgram', () => WorkspacePrograms.createProgram(workspace));
    bind('ctxNewFolder', () => WorkspaceFolders.createFolder(workspace));
    bind('ctxRename', () => (folderTarget()
      ? WorkspaceFolders.renameFolder(workspace)
      : WorkspacePrograms.renameProgram(workspace)));
    bind('ctxDelete', () => (folderTarget()
      ? WorkspaceFolders.deleteFolder(workspace)
      : WorkspacePrograms.deleteProgram(workspace)));
    // A click outside the bound entries closes the menu but leaves the selection in place.
    document.addEventListener('click', hide);
    document.addEventListener('keydown', (event) => { if (event.key === 'Escape') hide(); });
  }
}

window.WorkspaceContextMenu = WorkspaceContextMenu;
