// Answers one question: the attachments' text, the search over the user's documents, the
// source-labelled context, the prompt, then the provider router. Every step before the router may
// fail, and the prompt manager (the AI engine's) may be missing: either degrades the answer and
// never fails the question.

import { pageName } from '../../config/page-name.ts';
import { searchEngine } from '../search/search-engine.ts';
import { attachmentProcessor } from './attachment-processor.ts';
import { contextBuilder } from './context-builder.ts';
import { BANNER, asRecord, errorMessage, firstNonEmpty, hasText, isRecord, positiveLimit, textOf, type Loose } from '../search/retrieval-values.ts';

/**
 * Each field is `unknown` because nothing has been checked when a caller hands these in.
 * `normalizeRequest` turns them into a `RequestRecord`, and the later steps read that record, not
 * these options.
 */
export interface RequestEngineOptions {
  message?: unknown;
  attachments?: unknown;
  history?: unknown;
  collection?: unknown;
  userId?: unknown;
  provider?: unknown;
  model?: unknown;
  workspace?: unknown;
  feature?: unknown;
  mode?: unknown;
  rag?: unknown;
}

/**
 * `userId` is passed on exactly as the caller gave it, with no default and no conversion; the
 * lists are real arrays and `rag` is a record, so later steps read them without checking again.
 */
export interface RequestRecord {
  message: string;
  attachments: unknown[];
  history: unknown[];
  collection: string;
  userId: unknown;
  provider: string;
  model: string;
  workspace: string;
  feature: string;
  mode: string;
  rag: Loose;
}

/**
 * `answer`, `response` and `reply` hold the same text under three names. `documents` lists what
 * the search found, while the processed attachments stand apart in `attachments`.
 */
export interface RequestEngineResult {
  success: true;
  answer: string;
  response: string;
  reply: string;
  provider: string;
  model: string;
  search: Loose;
  context: { documentContext: string; results: unknown[]; sources: unknown[]; citations: unknown[]; hasContext: boolean };
  documents: unknown[];
  /** The processed attachments (`ProcessedAttachment`), so a screen can say which could not be read. */
  attachments: unknown[];
  request: RequestRecord;
}

/**
 * Closes each attachment block, so the end of one file's text stays visible when several blocks
 * are joined.
 */
export const ATTACHMENT_END = '========== End Chat Attachment ==========';

function textOr(value: unknown, fallback: string): string {
  return hasText(value) ? textOf(value) : fallback;
}

/**
 * Anything that is not an array, a single object included, counts as an empty list, so callers can
 * loop or read `length` without a check.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The request as the engine reads it: defaults applied, the collection resolved. */
export function normalizeRequest(options: RequestEngineOptions = {}): RequestRecord {
  const o = asRecord(options) as RequestEngineOptions;
  // A `rag` that is not a record becomes an empty one, so reading its fields here and in
  // `searchOptionsFor` cannot throw.
  const rag = isRecord(o.rag) ? o.rag : {};
  // The collection inside `rag` wins over the top-level one: `rag.collection` "Law" with
  // `collection` "Tax" gives "Law", without the first it is "Tax", and with neither "General". The
  // message is trimmed here, which is why `execute` can refuse a message of spaces with a plain
  // emptiness test.
  return {
    message: textOf(o.message).trim(),
    attachments: listOf(o.attachments),
    history: listOf(o.history),
    collection: textOr(rag.collection, textOr(o.collection, 'General')),
    userId: o.userId,
    provider: textOr(o.provider, 'gemini'),
    model: textOr(o.model, ''),
    workspace: textOr(o.workspace, 'chat'),
    feature: textOr(o.feature, 'chat'),
    mode: textOr(o.mode, 'normal'),
    rag,
  };
}

/** The search options of one request; a narrowed (studio) request also names its document. */
export function searchOptionsFor(request: RequestRecord): Loose {
  const rag = request.rag;
  const options: Loose = {
    collection: request.collection,
    userId: request.userId,
    workspace: request.workspace,
    feature: request.feature,
    mode: request.mode,
    limit: positiveLimit(rag.limit, 8),
    candidateLimit: positiveLimit(rag.candidateLimit, 30),
    documentLimit: positiveLimit(rag.documentLimit, 200),
  };
  // `minScore` is set only when the caller gave one, so otherwise the key is absent. The test is
  // against null and undefined, not truthiness, so a threshold of 0 still goes through.
  if (rag.minScore !== undefined && rag.minScore !== null) options.minScore = rag.minScore;
  if (hasText(rag.documentId)) options.documentId = textOf(rag.documentId);
  return options;
}

