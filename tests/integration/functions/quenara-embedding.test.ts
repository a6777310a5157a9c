/*
 * Checks the embedding function in three settings: in this process without a vendor key, in this
 * process against a small HTTP server in Gemini's place, and through a started local backend. The
 * vector's length tells which path answered, 384 numbers for the built-in one and 768 for the
 * vendor. The vendor tests share one server, whose reply each test sets before calling and whose
 * list of requests keeps growing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import { createHandler, MAX_TEXT_LENGTH, MAX_TEXTS } from '../../../supabase/functions/quenara-embedding/handler.ts';
import { mintUser, startTestBackend } from '../../helpers/backend.ts';

const SECRET = 'test-jwt-secret-for-the-embedding-function';
const now = () => Math.floor(Date.now() / 1000);
const userToken = await signJwt({ sub: '4d3c2b1a-0000-4000-8000-000000000002', role: 'authenticated', exp: now() + 3600 }, SECRET);
/**
 * Carries a good signature but no `sub`, so it names no user; the forged token below names one but
 * is signed with another secret.
 */
const anonToken = await signJwt({ iss: 'supabase', role: 'anon', exp: now() + 3600 }, SECRET);
const forgedToken = await signJwt({ sub: 'x', role: 'authenticated' }, 'other');
const VENDOR_SECRET_TEXT = 'VENDOR-INTERNAL-DETAIL';

/**
 * Settings come from a plain object. Without `GEMINI_API_KEY` among them the handler computes the
 * vector itself.
 */
const handlerWith = (env: Record<string, string> = {}) =>
  createHandler({ get: (name) => ({ SUPABASE_JWT_SECRET: SECRET, ...env } as Record<string, string>)[name] });

/**
 * Sends a string body unchanged, so that broken JSON can be tried, and leaves out the
 * authorization header for a null token. The reply is parsed whatever its status, so errors have
 * to be JSON too.
 */
async function call(handler: (req: Request) => Promise<Response>, body: unknown, token: string | null = userToken) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await handler(new Request('http://functions.local/quenara-embedding', {
    method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body),
  }));
  return { status: response.status, json: await response.json() };
}

/** Float32 values are written with at most nine significant digits. */
const hasAtMostNineDigits = (x: number) => Number(x.toPrecision(9)) === x;
const norm = (v: number[]) => Math.sqrt(v.reduce((s, x) => s + x * x, 0));

describe('quenara-embedding without a vendor key', () => {
  const handler = handlerWith();

  it.each([['no token', null], ['the publishable key', anonToken], ['a forged token', forgedToken]])(
    'refuses a caller with %s', async (_label, token) => {
      const { status, json } = await call(handler, { text: 'hello' }, token);
      expect(status).toBe(401);
      // `error` has to be the only field of a refusal.
      expect(Object.keys(json)).toEqual(['error']);
    });

  it('answers one text with a deterministic unit vector of 384 numbers', async () => {
    const first = await call(handler, { text: 'The annual budget report.' });
    const again = await call(handler, { text: 'The annual budget report.' });
    expect(first.status).toBe(200);
    const values: number[] = first.json.embedding.values;
    expect(values).toHaveLength(384);
    expect(values.every(hasAtMostNineDigits)).toBe(true);
    // Within 0.0000005 of 1: rounding each value to float32 moves the length slightly, so exact
    // equality would be too strict.
    expect(norm(values)).toBeCloseTo(1, 6);
    expect(again.json.embedding.values).toEqual(values);
  });

  it('answers a batch in order, each vector equal to the single answer for its text', async () => {
    const texts = ['first text', 'second text', 'third text'];
    const batch = await call(handler, { texts });
    expect(batch.status).toBe(200);
    expect(batch.json.embeddings).toHaveLength(3);
    for (const [i, text] of texts.entries()) {
      // The vector for a text must not depend on its neighbours in the batch or on its place
      // there.
      expect(batch.json.embeddings[i].values).toEqual((await call(handler, { text })).json.embedding.values);
    }
  });

  // The first two rows go one past their bound and give 413 for size; the others give 400 for
  // content. One blank text is enough to refuse a whole batch.
  it.each([
    ['a text over the bound', { text: 'a'.repeat(MAX_TEXT_LENGTH + 1) }, 413],
    ['too many texts', { texts: Array.from({ length: MAX_TEXTS + 1 }, (_, i) => `t${i}`) }, 413],
    ['a blank text', { text: '   ' }, 400],
    ['a blank text in a batch', { texts: ['ok', ''] }, 400],
    ['a text that is not a text', { text: 42 }, 400],
    ['nothing to embed', { other: true }, 400],
    ['a body that is not JSON', 'not json', 400],
  ])('refuses %s with one sentence', async (_label, body, status) => {
    const { status: got, json } = await call(handler, body);
    expect(got).toBe(status);
    expect(json.error).toMatch(/^[A-Z][^.]*\.$/);
  });

  it('accepts a text of exactly the bound', async () => {
    // "word " has five characters, so the text is exactly as long as allowed, provided the bound
    // divides by five; `repeat` would cut off a fraction. Together with the refusal of one
    // character more, this pins the bound from both sides.
    expect((await call(handler, { text: 'word '.repeat(MAX_TEXT_LENGTH / 5) })).status).toBe(200);
  });
});

