/*
 * Checks the request the chat client builds and the result it resolves with, without touching the
 * network. The service receives an injected fetch function that records each request and then
 * gives a fixed answer or throws. Settings and session are read from window, so they are set again
 * before each test. The first suite mostly inspects the recorded requests; the second compares
 * whole results, where failures are also resolved values and not rejections.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QuenaraAIService } from '../../../public/ai-plus-dashboard/js/ai-service.ts';

interface Sent { url: string; init: RequestInit; body: Record<string, unknown> }

/** A client whose every request answers `status` with `body`, recording what was sent. */
function clientAnswering(status: number, body: string | (() => never)) {
  // The caller gets this same array, so it fills up as ask runs and should be read after the call
  // has been awaited.
  const sent: Sent[] = [];
  const service = new QuenaraAIService(async (url, init) => {
    // Recording comes before the possible throw, so a request that fails is still counted. A body
    // that is not JSON would make the parse throw here.
    sent.push({ url, init, body: JSON.parse(String(init.body)) });
    // The throw happens inside an async function, so the service sees a rejected promise, just as
    // with a fetch that cannot connect.
    if (typeof body === 'function') body();
    // A response body can be read only once, so each call needs a new Response; the token test
    // asks twice through one client.
    return new Response(body as string, { status });
  });
  return { service, sent };
}

const json = (value: unknown) => JSON.stringify(value);

beforeEach(() => {
  const scope = window as unknown as Record<string, unknown>;
  // The trailing slash is deliberate: the expected address has a single slash before 'functions',
  // so the service has to join the two parts without doubling it.
  scope.QUENARA_SETTINGS = { SUPABASE_URL: 'http://127.0.0.1:54321/', SUPABASE_ANON_KEY: 'publishable-key' };
  // Setting this before each test also undoes the client that the token test puts in its place.
  scope.supabaseClient = { auth: { getSession: async () => ({ data: { session: { access_token: 'user-token' } } }) } };
});

describe('Quenara_AIService.ask: what it sends', () => {
  it('posts the ten fields in order to the chat function with the publishable key and the user token', async () => {
    const { service, sent } = clientAnswering(200, json({ reply: 'ok' }));
    // The spaces around the message must be gone from the body, and the options left out here show
    // their defaults, such as 'default' for sessionId.
    await service.ask('  Why is the sky blue?  ', { feature: 'deepthink', mode: 'deep', context: 'ctx', history: [{ role: 'User', content: 'x' }] });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://127.0.0.1:54321/functions/v1/quenara-chat');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', apikey: 'publishable-key', Authorization: 'Bearer user-token' });
    // toEqual ignores the order of keys in an object, so the order is checked on the list of names
    // and the values separately below.
    expect(Object.keys(sent[0].body)).toEqual(['feature', 'message', 'mode', 'context', 'history', 'attachments', 'provider', 'model', 'sessionId', 'requestId']);
    expect(sent[0].body).toEqual({
      feature: 'deepthink', message: 'Why is the sky blue?', mode: 'deep', context: 'ctx', history: [{ role: 'User', content: 'x' }],
      attachments: [], provider: '', model: '', sessionId: 'default', requestId: '',
    });
  });

  it('reads the token at the moment of each call', async () => {
    const { service, sent } = clientAnswering(200, json({ reply: 'ok' }));
    await service.ask('first');
    // The whole client is replaced, not just its session, so a service that held on to the first
    // client would still send 'user-token' and fail.
    (window as unknown as Record<string, unknown>).supabaseClient = { auth: { getSession: async () => ({ data: { session: { access_token: 'rotated' } } }) } };
    await service.ask('second');
    expect(sent.map((s) => (s.init.headers as Record<string, string>).Authorization)).toEqual(['Bearer user-token', 'Bearer rotated']);
  });

  // Defaults work in two ways here. A blank feature falls back to 'chat' and a null mode to
  // 'normal', but provider false, model 0 and an empty sessionId count as given and are sent
  // unchanged.
  it.each([
    ['a record with only a prompt takes the second argument\'s feature', [{ prompt: 'Summarise this' }, { feature: 'summary' }], { message: 'Summarise this', feature: 'summary' }],
    ['the second argument wins over the record', [{ message: 'Hi', feature: 'chat' }, { feature: 'summary' }], { message: 'Hi', feature: 'summary' }],
    ['a number is sent as its digits', [42], { message: '42' }],
    ['a list is sent as its JSON text', [['a', 1]], { message: '["a",1]' }],
    ['true is sent as "true"', [true], { message: 'true' }],
    ['blank feature and null mode fall back', ['q', { feature: '   ', mode: null }], { feature: 'chat', mode: 'normal' }],
    ['a number context and a text history are dropped', ['q', { context: 5, history: 'no' }], { context: '', history: [] }],
    ['present empty or false values are kept', ['q', { provider: false, model: 0, sessionId: '', requestId: 'r-1' }], { provider: false, model: 0, sessionId: '', requestId: 'r-1' }],
    ['attachments pass through unchanged', [{ message: 'q', attachments: [{ name: 'a.txt' }] }], { attachments: [{ name: 'a.txt' }] }],
  ] as [string, unknown[], Record<string, unknown>][])('%s', async (_label, args, expected) => {
    const { service, sent } = clientAnswering(200, json({ reply: 'ok' }));
    await service.ask(...args);
    // Only the fields named in the row are compared; the full body is covered by the first test.
    expect(sent[0].body).toMatchObject(expected);
  });

  // An empty message that is present still wins over a prompt, so the hidden prompt is not sent.
  // The function has no JSON form, because JSON.stringify returns undefined for it, and so it
  // counts as empty.
  it.each([
    ['blanks', ['   ']],
    ['no arguments', []],
    ['an empty record', [{}]],
    ['an empty message', [{ message: '' }]],
    ['an empty message hiding a prompt', [{ message: '', prompt: 'hidden' }]],
    ['an unencodable value', [() => 1]],
  ] as [string, unknown[]][])('%s makes no request and fails with status 400', async (_label, args) => {
    const { service, sent } = clientAnswering(200, json({ reply: 'never' }));
    const result = await service.ask(...args);
    expect(sent).toHaveLength(0);
    // The injected answer would be a 200, so the 400 can only come from the service itself.
    expect(result).toEqual({
      success: false, answer: 'Please enter a message before asking Quenara.', reply: 'Please enter a message before asking Quenara.',
      error: 'Quenara received an empty message.', status: 400, feature: 'chat', results: [], pages: [],
    });
  });
});

