/*
 * Checks that the notes service does not lose or revive notes when loads, edits and deletions
 * overlap or the backend fails. fakeTable() plays the database client: it keeps rows in a map, can
 * hold a read's answer after copying the rows, and can refuse or lose writes. slowSecondLoad()
 * uses this to stop a load halfway, so a test can change notes and then release the outdated
 * answer. The service finds the client and the user through globals, which are set anew before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuenaraNotesService as Service } from '../../../../public/ai-plus-dashboard/notes/notes-service.ts';

type Row = Record<string, unknown> & { id: string; user_id: string };

/**
 * A stand-in for the notes table: reads copy the rows when they are sent and answer when the test
 * lets them (a slow backend); inserts and updates change the rows at once, or store the row and then
 * lose the answer when `loseInsertAnswer` is set; `failReads` and `failWrites` refuse.
 */
function fakeTable() {
  const rows = new Map<string, Row>();
  const heldReads: (() => void)[] = [];
  // Logs writes in the order they are sent, refused ones included, so a test can tell a delete
  // that failed from one never attempted.
  const sent: { op: string; id: unknown }[] = [];
  const backend = { rows, heldReads, sent, holdReads: false, failReads: false, failWrites: false, loseInsertAnswer: false };
  const refused = { data: null, error: { message: 'backend unreachable' } };
  // Each call starts its own query, so filters and values of overlapping requests do not mix.
  const from = () => {
    const query = { op: 'select', value: {} as Row, filters: {} as Record<string, unknown> };
    // Carries out updates and deletes at the moment the query is awaited, not while it is being
    // built.
    const run = () => {
      sent.push({ op: query.op, id: query.filters.id ?? query.value.id });
      if (backend.failWrites) return refused;
      if (query.op === 'update') {
        const row = rows.get(String(query.filters.id));
        // A row changes only when the user matches as well, so a query that omits the user_id
        // filter would change nothing.
        if (row && row.user_id === query.filters.user_id) Object.assign(row, query.value);
        return { data: row ? [{ id: row.id }] : [], error: null };
      }
      if (query.op === 'delete') {
        if (rows.get(String(query.filters.id))?.user_id === query.filters.user_id) rows.delete(String(query.filters.id));
        return { data: null, error: null };
      }
      return { data: [], error: null };
    };
    // The builder methods return this same object and only note what was asked. A query ends in
    // one of three ways: single() for an insert, range() for a read, or awaiting the chain itself.
    const chain = {
      select: () => chain,
      order: () => chain,
      eq: (column: string, value: unknown) => { query.filters[column] = value; return chain; },
      insert: (value: Row) => { query.op = 'insert'; query.value = value; return chain; },
      update: (value: Row) => { query.op = 'update'; query.value = value; return chain; },
      delete: () => { query.op = 'delete'; return chain; },
      single: async () => {
        sent.push({ op: 'insert', id: query.value.id });
        if (backend.failWrites) return refused;
        // 23505 is PostgreSQL's code for a violated unique constraint, the answer to inserting an
        // id a second time.
        if (rows.has(query.value.id)) return { data: null, error: { message: 'duplicate key', code: '23505' } };
        // A copy is stored, so later changes to the object the service sent cannot reach the
        // table.
        rows.set(query.value.id, { ...query.value });
        // With loseInsertAnswer the row is already in the map at this point, although the caller
        // is told the insert failed.
        return backend.loseInsertAnswer ? refused : { data: { ...query.value }, error: null };
      },
      range: () => {
        if (backend.failReads) return Promise.resolve(refused);
        // Copied when the read is sent, so an answer released later still shows the rows as they
        // were then, whatever was written since.
        const copy = [...rows.values()].filter((row) => row.user_id === query.filters.user_id).map((row) => ({ ...row }));
        const answer = { data: copy, error: null };
        if (!backend.holdReads) return Promise.resolve(answer);
        return new Promise((resolve) => heldReads.push(() => resolve(answer)));
      },
      // Having then() makes the chain awaitable, which is how updates and deletes run without a
      // closing call.
      then: (resolve: (value: unknown) => unknown, reject: (error: unknown) => unknown) => Promise.resolve(run()).then(resolve, reject),
    };
    return chain;
  };
  return { backend, client: { from } };
}

