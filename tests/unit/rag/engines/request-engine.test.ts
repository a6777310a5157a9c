/*
 * Runs one question through the request engine with its neighbours faked, and checks what reaches
 * the router and what comes back. The search engine and attachment processor are spied on, the
 * prompt manager and router are placed on `window`, and the real context builder runs unless a
 * test replaces it. Each test starts from a setup in which every stage succeeds, then breaks or
 * changes one stage. A failed search, builder, attachment parser or prompt manager still leads to
 * an answer, whereas a blank message, a missing router or an empty reply rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestEngine, buildAttachmentText } from '../../../../public/js/rag/engines/request-engine.ts';
import { attachmentProcessor } from '../../../../public/js/rag/engines/attachment-processor.ts';
import { contextBuilder } from '../../../../public/js/rag/engines/context-builder.ts';
import { searchEngine } from '../../../../public/js/rag/search/search-engine.ts';
import { quietConsole } from '../search/fake-documents.ts';

// The prompt manager and the router belong to the AI engine, which publishes them for the page.
const scope = window as unknown as Record<string, unknown>;
/**
 * The globals that the cleanup removes. A further global passed to `install` must be added here,
 * or it stays on `window` for later tests.
 */
const names = ['Quenara_PromptManager', 'Quenara_ProviderRouter'];
const engine = new RequestEngine();

const passage = (content: string) => ({ document_id: 'doc-1', title: 'guide.md', collection: 'General', content, score: 0.8 });
/**
 * The context here is headed `[Source 1]`, while the real context builder writes `[Retrieved
 * Source 1]`. That difference lets a test tell whether the prompt came from the builder or from
 * the search record's own text.
 */
const searchRecord = (results: Array<Record<string, unknown>>) => ({
  success: true,
  results,
  context: results.map((r, i) => `[Source ${i + 1}]\n${r.content}`).join('\n\n'),
  citations: results.map((_, i) => ({ index: i + 1 })),
  documents: results.length ? [{ id: 'doc-1', document_id: 'doc-1', title: 'guide.md', file_name: null, collection: 'General' }] : [],
  total: results.length,
  hasResults: results.length > 0,
  retrieval: { mode: 'hybrid' },
});
/**
 * The text is padded with blanks on purpose: the expected block below holds it trimmed.
 */
const attachment = { name: 'notes.txt', type: 'text/plain', parsed: true, text: '  Meeting at noon.  ' };
const attachmentBlock = 'File Name:\nnotes.txt\nFile Type:\ntext/plain\nExtracted Content:\nMeeting at noon.\n========== End Chat Attachment ==========';

let generate: ReturnType<typeof vi.fn>;
let searchContext: ReturnType<typeof vi.fn>;

function install(collaborators: Record<string, unknown>) {
  Object.assign(scope, collaborators);
}

/** The attachment processor answering every list of attachments with `answer`. */
const processWith = (answer: () => Promise<unknown[]>) => vi.spyOn(attachmentProcessor, 'process').mockImplementation(answer as never);

// Fresh mocks are made for every test, so call counts and one-time answers do not carry over. The
// search spy delegates to `searchContext`, which lets a test override a single answer with
// `mockResolvedValueOnce` without spying again.
beforeEach(() => {
  quietConsole(vi);
  generate = vi.fn(async (_prompt: string, _options: Record<string, unknown>) => ({ response: 'An answer.', provider: 'groq' }));
  searchContext = vi.fn(async () => searchRecord([passage('Step one.')]));
  vi.spyOn(searchEngine, 'searchContext').mockImplementation(searchContext as never);
  // This prompt is simply the context, a blank line and the question, so an assertion on the
  // prompt shows both inputs at once.
  install({
    Quenara_PromptManager: { build: (input: { documentContext: string; userMessage: string }) => ({ prompt: `${input.documentContext}\n\nQ: ${input.userMessage}` }) },
    Quenara_ProviderRouter: { generate },
  });
});
afterEach(() => {
  // Restoring mocks undoes spies only; properties assigned to `window` have to be deleted by hand.
  for (const name of names) delete scope[name];
  vi.restoreAllMocks();
});

/**
 * Reads the first router call, so in a test that executes twice it still shows the first prompt.
 */
const sentPrompt = () => generate.mock.calls[0][0] as string;
const sentOptions = () => generate.mock.calls[0][1] as Record<string, any>;

