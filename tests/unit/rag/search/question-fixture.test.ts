/*
 * Runs one question through the knowledge store, vector, retriever, search and request engines
 * over a small in-memory library, and compares the ranking with numbers worked out by hand. The
 * bare imports matter for their side effects, since the tests reach the search and request engines
 * through `window`. The query embedding is fixed for the whole file and each test gets a new fake
 * client, while the rows behind it are shared. Tests that replace the retriever, the prompt
 * manager or the provider router undo that themselves in a `finally`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/storage/knowledge-store.ts';
import '../../../../public/js/rag/engines/vector-engine.ts';
import { retrieverEngine } from '../../../../public/js/rag/engines/retriever-engine.ts';
import { embeddingManager } from '../../../../public/js/rag/managers/embedding-manager.ts';
import '../../../../public/js/rag/search/search-engine.ts';
import '../../../../public/js/rag/engines/context-builder.ts';
import '../../../../public/js/rag/engines/request-engine.ts';
import { buildChunk, buildDocument, fakeDocumentsClient, quietConsole } from './fake-documents.ts';

// Three documents of the signed-in user and one of somebody else, with five-component vectors
// whose similarities to the query vector [1, 0, 0, 0, 0] are exact: [4,3,..] gives 0.8, [3,4,..]
// 0.6, [1,3,2,1,1] exactly the 0.25 threshold, [1,4,2,2,1] 1/√26 ≈ 0.196 (below it).
const budget = buildDocument({ id: 'doc-3', file_name: 'budget report.txt', chunks: [buildChunk('Draft numbers.')] });
/**
 * Neither the chunks nor the file name hold "budget" or "report", so this document can be found
 * through its vectors alone. The second vector has length √(1+9+4+1+1) = 4, which makes its
 * similarity exactly 1/4.
 */
const plans = buildDocument({
  id: 'doc-2',
  file_name: 'plans.txt',
  chunks: [
    buildChunk('Spending plans for next year.', [3, 4, 0, 0, 0]),
    buildChunk('Holiday calendar.', [1, 3, 2, 1, 1]),
    buildChunk('Office party notes.', [1, 4, 2, 2, 1]),
  ],
});
/**
 * The first chunk is found by both sides. The second is at a right angle to the query vector, so
 * only its words can bring it in. The third has three components instead of five and no word of
 * the question: compared over those three it would reach similarity 1 and lead the ranking, so its
 * absence shows that such a vector is not scored.
 */
const finance = buildDocument({
  id: 'doc-1',
  file_name: 'finance.pdf',
  chunks: [
    buildChunk('The annual budget report is attached.', [4, 3, 0, 0, 0]),
    buildChunk('Our budget grew.', [0, 1, 0, 0, 0]),
    buildChunk('Vectors of another model.', [1, 0, 0]),
  ],
});
/**
 * Built to win if it were ever read: its vector equals the query's, and its lexical score would be
 * 1.0 + 0.3 + 0.2 + 0.2 = 1.7. That would also raise the largest lexical score above 1.5 and shift
 * the other worked numbers.
 */
const stranger = buildDocument({ id: 'doc-9', user_id: 'user-2', file_name: 'budget report.pdf', chunks: [buildChunk('The budget report of someone else.', [1, 0, 0, 0, 0])] });
/**
 * Runs from oldest to newest, because `buildDocument` adds a minute per call, so a newest-first
 * read returns these rows in reverse.
 */
const rows = [budget, plans, finance, stranger];

const question = 'budget report';

// Hand-worked: lexical (knowledge store) scores of "budget report":
//   A "The annual budget report is attached." 1.0 (phrase) + 2 × 0.15 + 0.2 × 2/2 = 1.5
//   B "Our budget grew."                      0.15 + 0.2 × 1/2 = 0.25
//   G "Draft numbers." in "budget report.txt" 0.2 (file name holds the phrase)
// Semantic: A 0.8, C 0.6, E 0.25 (kept at the threshold); B 0 and F 0.196 fall below it.
// After the merge A is kept once (lexical copy, similarity 0.8); the largest lexical score is 1.5:
const expected = {
  A: 0.8 * 0.65 + (1.5 / 1.5) * 0.35, // 0.87
  C: 0.6 * 0.65 + (0.6 / 1.5) * 0.35, // 0.53 (a semantic candidate's lexical score is its similarity)
  E: 0.25 * 0.65 + (0.25 / 1.5) * 0.35, // 0.2208…
  B: (0.25 / 1.5) * 0.35, // 0.0583…
  G: (0.2 / 1.5) * 0.35, // 0.0466…
};

