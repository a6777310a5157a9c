// Extractive answering for the offline engine: the sentences of the retrieved sources that best
// match the question, ranked by BM25 over sentences. Deterministic: the same prompt always gives the
// same quotes in the same order.

export interface ContextSource { label: string; text: string }
export interface RankedSentence { sentence: string; label: string; score: number }

const STOP_WORDS = new Set((
  'a an and are as at be been but by can could did do does for from had has have how i if in into is it its ' +
  'me my of on or our please say should so tell than that the their them then there these they this those to ' +
  'us was we were what when where which who whom why will with would you your about explain describe give show'
).split(' '));

const K1 = 1.2;
const B = 0.75;
const MAX_SENTENCE = 400;

/** Lower-cased words without stop words, with plural endings folded so "invoices" meets "invoice". */
export function tokenize(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.filter((w) => !STOP_WORDS.has(w)).map(stem);
}

function stem(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

export function splitSentences(text: string): string[] {
  const sentences: string[] = [];
  for (const paragraph of text.split(/\n\s*\n|\n(?=\s*(?:[-*•]|\d+[.)])\s)/)) {
    const flat = paragraph.replace(/\s+/g, ' ').trim();
    if (!flat) continue;
    for (const piece of flat.split(/(?<=[.!?])\s+(?=[\p{Lu}\p{N}"'([])/u)) {
      const sentence = piece.trim();
      if (!/[\p{L}\p{N}]/u.test(sentence)) continue;
      sentences.push(sentence.length > MAX_SENTENCE ? `${sentence.slice(0, MAX_SENTENCE).trimEnd()}…` : sentence);
    }
  }
  return sentences;
}

/**
 * The sources of a context text as the screens' context builder writes it ("[Retrieved Source n]"
 * blocks with "Document:" and "Content:" lines), or as the request engine writes attachment blocks
 * when no builder ran; any other text is one unnamed source.
 */
export function readContextSources(context: string): ContextSource[] {
  const text = context.replace(/\r\n?/g, '\n');
  const blocks = text.split(/^\[Retrieved Source (\d+)\]$/m);
  if (blocks.length > 1) {
    const sources: ContextSource[] = [];
    for (let i = 1; i < blocks.length; i += 2) {
      const block = blocks[i + 1] ?? '';
      const contentAt = block.search(/^Content:$/m);
      const header = contentAt >= 0 ? block.slice(0, contentAt) : '';
      const body = contentAt >= 0 ? block.slice(contentAt + 'Content:'.length) : block;
      const title = /^Document: (.*)$/m.exec(header)?.[1]?.trim() || 'Untitled Document';
      const page = /^Page: (.*)$/m.exec(header)?.[1]?.trim();
      sources.push({ label: `Source ${blocks[i]}: ${title}${page ? `, page ${page}` : ''}`, text: body });
    }
    return sources;
  }
  const attachments = [...text.matchAll(/File Name:\n(.*)\n[\s\S]*?Extracted Content:\n([\s\S]*?)\n=+ End Chat Attachment =+/g)];
  if (attachments.length) return attachments.map((m) => ({ label: `Attachment: ${m[1].trim() || 'Unknown'}`, text: m[2] }));
  return text.trim() ? [{ label: 'Retrieved context', text }] : [];
}

/**
 * What the ranking reads at most. The screens' context builder writes about 24,000 characters; a
 * caller may send far more, and every character read costs the server's one thread.
 */
export const MAX_CONTEXT_CHARS = 200_000;
/** Distinct question terms that count: a question is a sentence or two, not a document. */
export const MAX_QUESTION_TERMS = 64;

/** The best-matching sentences, highest score first; equal scores keep the sources' order. */
export function rankSentences(question: string, sources: ContextSource[], limit = 3): RankedSentence[] {
  const queryTerms = [...new Set(tokenize(question.slice(0, MAX_CONTEXT_CHARS)))].slice(0, MAX_QUESTION_TERMS);
  if (!queryTerms.length) return [];
  const wanted = new Set(queryTerms);
  const seen = new Set<string>();
  // Each sentence is read once: its length in terms and how often each question term occurs in it.
  const candidates: { sentence: string; label: string; length: number; counts: Map<string, number> }[] = [];
  let budget = MAX_CONTEXT_CHARS;
  for (const source of sources) {
    if (budget <= 0) break;
    const text = source.text.length > budget ? source.text.slice(0, budget) : source.text;
    budget -= text.length;
    for (const sentence of splitSentences(text)) {
      const key = sentence.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      const terms = tokenize(sentence);
      const counts = new Map<string, number>();
      for (const term of terms) if (wanted.has(term)) counts.set(term, (counts.get(term) ?? 0) + 1);
      candidates.push({ sentence, label: source.label, length: terms.length, counts });
    }
  }
  if (!candidates.length) return [];
  const averageLength = candidates.reduce((sum, c) => sum + c.length, 0) / candidates.length || 1;
  const documentFrequency = new Map<string, number>();
  for (const c of candidates) for (const term of c.counts.keys()) documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);

  const scored = candidates.map((c) => {
    let score = 0;
    for (const term of queryTerms) {
      const tf = c.counts.get(term) ?? 0;
      if (!tf) continue;
      const df = documentFrequency.get(term) ?? 0;
      const idf = Math.log(1 + (candidates.length - df + 0.5) / (df + 0.5));
      score += idf * ((tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * c.length) / averageLength)));
    }
    return { sentence: c.sentence, label: c.label, score };
  });
  return scored.filter((s) => s.score > 0).sort((a, b) => b.score - a.score).slice(0, limit);
}
