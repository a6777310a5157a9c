import { requireUser } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { refuseForSettings } from '../_shared/settings-refusal.ts';
import { embedOffline } from './offline-embedder.ts';
import { readEmbeddingSettings, type EmbeddingSettings } from './settings.ts';

export const GEMINI_MODEL = 'gemini-embedding-001';
export const GEMINI_DIMENSIONS = 768;

// One chunk is at most about 2,050 characters and a question rarely more than a few hundred; the
// bounds leave room for both while keeping one call from tying up the server or the vendor quota.
export const MAX_TEXT_LENGTH = 10_000;
export const MAX_TEXTS = 100; // also the vendor's limit for one batch
const MAX_BODY_BYTES = 4 * 1024 * 1024;
const VENDOR_TIMEOUT_MS = 30_000;

type Fetch = typeof fetch;

type EmbedOutcome = { ok: true; vectors: number[][] } | { ok: false; status: number; error: string };

function failure(status: number, error: string): Response {
  return jsonResponse(status, { error });
}

/** 10⁰ … 10²², every power of ten a double holds exactly. */
const EXACT_POWERS_OF_TEN: readonly number[] = (() => {
  const powers = [1];
  for (let k = 1; k <= 22; k++) powers.push(powers[k - 1]! * 10);
  return powers;
})();

/**
 * `Number(x.toPrecision(digits))` for digits up to 15, mostly without the text: the number scaled
 * to `digits` whole digits is one rounding away from the exact one, so away from a half it rounds
 * to the same whole number, and that over an exact power of ten is one correctly rounded division,
 * the very number the digits would read back as. Near a half, and where the scale is no exact
 * power, the text decides.
 */
function roundToDigits(x: number, digits: number): number {
  const magnitude = Math.abs(x);
  let scale = digits - 1 - Math.floor(Math.log10(magnitude));
  if (scale >= 0 && scale <= 22) {
    let scaled = magnitude * EXACT_POWERS_OF_TEN[scale]!;
    // The logarithm can be one off right at a power of ten.
    if (scaled >= EXACT_POWERS_OF_TEN[digits]!) scaled = scale > 0 ? magnitude * EXACT_POWERS_OF_TEN[--scale]! : NaN;
    else if (scaled < EXACT_POWERS_OF_TEN[digits - 1]!) scaled = scale < 22 ? magnitude * EXACT_POWERS_OF_TEN[++scale]! : NaN;
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (Math.abs(fraction - 0.5) > 1e-6) {
      const value = (fraction > 0.5 ? whole + 1 : whole) / EXACT_POWERS_OF_TEN[scale]!;
      return x < 0 ? -value : value;
    }
  }
  return Number(x.toPrecision(digits));
}

/**
 * Each component as the nearest float32 value, written with at most nine significant digits (nine
 * always read back as the same float32): vectors are stored as JSON, and float32 precision is all
 * any comparison uses.
 */
export function roundToFloat32(values: ArrayLike<number>): number[] {
  const out = new Array<number>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const f = Math.fround(values[i]);
    if (f === 0) {
      out[i] = 0;
      continue;
    }
    const short = roundToDigits(f, 8);
    out[i] = Math.fround(short) === f ? short : roundToDigits(f, 9);
  }
  return out;
}

/** The texts of a request, or the reply refusing it. */
function readTexts(body: unknown): { texts: string[]; batch: boolean } | Response {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return failure(400, 'The request body must be a JSON object.');
  const { text, texts } = body as { text?: unknown; texts?: unknown };
  let list: unknown[];
  let batch: boolean;
  if (texts !== undefined) {
    if (!Array.isArray(texts)) return failure(400, 'The field texts must be a list of texts.');
    if (texts.length === 0) return failure(400, 'The list of texts is empty.');
    if (texts.length > MAX_TEXTS) return failure(413, `At most ${MAX_TEXTS} texts can be embedded in one request.`);
    list = texts;
    batch = true;
  } else if (text !== undefined) {
    list = [text];
    batch = false;
  } else {
    return failure(400, 'Send a text or a list of texts to embed.');
  }
  for (const item of list) {
    if (typeof item !== 'string' || item.trim() === '') return failure(400, 'Every text to embed must be a non-empty text.');
    if (item.length > MAX_TEXT_LENGTH) return failure(413, `A text to embed may hold at most ${MAX_TEXT_LENGTH} characters.`);
  }
  return { texts: list as string[], batch };
}

