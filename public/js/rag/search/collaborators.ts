// What the retrieval engines need of the modules other areas publish. Each collaborator is looked
// up by its page-wide name at the moment of use, so a screen that does not load one degrades the
// feature that needs it instead of failing to start.

import type { Loose } from './retrieval-values.ts';

export interface StoreReadOptions {
  limit?: number;
  documentLimit?: number;
  collection?: string;
  userId?: string;
  indexed?: boolean;
}

/** The knowledge store's reads and scoring, as the retrieval side uses them. */
export interface KnowledgeStoreLike {
  getAll?(options?: StoreReadOptions): Promise<Loose[]>;
  getById?(documentId: string, options?: { userId?: string }): Promise<Loose | null | undefined>;
  normalizeChunks?(chunks: unknown, row?: Loose): Loose[];
  searchChunks?(question: string, options?: StoreReadOptions): Promise<unknown>;
  search?(question: string, options?: StoreReadOptions): Promise<unknown>;
  calculateChunkScore?(chunkText: string, question: string, row?: Loose): number;
}

export interface EmbeddingManagerLike {
  createQueryEmbedding?(question: string, options?: Loose): Promise<unknown>;
}

export interface EmbeddingBridgeLike {
  embed?(question: string, options?: Loose): Promise<unknown>;
}

export interface VectorEngineLike {
  searchKnowledge?(question: string, options?: Loose): Promise<unknown>;
}

export interface RetrieverLike {
  retrieve?(question: string, options?: Loose): Promise<unknown>;
}

export interface SearchEngineLike {
  searchContext?(question: string, options?: Loose): Promise<unknown>;
}

export interface ContextBuilderLike {
  build?(request: Loose): unknown;
}

export interface AttachmentProcessorLike {
  process?(attachments: unknown[], options?: Loose): Promise<unknown>;
}

export interface ParserEngineLike {
  parse?(file: unknown, options?: Loose): Promise<unknown>;
}

export interface VisionEngineLike {
  process?(file: unknown, options?: Loose): Promise<unknown>;
}

export interface PromptManagerLike {
  build?(request: Loose): unknown;
}

export interface ProviderRouterLike {
  generate?(prompt: string, options?: Loose): Promise<unknown>;
}

/** The page-wide instance published under `name`, if the screen loaded it. */
export function collaborator<T>(name: string): T | undefined {
  const scope = (typeof window !== 'undefined' ? window : globalThis) as unknown as Record<string, unknown>;
  const value = scope[name];
  return value !== null && (typeof value === 'object' || typeof value === 'function') ? (value as T) : undefined;
}
