/*
 * Runs the calendar service against a real backend, with new users so that rows from one test do
 * not show up in another. The service finds its client through the global supabaseClient, which
 * must be set before init and is removed after each test. Many checks compare two things: the list
 * the service holds in memory, and the rows read directly through the user's own client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalendarService } from '../../../../public/ai-plus-dashboard/calendar/calendar-service.ts';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../../helpers/backend.ts';

const scope = globalThis as Record<string, unknown>;
let backend: TestBackend;
beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend?.stop(); });
// Without this, a later test could pick up the previous user's client.
afterEach(() => { delete scope.supabaseClient; });

/** A signed-in user's started service. */
async function started(): Promise<{ service: CalendarService; user: TestUser }> {
  const user = await createTestUser(backend);
  scope.supabaseClient = user.client;
  const service = new CalendarService();
  // init reports failure by resolving to false, not by throwing, so the result has to be checked
  // here or later steps would fail for unclear reasons.
  expect(await service.init()).toBe(true);
  return { service, user };
}

/**
 * The given fields are spread last and replace the defaults. Rows built here are inserted
 * directly, bypassing the service's own trimming and checks.
 */
function row(user: TestUser, fields: Record<string, unknown>) {
  return { user_id: user.user.id, title: 'Event', description: '', start_at: '2027-02-10T09:00', end_at: null, all_day: false, location: '', color: 'blue', status: 'scheduled', ...fields };
}

async function stored(user: TestUser, id: string) {
  // When no row matches, single() gives null data along with an error, so a deleted event comes
  // back as null.
  const { data } = await user.client.from('calendar_events').select('*').eq('id', id).single();
  return data;
}

