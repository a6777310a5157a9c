import { functionUrl } from '../providers/function-credentials.ts';
import { pageName } from '../../config/page-name.ts';

/**
 * Puts one chat function client behind the three vendor names. The function itself picks the vendor
 * from the request's `provider`, so failover asks the same client again under the next name. A screen
 * that loads this without its collaborators (the knowledge library) registers nothing and goes on.
 */
export function initializeQuenaraAI(): boolean {
  const Client = pageName('GeminiProvider');
  if (typeof Client !== 'function') {
    console.error('❌ Quenara AI Engine: GeminiProvider is not loaded.');
    return false;
  }
  const client = new Client(functionUrl('quenara-chat'));

  const llm = pageName('Quenara_LLM');
  if (typeof llm?.registerProvider !== 'function') {
    console.error('❌ Quenara AI Engine: Quenara_LLM is not loaded.');
    return false;
  }
  llm.registerProvider('gemini', client);
  llm.setModel('gemini');

  const router = pageName('Quenara_ProviderRouter');
  if (typeof router?.register !== 'function') {
    console.error('❌ Quenara AI Engine: Quenara_ProviderRouter is not loaded.');
    return false;
  }
  router.register('gemini', client, 1);
  router.register('groq', client, 2);
  router.register('openrouter', client, 3);

  console.log('✅ Quenara AI Engine Initialized');
  console.log('Provider Order:', router.getProviderOrder());
  return true;
}

initializeQuenaraAI();
