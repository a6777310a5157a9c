/*
 * Exercises insert, upsert, update and delete through the REST endpoint, comparing status, error
 * code and returned rows with what the database then holds. One backend serves the whole run and
 * both tables are emptied before each case, so cases can reuse titles and count from zero. Most
 * writes go through alice's client by way of notes(), while fetchAs sends raw requests where the
 * exact body, query or headers matter. storedNotes reads by direct SQL, which shows whether a
 * refused write left something behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildNote, startRestFixture, type NoteRow, type RestFixture } from './fixture.ts';

let fx: RestFixture;

beforeAll(async () => {
  fx = await startRestFixture();
});

afterAll(async () => {
  await fx?.stop();
});

beforeEach(async () => {
  // Labels go first because they refer to notes through note_id, and the foreign key could refuse
  // to delete a note that still has a label.
  await fx.backend.db.query('delete from public.rest_labels');
  await fx.backend.db.query('delete from public.rest_notes');
});

/**
 * A function, because fx is not set until beforeAll has run. Each call also starts a fresh query.
 */
const notes = () => fx.alice.client.from('rest_notes');
/**
 * Sorted by title and not by time of insertion, so the expected lists below are in alphabetical
 * order.
 */
const storedNotes = async () =>
  (await fx.backend.db.query<NoteRow>('select * from public.rest_notes order by title')).rows;

