// A question asked about one open document (the document studio) is answered from that document
// only. The knowledge store reads rows by owner and collection, so narrowing to one row is done
// here, on the store's own single-row read, and both retrieval sides share it.

import type { KnowledgeStore } from '../storage/knowledge-store.ts';
import { asRecord, hasText, positiveLimit, textOf, toNumber, type Loose } from './retrieval-values.ts';

/** The document the caller narrowed the search to, or "" when the search is not narrowed. */
export function scopedDocumentId(options: Loose | undefined): string {
  const id = asRecord(options).documentId;
  return hasText(id) ? textOf(id) : '';
}

/** The one row of `documentId` that the owner may read, as a list (empty when there is none). */
export async function readDocumentRow(store: KnowledgeStore, documentId: string, userId?: unknown): Promise<Loose[]> {
  if (typeof store.getById !== 'function') return [];
  const row = await store.getById(documentId, hasText(userId) ? { userId: textOf(userId) } : {});
  return row !== null && typeof row === 'object' ? [row] : [];
}

/**
 * The lexical chunk search of the knowledge store, run over one row: the same content choice,
 * chunk score, zero cut, stable best-first order and result limit, so a narrowed question ranks
 * exactly as it would have among all the owner's rows.
 */
export async function searchDocumentChunks(
  store: KnowledgeStore,
  documentId: string,
  question: string,
  options: Loose = {},
): Promise<Loose[]> {
  const trimmed = textOf(question).trim();
  if (!trimmed || typeof store.normalizeChunks !== 'function' || typeof store.calculateChunkScore !== 'function') return [];
  const rows = await readDocumentRow(store, documentId, options.userId);
  const scored: Loose[] = [];
  for (const row of rows) {
    for (const chunk of store.normalizeChunks(row.chunks, row) ?? []) {
      const text = textOf(chunk.content ?? chunk.text).trim();
      if (!text) continue;
      const score = store.calculateChunkScore(text, trimmed, row);
      if (!(score > 0)) continue;
      scored.push({
        ...chunk,
        source: 'knowledge-store',
        score,
        lexicalScore: score,
        semanticScore: toNumber(chunk.semanticScore),
      });
    }
  }
  scored.sort((a, b) => (b.score as number) - (a.score as number));
  return scored.slice(0, positiveLimit(options.limit, 8, 1000));
}
