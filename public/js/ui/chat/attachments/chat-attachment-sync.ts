// Every file sent with a question is stored three ways: its bytes in the bucket `uploads`, a
// description on the user's message row, and a `documents` row in the collection "Chat Uploads"
// linked to the chat. Documents are parsed, chunked and embedded on the way; other files are filed
// as metadata-only rows. One attachment at a time, each step awaited.
import type { BackendClient } from '../../../config/backend-client.ts';
import type { AttachmentQueueItem } from './attachment-queue.ts';
import { insertChatDocument } from '../../../data/chat-documents.ts';
import { getMessageAttachments, updateChatMessage, type ChatMessageRow } from '../../../data/chat-messages.ts';
import { objectPathFor, storageFileNameFor } from '../../../rag/engines/document-upload-engine.ts';
import { errorMessage } from '../../../utils/error-message.ts';
import { showToast } from '../../../utils/toast-notice.ts';
import { pageName } from '../../../config/page-name.ts';

export const CHAT_BUCKET = 'uploads';
export const CHAT_COLLECTION = 'Chat Uploads';

type PickedFile = Pick<File, 'name' | 'type' | 'size'>;

export interface ChatUploadResult {
  publicUrl: string | null;
  path: string;
  fileName: string;
}

export interface ChatMessageAttachment {
  url: string | null;
  storage_path: string | null;
  file_name: string;
  file_type: string;
  file_size: number;
  uploaded_at: string;
}

export type AttachmentSyncResult =
  | { success: true; file: string; documentId: string; fileUrl: string | null; storagePath: string; fileName: string; fileType: string; embedded: boolean; chunkCount: number }
  | { success: false; skipped: true; reason: 'missing_file' }
  | { success: false; file: string; error: string };

export type MetadataSaveResult =
  | { success: true; data: ChatMessageRow }
  | { success: false; reason: 'missing_message_or_attachment' | 'missing_file' }
  | { success: false; error: string };

/** The bucket folder of a file, by its MIME type. */
export function chatFolderFor(type: unknown): string {
  const t = typeof type === 'string' ? type : '';
  if (t.startsWith('image/')) return 'images';
  if (t.startsWith('video/')) return 'videos';
  if (t.startsWith('audio/')) return 'audio';
  return 'documents';
}

/**
 * `<folder>/<ms>_<uuid>_<safe name>`, as the library's uploads are named. The public address is
 * the object's only lock, so the random segment keeps a known file name and a rough time from
 * finding it. The name is cleaned as the library cleans it: the storage service refuses keys
 * outside its character set (a Tamil or accented name would be lost), and a "#" or "?" would cut
 * the public address short.
 */
export function chatObjectPath(file: PickedFile, now: number = Date.now(), uuid: string = crypto.randomUUID()): string {
  return objectPathFor(storageFileNameFor(file.name, now, uuid), chatFolderFor(file.type));
}

const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.txt', '.md', '.markdown', '.csv', '.json', '.xls', '.xlsx'];
const DOCUMENT_TYPE_WORDS = ['word', 'text', 'csv', 'spreadsheet', 'excel'];

/** Documents are parsed and embedded; every other file is filed as a metadata-only row. */
export function isQuenaraRAGDocument(file: Partial<PickedFile> | null | undefined): boolean {
  const name = String(file?.name ?? '').toLowerCase();
  const type = String(file?.type ?? '').toLowerCase();
  if (DOCUMENT_EXTENSIONS.some((ext) => name.endsWith(ext))) return true;
  if (type === 'application/pdf' || type === 'application/json') return true;
  return DOCUMENT_TYPE_WORDS.some((word) => type.includes(word));
}

function fileSize(file: Partial<PickedFile>): number {
  const n = Number(file.size);
  return Number.isFinite(n) ? n : 0;
}

export function buildChatMessageAttachment(file: PickedFile, item: Partial<AttachmentQueueItem>, upload: ChatUploadResult | null, now: Date = new Date()): ChatMessageAttachment {
  return {
    url: upload?.publicUrl ?? null,
    storage_path: upload?.path ?? null,
    file_name: file.name || item.name || 'Untitled',
    file_type: file.type || item.type || 'application/octet-stream',
    file_size: fileSize(file),
    uploaded_at: now.toISOString(),
  };
}

/** Where a filed attachment came from, kept in its document's metadata. */
export interface ChatAttachmentOrigin {
  source_workspace: 'chat';
  source_type: 'chat_attachment';
  session_id: unknown;
  message_id: unknown;
  original_file_name: string | null;
}

