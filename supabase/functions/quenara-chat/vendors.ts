/*
 * Puts one question to a model vendor over HTTP and reduces the outcome to a text or a status with
 * a short error. askVendor chooses between Gemini's request shape and the chat-completions shape,
 * while askGeminiImage builds its own Gemini request. Each of them sends through postJson, which
 * turns transport, status and parsing failures into results, then picks its answer out of the
 * untyped JSON with at and textOf. No state outlives a call.
 */
import type { HistoryTurn } from './request.ts';
import type { VendorName, VendorSettings } from './settings.ts';

/**
 * The history must not include the current question, since both request builders append user after
 * it. An empty system is left out of the request, and model is sent as given, without a look at
 * the vendor's allow list.
 */
export interface VendorQuestion {
  model: string;
  system: string;
  history: HistoryTurn[];
  user: string;
}

/**
 * For an image, text holds a data URL. Failures made here carry 504 for a timeout and 502 for the
 * rest.
 */
export type VendorResult =
  | { ok: true; text: string }
  | { ok: false; status: number; error: string };

type Fetch = typeof fetch;

/**
 * Logs as it builds the result, so callers hand a failed result on unchanged; calling this again
 * would log one failure twice. The error text goes both to the log and to the caller.
 */
function fail(status: number, error: string): VendorResult & { ok: false } {
  // One fixed sentence per kind of failure: the vendor's own payload may echo the request, and it
  // is never passed on or logged.
  console.warn(`quenara-chat: ${error}`);
  return { ok: false, status, error };
}

/**
 * POSTs one JSON body, bounded in time including the reading of the reply. Keys travel only in the
 * headers the caller gives, never in the address.
 */
async function postJson(
  vendor: VendorName, url: string, headers: Record<string, string>, body: unknown, timeoutMs: number, fetchImpl: Fetch,
): Promise<{ ok: true; json: unknown } | (VendorResult & { ok: false })> {
  const controller = new AbortController();
  let timedOut = false;
  // An abort and a network error both end in the outer catch; the flag, set before the abort,
  // tells them apart.
  const timer = setTimeout(() => { timedOut = true; controller.abort(); }, timeoutMs);
  try {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await response.text();
    // The vendor's status survives only in the sentence: a 429 becomes a 502 that mentions status
    // 429.
    if (!response.ok) return fail(502, `${vendor} request failed (status ${response.status}).`);
    // Parsing has its own try so that malformed JSON is not reported by the outer catch as an
    // unreachable vendor.
    try {
      return { ok: true, json: JSON.parse(text) };
    } catch {
      return fail(502, `${vendor} returned an unreadable reply.`);
    }
  } catch {
    if (timedOut) return fail(504, `${vendor} did not answer within ${duration(timeoutMs)}.`);
    return fail(502, `${vendor} could not be reached.`);
  } finally {
    // Runs on every return above; otherwise the timer would stay pending after a quick reply.
    clearTimeout(timer);
  }
}

function duration(ms: number): string {
  // 1500 stays "1500 milliseconds", while 60000 reads "60 seconds".
  if (ms % 1000) return `${ms} milliseconds`;
  return ms === 1000 ? '1 second' : `${ms / 1000} seconds`;
}

/**
 * Follows a path through JSON of unknown shape. A missing step yields undefined instead of
 * throwing, and arrays count as objects, so numeric keys work.
 */
function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (!current || typeof current !== 'object') return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

/** Gemini wants alternating turns; consecutive turns of one role are joined. */
function geminiContents(history: HistoryTurn[], user: string) {
  const contents: { role: 'user' | 'model'; parts: { text: string }[] }[] = [];
  // The question joins the loop as a last user turn, so it merges with a preceding user turn: "A"
  // then "B" become one turn, "A", a blank line, "B".
  for (const turn of [...history, { role: 'user', content: user }]) {
    // Any role other than assistant is sent as user.
    const role = turn.role === 'assistant' ? 'model' : 'user';
    const previous = contents.at(-1);
    // Appends to the part created in this function, so the caller's history turns stay unchanged.
    if (previous && previous.role === role) previous.parts[0].text += `\n\n${turn.content}`;
    else contents.push({ role, parts: [{ text: turn.content }] });
  }
  return contents;
}

