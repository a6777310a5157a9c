// The image creator's pure rules: which image addresses it stores and shows, the extension a
// download carries, file names, sizes and the reference file check. Kept free of the page, so Node
// tests call them directly.
import { backendOrigin, isSafePreviewUrl } from '../../js/utils/safe-links.ts';

/** Raised on the window whenever the held reference image changes. */
export const UPLOAD_CHANGED_EVENT = 'quenara:image-upload-changed';

/** A generated image as the tool keeps it: an address on the web, or inline data. */
export type ImageAddress = { kind: 'url'; value: string } | { kind: 'data'; value: string };

// Inline images are the raster types a browser draws and SVG (the offline renderer's); the payload
// must be Base64, so nothing but the picture can ride along in the text.
const DATA_IMAGE = /^data:image\/(png|jpeg|webp|gif|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/i;

/**
 * Classifies an image the chat function returned or a row holds, by parsing it: `https:` addresses
 * (any case), `http:` ones on the backend's own origin, and Base64 data URLs of png, jpeg, webp, gif
 * or svg+xml. Anything else (javascript:, data:text/html, other hosts over http) is null.
 */
export function classifyImage(value: unknown, trustedOrigin: string = backendOrigin()): ImageAddress | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  if (/^data:/i.test(text)) return DATA_IMAGE.test(text) ? { kind: 'data', value: text } : null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return { kind: 'url', value: text };
  if (parsed.protocol === 'http:' && trustedOrigin && parsed.origin === trustedOrigin) return { kind: 'url', value: text };
  return null;
}

/**
 * The address when it may be shown, opened, downloaded or shared: it classifies as above and
 * passes the screens' shared safe-address rule. Null otherwise.
 */
export function safeImageSource(value: unknown, trustedOrigin: string = backendOrigin()): string | null {
  const found = classifyImage(value, trustedOrigin);
  return found && isSafePreviewUrl(found.value, trustedOrigin) ? found.value : null;
}

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png', 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif',
  'image/svg+xml': 'svg', 'image/avif': 'avif', 'image/bmp': 'bmp',
});

/** The file extension of a MIME type ("image/svg+xml; charset=utf-8" → "svg"), or null. */
export function extensionOfType(type: unknown): string | null {
  if (typeof type !== 'string') return null;
  const bare = type.split(';')[0].trim().toLowerCase();
  return Object.hasOwn(EXTENSION_OF_TYPE, bare) ? EXTENSION_OF_TYPE[bare] : null;
}

/** The extension an address shows: a data URL's type, else the path's own image extension, else "png". */
export function extensionOfAddress(address: string): string {
  const data = /^data:([^;,]+)/i.exec(address);
  if (data) return extensionOfType(data[1]) ?? 'png';
  try {
    const ending = /\.([a-z0-9]+)$/i.exec(new URL(address).pathname)?.[1]?.toLowerCase();
    if (ending === 'jpeg') return 'jpg';
    if (ending && Object.values(EXTENSION_OF_TYPE).includes(ending)) return ending;
  } catch { /* not an address: the default below */ }
  return 'png';
}

/** A request record as the actions read it. */
export interface ImageNameSource { prompt?: unknown; message?: unknown; style?: unknown; ratio?: unknown; quality?: unknown }

const DEFAULT_NAME = 'quenara-image';

/**
 * A download's name without its extension, from the prompt: lower-cased, every run of characters
 * other than a–z and 0–9 one "-", trimmed of "-", cut at 60 characters.
 */
export function createFilename(request: ImageNameSource | null | undefined): string {
  const source = (typeof request?.prompt === 'string' && request.prompt) || (typeof request?.message === 'string' && request.message) || DEFAULT_NAME;
  const name = source.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return name || DEFAULT_NAME;
}

/** A caller's name with any image extension it brought taken off: the real type decides that. */
export function baseName(name: string): string {
  const base = name.replace(/\.(png|jpe?g|webp|gif|svg|avif|bmp)$/i, '');
  return base || DEFAULT_NAME;
}

/** `&`, `<`, `>`, `"` and `'` as entities: safe as element text and as an attribute value. */
export { escapeHTML as escapeHtml } from '../../js/utils/escape.ts';

/** A size for people: bytes, KB or MB at 1024 to the step, one decimal past bytes. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export const MAX_REFERENCE_BYTES = 10 * 1024 * 1024;
export const REFERENCE_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']);

export const NO_FILE_MESSAGE = 'No image selected.';
export const FORMAT_MESSAGE = 'Unsupported image format. Please use PNG, JPG, JPEG, WEBP or GIF.';
export const SIZE_MESSAGE = 'Image is too large. Maximum size is 10 MB.';

/**
 * Why a reference file is refused, or null when it is taken. The type is the one the platform
 * reports, compared exactly; the name plays no part. A file of exactly 10 MB is taken.
 */
export function referenceFileProblem(file: { type: string; size: number } | null | undefined): string | null {
  if (!file) return NO_FILE_MESSAGE;
  if (!REFERENCE_TYPES.includes(file.type)) return FORMAT_MESSAGE;
  if (file.size > MAX_REFERENCE_BYTES) return SIZE_MESSAGE;
  return null;
}

/** A data URL as a log shows it: only its length, in square brackets, or null. */
export function loggedLength(value: unknown): string | null {
  return typeof value === 'string' ? `[${value.length}]` : null;
}
