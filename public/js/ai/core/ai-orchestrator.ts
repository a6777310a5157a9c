import { pageGlobal } from './page-globals.ts';

interface SearchEngine { searchContext(question: string): Promise<{ context?: unknown; citations?: unknown } | undefined> }
interface PromptBuilder { build(request: Record<string, unknown>): { prompt: string } }
interface Router { generate(prompt: string, options: Record<string, unknown>): Promise<{ response: unknown }> }
interface Streamer { stream(text: unknown): Promise<string> }

function need<T>(name: string, operation: string): T {
  const found = pageGlobal<Record<string, unknown>>(name);
  if (typeof found?.[operation] !== 'function') throw new Error(`${name} is not loaded.`);
  return found as T;
}

/** One call from question to answer: search, prompt, router, then the word-by-word replay. */
export class AIOrchestrator {
  readonly pipeline = ['memory', 'search', 'context', 'prompt', 'provider', 'stream'];

  constructor() {
    console.log('Quenara AI Orchestrator Ready.');
  }

  async chat(userMessage: string, options: Record<string, unknown> = {}): Promise<{ answer: unknown; citations: unknown }> {
    console.log('========== QUENARA ==========');
    const search = await need<SearchEngine>('Quenara_SearchEngine', 'searchContext').searchContext(userMessage);
    const built = need<PromptBuilder>('Quenara_PromptManager', 'build').build({
      userMessage,
      documentContext: search?.context,
      history: options.history ?? [],
    });
    const routed = await need<Router>('Quenara_ProviderRouter', 'generate').generate(built.prompt, options);
    await need<Streamer>('Quenara_StreamManager', 'stream').stream(routed.response);
    return { answer: routed.response, citations: search?.citations };
  }
}

window.Quenara_AI = new AIOrchestrator();
