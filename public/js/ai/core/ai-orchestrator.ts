import { pageName } from '../../config/page-name.ts';
import { promptManager, type PromptManager } from './prompt-manager.ts';
import { providerRouter, type ProviderRouter } from './provider-router.ts';
import { streamManager, type StreamManager } from './stream-manager.ts';

/** The retrieval engine's search, published by another area; "<name> is not loaded." without it. */
function searchEngine(): NonNullable<Window['Quenara_SearchEngine']> {
  const found = pageName('Quenara_SearchEngine');
  if (typeof found?.searchContext !== 'function') throw new Error('Quenara_SearchEngine is not loaded.');
  return found;
}

/** The engine's own steps after the search: the screen's managers, or a test's. */
export interface OrchestratorParts {
  prompts: Pick<PromptManager, 'build'>;
  router: Pick<ProviderRouter, 'generate'>;
  stream: Pick<StreamManager, 'stream'>;
}

/** One call from question to answer: search, prompt, router, then the word-by-word replay. */
export class AIOrchestrator {
  readonly pipeline = ['memory', 'search', 'context', 'prompt', 'provider', 'stream'];
  #parts: OrchestratorParts;

  constructor(parts: OrchestratorParts = { prompts: promptManager, router: providerRouter, stream: streamManager }) {
    this.#parts = parts;
    console.log('Quenara AI Orchestrator Ready.');
  }

  async chat(userMessage: string, options: Record<string, unknown> = {}): Promise<{ answer: unknown; citations: unknown }> {
    console.log('========== QUENARA ==========');
    const { prompts, router, stream } = this.#parts;
    const search = await searchEngine().searchContext(userMessage);
    const built = prompts.build({
      userMessage,
      documentContext: search?.context,
      history: options.history ?? [],
    });
    const routed = await router.generate(built.prompt, options);
    await stream.stream(routed.response);
    return { answer: routed.response, citations: search?.citations };
  }
}

window.Quenara_AI = new AIOrchestrator();
