// The delete dialog of a note card: a move to the Trash, or for a note already in the Trash a
// deletion for good. A failed deletion keeps the dialog open with the deletion pending, so the
// confirm button tries again.
import { notesEditor } from '../notes-editor.ts';
import { writeDeleteTexts } from '../notes-rules.ts';
import { notesService } from '../notes-service.ts';

/** What the dialog needs of the screen. */
export interface DeleteNoteHost {
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  render(): void;
  showToast(message: string, icon?: string): void;
}

export class DeleteNoteDialog {
  pendingDeleteId: string | null = null;
  pendingDeletePermanent = false;

  constructor(private readonly host: DeleteNoteHost) {}

  confirmDeleteCard(id: string): void {
    const note = notesService.getById(id);
    if (!note) return;
    // Permanent only for a note already in the Trash, whatever view found it.
    const permanent = note.trashed;
    this.pendingDeleteId = id;
    this.pendingDeletePermanent = permanent;
    const modal = this.host.el('vqDeleteModal');
    if (!modal) return;
    writeDeleteTexts(modal, permanent);
    modal.classList.remove('vq-hidden');
  }

  async handleDeleteConfirm(): Promise<void> {
    const id = this.pendingDeleteId;
    if (!id) { this.closeDeleteModal(); return; }
    const permanent = this.pendingDeletePermanent;
    const confirm = this.host.el<HTMLButtonElement>('vqDeleteConfirm');
    if (confirm) confirm.disabled = true;
    try {
      if (permanent) {
        if (!(await notesService.permanentlyDelete(id))) { this.host.showToast('Unable to delete note', '⚠'); return; }
        this.host.showToast('Note permanently deleted', '🗑');
      } else {
        if (!(await notesService.moveToTrash(id))) { this.host.showToast('Unable to move note to Trash', '⚠'); return; }
        this.host.showToast('Note moved to Trash', '🗑');
      }
      this.pendingDeleteId = null;
      this.pendingDeletePermanent = false;
      this.closeDeleteModal();
      notesService.setCurrentNote(null);
      notesEditor.currentNote = null;
      this.host.render();
    } catch (error) {
      console.error('❌ Note delete failed:', error);
      this.host.showToast(permanent ? 'Unable to permanently delete note' : 'Unable to move note to Trash', '⚠');
    } finally {
      if (confirm) confirm.disabled = false;
    }
  }

  closeDeleteModal(): void {
    this.host.el('vqDeleteModal')?.classList.add('vq-hidden');
  }
}
