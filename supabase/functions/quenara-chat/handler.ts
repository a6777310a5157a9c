import { requireUser } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { refuseForSettings } from '../_shared/settings-refusal.ts';
import { normaliseHistory } from './history.ts';
import { OFFLINE_PROVIDER, answerOffline } from './offline-engine.ts';
import { QUESTION_SECTION, readPromptSections } from './prompt-sections.ts';
import { readChatRequest, type ChatRequest } from './request.ts';
import { chooseRoute } from './routing.ts';
import { readChatSettings, resolveModel, type ChatSettings, type VendorSettings } from './settings.ts';
import { askGeminiImage, askVendor } from './vendors.ts';

const SYSTEM_TEXT =
  'You are Quenara, a personal AI assistant. Answer accurately and in English. Use the context you are given ' +
  'whenever it is relevant, never invent information, and say clearly when you do not know.';

// The live search screen draws the reply as a structured answer record when it parses as JSON.
const LIVE_SEARCH_TEXT =
  'Reply with one JSON object only, with the text fields "title", "summary" and "markdown"; add "list" ' +
  '(texts), "code" ({"language","content"}) or "table" ({"headers","rows"}) only where they help.';

/**
 * The largest body the chat function reads: a reference image of up to 10 MB travels inline as a
 * data URL, a third larger than the file.
 */
export const MAX_CHAT_BODY_BYTES = 16 * 1024 * 1024;
/**
 * The most text a question carries, in bytes of its body apart from inline images: the screens send
 * tens of thousands of characters. Counted as the body arrives, so a longer one is refused from
 * its first 2 MB, before anything is parsed.
 */
export const MAX_CHAT_TEXT_BYTES = 2 * 1024 * 1024;
const tooLarge = 'The question is too large: the chat function reads at most 16 MB.';
const tooLong = 'The question is too long: the chat function reads at most 2 MB of text.';

const quote = 0x22;
const backslash = 0x5c;
const imageOpening = Buffer.from('"data:image/');

/**
 * Counts the bytes of a JSON body that lie outside strings beginning with `data:image/`, chunk by
 * chunk. In valid JSON such an unescaped opening can only start a string, and a base64 image holds
 * no quote, so the next quote ends it; a body that is not valid JSON fails when it is parsed.
 */
class TextBytes {
  total = 0;
  private inImage = false;
  private tail: Buffer = Buffer.alloc(0);

  add(chunk: Uint8Array): number {
    const fresh = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // The previous chunk's last bytes, so that an opening split between chunks is found.
    const buf = this.tail.length ? Buffer.concat([this.tail, fresh]) : fresh;
    const offset = this.tail.length;
    const counted = (from: number, to: number) => { this.total += Math.max(0, to - Math.max(from, offset)); };
    let i = Math.max(0, offset - imageOpening.length + 1);
    while (i < buf.length) {
      if (this.inImage) {
        const end = buf.indexOf(quote, Math.max(i, offset));
        if (end < 0) { i = buf.length; break; }
        this.inImage = false;
        i = end;
        continue;
      }
      const at = buf.indexOf(imageOpening, i);
      if (at < 0) { counted(i, buf.length); i = buf.length; break; }
      const start = at + imageOpening.length;
      counted(i, start);
      // An escaped quote is text inside another string.
      if (at === 0 || buf[at - 1] !== backslash) this.inImage = true;
      i = start;
    }
    this.tail = Buffer.from(buf.subarray(Math.max(0, buf.length - imageOpening.length)));
    return this.total;
  }
}

type BodyRead = { ok: true; text: string } | { ok: false; error: string };

/** The body as text, or the refusal it earns as soon as its bytes show it. */
async function readBody(req: Request): Promise<BodyRead> {
  // Bounded here, well below the server's own 50 MB, before anything is parsed.
  if (Number(req.headers.get('content-length') ?? 0) > MAX_CHAT_BODY_BYTES) return { ok: false, error: tooLarge };
  if (!req.body) return { ok: true, text: '' };
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  const text = new TextBytes();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    const error = total > MAX_CHAT_BODY_BYTES ? tooLarge : text.add(value) > MAX_CHAT_TEXT_BYTES ? tooLong : null;
    if (error) {
      void reader.cancel().catch(() => {});
      return { ok: false, error };
    }
    chunks.push(value);
  }
  return { ok: true, text: Buffer.concat(chunks).toString('utf8') };
}

