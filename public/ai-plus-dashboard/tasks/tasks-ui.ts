// The task board: the summary, a searchable, filterable and sortable list of cards, the overview
// and the upcoming tasks, with the task and delete dialogs. It never talks to the backend: it
// draws the service's list and sends every write through the service. Filters, search and sort
// outlive a visit; the dialogs belong to each fresh fragment.
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../js/escape.ts';
import { TimedToast } from '../js/timed-toast.ts';
import {
  type SortMode, SORT_MODES, boardFigures, cardDelay, dueClass, filterTasks, formatDueDate, fromDateTimeLocal, isCompleted,
  nextSort, sortLabel, toDateTimeLocal, upcomingTasks,
} from './tasks-board-rules.ts';
import type { TaskInput, TaskRow, TasksService } from './tasks-service.ts';

const TOAST_MS = 3000;
const CATEGORIES = ['General', 'Work', 'Personal', 'Study', 'Project'];
const PRIORITY_LABELS: Record<string, string> = { low: 'Low', medium: 'Medium', high: 'High' };
const STATUS_LABELS: Record<string, [string, string]> = {
  todo: ['To Do', 'status-todo'], in_progress: ['In Progress', 'status-progress'], completed: ['Completed', 'status-completed'],
};

const ELEMENT_IDS = {
  app: 'tasksApp', addBtn: 'tasksAddBtn', refreshBtn: 'tasksRefreshBtn', closeBtn: 'tasksCloseBtn',
  search: 'tasksSearchInput', statusFilter: 'tasksStatusFilter', priorityFilter: 'tasksPriorityFilter', categoryFilter: 'tasksCategoryFilter',
  sortBtn: 'tasksSortBtn', totalCount: 'tasksTotalCount', todoCount: 'tasksTodoCount', progressCount: 'tasksProgressCount',
  completedCount: 'tasksCompletedCount', listSubtitle: 'tasksListSubtitle', loading: 'tasksLoadingState', empty: 'tasksEmptyState',
  emptyAddBtn: 'tasksEmptyAddBtn', list: 'taskList', highCount: 'tasksHighPriorityCount', dueTodayCount: 'tasksDueTodayCount',
  overdueCount: 'tasksOverdueCount', completionRate: 'tasksCompletionRate', upcoming: 'tasksUpcomingList',
  toast: 'tasksToast', toastIcon: 'tasksToastIcon', toastMessage: 'tasksToastMessage',
  modal: 'taskModal', modalBackdrop: 'taskModalBackdrop', modalTitle: 'taskModalTitle', modalClose: 'taskModalCloseBtn',
  form: 'taskForm', formError: 'taskFormError', cancelBtn: 'taskCancelBtn', saveBtn: 'taskSaveBtn',
  title: 'taskTitle', description: 'taskDescription', status: 'taskStatus', priority: 'taskPriority', dueAt: 'taskDueAt',
  category: 'taskCategory', completed: 'taskIsCompleted',
  deleteModal: 'taskDeleteModal', deleteBackdrop: 'taskDeleteBackdrop', deleteCancel: 'taskDeleteCancelBtn', deleteConfirm: 'taskDeleteConfirmBtn',
} as const;

type ElementRole = keyof typeof ELEMENT_IDS;
type Elements = Partial<Record<ElementRole, HTMLElement>>;
type Field = HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}

export class TasksUI {
  root: HTMLElement | null = null;
  service: TasksService | null = null;
  currentStatus = 'all';
  currentPriority = 'all';
  currentCategory = 'all';
  currentSearch = '';
  currentSort: SortMode = 'due_asc';
  private readonly toast = new TimedToast(TOAST_MS);
  isBusy = false;
  elements: Elements | null = null;
  editingTaskId: string | null = null;
  pendingDeleteTaskId: string | null = null;
  private escapeHandler: ((event: KeyboardEvent) => void) | null = null;

