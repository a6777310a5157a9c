import { functionHeaders } from './function-credentials.ts';

/** The body of one question to the chat function, keys in this order. */
export interface ChatFunctionRequest {
  provider: unknown;
  feature: unknown;
  model: unknown;
  message: unknown;
  context: unknown;
  history: unknown;
  sessionId: unknown;
  attachments: unknown[];
}

export type ChatOptions = Record<string, unknown>;

export const NO_RESPONSE = 'No response.';

/** The option, unless it is absent or an empty text. */
function orDefault(value: unknown, fallback: unknown): unknown {
  return value === undefined || value === null || value === '' ? fallback : value;
}

function isPickedFile(value: unknown): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/**
 * Attachments that can travel as JSON: the images given as such, then the attachments that carry
 * no picked file. A bare picked file is left out too: it would arrive as an empty record.
 */
function travellingAttachments(options: ChatOptions): unknown[] {
  const images = Array.isArray(options.images) ? options.images : [];
  const rest = Array.isArray(options.attachments) ? options.attachments : [];
  return [
    ...images,
    ...rest.filter((item) => {
      if (isPickedFile(item)) return false;
      const file = item && typeof item === 'object' ? (item as Record<string, unknown>).file : undefined;
      return file === undefined || typeof file === 'string';
    }),
  ];
}

export function buildChatFunctionRequest(prompt: string, options: ChatOptions = {}): ChatFunctionRequest {
  return {
    provider: orDefault(options.provider, 'gemini'),
    feature: orDefault(options.feature, 'chat'),
    model: orDefault(options.model, 'normal'),
    message: orDefault(options.message, prompt),
    context: orDefault(options.context, ''),
    history: orDefault(options.history, []),
    sessionId: orDefault(options.sessionId, 'default'),
    attachments: travellingAttachments(options),
  };
}

const REPLY_PATHS = [['reply'], ['response'], ['message'], ['text'], ['data', 'reply'], ['data', 'response'], ['result', 'reply'], ['result', 'response']];

/** The first present reply field (an empty text ends the search); undefined when none is present. */
export function findReplyValue(reply: unknown): unknown {
  for (const path of REPLY_PATHS) {
    let value: unknown = reply;
    for (const key of path) value = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The answer text of a reply: the value found when it holds a non-blank character, unchanged. */
export function extractAnswer(reply: unknown): string {
  const value = findReplyValue(reply);
  return typeof value === 'string' && value.trim() ? value : NO_RESPONSE;
}

/** The client of the chat function: one prompt and its options in, one answer text out. */
export class GeminiProvider {
  constructor(readonly endpoint: string) {}

  async generate(prompt: string, options: ChatOptions = {}): Promise<string> {
    const body = buildChatFunctionRequest(prompt, options);
    const response = await fetch(this.endpoint, { method: 'POST', headers: await functionHeaders(), body: JSON.stringify(body) });
    if (!response.ok) {
      const text = await response.text();
      console.error('HTTP Status:', response.status);
      console.error('Server Error:', text);
      throw new Error(text);
    }
    const reply: unknown = await response.json();
    console.log('🧪 Gemini Edge Function Raw Response:', reply);
    console.log('🧪 Gemini Extracted Reply:', findReplyValue(reply));
    return extractAnswer(reply);
  }
}

window.GeminiProvider = GeminiProvider;
