// The calendar's date maths, on plain values. Event times are wall-clock values without a zone:
// they are written as local `YYYY-MM-DDTHH:MM` text and read back as local time, so an event at
// 23:30 stays on its day whatever the device's zone. `toISOString()` never appears here: its UTC
// text would land in a column without a zone and shift the event by the device's offset.

export type CalendarView = 'month' | 'week' | 'day' | 'agenda';
export const CALENDAR_VIEWS: readonly CalendarView[] = ['month', 'week', 'day', 'agenda'];

const DAY_MS = 86_400_000;
const LOCALE = 'en-US';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// Date-only and zone-less date-time text, which is local time here (a date-only form would be
// read as UTC by `Date`).
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

interface WallClock { y: number; mo: number; d: number; h: number; mi: number; s: number; ms: number }

// The fields of wall-clock text when each lies in its range (February 30 or 25:00 do not). The
// check is plain arithmetic: a local date cannot judge it, since a time in a clock change's gap
// (02:30 on a spring-forward day) comes back from the engine an hour later.
function wallClock(text: string): WallClock | null {
  const match = WALL_CLOCK.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = match;
  const fields = { y: Number(y), mo: Number(mo), d: Number(d), h: Number(h), mi: Number(mi), s: Number(s), ms: Number(frac.padEnd(3, '0').slice(0, 3)) };
  const leap = (fields.y % 4 === 0 && fields.y % 100 !== 0) || fields.y % 400 === 0;
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][fields.mo - 1];
  if (monthDays === undefined || fields.d < 1 || fields.d > monthDays) return null;
  if (fields.h > 23 || fields.mi > 59 || fields.s > 59) return null;
  return fields;
}