  async init(root?: HTMLElement | null): Promise<true> {
    if (!root) throw new Error('Tasks UI root element is missing.');
    const service = pageName('tasksService');
    if (!service) throw new Error('Tasks Service is not loaded.');
    this.detachEscape();
    this.root = root;
    this.service = service;
    this.editingTaskId = null;
    this.pendingDeleteTaskId = null;
    this.cacheElements();
    this.bindEvents();
    this.render();
    return true;
  }

  destroy(): void {
    this.toast.cancel();
    this.detachEscape();
    this.root = null;
    this.service = null;
    this.elements = null;
    this.editingTaskId = null;
    this.pendingDeleteTaskId = null;
  }

  private detachEscape(): void {
    if (this.root && this.escapeHandler) this.root.removeEventListener('keydown', this.escapeHandler);
    this.escapeHandler = null;
  }

  cacheElements(): void {
    const found: Elements = {};
    for (const [role, id] of Object.entries(ELEMENT_IDS) as [ElementRole, string][]) {
      const element = this.root?.querySelector<HTMLElement>(`#${id}`);
      if (element) found[role] = element;
    }
    this.elements = found;
  }

  private el(role: ElementRole): HTMLElement | undefined {
    return this.elements?.[role];
  }

  private field(role: ElementRole): Field | undefined {
    return this.el(role) as Field | undefined;
  }

