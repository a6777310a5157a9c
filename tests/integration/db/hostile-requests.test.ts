import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNote, startRestFixture, type RestFixture } from '../rest/fixture.ts';

// Requests an ordinary signed-in user can send to break the table API for everyone. Each must be
// refused or answered within bounds, and must leave the server serving the next user.
let fx: RestFixture;
let bobNoteId: string;

beforeAll(async () => {
  fx = await startRestFixture();
  const { data, error } = await fx.bob.client.from('rest_notes').insert(buildNote(fx.bob, { title: 'bob', meta: { a: { b: 1 } } })).select('id').single();
  if (error) throw error;
  bobNoteId = data.id;
});
afterAll(() => fx?.stop());

const deepPath = (steps: number) => 'meta' + '->a'.repeat(steps);
const nested = (depth: number) => `{"title":"deep","meta":${'['.repeat(depth)}${']'.repeat(depth)}}`;
const json = { 'content-type': 'application/json' };

/** The other user's ordinary read, and the health check, after an attack. */
async function othersStillServed() {
  const read = await fx.bob.client.from('rest_notes').select('title').eq('id', bobNoteId);
  expect([read.error, read.data]).toEqual([null, [{ title: 'bob' }]]);
  const health = await fetch(`${fx.backend.apiUrl}/health`);
  expect(health.status).toBe(200);
}

describe('hostile table requests', () => {
  it.each<[string, string, RequestInit?]>([
    ['a JSON path of 300 steps in select', `rest_notes?select=${deepPath(300)}`],
    ['a JSON path of 300 steps in a filter', `rest_notes?${deepPath(300)}=eq.1`],
    ['a JSON path of 300 steps in order', `rest_notes?order=${deepPath(300)}.desc`],
    ['a JSON path of 300 steps in a PATCH filter', `rest_notes?${deepPath(300)}=eq.1`, { method: 'PATCH', headers: json, body: '{"body":"x"}' }],
    ['a JSON path of 300 steps in a DELETE filter', `rest_notes?${deepPath(300)}=eq.1`, { method: 'DELETE' }],
    ['a logic tree nested 100 levels', `rest_notes?or=(${'and('.repeat(100)}rank.eq.1${')'.repeat(100)})`],
    ['an insert body nested 100,000 levels', 'rest_notes', { method: 'POST', headers: json, body: nested(100_000) }],
    ['an update body nested 100,000 levels', `rest_notes?id=eq.${'00000000-0000-4000-8000-000000000000'}`, { method: 'PATCH', headers: json, body: nested(100_000) }],
    ['a pattern with a back-reference', `rest_notes?title=match.${encodeURIComponent('^(a+)+\\1$')}`],
    ['a pattern with a back-reference in a list', `rest_notes?title=imatch(any).{x,${encodeURIComponent('(.*)\\2')}}`],
    ['a pattern of 10,000 characters', `rest_notes?title=match.${'a'.repeat(10_000)}`],
    ['a JSON filter value nested 20,000 levels', `rest_notes?meta=cs.${'['.repeat(20_000)}${']'.repeat(20_000)}`],
    ['a JSON value nested 20,000 levels in an equality', `rest_notes?meta=eq.${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`],
    ['a list item nested 20,000 levels', `rest_notes?meta=in.(${'['.repeat(20_000)}${']'.repeat(20_000)})`],
    ['a text-search query nested 20,000 levels', `rest_notes?title=fts.${'('.repeat(20_000)}a${')'.repeat(20_000)}`],
    ['a text column read as JSON', 'rest_notes?select=b:body::jsonb'],
    ['a JSON path\'s text read as JSON', 'rest_notes?select=v:meta->>a::json'],
  ])('refuses %s with a 400 in the error shape, and serves others after', async (_case, path, init) => {
    const res = await fx.fetchAs(fx.alice, path, init);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toMatch(/^PGRST10[02]$/);
    await othersStillServed();
  });

  it('accepts what the bounds leave room for, and a 201 row is readable', async () => {
    const path = await fx.fetchAs(fx.alice, `rest_notes?select=v:${deepPath(60)}`);
    expect(path.status).toBe(200);
    const value = await fx.fetchAs(fx.alice, `rest_notes?select=title,m:meta::json&meta=cs.${'['.repeat(100)}${']'.repeat(100)}`);
    expect(value.status).toBe(200);
    const pattern = await fx.alice.client.from('rest_notes').select('title').filter('title', 'match', '^(de|al)ep?$');
    expect(pattern.error).toBeNull();
    const inserted = await fx.fetchAs(fx.alice, 'rest_notes?select=id', {
      method: 'POST', headers: { ...json, prefer: 'return=representation' }, body: nested(400),
    });
    expect(inserted.status).toBe(201);
    const [{ id }] = await inserted.json();
    const back = await fx.alice.client.from('rest_notes').select('title,meta').eq('id', id).single();
    expect(back.error).toBeNull();
    expect(JSON.stringify(back.data!.meta)).toBe('['.repeat(400) + ']'.repeat(400));
    await othersStillServed();
  });
});

