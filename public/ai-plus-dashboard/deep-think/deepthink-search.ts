// Knowledge search for deep think. The hub page does not load the retrieval engines, so here every
// search finds nothing and the context's knowledge section stays empty; a page that offers a search
// engine with a `search(query)` operation gets its passages.
import { pageName } from '../../js/config/page-name.ts';

export interface KnowledgePassage { text?: unknown; [field: string]: unknown }
export interface SearchOutcome { found: boolean; results: KnowledgePassage[] }

interface QueryableEngine { search?: (query: string) => unknown }

export class DeepThinkSearch {
  /** Never rejects: a missing engine, a failure or an empty answer all count as not found. */
  async search(query: string): Promise<SearchOutcome> {
    const engine = pageName('Quenara_SearchEngine') as unknown as QueryableEngine | undefined;
    if (!engine) return { found: false, results: [] };
    try {
      if (typeof engine.search !== 'function') throw new TypeError('The search engine offers no search operation.');
      const results = (await engine.search(query)) ?? [];
      if (!Array.isArray(results)) return { found: false, results: [] };
      return { found: results.length > 0, results: results as KnowledgePassage[] };
    } catch (error) {
      console.error('DeepThink Search Error:', error);
      return { found: false, results: [] };
    }
  }
}

export const deepThinkSearch = new DeepThinkSearch();
window.deepThinkSearch = deepThinkSearch;
