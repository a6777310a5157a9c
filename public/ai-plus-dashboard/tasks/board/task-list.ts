// The board's list of cards: the filtered tasks as cards with a count below the heading, or the
// empty state, which tells "nothing yet" from "nothing matches".
import { type TasksElements, setText } from '../tasks-elements.ts';
import type { TaskRow } from '../tasks-service.ts';
import { taskCard } from './task-card.ts';

/** `filtered`: a search or a filter is narrowing the list. */
export function renderTaskList(elements: TasksElements | null, shown: TaskRow[], filtered: boolean): void {
  const list = elements?.list;
  if (shown.length === 0) {
    if (list) list.innerHTML = '';
    showEmptyState(elements?.empty, filtered);
    setText(elements, 'listSubtitle', 'No tasks match the current view.');
    return;
  }
  const empty = elements?.empty;
  if (empty) empty.hidden = true;
  if (list) list.innerHTML = shown.map((task, index) => taskCard(task, index)).join('');
  setText(elements, 'listSubtitle', `${shown.length} ${shown.length === 1 ? 'task' : 'tasks'} shown`);
}

export function showEmptyState(empty: HTMLElement | undefined, filtered: boolean): void {
  if (!empty) return;
  const icon = empty.querySelector('.vq-tasks-empty-icon');
  const title = empty.querySelector('.vq-tasks-empty-title');
  const text = empty.querySelector('.vq-tasks-empty-text');
  if (icon) icon.textContent = filtered ? '⌕' : '✓';
  if (title) title.textContent = filtered ? 'No matching tasks' : 'No tasks yet';
  if (text) text.textContent = filtered ? 'Try changing your search or filters.' : 'Create your first task and start organizing your day.';
  empty.hidden = false;
}
