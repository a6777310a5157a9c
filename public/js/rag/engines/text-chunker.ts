// Cuts a document's text into overlapping chunks of bounded length along natural boundaries:
// paragraphs first, then sentences, lines and words, and a hard cut as the last resort. Each chunk
// is embedded and retrieved on its own, so a chunk should read as a whole passage.
//
// Lengths and positions count UTF-16 code units. Every scan works on positions in the one
// paragraph text rather than on sliced copies, so a call is a linear pass over its input.

import { firstPresent } from '../search/retrieval-values.ts';

export interface ChunkOptions {
  chunkSize?: unknown;
  overlap?: unknown;
  maxChunks?: unknown;
  [ignored: string]: unknown;
}

export interface ChunkerConfig {
  chunkSize: number;
  overlap: number;
  minChunkSize: number;
  maxChunks: number;
}

export interface TextChunk {
  index: number;
  chunkIndex: number;
  content: string;
  text: string;
  characterCount: number;
  startChunk: boolean;
  endChunk: boolean;
}

export interface DocumentTextChunk extends TextChunk {
  documentId: unknown;
  documentName: unknown;
  collection: unknown;
}

/** A boundary below this position makes too small a chunk and the next kind of boundary is tried. */
const MIN_BOUNDARY = 150;

/** The white space of `\s` and `trim()`. */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** ".", "!", "?" and their full-width forms "。", "！", "？". */
function isSentenceMark(code: number): boolean {
  return code === 0x2e || code === 0x21 || code === 0x3f || code === 0x3002 || code === 0xff01 || code === 0xff1f;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether a cut at `at` would separate the two halves of a surrogate pair. */
function splitsPair(text: string, at: number): boolean {
  return at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at));
}

/** U+200B–U+200D and U+FEFF, which the chunker removes. */
function isZeroWidth(code: number): boolean {
  return (code >= 0x200b && code <= 0x200d) || code === 0xfeff;
}

/**
 * In one pass, what these rewrites give one after another: CR LF and lone CR become LF, zero-width
 * characters go, every run of spaces and tabs holding a tab or more than one character becomes one
 * space, and every run of three or more LFs becomes two. Zero-width characters are passed over
 * inside runs, as their removal before the later rewrites joins what they separated. Only the
 * places that change are copied; a text with nothing to change comes back as it is.
 *
 * The places that may change are found by the engine's native substring search, one search per
 * kind (a CR, a tab, two spaces, three LFs; one pattern for the zero-width characters, whose
 * single-character search is slow on texts beyond Latin-1), each kept until the scan passes it: on
 * Markdown, whose every paragraph break and indented line one pattern for all would stop at, that
 * is several times faster.
 */
const ZERO_WIDTH = /[\u200b-\u200d\ufeff]/g;

function nextZeroWidth(text: string, at: number): number {
  ZERO_WIDTH.lastIndex = at;
  return ZERO_WIDTH.exec(text)?.index ?? -1;
}

export function normalizeWhiteSpace(text: string): string {
  // Built by concatenation: the engine keeps the pieces as a rope and copies them once.
  let result = '';
  const length = text.length;
  let nextReturn = text.indexOf('\r');
  let nextTab = text.indexOf('\t');
  let nextSpaces = text.indexOf('  ');
  let nextBreaks = text.indexOf('\n\n\n');
  let zeroWidth = nextZeroWidth(text, 0);
  let from = 0;
  let at = 0;
  for (;;) {
    // Each search is repeated only once the scan has passed what it found.
    if (nextReturn !== -1 && nextReturn < at) nextReturn = text.indexOf('\r', at);
    if (nextTab !== -1 && nextTab < at) nextTab = text.indexOf('\t', at);
    if (nextSpaces !== -1 && nextSpaces < at) nextSpaces = text.indexOf('  ', at);
    if (nextBreaks !== -1 && nextBreaks < at) nextBreaks = text.indexOf('\n\n\n', at);
    if (zeroWidth !== -1 && zeroWidth < at) zeroWidth = nextZeroWidth(text, at);
    let i = nextReturn;
    if (nextTab !== -1 && (i === -1 || nextTab < i)) i = nextTab;
    if (nextSpaces !== -1 && (i === -1 || nextSpaces < i)) i = nextSpaces;
    if (nextBreaks !== -1 && (i === -1 || nextBreaks < i)) i = nextBreaks;
    if (zeroWidth !== -1 && (i === -1 || zeroWidth < i)) i = zeroWidth;
    if (i === -1) break;
    let code = text.charCodeAt(i);
    // A CR or zero-width character right after a LF belongs to that LF's run, and a tab or
    // zero-width character right after a space to that space's run, which begins there.
    if (code === 0x0d || isZeroWidth(code)) {
      while (i > at && text.charCodeAt(i - 1) === 0x0a) i--;
    }
    if (code === 0x09 || isZeroWidth(code)) {
      if (i > at && text.charCodeAt(i - 1) === 0x20) i--;
    }
    code = text.charCodeAt(i);
    let j = i;
    let replacement: string;
    if (code === 0x0a || code === 0x0d) {
      let breaks = 0;
      let onlyLineFeeds = true;
      for (; j < length; j++) {
        const c = text.charCodeAt(j);
        if (c === 0x0a) breaks++;
        else if (c === 0x0d) {
          onlyLineFeeds = false;
          if (j + 1 >= length || text.charCodeAt(j + 1) !== 0x0a) breaks++;
        } else if (isZeroWidth(c)) onlyLineFeeds = false;
        else break;
      }
      if (onlyLineFeeds && breaks <= 2) {
        at = j;
        continue;
      }
      replacement = breaks >= 2 ? '\n\n' : breaks === 1 ? '\n' : '';
    } else {
      let blanks = 0;
      for (; j < length; j++) {
        const c = text.charCodeAt(j);
        if (c === 0x20 || c === 0x09) blanks++;
        else if (!isZeroWidth(c)) break;
      }
      if (code === 0x20 && j === i + 1) {
        at = j;
        continue;
      }
      replacement = blanks > 0 ? ' ' : '';
    }
    // Mostly the run begins with its own replacement (a space, two LFs): one slice holds both.
    if (replacement !== '' && text.startsWith(replacement, i)) result += text.slice(from, i + replacement.length);
    else result += text.slice(from, i) + replacement;
    from = j;
    at = j;
  }
  if (from === 0) return text;
  return result + text.slice(from);
}