function storedRow(id: string, content: string): Row {
  // The user id has to equal that of the stubbed currentUser, as range() returns only rows of the
  // user asked for.
  return {
    id, user_id: 'u1', title: `Note ${id}`, content, category: 'General', is_favorite: false, is_pinned: false,
    is_archived: false, is_deleted: false, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z',
  };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

let NotesService: typeof Service;
let table: ReturnType<typeof fakeTable>;

// The service is imported here and not at the top, so that the globals are already stubbed when
// its module code runs. The import above brings in only the type and loads nothing.
beforeAll(async () => {
  vi.stubGlobal('addEventListener', () => undefined);
  vi.stubGlobal('document', { dispatchEvent: () => true });
  vi.stubGlobal('CustomEvent', class { constructor(readonly type: string) {} });
  ({ QuenaraNotesService: NotesService } = await import('../../../../public/ai-plus-dashboard/notes/notes-service.ts'));
});

// A new table for each test also resets the failure and hold switches, which live on its backend
// object.
beforeEach(() => {
  table = fakeTable();
  vi.stubGlobal('supabaseClient', table.client);
  vi.stubGlobal('currentUser', { id: 'u1' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A service that has loaded n1 and n2 once, and a second load whose rows are read but not answered. */
async function slowSecondLoad() {
  table.backend.rows.set('n1', storedRow('n1', 'old text'));
  table.backend.rows.set('n2', storedRow('n2', 'other'));
  const service = new NotesService();
  await service.loadFromSupabase();
  // Set only after the first load has finished, so that one is answered normally and n1 and n2 are
  // in memory.
  table.backend.holdReads = true;
  const load = service.loadFromSupabase();
  await settle();
  // Makes sure the read has copied its rows before the test changes anything; otherwise the load
  // could pick up those changes and prove nothing.
  expect(table.backend.heldReads).toHaveLength(1);
  // Releases the held read and then waits for the whole load, so the merge is done when answer()
  // resolves.
  const answer = async () => { table.backend.heldReads.shift()!(); return load; };
  return { service, answer };
}

describe('a slow load and the changes made while it runs', () => {
  it('keeps text and flags saved during the load, and takes the rows of notes left alone', async () => {
    const { service, answer } = await slowSecondLoad();
    const editorHolds = service.getById('n1')!;
    service.updateNote('n1', { content: 'new text' });
    service.toggleFavorite('n1');
    // The write is complete before the old rows arrive. Being saved is therefore no reason to take
    // the loaded row: it still says 'old text'.
    expect((await service.whenWritten('n1')).ok).toBe(true);
    table.backend.rows.get('n2')!.content = 'changed elsewhere';
    await answer();
    // Compares identity, not content: an editor holding the note must not be left with an object
    // the service no longer uses.
    expect(service.getById('n1')).toBe(editorHolds);
    expect([editorHolds.content, editorHolds.favorite, service.isUnsaved('n1')]).toEqual(['new text', true, false]);
    expect(table.backend.rows.get('n1')).toMatchObject({ content: 'new text', is_favorite: true });
    // The read copied n2 before the change above: a note not written here takes what the rows say.
    expect(service.getById('n2')!.content).toBe('other');
  });

  // The held rows were copied before this note existed, so its absence from them must not be read
  // as a deletion.
  it('keeps a note created during the load, and it can still be edited and saved', async () => {
    const { service, answer } = await slowSecondLoad();
    const created = service.createNote({ title: 'Fresh' });
    expect((await service.whenWritten(created.id)).ok).toBe(true);
    await answer();
    expect(service.getById(created.id)).toBe(created);
    expect(service.updateNote(created.id, { content: 'typed' })).toBe(created);
    expect((await service.whenWritten(created.id)).ok).toBe(true);
    expect(table.backend.rows.get(created.id)!.content).toBe('typed');
  });

  it('does not bring back a note deleted permanently during the load', async () => {
    const { service, answer } = await slowSecondLoad();
    expect(await service.permanentlyDelete('n1')).toBe(true);
    // The row is gone from the table, but the held answer still contains it, so the service has to
    // remember the deletion while merging.
    expect(table.backend.rows.has('n1')).toBe(false);
    await answer();
    expect(service.getById('n1')).toBeNull();
    expect(service.getAll().map((note) => note.id)).toEqual(['n2']);
  });

  it('drops a note the rows no longer hold when nothing wrote it since the load started', async () => {
    const { service, answer } = await slowSecondLoad();
    // Affects later reads only; the one already held still has to be released by answer().
    table.backend.holdReads = false;
    await answer();
    table.backend.rows.delete('n2');
    await service.loadFromSupabase();
    expect(service.getAll().map((note) => note.id)).toEqual(['n1']);
  });

  it('keeps every note in memory when a load fails', async () => {
    table.backend.rows.set('n1', storedRow('n1', 'kept'));
    const service = new NotesService();
    await service.loadFromSupabase();
    const draft = service.createNote({ title: 'Draft' });
    await service.whenWritten(draft.id);
    table.backend.failReads = true;
    // Starts a load without giving a promise to wait for, hence the polling of loading below.
    service.initialize();
    await vi.waitFor(() => expect(service.loading).toBe(false));
    // Trash is included, so a note wrongly moved there would still be listed. Both sides are
    // sorted because only the set of ids matters.
    expect(service.getAll({ includeTrash: true }).map((note) => note.id).sort()).toEqual([draft.id, 'n1'].sort());
  });
});

// In both cases the service sees a failed insert and cannot tell whether a row exists. In the
// first it does, so the delete must really be sent; in the second there is none, and the refused
// delete must not keep the note in memory.
describe('deleting a note the backend never confirmed', () => {
  it.each([
    ['whose insert stored the row but lost its answer', { loseInsertAnswer: true }],
    ['whose insert never reached the backend (and whose delete fails too)', { failWrites: true }],
  ])('a note %s is deleted for good and stays gone at the next load', async (_case, failure) => {
    const service = new NotesService();
    await service.loadFromSupabase();
    // Switched on after the first load, so only the insert and what follows it are affected.
    Object.assign(table.backend, failure);
    const note = service.createNote({ title: 'Lost answer' });
    expect((await service.whenWritten(note.id)).ok).toBe(false);
    expect(await service.permanentlyDelete(note.id)).toBe(true);
    expect(table.backend.sent).toContainEqual({ op: 'delete', id: note.id });
    expect(service.getById(note.id)).toBeNull();
    // The backend works again before the final load, so that load really reads the table and could
    // bring the note back if its row were still there.
    Object.assign(table.backend, { loseInsertAnswer: false, failWrites: false });
    expect(table.backend.rows.has(note.id)).toBe(false);
    await service.loadFromSupabase();
    expect(service.getById(note.id)).toBeNull();
  });
});
