// Turns the attachments of one question into text records: documents through the parser engine,
// images and media into records that describe the file and carry no text (unless a vision engine
// is published), failures into records of their own so one bad file never stops the others.

import { pageName } from '../../config/page-name.ts';
import { parserEngine } from '../parsers/parser-engine.ts';
import { asRecord, type Loose } from '../search/retrieval-values.ts';

export interface AttachmentFile {
  name?: string;
  type?: string;
  size?: number;
}

/**
 * `supported` decides how `process` counts a record, while `parsed` tells whether a parser or
 * vision engine answered. An image or media record can thus be supported with `parsed` false and
 * empty text. Failure records carry `error` and no `kind`.
 */
export interface ProcessedAttachment {
  success: boolean;
  file: unknown;
  name: string;
  type: string;
  supported: boolean;
  parsed: boolean;
  kind?: 'document' | 'image' | 'media';
  text?: unknown;
  metadata?: unknown;
  statistics?: unknown;
  pages?: unknown;
  result?: unknown;
  error?: string;
}

/**
 * `processed` rises before the outcome is known, the other counters after it. A file that throws
 * adds to `failed` alone, although its record says `supported: false`.
 */
export interface AttachmentStats {
  processed: number;
  successful: number;
  failed: number;
  unsupported: number;
}

function fileName(file: unknown): string {
  const name = asRecord(file).name;
  return name !== undefined && name !== null && name !== '' ? String(name) : 'Unknown';
}

/**
 * A missing type becomes an empty string, which matches neither the image nor the media test, so
 * such a file goes to the parser engine.
 */
function fileType(file: unknown): string {
  const type = asRecord(file).type;
  return type !== undefined && type !== null ? String(type) : '';
}

/**
 * A numeric string is read as its number; a missing or non-numeric size becomes 0, so the metadata
 * holds a finite number.
 */
function fileSize(file: unknown): number {
  const size = Number(asRecord(file).size);
  return Number.isFinite(size) ? size : 0;
}

/**
 * Only undefined and null give way to the fallback: an empty text or a 0 from a parser stands.
 */
function orElse(value: unknown, fallback: unknown): unknown {
  return value !== undefined && value !== null ? value : fallback;
}

/**
 * Goes by the declared type alone, ignoring case: `IMAGE/PNG` matches, but a file named
 * `photo.png` with no type does not.
 */
export function isImageFile(file: unknown): boolean {
  return fileType(file).toLowerCase().startsWith('image/');
}

export function isMediaFile(file: unknown): boolean {
  const type = fileType(file).toLowerCase();
  return type.startsWith('video/') || type.startsWith('audio/');
}

export function documentRecord(file: unknown, parsed: unknown): ProcessedAttachment {
  const result = asRecord(parsed);
  return {
    success: true,
    file,
    name: fileName(file),
    type: fileType(file),
    supported: true,
    parsed: true,
    kind: 'document',
    text: orElse(result.text, ''),
    metadata: orElse(result.metadata, {}),
    statistics: orElse(result.statistics, {}),
    pages: orElse(result.pages, []),
    result: parsed,
  };
}

/**
 * Leaving `vision` undefined means no engine answered and gives the metadata-only record. Anything
 * else, even an empty object, gives a record with `parsed` true.
 */
export function imageRecord(file: unknown, vision?: unknown): ProcessedAttachment {
  const base = { success: true, file, name: fileName(file), type: fileType(file), supported: true };
  if (vision !== undefined) {
    const result = asRecord(vision);
    return {
      ...base,
      parsed: true,
      kind: 'image',
      text: orElse(result.text, ''),
      metadata: orElse(result.metadata, {}),
      statistics: orElse(result.statistics, {}),
      result: vision,
    };
  }
  // Read raw rather than through `fileName`, so a nameless file has an empty `fileName` in its
  // metadata while the record's `name` says Unknown.
  const name = asRecord(file).name;
  return {
    ...base,
    parsed: false,
    kind: 'image',
    text: '',
    metadata: { parser: 'ImageMetadataProcessor', fileName: orElse(name, ''), type: fileType(file), size: fileSize(file) },
    statistics: { characters: 0, words: 0 },
  };
}

/**
 * Built from the file's name, type and size without reading its bytes. It says `supported: true`,
 * so `process` counts it as successful although it has no text.
 */