function chatMetadata(file: Partial<PickedFile> | null | undefined, sessionId: unknown, messageId: unknown): ChatAttachmentOrigin {
  return {
    source_workspace: 'chat',
    source_type: 'chat_attachment',
    session_id: sessionId ?? null,
    message_id: messageId ?? null,
    original_file_name: file?.name || null,
  };
}

/** The metadata-only record of a file that is not parsed (images, media, archives). */
export function getQuenaraRAGStorageDocument(file: Partial<PickedFile> | null | undefined, upload: ChatUploadResult | null, sessionId: unknown, messageId: unknown) {
  return {
    file_name: file?.name || 'Untitled Document',
    file_type: file?.type || 'application/octet-stream',
    file_size: fileSize(file ?? {}) || 0,
    collection: CHAT_COLLECTION,
    language: 'auto',
    file_url: upload?.publicUrl ?? null,
    storage_path: upload?.path ?? null,
    chunks: [],
    metadata: { ...chatMetadata(file, sessionId, messageId), rag_status: 'metadata_only' },
    ai_summary: null,
    ai_topics: [],
    ai_keywords: [],
    health: null,
    insights: {},
    graph: {},
  };
}

function client(): BackendClient | null {
  return pageName('supabaseClient') ?? null;
}

/** A stored row or result as its fields, or null when it is not one; the engines' answers vary. */
function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A failure of one attachment, with the step it failed at, so the user is told what was lost. */
export class AttachmentSyncError extends Error {
  readonly stage: 'upload' | 'filing';
  constructor(message: string, stage: 'upload' | 'filing') {
    super(message);
    this.name = 'AttachmentSyncError';
    this.stage = stage;
  }
}

export async function uploadToSupabase(file: File | null | undefined): Promise<ChatUploadResult | null> {
  try {
    if (!file) throw new Error('No file to upload.');
    const backend = client();
    if (!backend) throw new Error('Supabase client is not available.');
    const path = chatObjectPath(file);
    const bucket = backend.storage.from(CHAT_BUCKET);
    const { error } = await bucket.upload(path, file, { contentType: file.type || 'application/octet-stream', upsert: false });
    if (error) {
      console.error('❌ Chat attachment upload failed:', error);
      return null;
    }
    const publicUrl = bucket.getPublicUrl(path)?.data?.publicUrl ?? null;
    return { publicUrl, path, fileName: file.name };
  } catch (error) {
    console.error('❌ Chat attachment upload failed:', error);
    return null;
  }
}