describe('the calendar event service', () => {
  it('stores a new event trimmed, with its defaults, as the signed-in user, and keeps the list in start order', async () => {
    const { service, user } = await started();
    // The foreign user_id must be ignored in favour of the signed-in user, and the empty end must
    // be stored as null.
    const late = await service.createEvent({ title: ' Late ', start_at: '2027-02-10T23:30', end_at: '', user_id: '00000000-0000-0000-0000-000000000000' });
    expect(late).toMatchObject({ title: 'Late', start_at: '2027-02-10T23:30:00', end_at: null, color: 'blue', status: 'scheduled', all_day: false, user_id: user.user.id });
    // An end equal to the start is allowed. This event is created second but has to be listed
    // first.
    const early = await service.createEvent({ title: 'Early', start_at: '2027-02-10T00:30', end_at: '2027-02-10T00:30' });
    // This start ties with the first event's, and the expected order keeps the one created earlier
    // in front.
    const same = await service.createEvent({ title: 'Same start', start_at: '2027-02-10T23:30' });
    expect(service.events.map((e) => e.id)).toEqual([early.id, late.id, same.id]);
    expect(await stored(user, late.id!)).toMatchObject({ start_at: '2027-02-10T23:30:00', end_at: null, user_id: user.user.id });
  });

  // The last row ends at 08:59, one minute before its start, and is the nearest refused case to
  // the equal times accepted above.
  it.each([
    [{ title: '   ', start_at: '2027-02-10T09:00' }, 'Calendar event title is required.'],
    [{ title: 'A' }, 'Calendar event start time is required.'],
    [{ title: 'A', start_at: 'soon' }, 'Invalid calendar start time.'],
    [{ title: 'A', start_at: '2027-02-10T09:00', end_at: 'later' }, 'Invalid calendar end time.'],
    [{ title: 'A', start_at: '2027-02-10T09:00', end_at: '2027-02-10T08:59' }, 'End time cannot be before start time.'],
  ])('refuses %j without a request', async (record, message) => {
    const { service, user } = await started();
    await expect(service.createEvent(record)).rejects.toThrow(message);
    // The query names no user, so an empty result relies on each user seeing only their own rows;
    // other tests leave events in the same table.
    const { data } = await user.client.from('calendar_events').select('id');
    expect(data).toEqual([]);
  });

  it('writes only the fields an edit names: all-day and status stay as stored, an empty end clears the end', async () => {
    const { service, user } = await started();
    // Inserted directly so that all_day and status hold values other than the defaults; an edit
    // that wrote defaults for unnamed fields would then be noticed.
    const { data } = await user.client.from('calendar_events')
      .insert([row(user, { title: 'Retreat', all_day: true, status: 'tentative', end_at: '2027-02-12T17:00' })]).select('*').single();
    // The service does not know about the inserted row yet, and updateEvent refuses an id that is
    // not in its list.
    await service.refresh();
    const updated = await service.updateEvent(data!.id, { title: 'Team retreat', description: 'Bring boots', start_at: '2027-02-11T09:00', end_at: '', location: 'Lodge', color: 'green' });
    expect(updated).toMatchObject({ title: 'Team retreat', all_day: true, status: 'tentative', end_at: null, color: 'green' });
    expect(await stored(user, data!.id)).toMatchObject({ title: 'Team retreat', all_day: true, status: 'tentative', start_at: '2027-02-11T09:00:00', end_at: null, location: 'Lodge' });
  });

  it('reports an update that changes no row and leaves the list as it was', async () => {
    const { service, user } = await started();
    const event = await service.createEvent({ title: 'Gone soon', start_at: '2027-02-10T09:00' });
    // Deleting through the client leaves the event in the service's list, so the update gets past
    // the list check and only then finds no row to change.
    await user.client.from('calendar_events').delete().eq('id', event.id!);
    // A deep copy is needed, because comparing the list with itself would pass even if the failed
    // update had changed it.
    const before = structuredClone(service.events);
    await expect(service.updateEvent(event.id, { title: 'Renamed' })).rejects.toThrow('No calendar event was changed: it no longer exists or is not yours.');
    expect(service.events).toEqual(before);
    await expect(service.updateEvent('not-listed', { title: 'x' })).rejects.toThrow('Calendar event was not found.');
    await expect(service.updateEvent('', { title: 'x' })).rejects.toThrow('Event ID is required.');
  });

  it('deletes by id and owner; a row that is already gone is still a success', async () => {
    const { service, user } = await started();
    const event = await service.createEvent({ title: 'Dentist', start_at: '2027-02-10T09:00' });
    expect(await service.deleteEvent(event.id)).toBe(true);
    expect(service.events).toEqual([]);
    // The id is now gone from both the list and the table. Unlike an update, a delete in that
    // state succeeds.
    expect(await service.deleteEvent(event.id)).toBe(true);
    expect(await stored(user, event.id!)).toBeNull();
  });

  it('loads every row past the backend page cap, in start order', async () => {
    const user = await createTestUser(backend);
    // Row 10 gets month 2, day 11 and hour 10, so 2027-02-11T10:00. Days stop at 28 to be valid in
    // every month, and months stop at 9 to fit the fixed leading zero. Insertion order is not
    // start order, and starts repeat after 504 rows, so ties occur too.
    const rows = Array.from({ length: 1005 }, (_, i) => row(user, { title: `E${i}`, start_at: `2027-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00` }));
    const { error } = await user.client.from('calendar_events').insert(rows);
    expect(error).toBeNull();
    scope.supabaseClient = user.client;
    const service = new CalendarService();
    expect(await service.init()).toBe(true);
    expect(service.events).toHaveLength(1005);
    const starts = service.events.map((e) => e.start_at!);
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself. Text order equals time order because the timestamps share one fixed-width format.
    expect([...starts].sort()).toEqual(starts);
  });

  it('starts once for calls that overlap, and refuses writes without a user or before a start', async () => {
    const user = await createTestUser(backend);
    // The original is saved and bound before being replaced, so the counting wrapper can call it
    // without calling itself or losing its this.
    const getUser = user.client.auth.getUser.bind(user.client.auth);
    let lookups = 0;
    user.client.auth.getUser = (async (...args: Parameters<typeof getUser>) => { lookups += 1; return getUser(...args); }) as typeof getUser;
    scope.supabaseClient = user.client;
    const service = new CalendarService();
    // Both calls begin before either has finished, and a single user lookup shows that the second
    // shares the first one's start.
    expect(await Promise.all([service.init(), service.init()])).toEqual([true, true]);
    expect(lookups).toBe(1);

    // The global client is set at this point, yet the write is refused: a service takes up its
    // client in init, not on construction.
    await expect(new CalendarService().createEvent({ title: 'A', start_at: '2027-02-10T09:00' })).rejects.toThrow('Supabase client is not initialized.');
    scope.supabaseClient = backend.anonClient();
    const nobody = new CalendarService();
    expect(await nobody.init()).toBe(false);
    expect(nobody.initialized).toBe(false);
    // The message differs from the one before init: a client was found this time, but no user was
    // signed in.
    await expect(nobody.createEvent({ title: 'A', start_at: '2027-02-10T09:00' })).rejects.toThrow('No authenticated user.');
    delete scope.supabaseClient;
    expect(await new CalendarService().init()).toBe(false);
  });

  it('searches the list by title, description, location and status, ignoring case', async () => {
    const { service } = await started();
    await service.createEvent({ title: 'Standup', description: 'daily sync', start_at: '2027-02-10T09:00' });
    await service.createEvent({ title: 'Lunch', location: 'Cafe', start_at: '2027-02-10T12:00' });
    // The capitals match the lower-case 'daily sync' in a description. Below, a blank query
    // returns the whole list, and 'scheduled' finds both events through the default status that
    // neither of them set.
    expect(service.searchEvents('SYNC').map((e) => e.title)).toEqual(['Standup']);
    expect(service.searchEvents('   ')).toHaveLength(2);
    expect(service.searchEvents('scheduled')).toHaveLength(2);
  });
});
