// Lexical ranking of stored chunks, as pure functions of plain values: a row's `chunks` in every
// shape it has been stored in turned into one chunk list, the question prepared once, and every
// chunk scored by plain containment. A row can be prepared once (its chunks lower-cased and joined)
// and then ranked against many questions; ranking raw rows prepares them on the way, so both give
// the same results, scores bit for bit.
import { isPresent } from '../storage/document-row.ts';
import { isRecord, type Loose } from './retrieval-values.ts';

export interface NormalizedChunk {
  index: number;
  document_id: unknown;
  document_name: unknown;
  content: string;
  text: string;
  [field: string]: unknown;
}

export interface ScoredChunk extends NormalizedChunk {
  source: 'knowledge-store';
  score: number;
  lexicalScore: number;
  semanticScore: number;
}

/** The characters a word loses at either end before it counts. */
const EDGE_PUNCTUATION = /^[.,!?;:()[\]{}"'`]+|[.,!?;:()[\]{}"'`]+$/g;

// ── Chunk normalisation and lexical scoring, as pure functions of plain values ──

/** The stored chunk elements of a row, in every shape `chunks` has been stored in. */
export function chunkElements(stored: unknown): unknown[] {
  if (stored === null || stored === undefined || stored === false || stored === 0 || stored === '') return [];
  if (Array.isArray(stored)) return stored;
  if (typeof stored === 'string') {
    try {
      return chunkElements(JSON.parse(stored));
    } catch {
      return [];
    }
  }
  if (typeof stored === 'object') {
    const inner = (stored as Loose).chunks;
    return Array.isArray(inner) ? inner : [stored];
  }
  return [];
}

/** An object chunk's text: the first present of its text fields, trimmed ("" when it has none). */
function objectChunkContent(element: Loose): string {
  let raw = element.content;
  if (!isPresent(raw)) raw = element.text;
  if (!isPresent(raw)) raw = element.chunk;
  if (!isPresent(raw)) raw = element.page_content;
  return isPresent(raw) ? String(raw).trim() : '';
}

/** One stored element as a chunk record, or null when normalisation drops it. */
export function normalizeElement(element: unknown, index: number, rowId: unknown, rowName: unknown): NormalizedChunk | null {
  if (typeof element === 'string') return { index, document_id: rowId, document_name: rowName, content: element, text: element };
  if (!isRecord(element)) return null;
  const content = objectChunkContent(element);
  if (content === '') return null;
  return {
    ...element,
    index,
    document_id: isPresent(element.document_id) ? element.document_id : rowId,
    document_name: isPresent(element.document_name) ? element.document_name : rowName,
    content,
    text: content,
  };
}

export function normalizeStoredChunks(stored: unknown, row?: Loose | null): NormalizedChunk[] {
  const rowId = row?.id ?? null;
  const rowName = row?.file_name ?? null;
  const result: NormalizedChunk[] = [];
  chunkElements(stored).forEach((element, index) => {
    const chunk = normalizeElement(element, index, rowId, rowName);
    if (chunk) result.push(chunk);
  });
  return result;
}

export function tokenizeText(text: unknown): string[] {
  return String(text ?? '').toLowerCase().split(/\s+/)
    .map((piece) => piece.replace(EDGE_PUNCTUATION, ''))
    .filter((word) => word.length >= 2);
}

/**
 * A question made ready to score many chunks: trimmed, lower-cased and tokenised once, its repeated
 * words counted together, and every sum the chunk formula can reach worked out beforehand in the
 * formula's own order of additions, so a chunk's score is one look-up and equals, bit for bit, the
 * score the formula computes chunk by chunk.
 */
export interface PreparedQuestion {
  /** The trimmed, lower-cased question. */
  query: string;
  /** The question's words, each once, and how often each occurs among them. */
  distinctWords: string[];
  occurrences: number[];
  wordCount: number;
  /**
   * True when every word is a part of the question text itself, so a chunk holding the whole
   * question holds every word, and one missing a word cannot hold the question.
   */
  phraseHoldsWords: boolean;
  /** Scores by [phrase contained][words contained][file name contains the question]. */
  sums: Float64Array;
}

const CHUNK_PHRASE = 1;
const CHUNK_WORD = 0.15;
const CHUNK_COVERAGE = 0.2;
const CHUNK_FILE_NAME = 0.2;

// Up to this many distinct words are looked for in one pass of a pattern of alternatives; a longer
// question looks for each word on its own.
const ONE_PATTERN_WORDS = 12;

/** A pattern that matches exactly the text given, code unit by code unit (no flags that fold). */
function literalPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

export function prepareQuestion(question: unknown): PreparedQuestion | null {
  const query = String(question ?? '').trim().toLowerCase();
  if (!query) return null;
  const words = tokenizeText(query);
  const counts = new Map<string, number>();
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  const n = words.length;
  const sums = new Float64Array(2 * (n + 1) * 2);
  for (let phrase = 0; phrase < 2; phrase++) {
    // The running sum after m word additions, as the formula adds them one by one.
    let running = phrase ? CHUNK_PHRASE : 0;
    for (let m = 0; m <= n; m++) {
      let score = running;
      if (n > 0) score += (CHUNK_COVERAGE * m) / n;
      sums[sumSlot(n, phrase, m, 0)] = score;
      sums[sumSlot(n, phrase, m, 1)] = score + CHUNK_FILE_NAME;
      running += CHUNK_WORD;
    }
  }
  return {
    query,
    distinctWords: [...counts.keys()],
    occurrences: [...counts.values()],
    wordCount: n,
    // The words are pieces of the question's lower case; when that is the question itself (lower
    // case is idempotent, so always in practice), every word is a part of the question.
    phraseHoldsWords: query.toLowerCase() === query,
    sums,
  };
}

/** A pattern finding the next place where any of the words starts; none for no words or too many. */
function anyWordPattern(prepared: PreparedQuestion): RegExp | null {
  const words = prepared.distinctWords;
  return words.length > 0 && words.length <= ONE_PATTERN_WORDS ? new RegExp(words.map(literalPattern).join('|'), 'g') : null;
}

function sumSlot(wordCount: number, phrase: number, contained: number, named: number): number {
  return (phrase * (wordCount + 1) + contained) * 2 + named;
}

/** Whether a row's lower-cased file name contains the question (the chunk score's file-name part). */
export function fileNameHoldsQuestion(row: Loose | null | undefined, prepared: PreparedQuestion): boolean {
  return String(row?.file_name ?? '').toLowerCase().includes(prepared.query);
}

/**
 * The chunk score of an already lower-cased, non-empty chunk text. Every test is plain substring
 * containment; the whole question is looked for only when the words allow it to be there.
 */
export function scoreLowerCasedChunk(text: string, prepared: PreparedQuestion, fileNameHolds: boolean): number {
  const { distinctWords, occurrences, wordCount } = prepared;
  let contained = 0;
  for (let i = 0; i < distinctWords.length; i++) {
    if (text.includes(distinctWords[i])) contained += occurrences[i];
  }
  const phrase = (contained === wordCount || !prepared.phraseHoldsWords) && text.includes(prepared.query) ? 1 : 0;
  return prepared.sums[sumSlot(wordCount, phrase, contained, fileNameHolds ? 1 : 0)];
}

/** A kept chunk before it is shaped into a record: where it is, and its score. */
interface ChunkHit {
  row: number;
  element: number;
  score: number;
}

// Up to this many results are kept in order while scanning (most hits never become records);
// past it the plain stable sort of every hit is cheaper.
const SELECT_WHILE_SCANNING = 64;

// The chunks of one row are searched as one text, joined by a line break. A question word never
// holds white space, so it can only be found inside one chunk; a match of the whole question is
// checked to end inside the chunk it starts in.
const CHUNK_SEPARATOR = '\n';
// Lower case depends on the neighbouring letters only for the capital sigma (word-final form);
// a row holding one lower-cases each chunk on its own, as does a row whose text changes length
// in lower case (a dotted capital I), so that every chunk's place in the joined text is known.
const CONTEXT_CASED = '\u03a3';

/** A row's chunks as one lower-cased text and the end of each chunk in it (exclusive). */
export function lowerCasedRowText(texts: string[]): { text: string; ends: Int32Array } {
  const joined = texts.join(CHUNK_SEPARATOR);
  let text = joined.toLowerCase();
  let lengths: readonly string[] = texts;
  if (text.length !== joined.length || joined.includes(CONTEXT_CASED)) {
    const lowered = texts.map((chunk) => chunk.toLowerCase());
    text = lowered.join(CHUNK_SEPARATOR);
    lengths = lowered;
  }
  const ends = new Int32Array(texts.length);
  let end = -1;
  for (let i = 0; i < lengths.length; i++) {
    end += 1 + lengths[i].length;
    ends[i] = end;
  }
  return { text, ends };
}

/**
 * Calls `found` once for every chunk of the row text that contains `needle`, in order. After a
 * hit the search goes on at the next chunk, so a word frequent in one chunk costs one match there.
 */
function eachChunkHolding(text: string, ends: Int32Array, needle: string, found: (chunk: number) => void): void {
  let chunk = 0;
  let from = 0;
  while (chunk < ends.length) {
    const at = text.indexOf(needle, from);
    if (at < 0) return;
    while (chunk < ends.length && ends[chunk] < at) chunk++;
    if (chunk === ends.length) return;
    if (at + needle.length <= ends[chunk]) {
      found(chunk);
      from = ends[chunk] + 1;
      chunk++;
    } else {
      from = at + 1;
    }
  }
}

/**
 * Counts, for every chunk of the row text, the question words it contains. The pattern finds the
 * first place in a chunk where any word starts; no word starts earlier in that chunk, so the rest
 * of the chunk from there holds every word the chunk holds. Chunks without any word are passed
 * over in the pattern's one scan.
 */
function countWordsInOnePass(text: string, ends: Int32Array, prepared: PreparedQuestion, anyWord: RegExp, contained: Int32Array): void {
  const { distinctWords, occurrences } = prepared;
  let chunk = 0;
  anyWord.lastIndex = 0;
  while (chunk < ends.length) {
    const match = anyWord.exec(text);
    if (!match) return;
    const at = match.index;
    while (chunk < ends.length && ends[chunk] < at) chunk++;
    if (chunk === ends.length) return;
    const rest = text.slice(at, ends[chunk]);
    let count = 0;
    for (let w = 0; w < distinctWords.length; w++) {
      if (rest.includes(distinctWords[w])) count += occurrences[w];
    }
    contained[chunk] = count;
    anyWord.lastIndex = ends[chunk] + 1;
    chunk++;
  }
}

function semanticScoreOf(value: unknown): number {
  if (typeof value === 'symbol') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The text a stored element is searched by ("" when normalisation drops it or it is blank). */
export function searchableText(element: unknown): string {
  if (typeof element === 'string') return element.trim();
  return isRecord(element) ? objectChunkContent(element) : '';
}

/**
 * A row made ready for the chunk search: its chunk elements as stored, the searchable ones' texts
 * lower-cased and joined (with where each ends and which element it is), so that a question only
 * scans the prepared text.
 */
export interface LexicalRow {
  /** The row's own fields the search reads: `id` and `file_name`. */
  row: Loose | null | undefined;
  elements: readonly unknown[];
  /** The lower-cased, joined texts of the searchable elements; "" when the row has none. */
  text: string;
  ends: Int32Array;
  positions: Int32Array;
}

export function prepareLexicalRow(row: Loose | null | undefined, elements: readonly unknown[] = chunkElements(row?.chunks)): LexicalRow {
  const texts: string[] = [];
  const positions: number[] = [];
  for (let e = 0; e < elements.length; e++) {
    const text = searchableText(elements[e]);
    if (text === '') continue;
    texts.push(text);
    positions.push(e);
  }
  if (texts.length === 0) return { row, elements, text: '', ends: new Int32Array(0), positions: new Int32Array(0) };
  const { text, ends } = lowerCasedRowText(texts);
  return { row, elements, text, ends, positions: Int32Array.from(positions) };
}

/**
 * The chunk search over rows already read: every row's chunks in reading order, scored against the
 * question, zero scores dropped, best first with equal scores in reading order (newer rows first,
 * then chunk position), the first `limit`. Only the chunks kept are shaped into records.
 */
export function rankStoredChunks(rows: readonly Loose[], question: unknown, limit: number): ScoredChunk[] {
  if (!prepareQuestion(question) || !(limit > 0)) return [];
  return rankLexicalRows(rows.map((row) => prepareLexicalRow(row)), question, limit);
}

// ── The words of many rows, each once ──
// Rows ranked against many questions are searched through the distinct words of all their chunks
// (maximal runs without white space) instead of their whole texts: a question word holds no white
// space, so a chunk holds it exactly when one of the chunk's words does. A library repeats its
// words, so the distinct ones are a small part of its text.

/** Distinct words, each followed by a LF, with the chunks holding each (see `LexicalIndex`). */
interface WordLists {
  text: string;
  /** Where each word starts in `text`, and one more: the end of `text`. */
  starts: Int32Array;
  /** The chunks holding word t: `chunks[first[t]]` to `chunks[first[t + 1] - 1]`, in order. */
  first: Int32Array;
  chunks: Int32Array;
}

/** The distinct words of a set of rows, and the chunks holding each, by place in reading order. */
export interface LexicalIndex extends WordLists {
  rows: readonly LexicalRow[];
  /** Where each row's chunks begin in reading order. */
  rowStart: Int32Array;
  total: number;
}

function wordLists(lists: Map<string, number[]>): WordLists {
  const starts = new Int32Array(lists.size + 1);
  const first = new Int32Array(lists.size + 1);
  let pairs = 0;
  for (const list of lists.values()) pairs += list.length;
  const chunks = new Int32Array(pairs);
  let t = 0;
  let at = 0;
  let p = 0;
  for (const [word, list] of lists) {
    starts[t] = at;
    first[t] = p;
    at += word.length + 1;
    chunks.set(list, p);
    p += list.length;
    t++;
  }
  starts[t] = at;
  first[t] = p;
  return { text: lists.size ? `${[...lists.keys()].join('\n')}\n` : '', starts, first, chunks };
}

const WHITE_SPACE_RUN = /\s+/;
const rowWordsCache = new WeakMap<LexicalRow, WordLists>();

/** A row's distinct words and the chunks (by place in the row) holding each; kept per row. */
export function rowWordsOf(row: LexicalRow): WordLists {
  let found = rowWordsCache.get(row);
  if (found) return found;
  const lists = new Map<string, number[]>();
  let start = 0;
  for (let c = 0; c < row.ends.length; c++) {
    const end = row.ends[c];
    for (const word of row.text.slice(start, end).split(WHITE_SPACE_RUN)) {
      if (word === '') continue;
      const chunks = lists.get(word);
      if (!chunks) lists.set(word, [c]);
      else if (chunks[chunks.length - 1] !== c) chunks.push(c);
    }
    start = end + 1;
  }
  found = wordLists(lists);
  rowWordsCache.set(row, found);
  return found;
}

let lastIndex: LexicalIndex | null = null;

/**
 * The index of `rows`, built once for a set of rows: the last one built is kept and given again
 * while the rows are the very same objects in the same order (the row cache hands the same
 * prepared rows to every question until one changes).
 */
export function lexicalIndexFor(rows: readonly LexicalRow[]): LexicalIndex {
  if (lastIndex && lastIndex.rows.length === rows.length && lastIndex.rows.every((row, r) => row === rows[r])) return lastIndex;
  const rowStart = new Int32Array(rows.length + 1);
  const lists = new Map<string, number[]>();
  for (let r = 0; r < rows.length; r++) {
    const base = rowStart[r];
    rowStart[r + 1] = base + rows[r].ends.length;
    const words = rowWordsOf(rows[r]);
    for (let t = 0; t + 1 < words.starts.length; t++) {
      const word = words.text.slice(words.starts[t], words.starts[t + 1] - 1);
      let list = lists.get(word);
      if (!list) lists.set(word, (list = []));
      for (let k = words.first[t]; k < words.first[t + 1]; k++) list.push(base + words.chunks[k]);
    }
  }
  lastIndex = { ...wordLists(lists), rows, rowStart, total: rowStart[rows.length] };
  return lastIndex;
}

/**
 * For every chunk in reading order, the question words it holds (counted as often as the question
 * repeats them), found through the index's distinct words.
 */
function countWordsByIndex(index: LexicalIndex, prepared: PreparedQuestion, anyWord: RegExp | null): Int32Array {
  const { distinctWords, occurrences } = prepared;
  const contained = new Int32Array(index.total);
  // What each chunk was counted for, so it is counted once per question word: with one pattern (at
  // most 12 words, met in any order) a bit per word; word after word, the last word counted (+1).
  const counted = new Int32Array(index.total);
  const { text, starts, first, chunks } = index;
  const credit = (t: number, w: number) => {
    const mark = anyWord ? 1 << w : w + 1;
    for (let k = first[t]; k < first[t + 1]; k++) {
      const g = chunks[k];
      if (anyWord ? (counted[g] & mark) !== 0 : counted[g] === mark) continue;
      counted[g] = anyWord ? counted[g] | mark : mark;
      contained[g] += occurrences[w];
    }
  };
  // The word holding position `at` of the text: the last one starting at or before it.
  const wordAt = (at: number, from: number) => {
    let t = from;
    while (starts[t + 1] <= at) t++;
    return t;
  };
  if (anyWord) {
    anyWord.lastIndex = 0;
    let t = 0;
    for (let match = anyWord.exec(text); match; match = anyWord.exec(text)) {
      t = wordAt(match.index, t);
      // No question word starts earlier in this word, so the rest of it holds every one it holds.
      const rest = text.slice(match.index, starts[t + 1] - 1);
      for (let w = 0; w < distinctWords.length; w++) if (rest.includes(distinctWords[w])) credit(t, w);
      anyWord.lastIndex = starts[t + 1];
      t++;
      if (t >= starts.length - 1) break;
    }
  } else {
    for (let w = 0; w < distinctWords.length; w++) {
      let t = 0;
      for (let at = text.indexOf(distinctWords[w]); at !== -1; ) {
        t = wordAt(at, t);
        credit(t, w);
        t++;
        if (t >= starts.length - 1) break;
        at = text.indexOf(distinctWords[w], starts[t]);
      }
    }
  }
  return contained;
}

/**
 * The chunk search over prepared rows. `elementAt` gives the stored element a kept chunk is shaped
 * from, for rows that keep their elements in another form. With `index` (of these very rows) the
 * words are looked for among the rows' distinct words; the results are the same.
 */
export function rankLexicalRows(
  rows: readonly LexicalRow[],
  question: unknown,
  limit: number,
  elementAt: (row: number, element: number) => unknown = (row, element) => rows[row].elements[element],
  index?: LexicalIndex,
): ScoredChunk[] {
  const prepared = prepareQuestion(question);
  if (!prepared || !(limit > 0)) return [];
  const { distinctWords, occurrences, wordCount, sums } = prepared;
  const anyWord = anyWordPattern(prepared);
  // A question without words is held by chunks through its whole text alone; the index has no use.
  const byIndex = index !== undefined && index.rows.length === rows.length && wordCount > 0 && prepared.phraseHoldsWords
    ? countWordsByIndex(index, prepared, anyWord)
    : null;
  const kept: ChunkHit[] = [];
  const selecting = limit <= SELECT_WHILE_SCANNING;
  const keep = (row: number, element: number, score: number) => {
    if (!selecting) {
      kept.push({ row, element, score });
      return;
    }
    if (kept.length === limit && !(score > kept[kept.length - 1].score)) return;
    // Entries already kept came earlier in reading order, so an equal score goes after them.
    let at = kept.length;
    while (at > 0 && kept[at - 1].score < score) at--;
    kept.splice(at, 0, { row, element, score });
    if (kept.length > limit) kept.pop();
  };

  for (let r = 0; r < rows.length; r++) {
    const { row, text, ends, positions } = rows[r];
    const count = ends.length;
    if (count === 0) continue;
    if (byIndex) {
      // Only chunks holding a word, or of a row whose name holds the question, score above 0; a
      // chunk holding the whole question holds every word.
      const named = fileNameHoldsQuestion(row, prepared) ? 1 : 0;
      const base = index!.rowStart[r];
      for (let c = 0; c < count; c++) {
        const contained = byIndex[base + c];
        if (contained === 0 && !named) continue;
        const phrase = contained === wordCount && text.slice(c === 0 ? 0 : ends[c - 1] + 1, ends[c]).includes(prepared.query) ? 1 : 0;
        const score = sums[sumSlot(wordCount, phrase, contained, named)];
        if (score > 0) keep(r, positions[c], score);
      }
      continue;
    }
    const contained = new Int32Array(count);
    if (anyWord) countWordsInOnePass(text, ends, prepared, anyWord, contained);
    else {
      for (let w = 0; w < distinctWords.length; w++) {
        const weight = occurrences[w];
        eachChunkHolding(text, ends, distinctWords[w], (chunk) => { contained[chunk] += weight; });
      }
    }
    const phrase = new Uint8Array(count);
    if (!prepared.phraseHoldsWords || contained.includes(wordCount)) {
      eachChunkHolding(text, ends, prepared.query, (chunk) => { phrase[chunk] = 1; });
    }
    const named = fileNameHoldsQuestion(row, prepared) ? 1 : 0;
    for (let c = 0; c < count; c++) {
      const score = sums[sumSlot(wordCount, phrase[c], contained[c], named)];
      if (score > 0) keep(r, positions[c], score);
    }
  }

  if (!selecting) kept.sort((a, b) => b.score - a.score);
  const results: ScoredChunk[] = [];
  for (const hit of kept.slice(0, limit)) {
    const row = rows[hit.row].row;
    const chunk = normalizeElement(elementAt(hit.row, hit.element), hit.element, row?.id ?? null, row?.file_name ?? null)!;
    const { score } = hit;
    results.push({ ...chunk, source: 'knowledge-store', score, lexicalScore: score, semanticScore: semanticScoreOf(chunk.semanticScore) });
  }
  return results;
}