/** An event time read as a date: text without a zone is local time; null when it does not read. */
export function parseEventTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (WALL_CLOCK.test(text)) {
    const wall = wallClock(text);
    if (!wall) return null;
    // Set apart so that years below 100 are not taken for 19xx.
    const date = new Date(2000, 0, 1);
    date.setFullYear(wall.y, wall.mo - 1, wall.d);
    date.setHours(wall.h, wall.mi, wall.s, wall.ms);
    return date;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * The day (YYYY-MM-DD) and time (HH:MM) of a stored event time as the dialog shows them. Wall-clock
 * text gives its own fields, so a time in a clock change's gap is shown and saved back as written
 * rather than as the hour the engine moved it to; text with a zone gives its local day and time.
 */
export function eventTimeFields(value: unknown): { date: string; time: string } | null {
  const wall = typeof value === 'string' ? wallClock(value.trim()) : null;
  if (wall) return { date: `${String(wall.y).padStart(4, '0')}-${pad2(wall.mo)}-${pad2(wall.d)}`, time: `${pad2(wall.h)}:${pad2(wall.mi)}` };
  const date = parseEventTime(value);
  return date ? { date: dateKey(date), time: timeKey(date) } : null;
}

/** The local day of a date as YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local 24-hour time as HH:MM. */
export function timeKey(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The wall-clock text the event table keeps: date, "T", time. */
export function wallClockText(day: string, time: string): string {
  return `${day}T${time}`;
}

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days later (or earlier); keeps midnight across clock changes. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of the Sunday on or before the date. */
export function startOfWeek(date: Date): Date {
  return addDays(date, -date.getDay());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whole calendar days from the local day of `from` to that of `to` (negative when earlier). */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** The key of the day `days` after the day `key` names. */
export function shiftDateKey(key: string, days: number): string {
  const day = parseEventTime(key);
  return day ? dateKey(addDays(day, days)) : key;
}

export interface GridDay { date: Date; muted: boolean }

/** The month grid: six weeks Sunday to Saturday, the neighbours' days muted. */
export function monthGrid(year: number, month: number): GridDay[] {
  const first = new Date(year, month, 1);
  const leading = first.getDay();
  const cells: GridDay[] = [];
  for (let i = 0; i < 42; i++) {
    const date = new Date(year, month, 1 - leading + i);
    cells.push({ date, muted: date.getMonth() !== ((month % 12) + 12) % 12 });
  }
  return cells;
}

/** The mini calendar's leading empty cells and its days, for the anchor's month. */
export function miniMonth(year: number, month: number): { leading: number; days: Date[] } {
  const leading = new Date(year, month, 1).getDay();
  const count = new Date(year, month + 1, 0).getDate();
  return { leading, days: Array.from({ length: count }, (_, i) => new Date(year, month, i + 1)) };
}

export interface CalendarPosition { anchor: Date; selected: Date | null }

/**
 * One step back (-1) or forward (+1) in a view. The month and agenda views go to the 1st of the
 * neighbouring month; the week view moves by seven days and the day view by one, so the arrows
 * walk through what the view shows. The day view shows the selected day, so it follows.
 */
export function stepPosition(position: CalendarPosition, view: CalendarView, direction: 1 | -1): CalendarPosition {
  if (view === 'week') return { anchor: addDays(startOfWeek(position.anchor), 7 * direction), selected: null };
  if (view === 'day') {
    const day = addDays(position.selected ?? position.anchor, direction);
    return { anchor: day, selected: day };
  }
  return { anchor: new Date(position.anchor.getFullYear(), position.anchor.getMonth() + direction, 1), selected: null };
}

/** A month step whatever the view: the mini calendar's arrows, which name months. */
export function stepMonth(position: CalendarPosition, direction: 1 | -1): CalendarPosition {
  return stepPosition(position, 'month', direction);
}

/**
 * Today: the selected day is the current moment. The month view's anchor is the 1st of the current
 * month (time of day kept); the week and day views anchor on today itself, so they show today.
 */
export function todayPosition(now: Date, view: CalendarView): CalendarPosition {
  if (view === 'week' || view === 'day') return { anchor: new Date(now.getTime()), selected: new Date(now.getTime()) };
  const anchor = new Date(now.getTime());
  anchor.setDate(1);
  return { anchor, selected: new Date(now.getTime()) };
}

/**
 * The dialog's defaults for a new event: the next whole hour after `base` and one hour later.
 * From 23:00 the hour after would lie on the next day, which the dialog's one date cannot carry, so
 * the end is 23:59 of the same day.
 */
export function defaultTimes(base: Date): { date: string; start: string; end: string } {
  const start = new Date(base.getFullYear(), base.getMonth(), base.getDate(), base.getHours() + 1);
  const end = start.getHours() === 23 ? '23:59' : `${pad2(start.getHours() + 1)}:00`;
  return { date: dateKey(start), start: timeKey(start), end };
}

// ── Texts, in English (United States) and the device's zone ────────────

function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(LOCALE, options).format(date);
}

/** "August 2026". */
export function monthLabel(date: Date): string {
  return format(date, { month: 'long', year: 'numeric' });
}

/** "9:05 PM". */
export function timeLabel(date: Date): string {
  return format(date, { hour: 'numeric', minute: '2-digit', hour12: true });
}

/** "Aug 13". */
export function shortMonthDay(date: Date): string {
  return format(date, { month: 'short', day: 'numeric' });
}

/** "Sun, Aug 8". */
export function weekHeading(date: Date): string {
  return format(date, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** "Friday, August 13, 2027". */
export function dayHeading(date: Date): string {
  return format(date, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/** The date line of an event row: "Fri, Aug 13 • 9:00 AM"; empty without a start. */
export function eventRowWhen(start: unknown): string {
  const date = parseEventTime(start);
  return date ? `${weekHeading(date)} • ${timeLabel(date)}` : '';
}

/** The upcoming item's line: "Aug 13 • 9:00 AM". */
export function upcomingWhen(date: Date): string {
  return `${shortMonthDay(date)} • ${timeLabel(date)}`;
}

/** The details dialog's "When" text. */
export function formatEventTime(event: { start_at?: unknown; end_at?: unknown; all_day?: unknown }): string {
  const start = parseEventTime(event.start_at);
  if (!start) return '—';
  const day = dayHeading(start);
  if (event.all_day === true) return `${day} • All day`;
  const end = parseEventTime(event.end_at);
  if (!end) return `${day} • ${timeLabel(start)}`;
  return `${day} • ${timeLabel(start)} – ${timeLabel(end)}`;
}
