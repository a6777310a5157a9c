import { functionUrl } from '../providers/function-credentials.ts';
import { GeminiProvider } from '../providers/gemini-provider.ts';
import { llmManager, type LLMManager } from '../core/llm-manager.ts';
import { providerRouter, type ProviderRouter } from '../core/provider-router.ts';

/** What the start-up registers with: the screen's own managers, or a test's. */
export interface StartupParts {
  llm: Pick<LLMManager, 'registerProvider' | 'setModel'>;
  router: Pick<ProviderRouter, 'register' | 'getProviderOrder'>;
}

/**
 * Puts one chat function client behind the three vendor names. The function itself picks the vendor
 * from the request's `provider`, so failover asks the same client again under the next name.
 */
export function initializeQuenaraAI({ llm, router }: StartupParts = { llm: llmManager, router: providerRouter }): void {
  const client = new GeminiProvider(functionUrl('quenara-chat'));

  llm.registerProvider('gemini', client);
  llm.setModel('gemini');

  router.register('gemini', client, 1);
  router.register('groq', client, 2);
  router.register('openrouter', client, 3);

  console.log('✅ Quenara AI Engine Initialized');
  console.log('Provider Order:', router.getProviderOrder());
}

initializeQuenaraAI();
