/*
 * Follows a file through ingestion: reading and parsing, chunking, embedding and one save of the
 * finished document. The chunker, embedding manager and storage engine are replaced by spies
 * before each test, while the parser engine and text parser stay real unless a test mocks them.
 * `saved` and `embedCalls` record how far a run got, so a test can show that a failure at one step
 * left the later ones untouched. The last block covers the limits on chunk count and stored size,
 * which are checked before the bulk of the embedding work. The engine's statistics are compared
 * along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DocumentIngestionEngine } from '../../../../public/js/rag/engines/document-ingestion-engine.ts';
import { documentStorageEngine, type StorageSaveResult } from '../../../../public/js/rag/engines/document-storage-engine.ts';
import { textChunker } from '../../../../public/js/rag/engines/text-chunker.ts';
import { embeddingManager } from '../../../../public/js/rag/managers/embedding-manager.ts';
import { parserEngine } from '../../../../public/js/rag/parsers/parser-engine.ts';
// The screens load the plain-text parser before ingestion; it registers itself with the engine.
import '../../../../public/js/rag/parsers/text-parser.ts';

type Saved = Record<string, unknown>;

/** A text file as the browser gives it. */
const textFile = (text: string, name = 'notes.txt', type = 'text/plain') => new File([text], name, { type });

/** Chunks of 10 characters, so a test controls how many there are. */
const tenCharacterChunks = (text: string) => (text.match(/[\s\S]{1,10}/g) ?? []).map((content, index, all) => ({
  index, chunkIndex: index, content, text: content, characterCount: content.length, startChunk: index === 0, endChunk: index === all.length - 1,
}));

/** The embedding manager answering with `vector` for the first chunk and `chunks` for all of them. */
function embedWith(createEmbedding: (text: string) => Promise<unknown[] | null>, createChunkEmbeddings: (chunks: Saved[]) => Promise<unknown>) {
  vi.spyOn(embeddingManager, 'createEmbedding').mockImplementation(createEmbedding as never);
  vi.spyOn(embeddingManager, 'createChunkEmbeddings').mockImplementation(createChunkEmbeddings as never);
}

/**
 * Shared by the mocks and the tests, and reset in beforeEach. `failOnCall` counts from 1, and null
 * means no embedding fails.
 */