describe('one question', () => {
  it('searches the chat\'s way and hands the router the prompt with the search\'s record', async () => {
    const result = await engine.execute({ message: '  How do I start? ', history: [{ role: 'user', content: 'How do I start?' }] });
    // The message is trimmed before it is searched. These are the values used when the request
    // names no collection, limits or workspace.
    expect(searchContext).toHaveBeenCalledWith('How do I start?', {
      collection: 'General', userId: undefined, workspace: 'chat', feature: 'chat', mode: 'normal', limit: 8, candidateLimit: 30, documentLimit: 200,
    });
    // The `[Retrieved Source 1]` heading shows that the context builder's text was used, not the
    // search record's.
    expect(sentPrompt()).toBe('[Retrieved Source 1]\nDocument: guide.md\nDocument ID: doc-1\nCollection: General\nContent:\nStep one.\n\nQ: How do I start?');
    expect(sentOptions()).toMatchObject({ provider: 'gemini', model: '', workspace: 'chat', feature: 'chat', mode: 'normal', attachments: [], history: [{ role: 'user', content: 'How do I start?' }] });
    expect(sentOptions().rag).toMatchObject({ enabled: true, hasContext: true, results: [passage('Step one.')] });
    // The router was asked for gemini but reports groq, and the result names the provider that
    // answered. The text is repeated under three keys, and all three must agree.
    expect(result).toMatchObject({ success: true, answer: 'An answer.', response: 'An answer.', reply: 'An answer.', provider: 'groq', model: '' });
    expect(result.request).toMatchObject({ message: 'How do I start?', collection: 'General', provider: 'gemini', workspace: 'chat', rag: {} });
  });

  // Limits that are zero or negative fall back to the defaults: 0 gives 8 and -5 gives 30, while a
  // documentLimit of 1 is kept. An empty `rag.collection` gives way to the request's `Notes`, but
  // a filled one, `Studio`, wins over it.
  it.each([
    [{ rag: { limit: 0, collection: '', minScore: 0.3 }, collection: 'Notes' }, { limit: 8, collection: 'Notes', minScore: 0.3 }],
    [{ rag: { limit: 3, candidateLimit: -5, documentLimit: 1, collection: 'Studio' }, collection: 'Notes' }, { limit: 3, candidateLimit: 30, documentLimit: 1, collection: 'Studio' }],
    [{ rag: { documentId: 'doc-7', limit: 8 } }, { documentId: 'doc-7', collection: 'General' }],
  ])('turns %o into search options %o', async (options, expected) => {
    await engine.execute({ message: 'question', ...options });
    expect(searchContext.mock.calls[0][1]).toMatchObject(expected);
  });

  // The keys must be absent altogether, not present with an undefined value.
  it('passes no minScore and no documentId when the request has none', async () => {
    await engine.execute({ message: 'question', rag: { enabled: true } });
    expect(searchContext.mock.calls[0][1]).not.toHaveProperty('minScore');
    expect(searchContext.mock.calls[0][1]).not.toHaveProperty('documentId');
  });
});

