/*
 * Checks how the Gemini provider turns a text into a request to the embedding function and the
 * reply into a vector, and how the registry moves past providers that throw or give nothing. The
 * network is a mocked global fetch: a test that expects a request sets the reply first, makes the
 * call, then reads the recorded request or the error. Settings and session live on window, so the
 * tests need a DOM-like environment; both are set anew before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { EmbeddingProvider } from '../../../../public/js/rag/managers/embedding-provider.ts';
import { GeminiEmbeddingProvider } from '../../../../public/js/rag/managers/gemini-embedding-provider.ts';

/**
 * A string body goes out untouched, which lets a test send HTML that is still labelled as JSON;
 * anything else is serialised. A Response body can be read only once, so one reply serves a single
 * request.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  window.QUENARA_SETTINGS = { SUPABASE_URL: 'http://api.test', SUPABASE_ANON_KEY: 'publishable-key' };
  window.supabaseClient = { auth: { getSession: async () => ({ data: { session: { access_token: 'user-token' } } }) } } as unknown as SupabaseClient;
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // restoreAllMocks undoes the console spies but not a stubbed global, so fetch needs its own
  // reset.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.supabaseClient;
  delete window.QUENARA_SETTINGS;
});

function registryWithClient() {
  const registry = new EmbeddingProvider();
  registry.register(new GeminiEmbeddingProvider());
  return registry;
}

describe('the embedding function client', () => {
  it('sends the text alone, the publishable key as apikey and the user\'s token as bearer', async () => {
    fetchMock.mockResolvedValue(reply(200, { embedding: { values: [0.1, 0.2] } }));
    expect(await new GeminiEmbeddingProvider().generateEmbedding(' Hello ')).toEqual([0.1, 0.2]);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://api.test/functions/v1/quenara-embedding');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', apikey: 'publishable-key', Authorization: 'Bearer user-token' });
    // The single form keeps the outer blanks, unlike the batch form, which trims.
    expect(JSON.parse(init.body)).toEqual({ text: ' Hello ' });
  });

  it('sends the publishable key as bearer too when nobody is signed in', async () => {
    window.supabaseClient = { auth: { getSession: async () => ({ data: { session: null } }) } } as unknown as SupabaseClient;
    fetchMock.mockResolvedValue(reply(401, { error: 'Sign in to use this function.' }));
    await expect(new GeminiEmbeddingProvider().generateEmbedding('x')).rejects.toThrow('Gemini embedding failed (401): {"error":"Sign in to use this function."}');
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('Bearer publishable-key');
  });

  it('refuses a blank text without a request', async () => {
    await expect(registryWithClient().generate('   ')).rejects.toThrow('Cannot embed empty text.');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The replies are built once, when the table is read. Each row has its own, because a second
  // read of a shared body would fail.
  it.each([
    ['an error status with a JSON body', reply(500, { error: 'boom' }), 'Gemini embedding failed (500): {"error":"boom"}'],
    ['a reply without values', reply(200, { other: 1 }), 'Invalid embedding response: {"other":1}'],
  ])('fails on %s', async (_label, response, message) => {
    fetchMock.mockResolvedValue(response);
    await expect(new GeminiEmbeddingProvider().generateEmbedding('x')).rejects.toThrow(message);
  });

  it('fails with the JSON reader\'s own error on a page that is not JSON', async () => {
    fetchMock.mockResolvedValue(reply(502, '<html>bad gateway</html>'));
    // Turning the rejection into a value lets both type and message be checked; a call that
    // resolved would fail the instanceof check.
    const error = await new GeminiEmbeddingProvider().generateEmbedding('x').catch((e) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(String(error.message)).not.toContain('Gemini embedding failed');
  });

  it('passes over an empty vector, so the registry reports no provider', async () => {
    // An empty list raises no error, so the registry has none to rethrow and falls back to its
    // general message.
    fetchMock.mockResolvedValue(reply(200, { embedding: { values: [] } }));
    await expect(registryWithClient().generate('x')).rejects.toThrow('No Embedding Provider Available.');
  });

  it('batches only the non-blank texts, trimmed, and checks the count', async () => {
    fetchMock.mockResolvedValue(reply(200, { embeddings: [{ values: [1] }] }));
    // Of the four entries, '' and the number 3 are dropped, which leaves two texts sent against
    // one vector received.
    await expect(new GeminiEmbeddingProvider().generateEmbeddings(['  a  ', '', 3, 'b']))
      .rejects.toThrow('Embedding count mismatch. Expected 2, received 1.');
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ texts: ['a', 'b'] });
  });

  it('names the first batch element without values', async () => {
    // Two entries for two texts pass the count check, so the failure comes from the element
    // itself; the index counts from 0.
    fetchMock.mockResolvedValue(reply(200, { embeddings: [{ values: [1] }, { values: null }] }));
    await expect(new GeminiEmbeddingProvider().generateEmbeddings(['a', 'b'])).rejects.toThrow('Invalid embedding at batch index 1.');
  });
});

describe('the provider registry', () => {
  it('fails every call when nothing is registered', async () => {
    await expect(new EmbeddingProvider().generate('x')).rejects.toThrow('No Embedding Provider Available.');
  });

  it('tries providers in order and fails with the last error', async () => {
    const registry = new EmbeddingProvider();
    registry.register({ name: 'A', generateEmbedding: async () => { throw new Error('a down'); } });
    // B's empty answer does not replace A's error, so 'a down' is still what the caller sees.
    registry.register({ name: 'B', generateEmbedding: async () => [] });
    await expect(registry.generate('x')).rejects.toThrow('a down');
    // C is reached only after A throws and B gives nothing, so [7] shows that neither ends the
    // search.
    registry.register({ name: 'C', generateEmbedding: async () => [7] });
    expect(await registry.generate('x')).toEqual([7]);
  });
});