/**
 * Request log of the current test's client, with one filter entry for each table read.
 */
let reads: { reads: number; filters: Array<Record<string, unknown>> };

beforeAll(() => {
  // With this unit vector a chunk's similarity is just its first component divided by its length.
  // The stub is set once, so no test here may call `vi.restoreAllMocks()` before the end.
  vi.spyOn(embeddingManager, 'createQueryEmbedding').mockImplementation(async () => [1, 0, 0, 0, 0]);
});

// A new client for each test keeps one test's reads out of another's `reads.filters`. The rows can
// be shared because the fake hands out clones of them.
beforeEach(() => {
  quietConsole(vi);
  const fake = fakeDocumentsClient(rows);
  window.supabaseClient = fake.client;
  reads = fake.state;
});

afterAll(() => {
  delete window.supabaseClient;
  vi.restoreAllMocks();
});

describe('one question through the whole ranking', () => {
  it('scores both sides, merges, weighs and orders exactly as worked by hand', async () => {
    const result = await window.Quenara_SearchEngine!.searchContext(question, { collection: 'General' });
    const ranked = result.results.map((r) => [r.content, r.document_id, r.score]);
    expect(ranked.map(([content]) => content)).toEqual([
      'The annual budget report is attached.',
      'Spending plans for next year.',
      'Holiday calendar.',
      'Our budget grew.',
      'Draft numbers.',
    ]);
    const scores = result.results.map((r) => r.score as number);
    // The scores are sums of decimal fractions, so they are compared to 12 places and not for
    // identity.
    [expected.A, expected.C, expected.E, expected.B, expected.G].forEach((score, i) => expect(scores[i]).toBeCloseTo(score, 12));
    expect(expected.A).toBeCloseTo(0.87, 12);
    expect(expected.C).toBeCloseTo(0.53, 12);

    const a = result.results[0];
    // Both sides found this chunk: the lexical copy survives the merge, as `source` shows, and
    // takes over the similarity 0.8 from the semantic one.
    expect(a).toMatchObject({ lexicalScore: expect.closeTo(1.5, 12), semanticScore: 0.8, normalizedLexicalScore: 1, source: 'knowledge-store', retrievalSource: 'lexical', document_id: 'doc-1', title: 'finance.pdf' });
    expect(result.results[1]).toMatchObject({ lexicalScore: 0.6, semanticScore: 0.6, source: 'rag', retrievalSource: 'semantic', document_id: 'doc-2' });
    // An exact comparison is possible here, as 1/4 has no rounding in binary. It also shows that
    // the threshold lets an equal value through.
    expect(result.results[2].semanticScore).toBe(0.25);
    // Lexical hits are A, B and G, semantic hits A, C and E. That makes 6 merged and 5 unique,
    // since A is in both.
    expect(result.retrieval).toEqual({ mode: 'hybrid', lexical: 3, semantic: 3, merged: 6, unique: 5, final: 5 });
    // Somebody else's document never reaches the ranking.
    expect(result.results.some((r) => r.document_id === 'doc-9')).toBe(false);
  });

  it('spreads a short limit over documents: each one\'s best chunk before any second chunk', async () => {
    // A plain cut at three would give A, C and E. G gets the last place with 0.0466 against E's
    // 0.2208, because doc-3 has no chunk in the list yet.
    const result = await window.Quenara_SearchEngine!.searchContext(question, { collection: 'General', limit: 3 });
    // Ranked A(doc-1) C(doc-2) E(doc-2) B(doc-1) G(doc-3): the spread takes A, C, then G.
    expect(result.results.map((r) => r.content)).toEqual(['The annual budget report is attached.', 'Spending plans for next year.', 'Draft numbers.']);
  });

  it('cuts results below the score floor', async () => {
    // The floor is B's own worked score, about 0.0583, so B stays and G with 0.0466 goes.
    const result = await window.Quenara_SearchEngine!.searchContext(question, { collection: 'General', minScore: expected.B });
    expect(result.results.map((r) => r.content)).toEqual(['The annual budget report is attached.', 'Spending plans for next year.', 'Holiday calendar.', 'Our budget grew.']);
  });

  it('labels the sources and cites each result and each document once', async () => {
    const result = await window.Quenara_SearchEngine!.searchContext(question, { collection: 'General', limit: 3 });
    expect(result.context).toBe(
      [
        '[Source 1]\nDocument: finance.pdf\nDocument ID: doc-1\nCollection: General\nThe annual budget report is attached.',
        '[Source 2]\nDocument: plans.txt\nDocument ID: doc-2\nCollection: General\nSpending plans for next year.',
        '[Source 3]\nDocument: budget report.txt\nDocument ID: doc-3\nCollection: General\nDraft numbers.',
      ].join('\n\n'),
    );
    // The index repeats the number of the `[Source n]` label in the context. The last column tells
    // which copy the merge kept: the lexical one for A and G, the semantic one for C.
    expect(result.citations.map((c) => [c.index, c.id, c.title, c.source])).toEqual([
      [1, 'doc-1', 'finance.pdf', 'knowledge-store'],
      [2, 'doc-2', 'plans.txt', 'rag'],
      [3, 'doc-3', 'budget report.txt', 'knowledge-store'],
    ]);
    expect(result.citations[0]).toMatchObject({ lexicalScore: expect.closeTo(1.5, 12), semanticScore: 0.8 });
    expect(result.citations[0].score).toBeCloseTo(expected.A, 12);
    // `file_name` is filled only for doc-2, whose kept result came from the semantic side. The
    // other two results are lexical copies, which have a title but no `file_name`.
    expect(result.documents).toEqual([
      { id: 'doc-1', document_id: 'doc-1', title: 'finance.pdf', file_name: null, collection: 'General' },
      { id: 'doc-2', document_id: 'doc-2', title: 'plans.txt', file_name: 'plans.txt', collection: 'General' },
      { id: 'doc-3', document_id: 'doc-3', title: 'budget report.txt', file_name: null, collection: 'General' },
    ]);
  });

  it('hands the prompt a context of the retrieved sources, with citations, through the request engine', async () => {
    const prompts: Array<Record<string, unknown>> = [];
    const generate = vi.fn(async () => ({ response: 'The budget report is attached [1].', provider: 'gemini' }));
    // The prompt stub repeats the document context inside its prompt, so the call to `generate`
    // shows that the retrieved text got all the way to the provider.
    Object.assign(window as unknown as Record<string, unknown>, {
      Quenara_PromptManager: { build: (input: Record<string, unknown>) => { prompts.push(input); return { prompt: `PROMPT\n${input.documentContext}` }; } },
      Quenara_ProviderRouter: { generate },
    });
    try {
      // The spaces around the question must be gone by the time it reaches the prompt, where
      // `userMessage` is compared with the bare question.
      const result = await window.Quenara_RequestEngine!.execute({ message: `  ${question} `, rag: { limit: 3 } });
      // The request engine writes its own layout, with other labels and a `Content:` line, so this
      // text differs from the search engine's `context` for the same three results.
      const context = [
        '[Retrieved Source 1]\nDocument: finance.pdf\nDocument ID: doc-1\nCollection: General\nContent:\nThe annual budget report is attached.',
        '[Retrieved Source 2]\nDocument: plans.txt\nDocument ID: doc-2\nCollection: General\nContent:\nSpending plans for next year.',
        '[Retrieved Source 3]\nDocument: budget report.txt\nDocument ID: doc-3\nCollection: General\nContent:\nDraft numbers.',
      ].join('\n\n');
      expect(prompts[0]).toMatchObject({ userMessage: question, documentContext: context, workspace: 'chat', feature: 'chat', mode: 'normal' });
      expect(generate).toHaveBeenCalledWith(`PROMPT\n${context}`, expect.objectContaining({ provider: 'gemini', model: '' }));
      expect(result.answer).toBe('The budget report is attached [1].');
      expect(result.context.documentContext).toBe(context);
      expect(result.context.citations.map((c: any) => [c.sourceIndex, c.id, c.title])).toEqual([
        [1, 'doc-1', 'finance.pdf'],
        [2, 'doc-2', 'plans.txt'],
        [3, 'doc-3', 'budget report.txt'],
      ]);
      expect((result.context.sources[0] as { score: number }).score).toBeCloseTo(expected.A, 12);
      expect(result.documents).toHaveLength(3);
    } finally {
      // The studio test further down installs a router but no prompt manager, so a stub left here
      // would change what it runs.
      delete (window as unknown as Record<string, unknown>).Quenara_PromptManager;
      delete (window as unknown as Record<string, unknown>).Quenara_ProviderRouter;
    }
  });

  it('searches the chat\'s collection only: other collections are not read', async () => {
    await window.Quenara_SearchEngine!.searchContext(question, { collection: 'Chat Uploads' });
    // Checks the filters sent to the table and not the results: no row is in this collection, so
    // an empty answer alone would not show that the other rows were left unread.
    expect(reads.filters.every((f) => f.collection === 'Chat Uploads' && f.user_id === 'user-1')).toBe(true);
  });
});

