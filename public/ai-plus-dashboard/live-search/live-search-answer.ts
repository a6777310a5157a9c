// The answer records the live search service makes and reads: the reply of the chat function parsed
// into a record (or kept as Markdown), the failure forms, and the context handed to the model.
import { isRecord, textForm } from './live-escape.ts';

export interface LiveSearchSource { title: string; url: string }
export interface LiveSearchPage { url: string; title: string; content: string }

/** One answer; a parsed reply keeps every field it gave, so any field may hold anything. */
export interface LiveSearchAnswer {
  [field: string]: unknown;
  sources: unknown;
}

export interface LiveSearchOutcome {
  success: boolean;
  results: LiveSearchSource[];
  pages: LiveSearchPage[];
  answer: LiveSearchAnswer;
  error?: string;
}

/** A record the service makes itself: exactly these fields, in this order. */
export function madeAnswer(title: string, markdown: string, sources: unknown[]): LiveSearchAnswer {
  return { title, summary: '', markdown, code: null, table: null, math: null, diagram: null, images: [], sources };
}

/** The reply text without its fence markers: "```json" in any case, then every "```". */
export function stripFences(text: string): string {
  return text.replace(/```json/gi, '').replace(/```/g, '').trim();
}

/** A parsed value that is not a record, as the text of a Markdown answer. */
function nonRecordText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((item) => (isRecord(item) || Array.isArray(item) ? textForm(item) : nonRecordText(item))).join(',');
  return textForm(value);
}

/** The answer record of a reply text; its `sources` are always the search's own results. */
export function parseReply(reply: unknown, results: unknown[]): LiveSearchAnswer {
  const text = typeof reply === 'string' ? reply : textForm(reply);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripFences(text));
  } catch {
    return madeAnswer('', text, results);
  }
  if (!isRecord(parsed)) return madeAnswer('', nonRecordText(parsed), results);
  return { ...parsed, sources: results };
}

/** The model's context: a ready context text, else the pages' contents, blank lines between. */
export function contextOf(reading: { context?: unknown }, pages: LiveSearchPage[]): string {
  if (typeof reading.context === 'string' && reading.context !== '') return reading.context;
  return pages.map((page) => (typeof page.content === 'string' ? page.content : '')).join('\n\n');
}

export const READ_FAILED = 'Unable to read web content.';
export const REQUEST_FAILED = 'Quenara request failed.';
export const UNEXPECTED = 'Quenara encountered an unexpected error. Please try again.';

function messageText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

/** The reader failed: no results, no pages. */
export function readerFailure(error: unknown): LiveSearchOutcome {
  const text = messageText(error) || READ_FAILED;
  return { success: false, results: [], pages: [], error: text, answer: madeAnswer('Web Search Error', text, []) };
}

/** Calling the AI client threw. */
export function clientFailure(error: unknown, results: LiveSearchSource[], pages: LiveSearchPage[]): LiveSearchOutcome {
  const text = messageText(error) || REQUEST_FAILED;
  return { success: false, results, pages, error: text, answer: madeAnswer('Quenara Server Error', text, results) };
}

/** The AI client answered with a failure; its reply text, when it has one, is what the user reads. */
export function requestFailure(answerText: unknown, resultError: unknown, results: LiveSearchSource[], pages: LiveSearchPage[]): LiveSearchOutcome {
  const errorText = typeof resultError === 'string' && resultError ? resultError : resultError ? textForm(resultError) : '';
  const shown = typeof answerText === 'string' && answerText.trim() ? answerText : errorText || UNEXPECTED;
  return { success: false, results, pages, error: errorText || REQUEST_FAILED, answer: madeAnswer('Quenara Server Error', shown, results) };
}
