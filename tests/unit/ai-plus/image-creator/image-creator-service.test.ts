/*
 * Checks how an image request becomes a call to the chat function and then a stored row. generate
 * looks up the user, posts the body with the user's token, checks the reply's image and inserts
 * the row; a failure before the insert rejects, while a refused insert still returns the image.
 * The backend client and settings are placed on window and fetch is stubbed, so each test reads
 * what was sent and what was inserted. These globals have to be set before generate is called, and
 * are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionMissingError } from '@supabase/supabase-js';
import {
  LOGIN_MESSAGE, NO_IMAGE_MESSAGE, QuenaraImageCreatorService, buildImageBody, buildImageRow, type ImageGenerationRequest,
} from '../../../../public/ai-plus-dashboard/image-creator/image-creator-service.ts';

type Scope = Record<string, unknown>;
const scope = window as unknown as Scope;
const SVG = 'data:image/svg+xml;base64,PHN2Zy8+';

/**
 * The given fields are spread last, so a test names only the values it cares about and they
 * replace the defaults.
 */
const request = (fields: Partial<ImageGenerationRequest> = {}): ImageGenerationRequest => ({
  feature: 'image', prompt: 'a red fox', style: 'realistic', ratio: '1:1', quality: 'hd', imageData: null, imageCount: 1, model: 'flux',
  colorPalette: 'Warm', lighting: 'Auto', mood: 'Auto', negativePrompt: '', seed: '42', fileName: '', fileType: '', fileSize: 0, ...fields,
});

/** A backend client that records what reaches it; `user` null means no session. */
function fakeClient(options: { user?: { id: string } | null; insertError?: { message: string } } = {}) {
  // Leaving user out gives the default user, while an explicit null means no session; a ?? here
  // would turn that null into the default.
  const user = options.user === undefined ? { id: 'user-1' } : options.user;
  const inserted: unknown[] = [];
  const calls: string[] = [];
  const client = {
    auth: {
      getUser: async () => {
        calls.push('getUser');
        return user ? { data: { user }, error: null } : { data: { user: null }, error: new AuthSessionMissingError() };
      },
      getSession: async () => ({ data: { session: user ? { access_token: 'user-token' } : null } }),
    },
    from: (table: string) => ({
      insert: (row: unknown) => {
        calls.push(`insert ${table}`);
        // The row is recorded before the outcome is chosen, so a refused insert shows up here as
        // well. An empty list therefore means that no insert was tried.
        inserted.push(row);
        return {
          select: () => ({
            single: async () => (options.insertError
              ? { data: null, error: options.insertError }
              : { data: { id: 'row-1', created_at: '2030-01-01T00:00:00Z', ...(row as object) }, error: null }),
          }),
        };
      },
    }),
  };
  return { client, inserted, calls };
}

let fetchCalls: { url: string; init: RequestInit }[];
function replyWith(status: number, body: unknown) {
  fetchCalls = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetchCalls.push({ url, init });
    // Text goes out as it is, so a reply that is not JSON can be imitated; other bodies are
    // serialized.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
}

beforeEach(() => {
  // The address ends in a slash on purpose: the URL expected further down has a single slash
  // before functions, so the service has to absorb it.
  scope.QUENARA_SETTINGS = { SUPABASE_URL: 'http://127.0.0.1:54321/', SUPABASE_ANON_KEY: 'publishable' };
  // The spies keep the output quiet, and the one on log also holds the calls that the logging test
  // reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete scope.supabaseClient;
  delete scope.QUENARA_SETTINGS;
});

describe('the image form of the chat function body', () => {
  it('keeps the keys in order, sends an empty exclude text as it is and leaves palette and seed out', () => {
    const body = buildImageBody(request());
    // Comparing the list of keys pins their order, which an object comparison ignores. The request
    // carries a palette and a seed with real values, so their absence here is not due to empty
    // fields.
    expect(Object.keys(body)).toEqual(['feature', 'message', 'mode', 'style', 'ratio', 'quality', 'imageCount', 'lighting', 'mood', 'negativePrompt']);
    expect(body).toMatchObject({ feature: 'image', message: 'a red fox', mode: 'normal', negativePrompt: '' });
  });

  it.each([
    ['null', null, 'normal'], ['an empty text', '', 'normal'], ['a data URL', 'data:image/png;base64,AAAA', 'edit'],
  ])('a reference image of %s gives mode %s, with imageData last only for an edit', (_, imageData, mode) => {
    const body = buildImageBody(request({ imageData }));
    expect(body.mode).toBe(mode);
    expect(Object.keys(body).at(-1)).toBe(mode === 'edit' ? 'imageData' : 'negativePrompt');
  });

  it('defaults missing fields as the function expects, and stores them as the table expects', () => {
    const bare = { feature: 'image', prompt: 'p' } as ImageGenerationRequest;
    // The two builders treat gaps differently: a missing style is sent as realistic but stored as
    // null. Missing lighting, mood and exclude text are sent as null rather than dropped.
    expect(buildImageBody(bare)).toEqual({ feature: 'image', message: 'p', mode: 'normal', style: 'realistic', ratio: '1:1', quality: 'standard', imageCount: 1, lighting: null, mood: null, negativePrompt: null });
    const row = buildImageRow(bare, {}, 'u', { kind: 'data', value: SVG });
    expect(row).toMatchObject({ style: null, ratio: '1:1', quality: 'standard', model: 'flux', image_url: null, image_data: SVG, negative_prompt: null, image_count: 1 });
    // The model named in the reply wins over the flux default, and the kind of image decides which
    // of the two columns is filled while the other stays null.
    expect(buildImageRow(bare, { model: 'gemini-image' }, 'u', { kind: 'url', value: 'https://x/a.png' })).toMatchObject({ model: 'gemini-image', image_url: 'https://x/a.png', image_data: null });
  });
});

