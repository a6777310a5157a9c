// The question road of retrieval: vector, retriever and search engines, attachment text, the context
// builder and the request engine that turns one question into one answer.
import { pageName } from '../config/page-name.ts';
import './engines/vector-engine.ts';
import './engines/retriever-engine.ts';
import './search/search-engine.ts';
import './engines/attachment-processor.ts';
import './engines/context-builder.ts';
import './engines/request-engine.ts';

// The rows an earlier page kept are read back while the page is idle, not when the first question
// is asked: the answer then waits only for what changed.
function warmRowCache(): void {
  void pageName('Quenara_KnowledgeStore')?.rowCache?.warm();
}
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warmRowCache, { timeout: 2000 });
else setTimeout(warmRowCache, 0);
