// File parsers and the text chunker: what turns an upload into chunks.
import './parser-engine.ts';
import './text-parser.ts';
import './csv-parser.ts';
import './json-parser.ts';
import './html-parser.ts';
import './pdf-parser.ts';
import './docx-parser.ts';
import './excel-parser.ts';
import '../engines/text-chunker.ts';
