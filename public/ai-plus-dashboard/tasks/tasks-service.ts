// The task list's one way to the backend: the signed-in user's `tasks` rows, held in a list the
// board draws from and patched only after the backend confirms a write. It also answers the
// board's questions about that list (search, filters, today, overdue, statistics). `due_at` is an
// instant: the dialog sends UTC text, and "today" is the device's local day.
import type { TablesUpdate } from '../../../supabase/database.types.ts';
import { OwnedRowList, trimmedText as text } from '../js/owned-rows.ts';

export type TaskStatus = 'todo' | 'in_progress' | 'completed';
export type TaskPriority = 'low' | 'medium' | 'high';
export const TASK_STATUSES: readonly TaskStatus[] = ['todo', 'in_progress', 'completed'];
export const TASK_PRIORITIES: readonly TaskPriority[] = ['low', 'medium', 'high'];
export const TITLE_LIMIT = 500;

/** A task as the service holds it: a normalised row, in the table's column order. */
export interface TaskRow {
  id: string | null;
  user_id: string | null;
  title: string;
  description: string;
  status: string;
  priority: string;
  due_at: string | null;
  category: string;
  is_completed: boolean;
  created_at: string | null;
  updated_at: string | null;
}

export type TaskInput = Partial<Record<keyof TaskRow, unknown>>;

export interface TaskStats {
  total: number;
  completed: number;
  todo: number;
  inProgress: number;
  highPriority: number;
  overdue: number;
  today: number;
  upcoming: number;
}

/** The instant of a due time, or null when it does not read (the column keeps instants). */
export function dueTime(value: unknown): number | null {
  if (!value) return null;
  const time = new Date(String(value)).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * The columns an edit may name, in the groups they are sent in: `status` and `is_completed` always
 * go together, so a row never holds one without the other in step.
 */
const UPDATE_GROUPS = [['title'], ['description'], ['priority'], ['due_at'], ['category'], ['status', 'is_completed']] as const;

const PRIORITY_RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };

export class TasksService extends OwnedRowList<'tasks', TaskRow> {
  loading = false;

  constructor() {
    super('tasks', {
      words: { row: 'Task', rows: 'Tasks', id: 'Task', service: 'Tasks service' },
      loadOrder: [
        ['is_completed', { ascending: true }],
        ['due_at', { ascending: true, nullsFirst: false }],
        ['created_at', { ascending: false }],
        ['id', { ascending: true }],
      ],
      updateGroups: UPDATE_GROUPS,
      emptyOnFailedStart: true,
    });
  }

  /** The list the board draws from. */
  get tasks(): TaskRow[] {
    return this.rows;
  }

  set tasks(list: TaskRow[]) {
    this.rows = list;
  }

  /** True when ready; false (logged) otherwise. A call while one runs shares its answer and sends nothing. */
  override init(): Promise<boolean> {
    if (this.loading) return super.init();
    this.loading = true;
    return super.init().finally(() => { this.loading = false; });
  }

  normalizeStatus(value: unknown): TaskStatus {
    const word = String(value || 'todo').trim().toLowerCase();
    return (TASK_STATUSES as readonly string[]).includes(word) ? (word as TaskStatus) : 'todo';
  }

  normalizePriority(value: unknown): TaskPriority {
    const word = String(value || 'medium').trim().toLowerCase();
    return (TASK_PRIORITIES as readonly string[]).includes(word) ? (word as TaskPriority) : 'medium';
  }

  normalizeTask(input?: TaskInput | null): TaskRow {
    const record = input ?? {};
    return {
      id: record.id ? String(record.id) : null,
      user_id: record.user_id ? String(record.user_id) : this.userId,
      title: text(record.title),
      description: text(record.description),
      status: this.normalizeStatus(record.status),
      priority: this.normalizePriority(record.priority),
      due_at: record.due_at ? String(record.due_at) : null,
      category: text(record.category),
      is_completed: typeof record.is_completed === 'boolean' ? record.is_completed : record.status === 'completed',
      created_at: record.created_at ? String(record.created_at) : null,
      updated_at: record.updated_at ? String(record.updated_at) : null,
    };
  }

  validateTask(task: TaskRow): true {
    if (!task.title) throw new Error('Task title is required.');
    if (task.title.length > TITLE_LIMIT) throw new Error('Task title is too long.');
    if (!(TASK_STATUSES as readonly string[]).includes(task.status)) throw new Error('Invalid task status.');
    if (!(TASK_PRIORITIES as readonly string[]).includes(task.priority)) throw new Error('Invalid task priority.');
    if (task.due_at && dueTime(task.due_at) === null) throw new Error('Invalid task due date.');
    return true;
  }

  protected normalizeRow(input?: TaskInput | null): TaskRow {
    return this.normalizeTask(input);
  }

  protected validateRow(task: TaskRow): void {
    this.validateTask(task);
  }

  protected compareRows(a: TaskRow, b: TaskRow): number {
    return this.sortTasks(a, b);
  }

  /** Every row of the user, past the backend's page cap: open first, by due time (none last), newest first, then id. */
  loadTasks(): Promise<TaskRow[]> {
    return this.loadRows();
  }

  getTasks(): TaskRow[] {
    return this.copyRows();
  }

  getTask(id: unknown): TaskRow | undefined {
    return this.findRow(id);
  }

