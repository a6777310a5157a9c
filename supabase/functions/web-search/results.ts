// What the live search reader receives from a SearXNG-compatible `format=json` answer: the first
// results with a web address, each as a source (title, url) and, when it has a snippet, as a page
// whose content is that snippet. Nothing else of the search server's answer is passed on.

export const MAX_RESULTS = 8;
export const MAX_CONTENT_CHARS = 4000;

export interface SearchSource { title: string; url: string }
export interface SearchPage { url: string; title: string; content: string }
export interface SearchFindings { results: SearchSource[]; pages: SearchPage[] }

export const NO_FINDINGS: SearchFindings = Object.freeze({ results: [], pages: [] }) as SearchFindings;

/** The address itself when it is an absolute http: or https: address, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** At most `max` UTF-16 code units, never ending on half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

/** The findings in one search answer (already parsed from JSON); anything unreadable gives none. */
export function readFindings(body: unknown): SearchFindings {
  if (!body || typeof body !== 'object' || !Array.isArray((body as { results?: unknown }).results)) return NO_FINDINGS;
  const results: SearchSource[] = [];
  const pages: SearchPage[] = [];
  for (const entry of (body as { results: unknown[] }).results) {
    if (results.length === MAX_RESULTS) break;
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const url = webAddress(record.url);
    if (!url) continue;
    const title = cutText(plainText(record.title), MAX_CONTENT_CHARS) || url;
    const content = cutText(plainText(record.content), MAX_CONTENT_CHARS);
    results.push({ title, url });
    if (content) pages.push({ url, title, content });
  }
  return { results, pages };
}