describe('a question narrowed to one document', () => {
  it('ranks only that document\'s chunks, on both sides', async () => {
    const result = await window.Quenara_SearchEngine!.searchContext(question, { collection: 'General', documentId: 'doc-2', documentLimit: 1 });
    // Only plans.txt: C 0.6 and E 0.25 semantically, nothing lexically; M is 1 when no lexical candidate.
    expect(result.results.map((r) => [r.content, r.document_id])).toEqual([
      ['Spending plans for next year.', 'doc-2'],
      ['Holiday calendar.', 'doc-2'],
    ]);
    // With no lexical hit the divisor is 1, so the score equals the similarity: 0.39 + 0.21 = 0.6.
    // In the whole library the same chunk gets 0.53, because its lexical part is divided by 1.5.
    expect(result.results[0].score).toBeCloseTo(0.6 * 0.65 + 0.6 * 0.35, 12);
    expect(result.retrieval).toMatchObject({ lexical: 0, semantic: 2 });
    // The document id is part of the query itself, next to the owner, so no other row is fetched
    // and dropped later.
    expect(reads.filters.every((f) => f.id === 'doc-2' && f.user_id === 'user-1')).toBe(true);
  });

  it('finds nothing in a document of another owner', async () => {
    // This document would match by phrase, file name and vector, so only the owner filter can keep
    // it out.
    const result = await window.Quenara_SearchEngine!.searchContext(question, { documentId: 'doc-9' });
    expect(result.results).toEqual([]);
  });

  it('narrows the lexical fallback too when the retriever fails', async () => {
    const retrieve = vi.spyOn(retrieverEngine, 'retrieve').mockRejectedValue(new Error('ranking broke'));
    try {
      const result = await window.Quenara_SearchEngine!.searchContext(question, { documentId: 'doc-1' });
      expect(result.retrieval).toEqual({ mode: 'fallback', error: 'ranking broke' });
      // The fallback returns raw lexical scores, neither divided by the largest nor weighted,
      // which is why one is above 1. The third chunk shares no word with the question and is
      // absent.
      expect(result.results.map((r) => [r.content, r.score])).toEqual([
        ['The annual budget report is attached.', expect.closeTo(1.5, 12)],
        ['Our budget grew.', expect.closeTo(0.25, 12)],
      ]);
    } finally {
      // Undoes this one spy and leaves the embedding stub from `beforeAll` in place for the tests
      // that follow.
      retrieve.mockRestore();
    }
  });

  it('is asked by the studio\'s request and answers from that document only', async () => {
    const generate = vi.fn(async (_prompt: string) => ({ response: 'From plans.' }));
    (window as unknown as Record<string, unknown>).Quenara_ProviderRouter = { generate };
    try {
      const result = await window.Quenara_RequestEngine!.execute({
        message: question,
        userId: 'user-1',
        workspace: 'document-studio',
        feature: 'document-chat',
        mode: 'document',
        rag: { enabled: true, documentId: 'doc-2', collection: 'General', limit: 8, candidateLimit: 30, documentLimit: 1 },
      });
      // The limit is 8, yet only two chunks qualify: the party notes fall below the similarity
      // threshold with 0.196.
      expect((result.search.results as Array<{ document_id: string }>).map((r) => r.document_id)).toEqual(['doc-2', 'doc-2']);
      expect(result.context.documentContext).toContain('Spending plans for next year.');
      // finance.pdf holds the best match in the whole library, so it would show up here if the
      // narrowing were lost on the way.
      expect(result.context.documentContext).not.toContain('finance.pdf');
      expect(result.request.rag.documentId).toBe('doc-2');
    } finally {
      delete (window as unknown as Record<string, unknown>).Quenara_ProviderRouter;
    }
  });
});
