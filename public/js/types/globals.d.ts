// Every page-wide name the screens publish, declared once. Modules look collaborators up here at
// call time and test that an operation exists, so every entry is optional to the reader.
import type { SupabaseClient } from '@supabase/supabase-js';

declare global {
  interface QuenaraSettings { SUPABASE_URL: string; SUPABASE_ANON_KEY: string }

  interface Window {
    /** Written by /settings.js before any module runs. */
    QUENARA_SETTINGS?: QuenaraSettings;
    supabaseClient?: SupabaseClient;

    // ── Account and session ──────────────────────────────────────────────

    // ── AI engine ────────────────────────────────────────────────────────

    // ── Retrieval: parsers and chunker ───────────────────────────────────

    // ── Retrieval: store, embeddings, ingestion ──────────────────────────
    Quenara_KnowledgeStore?: import('../rag/storage/knowledge-store.ts').KnowledgeStore;
    Quenara_EmbeddingProvider?: import('../rag/managers/embedding-provider.ts').EmbeddingProvider;
    /** Looked up by the bridge as an extension point; nothing publishes it. */
    Quenara_GeminiEmbeddingProvider?: { name?: string; generateEmbedding(text: string): Promise<number[]> };
    /** Looked up by the embedding manager as an extension point; nothing publishes it. */
    Quenara_EmbeddingRouter?: { generate(text: string, options?: Record<string, unknown>): Promise<unknown> };
    Quenara_RAG_EmbeddingProviderBridge?: import('../rag/managers/embedding-provider-bridge.ts').EmbeddingProviderBridge;
    Quenara_RAG_EmbeddingManager?: import('../rag/managers/embedding-manager.ts').EmbeddingManager;
    Quenara_DocumentStorageEngine?: import('../rag/engines/document-storage-engine.ts').DocumentStorageEngine;
    Quenara_DocumentIngestionEngine?: import('../rag/engines/document-ingestion-engine.ts').DocumentIngestionEngine;
    Quenara_DocumentUploadEngine?: import('../rag/engines/document-upload-engine.ts').DocumentUploadEngine;

    // ── Retrieval: search and request ────────────────────────────────────

    // ── Chat screen ──────────────────────────────────────────────────────

    // ── Program store ────────────────────────────────────────────────────
  }
}

export {};
