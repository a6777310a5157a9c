/*
 * Checks the web-search function against a fake search server, first by calling its handler
 * directly and then through a running backend. A test sets the fake server's behaviour, sends a
 * query, and compares both the reply and the log of queries that reached the server; that log is
 * how a refusal is shown to cost no search. The fake server starts before either group and is
 * shared by both, so its state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import { createHandler } from '../../../supabase/functions/web-search/handler.ts';
import { MAX_CONTENT_CHARS, MAX_RESULTS } from '../../../supabase/functions/web-search/results.ts';
import { mintUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { FakeSearch } from './fake-search.ts';

const SECRET = 'test-jwt-secret-for-the-web-search';
/**
 * JWT expiry times count whole seconds, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);
const userToken = await signJwt({ sub: '4d3c2b1a-0000-4000-8000-0000000000aa', role: 'authenticated', exp: now() + 3600 }, SECRET);
/**
 * Signed with the same secret as the user's token, so its refusal rests on the claims and not on
 * the signature.
 */
const anonToken = await signJwt({ iss: 'supabase', role: 'anon', exp: now() + 3600 }, SECRET);

let search: FakeSearch;
beforeAll(async () => { search = await new FakeSearch().start(); });
afterAll(async () => { await search?.stop(); });
// Without this reset, queries logged by an earlier test would break the exact comparisons of the
// log below.
beforeEach(() => { search.queries = []; search.behaviour = { kind: 'results', results: [] }; });

/**
 * The given env is spread after the secret, so a test could override it, and a name in neither
 * reads as undefined, like an unset setting.
 */
function handlerWith(env: Record<string, string>, waitMs?: number) {
  return createHandler({ get: (name) => ({ SUPABASE_JWT_SECRET: SECRET, ...env } as Record<string, string>)[name] }, { waitMs });
}

/**
 * A string body goes out as it is, which lets a test send broken JSON; other values are
 * serialised. Passing null leaves the authorization header out, while omitting the token sends the
 * signed-in user's.
 */
