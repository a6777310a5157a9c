/*
 * Sends reads and writes to rest_notes over HTTP under different keys and tokens, and checks what
 * each caller gets back. One backend and one note owned by alice are set up once and shared by the
 * cases, so that note has to keep its title and body to the end. Where an attempt could have
 * changed the note, aliceBody reads the stored row by direct SQL, so the verdict does not rest on
 * the reply alone. Later groups cover refused credentials and a table created while the server is
 * running.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import { mintUser } from '../../helpers/backend.ts';
import { buildNote, startRestFixture, type RestFixture } from './fixture.ts';

let fx: RestFixture;
let aliceNoteId: string;

beforeAll(async () => {
  fx = await startRestFixture();
  const { data, error } = await fx.alice.client.from('rest_notes').insert(buildNote(fx.alice, { title: 'private', body: 'secret' })).select('id').single();
  if (error) throw error;
  aliceNoteId = data.id;
});

afterAll(async () => {
  // If the start failed, fx is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await fx?.stop();
});

/**
 * Goes through the backend's database handle and not through a client, so the answer does not pass
 * through the API under test. It gives undefined when the row is gone, so comparing with 'secret'
 * catches a delete as well as an update.
 */
const aliceBody = async () =>
  (await fx.backend.db.query<{ body: string }>('select body from public.rest_notes where id = $1', [aliceNoteId])).rows[0]?.body;

describe("row-level security decides what a caller reaches", () => {
  it("does not show one user another user's rows", async () => {
    // A user of this case's own, with no rows: other cases give bob rows of his.
    const reader = await mintUser(fx.backend);
    const all = await reader.client.from('rest_notes').select('*');
    expect([all.error, all.data]).toEqual([null, []]);
    // maybeSingle turns zero rows into null without an error, so a hidden row looks just like one
    // that does not exist.
    const byId = await reader.client.from('rest_notes').select('*').eq('id', aliceNoteId).maybeSingle();
    expect([byId.error, byId.data]).toEqual([null, null]);
    // A head request carries no rows, so the count is what could still give hidden rows away.
    const counted = await reader.client.from('rest_notes').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(0);
  });

  it("does not let one user change or delete another user's rows", async () => {
    // Row security filters the target rows first, so alice's id matches nothing for bob and the
    // reply is an empty success, not an error.
    const updated = await fx.bob.client.from('rest_notes').update({ body: 'stolen' }).eq('id', aliceNoteId).select();
    expect([updated.error, updated.data]).toEqual([null, []]);
    const deleted = await fx.bob.client.from('rest_notes').delete().eq('id', aliceNoteId).select();
    expect([deleted.error, deleted.data]).toEqual([null, []]);
    expect(await aliceBody()).toBe('secret');
  });

  it("refuses an insert carrying another user's id with 403 42501", async () => {
    // An insert has no existing row to filter out. The new row itself fails the policy check,
    // which raises an error instead of giving an empty list.
    const { error, status } = await fx.bob.client.from('rest_notes').insert(buildNote(fx.alice, { title: 'forged' }));
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it("refuses moving one's own row to another user", async () => {
    const mine = await fx.bob.client.from('rest_notes').insert(buildNote(fx.bob, { title: 'bob' })).select('id').single();
    // The filter does find this row, since it is bob's. The changed row then fails the check on
    // its new user_id, hence 403 here and not an empty list.
    const moved = await fx.bob.client.from('rest_notes').update({ user_id: fx.alice.id }).eq('id', mine.data!.id);
    expect([moved.status, moved.error?.code]).toEqual([403, '42501']);
  });

  it("refuses an upsert that would merge into another user's row", async () => {
    // The id collides with alice's note, so the insert turns into an update of a row bob may not
    // touch. Postgres raises an error in that case and does not skip the row silently.
    const { error } = await fx.bob.client.from('rest_notes').upsert({ id: aliceNoteId, user_id: fx.bob.id, title: 'taken' }).select();
    expect(error?.code).toBe('42501');
    expect(await aliceBody()).toBe('secret');
  });

  it('shows an anonymous caller nothing and refuses its writes with 401', async () => {
    const anon = fx.backend.anonClient();
    const read = await anon.from('rest_notes').select('*');
    expect([read.error, read.data]).toEqual([null, []]);
    const write = await anon.from('rest_notes').insert({ user_id: fx.alice.id, title: 'anon' });
    expect([write.status, write.error?.code]).toEqual([401, '42501']);
  });

  it('lets the service key past row security', async () => {
    const { data, error } = await fx.service.from('rest_notes').select('title').eq('id', aliceNoteId);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'private' }]);
  });

  it('applies the policies of the caller at hand when callers take turns on one request shape', async () => {
    // Enough turns for the database to settle on a reused plan for the shape.
    const anon = fx.backend.anonClient();
    // Postgres plans the first five runs of a prepared statement for their own parameters before
    // it considers a generic plan, so eight turns go past that point.
    for (let turn = 0; turn < 8; turn++) {
      const asAlice = await fx.alice.client.from('rest_notes').select('title').eq('id', aliceNoteId);
      const asBob = await fx.bob.client.from('rest_notes').select('title').eq('id', aliceNoteId);
      const asAnon = await anon.from('rest_notes').select('title').eq('id', aliceNoteId);
      const asService = await fx.service.from('rest_notes').select('title').eq('id', aliceNoteId);
      expect([asAlice.data, asBob.data, asAnon.data, asService.data]).toEqual([[{ title: 'private' }], [], [], [{ title: 'private' }]]);
    }
  });

  it('keeps each caller in its own role and claims under concurrent requests', async () => {
    // Gives bob at least one row, because the loop below expects a non-empty list for both users.
    const bobNote = await fx.bob.client.from('rest_notes').insert(buildNote(fx.bob, { title: 'bobs' })).select('id').single();
    const runs = Array.from({ length: 40 }, (_, i) => {
      // Even i is bob and odd i is alice, so neighbouring requests belong to different users. The
      // user is kept beside its rows for the check afterwards.
      const user = i % 2 ? fx.alice : fx.bob;
      return user.client.from('rest_notes').select('user_id').then((r) => ({ user, rows: r.data ?? [] }));
    });
    for (const { user, rows } of await Promise.all(runs)) {
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.user_id === user.id)).toBe(true);
    }
    await fx.bob.client.from('rest_notes').delete().eq('id', bobNote.data!.id);
  });
});

