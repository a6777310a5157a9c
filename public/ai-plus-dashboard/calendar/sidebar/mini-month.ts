// The sidebar's mini month: the days of one month only (no neighbouring days), today and the
// selected day marked. A click picks the day; the screen decides what that opens.
import { dateKey, dayHeading, miniMonth, sameDay } from '../calendar-time.ts';
import { element } from '../../../js/utils/element.ts';


export function renderMiniMonth(container: HTMLElement, anchor: Date, selected: Date | null, pick: (day: Date) => void): void {
  container.replaceChildren();
  const { leading, days } = miniMonth(anchor.getFullYear(), anchor.getMonth());
  for (let i = 0; i < leading; i++) container.append(element('span', 'calendar-mini-day is-empty'));
  const now = new Date();
  for (const day of days) {
    const button = element('button', 'calendar-mini-day', String(day.getDate()));
    button.type = 'button';
    button.dataset.date = dateKey(day);
    button.setAttribute('aria-label', dayHeading(day));
    if (sameDay(day, now)) button.classList.add('is-today');
    if (selected && sameDay(day, selected)) {
      button.classList.add('is-selected');
      button.setAttribute('aria-pressed', 'true');
    }
    button.addEventListener('click', () => pick(day));
    container.append(button);
  }
}
