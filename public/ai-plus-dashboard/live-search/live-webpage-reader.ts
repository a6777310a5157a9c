// Reads the web for one live search question through the `web-search` server function, which asks
// the search server configured there. It never invents a page: without a configured search, or
// when the search is slow or fails, the reading holds no results and no pages, and the question is
// answered from the model alone.
import { functionHeaders, functionUrl } from '../../js/ai/providers/function-credentials.ts';
import { isRecord } from './live-escape.ts';
import type { LiveSearchPage, LiveSearchSource } from './live-search-answer.ts';

export const SEARCH_FUNCTION = 'web-search';
// The function gives up on the search server after 8 s; this bounds the rest of the road.
const READ_WAIT_MS = 15_000;

export interface WebpageReadResult {
  success: boolean;
  results: LiveSearchSource[];
  pages: LiveSearchPage[];
  context?: string;
  title?: string;
  content?: string;
}

type Fetcher = (input: string, init: RequestInit) => Promise<Response>;

function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The results and pages of the function's reply; entries without a web address are dropped. */
export function readSearchReply(body: unknown): { results: LiveSearchSource[]; pages: LiveSearchPage[] } {
  const record = isRecord(body) ? body : {};
  const results: LiveSearchSource[] = [];
  const pages: LiveSearchPage[] = [];
  for (const entry of Array.isArray(record.results) ? record.results : []) {
    const url = isRecord(entry) ? webAddress(entry.url) : null;
    if (url) results.push({ title: text((entry as Record<string, unknown>).title), url });
  }
  for (const entry of Array.isArray(record.pages) ? record.pages : []) {
    const url = isRecord(entry) ? webAddress(entry.url) : null;
    if (url) pages.push({ url, title: text((entry as Record<string, unknown>).title), content: text((entry as Record<string, unknown>).content) });
  }
  return { results, pages };
}

const NOTHING_READ = (): WebpageReadResult => ({ success: false, results: [], pages: [] });

export class LiveWebpageReader {
  readonly #fetch: Fetcher;

  constructor(fetcher?: Fetcher) {
    this.#fetch = fetcher ?? ((input, init) => fetch(input, init));
  }

  /** Never rejects: a search that cannot be made gives an empty reading. */
  async read(query: string): Promise<WebpageReadResult> {
    console.log('🌐 Live Search reading the web for:', query);
    if (typeof query !== 'string' || !query.trim()) return NOTHING_READ();
    try {
      const response = await this.#fetch(functionUrl(SEARCH_FUNCTION), {
        method: 'POST',
        headers: await functionHeaders(),
        body: JSON.stringify({ query }),
        signal: AbortSignal.timeout(READ_WAIT_MS),
      });
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) {
        console.warn('⚠️ Live Search web reading refused:', response.status);
        return NOTHING_READ();
      }
      const found = readSearchReply(body);
      if (isRecord(body) && body.success === false) console.warn('⚠️ Live Search web reading found nothing:', body.error);
      return { success: isRecord(body) && body.success === true, ...found };
    } catch (error) {
      console.warn('⚠️ Live Search web reading failed:', error);
      return NOTHING_READ();
    }
  }
}

export const liveWebpageReader = new LiveWebpageReader();
window.LiveWebpageReader = liveWebpageReader;
