/*
 * Runs the read side of the table API against a live backend, from filters and ordering through
 * paging and single rows to errors and the row cap. Four notes of Alice's are inserted once and
 * shared by every group but the last, so expected results follow from those seed values, and a
 * test that adds a row must delete it again. Bob owns one more note that must never show up in
 * Alice's results. Queries go through supabase-js where it can express them and through the
 * fixture's raw `fetchAs` where headers or malformed query strings matter. The row cap is set when
 * a backend starts, so that group starts one of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNote, startRestFixture, type NoteRow, type RestFixture } from './fixture.ts';

let fx: RestFixture;
let notes: NoteRow[];
/**
 * Call this only while a test runs, because `notes` is filled in `beforeAll`. The case tables are
 * built earlier, which is why they wrap it in a function.
 */
const idOf = (title: string) => notes.find((n) => n.title === title)!.id;

beforeAll(async () => {
  fx = await startRestFixture();
  const { alice, bob } = fx;
  // The gaps are deliberate. Gamma has no rank, beta has no body, score or due time, delta's
  // `meta` has no `n`, and gamma and delta have no start time. Delta's due time carries an offset:
  // 12:00+02:00 is 10:00 UTC.
  const { data, error } = await alice.client.from('rest_notes').insert([
    buildNote(alice, { title: 'alpha', body: 'First note', rank: 1, score: 1.5, tags: ['a', 'b'], meta: { kind: 'x', n: 1 }, due_at: '2024-01-01T10:00:00Z', starts_at: '2024-01-01T10:00:00', pinned: true }),
    buildNote(alice, { title: 'beta', body: null, rank: 2, score: null, tags: ['b'], meta: { kind: 'y', n: 2 }, due_at: null, starts_at: '2024-02-01T08:30:00' }),
    buildNote(alice, { title: 'gamma', body: 'Third, with (comma)', rank: null, score: 3, tags: [], meta: { kind: 'x', n: 3 }, due_at: '2024-03-01T00:00:00Z' }),
    buildNote(alice, { title: 'delta', body: 'Quote "here"', rank: 4, score: 4.25, tags: ['c'], meta: { kind: 'z' }, due_at: '2024-04-01T12:00:00+02:00', pinned: true }),
  ]).select();
  if (error) throw error;
  // The rows as the database returned them, so they include the generated ids that the uuid filter
  // needs.
  notes = data as NoteRow[];
  // Another user's row, which no filter of Alice's may reach.
  const other = await bob.client.from('rest_notes').insert(buildNote(bob, { title: 'alpha', rank: 1, pinned: true }));
  // If this insert failed unnoticed, every filter test would still pass without having shown that
  // Bob's row stays hidden. His title may repeat Alice's because titles are unique per user only.
  if (other.error) throw other.error;
});

afterAll(async () => {
  await fx?.stop();
});

/**
 * Sorted so that filter tests do not depend on the order in which rows come back. The ordering
 * tests must not use it.
 */
const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title).sort();