function failure(status: number, error: string): Response {
  return jsonResponse(status, { success: false, error });
}

function success(request: ChatRequest, fields: { reply: string; provider: string; model: string; image?: string }): Response {
  return jsonResponse(200, {
    success: true,
    reply: fields.reply,
    answer: fields.reply,
    provider: fields.provider,
    model: fields.model,
    feature: request.feature,
    ...(fields.image ? { image: fields.image } : {}),
  });
}

async function answerImage(request: ChatRequest, settings: ChatSettings): Promise<Response> {
  const gemini = settings.vendors.get('gemini');
  if (!gemini) {
    // Only Gemini among the vendors makes images; without it the picture is the labelled preview.
    return success(request, { ...answerOffline(request), provider: OFFLINE_PROVIDER });
  }
  const o = request.image;
  const details = [o.style && `Style: ${o.style}.`, o.ratio && `Aspect ratio: ${o.ratio}.`, o.lighting && `Lighting: ${o.lighting}.`,
    o.mood && `Mood: ${o.mood}.`, o.negativePrompt && `Avoid: ${o.negativePrompt}.`].filter(Boolean).join(' ');
  const prompt = `${o.imageData ? 'Edit the attached image' : 'Create an image'}: ${request.message.trim()}${details ? `\n${details}` : ''}`;
  const result = await askGeminiImage(gemini, settings.geminiImageModel, prompt, o.imageData, settings.timeoutMs);
  if (!result.ok) return failure(result.status, result.error);
  return success(request, { reply: 'Image generated.', provider: 'gemini', model: settings.geminiImageModel, image: result.text });
}

async function answerWithVendor(request: ChatRequest, vendor: VendorSettings, settings: ChatSettings): Promise<Response> {
  const question = readPromptSections(request.message)[QUESTION_SECTION] ?? request.message;
  const context = request.context.trim();
  const model = resolveModel(vendor, request.model);
  const result = await askVendor(vendor, {
    model,
    system: request.feature === 'livesearch' ? `${SYSTEM_TEXT}\n${LIVE_SEARCH_TEXT}` : SYSTEM_TEXT,
    history: normaliseHistory(request.history, question, settings.historyBudget),
    user: context ? `Context:\n${context}\n\nQuestion:\n${request.message}` : request.message,
  }, settings.timeoutMs);
  if (!result.ok) return failure(result.status, result.error);
  return success(request, { reply: result.text, provider: vendor.name, model });
}

/**
 * The chat function: one question in, one answer out, from the vendor the request names (keys stay
 * in this server's settings) or, with no vendor configured, from the offline engine.
 */
export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  let settings: ChatSettings;
  try {
    settings = readChatSettings(env);
  } catch (error) {
    return refuseForSettings(error, (sentence) => ({ success: false, error: sentence }));
  }
  return async (req) => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return failure(405, 'Send questions with POST.');
    // Every answer spends vendor quota, so only a signed-in user may ask.
    const user = await requireUser(req, env);
    if (user instanceof Response) return user;

    let read: BodyRead;
    try {
      read = await readBody(req);
    } catch {
      return failure(400, 'The request body could not be read.');
    }
    if (!read.ok) return failure(413, read.error);
    let body: unknown;
    try {
      body = JSON.parse(read.text);
    } catch {
      return failure(400, 'The request body must be JSON.');
    }
    const request = readChatRequest(body);
    if (!request) return failure(400, 'The request body must be a JSON object.');
    // Every character of the prompt is read on the server's one thread; the image is passed on as it
    // is. A prompt that itself begins like an image was not counted as it arrived.
    if (Buffer.byteLength(request.message) + Buffer.byteLength(request.context) > MAX_CHAT_TEXT_BYTES) return failure(413, tooLong);
    if (!request.message.trim()) return failure(400, 'The message is empty.');

    const route = chooseRoute(request.provider, settings);
    if (route.kind === 'refuse') return failure(route.status, route.error);
    if (route.kind === 'offline') {
      const answer = answerOffline(request);
      return success(request, { ...answer, provider: OFFLINE_PROVIDER });
    }
    if (request.feature === 'image') return answerImage(request, settings);
    return answerWithVendor(request, route.vendor, settings);
  };
}
