/*
 * Drives the program store against an in-memory table that backend() places on window together
 * with the current user. Tests look at the returned value and also at the recorded requests,
 * because the owner filter and the page ranges show up only there. Changes report failure as
 * false. Reads differ: a list read that fails rejects, and so does isSaved without a user, so
 * neither can be mistaken for "nothing there".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QuenaraProgramManager, detectLanguage } from '../../../public/js/services/quenara-program-manager.ts';

describe('detectLanguage', () => {
  // A name without a dot is taken whole as the extension, so "py" gives python while "notes" is
  // unknown. In "archive.tar.gz" the last part, "gz", decides.
  it.each([
    ['main.py', 'python'], ['main.PY', 'python'], ['py', 'python'], ['notes', 'plaintext'],
    ['archive.tar.gz', 'plaintext'], ['module.mjs', 'plaintext'], ['app.ts ', 'plaintext'],
    ['App.cs', 'csharp'], ['lib.rs', 'rust'], ['README.md', 'markdown'], ['index.html', 'html'],
  ])('%j gives %s', (name, language) => {
    expect(detectLanguage(name)).toBe(language);
  });
});

type Row = Record<string, unknown>;
/**
 * One recorded request; range stays unset unless the query asked for a page.
 */
interface Call { op: string; filters: [string, unknown][]; payload?: unknown; range?: [number, number] }

/**
 * A `programs` table in memory behind the client's query-builder calls, recording each request.
 * Filters are equality filters; `readError` makes every read answer that error.
 */
function backend(user: { id: string } | null, rows: Row[] = [], readError: { message: string } | null = null) {
  const calls: Call[] = [];
  // This is the caller's own array, so writes change the rows that were passed in and show in the
  // returned table.
  const table = rows;
  // Without filters every row matches, other users' rows included, so a query that forgets the
  // owner brings back too much and fails its test.
  const matching = (filters: [string, unknown][]) => table.filter((row) => filters.every(([col, v]) => row[col] === v));
  const builder = (op: string, payload?: unknown) => {
    const call: Call = { op, filters: [], payload };
    // The request is recorded when it is built, and eq() and range() fill in the same object
    // afterwards.
    calls.push(call);
    const chain = {
      select: () => chain,
      eq: (col: string, v: unknown) => { call.filters.push([col, v]); return chain; },
      // Sorting and limits have no effect here: rows come back in table order, and neither call is
      // recorded.
      order: () => chain,
      limit: () => chain,
      range: (from: number, to: number) => { call.range = [from, to]; return chain; },
      // Having then() makes the chain awaitable, like the real builder. The work happens at the
      // await, once all filters are known; a chain that is not awaited changes nothing.
      then: (done: (r: unknown) => void) => {
        const hit = matching(call.filters);
        if (op === 'insert') { table.push(payload as Row); return done({ data: [payload], error: null }); }
        // The changed rows are the answer, so an empty list is how the store learns that nothing
        // matched.
        if (op === 'update') { hit.forEach((row) => Object.assign(row, payload)); return done({ data: hit, error: null }); }
        // The matches are a separate array, so removing rows from the table does not disturb this
        // loop.
        if (op === 'delete') { hit.forEach((row) => table.splice(table.indexOf(row), 1)); return done({ data: hit, error: null }); }
        // Writes have returned by now, so the error reaches reads alone.
        if (readError) return done({ data: null, error: readError });
        // The client's range includes both ends while slice leaves out its end: [0, 999] becomes
        // slice(0, 1000), a full thousand rows.
        const page = call.range ? hit.slice(call.range[0], call.range[1] + 1) : hit;
        return done({ data: page, error: null });
      },
    };
    return chain;
  };
  Object.assign(window, {
    getCurrentUser: async () => user,
    supabaseClient: {
      from: () => ({
        select: () => builder('select'),
        insert: (row: unknown) => builder('insert', row),
        update: (change: unknown) => builder('update', change),
        delete: () => builder('delete'),
      }),
    },
  });
  return { calls, table };
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).getCurrentUser;
  delete (window as unknown as Record<string, unknown>).supabaseClient;
});

