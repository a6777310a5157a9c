// The hub's one client of the chat function. Deep think, live search and the notes assistant ask
// through it; it always resolves with a result record (success or failure form) and never throws,
// so a tool reads `success` to tell an answer from a failure text.
//
// Every call carries the publishable key and the signed-in user's token, read at the moment of the
// call: the chat function spends vendor quota and refuses anonymous callers.
import { functionHeaders, functionUrl } from '../../js/ai/providers/function-credentials.ts';

export const CHAT_FUNCTION = 'quenara-chat';

/** The JSON body, keys in the order the chat function's callers expect them. */
export interface AIServiceRequest {
  feature: string;
  message: string;
  mode: string;
  context: string;
  history: unknown[];
  attachments: unknown[];
  provider: unknown;
  model: unknown;
  sessionId: unknown;
  requestId: unknown;
}

export interface AIServiceResult {
  [field: string]: unknown;
  success: boolean;
  answer: string;
  reply: string;
  feature: unknown;
  provider?: unknown;
  model?: unknown;
  results: unknown[];
  pages: unknown[];
  error?: unknown;
  status?: unknown;
}

export type AskOptions = Partial<Record<keyof AIServiceRequest | 'prompt', unknown>> & Record<string, unknown>;

export const EMPTY_MESSAGE_ANSWER = 'Please enter a message before asking Quenara.';
export const EMPTY_MESSAGE_ERROR = 'Quenara received an empty message.';
export const INVALID_JSON = 'Quenara returned an invalid JSON response.';
export const UNABLE_TO_CONNECT = 'Unable to connect to Quenara.';

type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing or null is absent; any other value, empty or false included, is present. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The question and the options of either calling style. */
export function splitAskArguments(first?: unknown, second?: unknown): { question: unknown; options: Record<string, unknown> } {
  const extra = isRecord(second) ? second : {};
  if (isRecord(first)) {
    const question = present(first.message) ? first.message : present(first.prompt) ? first.prompt : '';
    return { question, options: { ...first, ...extra } };
  }
  return { question: present(first) ? first : '', options: extra };
}

/** A question that is not text travels as its JSON form; one that has none is empty. */
export function questionText(question: unknown): string {
  if (typeof question === 'string') return question.trim();
  try {
    const json = JSON.stringify(question);
    return typeof json === 'string' ? json.trim() : '';
  } catch {
    return '';
  }
}

function trimmedOr(value: unknown, fallback: string): string {
  if (!present(value)) return fallback;
  const text = String(value).trim();
  return text === '' ? fallback : text;
}

export function buildRequest(message: string, options: Record<string, unknown>): AIServiceRequest {
  return {
    feature: trimmedOr(options.feature, 'chat'),
    message,
    mode: trimmedOr(options.mode, 'normal'),
    context: typeof options.context === 'string' ? options.context : '',
    history: Array.isArray(options.history) ? options.history : [],
    attachments: Array.isArray(options.attachments) ? options.attachments : [],
    provider: present(options.provider) ? options.provider : '',
    model: present(options.model) ? options.model : '',
    sessionId: present(options.sessionId) ? options.sessionId : 'default',
    requestId: present(options.requestId) ? options.requestId : '',
  };
}

function failure(request: Pick<AIServiceRequest, 'feature'>, text: string, status: number, error: string = text): AIServiceResult {
  return { success: false, answer: text, reply: text, error, status, feature: request.feature, results: [], pages: [] };
}

/** A reply value as text: text stays, anything else becomes indented JSON (else its plain form). */
function replyText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value, null, 2);
    if (typeof json === 'string') return json;
  } catch { /* fall through to the plain form */ }
  return String(value);
}

/** The server's own words in a failure reply: its first filled field, else the whole body. */
export function serverText(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  if (isRecord(parsed)) {
    for (const field of ['error', 'message', 'reply', 'details']) {
      const value = parsed[field];
      if (present(value) && value !== '') return replyText(value);
    }
  }
  return body;
}

/** The result of one reply, from its status and its whole body text. */
export function readReply(request: AIServiceRequest, status: number, body: string): AIServiceResult {
  if (status < 200 || status > 299) {
    return failure(request, `Quenara Server Error ${status}: ${serverText(body)}`, status);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return failure(request, INVALID_JSON, status);
  }
  // A reply that is JSON but not a record (a bare text, number or list) carries no named fields.
  const record = isRecord(parsed) ? parsed : {};
  const text = present(record.reply) ? replyText(record.reply) : present(record.answer) ? replyText(record.answer) : '';
  return {
    ...record,
    success: record.success !== false,
    reply: text,
    answer: text,
    feature: present(record.feature) ? record.feature : request.feature,
    provider: present(record.provider) ? record.provider : null,
    model: present(record.model) ? record.model : request.model,
    results: Array.isArray(record.results) ? record.results : [],
    pages: Array.isArray(record.pages) ? record.pages : [],
  };
}

export class QuenaraAIService {
  readonly #fetch: Fetcher;

  constructor(fetcher?: Fetcher) {
    this.#fetch = fetcher ?? ((input, init) => fetch(input, init));
    console.log('🤖 Quenara AI Service V4 Ready.');
  }

  /** The chat function's address under the backend's base URL, from the screens' settings. */
  get endpoint(): string {
    return functionUrl(CHAT_FUNCTION);
  }

  async ask(messageOrRequest?: unknown, options?: unknown): Promise<AIServiceResult> {
    const { question, options: merged } = splitAskArguments(messageOrRequest, options);
    const message = questionText(question);
    const request = buildRequest(message, merged);
    if (message === '') {
      console.error('❌ Quenara AI Service: Empty message.');
      return failure(request, EMPTY_MESSAGE_ANSWER, 400, EMPTY_MESSAGE_ERROR);
    }
    console.log('🤖 Quenara AI Service request:', {
      feature: request.feature, messageType: typeof question, messageLength: message.length,
      mode: request.mode, contextLength: request.context.length, historyLength: request.history.length,
    });
    try {
      const response = await this.#fetch(this.endpoint, {
        method: 'POST',
        headers: await functionHeaders(),
        body: JSON.stringify(request),
      });
      const body = await response.text();
      console.log('🤖 Quenara AI Service reply:', response.status, body.length);
      const result = readReply(request, response.status, body);
      if (result.success) console.log('🤖 Quenara AI Service answer:', { feature: result.feature, provider: result.provider, model: result.model, length: result.answer.length });
      else console.warn('⚠️ Quenara AI Service failure:', result.answer);
      return result;
    } catch (error) {
      console.error('❌ Quenara AI Service connection failure:', error);
      const text = error instanceof Error && error.message ? error.message : UNABLE_TO_CONNECT;
      return failure(request, text, 0);
    }
  }
}

window.Quenara_AIService = new QuenaraAIService();
console.log('🤖 Quenara AI Service V4 Loaded.');
