// The week view: the seven days of the anchor's week, Sunday first, each a column of its events.
import type { CalendarEventRow } from '../calendar-service.ts';
import { addDays, dateKey, sameDay, startOfWeek, weekHeading } from '../calendar-time.ts';
import { eventListItem, type OpenEvent } from './view-parts.ts';
import { element } from '../../../js/utils/element.ts';

/**
 * Builds the columns in a detached grid and swaps it in with one call at the end, so the container
 * goes from the old week straight to the new one. Each day's events come from `eventsOn`, asked
 * once per column.
 */
export function renderWeekView(container: HTMLElement, anchor: Date, eventsOn: (date: Date) => CalendarEventRow[], open: OpenEvent): void {
  const grid = element('div', 'calendar-week-grid');
  const first = startOfWeek(anchor);
  const now = new Date();
  // With Wednesday the 15th as anchor, the columns run from Sunday the 12th to Saturday the 18th.
  for (let i = 0; i < 7; i++) {
    const day = addDays(first, i);
    const column = element('section', 'calendar-week-column');
    column.dataset.date = dateKey(day);
    if (sameDay(day, now)) column.classList.add('is-today');
    column.append(element('h3', 'calendar-week-heading', weekHeading(day)));
    const events = eventsOn(day);
    if (events.length === 0) column.append(element('p', 'calendar-week-empty', 'No events'));
    for (const event of events) column.append(eventListItem(event, open));
    grid.append(column);
  }
  container.replaceChildren(grid);
}
