/*
 * Checks the plain text parser and the test for binary content that it applies. Called directly,
 * the parser returns the decoded text as it stands; through the engine the same file comes back
 * cleaned, and the two cases on notes.txt show the difference. The looksBinary cases work on
 * strings already decoded, where undecodable bytes have become U+FFFD.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/parsers/parser-engine.ts';
import { TextParser } from '../../../../public/js/rag/parsers/text-parser.ts';
import { looksBinary } from '../../../../public/js/rag/parsers/file-reading.ts';
import { fileOf, fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const parser = new TextParser();

describe('TextParser', () => {
  it('returns the file text unchanged with its own fields', async () => {
    const result = await parser.parse(fixtureFile('notes.txt', 'text/plain'));
    expect(result.text).toBe('Plain notes\r\nline two  \r\n\r\n\r\n\r\nline three\n');
    expect(result.metadata).toEqual({ parser: 'TextParser', fileName: 'notes.txt', extension: 'txt', type: 'text/plain', size: 42, sourceType: 'text' });
    // The line break at the end opens a seventh, empty line; with the three blank ones in the
    // middle that leaves 3 lines with content.
    expect(result.statistics).toMatchObject({ lines: 7, nonEmptyLines: 3 });
  });

  it('is cleaned by the engine', async () => {
    const result = await window.Quenara_ParserEngine!.parse(fixtureFile('notes.txt', 'text/plain'));
    // The three blank lines of the file shrink to two, and the spaces after "line two" are gone.
    expect(result.text).toBe('Plain notes\nline two\n\n\nline three');
    expect(result.metadata.parser).toBe('TextParser');
  });

  // The extension is compared without regard to case, and a name without one counts as text. A
  // .pyw file is accepted by this parser but is not among the source code extensions.
  it.each([
    ['main.ts', 'source_code'],
    ['tool.pyw', 'text'],
    ['Query.SQL', 'source_code'],
    ['notes.md', 'text'],
    ['Makefile', 'text'],
  ])('gives %s the source type %s', async (name, sourceType) => {
    expect((await parser.parse(fileOf('x = 1', name))).metadata.sourceType).toBe(sourceType);
  });

  it('decodes UTF-8, a byte order mark dropped', async () => {
    // The first three bytes are the UTF-8 byte order mark. Left in, it would put an invisible
    // character before the G and the comparison would fail.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Grüße 😀')]);
    expect((await parser.parse(fileOf(bytes, 'u.txt'))).text).toBe('Grüße 😀');
  });

  it('refuses a missing file', async () => {
    await expect(parser.parse(undefined as unknown as File)).rejects.toThrow('TextParser: File missing.');
  });

  // Both name and type claim text here, so the refusal has to come from the content.
  it('refuses binary bytes saved as .txt with one sentence', async () => {
    await expect(window.Quenara_ParserEngine!.parse(fixtureFile('binary.txt', 'text/plain'))).rejects.toThrow(
      'TextParser: The file holds binary data, not readable text.',
    );
  });
});

describe('looksBinary', () => {
  // One NUL among seven characters is enough, while other characters are judged by their share: 4
  // control characters of 7 or 3 undecodable ones of 5 make a text binary. One U+FFFD in 13
  // characters does not, nor do the two escapes in each 19-character log line.
  it.each([
    ['plain prose', 'Hello, world.\n\tIndented line.\r\n', false],
    ['terminal colours in a log', '\u001b[32mok\u001b[0m passed\n'.repeat(20), false],
    ['a few undecodable bytes in long text', 'caf\uFFFD au lait '.repeat(50), false],
    ['a NUL near the start', 'abc\u0000def', true],
    ['mostly control characters', '\u0001\u0002\u0003\u0004abc', true],
    ['mostly undecodable bytes', '\uFFFD\uFFFD\uFFFDab', true],
    ['nothing at all', '', false],
  ])('%s → %s', (_label, text, binary) => {
    expect(looksBinary(text)).toBe(binary);
  });
});