describe('the store as code blocks use it', () => {
  it('isSaved compares the whole text: one more line feed is not saved yet', async () => {
    backend({ id: 'u1' }, [{ id: 'p1', user_id: 'u1', code: "print('hi')" }]);
    const store = new QuenaraProgramManager();
    expect(await store.isSaved("print('hi')")).toBe(true);
    expect(await store.isSaved("print('hi')\n")).toBe(false);
  });

  it('isSaved compares a text too long for a request line on the device, never as a filter', async () => {
    // Percent-encoding turns one "é" into six characters (%C3%A9), so 20,000 of them would need
    // 120,000 characters in a request address.
    const long = `print('${'é'.repeat(20_000)}')`;
    // The row p3 holds exactly the second text asked for but belongs to u2, so a search that
    // ignored the owner would wrongly answer true.
    const { calls } = backend({ id: 'u1' }, [{ id: 'p1', user_id: 'u1', code: 'x = 1' }, { id: 'p2', user_id: 'u1', code: long }, { id: 'p3', user_id: 'u2', code: `${long}\n` }]);
    const store = new QuenaraProgramManager();
    expect(await store.isSaved(long)).toBe(true);
    expect(await store.isSaved(`${long}\n`)).toBe(false);
    // With no filter on the code column, the comparison must have run on rows already fetched.
    expect(calls.flatMap((call) => call.filters.map(([column]) => column))).not.toContain('code');
  });

  it('isSaved fails without a signed-in user, so the block reports a failed save', async () => {
    backend(null);
    await expect(new QuenaraProgramManager().isSaved('x')).rejects.toThrow();
  });

  it('saveProgram inserts one root row of the user with the fixed fields', async () => {
    const { calls } = backend({ id: 'u1' });
    expect(await new QuenaraProgramManager().saveProgram({ title: 'Python Program', language: 'Python', code: 'x = 1' })).toBe(true);
    // There is no folder_id, which makes it a root row, and the language is stored as given,
    // without lower-casing.
    expect(calls.filter((c) => c.op === 'insert').map((c) => c.payload)).toEqual([
      { user_id: 'u1', title: 'Python Program', language: 'Python', code: 'x = 1', description: '', favorite: false, version: 1 },
    ]);
  });

  it('saveProgram gives false, never an error, without a signed-in user', async () => {
    const { calls } = backend(null);
    expect(await new QuenaraProgramManager().saveProgram({ title: 't', language: 'l', code: 'c' })).toBe(false);
    // An empty list shows that the user is checked before anything is sent.
    expect(calls).toEqual([]);
  });
});

