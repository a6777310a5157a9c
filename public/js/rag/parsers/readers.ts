// The three heavy readers (PDF, Word, spreadsheet), imported on first use so that they weigh
// nothing on a screen's first load. Each is loaded once per screen; a failed load (a chunk that
// could not be fetched) is forgotten so that the next file tries again.
import type * as PdfJs from 'pdfjs-dist';
import type * as SheetJs from '@e965/xlsx';

export type PdfReader = typeof PdfJs;
export type SpreadsheetReader = typeof SheetJs;

export interface WordExtractorMessage {
  type: string;
  message: string;
}

export interface WordExtractor {
  extractRawText(input: { arrayBuffer: ArrayBuffer }): Promise<{ value: string; messages: WordExtractorMessage[] }>;
}

/** Node runs the same modules in tests and benchmarks; there pdf.js needs its build for Node. */
function runsInNode(): boolean {
  return typeof globalThis.process?.versions?.node === 'string' && typeof document === 'undefined';
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

export const loadPdfReader = once(async (): Promise<PdfReader> => {
  if (runsInNode()) {
    // A computed name keeps the bundler from packing the Node build into the screens; in Node the
    // reader runs its worker code in-process from the file beside it.
    const nodeBuild = 'pdfjs-dist/legacy/build/pdf.mjs';
    return (await import(/* @vite-ignore */ nodeBuild)) as PdfReader;
  }
  const [reader, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  // The worker must come from the same release as the reader, served from our own build.
  reader.GlobalWorkerOptions.workerSrc = worker.default;
  return reader;
});

export const loadWordExtractor = once(async (): Promise<WordExtractor> => {
  const module = (await import('mammoth')) as unknown as { default?: WordExtractor } & Partial<WordExtractor>;
  const extractor = module.default ?? (module as WordExtractor);
  if (typeof extractor.extractRawText !== 'function') throw new Error('The Word text extractor has no extractRawText.');
  // The browser build of the extractor reads `arrayBuffer`, the Node build `buffer`; hand it both.
  return {
    extractRawText: (input) => extractor.extractRawText({ arrayBuffer: input.arrayBuffer, buffer: input.arrayBuffer } as { arrayBuffer: ArrayBuffer }),
  };
});

export const loadSpreadsheetReader = once(async (): Promise<SpreadsheetReader> => (await import('@e965/xlsx')) as SpreadsheetReader);
