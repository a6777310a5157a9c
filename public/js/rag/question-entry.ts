// The question road of retrieval: vector, retriever and search engines, attachment text, the context
// builder and the request engine that turns one question into one answer.
import './engines/vector-engine.ts';
import './engines/retriever-engine.ts';
import './search/search-engine.ts';
import './engines/attachment-processor.ts';
import './engines/context-builder.ts';
import './engines/request-engine.ts';
import { knowledgeStore } from './storage/knowledge-store.ts';

// The rows an earlier page kept, prepared, are read back from the device while the page is idle, not
// when the first question is asked: the answer then waits only for what changed.
const whenIdle = (work: () => void): void => {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
};

whenIdle(() => {
  void knowledgeStore.rowCache.warm().catch(() => {});
});