describe('filters', () => {
  type Query = ReturnType<ReturnType<RestFixture['alice']['client']['from']>['select']>;
  // Each case gives a name, a step that adds filters to a query already selecting titles, and the
  // expected titles in alphabetical order. A comparison with null is never true in SQL: ranks are
  // 1, 2, null and 4, so "not in (1,2)" keeps delta alone and drops gamma. The timestamptz case
  // ends exactly at delta's instant, 10:00 UTC, so it passes only if offsets are converted and the
  // bound is inclusive.
  const cases: [string, (q: Query) => Query, string[]][] = [
    ['eq on text', (q) => q.eq('title', 'alpha'), ['alpha']],
    ['neq on text', (q) => q.neq('title', 'alpha'), ['beta', 'delta', 'gamma']],
    ['gt on integer', (q) => q.gt('rank', 1), ['beta', 'delta']],
    ['gte on integer', (q) => q.gte('rank', 2), ['beta', 'delta']],
    ['lt on numeric leaves out nulls', (q) => q.lt('score', 3), ['alpha']],
    ['lte on numeric', (q) => q.lte('score', 3), ['alpha', 'gamma']],
    ['eq on a fractional numeric', (q) => q.eq('score', 4.25), ['delta']],
    ['is null', (q) => q.is('body', null), ['beta']],
    ['not is null', (q) => q.not('body', 'is', null), ['alpha', 'delta', 'gamma']],
    ['is true on boolean', (q) => q.is('pinned', true), ['alpha', 'delta']],
    ['eq false on boolean', (q) => q.eq('pinned', false), ['beta', 'gamma']],
    ['in a list', (q) => q.in('title', ['alpha', 'gamma', 'nobody']), ['alpha', 'gamma']],
    ['in with commas and parentheses in a value', (q) => q.in('body', ['Third, with (comma)', 'Quote "here"']), ['delta', 'gamma']],
    ['in an empty list', (q) => q.in('title', []), []],
    ['not in leaves out nulls', (q) => q.not('rank', 'in', '(1,2)'), ['delta']],
    ['like with %', (q) => q.like('title', 'a%'), ['alpha']],
    ['like with * as wildcard', (q) => q.like('title', '*ta*'), ['beta', 'delta']],
    ['like is case-sensitive', (q) => q.like('title', 'ALPHA'), []],
    ['ilike ignores case', (q) => q.ilike('title', 'ALP%'), ['alpha']],
    ['ilike on a non-text column', (q) => q.ilike('rank', '4'), ['delta']],
    ['or of two filters', (q) => q.or('rank.eq.1,score.eq.3'), ['alpha', 'gamma']],
    ['or with a nested and', (q) => q.or('and(pinned.is.true,rank.gt.1),title.eq.beta'), ['beta', 'delta']],
    ['or with a quoted value holding a comma', (q) => q.or('body.eq."Third, with (comma)",title.eq.beta'), ['beta', 'gamma']],
    ['or with in inside', (q) => q.or('title.in.(alpha,beta),rank.is.null'), ['alpha', 'beta', 'gamma']],
    ['or and a plain filter together', (q) => q.or('rank.eq.1,rank.eq.4').eq('pinned', true), ['alpha', 'delta']],
    ['JSON text path', (q) => q.eq('meta->>kind', 'x'), ['alpha', 'gamma']],
    ['JSON value path', (q) => q.eq('meta->n', 2), ['beta']],
    ['JSON containment', (q) => q.contains('meta', { kind: 'y' }), ['beta']],
    ['array containment', (q) => q.contains('tags', ['b']), ['alpha', 'beta']],
    ['array overlap', (q) => q.overlaps('tags', ['a', 'c']), ['alpha', 'delta']],
    ['timestamptz compared as instants', (q) => q.gte('due_at', '2024-02-15T00:00:00Z').lte('due_at', '2024-04-01T10:00:00Z'), ['delta', 'gamma']],
    ['timestamp bounds are both inclusive', (q) => q.gte('starts_at', '2024-01-01T10:00:00').lte('starts_at', '2024-02-01T08:30:00'), ['alpha', 'beta']],
    ['uuid equality', (q) => q.eq('id', idOf('gamma')), ['gamma']],
    ['match of several equalities', (q) => q.match({ title: 'delta', pinned: true }), ['delta']],
  ];

  it.each(cases)('%s', async (_name, build, expected) => {
    // The filters are added here and not in the table, since neither the client nor the row ids
    // exist until `beforeAll` has run.
    const { data, error } = await build(fx.alice.client.from('rest_notes').select('title'));
    expect(error).toBeNull();
    expect(titles(data as { title: string }[])).toEqual(expected);
  });

  it('takes a value that looks like SQL as a plain value', async () => {
    // The values try to end a string with a single quote, to end the whole statement and start a
    // delete, and to break out of a double-quoted name.
    const attempts = ["alpha' or '1'='1", "alpha'); delete from rest_notes; --", 'alpha" or "1"="1'];
    for (const value of attempts) {
      const { data, error } = await fx.alice.client.from('rest_notes').select('title').eq('title', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    // Reading without a filter shows that the delete inside the second value never ran. The count
    // is 4 and not 5 because Bob's note is invisible to Alice.
    const { data } = await fx.alice.client.from('rest_notes').select('title');
    expect(data).toHaveLength(4);
  });

  it('carries a program of 40 kB as an equality filter in the request line', async () => {
    // Punctuation, line feeds and non-ASCII letters are percent-encoded, as a program's are.
    const program = '    const total = values.reduce((sum, value) => sum + value.amount, 0); // größe\n'.repeat(600).slice(0, 40_000);
    // The source line is 81 characters, so 600 copies make 48,600, cut to 40,000. Percent-encoding
    // makes the filter longer still, yet the request must stay under the 64 kB that the next test
    // goes beyond.
    const stored = await fx.alice.client.from('rest_notes').insert(buildNote(fx.alice, { title: 'long', body: program })).select('id').single();
    expect(stored.error).toBeNull();
    const { data, error } = await fx.alice.client.from('rest_notes').select('title').eq('body', program);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'long' }]);
    // Later tests count exactly four notes for Alice, so this fifth one has to go.
    await fx.alice.client.from('rest_notes').delete().eq('id', stored.data!.id);
  });

  it.each([
    ['a read', undefined],
    ['an update, whose body is never read', { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ body: 'y'.repeat(4_000_000) }) }],
  ])('refuses %s with a request head past 64 kB in the error shape, and serves the next request', async (_case, init) => {
    // The filter value alone is 70,000 characters, past the limit of 64 kB before any header is
    // counted. In the update case 4 MB of body follow, and the refusal must still reach the
    // client.
    const res = await fx.fetchAs(fx.alice, `rest_notes?select=title&body=eq.${'x'.repeat(70_000)}`, init as RequestInit | undefined);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body).toMatchObject({ code: 'PGRST100', message: 'The request line and headers take more than 64 kB.' });
    // `toMatchObject` lets extra keys pass, so the full key set is compared as well.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // An ordinary read straight afterwards shows that the refusal did not leave the server or the
    // connection unusable.
    const next = await fx.alice.client.from('rest_notes').select('title').eq('title', 'alpha');
    expect([next.error, next.data]).toEqual([null, [{ title: 'alpha' }]]);
  });
});

