// The one entry through which retrieval gets vectors: chunk vectors at ingestion, the question's
// vector at search. It caches by text for the page's life, walks a fixed chain of providers, and
// never makes up a vector: a failure is always an error.

import { pageName } from '../../config/page-name.ts';
import type { Loose as LooseRecord } from '../search/retrieval-values.ts';
import { embeddingProvider } from './embedding-provider.ts';
import { embeddingProviderBridge } from './embedding-provider-bridge.ts';
import { isList, readAnswer, type AnswerPath } from './provider-answer.ts';

type ProviderFunction = (text: string, options: LooseRecord) => unknown;
interface ProviderObject {
  name?: unknown;
  embed?: (text: string, options?: LooseRecord) => unknown;
  generate?: (text: string, options?: LooseRecord) => unknown;
  generateEmbedding?: (text: string, options?: LooseRecord) => unknown;
  createEmbedding?: (text: string, options?: LooseRecord) => unknown;
  generateEmbeddings?: (texts: string[], options?: LooseRecord) => unknown;
  /** The registry's word on whether `generateEmbeddings` can answer. */
  batched?: boolean;
}
export type ExplicitProvider = ProviderFunction | ProviderObject;

export interface EmbeddingOptions {
  provider?: ExplicitProvider | null;
  model?: string;
  type?: string;
  cache?: boolean;
  batchSize?: unknown;
  [key: string]: unknown;
}

export interface EmbeddedItem { item: unknown; embedding: number[] | null }

export type EmbeddedChunk<T> = T & { embedding: number[]; embedding_model: string; embedding_index: number };

const DEFAULT_MODEL = 'gemini-embedding-001';

/** Where a registry's or router's answer may hold its vector, in the order looked at. */
const VECTOR_PLACES: readonly AnswerPath[] = [
  [], ['embedding'], ['vector'], ['values'], ['embedding', 'values'], ['data'], ['data', 'embedding'], ['data', 'embedding', 'values'],
];
const DEFAULT_BATCH_SIZE = 5;

/** The page's provider registry, seen as the operations the manager probes for. */
const registry: ProviderObject = embeddingProvider;

// The embedding function's batched form takes at most 100 texts and a 4 MB body per request.
const BATCH_TEXTS = 100;
const BATCH_BYTES = 4 * 1024 * 1024 - 1024;
const encoder = new TextEncoder();

/** Consecutive runs of `entries` that each fit one request of the batched form. */
function requestGroups<E extends { text: string }>(entries: E[]): E[][] {
  const groups: E[][] = [];
  let group: E[] = [];
  let bytes = '{"texts":[]}'.length;
  for (const entry of entries) {
    const size = encoder.encode(JSON.stringify(entry.text)).length + 1;
    if (group.length > 0 && (group.length === BATCH_TEXTS || bytes + size > BATCH_BYTES)) {
      groups.push(group);
      group = [];
      bytes = '{"texts":[]}'.length;
    }
    group.push(entry);
    bytes += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of an item handed to the manager: a text, or a record's `content`, `text` or `chunk`. */
function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item && typeof item === 'object') {
    const record = item as LooseRecord;
    const found = [record.content, record.text, record.chunk].find(present);
    return found === undefined ? '' : String(found);
  }
  return '';
}

function isVector(value: unknown): value is number[] {
  return Array.isArray(value) && value.length > 0;
}

export function normalizeBatchSize(value: unknown): number {
  const n = Number(value);
  if (!present(value) || !Number.isFinite(n) || n === 0) return DEFAULT_BATCH_SIZE;
  return n < 1 ? 1 : Math.floor(n);
}

