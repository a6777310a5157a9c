// The sidebar's list under "UPCOMING": the next events from today on, or, once a day with several
// events is chosen, that day's events until the next drawing puts the upcoming ones back.
import type { CalendarEventRow } from '../calendar-service.ts';
import { parseEventTime, startOfDay, upcomingWhen } from '../calendar-time.ts';
import { colorOf, startTime, type OpenEvent } from '../views/view-parts.ts';
import { element } from '../../../js/utils/element.ts';

const UPCOMING_LIMIT = 5;

/** The first events starting today or later, earliest first. */
export function renderUpcomingEvents(container: HTMLElement, events: CalendarEventRow[], open: OpenEvent): void {
  container.replaceChildren();
  const todayStart = startOfDay(new Date()).getTime();
  const upcoming = events
    .filter((event) => (startTime(event) ?? -Infinity) >= todayStart)
    .sort((a, b) => startTime(a)! - startTime(b)!)
    .slice(0, UPCOMING_LIMIT);
  if (upcoming.length === 0) {
    container.append(element('p', 'calendar-upcoming-empty', 'No upcoming events.'));
    return;
  }
  for (const event of upcoming) {
    const button = element('button', 'calendar-upcoming-item');
    button.type = 'button';
    button.dataset.eventId = event.id ?? '';
    button.dataset.color = colorOf(event);
    button.append(element('strong', 'calendar-upcoming-title', event.title || 'Untitled'), element('span', 'calendar-upcoming-when', upcomingWhen(parseEventTime(event.start_at)!)));
    button.addEventListener('click', () => open(event));
    container.append(button);
  }
}

/** One chosen day's events, in order, in the list's place. */
export function renderDayEventSelection(container: HTMLElement, events: CalendarEventRow[], open: OpenEvent): void {
  container.replaceChildren();
  for (const event of events) {
    const button = element('button', 'calendar-upcoming-event', event.title || 'Event');
    button.type = 'button';
    button.dataset.color = colorOf(event);
    button.addEventListener('click', () => open(event));
    container.append(button);
  }
}