describe('insert', () => {
  it('stores one row, fills the defaults and reads it back as one object', async () => {
    const { data, error, status } = await notes().insert({ user_id: fx.alice.id, title: 'one', meta: { nested: { list: [1, 'two', null] } } }).select().single();
    expect([error, status]).toEqual([null, 201]);
    const row = data as NoteRow;
    expect(row).toMatchObject({ title: 'one', pinned: false, tags: [], body: null, meta: { nested: { list: [1, 'two', null] } } });
    // The creation time differs from run to run, so it is enough that it parses as a date.
    expect(Date.parse(row.created_at)).not.toBeNaN();
  });

  it('stores a list in order and returns the asked columns', async () => {
    // The titles go in as b, then a, so a reply sorted by title or by rank would fail the
    // comparison.
    const { data, error } = await notes().insert([
      { user_id: fx.alice.id, title: 'b', rank: 2 },
      { user_id: fx.alice.id, title: 'a', rank: 1 },
    ]).select('title,rank');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'b', rank: 2 }, { title: 'a', rank: 1 }]);
  });

  it('answers with nothing unless the row is asked back', async () => {
    // Without select() the client does not ask for the row, so data is null even though the insert
    // succeeded. The direct read proves that it was stored.
    const { data, error, status } = await notes().insert({ user_id: fx.alice.id, title: 'quiet' });
    expect([data, error, status]).toEqual([null, null, 201]);
    expect(await storedNotes()).toHaveLength(1);
  });

  it('sets keys missing from some rows of a list to null, or to the default when asked', async () => {
    // Row 'y' has no pinned key. The client names the columns found across the whole list, so 'y'
    // gets null for pinned, which the column refuses with 23502. Row 'x' is valid but goes in with
    // the same statement, so it is not kept either.
    const rows = [{ user_id: fx.alice.id, title: 'x', pinned: true }, { user_id: fx.alice.id, title: 'y' }];
    const nulls = await notes().insert(rows);
    expect(nulls.status).toBe(400);
    expect(nulls.error?.code).toBe('23502');
    expect(await storedNotes()).toHaveLength(0);

    // The same rows can be sent again because the refused attempt stored nothing. Now 'y' takes
    // the column default, false.
    const defaults = await notes().insert(rows, { defaultToNull: false }).select('title,pinned');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual(expect.arrayContaining([{ title: 'x', pinned: true }, { title: 'y', pinned: false }]));
  });

  it('keeps every digit of the numbers in a body inserted with the column defaults', async () => {
    const id = fx.alice.id;
    // The bodies are written as text because a JavaScript number holds only about 17 significant
    // digits, so building them from values would already lose some. One is a list whose rows have
    // different keys, the other a single object.
    for (const body of [
      `[{"user_id": "${id}", "title": "p1", "score": 0.12345678901234567890123}, {"user_id": "${id}", "title": "p2", "meta": {"n": 12345678901234567890}}]`,
      `{"user_id": "${id}", "title": "p3", "score": 98765432109876543210.5}`,
    ]) {
      const res = await fx.fetchAs(fx.alice, 'rest_notes', { method: 'POST', body, headers: { 'content-type': 'application/json', prefer: 'missing=default' } });
      expect(res.status, body).toBe(201);
    }
    // The casts to text keep the test's own reading from rounding the digits it wants to compare.
    const stored = await fx.backend.db.query('select title, score::text as score, meta::text as meta, pinned from public.rest_notes order by title');
    expect(stored.rows).toEqual([
      { title: 'p1', score: '0.12345678901234567890123', meta: '{}', pinned: false },
      { title: 'p2', score: null, meta: '{"n": 12345678901234567890}', pinned: false },
      { title: 'p3', score: '98765432109876543210.5', meta: '{}', pinned: false },
    ]);
  });

  it('inserts only the listed columns when columns is given', async () => {
    // rank and not_a_column are in the body but not in the columns parameter. So rank stays null
    // despite the 9, and the unknown key is passed over instead of being refused.
    const body = JSON.stringify([{ user_id: fx.alice.id, title: 'c', rank: 9, not_a_column: 1 }]);
    const res = await fx.fetchAs(fx.alice, 'rest_notes?columns=user_id,title', { method: 'POST', body, headers: { 'content-type': 'application/json', prefer: 'return=representation' } });
    expect(res.status).toBe(201);
    expect((await res.json())[0]).toMatchObject({ title: 'c', rank: null });
  });

  it('inserts an empty list as nothing', async () => {
    const { data, error } = await notes().insert([]).select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('refuses several rows asked back as one and keeps none of them', async () => {
    // Both rows are valid and could be stored. The refusal comes from asking for a single object
    // when there are two, and it must leave no row behind.
    const { error, status } = await notes().insert([buildNote(fx.alice, { title: 'p' }), buildNote(fx.alice, { title: 'q' })]).select().single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    expect(await storedNotes()).toHaveLength(0);
  });

  // The first body does not parse. The other two are valid JSON but contain no object whose keys
  // could name columns.
  it.each([
    ['not JSON', '{"title": '],
    ['a bare value', '42'],
    ['a list of values', '[1, 2]'],
  ])('refuses a body that is %s with 400 PGRST102', async (_name, body) => {
    const res = await fx.fetchAs(fx.alice, 'rest_notes', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST102');
  });

  it('refuses an unknown column with 400 PGRST204', async () => {
    // The cast gets the unknown key past the type checker, so that it is the server that refuses
    // it.
    const { error, status } = await notes().insert({ user_id: fx.alice.id, title: 't', colour: 'red' } as never);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'colour' column of 'rest_notes' in the schema cache" });
  });

  // The last entry is a function because this table is built while the tests are being collected,
  // before fx exists. It runs inside the case and returns the result to check.
  it.each([
    ['a duplicate key', 409, '23505', async () => {
      // This first insert is only the setup. The second repeats the same user_id and title, which
      // must be unique together.
      await notes().insert({ user_id: fx.alice.id, title: 'same' });
      return notes().insert({ user_id: fx.alice.id, title: 'same' });
    }],
    ['a missing referenced row', 409, '23503', async () =>
      fx.alice.client.from('rest_labels').insert({ id: 'l1', user_id: fx.alice.id, note_id: '00000000-0000-4000-8000-000000000000' })],
    ['a missing required value', 400, '23502', async () => notes().insert({ user_id: fx.alice.id, title: null } as never)],
    ['a malformed uuid', 400, '22P02', async () => notes().insert({ user_id: 'nobody', title: 'x' })],
  ])('answers %s with %i %s', async (_name, status, code, run) => {
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    // The four keys have to be there for each kind of error, even when there is no detail or hint
    // to give.
    expect(Object.keys(result.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // Postgres itself serves as the reference: each body is posted, the same text is given to
  // json_populate_recordset, and the stored columns must equal what that returns. The user_id is
  // put in by replacing the first brace, which leaves the rest of the text as written.
  it('stores json and jsonb values of a one-row body as Postgres reads the body\'s record', async () => {
    // Raw bodies, since a client's serialiser would tidy exactly what is tested: spacing and number
    // forms that json keeps, escapes, repeated names, and strings, which the record itself converts.
    const bodies = [
      `{"title": "spaced", "meta" : { "b" : 1.0, "a": [1e2, "\\u00e9"] } , "raw": [ 1.50 , {"x" : "y"} ] }`,
      `{"title": "repeated", "meta": {"first": 1}, "raw": {"kept": "as sent"}, "meta": {"last": [2]}}`,
      `{"title": "strings", "meta": "\\u00e9\\/", "raw": "\\u00e9\\/", "body": "a,b:{c]\\"d\\\\"}`,
      `{"title": "escaped name", "me\\u0074a": {"k": "v"}, "raw": null, "tags": ["x", "y\\"z"]}`,
      `{"title": "scalars", "meta": 12.50, "raw": true}`,
      `{"title": "escaped NUL in json", "raw": {"x": "\\u0000"}}`,
      `{"title": "lone surrogate in jsonb", "meta": {"y": "\\ud800"}}`,
    ].map((body) => body.replace('{', `{"user_id": "${fx.alice.id}", `));
    // Only what the body gives: a column it leaves out takes its default, which the record has not.
    const columns = (body: string) => `meta::text as meta, raw::text as raw, body${body.includes('"tags"') ? ', tags' : ''}`;
    for (const body of bodies) {
      const res = await fx.fetchAs(fx.alice, 'rest_notes?select=title', {
        method: 'POST', body, headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      });
      // The function expects a list, so the object is wrapped in brackets. A failure is caught and
      // returned as a value, and the missing rows property tells it apart below.
      const expected = await fx.backend.db.query(`select ${columns(body)} from json_populate_recordset(null::public.rest_notes, $1::json)`, [`[${body}]`])
        .catch((error: { code?: string }) => error);
      if (!('rows' in expected)) {
        // What Postgres refuses reading the whole body is refused here too, and nothing is stored.
        expect(res.status, body).toBe(400);
        // A refused request returns no row, so the title to look for is taken from the body text.
        const title = /"title": "([^"]+)"/.exec(body)![1];
        expect((await fx.backend.db.query('select 1 from public.rest_notes where title = $1', [title])).rows).toEqual([]);
        continue;
      }
      expect(res.status, body).toBe(201);
      const [{ title }] = await res.json() as { title: string }[];
      // Both sides are cast to text, so the spelling is compared and not just the value. A json
      // column keeps 1.50 and its inner spaces, for example, while jsonb puts spacing into its own
      // form.
      const stored = await fx.backend.db.query(`select ${columns(body)} from public.rest_notes where title = $1`, [title]);
      expect(stored.rows, body).toEqual(expected.rows);
    }
  });

  it('takes quotes and SQL in values as data', async () => {
    // The title has both kinds of quotes, a closing parenthesis and a comment mark, so it would
    // break out of the statement if it were pasted into the SQL text.
    const title = `it's "quoted"); drop table rest_notes; --`;
    const { data } = await notes().insert({ user_id: fx.alice.id, title, meta: { "k'": "v\"" } }).select('title,meta').single();
    expect(data).toEqual({ title, meta: { "k'": "v\"" } });
  });
});

describe('upsert', () => {
  it('merges into the row with the same conflict key', async () => {
    await notes().insert({ user_id: fx.alice.id, title: 'dup', body: 'old', rank: 1 });
    // The body has no id, so onConflict names the columns that identify the row. rank is not sent
    // and keeps its 1, because a merge writes only the columns it is given.
    const { data, error } = await notes().upsert({ user_id: fx.alice.id, title: 'dup', body: 'new' }, { onConflict: 'user_id,title' }).select('title,body,rank');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'dup', body: 'new', rank: 1 }]);
    expect(await storedNotes()).toHaveLength(1);
  });

  it('inserts when nothing conflicts', async () => {
    const { data } = await notes().upsert({ user_id: fx.alice.id, title: 'fresh' }, { onConflict: 'user_id,title' }).select('title').single();
    expect(data).toEqual({ title: 'fresh' });
  });

  it('keeps the existing row when duplicates are ignored', async () => {
    await notes().insert({ user_id: fx.alice.id, title: 'dup', body: 'old' });
    const { data, error } = await notes()
      .upsert([{ user_id: fx.alice.id, title: 'dup', body: 'new' }, { user_id: fx.alice.id, title: 'other', body: 'new' }], { onConflict: 'user_id,title', ignoreDuplicates: true })
      .select('title,body');
    expect(error).toBeNull();
    // 'dup' already exists and is skipped, and a skipped row is not returned, so the reply holds
    // 'other' alone.
    expect(data).toEqual([{ title: 'other', body: 'new' }]);
    expect((await storedNotes()).map((n) => [n.title, n.body])).toEqual([['dup', 'old'], ['other', 'new']]);
  });

  it('merges on the primary key without a conflict target', async () => {
    const labels = fx.alice.client.from('rest_labels');
    await labels.upsert({ id: 'L', user_id: fx.alice.id, label: 'first', hits: 1 });
    // No conflict target is named, so the repeated id 'L' is what finds the row. hits is left out
    // this time and stays at 1.
    const { data, error } = await labels.upsert({ id: 'L', user_id: fx.alice.id, label: 'second' }).select('id,label,hits');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'L', label: 'second', hits: 1 }]);
  });

  it('refuses a conflict target that is not a column', async () => {
    // user_id is a real column and nope is not, so one wrong name in the list is enough for a
    // refusal.
    const { error, status } = await notes().upsert({ user_id: fx.alice.id, title: 'x' }, { onConflict: 'user_id,nope' });
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST204');
  });
});

