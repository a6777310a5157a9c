// One task as a card of the board's list: its completion toggle, title, description, badges and
// actions. Built as markup, so every text from the task and its id are escaped on the way in.
import { escapeHTML as esc } from '../../../js/utils/escape.ts';
import type { TaskRow } from '../tasks-service.ts';
import { cardDelay, dueClass, formatDueDate, isCompleted } from '../tasks-board-rules.ts';

export const PRIORITY_LABELS: Readonly<Record<string, string>> = { low: 'Low', medium: 'Medium', high: 'High' };
const STATUS_LABELS: Readonly<Record<string, [string, string]>> = {
  todo: ['To Do', 'status-todo'], in_progress: ['In Progress', 'status-progress'], completed: ['Completed', 'status-completed'],
};

/** The card of `task` at `index` in the shown list (its entrance waits a little longer down the list). */
export function taskCard(task: TaskRow, index: number): string {
  const done = isCompleted(task);
  const id = esc(task.id ?? '');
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