describe('ordering', () => {
  // Expected titles are in the order returned. Gamma has the only null rank, so its place shows
  // where nulls go. With pinned descending, true comes before false: alpha (1) and delta (4), then
  // beta (2) and gamma (null). In the JSON case delta has no `n`, which sorts as null.
  const cases: [string, { column: string; ascending?: boolean; nullsFirst?: boolean }[], string[]][] = [
    ['ascending puts nulls last', [{ column: 'rank' }], ['alpha', 'beta', 'delta', 'gamma']],
    ['ascending with nulls first', [{ column: 'rank', nullsFirst: true }], ['gamma', 'alpha', 'beta', 'delta']],
    ['descending puts nulls first', [{ column: 'rank', ascending: false }], ['gamma', 'delta', 'beta', 'alpha']],
    ['descending with nulls last', [{ column: 'rank', ascending: false, nullsFirst: false }], ['delta', 'beta', 'alpha', 'gamma']],
    ['several columns', [{ column: 'pinned', ascending: false }, { column: 'rank' }], ['alpha', 'delta', 'beta', 'gamma']],
    ['a JSON path', [{ column: 'meta->n', ascending: false, nullsFirst: false }], ['gamma', 'beta', 'alpha', 'delta']],
  ];

  it.each(cases)('%s', async (_name, order, expected) => {
    let query = fx.alice.client.from('rest_notes').select('title');
    // Repeated calls add sort columns in order of priority. `nullsFirst` stays undefined when a
    // case omits it, so the database's default placement is what gets tested.
    for (const o of order) query = query.order(o.column, { ascending: o.ascending ?? true, nullsFirst: o.nullsFirst });
    const { data, error } = await query;
    expect(error).toBeNull();
    expect(data!.map((r) => r.title)).toEqual(expected);
  });
});