describe('Quenara_AIService.ask: what it resolves with', () => {
  // The same text fills answer, reply and error. The feature is fixed because every ask in this
  // suite passes 'deepthink'.
  const failure = (text: string, status: number) => ({ success: false, answer: text, reply: text, error: text, status, feature: 'deepthink', results: [], pages: [] });

  // A reply that is present beats the answer even when empty, and a record is shown as JSON
  // indented by two spaces. For error statuses, an empty error gives way to message, so the 401
  // row ends in 'Sign in first.'; with none of the known fields the whole JSON is shown, as in
  // {"code":7}.
  it.each([
    ['200 with only an answer', 200, json({ answer: 'Blue light scatters.' }),
      { success: true, answer: 'Blue light scatters.', reply: 'Blue light scatters.', feature: 'deepthink', provider: null, model: '', results: [], pages: [] }],
    ['200 with reply, provider, model and lists', 200, json({ reply: 'R', answer: 'A', provider: 'groq', model: 'm', results: [1], pages: [2], extra: 'kept' }),
      { success: true, answer: 'R', reply: 'R', feature: 'deepthink', provider: 'groq', model: 'm', results: [1], pages: [2], extra: 'kept' }],
    ['200 with an empty reply hiding the answer', 200, json({ reply: '', answer: 'A' }),
      { success: true, answer: '', reply: '', feature: 'deepthink', provider: null, model: '', results: [], pages: [] }],
    ['200 with a record as reply', 200, json({ reply: { a: 1 } }),
      { success: true, answer: '{\n  "a": 1\n}', reply: '{\n  "a": 1\n}', feature: 'deepthink', provider: null, model: '', results: [], pages: [] }],
    ['200 saying success false', 200, json({ success: false, reply: 'Not now.' }),
      { success: false, answer: 'Not now.', reply: 'Not now.', feature: 'deepthink', provider: null, model: '', results: [], pages: [] }],
    ['200 with non-list results', 200, json({ reply: 'x', results: 'no', pages: {} }),
      { success: true, answer: 'x', reply: 'x', feature: 'deepthink', provider: null, model: '', results: [], pages: [] }],
    ['200 with an empty body', 200, '', failure('Quenara returned an invalid JSON response.', 200)],
    ['200 with text that is not JSON', 200, 'hello', failure('Quenara returned an invalid JSON response.', 200)],
    ['500 with a JSON error', 500, json({ error: 'Vendor down' }), failure('Quenara Server Error 500: Vendor down', 500)],
    ['401 with an empty error and a message', 401, json({ error: '', message: 'Sign in first.' }), failure('Quenara Server Error 401: Sign in first.', 401)],
    ['400 with only details', 400, json({ details: 'bad field' }), failure('Quenara Server Error 400: bad field', 400)],
    ['429 with JSON naming none of the fields', 429, json({ code: 7 }), failure('Quenara Server Error 429: {"code":7}', 429)],
    ['502 with a plain-text body', 502, 'Bad gateway <b>upstream</b>', failure('Quenara Server Error 502: Bad gateway <b>upstream</b>', 502)],
    ['503 with an empty body', 503, '', failure('Quenara Server Error 503: ', 503)],
  ] as [string, number, string, Record<string, unknown>][])('%s', async (_label, status, body, expected) => {
    const { service } = clientAnswering(status, body);
    // toEqual treats a key holding undefined as absent, so the success rows would also accept a
    // result with an undefined status or error.
    expect(await service.ask('q', { feature: 'deepthink' })).toEqual(expected);
  });

  // Status 0 marks a call that got no HTTP answer at all, and an error with an empty message is
  // given a fixed sentence so the user does not see a blank reply.
  it.each([
    ['a failure with a message', () => { throw new TypeError('Failed to fetch'); }, 'Failed to fetch'],
    ['a failure without one', () => { throw new Error(''); }, 'Unable to connect to Quenara.'],
  ] as [string, () => never, string][])('a request that cannot be made (%s) resolves with status 0', async (_label, thrower, text) => {
    // The 200 is never used, because the thrower runs before a Response is built.
    const { service } = clientAnswering(200, thrower);
    expect(await service.ask('q', { feature: 'deepthink' })).toEqual(failure(text, 0));
  });
});
