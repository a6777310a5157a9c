// The one registry of file parsers on a screen that loads retrieval. It picks a parser for a picked
// file (a known MIME type beats the extension), runs it, and turns whatever the parser returns into one
// `ParseResult` of cleaned text. Failures are thrown errors carrying one sentence; callers decide.

import { countWords } from './word-count.ts';

/** What a parser may resolve with: a bare text, or a record holding any of these fields. */
export interface ParserOutput {
  /**
   * The fields are unknown because normalizeResult checks each one and ignores a value of the
   * wrong type.
   */
  text?: unknown;
  pages?: unknown;
  metadata?: unknown;
  statistics?: unknown;
}

export interface ParseOptions {
  [option: string]: unknown;
}

/** The contract every file parser meets. */
export interface DocumentParser {
  name: string;
  extensions: string[];
  mimeTypes: string[];
  parse(file: File, options?: ParseOptions): Promise<string | ParserOutput>;
}

/** One page of a PDF as the PDF parser reports it. */
export interface PageText {
  page: number;
  text: string;
}

/**
 * There is no failure variant: parse throws instead, so holding a result means success.
 */
export interface ParseResult {
  success: true;
  text: string;
  pages: unknown[];
  metadata: Record<string, unknown> & { fileName: string; fileType: string; extension: string; parser: string };
  statistics: Record<string, unknown> & { characters: number; words: number; pages: number; processingMs: number };
}

export interface ParserListing {
  name: string;
  extensions: string[];
  mimeTypes: string[];
}

/**
 * Once no parse is running, totalParses equals successful plus failed plus unsupported, because
 * each call ends in exactly one of the three.
 */
export interface ParserEngineStats {
  totalParses: number;
  successfulParses: number;
  failedParses: number;
  unsupportedFiles: number;
  registeredParsers: number;
  registeredExtensions: number;
  registeredMimeTypes: number;
}

