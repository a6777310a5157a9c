// The question road of retrieval: vector, retriever and search engines, attachment text, the context
// builder and the request engine that turns one question into one answer.
import { pageName } from '../config/page-name.ts';
import { rowWordsOf } from './search/chunk-ranking.ts';
import type { PreparedRow } from './storage/prepared-row.ts';
import './engines/vector-engine.ts';
import './engines/retriever-engine.ts';
import './search/search-engine.ts';
import './engines/attachment-processor.ts';
import './engines/context-builder.ts';
import './engines/request-engine.ts';

// The rows an earlier page kept are read back while the page is idle, and their words listed for
// the chunk search a few rows at a time, not when the first question is asked: the answer then
// waits only for what changed.
const whenIdle = (work: () => void): void => {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
};
const ROWS_PER_IDLE_STEP = 10;

function listWords(rows: PreparedRow[], from: number): void {
  for (const row of rows.slice(from, from + ROWS_PER_IDLE_STEP)) rowWordsOf(row.lexical);
  if (from + ROWS_PER_IDLE_STEP < rows.length) whenIdle(() => listWords(rows, from + ROWS_PER_IDLE_STEP));
}

whenIdle(() => {
  const cache = pageName('Quenara_KnowledgeStore')?.rowCache;
  if (!cache) return;
  void cache.warm().then(() => listWords(cache.held(), 0)).catch(() => {});
});
