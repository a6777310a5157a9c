// Workbooks as labelled lines, sheet by sheet. Rows are read as lists of displayed values, never as
// records keyed by header text, so a header or sheet named "__proto__" is only ever a value.
import { parserEngine, type DocumentParser } from './parser-engine.ts';
import { readFileBytes } from './file-reading.ts';
import { loadSpreadsheetReader, type SpreadsheetReader } from './readers.ts';
import { assertSafeZip, isZip } from './zip-guard.ts';
import { countWords } from './word-count.ts';

export interface SheetSummary {
  name: string;
  rows: number;
}

export interface ExcelParserOutput {
  text: string;
  metadata: { parser: string; fileName: string; sheets: SheetSummary[]; sheetNames: string[] };
  statistics: { characters: number; words: number; sheets: number; rows: number };
}

export interface ExcelParserSettings {
  loadReader?: () => Promise<SpreadsheetReader>;
}

const MIME_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'application/vnd.ms-excel.sheet.macroenabled.12',
  'application/vnd.ms-excel.sheet.binary.macroenabled.12',
];

/** The lines of one sheet given its rows of displayed values (the first row is the header). */
export function sheetLines(name: string, rows: unknown[][]): string[] {
  const lines = [`=== Sheet: ${name} ===`];
  if (rows.length === 0) {
    lines.push('(Empty sheet)');
    return lines;
  }
  const headers = (rows[0] ?? []).map((value, i) => {
    const header = value == null ? '' : String(value);
    return header === '' ? `Column ${i + 1}` : header;
  });
  lines.push(`Columns: ${headers.join(' | ')}`, '');
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r] ?? [];
    const cells = headers.map((header, i) => `${header}: ${row[i] == null ? '' : String(row[i])}`);
    lines.push(`Row ${r}: ${cells.join(' | ')}`);
  }
  lines.push('');
  return lines;
}

export class ExcelParser implements DocumentParser {
  readonly name = 'ExcelParser';
  readonly extensions = ['xlsx', 'xls', 'xlsm', 'xlsb'];
  readonly mimeTypes = [...MIME_TYPES];
  readonly #loadReader: () => Promise<SpreadsheetReader>;

  constructor(settings: ExcelParserSettings = {}) {
    this.#loadReader = settings.loadReader ?? loadSpreadsheetReader;
  }

  async parse(file: File): Promise<ExcelParserOutput> {
    let reader: SpreadsheetReader;
    try {
      reader = await this.#loadReader();
    } catch {
      throw new Error('ExcelParser: The spreadsheet reader (SheetJS) is not loaded; load it before the spreadsheet parser.');
    }
    const bytes = await readFileBytes(file, this.name);
    // The zip-based formats (xlsx, xlsm, xlsb) unpack like Word files and get the same check.
    if (isZip(bytes)) await assertSafeZip(bytes, { parser: this.name, what: 'workbook' });
    const workbook = reader.read(bytes, { type: 'array', cellDates: true });
    const lines: string[] = [];
    const sheets: SheetSummary[] = [];
    const sheetNames = [...workbook.SheetNames];
    for (const name of sheetNames) {
      // A sheet named "__proto__" lands on the sheet map's prototype; anything that is not a sheet
      // object (an inherited function, the plain object prototype) counts as an empty sheet.
      const sheet: unknown = workbook.Sheets[name];
      const rows =
        typeof sheet === 'object' && sheet !== null && sheet !== Object.prototype
          ? (reader.utils.sheet_to_json(sheet as never, { header: 1, raw: false, defval: '' }) as unknown[][])
          : [];
      sheets.push({ name, rows: rows.length });
      lines.push(...sheetLines(name, rows));
    }
    const text = lines.join('\n');
    return {
      text,
      metadata: { parser: this.name, fileName: typeof file?.name === 'string' ? file.name : '', sheets, sheetNames },
      statistics: {
        characters: text.length,
        words: countWords(text),
        sheets: sheets.length,
        rows: sheets.reduce((sum, sheet) => sum + sheet.rows, 0),
      },
    };
  }
}

export const excelParser = new ExcelParser();
window.Quenara_ExcelParser = excelParser;
for (const mimeType of MIME_TYPES) parserEngine.register(mimeType, excelParser);
console.log('📗 Spreadsheet parser ready.');
