// The task list's way in and out of the AI Plus hub, in the calendar opener's shape: every opening
// fetches the fragment afresh (the HTTP cache neither read nor filled), starts the task service
// once in the page's life and the board on every fresh fragment. Failures are drawn as the task
// list's own card and answered false. The return leaves `lastFeature`, so the hub reopens the list.
import { pageName } from '../../js/config/page-name.ts';
import { returnToHubHome } from '../js/cards.ts';
import { fetchFragment, hubViewer } from '../js/fragment.ts';

const TASKS_HTML = 'tasks/tasks';

export interface TasksState { loaded: boolean; loading: boolean; serviceReady: boolean; uiReady: boolean }

let tasksLoading = false;
let tasksLoaded = false;

function escapeHTML(value: unknown): string {
  return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '';
}

function drawErrorCard(viewer: HTMLElement | null, message: string): void {
  if (!viewer) return;
  viewer.innerHTML = `<section class="vq-tasks-error-card" role="alert">
    <div class="vq-tasks-error-icon" aria-hidden="true">⚠️</div>
    <h2 class="vq-tasks-error-title">Tasks could not be loaded</h2>
    <p class="vq-tasks-error-message">${escapeHTML(message)}</p>
    <button type="button" class="vq-tasks-btn vq-tasks-btn-primary" data-tasks-retry>Try Again</button>
  </section>`;
  viewer.querySelector('[data-tasks-retry]')?.addEventListener('click', () => void pageName('openTasks')?.());
}

export async function openTasks(): Promise<boolean> {
  if (tasksLoading) return false;
  tasksLoading = true;
  let viewer: HTMLElement | null = null;
  try {
    viewer = hubViewer();
    if (!viewer) throw new Error('AI Plus viewer is not available.');
    const fragment = await fetchFragment(TASKS_HTML, { cache: 'no-store' });
    // A later choice in the explorer owns the viewer now.
    if (fragment.superseded) return false;
    if (!fragment.ok) throw new Error(`Unable to load Tasks HTML. HTTP ${fragment.status}`);
    viewer.innerHTML = fragment.html;
    const service = pageName('tasksService');
    if (!service) throw new Error('Tasks Service is not loaded.');
    const ready = service.initialized ? true : typeof service.init === 'function' ? await service.init() : true;
    if (!ready) throw new Error('Tasks Service could not initialize. Please sign in again.');
    const ui = pageName('tasksUI');
    if (!ui) throw new Error('Tasks UI is not loaded.');
    if (typeof ui.init === 'function' && !(await ui.init(viewer))) throw new Error('Tasks UI could not initialize.');
    tasksLoaded = true;
    return true;
  } catch (error) {
    console.error('❌ Tasks could not be opened:', error);
    drawErrorCard(viewer, messageOf(error) || 'Unable to load Tasks.');
    return false;
  } finally {
    tasksLoading = false;
  }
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
  tasksLoaded = false;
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
    loaded: tasksLoaded,
    loading: tasksLoading,
    serviceReady: pageName('tasksService')?.initialized === true,
    uiReady: Boolean(pageName('tasksUI')?.root),
  };
}

window.openTasks = openTasks;
window.returnToAIPlusFromTasks = returnToAIPlusFromTasks;
window.closeTasks = closeTasks;
window.refreshTasks = refreshTasks;
window.getTasksState = getTasksState;
