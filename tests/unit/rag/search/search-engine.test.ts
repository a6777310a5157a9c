/*
 * Checks the search engine by itself, with the retriever and the store's chunk search replaced by
 * spies that give set answers or fail. The first group follows a question through the length
 * check, the option defaults, the retriever call, the score floor and the limit, and then through
 * the fallback to the store when the retriever throws. The second group covers what is built from
 * the results: the context text, the citations, the document list and the removal of duplicates.
 * Spies are restored after each test, so each one installs the answers it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retrieverEngine } from '../../../../public/js/rag/engines/retriever-engine.ts';
import { SearchEngine, buildSearchContext } from '../../../../public/js/rag/search/search-engine.ts';
import { knowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { quietConsole } from './fake-documents.ts';

const engine = new SearchEngine();
/**
 * The default score 0.5 is above the engine's lowest floor, so a result is dropped only when a
 * test asks for it. Passing `score: undefined` overwrites the default instead of keeping it.
 */
const result = (fields: Record<string, unknown>) => ({ document_id: 'd1', title: 'One.pdf', collection: 'General', content: 'text', score: 0.5, ...fields });

/**
 * An `Error` makes the retriever reject, since the throw happens inside an async function.
 * Anything else, `undefined` included, becomes its resolved answer.
 */
function installRetriever(answer: unknown) {
  return vi.spyOn(retrieverEngine, 'retrieve').mockImplementation(async () => { if (answer instanceof Error) throw answer; return answer as never; });
}

/** The store's lexical chunk search, the fallback's one source. */
const storeChunks = (answer: () => Promise<unknown[]>) => vi.spyOn(knowledgeStore, 'searchChunks').mockImplementation(answer as never);

beforeEach(() => quietConsole(vi));
afterEach(() => {
  vi.restoreAllMocks();
});

describe('search', () => {
  // A question needs at least two characters after trimming. The retriever has a result ready, so
  // an empty answer can only come from stopping early.
  it.each(['', '   ', 'x'])('gives the empty result for %j without asking anyone', async (question) => {
    const retrieve = installRetriever({ results: [result({})] });
    expect(await engine.searchContext(question)).toEqual(engine.emptyResult());
    expect(retrieve).not.toHaveBeenCalled();
  });

  it('asks the retriever with the defaults and a final limit equal to the result limit', async () => {
    const retrieve = installRetriever({ results: [], retrieval: { mode: 'hybrid' } });
    await engine.searchContext(' question ', { limit: 3, collection: 'General', workspace: 'chat' });
    expect(retrieve).toHaveBeenCalledWith('question', { limit: 3, candidateLimit: 30, documentLimit: 200, collection: 'General', workspace: 'chat', finalLimit: 3 });
    // Zero, a negative number and a word are all unusable as limits, so each falls back to its
    // default: 8, 30 and 200.
    await engine.searchContext('question', { limit: 0, candidateLimit: -1, documentLimit: 'many' });
    expect(retrieve).toHaveBeenLastCalledWith('question', { limit: 8, candidateLimit: 30, documentLimit: 200, finalLimit: 8 });
  });

  // The floor never drops below 0.01: a missing, zero or non-numeric `minScore` gives the same
  // result. A score equal to the floor is kept, as 0.01 and 0.5 show.
  it.each([
    [undefined, [0.5, 0.01]],
    [0, [0.5, 0.01]],
    [0.5, [0.5]],
    ['abc', [0.5, 0.01]],
  ])('with minScore %s keeps the scores %j', async (minScore, kept) => {
    // The result without a score is dropped in every case. The results share document and content,
    // so the two kept ones also show that this path merges no duplicates.
    installRetriever({ results: [result({ score: 0.5 }), result({ score: 0.005 }), result({ score: 0.01 }), result({ score: undefined })] });
    const found = await engine.searchContext('question', { minScore });
    expect(found.results.map((r) => r.score)).toEqual(kept);
  });

  it('keeps at most `limit` results even when the retriever returns more', async () => {
    installRetriever({ results: Array.from({ length: 5 }, (_, i) => result({ content: `c${i}` })) });
    expect((await engine.searchContext('question', { limit: 3 })).total).toBe(3);
  });

  it('falls back on the store\'s lexical chunks when the retriever fails, best first, at most `limit`', async () => {
    installRetriever(new Error('ranking broke'));
    // The store answers with three chunks although it is asked for two, so the cut to `limit` has
    // to be the engine's own.
    const searchChunks = storeChunks(async () => [result({ score: 1.4 }), result({ score: 0.4 }), result({ score: 0.2 })]);
    const found = await engine.searchContext('question', { limit: 2, collection: 'General', userId: 'u' });
    expect(found.retrieval).toEqual({ mode: 'fallback', error: 'ranking broke' });
    expect(found.results.map((r) => r.score)).toEqual([1.4, 0.4]);
    // The fallback gets no `candidateLimit` or `finalLimit`; collection and user are passed on, so
    // it searches the same scope as the retriever would.
    expect(searchChunks).toHaveBeenCalledWith('question', { limit: 2, documentLimit: 200, collection: 'General', userId: 'u' });
  });

  it('falls back with the failure\'s message when the retriever throws', async () => {
    installRetriever(new Error('ranking broke'));
    storeChunks(async () => [result({ score: 2 })]);
    const found = await engine.searchContext('question');
    expect(found.retrieval).toEqual({ mode: 'fallback', error: 'ranking broke' });
    expect(found.total).toBe(1);
  });

  it('reports a hybrid search that found nothing when the retriever answers nothing', async () => {
    // An empty answer is not a failure: the mode stays `hybrid` and the store is not reported as a
    // fallback.
    installRetriever(undefined);
    expect(await engine.searchContext('question')).toMatchObject({ success: true, query: 'question', total: 0, hasResults: false, retrieval: { mode: 'hybrid' } });
  });

  it('gives no results when the fallback fails or its store finds nothing', async () => {
    installRetriever(new Error('ranking broke'));
    const searchChunks = storeChunks(async () => []);
    expect((await engine.searchContext('question')).results).toEqual([]);
    // The retriever still fails here, so both sources are down. The caller gets an empty list and
    // no exception.
    searchChunks.mockRejectedValue(new Error('offline'));
    expect((await engine.searchContext('question')).results).toEqual([]);
  });
});

