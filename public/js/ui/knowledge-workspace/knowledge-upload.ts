// The library's uploads: files picked or dropped go one at a time either into retrieval (uploaded,
// parsed, chunked, embedded, one row with its chunks) or into storage only (the file kept, one row
// without chunks). Each file is reported through the library's toast; the library refreshes once per
// batch. The retrieval engines are looked up at each file, so a missing one fails only the files
// needing it.
import type { UploadAndIngestResult, UploadResult } from '../../rag/engines/document-upload-engine.ts';
import type { StorageSaveResult } from '../../rag/engines/document-storage-engine.ts';
import { pageName } from '../../config/page-name.ts';
import { errorMessage } from '../../utils/error-message.ts';
import { knowledgeWorkspace } from './knowledge-workspace.ts';
import { getExtension, goesToRetrieval } from './upload-road.ts';

/** The library's own ceiling; the upload service refuses anything above its own 25 MB after it. */
export const LIBRARY_MAX_BYTES = 50 * 1024 * 1024;

/**
 * The same three words as the library's ToastKind, so showToast can hand a kind on unchanged.
 */
export type UploadKind = 'info' | 'success' | 'error';

/**
 * Fixed literals mark this road: storageOnly is true, chunkCount 0 and embedded false. Only
 * persisted varies, and it is true just when the storage service's answer says so.
 */
export interface StorageOnlyResult {
  success: true;
  upload: UploadResult;
  storage: StorageSaveResult;
  document: unknown;
  chunkCount: 0;
  embedded: false;
  persisted: boolean;
  storageOnly: true;
}

/** The row handed to the storage service for a file retrieval does not read. */
export function storageOnlyRecord(file: File, fileUrl: string) {
  // A browser gives an empty type for a file it cannot classify, so the row gets the general
  // binary type instead. The empty chunk list goes with rag_supported false.
  return {
    file_name: file.name,
    file_type: file.type || 'application/octet-stream',
    file_size: file.size || 0,
    file_url: fileUrl,
    collection: 'General',
    language: 'auto',
    chunks: [] as unknown[],
    metadata: { upload_mode: 'storage-only', rag_supported: false, original_file_name: file.name },
  };
}

/**
 * One shared object holds the picker, the drop zone and the start flag; both ways in, picking and
 * dropping, end in handleFiles.
 */
