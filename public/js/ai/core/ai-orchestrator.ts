import { pageName } from '../../config/page-name.ts';

/** The collaborator published under `name` when it offers `operation`; else "<name> is not loaded." */
function need<K extends keyof Window, O extends keyof NonNullable<Window[K]>>(name: K, operation: O): NonNullable<Window[K]> {
  const found = pageName(name);
  if (!found || typeof found[operation as keyof typeof found] !== 'function') throw new Error(`${name} is not loaded.`);
  return found as NonNullable<Window[K]>;
}

/** One call from question to answer: search, prompt, router, then the word-by-word replay. */
export class AIOrchestrator {
  readonly pipeline = ['memory', 'search', 'context', 'prompt', 'provider', 'stream'];

  constructor() {
    console.log('Quenara AI Orchestrator Ready.');
  }

  async chat(userMessage: string, options: Record<string, unknown> = {}): Promise<{ answer: unknown; citations: unknown }> {
    console.log('========== QUENARA ==========');
    const search = await need('Quenara_SearchEngine', 'searchContext').searchContext(userMessage);
    const built = need('Quenara_PromptManager', 'build').build({
      userMessage,
      documentContext: search?.context,
      history: options.history ?? [],
    });
    const routed = await need('Quenara_ProviderRouter', 'generate').generate(built.prompt, options);
    await need('Quenara_StreamManager', 'stream').stream(routed.response);
    return { answer: routed.response, citations: search?.citations };
  }
}

window.Quenara_AI = new AIOrchestrator();
