// Which addresses the attachment views may put into a link or a media source. Stored files live
// on the backend's own origin; anything else must be https:, an in-memory blob: or an image
// data: address. That keeps javascript:, data:text/html and the like out of every href and src.
import { pageName } from '../config/page-name.ts';

/** The backend's origin from the screen's settings, or "" when it has none. */
export function backendOrigin(): string {
  const url: unknown = pageName('SUPABASE_URL');
  if (typeof url !== 'string' || !url) return '';
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * True for an address the attachment views may use: `https:`, `blob:`, `data:image/`, or an
 * address on the backend's own origin (the local backend serves plain http on the loopback).
 */
export function isSafePreviewUrl(url: unknown, trustedOrigin: string = backendOrigin()): boolean {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (!text) return false;
  if (/^data:image\//i.test(text)) return true;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'blob:') return true;
  return Boolean(trustedOrigin) && parsed.protocol === 'http:' && parsed.origin === trustedOrigin;
}

/** The address itself when it may be used, else null. */
export function safePreviewUrl(url: unknown, trustedOrigin?: string): string | null {
  return isSafePreviewUrl(url, trustedOrigin) ? (url as string).trim() : null;
}
