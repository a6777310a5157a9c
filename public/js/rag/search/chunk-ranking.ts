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
export interface ChunkHit {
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
  /** The stored elements, for rows ranked from the raw row; prepared rows keep theirs elsewhere. */
  elements?: readonly unknown[];
  /** The lower-cased, joined texts of the searchable elements; "" when the row has none. */
  text: string;
  ends: Int32Array;
  positions: Int32Array;
  /** The row's distinct words, listed once (see `rowWordsOf`) and kept with the prepared row. */
  words?: WordLists;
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

/** Distinct words, each followed by a LF, with the chunks holding each. */
export interface WordLists {
  text: string;
  /** Where each word starts in `text`, and one more: the end of `text`. */
  starts: Int32Array;
  /** The chunks holding word t: `chunks[first[t]]` to `chunks[first[t + 1] - 1]`, in order. */
  first: Int32Array;
  chunks: Int32Array;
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

/** A row's distinct words and the chunks (by place in the row) holding each, listed once per row. */
export function rowWordsOf(row: LexicalRow): WordLists {
  if (row.words) return row.words;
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

/**
 * What the chunk search needs of an index over the rows it ranks: where each row's chunks are
 * counted, and for every chunk the question words it holds (counted as often as the question
 * repeats them), found among the rows' distinct words.
 */
export interface WordCounts {
  rows: readonly LexicalRow[];
  /** Where row r's chunks are counted in `count`'s answer: `base[r] + c` for chunk c. */
  base: Int32Array;
  count(prepared: PreparedQuestion, anyWord: RegExp | null): Int32Array;
}

/** The word of a word list holding position `at` of its text: the last one starting at or before it. */
export function wordAt(starts: ArrayLike<number>, at: number, from: number): number {
  let t = from;
  while (starts[t + 1] <= at) t++;
  return t;
}

/**
 * Calls `credit(t, w)` for every word t of a word list that holds question word w, each pair once.
 * With one pattern the first place in a word where any question word starts is found, and the rest
 * of that word holds every question word the word holds; past 12 words each is looked for alone.
 */
export function eachWordHolding(
  text: string,
  starts: ArrayLike<number>,
  count: number,
  prepared: PreparedQuestion,
  anyWord: RegExp | null,
  credit: (t: number, w: number) => void,
): void {
  const { distinctWords } = prepared;
  if (count === 0) return;
  if (anyWord) {
    anyWord.lastIndex = 0;
    let t = 0;
    for (let match = anyWord.exec(text); match; match = anyWord.exec(text)) {
      t = wordAt(starts, match.index, t);
      const rest = text.slice(match.index, starts[t + 1] - 1);
      for (let w = 0; w < distinctWords.length; w++) if (rest.includes(distinctWords[w])) credit(t, w);
      anyWord.lastIndex = starts[t + 1];
      t++;
      if (t >= count) break;
    }
    return;
  }
  for (let w = 0; w < distinctWords.length; w++) {
    let t = 0;
    for (let at = text.indexOf(distinctWords[w]); at !== -1; ) {
      t = wordAt(starts, at, t);
      credit(t, w);
      t++;
      if (t >= count) break;
      at = text.indexOf(distinctWords[w], starts[t]);
    }
  }
}

/** The question's pattern of alternatives, for callers that count words themselves. */
export function questionPattern(prepared: PreparedQuestion): RegExp | null {
  return anyWordPattern(prepared);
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
  elementAt: (row: number, element: number) => unknown = (row, element) => rows[row].elements?.[element],
  index?: WordCounts,
): ScoredChunk[] {
  return shapeLexicalHits(rows, rankLexicalHits(rows, question, limit, index), elementAt);
}

/**
 * The chunks the search keeps, best first, before any is shaped into a record: which row, which
 * stored element, and the score. A caller whose elements are not all at hand reads the kept ones
 * and then shapes them with `shapeLexicalHits`.
 */
export function rankLexicalHits(rows: readonly LexicalRow[], question: unknown, limit: number, index?: WordCounts): ChunkHit[] {
  const prepared = prepareQuestion(question);
  if (!prepared || !(limit > 0)) return [];
  const { distinctWords, occurrences, wordCount, sums } = prepared;
  const anyWord = anyWordPattern(prepared);
  // A question without words is held by chunks through its whole text alone; the index has no use.
  const byIndex = index !== undefined && index.rows.length === rows.length && index.rows.every((row, r) => row === rows[r]) &&
    wordCount > 0 && prepared.phraseHoldsWords
    ? index.count(prepared, anyWord)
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
      const base = index!.base[r];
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
  return kept.slice(0, limit);
}

/** Kept chunks shaped into records, in the order given. */
export function shapeLexicalHits(
  rows: readonly LexicalRow[],
  hits: readonly ChunkHit[],
  elementAt: (row: number, element: number) => unknown,
): ScoredChunk[] {
  const results: ScoredChunk[] = [];
  for (const hit of hits) {
    const row = rows[hit.row].row;
    const chunk = normalizeElement(elementAt(hit.row, hit.element), hit.element, row?.id ?? null, row?.file_name ?? null)!;
    const { score } = hit;
    results.push({ ...chunk, source: 'knowledge-store', score, lexicalScore: score, semanticScore: semanticScoreOf(chunk.semanticScore) });
  }
  return results;
}