export const knowledgeUpload = {
  picker: null as HTMLInputElement | null,
  dropZone: null as HTMLElement | null,
  started: false,

  init(): void {
    // A second call would bind each listener again, and one drop would then upload its files
    // twice.
    if (this.started) return;
    this.started = true;
    const picker = document.getElementById('knowledgeFileInput');
    this.picker = picker instanceof HTMLInputElement ? picker : null;
    document.querySelectorAll<HTMLElement>('#knowledgeUploadBtn, .knowledge-upload-btn').forEach((button) => {
      button.addEventListener('click', () => this.picker?.click());
    });

    this.picker?.addEventListener('change', () => {
      const input = this.picker!;
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return;
      // Clearing the input after the batch lets the same file be picked again, since an unchanged
      // value fires no change event. The files were copied into an array first, so emptying the
      // input takes nothing from the batch.
      void this.handleFiles(files).finally(() => { input.value = ''; });
    });

    const zone = document.querySelector<HTMLElement>('.knowledge-command-bar, .knowledge-upload-zone');
    this.dropZone = zone;
    if (!zone) return;
    // Cancelling dragenter and dragover is what makes the zone accept a drop; without it the drop
    // event would not arrive.
    const over = (event: DragEvent) => {
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      zone.classList.add('knowledge-drag-active');
    };
    zone.addEventListener('dragenter', over);
    zone.addEventListener('dragover', over);
    zone.addEventListener('dragleave', (event) => {
      // Moving onto a child of the zone is still over the zone.
      const into = event.relatedTarget as Node | null;
      if (into && zone.contains(into)) return;
      zone.classList.remove('knowledge-drag-active');
    });
    zone.addEventListener('drop', (event) => {
      // Stops the browser from opening the dropped file in place of the page.
      event.preventDefault();
      zone.classList.remove('knowledge-drag-active');
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) void this.handleFiles(files);
    });
  },

  async handleFiles(files: Iterable<File> | ArrayLike<File>): Promise<void> {
    // Each file is awaited before the next starts. The catch sits inside the loop, so if the
    // second of three files fails, it gets its own error toast and the third is still tried.
    for (const file of Array.from(files)) {
      try {
        await this.uploadFile(file);
      } catch (error) {
        const message = errorMessage(error);
        console.error(`❌ Knowledge upload failed: ${file?.name}`, error);
        this.showToast(`${file?.name}: ${message}`, 'error');
      }
    }
    // Runs after the loop whatever the outcomes were, so files that did get through appear even
    // when others failed.
    await knowledgeWorkspace.refresh();
  },

  // Checks the file, then takes one of two roads and throws on the first step that fails;
  // handleFiles turns that into a toast.
  async uploadFile(file: File): Promise<UploadAndIngestResult | StorageOnlyResult> {
    await this.validateFile(file);
    // Both roads need this engine, so it is looked up before the choice between them.
    const uploader = pageName('Quenara_DocumentUploadEngine');
    if (!uploader) throw new Error('Quenara RAG Document Upload Engine is not loaded.');

    if (this.isRAGSupported(file)) {
      this.showToast(`Processing ${file.name} with RAG...`, 'info');
      const result = await uploader.uploadAndIngest(file, { collection: 'General', language: 'auto' });
      // An answer without success exactly true counts as a failure, so no success toast follows
      // it.
      if (!result || result.success !== true) throw new Error('RAG document processing did not complete successfully.');
      console.log('✅ Knowledge upload ingested:', {
        file: file.name,
        chunkCount: result.chunkCount,
        embedded: result.embedded,
        persisted: result.persisted,
        id: (result.document as { id?: unknown } | null)?.id,
      });
      this.showToast(`${file.name} added to Knowledge Base successfully.`, 'success');
      return result;
    }

    this.showToast(`Uploading ${file.name}...`, 'info');
    const upload = await uploader.upload(file);
    // The row stores the file's address, so without one there is nothing to save and the road ends
    // here.
    if (!upload || upload.success !== true || !upload.fileUrl) throw new Error('File uploaded, but no public file URL was returned.');
    const storage = pageName('Quenara_DocumentStorageEngine');
    // The storage engine is looked up only on this road and only after the file is uploaded; if it
    // is missing, the file has been sent but no row is written.
    if (!storage || typeof storage.save !== 'function') throw new Error('Quenara Document Storage Engine is not loaded.');
    const saved = await storage.save({ document: storageOnlyRecord(file, upload.fileUrl) });
    this.showToast(`${file.name} uploaded successfully.`, 'success');
    return {
      success: true,
      upload,
      storage: saved,
      document: saved?.document ?? null,
      chunkCount: 0,
      embedded: false,
      persisted: saved?.persisted === true,
      storageOnly: true,
    };
  },

  async validateFile(file: File | null | undefined): Promise<true> {
    if (!file) throw new Error('Invalid file.');
    // The limit itself passes: 52,428,800 bytes is accepted, one byte more is refused.
    if (Number(file.size) > LIBRARY_MAX_BYTES) throw new Error('File is larger than 50 MB.');
    return true;
  },

  isRAGSupported(file: File | null | undefined): boolean {
    // The parser engine is read at each call, so the answer follows what is loaded at that moment.
    return goesToRetrieval(file, pageName('Quenara_ParserEngine'));
  },

  getExtension,

  showToast(message: string, kind: UploadKind = 'info'): void {
    // The library takes the kind first and the message second, the reverse of this method.
    knowledgeWorkspace.showToast(kind, message);
  },
};

export type KnowledgeUpload = typeof knowledgeUpload;

window.Quenara_KnowledgeUpload = knowledgeUpload;

if (typeof document !== 'undefined') {
  // While the page is still loading the picker and zone may not exist yet, so binding waits; after
  // that the markup is parsed and init runs at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => knowledgeUpload.init(), { once: true });
  else knowledgeUpload.init();
}