/** Adds `text[from, to)` trimmed to the paragraph ranges, unless nothing is left of it. */
function keepTrimmed(text: string, from: number, to: number, starts: number[], ends: number[]): void {
  while (from < to && isWhiteSpace(text.charCodeAt(from))) from++;
  while (to > from && isWhiteSpace(text.charCodeAt(to - 1))) to--;
  if (to > from) {
    starts.push(from);
    ends.push(to);
  }
}

function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export class TextChunker {
  readonly name = 'Quenara RAG Text Chunker';
  readonly version = '1.0.0';
  readonly config: Readonly<ChunkerConfig> = Object.freeze({ chunkSize: 1800, overlap: 250, minChunkSize: 150, maxChunks: 5000 });

  chunk(text: unknown, options: ChunkOptions = {}): TextChunk[] {
    const normalized = this.normalizeText(text);
    console.log('📚 Quenara Text Chunker');
    console.log('Input characters:', normalized.length);
    if (!normalized) {
      console.log('📚 Generated chunks:', 0);
      return [];
    }
    const { chunkSize, overlap, maxChunks } = this.settings(options);
    const { starts, ends } = this.paragraphRanges(normalized);
    const spans: number[] = [];
    const raw = this.packParagraphs(normalized, starts, ends, chunkSize, maxChunks, spans);
    const chunks = this.overlapInText(normalized, raw, spans, overlap, maxChunks).map((content, k, all) => ({
      index: k,
      chunkIndex: k,
      content,
      text: content,
      characterCount: content.length,
      startChunk: k === 0,
      endChunk: k === all.length - 1,
    }));
    console.log('📚 Generated chunks:', chunks.length);
    return chunks;
  }

  createDocumentChunks(document: unknown, options: ChunkOptions = {}): DocumentTextChunk[] {
    if (typeof document !== 'object' || document === null || Array.isArray(document)) return [];
    const record = document as Record<string, unknown>;
    const text = firstPresent(record, ['content', 'text', 'extractedText', 'body'], '');
    const documentId = firstPresent(record, ['id', 'document_id', 'documentId'], null);
    const documentName = firstPresent(record, ['name', 'title', 'fileName', 'filename'], 'Untitled Document');
    const collection = firstPresent(record, ['collection', 'collection_name', 'collectionName'], null);
    return this.chunk(text, options).map((chunk) => ({ ...chunk, documentId, documentName, collection }));
  }

  /** The options laid over the defaults, each forced into its allowed range. */
  settings(options: ChunkOptions = {}): Pick<ChunkerConfig, 'chunkSize' | 'overlap' | 'maxChunks'> {
    const merged = { ...this.config, ...options };
    let chunkSize = toNumber(merged.chunkSize);
    if (!chunkSize || Number.isNaN(chunkSize)) chunkSize = this.config.chunkSize;
    chunkSize = Math.floor(Math.max(300, chunkSize));
    let overlap = toNumber(merged.overlap);
    if (Number.isNaN(overlap)) overlap = 0;
    overlap = Math.floor(Math.min(Math.max(0, overlap), Math.floor(chunkSize / 2)));
    let maxChunks = toNumber(merged.maxChunks);
    if (!maxChunks || Number.isNaN(maxChunks)) maxChunks = this.config.maxChunks;
    maxChunks = Math.max(1, maxChunks);
    return { chunkSize, overlap, maxChunks };
  }

  normalizeText(text: unknown): string {
    if (text === null || text === undefined) return '';
    return normalizeWhiteSpace(String(text)).trim();
  }

  /** Parts between blank lines (a LF, optional white space, another LF), trimmed, empty ones dropped. */
  splitParagraphs(text: string): string[] {
    const { starts, ends } = this.paragraphRanges(text);
    return starts.map((start, p) => text.slice(start, ends[p]));
  }

  /** Where `splitParagraphs`' parts lie in `text`: each part is `text.slice(starts[p], ends[p])`. */
  paragraphRanges(text: string): { starts: number[]; ends: number[] } {
    const starts: number[] = [];
    const ends: number[] = [];
    let start = 0;
    let at = text.indexOf('\n');
    while (at !== -1) {
      // A separator runs from this LF to the last LF of the white space that follows it.
      let end = at + 1;
      let lastBreak = -1;
      while (end < text.length && isWhiteSpace(text.charCodeAt(end))) {
        if (text.charCodeAt(end) === 0x0a) lastBreak = end;
        end++;
      }
      if (lastBreak === -1) {
        at = end < text.length ? text.indexOf('\n', end) : -1;
        continue;
      }
      keepTrimmed(text, start, at, starts, ends);
      start = lastBreak + 1;
      at = text.indexOf('\n', start);
    }
    keepTrimmed(text, start, text.length, starts, ends);
    return { starts, ends };
  }

  /**
   * Packs paragraphs into raw chunks of at most `chunkSize`. Packing stops once `maxChunks` raw
   * chunks exist: later ones could never be returned, and each returned chunk's overlap comes only
   * from the raw chunk before it.
   */
  buildParagraphChunks(paragraphs: string[], chunkSize = this.config.chunkSize, maxChunks = Infinity): string[] {
    const text = paragraphs.join('\n\n');
    const starts: number[] = [];
    const ends: number[] = [];
    let at = 0;
    for (const paragraph of paragraphs) {
      starts.push(at);
      ends.push(at + paragraph.length);
      at += paragraph.length + 2;
    }
    return this.packParagraphs(text, starts, ends, chunkSize, maxChunks);
  }

  /**
   * `buildParagraphChunks` over the trimmed, non-empty paragraphs `text.slice(starts[p], ends[p])`.
   * Paragraphs that stand in the text one blank line apart pack into one slice of it, the very
   * string their joining would make, without copying; others are joined. When `spans` is given,
   * it receives each chunk's place in `text` as a start and an end, or -1 and -1 for a joined one.
   */
  packParagraphs(text: string, starts: number[], ends: number[], chunkSize: number, maxChunks: number, spans?: number[]): string[] {
    const chunks: string[] = [];
    // The current chunk: text[from, to) while its paragraphs stand one blank line apart, else joined.
    let from = -1;
    let to = -1;
    let joined: string | null = null;
    let size = 0;
    for (let p = 0; p < starts.length; p++) {
      if (chunks.length >= maxChunks) return chunks.slice(0, maxChunks);
      const start = starts[p]!;
      const end = ends[p]!;
      const length = end - start;
      if (size > 0) {
        if (size + 2 + length <= chunkSize) {
          if (joined === null && start === to + 2 && text.charCodeAt(to) === 0x0a && text.charCodeAt(to + 1) === 0x0a) to = end;
          else joined = `${joined ?? text.slice(from, to)}\n\n${text.slice(start, end)}`;
          size += 2 + length;
          continue;
        }
        chunks.push(joined ?? text.slice(from, to));
        spans?.push(joined === null ? from : -1, joined === null ? to : -1);
        size = 0;
        joined = null;
      }
      if (length <= chunkSize) {
        from = start;
        to = end;
        size = length;
      } else {
        for (const segment of this.splitLargeText(text.slice(start, end), chunkSize)) {
          chunks.push(segment);
          spans?.push(-1, -1);
        }
      }
    }
    if (size > 0) {
      chunks.push(joined ?? text.slice(from, to));
      spans?.push(joined === null ? from : -1, joined === null ? to : -1);
    }
    return chunks.length > maxChunks ? chunks.slice(0, maxChunks) : chunks;
  }

  /** Cuts one over-long paragraph at the best boundary inside each window of `chunkSize`. */
  splitLargeText(text: string, chunkSize = this.config.chunkSize): string[] {
    const segments: string[] = [];
    let start = 0;
    let end = text.length;
    while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    while (end - start > chunkSize) {
      const windowEnd = start + chunkSize;
      let cut = this.findSentenceBoundary(text, start, windowEnd);
      if (cut < MIN_BOUNDARY) cut = this.findLineBoundary(text, start, windowEnd);
      if (cut < MIN_BOUNDARY) cut = this.findWordBoundary(text, start, windowEnd);
      if (cut < MIN_BOUNDARY) {
        cut = chunkSize;
        // A hard cut between the halves of a surrogate pair would leave lone halves on both sides,
        // which stored JSON refuses: the cut moves one code unit back.
        if (splitsPair(text, start + cut)) cut -= 1;
      }
      const segment = text.slice(start, start + cut).trim();
      if (segment) segments.push(segment);
      start += cut;
      while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    }
    if (start < end) segments.push(text.slice(start, end));
    return segments;
  }

  /**
   * The position, counted from `start`, right after the white-space run that follows the last
   * sentence mark of the window `text[start, windowEnd)`; -1 when there is none.
   */
  findSentenceBoundary(text: string, start = 0, windowEnd = text.length): number {
    for (let at = windowEnd - 2; at >= start; at--) {
      if (isSentenceMark(text.charCodeAt(at)) && isWhiteSpace(text.charCodeAt(at + 1))) {
        let after = at + 1;
        while (after < windowEnd && isWhiteSpace(text.charCodeAt(after))) after++;
        return after - start;
      }
    }
    return -1;
  }

  /** The position of the window's last LF, counted from `start`; -1 when there is none past 0. */
  findLineBoundary(text: string, start = 0, windowEnd = text.length): number {
    for (let at = windowEnd - 1; at > start; at--) if (text.charCodeAt(at) === 0x0a) return at - start;
    return -1;
  }

  /** The position of the window's last space, counted from `start`; -1 when there is none past 0. */
  findWordBoundary(text: string, start = 0, windowEnd = text.length): number {
    for (let at = windowEnd - 1; at > start; at--) if (text.charCodeAt(at) === 0x20) return at - start;
    return -1;
  }

  /** Each raw chunk after the first is preceded by the overlap text of the raw chunk before it. */
  applyOverlap(chunks: string[], overlap = this.config.overlap, maxChunks = this.config.maxChunks): string[] {
    if (chunks.length === 0) return [];
    if (overlap === 0) return chunks.slice(0, maxChunks);
    const result = [chunks[0]!];
    for (let i = 1; i < chunks.length && result.length < maxChunks; i++) {
      const previous = this.getOverlapText(chunks[i - 1]!, overlap);
      result.push(previous ? `${previous}\n\n${chunks[i]}`.trim() : chunks[i]!);
    }
    return result.slice(0, maxChunks);
  }

  /**
   * `applyOverlap` over raw chunks that `spans` places in `text`. Where a chunk and the one before
   * it stand in the text one blank line apart, the overlapped chunk is the very slice of the text
   * that runs from the overlap's start to the chunk's end: the engine shares the text instead of
   * copying a new string for every chunk, which on Markdown cost as much as packing the chunks.
   * The overlap is a suffix of the chunk before (chunks end on other than white space), so the
   * slice equals the joined form, whose trimming changes nothing either.
   */
  overlapInText(text: string, chunks: string[], spans: number[], overlap: number, maxChunks: number): string[] {
    if (chunks.length === 0) return [];
    if (overlap === 0) return chunks.slice(0, maxChunks);
    const result = [chunks[0]!];
    for (let i = 1; i < chunks.length && result.length < maxChunks; i++) {
      const previous = this.getOverlapText(chunks[i - 1]!, overlap);
      const before = spans[2 * i - 1] ?? -1;
      const start = spans[2 * i] ?? -1;
      if (previous && before !== -1 && start === before + 2 && text.charCodeAt(before) === 0x0a && text.charCodeAt(before + 1) === 0x0a) {
        result.push(text.slice(before - previous.length, spans[2 * i + 1]));
      } else result.push(previous ? `${previous}\n\n${chunks[i]}`.trim() : chunks[i]!);
    }
    return result.slice(0, maxChunks);
  }

  /** The tail of a raw chunk that starts the next one, begun after a space when one is near. */
  getOverlapText(chunk: string, overlap = this.config.overlap): string {
    if (!chunk || overlap === 0) return '';
    if (chunk.length <= overlap) return chunk;
    let from = chunk.length - overlap;
    // A tail that began with the second half of a surrogate pair would carry a lone half: the
    // tail starts one code unit later, after the whole pair.
    if (splitsPair(chunk, from)) from += 1;
    const tail = chunk.slice(from);
    const space = tail.indexOf(' ');
    return space !== -1 && space < 100 ? tail.slice(space + 1).trim() : tail.trim();
  }
}

export const textChunker = new TextChunker();
window.Quenara_TextChunker = textChunker;
