// The delete dialog: asks before a task is removed. Without the dialog in the fragment, the
// browser's own confirmation asks instead.
import { boardWrite, type TasksBoardHost } from '../board/board-write.ts';

export class DeleteDialog {
  /** The task waiting for the answer. */
  pendingId: string | null = null;

  constructor(private readonly host: TasksBoardHost) {}

  open(taskId: string): void {
    if (!this.host.service?.getTask(taskId)) return;
    // Stored before the dialog shows, because confirm() takes no argument and learns which task to
    // delete only from here.
    this.pendingId = taskId;
    const dialog = this.host.elements?.deleteModal;
    if (!dialog) {
      void this.deleteWithoutDialog(taskId);
      return;
    }
    dialog.hidden = false;
    (this.host.elements?.deleteConfirm as HTMLButtonElement | undefined)?.focus();
  }

  close(): void {
    const dialog = this.host.elements?.deleteModal;
    if (dialog) dialog.hidden = true;
    this.pendingId = null;
  }

  async confirm(): Promise<void> {
    // Copied before the write starts: close() sets pendingId to null, and the delete must keep the
    // id that was asked about.
    const id = this.pendingId;
    if (!id) return;
    await boardWrite(this.host, async (service) => {
      await service.deleteTask(id);
      // Reached only once the delete has succeeded. A failure throws past it to boardWrite, so the
      // dialog stays open with its id and the user can confirm again.
      this.close();
      return 'Task deleted';
    }, 'Unable to delete task.');
  }

  async deleteWithoutDialog(taskId: string): Promise<void> {
    const task = this.host.service?.getTask(taskId);
    // boardWrite checks for a running write too, but only after the question; checking here avoids
    // asking for an answer that would then be ignored.
    if (this.host.isBusy || !task) return;
    if (!window.confirm(`Delete "${task.title}"?`)) return;
    await boardWrite(this.host, async (service) => {
      await service.deleteTask(taskId);
      return 'Task deleted';
    }, 'Unable to delete task.');
  }
}