export class EmbeddingManager {
  readonly name = 'Quenara RAG Embedding Manager';
  readonly version = '2.0.0';
  provider: ExplicitProvider | null = null;
  model = '';
  initialized = false;
  /**
   * Vectors by cache key. Each entry is the manager's own frozen copy, and every caller is handed a
   * fresh copy of it: a caller that changes the list it was given (normalises it in place, say)
   * must not change the vector a later question or chunk with the same text receives.
   */
  readonly cache = new Map<string, readonly number[]>();
  readonly stats = { requests: 0, successful: 0, failed: 0, cacheHits: 0 };

  init(options: { provider?: ExplicitProvider | null; model?: string } = {}): this {
    this.provider = options.provider ?? this.provider ?? null;
    this.model = options.model ?? this.model ?? '';
    this.initialized = true;
    console.log('✅ Quenara RAG Embedding Manager initialized');
    return this;
  }

  /** The explicit provider in effect for a call, or null when the page's chain is to be used. */
  private explicitProvider(options: EmbeddingOptions): ExplicitProvider | null {
    const provider = options.provider ?? this.provider;
    return provider && provider !== (this as unknown) ? provider : null;
  }

  private modelFor(options: EmbeddingOptions): string {
    return (typeof options.model === 'string' && options.model) || this.model || '';
  }

  createCacheKey(text: unknown, options: EmbeddingOptions = {}): string {
    const provider = this.explicitProvider(options);
    let providerPart = 'default';
    if (provider) {
      const label = typeof provider === 'function' ? provider.name : provider.name;
      providerPart = typeof label === 'string' && label ? `provider:${label}` : 'provider:custom';
    }
    const modelPart = this.modelFor(options) || 'default';
    const kind = (typeof options.type === 'string' && options.type) || 'document';
    return [providerPart, modelPart, kind, String(text ?? '').trim()].join('::');
  }

  async createEmbedding(text: unknown, options: EmbeddingOptions = {}): Promise<number[] | null> {
    const trimmed = String(text ?? '').trim();
    if (!trimmed) return null;
    const key = this.createCacheKey(trimmed, options);
    const useCache = options.cache !== false;
    const cached = useCache ? this.cache.get(key) : undefined;
    if (cached) {
      this.stats.cacheHits += 1;
      return [...cached];
    }
    this.stats.requests += 1;
    try {
      const vector = await this.callEmbeddingProvider(trimmed, options);
      if (!isVector(vector)) throw new Error('Embedding provider returned an invalid embedding.');
      this.stats.successful += 1;
      if (useCache) this.cache.set(key, Object.freeze([...vector]));
      return vector;
    } catch (error) {
      this.stats.failed += 1;
      console.error('❌ Embedding creation failed:', error);
      throw error;
    }
  }

  async createQueryEmbedding(query: unknown, options: EmbeddingOptions = {}): Promise<number[] | null> {
    const trimmed = String(query ?? '').trim();
    if (!trimmed) return null;
    return this.createEmbedding(trimmed, { ...options, type: 'query' });
  }

  async createEmbeddings(items: unknown, options: EmbeddingOptions = {}): Promise<EmbeddedItem[]> {
    if (!Array.isArray(items) || items.length === 0) return [];
    const size = normalizeBatchSize(options.batchSize);
    const results: EmbeddedItem[] = [];
    for (let start = 0; start < items.length; start += size) {
      const batch = items.slice(start, start + size);
      const vectors = await Promise.all(batch.map((item) => this.createEmbedding(itemText(item), options)));
      batch.forEach((item, i) => results.push({ item, embedding: vectors[i] }));
    }
    return results;
  }

