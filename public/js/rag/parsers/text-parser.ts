// Plain and source text, returned unchanged: the engine cleans it and the chunker cuts it.
import { parserEngine, type DocumentParser } from './parser-engine.ts';
import { readFileText } from './file-reading.ts';
import { countWords } from './word-count.ts';

/**
 * Entries are lower case and carry no dot, the form getExtension returns, so a new one must be
 * written the same way.
 */
const EXTENSIONS = [
  'txt', 'text', 'md', 'markdown', 'js', 'mjs', 'cjs', 'ts', 'jsx', 'tsx', 'py', 'pyw', 'java', 'c', 'h', 'cpp', 'cc', 'cxx',
  'hpp', 'cs', 'php', 'go', 'rs', 'swift', 'kt', 'kts', 'rb', 'sh', 'bash', 'zsh', 'bat', 'cmd', 'ps1', 'css', 'scss', 'sass',
  'less', 'sql', 'xml', 'yaml', 'yml', 'ini', 'conf', 'config', 'env', 'log',
];

const MIME_TYPES = [
  'text/plain', 'text/markdown', 'text/css', 'text/javascript', 'application/javascript', 'application/x-javascript',
  'application/typescript', 'text/x-python', 'text/x-c', 'text/x-c++', 'text/x-java-source', 'text/x-csharp', 'text/x-php',
  'text/x-sql', 'application/xml', 'text/xml', 'application/x-yaml', 'text/yaml',
];

/**
 * A subset of EXTENSIONS that only decides sourceType: xml, yaml and ini files are accepted as
 * well but are reported as 'text'.
 */
const SOURCE_CODE_EXTENSIONS = new Set([
  'js', 'mjs', 'cjs', 'ts', 'jsx', 'tsx', 'py', 'java', 'c', 'h', 'cpp', 'cc', 'cxx', 'hpp', 'cs', 'php', 'go', 'rs', 'swift',
  'kt', 'kts', 'rb', 'sh', 'bash', 'zsh', 'bat', 'cmd', 'ps1', 'css', 'scss', 'sass', 'less', 'sql',
]);

export interface TextParserOutput {
  text: string;
  metadata: { parser: string; fileName: string; extension: string; type: string; size: number; sourceType: 'source_code' | 'text' };
  /**
   * Characters are UTF-16 code units of the decoded text, so they can differ from the byte size in
   * the metadata.
   */
  statistics: { characters: number; words: number; lines: number; nonEmptyLines: number };
}

export class TextParser implements DocumentParser {
  readonly name = 'TextParser';
  /**
   * Copied, so that a change to an instance's list leaves the shared constant as it was.
   */
  readonly extensions = [...EXTENSIONS];
  readonly mimeTypes = [...MIME_TYPES];

  /** What follows the last "." of the name, lower-cased; empty without a dot. */
  getExtension(name: string): string {
    // "Main.test.TS" gives "ts" and ".env" gives "env"; without the -1 case, slice(0) would return
    // a dotless name whole.
    const dot = name.lastIndexOf('.');
    return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  }

  isCodeFile(extension: string): boolean {
    return SOURCE_CODE_EXTENSIONS.has(extension);
  }

  async parse(file: File): Promise<TextParserOutput> {
    if (!file) throw new Error('TextParser: File missing.');
    const text = await readFileText(file, this.name, 'TextParser: Unable to read file as text.');
    // A file object without a name gets '', hence an empty extension and the source type 'text'.
    const fileName = typeof file.name === 'string' ? file.name : '';
    const extension = this.getExtension(fileName);
    // "a\r\n\r\nb\n" splits into "a", "", "b" and "": four lines, two of them non-empty. An empty
    // text still counts as one line.
    const lines = text.split(/\r?\n/);
    return {
      text,
      metadata: {
        parser: this.name,
        fileName,
        extension,
        type: file.type || '',
        size: typeof file.size === 'number' ? file.size : 0,
        sourceType: this.isCodeFile(extension) ? 'source_code' : 'text',
      },
      statistics: {
        characters: text.length,
        words: countWords(text),
        lines: lines.length,
        nonEmptyLines: lines.filter((line) => /\S/.test(line)).length,
      },
    };
  }
}

/**
 * One instance, created on import, serves both the window global and the engine.
 */
export const textParser = new TextParser();
window.Quenara_TextParser = textParser;
parserEngine.register('text/plain', textParser);
console.log('📄 Text parser ready.');
