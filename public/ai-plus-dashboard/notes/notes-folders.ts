// Renaming and deleting custom folders: the "•••" button of each folder item, its menu, the rename
// mode of the folder dialog and the delete confirmation. Installed once per page when this module
// loads, after the collection screen; the notes service carries the operations and runs them one at
// a time.
import { pageName } from '../../js/config/page-name.ts';
import { element } from '../../js/utils/element.ts';
import { folderMenuPosition, folderNameProblem, sameFolderName } from './notes-rules.ts';
import { notesService as notes } from './notes-service.ts';
import { notesUI as ui } from './notes-ui.ts';

/**
 * Sets the menu's width only. folderMenuPosition receives the button's box and the window size but
 * not this value, so a change here does not shift the computed place.
 */
const MENU_WIDTH = 175;
const FOCUS_MS = 80;

/**
 * The page-wide flag makes a second call return at once. Installing twice would add the document
 * listeners again, and one click on the dialog's main button would act twice.
 */
export function installFolderActions(): void {
  if (pageName('__Quenara_NotesFolderActionsV1')) return;
  window.__Quenara_NotesFolderActionsV1 = true;
  // True while a rename is with the service; it blocks a second one and decides the button text
  // when the dialog is reopened meanwhile.
  let renaming = false;
  /** The click that opened the menu must not close it again on its way up. */
  let openingClick: Event | null = null;

  function closeFolderActionMenu(): void {
    ui.__folderActionPopup?.remove();
    ui.__folderActionPopup = null;
  }

  // At most one menu exists, so an open one is removed first. The event is passed along to be
  // recognised by the document listener.
  function openFolderActionMenu(name: string, anchor: HTMLElement, click: Event): void {
    closeFolderActionMenu();
    const menu = element('div', 'vq-folder-action-popup');
    menu.setAttribute('role', 'menu');
    const item = (icon: string, label: string, run: () => void, danger = false) => {
      const button = element('button', `vq-folder-action${danger ? ' danger' : ''}`);
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.append(element('span', 'vq-folder-action-icon', icon), element('span', '', label));
      button.addEventListener('click', (event) => {
        // The click stays away from the document listener, so the item closes the menu itself,
        // before its action opens a dialog.
        event.stopPropagation();
        closeFolderActionMenu();
        run();
      });
      menu.append(button);
    };
    item('✎', 'Rename', () => openRenameFolder(name));
    item('⌫', 'Delete', () => openDeleteFolderConfirm(name), true);
    const place = folderMenuPosition(anchor.getBoundingClientRect(), window.innerWidth, window.innerHeight);
    Object.assign(menu.style, { left: `${place.left}px`, top: `${place.top}px`, width: `${MENU_WIDTH}px` });
    document.body.append(menu);
    ui.__folderActionPopup = menu;
    // A key press can be stored here as well. The next click is then a different event and closes
    // the menu as usual.
    openingClick = click;
  }

  // Borrows the dialog used for creating folders. The mode set here decides what its main button
  // and Enter do, and the old name is kept apart because the field will be edited.
  function openRenameFolder(name: string): void {
    const modal = ui.el('vqFolderModal');
    const input = ui.el<HTMLInputElement>('vqFolderNameInput');
    if (!modal || !input) {
      console.error('❌ The folder dialog is missing.');
      return;
    }
    ui.__folderActionMode = 'rename';
    ui.__folderEditingName = name;
    ui.setFolderModalTexts('✎', 'Rename folder', 'Give this folder a new name.', renaming ? 'Saving…' : 'Save Changes ✦');
    input.value = name;
    ui.hideFolderError();
    modal.classList.remove('vq-hidden');
    setTimeout(() => { input.focus(); input.select(); }, FOCUS_MS);
  }

  async function performRenameFolder(): Promise<void> {
    // Disabling the button does not stop Enter in the name field, which also leads here, so this
    // flag is the real guard.
    if (renaming) return;
    const oldName = ui.__folderEditingName ?? '';
    const input = ui.el<HTMLInputElement>('vqFolderNameInput');
    const newName = (input?.value ?? '').trim();
    // The list passed is empty, so this check judges the typed name alone; a refusal that depends
    // on the stored folders has to come from renameFolder's result.
    const problem = folderNameProblem(newName, []);
    if (problem) {
      ui.showFolderError(problem);
      input?.focus();
      return;
    }
    const button = ui.el<HTMLButtonElement>('vqFolderCreate');
    renaming = true;
    if (button) { button.disabled = true; button.textContent = 'Saving…'; }
    const result = await notes.renameFolder(oldName, newName);
    renaming = false;
    // Looked up again after the wait, since the dialog may have been redrawn and the earlier
    // button may no longer be the one on screen.
    const current = ui.el<HTMLButtonElement>('vqFolderCreate');
    if (current) current.disabled = false;
    if (!result.success) {
      // If the dialog was switched back to creating during the wait, its button text belongs to
      // that mode and is left alone.
      if (ui.__folderActionMode === 'rename' && current) current.textContent = 'Save Changes ✦';
      ui.showFolderError(result.message || 'Unable to rename folder.');
      return;
    }
    // The view follows the rename: with "Work" open and renamed to "Jobs", the active folder
    // becomes "Jobs" instead of staying on a name that is gone.
    if (ui.activeCategory !== null && sameFolderName(ui.activeCategory, result.oldName ?? oldName)) ui.activeCategory = result.newName ?? newName;
    ui.el('vqFolderModal')?.classList.add('vq-hidden');
    ui.hideFolderError();
    // Without this the shared dialog would stay in rename mode, and the next press of its main
    // button would rename instead of create.
    ui.restoreCreateMode();
    ui.renderNotesFolders();
    // Runs after the folder list is redrawn, because the button is looked up by the new name.
    if (ui.activeFilter === 'category' && ui.activeCategory) ui.setActiveNav(ui.folderButton(ui.activeCategory));
    ui.render();
    ui.showToast(`"${result.oldName}" renamed to "${result.newName}"`, '✎');
  }

  function openDeleteFolderConfirm(name: string): void {
    // Removes a confirmation still open, so two cannot lie on top of each other with different
    // folder names.
    document.querySelector('.vq-folder-confirm-backdrop')?.remove();
    const backdrop = element('div', 'vq-folder-confirm-backdrop');
    const card = element('div', 'vq-folder-confirm');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    const text = element('p', 'vq-folder-confirm-text', 'Notes inside this folder will be moved to ');
    text.append(element('strong', '', 'General'), '. Your notes will not be deleted.');
    const cancel = element('button', 'vq-secondary-btn', 'Cancel');
    cancel.type = 'button';
    const confirm = element('button', 'vq-danger-btn', 'Delete Folder');
    confirm.type = 'button';
    const foot = element('div', 'vq-modal-foot');
    foot.append(cancel, confirm);
    card.append(element('div', 'vq-modal-icon vq-danger-icon', '⌫'), element('div', 'vq-eyebrow', 'NEURAL NOTES'), element('h3', '', `Delete “${name}”?`), text, foot);
    backdrop.append(card);
    cancel.addEventListener('click', () => backdrop.remove());
    // Clicks inside the card bubble up to here too; comparing the target lets only a click on the
    // backdrop itself dismiss the dialog.
    backdrop.addEventListener('click', (event) => { if (event.target === backdrop) backdrop.remove(); });
    confirm.addEventListener('click', async () => {
      // Disabled before the wait so that a double click cannot send the deletion twice.
      confirm.disabled = true;
      confirm.textContent = 'Deleting…';
      const result = await notes.deleteFolder(name);
      // Removed for either outcome; a failure is told by toast, and trying again starts from the
      // folder menu.
      backdrop.remove();
      if (!result.success) {
        ui.showToast(result.message || 'Unable to delete folder.', '⚠');
        return;
      }
      // If the deleted folder was being viewed, the screen falls back to all notes. Any other view
      // stays as it is.
      if (ui.activeCategory !== null && sameFolderName(ui.activeCategory, name)) {
        ui.activeCategory = null;
        ui.activeFilter = 'all';
        ui.setActiveNav(ui.rootElement?.querySelector<HTMLElement>('.vq-nav-item[data-filter="all"]') ?? null);
      }
      ui.renderNotesFolders();
      ui.render();
      // A count of 0 or none adds nothing; with 3 moved notes the toast reads "Work" deleted · 3
      // note(s) moved to General.
      const moved = result.movedNotes ? ` · ${result.movedNotes} note(s) moved to General` : '';
      ui.showToast(`"${name}" deleted${moved}`, '⌫');
    });
    document.body.append(backdrop);
    // An element can take focus only once it is in the document, so this follows the append.
    confirm.focus();
  }

  // Every redraw of the list gives each custom folder its action button.
  ui.folderListHooks.push(() => {
    for (const button of ui.rootElement?.querySelectorAll<HTMLElement>('.vq-user-created-folder') ?? []) {
      // The hook may meet an item it has already served; without this test it would gain a second
      // set of dots.
      if (button.querySelector('.vq-folder-more')) continue;
      const more = element('span', 'vq-folder-more', '•••');
      more.title = 'Folder actions';
      more.setAttribute('role', 'button');
      more.setAttribute('aria-label', 'Folder actions');
      more.tabIndex = 0;
      const open = (event: Event) => {
        // Stops the space key from scrolling the page and keeps the event from the folder item
        // around the dots, so opening the menu does not also act on the folder.
        event.preventDefault();
        event.stopPropagation();
        openFolderActionMenu(button.dataset.folder ?? '', button, event);
      };
      more.addEventListener('click', open);
      // A span gets no click from the keyboard as a real button does, so Enter and space are
      // handled here.
      more.addEventListener('keydown', (event) => { if (event.key === 'Enter' || event.key === ' ') open(event); });
      button.append(more);
    }
  });

  // The click may land on a child of the button, so the ancestors are searched as well.
  const isMainButton = (target: EventTarget | null) => target instanceof Element && target.closest('#vqFolderCreate') !== null;
  // Listening on the document keeps the main button working after the dialog is redrawn, and
  // leaves one place to choose between renaming and creating.
  document.addEventListener('click', (event) => {
    if (ui.__folderActionPopup && event !== openingClick) closeFolderActionMenu();
    openingClick = null;
    if (!isMainButton(event.target)) return;
    if (ui.__folderActionMode === 'rename') void performRenameFolder();
    else ui.createNotesFolder();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeFolderActionMenu();
    if (event.key !== 'Enter' || !(event.target instanceof HTMLElement) || event.target.id !== 'vqFolderNameInput') return;
    // Keeps the browser from adding its own reaction to Enter, such as submitting a surrounding
    // form.
    event.preventDefault();
    if (ui.__folderActionMode === 'rename') void performRenameFolder();
    else ui.createNotesFolder();
  });
}

// Runs after the imported collection screen has been evaluated, so its hook list exists. Folder
// items drawn earlier receive their dots at the next redraw.
installFolderActions();
