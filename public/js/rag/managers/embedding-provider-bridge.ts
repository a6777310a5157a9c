// Adapts the page's embedding provider registry to one operation, `embed(text)`: the manager's usual
// road to the embedding function, and the vector engine's when the manager yields nothing.

interface BridgeProvider {
  name?: string;
  generate?: (text: string) => Promise<unknown>;
  generateEmbedding?: (text: string) => Promise<unknown>;
}

function pageGlobal(name: string): BridgeProvider | undefined {
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as BridgeProvider) : undefined;
}

export class EmbeddingProviderBridge {
  readonly name = 'Quenara RAG Embedding Provider Bridge';
  readonly version = '1.0.0';

  resolveProvider(): BridgeProvider | null {
    const registry = pageGlobal('Quenara_EmbeddingProvider');
    if (typeof registry?.generate === 'function') return registry;
    const gemini = pageGlobal('Quenara_GeminiEmbeddingProvider');
    if (typeof gemini?.generateEmbedding === 'function') return gemini;
    return null;
  }

  extractEmbedding(result: unknown): number[] {
    const r = result as Record<string, any> | null | undefined;
    const candidates = [
      () => r,
      () => r?.values,
      () => r?.embedding,
      () => r?.embedding?.values,
      () => r?.data,
      () => r?.data?.embedding,
      () => r?.data?.embedding?.values,
    ];
    for (const candidate of candidates) {
      const value = candidate();
      if (Array.isArray(value)) return value as number[];
    }
    return [];
  }

  async embed(text: unknown, _options?: unknown): Promise<number[]> {
    const trimmed = String(text ?? '').trim();
    if (!trimmed) throw new Error('Quenara RAG Embedding Bridge: text is empty.');
    const provider = this.resolveProvider();
    if (!provider) throw new Error('Quenara RAG Embedding Bridge: no embedding provider is available.');
    console.log('🧠 RAG Embedding Bridge →', provider.name ?? 'Embedding Provider');
    let result: unknown;
    if (typeof provider.generate === 'function') result = await provider.generate(trimmed);
    else if (typeof provider.generateEmbedding === 'function') result = await provider.generateEmbedding(trimmed);
    else throw new Error('Quenara RAG Embedding Bridge: provider has no supported embedding method.');
    const vector = this.extractEmbedding(result);
    if (vector.length === 0) throw new Error('Quenara RAG Embedding Bridge: empty embedding returned.');
    console.log('✅ RAG Embedding created:', vector.length, 'dimensions');
    return vector;
  }

  async embedMany(texts: unknown, options?: unknown): Promise<number[][]> {
    if (!Array.isArray(texts)) throw new Error('Quenara RAG Embedding Bridge: texts must be an array.');
    const kept = texts.map((t) => String(t ?? '').trim()).filter((t) => t !== '');
    const vectors: number[][] = [];
    for (const text of kept) vectors.push(await this.embed(text, options));
    return vectors;
  }

  async getDimension(text?: string): Promise<number> {
    return (await this.embed(text || 'Quenara')).length;
  }

  health() {
    const provider = this.resolveProvider();
    return {
      name: this.name,
      version: this.version,
      ready: provider !== null,
      provider: provider?.name ?? null,
      generate: typeof provider?.generate === 'function',
      generateEmbedding: typeof provider?.generateEmbedding === 'function',
    };
  }
}

window.Quenara_RAG_EmbeddingProviderBridge = new EmbeddingProviderBridge();
