/*
 * Checks how a live search turns a question into pages, an AI answer and a result record, with the
 * page reader and the AI client replaced by stubs. A test calls stubs() to build a service around
 * a fixed reading and to put a recording client on window, then runs search() and compares the
 * outcome and sometimes the request. The web page reader is tested apart, through an injected
 * fetcher, so no request leaves the process. stubs() must run before search(), because it assigns
 * the shared service variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSearchService, type PageReader } from '../../../../public/ai-plus-dashboard/live-search/live-search-service.ts';
import { madeAnswer, stripFences } from '../../../../public/ai-plus-dashboard/live-search/live-search-answer.ts';
import { LiveWebpageReader, readSearchReply } from '../../../../public/ai-plus-dashboard/live-search/live-webpage-reader.ts';

const RESULTS = [{ title: 'Found', url: 'https://found.example/' }];
const PAGES = [{ url: 'https://found.example/', title: 'Found', content: 'First snippet.' }, { url: 'https://two.example/', title: 'Two', content: 'Second.' }];

type Ask = (question: unknown, options: Record<string, unknown>) => unknown;

/** A service whose page reader resolves with `reading`, and a hub AI client answering with `ask`. */
function stubs(reading: unknown, ask: Ask) {
  // Filled on each ask() and returned by reference, so a test can read it after search() has
  // finished.
  const asked: { question: unknown; options: Record<string, unknown> }[] = [];
  service = new LiveSearchService({ read: async () => reading } as PageReader);
  // The request is recorded before ask runs, and because the wrapper is async, an ask that throws
  // reaches the service as a rejected promise, as a failing client would.
  window.Quenara_AIService = { ask: async (question: unknown, options: Record<string, unknown>) => { asked.push({ question, options }); return ask(question, options); } } as never;
  return asked;
}

/**
 * The same text goes into reply and answer, so these tests do not depend on which of the two the
 * service reads.
 */
const replying = (reply: string) => () => ({ success: true, reply, answer: reply, results: [], pages: [] });

let service: LiveSearchService;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The client lives on window, which outlasts a test, so it is removed here; restoreAllMocks only
// undoes the console spies.
afterEach(() => {
  vi.restoreAllMocks();
  window.Quenara_AIService = undefined;
});

