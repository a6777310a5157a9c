/*
 * Checks how workbooks become labelled lines, from a whole file down to the function that lays out
 * one sheet. That function takes a sheet name and rows of strings and returns an array of lines,
 * so layout rules can be tested without a workbook. The imports fill the shared engine with the
 * text, CSV and spreadsheet parsers, which the routing case needs. The remaining cases cover a
 * refusal before reading and a reader that fails to load.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/parsers/parser-engine.ts';
import '../../../../public/js/rag/parsers/text-parser.ts';
import '../../../../public/js/rag/parsers/csv-parser.ts';
import { ExcelParser, sheetLines } from '../../../../public/js/rag/parsers/excel-parser.ts';
import '../../../../public/js/rag/parsers/excel-parser.ts';
import { zip } from '../../../fixtures/zip-writer.ts';
import { fileOf, fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

describe('ExcelParser', () => {
  // A sheet with rows ends in a blank line, an empty one does not, so the heading after "(Empty
  // sheet)" follows directly. Empty header cells are named by position.
  it('writes every sheet of the fixture as labelled lines, __proto__ included, polluting nothing', async () => {
    const result = await new ExcelParser().parse(fixtureFile('workbook.xlsx', XLSX_TYPE));
    expect(result.text).toBe(
      [
        '=== Sheet: Q1 ===', 'Columns: Name | Score', '', 'Row 1: Name: Ada | Score: 9', 'Row 2: Name: Grace | Score: ', '',
        '=== Sheet: Blank header ===', 'Columns: Column 1 | Value', '', 'Row 1: Column 1: a | Value: 1', '',
        '=== Sheet: Notes ===', '(Empty sheet)',
        '=== Sheet: __proto__ ===', 'Columns: __proto__ | constructor', '', 'Row 1: __proto__: polluted | constructor: yes', '',
      ].join('\n'),
    );
    expect(result.metadata.sheetNames).toEqual(['Q1', 'Blank header', 'Notes', '__proto__']);
    // Rows include the header here, unlike the count in the CSV parser: Q1 has 3 for one header
    // and two data rows, and the total is 3 + 2 + 0 + 2 = 7.
    expect(result.metadata.sheets).toEqual([
      { name: 'Q1', rows: 3 }, { name: 'Blank header', rows: 2 }, { name: 'Notes', rows: 0 }, { name: '__proto__', rows: 2 },
    ]);
    expect(result.statistics).toMatchObject({ sheets: 4, rows: 7 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  // The lines of two sheets can simply be put one after the other, because the blank line between
  // them already belongs to the first.
  it('lays out a sheet as the example shows', () => {
    expect([...sheetLines('Q1', [['Name', 'Score'], ['Ada', '9']]), ...sheetLines('Notes', [])]).toEqual([
      '=== Sheet: Q1 ===', 'Columns: Name | Score', '', 'Row 1: Name: Ada | Score: 9', '', '=== Sheet: Notes ===', '(Empty sheet)',
    ]);
  });

  // On an array toContain compares whole elements, so a leftover third value at the end of "Row 1"
  // would fail the check.
  it('drops values beyond the header and leaves missing ones empty', () => {
    expect(sheetLines('S', [['a', 'b'], ['1', '2', '3'], ['4']])).toContain('Row 2: a: 4 | b: ');
    expect(sheetLines('S', [['a', 'b'], ['1', '2', '3']])).toContain('Row 1: a: 1 | b: 2');
  });

  // Both the CSV and the spreadsheet parser list this type, and the spreadsheet parser, loaded
  // later, holds it. It must therefore cope with plain comma-separated text, which is no zip and
  // has to get past the zip check.
  it('takes a .csv reported as application/vnd.ms-excel through the engine', async () => {
    const result = await window.Quenara_ParserEngine!.parse(fileOf('Name,Score\nAda,9\n', 'list.csv', 'application/vnd.ms-excel'));
    expect(result.metadata.parser).toBe('ExcelParser');
    expect(result.text).toContain('Row 1: Name: Ada | Score: 9');
  });

  // The part holds four bytes but declares 4,294,967,280, so the refusal rests on the directory
  // entry and not on unpacked data.
  it('checks a zip workbook before reading it', async () => {
    const bomb = zip([{ name: 'xl/worksheets/sheet1.xml', data: '<x/>', declaredSize: 0xfffffff0 }]);
    await expect(new ExcelParser().parse(fileOf(bomb, 'bomb.xlsx', XLSX_TYPE))).rejects.toThrow(
      'ExcelParser: The workbook would unpack to more than 200 MB, so it was refused.',
    );
  });

  it('says so when the reader cannot be loaded', async () => {
    const parser = new ExcelParser({ loadReader: () => Promise.reject(new Error('chunk failed')) });
    await expect(parser.parse(fixtureFile('workbook.xlsx'))).rejects.toThrow(
      'ExcelParser: The spreadsheet reader (SheetJS) is not loaded; load it before the spreadsheet parser.',
    );
  });
});
