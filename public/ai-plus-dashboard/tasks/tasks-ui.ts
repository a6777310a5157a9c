// The task board: it holds the filters, search text and sort, binds the fragment's controls and
// draws the summary, the cards, the overview and the upcoming tasks from the service's list; the
// cards, the figures, the lists and the two dialogs have files of their own. It never talks to
// the backend: every write goes through the service. Filters, search and sort outlive a visit;
// the dialogs belong to each fresh fragment.
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../../js/utils/escape.ts';
import { failureText } from '../js/failure-text.ts';
import { renderOverview, renderStats } from './board/board-figures.ts';
import { boardWrite } from './board/board-write.ts';
import { taskCard } from './board/task-card.ts';
import { renderTaskList, showEmptyState } from './board/task-list.ts';
import { renderUpcoming } from './board/upcoming-list.ts';
import { DeleteDialog } from './dialogs/delete-dialog.ts';
import { TaskDialog } from './dialogs/task-dialog.ts';
import { type SortMode, SORT_MODES, filterTasks, fromDateTimeLocal, isCompleted, nextSort, sortLabel, toDateTimeLocal } from './tasks-board-rules.ts';
import { type ElementRole, type TasksElements, fieldOf, findTasksElements, setText, setValue } from './tasks-elements.ts';
import { TasksNotices } from './tasks-notices.ts';
import { type TaskRow, type TasksService, tasksService } from './tasks-service.ts';

/**
 * Life cycle: `init` binds one fragment, handlers change a filter or call the service, and a
 * render method redraws from the service's list; `destroy` lets go of the fragment. Between
 * `destroy` and the next `init`, `root`, `service` and `elements` are null, so methods that can
 * run late test for that.
 */
export class TasksUI {
  root: HTMLElement | null = null;
  service: TasksService | null = null;
  currentStatus = 'all';
  currentPriority = 'all';
  currentCategory = 'all';
  currentSearch = '';
  currentSort: SortMode = 'due_asc';
  /**
   * Guards refresh and toggle against starting while another operation runs; changed through
   * `setBusy`, which also disables the buttons.
   */
  isBusy = false;
  elements: TasksElements | null = null;
  /**
   * Takes a getter rather than the elements, because this field is set up before `init` finds them
   * and they are replaced on each start.
   */
  private readonly notices = new TasksNotices(() => this.elements);
  private readonly taskDialog = new TaskDialog(this);
  private readonly deleteDialog = new DeleteDialog(this);
  private escapeHandler: ((event: KeyboardEvent) => void) | null = null;

  /** The task the task dialog edits; null for a new one. */
  get editingTaskId(): string | null {
    // The id lives in the dialog alone; the board's accessor reads and writes it there, so the two
    // can't drift apart.
    return this.taskDialog.editingId;
  }

  set editingTaskId(id: string | null) {
    this.taskDialog.editingId = id;
  }

  /** The task the delete dialog asks about. */
  get pendingDeleteTaskId(): string | null {
    return this.deleteDialog.pendingId;
  }

  set pendingDeleteTaskId(id: string | null) {
    this.deleteDialog.pendingId = id;
  }

  /**
   * Needs a fresh fragment each time: apart from the Escape listener, no earlier listener is
   * removed, so binding the same elements twice would run each handler twice per click. A missing
   * root rejects the promise before any state changes.
   */
  async init(root?: HTMLElement | null): Promise<true> {
    if (!root) throw new Error('Tasks UI root element is missing.');
    // Must come before `root` is replaced, since the listener has to be removed from the old root.
    this.detachEscape();
    this.root = root;
    this.service = tasksService;
    this.editingTaskId = null;
    this.pendingDeleteTaskId = null;
    // Elements are looked up before `bindEvents` and `render`, which both read `this.elements`;
    // with the old set they would work on the previous fragment.
    this.cacheElements();
    this.bindEvents();
    this.render();
    return true;
  }

  /**
   * Leaves the filter, search and sort fields alone, so the next `init` draws with them. The
   * Escape listener goes first, while `root` still points at the element that holds it.
   */
  destroy(): void {
    this.notices.cancel();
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
    this.elements = findTasksElements(this.root);
  }

  private field(role: ElementRole) {
    return fieldOf(this.elements, role);
  }

