// JSON (and JSON Lines) written twice: indented, and flattened into "path: value" lines that a
// model can quote and the chunker can cut anywhere without losing where a value sits.
import { parserEngine, type DocumentParser } from './parser-engine.ts';
import { readFileText } from './file-reading.ts';
import { countWords } from './word-count.ts';

export type JSONRootType = 'array' | 'object' | 'string' | 'number' | 'boolean';

export interface JSONParserOutput {
  text: string;
  metadata: { parser: string; fileName: string; rootType: JSONRootType | null };
  statistics: { characters: number; words: number; keys: number };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JSONParser implements DocumentParser {
  readonly name = 'JSONParser';
  readonly extensions = ['json', 'jsonl'];
  readonly mimeTypes = ['application/json', 'application/ld+json', 'text/json'];

  flattenForAI(value: unknown, path = 'root'): string {
    if (value === null) return `${path}: null`;
    if (Array.isArray(value)) return value.map((item, i) => this.flattenForAI(item, `${path}[${i}]`)).join('\n');
    if (isObject(value)) return Object.keys(value).map((key) => this.flattenForAI(value[key], `${path}.${key}`)).join('\n');
    return `${path}: ${String(value)}`;
  }

  /** Object members at every depth; a list adds up its items, a scalar adds nothing. */
  countKeys(value: unknown): number {
    if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + this.countKeys(item), 0);
    if (isObject(value)) return Object.keys(value).reduce((sum, key) => sum + this.countKeys(value[key]), Object.keys(value).length);
    return 0;
  }

  private rootType(value: unknown): JSONRootType {
    if (Array.isArray(value)) return 'array';
    if (value === null) return 'object';
    return typeof value as JSONRootType;
  }

  /** The whole text as one value, else its parseable lines as a list (JSON Lines). */
  private readValue(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch (error) {
      const values: unknown[] = [];
      for (const line of text.split(/\r?\n/)) {
        const trimmed = line.trim();
        if (!trimmed) continue;
        try {
          values.push(JSON.parse(trimmed));
        } catch {
          // A broken line among good ones is skipped, as JSON Lines readers do.
        }
      }
      if (values.length === 0) throw new Error(`Invalid JSON file: ${error instanceof Error ? error.message : String(error)}`);
      return values;
    }
  }

  async parse(file: File): Promise<JSONParserOutput> {
    const text = await readFileText(file, this.name, 'JSONParser: Unable to read file as text.');
    const fileName = typeof file?.name === 'string' ? file.name : '';
    if (!/\S/.test(text)) {
      return { text: '', metadata: { parser: this.name, fileName, rootType: null }, statistics: { characters: 0, words: 0, keys: 0 } };
    }
    const value = this.readValue(text);
    let output: string;
    let keys: number;
    try {
      output = [`JSON File: ${fileName || 'Unknown'}`, '', 'Structured JSON:', JSON.stringify(value, null, 2), '', 'Readable Data:', this.flattenForAI(value)].join('\n');
      keys = this.countKeys(value);
    } catch (error) {
      // Walking a value nested thousands deep overflows the stack; say so instead of a bare RangeError.
      if (error instanceof RangeError) throw new Error('Invalid JSON file: it is nested too deeply to read.');
      throw error;
    }
    return {
      text: output,
      metadata: { parser: this.name, fileName, rootType: this.rootType(value) },
      statistics: { characters: output.length, words: countWords(output), keys },
    };
  }
}

export const jsonParser = new JSONParser();
window.Quenara_JSONParser = jsonParser;
parserEngine.register('application/json', jsonParser);
console.log('🧾 JSON parser ready.');