  async createTask(record?: TaskInput | null): Promise<TaskRow> {
    const userId = this.requireUser();
    const task = { ...this.normalizeTask(record), user_id: userId };
    // On create the status alone decides completion.
    task.is_completed = task.status === 'completed';
    this.validateTask(task);
    return this.insertRow({
      user_id: userId,
      title: task.title,
      description: task.description,
      status: task.status,
      priority: task.priority,
      due_at: task.due_at,
      category: task.category,
      is_completed: task.is_completed,
    });
  }

  updateTask(id: unknown, changes?: TaskInput | null): Promise<TaskRow> {
    return this.updateRow(id, changes);
  }

  /** The merge with status and completion in step: a named `is_completed` leads, then a named `status`. */
  protected override mergeChanges(current: TaskRow, given: TaskInput, userId: string): TaskRow {
    const merged = super.mergeChanges(current, given, userId);
    if (Object.hasOwn(given, 'is_completed')) {
      merged.is_completed = Boolean(given.is_completed);
      if (merged.is_completed) merged.status = 'completed';
      else if (merged.status === 'completed') merged.status = 'todo';
    } else if (Object.hasOwn(given, 'status')) {
      merged.status = this.normalizeStatus(given.status);
      merged.is_completed = merged.status === 'completed';
    } else {
      merged.status = current.status;
      merged.is_completed = current.is_completed;
    }
    return merged;
  }

  /** The table has no trigger for it: the client keeps the time of the change. */
  protected override stamped(change: TablesUpdate<'tasks'>): TablesUpdate<'tasks'> {
    return { ...change, updated_at: new Date().toISOString() };
  }

  completeTask(id: unknown): Promise<TaskRow> {
    return this.updateTask(id, { status: 'completed', is_completed: true });
  }

  uncompleteTask(id: unknown): Promise<TaskRow> {
    return this.updateTask(id, { status: 'todo', is_completed: false });
  }

  updateStatus(id: unknown, status: unknown): Promise<TaskRow> {
    const word = this.normalizeStatus(status);
    return this.updateTask(id, { status: word, is_completed: word === 'completed' });
  }

  updatePriority(id: unknown, priority: unknown): Promise<TaskRow> {
    return this.updateTask(id, { priority: this.normalizePriority(priority) });
  }

  /** Deletes the user's row of that id; a row that is already gone is no failure. */
  deleteTask(id: unknown): Promise<true> {
    return this.deleteRow(id);
  }

  searchTasks(query: unknown): TaskRow[] {
    return this.searchRows(query, ['title', 'description', 'category', 'status', 'priority']);
  }

  filterByStatus(status: unknown): TaskRow[] {
    const wanted = this.normalizeStatus(status);
    return this.tasks.filter((task) => task.status === wanted);
  }

  filterByPriority(priority: unknown): TaskRow[] {
    const wanted = this.normalizePriority(priority);
    return this.tasks.filter((task) => task.priority === wanted);
  }

  filterByCategory(category: unknown): TaskRow[] {
    const wanted = String(category ?? '').trim().toLowerCase();
    if (!wanted) return this.getTasks();
    return this.tasks.filter((task) => task.category.toLowerCase() === wanted);
  }

  /** Rows due within today's local day, completed ones included. */
  getTodayTasks(now = new Date()): TaskRow[] {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1;
    return this.tasks.filter((task) => {
      const due = dueTime(task.due_at);
      return due !== null && due >= start && due <= end;
    });
  }

  getOverdueTasks(now = new Date()): TaskRow[] {
    return this.tasks.filter((task) => {
      const due = dueTime(task.due_at);
      return !task.is_completed && due !== null && due < now.getTime();
    });
  }

  getUpcomingTasks(now = new Date()): TaskRow[] {
    return this.tasks.filter((task) => {
      const due = dueTime(task.due_at);
      return !task.is_completed && due !== null && due >= now.getTime();
    });
  }

  getStats(now = new Date()): TaskStats {
    return {
      total: this.tasks.length,
      completed: this.tasks.filter((task) => task.is_completed).length,
      todo: this.tasks.filter((task) => task.status === 'todo').length,
      inProgress: this.tasks.filter((task) => task.status === 'in_progress').length,
      highPriority: this.tasks.filter((task) => !task.is_completed && task.priority === 'high').length,
      overdue: this.getOverdueTasks(now).length,
      today: this.getTodayTasks(now).length,
      upcoming: this.getUpcomingTasks(now).length,
    };
  }

  /** Task order: open first, with a due time first, earlier due, higher priority, newer. Stable. */
  sortTasks(a: TaskRow, b: TaskRow): number {
    if (a.is_completed !== b.is_completed) return a.is_completed ? 1 : -1;
    const dueA = dueTime(a.due_at);
    const dueB = dueTime(b.due_at);
    if ((dueA === null) !== (dueB === null)) return dueA === null ? 1 : -1;
    if (dueA !== null && dueB !== null && dueA !== dueB) return dueA - dueB;
    const rank = (PRIORITY_RANK[a.priority] ?? 1) - (PRIORITY_RANK[b.priority] ?? 1);
    if (rank !== 0) return rank;
    return (dueTime(b.created_at) ?? 0) - (dueTime(a.created_at) ?? 0);
  }

  override destroy(): void {
    super.destroy();
    this.loading = false;
  }
}

export const tasksService = new TasksService();
window.tasksService = tasksService;
