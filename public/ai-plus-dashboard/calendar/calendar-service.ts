// The calendar's one way to the backend: the signed-in user's `calendar_events` rows, held in a list
// the screen draws from and patched only after the backend confirms a write. Times pass through as
// given: the dialog writes local wall-clock text, and the column keeps it without a zone.
import type { Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import type { BackendClient } from '../../js/config/backend-client.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';
import { confirmedRow, loggedFailure, namedFields, pageClient, signedInUserId, trimmedText as text } from '../js/owned-rows.ts';
import { parseEventTime } from './calendar-time.ts';

type StoredEvent = Tables<'calendar_events'>;

/** An event as the service holds it: a normalised row, in the table's column order. */
export interface CalendarEventRow {
  id: string | null;
  user_id: string | null;
  title: string;
  description: string;
  start_at: string | null;
  end_at: string | null;
  all_day: boolean;
  location: string;
  color: string;
  status: string;
  created_at: string | null;
  updated_at: string | null;
}

export type CalendarEventInput = Partial<Record<keyof CalendarEventRow, unknown>>;

/** The columns an update may carry; `updated_at` is the backend's. */
const UPDATE_FIELDS = ['title', 'description', 'start_at', 'end_at', 'all_day', 'location', 'color', 'status'] as const;

export class CalendarService {
  readonly tableName = 'calendar_events';
  supabase: BackendClient | null = null;
  userId: string | null = null;
  events: CalendarEventRow[] = [];
  initialized = false;
  private running: Promise<boolean> | null = null;

  /** True when ready; false (logged) otherwise. A call while one runs shares its answer. */
  init(): Promise<boolean> {
    if (!this.running) this.running = this.start().finally(() => { this.running = null; });
    return this.running;
  }

  private async start(): Promise<boolean> {
    try {
      const client = pageClient();
      this.supabase = client;
      const userId = await signedInUserId(client);
      this.userId = userId;
      if (!userId) {
        this.initialized = false;
        return false;
      }
      await this.loadEvents();
      this.initialized = true;
      return true;
    } catch (error) {
      console.error('❌ Calendar service could not start:', error);
      this.initialized = false;
      return false;
    }
  }

  requireUser(): string {
    if (!this.supabase) throw new Error('Supabase client is not initialized.');
    if (!this.userId) throw new Error('No authenticated user.');
    return this.userId;
  }

  private client(): BackendClient {
    this.requireUser();
    return this.supabase!;
  }

  normalizeEvent(input?: CalendarEventInput | null): CalendarEventRow {
    const record = input ?? {};
    return {
      id: record.id ? String(record.id) : null,
      user_id: record.user_id ? String(record.user_id) : this.userId,
      title: text(record.title),
      description: text(record.description),
      start_at: record.start_at ? String(record.start_at) : null,
      end_at: record.end_at ? String(record.end_at) : null,
      all_day: Boolean(record.all_day),
      location: text(record.location),
      color: record.color ? String(record.color) : 'blue',
      status: record.status ? String(record.status) : 'scheduled',
      created_at: record.created_at ? String(record.created_at) : null,
      updated_at: record.updated_at ? String(record.updated_at) : null,
    };
  }

  validateEvent(event: CalendarEventRow): true {
    if (!event.title) throw new Error('Calendar event title is required.');
    if (!event.start_at) throw new Error('Calendar event start time is required.');
    const start = parseEventTime(event.start_at);
    if (!start) throw new Error('Invalid calendar start time.');
    if (event.end_at) {
      const end = parseEventTime(event.end_at);
      if (!end) throw new Error('Invalid calendar end time.');
      if (end.getTime() < start.getTime()) throw new Error('End time cannot be before start time.');
    }
    return true;
  }

  /** Every row of the user, past the backend's page cap, in start order (ties by id). */
  async loadEvents(): Promise<CalendarEventRow[]> {
    const userId = this.requireUser();
    const client = this.supabase!;
    const { data, error } = await readAllPages<StoredEvent>((from, to) =>
      client.from('calendar_events').select('*').eq('user_id', userId)
        .order('start_at', { ascending: true }).order('id', { ascending: true }).range(from, to));
    if (error) throw loggedFailure(error, '❌ Calendar events could not be loaded:');
    this.events = (Array.isArray(data) ? data : []).map((row) => this.normalizeEvent(row));
    return this.getEvents();
  }

  refresh(): Promise<CalendarEventRow[]> {
    return this.loadEvents();
  }

  getEvents(): CalendarEventRow[] {
    return [...this.events];
  }

  getEvent(id: unknown): CalendarEventRow | undefined {
    if (!id) return undefined;
    return this.events.find((event) => event.id === String(id));
  }

  /** The rows starting within both bounds (inclusive, compared by the backend); the list is untouched. */
  async getEventsByRange(start: unknown, end: unknown): Promise<CalendarEventRow[]> {
    const userId = this.requireUser();
    if (!start || !end) throw new Error('Start date and end date are required.');
    const client = this.supabase!;
    const { data, error } = await readAllPages<StoredEvent>((from, to) =>
      client.from('calendar_events').select('*').eq('user_id', userId)
        .gte('start_at', String(start)).lte('start_at', String(end))
        .order('start_at', { ascending: true }).order('id', { ascending: true }).range(from, to));
    if (error) throw loggedFailure(error, '❌ Calendar range query failed:');
    return data.map((row) => this.normalizeEvent(row));
  }

  async createEvent(record?: CalendarEventInput | null): Promise<CalendarEventRow> {
    const userId = this.requireUser();
    const event = { ...this.normalizeEvent(record), user_id: userId };
    this.validateEvent(event);
    const row: TablesInsert<'calendar_events'> = {
      user_id: userId,
      title: event.title,
      description: event.description,
      start_at: event.start_at!,
      end_at: event.end_at,
      all_day: event.all_day,
      location: event.location,
      color: event.color,
      status: event.status,
    };
    const result = await this.client().from('calendar_events').insert([row]).select('*');
    const created = this.normalizeEvent(confirmedRow<StoredEvent>(result, 'calendar event', '❌ Calendar event could not be created:'));
    this.events = [...this.events, created].sort((a, b) => this.sortEvents(a, b));
    return created;
  }

  /**
   * Lays the changes over the listed event and sends the fields the changes name: a field the
   * caller did not give (the dialog never shows `all_day` or `status`) is left as stored.
   */
  async updateEvent(id: unknown, changes?: CalendarEventInput | null): Promise<CalendarEventRow> {
    const userId = this.requireUser();
    if (!id) throw new Error('Event ID is required.');
    const eventId = String(id);
    const current = this.getEvent(eventId);
    if (!current) throw new Error('Calendar event was not found.');
    const given = changes ?? {};
    const merged = this.normalizeEvent({ ...current, ...given, id: eventId, user_id: userId });
    this.validateEvent(merged);
    const change = namedFields(given, merged, UPDATE_FIELDS) as TablesUpdate<'calendar_events'>;
    if (Object.keys(change).length === 0) return current;
    const result = await this.client().from('calendar_events').update(change).eq('id', eventId).eq('user_id', userId).select('*');
    const updated = this.normalizeEvent(confirmedRow<StoredEvent>(result, 'calendar event', '❌ Calendar event could not be updated:'));
    this.events = this.events.map((event) => (event.id === eventId ? updated : event)).sort((a, b) => this.sortEvents(a, b));
    return updated;
  }

  /** Deletes the user's row of that id; a row that is already gone is no failure. */
  async deleteEvent(id: unknown): Promise<true> {
    const userId = this.requireUser();
    if (!id) throw new Error('Event ID is required.');
    const eventId = String(id);
    const { error } = await this.client().from('calendar_events').delete().eq('id', eventId).eq('user_id', userId);
    if (error) throw loggedFailure(error, '❌ Calendar event could not be deleted:');
    this.events = this.events.filter((event) => event.id !== eventId);
    return true;
  }

  searchEvents(query: unknown): CalendarEventRow[] {
    const wanted = String(query ?? '').trim().toLowerCase();
    if (!wanted) return this.getEvents();
    return this.events.filter((event) =>
      [event.title, event.description, event.location, event.status].join(' ').toLowerCase().includes(wanted));
  }

  /** Start order; a row without a readable start counts as the epoch. `Array.sort` is stable. */
  sortEvents(a: CalendarEventRow, b: CalendarEventRow): number {
    const start = (event: CalendarEventRow) => parseEventTime(event.start_at)?.getTime() ?? 0;
    return start(a) - start(b);
  }

  clearLocalState(): void {
    this.events = [];
  }

  destroy(): void {
    this.clearLocalState();
    this.userId = null;
    this.supabase = null;
    this.initialized = false;
  }
}

window.calendarService = new CalendarService();
