// The calendar's way in and out of the AI Plus hub. Opened as the planning tools are (see
// tool-opener.ts): the event service starts once in the page's life, the screen on every fresh
// fragment.
import { escapeHTML } from '../../js/utils/escape.ts';
import { ToolOpener } from '../js/tool-opener.ts';
import { calendarService } from './calendar-service.ts';
import { calendarUI } from './calendar-ui.ts';

export interface CalendarState { loaded: boolean; loading: boolean; serviceReady: boolean; uiReady: boolean }

function drawErrorCard(viewer: HTMLElement, message: string): void {
  viewer.innerHTML = `<section class="calendar-error-card" role="alert">
    <p class="calendar-error-label">Calendar Error</p>
    <h2 class="calendar-error-title">Calendar could not be loaded.</h2>
    <p class="calendar-error-message">${escapeHTML(message)}</p>
    <div class="calendar-error-actions">
      <button type="button" class="calendar-btn calendar-btn-primary" data-calendar-retry>Try Again</button>
      <button type="button" class="calendar-btn" data-calendar-back>Back to AI Plus</button>
    </div>
  </section>`;
  viewer.querySelector('[data-calendar-retry]')?.addEventListener('click', () => void openCalendar());
  viewer.querySelector('[data-calendar-back]')?.addEventListener('click', () => returnToAIPlus());
}

const opener = new ToolOpener({
  fragment: 'calendar/calendar',
  name: 'Calendar',
  parts: { service: calendarService, screen: calendarUI },
  drawError: drawErrorCard,
  leave: () => calendarUI.closeAllModals(),
  leaveFailure: 'Calendar dialogs could not be closed:',
  forgetOnReturn: true,
});

/** True once the calendar is drawn; false after drawing the error card (or without a viewer, or during an opening). */
export function openCalendar(): Promise<boolean> {
  return opener.open();
}

/** Back to the hub's welcome card; the next start of the hub opens its default tool. */
export function returnToAIPlus(): boolean {
  return opener.returnToHub();
}

export function closeCalendar(): boolean {
  return returnToAIPlus();
}

export async function refreshCalendar(): Promise<boolean> {
  try {
    return await calendarUI.refresh();
  } catch (error) {
    console.error('❌ Calendar refresh failed:', error);
    return false;
  }
}

export function getCalendarState(): CalendarState {
  return {
    loaded: opener.loaded,
    loading: opener.loading,
    serviceReady: calendarService.initialized,
    uiReady: calendarUI.initialized,
  };
}

window.openCalendar = openCalendar;
window.returnToAIPlus = returnToAIPlus;
window.closeCalendar = closeCalendar;
window.refreshCalendar = refreshCalendar;
window.getCalendarState = getCalendarState;
