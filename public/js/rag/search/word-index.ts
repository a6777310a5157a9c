// The distinct words of the rows the chunk search ranks, kept from question to question and changed
// only where the rows changed. A question word holds no white space, so a chunk holds it exactly
// when one of the chunk's words does; a library repeats its words, so looking for the question's
// words among the distinct ones reads a small part of its text. Each row lists its own words once
// (kept with the prepared row); the index joins them: every distinct word once, with the rows
// holding it. A row that arrives is added, a row that leaves is marked gone, and the whole is built
// again only once gone rows hold more than the living ones, so a question after one new document
// costs that document's words, not the library's.
import { eachWordHolding, rowWordsOf, type LexicalRow, type PreparedQuestion, type WordCounts, type WordLists } from './chunk-ranking.ts';

/** One row in the index: its word lists and where its chunks are counted. */
interface Slot {
  words: WordLists;
  base: number;
}

// Gone rows are cleared out when they hold more of the index than this many word entries and more
// than the living rows do; below it a rebuild would cost more than the entries it saves.
const SMALLEST_REBUILD = 4096;

export class WordIndex {
  /** `smallestRebuild`: how many gone word entries are borne before a rebuild is considered. */
  constructor(private readonly smallestRebuild = SMALLEST_REBUILD) {}

  /** Every distinct word once, each followed by a LF, and where each starts (and one more). */
  private text = '';
  private starts: number[] = [0];
  private idOf = new Map<string, number>();
  /** For word t, the rows holding it as pairs: slot, then the word's place in that row's lists. */
  private holders: number[][] = [];
  private slots: (Slot | null)[] = [];
  private slotOf = new Map<LexicalRow, number>();
  /** Chunk places given out so far; a gone row's places stay unused until a rebuild. */
  private chunkPlaces = 0;
  private livePairs = 0;
  private gonePairs = 0;

  /** The index of `rows`, in their order: rows not seen before are added, rows not named leave. */
  over(rows: readonly LexicalRow[]): WordCounts {
    const named = new Set(rows);
    for (const [row, slot] of this.slotOf) if (!named.has(row)) this.remove(row, slot);
    if (this.gonePairs > this.smallestRebuild && this.gonePairs > this.livePairs) this.reset();
    for (const row of rows) if (!this.slotOf.has(row)) this.add(row);
    const base = Int32Array.from(rows, (row) => this.slots[this.slotOf.get(row)!]!.base);
    return { rows, base, count: (prepared, anyWord) => this.count(prepared, anyWord) };
  }

  /** How many rows the index holds (for tests). */
  get size(): number {
    return this.slotOf.size;
  }

  private reset(): void {
    this.text = '';
    this.starts = [0];
    this.idOf.clear();
    this.holders = [];
    this.slots = [];
    this.slotOf.clear();
    this.chunkPlaces = 0;
    this.livePairs = 0;
    this.gonePairs = 0;
  }

  private add(row: LexicalRow): void {
    const words = rowWordsOf(row);
    const slot = this.slots.length;
    this.slots.push({ words, base: this.chunkPlaces });
    this.slotOf.set(row, slot);
    this.chunkPlaces += row.ends.length;
    const count = words.starts.length - 1;
    const added: string[] = [];
    let end = this.starts[this.starts.length - 1];
    for (let t = 0; t < count; t++) {
      const word = words.text.slice(words.starts[t], words.starts[t + 1] - 1);
      let id = this.idOf.get(word);
      if (id === undefined) {
        id = this.holders.length;
        this.idOf.set(word, id);
        this.holders.push([]);
        added.push(word);
        end += word.length + 1;
        this.starts.push(end);
      }
      this.holders[id].push(slot, t);
    }
    if (added.length > 0) this.text += `${added.join('\n')}\n`;
    this.livePairs += count;
  }

  private remove(row: LexicalRow, slot: number): void {
    const pairs = this.slots[slot]!.words.starts.length - 1;
    this.slots[slot] = null;
    this.slotOf.delete(row);
    this.livePairs -= pairs;
    this.gonePairs += pairs;
  }

  /**
   * For every chunk place, the question words the chunk holds, each counted once per question word
   * (as often as the question repeats it): with one pattern (at most 12 words, met in any order) a
   * bit per word marks what a chunk was counted for; word after word, the last word counted (+1).
   */
  private count(prepared: PreparedQuestion, anyWord: RegExp | null): Int32Array {
    const { occurrences } = prepared;
    const contained = new Int32Array(this.chunkPlaces);
    const counted = new Int32Array(this.chunkPlaces);
    eachWordHolding(this.text, this.starts, this.holders.length, prepared, anyWord, (t, w) => {
      const mark = anyWord ? 1 << w : w + 1;
      const holders = this.holders[t];
      for (let k = 0; k < holders.length; k += 2) {
        const slot = this.slots[holders[k]];
        if (!slot) continue;
        const { first, chunks } = slot.words;
        const local = holders[k + 1];
        for (let j = first[local]; j < first[local + 1]; j++) {
          const g = slot.base + chunks[j];
          if (anyWord ? (counted[g] & mark) !== 0 : counted[g] === mark) continue;
          counted[g] = anyWord ? counted[g] | mark : mark;
          contained[g] += occurrences[w];
        }
      }
    });
    return contained;
  }
}
