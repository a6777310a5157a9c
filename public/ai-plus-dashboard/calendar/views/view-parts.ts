// What every part of the calendar screen draws with: elements whose texts go in as text (a title
// may carry markup), an event's colour and start, the events of one day, and the event row that
// the week, day and agenda views list.
import type { CalendarEventRow } from '../calendar-service.ts';
import { element } from '../../../js/utils/element.ts';
import { dateKey, eventRowWhen, parseEventTime } from '../calendar-time.ts';

/** Opens an event's details; the views call it when an event is clicked. */
export type OpenEvent = (event: CalendarEventRow) => void;

/** The colour name every mark of the event carries in `data-color`; a missing one is blue. */
export function colorOf(event: CalendarEventRow): string {
  return event.color || 'blue';
}

export function startTime(event: CalendarEventRow): number | null {
  return parseEventTime(event.start_at)?.getTime() ?? null;
}

/** The events whose start falls on the date's local day, in the list's order. */
export function eventsOnDay(events: readonly CalendarEventRow[], date: Date): CalendarEventRow[] {
  const key = dateKey(date);
  return events.filter((event) => {
    const start = parseEventTime(event.start_at);
    return start !== null && dateKey(start) === key;
  });
}

/** One event as a row of the week, day and agenda lists: colour bar, title, when and where. */
export function eventListItem(event: CalendarEventRow, open: OpenEvent): HTMLButtonElement {
  const row = element('button', 'calendar-agenda-event');
  row.type = 'button';
  row.dataset.eventId = event.id ?? '';
  const bar = element('span', 'calendar-event-color');
  bar.dataset.color = colorOf(event);
  const content = element('span', 'calendar-agenda-event-content');
  content.append(element('strong', 'calendar-agenda-event-title', event.title || 'Untitled'), element('span', 'calendar-agenda-event-when', eventRowWhen(event.start_at)));
  if (event.location) content.append(element('small', 'calendar-agenda-event-location', `📍 ${event.location}`));
  row.append(bar, content);
  row.addEventListener('click', () => open(event));
  return row;
}