/** The blocks that carry the attachments' extracted text when no context builder places it. */
export function buildAttachmentText(processed: unknown): string {
  const blocks: string[] = [];
  for (const attachment of listOf(processed)) {
    const a = asRecord(attachment);
    // An attachment whose text is missing or only white space gets no block at all, so the prompt
    // shows no empty file heading. Its record still appears in the result's `attachments`.
    const text = textOf(a.text).trim();
    if (!text) continue;
    blocks.push(
      ['File Name:', textOr(a.name, 'Unknown'), 'File Type:', textOr(a.type, 'Unknown'), 'Extracted Content:', text, ATTACHMENT_END].join('\n'),
    );
  }
  return blocks.join('\n\n');
}

/** The search context followed by the attachment blocks, each only when it has text. */
export function combineContext(searchContext: string, attachmentText: string): string {
  // With no attachment text the search context comes back unchanged. Otherwise an empty search
  // context is dropped, so the attachment blocks do not start with a stray blank line.
  if (!attachmentText) return searchContext;
  return [searchContext, attachmentText].filter((part) => part !== '').join('\n\n');
}

/**
 * The shape of a search that found nothing. It is built anew on every call, so the arrays inside
 * are not shared between requests.
 */
export function searchSkippedRecord(): Loose {
  return { success: true, results: [], citations: [], documents: [], context: '', total: 0, hasResults: false, retrieval: { mode: 'none' } };
}

/**
 * The overrides must follow the spread, or `success` would stay true and the mode "none". The
 * empty lists remain, so `execute` reads a failed search just like one without hits.
 */
export function searchFailedRecord(error: unknown): Loose {
  return { ...searchSkippedRecord(), success: false, error: errorMessage(error), retrieval: { mode: 'error' } };
}

/** The first present of a router answer's `response`, `answer`, `reply`, as text. */
export function answerText(routerResult: unknown): string {
  const r = asRecord(routerResult);
  // `??` passes over null and undefined only, so an empty `response` is taken even when `answer`
  // has text.
  const value = r.response ?? r.answer ?? r.reply ?? '';
  return textOf(value);
}

export class RequestEngine {
  readonly name = 'Quenara RAG Request Engine';
  readonly version = '2.0.0';

  /**
   * The steps run one after another because each needs the result before it: attachments and
   * search feed the context, the context feeds the prompt, and the prompt goes to the router. An
   * empty message, a missing router, an error from the router or a blank answer rejects the call;
   * failures in the earlier steps are caught and replaced by fallbacks.
   */
  async execute(options: RequestEngineOptions = {}): Promise<RequestEngineResult> {
    const request = normalizeRequest(options);
    if (!request.message) throw new Error('Quenara Request Engine: message is empty.');

    console.log(BANNER);
    console.log('🧠 Quenara Request Engine V2');
    console.log(BANNER);
    console.log('Question:', request.message);
    console.log('Provider:', request.provider, 'Model:', request.model);
    console.log('Workspace:', request.workspace, 'Feature:', request.feature, 'Mode:', request.mode);
    console.log('Collection:', request.collection, 'Attachments:', request.attachments.length);

    const processed = await this.processAttachments(request.attachments);
    const attachmentText = buildAttachmentText(processed);
    console.log('📎 Attachment text characters:', attachmentText.length);

    const search = await this.search(request);
    const searchResults = listOf(search.results);
    const searchCitations = listOf(search.citations);
    const searchDocuments = listOf(search.documents);
    const searchContext = textOf(search.context);
    const combined = combineContext(searchContext, attachmentText);
    // Attachments come before the found documents. The context builder and the router both receive
    // this joined list.
    const documents = [...processed, ...searchDocuments];

    // Stands in for the builder's record when the builder throws or returns something that is not
    // a record. It has the fields read further down, so the rest of the method needs no separate
    // path.
    const defaultContext: Loose = {
      success: true,
      context: combined,
      documentContext: combined,
      sources: [],
      citations: searchCitations,
      results: searchResults,
      hasContext: !isBlank(combined),
    };
    let contextRecord: Loose = defaultContext;
    let documentContext = combined;
    try {
      // The builder gets the attachments as records inside `documents`, not the text in
      // `combined`. That text is used when the builder returns no usable context of its own.
      const built = await contextBuilder.build({ userMessage: request.message, history: request.history, documents, retrievedChunks: searchResults });
      if (isRecord(built)) contextRecord = built;
      documentContext = textOf(firstNonEmpty(contextRecord, ['documentContext', 'context']) ?? combined);
      const count = contextRecord.resultCount ?? (Array.isArray(contextRecord.results) ? contextRecord.results.length : 0);
      console.log('Context sources:', count);
    } catch (error) {
      console.error('❌ Context Builder failed:', error);
      // The error may come after `contextRecord` was already replaced, so it is set back here;
      // otherwise a half-used builder record could supply the citations and sources below.
      contextRecord = defaultContext;
      // The builder's own selection is lost; only the retrieved passages are certain to fit.
      documentContext = searchContext;
    }

    const prompt = await this.buildPrompt(request, documentContext);

    const router = pageName('Quenara_ProviderRouter');
    // The router is the one page object this method cannot do without, since nothing else produces
    // an answer, so its absence throws where a missing prompt manager does not.
    if (!router || typeof router.generate !== 'function') throw new Error('Quenara Provider Router is not available.');
    // Citations fall back to those of the search, but sources have no such fallback and become an
    // empty list.
    const citations = Array.isArray(contextRecord.citations) ? contextRecord.citations : searchCitations;
    const sources = Array.isArray(contextRecord.sources) ? contextRecord.sources : [];
    console.log('🚀 Sending request to Provider Router...');
    // `attachments` carries the caller's original items; their processed form travels in
    // `rag.documents`. This call has no catch, so a router failure reaches the caller of
    // `execute`.
    const routed = await router.generate(prompt, {
      provider: request.provider,
      model: request.model,
      history: request.history,
      attachments: request.attachments,
      workspace: request.workspace,
      feature: request.feature,
      mode: request.mode,
      rag: { enabled: true, hasContext: documentContext !== '', citations, sources, documents, results: searchResults },
    });

    const answer = answerText(routed);
    if (isBlank(answer)) throw new Error('Quenara Provider returned an empty response.');
    // The router's own report of the provider comes first, as it may differ from the one
    // requested. The `model` in the result, by contrast, is the requested one.
    const provider = textOr(asRecord(routed).provider, request.provider || 'gemini');
    console.log('✅ Quenara Request completed.');
    console.log('Provider used:', provider);

    return {
      success: true,
      answer,
      response: answer,
      reply: answer,
      provider,
      model: request.model,
      search,
      context: {
        documentContext,
        results: Array.isArray(contextRecord.results) ? contextRecord.results : searchResults,
        sources,
        citations,
        hasContext: typeof contextRecord.hasContext === 'boolean' ? contextRecord.hasContext : !isBlank(documentContext),
      },
      documents: searchDocuments,
      attachments: processed,
      request,
    };
  }