describe('context text, citations and documents', () => {
  it('cuts a content one character over 6000 and marks the cut, leaving the citation whole', async () => {
    // One character over the limit is the smallest input that triggers the cut. The marker comes
    // on top of the 6000 characters kept.
    const long = 'x'.repeat(6001);
    installRetriever({ results: [result({ content: long })] });
    const found = await engine.searchContext('question');
    expect(found.context).toBe(`[Source 1]\nDocument: One.pdf\nDocument ID: d1\nCollection: General\n${'x'.repeat(6000)}\n[Content truncated]`);
    expect(found.results[0].content).toBe(long);
  });

  it('leaves out the lines a result has nothing for', () => {
    // Without a title or document name the label falls back to the result's position, hence
    // "Document 1". The content is trimmed, and a missing id, collection or text leaves no blank
    // line behind.
    expect(buildSearchContext([{ content: ' only text ' }, { document_name: 'Two', text: '' }])).toBe('[Source 1]\nDocument: Document 1\nonly text\n\n[Source 2]\nDocument: Two');
    expect(buildSearchContext([])).toBe('');
  });

  it('cites five results of two documents five times and lists the two documents in order', async () => {
    installRetriever({
      results: [
        result({ document_id: 'a', title: 'A', source: 'knowledge-store', hybridScore: 0.9, score: 0.9, semanticScore: 0, similarity: 0.7, lexicalScore: 1.2 }),
        result({ document_id: 'b', title: '', document_name: 'B', file_name: 'b.txt' }),
        result({ document_id: 'a' }),
        result({ document_id: 'b' }),
        result({ document_id: 'a' }),
      ],
    });
    const found = await engine.searchContext('question');
    expect(found.citations).toHaveLength(5);
    // A `semanticScore` of 0 gives way to `similarity`, so the citation shows 0.7.
    expect(found.citations[0]).toEqual({ index: 1, id: 'a', documentId: 'a', chunkId: null, title: 'A', source: 'knowledge-store', collection: 'General', score: 0.9, semanticScore: 0.7, lexicalScore: 1.2 });
    expect(found.citations[1]).toMatchObject({ index: 2, title: 'B', source: 'rag', lexicalScore: 0 });
    // The first result of a document supplies its entry. Later results of b carry the title
    // One.pdf and no file name, and neither replaces what was taken first.
    expect(found.documents).toEqual([
      { id: 'a', document_id: 'a', title: 'A', file_name: null, collection: 'General' },
      { id: 'b', document_id: 'b', title: 'B', file_name: 'b.txt', collection: 'General' },
    ]);
  });

  // The second entry shares its chunk id with the first and goes, although the text differs. The
  // fourth differs from the third only in case and in character 251, so it goes too. The last has
  // the same text in another document and stays.
  it('removes duplicates by chunk id, else by document and the first 250 characters', () => {
    const prefix = 'p'.repeat(250);
    const kept = engine.removeDuplicates([
      { chunk_id: 'c', content: 'one' },
      { chunk_id: 'c', content: 'two' },
      { document_id: 'd', content: `${prefix}A` },
      { document_id: 'd', content: `${prefix.toUpperCase()}B` },
      { document_id: 'e', content: `${prefix}A` },
    ]);
    expect(kept.map((r) => r.content)).toEqual(['one', `${prefix}A`, `${prefix}A`]);
  });
});
