import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LLMManager } from '../../../public/js/ai/core/llm-manager.ts';
import { ProviderRouter } from '../../../public/js/ai/core/provider-router.ts';
import { GeminiProvider } from '../../../public/js/ai/providers/gemini-provider.ts';
import { initializeQuenaraAI } from '../../../public/js/ai/config/init.ts';
import { ModelSelector } from '../../../public/js/ai/config/model-selector.ts';

const g = globalThis as Record<string, unknown>;
const names = ['GeminiProvider', 'Quenara_LLM', 'Quenara_ProviderRouter', 'QUENARA_SETTINGS', 'Quenara_GroqProvider'];
let saved: Record<string, unknown>;
let errors: string[];

beforeEach(() => {
  saved = Object.fromEntries(names.map((n) => [n, g[n]]));
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args.join(' ')); });
  g.QUENARA_SETTINGS = { SUPABASE_URL: 'http://api.test/', SUPABASE_ANON_KEY: 'k' };
  g.GeminiProvider = GeminiProvider;
  g.Quenara_LLM = new LLMManager();
  g.Quenara_ProviderRouter = new ProviderRouter();
});
afterEach(() => {
  for (const n of names) { if (saved[n] === undefined) delete g[n]; else g[n] = saved[n]; }
  vi.restoreAllMocks();
});

describe('start-up registration', () => {
  it('puts one client for the chat function behind gemini, groq and openrouter', () => {
    const llm = g.Quenara_LLM as LLMManager;
    llm.setModel('other');
    expect(initializeQuenaraAI()).toBe(true);
    const router = g.Quenara_ProviderRouter as ProviderRouter;
    expect(router.getProviderOrder()).toEqual(['gemini', 'groq', 'openrouter']);
    const entries = router.statistics();
    expect(entries.map((e) => e.priority)).toEqual([1, 2, 3]);
    expect(new Set(entries.map((e) => e.provider)).size).toBe(1);
    expect((entries[0].provider as GeminiProvider).endpoint).toBe('http://api.test/functions/v1/quenara-chat');
    expect(llm.getCurrentModel()).toBe('gemini');
  });

  it.each([
    ['the client class', 'GeminiProvider'],
    ['the LLM manager', 'Quenara_LLM'],
  ])('stops with a console error without %s and registers nothing with the router', (_, missing) => {
    const router = g.Quenara_ProviderRouter as ProviderRouter;
    delete g[missing];
    expect(initializeQuenaraAI()).toBe(false);
    expect(errors.join('\n')).toContain(missing);
    expect(router.statistics()).toHaveLength(0);
  });

  it('stops with a console error without the router, after registering with the LLM manager', () => {
    delete g.Quenara_ProviderRouter;
    expect(initializeQuenaraAI()).toBe(false);
    expect(errors.join('\n')).toContain('Quenara_ProviderRouter');
    expect((g.Quenara_LLM as LLMManager).getCurrentModel()).toBe('gemini');
  });
});

describe('ModelSelector', () => {
  it('switches among the listed names only', () => {
    const selector = new ModelSelector();
    expect(selector.get()).toBe('gemini');
    expect(selector.getAll()).toEqual({ gemini: 'Google Gemini', groq: 'Groq', openrouter: 'OpenRouter' });
    selector.set('groq');
    expect(selector.get()).toBe('groq');
    expect(() => selector.set('claude')).toThrow('Unknown Model');
    expect(selector.get()).toBe('groq');
  });

  it('uses the published direct client, else the router with the current name first', async () => {
    const selector = new ModelSelector();
    selector.set('groq');
    g.Quenara_GroqProvider = { generate: async (p: string) => `direct:${p}` };
    expect(await selector.generate('hi')).toBe('direct:hi');
    delete g.Quenara_GroqProvider;
    const router = g.Quenara_ProviderRouter as ProviderRouter;
    const seen: unknown[] = [];
    router.register('gemini', { generate: async (_p, o) => { seen.push(o?.provider); return 'from router'; } }, 1);
    router.register('groq', { generate: async (_p, o) => { seen.push(o?.provider); return 'from groq'; } }, 2);
    expect(await selector.generate('hi')).toBe('from groq');
    expect(seen).toEqual(['groq']);
  });
});
