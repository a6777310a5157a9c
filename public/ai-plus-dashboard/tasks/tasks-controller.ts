// The task list's way in and out of the AI Plus hub. Opened as the planning tools are (see
// tool-opener.ts): the task service starts once in the page's life, the board on every fresh
// fragment. The return leaves `lastFeature`, so the hub reopens the list.
import { pageName } from '../../js/config/page-name.ts';
import { returnToHubHome } from '../js/cards.ts';
import { escapeHTML } from '../js/escape.ts';
import { hubViewer } from '../js/fragment.ts';
import { ToolOpener } from '../js/tool-opener.ts';

export interface TasksState { loaded: boolean; loading: boolean; serviceReady: boolean; uiReady: boolean }

function drawErrorCard(viewer: HTMLElement, message: string): void {
  viewer.innerHTML = `<section class="vq-tasks-error-card" role="alert">
    <div class="vq-tasks-error-icon" aria-hidden="true">⚠️</div>
    <h2 class="vq-tasks-error-title">Tasks could not be loaded</h2>
    <p class="vq-tasks-error-message">${escapeHTML(message)}</p>
    <button type="button" class="vq-tasks-btn vq-tasks-btn-primary" data-tasks-retry>Try Again</button>
  </section>`;
  viewer.querySelector('[data-tasks-retry]')?.addEventListener('click', () => void pageName('openTasks')?.());
}

const opener = new ToolOpener({
  fragment: 'tasks/tasks',
  name: 'Tasks',
  drawError: drawErrorCard,
  async start(viewer) {
    const service = pageName('tasksService');
    if (!service) throw new Error('Tasks Service is not loaded.');
    const ready = service.initialized ? true : typeof service.init === 'function' ? await service.init() : true;
    if (!ready) throw new Error('Tasks Service could not initialize. Please sign in again.');
    const ui = pageName('tasksUI');
    if (!ui) throw new Error('Tasks UI is not loaded.');
    if (typeof ui.init === 'function' && !(await ui.init(viewer))) throw new Error('Tasks UI could not initialize.');
  },
});

export function openTasks(): Promise<boolean> {
  return opener.open();
}

export function returnToAIPlusFromTasks(): boolean {
  const viewer = hubViewer();
  if (!viewer) {
    console.warn('⚠️ Tasks: AI Plus viewer is not available.');
    return false;
  }
  try {
    pageName('tasksUI')?.destroy();
  } catch (error) {
    console.warn('⚠️ Tasks board could not be stopped:', error);
  }
  opener.loaded = false;
  try {
    returnToHubHome(viewer);
  } catch (error) {
    console.warn('⚠️ Tasks: the explorer could not be closed:', error);
  }
  return true;
}

export function closeTasks(): boolean {
  return returnToAIPlusFromTasks();
}

export async function refreshTasks(): Promise<unknown> {
  const ui = pageName('tasksUI');
  if (typeof ui?.handleRefresh === 'function') return ui.handleRefresh();
  return openTasks();
}

export function getTasksState(): TasksState {
  return {
    loaded: opener.loaded,
    loading: opener.loading,
    serviceReady: pageName('tasksService')?.initialized === true,
    uiReady: Boolean(pageName('tasksUI')?.root),
  };
}

window.openTasks = openTasks;
window.returnToAIPlusFromTasks = returnToAIPlusFromTasks;
window.closeTasks = closeTasks;
window.refreshTasks = refreshTasks;
window.getTasksState = getTasksState;