describe('the search pipeline', () => {
  it('hands the model the pages read as its context and the search results as the answer\'s sources', async () => {
    // The model's reply names a source of its own. The outcome must replace it with the search
    // results, while an unknown field such as extra passes through.
    const asked = stubs({ success: true, results: RESULTS, pages: PAGES }, replying('{"title":"T","sources":[{"title":"made up","url":"https://invented.example/"}],"extra":1}'));
    const outcome = await service.search('What is new?');
    // The context is the content of the pages joined by a blank line, in page order; titles and
    // addresses are not part of it.
    expect(asked).toEqual([{ question: 'What is new?', options: { feature: 'livesearch', context: 'First snippet.\n\nSecond.' } }]);
    expect(outcome).toEqual({ success: true, results: RESULTS, pages: PAGES, answer: { title: 'T', extra: 1, sources: RESULTS } });
  });

  it('sends no invented page when the reader found nothing, and prefers a ready context', async () => {
    let asked = stubs({ success: false, results: [], pages: [] }, replying('plain'));
    expect((await service.search('q')).pages).toEqual([]);
    expect(asked[0].options.context).toBe('');
    // This reading has pages as well as a context, so the expectation shows that the ready text
    // wins over joining the snippets.
    asked = stubs({ results: [], pages: PAGES, context: 'Ready context' }, replying('plain'));
    await service.search('q');
    expect(asked[0].options.context).toBe('Ready context');
    // A reading without a pages list but with content of its own counts as one page: the question
    // stands in for its address and 'Web Result' for the empty title.
    asked = stubs({ title: '', content: 'One page read directly.' }, replying('plain'));
    expect((await service.search('the question')).pages).toEqual([{ url: 'the question', title: 'Web Result', content: 'One page read directly.' }]);
    expect(asked[0].options.context).toBe('One page read directly.');
  });

  // Only a reply that parses to a record is used as the answer itself. Other JSON values become
  // the text of a made answer, so null gives empty text and ["a","b"] gives 'a,b'. In the fenced
  // case the markers inside the markdown field are removed too, which leaves 'js\nx\n'.
  it.each([
    ['a record in a json fence of any case', '```JSON\n{"title":"Fenced","markdown":"```js\\nx\\n```"}\n```', { title: 'Fenced', markdown: 'js\nx\n', sources: RESULTS }],
    ['plain prose keeps its fences', 'Some *prose* ```x```', madeAnswer('', 'Some *prose* ```x```', RESULTS)],
    ['an empty reply', '', madeAnswer('', '', RESULTS)],
    ['a bare number', '42', madeAnswer('', '42', RESULTS)],
    ['JSON null', 'null', madeAnswer('', '', RESULTS)],
    ['a truth value', 'true', madeAnswer('', 'true', RESULTS)],
    ['a JSON text', '"quoted"', madeAnswer('', 'quoted', RESULTS)],
    ['a list of two texts', '["a","b"]', madeAnswer('', 'a,b', RESULTS)],
  ])('reads %s', async (_, reply, answer) => {
    stubs({ results: RESULTS, pages: [] }, replying(reply));
    expect(await service.search('q')).toMatchObject({ success: true, answer });
  });

  it('removes fence markers three backticks at a time, left to right', () => {
    // Of the five leading backticks three go and two stay; then the second marker goes together
    // with its Json tag, leaving the spaces on both sides of it.
    expect(stripFences('````` ```Json x')).toBe('``  x');
  });

  // Each row gives a reader, an AI answer and the expected part of the outcome. Results found
  // before the AI step failed are kept as the answer's sources, while a failed reader leaves an
  // empty list. In the last row a blank reply counts as nothing said, and the error and the answer
  // text get different default wordings.
  it.each([
    ['the reader rejects', { read: async () => { throw new Error('offline'); } }, undefined,
      { success: false, results: [], pages: [], error: 'offline', answer: madeAnswer('Web Search Error', 'offline', []) }],
    ['the reader fails without a word', { read: async () => { throw new Error(''); } }, undefined,
      { success: false, error: 'Unable to read web content.', answer: madeAnswer('Web Search Error', 'Unable to read web content.', []) }],
    ['the AI client throws', undefined, () => { throw new Error('client gone'); },
      { success: false, results: RESULTS, error: 'client gone', answer: madeAnswer('Quenara Server Error', 'client gone', RESULTS) }],
    ['the request fails with a reply text', undefined, () => ({ success: false, reply: 'Quenara Server Error 500: down', error: 'Quenara Server Error 500: down' }),
      { success: false, error: 'Quenara Server Error 500: down', answer: madeAnswer('Quenara Server Error', 'Quenara Server Error 500: down', RESULTS) }],
    ['the request fails with nothing said', undefined, () => ({ success: false, reply: '  ' }),
      { success: false, error: 'Quenara request failed.', answer: madeAnswer('Quenara Server Error', 'Quenara encountered an unexpected error. Please try again.', RESULTS) }],
  ])('resolves with a failure form when %s', async (_, reader, ask, outcome) => {
    stubs({ results: RESULTS, pages: [] }, ask ?? replying('unused'));
    // Replaces the service that stubs() just built; the AI stub on window stays in place.
    if (reader !== undefined) service = new LiveSearchService(reader);
    await expect(service.search('q')).resolves.toMatchObject(outcome);
  });
});

describe('the web page reader', () => {
  it('keeps only web addresses from the function\'s reply', () => {
    expect(readSearchReply({
      results: [{ title: 'A', url: 'https://a.example/' }, { title: 'B', url: 'javascript:alert(1)' }, { url: 'http://c.example' }, null],
      pages: [{ url: 'data:text/html,x', content: 'no' }, { url: 'https://a.example/', title: 7, content: 'yes' }],
    })).toEqual({
      results: [{ title: 'A', url: 'https://a.example/' }, { title: '', url: 'http://c.example/' }],
      pages: [{ url: 'https://a.example/', title: '', content: 'yes' }],
    });
  });

  // The three rows fail at different points: the status, the parsing of the body and the request
  // itself. All give the same empty reading, so a caller needs no error handling of its own.
  it.each([
    ['a refusal', async () => new Response('{"error":"Sign in"}', { status: 401 })],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => { throw new TypeError('Failed to fetch'); }],
  ])('reads nothing, and never rejects, on %s', async (_, fetcher) => {
    const reader = new LiveWebpageReader(fetcher as never);
    await expect(reader.read('q')).resolves.toEqual({ success: false, results: [], pages: [] });
  });

  it('asks nothing for a blank question', async () => {
    const fetcher = vi.fn();
    await expect(new LiveWebpageReader(fetcher).read('   ')).resolves.toEqual({ success: false, results: [], pages: [] });
    // Without this check an unneeded request could go unnoticed, since a failed one gives the same
    // empty reading.
    expect(fetcher).not.toHaveBeenCalled();
  });
});
