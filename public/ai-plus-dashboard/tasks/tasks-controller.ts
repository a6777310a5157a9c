// The task list's way in and out of the AI Plus hub. Opened as the planning tools are (see
// tool-opener.ts): the task service starts once in the page's life, the board on every fresh
// fragment. The return leaves `lastFeature`, so the hub reopens the list.
import { escapeHTML } from '../../js/utils/escape.ts';
import { ToolOpener } from '../js/tool-opener.ts';
import { tasksService } from './tasks-service.ts';
import { tasksUI } from './tasks-ui.ts';

export interface TasksState { loaded: boolean; loading: boolean; serviceReady: boolean; uiReady: boolean }

function drawErrorCard(viewer: HTMLElement, message: string): void {
  viewer.innerHTML = `<section class="vq-tasks-error-card" role="alert">
    <div class="vq-tasks-error-icon" aria-hidden="true">⚠️</div>
    <h2 class="vq-tasks-error-title">Tasks could not be loaded</h2>
    <p class="vq-tasks-error-message">${escapeHTML(message)}</p>
    <button type="button" class="vq-tasks-btn vq-tasks-btn-primary" data-tasks-retry>Try Again</button>
  </section>`;
  viewer.querySelector('[data-tasks-retry]')?.addEventListener('click', () => void openTasks());
}

const opener = new ToolOpener({
  fragment: 'tasks/tasks',
  name: 'Tasks',
  parts: { service: tasksService, screen: tasksUI },
  drawError: drawErrorCard,
  leave: () => tasksUI.destroy(),
  leaveFailure: 'Tasks board could not be stopped:',
  forgetOnReturn: false,
});

export function openTasks(): Promise<boolean> {
  return opener.open();
}

export function returnToAIPlusFromTasks(): boolean {
  return opener.returnToHub();
}

export function closeTasks(): boolean {
  return returnToAIPlusFromTasks();
}

export function refreshTasks(): Promise<unknown> {
  return tasksUI.handleRefresh();
}

export function getTasksState(): TasksState {
  return {
    loaded: opener.loaded,
    loading: opener.loading,
    serviceReady: tasksService.initialized,
    uiReady: Boolean(tasksUI.root),
  };
}

window.openTasks = openTasks;
window.returnToAIPlusFromTasks = returnToAIPlusFromTasks;
window.closeTasks = closeTasks;
window.refreshTasks = refreshTasks;
window.getTasksState = getTasksState;
