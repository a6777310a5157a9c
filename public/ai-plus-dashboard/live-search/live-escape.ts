// Every value of an answer record, a stored row or the user that goes into live search markup goes
// through here first: answers come from a model that quotes web pages, so any text may carry markup.
import { escapeHTML as escapeText } from '../../js/utils/escape.ts';

/** A value as text: text stays, numbers, truth values, lists and records as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch { /* a record that cannot be written as JSON falls back to its plain form */ }
  return String(value);
}

/** A value's text form with `&`, `<`, `>`, `"` and `'` as character references; missing values are empty. */
export function escapeHTML(value: unknown): string {
  return escapeText(textForm(value));
}

/** A field is drawn when it is neither missing, null, false, 0 nor empty text. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An address a picture may load from: `https:`, or a data URL of an image. Plain `http:` would mix
 * insecure content into the page; any other scheme could run or point into the app itself.
 */
export function safeImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return text;
  try {
    return new URL(text).protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** An address a link may lead to: `http:` or `https:` only. */
export function safeLinkUrl(value: string): string | null {
  const text = value.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
