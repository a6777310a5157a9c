/*
 * Checks the calendar's date helpers on local wall-clock time: event text is read into a Date,
 * written back for the dialog, laid out in a month grid, stepped through by view and worded for
 * the details. The reading cases run under zones set through process.env.TZ, because a mix-up of
 * local time and UTC can stay hidden in a zone near UTC. Results are compared mainly as date keys,
 * so a failure names the day that came out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dateKey, defaultTimes, eventTimeFields, formatEventTime, monthGrid, parseEventTime, shiftDateKey, startOfWeek, stepPosition, todayPosition, wallClockText,
  type CalendarView,
} from '../../../../public/ai-plus-dashboard/calendar/calendar-time.ts';

const zoneBefore = process.env.TZ;
/**
 * One zone lies east of UTC and one west, so a mix-up moves the day in one of them: 00:30 in
 * Kolkata is still the day before in UTC, and 23:30 in Los Angeles is already the next day there.
 */
const ZONES = ['Asia/Kolkata', 'America/Los_Angeles'];
afterEach(() => { process.env.TZ = zoneBefore; });

const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe.each(ZONES)('wall-clock event times in %s', (zone) => {
  beforeEach(() => { process.env.TZ = zone; });

  // JavaScript itself reads a bare day as UTC midnight, which in Los Angeles is 16:00 on 9
  // February, so the last case holds only if the day is built from local parts.
  it.each([
    ['2027-02-10T23:30', '2027-02-10', 23, 30],
    ['2027-02-11T00:30:00', '2027-02-11', 0, 30],
    ['2027-02-10 23:30:00.5', '2027-02-10', 23, 30],
    ['2027-02-10', '2027-02-10', 0, 0],
  ])('reads %s as local time on its own day', (text, day, hour, minute) => {
    const date = parseEventTime(text)!;
    expect([dateKey(date), date.getHours(), date.getMinutes()]).toEqual([day, hour, minute]);
  });

  it('round-trips the text the dialog writes without moving it to another day', () => {
    const written = wallClockText('2027-02-10', '23:30');
    expect(written).toBe('2027-02-10T23:30');
    const back = parseEventTime(written)!;
    expect(wallClockText(dateKey(back), `${back.getHours()}:${back.getMinutes()}`)).toBe('2027-02-10T23:30');
  });
});

describe('reading times', () => {
  // Date would roll 30 February over to 2 March instead of failing, so an impossible day has to be
  // caught and come out as null.
  it.each(['', 'tomorrow', '2027-02-30T10:00', '2027-13-01', '2027-02-10T25:00', null, 42])('refuses %s', (value) => {
    expect(parseEventTime(value)).toBeNull();
  });

  // 2100 divides by 100 but not by 400, so it has no 29 February. The dialog's reader must refuse
  // the same values as the parser.
  it.each(['2027-02-29', '2100-02-29T10:00', '2027-00-10', '2027-04-31', '2027-02-10T24:00', '2027-02-10T23:60', '2027-02-10T23:30:60'])('refuses %s, out of range', (value) => {
    expect(parseEventTime(value)).toBeNull();
    expect(eventTimeFields(value)).toBeNull();
  });

  it('reads a leap day', () => {
    expect(dateKey(parseEventTime('2028-02-29T10:00')!)).toBe('2028-02-29');
  });

  // The clocks skip 02:00 to 03:00 on these days: the engine reads 02:30 as 03:30.
  it.each([
    ['America/New_York', '2025-03-09T02:30:00', '2025-03-09', 'Sunday, March 9, 2025 • 3:30 AM'],
    ['America/Los_Angeles', '2027-03-14T02:30', '2027-03-14', 'Sunday, March 14, 2027 • 3:30 AM'],
    ['Europe/Berlin', '2025-03-30T02:30:00', '2025-03-30', 'Sunday, March 30, 2025 • 3:30 AM'],
  ])('in %s reads %s, in the hour the clocks skip, on its own day', (zone, text, day, when) => {
    process.env.TZ = zone;
    expect(dateKey(parseEventTime(text)!)).toBe(day);
    // The end at 04:00 lies past the gap and stays as written; only the start moves, from 2:30 to
    // 3:30.
    expect(formatEventTime({ start_at: text, end_at: `${day}T04:00` })).toBe(`${when} – 4:00 AM`);
    // The dialog shows the time as stored, so saving it back does not move it by the gap.
    expect(eventTimeFields(text)).toEqual({ date: day, time: '02:30' });
  });

  it('gives the dialog the stored day and time, the local ones for text with a zone, and nothing for what does not read', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(eventTimeFields('2027-02-10T23:30:00')).toEqual({ date: '2027-02-10', time: '23:30' });
    expect(eventTimeFields('2027-02-10')).toEqual({ date: '2027-02-10', time: '00:00' });
    // Kolkata is 5 hours 30 minutes ahead of UTC, so 23:30Z becomes 05:00 on the 11th.
    expect(eventTimeFields('2027-02-10T23:30:00Z')).toEqual({ date: '2027-02-11', time: '05:00' });
    expect([eventTimeFields(null), eventTimeFields(''), eventTimeFields('soon')]).toEqual([null, null, null]);
  });

  it('keeps a zone written in the text', () => {
    // Date.UTC counts months from 0, so 1 is February. Comparing instants makes the result
    // independent of the local zone.
    expect(parseEventTime('2027-02-10T23:30:00Z')!.getTime()).toBe(Date.UTC(2027, 1, 10, 23, 30));
  });
});

