/*
 * Exercises the path from a prompt to an answer text: building the request body, posting it, and
 * picking the answer out of the reply. No network is used: replyWith puts a fake fetch in place
 * that records each request in the shared sent list and answers with a chosen status and body. A
 * test that posts must call replyWith before generate, then reads sent to see what went out.
 * Settings and the session client are globals, set up before each test and removed afterwards so
 * that one test's sign-in can't leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeminiProvider, buildChatFunctionRequest, extractAnswer } from '../../../public/js/ai/providers/gemini-provider.ts';
import { GroqProvider } from '../../../public/js/ai/providers/groq-provider.ts';
import { OpenRouterProvider } from '../../../public/js/ai/providers/openrouter-provider.ts';

const ENDPOINT = 'http://api.test/functions/v1/quenara-chat';
const g = globalThis as Record<string, unknown>;

interface Sent { url: string; init: RequestInit }
let sent: Sent[];

/**
 * A second call in the same test swaps the answer but keeps adding to the same sent list, so
 * sent[0] stays the first request of that test. The Response is built inside the fake because a
 * response body can be read only once.
 */
function replyWith(status: number, body: string) {
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  }));
}

beforeEach(() => {
  sent = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  g.QUENARA_SETTINGS = { SUPABASE_URL: 'http://api.test', SUPABASE_ANON_KEY: 'publishable-key' };
  // Tests start signed out; the case without a backend client relies on this key being absent.
  delete g.supabaseClient;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete g.QUENARA_SETTINGS;
  delete g.supabaseClient;
});

describe('the chat function request', () => {
  // Comparing the JSON text pins the key order, which toEqual on the object would ignore. The
  // options workspace, mode and rag don't reach the body, and message falls back to the prompt
  // when no message option is given.
  it('is exactly the eight keys in order, with their defaults', () => {
    expect(JSON.stringify(buildChatFunctionRequest('the prompt', { provider: 'groq', workspace: 'chat', mode: 'normal', rag: { enabled: true } }))).toBe(
      '{"provider":"groq","feature":"chat","model":"normal","message":"the prompt","context":"","history":[],"sessionId":"default","attachments":[]}',
    );
    expect(Object.keys(buildChatFunctionRequest('p'))).toEqual(['provider', 'feature', 'model', 'message', 'context', 'history', 'sessionId', 'attachments']);
  });

  it('takes given options, treats empty texts as absent and passes history unchanged', () => {
    const history = [{ role: 'user', content: 'a', timestamp: 1 }];
    // Here message 'm' wins over the prompt 'p', while the empty provider, model and sessionId
    // become 'gemini', 'normal' and 'default'.
    expect(buildChatFunctionRequest('p', { provider: '', feature: 'document-chat', model: '', message: 'm', context: 'c', history, sessionId: '' })).toEqual({
      provider: 'gemini', feature: 'document-chat', model: 'normal', message: 'm', context: 'c', history, sessionId: 'default', attachments: [],
    });
  });

  it('sends images, then only the attachments that carry no picked file', () => {
    const file = new Blob(['x'], { type: 'text/plain' });
    // Of these five entries, id 1 and the bare Blob go because they are or hold a picked file, and
    // id 4 goes because its file is null. A text address as file (id 2) and a missing file key (id
    // 3) both stay.
    const attachments = [{ id: 1, file }, { id: 2, file: 'https://x/y.png' }, { id: 3 }, file, { id: 4, file: null }];
    expect(buildChatFunctionRequest('p', { images: ['img'], attachments }).attachments).toEqual(['img', { id: 2, file: 'https://x/y.png' }, { id: 3 }]);
    // A text given as images is ignored, not spread into single characters.
    expect(buildChatFunctionRequest('p', { images: 'not a list', attachments: [{ file }, { file }] }).attachments).toEqual([]);
  });
});

