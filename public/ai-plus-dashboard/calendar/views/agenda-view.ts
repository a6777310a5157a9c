// The agenda view: every event, earliest first; one without a readable start comes first.
import type { CalendarEventRow } from '../calendar-service.ts';
import { eventListItem, startTime, type OpenEvent } from './view-parts.ts';
import { element } from '../../../js/utils/element.ts';

export function renderAgendaView(container: HTMLElement, events: CalendarEventRow[], open: OpenEvent): void {
  const ordered = [...events].sort((a, b) => (startTime(a) ?? -Infinity) - (startTime(b) ?? -Infinity));
  const list = element('div', 'calendar-agenda-list');
  if (ordered.length === 0) list.append(element('p', 'calendar-agenda-empty', 'No calendar events.'));
  for (const event of ordered) list.append(eventListItem(event, open));
  container.replaceChildren(list);
}
