// The page's list of embedding providers, tried in registration order: the first non-empty vector
// wins. Only the embedding function's client is registered; the list exists so another source of
// vectors can stand in front of it without touching the manager.

/** What the registry relies on in a provider. */
export interface EmbeddingSource {
  name: string;
  generateEmbedding(text: string): Promise<number[] | null | undefined>;
}

export class EmbeddingProvider {
  readonly providers: EmbeddingSource[] = [];

  register(provider: EmbeddingSource): void {
    this.providers.push(provider);
    console.log('Embedding Provider Registered:', provider?.name);
  }

  async generate(text: string): Promise<number[]> {
    let lastError: unknown;
    for (const provider of this.providers) {
      console.log('Trying', provider.name, 'Embedding...');
      try {
        const vector = await provider.generateEmbedding(text);
        if (vector && vector.length > 0) {
          console.log(provider.name, 'Embedding Success');
          return vector;
        }
      } catch (error) {
        console.warn(provider.name, 'Embedding Failed', error);
        lastError = error;
      }
    }
    if (lastError !== undefined) throw lastError;
    throw new Error('No Embedding Provider Available.');
  }
}

window.Quenara_EmbeddingProvider = new EmbeddingProvider();
