// Turns a prepared document into a `documents` row and stores it through the knowledge store, which
// makes the row the signed-in user's. It builds the row from a fixed set of columns, so whatever else
// a caller's record holds never reaches the table.
import type { User } from '@supabase/supabase-js';
import type { BackendClient } from '../../config/backend-client.ts';
import { pageName } from '../../config/page-name.ts';
import { probeDocuments } from '../../data/documents.ts';
import { buildDocumentChanges, buildDocumentRow, isMissingId, type DocumentRow } from '../storage/document-row.ts';
import { knowledgeStore } from '../storage/knowledge-store.ts';
import { isRecord } from '../search/retrieval-values.ts';

export interface StorageSaveResult {
  success: true;
  persisted: true;
  method: 'knowledge-store.insert' | 'knowledge-store.update';
  document: DocumentRow;
  raw: unknown;
}

const TABLE = 'documents';
const NO_ID = 'Quenara Document Storage Engine: documentId is required.';

export class DocumentStorageEngine {
  readonly name = 'Quenara RAG Document Storage Engine';
  readonly version = '2.0.0';

  getClient(): BackendClient {
    const client = pageName('supabaseClient');
    if (!client) throw new Error('Quenara Document Storage Engine: Supabase client is not available.');
    return client;
  }

  async getCurrentUser(): Promise<User | null> {
    try {
      const auth = this.getClient().auth;
      if (!auth) return null;
      const { data, error } = await auth.getUser();
      if (error) {
        console.warn('⚠️ Document Storage: unable to read current user.', error);
        return null;
      }
      return data?.user ?? null;
    } catch (error) {
      console.warn('⚠️ Document Storage: getCurrentUser failed.', error);
      return null;
    }
  }

  async buildDocumentRecord(input: unknown): Promise<DocumentRow> {
    const user = await this.getCurrentUser();
    return buildDocumentRow(documentOf(input), user?.id);
  }

  async save(input: unknown): Promise<StorageSaveResult> {
    const rule = '='.repeat(40);
    console.log(rule);
    console.log('💾 Quenara RAG Document Storage');
    console.log(rule);
    // The knowledge store asks Auth for the signed-in user itself and makes the row theirs: asking
    // here as well would cost every save a second round trip for an owner the store replaces.
    const record = buildDocumentRow(documentOf(input), null);
    console.log('📄 File:', record.file_name);
    console.log('📁 Collection:', record.collection);
    console.log('🧩 Chunks:', record.chunk_count);
    console.log('👤 User:', record.user_id ?? 'the knowledge store\'s signed-in user');

    const raw = await knowledgeStore.insert(record);
    console.log('✅ Document saved through KnowledgeStore.');
    return { success: true, persisted: true, method: 'knowledge-store.insert', document: raw, raw };
  }

  async update(documentId: unknown, input: unknown): Promise<StorageSaveResult> {
    if (isMissingId(documentId)) throw new Error(NO_ID);
    const raw = await knowledgeStore.update(documentId, buildDocumentChanges(documentOf(input)));
    return { success: true, persisted: true, method: 'knowledge-store.update', document: raw, raw };
  }

  async get(documentId: unknown): Promise<DocumentRow | null> {
    if (isMissingId(documentId)) throw new Error(NO_ID);
    return (await knowledgeStore.getById(documentId)) ?? null;
  }

  async remove(documentId: unknown): Promise<unknown> {
    if (isMissingId(documentId)) throw new Error(NO_ID);
    return knowledgeStore.remove(documentId);
  }

  async health(): Promise<{ healthy: boolean; table: string; error: string | null }> {
    try {
      this.getClient();
      const { error } = await probeDocuments('Quenara Document Storage Engine');
      return { healthy: !error, table: TABLE, error: error ? error.message : null };
    } catch (error) {
      return { healthy: false, table: TABLE, error: (error as Error).message };
    }
  }
}

/** Save takes either `{ document }` or the document itself. */
function documentOf(input: unknown): unknown {
  return isRecord(input) && isRecord(input.document) ? input.document : input;
}

export const documentStorageEngine = new DocumentStorageEngine();
window.Quenara_DocumentStorageEngine = documentStorageEngine;
