// The side card "Upcoming": the next open tasks that have a due time, overdue ones included; an
// item opens its task for editing through the board's delegated click.
import { escapeHTML } from '../../../js/utils/escape.ts';
import type { TaskRow } from '../tasks-service.ts';
import { formatDueDate, upcomingTasks } from '../tasks-board-rules.ts';

export function renderUpcoming(list: HTMLElement, tasks: TaskRow[]): void {
  const upcoming = upcomingTasks(tasks);
  if (upcoming.length === 0) {
    list.innerHTML = '<p class="vq-tasks-upcoming-empty">No upcoming tasks.</p>';
    return;
  }
  const now = new Date();
  list.innerHTML = upcoming.map((task) => `<button type="button" class="vq-tasks-upcoming-item" data-action="edit" data-task-id="${escapeHTML(task.id ?? '')}">`
    + `<span class="vq-tasks-upcoming-dot priority-${escapeHTML(task.priority)}" aria-hidden="true"></span>`
    + `<span class="vq-tasks-upcoming-text"><strong>${escapeHTML(task.title || 'Untitled task')}</strong>`
    + `<small>${escapeHTML(formatDueDate(task.due_at, now))}</small></span></button>`).join('');
}