let saved: Saved[];
let embedCalls: number;
let failOnCall: number | null;
let chunk: MockInstance<typeof textChunker.chunk>;

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  saved = [];
  embedCalls = 0;
  failOnCall = null;
  // This mock ignores the options it is given, so chunkSize and maxChunks have no effect on the
  // pieces. Tests about settings look at the arguments of the call instead.
  chunk = vi.spyOn(textChunker, 'chunk').mockImplementation((text) => tenCharacterChunks(String(text)));
  // A short vector for the size check, then one per chunk, counted, failing where a test says.
  embedWith(async () => [0, 1], async (chunks) => {
    const out: Saved[] = [];
    for (const [i, item] of chunks.entries()) {
      // Counted before the possible throw, so a run that fails on the third item leaves embedCalls
      // at 3. The items before it are lost with the local `out`.
      embedCalls += 1;
      if (embedCalls === failOnCall) throw new Error('Gemini embedding failed (500): {"error":"down"}');
      out.push({ ...item, embedding: [i, 1], embedding_model: 'gemini-embedding-001', embedding_index: i });
    }
    return out;
  });
  vi.spyOn(documentStorageEngine, 'save').mockImplementation(async (doc) => {
    saved.push(doc as Saved);
    // The id stands before the spread, so a document that carried an id of its own would keep it;
    // the tests rely on the documents here having none.
    return { document: { id: 'row-1', ...(doc as Saved) } } as unknown as StorageSaveResult;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ingestion', () => {
  it('stores nothing when the third of ten embeddings fails, and counts only the failure', async () => {
    const engine = new DocumentIngestionEngine();
    failOnCall = 3;
    await expect(engine.ingest(textFile('x'.repeat(100)))).rejects.toThrow('Gemini embedding failed (500)');
    expect(embedCalls).toBe(3);
    // A document is saved in one piece after all its embeddings exist, so the two vectors made
    // before the failure leave nothing behind in storage.
    expect(saved).toEqual([]);
    expect(engine.statistics()).toMatchObject({ processed: 0, chunks: 0, embeddings: 0, persisted: 0, failures: 1 });
  });

  it('stores a file given alone under its own name, in the options\' collection', async () => {
    const engine = new DocumentIngestionEngine();
    // The type is empty, so the file has to be accepted on its .md name alone. Its 26 characters
    // make three chunks, of 10, 10 and 6.
    const result = await engine.ingest(textFile('Plain notes about budgets.', 'plan.md', ''), { collection: 'Research' });
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ file_name: 'plan.md', collection: 'Research', content: 'Plain notes about budgets.', rag_status: 'embedded', chunk_count: 3 });
    // The chunks are labelled before the save, when no row exists yet, so their document_id is
    // null even though the storage result carries `row-1`.
    expect(result.chunks.every((c) => c.document_name === 'plan.md' && c.document_id === null)).toBe(true);
    expect(result.vectorRecords[0]).toEqual({ documentId: null, chunkId: null, content: 'Plain note', embedding: [0, 1], embeddingModel: 'gemini-embedding-001', metadata: {} });
    expect(result).toMatchObject({ success: true, persisted: true, embedded: true, chunkCount: 3, storage: { success: true, documentId: 'row-1' } });
  });

  it('strips NUL characters past a text\'s head, which Postgres would refuse inside JSON', async () => {
    // A NUL near the start marks a binary file, refused whole; these come after the first 8000 characters.
    const head = 'word '.repeat(1700);
    // The head is 1700 × 5 = 8500 characters long, so the NULs come after the first 8000 and are
    // removed one by one instead of causing a refusal.
    const result = await new DocumentIngestionEngine().ingest(textFile(`${head}ab\u0000cd\u0000\u0000ef`));
    expect(result.text).toBe(`${head}abcdef`);
    // JSON.stringify writes a NUL as a six-character escape, so the search is for that escape text
    // and not for the character itself.
    expect(JSON.stringify(saved[0].chunks)).not.toContain('\\u0000');
  });

  it.each([
    ['exactly 25 MB', 26_214_400, true],
    ['one byte more', 26_214_401, false],
  ])('checks the size before reading: %s', async (_label, size, accepted) => {
    const engine = new DocumentIngestionEngine();
    const text = vi.fn(async () => 'some readable text');
    // Only the declared size is large, so the limit of 25 × 1024 × 1024 bytes can be tested
    // without building such a file. The spy on `text` shows that a refused file is not read at
    // all.
    const file = { name: 'big.txt', type: 'text/plain', size, text };
    if (accepted) {
      await expect(engine.ingest(file)).resolves.toMatchObject({ success: true });
    } else {
      await expect(engine.ingest(file)).rejects.toThrow('Quenara Ingestion: file is larger than the allowed size.');
      expect(text).not.toHaveBeenCalled();
      expect(engine.statistics().failures).toBe(1);
    }
  });

  it('refuses nothing at all without counting it', async () => {
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(undefined)).rejects.toThrow('Quenara Ingestion: file is required.');
    // A wrapper that holds a document but no file is treated like no argument at all: the call is
    // rejected before the failure counter is touched.
    await expect(engine.ingest({ document: { file_name: 'x' } })).rejects.toThrow('Quenara Ingestion: file is required.');
    expect(engine.statistics().failures).toBe(0);
  });

  it('refuses a file of white space alone after validation', async () => {
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('  \n\t \n'))).rejects.toThrow('Quenara Ingestion: no readable text was extracted.');
    // Unlike a missing file, one that was read and found empty counts as a failure.
    expect(engine.statistics().failures).toBe(1);
  });

  it('chunks with 1800 and 250 when the options give 0', async () => {
    await new DocumentIngestionEngine().ingest(textFile('text'), { chunkSize: 0, overlap: 0 });
    // An overlap of 0 is replaced by the default here, although the chunker itself takes 0 as no
    // overlap. Asking for 5001 chunks, one more than a document may have, lets the engine notice a
    // text that is too long; with 5000 the list would be cut and look complete.
    expect(chunk).toHaveBeenLastCalledWith('text', { chunkSize: 1800, overlap: 250, maxChunks: 5001 });
  });

  it('reads a .md file through the text parser and refuses a .pdf that no loaded parser takes', async () => {
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('# Title', 'readme.md', ''))).resolves.toMatchObject({ text: '# Title' });
    // Only the text parser is imported in these tests, so nothing is registered for PDF and the
    // parser engine's own message comes through.
    await expect(engine.ingest(new File(['%PDF-1.4'], 'paper.pdf', { type: 'application/pdf' })))
      .rejects.toThrow('Unsupported file type: application/pdf (pdf)');
  });

  it('uses the parser engine\'s text, and its failure as it comes', async () => {
    // The parser's text differs from the file's `raw`, which shows whose result is used. Both
    // mocked answers serve a single call.
    const parse = vi.spyOn(parserEngine, 'parse').mockResolvedValueOnce({ success: true, text: 'parsed words', pages: [] } as never);
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('raw'))).resolves.toMatchObject({ text: 'parsed words' });
    parse.mockRejectedValueOnce(new Error('This PDF has no readable text.'));
    await expect(engine.ingest(textFile('raw'))).rejects.toThrow('This PDF has no readable text.');
  });

  it('keeps the caller\'s storage_path and metadata in the prepared document', async () => {
    await new DocumentIngestionEngine().ingest({ file: textFile('hello'), document: { storage_path: 'chat/1/a.txt', metadata: { source: 'chat' }, collection: 'Chat Uploads' } });
    expect(saved[0]).toMatchObject({ storage_path: 'chat/1/a.txt', metadata: { source: 'chat' }, collection: 'Chat Uploads' });
  });

  it('counts a failed save as a failure of the ingestion and passes its error on', async () => {
    const refused = new Error('new row violates row-level security policy');
    vi.spyOn(documentStorageEngine, 'save').mockRejectedValueOnce(refused);
    const engine = new DocumentIngestionEngine();
    // toBe asks for the very same error object, so the engine may not wrap it or replace it with
    // one of its own.
    await expect(engine.ingest(textFile('hello'))).rejects.toBe(refused);
    expect(engine.statistics()).toMatchObject({ processed: 0, persisted: 0, failures: 1 });
  });

  it.each([
    ['a chunker that makes no chunks', () => { chunk.mockReturnValue([]); }, 'Quenara Ingestion: no chunks were created.'],
    ['an embedding manager that embeds nothing', () => { vi.mocked(embeddingManager.createChunkEmbeddings).mockResolvedValue([]); }, 'Quenara Ingestion: no embeddings were created.'],
    ['a storage engine that returns nothing', () => { vi.mocked(documentStorageEngine.save).mockResolvedValue({} as never); }, 'Quenara RAG: document storage returned no document.'],
  ])('fails with %s', async (_label, arrange, message) => {
    // Each arrangement is a function because the table is built while the tests are being
    // collected, before beforeEach has assigned `chunk`. Run here, it overrides the default mocks
    // for this test alone.
    arrange();
    await expect(new DocumentIngestionEngine().ingest(textFile('hello'))).rejects.toThrow(message);
  });
});

