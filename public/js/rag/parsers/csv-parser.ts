// Delimited text rewritten as labelled lines (one "header: value" line per field), so that a model
// and the chunker see which column every value belongs to.
import { parserEngine, type DocumentParser } from './parser-engine.ts';
import { readFileText } from './file-reading.ts';
import { countWords } from './word-count.ts';

/**
 * Each candidate is one character, because parseCSV compares the delimiter with one character at a
 * time.
 */
const DELIMITERS = [',', '\t', ';', '|'] as const;

export interface CSVParserOutput {
  text: string;
  metadata: { parser: string; fileName: string; delimiter: string; headers: string[] };
  statistics: { characters: number; words: number; rows: number; columns: number };
}

export class CSVParser implements DocumentParser {
  readonly name = 'CSVParser';
  readonly extensions = ['csv', 'tsv'];
  /**
   * parserEngine keeps one parser per MIME type and the latest registration wins. The spreadsheet
   * parser also claims application/vnd.ms-excel, and entry.ts imports it after this one, so the
   * import order decides who gets that type.
   */
  readonly mimeTypes = ['text/csv', 'application/csv', 'text/tab-separated-values', 'application/vnd.ms-excel'];

  /** The candidate seen most often in the first line (quoted ones too); a tie keeps the earlier one. */
  detectDelimiter(text: string): string {
    const end = text.indexOf('\n');
    const firstLine = (end === -1 ? text : text.slice(0, end)).replace(/\r$/, '');
    let best: string = ',';
    let bestCount = 0;
    for (const candidate of DELIMITERS) {
      // Splitting gives one piece more than there are separators. For "a;b;c,d" the comma counts 1
      // and the semicolon 2, so the semicolon wins; with no candidate present the comma stays.
      const count = firstLine.split(candidate).length - 1;
      if (count > bestCount) {
        best = candidate;
        bestCount = count;
      }
    }
    return best;
  }

  /** Rows of fields; quotes switch the quoted state, a doubled quote inside quotes is one quote. */
  parseCSV(text: string, delimiter: string): string[][] {
    const rows: string[][] = [];
    let row: string[] = [];
    let field = '';
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (c === '"') {
        // The text "a ""b""" with its outer quotes gives a "b": each inner pair adds one quote,
        // and skipping its second half keeps that half from ending the quoted state.
        if (quoted && text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = !quoted;
        }
      } else if (!quoted && c === delimiter) {
        row.push(field);
        field = '';
      } else if (!quoted && (c === '\n' || c === '\r')) {
        // CRLF is one line break. Without the skip, the LF would add a row holding one empty
        // field.
        if (c === '\r' && text[i + 1] === '\n') i++;
        row.push(field);
        rows.push(row);
        row = [];
        field = '';
      } else {
        field += c;
      }
    }
    // Adds the last row when the text has no final line break. After a final break both are empty,
    // so no extra row appears; "a," still gets its empty second field.
    if (field !== '' || row.length > 0) {
      row.push(field);
      rows.push(row);
    }
    return rows;
  }

  async parse(file: File): Promise<CSVParserOutput> {
    const text = await readFileText(file, this.name, 'CSVParser: Unable to read file as text.');
    const fileName = typeof file?.name === 'string' ? file.name : '';
    if (!/\S/.test(text)) {
      return {
        text: '',
        metadata: { parser: this.name, fileName, delimiter: ',', headers: [] },
        statistics: { characters: 0, words: 0, rows: 0, columns: 0 },
      };
    }
    const delimiter = this.detectDelimiter(text);
    // The default matters for text holding only a pair of quotes: it passes the blank check but
    // yields no rows.
    const [headers = [], ...rows] = this.parseCSV(text, delimiter);
    const lines = [`CSV File: ${fileName || 'Unknown'}`, `Columns: ${headers.length}`, `Rows: ${rows.length}`, ''];
    rows.forEach((row, r) => {
      lines.push(`Row ${r + 1}:`);
      // The headers decide which lines are written. Under the headers "name" and "", the row "x"
      // gives "name: x" and "Column 2: ".
      headers.forEach((header, h) => lines.push(`${header || `Column ${h + 1}`}: ${row[h] ?? ''}`));
      lines.push('');
    });
    const output = lines.join('\n');
    return {
      text: output,
      metadata: { parser: this.name, fileName, delimiter, headers },
      statistics: { characters: output.length, words: countWords(output), rows: rows.length, columns: headers.length },
    };
  }
}

export const csvParser = new CSVParser();
window.Quenara_CSVParser = csvParser;
parserEngine.register('text/csv', csvParser);
console.log('📊 CSV parser ready.');