describe('the answer of a reply', () => {
  // Absent or null fields let the search move on, but a reply that is present ends it even when
  // unusable: '' and 42 both give "No response." although response holds a text. Blanks count as
  // empty, yet a usable text keeps its own blanks and line breaks.
  it.each([
    ['reply text', { reply: 'Hi' }, 'Hi'],
    ['untrimmed reply text', { reply: '  Hi\n' }, '  Hi\n'],
    ['a reply of three blanks', { reply: '   ' }, 'No response.'],
    ['an empty reply hides response', { reply: '', response: 'later' }, 'No response.'],
    ['a null reply lets response through', { reply: null, response: 'from response' }, 'from response'],
    ['message', { message: 'from message' }, 'from message'],
    ['text', { text: 'from text' }, 'from text'],
    ['only data.reply', { data: { reply: 'nested' } }, 'nested'],
    ['data.response', { data: { response: 'nested response' } }, 'nested response'],
    ['result.reply', { result: { reply: 'r' } }, 'r'],
    ['result.response', { data: null, result: { response: 'rr' } }, 'rr'],
    ['a numeric reply', { reply: 42, response: 'ignored' }, 'No response.'],
    ['a record as reply', { reply: { text: 'x' } }, 'No response.'],
    ['nothing usable', { answer: 'not read' }, 'No response.'],
    ['a JSON null body', null, 'No response.'],
  ])('%s', (_, reply, answer) => {
    expect(extractAnswer(reply)).toBe(answer);
  });
});

describe('GeminiProvider', () => {
  it('posts to its address with the publishable key and the signed-in user\'s token', async () => {
    g.supabaseClient = { auth: { getSession: async () => ({ data: { session: { access_token: 'user-access-token' } }, error: null }) } };
    replyWith(200, JSON.stringify({ reply: 'Hello' }));
    expect(await new GeminiProvider(ENDPOINT).generate('prompt', { provider: 'openrouter' })).toBe('Hello');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(ENDPOINT);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', apikey: 'publishable-key', Authorization: 'Bearer user-access-token' });
    // The vendor travels in the body, so one client at one address can serve several vendor names.
    expect(JSON.parse(String(sent[0].init.body)).provider).toBe('openrouter');
  });

  // A session read that throws must not stop the request; it goes out with the publishable key,
  // just as for a visitor without a session.
  it.each([
    ['nobody is signed in', { auth: { getSession: async () => ({ data: { session: null }, error: null }) } }],
    ['the session read fails', { auth: { getSession: async () => { throw new Error('storage'); } } }],
    ['there is no backend client', undefined],
  ])('sends the publishable key as bearer when %s', async (_, client) => {
    if (client) g.supabaseClient = client;
    replyWith(200, '{"reply":"ok"}');
    await new GeminiProvider(ENDPOINT).generate('p');
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe('Bearer publishable-key');
  });

  it.each([
    [500, '{"success":false,"error":"gemini request failed (status 500)."}'],
    [503, ''],
    [401, 'Sign in to use this function.'],
  ])('fails with the raw body of a %i reply', async (status, body) => {
    replyWith(status, body);
    // Catching the error allows an exact comparison. toThrow with a text only looks for a part of
    // the message, so the empty body of the 503 case would match any error.
    const error = await new GeminiProvider(ENDPOINT).generate('p').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(body);
  });

  it('fails on a 2xx body that is not JSON', async () => {
    replyWith(200, 'not json');
    await expect(new GeminiProvider(ENDPOINT).generate('p')).rejects.toThrow(SyntaxError);
  });

  // ProviderRouter counts blank answers as failures, so this non-blank text is taken as a success
  // and no other vendor is tried.
  it('turns a blank reply into "No response." rather than a failure', async () => {
    replyWith(200, '{"reply":"   "}');
    expect(await new GeminiProvider(ENDPOINT).generate('p')).toBe('No response.');
  });
});

describe('direct vendor clients', () => {
  it.each([
    ['Groq', GroqProvider],
    ['OpenRouter', OpenRouterProvider],
  ] as const)('%s: needs an address, posts the prompt then the options, and reads reply', async (label, Client) => {
    const client = new Client();
    await expect(client.generate('p')).rejects.toThrow(`${label} API URL not configured.`);
    client.setApiUrl('http://vendor.test/chat');
    replyWith(200, '{"reply":"direct"}');
    expect(await client.generate('the prompt', { model: 'm', message: 'replaced' })).toBe('direct');
    // The options are laid over the prompt, so 'replaced' takes the place of 'the prompt', and
    // message stays the first key because overwriting a key keeps its position.
    expect(sent[0].init.body).toBe('{"message":"replaced","model":"m"}');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    replyWith(200, '{}');
    // A reply without text gives '' here, unlike the "No response." of GeminiProvider.
    expect(await client.generate('p')).toBe('');
    replyWith(502, 'bad');
    await expect(client.generate('p')).rejects.toThrow(`${label} request failed.`);
  });
});
