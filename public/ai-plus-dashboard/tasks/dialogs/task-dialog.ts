// The task dialog: the form that creates a task or edits one, with its error line. Without the
// dialog in the fragment, the request goes out as a custom event from the board's root.
import { failureText } from '../../js/failure-text.ts';
import type { TasksBoardHost } from '../board/board-write.ts';
import { fieldOf, setText, setValue } from '../tasks-elements.ts';
import type { TaskInput } from '../tasks-service.ts';
import { fromDateTimeLocal, toDateTimeLocal } from '../tasks-board-rules.ts';

/**
 * setCategory adds no option for a name in this list, so the select in the fragment has to offer
 * each of them itself.
 */
const CATEGORIES = ['General', 'Work', 'Personal', 'Study', 'Project'];

export class TaskDialog {
  /** The edited task's id; null for a new task. */
  editingId: string | null = null;

  constructor(private readonly host: TasksBoardHost) {}

  private field(role: Parameters<typeof fieldOf>[1]) {
    return fieldOf(this.host.elements, role);
  }

  private show(): void {
    const dialog = this.host.elements?.modal;
    if (dialog) dialog.hidden = false;
    // Focus waits for the next frame, after the dialog has been unhidden, since a hidden field
    // cannot take focus.
    requestAnimationFrame(() => this.field('title')?.focus());
  }

  openCreate(): void {
    // submit() creates a task when this is null and updates one otherwise, so an id left from an
    // earlier edit has to go first.
    this.editingId = null;
    if (!this.host.elements?.modal) {
      this.host.dispatch('tasks:create-request', {});
      return;
    }
    this.reset();
    setText(this.host.elements, 'modalTitle', 'New Task');
    setText(this.host.elements, 'saveBtn', 'Save Task');
    this.clearError();
    this.show();
  }

  openEdit(taskId: string): void {
    const { host } = this;
    const task = host.service?.getTask(taskId);
    if (!task) {
      host.showError('Task could not be found.');
      return;
    }
    this.editingId = task.id;
    if (!host.elements?.modal) {
      host.dispatch('tasks:edit-request', { task });
      return;
    }
    this.clearError();
    setText(host.elements, 'modalTitle', 'Edit Task');
    setText(host.elements, 'saveBtn', 'Update Task');
    setValue(host.elements, 'title', task.title || '');
    setValue(host.elements, 'description', task.description || '');
    setValue(host.elements, 'status', task.status || 'todo');
    setValue(host.elements, 'priority', task.priority || 'medium');
    setValue(host.elements, 'dueAt', toDateTimeLocal(task.due_at));
    this.setCategory(task.category);
    const box = this.field('completed');
    // Either mark ticks the box: a task with status "completed" but is_completed false opens
    // ticked, and submit() then writes both marks alike.
    if (box) box.checked = task.is_completed === true || task.status === 'completed';
    this.show();
  }

  /**
   * The category select offers five names; a task filed under another keeps its own, shown as an
   * extra choice, so saving it unchanged does not move it to "General".
   */
  private setCategory(category: string | null | undefined): void {
    const select = this.field('category');
    if (!select) return;
    // The select outlives each opening, so the extra option of the previously edited task is
    // removed before another is added.
    select.querySelectorAll('option[data-own-category]').forEach((option) => option.remove());
    const wanted = category || 'General';
    if (!CATEGORIES.includes(wanted)) {
      const own = document.createElement('option');
      own.value = wanted;
      own.textContent = wanted;
      own.dataset.ownCategory = 'true';
      select.append(own);
    }
    // Set after the option is in place: a select given a value that no option has ends up with
    // nothing selected. For "Garden", the option is appended above and then chosen here; an empty
    // category becomes "General".
    select.value = wanted;
  }

  reset(): void {
    const { elements } = this.host;
    // The form's own reset returns fields to their markup defaults; status, priority, category and
    // the tick are then set explicitly, which also drops an extra category option.
    (elements?.form as HTMLFormElement | undefined)?.reset();
    setValue(elements, 'status', 'todo');
    setValue(elements, 'priority', 'medium');
    this.setCategory('General');
    const box = this.field('completed');
    if (box) box.checked = false;
    this.clearError();
  }

  async submit(): Promise<void> {
    const { host } = this;
    const service = host.service;
    if (host.isBusy || !service) return;
    const title = (this.field('title')?.value ?? '').trim();
    const description = (this.field('description')?.value ?? '').trim();
    const selected = this.field('status')?.value || 'todo';
    const priority = this.field('priority')?.value || 'medium';
    const dueText = this.field('dueAt')?.value || '';
    const category = this.field('category')?.value || 'General';
    const ticked = this.field('completed')?.checked === true;
    if (!title) {
      this.showError('Please enter a task title.');
      this.field('title')?.focus();
      return;
    }
    const status = ticked ? 'completed' : selected === 'completed' ? 'todo' : selected;
    // An empty due field is sent as null, and so is text that fromDateTimeLocal cannot read;
    // otherwise the local time goes out as a UTC instant.
    const record: TaskInput = {
      title, description, status, priority, due_at: dueText ? fromDateTimeLocal(dueText) : null, category, is_completed: ticked,
    };
    const editing = this.editingId;
    // Follows the same busy protocol as boardWrite, but written out here because a failure belongs
    // in the form's error line, beside the entered values.
    host.setBusy(true);
    this.clearError();
    try {
      if (editing) {
        await service.updateTask(editing, record);
        host.showToast('✓', 'Task updated');
      } else {
        await service.createTask(record);
        host.showToast('✓', 'Task created');
      }
      // Only a successful write closes the form; after a failure it stays open with its values and
      // editingId, so saving again repeats the same create or update.
      this.close();
      host.render();
    } catch (error) {
      this.showError(failureText(error) || 'Unable to save task.');
    } finally {
      host.setBusy(false);
    }
  }

  close(): void {
    const modal = this.host.elements?.modal;
    if (modal) modal.hidden = true;
    this.editingId = null;
    this.clearError();
  }

  /** The form's error line; without one, an error toast. */
  showError(message: string): void {
    const line = this.host.elements?.formError;
    if (!line) {
      this.host.showError(message);
      return;
    }
    line.textContent = message || 'Something went wrong.';
    line.hidden = false;
  }

  clearError(): void {
    const line = this.host.elements?.formError;
    if (!line) return;
    line.textContent = '';
    line.hidden = true;
  }
}