  async createChunkEmbeddings<T extends object>(chunks: T[] | null | undefined, options: EmbeddingOptions = {}): Promise<EmbeddedChunk<T>[]> {
    if (!Array.isArray(chunks) || chunks.length === 0) return [];
    const usable: { chunk: T; text: string; position: number }[] = [];
    chunks.forEach((chunk, position) => {
      if (!chunk || typeof chunk !== 'object') return;
      const text = itemText(chunk).trim();
      if (text) usable.push({ chunk, text, position });
    });
    if (usable.length === 0) return [];

    const model = this.modelFor(options) || DEFAULT_MODEL;
    const batched = this.explicitProvider(options) ? null : registry;
    if (batched?.batched === true && typeof batched.generateEmbeddings === 'function') {
      const generate = batched.generateEmbeddings.bind(batched);
      const vectors = await this.embedInRequests(usable.map((entry) => entry.text), options, generate);
      console.log(`🎉 All chunk embeddings created: ${vectors.length}`);
      return usable.map((entry, i) => ({ ...entry.chunk, embedding: vectors[i], embedding_model: model, embedding_index: entry.position }));
    }

    const size = normalizeBatchSize(options.batchSize);
    const batches = Math.ceil(usable.length / size);
    console.log(`📦 Preparing ${usable.length} chunks in batches of ${size}`);

    // Built aside and handed back only when every chunk has its vector: a caller never sees part
    // of a document embedded.
    const embedded: EmbeddedChunk<T>[] = [];
    for (let b = 0; b < batches; b += 1) {
      const batch = usable.slice(b * size, (b + 1) * size);
      console.log(`📦 Embedding batch ${b + 1}/${batches} (${batch.length} chunks)`);
      const texts = batch.map((entry) => entry.text);
      const source = this.explicitProvider(options) ?? registry;
      let vectors: unknown = undefined;
      if (source && typeof source === 'object' && typeof source.generateEmbeddings === 'function') {
        vectors = await source.generateEmbeddings(texts, options);
      }
      if (!Array.isArray(vectors) || vectors.length !== batch.length) {
        console.log('ℹ️ Batch provider unavailable. Using single embedding fallback.');
        const single: (number[] | null)[] = [];
        const type = (typeof options.type === 'string' && options.type) || 'document';
        for (const text of texts) single.push(await this.createEmbedding(text, { ...options, type }));
        vectors = single;
      }
      const list = vectors as unknown[];
      if (list.length !== batch.length) {
        throw new Error(`Embedding batch mismatch. Expected ${batch.length}, received ${Array.isArray(list) ? list.length : 0}.`);
      }
      batch.forEach((entry, i) => {
        const vector = list[i];
        if (!isVector(vector)) throw new Error(`Invalid embedding for chunk index ${entry.position}.`);
        embedded.push({ ...entry.chunk, embedding: vector, embedding_model: model, embedding_index: entry.position });
      });
      console.log(`✅ Batch complete: ${embedded.length}/${usable.length}`);
    }
    console.log(`🎉 All chunk embeddings created: ${embedded.length}`);
    return embedded;
  }

  /**
   * The vectors of `texts`, in order, through the batched form: as many texts a request as it
   * takes, each text sent once, the cache asked first and filled after. The result is what
   * embedding the texts one after another gives: a request that fails or answers anything but one
   * vector per text is done again one text at a time, so a failure reads exactly as it would have.
   */
  private async embedInRequests(
    texts: string[],
    options: EmbeddingOptions,
    generate: (texts: string[], options?: LooseRecord) => unknown,
  ): Promise<number[][]> {
    const type = (typeof options.type === 'string' && options.type) || 'document';
    const keyed = { ...options, type };
    const useCache = options.cache !== false;
    const entries = texts.map((text) => ({ text, key: this.createCacheKey(text, keyed) }));
    const groups = requestGroups(entries);
    console.log(`📦 Preparing ${texts.length} chunks in ${groups.length} request(s) of the batched form`);
    const vectors: number[][] = [];
    for (const [g, group] of groups.entries()) {
      // Texts the cache holds, and repeats of a text sent in this request, are not sent.
      const sending = new Map<string, string>();
      for (const { text, key } of group) if (!(useCache && this.cache.has(key)) && !sending.has(key)) sending.set(key, text);
      const sent = useCache ? [...sending.values()] : group.map((entry) => entry.text);
      let answer: unknown = [];
      if (sent.length > 0) {
        try {
          answer = await generate(sent, options);
        } catch (error) {
          console.warn('⚠️ Batched embedding failed; embedding these texts one at a time.', error);
          answer = null;
        }
      }
      if (!Array.isArray(answer) || answer.length !== sent.length || !answer.every(isVector)) {
        for (const { text } of group) vectors.push((await this.createEmbedding(text, keyed)) as number[]);
        continue;
      }
      this.stats.requests += sent.length;
      this.stats.successful += sent.length;
      const fresh = new Map<string, number[]>();
      if (useCache) {
        [...sending.keys()].forEach((key, i) => {
          fresh.set(key, answer[i] as number[]);
          this.cache.set(key, Object.freeze([...(answer[i] as number[])]));
        });
        for (const { key } of group) {
          const first = fresh.get(key);
          if (first) {
            vectors.push(first);
            fresh.delete(key);
          } else {
            this.stats.cacheHits += 1;
            vectors.push([...this.cache.get(key)!]);
          }
        }
      } else {
        vectors.push(...(answer as number[][]));
      }
      console.log(`✅ Request ${g + 1}/${groups.length} complete: ${vectors.length}/${texts.length}`);
    }
    return vectors;
  }