describe('the caller must present our keys', () => {
  it('refuses an unknown API key with 401', async () => {
    const res = await fetch(`${fx.backend.apiUrl}/rest/v1/rest_notes`, { headers: { apikey: 'not-a-key' } });
    expect(res.status).toBe(401);
  });

  it('refuses an expired or foreign token with 401', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The first token ended 10 seconds ago, the second is signed with a different secret, and the
    // third is signed correctly and still current but names the role postgres.
    const tokens = [
      await signJwt({ sub: fx.alice.id, role: 'authenticated', aud: 'authenticated', exp: now - 10 }, fx.backend.keys.jwtSecret),
      await signJwt({ sub: fx.alice.id, role: 'authenticated', aud: 'authenticated', exp: now + 600 }, 'another secret'),
      await signJwt({ sub: fx.alice.id, role: 'postgres', exp: now + 600 }, fx.backend.keys.jwtSecret),
    ];
    for (const token of tokens) {
      // The API key is the backend's own, so the refusal comes from the token in the Authorization
      // header.
      const client = createClient(fx.backend.apiUrl, fx.backend.keys.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
      const { status, data } = await client.from('rest_notes').select('*');
      expect(status).toBe(401);
      expect(data).toBeNull();
    }
  });
});

describe('the catalogue follows the schema', () => {
  it('finds a table and a column made after start', async () => {
    // Asking before the table exists shows that the server has already answered without it, so the
    // later success means it noticed the change.
    const before = await fx.alice.client.from('rest_late').select('*');
    expect(before.error?.code).toBe('PGRST205');
    // user_id defaults to auth.uid(), so the insert below can leave it out and still pass the
    // policy. The grant is needed too, since policies only narrow what table privileges allow.
    await fx.backend.db.exec(`
      create table public.rest_late (id bigint generated always as identity primary key, user_id uuid not null default auth.uid(), label text);
      alter table public.rest_late enable row level security;
      create policy "own" on public.rest_late using (user_id = auth.uid()) with check (user_id = auth.uid());
      grant all on public.rest_late to authenticated;`);
    const inserted = await fx.alice.client.from('rest_late').insert({ label: 'late' }).select('id,label').single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toEqual({ id: 1, label: 'late' });

    const unknown = await fx.alice.client.from('rest_late').select('colour');
    expect(unknown.error?.code).toBe('42703');
    // Adding a column with a default also fills the rows already there, so the 'late' row matches
    // the filter on blue without an update.
    await fx.backend.db.exec(`alter table public.rest_late add column colour text default 'blue'`);
    const added = await fx.alice.client.from('rest_late').select('label,colour').eq('colour', 'blue');
    expect(added.error).toBeNull();
    expect(added.data).toEqual([{ label: 'late', colour: 'blue' }]);
  });
});
