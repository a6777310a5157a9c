// Turns a prepared document into a `documents` row and stores it: through the knowledge store when
// it is on the page, else straight through the backend client. It builds the row from a fixed set of
// columns, so whatever else a caller's record holds never reaches the table.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { buildDocumentChanges, buildDocumentRow, isMissingId, type DocumentRow } from '../storage/document-row.ts';
import { isRecord, type Loose } from '../search/retrieval-values.ts';

export interface StorageSaveResult {
  success: true;
  persisted: true;
  method: 'knowledge-store.insert' | 'knowledge-store.saveDocument' | 'supabase.documents.insert' | 'knowledge-store.update' | 'supabase.documents.update';
  document: DocumentRow;
  raw: unknown;
}

/** The parts of the knowledge store this engine uses; each is tested for before it is called. */
interface StoreLike {
  insert?: (record: Loose) => Promise<unknown>;
  saveDocument?: (record: Loose) => Promise<unknown>;
  update?: (id: unknown, changes: Loose) => Promise<unknown>;
  getById?: (id: unknown) => Promise<unknown>;
  remove?: (id: unknown) => Promise<unknown>;
}

const TABLE = 'documents';
const NO_ID = 'Quenara Document Storage Engine: documentId is required.';
const NO_USER = 'Quenara Document Storage Engine: No authenticated user.';

/** The stored row inside a knowledge-store result: its `document`, else its `data`, else itself. */
function rowOf(result: unknown): DocumentRow {
  if (isRecord(result)) return (result.document ?? result.data ?? result) as DocumentRow;
  return result as DocumentRow;
}

export class DocumentStorageEngine {
  readonly name = 'Quenara RAG Document Storage Engine';
  readonly version = '2.0.0';

  getClient(): SupabaseClient {
    const client = window.supabaseClient ?? packageClient();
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

  getKnowledgeStore(): StoreLike | undefined {
    const store = (window as unknown as Loose).Quenara_KnowledgeStore;
    return store && typeof store === 'object' ? (store as StoreLike) : undefined;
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
    const store = this.getKnowledgeStore();
    // The knowledge store asks Auth for the signed-in user itself and makes the row theirs: asking
    // here as well would cost every save a second round trip for an owner the store replaces.
    const storeSaves = typeof store?.insert === 'function' || typeof store?.saveDocument === 'function';
    const record = storeSaves ? buildDocumentRow(documentOf(input), null) : await this.buildDocumentRecord(input);
    console.log('📄 File:', record.file_name);
    console.log('📁 Collection:', record.collection);
    console.log('🧩 Chunks:', record.chunk_count);
    console.log('👤 User:', record.user_id ?? (storeSaves ? 'the knowledge store\'s signed-in user' : 'none'));

    if (typeof store?.insert === 'function') {
      const raw = await store.insert(record);
      console.log('✅ Document saved through KnowledgeStore.');
      return { success: true, persisted: true, method: 'knowledge-store.insert', document: rowOf(raw), raw };
    }
    if (typeof store?.saveDocument === 'function') {
      const raw = await store.saveDocument(record);
      console.log('✅ Document saved through KnowledgeStore.saveDocument.');
      return { success: true, persisted: true, method: 'knowledge-store.saveDocument', document: rowOf(raw), raw };
    }
    if (!record.user_id) throw new Error(NO_USER);
    const { data, error } = await this.getClient().from(TABLE).insert(record).select().single();
    if (error) {
      console.error('❌ Document insert failed:', error);
      throw error;
    }
    console.log('✅ Document saved directly to public.documents.');
    return { success: true, persisted: true, method: 'supabase.documents.insert', document: data as DocumentRow, raw: data };
  }

  async update(documentId: unknown, input: unknown): Promise<StorageSaveResult> {
    if (isMissingId(documentId)) throw new Error(NO_ID);
    const changes = buildDocumentChanges(documentOf(input));
    const store = this.getKnowledgeStore();
    if (typeof store?.update === 'function') {
      const raw = await store.update(documentId, changes);
      return { success: true, persisted: true, method: 'knowledge-store.update', document: rowOf(raw), raw };
    }
    if (Object.keys(changes).length === 0) throw new Error('Quenara Document Storage Engine: no fields supplied for update.');
    const user = await this.getCurrentUser();
    if (!user?.id) throw new Error(NO_USER);
    const { data, error } = await this.getClient().from(TABLE).update(changes)
      .eq('id', documentId).eq('user_id', user.id).select();
    if (error) throw error;
    // No row changed (another user's id, a deleted row): that is a failure, not a save.
    const row = Array.isArray(data) ? data[0] : undefined;
    if (!row) throw new Error(`Quenara Document Storage Engine: document ${String(documentId)} was not found.`);
    return { success: true, persisted: true, method: 'supabase.documents.update', document: row as DocumentRow, raw: row };
  }

  async get(documentId: unknown): Promise<DocumentRow | null> {
    if (isMissingId(documentId)) throw new Error(NO_ID);
    const store = this.getKnowledgeStore();
    if (typeof store?.getById === 'function') return ((await store.getById(documentId)) as DocumentRow | null) ?? null;
    const user = await this.getCurrentUser();
    if (!user?.id) return null;
    const { data, error } = await this.getClient().from(TABLE).select('*')
      .eq('id', documentId).eq('user_id', user.id).maybeSingle();
    if (error) throw error;
    return (data as DocumentRow | null) ?? null;
  }

  async remove(documentId: unknown): Promise<unknown> {
    if (isMissingId(documentId)) throw new Error(NO_ID);
    const store = this.getKnowledgeStore();
    if (typeof store?.remove === 'function') return store.remove(documentId);
    const user = await this.getCurrentUser();
    if (!user?.id) throw new Error(NO_USER);
    const { data, error } = await this.getClient().from(TABLE).delete()
      .eq('id', documentId).eq('user_id', user.id).select();
    if (error) throw error;
    if (!data?.length) throw new Error(`Quenara Document Storage Engine: document ${String(documentId)} was not found.`);
    return { success: true, data };
  }

  async health(): Promise<{ healthy: boolean; table: string; error: string | null }> {
    try {
      const { error } = await this.getClient().from(TABLE).select('id').limit(1);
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

/** The backend package's page-wide object, used only when it can act as a client. */
function packageClient(): SupabaseClient | undefined {
  const candidate = (window as unknown as Loose).supabase as { from?: unknown } | undefined;
  return candidate && typeof candidate.from === 'function' ? (candidate as unknown as SupabaseClient) : undefined;
}

window.Quenara_DocumentStorageEngine = new DocumentStorageEngine();