describe('filters whose cost grows with the row', () => {
  // A row made for the purpose: against it each refused filter below held the database for
  // seconds to minutes, every other user's requests waiting behind it.
  const enc = encodeURIComponent;
  const longList = (n: number) => Array.from({ length: n }, (_, i) => i);
  let bigId: string;

  beforeAll(async () => {
    const big = buildNote(fx.alice, {
      title: 'big', body: 'a'.repeat(200_000), tags: longList(80_000).map((i) => `t${i}`), meta: { items: longList(80_000).map((i) => `s${i}`) },
    });
    const { data, error } = await fx.alice.client.from('rest_notes').insert(big).select('id').single();
    if (error) throw error;
    bigId = data.id;
  });
  afterAll(() => fx.alice.client.from('rest_notes').delete().eq('id', bigId));

  it.each<[string, string, RegExp]>([
    ['a lookahead constraint', `rest_notes?body=match.${enc('(?=a*b)')}`, /lookahead/],
    ['a lookbehind constraint in a list', `rest_notes?body=imatch(any).{x,${enc('(?<=a)b')}}`, /lookbehind/],
    ['nested repetition bounds', `rest_notes?body=match.${enc('((a{1,255}){1,255}){1,255}')}`, /stand for at most 512 characters/],
    ['a LIKE pattern of many single-character wildcards', `rest_notes?body=like.*a${'_'.repeat(100)}b`, /at most 16 wildcards/],
    ['a long ILIKE pattern', `rest_notes?body=ilike.*${'a'.repeat(1_000)}b*`, /at most 128 characters/],
    ['a LIKE pattern in a logic tree', `rest_notes?or=(title.eq.x,body.like.*a${'_'.repeat(100)}b)`, /at most 16 wildcards/],
    ['a containment value of 44 kB', `rest_notes?meta=cs.${enc('{"items":')}[${longList(9_000).join(',')}]}`, /at most 1024 characters/],
    ['an overlap with 17 elements', `rest_notes?tags=ov.{${longList(17).map((i) => `x${i}`).join(',')}}`, /at most 16 elements/],
    ['a contained-by value with 17 elements', `rest_notes?tags=cd.{${longList(17).map((i) => `t${i}`).join(',')}}`, /at most 16 elements/],
  ])('refuses %s with a 400 before the database sees it, and serves others after', async (_case, path, why) => {
    const res = await fx.fetchAs(fx.alice, path);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body).toMatchObject({ code: 'PGRST100', details: expect.stringMatching(why) });
    await othersStillServed();
  });

  it('refuses an oversized filter from the request line, before the body has come', async () => {
    const { hostname, port } = new URL(fx.backend.apiUrl);
    const head = [
      `PATCH /rest/v1/rest_notes?body=like.*${'_'.repeat(20_000)}* HTTP/1.1`, `Host: ${hostname}`,
      `apikey: ${fx.backend.keys.publishableKey}`, `Authorization: Bearer ${fx.alice.token}`,
      'Content-Type: application/json', 'Content-Length: 10000000', '', '',
    ].join('\r\n');
    // Only the start of a 10 MB body is ever sent: an answer can only come from the request line.
    const answer = await new Promise<string>((resolve, reject) => {
      let got = '';
      const socket = connect(Number(port), hostname, () => socket.write(`${head}{"body":"`));
      socket.on('data', (chunk) => {
        got += chunk.toString();
        const split = got.indexOf('\r\n\r\n');
        if (split >= 0 && got.slice(split).includes('}')) {
          socket.destroy();
          resolve(got);
        }
      });
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 'PGRST100', details: 'a pattern takes at most 128 characters' });
    await othersStillServed();
  });

  it.each<[string, string]>([
    ['a LIKE search', `rest_notes?select=title&body=like.*aaaa*`],
    ['an ILIKE search in a logic tree', `rest_notes?select=title&or=(title.eq.x,body.ilike.AAA*)`],
    ['a pattern with a bound', `rest_notes?select=title&body=match.${enc('^a{1,255}$|^a{16}')}`],
    ['array containment', `rest_notes?select=title&tags=cs.{t1,t79999}`],
    ['array overlap', `rest_notes?select=title&tags=ov.{t79999,nothing}`],
    ['JSON containment', `rest_notes?select=title&meta=cs.${enc('{"items":["s0","s79999"]}')}`],
  ])('still answers %s on that row', async (_case, path) => {
    const res = await fx.fetchAs(fx.alice, path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ title: 'big' }]);
  });
});

describe('kept read plans', () => {
  it('survives losing the functions under its kept plans, and never names them in an answer', async () => {
    const read = () => fx.bob.client.from('rest_notes').select('title,body').eq('id', bobNoteId);
    expect((await read()).data).toEqual([{ title: 'bob', body: null }]);
    // The session's temporary functions go, as they would after a reset of the session.
    const dropped = await fx.backend.db.query<{ sig: string }>(
      `select p.oid::regprocedure::text as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname like 'pg_temp%' and p.proname like 'pgrst_read_%'`);
    for (const { sig } of dropped.rows) await fx.backend.db.exec(`drop function ${sig}`);
    for (let turn = 0; turn < 3; turn++) {
      const again = await read();
      expect([again.error, again.data]).toEqual([null, [{ title: 'bob', body: null }]]);
    }
  });
});
