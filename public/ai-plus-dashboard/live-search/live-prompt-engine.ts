// A prompt that asks for one answer record as bare JSON, with the pages read. The search sends the
// question and the pages' text as the request's context instead; this builder is kept for callers
// that want the whole instruction in one text.
import type { LiveSearchPage } from './live-search-answer.ts';

const INSTRUCTIONS = [
  'You are Quenara Live Search. Answer the question using the web pages below.',
  'Reply with one bare JSON object and nothing else, with these fields: "title", "summary", "markdown", "code", "table", "math", "diagram", "images", "sources".',
  'Whenever the user asks for code, "code" is an object with "language" and "content"; use "markdown" for explanation only.',
  'Each source is an object with "title" and "url".',
].join('\n');

export class LivePromptEngine {
  build(question: string, webpages: LiveSearchPage[] = []): string {
    const pages = webpages.map((page, index) => `[Page ${index + 1}] ${page.url ?? ''}\n${page.content ?? ''}`).join('\n\n');
    return `${INSTRUCTIONS}\n\nQuestion:\n${question}${pages ? `\n\nWeb pages:\n${pages}` : ''}`;
  }
}

window.LivePromptEngine = new LivePromptEngine();
