import type { FunctionEnv } from '../_shared/env.ts';
import { GEMINI_API_BASE } from '../_shared/gemini.ts';
import { readSettings, text, url } from '../_shared/settings-schema.ts';

export interface EmbeddingSettings {
  /** Gemini's embeddings, when its key is set; otherwise the built-in embedder answers. */
  gemini?: { apiKey: string; baseUrl: string };
}

const schema = {
  GEMINI_API_KEY: text({ secret: true }),
  GEMINI_BASE_URL: url({ default: GEMINI_API_BASE }),
};

/** The embedding function's settings; a value that cannot be used throws a SettingError naming it. */
export function readEmbeddingSettings(env: FunctionEnv): EmbeddingSettings {
  const s = readSettings(env, schema);
  return { gemini: s.GEMINI_API_KEY ? { apiKey: s.GEMINI_API_KEY, baseUrl: s.GEMINI_BASE_URL } : undefined };
}
