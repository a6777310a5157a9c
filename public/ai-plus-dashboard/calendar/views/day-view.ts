// The day view: one day's heading and its events.
import type { CalendarEventRow } from '../calendar-service.ts';
import { dateKey, dayHeading } from '../calendar-time.ts';
import { eventListItem, type OpenEvent } from './view-parts.ts';
import { element } from '../../../js/utils/element.ts';

/** `events` are the day's own, in start order. */
export function renderDayView(container: HTMLElement, day: Date, events: CalendarEventRow[], open: OpenEvent): void {
  const heading = element('h3', 'calendar-day-heading', dayHeading(day));
  const list = element('div', 'calendar-day-list');
  list.dataset.date = dateKey(day);
  if (events.length === 0) list.append(element('p', 'calendar-day-empty', 'No events for this day.'));
  for (const event of events) list.append(eventListItem(event, open));
  container.replaceChildren(heading, list);
}
