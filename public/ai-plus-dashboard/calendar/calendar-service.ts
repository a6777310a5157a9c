// The calendar's one way to the backend: the signed-in user's `calendar_events` rows, held in a list
// the screen draws from and patched only after the backend confirms a write. Times pass through as
// given: the dialog writes local wall-clock text, and the column keeps it without a zone.
import type { Tables } from '../../../supabase/database.types.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';
import { OwnedRowList, loggedFailure, trimmedText as text } from '../js/owned-rows.ts';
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

/** The columns an update may carry, each on its own; `updated_at` is the backend's. */
const UPDATE_FIELDS = ['title', 'description', 'start_at', 'end_at', 'all_day', 'location', 'color', 'status'] as const;

export class CalendarService extends OwnedRowList<'calendar_events', CalendarEventRow> {
  constructor() {
    super('calendar_events', {
      words: { row: 'Calendar event', rows: 'Calendar events', id: 'Event', service: 'Calendar service' },
      loadOrder: [['start_at', { ascending: true }], ['id', { ascending: true }]],
      updateGroups: UPDATE_FIELDS.map((field) => [field]),
    });
  }

  /** The list the screen reads directly. */
  get events(): CalendarEventRow[] {
    return this.rows;
  }

  set events(list: CalendarEventRow[]) {
    this.rows = list;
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

  protected normalizeRow(input?: CalendarEventInput | null): CalendarEventRow {
    return this.normalizeEvent(input);
  }

  protected validateRow(event: CalendarEventRow): void {
    this.validateEvent(event);
  }

  protected compareRows(a: CalendarEventRow, b: CalendarEventRow): number {
    return this.sortEvents(a, b);
  }

  /** Every row of the user, past the backend's page cap, in start order (ties by id). */
  loadEvents(): Promise<CalendarEventRow[]> {
    return this.loadRows();
  }

  getEvents(): CalendarEventRow[] {
    return this.copyRows();
  }

  getEvent(id: unknown): CalendarEventRow | undefined {
    return this.findRow(id);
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
    return this.insertRow({
      user_id: userId,
      title: event.title,
      description: event.description,
      start_at: event.start_at!,
      end_at: event.end_at,
      all_day: event.all_day,
      location: event.location,
      color: event.color,
      status: event.status,
    });
  }

  /**
   * Lays the changes over the listed event and sends the fields the changes name: a field the
   * caller did not give (the dialog never shows `all_day` or `status`) is left as stored.
   */
  updateEvent(id: unknown, changes?: CalendarEventInput | null): Promise<CalendarEventRow> {
    return this.updateRow(id, changes);
  }

  /** Deletes the user's row of that id; a row that is already gone is no failure. */
  deleteEvent(id: unknown): Promise<true> {
    return this.deleteRow(id);
  }

  searchEvents(query: unknown): CalendarEventRow[] {
    return this.searchRows(query, ['title', 'description', 'location', 'status']);
  }

  /** Start order; a row without a readable start counts as the epoch. `Array.sort` is stable. */
  sortEvents(a: CalendarEventRow, b: CalendarEventRow): number {
    const start = (event: CalendarEventRow) => parseEventTime(event.start_at)?.getTime() ?? 0;
    return start(a) - start(b);
  }
}

export const calendarService = new CalendarService();
window.calendarService = calendarService;
