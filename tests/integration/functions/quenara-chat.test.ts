/*
 * Checks the chat function at two levels: most tests call a handler built in this process from a
 * plain settings object, and the last group goes over HTTP through a started backend. Without
 * vendor keys the offline engine answers; with them, requests go to one loopback fake that records
 * what it receives. Tests set the fake's behaviour, call the handler, then compare both the reply
 * and the recorded request. The fake is shared, so its state is reset after each vendor test and
 * those tests must not overlap.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../../backend/auth/jwt.ts';
import { createHandler } from '../../../supabase/functions/quenara-chat/handler.ts';
import { OFFLINE_LINE } from '../../../supabase/functions/quenara-chat/offline-engine.ts';
import { mintUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { FakeVendor, VENDOR_PAYLOAD, type Behaviour } from './fake-vendor.ts';

const SECRET = 'test-jwt-secret-for-the-chat-function';
/**
 * The three values differ, so a search through replies and logs finds any of them, and a request
 * carrying another vendor's key fails its comparison.
 */
const KEYS = { GEMINI_API_KEY: 'gm-key-9f3a', GROQ_API_KEY: 'gq-key-71bc', OPENROUTER_API_KEY: 'or-key-5d20' };
type Vendor = 'gemini' | 'groq' | 'openrouter';
const VENDORS: Vendor[] = ['gemini', 'groq', 'openrouter'];

const now = () => Math.floor(Date.now() / 1000);
const userToken = await signJwt({ sub: '4d3c2b1a-0000-4000-8000-000000000001', role: 'authenticated', email: 'a@example.test', exp: now() + 3600 }, SECRET);
/**
 * Signed with the right secret but without a `sub`: a good signature alone must not count as a
 * user.
 */
const anonToken = await signJwt({ iss: 'supabase', role: 'anon', exp: now() + 3600 }, SECRET);
/**
 * Each of the next two tokens is wrong in one respect, here the secret and below the expiry ten
 * seconds ago, so a refusal can be traced to that check.
 */
const otherSecretToken = await signJwt({ sub: 'x', role: 'authenticated', exp: now() + 60 }, 'other');
const expiredToken = await signJwt({ sub: 'x', role: 'authenticated', exp: now() - 10 }, SECRET);

/**
 * Builds a fresh handler for each set of settings, so nothing carries over between tests. `env` is
 * spread after the secret and could replace it; a name in neither gives undefined, which is how a
 * vendor is left unconfigured.
 */
