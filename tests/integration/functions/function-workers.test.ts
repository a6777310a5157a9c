/*
 * Starts a backend with one extra function in the registry and checks what running functions in
 * worker threads promises a caller. A busy function must not hold up other requests, a request and
 * its reply must cross the thread border unchanged, and a failure must stay within its own call.
 * The tests share one backend, one user and one scratch folder, all made before the first test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { functionRegistry } from '../../../backend/functions/registry.ts';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../../helpers/backend.ts';

const name = 'worker-test-function';
let backend: TestBackend;
let user: MintedUser;
let folder: string;

beforeAll(async () => {
  // The entry goes in before the backend starts, so the name is there from its first request on.
  // The registry object belongs to the whole process, which is why the teardown takes the name out
  // again.
  functionRegistry[name] = { module: new URL('./test-function.ts', import.meta.url) };
  folder = mkdtempSync(join(tmpdir(), 'quenara-function-workers-'));
  backend = await startTestBackend({ WORKER_TEST_SETTING: 'from the settings' });
  user = await mintUser(backend);
});
afterAll(async () => {
  delete functionRegistry[name];
  // If the start failed, `backend` was never assigned; the optional call lets the rest of the
  // teardown run.
  await backend?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `x-action` picks what the test function does. The caller's headers are spread last, so they
 * replace a default of the same name.
 */
function call(action: string, body: BodyInit | null = null, headers: Record<string, string> = {}, fn = name) {
  return fetch(`${backend.apiUrl}/functions/v1/${fn}`, {
    method: 'POST', body,
    headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${user.token}`, 'x-action': action, ...headers },
  });
}

async function tableRead(): Promise<number> {
  const { status } = await user.client.from('notes').select('id').limit(1);
  return status;
}

describe('server functions in worker threads', () => {
  it('serves a table read while a function holds its own thread busy', async () => {
    const started = join(folder, 'spin-started');
    const release = join(folder, 'spin-release');
    let answered = false;
    const spinning = call('spin', JSON.stringify({ started, release })).then(async (response) => {
      answered = true;
      return { status: response.status, text: await response.text() };
    });
    await vi.waitFor(() => expect(existsSync(started)).toBe(true), { timeout: 20_000, interval: 20 });
    // The function cannot yield until it is released, so the read is answered by another thread.
    expect(await tableRead()).toBe(200);
    // The flag is set as soon as the spinning call gets its response, so false here proves that
    // the read finished first.
    expect(answered).toBe(false);
    writeFileSync(release, '');
    expect(await spinning).toEqual({ status: 200, text: 'released' });
  });

  it('passes the method, headers and a body of several megabytes in and the reply out unchanged', async () => {
    const body = Buffer.alloc(5 * 1024 * 1024 + 17);
    // Since 7919 % 251 is 138, the bytes run 0, 138, 25 and on, repeating every 251. That period
    // fits no power-of-two chunk size, so a lost or swapped chunk breaks the comparison.
    for (let i = 0; i < body.length; i++) body[i] = (i * 7919) % 251;
    const response = await call('echo', body, { 'x-echo': 'passed along' });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-method')).toBe('POST');
    expect(response.headers.get('x-echo')).toBe('passed along');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await response.arrayBuffer()).equals(body)).toBe(true);
  });

  it('gives the function the backend settings as they are', async () => {
    const read = async (setting: string) => (await (await call('setting', JSON.stringify({ name: setting }))).json()).value;
    expect(await read('WORKER_TEST_SETTING')).toBe('from the settings');
    expect(await read('SUPABASE_URL')).toBe(backend.apiUrl);
    expect(await read('NOT_A_SETTING')).toBeNull();
  });

  it.each([
    ['throws', 'throw'],
    ['crashes its worker', 'crash'],
  ])('answers 500 when the handler %s, and the next call is served', async (_, action) => {
    // Notes which worker served before the failure, to compare with the one serving after it.
    const before = (await call('echo', 'x')).headers.get('x-worker');
    const failed = await call(action, 'x');
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: 'The function failed.' });
    const after = await call('echo', 'again');
    expect(after.status).toBe(201);
    expect(await after.text()).toBe('again');
    // The real functions in the same workers answer too.
    const embedded = await call('', JSON.stringify({ text: 'still served' }), { 'content-type': 'application/json' }, 'quenara-embedding');
    expect(embedded.status).toBe(200);
    // A handler that throws leaves its worker serving; a worker that died is replaced.
    expect(after.headers.get('x-worker') === before).toBe(action === 'throw');
  });
});
