import type { FunctionEnv } from '../_shared/env.ts';
import { count, readSettings, text, url } from '../_shared/settings-schema.ts';
import { GEMINI_API_BASE } from '../_shared/gemini.ts';

export type VendorName = 'gemini' | 'groq' | 'openrouter';

/** The order in which an unnamed request takes the first configured vendor. */
export const VENDOR_ORDER: readonly VendorName[] = ['gemini', 'groq', 'openrouter'];

export interface VendorSettings {
  name: VendorName;
  apiKey: string;
  baseUrl: string;
  defaultModel: string;
  /** Client model names this vendor accepts, mapped to the vendor's model. */
  models: Map<string, string>;
}

export interface ChatSettings {
  vendors: Map<VendorName, VendorSettings>;   // only vendors that have a key
  geminiImageModel: string;
  timeoutMs: number;
  historyBudget: number;                      // characters of earlier turns sent to a vendor
}

const defaults: Record<VendorName, { baseUrl: string; model: string }> = {
  gemini: { baseUrl: GEMINI_API_BASE, model: 'gemini-2.5-flash' },
  groq: { baseUrl: 'https://api.groq.com/openai/v1', model: 'llama-3.3-70b-versatile' },
  openrouter: { baseUrl: 'https://openrouter.ai/api/v1', model: 'openrouter/auto' },
};

/**
 * `<VENDOR>_MODELS` lists what a client may ask for: "name" entries allow a vendor model by its own
 * name, "alias=model" entries map a client name onto one. Anything else gets the default model, so a
 * caller can never make the server spend quota on a model nobody chose.
 */
export function readModelAllowList(value: string | undefined, defaultModel: string): Map<string, string> {
  const models = new Map<string, string>([['normal', defaultModel], [defaultModel, defaultModel]]);
  for (const entry of (value ?? '').split(',')) {
    const [alias, model] = entry.split('=').map((part) => part.trim());
    if (!alias) continue;
    models.set(alias, model || alias);
  }
  return models;
}

/** A vendor's own settings, each under its prefix (`GROQ_API_KEY`, `GROQ_MODEL`, …). */
const vendorSchema = (name: VendorName) => ({
  API_KEY: text({ secret: true }),
  MODEL: text({ default: defaults[name].model }),
  BASE_URL: url({ default: defaults[name].baseUrl }),
  MODELS: text(),
});

const schema = {
  GEMINI_IMAGE_MODEL: text({ default: 'gemini-2.5-flash-image' }),
  CHAT_VENDOR_TIMEOUT_MS: count({ default: 60_000, of: 'milliseconds' }),
  CHAT_HISTORY_BUDGET: count({ default: 24_000, of: 'characters' }),
};

/** The chat's settings; a value that cannot be used throws a SettingError naming it. */
export function readChatSettings(env: FunctionEnv): ChatSettings {
  const vendors = new Map<VendorName, VendorSettings>();
  for (const name of VENDOR_ORDER) {
    const own = readSettings(env, vendorSchema(name), `${name.toUpperCase()}_`);
    if (!own.API_KEY) continue;
    vendors.set(name, {
      name,
      apiKey: own.API_KEY,
      baseUrl: own.BASE_URL,
      defaultModel: own.MODEL,
      models: readModelAllowList(own.MODELS, own.MODEL),
    });
  }
  const s = readSettings(env, schema);
  return {
    vendors,
    geminiImageModel: s.GEMINI_IMAGE_MODEL,
    timeoutMs: s.CHAT_VENDOR_TIMEOUT_MS,
    historyBudget: s.CHAT_HISTORY_BUDGET,
  };
}

export function resolveModel(vendor: VendorSettings, requested: string): string {
  return vendor.models.get(requested) ?? vendor.defaultModel;
}
