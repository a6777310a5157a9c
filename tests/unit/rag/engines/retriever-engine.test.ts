/*
 * Checks how word matches and vector matches are combined into one ranked list. The two sides are
 * faked, so the scores going in are known and the scores coming out can be worked out by hand. A
 * retrieval merges both lists, brings the chunks to one form, drops duplicates and then ranks by a
 * weighted sum; those steps are also tested singly, as is the spread over documents. Either side
 * may fail, and the other then supplies the results alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RetrieverEngine,
  diversify,
  groupByDocument,
  mergeResults,
  normalizeChunk,
  rankHybrid,
  removeDuplicates,
} from '../../../../public/js/rag/engines/retriever-engine.ts';
import { vectorEngine } from '../../../../public/js/rag/engines/vector-engine.ts';
import { knowledgeStore } from '../../../../public/js/rag/storage/knowledge-store.ts';
import { quietConsole } from '../search/fake-documents.ts';

/**
 * A word match carries an explicit semantic score of 0, so a semantic score above 0 after merging
 * must come from the vector copy.
 */
const lexical = (document_id: string, content: string, score: number) => ({ document_id, content, text: content, score, lexicalScore: score, semanticScore: 0, source: 'knowledge-store' });
/**
 * A vector match has no `lexicalScore`. Its plain `score` stands in for one later, which affects
 * the expected sums below.
 */
const semantic = (document_id: string, content: string, similarity: number) => ({ document_id, content, similarity, vectorScore: similarity, score: similarity });

/** Each side answers its candidates, or fails with the error given. */
function installSides(lex: unknown[] | Error, sem: unknown[] | Error) {
  // The error is thrown inside the async fake, so the retriever sees a rejected promise, as it
  // would from a failing call.
  const searchChunks = vi.spyOn(knowledgeStore, 'searchChunks').mockImplementation(async () => { if (lex instanceof Error) throw lex; return lex as never; });
  const searchKnowledge = vi.spyOn(vectorEngine, 'searchKnowledge').mockImplementation(async () => { if (sem instanceof Error) throw sem; return sem as never; });
  // No rows to share: each side is asked on its own, as the fakes answer.
  vi.spyOn(knowledgeStore, 'readSnapshot').mockResolvedValue(null);
  return { searchChunks, searchKnowledge };
}

beforeEach(() => quietConsole(vi));
afterEach(() => {
  vi.restoreAllMocks();
});

describe('hybrid ranking', () => {
  // Lexical scores are divided by the largest, 1.5, and weighted 0.35; semantic scores are
  // weighted 0.65. Alpha gets 0.35 × 1 + 0.65 × 0.8 = 0.87. Gamma, whose own 0.6 also serves as
  // its lexical score, gets 0.35 × 0.4 + 0.65 × 0.6 = 0.53. Beta has only 0.35 × 0.35 / 1.5, about
  // 0.082.
  it('ranks the worked example A, C, B with its exact scores', async () => {
    installSides(
      [lexical('1', 'Alpha text', 1.5), lexical('1', 'Beta text', 0.35)],
      [semantic('1', 'alpha TEXT ', 0.8), semantic('2', 'Gamma text', 0.6)],
    );
    const result = await new RetrieverEngine().retrieve('  alpha  ');
    expect(result.query).toBe('alpha');
    expect(result.results.map((r) => [r.content, r.lexicalScore, r.semanticScore])).toEqual([
      ['Alpha text', 1.5, 0.8],
      ['Gamma text', 0.6, 0.6],
      ['Beta text', 0.35, 0],
    ]);
    const scores = result.results.map((r) => r.hybridScore as number);
    // Compared to 12 decimals because the sums are not exact in binary floating point.
    expect(scores[0]).toBeCloseTo(0.87, 12);
    expect(scores[1]).toBeCloseTo(0.53, 12);
    expect(scores[2]).toBeCloseTo((0.35 * 0.35) / 1.5, 12);
    expect(result.results.map((r) => r.score)).toEqual(scores);
    // Four candidates go in and three remain: `alpha TEXT ` equals `Alpha text` within document 1
    // once case and outer blanks are ignored.
    expect(result.retrieval).toEqual({ mode: 'hybrid', lexical: 2, semantic: 2, merged: 4, unique: 3, final: 3 });
    expect(result.total).toBe(3);
    expect(result.hasResults).toBe(true);
  });

  it('ranks a chunk found both ways above one found only by words with the same lexical score', () => {
    const merged = mergeResults([lexical('1', 'words only', 1), lexical('2', 'both ways', 1)], [semantic('2', 'both ways', 0.3)]);
    // Both have a lexical share of 0.35 × 1. The chunk found twice adds 0.65 × 0.3 and reaches
    // 0.545, although it came second in the lexical list.
    const ranked = rankHybrid(removeDuplicates(merged.map(normalizeChunk)));
    expect(ranked.map((r) => r.content)).toEqual(['both ways', 'words only']);
  });

  it('uses lexical scores alone when the vector engine finds nothing', async () => {
    installSides([lexical('1', 'a', 0.5), lexical('2', 'b', 0.25)], []);
    const result = await new RetrieverEngine().retrieve('question');
    // The largest lexical score is below 1, so it is divided by 1.
    expect(result.results.map((r) => r.hybridScore)).toEqual([0.35 * 0.5, 0.35 * 0.25]);
    expect(result.retrieval).toMatchObject({ lexical: 2, semantic: 0 });
  });

  it('answers from lexical candidates when the semantic side fails, and from semantic ones when the store fails', async () => {
    installSides([lexical('1', 'a', 2)], new Error('no vector'));
    expect((await new RetrieverEngine().retrieve('question')).results.map((r) => r.content)).toEqual(['a']);
    // Installing the sides again replaces both answers, so the second half runs with the failure
    // on the other side.
    installSides(new Error('offline'), [semantic('2', 'b', 0.4)]);
    const result = await new RetrieverEngine().retrieve('question');
    // The single score of 0.4 counts on both sides. It is below 1 and so is not scaled up, which
    // makes the total about 0.4.
    expect(result.results.map((r) => [r.content, r.hybridScore])).toEqual([['b', 0.4 * 0.65 + 0.4 * 0.35]]);
  });

  // A question needs at least two characters after trimming. A shorter one gives the empty result
  // without calling either side.
  it.each(['', '   ', 'a', ' x '])('searches nothing for the question %j', async (question) => {
    const sides = installSides([], []);
    const result = await new RetrieverEngine().retrieve(question);
    expect(result).toEqual(new RetrieverEngine().emptyResult());
    expect(sides.searchChunks).not.toHaveBeenCalled();
    expect(sides.searchKnowledge).not.toHaveBeenCalled();
  });

  // `documentLimit` goes to the semantic side alone, and `workspace` to neither. The threshold of
  // 0.25 is the default, since the call gives none.
  it('asks each side for the candidate limit with the owner and collection, and the semantic side for the threshold', async () => {
    const sides = installSides([], []);
    await new RetrieverEngine().retrieve('question', { candidateLimit: 12, collection: 'General', userId: 'u', documentLimit: 200, workspace: 'chat' });
    expect(sides.searchChunks).toHaveBeenCalledWith('question', { limit: 12, collection: 'General', userId: 'u' });
    expect(sides.searchKnowledge).toHaveBeenCalledWith('question', { limit: 12, documentLimit: 200, collection: 'General', userId: 'u', minSimilarity: 0.25 });
  });
});

