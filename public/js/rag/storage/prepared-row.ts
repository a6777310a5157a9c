// A `documents` row in the form both retrieval sides rank from: its chunk elements parsed once, the
// searchable texts lower-cased and joined once, their distinct words listed once, and every chunk
// vector packed once. A row is prepared when it is read (or read again because its version moved)
// and then ranked against any number of questions; the results are those the sides compute from
// the stored row. The prepared form is what the device keeps, in two parts: what ranking reads (the
// texts, word lists and packed vectors, one record a row) and the stored chunk elements (one record
// each), of which a question reads back only those of the chunks it keeps.
import { chunkElements, normalizeElement, prepareLexicalRow, rowWordsOf, type LexicalRow, type NormalizedChunk } from '../search/chunk-ranking.ts';
import { isRecord, type Loose } from '../search/retrieval-values.ts';
import { packVectors, type PackedVectors, type VectorEntry } from '../search/vector-ranking.ts';

/** The columns a question reads of a row: both sides' own fields and the chunks. */
export const QUESTION_COLUMNS = ['id', 'updated_at', 'file_name', 'collection', 'language', 'chunks'] as const;

export interface PreparedRow {
  id: string;
  /** The row's `updated_at` when it was read. */
  version: string;
  /** The row's fields without its chunks. */
  row: Loose;
  /** The searchable texts and their words; the elements themselves are in `elements`. */
  lexical: LexicalRow;
  vectors: PackedVectors[];
  /**
   * Elements whose vector lives only in `vectors` (their `embedding` field emptied): which pack and
   * which vector, to give a result its stored list back.
   */
  packed: Map<number, { pack: number; slot: number }>;
  /**
   * The stored chunk elements the page holds, by position. Every one for a row read from the
   * backend; for a row read back from the device, those a question asked for.
   */
  elements: Map<number, unknown>;
}

/** What the device keeps of a prepared row for ranking, one record a row. */
export interface KeptRanking {
  id: string;
  version: string;
  row: Loose;
  text: string;
  ends: Int32Array;
  positions: Int32Array;
  words: LexicalRow['words'];
  vectors: PackedVectors[];
  /** `packed` as (element, pack, slot) triples. */
  packed: Int32Array;
}

/** One stored chunk element the device keeps, by row and position. */
export interface KeptElement {
  id: string;
  at: number;
  /** The row's version the element belongs to. */
  version: string;
  element: unknown;
}

/** A vector is held only in the pack when the pack gives the very same list back. */
function packsLosslessly(embedding: readonly unknown[]): boolean {
  for (const component of embedding) if (typeof component !== 'number' || !Number.isFinite(component)) return false;
  return true;
}

/**
 * The prepared form of a stored row. `listWords` lists its distinct words now, to be kept with it:
 * worth it for the rows the chunk search ranks; any other row has them listed if it ever is.
 */
export function prepareRow(raw: Loose, listWords = true): PreparedRow {
  const { chunks: stored, ...fields } = raw;
  const elements = chunkElements(stored).slice();
  const entries: VectorEntry[] = [];
  elements.forEach((element, e) => {
    // Only the chunks the semantic side would see: those normalisation keeps.
    if (!isRecord(element) || !Array.isArray(element.embedding)) return;
    if (!normalizeElement(element, e, null, null)) return;
    entries.push({ element: e, embedding: element.embedding });
  });
  const vectors = packVectors(entries);
  const packed = new Map<number, { pack: number; slot: number }>();
  vectors.forEach((pack, p) => {
    pack.elements.forEach((e, slot) => {
      const element = elements[e] as Loose;
      if (!packsLosslessly(element.embedding as unknown[])) return;
      packed.set(e, { pack: p, slot });
      elements[e] = { ...element, embedding: null };
    });
  });
  const lexical = prepareLexicalRow(fields, elements);
  delete lexical.elements;
  if (listWords) lexical.words = rowWordsOf(lexical);
  return {
    id: String(raw.id),
    version: String(raw.updated_at ?? ''),
    row: fields,
    lexical,
    vectors,
    packed,
    elements: new Map(elements.map((element, e) => [e, element])),
  };
}

/** The ranking part of a prepared row, as the device keeps it. */
export function keptRanking(prepared: PreparedRow): KeptRanking {
  const packed = new Int32Array(prepared.packed.size * 3);
  let at = 0;
  for (const [e, place] of prepared.packed) {
    packed[at++] = e;
    packed[at++] = place.pack;
    packed[at++] = place.slot;
  }
  const { text, ends, positions, words } = prepared.lexical;
  return { id: prepared.id, version: prepared.version, row: prepared.row, text, ends, positions, words, vectors: prepared.vectors, packed };
}

/** The stored elements of a prepared row, as the device keeps them. */
export function keptElements(prepared: PreparedRow): KeptElement[] {
  return [...prepared.elements].map(([at, element]) => ({ id: prepared.id, at, version: prepared.version, element }));
}

/** A prepared row from its kept ranking part; its elements are read back when a question keeps one. */
export function fromKept(kept: KeptRanking): PreparedRow {
  const packed = new Map<number, { pack: number; slot: number }>();
  for (let at = 0; at + 2 < kept.packed.length; at += 3) packed.set(kept.packed[at], { pack: kept.packed[at + 1], slot: kept.packed[at + 2] });
  return {
    id: kept.id,
    version: kept.version,
    row: kept.row,
    lexical: { row: kept.row, text: kept.text, ends: kept.ends, positions: kept.positions, words: kept.words },
    vectors: kept.vectors,
    packed,
    elements: new Map(),
  };
}

/** The stored element at position `e`, its vector list given back as it was stored. */
export function elementOf(prepared: PreparedRow, e: number): unknown {
  const element = prepared.elements.get(e);
  const place = prepared.packed.get(e);
  if (!place) return element;
  const pack = prepared.vectors[place.pack];
  const start = place.slot * pack.dims;
  return { ...(element as Loose), embedding: Array.from(pack.values.subarray(start, start + pack.dims)) };
}

/** The chunk record the store's normalisation makes of element `e`. */
export function chunkOf(prepared: PreparedRow, e: number): NormalizedChunk | null {
  return normalizeElement(elementOf(prepared, e), e, prepared.row.id ?? null, prepared.row.file_name ?? null);
}