  /**
   * A role missing from the fragment is skipped without an error, so a fragment may leave controls
   * out.
   */
  bindEvents(): void {
    const on = (role: ElementRole, type: string, handler: (event: Event) => void) => this.elements?.[role]?.addEventListener(type, handler);
    // Typing redraws the list alone: the figures, overview and upcoming tasks come from all tasks,
    // whatever the search text.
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
    // The opener imports this board, so the board reaches the way back through the page-wide name
    // the opener publishes; an import would run in a circle.
    on('closeBtn', 'click', () => pageName('returnToAIPlusFromTasks')?.());
    // One listener on each container catches clicks from the items inside, so redrawing them needs
    // no new binding.
    on('list', 'click', (event) => void this.handleTaskListClick(event));
    on('upcoming', 'click', (event) => void this.handleTaskListClick(event));
    // Dialogs
    for (const role of ['modalClose', 'modalBackdrop', 'cancelBtn'] as const) on(role, 'click', () => this.closeTaskModal());
    on('form', 'submit', (event) => {
      // Stops the browser's own form submission, which would load a page in place of the board.
      event.preventDefault();
      void this.handleTaskFormSubmit();
    });
    on('completed', 'change', () => setValue(this.elements, 'status', this.field('completed')?.checked ? 'completed' : 'todo'));
    on('status', 'change', () => {
      const box = this.field('completed');
      if (box) box.checked = this.field('status')?.value === 'completed';
    });
    for (const role of ['deleteCancel', 'deleteBackdrop'] as const) on(role, 'click', () => this.closeDeleteModal());
    on('deleteConfirm', 'click', () => void this.confirmDelete());
    // Kept in a field because `removeEventListener` needs the same function object. The delete
    // dialog is tested first, so with both dialogs open one press closes just that one.
    this.escapeHandler = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const { deleteModal, modal } = this.elements ?? {};
      if (deleteModal && !deleteModal.hidden) this.closeDeleteModal();
      else if (modal && !modal.hidden) this.closeTaskModal();
    };
    this.root?.addEventListener('keydown', this.escapeHandler);
  }

  // ── Drawing ─────────────────────────────────────────────────────────

  getAllTasks(): TaskRow[] {
    const tasks = this.service?.getTasks();
    return Array.isArray(tasks) ? tasks : [];
  }

  /**
   * Does nothing without a service, so a refresh that finishes after `destroy` can still call it.
   */
  render(): void {
    if (!this.service) return;
    this.renderStats();
    this.renderTaskList();
    this.renderOverview();
    this.renderUpcoming();
    this.updateFilterControls();
    this.updateSortButton();
  }

  renderStats(): void {
    // The bare name is the imported function, not this method, so there is no recursion;
    // `renderOverview`, `renderTaskList`, `showEmptyState` and `renderUpcoming` follow the same
    // pattern.
    renderStats(this.elements, this.getAllTasks());
  }

  renderOverview(): void {
    renderOverview(this.elements, this.getAllTasks());
  }

  getFilteredTasks(): TaskRow[] {
    return filterTasks(this.getAllTasks(), {
      status: this.currentStatus, priority: this.currentPriority, category: this.currentCategory, search: this.currentSearch,
    }, this.currentSort);
  }

  /** Whether a search or a filter narrows the list. */
  private isFiltered(): boolean {
    // Search text of spaces alone counts as no search, and `all` is each filter's neutral value.
    return this.currentSearch.trim() !== '' || this.currentStatus !== 'all' || this.currentPriority !== 'all' || this.currentCategory !== 'all';
  }

  renderTaskList(): void {
    if (!this.service) return;
    renderTaskList(this.elements, this.getFilteredTasks(), this.isFiltered());
  }

  showEmptyState(): void {
    showEmptyState(this.elements?.empty, this.isFiltered());
  }

  renderTaskCard(task: TaskRow, index: number): string {
    return taskCard(task, index);
  }

  renderUpcoming(): void {
    const list = this.elements?.upcoming;
    if (list) renderUpcoming(list, this.getAllTasks());
  }

  /**
   * Writes the kept choices into the controls; on a fresh fragment they would otherwise show their
   * defaults while the list is still filtered.
   */
  updateFilterControls(): void {
    setValue(this.elements, 'statusFilter', this.currentStatus);
    setValue(this.elements, 'priorityFilter', this.currentPriority);
    setValue(this.elements, 'categoryFilter', this.currentCategory);
    setValue(this.elements, 'search', this.currentSearch);
  }

  updateSortButton(): void {
    setText(this.elements, 'sortBtn', sortLabel(this.currentSort));
  }

  toggleSort(): void {
    // A value outside `SORT_MODES` falls back to `due_asc` instead of being passed to `nextSort`.
    this.currentSort = (SORT_MODES as readonly string[]).includes(this.currentSort) ? nextSort(this.currentSort) : 'due_asc';
    this.updateSortButton();
    this.renderTaskList();
  }

  async handleTaskListClick(event: Event): Promise<void> {
    // Walks up from the clicked node, so a click on an icon inside a button still finds the
    // button's `data-action`.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (!target) return;
    const action = target.dataset.action;
    const id = target.dataset.taskId;
    // Handled before the id test because creating a task has no id to carry.
    if (action === 'create') return this.openCreateModal();
    if (!id) return;
    if (action === 'toggle') await this.handleToggle(id);
    else if (action === 'edit') this.openEditModal(id);
    else if (action === 'delete') this.openDeleteModal(id);
  }

  async handleToggle(id: string): Promise<void> {
    const task = this.isBusy ? undefined : this.service?.getTask(id);
    if (!task) return;
    await boardWrite(this, async (service) => {
      if (isCompleted(task)) {
        await service.uncompleteTask(id);
        return 'Task reopened';
      }
      await service.completeTask(id);
      return 'Task completed';
    }, 'Unable to update task.');
  }

  async handleRefresh(): Promise<void> {
    // Held in a local so the call keeps its service even if `destroy` clears the field during the
    // wait.
    const service = this.service;
    if (this.isBusy || !service) return;
    this.setBusy(true);
    this.showLoading();
    try {
      await service.refresh();
      this.render();
      this.showToast('✓', 'Tasks refreshed');
    } catch (error) {
      this.showError(failureText(error) || 'Unable to refresh tasks.');
      // Redraws after a failure too, so the board shows whatever list the service holds by then.
      this.render();
    } finally {
      this.hideLoading();
      this.setBusy(false);
    }
  }

  showLoading(): void {
    this.notices.showLoading();
  }

  hideLoading(): void {
    this.notices.hideLoading();
  }

  /**
   * The save label depends on `editingTaskId` at the time of the call: with busy off, an id gives
   * `Update Task` and null gives `Save Task`. Change the id before calling this, or the label
   * stays on the old mode.
   */
  setBusy(busy: boolean): void {
    this.isBusy = busy;
    for (const role of ['addBtn', 'refreshBtn', 'sortBtn', 'saveBtn', 'deleteConfirm'] as const) {
      const button = this.elements?.[role] as HTMLButtonElement | undefined;
      if (button) button.disabled = busy;
    }
    setText(this.elements, 'saveBtn', busy ? 'Saving...' : this.editingTaskId ? 'Update Task' : 'Save Task');
  }

  showToast(icon?: string, message?: string): void {
    this.notices.showToast(icon, message);
  }

  showError(message: string): void {
    this.notices.showError(message);
  }

  escapeHTML(value: unknown): string {
    return escapeHTML(value);
  }

  escapeAttribute(value: unknown): string {
    return this.escapeHTML(value);
  }

  /**
   * The event bubbles, so a listener on an ancestor of the root receives it too; a missing detail
   * arrives as an empty object.
   */
  dispatch(name: string, detail?: unknown): void {
    if (!this.root) return;
    this.root.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: detail ?? {} }));
  }

  // ── The dialogs ─────────────────────────────────────────────────────

  openCreateModal(): void {
    this.taskDialog.openCreate();
  }

  openEditModal(taskId: string): void {
    this.taskDialog.openEdit(taskId);
  }

  resetTaskForm(): void {
    this.taskDialog.reset();
  }

  handleTaskFormSubmit(): Promise<void> {
    return this.taskDialog.submit();
  }

  closeTaskModal(): void {
    this.taskDialog.close();
  }

  showFormError(message: string): void {
    this.taskDialog.showError(message);
  }

  clearFormError(): void {
    this.taskDialog.clearError();
  }

  openDeleteModal(taskId: string): void {
    this.deleteDialog.open(taskId);
  }

  closeDeleteModal(): void {
    this.deleteDialog.close();
  }

  confirmDelete(): Promise<void> {
    return this.deleteDialog.confirm();
  }

  handleDelete(taskId: string): Promise<void> {
    return this.deleteDialog.deleteWithoutDialog(taskId);
  }

  toDateTimeLocal(value: unknown): string {
    return toDateTimeLocal(value);
  }

  fromDateTimeLocal(text: unknown): string | null {
    return fromDateTimeLocal(text);
  }
}

/**
 * One instance for the page, built on import before any fragment exists, so its field initialisers
 * must not need the DOM. Its long life is what carries filters from one visit to the next.
 */
export const tasksUI = new TasksUI();
window.tasksUI = tasksUI;
