/*
 * Checks the text rules of the document studio, from the stored row to the preview and the
 * download. The joining tests cut texts with the real TextChunker and put them together again, so
 * they depend on the overlap that chunker produces. The other groups use literal inputs to fix how
 * CSV is read, which preview is chosen, and how sizes, markup, long texts and file names are
 * written.
 */
import { describe, expect, it } from 'vitest';
import { TextChunker } from '../../../../public/js/rag/engines/text-chunker.ts';
import {
  capText,
  downloadName,
  escapeHTML,
  extractDocumentText,
  formatSize,
  getDocumentType,
  joinChunks,
  parseCSV,
  prettyJSON,
  previewKind,
  readCSVPreview,
} from '../../../../public/js/ui/document-studio/studio-text.ts';

/** Paragraphs of numbered sentences, so a repeated stretch is visible and none is like another. */
function paragraphs(count: number, sentences: number): string {
  // The item number p * 100 + s stays unique as long as a paragraph has at most 100 sentences.
  return Array.from({ length: count }, (_, p) =>
    Array.from({ length: sentences }, (_, s) => `Paragraph ${p + 1} sentence ${s + 1} says something about item ${p * 100 + s}.`).join(' '),
  ).join('\n\n');
}

describe('the stored text of a row', () => {
  const chunker = new TextChunker();

  it.each([
    { shape: 'many short paragraphs', text: paragraphs(40, 1) },
    { shape: 'a few long paragraphs', text: paragraphs(4, 15) },
    { shape: 'one paragraph longer than a chunk', text: paragraphs(1, 60) },
  ])('holds the chunked text once, without the overlap each chunk repeats ($shape)', ({ text }) => {
    const chunks = chunker.chunk(text);
    // A single chunk has no overlap, so the checks below would prove nothing about joining.
    expect(chunks.length).toBeGreaterThan(1);
    // The chunks are wrapped as records with an embedding, which must not leak into the text.
    const joined = extractDocumentText({ chunks: chunks.map((c) => ({ content: c.content, embedding: [0.1] })) });
    // Exact equality is asked only of texts with paragraph breaks. The single long paragraph is
    // cut between sentences, where joining puts in a blank line.
    if (/\n\n/.test(text)) expect(joined).toBe(text);
    // Sentences cut at a chunk boundary get a blank line at the cut; each still appears once.
    for (const sentence of text.split(/(?<=\.) /)) {
      // Splitting by a string yields one piece more than its occurrences, so length - 1 counts
      // them: 0 would be a lost sentence, 2 a repeated overlap.
      expect(joined.split(sentence.trim()).length - 1).toBe(1);
    }
    // Folding all whitespace to single spaces hides the added blank lines, while lost, repeated or
    // reordered words still show.
    expect(joined.replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
  });

  it('joins a text of 3,289 characters back to 3,289, not 3,541', () => {
    let text = paragraphs(30, 1);
    text = text.slice(0, 3289).trimEnd();
    // The thirty short paragraphs come to fewer than 3,289 characters, so the slice leaves them
    // whole and this loop fills the rest with x. Such a run matches itself at many offsets, which
    // makes the exact length below a strict test of how much overlap is removed.
    while (text.length < 3289) text += 'x';
    const joined = joinChunks(chunker.chunk(text).map((c) => c.content));
    expect(joined).toHaveLength(3289);
    expect(joined).toBe(text);
  });

  it('keeps chunks that merely share a word at the edge, and reads every field a chunk may carry', () => {
    const row = {
      chunks: ['The end of the', '', { text: 'the start\nof more' }, { chunk: '' }, { page_content: 'last' }, 42, null],
    };
    // The shared word "the" at the edge is not taken for an overlap and stays on both sides. Empty
    // texts, the number and null add neither text nor a separator.
    expect(extractDocumentText(row)).toBe('The end of the\n\nthe start\nof more\n\nlast');
  });

  it.each([
    { rows: 'a record holding the list', row: { chunks: { chunks: [{ content: 'one' }, 'two'] } }, text: 'one\n\ntwo' },
    { rows: 'an empty list, despite text columns', row: { chunks: [], extracted_text: 'unused' }, text: '' },
    { rows: 'no chunks', row: { chunks: null, extracted_text: '', text_content: 'from text_content' }, text: 'from text_content' },
    { rows: 'no row', row: null, text: '' },
  ])('answers the right text for $rows', ({ row, text }) => {
    // An empty list is an answer in itself and yields no text, whereas null chunks send the search
    // to the text columns, where an empty extracted_text is passed over for text_content.
    expect(extractDocumentText(row)).toBe(text);
  });
});

describe('reading CSV', () => {
  it('keeps commas, line breaks and doubled quotes inside quoted cells, and drops blank rows', () => {
    const text = 'name,note\r\n"Lovelace, A.","said ""hi""\nthen left"\r\n\r\n , ,\n"only"';
    // The blank line and the row of spaces and commas both vanish, and the last row counts
    // although no line break ends it.
    expect(parseCSV(text)).toEqual([['name', 'note'], ['Lovelace, A.', 'said "hi"\nthen left'], ['only']]);
  });

  it('runs an unclosed quote to the end and ends a row left open', () => {
    expect(parseCSV('a,"b\nc')).toEqual([['a', 'b\nc']]);
    expect(parseCSV('x,y')).toEqual([['x', 'y']]);
    expect(parseCSV(undefined)).toEqual([]);
  });

  it('pads short rows to the widest row and counts the header among the rows', () => {
    // The widest row has 3 cells, so even the header is padded to 3. The header counts in
    // totalRows but not in totalBodyRows: 3 against 2.
    expect(readCSVPreview('h1,h2\n1\n2,3,4')).toEqual({ header: ['h1', 'h2', ''], body: [['1', '', ''], ['2', '3', '4']], totalRows: 3, totalBodyRows: 2 });
    expect(readCSVPreview('only,header')).toEqual({ header: ['only', 'header'], body: [], totalRows: 1, totalBodyRows: 0 });
    // A file with nothing but blank rows has no header to show, hence null instead of an empty
    // preview.
    expect(readCSVPreview('\n\n,\n')).toBeNull();
  });

  it('keeps at most the limit of body rows while counting every row of the file', () => {
    const text = ['id,value', ...Array.from({ length: 2500 }, (_, i) => `${i},v${i}`)].join('\n');
    const preview = readCSVPreview(text)!;
    expect(preview.body).toHaveLength(1000);
    // The ids start at 0, so the 1000th body row is 999: the first rows are kept, not the last.
    expect(preview.body.at(-1)).toEqual(['999', 'v999']);
    expect(preview).toMatchObject({ totalRows: 2501, totalBodyRows: 2500 });
  });
});

describe('choosing a preview', () => {
  it.each([
    ['', 'REPORT.PDF', 'pdf'],
    ['application/pdf', 'scan', 'pdf'],
    ['image/png', 'photo.png', 'image'],
    ['', 'photo.png', 'stored'],
    ['text/csv', 'table.txt', 'csv'],
    ['application/xhtml+xml', 'page', 'html'],
    ['', 'page.htm', 'html'],
    ['application/json', 'data', 'json'],
    ['text/plain', 'notes', 'text'],
    ['', 'archive.tar.gz', 'stored'],
    ['', 'main.rs', 'text'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'notes.docx', 'stored'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'book.xlsx', 'stored'],
  ])('type %j and name %j give the %s preview', (type, name, kind) => {
    // Type and extension both count, but not equally: an empty type with .pdf still gives the PDF
    // preview, while .png needs its image type. For archive.tar.gz, neither points to a direct
    // preview, so the stored text is used.
    expect(previewKind(type, name)).toBe(kind);
  });

  it.each([
    ['application/pdf', 'PDF'], ['application/msword', 'Word'], ['text/csv', 'Spreadsheet'],
    ['image/jpeg', 'Image'], ['text/plain', 'Text'], ['application/json', 'Document'], [null, 'Document'],
  ])('labels %j as %s', (type, label) => {
    expect(getDocumentType(type)).toBe(label);
  });

  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1024 * 1024 - 1, '1024.0 KB'],
    [5.5 * 1024 * 1024, '5.5 MB'], [3 * 1024 ** 3, '3.00 GB'], [undefined, '0 B'], ['many', '0 B'],
  ])('writes the size %j as %s', (bytes, text) => {
    // The unit is fixed before rounding, so one byte below a megabyte reads 1024.0 KB. Gigabytes
    // get two decimals, and values that are not numbers read 0 B.
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('texts of the preview and the download', () => {
  it('escapes every markup character', () => {
    expect(escapeHTML(`<img src=x onerror="a('b')">&`)).toBe('&lt;img src=x onerror=&quot;a(&#039;b&#039;)&quot;&gt;&amp;');
  });

  it('cuts a long text at the limit, never between the halves of a pair', () => {
    expect(capText('abcdef', 4)).toEqual({ shown: 'abcd', omitted: 2 });
    // The emoji takes two UTF-16 units, at indexes 3 and 4. A cut at 4 would split it, so the cut
    // moves back to 3, and 8 - 3 = 5 units are omitted.
    expect(capText('abc😀def', 4)).toEqual({ shown: 'abc', omitted: 5 });
    expect(capText('short')).toEqual({ shown: 'short', omitted: 0 });
  });

  it('indents JSON that parses and leaves the rest as it is', () => {
    expect(prettyJSON('{"a":[1]}')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(prettyJSON('{"a":')).toBe('{"a":');
  });

  it.each([
    ['report.pdf', 'report-modified.txt'],
    ['notes.MD', 'notes.MD'],
    ['README', 'README-modified.txt'],
    ['archive.tar.gz', 'archive.tar-modified.txt'],
    ['', 'Quenara-Document.txt'],
    [null, 'Quenara-Document.txt'],
    ['table.csv', 'table.csv'],
  ])('downloads %j as %s', (name, file) => {
    // Markdown and CSV names are kept, whatever their case. Otherwise only the last extension is
    // replaced, so archive.tar.gz keeps its .tar, and a missing name gets a fixed one.
    expect(downloadName(name)).toBe(file);
  });
});
