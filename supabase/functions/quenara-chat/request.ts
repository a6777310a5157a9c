// One question to the chat function, as every caller sends it: the screens' chat function client,
// the hub's AI client and the image creator. Unknown fields are ignored and missing ones defaulted,
// so each caller's body shape is accepted as it stands.

export interface HistoryTurn { role: string; content: string }

export interface ChatRequest {
  provider: string;        // trimmed, lower-cased; "" asks for the first configured vendor
  feature: string;         // "chat", "document-chat", "deepthink", "livesearch", "summary", "notes", "image", …
  model: string;           // the client's model name ("normal" or empty for the default)
  message: string;         // the whole prompt the client built
  context: string;         // extra context the hub's tools send beside the message
  mode: string;
  history: unknown[];
  image: ImageOptions;
}

export interface ImageOptions {
  style: string;
  ratio: string;
  quality: string;
  lighting: string;
  mood: string;
  negativePrompt: string;
  /** A reference image as a data URL (mode "edit"), else "". */
  imageData: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The request read from a parsed JSON body, or null when the body is not a JSON object. */
export function readChatRequest(body: unknown): ChatRequest | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const message = typeof b.message === 'string' ? b.message : text(b.prompt);
  return {
    provider: text(b.provider).trim().toLowerCase(),
    feature: text(b.feature).trim().toLowerCase() || 'chat',
    model: text(b.model).trim(),
    message,
    context: text(b.context),
    mode: text(b.mode).trim().toLowerCase() || 'normal',
    history: Array.isArray(b.history) ? b.history : [],
    image: {
      style: text(b.style).trim(),
      ratio: text(b.ratio).trim(),
      quality: text(b.quality).trim(),
      lighting: text(b.lighting).trim(),
      mood: text(b.mood).trim(),
      negativePrompt: text(b.negativePrompt).trim(),
      imageData: text(b.imageData).startsWith('data:image/') ? text(b.imageData) : '',
    },
  };
}
