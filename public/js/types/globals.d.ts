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

    // ── Retrieval: search and request ────────────────────────────────────

    // ── Chat screen ──────────────────────────────────────────────────────

    // ── Program store ────────────────────────────────────────────────────
  }
}

export {};
