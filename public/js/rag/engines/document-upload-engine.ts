// Puts a library document into the bucket `uploads` under `documents/`, obtains its public address,
// and on request hands the same file to ingestion with that address, so the stored row points to
// the stored file.
import { isAuthSessionMissingError, type User } from '@supabase/supabase-js';
import type { BackendClient } from '../../config/backend-client.ts';
import { pageName } from '../../config/page-name.ts';
import { isRecord, type Loose } from '../search/retrieval-values.ts';
import { documentIngestionEngine, type IngestionResult } from './document-ingestion-engine.ts';

export interface UploadFile {
  name?: string;
  type?: string;
  size?: number;
}

export interface UploadResult {
  success: true;
  userId: string;
  originalFileName: string;
  storageFileName: string;
  storagePath: string;
  fileUrl: string;
  fileType: string;
  fileSize: number;
}

export interface UploadAndIngestResult {
  success: boolean;
  upload: UploadResult;
  ingestion: IngestionResult;
  document: unknown;
  chunkCount: number;
  embedded: boolean;
  persisted: boolean;
}

export const UPLOAD_BUCKET = 'uploads';
export const UPLOAD_FOLDER = 'documents';
export const MAX_UPLOAD_BYTES = 26_214_400;

/**
 * The file's name as it may stand in an object path: only ASCII letters and digits, "_", ".", "-",
 * "(", ")" survive; every other UTF-16 unit becomes "_" and every run of white space one "_". A "/"
 * or "\" therefore never survives, so the name is always a single path segment.
 */
export function safeFileName(name: unknown): string {
  const base = (typeof name === 'string' && name ? name : 'document').trim();
  return base.replace(/[^A-Za-z0-9_.\-()\s]/g, '_').replace(/\s+/g, '_');
}

/** `<milliseconds>_<uuid>_<safe name>`: unique per call, so no upload overwrites another. */
export function storageFileNameFor(name: unknown, now = Date.now(), uuid: string = crypto.randomUUID()): string {
  return `${now}_${uuid.toLowerCase()}_${safeFileName(name)}`;
}

/**
 * The object path of a storage file name. It is checked as well as built: a name that could
 * climb out of the folder (a separator, a "." or ".." segment) or is empty is refused outright,
 * whatever produced it.
 */
export function objectPathFor(storageFileName: string, folder = UPLOAD_FOLDER): string {
  const unsafe = storageFileName === '' || storageFileName === '.' || storageFileName === '..'
    || /[/\\\u0000]/.test(storageFileName);
  if (unsafe) throw new Error('Quenara RAG Upload: the storage path is not safe.');
  return `${folder}/${storageFileName}`;
}

export class DocumentUploadEngine {
  readonly name = 'Quenara RAG Document Upload Engine';
  readonly version = '1.0.0';
  readonly bucket = UPLOAD_BUCKET;
  readonly folder = UPLOAD_FOLDER;
  readonly maxFileSize = MAX_UPLOAD_BYTES;

  getClient(): BackendClient {
    const client = pageName('supabaseClient');
    if (!client) throw new Error('Quenara RAG Upload: Supabase client is not available.');
    return client;
  }

  async getCurrentUser(): Promise<User> {
    const auth = this.getClient().auth;
    if (!auth) throw new Error('Quenara RAG Upload: Supabase authentication is unavailable.');
    const { data, error } = await auth.getUser();
    // No session at all is "nobody signed in", not a failure of Auth: say so in the engine's words.
    if (error && !isAuthSessionMissingError(error)) throw error;
    const user = error ? null : data?.user;
    if (!user?.id) throw new Error('Quenara RAG Upload: No authenticated user.');
    return user;
  }

  validateFile(file: unknown): true {
    if (!file || typeof file !== 'object') throw new Error('Quenara RAG Upload: invalid file.');
    const { name, size } = file as UploadFile;
    if (!name) throw new Error('Quenara RAG Upload: file name is missing.');
    if (size !== undefined && size !== null && Number(size) > this.maxFileSize) {
      throw new Error('Quenara RAG Upload: file is larger than 25 MB.');
    }
    return true;
  }

  createStorageFileName(file: UploadFile): string {
    return storageFileNameFor(file?.name);
  }

  async upload(file: UploadFile): Promise<UploadResult> {
    this.validateFile(file);
    const client = this.getClient();
    const user = await this.getCurrentUser();

    const storageFileName = this.createStorageFileName(file);
    const storagePath = objectPathFor(storageFileName, this.folder);

    const rule = '='.repeat(40);
    console.log(rule);
    console.log('☁️ Quenara RAG Document Upload');
    console.log(rule);
    console.log('👤 User:', user.id);
    console.log('📄 File:', file.name);
    console.log('📦 Size:', file.size);
    console.log('📁 Bucket:', this.bucket);
    console.log('📂 Path:', storagePath);

    const { error } = await client.storage.from(this.bucket).upload(storagePath, file as unknown as Blob, {
      contentType: file.type || 'application/octet-stream',
      upsert: false,
    });
    if (error) {
      console.error('❌ Quenara RAG Storage Upload Error:', error);
      throw error;
    }

    const fileUrl = client.storage.from(this.bucket).getPublicUrl(storagePath)?.data?.publicUrl;
    if (!fileUrl) throw new Error('Quenara RAG Upload: Supabase did not return a public file URL.');
    console.log('🔗 Public URL:', fileUrl);

    return {
      success: true,
      userId: user.id,
      originalFileName: file.name as string,
      storageFileName,
      storagePath,
      fileUrl,
      fileType: file.type || '',
      fileSize: Number(file.size) || 0,
    };
  }

  async uploadAndIngest(file: UploadFile, options: Loose = {}): Promise<UploadAndIngestResult> {
    this.validateFile(file);
    options = isRecord(options) ? options : {};
    console.log('🚀 Starting RAG document pipeline:', file.name);
    const upload = await this.upload(file);

    const document = {
      file_name: file.name,
      file_type: file.type || null,
      file_size: file.size || 0,
      file_url: upload.fileUrl,
      collection: (typeof options.collection === 'string' && options.collection) || 'General',
      language: (typeof options.language === 'string' && options.language) || 'auto',
    };
    const result = await documentIngestionEngine.ingest({ file, document }, options);

    console.log('📄 File:', file.name);
    console.log('🔗 URL:', upload.fileUrl);
    console.log('🧩 Chunks:', result.chunkCount ?? 0);
    console.log('🧠 Embedded:', result.embedded === true);
    console.log('💾 Persisted:', result.persisted === true);

    return {
      success: result.success === true && result.persisted === true,
      upload,
      ingestion: result,
      document: result.document ?? null,
      chunkCount: Number(result.chunkCount) || 0,
      embedded: result.embedded === true,
      persisted: result.persisted === true,
    };
  }

  health() {
    const supabase = Boolean(pageName('supabaseClient'));
    // The ingestion engine is imported, so it is on every page that has this engine.
    const ingestion = true;
    return { name: this.name, version: this.version, bucket: this.bucket, folder: this.folder, supabase, ingestion, ready: supabase && ingestion };
  }
}

export const documentUploadEngine = new DocumentUploadEngine();
window.Quenara_DocumentUploadEngine = documentUploadEngine;
