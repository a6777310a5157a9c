import { postDirect } from './direct-vendor-request.ts';

/** A client for an OpenRouter-facing endpoint of the deployment's own; published for direct use only. */
export class OpenRouterProvider {
  constructor(public apiUrl = '') {}

  setApiUrl(url: string): void {
    this.apiUrl = url;
  }

  async generate(prompt: string, options: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.apiUrl) throw new Error('OpenRouter API URL not configured.');
    return postDirect(this.apiUrl, prompt, options, 'OpenRouter request failed.');
  }
}

window.OpenRouterProvider = OpenRouterProvider;
