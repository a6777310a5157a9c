import { pageName } from '../../config/page-name.ts';
import { providerRouter, type ProviderRouter } from '../core/provider-router.ts';

export const MODELS: Record<string, string> = {
  gemini: 'Google Gemini',
  groq: 'Groq',
  openrouter: 'OpenRouter',
};

const CLIENT_GLOBALS: Record<string, 'Quenara_GeminiProvider' | 'Quenara_GroqProvider' | 'Quenara_OpenRouterProvider'> = {
  gemini: 'Quenara_GeminiProvider',
  groq: 'Quenara_GroqProvider',
  openrouter: 'Quenara_OpenRouterProvider',
};

/** The vendor names a screen may offer, with their labels, and the one chosen. */
export class ModelSelector {
  #current = 'gemini';
  #router: Pick<ProviderRouter, 'generate'>;

  constructor(router: Pick<ProviderRouter, 'generate'> = providerRouter) {
    this.#router = router;
  }

  set(name: string): void {
    if (!Object.hasOwn(MODELS, name)) throw new Error('Unknown Model');
    this.#current = name;
    console.log('Model Switched:', name);
  }

  get(): string {
    return this.#current;
  }

  getAll(): Record<string, string> {
    return MODELS;
  }

  /**
   * Hands the call to the direct client published for the current name. No screen publishes one,
   * so the call then goes through the provider router, asking the current name first.
   */
  async generate(prompt: string, options: Record<string, unknown> = {}): Promise<unknown> {
    const client = pageName(CLIENT_GLOBALS[this.#current]);
    if (typeof client?.generate === 'function') return client.generate(prompt, options);
    return (await this.#router.generate(prompt, { ...options, provider: this.#current })).response;
  }
}

window.Quenara_Model = new ModelSelector();
