// Adapts the page's embedding provider registry to one operation, `embed(text)`: the manager's usual
// road to the embedding function, and the vector engine's when the manager yields nothing.

import { pageName } from '../../config/page-name.ts';
import { embeddingProvider } from './embedding-provider.ts';
import { isList, readAnswer, type AnswerPath } from './provider-answer.ts';

/** What the bridge calls on the provider it picked; each operation is tested before it is called. */
interface BridgeProvider {
  name?: string;
  generate?: (text: string) => Promise<unknown>;
  generateEmbedding?: (text: string) => Promise<unknown>;
}

/** Where a provider's answer may hold its vector, in the order looked at. */
const VECTOR_PLACES: readonly AnswerPath[] = [
  [], ['values'], ['embedding'], ['embedding', 'values'], ['data'], ['data', 'embedding'], ['data', 'embedding', 'values'],
];

export class EmbeddingProviderBridge {
  readonly name = 'Quenara RAG Embedding Provider Bridge';
  readonly version = '1.0.0';

  /**
   * Looked up anew on each call, so the result follows what the page holds at that moment. The
   * registry wins whenever it has `generate`; the page's Gemini provider is the fallback.
   */
  resolveProvider(): BridgeProvider | null {
    const registry: BridgeProvider = embeddingProvider;
    if (typeof registry.generate === 'function') return registry;
    const gemini = pageName('Quenara_GeminiEmbeddingProvider');
    if (typeof gemini?.generateEmbedding === 'function') return gemini;
    return null;
  }

  /**
   * Yields an empty list instead of throwing when no place holds a vector; `embed` turns that into
   * an error.
   */
  extractEmbedding(result: unknown): number[] {
    return (readAnswer(result, VECTOR_PLACES, isList) ?? []) as number[];
  }

  /**
   * `_options` is ignored: a model or type given by the caller does not reach the provider, which
   * gets only the trimmed text. The promise either gives a non-empty vector or rejects, never
   * null.
   */
  async embed(text: unknown, _options?: unknown): Promise<number[]> {
    const trimmed = String(text ?? '').trim();
    if (!trimmed) throw new Error('Quenara RAG Embedding Bridge: text is empty.');
    const provider = this.resolveProvider();
    if (!provider) throw new Error('Quenara RAG Embedding Bridge: no embedding provider is available.');
    console.log('🧠 RAG Embedding Bridge →', provider.name ?? 'Embedding Provider');
    let result: unknown;
    // `generate` is preferred when a provider offers both operations.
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
    // Blank texts are dropped, so the result can be shorter than the input and positions may
    // shift: 'a', ' ', 'b' gives two vectors, with that of 'b' at index 1.
    const kept = texts.map((t) => String(t ?? '').trim()).filter((t) => t !== '');
    const vectors: number[][] = [];
    // Texts are embedded one after another, and the first failure rejects the call without
    // returning the earlier vectors.
    for (const text of kept) vectors.push(await this.embed(text, options));
    return vectors;
  }

  async getDimension(text?: string): Promise<number> {
    // The length is measured by making a real embedding, so each call costs a provider request and
    // can fail like one. A missing or empty text is replaced by a fixed word, since `embed`
    // refuses empty input.
    return (await this.embed(text || 'Quenara')).length;
  }

  /**
   * Reports whether a provider can be found, without calling it; `ready` does not show that an
   * embedding would succeed.
   */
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

export const embeddingProviderBridge = new EmbeddingProviderBridge();
window.Quenara_RAG_EmbeddingProviderBridge = embeddingProviderBridge;
