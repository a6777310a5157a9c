/*
 * Checks how retrieved passages and attachments are turned into one context string with numbered
 * sources. Passages are cleaned, freed of duplicates, ordered by normalised score and then
 * selected until a limit on count or size is reached. The results, sources and citations describe
 * that same selection, so the tests compare them with the label lines of the context. One builder
 * is shared by all tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextBuilder, normalizeScore } from '../../../../public/js/rag/engines/context-builder.ts';
import { quietConsole } from '../search/fake-documents.ts';

const builder = new ContextBuilder();
/**
 * The default id comes from the content's length, so passages of equal length share a document.
 * They stay separate only because their contents differ.
 */
const passage = (content: string, fields: Record<string, unknown> = {}) => ({ document_id: `doc-${content.length}`, document_name: 'Doc', collection: 'General', content, score: 0.5, ...fields });
/**
 * The marker has 19 characters, so a cut passage is 6000 + 1 + 19 = 6020 long, and cut(6020)
 * returns it whole.
 */
const cut = (n: number) => `${'y'.repeat(6000)}\n[Content truncated]`.slice(0, n);

beforeEach(() => quietConsole(vi));

describe('limits', () => {
  // Each selected source costs its content's length plus 250 against a budget of 24000.
  it.each([
    ['nine short passages: the first eight by score', Array.from({ length: 9 }, (_, i) => passage(`p${i}`, { score: 0.9 - i * 0.01 })), 8, ['p0', 'p7']],
    ['four passages over 6000, then a short one: three, and the short one is never considered', [...Array.from({ length: 4 }, (_, i) => passage('y'.repeat(7000 + i))), passage('short')], 3, [cut(6020), cut(6020)]],
    ['four passages that fill the budget exactly (4 × (5750 + 250) = 24000), then a short one', [...['a', 'b', 'c', 'd'].map((c) => passage(c.repeat(5750))), passage('e')], 4, ['a'.repeat(5750), 'd'.repeat(5750)]],
    ['one character past the budget ends the selection there', [...['a', 'b', 'c'].map((c) => passage(c.repeat(5750))), passage('d'.repeat(5751)), passage('e')], 3, ['a'.repeat(5750), 'c'.repeat(5750)]],
  ])('%s', (_label, retrievedChunks, count, [first, last]) => {
    // Four passages of 5750 cost exactly 24000 and are all taken, while a last one of 5751 brings
    // the sum to 24001 and is refused. Selection stops there and does not look for something
    // smaller, which is why the short passages after it are absent. The long passages pass the
    // budget at the fourth even at their cut length: 4 × 6270 = 25080.
    const result = builder.build({ retrievedChunks });
    expect(result.resultCount).toBe(count);
    expect(result.results[0].content).toBe(first);
    expect(result.results[count - 1].content).toBe(last);
  });

  it('cuts a passage over 6000 characters to its first 6000, a line break and the marker', () => {
    const result = builder.build({ retrievedChunks: [passage(`${'z'.repeat(6000)}TAIL`)] });
    expect(result.results[0].content).toBe(`${'z'.repeat(6000)}\n[Content truncated]`);
    expect(result.context.endsWith(`${'z'.repeat(6000)}\n[Content truncated]`)).toBe(true);
  });

  it('selects no attachment after eight passages, and places one after two short passages', () => {
    const attachment = { name: 'notes.txt', type: 'text/plain', text: 'Attachment words', success: true };
    const eight = Array.from({ length: 8 }, (_, i) => passage(`p${i}`));
    expect(builder.build({ retrievedChunks: eight, documents: [attachment] }).results.map((r) => r.content)).not.toContain('Attachment words');
    const two = builder.build({ retrievedChunks: eight.slice(0, 2), documents: [attachment, { id: 'doc-x', title: 'cited, no text' }] });
    expect(two.results.map((r) => r.content)).toEqual(['p0', 'p1', 'Attachment words']);
    // Sources are parted by a blank line, so index 2 is the third block. The attachment has no id,
    // collection or page, and those label lines are left out; the cited document without text adds
    // no source.
    expect(two.context.split('\n\n')[2]).toBe('[Retrieved Source 3]\nDocument: notes.txt\nContent:\nAttachment words');
  });
});

describe('items', () => {
  it.each([
    [0.42, 0.42],
    [1, 1],
    [1.55, 0.0155],
    [85, 0.85],
    [250, 1],
    [-3, 0],
    ['abc', 0],
  ])('reads the score %s as %s', (score, expected) => {
    // A score above 1 is read as a percentage: 85 becomes 0.85, and 250 becomes 2.5 and is held at
    // 1. Exactly 1 stays 1, and negative or non-numeric scores become 0. The comparison allows for
    // rounding in the division.
    expect(normalizeScore(score)).toBeCloseTo(expected, 12);
  });

  it('orders by normalised score: a fallback score of 1.55 goes after 0.45', () => {
    const result = builder.build({ retrievedChunks: [passage('high raw', { score: 1.55 }), passage('plain', { score: 0.45 })] });
    expect(result.results.map((r) => r.content)).toEqual(['plain', 'high raw']);
  });

  it('takes the first present content: an empty `content` ends the search', () => {
    // In the first item the empty `content` is already the answer, so its `text` is not consulted
    // and the item is dropped. The second has no `content`, so its `text` is used, trimmed; the
    // bare string is skipped.
    const result = builder.build({ retrievedChunks: [{ content: '', text: 'words' }, { text: ' words ' }, 'not a record'] });
    expect(result.results.map((r) => r.content)).toEqual(['words']);
  });

  it('keeps one of two passages of a document differing only in case, the first', () => {
    // The first copy stays although the second scores 0.9, so a caller who wants the better one
    // kept must pass it first.
    const result = builder.build({ retrievedChunks: [passage('Same Text', { document_id: 'd', score: 0.4 }), passage('same text', { document_id: 'd', score: 0.9 })] });
    expect(result.results.map((r) => [r.content, r.score])).toEqual([['Same Text', 0.4]]);
  });

  it('writes every label line it has a value for, and a page of 0', () => {
    // Page 0 is a real page number, so its line must depend on the value being present and not on
    // it being truthy. The second item has content only and shows the least a source can have: the
    // fallback title and its text.
    const result = builder.build({ retrievedChunks: [{ content: 'body', chunk_id: 'c7', page: 0, documentId: 'd', collection_name: 'Notes', file_name: 'f.pdf', similarity: 0.3 }, { content: 'bare' }] });
    expect(result.context).toBe(
      '[Retrieved Source 1]\nDocument: f.pdf\nDocument ID: d\nCollection: Notes\nPage: 0\nChunk: c7\nContent:\nbody\n\n[Retrieved Source 2]\nDocument: Untitled Document\nContent:\nbare',
    );
    expect(result.sources[0]).toEqual({ index: 1, title: 'f.pdf', documentId: 'd', chunkId: 'c7', collection: 'Notes', page: 0, score: 0.3, semanticScore: 0.3, lexicalScore: 0 });
    expect(result.citations.map((c) => [c.id, c.sourceIndex])).toEqual([['c7', 1], [null, 2]]);
  });

  it('gives an empty context for nothing at all', () => {
    expect(builder.build({ history: [{}, {}] })).toEqual({
      success: true, userMessage: '', context: '', documentContext: '', sources: [], citations: [], results: [], resultCount: 0, hasContext: false, historyCount: 2,
    });
  });
});
