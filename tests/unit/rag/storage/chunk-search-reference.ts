// A second, deliberately plain rendering of the knowledge store's chunk search (every chunk
// normalised into a record, the question re-tokenised for every chunk, every score summed term by
// term, one stable sort of every hit), used as an oracle: the store's fast path must give exactly
// its output, scores bit for bit.

type Loose = Record<string, unknown>;

const EDGE = new Set(['.', ',', '!', '?', ';', ':', '(', ')', '[', ']', '{', '}', '"', "'", '`']);

export function referenceTokenize(text: string): string[] {
  const words: string[] = [];
  for (const piece of text.toLowerCase().split(/\s+/)) {
    let start = 0;
    let end = piece.length;
    while (start < end && EDGE.has(piece[start])) start += 1;
    while (end > start && EDGE.has(piece[end - 1])) end -= 1;
    const word = piece.slice(start, end);
    if (word.length >= 2) words.push(word);
  }
  return words;
}

export function referenceChunkScore(chunkText: string, question: string, fileName: unknown): number {
  const t = chunkText.toLowerCase();
  const q = question.trim().toLowerCase();
  if (t === '' || q === '') return 0;
  const words = referenceTokenize(q);
  let score = 0;
  if (t.includes(q)) score += 1.0;
  let contained = 0;
  for (const word of words) {
    if (t.includes(word)) {
      score += 0.15;
      contained += 1;
    }
  }
  if (words.length > 0) score += 0.2 * contained / words.length;
  const name = fileName === undefined || fileName === null ? '' : String(fileName);
  if (name.toLowerCase().includes(q)) score += 0.2;
  return score;
}

function elementsOf(stored: unknown): unknown[] {
  if (stored === null || stored === undefined || stored === false || stored === 0 || stored === '') return [];
  if (Array.isArray(stored)) return stored;
  if (typeof stored === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [];
    }
    return elementsOf(parsed);
  }
  if (typeof stored === 'object') {
    const inner = (stored as Loose).chunks;
    return Array.isArray(inner) ? inner : [stored];
  }
  return [];
}

const present = (value: unknown) => value !== undefined && value !== null;

export function referenceNormalize(stored: unknown, row: Loose): Loose[] {
  const out: Loose[] = [];
  const rowId = present(row.id) ? row.id : null;
  const rowName = present(row.file_name) ? row.file_name : null;
  elementsOf(stored).forEach((element, index) => {
    if (typeof element === 'string') {
      out.push({ index, document_id: rowId, document_name: rowName, content: element, text: element });
      return;
    }
    if (element === null || typeof element !== 'object' || Array.isArray(element)) return;
    const chunk = element as Loose;
    let raw: unknown;
    for (const key of ['content', 'text', 'chunk', 'page_content']) {
      if (present(chunk[key])) {
        raw = chunk[key];
        break;
      }
    }
    const content = raw === undefined ? '' : String(raw).trim();
    if (content === '') return;
    out.push({
      ...chunk,
      index,
      document_id: present(chunk.document_id) ? chunk.document_id : rowId,
      document_name: present(chunk.document_name) ? chunk.document_name : rowName,
      content,
      text: content,
    });
  });
  return out;
}

/** The chunk search over rows already read, as the rule reads: score all, drop zeros, sort, cut. */
export function referenceChunkSearch(rows: Loose[], question: string, limit: number): Loose[] {
  const q = question.trim();
  if (q === '') return [];
  const hits: Loose[] = [];
  for (const row of rows) {
    for (const chunk of referenceNormalize(row.chunks, row)) {
      const text = String(chunk.content || chunk.text || '').trim();
      if (text === '') continue;
      const score = referenceChunkScore(text, q, row.file_name);
      if (score <= 0) continue;
      const semantic = Number(chunk.semanticScore);
      hits.push({ ...chunk, source: 'knowledge-store', score, lexicalScore: score, semanticScore: Number.isFinite(semantic) ? semantic : 0 });
    }
  }
  // Array sort is stable: equal scores stay in reading order.
  hits.sort((a, b) => (b.score as number) - (a.score as number));
  return hits.slice(0, limit);
}