describe('ranges and counts', () => {
  // Gives alpha, beta, delta, gamma. It is a function because a query builder is changed by the
  // calls made on it, so each test needs a fresh one.
  const ordered = () => fx.alice.client.from('rest_notes').select('title', { count: 'exact' }).order('rank', { nullsFirst: false });

  it('pages with range and reports the exact count as partial content', async () => {
    // Both ends are inclusive and count from zero, so 1 to 2 is the second and third row. Two rows
    // out of four is a partial answer, hence 206.
    const { data, count, status } = await ordered().range(1, 2);
    expect(data!.map((r) => r.title)).toEqual(['beta', 'delta']);
    expect(count).toBe(4);
    expect(status).toBe(206);
  });

  it('counts all matching rows whatever the limit', async () => {
    const { data, count, status } = await ordered().limit(1);
    expect(data).toHaveLength(1);
    expect(count).toBe(4);
    expect(status).toBe(206);
    // Without a limit all four rows come back, so the same query with the same count answers 200.
    const all = await ordered();
    expect([all.count, all.status]).toEqual([4, 200]);
  });

  it('counts without rows on HEAD, with the filters applied', async () => {
    // A HEAD answer has no body, so the count can only come from the headers. Alpha and delta are
    // the pinned ones.
    const { data, count, error } = await fx.alice.client.from('rest_notes').select('*', { count: 'exact', head: true }).eq('pinned', true);
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(2);
  });

  it('refuses an offset past the counted rows and gives an empty page without a count', async () => {
    // Offset 10 lies past the four counted rows, which is an error only because the count was
    // asked for. The same range without a count is just an empty page.
    const counted = await ordered().range(10, 12);
    expect(counted.status).toBe(416);
    expect(counted.error?.code).toBe('PGRST103');
    const plain = await fx.alice.client.from('rest_notes').select('title').range(10, 12);
    expect(plain.error).toBeNull();
    expect(plain.data).toEqual([]);
  });

  // Content-Range reads first-last/total, both ends inclusive, with a star for what is unknown or
  // empty. The open range "3-" over four rows leaves the last one, so it answers 3-3, and two rows
  // with an exact count answer 0-1/4.
  it.each([
    ['limit 0', 'select=title&limit=0', {}, '*/*', 0],
    ['the Range header', 'select=title&order=rank', { range: '1-2' }, '1-2/*', 2],
    ['an open Range header', 'select=title&order=rank', { range: '3-' }, '3-3/*', 1],
    ['an exact count', 'select=title&limit=2', { prefer: 'count=exact' }, '0-1/4', 2],
  ])('answers %s with its Content-Range', async (_name, query, headers, range, rows) => {
    const res = await fx.fetchAs(fx.alice, `rest_notes?${query}`, { headers });
    expect(res.headers.get('content-range')).toBe(range);
    expect(await res.json()).toHaveLength(rows);
  });

  it('rejects a limit that is not a whole number', async () => {
    // The value starts with a digit, so a lenient number parser would read it as 1 and let the
    // rest through unnoticed.
    const res = await fx.fetchAs(fx.alice, 'rest_notes?limit=1;drop');
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST100');
  });
});

