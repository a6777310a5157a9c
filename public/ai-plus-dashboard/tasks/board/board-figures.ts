// The board's figures: the summary over the list (total, to do, in progress, completed) and the
// quick overview (high priority, due today, overdue, completion), always over every task.
import { type TasksElements, setText } from '../tasks-elements.ts';
import type { TaskRow } from '../tasks-service.ts';
import { boardFigures } from '../tasks-board-rules.ts';

export function renderStats(elements: TasksElements | null, tasks: TaskRow[]): void {
  const figures = boardFigures(tasks, new Date());
  setText(elements, 'totalCount', String(figures.total));
  setText(elements, 'todoCount', String(figures.todo));
  setText(elements, 'progressCount', String(figures.inProgress));
  setText(elements, 'completedCount', String(figures.completed));
}

export function renderOverview(elements: TasksElements | null, tasks: TaskRow[]): void {
  const figures = boardFigures(tasks, new Date());
  setText(elements, 'highCount', String(figures.highPriority));
  setText(elements, 'dueTodayCount', String(figures.dueToday));
  setText(elements, 'overdueCount', String(figures.overdue));
  setText(elements, 'completionRate', figures.completionRate);
}
