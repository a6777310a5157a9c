import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentIngestionEngine } from '../../../../public/js/rag/engines/document-ingestion-engine.ts';

type Saved = Record<string, unknown>;

/** A text file as the browser gives it. */
const textFile = (text: string, name = 'notes.txt', type = 'text/plain') => new File([text], name, { type });

/** Chunks of 10 characters, so a test controls how many there are. */
const fakeChunker = {
  chunk: vi.fn((text: string) => (text.match(/[\s\S]{1,10}/g) ?? []).map((content, index, all) => ({
    index, chunkIndex: index, content, text: content, characterCount: content.length, startChunk: index === 0, endChunk: index === all.length - 1,
  }))),
};

let saved: Saved[];
let embedCalls: number;
let failOnCall: number | null;

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  saved = [];
  embedCalls = 0;
  failOnCall = null;
  window.Quenara_TextChunker = fakeChunker as never;
  window.Quenara_RAG_EmbeddingManager = {
    createChunkEmbeddings: async (chunks: Saved[]) => {
      const out: Saved[] = [];
      for (const [i, chunk] of chunks.entries()) {
        embedCalls += 1;
        if (embedCalls === failOnCall) throw new Error('Gemini embedding failed (500): {"error":"down"}');
        out.push({ ...chunk, embedding: [i, 1], embedding_model: 'gemini-embedding-001', embedding_index: i });
      }
      return out;
    },
  } as never;
  window.Quenara_DocumentStorageEngine = { save: async (doc: Saved) => { saved.push(doc); return { document: { id: 'row-1', ...doc } }; } } as never;
});

afterEach(() => {
  for (const name of ['Quenara_TextChunker', 'Quenara_RAG_EmbeddingManager', 'Quenara_DocumentStorageEngine', 'Quenara_ParserEngine'] as const) delete window[name];
  vi.restoreAllMocks();
});

describe('ingestion', () => {
  it('stores nothing when the third of ten embeddings fails, and counts only the failure', async () => {
    const engine = new DocumentIngestionEngine();
    failOnCall = 3;
    await expect(engine.ingest(textFile('x'.repeat(100)))).rejects.toThrow('Gemini embedding failed (500)');
    expect(embedCalls).toBe(3);
    expect(saved).toEqual([]);
    expect(engine.statistics()).toMatchObject({ processed: 0, chunks: 0, embeddings: 0, persisted: 0, failures: 1 });
  });

  it('stores a file given alone under its own name, in the options\' collection', async () => {
    const engine = new DocumentIngestionEngine();
    const result = await engine.ingest(textFile('Plain notes about budgets.', 'plan.md', ''), { collection: 'Research' });
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ file_name: 'plan.md', collection: 'Research', content: 'Plain notes about budgets.', rag_status: 'embedded', chunk_count: 3 });
    expect(result.chunks.every((c) => c.document_name === 'plan.md' && c.document_id === null)).toBe(true);
    expect(result.vectorRecords[0]).toEqual({ documentId: null, chunkId: null, content: 'Plain note', embedding: [0, 1], embeddingModel: 'gemini-embedding-001', metadata: {} });
    expect(result).toMatchObject({ success: true, persisted: true, embedded: true, chunkCount: 3, storage: { success: true, documentId: 'row-1' } });
  });

  it('strips NUL characters on the plain-text road, which Postgres would refuse inside JSON', async () => {
    const result = await new DocumentIngestionEngine().ingest(textFile('ab\u0000cd\u0000\u0000ef'));
    expect(result.text).toBe('abcdef');
    expect(JSON.stringify(saved[0].chunks)).not.toContain('\\u0000');
  });

  it.each([
    ['exactly 25 MB', 26_214_400, true],
    ['one byte more', 26_214_401, false],
  ])('checks the size before reading: %s', async (_label, size, accepted) => {
    const engine = new DocumentIngestionEngine();
    const text = vi.fn(async () => 'some readable text');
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
    await expect(engine.ingest({ document: { file_name: 'x' } })).rejects.toThrow('Quenara Ingestion: file is required.');
    expect(engine.statistics().failures).toBe(0);
  });

  it('refuses an empty file after validation', async () => {
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile(''))).rejects.toThrow('Quenara Ingestion: no readable text was extracted.');
    expect(engine.statistics().failures).toBe(1);
  });

  it('chunks with 1800 and 250 when the options give 0', async () => {
    await new DocumentIngestionEngine().ingest(textFile('text'), { chunkSize: 0, overlap: 0 });
    expect(fakeChunker.chunk).toHaveBeenLastCalledWith('text', { chunkSize: 1800, overlap: 250, maxChunks: 5001 });
  });

  it('without a parser engine reads a .md file as text and refuses a .pdf', async () => {
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('# Title', 'readme.md', ''))).resolves.toMatchObject({ text: '# Title' });
    await expect(engine.ingest(new File(['%PDF-1.4'], 'paper.pdf', { type: 'application/pdf' })))
      .rejects.toThrow('Quenara Ingestion: no compatible document parser is connected for this file type.');
  });

  it('uses the parser engine\'s text when it is on the page, and its failure as it comes', async () => {
    window.Quenara_ParserEngine = { parse: vi.fn(async () => ({ success: true, text: 'parsed words', pages: [] })) } as never;
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('raw'))).resolves.toMatchObject({ text: 'parsed words' });
    window.Quenara_ParserEngine = { parse: async () => { throw new Error('This PDF has no readable text.'); } } as never;
    await expect(engine.ingest(textFile('raw'))).rejects.toThrow('This PDF has no readable text.');
  });

  it('keeps the caller\'s storage_path and metadata in the prepared document', async () => {
    await new DocumentIngestionEngine().ingest({ file: textFile('hello'), document: { storage_path: 'chat/1/a.txt', metadata: { source: 'chat' }, collection: 'Chat Uploads' } });
    expect(saved[0]).toMatchObject({ storage_path: 'chat/1/a.txt', metadata: { source: 'chat' }, collection: 'Chat Uploads' });
  });

  it('without a storage engine still ingests and says why nothing was stored', async () => {
    delete window.Quenara_DocumentStorageEngine;
    const result = await new DocumentIngestionEngine().ingest(textFile('hello'));
    expect(result).toMatchObject({ success: true, persisted: false, storage: { success: false, documentId: null, reason: 'storage-engine-not-loaded' } });
    expect(result.document).toMatchObject({ content: 'hello', rag_status: 'embedded' });
  });

  it.each([
    ['no chunker', () => { delete window.Quenara_TextChunker; }, 'Quenara Text Chunker is not loaded.'],
    ['no embedding manager', () => { delete window.Quenara_RAG_EmbeddingManager; }, 'Quenara RAG Embedding Manager is not loaded.'],
    ['a storage engine that returns nothing', () => { window.Quenara_DocumentStorageEngine = { save: async () => ({}) } as never; }, 'Quenara RAG: document storage returned no document.'],
  ])('fails with %s', async (_label, arrange, message) => {
    arrange();
    await expect(new DocumentIngestionEngine().ingest(textFile('hello'))).rejects.toThrow(message);
  });
});

