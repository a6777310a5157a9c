// A `documents` row in the form both retrieval sides rank from: its chunk elements parsed once, the
// searchable texts lower-cased and joined once, and every chunk vector packed once. A row is
// prepared when it is read (or read again because its version moved) and then ranked against any
// number of questions; the results are those the sides compute from the stored row.
import { chunkElements, normalizeElement, prepareLexicalRow, type LexicalRow, type NormalizedChunk } from '../search/chunk-ranking.ts';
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
  lexical: LexicalRow;
  vectors: PackedVectors[];
  /**
   * Elements whose vector lives only in `vectors` (their `embedding` field emptied): which pack and
   * which vector, to give a result its stored list back.
   */
  packed: Map<number, { pack: number; slot: number }>;
}

/** A vector is held only in the pack when the pack gives the very same list back. */
function packsLosslessly(embedding: readonly unknown[]): boolean {
  for (const component of embedding) if (typeof component !== 'number' || !Number.isFinite(component)) return false;
  return true;
}

export function prepareRow(raw: Loose): PreparedRow {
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
  return {
    id: String(raw.id),
    version: String(raw.updated_at ?? ''),
    row: fields,
    lexical: prepareLexicalRow(fields, elements),
    vectors,
    packed,
  };
}

/** The stored element at position `e`, its vector list given back as it was stored. */
export function elementOf(prepared: PreparedRow, e: number): unknown {
  const element = prepared.lexical.elements[e];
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