describe('update', () => {
  // Runs after the outer beforeEach, so the tables are empty at this point. Ranks 1 to 3 follow
  // the titles a to c, and body starts as null, which later checks rely on.
  beforeEach(async () => {
    const { error } = await notes().insert([
      buildNote(fx.alice, { title: 'a', rank: 1, meta: { v: 1 } }),
      buildNote(fx.alice, { title: 'b', rank: 2 }),
      buildNote(fx.alice, { title: 'c', rank: 3 }),
    ]);
    // The client reports a failure in error and does not throw, so without this line a failed
    // setup would show up later as a puzzling mismatch.
    if (error) throw error;
  });

  it('sets the given columns on the matching rows and returns them', async () => {
    // Asking for the row back makes the status 200 where a bare update answers 204. rank is not
    // among the changes and comes back as 1.
    const { data, error, status } = await notes().update({ body: 'changed', meta: { v: 2, list: [true] } }).eq('title', 'a').select('title,body,meta,rank').single();
    expect([error, status]).toEqual([null, 200]);
    expect(data).toEqual({ title: 'a', body: 'changed', meta: { v: 2, list: [true] }, rank: 1 });
  });

  it('answers 204 without a read-back, also when no row matches', async () => {
    const none = await notes().update({ body: 'x' }).eq('title', 'nobody');
    expect([none.error, none.status]).toEqual([null, 204]);
    // Rank 2 and above matches b and c, so the bodies in title order are null, 'x', 'x'.
    const some = await notes().update({ body: 'x' }).gte('rank', 2);
    expect([some.error, some.status]).toEqual([null, 204]);
    expect((await storedNotes()).map((n) => n.body)).toEqual([null, 'x', 'x']);
  });

  // Covers both ways of missing exactly one row. The last value is the number the error details
  // must report: no title is 'nobody', which gives 0, and ranks 2 and 3 give 2.
  it.each([
    ['no row', (q: ReturnType<ReturnType<typeof notes>['update']>) => q.eq('title', 'nobody'), 0],
    ['several rows', (q: ReturnType<ReturnType<typeof notes>['update']>) => q.gte('rank', 2), 2],
  ])('refuses %s asked back as one and changes nothing', async (_name, filter, rows) => {
    const { error, status } = await filter(notes().update({ body: 'changed' })).select().single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: `The result contains ${rows} rows` });
    // With several rows the update did match b and c, so null bodies show that the refusal undid
    // the change.
    expect((await storedNotes()).every((n) => n.body === null)).toBe(true);
  });

  it('counts the changed rows when asked', async () => {
    const { count, error } = await notes().update({ pinned: true }, { count: 'exact' }).in('title', ['a', 'c']);
    expect(error).toBeNull();
    expect(count).toBe(2);
  });

  it('changes only the first rows in order when limited', async () => {
    // Descending rank puts c, with rank 3, in front, and the limit of 1 stops there.
    const res = await fx.fetchAs(fx.alice, 'rest_notes?order=rank.desc&limit=1', {
      method: 'PATCH', body: JSON.stringify({ body: 'top' }), headers: { 'content-type': 'application/json', prefer: 'return=representation' },
    });
    expect((await res.json()).map((r: NoteRow) => r.title)).toEqual(['c']);
  });

  it('refuses an unknown column and an invalid value', async () => {
    const unknown = await notes().update({ colour: 'red' } as never).eq('title', 'a');
    expect([unknown.status, unknown.error?.code]).toEqual([400, 'PGRST204']);
    // due_at is a real column, so this fails when Postgres converts the text to a time, and the
    // code is a Postgres one instead of PGRST204.
    const invalid = await notes().update({ due_at: 'not a time' }).eq('title', 'a');
    expect([invalid.status, invalid.error?.code]).toEqual([400, '22007']);
  });
});

