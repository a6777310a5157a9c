/*
 * Checks how the chat clients are wired together at start-up, and how ModelSelector chooses
 * between a published direct client and the router. The imported modules already act while
 * loading: they fill the shared managers and publish them as globals. Tests that need a clean
 * state therefore create their own managers, and the globals they overwrite are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LLMManager, llmManager } from '../../../public/js/ai/core/llm-manager.ts';
import { ProviderRouter, providerRouter } from '../../../public/js/ai/core/provider-router.ts';
import { GeminiProvider } from '../../../public/js/ai/providers/gemini-provider.ts';
import { initializeQuenaraAI } from '../../../public/js/ai/config/init.ts';
import { ModelSelector } from '../../../public/js/ai/config/model-selector.ts';

const g = globalThis as Record<string, unknown>;
const names = ['QUENARA_SETTINGS', 'Quenara_GroqProvider'];
let saved: Record<string, unknown>;

beforeEach(() => {
  saved = Object.fromEntries(names.map((n) => [n, g[n]]));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  g.QUENARA_SETTINGS = { SUPABASE_URL: 'http://api.test/', SUPABASE_ANON_KEY: 'k' };
});
afterEach(() => {
  // A global that was absent is deleted, not set to undefined, so that the key itself disappears
  // again.
  for (const n of names) { if (saved[n] === undefined) delete g[n]; else g[n] = saved[n]; }
  vi.restoreAllMocks();
});

describe('start-up registration', () => {
  it('puts one client for the chat function behind gemini, groq and openrouter', () => {
    const llm = new LLMManager();
    const router = new ProviderRouter();
    // A different model is set first so that 'gemini' at the end can only come from the
    // initializer.
    llm.setModel('other');
    initializeQuenaraAI({ llm, router });
    expect(router.getProviderOrder()).toEqual(['gemini', 'groq', 'openrouter']);
    const entries = router.statistics();
    expect(entries.map((e) => e.priority)).toEqual([1, 2, 3]);
    // The three entries share one client object; just the name passed with each call tells the
    // vendors apart.
    expect(new Set(entries.map((e) => e.provider)).size).toBe(1);
    expect(entries[0].provider).toBeInstanceOf(GeminiProvider);
    // The configured address ends in a slash, yet the endpoint must not contain a double one.
    expect((entries[0].provider as GeminiProvider).endpoint).toBe('http://api.test/functions/v1/quenara-chat');
    expect(llm.getCurrentModel()).toBe('gemini');
  });

  // Nothing is initialized in this test; the imports alone must have done it.
  it('registers the screen\'s own managers when it loads', () => {
    expect(providerRouter.getProviderOrder()).toEqual(['gemini', 'groq', 'openrouter']);
    expect(llmManager.getCurrentModel()).toBe('gemini');
    expect(g.Quenara_ProviderRouter).toBe(providerRouter);
    expect(g.Quenara_LLM).toBe(llmManager);
  });
});

describe('ModelSelector', () => {
  it('switches among the listed names only', () => {
    const selector = new ModelSelector();
    expect(selector.get()).toBe('gemini');
    expect(selector.getAll()).toEqual({ gemini: 'Google Gemini', groq: 'Groq', openrouter: 'OpenRouter' });
    selector.set('groq');
    expect(selector.get()).toBe('groq');
    // A refused name throws before anything changes, so groq stays current.
    expect(() => selector.set('claude')).toThrow('Unknown Model');
    expect(selector.get()).toBe('groq');
  });

  it('uses the published direct client, else the router with the current name first', async () => {
    const router = new ProviderRouter();
    const selector = new ModelSelector(router);
    selector.set('groq');
    g.Quenara_GroqProvider = { generate: async (p: string) => `direct:${p}` };
    expect(await selector.generate('hi')).toBe('direct:hi');
    // The direct client is looked up at each call, so removing it sends the next one through the
    // router. There groq is asked first despite gemini's better priority, and the plain text comes
    // back rather than the router's result object.
    delete g.Quenara_GroqProvider;
    const seen: unknown[] = [];
    router.register('gemini', { generate: async (_p, o) => { seen.push(o?.provider); return 'from router'; } }, 1);
    router.register('groq', { generate: async (_p, o) => { seen.push(o?.provider); return 'from groq'; } }, 2);
    expect(await selector.generate('hi')).toBe('from groq');
    expect(seen).toEqual(['groq']);
  });
});
