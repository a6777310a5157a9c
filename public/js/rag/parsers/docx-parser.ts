// Word documents as their raw text. The archive is checked before the extractor unpacks it.
import { parserEngine, type DocumentParser } from './parser-engine.ts';
import { readFileBytes } from './file-reading.ts';
import { loadWordExtractor, type WordExtractor, type WordExtractorMessage } from './readers.ts';
import { assertSafeZip } from './zip-guard.ts';
import { countWords } from './word-count.ts';

export interface DOCXParserOutput {
  text: string;
  /**
   * The messages the extractor returned with the text; they do not make the parse fail.
   */
  metadata: { parser: string; fileName: string; warnings: WordExtractorMessage[] };
  statistics: { characters: number; words: number; warnings: number };
}

export interface DOCXParserSettings {
  loadExtractor?: () => Promise<WordExtractor>;
}

export class DOCXParser implements DocumentParser {
  readonly name = 'DOCXParser';
  readonly extensions = ['docx'];
  readonly mimeTypes = ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'];
  readonly #loadExtractor: () => Promise<WordExtractor>;

  constructor(settings: DOCXParserSettings = {}) {
    // Only the loader is stored here. It runs in parse, so creating and registering the parser at
    // import time does not need the extractor.
    this.#loadExtractor = settings.loadExtractor ?? loadWordExtractor;
  }

  async parse(file: File): Promise<DOCXParserOutput> {
    let extractor: WordExtractor;
    try {
      extractor = await this.#loadExtractor();
    } catch {
      // Whatever the loader threw is replaced by this sentence, and the file has not been read
      // yet.
      throw new Error('DOCXParser: The Word text extractor (mammoth) is not loaded; load it before the Word parser.');
    }
    const bytes = await readFileBytes(file, this.name);
    // The await matters: a rejected check must end parse before extractRawText is handed the
    // bytes.
    await assertSafeZip(bytes, { parser: this.name, what: 'Word document' });
    // Passing the whole buffer is right because readFileBytes wraps a complete ArrayBuffer with no
    // offset. A view into a larger buffer would hand over foreign bytes too.
    const result = await extractor.extractRawText({ arrayBuffer: bytes.buffer as ArrayBuffer });
    const text = typeof result?.value === 'string' ? result.value : '';
    const warnings = Array.isArray(result?.messages) ? result.messages : [];
    // When run through parserEngine, characters and words are recomputed from the cleaned text,
    // while the warnings count is carried over.
    return {
      text,
      metadata: { parser: this.name, fileName: typeof file?.name === 'string' ? file.name : '', warnings },
      statistics: { characters: text.length, words: countWords(text), warnings: warnings.length },
    };
  }
}

export const docxParser = new DOCXParser();
window.Quenara_DOCXParser = docxParser;
parserEngine.register('application/vnd.openxmlformats-officedocument.wordprocessingml.document', docxParser);
console.log('📘 Word parser ready.');
