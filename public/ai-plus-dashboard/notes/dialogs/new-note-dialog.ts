// The new-note dialog: a title and a folder, then the note is created, shown in the collection and
// opened in the editor. Inside a folder view the list opens on that folder; the user's choice in
// the list decides where the note goes.
import { notesEditor } from '../notes-editor.ts';
import { GENERAL, folderOptions } from '../notes-rules.ts';
import { notesService } from '../notes-service.ts';

const FOCUS_MS = 50;

/** What the dialog needs of the screen. */
export interface NewNoteHost {
  readonly activeFilter: string;
  readonly activeCategory: string | null;
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  readFolders(): string | null;
  render(): void;
  showToast(message: string, icon?: string): void;
}

export class NewNoteDialog {
  constructor(private readonly host: NewNoteHost) {}

  private get folderList() { return this.host.el<HTMLSelectElement>('vqNewNoteCategory'); }

  openNewNoteModal(): void {
    const modal = this.host.el('vqNewNoteModal');
    if (!modal) return;
    const title = this.host.el<HTMLInputElement>('vqNewNoteTitle');
    if (title) title.value = '';
    const { activeFilter, activeCategory } = this.host;
    this.populateNewNoteFolders(activeFilter === 'category' && activeCategory ? activeCategory : GENERAL);
    modal.classList.remove('vq-hidden');
    setTimeout(() => title?.focus(), FOCUS_MS);
  }

  /** Rebuilds the folder list; `wanted` (else the current choice) is selected. */
  populateNewNoteFolders(wanted?: string): void {
    const list = this.folderList;
    if (!list) return;
    const { names, selected } = folderOptions(this.host.readFolders(), wanted ?? (list.value || GENERAL));
    list.replaceChildren(...names.map((name) => new Option(name, name)));
    list.value = selected;
  }

  /** A quick-folder button: the list takes its folder. */
  pickFolder(name: string | undefined): void {
    const list = this.folderList;
    if (list) list.value = name ?? GENERAL;
  }

  closeNewNoteModal(): void {
    this.host.el('vqNewNoteModal')?.classList.add('vq-hidden');
  }

  createNote(): void {
    const title = this.host.el<HTMLInputElement>('vqNewNoteTitle')?.value.trim() || 'Untitled Note';
    const folder = this.folderList?.value.trim() || GENERAL;
    const note = notesService.createNote({ title, content: '', category: folder });
    this.closeNewNoteModal();
    this.host.showToast(`"${note.category}" note created`, '✦');
    this.host.render();
    notesEditor.open(note);
  }
}
