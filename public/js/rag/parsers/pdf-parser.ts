// PDF text, page by page, each behind a marker line so that a passage can be traced to its page.
// The reader is opened with eval support off: fonts are never compiled into code.
import { parserEngine, type DocumentParser, type PageText } from './parser-engine.ts';
import { readFileBytes } from './file-reading.ts';
import { loadPdfReader, type PdfReader } from './readers.ts';
import { countWords } from './word-count.ts';

export interface PDFParserOutput {
  text: string;
  pages: PageText[];
  metadata: { parser: string; fileName: string; pageCount: number };
  statistics: { characters: number; words: number; pages: number };
}

export interface PDFParserSettings {
  loadReader?: () => Promise<PdfReader>;
}

/** A page's text items joined by single spaces, with every run of white space made one space. */
export function pageText(items: ReadonlyArray<{ str?: unknown }>): string {
  return items
    .map((item) => (typeof item?.str === 'string' ? item.str : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export class PDFParser implements DocumentParser {
  readonly name = 'PDFParser';
  readonly extensions = ['pdf'];
  readonly mimeTypes = ['application/pdf'];
  readonly #loadReader: () => Promise<PdfReader>;

  constructor(settings: PDFParserSettings = {}) {
    this.#loadReader = settings.loadReader ?? loadPdfReader;
  }

  async parse(file: File): Promise<PDFParserOutput> {
    let reader: PdfReader;
    try {
      reader = await this.#loadReader();
    } catch {
      throw new Error('PDFParser: The PDF reader (pdf.js) is not loaded; load it before the PDF parser.');
    }
    const data = await readFileBytes(file, this.name);
    const task = reader.getDocument({ data, isEvalSupported: false, verbosity: 0 });
    try {
      const pdf = await task.promise;
      const pages: PageText[] = [];
      const blocks: string[] = [];
      for (let n = 1; n <= pdf.numPages; n++) {
        const page = await pdf.getPage(n);
        const content = await page.getTextContent();
        page.cleanup();
        const text = pageText(content.items as Array<{ str?: unknown }>);
        pages.push({ page: n, text });
        blocks.push(`--- Page ${n} ---\n${text}`);
      }
      // Marker lines alone would pass every empty-text check and be stored as a document that no
      // question can ever find: a scan without a text layer is refused instead.
      if (pages.every((page) => page.text === '')) {
        throw new Error('PDFParser: The PDF has no readable text; its pages may be scanned images without a text layer.');
      }
      const text = blocks.join('\n\n');
      return {
        text,
        pages,
        metadata: { parser: this.name, fileName: typeof file?.name === 'string' ? file.name : '', pageCount: pdf.numPages },
        statistics: { characters: text.length, words: countWords(text), pages: pdf.numPages },
      };
    } finally {
      await task.destroy();
    }
  }
}

export const pdfParser = new PDFParser();
window.Quenara_PDFParser = pdfParser;
parserEngine.register('application/pdf', pdfParser);
console.log('📕 PDF parser ready.');
