// The planning tools' services hold the signed-in user's rows in a list the screen draws from and
// patch that list only after the backend confirms a write: each write filters by owner, reads the
// changed row back, and a write that matched nothing is a failure like any other.
import type { Database, Tables, TablesInsert, TablesUpdate } from '../../../supabase/database.types.ts';
import type { BackendClient } from '../../js/config/backend-client.ts';
import { pageName } from '../../js/config/page-name.ts';
import { firstChangedRow } from '../../js/data/changed-rows.ts';
import { readAllPages } from '../../js/utils/paged-rows.ts';

type Failure = { message: string; code?: string };
type PublicTables = Database['public']['Tables'];

/** The tables whose rows have a text id and an owner, the only ones such a list may hold. */
export type OwnedTable = {
  [Name in keyof PublicTables]: PublicTables[Name]['Row'] extends { id: string; user_id: string } ? Name : never;
}[keyof PublicTables];

/** A column of `Name` by which a load is ordered, and how. */
export type LoadOrder<Name extends OwnedTable> = readonly [column: keyof Tables<Name> & string, options: { ascending: boolean; nullsFirst?: boolean }];

/** The words a list's messages and log lines name its rows by. */
export interface OwnedRowWords {
  /** One row, capitalised: "Calendar event" ("Calendar event was not found.", "No calendar event was changed: …"). */
  row: string;
  /** The rows: "Calendar events" ("❌ Calendar events could not be loaded:"). */
  rows: string;
  /** The id's owner: "Event" ("Event ID is required."). */
  id: string;
  /** The service in its start-up failure: "Calendar service". */
  service: string;
}

export interface OwnedRowSettings<Name extends OwnedTable> {
  words: OwnedRowWords;
  /** The load's order, a stable one: the page reader asks for one page after another. */
  loadOrder: readonly LoadOrder<Name>[];
  /**
   * The columns an update may carry, in groups: a group is sent whole when the change names any
   * of its columns (columns that must stay in step travel together).
   */
  updateGroups: readonly (readonly (keyof TablesUpdate<Name> & string)[])[];
  /** A start that fails (or finds nobody signed in) empties the list instead of keeping it. */
  emptyOnFailedStart?: boolean;
}

/** Any record a list accepts: some of its row's fields, of any kind, normalised on the way in. */
export type RowInput<Row> = Partial<Record<keyof Row, unknown>>;

/** A text field as stored: trimmed, and empty for any missing or false value. */
export function trimmedText(value: unknown): string {
  return value ? String(value).trim() : '';
}

/** The failure as an Error whose message the screen shows, the backend's own fields kept. */
export function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const message = failure && typeof failure === 'object' && typeof (failure as Failure).message === 'string' ? (failure as Failure).message : String(failure);
  return Object.assign(new Error(message), failure && typeof failure === 'object' ? failure : {});
}

/** The page's backend client; throws when the page has none. */
export function pageClient(): BackendClient {
  const client = pageName('supabaseClient');
  if (!client || typeof client.from !== 'function') throw new Error('Supabase client is not available.');
  return client;
}

/** The signed-in user's id, or null when nobody is signed in; throws when the lookup fails. */
export async function signedInUserId(client: BackendClient): Promise<string | null> {
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data?.user?.id ?? null;
}

/** The failure logged under `failureLine`, as the Error to throw. */
export function loggedFailure(failure: unknown, failureLine: string): Error {
  console.error(failureLine, failure);
  return asError(failure);
}

/** The row a write read back (`.select('*')`); throws its failure, or "nothing changed" when it matched no row. */
export function confirmedRow<T>(result: { data: T[] | null; error: Failure | null }, what: string, failureLine: string): T {
  const written = firstChangedRow(result, what);
  if (written.error) throw loggedFailure(written.error, failureLine);
  return written.data;
}

/**
 * The fields of `merged` that `given` names, group by group: an update sends only those, since
 * the listed copy the rest come from may be older than the row, and sending them would undo an
 * edit made elsewhere.
 */
export function namedFields<F extends string>(given: object, merged: Record<F, unknown>, groups: readonly (readonly F[])[]): Partial<Record<F, unknown>> {
  const change: Partial<Record<F, unknown>> = {};
  for (const group of groups) {
    if (!group.some((field) => Object.hasOwn(given, field))) continue;
    for (const field of group) change[field] = merged[field];
  }
  return change;
}

/**
 * The signed-in user's rows of one table, as a list patched by confirmed writes. A service names
 * its own operations (`loadEvents`, `createTask`, …) and lends them these steps; the table's name
 * is a type parameter, so an order, an insert or an update that names a column the table lacks
 * fails the type check.
 */
export abstract class OwnedRowList<Name extends OwnedTable, Row extends { id: string | null }> {
  supabase: BackendClient | null = null;
  userId: string | null = null;
  initialized = false;
  protected rows: Row[] = [];
  private running: Promise<boolean> | null = null;

  protected constructor(readonly tableName: Name, private readonly settings: OwnedRowSettings<Name>) {}

  /** A record as the list holds it. */
  protected abstract normalizeRow(input?: RowInput<Row> | null): Row;
  /** Throws the sentence that refuses the row. */
  protected abstract validateRow(row: Row): void;
  /** The list's order after a write; `Array.sort` is stable, so equal rows keep their places. */
  protected abstract compareRows(a: Row, b: Row): number;