describe('a document too large to store', () => {
  it('is refused with one sentence naming the limit before any chunk but the first is embedded', async () => {
    const createEmbedding = vi.fn(async () => Array.from({ length: 768 }, (_, i) => -0.0123456 - i * 1e-7));
    const createChunkEmbeddings = vi.fn();
    window.Quenara_RAG_EmbeddingManager = { createEmbedding, createChunkEmbeddings } as never;
    // 4,500 chunks of 2,000 characters: about 56 MB once each carries its 768 numbers.
    const piece = 'abcdefghij'.repeat(200);
    window.Quenara_TextChunker = { chunk: () => fakeChunker.chunk('x'.repeat(4500 * 10)).map((chunk) => ({ ...chunk, content: piece, text: piece })) } as never;
    const engine = new DocumentIngestionEngine();
    await expect(engine.ingest(textFile('a short text'))).rejects.toThrow(
      /^Quenara Ingestion: this document is too large to store: its 4500 chunks with their vectors come to about \d+ MB, and a document may take at most 50 MB\.$/,
    );
    expect(createEmbedding).toHaveBeenCalledTimes(1);
    expect(createChunkEmbeddings).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
  });

  it('is refused, not stored without its end, when it makes more chunks than the chunker takes', async () => {
    const createEmbedding = vi.fn(async () => [0.5, 0.25]);
    const createChunkEmbeddings = vi.fn();
    window.Quenara_RAG_EmbeddingManager = { createEmbedding, createChunkEmbeddings } as never;
    await expect(new DocumentIngestionEngine().ingest(textFile('abcdefghij'.repeat(5001)))).rejects.toThrow(
      /^Quenara Ingestion: this document is too large to store: it makes more than 5000 chunks, and a document may take at most 5000\.$/,
    );
    expect(createEmbedding).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    // Exactly at the bound it goes through.
    const fits = vi.fn(async (chunks: Saved[]) => chunks.map((c, i) => ({ ...c, embedding: [0.5, 0.25], embedding_index: i })));
    window.Quenara_RAG_EmbeddingManager = { createEmbedding, createChunkEmbeddings: fits } as never;
    await expect(new DocumentIngestionEngine().ingest(textFile('abcdefghij'.repeat(5000)))).resolves.toMatchObject({ chunkCount: 5000 });
  });

  it('is measured as the row is stored: the extracted text is not a column of it', async () => {
    const createEmbedding = vi.fn(async () => Array.from({ length: 768 }, (_, i) => -0.0123456 - i * 1e-7));
    const createChunkEmbeddings = vi.fn(async (chunks: Saved[]) => chunks.map((c, i) => ({ ...c, embedding: [0.5], embedding_index: i })));
    window.Quenara_RAG_EmbeddingManager = { createEmbedding, createChunkEmbeddings } as never;
    // 4,000 chunks with their vectors come to about 35 MB; the 20 MB text beside them is not stored.
    window.Quenara_TextChunker = { chunk: () => fakeChunker.chunk('x'.repeat(4000 * 10)) } as never;
    await expect(new DocumentIngestionEngine().ingest(textFile('y'.repeat(20 * 1024 * 1024)))).resolves.toMatchObject({ chunkCount: 4000 });
  });

  it('goes on to embed a document that fits', async () => {
    const createEmbedding = vi.fn(async () => [0.5, 0.25]);
    const createChunkEmbeddings = vi.fn(async (chunks: Saved[]) => chunks.map((c, i) => ({ ...c, embedding: [0.5, 0.25], embedding_index: i })));
    window.Quenara_RAG_EmbeddingManager = { createEmbedding, createChunkEmbeddings } as never;
    const result = await new DocumentIngestionEngine().ingest(textFile('x'.repeat(100)));
    expect(result.chunkCount).toBe(10);
    expect(createEmbedding).toHaveBeenCalledWith('xxxxxxxxxx', expect.objectContaining({ type: 'document' }));
  });
});
