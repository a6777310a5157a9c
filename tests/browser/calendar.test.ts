/*
 * Drives the calendar tool in a real browser and checks both what the page draws and what the
 * backend stored. Each test opens the hub through `openZonedHub` in a chosen time zone, most with
 * `Date` fixed, clicks through the views and dialogs, then compares page texts with rows read by
 * the user's own client. One app serves the whole run, but each test works on its own account, so
 * rows of one test don't show in another. Rows a test needs at the start are inserted before the
 * hub opens, and toasts mark the point where a save or delete has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { chooseFeature } from './hub-steps.ts';
import { closeZonedContexts, eventRow, openZonedHub } from './calendar-steps.ts';
import type { TestUser } from '../helpers/backend.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The zoned contexts go first, while the app's browser still runs. `app` stays undefined when
// `startApp` fails, hence the optional call.
afterAll(async () => { await closeZonedContexts(); await app?.close(); });

// Wednesday 10 February 2027, 10:15 on the device's clock.
const TEN_FIFTEEN: Record<string, string> = { 'Asia/Kolkata': '2027-02-10T04:45:00Z', 'America/Los_Angeles': '2027-02-10T18:15:00Z' };

/**
 * Reads all matches at once without waiting for any to appear, so an empty list is a valid result;
 * callers first wait for a toast, a dialog or a settled hub. It gives raw `textContent`, in which
 * the texts of child elements run together without a separator.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const period = (page: Page) => page.textContent('#calendar-current-period');

/**
 * Waits until the toast is visible and carries `title`, then returns its message. Title and
 * visibility are tested in one page function, so a hidden toast that still holds the old title
 * does not count.
 */
async function toast(page: Page, title: string): Promise<string> {
  await page.waitForFunction((t) => {
    const box = document.getElementById('calendar-toast');
    return box && !box.hidden && document.getElementById('calendar-toast-title')?.textContent === t;
  }, title);
  return (await page.textContent('#calendar-toast-message')) ?? '';
}

/**
 * Reads past the page, straight from the table. Sorting by `start_at` gives the assertions a fixed
 * row order; a failed query gives an empty list rather than an error.
 */
async function storedEvents(user: TestUser) {
  const { data } = await user.client.from('calendar_events').select('*').order('start_at');
  return data ?? [];
}

/**
 * Fills only the fields that are given and leaves the others as the form offered them; an empty
 * string would clear a field. It works for a new event and for an edit alike, as both use the same
 * modal.
 */
async function fillEvent(page: Page, fields: { title?: string; date?: string; start?: string; end?: string; location?: string }) {
  await page.waitForSelector('#event-modal.is-open');
  if (fields.title !== undefined) await page.fill('#event-title', fields.title);
  if (fields.date !== undefined) await page.fill('#event-date', fields.date);
  if (fields.start !== undefined) await page.fill('#event-start-time', fields.start);
  if (fields.end !== undefined) await page.fill('#event-end-time', fields.end);
  if (fields.location !== undefined) await page.fill('#event-location', fields.location);
}