describe('the month grid', () => {
  it.each([
    // February 2026 starts on a Sunday and has 28 days: no leading days, fourteen of March.
    [2026, 1, '2026-02-01', '2026-03-14', 0],
    [2027, 0, '2026-12-27', '2027-02-06', 5],
    [2026, 11, '2026-11-29', '2027-01-09', 2],
    // A May whose 1st is a Saturday.
    [2027, 4, '2027-04-25', '2027-06-05', 6],
  ])('%i-%i runs from %s to %s in 42 cells', (year, month, first, last, leading) => {
    // The month is 0-based, and the grid is six weeks that start on a Sunday. May 2027 needs the
    // sixth: 6 leading days plus 31 make 37, more than the 35 cells of five weeks.
    const cells = monthGrid(year, month);
    expect(cells).toHaveLength(42);
    expect([dateKey(cells[0].date), dateKey(cells[41].date)]).toEqual([first, last]);
    expect(cells.findIndex((cell) => !cell.muted)).toBe(leading);
    // Day 0 of the following month is the last day of this one; for December, month 12 rolls over
    // to January and still gives 31.
    expect(cells.filter((cell) => !cell.muted)).toHaveLength(new Date(year, month + 1, 0).getDate());
  });
});

describe('navigation', () => {
  const wednesday = local(2027, 2, 10, 10, 15);
  const keys = ({ anchor, selected }: { anchor: Date; selected: Date | null }) => [dateKey(anchor), selected && dateKey(selected)];

  it.each<[CalendarView, 1 | -1, (string | null)[]]>([
    ['month', 1, ['2027-03-01', null]],
    ['month', -1, ['2027-01-01', null]],
    ['agenda', 1, ['2027-03-01', null]],
    ['week', 1, ['2027-02-14', null]],
    ['week', -1, ['2027-01-31', null]],
    ['day', 1, ['2027-02-11', '2027-02-11']],
    ['day', -1, ['2027-02-09', '2027-02-09']],
  ])('%s view, step %i from Wednesday 10 February', (view, direction, expected) => {
    // Month and agenda steps land on the 1st, and week steps on a Sunday, 7 days either side of 7
    // February. Day steps move the selected day along with the anchor.
    expect(keys(stepPosition({ anchor: wednesday, selected: null }, view, direction))).toEqual(expected);
  });

  it('walks the day view from the selected day across a month and a year', () => {
    let position = { anchor: local(2027, 1, 1), selected: local(2027, 1, 1) as Date | null };
    position = stepPosition(position, 'day', -1);
    expect(keys(position)).toEqual(['2026-12-31', '2026-12-31']);
    expect(position.anchor.getHours()).toBe(0);
  });

  it('Today shows the current month in the month view and today in the week and day views', () => {
    expect(keys(todayPosition(wednesday, 'month'))).toEqual(['2027-02-01', '2027-02-10']);
    expect(todayPosition(wednesday, 'month').anchor.getHours()).toBe(10);
    expect(dateKey(startOfWeek(todayPosition(wednesday, 'week').anchor))).toBe('2027-02-07');
    expect(keys(todayPosition(wednesday, 'day'))).toEqual(['2027-02-10', '2027-02-10']);
  });

  it('starts a week on the Sunday on or before the day', () => {
    expect(dateKey(startOfWeek(local(2027, 2, 7)))).toBe('2027-02-07');
    expect(dateKey(startOfWeek(local(2027, 2, 13, 23, 59)))).toBe('2027-02-07');
  });
});

describe('the dialog defaults', () => {
  it.each([
    [local(2027, 2, 10, 10, 15), { date: '2027-02-10', start: '11:00', end: '12:00' }],
    [local(2027, 2, 10), { date: '2027-02-10', start: '01:00', end: '02:00' }],
    // The hour after 23:00 would lie on the next day: the end stays on the start's day.
    [local(2027, 2, 10, 22, 10), { date: '2027-02-10', start: '23:00', end: '23:59' }],
    [local(2027, 2, 28, 23, 40), { date: '2027-03-01', start: '00:00', end: '01:00' }],
  ])('from %s', (base, expected) => {
    // The start is the next full hour, even from an exact one: 00:00 gives 01:00. From 23:40 that
    // hour is midnight, so the date moves on too.
    expect(defaultTimes(base)).toEqual(expected);
  });

  it('moves a date key across a month end', () => {
    expect(shiftDateKey('2027-02-28', 1)).toBe('2027-03-01');
    expect(shiftDateKey('2027-02-28', 0)).toBe('2027-02-28');
  });
});

describe('the details "When" text', () => {
  it.each([
    [{ start_at: '2027-08-13T09:00', end_at: '2027-08-13T10:30' }, 'Friday, August 13, 2027 • 9:00 AM – 10:30 AM'],
    [{ start_at: '2027-08-13T21:05', end_at: null }, 'Friday, August 13, 2027 • 9:05 PM'],
    [{ start_at: '2027-08-13T21:05', end_at: '2027-08-14T01:00' }, 'Friday, August 13, 2027 • 9:05 PM – 1:00 AM'],
    [{ start_at: '2027-08-13T09:00', all_day: true }, 'Friday, August 13, 2027 • All day'],
    [{ start_at: null }, '—'],
    [{ start_at: 'soon' }, '—'],
  ])('%j', (event, text) => {
    // The end adds a time but no day, even when it falls on the next one. A missing or unreadable
    // start gives the dash alone.
    expect(formatEventTime(event)).toBe(text);
  });
});