function post(body: unknown, token: string | null = userToken): Request {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Request('http://functions.local/web-search', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

async function call(handler: (req: Request) => Promise<Response>, req: Request) {
  const response = await handler(req);
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}

describe('web-search', () => {
  it('refuses callers that are not signed in users, and malformed requests, without searching', async () => {
    const handler = handlerWith({ SEARCH_URL: search.url });
    for (const token of [null, anonToken]) expect((await call(handler, post({ query: 'x' }, token))).status).toBe(401);
    for (const body of ['{"query": ', '[1]', { query: '   ' }, { query: 7 }, {}]) {
      const { status, json } = await call(handler, post(body));
      expect(status).toBe(400);
      expect(json.success).toBe(false);
    }
    // This request carries no token, so 405 instead of 401 shows that the method is judged before
    // the caller.
    expect((await handler(new Request('http://functions.local/web-search', { method: 'GET' }))).status).toBe(405);
    expect(search.queries).toEqual([]);
  });

  it('answers no pages and asks nobody with no SEARCH_URL', async () => {
    const { status, json } = await call(handlerWith({}), post({ query: 'What is new?' }));
    expect(status).toBe(200);
    expect(json).toEqual({ success: true, results: [], pages: [] });
    expect(search.queries).toEqual([]);
  });

  // The reader takes a failed search as no pages, as it takes a missing one.
  it('asks nobody with a SEARCH_URL that is no web address, and says which setting is wrong', async () => {
    // The operator's line goes to the log; the caller reads the sentence.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Just the making of the handler runs with console.error silenced; the spy is gone again
    // before the call.
    const handler = handlerWith({ SEARCH_URL: 'file:///etc/passwd' });
    logged.mockRestore();
    const { status, json } = await call(handler, post({ query: 'What is new?' }));
    expect(status).toBe(500);
    expect(json).toEqual({ success: false, error: "This function's setting SEARCH_URL is not an http:// or https:// address." });
    expect(search.queries).toEqual([]);
  });

  it('asks the search server for JSON and keeps the first web results, their snippets cut to size', async () => {
    // An 'é' is one UTF-16 unit, so the emoji's two halves sit at indexes MAX_CONTENT_CHARS - 1
    // and MAX_CONTENT_CHARS.
    const long = `${'é'.repeat(MAX_CONTENT_CHARS - 1)}😀tail`;
    // Of these 17 entries four are unusable (a script address, a relative one, a data address and
    // null), which leaves 13 candidates in their original order.
    search.behaviour = {
      kind: 'results',
      results: [
        { title: '  Moon   landing ', url: 'https://a.example/moon?x=1&y=2', content: 'Apollo 11\nlanded.' },
        { title: 'Script', url: 'javascript:alert(1)', content: 'dropped' },
        { title: 'Relative', url: '/local', content: 'dropped' },
        { title: 'Data', url: 'data:text/html,<b>x</b>', content: 'dropped' },
        null,
        { url: 'http://b.example/', content: long },
        { title: 'No snippet', url: 'https://c.example/' },
        ...Array.from({ length: 10 }, (_, i) => ({ title: `R${i}`, url: `https://r${i}.example/`, content: `snippet ${i}` })),
      ],
    };
    // The setting ends in a slash here, yet the path asked for must come out as /search with a
    // single one.
    const { status, json } = await call(handlerWith({ SEARCH_URL: `${search.url}/` }), post({ query: '  who & why?  ' }));
    expect(status).toBe(200);
    expect(search.queries).toEqual([{ q: 'who & why?', format: 'json', path: '/search' }]);
    const results = json.results as { title: string; url: string }[];
    const pages = json.pages as { url: string; title: string; content: string }[];
    expect(results).toHaveLength(MAX_RESULTS);
    expect(results.slice(0, 4)).toEqual([
      { title: 'Moon landing', url: 'https://a.example/moon?x=1&y=2' },
      { title: 'http://b.example/', url: 'http://b.example/' },
      { title: 'No snippet', url: 'https://c.example/' },
      { title: 'R0', url: 'https://r0.example/' },
    ]);
    // A result without a snippet is still listed but has no text to read, so it gets no page.
    expect(pages.map((p) => p.url)).toEqual(results.filter((r) => r.title !== 'No snippet').map((r) => r.url));
    expect(pages[0]).toEqual({ url: 'https://a.example/moon?x=1&y=2', title: 'Moon landing', content: 'Apollo 11 landed.' });
    // The cut falls inside the emoji's surrogate pair: the half is dropped, not kept.
    expect(pages[1].content).toBe('é'.repeat(MAX_CONTENT_CHARS - 1));
  });

  it.each([
    ['a failure status', { kind: 'status', status: 503 }],
    ['an answer that is not JSON', { kind: 'malformed' }],
    ['a redirect to another server', { kind: 'redirect', to: 'http://127.0.0.2:9/search' }],
    ['no answer within the wait', { kind: 'hang', ms: 2000 }],
  ] as const)('gives no pages, as a reply the screen can still use, for %s', async (_, behaviour) => {
    search.behaviour = behaviour;
    const started = Date.now();
    const { status, json } = await call(handlerWith({ SEARCH_URL: search.url }, 300), post({ query: 'q' }));
    // The hanging server answers after 2000 ms, so a handler that ignored its 300 ms wait would
    // overrun this limit.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: false, results: [], pages: [] });
    expect(json.error).toMatch(/^The web search .+\.$/);
    // One query exactly: the server was really asked, and a failure is not tried again.
    expect(search.queries).toHaveLength(1);
  });
});

describe('web-search through the local backend', () => {
  let backend: TestBackend;
  // The backend takes the search address at its start, so the file's own beforeAll must have
  // started the fake server; it runs before this nested one.
  beforeAll(async () => { backend = await startTestBackend({ SEARCH_URL: search.url }); });
  afterAll(async () => { await backend?.stop(); });

  it('is served under /functions/v1/web-search to a signed-in user only', async () => {
    search.behaviour = { kind: 'results', results: [{ title: 'One', url: 'https://one.example/', content: 'First.' }] };
    const user = await mintUser(backend);
    const ask = (token: string) => fetch(`${backend.apiUrl}/functions/v1/web-search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.keys.publishableKey, authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: 'one' }),
    });
    const refused = await ask(backend.keys.publishableKey);
    expect(refused.status).toBe(401);
    const answered = await ask(user.token);
    expect(answered.status).toBe(200);
    expect(await answered.json()).toEqual({ success: true, results: [{ title: 'One', url: 'https://one.example/' }], pages: [{ url: 'https://one.example/', title: 'One', content: 'First.' }] });
    // The refused call came first and left no query in the log.
    expect(search.queries.map((q) => q.q)).toEqual(['one']);
  });
});
