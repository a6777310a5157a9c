import { readBaseUrl, type FunctionEnv } from '../_shared/env.ts';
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

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : fallback;
}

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

export function readChatSettings(env: FunctionEnv): ChatSettings {
  const vendors = new Map<VendorName, VendorSettings>();
  for (const name of VENDOR_ORDER) {
    const prefix = name.toUpperCase();
    const apiKey = env.get(`${prefix}_API_KEY`)?.trim();
    if (!apiKey) continue;
    const defaultModel = env.get(`${prefix}_MODEL`)?.trim() || defaults[name].model;
    vendors.set(name, {
      name,
      apiKey,
      baseUrl: readBaseUrl(env, `${prefix}_BASE_URL`, defaults[name].baseUrl),
      defaultModel,
      models: readModelAllowList(env.get(`${prefix}_MODELS`), defaultModel),
    });
  }
  return {
    vendors,
    geminiImageModel: env.get('GEMINI_IMAGE_MODEL')?.trim() || 'gemini-2.5-flash-image',
    timeoutMs: positive(env.get('CHAT_VENDOR_TIMEOUT_MS'), 60_000),
    historyBudget: positive(env.get('CHAT_HISTORY_BUDGET'), 24_000),
  };
}

export function resolveModel(vendor: VendorSettings, requested: string): string {
  return vendor.models.get(requested) ?? vendor.defaultModel;
}
