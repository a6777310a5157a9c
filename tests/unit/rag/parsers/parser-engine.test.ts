/*
 * Covers the engine that picks a parser for a file, runs it and brings its output into one shape.
 * Importing the parser modules registers them with the shared engine on window, which the cases on
 * detection and cleaning read. Cases that count parses build an engine of their own, so that
 * totals start at zero and nothing is added to the shared registry. A parse goes from type and
 * extension to a parser, then through normalisation, which cleans the text and recounts it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ParserEngine, type DocumentParser } from '../../../../public/js/rag/parsers/parser-engine.ts';
// The screens load the parsers after the engine, in this order; each registers itself on load.
import '../../../../public/js/rag/parsers/text-parser.ts';
import '../../../../public/js/rag/parsers/csv-parser.ts';
import '../../../../public/js/rag/parsers/json-parser.ts';
import '../../../../public/js/rag/parsers/html-parser.ts';
import '../../../../public/js/rag/parsers/pdf-parser.ts';
import '../../../../public/js/rag/parsers/docx-parser.ts';
import '../../../../public/js/rag/parsers/excel-parser.ts';
import { fileOf } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Relies on the imports above having set the global; the assertion hides a missing engine until
 * its first use.
 */
const engine = () => window.Quenara_ParserEngine!;

function fakeParser(name: string, result: () => unknown, lists: Partial<DocumentParser> = {}): DocumentParser {
  // The lists are spread last, so a case can replace any default. The cast lets a case return
  // malformed output, and a rejected promise returned by result() makes parse reject.
  return { name, extensions: ['fake'], mimeTypes: ['application/x-fake'], parse: async () => result() as string, ...lists };
}

describe('registry as the screens load it', () => {
  it('holds 10 registration keys, 58 extensions and 32 MIME types, seven distinct parsers in load order', () => {
    const stats = engine().getStats();
    // Ten keys for seven parsers means that some are registered under more than one; listParsers
    // names each once. Adding a type or an extension to a parser changes these totals.
    expect([stats.registeredParsers, stats.registeredExtensions, stats.registeredMimeTypes]).toEqual([10, 58, 32]);
    expect(engine().listParsers().map((p) => p.name)).toEqual([
      'TextParser', 'CSVParser', 'JSONParser', 'HTMLParser', 'PDFParser', 'DOCXParser', 'ExcelParser',
    ]);
    // The CSV parser still lists the type it lost to the spreadsheet parser.
    expect(engine().listParsers()[1]!.mimeTypes).toContain('application/vnd.ms-excel');
    expect(engine().health().healthy).toBe(true);
  });

  // A bad registration is reported by the return value, not by an exception. Neither call leaves a
  // parser behind, and an engine without parsers counts as unhealthy.
  it('refuses a registration without a type or parser', () => {
    const fresh = new ParserEngine();
    expect(fresh.register('', fakeParser('X', () => ''))).toBe(false);
    expect(fresh.register('x', undefined as unknown as DocumentParser)).toBe(false);
    expect(fresh.health().healthy).toBe(false);
  });
});

describe('getExtension and getMimeType', () => {
  // The query and fragment are cut off before the last dot is looked for: in page.html#a.b the
  // answer would otherwise be b. A name that starts with its one dot, such as .env, has what
  // follows as its extension.
  it.each([
    ['data.CSV?v=2#top', 'csv'],
    ['README', ''],
    ['.env', 'env'],
    ['archive.tar.GZ', 'gz'],
    ['page.html#a.b', 'html'],
  ])('%s has the extension "%s"', (name, extension) => {
    expect(engine().getExtension(name)).toBe(extension);
    expect(engine().getExtension(fileOf('x', name))).toBe(extension);
  });

  // A bare name carries no type, and none is derived from its extension.
  it('cuts a type at its parameters and gives nothing for a plain name', () => {
    expect(engine().getMimeType(fileOf('x', 'a.txt', 'Text/Plain; charset=utf-8'))).toBe('text/plain');
    expect(engine().getMimeType('a.txt')).toBe('');
    expect(engine().getMimeType(null)).toBe('');
  });
});

