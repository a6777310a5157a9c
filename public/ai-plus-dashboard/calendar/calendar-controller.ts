// The calendar's way in and out of the AI Plus hub. Every opening fetches the fragment afresh
// (the HTTP cache neither read nor filled), starts the event service once in the page's life and
// the screen on every fresh fragment. Failures are drawn as the calendar's own card and answered
// false, so the hub's router never needs its own card for the calendar.
import { pageName } from '../../js/config/page-name.ts';
import { returnToHubHome } from '../js/cards.ts';
import { fetchFragment, hubViewer } from '../js/fragment.ts';
import { LAST_FEATURE_KEY } from '../js/hub-features.ts';

const CALENDAR_HTML = 'calendar/calendar';

export interface CalendarState { loaded: boolean; loading: boolean; serviceReady: boolean; uiReady: boolean }

let calendarLoading = false;
let calendarLoaded = false;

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
  viewer.innerHTML = `<section class="calendar-error-card" role="alert">
    <p class="calendar-error-label">Calendar Error</p>
    <h2 class="calendar-error-title">Calendar could not be loaded.</h2>
    <p class="calendar-error-message">${escapeHTML(message)}</p>
    <div class="calendar-error-actions">
      <button type="button" class="calendar-btn calendar-btn-primary" data-calendar-retry>Try Again</button>
      <button type="button" class="calendar-btn" data-calendar-back>Back to AI Plus</button>
    </div>
  </section>`;
  viewer.querySelector('[data-calendar-retry]')?.addEventListener('click', () => void pageName('openCalendar')?.());
  viewer.querySelector('[data-calendar-back]')?.addEventListener('click', () => pageName('returnToAIPlus')?.());
}

/** True once the calendar is drawn; false after drawing the error card (or without a viewer, or during an opening). */
export async function openCalendar(): Promise<boolean> {
  if (calendarLoading) return false;
  calendarLoading = true;
  let viewer: HTMLElement | null = null;
  try {
    viewer = hubViewer();
    if (!viewer) throw new Error('AI Plus viewer is not available.');
    const fragment = await fetchFragment(CALENDAR_HTML, { cache: 'no-store' });
    // A later choice in the explorer owns the viewer now.
    if (fragment.superseded) return false;
    if (!fragment.ok) throw new Error(`Unable to load Calendar HTML. HTTP ${fragment.status}`);
    viewer.innerHTML = fragment.html;
    const service = pageName('calendarService');
    if (!service) throw new Error('Calendar Service is not loaded.');
    const ready = service.initialized ? true : typeof service.init === 'function' ? await service.init() : false;
    if (!ready) throw new Error('Calendar Service could not initialize. Please sign in again.');
    const ui = pageName('calendarUI');
    if (!ui) throw new Error('Calendar UI is not loaded.');
    if (!(await ui.init(viewer))) throw new Error('Calendar UI could not initialize.');
    calendarLoaded = true;
    return true;
  } catch (error) {
    console.error('❌ Calendar could not be opened:', error);
    drawErrorCard(viewer, messageOf(error) || 'Unable to load Calendar.');
    return false;
  } finally {
    calendarLoading = false;
  }
}

/** Back to the hub's welcome card; the next start of the hub opens its default tool. */
export function returnToAIPlus(): boolean {
  const viewer = hubViewer();
  if (!viewer) {
    console.warn('⚠️ Calendar: AI Plus viewer is not available.');
    return false;
  }
  try {
    pageName('calendarUI')?.closeAllModals();
  } catch (error) {
    console.warn('⚠️ Calendar dialogs could not be closed:', error);
  }
  calendarLoaded = false;
  try {
    localStorage.removeItem(LAST_FEATURE_KEY);
  } catch { /* storage refused: the hub reopens the calendar next time, nothing worse */ }
  try {
    returnToHubHome(viewer);
  } catch (error) {
    console.warn('⚠️ Calendar: the explorer could not be closed:', error);
  }
  return true;
}

export function closeCalendar(): boolean {
  return returnToAIPlus();
}

export async function refreshCalendar(): Promise<boolean> {
  try {
    const ui = pageName('calendarUI');
    if (typeof ui?.refresh === 'function') return await ui.refresh();
    return await openCalendar();
  } catch (error) {
    console.error('❌ Calendar refresh failed:', error);
    return false;
  }
}

export function getCalendarState(): CalendarState {
  return {
    loaded: calendarLoaded,
    loading: calendarLoading,
    serviceReady: pageName('calendarService')?.initialized === true,
    uiReady: pageName('calendarUI')?.initialized === true,
  };
}

window.openCalendar = openCalendar;
window.returnToAIPlus = returnToAIPlus;
window.closeCalendar = closeCalendar;
window.refreshCalendar = refreshCalendar;
window.getCalendarState = getCalendarState;
