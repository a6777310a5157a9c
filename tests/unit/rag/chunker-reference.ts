// A second, deliberately plain rendering of the chunking rules (regular expressions and sliced
// copies, no position arithmetic), used as an oracle: the fast chunker must give exactly its output.

const SENTENCE = /[.!?\u3002\uFF01\uFF1F]\s+/g;

function splitsPair(text: string, at: number): boolean {
  return /[\uD800-\uDBFF]/.test(text[at - 1] ?? '') && /[\uDC00-\uDFFF]/.test(text[at] ?? '');
}

function sentenceBoundary(window: string): number {
  let last = -1;
  for (const match of window.matchAll(SENTENCE)) last = match.index + match[0].length;
  return last;
}

function lastAfterStart(window: string, char: string): number {
  const at = window.lastIndexOf(char);
  return at > 0 ? at : -1;
}

function splitLarge(paragraph: string, size: number): string[] {
  const out: string[] = [];
  let remaining = paragraph.trim();
  while (remaining.length > size) {
    const window = remaining.slice(0, size);
    let cut = sentenceBoundary(window);
    if (cut < 150) cut = lastAfterStart(window, '\n');
    if (cut < 150) cut = lastAfterStart(window, ' ');
    if (cut < 150) cut = splitsPair(remaining, size) ? size - 1 : size;
    const segment = remaining.slice(0, cut).trim();
    if (segment) out.push(segment);
    remaining = remaining.slice(cut).trim();
  }
  if (remaining) out.push(remaining);
  return out;
}

function overlapText(chunk: string, overlap: number): string {
  if (!chunk || overlap === 0) return '';
  if (chunk.length <= overlap) return chunk;
  let from = chunk.length - overlap;
  if (splitsPair(chunk, from)) from += 1;
  const tail = chunk.slice(from);
  const space = tail.indexOf(' ');
  return space >= 0 && space < 100 ? tail.slice(space + 1).trim() : tail.trim();
}

export function referenceChunks(input: unknown, options: { chunkSize?: number; overlap?: number; maxChunks?: number } = {}): string[] {
  const text = input == null
    ? ''
    // eslint-disable-next-line no-misleading-character-class -- each zero-width character is removed on its own
    : String(input).replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(/[\u200B\u200C\u200D\uFEFF]/g, '').replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n').trim();
  if (!text) return [];
  const merged = { chunkSize: 1800, overlap: 250, maxChunks: 5000, ...options };
  const size = Math.max(300, Number(merged.chunkSize) || 1800);
  const overlap = Math.min(Math.max(0, Number.isNaN(Number(merged.overlap)) ? 0 : Number(merged.overlap)), Math.floor(size / 2));
  const maxChunks = Math.max(1, Number(merged.maxChunks) || 5000);

  const raw: string[] = [];
  let current = '';
  for (const paragraph of text.split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean)) {
    if (current) {
      const candidate = `${current}\n\n${paragraph}`;
      if (candidate.length <= size) {
        current = candidate;
        continue;
      }
      raw.push(current.trim());
      current = '';
    }
    if (paragraph.length <= size) current = paragraph;
    else raw.push(...splitLarge(paragraph, size));
  }
  if (current.trim()) raw.push(current.trim());

  if (overlap === 0) return raw.slice(0, maxChunks);
  const out = [raw[0]!];
  for (let i = 1; i < raw.length && out.length < maxChunks; i++) {
    const previous = overlapText(raw[i - 1]!, overlap);
    out.push(previous ? `${previous}\n\n${raw[i]}`.trim() : raw[i]!);
  }
  return out;
}