describe('quenara-embedding with a Gemini key', () => {
  let vendor: Server;
  let baseUrl = '';
  // What the server does next. A body given here is sent as it stands; otherwise the server builds
  // a well-formed reply from the request.
  let behaviour: { status: number; body: string } = { status: 200, body: '' };
  const seen: { url: string; key: string | undefined; body: any }[] = [];
  // More digits than float32 holds, so rounding shows.
  const vendorVector = Array.from({ length: 768 }, (_, i) => Math.sin(i + 1) * 0.123456789012345);

  beforeAll(async () => {
    vendor = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // Recorded before the reply is sent, so the entry is there by the time the handler returns.
      seen.push({ url: req.url ?? '', key: req.headers['x-goog-api-key'] as string | undefined, body });
      res.writeHead(behaviour.status, { 'content-type': 'application/json' });
      if (behaviour.body) return res.end(behaviour.body);
      const reply = (req.url ?? '').includes(':batchEmbedContents')
        ? { embeddings: body.requests.map(() => ({ values: vendorVector })) }
        : { embedding: { values: vendorVector } };
      res.end(JSON.stringify(reply));
    });
    await new Promise<void>((done) => vendor.listen(0, '127.0.0.1', () => done()));
    baseUrl = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`;
  });
  // `close` waits for open connections to end, so they are cut first.
  afterAll(() => new Promise<void>((done) => { vendor.closeAllConnections(); vendor.close(() => done()); }));

  // Built on each call because the port is known only once the server listens.
  const handler = () => handlerWith({ GEMINI_API_KEY: 'gm-test-key', GEMINI_BASE_URL: `${baseUrl}/v1beta` });

  it('asks for 768 numbers from gemini-embedding-001 and rounds them to float32', async () => {
    // No hook resets the behaviour, so each test sets its own and does not depend on the order of
    // the tests.
    behaviour = { status: 200, body: '' };
    const { status, json } = await call(handler(), { text: 'hello' });
    expect(status).toBe(200);
    // `seen` is not cleared between tests; the last entry is the one this call caused.
    const last = seen.at(-1)!;
    expect(last.url).toBe('/v1beta/models/gemini-embedding-001:embedContent');
    expect(last.key).toBe('gm-test-key');
    expect(last.body).toEqual({ model: 'models/gemini-embedding-001', content: { parts: [{ text: 'hello' }] }, outputDimensionality: 768 });
    const values: number[] = json.embedding.values;
    expect(values).toHaveLength(768);
    // The reply holds shortened decimals, so both sides are brought to float32 first. Nine
    // significant digits are enough to tell any two float32 values apart, so nothing is lost by
    // writing no more.
    values.forEach((x, i) => expect(Math.fround(x)).toBe(Math.fround(vendorVector[i])));
    expect(values.every(hasAtMostNineDigits)).toBe(true);
  });

  it('sends a batch as one vendor request', async () => {
    behaviour = { status: 200, body: '' };
    const { json } = await call(handler(), { texts: ['a', 'b'] });
    expect(json.embeddings).toHaveLength(2);
    expect(seen.at(-1)!.url).toBe('/v1beta/models/gemini-embedding-001:batchEmbedContents');
    // The texts travel in the caller's order, which ties each vector to its text.
    expect(seen.at(-1)!.body.requests.map((r: any) => r.content.parts[0].text)).toEqual(['a', 'b']);
  });

  // The columns are the vendor's status, its body, and the status our caller gets. A quota limit
  // stays 429 so that the caller can tell it from a fault; the rest become 502, even a 200 whose
  // body cannot be used.
  it.each([
    ['a server error', 500, JSON.stringify({ error: { message: VENDOR_SECRET_TEXT } }), 502],
    ['a refused key', 403, JSON.stringify({ error: { message: VENDOR_SECRET_TEXT } }), 502],
    ['a quota limit', 429, JSON.stringify({ error: { message: VENDOR_SECRET_TEXT } }), 429],
    ['an unreadable answer', 200, `{"embedding": ${VENDOR_SECRET_TEXT}`, 502],
    ['an answer without values', 200, JSON.stringify({ embedding: { note: VENDOR_SECRET_TEXT } }), 502],
  ])('turns %s into a fixed sentence', async (_label, vendorStatus, body, status) => {
    behaviour = { status: vendorStatus, body };
    const response = await call(handler(), { text: 'hello' });
    expect(response.status).toBe(status);
    // The whole reply is searched, not just `error`, because the vendor's text must not reach the
    // caller in any field.
    expect(JSON.stringify(response.json)).not.toContain(VENDOR_SECRET_TEXT);
    expect(response.json.error).toMatch(/^The embedding service [^.]*\.$/);
  });
});

describe('quenara-embedding on the local backend', () => {
  it('is served under /functions/v1 to a signed-in user', async () => {
    // Started inside the test and stopped in `finally`, so a failed check does not leave it
    // running.
    const backend = await startTestBackend();
    try {
      const user = await mintUser(backend);
      // Both calls send the same `apikey` and body and differ only in the bearer token, so the 401
      // below is down to that token.
      const post = (bearer: string) => fetch(`${backend.apiUrl}/functions/v1/quenara-embedding`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: backend.keys.publishableKey, Authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ text: 'hello world' }),
      });
      const ok = await post(user.token);
      expect(ok.status).toBe(200);
      expect((await ok.json()).embedding.values).toHaveLength(384);
      expect((await post(backend.keys.publishableKey)).status).toBe(401);
    } finally {
      await backend.stop();
    }
  });
});