  async callEmbeddingProvider(text: string, options: EmbeddingOptions = {}): Promise<unknown> {
    const explicit = this.explicitProvider(options);
    if (explicit) {
      const result = await this.invokeProvider(explicit, text, options);
      if (isVector(result)) return result;
    }

    console.log('🔗 Using RAG Embedding Provider Bridge');
    const bridged = await embeddingProviderBridge.embed(text, { ...options, model: this.modelFor(options) });
    if (isVector(bridged)) return bridged;

    const operation = typeof registry.generate === 'function' ? () => registry.generate!(text)
      : typeof registry.embed === 'function' ? () => registry.embed!(text, options)
      : typeof registry.generateEmbedding === 'function' ? () => registry.generateEmbedding!(text, options)
      : null;
    if (operation) {
      console.log('🔌 Using existing Quenara Embedding Provider');
      return this.extractEmbedding(await operation());
    }

    const router = pageName('Quenara_EmbeddingRouter');
    if (router && typeof router.generate === 'function') {
      console.log('🔀 Using Quenara Embedding Router');
      return this.extractEmbedding(await router.generate(text, options));
    }

    throw new Error('Quenara RAG Embedding Provider is not available.');
  }

  async invokeProvider(provider: ExplicitProvider, text: string, options: EmbeddingOptions = {}): Promise<unknown> {
    if (typeof provider === 'function') return provider(text, options);
    for (const operation of ['embed', 'generate', 'generateEmbedding', 'createEmbedding'] as const) {
      const fn = provider?.[operation];
      if (typeof fn === 'function') return fn.call(provider, text, options);
    }
    throw new Error('Unsupported embedding provider interface.');
  }

  extractEmbedding(result: unknown): number[] {
    const vector = readAnswer(result, VECTOR_PLACES, isList);
    if (!vector) throw new Error('Unable to extract embedding vector from provider response.');
    return vector as number[];
  }

  clearCache(): void {
    this.cache.clear();
    console.log('🧹 Quenara embedding cache cleared');
  }

  statistics() {
    return {
      name: this.name,
      version: this.version,
      initialized: this.initialized,
      provider: this.provider,
      model: this.model,
      cacheSize: this.cache.size,
      ...this.stats,
    };
  }

  health() {
    // The bridge and the registry are imported, so they are on every page that has the manager.
    return {
      ready: this.initialized,
      bridgeAvailable: true,
      providerAvailable: true,
      existingProvider: true,
      cacheSize: this.cache.size,
      model: this.model || null,
    };
  }
}

export const embeddingManager = new EmbeddingManager();
window.Quenara_RAG_EmbeddingManager = embeddingManager;
embeddingManager.init();