describe('detectParser', () => {
  // With neither a known type, a known extension nor a text/ type the answer is null, so
  // picture.png is not handed to some default parser.
  it.each([
    // A known MIME type beats the extension.
    ['report.csv', 'application/vnd.ms-excel', 'ExcelParser'],
    ['sheet.xls', 'application/vnd.ms-excel', 'ExcelParser'],
    ['report.csv', '', 'CSVParser'],
    ['data.json', 'text/plain', 'TextParser'],
    ['notes.txt', 'application/json', 'JSONParser'],
    ['notes.txt', 'text/plain;charset=utf-8', 'TextParser'],
    // Unknown type: the extension decides.
    ['paper.pdf', 'application/octet-stream', 'PDFParser'],
    ['page.htm', '', 'HTMLParser'],
    ['letter.docx', '', 'DOCXParser'],
    ['book.xlsb', '', 'ExcelParser'],
    ['list.tsv', 'text/tab-separated-values', 'CSVParser'],
    ['.env', '', 'TextParser'],
    ['tool.pyw', '', 'TextParser'],
    // Any other text/ type falls back to the text parser.
    ['notes.rtf', 'text/rtf', 'TextParser'],
    ['photo.heic', 'application/octet-stream', null],
    ['picture.png', 'image/png', null],
    ['noname', '', null],
  ])('%s reported as "%s" goes to %s', (name, type, parser) => {
    expect(engine().detectParser(fileOf('x', name, type))?.name ?? null).toBe(parser);
  });
});

describe('parse', () => {
  // The message gives the type and, in brackets, the extension. "unknown" and "no extension" fill
  // in for whichever is missing.
  it.each([
    ['photo.heic', 'application/octet-stream', 'Unsupported file type: application/octet-stream (heic)'],
    ['picture.png', 'image/png', 'Unsupported file type: image/png (png)'],
    ['noname', '', 'Unsupported file type: unknown (no extension)'],
  ])('refuses %s as unsupported, counted apart from failures', async (name, type, message) => {
    const fresh = new ParserEngine();
    fresh.register('text/plain', window.Quenara_TextParser!);
    await expect(fresh.parse(fileOf('x', name, type))).rejects.toThrow(message);
    // An unsupported file raises the total but not the failures, so failedParses tells of other
    // refusals and errors alone.
    expect(fresh.getStats()).toMatchObject({ totalParses: 1, unsupportedFiles: 1, failedParses: 0, successfulParses: 0 });
  });

  // The total is 1 even here, so an attempt is counted although there is no file to look at.
  it('refuses a missing file', async () => {
    const fresh = new ParserEngine();
    await expect(fresh.parse(undefined)).rejects.toThrow('Parser Engine: No file supplied.');
    expect(fresh.getStats()).toMatchObject({ totalParses: 1, failedParses: 1 });
  });

  // Zero bytes are refused, whereas a parser that returns nothing but white space is counted as a
  // success further down.
  it('refuses an empty file with one sentence and counts it as failed', async () => {
    const fresh = new ParserEngine();
    fresh.register('text/plain', window.Quenara_TextParser!);
    await expect(fresh.parse(fileOf('', 'empty.txt', 'text/plain'))).rejects.toThrow('The file "empty.txt" is empty.');
    expect(fresh.getStats()).toMatchObject({ failedParses: 1, successfulParses: 0 });
  });

  it("passes a parser's error on unchanged and counts it as failed", async () => {
    const fresh = new ParserEngine();
    const failure = new Error('Reader exploded.');
    fresh.register('fake', fakeParser('Fake', () => Promise.reject(failure)));
    // toBe asks for the same error object, so the engine must not wrap it or put its own prefix
    // before the message.
    await expect(fresh.parse(fileOf('x', 'a.fake'))).rejects.toBe(failure);
    expect(fresh.getStats()).toMatchObject({ totalParses: 1, failedParses: 1, successfulParses: 0 });
  });

  it('hands the parser a copy of the options with its own findings added', async () => {
    const fresh = new ParserEngine();
    const parse = vi.fn<DocumentParser['parse']>(async () => 'ok');
    // The recording function comes after the spread and so replaces the fake's own parse.
    fresh.register('fake', { ...fakeParser('Fake', () => ''), parse });
    const options = { keep: 1 };
    await fresh.parse(fileOf('x', 'A.FAKE', 'Application/X-Fake'), options);
    expect(parse.mock.calls[0]![1]).toEqual({ keep: 1, extension: 'fake', mimeType: 'application/x-fake' });
    // The caller may use one options object for several files, so the extension and type found for
    // this one must not be written into it.
    expect(options).toEqual({ keep: 1 });
  });
});

