/*
 * Starts one backend with one signed-in user and checks its object storage: uploads go mostly
 * through the user's client, and reads are plain fetches of the public URL. Some cases go around
 * the client, with a raw HTTP request, direct database rows or files placed in the data folder.
 * The tests share that backend and leave their objects behind, so they depend on fresh random keys
 * instead of cleanup. The check of file permissions starts a backend of its own.
 */
import { lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;
let alice: MintedUser;

beforeAll(async () => {
  // The user is minted against the running backend, so the start has to finish first.
  backend = await startTestBackend();
  alice = await mintUser(backend);
});
// If the start failed, backend is still undefined; the optional call keeps teardown from adding a
// second error.
afterAll(() => backend?.stop());

/**
 * The slice drops the leading "0." of the random base-36 text. Keys must be new on each call
 * because a second upload to the same path is refused.
 */
const uniquePath = (name: string) => `documents/${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`;

describe('uploads bucket', () => {
  it('stores an object once per path and serves it publicly with its content type', async () => {
    const path = uniquePath('notes.txt');
    const file = new Blob(['hello world'], { type: 'text/plain' });
    const first = await alice.client.storage.from('uploads').upload(path, file, { contentType: 'text/plain' });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe(path);

    // The second body differs on purpose: reading 'hello world' at the end shows that the refused
    // upload did not replace the first one.
    const again = await alice.client.storage.from('uploads').upload(path, new Blob(['other']));
    expect(again.error).not.toBeNull();
    expect((again.error as unknown as { statusCode?: string }).statusCode).toBe('409');

    const { data } = alice.client.storage.from('uploads').getPublicUrl(path);
    const read = await fetch(data.publicUrl);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('text/plain');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await read.text()).toBe('hello world');
  });

  it('keeps raw bytes intact', async () => {
    const path = uniquePath('blob.bin');
    // Position 9 gives 279 % 256 = 23. As 31 is odd, each run of 256 positions holds every byte
    // value once, so any treatment of the data as text would alter it.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const { error } = await alice.client.storage.from('uploads').upload(path, bytes, { contentType: 'application/octet-stream' });
    expect(error).toBeNull();
    const read = await fetch(alice.client.storage.from('uploads').getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a parent step', 'documents/../../escape.txt'],
    ['an encoded parent step', 'documents/%2e%2e/%2e%2e/escape.txt'],
    ['a backslash', 'documents\\..\\escape.txt'],
    ['an empty segment', 'documents//x.txt'],
    ['non-ASCII letters', 'documents/தமிழ்.txt'],
  ])('refuses a key with %s', async (_case, key) => {
    // Sent raw: fetch would resolve the dot segments before they reach the server.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(backend.apiUrl);
      // Only characters outside printable ASCII are escaped, so dots, backslashes and the existing
      // %2e reach the server as written, while the first Tamil letter becomes %E0%AE%A4. The
      // pattern works on single UTF-16 units, so a key with an emoji would make encodeURIComponent
      // throw.
      const req = request({
        host: url.hostname, port: url.port, method: 'POST', path: `/storage/v1/object/uploads/${key.replace(/[^\x21-\x7e]/g, encodeURIComponent)}`,
        headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
      }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
      // Without this a refused connection would leave the promise pending until the test timed
      // out.
      req.on('error', reject);
      req.end('x');
    });
    expect(status).toBe(400);
  });

  it('refuses an upload without a signed-in user', async () => {
    const { error } = await backend.anonClient().storage.from('uploads').upload(uniquePath('anon.txt'), new Blob(['x']));
    expect(error).not.toBeNull();
  });

  it('answers 404 for an object that does not exist', async () => {
    // No test here creates this key, since uniquePath puts the time and random text before the
    // name.
    const read = await fetch(`${backend.apiUrl}/storage/v1/object/public/uploads/documents/missing.txt`);
    expect(read.status).toBe(404);
  });
});

const publicUrl = (path: string) => alice.client.storage.from('uploads').getPublicUrl(path).data.publicUrl;
const upload = (path: string, body: string, contentType = 'text/plain') =>
  alice.client.storage.from('uploads').upload(path, new Blob([body], { type: contentType }), { contentType });
/**
 * Throws when no row matches, so call it only after the upload has succeeded.
 */
const objectId = async (path: string) =>
  (await backend.db.query<{ id: string }>("select id from storage.objects where bucket_id = 'uploads' and name = $1", [path])).rows[0].id;