  bindEvents(): void {
    const on = (role: ElementRole, type: string, handler: (event: Event) => void) => this.el(role)?.addEventListener(type, handler);
    on('search', 'input', () => {
      this.currentSearch = this.field('search')?.value ?? '';
      this.renderTaskList();
    });
    on('statusFilter', 'change', () => { this.currentStatus = this.field('statusFilter')?.value || 'all'; this.render(); });
    on('priorityFilter', 'change', () => { this.currentPriority = this.field('priorityFilter')?.value || 'all'; this.render(); });
    on('categoryFilter', 'change', () => { this.currentCategory = this.field('categoryFilter')?.value || 'all'; this.render(); });
    on('sortBtn', 'click', () => this.toggleSort());
    on('addBtn', 'click', () => this.openCreateModal());
    on('emptyAddBtn', 'click', () => this.openCreateModal());
    on('refreshBtn', 'click', () => void this.handleRefresh());
    on('closeBtn', 'click', () => pageName('returnToAIPlusFromTasks')?.());
    on('list', 'click', (event) => void this.handleTaskListClick(event));
    on('upcoming', 'click', (event) => void this.handleTaskListClick(event));
    // Dialogs
    for (const role of ['modalClose', 'modalBackdrop', 'cancelBtn'] as const) on(role, 'click', () => this.closeTaskModal());
    on('form', 'submit', (event) => {
      event.preventDefault();
      void this.handleTaskFormSubmit();
    });
    on('completed', 'change', () => {
      const status = this.field('status');
      if (status) status.value = this.field('completed')?.checked ? 'completed' : 'todo';
    });
    on('status', 'change', () => {
      const box = this.field('completed');
      if (box) box.checked = this.field('status')?.value === 'completed';
    });
    for (const role of ['deleteCancel', 'deleteBackdrop'] as const) on(role, 'click', () => this.closeDeleteModal());
    on('deleteConfirm', 'click', () => void this.confirmDelete());
    this.escapeHandler = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (this.el('deleteModal') && !this.el('deleteModal')!.hidden) this.closeDeleteModal();
      else if (this.el('modal') && !this.el('modal')!.hidden) this.closeTaskModal();
    };
    this.root?.addEventListener('keydown', this.escapeHandler);
  }

  // ── Drawing ─────────────────────────────────────────────────────────

  getAllTasks(): TaskRow[] {
    const tasks = this.service?.getTasks();
    return Array.isArray(tasks) ? tasks : [];
  }

  render(): void {
    if (!this.service) return;
    this.renderStats();
    this.renderTaskList();
    this.renderOverview();
    this.renderUpcoming();
    this.updateFilterControls();
    this.updateSortButton();
  }

  private setText(role: ElementRole, text: string): void {
    const element = this.el(role);
    if (element) element.textContent = text;
  }

  renderStats(): void {
    const figures = boardFigures(this.getAllTasks(), new Date());
    this.setText('totalCount', String(figures.total));
    this.setText('todoCount', String(figures.todo));
    this.setText('progressCount', String(figures.inProgress));
    this.setText('completedCount', String(figures.completed));
  }

  renderOverview(): void {
    const figures = boardFigures(this.getAllTasks(), new Date());
    this.setText('highCount', String(figures.highPriority));
    this.setText('dueTodayCount', String(figures.dueToday));
    this.setText('overdueCount', String(figures.overdue));
    this.setText('completionRate', figures.completionRate);
  }

  getFilteredTasks(): TaskRow[] {
    return filterTasks(this.getAllTasks(), {
      status: this.currentStatus, priority: this.currentPriority, category: this.currentCategory, search: this.currentSearch,
    }, this.currentSort);
  }

  renderTaskList(): void {
    if (!this.service) return;
    const list = this.el('list');
    const shown = this.getFilteredTasks();
    if (shown.length === 0) {
      if (list) list.innerHTML = '';
      this.showEmptyState();
      this.setText('listSubtitle', 'No tasks match the current view.');
      return;
    }
    const empty = this.el('empty');
    if (empty) empty.hidden = true;
    if (list) list.innerHTML = shown.map((task, index) => this.renderTaskCard(task, index)).join('');
    this.setText('listSubtitle', `${shown.length} ${shown.length === 1 ? 'task' : 'tasks'} shown`);
  }

  showEmptyState(): void {
    const empty = this.el('empty');
    if (!empty) return;
    const filtered = this.currentSearch.trim() !== '' || this.currentStatus !== 'all' || this.currentPriority !== 'all' || this.currentCategory !== 'all';
    const icon = empty.querySelector('.vq-tasks-empty-icon');
    const title = empty.querySelector('.vq-tasks-empty-title');
    const text = empty.querySelector('.vq-tasks-empty-text');
    if (icon) icon.textContent = filtered ? '⌕' : '✓';
    if (title) title.textContent = filtered ? 'No matching tasks' : 'No tasks yet';
    if (text) text.textContent = filtered ? 'Try changing your search or filters.' : 'Create your first task and start organizing your day.';
    empty.hidden = false;
  }

  renderTaskCard(task: TaskRow, index: number): string {
    const esc = (value: unknown) => this.escapeHTML(value);
    const attr = (value: unknown) => this.escapeAttribute(value);
    const done = isCompleted(task);
    const id = attr(task.id ?? '');
    const priority = PRIORITY_LABELS[task.priority] ? task.priority : 'medium';
    const [statusLabel, statusClass] = STATUS_LABELS[task.status] ?? STATUS_LABELS.todo;
    const due = formatDueDate(task.due_at, new Date());
    const dueExtra = dueClass(task, new Date());
    const badges = [
      `<span class="vq-task-badge priority-${priority}">${esc(PRIORITY_LABELS[priority])}</span>`,
      `<span class="vq-task-badge ${statusClass}">${esc(statusLabel)}</span>`,
      task.category ? `<span class="vq-task-badge category">${esc(task.category)}</span>` : '',
      due ? `<span class="vq-task-badge vq-task-due${dueExtra ? ` ${dueExtra}` : ''}">${esc(due)}</span>` : '',
    ].join('');
    const toggleName = done ? 'Mark task incomplete' : 'Mark task complete';
    const toggleTip = done ? 'Mark incomplete' : 'Mark complete';
    return `<article class="vq-task-card${done ? ' completed' : ''}" data-task-id="${id}" style="animation-delay: ${cardDelay(index)}s">`
      + `<button type="button" class="vq-task-checkbox${done ? ' checked' : ''}" data-action="toggle" data-task-id="${id}" aria-label="${toggleName}" title="${toggleTip}">${done ? '✓' : ''}</button>`
      + '<div class="vq-task-body">'
      + `<h4 class="vq-task-title">${esc(task.title || 'Untitled task')}</h4>`
      + (task.description ? `<p class="vq-task-description">${esc(task.description)}</p>` : '')
      + `<div class="vq-task-badges">${badges}</div>`
      + '</div>'
      + '<div class="vq-task-actions">'
      + `<button type="button" class="vq-task-action" data-action="edit" data-task-id="${id}" title="Edit task" aria-label="Edit task">✎</button>`
      + `<button type="button" class="vq-task-action delete" data-action="delete" data-task-id="${id}" title="Delete task" aria-label="Delete task">×</button>`
      + '</div></article>';
  }

  renderUpcoming(): void {
    const list = this.el('upcoming');
    if (!list) return;
    const upcoming = upcomingTasks(this.getAllTasks());
    if (upcoming.length === 0) {
      list.innerHTML = '<p class="vq-tasks-upcoming-empty">No upcoming tasks.</p>';
      return;
    }
    const now = new Date();
    list.innerHTML = upcoming.map((task) => `<button type="button" class="vq-tasks-upcoming-item" data-action="edit" data-task-id="${this.escapeAttribute(task.id ?? '')}">`
      + `<span class="vq-tasks-upcoming-dot priority-${this.escapeAttribute(task.priority)}" aria-hidden="true"></span>`
      + `<span class="vq-tasks-upcoming-text"><strong>${this.escapeHTML(task.title || 'Untitled task')}</strong>`
      + `<small>${this.escapeHTML(formatDueDate(task.due_at, now))}</small></span></button>`).join('');
  }

  updateFilterControls(): void {
    const set = (role: ElementRole, value: string) => {
      const control = this.field(role);
      if (control) control.value = value;
    };
    set('statusFilter', this.currentStatus);
    set('priorityFilter', this.currentPriority);
    set('categoryFilter', this.currentCategory);
    set('search', this.currentSearch);
  }

  updateSortButton(): void {
    this.setText('sortBtn', sortLabel(this.currentSort));
  }

  toggleSort(): void {
    this.currentSort = (SORT_MODES as readonly string[]).includes(this.currentSort) ? nextSort(this.currentSort) : 'due_asc';
    this.updateSortButton();
    this.renderTaskList();
  }

  async handleTaskListClick(event: Event): Promise<void> {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (!target) return;
    const action = target.dataset.action;
    const id = target.dataset.taskId;
    if (action === 'create') return this.openCreateModal();
    if (!id) return;
    if (action === 'toggle') await this.handleToggle(id);
    else if (action === 'edit') this.openEditModal(id);
    else if (action === 'delete') this.openDeleteModal(id);
  }

  /**
   * One write at a time from the board: the controls busy while it runs; once the service confirms
   * it, its toast and the board redrawn; a failure shown as an error toast.
   */
  private async boardWrite(write: (service: TasksService) => Promise<string>, failure: string): Promise<void> {
    const service = this.service;
    if (this.isBusy || !service) return;
    this.setBusy(true);
    try {
      this.showToast('✓', await write(service));
      this.render();
    } catch (error) {
      this.showError(messageOf(error) || failure);
    } finally {
      this.setBusy(false);
    }
  }

  async handleToggle(id: string): Promise<void> {
    const task = this.isBusy ? undefined : this.service?.getTask(id);
    if (!task) return;
    await this.boardWrite(async (service) => {
      if (isCompleted(task)) {
        await service.uncompleteTask(id);
        return 'Task reopened';
      }
      await service.completeTask(id);
      return 'Task completed';
    }, 'Unable to update task.');
  }

  async handleRefresh(): Promise<void> {
    const service = this.service;
    if (this.isBusy || !service) return;
    this.setBusy(true);
    this.showLoading();
    try {
      await service.refresh();
      this.render();
      this.showToast('✓', 'Tasks refreshed');
    } catch (error) {
      this.showError(messageOf(error) || 'Unable to refresh tasks.');
      this.render();
    } finally {
      this.hideLoading();
      this.setBusy(false);
    }
  }

  showLoading(): void {
    const loading = this.el('loading');
    if (loading) loading.hidden = false;
  }

  hideLoading(): void {
    const loading = this.el('loading');
    if (loading) loading.hidden = true;
  }

  setBusy(busy: boolean): void {
    this.isBusy = busy;
    for (const role of ['addBtn', 'refreshBtn', 'sortBtn', 'saveBtn', 'deleteConfirm'] as const) {
      const button = this.el(role) as HTMLButtonElement | undefined;
      if (button) button.disabled = busy;
    }
    this.setText('saveBtn', busy ? 'Saving...' : this.editingTaskId ? 'Update Task' : 'Save Task');
  }

  showToast(icon?: string, message?: string): void {
    const toast = this.el('toast');
    if (!toast) {
      console.info(`Quenara Tasks: ${message || 'Done'}`);
      return;
    }
    this.setText('toastIcon', icon || '✓');
    this.setText('toastMessage', message || 'Done');
    this.toast.show(toast);
  }

  showError(message: string): void {
    console.error('❌ Quenara Tasks:', message);
    this.showToast('!', message || 'Something went wrong.');
  }

  escapeHTML(value: unknown): string {
    return escapeHTML(value);
  }

  escapeAttribute(value: unknown): string {
    return this.escapeHTML(value);
  }

  // ── The task dialog ─────────────────────────────────────────────────

  dispatch(name: string, detail?: unknown): void {
    if (!this.root) return;
    this.root.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: detail ?? {} }));
  }

  private showDialog(role: 'modal' | 'deleteModal'): void {
    const dialog = this.el(role);
    if (dialog) dialog.hidden = false;
  }

  private focusTitle(): void {
    requestAnimationFrame(() => this.field('title')?.focus());
  }

  openCreateModal(): void {
    this.editingTaskId = null;
    if (!this.el('modal')) {
      this.dispatch('tasks:create-request', {});
      return;
    }
    this.resetTaskForm();
    this.setText('modalTitle', 'New Task');
    this.setText('saveBtn', 'Save Task');
    this.clearFormError();
    this.showDialog('modal');
    this.focusTitle();
  }

  openEditModal(taskId: string): void {
    const task = this.service?.getTask(taskId);
    if (!task) {
      this.showError('Task could not be found.');
      return;
    }
    this.editingTaskId = task.id;
    if (!this.el('modal')) {
      this.dispatch('tasks:edit-request', { task });
      return;
    }
    this.clearFormError();
    this.setText('modalTitle', 'Edit Task');
    this.setText('saveBtn', 'Update Task');
    const set = (role: ElementRole, value: string) => {
      const control = this.field(role);
      if (control) control.value = value;
    };
    set('title', task.title || '');
    set('description', task.description || '');
    set('status', task.status || 'todo');
    set('priority', task.priority || 'medium');
    set('dueAt', toDateTimeLocal(task.due_at));
    this.setCategory(task.category);
    const box = this.field('completed');
    if (box) box.checked = task.is_completed === true || task.status === 'completed';
    this.showDialog('modal');
    this.focusTitle();
  }

  /**
   * The category select offers five names; a task filed under another keeps its own, shown as an
   * extra choice, so saving it unchanged does not move it to "General".
   */
  private setCategory(category: string | null | undefined): void {
    const select = this.field('category');
    if (!select) return;
    select.querySelectorAll('option[data-own-category]').forEach((option) => option.remove());
    const wanted = category || 'General';
    if (!CATEGORIES.includes(wanted)) {
      const own = document.createElement('option');
      own.value = wanted;
      own.textContent = wanted;
      own.dataset.ownCategory = 'true';
      select.append(own);
    }
    select.value = wanted;
  }

  resetTaskForm(): void {
    (this.el('form') as HTMLFormElement | undefined)?.reset();
    const set = (role: ElementRole, value: string) => {
      const control = this.field(role);
      if (control) control.value = value;
    };
    set('status', 'todo');
    set('priority', 'medium');
    this.setCategory('General');
    const box = this.field('completed');
    if (box) box.checked = false;
    this.clearFormError();
  }

  async handleTaskFormSubmit(): Promise<void> {
    const service = this.service;
    if (this.isBusy || !service) return;
    const title = (this.field('title')?.value ?? '').trim();
    const description = (this.field('description')?.value ?? '').trim();
    const selected = this.field('status')?.value || 'todo';
    const priority = this.field('priority')?.value || 'medium';
    const dueText = this.field('dueAt')?.value || '';
    const category = this.field('category')?.value || 'General';
    const ticked = this.field('completed')?.checked === true;
    if (!title) {
      this.showFormError('Please enter a task title.');
      this.field('title')?.focus();
      return;
    }
    const status = ticked ? 'completed' : selected === 'completed' ? 'todo' : selected;
    const record: TaskInput = {
      title, description, status, priority, due_at: dueText ? fromDateTimeLocal(dueText) : null, category, is_completed: ticked,
    };
    const editing = this.editingTaskId;
    this.setBusy(true);
    this.clearFormError();
    try {
      if (editing) {
        await service.updateTask(editing, record);
        this.showToast('✓', 'Task updated');
      } else {
        await service.createTask(record);
        this.showToast('✓', 'Task created');
      }
      this.closeTaskModal();
      this.render();
    } catch (error) {
      this.showFormError(messageOf(error) || 'Unable to save task.');
    } finally {
      this.setBusy(false);
    }
  }

  closeTaskModal(): void {
    const modal = this.el('modal');
    if (modal) modal.hidden = true;
    this.editingTaskId = null;
    this.clearFormError();
  }

  showFormError(message: string): void {
    const line = this.el('formError');
    if (!line) {
      this.showError(message);
      return;
    }
    line.textContent = message || 'Something went wrong.';
    line.hidden = false;
  }

  clearFormError(): void {
    const line = this.el('formError');
    if (!line) return;
    line.textContent = '';
    line.hidden = true;
  }

  // ── The delete dialog ───────────────────────────────────────────────

  openDeleteModal(taskId: string): void {
    if (!this.service?.getTask(taskId)) return;
    this.pendingDeleteTaskId = taskId;
    if (!this.el('deleteModal')) {
      void this.handleDelete(taskId);
      return;
    }
    this.showDialog('deleteModal');
    (this.el('deleteConfirm') as HTMLButtonElement | undefined)?.focus();
  }

  closeDeleteModal(): void {
    const dialog = this.el('deleteModal');
    if (dialog) dialog.hidden = true;
    this.pendingDeleteTaskId = null;
  }

  async confirmDelete(): Promise<void> {
    const id = this.pendingDeleteTaskId;
    if (!id) return;
    await this.boardWrite(async (service) => {
      await service.deleteTask(id);
      this.closeDeleteModal();
      return 'Task deleted';
    }, 'Unable to delete task.');
  }

  /** The delete without its dialog (a fragment that lacks it): the browser's confirmation instead. */
  async handleDelete(taskId: string): Promise<void> {
    const task = this.service?.getTask(taskId);
    if (this.isBusy || !task) return;
    if (!window.confirm(`Delete "${task.title}"?`)) return;
    await this.boardWrite(async (service) => {
      await service.deleteTask(taskId);
      return 'Task deleted';
    }, 'Unable to delete task.');
  }

  toDateTimeLocal(value: unknown): string {
    return toDateTimeLocal(value);
  }

  fromDateTimeLocal(text: unknown): string | null {
    return fromDateTimeLocal(text);
  }
}

window.tasksUI = new TasksUI();