  /** True when ready; false (logged) otherwise. A call while one runs shares its answer and sends nothing. */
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
        this.notStarted();
        return false;
      }
      await this.loadRows();
      this.initialized = true;
      return true;
    } catch (error) {
      console.error(`❌ ${this.settings.words.service} could not start:`, error);
      this.notStarted();
      return false;
    }
  }

  private notStarted(): void {
    if (this.settings.emptyOnFailedStart) this.rows = [];
    this.initialized = false;
  }

  requireUser(): string {
    if (!this.supabase) throw new Error('Supabase client is not initialized.');
    if (!this.userId) throw new Error('No authenticated user.');
    return this.userId;
  }

  /**
   * The table, through the client. The library cannot follow the columns of a table that is still a
   * type parameter, so the steps below see it as any owned table (the columns all of them share);
   * what they are given (orders, inserts, changes) is typed by `Name` itself.
   */
  private table() {
    this.requireUser();
    const name: OwnedTable = this.tableName;
    return this.supabase!.from(name);
  }

  /** Every row of the user, past the backend's page cap, in the load order. */
  protected async loadRows(): Promise<Row[]> {
    const userId = this.requireUser();
    const { data, error } = await readAllPages((from, to) => {
      let query = this.table().select('*').eq('user_id', userId);
      for (const [column, options] of this.settings.loadOrder) query = query.order(column, options);
      return query.range(from, to);
    });
    if (error) throw loggedFailure(error, `❌ ${this.settings.words.rows} could not be loaded:`);
    this.rows = (Array.isArray(data) ? data : []).map((row) => this.normalizeRow(row as RowInput<Row>));
    return this.copyRows();
  }

  /** Reloads the list from the backend (the screens' refresh). */
  refresh(): Promise<Row[]> {
    return this.loadRows();
  }

  protected copyRows(): Row[] {
    return [...this.rows];
  }

  protected findRow(id: unknown): Row | undefined {
    if (!id) return undefined;
    return this.rows.find((row) => row.id === String(id));
  }

  /** Inserts one row of the user and lists it where the order puts it. */
  protected async insertRow(row: TablesInsert<Name>): Promise<Row> {
    const inserted: TablesInsert<OwnedTable> = row;
    const result = await this.table().insert([inserted]).select('*');
    const created = this.normalizeRow(confirmedRow(result, this.what(), `❌ ${this.settings.words.row} could not be created:`) as RowInput<Row>);
    this.rows = [...this.rows, created].sort((a, b) => this.compareRows(a, b));
    return created;
  }

  /**
   * Lays `changes` over the listed row, validates the result and sends the fields the changes
   * name (filtered by id and owner); a change that names none sends nothing.
   */
  protected async updateRow(id: unknown, changes: RowInput<Row> | null | undefined): Promise<Row> {
    const userId = this.requireUser();
    if (!id) throw new Error(`${this.settings.words.id} ID is required.`);
    const rowId = String(id);
    const current = this.findRow(rowId);
    if (!current) throw new Error(`${this.settings.words.row} was not found.`);
    const given = changes ?? {};
    const merged = this.mergeChanges(current, given, userId);
    this.validateRow(merged);
    const change = namedFields(given, merged as Record<string, unknown>, this.settings.updateGroups) as TablesUpdate<Name>;
    if (Object.keys(change).length === 0) return current;
    const sent: TablesUpdate<OwnedTable> = this.stamped(change);
    const result = await this.table().update(sent).eq('id', rowId).eq('user_id', userId).select('*');
    const updated = this.normalizeRow(confirmedRow(result, this.what(), `❌ ${this.settings.words.row} could not be updated:`) as RowInput<Row>);
    this.rows = this.rows.map((row) => (row.id === rowId ? updated : row)).sort((a, b) => this.compareRows(a, b));
    return updated;
  }

  /** The listed row with the changes laid over it (a named field wins even when empty), normalised. */
  protected mergeChanges(current: Row, given: RowInput<Row>, userId: string): Row {
    return this.normalizeRow({ ...current, ...given, id: current.id, user_id: userId });
  }

  /** The change as sent; a table without a trigger for its update time adds it here. */
  protected stamped(change: TablesUpdate<Name>): TablesUpdate<Name> {
    return change;
  }

  /** Deletes the user's row of that id; a row that is already gone is no failure. */
  protected async deleteRow(id: unknown): Promise<true> {
    const userId = this.requireUser();
    if (!id) throw new Error(`${this.settings.words.id} ID is required.`);
    const rowId = String(id);
    const { error } = await this.table().delete().eq('id', rowId).eq('user_id', userId);
    if (error) throw loggedFailure(error, `❌ ${this.settings.words.row} could not be deleted:`);
    this.rows = this.rows.filter((row) => row.id !== rowId);
    return true;
  }

  /** The listed rows whose `fields`, joined and lower-cased, hold the trimmed query; all of them for a blank one. */
  protected searchRows(query: unknown, fields: readonly (keyof Row)[]): Row[] {
    const wanted = String(query ?? '').trim().toLowerCase();
    if (!wanted) return this.copyRows();
    return this.rows.filter((row) => fields.map((field) => row[field]).join(' ').toLowerCase().includes(wanted));
  }

  clearLocalState(): void {
    this.rows = [];
  }

  destroy(): void {
    this.clearLocalState();
    this.userId = null;
    this.supabase = null;
    this.initialized = false;
  }

  /** "calendar event": the row in "No calendar event was changed: …". */
  private what(): string {
    return this.settings.words.row.toLowerCase();
  }
}