describe('objects stored by id', () => {
  it.each([
    ['a folder-like key first', ['documents', 'documents/a.txt']],
    ['a nested key first', ['images/b.png', 'images']],
    ['keys that each prefix the next', ['videos', 'videos/c', 'videos/c/d']],
  ])('stores every valid key, %s', async (_case, keys) => {
    const prefix = `t${Math.random().toString(36).slice(2, 8)}`;
    // All keys are stored before any is read, so an upload that damaged an earlier one shows up.
    // With 'images/b.png' and 'images', a layout that used keys as disk paths would need one name
    // to be both a folder and a file.
    for (const key of keys) expect((await upload(`${prefix}/${key}`, `body of ${key}`)).error).toBeNull();
    for (const key of keys) expect(await (await fetch(publicUrl(`${prefix}/${key}`))).text()).toBe(`body of ${key}`);
  });

  it('still serves an object stored at its key before objects were kept by id', async () => {
    const key = `documents/legacy-${Date.now()}.txt`;
    // Row and file are made by hand, which skips the upload route and leaves the content only at
    // its key. The size of 6 is the length of 'legacy'.
    await backend.db.query("insert into storage.objects (bucket_id, name, owner, metadata) values ('uploads', $1, $2, $3)",
      [key, alice.id, JSON.stringify({ mimetype: 'text/plain', size: 6 })]);
    mkdirSync(join(backend.dataDir, 'storage', 'uploads', 'documents'), { recursive: true });
    writeFileSync(join(backend.dataDir, 'storage', 'uploads', key), 'legacy');
    const read = await fetch(publicUrl(key));
    expect([read.status, await read.text()]).toEqual([200, 'legacy']);
  });

  it('answers 404 and stays up when an object\'s file cannot be read', async () => {
    const path = uniquePath('broken.txt');
    expect((await upload(path, 'soon a folder')).error).toBeNull();
    const file = join(backend.dataDir, 'objects', 'uploads', await objectId(path));
    // A folder now sits where the file was, so the path still exists but reading it as a file
    // fails, which is a different case from a missing file.
    rmSync(file);
    mkdirSync(file);
    // Repeated reads, followed by the health request, show that one failed read does not bring the
    // server down for later ones.
    for (let i = 0; i < 3; i++) expect((await fetch(publicUrl(path))).status).toBe(404);
    expect((await fetch(`${backend.apiUrl}/health`)).status).toBe(200);
  });

  it('refuses a key segment longer than 255 bytes with 400', async () => {
    // The 256 ASCII letters are 256 bytes, one over the limit; 'documents' is a separate segment
    // and does not count towards it.
    const { error } = await upload(`documents/${'e'.repeat(256)}`, 'x');
    expect((error as unknown as { statusCode?: string })?.statusCode).toBe('400');
  });
});

describe('what public reads let a browser run', () => {
  it.each([
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/xhtml+xml', 'attachment'],
    ['text/xml', 'attachment'],
    ['application/javascript', 'attachment'],
    ['image/png', null],
    ['image/jpeg', null],
    ['application/pdf', null],
    ['audio/mpeg', null],
    ['video/mp4', null],
    ['text/plain', null],
  ])('serves %s %s', async (type, disposition) => {
    const path = uniquePath('file');
    // The body is the same SVG markup for every type, so the expected disposition depends on the
    // declared type and not on the content.
    expect((await upload(path, '<svg onload="alert(1)"/>', type)).error).toBeNull();
    const read = await fetch(publicUrl(path));
    expect(read.headers.get('content-type')).toBe(type);
    // Only the part before the first semicolon counts, so a file name after it is ignored; a
    // missing header becomes null to match the table.
    expect(read.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
  });
});

describe('the data folder', () => {
  it('is private to the server\'s user, every file and folder in it', async () => {
    // The shared backend will not do here: another test creates folders in its data directory with
    // the test process's own default mode.
    const own = await startTestBackend();
    const user = await mintUser(own);
    const stored = await user.client.storage.from('uploads').upload(uniquePath('private.txt'), new Blob(['x']));
    expect(stored.error).toBeNull();
    const open: string[] = [];
    const visit = (path: string) => {
      const stat = lstatSync(path);
      // The mask keeps the group and other bits: 0o644 leaves 0o044 and is reported as 644, while
      // 0o600 leaves 0 and passes.
      if ((stat.mode & 0o077) !== 0) open.push(`${path} ${(stat.mode & 0o777).toString(8)}`);
      if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    };
    visit(own.dataDir);
    // Stopping before the expectation means that a failed check does not leave this backend
    // running.
    await own.stop();
    expect(open).toEqual([]);
  });
});