  /**
   * A failure yields an empty list, so the question goes on without any attachment text. An empty
   * input returns before the processor is called.
   */
  private async processAttachments(attachments: unknown[]): Promise<unknown[]> {
    if (attachments.length === 0) {
      console.log('ℹ️ No Chat attachments to process.');
      return [];
    }
    console.log('📎 Processing Chat attachment(s)...');
    try {
      const processed = listOf(await attachmentProcessor.process(attachments));
      // Logs the length of each text, not the text itself, so file contents stay out of the
      // console.
      console.log(
        '📎 Extraction summary:',
        processed.map((p) => {
          const a = asRecord(p);
          return { name: textOr(a.name, ''), type: textOr(a.type, ''), parsed: a.parsed === true, characters: typeof a.text === 'string' ? a.text.length : 0 };
        }),
      );
      return processed;
    } catch (error) {
      console.error('❌ Chat attachment processing failed:', error);
      return [];
    }
  }

  /**
   * Does not reject when the search fails: the error is logged and comes back as a record with
   * `success` false, which `execute` also hands to its caller as `search`.
   */
  private async search(request: RequestRecord): Promise<Loose> {
    console.log('🔎 RAG Search started...');
    try {
      const found = await searchEngine.searchContext(request.message, searchOptionsFor(request));
      const search = isRecord(found) ? found : searchSkippedRecord();
      console.log('🔎 RAG results:', listOf(search.results).length);
      console.log('RAG mode:', textOr(asRecord(search.retrieval).mode, 'unknown'));
      return search;
    } catch (error) {
      console.error('❌ RAG Search failed:', error);
      return searchFailedRecord(error);
    }
  }

  private async buildPrompt(request: RequestRecord, documentContext: string): Promise<string> {
    const manager = pageName('Quenara_PromptManager');
    // Without a manager the prompt is the bare question, so the document context does not reach
    // the model through the prompt, though citations and results still go to the router under
    // `rag`.
    if (!manager || typeof manager.build !== 'function') {
      console.warn('⚠️ Quenara_PromptManager not loaded. Using user message directly.');
      return request.message;
    }
    try {
      const built = await manager.build({
        userMessage: request.message,
        documentContext,
        history: request.history,
        workspace: request.workspace,
        feature: request.feature,
        mode: request.mode,
      });
      // A blank text would send the vendor nothing to answer; the question itself is then the prompt.
      if (typeof built === 'string') return isBlank(built) ? request.message : built;
      // The manager may also answer with a record holding the text in `prompt`. When that has no
      // text, the question is used, as in the string case above.
      const prompt = asRecord(built).prompt;
      return hasText(prompt) ? textOf(prompt) : request.message;
    } catch (error) {
      console.error('❌ Prompt Manager failed:', error);
      return request.message;
    }
  }
}

/**
 * One instance serves the whole page. It keeps no state between calls, since each request lives in
 * the local variables of `execute`, so overlapping questions do not mix.
 */
export const requestEngine = new RequestEngine();
window.Quenara_RequestEngine = requestEngine;
console.log('✅ Quenara RAG Request Engine V2 loaded');
