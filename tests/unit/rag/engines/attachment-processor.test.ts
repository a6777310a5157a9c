/*
 * Checks how a list of attachments becomes a list of records: documents go through the parser
 * engine, while images, audio and video get a record that only describes them. The parser engine
 * is replaced by a spy before each test, so no file is read and one MIME type serves as the
 * failing case. A vision engine put on `window` changes the image path, and the cleanup after each
 * test removes it again. Further tests follow failures and the counters kept by the processor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentProcessor } from '../../../../public/js/rag/engines/attachment-processor.ts';
import { parserEngine } from '../../../../public/js/rag/parsers/parser-engine.ts';
import { quietConsole } from '../search/fake-documents.ts';

// A vision engine is another area's to publish; the page may have none.
const scope = window as unknown as Record<string, unknown>;
/**
 * Plain objects with a name, type and size are enough, because the parser is mocked and no test
 * reads file content.
 */
const file = (name: string, type: string, size = 10) => ({ name, type, size });
const parsed = { text: 'Parsed words', pages: [{ page: 1 }], metadata: { parser: 'PDFParser' }, statistics: { characters: 12 } };

beforeEach(() => {
  quietConsole(vi);
  // The function is async, so its throw reaches the processor as a rejected promise. Every other
  // type gets the same `parsed` object, whose parts the tests then look for in the records.
  vi.spyOn(parserEngine, 'parse').mockImplementation(async (f) => {
    if (f?.type === 'application/x-unknown') throw new Error('Unsupported file type: application/x-unknown (.bin)');
    return parsed as never;
  });
});
afterEach(() => {
  // The engine sits on the shared window object, which restoreAllMocks does not touch. Left there,
  // it would turn the image records of later tests into parsed ones.
  delete scope.Quenara_VisionEngine;
  vi.restoreAllMocks();
});

describe('attachments', () => {
  it('gives a document record with the parsed text and an image record without text, in order', async () => {
    const pdf = file('report.pdf', 'application/pdf');
    const png = file('photo.png', 'IMAGE/PNG', 42);
    // Entries here wrap the file together with an id, while later tests pass the files bare; both
    // forms are accepted. The upper-case IMAGE/PNG is still taken as an image, and the record
    // keeps the type as it was written.
    const records = await new AttachmentProcessor().process([{ id: '1', file: pdf }, { id: '2', file: png }]);
    expect(records).toEqual([
      { success: true, file: pdf, name: 'report.pdf', type: 'application/pdf', supported: true, parsed: true, kind: 'document', text: 'Parsed words', metadata: parsed.metadata, statistics: parsed.statistics, pages: parsed.pages, result: parsed },
      {
        success: true, file: png, name: 'photo.png', type: 'IMAGE/PNG', supported: true, parsed: false, kind: 'image', text: '',
        metadata: { parser: 'ImageMetadataProcessor', fileName: 'photo.png', type: 'IMAGE/PNG', size: 42 }, statistics: { characters: 0, words: 0 },
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(records[0])).toEqual(['success', 'file', 'name', 'type', 'supported', 'parsed', 'kind', 'text', 'metadata', 'statistics', 'pages', 'result']);
  });

  it('describes audio and video without parsing them', async () => {
    const [record] = await new AttachmentProcessor().process([file('talk.mp3', 'audio/mpeg', 99)]);
    expect(record).toMatchObject({ kind: 'media', parsed: false, text: '', metadata: { parser: 'MediaMetadataProcessor', mediaType: 'audio/mpeg', fileName: 'talk.mp3', size: 99 } });
    expect(parserEngine.parse).not.toHaveBeenCalled();
  });

  it('turns a parse failure into a failure record and goes on with the next attachment', async () => {
    const processor = new AttachmentProcessor();
    // The null and the empty string are dropped without a record and without being counted: four
    // entries give two records and `processed: 2`. A type the parser rejects counts under
    // `failed`, and `unsupported` stays at 0.
    const records = await processor.process([file('blob.bin', 'application/x-unknown'), null, '', file('notes.txt', 'text/plain')]);
    expect(records[0]).toEqual({ success: false, file: file('blob.bin', 'application/x-unknown'), name: 'blob.bin', type: 'application/x-unknown', supported: false, parsed: false, error: 'Unsupported file type: application/x-unknown (.bin)' });
    expect(records[1]).toMatchObject({ name: 'notes.txt', text: 'Parsed words' });
    expect(processor.getStats()).toEqual({ processed: 2, successful: 1, failed: 1, unsupported: 0 });
  });

  it('fails every document, and no image, when the parser engine fails', async () => {
    vi.mocked(parserEngine.parse).mockRejectedValue(new Error('the parser crashed'));
    const records = await new AttachmentProcessor().process([file('a.txt', 'text/plain'), file('b.gif', 'image/gif'), file('c.md', 'text/markdown')]);
    // The engine rejects every call here, yet each document gets its own failure record and the
    // list keeps its order. The GIF succeeds because without a vision engine its record is made
    // from the file's name, type and size.
    expect(records.map((r) => [r.success, r.error])).toEqual([
      [false, 'the parser crashed'], [true, undefined], [false, 'the parser crashed'],
    ]);
  });

  it('uses a published vision engine for images, and the metadata record when it fails', async () => {
    scope.Quenara_VisionEngine = { process: async () => ({ text: 'A cat.', metadata: { model: 'v' }, statistics: { words: 2 } }) };
    const [seen] = await new AttachmentProcessor().process([file('cat.jpg', 'image/jpeg')]);
    expect(seen).toMatchObject({ parsed: true, kind: 'image', text: 'A cat.', metadata: { model: 'v' }, statistics: { words: 2 } });
    // A vision engine that throws does not make the image a failure: the record falls back to the
    // unparsed form, with empty text and the metadata parser name.
    scope.Quenara_VisionEngine = { process: async () => { throw new Error('no model'); } };
    const [fallback] = await new AttachmentProcessor().process([file('cat.jpg', 'image/jpeg')]);
    expect(fallback).toMatchObject({ parsed: false, text: '', metadata: { parser: 'ImageMetadataProcessor' } });
  });

  it('gives nothing for a value that is not a list and counts nothing', async () => {
    const processor = new AttachmentProcessor();
    // A string has a length and can be iterated, so without a check for a list it could be taken
    // character by character.
    expect(await processor.process('report.pdf' as unknown as unknown[])).toEqual([]);
    expect(processor.getStats()).toEqual({ processed: 0, successful: 0, failed: 0, unsupported: 0 });
  });
});