function geminiUrl(vendor: VendorSettings, model: string): string {
  // Encoding keeps the model name a single path segment: "a/b" becomes "a%2Fb".
  return `${vendor.baseUrl}/models/${encodeURIComponent(model)}:generateContent`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function askGemini(vendor: VendorSettings, q: VendorQuestion, timeoutMs: number, fetchImpl: Fetch): Promise<VendorResult> {
  const body = {
    ...(q.system ? { systemInstruction: { parts: [{ text: q.system }] } } : {}),
    contents: geminiContents(q.history, q.user),
  };
  const result = await postJson('gemini', geminiUrl(vendor, q.model), { 'x-goog-api-key': vendor.apiKey }, body, timeoutMs, fetchImpl);
  if (!result.ok) return result;
  const parts = at(result.json, 'candidates', 0, 'content', 'parts');
  // A reply may be split over several parts; they are joined without a separator, and parts
  // without text add nothing.
  const text = Array.isArray(parts) ? parts.map((part) => textOf(at(part, 'text'))).join('') : '';
  // White space alone counts as empty, but a usable reply is returned untrimmed.
  return text.trim() ? { ok: true, text } : fail(502, 'gemini returned an empty reply.');
}

async function askChatCompletions(vendor: VendorSettings, q: VendorQuestion, timeoutMs: number, fetchImpl: Fetch): Promise<VendorResult> {
  // Unlike the Gemini form, turns keep their roles and are not merged, and the system text is
  // simply the first message.
  const messages = [
    ...(q.system ? [{ role: 'system', content: q.system }] : []),
    ...q.history.map((turn) => ({ role: turn.role, content: turn.content })),
    { role: 'user', content: q.user },
  ];
  const headers: Record<string, string> = { Authorization: `Bearer ${vendor.apiKey}` };
  if (vendor.name === 'openrouter') headers['X-Title'] = 'Quenara';
  const result = await postJson(vendor.name, `${vendor.baseUrl}/chat/completions`, headers, { model: q.model, messages }, timeoutMs, fetchImpl);
  if (!result.ok) return result;
  const text = textOf(at(result.json, 'choices', 0, 'message', 'content'));
  return text.trim() ? { ok: true, text } : fail(502, `${vendor.name} returned an empty reply.`);
}

export function askVendor(vendor: VendorSettings, q: VendorQuestion, timeoutMs: number, fetchImpl: Fetch = fetch): Promise<VendorResult> {
  return vendor.name === 'gemini' ? askGemini(vendor, q, timeoutMs, fetchImpl) : askChatCompletions(vendor, q, timeoutMs, fetchImpl);
}

/** One image from Gemini's image model, as a data URL; a reference image (edit mode) goes along inline. */
export async function askGeminiImage(
  vendor: VendorSettings, model: string, prompt: string, referenceImage: string, timeoutMs: number, fetchImpl: Fetch = fetch,
): Promise<VendorResult> {
  const parts: unknown[] = [{ text: prompt }];
  // Only a base64 image data URL matches; with anything else, including an empty string, the
  // prompt is sent alone. The s flag lets the data contain line breaks.
  const reference = /^data:(image\/[\w.+-]+);base64,(.+)$/s.exec(referenceImage);
  if (reference) parts.push({ inlineData: { mimeType: reference[1], data: reference[2] } });
  const body = { contents: [{ role: 'user', parts }], generationConfig: { responseModalities: ['TEXT', 'IMAGE'] } };
  const result = await postJson('gemini', geminiUrl(vendor, model), { 'x-goog-api-key': vendor.apiKey }, body, timeoutMs, fetchImpl);
  if (!result.ok) return result;
  const found = at(result.json, 'candidates', 0, 'content', 'parts');
  // The reply may mix text and image parts, so this takes the first part with both data and a
  // plain image type.
  for (const part of Array.isArray(found) ? found : []) {
    const data = textOf(at(part, 'inlineData', 'data'));
    const mimeType = textOf(at(part, 'inlineData', 'mimeType'));
    if (data && /^image\/[\w.+-]+$/.test(mimeType)) return { ok: true, text: `data:${mimeType};base64,${data}` };
  }
  return fail(502, 'gemini returned no image.');
}