function handlerWith(env: Record<string, string>) {
  return createHandler({ get: (name) => ({ SUPABASE_JWT_SECRET: SECRET, ...env } as Record<string, string>)[name] });
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialised. A null token leaves the authorization header out altogether.
 */
function post(body: unknown, token: string | null = userToken): Request {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Request('http://functions.local/quenara-chat', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/** The body the screens' chat function client sends for one question. */
function chatBody(fields: Record<string, unknown> = {}) {
  return { provider: 'gemini', feature: 'chat', model: 'normal', message: 'User Question\nHello?\n', context: '', history: [], sessionId: 'default', attachments: [], ...fields };
}

async function call(handler: (req: Request) => Promise<Response>, req: Request) {
  const response = await handler(req);
  // A response body can be read once, so it is taken as text and parsed from there. The raw text
  // is returned too, for searches that must cover the whole reply. A reply that is not JSON makes
  // the test throw here.
  const text = await response.text();
  return { response, text, json: JSON.parse(text) };
}

/**
 * Two sources in the layout the offline engine has to parse: one without a page, the other with a
 * page and with angle brackets in its name. Both mention leave and days, so a question about leave
 * has to rank sentences across sources.
 */
const contextPrompt = (question: string) =>
  'Retrieved Document Context\n' +
  '[Retrieved Source 1]\nDocument: handbook.pdf\nDocument ID: 11\nCollection: General\nContent:\n' +
  'Employees get 25 days of paid leave each year. The office opens at 8 am. Parking is free for staff.\n\n' +
  '[Retrieved Source 2]\nDocument: travel <policy>.docx\nPage: 3\nContent:\n' +
  'Travel expenses are reimbursed within 30 days. Unused leave days expire at the end of March.\n' +
  `User Question\n${question}\n`;

describe('quenara-chat without any vendor key (offline engine)', () => {
  const handler = handlerWith({});

  it.each([
    ['no token', null],
    ['the publishable key, which names no user', anonToken],
    ['a token signed with another secret', otherSecretToken],
    ['an expired user token', expiredToken],
  ])('refuses %s with 401 and CORS headers', async (_, token) => {
    const { response, json } = await call(handler, post(chatBody(), token));
    expect(response.status).toBe(401);
    // No full stop before the last character: the error is a single sentence.
    expect(json.error).toMatch(/^[^.]+\.$/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the browser preflight with CORS headers', async () => {
    const response = await handler(new Request('http://functions.local/quenara-chat', { method: 'OPTIONS' }));
    expect(response.ok).toBe(true);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/apikey/);
  });

  it.each([
    ['a body that is not JSON', '{"message": '],
    ['a JSON list', '[1,2]'],
    ['a blank message', JSON.stringify(chatBody({ message: '   ' }))],
  ])('answers 400 with CORS headers for %s', async (_, raw) => {
    const { response, json } = await call(handler, post(raw));
    expect(response.status).toBe(400);
    expect(json.success).toBe(false);
    expect(typeof json.error).toBe('string');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('says in one line that no model is configured, for any vendor name, with reply and answer alike', async () => {
    // The last entry names no vendor at all; with no key set, that must end in the same offline
    // line as the three known names.
    for (const provider of ['gemini', 'groq', 'openrouter', '']) {
      const { response, json } = await call(handler, post(chatBody({ provider })));
      expect(response.status).toBe(200);
      expect(json).toMatchObject({ success: true, reply: OFFLINE_LINE, answer: OFFLINE_LINE, provider: 'offline', feature: 'chat' });
      expect(typeof json.model).toBe('string');
    }
    for (const setting of ['GEMINI_API_KEY', 'GROQ_API_KEY', 'OPENROUTER_API_KEY']) expect(OFFLINE_LINE).toContain(setting);
    expect(OFFLINE_LINE).not.toContain('\n');
  });

  it('tolerates the hub client body and missing fields', async () => {
    // This client's shape differs from `chatBody`: capitalised roles, the context in a field of
    // its own, and extra fields that the handler must ignore rather than refuse.
    const hub = { feature: 'deepthink', message: 'What is new?', mode: 'deep', context: 'ctx', history: [{ role: 'User', content: 'hi' }], attachments: [], provider: '', model: '', sessionId: 'default', requestId: '', extra: { any: 1 } };
    expect((await call(handler, post(hub))).json).toMatchObject({ success: true, reply: OFFLINE_LINE, feature: 'deepthink' });
    expect((await call(handler, post({ message: 'only a message' }))).json).toMatchObject({ success: true, reply: OFFLINE_LINE });
  });

  it('quotes the best-matching sentences of the retrieved sources with their labels', async () => {
    const { json } = await call(handler, post(chatBody({ message: contextPrompt('How many days of paid leave do employees get?') })));
    const reply: string = json.reply;
    expect(reply.split('\n')[0]).toBe(OFFLINE_LINE);
    // Quoted sentences and their source labels both start with a quote mark; the dash tells them
    // apart, so `quotes` holds sentences alone, in ranked order.
    const quotes = reply.split('\n').filter((line) => line.startsWith('> ') && !line.startsWith('> —'));
    // Comes first because it shares employees, get, days, paid and leave with the question.
    expect(quotes[0]).toBe('> Employees get 25 days of paid leave each year.');
    expect(reply).toContain('> — *Source 1: handbook.pdf*');
    // The second-best sentence shares "leave" and "days"; its label keeps the page and escapes markup.
    expect(quotes[1]).toBe('> Unused leave days expire at the end of March.');
    expect(reply).toContain('*Source 2: travel \\<policy\\>.docx, page 3*');
    // From the same source as the best quote but with no word in common with the question:
    // sentences are picked one by one, not by source.
    expect(reply).not.toContain('Parking is free');
    expect(json.answer).toBe(reply);
    // Deterministic: the same prompt gives the same answer.
    expect((await call(handler, post(chatBody({ message: contextPrompt('How many days of paid leave do employees get?') })))).json.reply).toBe(reply);
  });

  it('says so when no retrieved sentence matches the question', async () => {
    const { json } = await call(handler, post(chatBody({ message: contextPrompt('Who painted the Mona Lisa?') })));
    // The passages do contain "the", as the question does, so a common word like that must not
    // count as a match.
    expect(json.reply).toBe(`${OFFLINE_LINE}\n\nNone of the retrieved passages matches the words of your question.`);
  });

  it('draws a labelled, deterministic placeholder image for the image creator', async () => {
    const body = { feature: 'image', message: 'A <script>alert(1)</script> lighthouse & sea', mode: 'normal', style: 'realistic', ratio: '16:9', quality: 'hd', imageCount: 1, lighting: 'Auto', mood: 'Auto', negativePrompt: '' };
    const { json } = await call(handler, post(body));
    expect(json).toMatchObject({ success: true, provider: 'offline', feature: 'image' });
    expect(json.reply).toMatch(/^Offline preview: no image model is configured/);
    expect(json.image).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(json.image.split(',')[1], 'base64').toString('utf8');
    // The 16:9 ratio asked for: 1280 / 720 = 16 / 9.
    expect(svg).toContain('width="1280" height="720"');
    expect(svg).toContain('Offline preview: no image model is configured');
    // The message is drawn inside the SVG, so its markup has to arrive escaped; the next check
    // makes sure no live script tag is left beside the escaped one.
    expect(svg).toContain('&lt;script&gt;');
    expect(svg).not.toContain('<script');
    expect((await call(handler, post(body))).json.image).toBe(json.image);
  });
});

describe('quenara-chat with vendors', () => {
  const fake = new FakeVendor();
  let logged: string[] = [];
  // A function rather than a constant, because the fake has no port until `beforeAll` has started
  // it. The OpenRouter address ends in a slash on purpose: the path expected further down has a
  // single slash there, so the handler must join the two without doubling it.
  const env = () => ({
    ...KEYS,
    GEMINI_BASE_URL: `${fake.url}/gemini/v1beta`,
    GROQ_BASE_URL: `${fake.url}/groq/openai/v1`,
    OPENROUTER_BASE_URL: `${fake.url}/openrouter/api/v1/`,
    CHAT_VENDOR_TIMEOUT_MS: '300',
  });

  beforeAll(async () => { await fake.start(); });
  afterAll(async () => { await fake.stop(); });
  // Clears the recorded requests so that `requests[0]` is the current test's own, puts back the
  // default answer, and gives the console its real methods again after `captureLogs`.
  afterEach(() => { fake.requests = []; fake.behaviour = { kind: 'answer', text: 'Hello from the fake vendor.' }; vi.restoreAllMocks(); });

  // Collects what the handler writes at five console levels and silences it. It must run before
  // the handler is called, and it empties the list so that each test searches its own lines.
  function captureLogs() {
    logged = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { logged.push(args.map(String).join(' ')); });
    }
  }

  // What sets the vendors apart on the wire: the request path, the header that carries the key,
  // and the model used when the request asks for "normal".
  const wire: Record<Vendor, { path: string; key: (r: { headers: Record<string, unknown> }) => unknown; model: string }> = {
    gemini: { path: '/gemini/v1beta/models/gemini-2.5-flash:generateContent', key: (r) => r.headers['x-goog-api-key'], model: 'gemini-2.5-flash' },
    groq: { path: '/groq/openai/v1/chat/completions', key: (r) => r.headers.authorization, model: 'llama-3.3-70b-versatile' },
    openrouter: { path: '/openrouter/api/v1/chat/completions', key: (r) => r.headers.authorization, model: 'openrouter/auto' },
  };

  it.each(VENDORS)('%s: asks the vendor in its wire format, the key only in a header', async (vendor) => {
    captureLogs();
    const handler = handlerWith(env());
    // The last turn repeats the question being asked, though in other text than `message`, which
    // has a heading line above it. The handler has to see through that difference to drop the
    // repeat.
    const history = [{ role: 'user', content: 'Earlier question' }, { role: 'assistant', content: 'Earlier answer' }, { role: 'user', content: 'Hello?' }];
    const { response, json, text } = await call(handler, post(chatBody({ provider: vendor, history })));
    expect(response.status).toBe(200);
    expect(json).toMatchObject({ success: true, reply: 'Hello from the fake vendor.', answer: 'Hello from the fake vendor.', provider: vendor, model: wire[vendor].model });

    expect(fake.requests).toHaveLength(1);
    const sent = fake.requests[0];
    expect(sent.url).toBe(wire[vendor].path);
    const key = KEYS[`${vendor.toUpperCase()}_API_KEY` as keyof typeof KEYS];
    // Gemini takes the bare key in its own header, the other two a bearer token.
    expect(wire[vendor].key(sent)).toBe(vendor === 'gemini' ? key : `Bearer ${key}`);
    expect(sent.url).not.toContain(key);
    expect(text).not.toContain(key);
    expect(logged.join('\n')).not.toContain(key);

    // The repeated question at the end of the history is dropped: the prompt is the last user turn.
    if (vendor === 'gemini') {
      expect(sent.body.systemInstruction.parts[0].text).toMatch(/Quenara/);
      // Gemini's format calls the assistant "model" and keeps the system text outside `contents`,
      // so three turns are left here where the other format has four messages.
      expect(sent.body.contents).toEqual([
        { role: 'user', parts: [{ text: 'Earlier question' }] },
        { role: 'model', parts: [{ text: 'Earlier answer' }] },
        { role: 'user', parts: [{ text: 'User Question\nHello?\n' }] },
      ]);
    } else {
      expect(sent.body.model).toBe(wire[vendor].model);
      expect(sent.body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
      expect(sent.body.messages.at(-1)).toEqual({ role: 'user', content: 'User Question\nHello?\n' });
    }
  });

  // Each row holds a label, the status the caller should see, the sentence for a given vendor, and
  // the fake's behaviour. Vendor errors become 502 whatever their own status was. The time-out
  // becomes 504: the fake waits 2000 ms while the handler gives up after 300.
  const failures: [string, number, (v: Vendor) => string, Behaviour][] = [
    ['429', 502, (v) => `${v} request failed (status 429).`, { kind: 'status', status: 429 }],
    ['500', 502, (v) => `${v} request failed (status 500).`, { kind: 'status', status: 500 }],
    ['malformed JSON', 502, (v) => `${v} returned an unreadable reply.`, { kind: 'malformed' }],
    ['a blank reply', 502, (v) => `${v} returned an empty reply.`, { kind: 'blank' }],
    ['a time-out', 504, (v) => `${v} did not answer within 300 milliseconds.`, { kind: 'hang', ms: 2000 }],
  ];
  // Every vendor with every failure, 3 × 5 = 15 cases. The sentence is worked out here because it
  // starts with the vendor's name.
  const cases = VENDORS.flatMap((vendor) => failures.map(([label, status, error, behaviour]) => [vendor, label, status, error(vendor), behaviour] as const));

  it.each(cases)('%s: %s gives %i with a fixed sentence', async (vendor, _label, status, error, behaviour) => {
    captureLogs();
    fake.behaviour = behaviour;
    const { response, json, text } = await call(handlerWith(env()), post(chatBody({ provider: vendor })));
    expect(response.status).toBe(status);
    // `toEqual` allows no further field, so a detail of the failure added to the reply would be
    // caught.
    expect(json).toEqual({ success: false, error });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Reply and logs are searched as one text, because neither the keys nor the vendor's own
    // payload may turn up in either.
    const everything = `${text}\n${logged.join('\n')}`;
    for (const key of Object.values(KEYS)) expect(everything).not.toContain(key);
    expect(everything).not.toContain(VENDOR_PAYLOAD);
  });

  // The last column is the vendor that answered when the status is 200, and otherwise the exact
  // error sentence. A named vendor without a key gives 503 instead of moving on to another; the
  // choice of the first configured one is kept for requests that name none.
  it.each([
    ['the named vendor when it has a key', { GROQ_API_KEY: 'k' }, 'groq', 200, 'groq'],
    ['an empty name: the first configured in the order gemini, groq, openrouter', { GROQ_API_KEY: 'k', OPENROUTER_API_KEY: 'k' }, '', 200, 'groq'],
    ['an empty name with every vendor configured', KEYS, '', 200, 'gemini'],
    ['a named vendor without a key while another has one', { GROQ_API_KEY: 'k' }, 'gemini', 503, 'gemini is not configured.'],
    ['an unknown vendor name', { GROQ_API_KEY: 'k' }, 'claude', 400, 'claude is not a known provider.'],
    ['a name in capitals with blanks', { OPENROUTER_API_KEY: 'k' }, ' OpenRouter ', 200, 'openrouter'],
  ])('routes %s', async (_, keys, provider, status, expected) => {
    // All three addresses point at the fake, even for vendors without a key, so a request routed
    // to the wrong vendor stays on this machine.
    const { response, json } = await call(handlerWith({ ...keys, GEMINI_BASE_URL: `${fake.url}/gemini/v1beta`, GROQ_BASE_URL: `${fake.url}/groq`, OPENROUTER_BASE_URL: `${fake.url}/openrouter` }), post(chatBody({ provider })));
    expect(response.status).toBe(status);
    if (status === 200) expect(json.provider).toBe(expected);
    else expect(json.error).toBe(expected);
  });

  // An allow-list entry is either a plain model name or `alias=model`: with `deep=gemini-2.5-pro`,
  // asking for "deep" gives gemini-2.5-pro. A model outside the list is not refused but replaced
  // by the default.
  it.each([
    ['"normal"', 'normal', '', 'gemini-2.5-flash'],
    ['an empty model', '', '', 'gemini-2.5-flash'],
    ['an allowed alias', 'deep', 'deep=gemini-2.5-pro', 'gemini-2.5-pro'],
    ['an allowed vendor name', 'gemini-2.5-flash-lite', 'gemini-2.5-flash-lite', 'gemini-2.5-flash-lite'],
    ['a model outside the allow-list', 'gemini-ultra-paid', 'deep=gemini-2.5-pro', 'gemini-2.5-flash'],
  ])('maps %s to a configured model', async (_, model, allowList, expected) => {
    await call(handlerWith({ ...env(), GEMINI_MODELS: allowList }), post(chatBody({ model })));
    // In Gemini's format the model is part of the path, so the recorded address shows which one
    // was chosen.
    expect(fake.requests[0].url).toBe(`/gemini/v1beta/models/${expected}:generateContent`);
  });

  it('normalises the hub\'s roles, keeps its context and drops the oldest turns past the budget', async () => {
    const history = [
      { role: 'User', content: 'x'.repeat(50) },
      { role: 'Assistant', content: 'oldest answer' },
      { role: 'User', content: 'second question' },
      { role: 'Assistant', content: 'second answer' },
      { role: 'System', content: 'ignored' },
      { role: 'User', content: '' },
    ];
    // The budget is spent from the newest turn back. In characters, "second answer", "second
    // question" and "oldest answer" add up to 13, 28 and 41, within 45; the 50 of the first turn
    // would make 91, so it is dropped. The system turn and the blank one are left out, and the new
    // question does not count, since its 6 characters would already give 47.
    await call(handlerWith({ ...env(), CHAT_HISTORY_BUDGET: '45' }), post({ feature: 'deepthink', message: 'Third?', context: 'Notes text', history, provider: 'groq' }));
    const messages = fake.requests[0].body.messages;
    // Skips the system message. Context and question arrive joined in the last user turn.
    expect(messages.slice(1)).toEqual([
      { role: 'assistant', content: 'oldest answer' },
      { role: 'user', content: 'second question' },
      { role: 'assistant', content: 'second answer' },
      { role: 'user', content: 'Context:\nNotes text\n\nQuestion:\nThird?' },
    ]);
  });

  it('makes images with Gemini\'s image model when Gemini is configured', async () => {
    fake.behaviour = { kind: 'image', mimeType: 'image/png', data: 'iVBORw0KGgo=' };
    const body = { feature: 'image', message: 'A red kite', mode: 'edit', style: 'anime', ratio: '1:1', quality: 'hd', imageCount: 1, lighting: 'Auto', mood: 'Calm', negativePrompt: 'text', imageData: 'data:image/jpeg;base64,/9j/AAA=' };
    const { json } = await call(handlerWith(env()), post(body));
    // The fake puts a text part before the image part, so the handler has to look for the image
    // instead of taking the first part. It comes back as a data URL built from the part's type and
    // data.
    expect(json).toMatchObject({ success: true, image: 'data:image/png;base64,iVBORw0KGgo=', provider: 'gemini', model: 'gemini-2.5-flash-image' });
    const sent = fake.requests[0];
    expect(sent.url).toBe('/gemini/v1beta/models/gemini-2.5-flash-image:generateContent');
    // The uploaded data URL is split: its type goes into `mimeType`, and `data` holds the base64
    // without the prefix.
    expect(sent.body.contents[0].parts[1]).toEqual({ inlineData: { mimeType: 'image/jpeg', data: '/9j/AAA=' } });
    expect(sent.body.contents[0].parts[0].text).toMatch(/A red kite[\s\S]*Style: anime[\s\S]*Avoid: text/);
  });

  it('draws the labelled placeholder for images when only text vendors are configured', async () => {
    // The Groq address is the fake's, so the empty request list below proves that the text vendor
    // was not asked for an image.
    const { json } = await call(handlerWith({ GROQ_API_KEY: 'k', GROQ_BASE_URL: fake.url }), post({ feature: 'image', message: 'A kite' }));
    expect(json).toMatchObject({ success: true, provider: 'offline' });
    expect(json.image).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('quenara-chat through the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => { backend = await startTestBackend(); });
  afterAll(async () => { await backend?.stop(); });

  // Worked out on each call, since `backend` is unset until `beforeAll` has run.
  const endpoint = () => `${backend.apiUrl}/functions/v1/quenara-chat`;

  it('refuses a caller who sends only the publishable key', async () => {
    const key = backend.keys.publishableKey;
    // Here the publishable key stands in both headers. It is accepted as an `apikey` in the next
    // test, so the 401 comes from using it as the bearer token.
    const response = await fetch(endpoint(), { method: 'POST', headers: { 'content-type': 'application/json', apikey: key, authorization: `Bearer ${key}` }, body: JSON.stringify(chatBody()) });
    expect(response.status).toBe(401);
    expect((await response.json()).error).toMatch(/\.$/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a signed-in user from the offline engine', async () => {
    const user = await mintUser(backend);
    const response = await fetch(endpoint(), { method: 'POST', headers: { 'content-type': 'application/json', apikey: backend.keys.publishableKey, authorization: `Bearer ${user.token}` }, body: JSON.stringify(chatBody()) });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true, reply: OFFLINE_LINE, provider: 'offline' });
  });
});