describe('duplicates', () => {
  // Without chunk ids, the document id and the text together identify a chunk. With ids the text
  // is ignored: the two `c` chunks merge despite different texts, and `d` stays although its text
  // equals that of the first.
  it.each([
    ['the same text twice in one document (any case) stays once', [lexical('1', 'Same', 1), lexical('1', 'same ', 0.5)], 1],
    ['the same text in two documents stays twice', [lexical('1', 'Same', 1), lexical('2', 'Same', 0.5)], 2],
    ['chunk ids decide when present', [{ chunk_id: 'c', content: 'x' }, { chunk_id: 'c', content: 'y' }, { chunk_id: 'd', content: 'x' }], 2],
  ])('%s', (_label, list, count) => {
    expect(removeDuplicates(list.map((c, i) => normalizeChunk(c, i)))).toHaveLength(count);
  });

  // Lexical candidates come first in the merged list, so their copy survives with its source
  // labels. Without the borrowed 0.8, a chunk found both ways would lose its semantic share in the
  // ranking.
  it('keeps the lexical copy and lends it the semantic side\'s similarity', () => {
    const [kept] = removeDuplicates(mergeResults([lexical('1', 'Alpha', 1.5)], [semantic('1', 'alpha', 0.8)]).map(normalizeChunk));
    expect(kept).toMatchObject({ retrievalSource: 'lexical', source: 'knowledge-store', lexicalScore: 1.5, semanticScore: 0.8 });
  });
});

describe('record form', () => {
  it('names an untitled chunk by its merged position and falls back field by field', () => {
    // Index 4 gives `Document 5` because the shown position counts from one. The similarity
    // arrives as text and becomes a number; it fills `score` and `semanticScore`, but the lexical
    // score stays 0.
    const chunk = normalizeChunk({ documentId: 'd', text: '  body  ', similarity: '0.5', collection_name: 'Notes' }, 4);
    expect(chunk).toMatchObject({
      chunk_id: null,
      id: null,
      document_id: 'd',
      title: 'Document 5',
      document_name: 'Document 5',
      file_name: null,
      collection: 'Notes',
      content: 'body',
      text: 'body',
      score: 0.5,
      similarity: 0.5,
      lexicalScore: 0,
      semanticScore: 0.5,
      source: 'rag',
      metadata: {},
    });
  });
});

describe('per-document spread', () => {
  const ranked = [...Array.from({ length: 10 }, (_, i) => ({ document_id: '1', rank: i + 1 })), { document_id: '2', rank: 11 }];

  it('takes each document\'s best candidate first, then the rest in rank order', () => {
    // Document 1 gives rank 1 and document 2 gives rank 11. Ranks 2 to 7 then fill the six places
    // left of eight.
    expect(diversify(ranked, 8).map((c) => c.rank)).toEqual([1, 11, 2, 3, 4, 5, 6, 7]);
  });

  // Spreading by document would give 1, 3, 2 here. It does not happen when all candidates fit
  // within the limit.
  it('returns eight or fewer candidates in pure rank order', () => {
    const few = [{ document_id: '1', rank: 1 }, { document_id: '1', rank: 2 }, { document_id: '2', rank: 3 }];
    expect(diversify(few, 8).map((c) => c.rank)).toEqual([1, 2, 3]);
  });

  it('counts candidates without a document id as one document', () => {
    const list = [{ rank: 1 }, { rank: 2 }, { document_id: 'x', rank: 3 }];
    // Three candidates exceed the limit of 2, so the spread applies. Ranks 1 and 2 share the
    // `unknown` group, and the second place goes to rank 3 from document x.
    expect(diversify(list, 2).map((c) => c.rank)).toEqual([1, 3]);
    expect(groupByDocument(list).map((g) => [g.documentId, g.title, g.chunks.length])).toEqual([['unknown', 'Untitled', 2], ['x', 'Untitled', 1]]);
  });
});