describe('the calendar', () => {
  it('creates an event, shows it in every view, edits another without touching its all-day mark or status, and deletes one', async () => {
    const user = await app.createUser();
    // All-day, tentative and pink all differ from the defaults of `eventRow` (false, scheduled,
    // blue), so an edit that wrote defaults over them would be noticed below.
    await user.client.from('calendar_events').insert([eventRow(user, { title: 'Offsite', start_at: '2027-02-12T09:00', end_at: '2027-02-12T17:00', all_day: true, status: 'tentative', color: 'pink' })]);
    const { page, dialogs, consoleErrors } = await openZonedHub(app, 'calendar', { timezoneId: 'Asia/Kolkata', now: TEN_FIFTEEN['Asia/Kolkata'], user });
    expect(await period(page)).toBe('February 2027');

    await page.click('#create-event-btn');
    await page.waitForSelector('#event-modal.is-open');
    // At 10:15 the form offers the next whole hour and one hour of length: 11:00 to 12:00 today.
    expect(await page.evaluate(() => ['event-date', 'event-start-time', 'event-end-time'].map((id) => (document.getElementById(id) as HTMLInputElement).value)))
      .toEqual(['2027-02-10', '11:00', '12:00']);
    expect(await page.locator('#event-reminder').count()).toBe(0);
    // Markup in the title and location must come out as plain text wherever they are shown. Were
    // the title parsed as HTML, its text would read "Standup & co" and the grid would hold a `b`
    // element.
    await fillEvent(page, { title: '<b>Standup</b> & co', location: 'Room <1>' });
    await page.click('.calendar-color-option[data-color="violet"]');
    await page.click('#save-event-btn');
    expect(await toast(page, 'Created')).toBe('Calendar event created.');
    expect(await page.isHidden('#event-modal')).toBe(true);

    expect(await texts(page, '[data-date="2027-02-10"] .calendar-day-event-preview')).toEqual(['<b>Standup</b> & co']);
    expect(await page.getAttribute('[data-date="2027-02-10"] .calendar-event-dot', 'data-color')).toBe('violet');
    expect(await page.locator('#calendar-grid b').count()).toBe(0);
    // Title and time are separate elements, so their texts join as "coFeb 10". The sidebar gives
    // the start time even for the all-day event; only the details dialog says "All day".
    expect(await texts(page, '#upcoming-events .calendar-upcoming-item')).toEqual(['<b>Standup</b> & coFeb 10 • 11:00 AM', 'OffsiteFeb 12 • 9:00 AM']);

    await page.click('#view-week-btn');
    expect(await page.getAttribute('#view-week-btn', 'aria-selected')).toBe('true');
    expect(await page.isHidden('#month-view')).toBe(true);
    expect(await texts(page, '.calendar-week-column[data-date="2027-02-10"] .calendar-agenda-event-title')).toEqual(['<b>Standup</b> & co']);
    expect(await texts(page, '.calendar-week-column[data-date="2027-02-12"] .calendar-agenda-event-title')).toEqual(['Offsite']);
    await page.click('#view-day-btn');
    expect(await page.textContent('.calendar-day-heading')).toBe('Wednesday, February 10, 2027');
    expect(await texts(page, '#day-view-container .calendar-agenda-event-content')).toEqual(['<b>Standup</b> & coWed, Feb 10 • 11:00 AM📍 Room <1>']);
    await page.click('#view-agenda-btn');
    expect(await texts(page, '#agenda-view-container .calendar-agenda-event-title')).toEqual(['<b>Standup</b> & co', 'Offsite']);

    await page.click('#agenda-view-container .calendar-agenda-event >> text=Offsite');
    await page.waitForSelector('#event-details-modal.is-open');
    expect(await page.textContent('#event-details-time')).toBe('Friday, February 12, 2027 • All day');
    expect(await page.isHidden('#event-details-location-row')).toBe(true);
    await page.click('#edit-event-btn');
    // The same modal serves creating and editing, so being visible is not enough: the heading
    // tells that it is in edit mode.
    await page.waitForFunction(() => document.getElementById('event-modal-title')?.textContent === 'Edit event' && !document.getElementById('event-modal')!.hidden);
    expect(await page.evaluate(() => ['event-title', 'event-date', 'event-start-time', 'event-end-time'].map((id) => (document.getElementById(id) as HTMLInputElement).value)))
      .toEqual(['Offsite', '2027-02-12', '09:00', '17:00']);
    await page.fill('#event-title', 'Offsite day');
    // Enter in the title field must save just as the button does.
    await page.press('#event-title', 'Enter');
    expect(await toast(page, 'Updated')).toBe('Calendar event updated.');
    // Only the title was typed, so the mark, status, colour and both times must come back as
    // seeded. The column returns seconds, so 09:00 reads as 09:00:00.
    const offsite = (await storedEvents(user)).find((e) => e.title === 'Offsite day');
    expect(offsite).toMatchObject({ all_day: true, status: 'tentative', color: 'pink', start_at: '2027-02-12T09:00:00', end_at: '2027-02-12T17:00:00' });

    // The list runs by start time, so index 0 is the event of the 10th, ahead of Offsite on the
    // 12th.
    await page.click('#upcoming-events .calendar-upcoming-item >> nth=0');
    await page.waitForSelector('#event-details-modal.is-open');
    expect(await page.textContent('#event-details-location')).toBe('Room <1>');
    await page.click('#delete-event-btn');
    expect(await toast(page, 'Deleted')).toBe('Calendar event deleted.');
    // The page's confirmation is accepted by the dialog handler, as `declineNext` was not set. The
    // exact list also proves that creating and editing asked nothing.
    expect(dialogs).toEqual(['Delete "<b>Standup</b> & co"?']);
    expect((await storedEvents(user)).map((e) => e.title)).toEqual(['Offsite day']);
    expect(await texts(page, '#agenda-view-container .calendar-agenda-event-title')).toEqual(['Offsite day']);
    // The class is set on the body while a dialog is open; left behind, it would outlive the last
    // dialog.
    expect(await page.evaluate(() => document.body.classList.contains('calendar-modal-open'))).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  it('a chosen day opens its one event, lists its several in the sidebar, or offers a new event at 01:00 on it', async () => {
    const user = await app.createUser();
    // One event on the 15th, two on the 16th and none on the 17th give the three outcomes of
    // choosing a day.
    await user.client.from('calendar_events').insert([
      eventRow(user, { title: 'Dentist', start_at: '2027-02-15T09:00' }),
      eventRow(user, { title: 'Lunch', start_at: '2027-02-16T12:00' }),
      eventRow(user, { title: 'Review', start_at: '2027-02-16T15:00', color: 'green' }),
    ]);
    const { page, consoleErrors } = await openZonedHub(app, 'calendar', { timezoneId: 'Asia/Kolkata', now: TEN_FIFTEEN['Asia/Kolkata'], user });
    const formTimes = () => page.evaluate(() => ['event-date', 'event-start-time', 'event-end-time'].map((id) => (document.getElementById(id) as HTMLInputElement).value));

    await page.click('#calendar-grid [data-date="2027-02-16"]');
    expect(await texts(page, '#upcoming-events .calendar-upcoming-event')).toEqual(['Lunch', 'Review']);
    expect(await page.getAttribute('#upcoming-events .calendar-upcoming-event >> nth=1', 'data-color')).toBe('green');
    await page.click('#upcoming-events .calendar-upcoming-event >> text=Review');
    await page.waitForSelector('#event-details-modal.is-open');
    expect(await page.textContent('#event-details-title')).toBe('Review');
    // Escape must both hide the dialog and take the class off the body.
    await page.keyboard.press('Escape');
    expect([await page.isHidden('#event-details-modal'), await page.evaluate(() => document.body.classList.contains('calendar-modal-open'))]).toEqual([true, false]);

    // On an empty day the form starts at 01:00 whatever the clock says; the 11:00 that 10:15 would
    // give is for a new event with no day chosen.
    await page.click('#calendar-grid [data-date="2027-02-17"]');
    await page.waitForSelector('#event-modal.is-open');
    expect(await formTimes()).toEqual(['2027-02-17', '01:00', '02:00']);
    await page.click('#cancel-event-btn');
    // The dialog gives the focus back to what had it, once the day cell it came from still stands.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.date === '2027-02-17');
    // The chosen day outlives the cancelled form: the create button now offers the 17th at 01:00,
    // not today.
    await page.click('#create-event-btn');
    expect(await formTimes()).toEqual(['2027-02-17', '01:00', '02:00']);
    await page.click('#close-event-modal');

    await page.click('#mini-calendar [data-date="2027-02-15"]');
    await page.waitForSelector('#event-details-modal.is-open');
    // The list holds one entry, so choosing the 15th also took the selection off the 17th.
    expect([await page.textContent('#event-details-title'), await texts(page, '.calendar-mini-day.is-selected')]).toEqual(['Dentist', ['15']]);
    await page.click('#edit-event-btn');
    await page.waitForFunction(() => document.getElementById('event-modal-title')?.textContent === 'Edit event' && !document.getElementById('event-modal')!.hidden);
    expect([await page.inputValue('#event-title'), await page.isHidden('#event-details-modal')]).toEqual(['Dentist', true]);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#event-modal')).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  it('moves by a month, a week or a day as the view shows, and Today shows the month, week or day of today', async () => {
    const { page } = await openZonedHub(app, 'calendar', { timezoneId: 'America/Los_Angeles', now: TEN_FIFTEEN['America/Los_Angeles'] });
    const firstCell = () => page.getAttribute('#calendar-grid .calendar-day >> nth=0', 'data-date');
    const firstColumn = () => page.getAttribute('.calendar-week-column >> nth=0', 'data-date');
    const dayHeading = () => page.textContent('.calendar-day-heading');
    // The main heading and the mini calendar's label are read together because they must name the
    // same month after every move.
    const labels = async () => [await period(page), await page.textContent('#mini-month-label')];

    await page.click('#calendar-next-btn');
    // Weeks start on Sunday. 1 March 2027 is a Monday, so the grid's first cell is 28 February.
    expect([await labels(), await firstCell()]).toEqual([['March 2027', 'March 2027'], '2027-02-28']);
    await page.click('#calendar-prev-btn');
    await page.click('#calendar-prev-btn');
    expect(await labels()).toEqual(['January 2027', 'January 2027']);
    await page.click('#calendar-today-btn');
    expect([await labels(), await texts(page, '.calendar-mini-day.is-selected')]).toEqual([['February 2027', 'February 2027'], ['10']]);

    // The anchor is now the 1st: the week view opens on the week that holds it.
    await page.click('#view-week-btn');
    // 1 February 2027 is a Monday, so its week begins on Sunday 31 January.
    expect(await firstColumn()).toBe('2027-01-31');
    await page.click('#calendar-today-btn');
    expect(await firstColumn()).toBe('2027-02-07');
    await page.click('#calendar-next-btn');
    expect(await firstColumn()).toBe('2027-02-14');
    // Three weeks back from 14 February: the 7th, 31 January, 24 January. The labels follow into
    // January.
    for (let i = 0; i < 3; i++) await page.click('#calendar-prev-btn');
    expect([await firstColumn(), await labels()]).toEqual(['2027-01-24', ['January 2027', 'January 2027']]);

    await page.click('#view-day-btn');
    // The day view opens on the Sunday itself, so Today in the week view had set the position to
    // the start of the week. From Wednesday the 10th, one week on and three back would have given
    // 27 January.
    expect(await dayHeading()).toBe('Sunday, January 24, 2027');
    await page.click('#calendar-today-btn');
    expect(await dayHeading()).toBe('Wednesday, February 10, 2027');
    await page.click('#calendar-next-btn');
    expect(await dayHeading()).toBe('Thursday, February 11, 2027');
    // Eleven days back from 11 February crosses the month's edge to 31 January, and the labels
    // must follow.
    for (let i = 0; i < 11; i++) await page.click('#calendar-prev-btn');
    expect([await dayHeading(), await labels()]).toEqual(['Sunday, January 31, 2027', ['January 2027', 'January 2027']]);

    // The mini calendar's arrows name months and move by one in every view.
    await page.click('#mini-next-month');
    // From 31 January the arrow goes to the 1st of the next month. Adding a month to the date
    // itself would overflow past February's 28 days into March.
    expect([await dayHeading(), await labels()]).toEqual(['Monday, February 1, 2027', ['February 2027', 'February 2027']]);

    // The view and its position outlive leaving the calendar through the explorer.
    await chooseFeature(page, 'tasks');
    await chooseFeature(page, 'calendar');
    expect([await page.getAttribute('#view-day-btn', 'aria-selected'), await dayHeading()]).toEqual(['true', 'Monday, February 1, 2027']);
  });

  // The zones lie on either side of UTC, so each catches a different slip. In Kolkata 00:30 on the
  // 11th is 19:00 UTC on the 10th; in Los Angeles 23:30 on the 10th is 07:30 UTC on the 11th. A
  // view that took the day from UTC would misplace one of them.
  it.each(['Asia/Kolkata', 'America/Los_Angeles'])('in %s keeps events at 23:30 and 00:30 on their own days in every view', async (timezoneId) => {
    const { page, user } = await openZonedHub(app, 'calendar', { timezoneId, now: TEN_FIFTEEN[timezoneId] });
    for (const [title, date, start, end] of [['Late', '2027-02-10', '23:30', '23:45'], ['Early', '2027-02-11', '00:30', '01:00']]) {
      await page.click('#create-event-btn');
      await fillEvent(page, { title, date, start, end });
      await page.click('#save-event-btn');
      await toast(page, 'Created');
    }
    // Times are stored as the wall clock the user typed, without a shift to UTC, so the expected
    // rows are the same in both zones.
    expect((await storedEvents(user)).map((e) => [e.title, e.start_at, e.end_at])).toEqual([
      ['Late', '2027-02-10T23:30:00', '2027-02-10T23:45:00'],
      ['Early', '2027-02-11T00:30:00', '2027-02-11T01:00:00'],
    ]);

    const cell = (day: string) => texts(page, `#calendar-grid [data-date="${day}"] .calendar-day-event-preview`);
    expect([await cell('2027-02-10'), await cell('2027-02-11')]).toEqual([['Late'], ['Early']]);
    expect(await texts(page, '#upcoming-events .calendar-upcoming-when')).toEqual(['Feb 10 • 11:30 PM', 'Feb 11 • 12:30 AM']);

    await page.click('#view-week-btn');
    const column = (day: string) => texts(page, `.calendar-week-column[data-date="${day}"] .calendar-agenda-event-title`);
    expect([await column('2027-02-10'), await column('2027-02-11')]).toEqual([['Late'], ['Early']]);

    await page.click('#view-day-btn');
    expect(await texts(page, '#day-view-container .calendar-agenda-event-title')).toEqual(['Late']);
    await page.click('#calendar-next-btn');
    expect(await texts(page, '#day-view-container .calendar-agenda-event-title')).toEqual(['Early']);

    await page.click('#view-agenda-btn');
    expect(await texts(page, '#agenda-view-container .calendar-agenda-event-when')).toEqual(['Wed, Feb 10 • 11:30 PM', 'Thu, Feb 11 • 12:30 AM']);

    await page.click('.calendar-mini-day[data-date="2027-02-11"]');
    await page.waitForSelector('#event-details-modal.is-open');
    expect(await page.textContent('#event-details-time')).toBe('Thursday, February 11, 2027 • 12:30 AM – 1:00 AM');
  });

  it('in New York shows an event in the hour the clocks skip on its day, and an edit of its title keeps the time as stored', async () => {
    const user = await app.createUser();
    // On 9 March 2025 New York's clocks go from 02:00 to 03:00, so 02:30 does not exist that day.
    await user.client.from('calendar_events').insert([eventRow(user, { title: 'Gap', start_at: '2025-03-09T02:30', end_at: '2025-03-09T04:00' })]);
    // Monday 10 March 2025, 11:00 in New York.
    const { page, consoleErrors } = await openZonedHub(app, 'calendar', { timezoneId: 'America/New_York', now: '2025-03-10T15:00:00Z', user });
    expect(await texts(page, '#calendar-grid [data-date="2025-03-09"] .calendar-day-event-preview')).toEqual(['Gap']);
    await page.click('#view-week-btn');
    expect(await texts(page, '.calendar-week-column[data-date="2025-03-09"] .calendar-agenda-event-title')).toEqual(['Gap']);

    await page.click('.calendar-week-column[data-date="2025-03-09"] .calendar-agenda-event');
    await page.waitForSelector('#event-details-modal.is-open');
    // A `Date` built from local 02:30 lands on 03:30, and the details show that. The form below
    // still offers the stored 02:30; filling it from the `Date` would move the event by an hour on
    // any save.
    expect(await page.textContent('#event-details-time')).toBe('Sunday, March 9, 2025 • 3:30 AM – 4:00 AM');
    await page.click('#edit-event-btn');
    await page.waitForSelector('#event-modal.is-open');
    expect(await page.evaluate(() => ['event-date', 'event-start-time', 'event-end-time'].map((id) => (document.getElementById(id) as HTMLInputElement).value)))
      .toEqual(['2025-03-09', '02:30', '04:00']);
    await fillEvent(page, { title: 'Gap renamed' });
    await page.click('#save-event-btn');
    expect(await toast(page, 'Updated')).toBe('Calendar event updated.');
    expect((await storedEvents(user)).map((e) => [e.title, e.start_at, e.end_at])).toEqual([['Gap renamed', '2025-03-09T02:30:00', '2025-03-09T04:00:00']]);
    expect(consoleErrors).toEqual([]);
  });

  it('offers 23:00 to 23:59 late in the evening, keeps an overnight end on its day, refuses what it must and reports an edit of an event gone elsewhere', async () => {
    const user = await app.createUser();
    // The insert returns the ids, so Ghost can later be deleted by id behind the page's back.
    const { data: seeded } = await user.client.from('calendar_events').insert([
      eventRow(user, { title: 'Night shift', start_at: '2027-02-10T22:00', end_at: '2027-02-11T06:00' }),
      eventRow(user, { title: 'Ghost', start_at: '2027-02-12T08:00' }),
    ]).select('id, title');
    // 22:10 in Kolkata.
    const { page } = await openZonedHub(app, 'calendar', { timezoneId: 'Asia/Kolkata', now: '2027-02-10T16:40:00Z', user });

    await page.click('#create-event-btn');
    await page.waitForSelector('#event-modal.is-open');
    // At 22:10 the next whole hour is 23:00. An hour more would be midnight, on the next day, so
    // the end stops at 23:59.
    expect(await page.evaluate(() => ['event-date', 'event-start-time', 'event-end-time'].map((id) => (document.getElementById(id) as HTMLInputElement).value)))
      .toEqual(['2027-02-10', '23:00', '23:59']);
    await page.fill('#event-title', '   ');
    await page.click('#save-event-btn');
    expect(await toast(page, 'Error')).toBe('Please enter an event title.');
    // The start is still 23:00, so 22:59 is one minute too early. A refused save keeps the form
    // open with what was typed.
    await fillEvent(page, { title: 'Backwards', end: '22:59' });
    await page.click('#save-event-btn');
    expect(await toast(page, 'Error')).toBe('End time cannot be before start time.');
    expect(await page.inputValue('#event-title')).toBe('Backwards');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#event-modal')).toBe(true);

    await page.click('#view-agenda-btn');
    await page.click('#agenda-view-container .calendar-agenda-event >> text=Night shift');
    await page.waitForSelector('#event-details-modal.is-open');
    await page.click('#edit-event-btn');
    // By time alone the end, 06:00, comes before the start, 22:00, and the form has a single date
    // field. An edit that leaves the times alone must still pass and keep the end on the 11th.
    await fillEvent(page, { location: 'Ward 3' });
    await page.click('#save-event-btn');
    await toast(page, 'Updated');
    expect((await storedEvents(user)).find((e) => e.title === 'Night shift')).toMatchObject({ location: 'Ward 3', start_at: '2027-02-10T22:00:00', end_at: '2027-02-11T06:00:00' });

    const ghost = seeded!.find((e) => e.title === 'Ghost')!;
    // Deleted through the client, not the page, so the agenda still lists the event and its
    // details can be opened.
    await user.client.from('calendar_events').delete().eq('id', ghost.id);
    await page.click('#agenda-view-container .calendar-agenda-event >> text=Ghost');
    await page.waitForSelector('#event-details-modal.is-open');
    await page.click('#edit-event-btn');
    await fillEvent(page, { title: 'Ghost renamed' });
    await page.click('#save-event-btn');
    // An update that matches no row must be reported as an error, not as a success, and the form
    // stays open.
    expect(await toast(page, 'Error')).toBe('No calendar event was changed: it no longer exists or is not yours.');
    expect(await page.isVisible('#event-modal')).toBe(true);
    await page.click('#cancel-event-btn');

    await page.click('#agenda-view-container .calendar-agenda-event >> text=Ghost');
    await page.waitForSelector('#event-details-modal.is-open');
    // Deleting what is already gone counts as done, unlike editing it: the wanted state is
    // reached, and the stale entry leaves the list.
    await page.click('#delete-event-btn');
    expect(await toast(page, 'Deleted')).toBe('Calendar event deleted.');
    expect(await texts(page, '#agenda-view-container .calendar-agenda-event-title')).toEqual(['Night shift']);
  });

  it('returns to the welcome card and forgets the calendar as the last tool; a failed fragment shows its card and Try Again recovers', async () => {
    // No `now` is given, so the page runs on the real clock, and the heading is later matched only
    // by its four-digit year.
    const { page } = await openZonedHub(app, 'calendar', { timezoneId: 'America/Los_Angeles' });
    await page.click('#calendar-back-btn');
    expect(await page.evaluate(() => {
      const card = document.querySelector('#viewer > .ap-empty-state')!;
      return [...card.children].map((child) => child.textContent);
    })).toEqual(['✦', 'QUENARA AI PLUS', 'Welcome to Quenara AI Plus', 'Select a feature from the AI Explorer.']);
    // `openZonedHub` had stored the calendar as the last feature; going back must remove that
    // entry and leave no tree item active.
    expect(await page.evaluate(() => [localStorage.getItem('lastFeature'), document.querySelectorAll('.ap-tree-item.active').length])).toEqual([null, 0]);
    // Leaving unloads only the view: the service and UI scripts stay ready for the next opening.
    expect(await page.evaluate(() => window.getCalendarState?.())).toEqual({ loaded: false, loading: false, serviceReady: true, uiReady: true });

    // Set before the calendar is chosen again, so that this opening's request for the fragment
    // gets the 404.
    await page.route('**/calendar/calendar.html', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await chooseFeature(page, 'calendar');
    expect(await texts(page, '.calendar-error-card > *:not(div)')).toEqual(['Calendar Error', 'Calendar could not be loaded.', 'Unable to load Calendar HTML. HTTP 404']);
    // The route must go before Try Again is clicked, or the retry would meet the same 404.
    await page.unroute('**/calendar/calendar.html');
    await page.click('text=Try Again');
    await page.waitForSelector('#ai-plus-calendar');
    expect(await period(page)).toMatch(/\d{4}$/);
  });
});
