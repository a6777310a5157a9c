// The one road by which a file becomes searchable knowledge: check it, extract its text, cut it into
// overlapping chunks, embed every chunk and store the document with all its chunks as one row. Each
// step that yields nothing ends the ingestion with an error; nothing is made up and nothing is
// stored half done.
import { buildDocumentRow, firstNonEmptyText, firstPresent, isPresent } from '../storage/document-row.ts';
import { isRecord, type Loose } from '../search/retrieval-values.ts';
import { embeddingManager } from '../managers/embedding-manager.ts';
import { isText, readAnswer, type AnswerPath } from '../managers/provider-answer.ts';
import { parserEngine } from '../parsers/parser-engine.ts';
import { documentStorageEngine } from './document-storage-engine.ts';
import { textChunker } from './text-chunker.ts';

/** A picked file as the parsers read it (a browser `File`, or any record with the same fields). */
export interface IngestFile {
  name?: string;
  type?: string;
  size?: number;
  text?: () => Promise<string>;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

export interface IngestionStorage { success: boolean; documentId: unknown }

export interface VectorRecord {
  documentId: unknown;
  chunkId: unknown;
  content: unknown;
  embedding: unknown;
  embeddingModel: unknown;
  metadata: unknown;
}

export interface IngestionResult {
  success: true;
  document: Loose;
  text: string;
  chunks: Loose[];
  chunkCount: number;
  embedded: true;
  persisted: boolean;
  storage: IngestionStorage;
  vectorRecords: VectorRecord[];
}

/** A setting as a number; 0 or a value that is not a number counts as absent. */
function positiveSetting(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Where a parser's answer may hold the text, in the order looked at. */
const TEXT_PLACES: readonly AnswerPath[] = [[], ['text'], ['content'], ['extractedText'], ['data', 'text'], ['data', 'content']];

// The backend refuses a request body above 50 MB, and a document is stored as one row.
const MAX_ROW_BYTES = 50 * 1024 * 1024;
const encoder = new TextEncoder();

/**
 * The JSON size of the row `document` becomes once each of its `chunkCount` chunks carries a vector
 * like `vector` and the fields the manager adds. Vectors of one model differ in size only by the
 * digits of their components, so the sample's size stands for all of them.
 */
function estimateRowBytes(document: Loose, chunkCount: number, vector: unknown[]): number {
  const withoutVectors = encoder.encode(JSON.stringify(document)).length;
  const added = `,"embedding":${JSON.stringify(vector)},"embedding_model":"${DEFAULT_EMBEDDING_MODEL}","embedding_index":${chunkCount}`;
  return withoutVectors + chunkCount * encoder.encode(added).length;
}

const DEFAULT_EMBEDDING_MODEL = 'gemini-embedding-001';

/** The chunker's own bound on the chunks of one text, when it names none. */
const DEFAULT_MAX_CHUNKS = 5000;

export class DocumentIngestionEngine {
  readonly name = 'Quenara RAG Document Ingestion Engine';
  readonly version = '2.0.0';
  readonly config = { chunkSize: 1800, overlap: 250, embeddingBatchSize: 5, maxFileSize: 26_214_400 };
  readonly stats = { processed: 0, chunks: 0, embeddings: 0, persisted: 0, failures: 0 };

  async ingest(input: unknown, options: Loose = {}): Promise<IngestionResult> {
    const rule = '='.repeat(40);
    console.log(rule);
    console.log('📚 Quenara RAG Document Ingestion V2');
    console.log(rule);

    const { file, document } = this.splitInput(input);
    if (!file) throw new Error('Quenara Ingestion: file is required.');
    options = isRecord(options) ? options : {};

    try {
      this.validateFile(file);

      console.log('📄 Extracting document text...');
      const text = (await this.extractText(file, options)).trim();
      if (!text) throw new Error('Quenara Ingestion: no readable text was extracted.');
      console.log('📄 Extracted characters:', text.length);

      console.log('✂️ Creating document chunks...');
      const chunks = this.createChunks(text, {
        ...options,
        documentId: firstPresent(document.id, document.document_id) ?? null,
        documentName: firstNonEmptyText(document.file_name, document.fileName, file.name) ?? 'Untitled Document',
        collection: firstNonEmptyText(document.collection, options.collection) ?? 'General',
      });
      if (chunks.length === 0) throw new Error('Quenara Ingestion: no chunks were created.');
      console.log('🧩 Created chunks:', chunks.length);

      await this.checkStorableSize({ document, file, text, chunks, options });

      console.log('🧠 Creating chunk embeddings...');
      const embeddedResult = await this.createEmbeddings(chunks, options);
      if (!Array.isArray(embeddedResult) || embeddedResult.length === 0) throw new Error('Quenara Ingestion: no embeddings were created.');
      const embedded = embeddedResult.filter((c): c is Loose =>
        isRecord(c) && Array.isArray(c.embedding) && c.embedding.length > 0);
      if (embedded.length === 0) throw new Error('Quenara Ingestion: embedding vectors are missing.');
      console.log('🧠 Embedded chunks:', embedded.length);

      const prepared = this.prepareDocument({ document, file, text, chunks: embedded, options });
      const saved = await this.persistDocument(prepared);

      this.stats.processed += 1;
      this.stats.chunks += chunks.length;
      this.stats.embeddings += embedded.length;
      if (saved.persisted) this.stats.persisted += 1;

      return {
        success: true,
        document: saved.document,
        text,
        chunks: embedded,
        chunkCount: embedded.length,
        embedded: true,
        persisted: saved.persisted,
        storage: saved.storage,
        vectorRecords: this.prepareVectorRecords(embedded),
      };
    } catch (error) {
      this.stats.failures += 1;
      console.error('❌ Quenara RAG ingestion failed:', error);
      throw error;
    }
  }

  /** `{ file, document }`, or a file alone. A record with a `document` and no file has no file. */
  private splitInput(input: unknown): { file: IngestFile | null; document: Loose } {
    if (!isPresent(input)) return { file: null, document: {} };
    if (isRecord(input) && ('file' in input || 'document' in input) && !isBlob(input)) {
      const file = isPresent(input.file) ? (input.file as IngestFile) : null;
      return { file, document: isRecord(input.document) ? input.document : {} };
    }
    return { file: input as IngestFile, document: {} };
  }

  validateFile(file: unknown): true {
    if (!file || typeof file !== 'object') throw new Error('Quenara Ingestion: invalid file.');
    const size = (file as IngestFile).size;
    if (isPresent(size) && Number(size) > this.config.maxFileSize) {
      throw new Error('Quenara Ingestion: file is larger than the allowed size.');
    }
    return true;
  }

  async extractText(file: IngestFile, options: Loose = {}): Promise<string> {
    console.log('🔍 Using Quenara Parser Engine');
    // The parsers read a picked file's name, type and bytes, which is what an IngestFile carries.
    return this.extractParserText(await parserEngine.parse(file as File, options));
  }

  extractParserText(result: unknown): string {
    const text = readAnswer(result, TEXT_PLACES, isText);
    if (text === undefined) throw new Error('Quenara Ingestion: parser returned no readable text.');
    return text;
  }

  createChunks(text: string, metadata: Loose = {}): Loose[] {
    // Asked for one chunk past the chunker's bound, so that a text longer than it is refused
    // instead of being stored without its end.
    const limit = Number(textChunker.config?.maxChunks) || DEFAULT_MAX_CHUNKS;
    const result = textChunker.chunk(text, {
      chunkSize: positiveSetting(metadata.chunkSize, this.config.chunkSize),
      overlap: positiveSetting(metadata.overlap, this.config.overlap),
      maxChunks: limit + 1,
    });
    if (!Array.isArray(result)) return [];
    if (result.length > limit) {
      throw new Error(`Quenara Ingestion: this document is too large to store: it makes more than ${limit} chunks, and a document may take at most ${limit}.`);
    }
    return result.filter(isRecord).map((chunk, position) => ({
      ...chunk,
      chunkIndex: position,
      document_id: isPresent(metadata.documentId) ? metadata.documentId : null,
      document_name: firstNonEmptyText(metadata.documentName) ?? 'Untitled Document',
      collection: firstNonEmptyText(metadata.collection) ?? 'General',
    }));
  }

  /**
   * Refuses, before the chunks are embedded, a document whose row would pass the backend's request
   * limit once every chunk carries its vector: embedding thousands of chunks only to have the row
   * refused would spend the time and the vendor quota for nothing. The first chunk's vector (kept
   * in the manager's cache, so it is not asked for twice) gives the size of one vector.
   */
  async checkStorableSize(data: { document: Loose; file: IngestFile; text: string; chunks: Loose[]; options: Loose }): Promise<void> {
    const first = data.chunks.find((chunk) => readAnswer(chunk, [['content'], ['text']], isText)?.trim());
    if (!first) return;
    const firstText = String(readAnswer(first, [['content'], ['text']], isText));
    const vector = await embeddingManager.createEmbedding(firstText, { ...data.options, type: 'document' });
    if (!Array.isArray(vector)) return;
    // The row as the storage engine writes it: the extracted text itself is not one of its columns.
    const bytes = estimateRowBytes(buildDocumentRow(this.prepareDocument({ ...data, chunks: data.chunks }), null), data.chunks.length, vector);
    if (bytes > MAX_ROW_BYTES) {
      throw new Error(
        `Quenara Ingestion: this document is too large to store: its ${data.chunks.length} chunks with their vectors come to about ` +
          `${Math.ceil(bytes / (1024 * 1024))} MB, and a document may take at most ${MAX_ROW_BYTES / (1024 * 1024)} MB.`,
      );
    }
  }

  async createEmbeddings(chunks: Loose[], options: Loose = {}): Promise<unknown> {
    return embeddingManager.createChunkEmbeddings(chunks, {
      ...options,
      batchSize: positiveSetting(options.batchSize, this.config.embeddingBatchSize),
    });
  }

  prepareDocument(data: { document?: Loose; file?: IngestFile; text?: string; chunks?: Loose[]; options?: Loose }): Loose {
    const document = data.document ?? {};
    const file = data.file ?? {};
    const options = data.options ?? {};
    const chunks = data.chunks ?? [];
    return {
      ...document,
      file_name: firstNonEmptyText(document.file_name, document.fileName, file.name) ?? null,
      file_type: firstNonEmptyText(document.file_type, document.fileType, file.type) ?? null,
      file_size: firstPresent(document.file_size, document.fileSize, file.size) ?? 0,
      collection: firstNonEmptyText(document.collection, options.collection) ?? 'General',
      language: firstNonEmptyText(document.language, options.language) ?? null,
      content: data.text ?? '',
      chunks,
      chunk_count: chunks.length,
      rag_status: chunks.length > 0 ? 'embedded' : 'processed',
    };
  }

  async persistDocument(document: Loose): Promise<{ persisted: boolean; document: Loose; storage: IngestionStorage }> {
    console.log('💾 Saving RAG document...');
    const result = await documentStorageEngine.save(document);
    if (!result?.document) throw new Error('Quenara RAG: document storage returned no document.');
    const stored = result.document;
    const documentId = stored.id ?? null;
    console.log('✅ RAG document persisted:', documentId);
    return { persisted: true, document: stored, storage: { success: true, documentId } };
  }

  prepareVectorRecords(chunks: unknown): VectorRecord[] {
    if (!Array.isArray(chunks)) return [];
    return chunks.map((raw) => {
      const chunk = isRecord(raw) ? raw : {};
      return {
        documentId: firstPresent(chunk.document_id, chunk.documentId) ?? null,
        chunkId: firstPresent(chunk.chunk_id, chunk.chunkId) ?? null,
        content: firstPresent(chunk.content, chunk.text) ?? '',
        embedding: chunk.embedding,
        embeddingModel: chunk.embedding_model ?? null,
        metadata: chunk.metadata ?? {},
      };
    });
  }

  statistics() {
    return { name: this.name, version: this.version, ...this.stats };
  }

  health() {
    // The chunker, the embedding manager and the storage engine are imported: a page that has this
    // engine has them.
    return { ready: true, chunker: true, embeddingManager: true, storage: true, statistics: { ...this.stats } };
  }
}

function isBlob(value: unknown): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

export const documentIngestionEngine = new DocumentIngestionEngine();
window.Quenara_DocumentIngestionEngine = documentIngestionEngine;
