import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;
let alice: MintedUser;

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await mintUser(backend);
});
afterAll(() => backend?.stop());

const uniquePath = (name: string) => `documents/${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`;

describe('uploads bucket', () => {
  it('stores an object once per path and serves it publicly with its content type', async () => {
    const path = uniquePath('notes.txt');
    const file = new Blob(['hello world'], { type: 'text/plain' });
    const first = await alice.client.storage.from('uploads').upload(path, file, { contentType: 'text/plain' });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe(path);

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
      const req = request({
        host: url.hostname, port: url.port, method: 'POST', path: `/storage/v1/object/uploads/${key.replace(/[^\x21-\x7e]/g, encodeURIComponent)}`,
        headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
      }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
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
    const read = await fetch(`${backend.apiUrl}/storage/v1/object/public/uploads/documents/missing.txt`);
    expect(read.status).toBe(404);
  });
});
