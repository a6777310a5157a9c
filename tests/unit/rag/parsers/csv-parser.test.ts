/*
 * Checks the CSV parser on two levels. Plain strings go straight to the delimiter detection and
 * the row splitter, while files go through the asynchronous parse, whose text, metadata and
 * statistics are compared. One parser instance serves all the cases, so they also depend on a
 * parse leaving nothing behind for the next.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CSVParser } from '../../../../public/js/rag/parsers/csv-parser.ts';
import { fileOf, fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const parser = new CSVParser();

describe('CSVParser', () => {
  // The semicolon inside the quoted name stays part of the value although semicolon is the
  // delimiter here. Rows are counted without the header, and the last row is followed by a line
  // break too.
  it('writes the fixture as labelled lines', async () => {
    const result = await parser.parse(fixtureFile('people.csv', 'text/csv'));
    expect(result.text).toBe(
      ['CSV File: people.csv', 'Columns: 3', 'Rows: 2', '', 'Row 1:', 'name: Ada', 'age: 36', 'city: London', '',
        'Row 2:', 'name: Lovelace; A.', 'age: say "hi"', 'city: ', ''].join('\n'),
    );
    expect(result.metadata).toEqual({ parser: 'CSVParser', fileName: 'people.csv', delimiter: ';', headers: ['name', 'age', 'city'] });
    expect(result.statistics).toMatchObject({ rows: 2, columns: 3 });
  });

  // The highest count in the first line wins, and delimiters inside quotes count as well.
  // '"x,y,z";a;b' holds two commas and two semicolons, and the tie goes to the comma; 'a|b|c;d;e'
  // also ties at two, where the semicolon beats the bar that comes first in the text.
  it.each([
    ['a;b;c,d', ';'],
    ['a,b;c', ','],
    ['a\tb\tc,d', '\t'],
    ['a|b|c|d;e', '|'],
    ['a|b|c;d;e', ';'],
    ['"x,y,z";a;b', ','],
    ['single', ','],
    ['a\tb\tc,d\r\nnext;;;;', '\t'],
  ])('detects the delimiter of the first line %j as %j', (text, delimiter) => {
    expect(parser.detectDelimiter(text)).toBe(delimiter);
  });

  // A final line break adds no row, but a blank line inside gives a row with one empty string. A
  // quote opens quoting even in mid-field, so ab"c,d"e is the single value abc,de.
  it.each([
    ['doubled quotes inside quotes', 'a,b\n"say ""hi"" ""you""",2\n', [['a', 'b'], ['say "hi" "you"', '2']]],
    ['a quoted line break', 'a,b\n"line one\nline two",2\n', [['a', 'b'], ['line one\nline two', '2']]],
    ['CR LF line ends and no final line end', 'a,b\r\n1,2\r\n3,4', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['a blank line inside', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['a quote in the middle of a field', 'ab"c,d"e\n', [['abc,de']]],
  ])('parses %s', (_label, text, rows) => {
    expect(parser.parseCSV(text, ',')).toEqual(rows);
  });

  it('gives only the three heading lines for a header without rows', async () => {
    expect((await parser.parse(fileOf('a,b,c\n', 'h.csv'))).text).toBe('CSV File: h.csv\nColumns: 3\nRows: 0\n');
  });

  it('drops values beyond the header, leaves missing ones empty and names empty headers by position', async () => {
    const { text } = await parser.parse(fileOf('a,,c\n1,2,3,4\n5\n', 'r.csv'));
    expect(text).toContain('Row 1:\na: 1\nColumn 2: 2\nc: 3\n\nRow 2:\na: 5\nColumn 2: \nc: \n');
    expect(text).not.toContain('4');
  });

  // One tab against one comma is a tie, so the second file is split at commas in spite of its name
  // and type.
  it('splits a .tsv at tabs only when its first line holds more tabs than commas', async () => {
    expect((await parser.parse(fileOf('a\tb\n1\t2\n', 't.tsv', 'text/tab-separated-values'))).metadata.delimiter).toBe('\t');
    expect((await parser.parse(fileOf('a,b\tc\n', 't.tsv', 'text/tab-separated-values'))).metadata.delimiter).toBe(',');
  });

  it('gives empty text for white space alone', async () => {
    const result = await parser.parse(fileOf(' \n\n ', 'blank.csv'));
    expect(result.text).toBe('');
    expect(result.statistics).toMatchObject({ rows: 0, columns: 0 });
  });

  // Assigning a string to __proto__ on a plain object is silently ignored, so a row built that way
  // would lose "polluted" from the text.
  it('keeps a header named __proto__ as a value and pollutes nothing', async () => {
    const { text, metadata } = await parser.parse(fileOf('__proto__,constructor\npolluted,yes\n', 'p.csv'));
    expect(text).toContain('__proto__: polluted\nconstructor: yes');
    expect(metadata.headers).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