type FileLike = File | { name?: unknown; type?: unknown; size?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a numeric string such as "3" into 3, and undefined, NaN or Infinity into 0.
 */
function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function nameOf(file: FileLike | string | null | undefined): string {
  if (typeof file === 'string') return file;
  const name = file?.name;
  return typeof name === 'string' ? name : '';
}

/** Lone surrogate halves (a cut inside a pair, a broken extraction): stored JSON refuses them. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The maps share parser instances, and a later registration under the same key replaces the
 * earlier one. Detection reads only extensionMap and mimeTypeMap; parsers serves the listing and
 * the counts.
 */
export class ParserEngine {
  readonly parsers = new Map<string, DocumentParser>();
  readonly extensionMap = new Map<string, DocumentParser>();
  readonly mimeTypeMap = new Map<string, DocumentParser>();
  totalParses = 0;
  successfulParses = 0;
  failedParses = 0;
  unsupportedFiles = 0;

  constructor() {
    console.log('🧠 Quenara Advanced Parser Engine initialized.');
    console.log('🧠 Quenara RAG Parser Engine Ready.');
  }

  register(type: string, parser: DocumentParser): boolean {
    if (!type || !parser) {
      console.warn('⚠️ Parser registration skipped:', type);
      return false;
    }
    // This key alone does not make a type detectable: the parser's own mimeTypes must name it as
    // well.
    const key = String(type).toLowerCase().trim();
    this.parsers.set(key, parser);
    if (Array.isArray(parser.extensions)) for (const ext of parser.extensions) this.registerExtension(ext, parser);
    if (Array.isArray(parser.mimeTypes)) for (const mime of parser.mimeTypes) this.registerMimeType(mime, parser);
    console.log(`📦 Parser registered: ${key}`, parser.name);
    return true;
  }

  registerExtension(extension: string, parser: DocumentParser): void {
    if (!extension || !parser) return;
    // Trimming comes before the dot is removed, since the pattern matches only at the start: "
    // .CSV" becomes "csv", the form getExtension returns.
    const key = String(extension).toLowerCase().trim().replace(/^\./, '');
    if (key) this.extensionMap.set(key, parser);
  }

  registerMimeType(mimeType: string, parser: DocumentParser): void {
    if (!mimeType || !parser) return;
    // Parameters are dropped just as getMimeType drops them, so "Text/HTML; charset=utf-8" is
    // stored and looked up as "text/html".
    const key = String(mimeType).toLowerCase().trim().split(';')[0]!.trim();
    if (key) this.mimeTypeMap.set(key, parser);
  }

  getExtension(file: FileLike | string | null | undefined): string {
    // Query and fragment go first, so "report.csv?v=1.2" gives "csv" and not "2".
    const name = nameOf(file).split('?')[0]!.split('#')[0]!;
    const dot = name.lastIndexOf('.');
    return dot === -1 ? '' : name.slice(dot + 1).toLowerCase().trim();
  }

  getMimeType(file: FileLike | string | null | undefined): string {
    if (!file || typeof file === 'string') return '';
    const type = typeof file.type === 'string' ? file.type : '';
    return type.toLowerCase().trim().split(';')[0]!.trim();
  }

  detectParser(file: FileLike | string | null | undefined): DocumentParser | null {
    if (!file) return null;
    const mimeType = this.getMimeType(file);
    // An unregistered MIME type does not end the search; the extension is tried next, and the
    // parser for txt last, for text types only.
    if (mimeType && this.mimeTypeMap.has(mimeType)) return this.mimeTypeMap.get(mimeType)!;
    const extension = this.getExtension(file);
    if (extension && this.extensionMap.has(extension)) return this.extensionMap.get(extension)!;
    if (mimeType.startsWith('text/') && this.extensionMap.has('txt')) return this.extensionMap.get('txt')!;
    return null;
  }

  isSupported(file: FileLike | string | null | undefined): boolean {
    return this.detectParser(file) !== null;
  }

  async parse(file: File | null | undefined, options: ParseOptions = {}): Promise<ParseResult> {
    this.totalParses += 1;
    if (!file) {
      this.failedParses += 1;
      throw new Error('Parser Engine: No file supplied.');
    }
    const parser = this.detectParser(file);
    const extension = this.getExtension(file);
    const mimeType = this.getMimeType(file);
    if (!parser) {
      // This throw sits outside the try block, so an unsupported file is not counted as failed
      // too.
      this.unsupportedFiles += 1;
      throw new Error(`Unsupported file type: ${file.type || 'unknown'} (${extension || 'no extension'})`);
    }
    const started = performance.now();
    console.log('🔎 Parser selected:', parser.name, file.name);
    try {
      // A zero-byte file has nothing to parse; saying so beats storing an empty document.
      if (file.size === 0) throw new Error(`The file "${nameOf(file) || 'unnamed'}" is empty.`);
      // The detected values come after the spread, so options of the same name from the caller
      // cannot replace them.
      const output = await parser.parse(file, { ...options, extension, mimeType });
      // Normalizing happens inside the try and before the success count, so an error here counts
      // as a failed parse.
      const result = this.normalizeResult(output, file, parser, performance.now() - started);
      this.successfulParses += 1;
      console.log('✅ Parser completed:', {
        fileName: result.metadata.fileName,
        parser: result.metadata.parser,
        characters: result.statistics.characters,
        words: result.statistics.words,
        processingMs: result.statistics.processingMs,
      });
      return result;
    } catch (error) {
      this.failedParses += 1;
      console.error('❌ Parser failed:', file.name, error instanceof Error ? error.message : error);
      // The same error object is passed on, so callers see the parser's own message.
      throw error;
    }
  }

  normalizeResult(result: unknown, file: FileLike | null | undefined, parser: DocumentParser | null | undefined, processingMs: number): ParseResult {
    let raw = '';
    let pages: unknown[] = [];
    let metadata: Record<string, unknown> = {};
    let statistics: Record<string, unknown> = {};
    if (typeof result === 'string') {
      raw = result;
    } else if (isRecord(result)) {
      if (typeof result.text === 'string') raw = result.text;
      if (isRecord(result.metadata)) metadata = result.metadata;
      if (isRecord(result.statistics)) statistics = result.statistics;
      if (Array.isArray(result.pages)) pages = result.pages;
    }
    // Cleaning comes before counting, so characters and words describe the text that is returned.
    const text = this.cleanText(raw);
    // The parser's fields are spread first so that the engine's values win. For pages, a non-empty
    // list beats the reported number: an empty list with statistics.pages of 3 gives 3.
    return {
      success: true,
      text,
      pages,
      metadata: {
        ...metadata,
        fileName: nameOf(file),
        fileType: file && typeof file.type === 'string' ? file.type : '',
        extension: this.getExtension(file),
        parser: parser?.name || 'UnknownParser',
      },
      statistics: {
        ...statistics,
        characters: text.length,
        words: countWords(text),
        pages: pages.length > 0 ? pages.length : finiteOrZero(statistics.pages),
        processingMs: Math.round(processingMs),
      },
    };
  }

  cleanText(text: string | null | undefined): string {
    // The order matters. Line breaks become LF before the later patterns look for LF, and trailing
    // blanks go before long runs are cut, since spaces on an empty line would split a run. "a" and
    // "b" with four breaks between them end up with three, that is, two blank lines.
    return String(text ?? '')
      .replace(/\u0000/g, '')
      .replace(LONE_SURROGATE, '\uFFFD')
      .replace(/\r\n/g, '\n')
      .replace(/\r/g, '\n')
      .replace(/[ \t]+\n/g, '\n')
      .replace(/\n{4,}/g, '\n\n\n')
      .trim();
  }

  listParsers(): ParserListing[] {
    // One parser can sit under several types, as the spreadsheet parser does, so instances already
    // listed are skipped. The listing hands out the parser's own arrays, not copies.
    const seen = new Set<DocumentParser>();
    const listing: ParserListing[] = [];
    for (const parser of this.parsers.values()) {
      if (seen.has(parser)) continue;
      seen.add(parser);
      listing.push({ name: parser.name || 'Unknown', extensions: parser.extensions, mimeTypes: parser.mimeTypes });
    }
    return listing;
  }

  /**
   * registeredParsers counts type keys, not instances, so it can exceed the length of listParsers.
   */
  getStats(): ParserEngineStats {
    return {
      totalParses: this.totalParses,
      successfulParses: this.successfulParses,
      failedParses: this.failedParses,
      unsupportedFiles: this.unsupportedFiles,
      registeredParsers: this.parsers.size,
      registeredExtensions: this.extensionMap.size,
      registeredMimeTypes: this.mimeTypeMap.size,
    };
  }

  health(): { healthy: boolean } & ParserEngineStats {
    // Healthy means at least one registration; failed parses do not change it.
    return { healthy: this.parsers.size > 0, ...this.getStats() };
  }
}

/**
 * Parser modules import this instance and register on it while they load. Importing one of them
 * here would form a cycle in which register could run before this constant is initialized.
 */
export const parserEngine = new ParserEngine();
window.Quenara_ParserEngine = parserEngine;