export async function saveQuenaraChatMessageAttachmentMetadata(messageId: unknown, item: Partial<AttachmentQueueItem> | null | undefined, upload: ChatUploadResult | null): Promise<MetadataSaveResult> {
  if (!messageId || !item) return { success: false, reason: 'missing_message_or_attachment' };
  if (!item.file) return { success: false, reason: 'missing_file' };
  if (!client()) return { success: false, error: 'Supabase client is not available.' };
  const element = buildChatMessageAttachment(item.file, item, upload);
  try {
    const id = String(messageId);
    const read = await getMessageAttachments(id);
    if (read.error) return { success: false, error: read.error.message };
    const current = read.data?.attachments;
    const attachments = [...(Array.isArray(current) ? current : []), { ...element }];
    const written = await updateChatMessage(id, { attachments, file_url: element.url, file_name: element.file_name, file_type: element.file_type });
    if (written.error) return { success: false, error: written.error.message };
    if (!written.data) return { success: false, error: 'The message was not returned from Supabase.' };
    return { success: true, data: written.data };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

export async function linkQuenaraChatDocument(sessionId: unknown, documentId: unknown, fileName: unknown): Promise<void> {
  if (!sessionId || !documentId) return;
  try {
    if (!client()) throw new Error('Supabase client is not available.');
    const { error } = await insertChatDocument({
      session_id: String(sessionId),
      document_id: String(documentId),
      document_name: (typeof fileName === 'string' && fileName) || 'Untitled Document',
      collection: CHAT_COLLECTION,
    });
    if (error) console.warn('⚠️ chat_documents link failed:', error);
  } catch (error) {
    console.warn('⚠️ chat_documents link failed:', error);
  }
}

export async function syncQuenaraChatAttachmentToKnowledge(item: Partial<AttachmentQueueItem> | null | undefined, sessionId: unknown, messageId: unknown): Promise<AttachmentSyncResult> {
  const file = item?.file;
  if (!file) {
    console.warn('⚠️ Chat attachment skipped: the item holds no picked file.');
    return { success: false, skipped: true, reason: 'missing_file' };
  }
  const storage = pageName('Quenara_DocumentStorageEngine');
  if (typeof storage?.save !== 'function') throw new AttachmentSyncError('Quenara Document Storage Engine is not loaded.', 'upload');

  const upload = await uploadToSupabase(file);
  if (!upload) throw new AttachmentSyncError(`Storage upload failed for ${file.name}.`, 'upload');

  if (messageId) {
    const saved = await saveQuenaraChatMessageAttachmentMetadata(messageId, item, upload);
    if (!saved.success) {
      console.warn('⚠️ Chat message attachment metadata was not saved.', saved);
      showToast('warning', `${file.name} was uploaded but could not be listed on your message.`);
    }
  }

  const fileType = file.type || item.type || 'application/octet-stream';
  let row: Record<string, unknown> | null = null;
  let ingestion: Record<string, unknown> | null = null;
  try {
    const ingestionEngine = pageName('Quenara_DocumentIngestionEngine');
    if (isQuenaraRAGDocument(file) && typeof ingestionEngine?.ingest === 'function') {
      const document = {
        file_name: file.name,
        file_type: file.type || 'application/octet-stream',
        file_size: fileSize(file),
        collection: CHAT_COLLECTION,
        language: 'auto',
        file_url: upload.publicUrl,
        storage_path: upload.path,
        metadata: chatMetadata(file, sessionId, messageId),
      };
      ingestion = record(await ingestionEngine.ingest({ file, document }, { collection: CHAT_COLLECTION, workspace: 'chat', feature: 'chat-attachment-rag' }));
      const stored = record(ingestion?.storage);
      row = record(stored?.document) ?? record(stored?.data) ?? record(ingestion?.document);
    } else {
      const saved = record(await storage.save({ document: getQuenaraRAGStorageDocument(file, upload, sessionId, messageId) }));
      row = record(saved?.document) ?? record(saved?.data) ?? saved;
    }
  } catch (error) {
    throw new AttachmentSyncError(errorMessage(error), 'filing');
  }

  const documentId = row?.id ?? record(record(ingestion?.storage)?.document)?.id ?? record(ingestion?.document)?.id;
  if (!documentId) throw new AttachmentSyncError(`Knowledge document was processed but no document ID was returned for ${file.name}.`, 'filing');

  await linkQuenaraChatDocument(sessionId, documentId, file.name);

  const chunks = Array.isArray(ingestion?.chunks) ? ingestion.chunks.length : 0;
  const rowChunks = Array.isArray(row?.chunks) ? row.chunks.length : 0;
  return {
    success: true,
    file: file.name,
    documentId: String(documentId),
    fileUrl: upload.publicUrl,
    storagePath: upload.path,
    fileName: file.name,
    fileType,
    embedded: ingestion?.embedded === true,
    chunkCount: Number(ingestion?.chunkCount) || chunks || rowChunks || 0,
  };
}

/**
 * All attachments of a question, in queue order. A failure of one becomes its failed result and
 * the next goes on. The user is told in a toast: their message already shows the cards as sent.
 */
export async function syncQuenaraChatAttachmentsToKnowledge(items: unknown, sessionId: unknown, messageId: unknown): Promise<AttachmentSyncResult[]> {
  if (!Array.isArray(items) || items.length === 0) return [];
  const results: AttachmentSyncResult[] = [];
  for (const item of items as Partial<AttachmentQueueItem>[]) {
    try {
      results.push(await syncQuenaraChatAttachmentToKnowledge(item, sessionId, messageId));
    } catch (error) {
      const name = item?.name || 'Unknown file';
      console.error(`❌ Knowledge RAG sync failed for ${name}:`, error);
      const stage = error instanceof AttachmentSyncError ? error.stage : 'filing';
      showToast('error', stage === 'upload'
        ? `${name} could not be uploaded.`
        : `${name} was uploaded but could not be added to your knowledge library.`);
      results.push({ success: false, file: name, error: errorMessage(error) });
    }
  }
  return results;
}

export const chatAttachmentSync = {
  syncQuenaraChatAttachmentsToKnowledge,
  syncQuenaraChatAttachmentToKnowledge,
  uploadToSupabase,
  saveQuenaraChatMessageAttachmentMetadata,
  isQuenaraRAGDocument,
  getQuenaraRAGStorageDocument,
  linkQuenaraChatDocument,
};

Object.assign(window, chatAttachmentSync);