async function embedWithGemini(texts: string[], batch: boolean, apiKey: string, baseUrl: string, fetchImpl: Fetch): Promise<EmbedOutcome> {
  const model = `models/${GEMINI_MODEL}`;
  const request = (text: string) => ({ model, content: { parts: [{ text }] }, outputDimensionality: GEMINI_DIMENSIONS });
  const url = `${baseUrl}/${model}:${batch ? 'batchEmbedContents' : 'embedContent'}`;
  const payload = batch ? { requests: texts.map(request) } : request(texts[0]);
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS),
    });
  } catch (error) {
    const timedOut = (error as { name?: string })?.name === 'TimeoutError';
    return timedOut
      ? { ok: false, status: 504, error: 'The embedding service did not answer in time.' }
      : { ok: false, status: 502, error: 'The embedding service could not be reached.' };
  }
  // The vendor's own words stay here: they may echo the request or describe the key.
  if (response.status === 429) return { ok: false, status: 429, error: 'The embedding service is busy; try again shortly.' };
  if (response.status === 401 || response.status === 403) return { ok: false, status: 502, error: 'The embedding service refused the configured key.' };
  if (!response.ok) return { ok: false, status: 502, error: 'The embedding service failed to embed the text.' };
  let reply: { embedding?: { values?: unknown }; embeddings?: { values?: unknown }[] };
  try {
    reply = await response.json();
  } catch {
    return { ok: false, status: 502, error: 'The embedding service sent an unreadable answer.' };
  }
  const raw = batch ? reply?.embeddings?.map((e) => e?.values) : [reply?.embedding?.values];
  const valid = Array.isArray(raw) && raw.length === texts.length
    && raw.every((v) => Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'number' && Number.isFinite(x)));
  if (!valid) return { ok: false, status: 502, error: 'The embedding service sent an unreadable answer.' };
  return { ok: true, vectors: (raw as number[][]).map(roundToFloat32) };
}

/**
 * The embedding function: `{ text }` gives `{ embedding: { values } }`, `{ texts }` gives
 * `{ embeddings: [{ values }, ...] }` in the same order. With GEMINI_API_KEY set the vectors are the
 * vendor's (768 numbers); without it, the built-in embedder's (384 numbers).
 */
export function createHandler(env: FunctionEnv, fetchImpl: Fetch = fetch): (req: Request) => Promise<Response> {
  let settings: EmbeddingSettings;
  try {
    settings = readEmbeddingSettings(env);
  } catch (error) {
    return refuseForSettings(error, (sentence) => ({ error: sentence }));
  }
  return async (req) => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return failure(405, 'Send texts to embed with POST.');
    // Vectors spend vendor quota: only a signed-in user may ask for them.
    const user = await requireUser(req, env);
    if (user instanceof Response) return user;

    const declared = Number(req.headers.get('content-length') ?? '0');
    if (declared > MAX_BODY_BYTES) return failure(413, 'The request is too large to embed.');
    const raw = await req.text();
    if (raw.length > MAX_BODY_BYTES) return failure(413, 'The request is too large to embed.');
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return failure(400, 'The request body must be JSON.');
    }
    const read = readTexts(body);
    if (read instanceof Response) return read;

    const { gemini } = settings;
    let vectors: number[][];
    if (gemini) {
      const outcome = await embedWithGemini(read.texts, read.batch, gemini.apiKey, gemini.baseUrl, fetchImpl);
      if (!outcome.ok) return failure(outcome.status, outcome.error);
      vectors = outcome.vectors;
    } else {
      vectors = read.texts.map((text) => roundToFloat32(embedOffline(text)));
    }
    return read.batch
      ? jsonResponse(200, { embeddings: vectors.map((values) => ({ values })) })
      : jsonResponse(200, { embedding: { values: vectors[0] } });
  };
}
