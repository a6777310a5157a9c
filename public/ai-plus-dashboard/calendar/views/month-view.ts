// The month view: six rows of seven days, Sunday first, the neighbouring months' days muted; each
// day with up to three dots and title previews of its events.
import type { CalendarEventRow } from '../calendar-service.ts';
import { dateKey, dayHeading, monthGrid, sameDay } from '../calendar-time.ts';
import { colorOf, type OpenEvent } from './view-parts.ts';
import { element } from '../../../js/utils/element.ts';

const PREVIEW_LIMIT = 3;

export interface DayCellActions {
  openEvent: OpenEvent;
  /** A day without exactly one event was clicked. */
  chooseDay(date: Date): void;
}

export function renderMonthView(grid: HTMLElement, anchor: Date, cell: (date: Date, muted: boolean) => HTMLElement): void {
  grid.replaceChildren();
  for (const day of monthGrid(anchor.getFullYear(), anchor.getMonth())) grid.append(cell(day.date, day.muted));
}

/** One day of the grid, holding `events` (that day's, in start order). */
export function dayCell(date: Date, muted: boolean, events: CalendarEventRow[], actions: DayCellActions): HTMLButtonElement {
  const cell = element('button', 'calendar-day');
  cell.type = 'button';
  if (muted) cell.classList.add('is-muted');
  if (sameDay(date, new Date())) cell.classList.add('is-today');
  cell.dataset.date = dateKey(date);
  cell.setAttribute('aria-label', dayHeading(date));
  cell.append(element('span', 'calendar-day-number', String(date.getDate())));
  if (events.length > 0) {
    const dots = element('div', 'calendar-day-events');
    const previews = element('div', 'calendar-day-event-previews');
    for (const event of events.slice(0, PREVIEW_LIMIT)) {
      const title = event.title || 'Event';
      const dot = element('span', 'calendar-event-dot');
      dot.dataset.color = colorOf(event);
      dot.title = title;
      const preview = element('span', 'calendar-day-event-preview', title);
      preview.dataset.color = colorOf(event);
      preview.title = title;
      dots.append(dot);
      previews.append(preview);
    }
    cell.append(dots, previews);
  }
  // The day's events as drawn: one opens at once, any other count chooses the day.
  cell.addEventListener('click', () => {
    if (events.length === 1) actions.openEvent(events[0]);
    else actions.chooseDay(date);
  });
  return cell;
}
