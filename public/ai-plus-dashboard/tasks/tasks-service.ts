// The task list's one way to the backend: the signed-in user's `tasks` rows, held in a list the
// board draws from and patched only after the backend confirms a write. It also answers the
// board's questions about that list (search, filters, today, overdue, statistics). `due_at` is an
// instant: the dialog sends UTC text, and "today" is the device's local day.
import type { Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import type { BackendClient } from '../../js/config/backend-client.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';
import { confirmedRow, loggedFailure, namedFields, pageClient, signedInUserId, trimmedText as text } from '../js/owned-rows.ts';

type StoredTask = Tables<'tasks'>;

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

/** The columns an edit may name besides the status pair; `status` and `is_completed` always go together. */
const EDIT_FIELDS = ['title', 'description', 'priority', 'due_at', 'category'] as const;

const PRIORITY_RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };

export class TasksService {
  readonly tableName = 'tasks';
  supabase: BackendClient | null = null;
  userId: string | null = null;
  tasks: TaskRow[] = [];
  initialized = false;
  loading = false;
  private running: Promise<boolean> | null = null;

  /** True when ready; false (logged) otherwise. A call while one runs shares its answer and sends nothing. */
  init(): Promise<boolean> {
    if (this.running) return this.running;
    this.loading = true;
    this.running = this.start().finally(() => {
      this.loading = false;
      this.running = null;
    });
    return this.running;
  }

  private async start(): Promise<boolean> {
    try {
      const client = pageClient();
      this.supabase = client;
      const userId = await signedInUserId(client);
      this.userId = userId;
      if (!userId) {
        this.tasks = [];
        this.initialized = false;
        return false;
      }
      await this.loadTasks();
      this.initialized = true;
      return true;
    } catch (error) {
      console.error('❌ Tasks service could not start:', error);
      this.tasks = [];
      this.initialized = false;
      return false;
    }
  }

  requireUser(): string {
    if (!this.supabase) throw new Error('Supabase client is not initialized.');
    if (!this.userId) throw new Error('No authenticated user.');
    return this.userId;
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

  /** Every row of the user, past the backend's page cap: open first, by due time (none last), newest first, then id. */
  async loadTasks(): Promise<TaskRow[]> {
    const userId = this.requireUser();
    const client = this.supabase!;
    const { data, error } = await readAllPages<StoredTask>((from, to) =>
      client.from('tasks').select('*').eq('user_id', userId)
        .order('is_completed', { ascending: true })
        .order('due_at', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to));
    if (error) throw loggedFailure(error, '❌ Tasks could not be loaded:');
    this.tasks = (Array.isArray(data) ? data : []).map((row) => this.normalizeTask(row));
    return this.getTasks();
  }

  refresh(): Promise<TaskRow[]> {
    return this.loadTasks();
  }

  getTasks(): TaskRow[] {
    return [...this.tasks];
  }

  getTask(id: unknown): TaskRow | undefined {
    if (!id) return undefined;
    return this.tasks.find((task) => task.id === String(id));
  }

  async createTask(record?: TaskInput | null): Promise<TaskRow> {
    const userId = this.requireUser();
    const task = { ...this.normalizeTask(record), user_id: userId };
    // On create the status alone decides completion.
    task.is_completed = task.status === 'completed';
    this.validateTask(task);
    const row: TablesInsert<'tasks'> = {
      user_id: userId,
      title: task.title,
      description: task.description,
      status: task.status,
      priority: task.priority,
      due_at: task.due_at,
      category: task.category,
      is_completed: task.is_completed,
    };
    const result = await this.supabase!.from('tasks').insert([row]).select('*');
    const created = this.normalizeTask(confirmedRow<StoredTask>(result, 'task', '❌ Task could not be created:'));
    this.tasks = [...this.tasks, created].sort((a, b) => this.sortTasks(a, b));
    return created;
  }

  async updateTask(id: unknown, changes?: TaskInput | null): Promise<TaskRow> {
    const userId = this.requireUser();
    if (!id) throw new Error('Task ID is required.');
    const taskId = String(id);
    const current = this.getTask(taskId);
    if (!current) throw new Error('Task was not found.');
    const given = changes ?? {};
    const merged = this.normalizeTask({ ...current, ...given, id: taskId, user_id: userId });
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
    this.validateTask(merged);
    const change = namedFields(given, merged, EDIT_FIELDS) as TablesUpdate<'tasks'>;
    if (Object.hasOwn(given, 'status') || Object.hasOwn(given, 'is_completed')) {
      change.status = merged.status;
      change.is_completed = merged.is_completed;
    }
    if (Object.keys(change).length === 0) return current;
    // The table has no trigger for it: the client keeps the time of the change.
    change.updated_at = new Date().toISOString();
    const result = await this.supabase!.from('tasks').update(change).eq('id', taskId).eq('user_id', userId).select('*');
    const updated = this.normalizeTask(confirmedRow<StoredTask>(result, 'task', '❌ Task could not be updated:'));
    this.tasks = this.tasks.map((task) => (task.id === taskId ? updated : task)).sort((a, b) => this.sortTasks(a, b));
    return updated;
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
  async deleteTask(id: unknown): Promise<true> {
    const userId = this.requireUser();
    if (!id) throw new Error('Task ID is required.');
    const taskId = String(id);
    const { error } = await this.supabase!.from('tasks').delete().eq('id', taskId).eq('user_id', userId);
    if (error) throw loggedFailure(error, '❌ Task could not be deleted:');
    this.tasks = this.tasks.filter((task) => task.id !== taskId);
    return true;
  }

  searchTasks(query: unknown): TaskRow[] {
    const wanted = String(query ?? '').trim().toLowerCase();
    if (!wanted) return this.getTasks();
    return this.tasks.filter((task) =>
      [task.title, task.description, task.category, task.status, task.priority].join(' ').toLowerCase().includes(wanted));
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

  clearLocalState(): void {
    this.tasks = [];
  }

  destroy(): void {
    this.clearLocalState();
    this.userId = null;
    this.supabase = null;
    this.initialized = false;
    this.loading = false;
  }
}

window.tasksService = new TasksService();