export function mediaRecord(file: unknown): ProcessedAttachment {
  const name = asRecord(file).name;
  return {
    success: true,
    file,
    name: fileName(file),
    type: fileType(file),
    supported: true,
    parsed: false,
    kind: 'media',
    text: '',
    metadata: { parser: 'MediaMetadataProcessor', mediaType: fileType(file), fileName: orElse(name, ''), size: fileSize(file) },
    statistics: { characters: 0, words: 0 },
  };
}

export function failureRecord(file: unknown, error: unknown): ProcessedAttachment {
  const message = asRecord(error).message;
  return {
    success: false,
    file,
    name: fileName(file),
    type: fileType(file),
    supported: false,
    parsed: false,
    error: typeof message === 'string' && message !== '' ? message : 'Unknown parser error.',
  };
}

export class AttachmentProcessor {
  readonly name = 'Quenara Attachment Processor';
  private stats: AttachmentStats = { processed: 0, successful: 0, failed: 0, unsupported: 0 };

  constructor() {
    console.log('📎 Quenara Advanced Attachment Processor Ready.');
  }

  /**
   * Gives records in the order of the attachments, and an empty list for anything but an array.
   * With three files whose second makes the parser throw, it returns three records, the middle one
   * a failure, and adds 3 to `processed`, 2 to `successful` and 1 to `failed`.
   */
  async process(attachments: unknown, options: Loose = {}): Promise<ProcessedAttachment[]> {
    if (!Array.isArray(attachments)) return [];
    const records: ProcessedAttachment[] = [];
    // One at a time: parsing is heavy and the records must follow the attachments' order.
    for (const element of attachments) {
      // An element is either a wrapper with a `file` field or the file itself; a wrapper whose
      // `file` is null is processed as if it were the file.
      const held = asRecord(element).file;
      const file = held !== undefined && held !== null ? held : element;
      if (!file) continue;
      this.stats.processed += 1;
      try {
        const record = await this.processFile(file, options);
        if (!record) continue;
        records.push(record);
        if (record.supported === true) this.stats.successful += 1;
        else this.stats.unsupported += 1;
      } catch (error) {
        // Caught inside the loop, so the next attachment still runs and the failure record takes
        // this file's place in the order.
        this.stats.failed += 1;
        console.error('❌ Attachment Processing Failed:', fileName(file), error);
        records.push(failureRecord(file, error));
      }
    }
    return records;
  }

  /**
   * The type tests come first, so the parser engine receives whatever is neither image nor media,
   * including unknown types. A parser error is not caught here: `process` turns it into a record,
   * but a direct caller has to handle it.
   */
  async processFile(file: unknown, options: Loose = {}): Promise<ProcessedAttachment | undefined> {
    if (!file) return undefined;
    console.log('📎 Processing attachment:', fileName(file), fileType(file), fileSize(file));
    if (this.isImage(file)) return this.processImage(file, options);
    if (this.isMedia(file)) return mediaRecord(file);
    // The parser engine reads a picked file's name, type and bytes; an attachment record carries the same fields.
    return documentRecord(file, await parserEngine.parse(file as File, options));
  }

  async processImage(file: unknown, options: Loose = {}): Promise<ProcessedAttachment> {
    const vision = pageName('Quenara_VisionEngine');
    if (vision && typeof vision.process === 'function') {
      try {
        // The await has to sit inside the `try`, or a rejected promise would escape the fallback
        // below. The empty object keeps a null or undefined answer on the parsed path of
        // `imageRecord`.
        return imageRecord(file, (await vision.process(file, options)) ?? {});
      } catch (error) {
        // Falls through to the metadata record, so a vision error costs the image its text but is
        // not counted as a failed attachment.
        console.warn('⚠️ Vision processing failed:', error);
      }
    }
    return imageRecord(file);
  }

  isImage(file: unknown): boolean {
    return isImageFile(file);
  }

  isMedia(file: unknown): boolean {
    return isMediaFile(file);
  }

  getStats(): AttachmentStats {
    // A copy, so a caller cannot change the running counters through it.
    return { ...this.stats };
  }
}

/**
 * Importers and readers of the window name share this instance, and with it one set of counters
 * that is never reset.
 */
export const attachmentProcessor = new AttachmentProcessor();
window.Quenara_AttachmentProcessor = attachmentProcessor;
console.log('📎 Quenara Attachment Processor Loaded.');