describe('changes and deletes as the workspace uses them', () => {
  // A function, because the fake table edits rows in place: each call gives new objects, and the
  // last check of the next test compares against an unchanged copy.
  const stored = () => [
    { id: 'p1', user_id: 'u1', code: 'old', title: 'a.py', language: 'python' },
    { id: 'p2', user_id: 'someone-else', code: 'theirs', title: 'b.py', language: 'python' },
  ];

  it.each([
    ['updateProgram', (s: QuenaraProgramManager, id: string) => s.updateProgram(id, 'new')],
    ['updateProgramLanguage', (s: QuenaraProgramManager, id: string) => s.updateProgramLanguage(id, 'javascript')],
    ['renameProgram', (s: QuenaraProgramManager, id: string) => s.renameProgram(id, 'c.py')],
    ['deleteProgram', (s: QuenaraProgramManager, id: string) => s.deleteProgram(id)],
  ])('%s names the owner, and succeeds only when a row of the user changed', async (_name, act) => {
    const { calls, table } = backend({ id: 'u1' }, stored());
    const store = new QuenaraProgramManager();
    expect(await act(store, 'p1')).toBe(true);
    // Both the filters and their order are compared. The owner filter is what keeps a known id
    // from reaching another user's row.
    expect(calls.at(-1)!.filters).toEqual([['id', 'p1'], ['user_id', 'u1']]);
    // A program deleted elsewhere and another user's program both match nothing: a failure.
    expect(await act(store, 'gone')).toBe(false);
    expect(await act(store, 'p2')).toBe(false);
    expect(table.find((row) => row.id === 'p2')).toEqual(stored()[1]);
  });

  it('an update sets updated_at with the change', async () => {
    const { table } = backend({ id: 'u1' }, stored());
    await new QuenaraProgramManager().updateProgram('p1', 'new');
    // The time differs on each run, so only the start of an ISO date is matched.
    expect(table[0]).toMatchObject({ code: 'new', updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('changes give false without a signed-in user', async () => {
    const { calls } = backend(null, stored());
    expect(await new QuenaraProgramManager().updateProgram('p1', 'x')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('getPrograms', () => {
  it('reads past the thousand-row page: every program of the user, none of anyone else', async () => {
    // One row more than a page: the first read returns a full 1000, so a second is needed and
    // brings the last one. The other user's row must not make it 1002.
    const rows: Row[] = Array.from({ length: 1001 }, (_, i) => ({ id: `p${i}`, user_id: 'u1' }));
    rows.push({ id: 'x', user_id: 'other' });
    const { calls } = backend({ id: 'u1' }, rows);
    const programs = await new QuenaraProgramManager().getPrograms();
    expect(programs).toHaveLength(1001);
    // The second page is short, which ends the reading without a third request.
    expect(calls.map((c) => c.range)).toEqual([[0, 999], [1000, 1999]]);
  });

  it('is an empty list without a signed-in user', async () => {
    backend(null, [{ id: 'p1', user_id: 'u1' }]);
    expect(await new QuenaraProgramManager().getPrograms()).toEqual([]);
  });

  it('rejects with the backend\'s error when the read fails, so no one takes it for an empty list', async () => {
    backend({ id: 'u1' }, [{ id: 'p1', user_id: 'u1' }], { message: 'the store is down' });
    await expect(new QuenaraProgramManager().getPrograms()).rejects.toEqual({ message: 'the store is down' });
  });
});

describe('a program made in a folder', () => {
  it('asks the user for its name after the user, files it in the folder, and one init listens once', async () => {
    const { table } = backend({ id: 'u1' });
    // There is one answer for two questions, so the second prompt returns null, as when a user
    // cancels, and must add no row.
    const answers = ['main.js'];
    const asked: string[] = [];
    Object.assign(window, { prompt: (q: string) => { asked.push(q); return answers.shift() ?? null; } });
    const listeners: ((e: Event) => void)[] = [];
    // The document offers addEventListener alone; calling any other method on it would throw.
    Object.assign(window, { document: { addEventListener: (_t: string, l: (e: Event) => void) => listeners.push(l) } });
    try {
      const store = new QuenaraProgramManager();
      store.init();
      store.init();
      // A second listener would handle one event twice.
      expect(listeners).toHaveLength(1);
      await store.createProgramInFolder({ id: 'f1' });
      await store.createProgramInFolder({ id: 'f1' });
      expect(asked).toEqual(['Program Name', 'Program Name']);
      // The language comes from the extension of the name the user typed: "main.js" gives
      // javascript.
      expect(table).toEqual([{ user_id: 'u1', folder_id: 'f1', title: 'main.js', language: 'javascript', code: '', description: '', favorite: false, version: 1 }]);
    } finally {
      // The shared cleanup removes only the user and the client, so these two are removed here,
      // even when a check fails.
      delete (window as unknown as Record<string, unknown>).prompt;
      delete (window as unknown as Record<string, unknown>).document;
    }
  });
});
