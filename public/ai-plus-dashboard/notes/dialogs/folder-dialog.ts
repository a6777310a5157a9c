// The folder dialog in create mode, and what every way of closing it returns it to; creating a
// custom folder from its name. The rename mode is the folder actions' (notes-folders.ts), which
// set the mode and texts through this dialog.
import { BUILT_IN_FOLDERS, FOLDERS_KEY, MAX_FOLDER_NAME, folderNameProblem, readFolderList } from '../notes-rules.ts';

const FOCUS_MS = 80;

/** What the dialog needs of the screen. */
export interface FolderDialogHost {
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  readFolders(): string | null;
  renderNotesFolders(): void;
  showToast(message: string, icon?: string): void;
}

export class FolderDialog {
  mode: 'create' | 'rename' = 'create';
  /** The custom folder whose rename is under way. */
  editingName: string | null = null;

  constructor(private readonly host: FolderDialogHost) {}

  openFolderModal(): void {
    this.restoreCreateMode();
    const input = this.host.el<HTMLInputElement>('vqFolderNameInput');
    if (input) input.value = '';
    this.hideFolderError();
    this.host.el('vqFolderModal')?.classList.remove('vq-hidden');
    setTimeout(() => input?.focus(), FOCUS_MS);
  }

  closeFolderModal(): void {
    this.host.el('vqFolderModal')?.classList.add('vq-hidden');
    this.hideFolderError();
    this.restoreCreateMode();
  }

  /** The dialog's create-mode texts; every way of closing returns to them. */
  restoreCreateMode(): void {
    this.mode = 'create';
    this.editingName = null;
    this.setFolderModalTexts('＋', 'Create a new folder', 'Create a personal folder for your Notes.', 'Create Folder ✦');
  }

  setFolderModalTexts(icon: string, title: string, hint: string, button: string): void {
    const pairs: [string, string][] = [['vqFolderModalIcon', icon], ['vqFolderModalTitle', title], ['vqFolderHint', hint], ['vqFolderCreate', button]];
    for (const [id, text] of pairs) {
      const target = this.host.el(id);
      if (target) target.textContent = text;
    }
  }

  showFolderError(message: string): void {
    const line = this.host.el('vqFolderNameError');
    if (!line) return;
    line.textContent = message;
    line.classList.remove('vq-hidden');
  }

  hideFolderError(): void {
    const line = this.host.el('vqFolderNameError');
    if (!line) return;
    line.textContent = '';
    line.classList.add('vq-hidden');
  }

  createNotesFolder(): void {
    const input = this.host.el<HTMLInputElement>('vqFolderNameInput');
    const name = (input?.value ?? '').trim();
    const refuse = (message: string, focus = true) => {
      this.showFolderError(message);
      if (focus) input?.focus();
    };
    if (!name) return refuse('Please enter a folder name.');
    if (name.length > MAX_FOLDER_NAME) return refuse('Folder name must be 50 characters or less.');
    const stored = readFolderList(this.host.readFolders());
    if (stored === null) return refuse('Unable to read your Notes folders.', false);
    const problem = folderNameProblem(name, [...stored.map((entry) => String(entry ?? '')), ...BUILT_IN_FOLDERS]);
    if (problem) return refuse(problem);
    try {
      localStorage.setItem(FOLDERS_KEY, JSON.stringify([...stored, name]));
    } catch {
      return refuse('Unable to save this folder.', false);
    }
    this.closeFolderModal();
    this.host.renderNotesFolders();
    this.host.showToast(`"${name}" folder created`, '✦');
  }
}
