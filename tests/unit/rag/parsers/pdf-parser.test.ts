/*
 * Checks the PDF parser with committed fixtures, mostly through the shared engine, so the expected
 * texts are the cleaned ones. A good file gives both one marked-up text and a list of pages; files
 * without text or cut short must end in a readable error. The failing loader is tried on the
 * parser directly, and the function that joins a page's text items is called with hand-made items.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/parsers/parser-engine.ts';
import '../../../../public/js/rag/parsers/pdf-parser.ts';
import { PDFParser, pageText } from '../../../../public/js/rag/parsers/pdf-parser.ts';
import { fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const parse = (name: string) => window.Quenara_ParserEngine!.parse(fixtureFile(name, 'application/pdf'));

describe('PDFParser', () => {
  it('gives each page behind its marker line, and the pages as a list', async () => {
    const result = await parse('text-layer.pdf');
    // The marker lines belong to the joined text and are absent from the page list below, where
    // the page number is a field of its own.
    expect(result.text).toBe(
      '--- Page 1 ---\nQuenara parser fixture. The quick brown fox jumps over the lazy dog.\n\n--- Page 2 ---\nSecond page: retrieval works offline.',
    );
    expect(result.pages).toEqual([
      { page: 1, text: 'Quenara parser fixture. The quick brown fox jumps over the lazy dog.' },
      { page: 2, text: 'Second page: retrieval works offline.' },
    ]);
    expect(result.metadata).toMatchObject({ parser: 'PDFParser', pageCount: 2 });
    expect(result.statistics.pages).toBe(2);
  });

  it('refuses a PDF without a text layer as having no readable text', async () => {
    // Only the opening of the sentence is fixed. The pattern allows no full stop before the end,
    // which keeps the message to one sentence.
    await expect(parse('no-text-layer.pdf')).rejects.toThrow(/^PDFParser: The PDF has no readable text; [^.]*\.$/);
  });

  it('refuses a truncated PDF with one sentence and does not hang', async () => {
    // The error is caught as a value so that two checks can be made on it. Should the parse
    // succeed, its result is no Error and the next line fails.
    const error = await parse('truncated.pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^[A-Z][^.]*\.$/);
  });

  it('says so when the reader cannot be loaded', async () => {
    const parser = new PDFParser({ loadReader: () => Promise.reject(new Error('chunk failed')) });
    await expect(parser.parse(fixtureFile('text-layer.pdf'))).rejects.toThrow(
      'PDFParser: The PDF reader (pdf.js) is not loaded; load it before the PDF parser.',
    );
  });

  // An item without str and one whose str is a number add nothing; the line break counts as white
  // space and leaves no second space.
  it('joins text items with single spaces and collapses white space', () => {
    expect(pageText([{ str: ' Hello' }, { str: '\n' }, {}, { str: 'world\t ' }, { str: 5 }])).toBe('Hello world');
  });
});
