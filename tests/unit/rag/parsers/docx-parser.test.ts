/*
 * Covers the Word parser together with the zip guard that stands in front of its text extractor.
 * Archives are built in memory with a writer that can declare a size different from the real one,
 * so each refusal can be provoked with a small file. The parser takes its extractor through a
 * loader option, which lets the cases replace it, make it fail or watch whether it was called. The
 * guard's own functions are then called directly, with a limit small enough to reach.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/parsers/parser-engine.ts';
import { DOCXParser } from '../../../../public/js/rag/parsers/docx-parser.ts';
import { assertSafeZip, readZipDirectory } from '../../../../public/js/rag/parsers/zip-guard.ts';
import { loadWordExtractor, type WordExtractor } from '../../../../public/js/rag/parsers/readers.ts';
import { buildDocx, docxParts } from '../../../fixtures/make-fixtures.ts';
import { zip } from '../../../fixtures/zip-writer.ts';
import { fileOf, fixtureBytes, fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const labels = { parser: 'DOCXParser', what: 'Word document' };

/** A parser whose extractor records whether it was ever handed the bytes. */
function watchedParser() {
  // Calls are passed on to the real extractor, so a sound document still parses to the end while
  // the mock counts the calls.
  const extractRawText = vi.fn<WordExtractor['extractRawText']>(async (input) => (await loadWordExtractor()).extractRawText(input));
  return { parser: new DOCXParser({ loadExtractor: async () => ({ extractRawText }) }), extractRawText };
}

describe('DOCXParser', () => {
  // Splitting at runs of line breaks keeps the check independent of how many the extractor puts
  // between paragraphs.
  it('gives the raw text of the fixture', async () => {
    const result = await new DOCXParser().parse(fixtureFile('notes.docx', DOCX_TYPE));
    expect(result.text.trim().split(/\n+/)).toEqual(['Quarterly notes', 'Revenue grew by 12% in Q1.', 'Ünïcödé & <symbols> stay intact.']);
    expect(result.metadata).toEqual({ parser: 'DOCXParser', fileName: 'notes.docx', warnings: [] });
    expect(result.statistics.warnings).toBe(0);
  });

  // The fixture is sound and the loader's own message, "chunk failed", gives way to a fixed
  // sentence that tells which library is needed.
  it('says so when the extractor cannot be loaded', async () => {
    const parser = new DOCXParser({ loadExtractor: () => Promise.reject(new Error('chunk failed')) });
    await expect(parser.parse(fixtureFile('notes.docx'))).rejects.toThrow(
      'DOCXParser: The Word text extractor (mammoth) is not loaded; load it before the Word parser.',
    );
  });

  // Taken apart while the tests are being collected, because the table below needs the parts at
  // once. The first two stay intact, so the altered document part is what causes the refusal.
  const [contentTypes, rels, documentXml] = docxParts(['x']);
  // 0xfffffff0 is 4,294,967,280 bytes, so the declared size alone exceeds the limit. The 4 MiB
  // part declares 1000 bytes and passes that sum; it is caught by comparing what it really unpacks
  // to. 10,001 parts is one more than allowed. A zip keeps its directory at the end, so the first
  // 500 bytes of a document have lost it.
  it.each([
    [
      'a directory that declares gigabytes',
      zip([contentTypes!, rels!, { ...documentXml!, declaredSize: 0xfffffff0 }]),
      'DOCXParser: The Word document would unpack to more than 200 MB, so it was refused.',
    ],
    [
      'a part that unpacks to more than its directory declares',
      zip([contentTypes!, rels!, { name: 'word/document.xml', data: new Uint8Array(4 * 1024 * 1024), declaredSize: 1000 }]),
      'DOCXParser: The Word document unpacks to more than its zip directory declares, so it was refused.',
    ],
    [
      'a stored part longer than declared',
      zip([contentTypes!, rels!, { ...documentXml!, store: true, declaredSize: 10 }]),
      'DOCXParser: The Word document unpacks to more than its zip directory declares, so it was refused.',
    ],
    [
      'more parts than any document has',
      zip(Array.from({ length: 10_001 }, (_, i) => ({ name: `p${i}`, data: '', store: true }))),
      'DOCXParser: The Word document holds more than 10000 parts, so it was refused.',
    ],
    ['bytes that are not a zip', new TextEncoder().encode('plain text renamed to .docx'), 'DOCXParser: The file is not a valid Word document (its zip directory is missing or damaged).'],
    ['a document cut in half', fixtureBytes('notes.docx').slice(0, 500), 'DOCXParser: The file is not a valid Word document (its zip directory is missing or damaged).'],
  ])('refuses %s before the extractor sees it', async (_label, bytes, message) => {
    const { parser, extractRawText } = watchedParser();
    await expect(parser.parse(fileOf(bytes, 'hostile.docx', DOCX_TYPE))).rejects.toThrow(message);
    // The rejection alone would not show the order of steps, since an extractor given bad bytes
    // could reject as well.
    expect(extractRawText).not.toHaveBeenCalled();
  });

  // Gives the "not called" checks above their meaning: the same watched parser does reach its mock
  // when the document passes the guard.
  it('hands a sound document to the extractor', async () => {
    const { parser, extractRawText } = watchedParser();
    await parser.parse(fileOf(buildDocx(['fine']), 'ok.docx'));
    expect(extractRawText).toHaveBeenCalledOnce();
  });
});

describe('zip guard', () => {
  // Either part of 600 bytes fits below 1000, but their sum of 1200 does not. A limit of exactly
  // 1200 is accepted, so the bound is inclusive.
  it('adds up every part against the limit', async () => {
    const parts = [{ name: 'a', data: new Uint8Array(600) }, { name: 'b', data: new Uint8Array(600) }];
    await expect(assertSafeZip(zip(parts), labels, 1000)).rejects.toThrow('would unpack to more than');
    await expect(assertSafeZip(zip(parts), labels, 1200)).resolves.toBeUndefined();
  });

  // Method 0 is a stored part and 8 a deflated one. The size of b is 100, its length before
  // compression, and the ü shows that names are decoded as UTF-8.
  it('reads names and sizes from the directory', () => {
    const entries = readZipDirectory(zip([{ name: 'dir/ü.xml', data: 'hello', store: true }, { name: 'b', data: 'x'.repeat(100) }]));
    expect(entries.map(({ name, method, uncompressedSize }) => ({ name, method, uncompressedSize }))).toEqual([
      { name: 'dir/ü.xml', method: 0, uncompressedSize: 5 },
      { name: 'b', method: 8, uncompressedSize: 100 },
    ]);
  });
});
