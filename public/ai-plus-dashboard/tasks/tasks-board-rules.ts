// The task board's rules on plain values: which tasks a view shows and in what order, the summary
// and overview figures, the due texts, and the due field's conversion. `due_at` is an instant; the
// dialog's field holds the device's local date and time, and "today" is the device's local day.
import type { TaskRow } from './tasks-service.ts';

export type SortMode = 'due_asc' | 'priority' | 'created_desc' | 'title';
export const SORT_MODES: readonly SortMode[] = ['due_asc', 'priority', 'created_desc', 'title'];
const SORT_LABELS: Record<SortMode, string> = { due_asc: '↕ Due date', priority: '↕ Priority', created_desc: '↕ Newest', title: '↕ Title' };

export interface BoardFilters { status: string; priority: string; category: string; search: string }

type BoardTask = Pick<TaskRow, 'title' | 'description' | 'status' | 'priority' | 'due_at' | 'category' | 'is_completed' | 'created_at'>;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The instant of a time, or null when it does not read. */
export function timeOf(value: unknown): number | null {
  if (!value) return null;
  const time = new Date(String(value)).getTime();
  return Number.isNaN(time) ? null : time;
}

/** Completed by either mark: the flag or the status. */
export function isCompleted(task: Pick<TaskRow, 'is_completed' | 'status'>): boolean {
  return task.is_completed === true || task.status === 'completed';
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isDueToday(value: unknown, now: Date): boolean {
  const time = timeOf(value);
  return time !== null && sameLocalDay(new Date(time), now);
}

export function isOverdue(value: unknown, now: Date): boolean {
  const time = timeOf(value);
  return time !== null && time < now.getTime();
}

/** Missing or unreadable times come after every real one; two of them compare equal. */
export function compareDue(a: unknown, b: unknown): number {
  const x = timeOf(a);
  const y = timeOf(b);
  if (x === null && y === null) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return x - y;
}

const PRIORITY_ORDER: Record<string, number> = { high: 0, medium: 1, low: 2 };

/** The card list: search, then the three filters, then the sort. */
export function filterTasks<T extends BoardTask>(tasks: readonly T[], filters: BoardFilters, mode: SortMode): T[] {
  const search = filters.search.trim().toLowerCase();
  const shown = tasks.filter((task) => {
    if (search) {
      const haystack = [task.title, task.description, task.category, task.status, task.priority].filter((part) => part).join(' ').toLowerCase();
      if (!haystack.includes(search)) return false;
    }
    if (filters.status !== 'all' && task.status !== filters.status) return false;
    if (filters.priority !== 'all' && task.priority !== filters.priority) return false;
    if (filters.category !== 'all' && (task.category || '') !== filters.category) return false;
    return true;
  });
  return sortBoard(shown, mode);
}

/** A sorted copy; ties keep the given order. */
export function sortBoard<T extends BoardTask>(tasks: readonly T[], mode: SortMode): T[] {
  const copy = [...tasks];
  const created = (task: T) => timeOf(task.created_at);
  if (mode === 'priority') {
    return copy.sort((a, b) => ((PRIORITY_ORDER[a.priority] ?? 3) - (PRIORITY_ORDER[b.priority] ?? 3)) || compareDue(a.due_at, b.due_at));
  }
  if (mode === 'created_desc') {
    // A task without a creation time counts as the newest.
    return copy.sort((a, b) => (created(b) ?? Infinity) - (created(a) ?? Infinity) || 0);
  }
  if (mode === 'title') {
    return copy.sort((a, b) => (a.title || '').localeCompare(b.title || ''));
  }
  return copy.sort((a, b) => {
    const due = compareDue(a.due_at, b.due_at);
    if (due !== 0) return due;
    if (timeOf(a.due_at) !== null) return 0;
    return (created(b) ?? -Infinity) - (created(a) ?? -Infinity) || 0;
  });
}

export function sortLabel(mode: string): string {
  return Object.hasOwn(SORT_LABELS, mode) ? SORT_LABELS[mode as SortMode] : '↕ Sort';
}

export function nextSort(mode: string): SortMode {
  const index = SORT_MODES.indexOf(mode as SortMode);
  return SORT_MODES[(index + 1) % SORT_MODES.length];
}

export interface BoardFigures {
  total: number; todo: number; inProgress: number; completed: number;
  highPriority: number; dueToday: number; overdue: number; completionRate: string;
}

export function boardFigures(tasks: readonly BoardTask[], now: Date): BoardFigures {
  const open = tasks.filter((task) => !isCompleted(task));
  const completed = tasks.length - open.length;
  return {
    total: tasks.length,
    todo: tasks.filter((task) => task.status === 'todo').length,
    inProgress: tasks.filter((task) => task.status === 'in_progress').length,
    completed,
    highPriority: open.filter((task) => task.priority === 'high').length,
    dueToday: open.filter((task) => isDueToday(task.due_at, now)).length,
    overdue: open.filter((task) => isOverdue(task.due_at, now)).length,
    completionRate: `${tasks.length === 0 ? 0 : Math.round((completed / tasks.length) * 100)}%`,
  };
}

/** Open tasks with a due time, earliest first (overdue ones included), at most `limit`. */
export function upcomingTasks<T extends BoardTask>(tasks: readonly T[], limit = 5): T[] {
  return tasks.filter((task) => !isCompleted(task) && timeOf(task.due_at) !== null)
    .sort((a, b) => compareDue(a.due_at, b.due_at)).slice(0, limit);
}

function localTime(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** "Today • 3:05 PM", "Tomorrow • 9:00 AM", else "Mar 4, 2027, 3:05 PM"; empty without a due time. */
export function formatDueDate(value: unknown, now: Date): string {
  const time = timeOf(value);
  if (time === null) return '';
  const due = new Date(time);
  if (sameLocalDay(due, now)) return `Today • ${localTime(due)}`;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameLocalDay(due, tomorrow)) return `Tomorrow • ${localTime(due)}`;
  return due.toLocaleString(undefined, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** The due badge's class: "overdue", "today" or none (also none for a completed task). */
export function dueClass(task: Pick<TaskRow, 'due_at' | 'is_completed' | 'status'>, now: Date): string {
  if (timeOf(task.due_at) === null || isCompleted(task)) return '';
  if (isOverdue(task.due_at, now)) return 'overdue';
  return isDueToday(task.due_at, now) ? 'today' : '';
}

/** The due field's text (YYYY-MM-DDTHH:MM in the device's zone); empty for none. */
export function toDateTimeLocal(value: unknown): string {
  const time = timeOf(value);
  if (time === null) return '';
  const d = new Date(time);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The field's local date and time as a UTC instant ("…T04:00:00.000Z"); null for none or nonsense. */
export function fromDateTimeLocal(text: unknown): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  const local = new Date(y, mo - 1, d, h, mi);
  if (local.getMonth() !== mo - 1 || local.getDate() !== d) return null;
  return local.toISOString();
}

/** The card's entrance delay, in seconds. */
export function cardDelay(index: number): number {
  return Math.min(Math.round(index * 35) / 1000, 0.35);
}