describe('a document too large to store', () => {
  it('is refused with one sentence naming the limit before any chunk but the first is embedded', async () => {
    // JSON stores each number as text, so its digits decide the size. These values take roughly
    // ten characters each, which brings one vector to about 8 KB.
    const createEmbedding = vi.fn(async () => Array.from({ length: 768 }, (_, i) => -0.0123456 - i * 1e-7));
    const createChunkEmbeddings = vi.fn();
    embedWith(createEmbedding, createChunkEmbeddings);
    // 4,500 chunks of 2,000 characters: about 56 MB once each carries its 768 numbers.
    const piece = 'abcdefghij'.repeat(200);
    // The 45,000 x's serve only to produce 4500 records; the spread then replaces their text. Each
    // record holds the 2000 characters twice, as content and as text, which adds about 4 KB to its
    // vector.
    chunk.mockImplementation(() => tenCharacterChunks('x'.repeat(4500 * 10)).map((c) => ({ ...c, content: piece, text: piece })));
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('a short text'))).rejects.toThrow(
      /^Quenara Ingestion: this document is too large to store: its 4500 chunks with their vectors come to about \d+ MB, and a document may take at most 50 MB\.$/,
    );
    // One vector is enough to estimate the size of all of them, so a document that is too large
    // costs a single embedding call.
    expect(createEmbedding).toHaveBeenCalledTimes(1);
    expect(createChunkEmbeddings).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
  });

  it('is refused, not stored without its end, when it makes more chunks than the chunker takes', async () => {
    const createEmbedding = vi.fn(async () => [0.5, 0.25]);
    const createChunkEmbeddings = vi.fn();
    embedWith(createEmbedding, createChunkEmbeddings);
    // 50,010 characters in tens make 5001 chunks, one over the limit. The count is checked first,
    // so not even the sample embedding is requested.
    await expect(new DocumentIngestionEngine().ingest(textFile('abcdefghij'.repeat(5001)))).rejects.toThrow(
      /^Quenara Ingestion: this document is too large to store: it makes more than 5000 chunks, and a document may take at most 5000\.$/,
    );
    expect(createEmbedding).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    // Exactly at the bound it goes through.
    const fits = vi.fn(async (chunks: Saved[]) => chunks.map((c, i) => ({ ...c, embedding: [0.5, 0.25], embedding_index: i })));
    // Replaces the mocks set above for the second half of the test. Vectors of two numbers keep
    // 5000 chunks far below the size limit, so only the count is being tested.
    embedWith(createEmbedding, fits);
    await expect(new DocumentIngestionEngine().ingest(textFile('abcdefghij'.repeat(5000)))).resolves.toMatchObject({ chunkCount: 5000 });
  });

  it('is measured as the row is stored: the extracted text is not a column of it', async () => {
    const createEmbedding = vi.fn(async () => Array.from({ length: 768 }, (_, i) => -0.0123456 - i * 1e-7));
    // The one-number vectors returned here do not weaken the test, because the size is judged
    // beforehand from the 768 numbers createEmbedding gives.
    const createChunkEmbeddings = vi.fn(async (chunks: Saved[]) => chunks.map((c, i) => ({ ...c, embedding: [0.5], embedding_index: i })));
    embedWith(createEmbedding, createChunkEmbeddings);
    // 4,000 chunks with their vectors come to about 35 MB; the 20 MB text beside them is not stored.
    chunk.mockImplementation(() => tenCharacterChunks('x'.repeat(4000 * 10)));
    // The text stays under the 25 MB allowed for a file. Added to the chunks it would come to
    // about 55 MB and be refused, so success shows that it was left out of the measurement.
    await expect(new DocumentIngestionEngine().ingest(textFile('y'.repeat(20 * 1024 * 1024)))).resolves.toMatchObject({ chunkCount: 4000 });
  });

  it('goes on to embed a document that fits', async () => {
    const createEmbedding = vi.fn(async () => [0.5, 0.25]);
    const createChunkEmbeddings = vi.fn(async (chunks: Saved[]) => chunks.map((c, i) => ({ ...c, embedding: [0.5, 0.25], embedding_index: i })));
    embedWith(createEmbedding, createChunkEmbeddings);
    const result = await new DocumentIngestionEngine().ingest(textFile('x'.repeat(100)));
    expect(result.chunkCount).toBe(10);
    // The sample is the first chunk's content, embedded with the type `document`. In this test the
    // sample's result and the later chunk embeddings come from separate mocks, so the engine has
    // to call both.
    expect(createEmbedding).toHaveBeenCalledWith('xxxxxxxxxx', expect.objectContaining({ type: 'document' }));
  });
});
