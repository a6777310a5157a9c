import { postDirect } from './direct-vendor-request.ts';

/** A client for a Groq-facing endpoint of the deployment's own; published for direct use only. */
export class GroqProvider {
  constructor(public apiUrl = '') {}

  setApiUrl(url: string): void {
    this.apiUrl = url;
  }

  async generate(prompt: string, options: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.apiUrl) throw new Error('Groq API URL not configured.');
    return postDirect(this.apiUrl, prompt, options, 'Groq request failed.');
  }
}

window.GroqProvider = GroqProvider;