describe('single and maybe-single rows', () => {
  const query = () => fx.alice.client.from('rest_notes').select('title');

  it('gives one object for exactly one row', async () => {
    const { data, error, status } = await query().eq('title', 'alpha').single();
    expect([error, status]).toEqual([null, 200]);
    expect(data).toEqual({ title: 'alpha' });
  });

  // The row count becomes part of the expected `details` text: no title matches "nobody", and two
  // notes are pinned.
  it.each([
    ['no row', (q: ReturnType<typeof query>) => q.eq('title', 'nobody'), 0],
    ['several rows', (q: ReturnType<typeof query>) => q.eq('pinned', true), 2],
  ])('refuses %s with 406 PGRST116', async (_name, build, rows) => {
    const { data, error, status } = await build(query()).single();
    expect(status).toBe(406);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST116', details: `The result contains ${rows} rows` });
  });

  it('maybe-single gives null for no row and refuses several', async () => {
    // Finding nothing is a normal answer here, with neither data nor error, unlike `single` above.
    // More than one row remains an error.
    const none = await query().eq('title', 'nobody').maybeSingle();
    expect([none.data, none.error]).toEqual([null, null]);
    const one = await query().eq('title', 'beta').maybeSingle();
    expect(one.data).toEqual({ title: 'beta' });
    const many = await query().eq('pinned', true).maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('sends the single object with its own media type', async () => {
    // Sent raw because supabase-js does not hand back the response's content type.
    const res = await fx.fetchAs(fx.alice, 'rest_notes?select=title&title=eq.alpha', { headers: { accept: 'application/vnd.pgrst.object+json' } });
    expect(res.headers.get('content-type')).toContain('application/vnd.pgrst.object+json');
    expect(await res.json()).toEqual({ title: 'alpha' });
  });
});

describe('columns and values', () => {
  it('returns every column with its JSON type', async () => {
    const { data } = await fx.alice.client.from('rest_notes').select('*').eq('title', 'alpha').single();
    const row = data as NoteRow;
    expect(row).toMatchObject({ title: 'alpha', rank: 1, score: 1.5, tags: ['a', 'b'], meta: { kind: 'x', n: 1 }, pinned: true, body: 'First note' });
    // `due_at` is compared as an instant, so the offset it is written with does not matter.
    // `starts_at` has no time zone and is compared as text, since a Date would read it in the
    // machine's local zone.
    expect(new Date(row.due_at!).toISOString()).toBe('2024-01-01T10:00:00.000Z');
    expect(row.starts_at).toBe('2024-01-01T10:00:00');
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The comparison is exact, so a column that was not asked for fails the case. A cast changes the
  // JSON type as well: rank 1 becomes the string "1".
  it.each([
    ['named columns only', 'title,rank', { title: 'alpha', rank: 1 }],
    ['an alias', 'name:title', { name: 'alpha' }],
    ['a cast', 'rank::text', { rank: '1' }],
    ['an alias with a cast', 'r:rank::text', { r: '1' }],
    ['JSON paths named after their last key', 'meta->>kind,meta->n', { kind: 'x', n: 1 }],
    ['a JSON path with an alias', 'k:meta->>kind', { k: 'x' }],
    ['spaces between columns', ' title , rank ', { title: 'alpha', rank: 1 }],
  ])('selects %s', async (_name, columns, expected) => {
    const { data, error } = await fx.alice.client.from('rest_notes').select(columns).eq('title', 'alpha').single();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('strips nulls when asked', async () => {
    // Beta's body is null, so the whole key has to disappear from the object.
    const res = await fx.fetchAs(fx.alice, 'rest_notes?select=title,body&title=eq.beta', { headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' } });
    expect(await res.json()).toEqual([{ title: 'beta' }]);
  });
});

describe('errors', () => {
  it('reports a malformed uuid as Postgres does, not as an empty result', async () => {
    // An empty result would hide the caller's mistake, so the database's own code and message must
    // come through unchanged.
    const { data, error, status } = await fx.alice.client.from('rest_notes').select('*').eq('id', 'not-a-uuid');
    expect(status).toBe(400);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type uuid: "not-a-uuid"', details: null, hint: null });
  });

  it.each([
    ['a malformed timestamp', 'due_at', 'yesterday-ish'],
    ['a malformed integer', 'rank', 'one'],
    ['a malformed boolean', 'pinned', 'maybe'],
  ])('reports %s as 22P02-class input error', async (_name, column, value) => {
    const { error, status } = await fx.alice.client.from('rest_notes').select('*').eq(column, value);
    expect(status).toBe(400);
    // Only the class is checked because Postgres uses different codes within it: 22007 for a
    // malformed timestamp, 22P02 for the integer and the boolean.
    expect(error?.code).toMatch(/^22/);
  });

  it('answers an unknown table with 404 PGRST205', async () => {
    const { error, status } = await fx.alice.client.from('no_such_table').select('*');
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST205', message: "Could not find the table 'public.no_such_table' in the schema cache" });
  });

  it('does not reach tables outside the public schema', async () => {
    // The dotted name is taken as the name of a table in `public`, so it is not found, although
    // the `auth` schema does have a `users` table.
    const { error, status } = await fx.alice.client.from('auth.users').select('*');
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST205');
  });

  // The same unknown name is tried in each place that can hold a column. In the or tree the other
  // half is valid, and the request must still fail as a whole.
  it.each([
    ['select', (c: RestFixture['alice']['client']) => c.from('rest_notes').select('title,nope')],
    ['a filter', (c: RestFixture['alice']['client']) => c.from('rest_notes').select('title').eq('nope', 1)],
    ['an order', (c: RestFixture['alice']['client']) => c.from('rest_notes').select('title').order('nope')],
    ['an or tree', (c: RestFixture['alice']['client']) => c.from('rest_notes').select('title').or('nope.eq.1,title.eq.alpha')],
  ])('answers an unknown column in %s with 400 42703', async (_name, run) => {
    const { error, status } = await run(fx.alice.client);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '42703', message: 'column rest_notes.nope does not exist' });
  });

  it.each([
    ['select', 'select=title,"x; drop table rest_notes; --"'],
    ['select with quote and paren', `select=title,x");drop table rest_notes;--`],
    ['a filter name', 'title;drop table rest_notes=eq.1'],
    ['an order', 'order=title;drop table rest_notes'],
    ['an alias', `select=${encodeURIComponent('"a""b":title')}`],
  ])('keeps injection in %s out of SQL', async (_name, query) => {
    const res = await fx.fetchAs(fx.alice, `rest_notes?${query}`);
    // Either answer will do, a refusal or a harmless read. What matters is the check below, that
    // the table still exists and still holds Alice's four notes.
    expect([200, 400]).toContain(res.status);
    const { data } = await fx.alice.client.from('rest_notes').select('title');
    expect(data).toHaveLength(4);
  });

  // These are refused as malformed requests, with the API's own code and not one from Postgres.
  // Embedding is among them even though `rest_labels` has a foreign key to the notes, and so is a
  // cast whose type name carries a schema.
  it.each([
    ['a filter without operator', 'title=alpha'],
    ['an unknown operator', 'title=equals.alpha'],
    ['is with another value', 'title=is.maybe'],
    ['in without parentheses', 'title=in.alpha,beta'],
    ['an unclosed or', 'or=(title.eq.alpha'],
    ['embedding', 'select=title,rest_labels(*)'],
    ['a cast to an unknown type', 'select=title::pg_catalog.text'],
  ])('answers %s with 400 PGRST100', async (_name, query) => {
    const res = await fx.fetchAs(fx.alice, `rest_notes?${query}`);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.code).toBe('PGRST100');
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it.each([
    ['the API root', ''],
    ['a nested path', 'rest_notes/1'],
    ['a function call', 'rpc/anything'],
  ])('answers %s with 404', async (_name, path) => {
    const res = await fx.fetchAs(fx.alice, path);
    expect(res.status).toBe(404);
  });

  it('refuses another schema profile', async () => {
    // The table exists in the default schema, so the refusal can only come from the profile
    // header.
    const res = await fx.fetchAs(fx.alice, 'rest_notes', { headers: { 'accept-profile': 'auth' } });
    expect(res.status).toBe(406);
    expect((await res.json()).code).toBe('PGRST106');
  });
});

describe('the row cap', () => {
  let capped: RestFixture;
  beforeAll(async () => {
    // Seven rows against a cap of five leave two rows that only a second page can reach.
    capped = await startRestFixture({ REST_MAX_ROWS: '5' });
    const rows = Array.from({ length: 7 }, (_, i) => buildNote(capped.alice, { title: `row ${i}`, rank: i }));
    const { error } = await capped.alice.client.from('rest_notes').insert(rows);
    if (error) throw error;
  });
  // Returns the promise so that the runner waits for the shutdown; if the start failed there is
  // nothing to stop.
  afterAll(() => capped?.stop());

  it.each<[string, string, Record<string, string>, number, string, number[]]>([
    ['an unlimited read', 'order=rank', {}, 200, '0-4/*', [0, 1, 2, 3, 4]],
    ['a read with an exact count', 'order=rank', { prefer: 'count=exact' }, 206, '0-4/7', [0, 1, 2, 3, 4]],
    ['a limit above the cap', 'order=rank&limit=50', {}, 200, '0-4/*', [0, 1, 2, 3, 4]],
    ['a limit below the cap', 'order=rank&limit=2', {}, 200, '0-1/*', [0, 1]],
    ['the page past the cap', 'order=rank&offset=5', {}, 200, '5-6/*', [5, 6]],
    ['an open-ended range', 'order=rank', { range: '3-' }, 200, '3-6/*', [3, 4, 5, 6]],
  ])('answers %s with at most the cap', async (_case, query, headers, status, range, ranks) => {
    const res = await capped.fetchAs(capped.alice, `rest_notes?select=rank&${query}`, { headers });
    expect(res.status).toBe(status);
    const rows = (await res.json()) as { rank: number }[];
    expect(rows.map((r) => r.rank)).toEqual(ranks);
    expect(res.headers.get('content-range')).toBe(range);
  });
});
