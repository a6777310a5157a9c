/*
 * Drives the screens' provider router against a local backend that holds a key for one vendor,
 * with a loopback fake in that vendor's place. The fake starts first because its address goes into
 * the backend's settings. The settings and session globals are filled in before the client is
 * built and deleted at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderRouter } from '../../../public/js/ai/core/provider-router.ts';
import { GeminiProvider } from '../../../public/js/ai/providers/gemini-provider.ts';
import { mintUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { FakeVendor } from './fake-vendor.ts';

// Its own file: the backend keeps one chat handler per process, built with the first backend's settings.
const GROQ_API_KEY = 'gq-key-71bc';

describe('the screens\' router through the local backend with one vendor configured', () => {
  const fake = new FakeVendor();
  let backend: TestBackend;
  const g = globalThis as Record<string, unknown>;

  beforeAll(async () => {
    await fake.start();
    backend = await startTestBackend({ GROQ_API_KEY: GROQ_API_KEY, GROQ_BASE_URL: `${fake.url}/groq` });
  });
  afterAll(async () => {
    delete g.QUENARA_SETTINGS;
    delete g.supabaseClient;
    await backend?.stop();
    await fake.stop();
  });

  it('moves past the unconfigured vendor and answers from the configured one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = await mintUser(backend);
    g.QUENARA_SETTINGS = { SUPABASE_URL: backend.apiUrl, SUPABASE_ANON_KEY: backend.keys.publishableKey };
    g.supabaseClient = { auth: { getSession: async () => ({ data: { session: { access_token: user.token } }, error: null }) } };
    fake.behaviour = { kind: 'answer', text: 'Groq says hello.' };

    const client = new GeminiProvider(`${backend.apiUrl}/functions/v1/quenara-chat`);
    const router = new ProviderRouter();
    // All three names share one client object, so a different outcome comes from the name asked
    // for and not from the client.
    router.register('gemini', client, 1);
    router.register('groq', client, 2);
    router.register('openrouter', client, 3);
    expect(await router.generate('User Question\nHello?\n', { provider: 'gemini', feature: 'chat', model: '' })).toEqual({ provider: 'groq', response: 'Groq says hello.' });
    // In order gemini, groq, openrouter: the first failed once, the second answered, and the third
    // was not tried because the search ends at the first answer.
    expect(router.statistics().map((e) => e.statistics)).toEqual([{ success: 0, failed: 1 }, { success: 1, failed: 0 }, { success: 0, failed: 0 }]);
    // The failed gemini attempt left no request at the fake.
    expect(fake.requests).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
