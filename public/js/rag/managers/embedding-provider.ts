// The page's list of embedding providers, tried in registration order: the first non-empty vector
// wins. Only the embedding function's client is registered; the list exists so another source of
// vectors can stand in front of it without touching the manager.

/** What the registry relies on in a provider. */
export interface EmbeddingSource {
  name: string;
  generateEmbedding(text: string): Promise<number[] | null | undefined>;
  /** Many texts in one request, one vector each in order; a source without it is asked text by text. */
  generateEmbeddings?(texts: string[]): Promise<number[][]>;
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

  /**
   * The vectors of many texts from the first provider, when it has a batched form (else null: the
   * caller goes text by text). Its failure is the caller's to handle: asked text by text, the
   * next providers would be tried as `generate` tries them.
   */
  /** Whether the first provider has a batched form, so that `generateEmbeddings` can answer. */
  get batched(): boolean {
    return typeof this.providers[0]?.generateEmbeddings === 'function';
  }

  async generateEmbeddings(texts: string[]): Promise<number[][] | null> {
    const first = this.providers[0];
    if (typeof first?.generateEmbeddings !== 'function') return null;
    return first.generateEmbeddings(texts);
  }
}

export const embeddingProvider = new EmbeddingProvider();
window.Quenara_EmbeddingProvider = embeddingProvider;