describe('delete', () => {
  beforeEach(async () => {
    await notes().insert([buildNote(fx.alice, { title: 'a', rank: 1 }), buildNote(fx.alice, { title: 'b', rank: 2 })]);
  });

  it('removes the matching rows and returns them when asked', async () => {
    // The deleted row comes back with the values it had. That b is still stored shows the filter
    // held.
    const { data, error, status } = await notes().delete().eq('title', 'a').select('title');
    expect([error, status]).toEqual([null, 200]);
    expect(data).toEqual([{ title: 'a' }]);
    expect((await storedNotes()).map((n) => n.title)).toEqual(['b']);
  });

  it('answers 204 and counts without a read-back', async () => {
    // Ranks 1 and 2 both match, so the count is 2 although no rows are sent back.
    const { status, count } = await notes().delete({ count: 'exact' }).gte('rank', 1);
    expect([status, count]).toEqual([204, 2]);
    expect(await storedNotes()).toHaveLength(0);
  });

  it('refuses more rows than max-affected allows and keeps them', async () => {
    // Two rows match and the limit is 1, so the request is refused as a whole and not cut down to
    // one row. PostgREST heeds max-affected only together with handling=strict, so both
    // preferences are sent.
    const res = await fx.fetchAs(fx.alice, 'rest_notes?rank=gte.1', { method: 'DELETE', headers: { prefer: 'handling=strict, max-affected=1' } });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST124');
    expect(await storedNotes()).toHaveLength(2);
  });
});