describe('degradations', () => {
  it('fails a blank question before searching', async () => {
    await expect(engine.execute({ message: '   ' })).rejects.toThrow('Quenara Request Engine: message is empty.');
    expect(searchContext).not.toHaveBeenCalled();
  });

  // A missing record is treated as a skipped search: `success` stays true and the mode is `none`.
  // A search that throws is recorded differently, with `success` false and the mode `error`.
  it('answers when the search engine gives no record, recording the skipped search', async () => {
    searchContext.mockResolvedValueOnce(undefined);
    const result = await engine.execute({ message: 'question' });
    expect(result.search).toEqual({ success: true, results: [], citations: [], documents: [], context: '', total: 0, hasResults: false, retrieval: { mode: 'none' } });
    expect(result.answer).toBe('An answer.');
    expect(result.context.hasContext).toBe(false);
  });

  it('answers when the search fails, recording the failure', async () => {
    searchContext.mockRejectedValueOnce(new Error('backend down'));
    const result = await engine.execute({ message: 'question' });
    expect(result.search).toMatchObject({ success: false, error: 'backend down', retrieval: { mode: 'error' }, hasResults: false });
    expect(result.answer).toBe('An answer.');
  });

  // An empty object from the builder triggers the engine's own joining of texts. The search
  // context is an empty string here, so an exact match proves that no blank lines are left in
  // front of the block.
  it('when the context builder gives no context text, one attachment and no passages make the context exactly the attachment block', async () => {
    vi.spyOn(contextBuilder, 'build').mockReturnValue({} as never);
    searchContext.mockResolvedValueOnce(searchRecord([]));
    processWith(async () => [attachment]);
    const result = await engine.execute({ message: 'question', attachments: [{ file: {} }] });
    expect(result.context.documentContext).toBe(attachmentBlock);
    expect(sentPrompt()).toBe(`${attachmentBlock}\n\nQ: question`);
  });

  // The default search record has one passage, so both parts are present and a blank line
  // separates them.
  it('when the context builder gives no context text, joins the search context and the attachment blocks', async () => {
    vi.spyOn(contextBuilder, 'build').mockReturnValue({} as never);
    processWith(async () => [attachment]);
    const result = await engine.execute({ message: 'question', attachments: [{ file: {} }] });
    expect(result.context.documentContext).toBe(`[Source 1]\nStep one.\n\n${attachmentBlock}`);
  });

  // A builder that throws is handled unlike one that returns no text: the attachment block is left
  // out too, and the list of sources is empty.
  it('keeps the search context alone when the context builder fails', async () => {
    vi.spyOn(contextBuilder, 'build').mockImplementation(() => { throw new Error('builder broke'); });
    processWith(async () => [attachment]);
    const result = await engine.execute({ message: 'question', attachments: [{ file: {} }] });
    expect(result.context.documentContext).toBe('[Source 1]\nStep one.');
    expect(result.context.sources).toEqual([]);
  });

  it('goes on without attachment text when processing fails', async () => {
    processWith(async () => { throw new Error('parser crashed'); });
    const result = await engine.execute({ message: 'question', attachments: [{ file: {} }] });
    // `File Name:` is the label written by `buildAttachmentText`, so its absence shows that no
    // attachment block was added.
    expect(result.context.documentContext).not.toContain('File Name:');
  });

  it('hands back the processed attachments, so the screen can name those that could not be read', async () => {
    // A failed attachment is an ordinary record with `parsed` false and an error, not an
    // exception. It has no `text`, and it must still come back in its original position.
    const unreadable = { success: false, name: 'minutes.pdf', type: 'application/pdf', supported: false, parsed: false, error: 'Invalid PDF structure.' };
    processWith(async () => [attachment, unreadable]);
    const result = await engine.execute({ message: 'question', attachments: [{ file: {} }, { file: {} }] });
    expect(result.attachments).toEqual([attachment, unreadable]);
    // The stub is still installed and would answer with two records, so the empty list shows that
    // its answer is not used for a request without attachments.
    expect((await engine.execute({ message: 'question' })).attachments).toEqual([]);
  });

  // The builder may return an object with a `prompt` or a plain string. When it is missing, throws
  // or gives an empty prompt, the trimmed question is sent alone, without the retrieved context.
  it.each([
    ['a missing prompt builder', undefined, 'question'],
    ['a failing prompt builder', { build: () => { throw new Error('x'); } }, 'question'],
    ['a prompt builder that returns text', { build: () => 'PLAIN PROMPT' }, 'PLAIN PROMPT'],
    ['a prompt builder with an empty prompt', { build: () => ({ prompt: '' }) }, 'question'],
  ])('sends the right prompt with %s', async (_label, manager, prompt) => {
    install({ Quenara_PromptManager: manager });
    await engine.execute({ message: ' question ' });
    expect(sentPrompt()).toBe(prompt);
  });

  it('fails without a router', async () => {
    delete scope.Quenara_ProviderRouter;
    await expect(engine.execute({ message: 'question' })).rejects.toThrow('Quenara Provider Router is not available.');
  });

  it('passes the router\'s failure on unchanged', async () => {
    const failure = new Error('No AI Provider Available.');
    generate.mockRejectedValueOnce(failure);
    // `toBe` compares identity, so wrapping the error in a new one would break this even if the
    // message stayed the same.
    await expect(engine.execute({ message: 'question' })).rejects.toBe(failure);
  });

  // Blank text, a record without text and null all count as empty, so the request rejects instead
  // of completing with a blank answer.
  it.each([[{ response: '  ' }], [{}], [null]])('fails on the empty answer %o', async (answer) => {
    generate.mockResolvedValueOnce(answer);
    await expect(engine.execute({ message: 'question' })).rejects.toThrow('Quenara Provider returned an empty response.');
  });

  // The reply has no `response`, so the text is taken from `answer`. The literal `No response.` is
  // not blank and therefore passes the empty check. With no provider in the reply, the requested
  // one is reported.
  it('completes with the router\'s "No response." and the request\'s provider when the router names none', async () => {
    generate.mockResolvedValueOnce({ answer: 'No response.' });
    const result = await engine.execute({ message: 'question', provider: 'openrouter' });
    expect([result.answer, result.provider]).toEqual(['No response.', 'openrouter']);
  });
});

describe('attachment text', () => {
  // The middle attachment has only blanks and leaves no block and no extra separator. The last one
  // lacks both name and type, so each reads `Unknown`.
  it('writes one block per attachment with text, defaults for missing names, and skips blank text', () => {
    expect(buildAttachmentText([attachment, { text: '   ' }, { text: 'x' }])).toBe(
      `${attachmentBlock}\n\nFile Name:\nUnknown\nFile Type:\nUnknown\nExtracted Content:\nx\n========== End Chat Attachment ==========`,
    );
  });

  it('places an attachment after two short passages as the third source, and not after eight', async () => {
    processWith(async () => [attachment]);
    searchContext.mockResolvedValueOnce(searchRecord([passage('One.'), passage('Two.')]));
    const two = await engine.execute({ message: 'question', attachments: [{ file: {} }] });
    // Sources are separated by blank lines and these passages contain none, so index 2 is the
    // third source. Through the context builder the attachment is numbered like a passage and does
    // not use the `File Name:` layout.
    expect(two.context.documentContext.split('\n\n')[2]).toBe('[Retrieved Source 3]\nDocument: notes.txt\nContent:\nMeeting at noon.');

    // The texts differ so that the eight passages are distinct. Together they leave the attachment
    // no place in the context.
    searchContext.mockResolvedValueOnce(searchRecord(Array.from({ length: 8 }, (_, i) => passage(`Passage ${i}.`))));
    const eight = await engine.execute({ message: 'question', attachments: [{ file: {} }] });
    expect(eight.context.documentContext).not.toContain('Meeting at noon.');
  });
});
