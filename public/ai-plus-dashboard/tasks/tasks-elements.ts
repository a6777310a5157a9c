// The task fragment's elements by role: the board's controls, figures and lists, the two dialogs
// and the toast. Looked up under the viewer at every start of the board on a fresh fragment.
import { findElements } from '../js/fragment-elements.ts';

export const ELEMENT_IDS = {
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

export type ElementRole = keyof typeof ELEMENT_IDS;
export type TasksElements = Partial<Record<ElementRole, HTMLElement>>;
/** A form control of any kind, read or set by its `value` (and the checkbox by `checked`). */
export type Field = HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;

export function findTasksElements(root: ParentNode | null): TasksElements {
  return findElements(root, ELEMENT_IDS);
}

export function fieldOf(elements: TasksElements | null, role: ElementRole): Field | undefined {
  return elements?.[role] as Field | undefined;
}

/** Writes `text` into the element of `role`, when the fragment has it. */
export function setText(elements: TasksElements | null, role: ElementRole, text: string): void {
  const element = elements?.[role];
  if (element) element.textContent = text;
}

export function setValue(elements: TasksElements | null, role: ElementRole, value: string): void {
  const control = fieldOf(elements, role);
  if (control) control.value = value;
}