describe('normalizeResult', () => {
  const fresh = new ParserEngine();
  const parser = fakeParser('Fake', () => '');
  // A record rather than a File: a File lower-cases its type, and the engine reports it as given.
  const file = { name: 'a.fake', type: 'Application/X-Fake' };

  it('turns a bare text into a result with only the four engine metadata fields', () => {
    // Cleaning trims the ends but keeps the three inner spaces: 5 + 3 + 5 gives 13 characters. The
    // time of 3.6 ms is rounded to 4.
    const result = fresh.normalizeResult('  hello   world \n', file, parser, 3.6);
    expect(result).toEqual({
      success: true,
      text: 'hello   world',
      pages: [],
      metadata: { fileName: 'a.fake', fileType: 'Application/X-Fake', extension: 'fake', parser: 'Fake' },
      statistics: { characters: 13, words: 2, pages: 0, processingMs: 4 },
    });
  });

  // The cleaned text "a b" has 3 characters and 2 words, which replace the 99s, while rows passes
  // through. The name of the parser that was run also replaces the "Own" it gave itself.
  it("keeps the parser's own fields but replaces its counts with counts of the cleaned text", () => {
    const result = fresh.normalizeResult(
      { text: 'a b\r\n', pages: [{ page: 1, text: 'a b' }], metadata: { parser: 'Own', extra: 1 }, statistics: { characters: 99, words: 99, rows: 2 } },
      file,
      parser,
      0,
    );
    expect(result.metadata).toEqual({ parser: 'Fake', extra: 1, fileName: 'a.fake', fileType: 'Application/X-Fake', extension: 'fake' });
    expect(result.statistics).toEqual({ characters: 3, words: 2, rows: 2, pages: 1, processingMs: 0 });
  });

  // Parts of the wrong kind are treated as absent instead of raising an error, so callers can rely
  // on a string and an array being there.
  it.each([
    ['nothing', undefined],
    ['a number', 42],
    ['a record with a non-text text', { text: 7, pages: 'x', metadata: [], statistics: null }],
  ])('gives empty parts for %s', (_label, output) => {
    const result = fresh.normalizeResult(output, file, null, 0);
    expect(result).toMatchObject({ text: '', pages: [], statistics: { characters: 0, words: 0, pages: 0 } });
    expect(result.metadata.parser).toBe('UnknownParser');
  });

  // A numeric string is converted, so '3' becomes 3; what cannot be read as a number becomes 0.
  it("falls back to the parser's own page count when it gives no pages", () => {
    expect(fresh.normalizeResult({ text: 'x', statistics: { pages: '3' } }, file, parser, 0).statistics.pages).toBe(3);
    expect(fresh.normalizeResult({ text: 'x', statistics: { pages: 'many' } }, file, parser, 0).statistics.pages).toBe(0);
  });

  it('counts white space alone as a successful parse of empty text', async () => {
    const engineWithSpace = new ParserEngine();
    engineWithSpace.register('fake', fakeParser('Fake', () => ' \n\t '));
    const result = await engineWithSpace.parse(fileOf('x', 'a.fake'));
    expect(result.text).toBe('');
    expect(result.statistics).toMatchObject({ characters: 0, words: 0 });
    expect(engineWithSpace.getStats().successfulParses).toBe(1);
  });
});

describe('cleanText', () => {
  // Line ends are unified to LF, and spaces and tabs before them go. Five line breaks in a row
  // shrink to three, which leaves at most two blank lines. A NUL is dropped without a substitute,
  // so x and y join up.
  it.each([
    ['a  \t\r\nb\n\n\n\n\nc', 'a\nb\n\n\nc'],
    ['a\rb\r\n\r\nc', 'a\nb\n\nc'],
    ['x\u0000y', 'xy'],
    ['inner   spaces stay\n\nand single blank lines', 'inner   spaces stay\n\nand single blank lines'],
    [null, ''],
    // A lone surrogate half would make the stored JSON invalid.
    ['bad \uD83D half and \uDE00 other, good \uD83D\uDE00', 'bad \uFFFD half and \uFFFD other, good \uD83D\uDE00'],
  ])('cleans %j to %j', (input, output) => {
    expect(engine().cleanText(input)).toBe(output);
  });
});