describe('generate', () => {
  it('looks the user up first, sends the key and the user token, and stores the image', async () => {
    const { client, inserted, calls } = fakeClient();
    scope.supabaseClient = client;
    replyWith(200, { success: true, image: SVG, model: 'quenara-offline-renderer', reply: 'ok' });
    const service = new QuenaraImageCreatorService();
    const result = await service.generate(request({ quality: 'ultra' }));

    expect(fetchCalls[0].url).toBe('http://127.0.0.1:54321/functions/v1/quenara-chat');
    expect(fetchCalls[0].init.headers).toEqual({ 'Content-Type': 'application/json', apikey: 'publishable', Authorization: 'Bearer user-token' });
    // The user lookup comes before the insert, and the two tests that follow show that nothing is
    // sent when it cannot succeed.
    expect(calls[0]).toBe('getUser');
    // The model comes from the reply, not from the request's flux, and the SVG data URL goes to
    // image_data, not image_url.
    expect(inserted).toEqual([expect.objectContaining({ user_id: 'user-1', image_data: SVG, image_url: null, quality: 'ultra', model: 'quenara-offline-renderer' })]);
    expect(inserted[0]).not.toHaveProperty('seed');
    expect(result).toMatchObject({ success: true, image: SVG, saved: true, saveError: null, reply: 'ok', databaseRecord: { id: 'row-1' } });
  });

  it('without a session fails with the login sentence and sends nothing', async () => {
    scope.supabaseClient = fakeClient({ user: null }).client;
    replyWith(200, { success: true, image: SVG });
    await expect(new QuenaraImageCreatorService().generate(request())).rejects.toThrow(LOGIN_MESSAGE);
    expect(fetchCalls).toEqual([]);
  });

  it('without a backend client fails before sending', async () => {
    replyWith(200, { success: true, image: SVG });
    await expect(new QuenaraImageCreatorService().generate(request())).rejects.toThrow('Supabase client is not available.');
    expect(fetchCalls).toEqual([]);
  });

  it('keeps a made image whose save is refused, with the backend\'s reason', async () => {
    scope.supabaseClient = fakeClient({ insertError: { message: 'new row violates row-level security policy' } }).client;
    replyWith(200, { success: true, image: SVG });
    const result = await new QuenaraImageCreatorService().generate(request());
    // By this point the image has already been made, so a refused insert must not reject. The
    // result carries saved false and the reason, and the caller can still show the picture.
    expect(result).toMatchObject({ image: SVG, saved: false, databaseRecord: null, saveError: 'new row violates row-level security policy' });
  });

  // The reply passes several checks in turn: the HTTP status, then success, which must be present
  // even when an image is, then the image address itself. A failure at any of them must come
  // before the insert.
  it.each([
    ['a status outside 2xx', 502, 'upstream down', 'Quenara Image API 502: upstream down'],
    ['success missing, even with an image', 200, { image: SVG }, 'Image generation failed.'],
    ['success false with an error', 200, { success: false, error: 'quota spent' }, 'quota spent'],
    ['no image', 200, { success: true }, NO_IMAGE_MESSAGE],
    ['a javascript: address', 200, { success: true, image: 'javascript:alert(1)' }, NO_IMAGE_MESSAGE],
    ['an http address of another host', 200, { success: true, image: 'http://evil.example/a.png' }, NO_IMAGE_MESSAGE],
    ['an HTML data URL', 200, { success: true, image: 'data:text/html;base64,PHNjcmlwdD4=' }, NO_IMAGE_MESSAGE],
  ])('fails on %s and stores nothing', async (_, status, body, message) => {
    const { client, inserted } = fakeClient();
    scope.supabaseClient = client;
    replyWith(status, body);
    await expect(new QuenaraImageCreatorService().generate(request())).rejects.toThrow(message);
    expect(inserted).toEqual([]);
  });

  it('never logs the reference image itself', async () => {
    scope.supabaseClient = fakeClient().client;
    replyWith(200, { success: true, image: SVG });
    const imageData = `data:image/png;base64,${'A'.repeat(5000)}`;
    await new QuenaraImageCreatorService().generate(request({ imageData }));
    const logged = JSON.stringify((console.log as unknown as { mock: { calls: unknown[] } }).mock.calls);
    // A run of 100 letters would show up even if just an excerpt of the 5,000 were logged. In
    // place of the data the log holds its length, here 5022: 22 characters of prefix plus the
    // payload.
    expect(logged).not.toContain('A'.repeat(100));
    expect(logged).toContain(`[${imageData.length}]`);
    // The shortening applies to the log alone; the body that is sent still carries the complete
    // image.
    expect(JSON.parse(fetchCalls[0].init.body as string).imageData).toBe(imageData);
  });
});
