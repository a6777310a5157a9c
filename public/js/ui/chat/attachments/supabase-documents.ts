// A documents inserter for records in the library's camel-case form (`name`, `fileUrl`, `ai`,
// `health`): one `documents` row of the signed-in user, read back after the insert.
import type { BackendClient } from '../../../config/backend-client.ts';
import { pageName } from '../../../config/page-name.ts';
import { insertDocument, type DocumentInsert, type DocumentRow } from '../../../data/documents.ts';

/** A document record in the library's camel-case form; its fields are read as they come. */
type CamelDocument = Record<string, unknown>;

function record(value: unknown): CamelDocument {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as CamelDocument) : {};
}

/** The row a camel-case document record becomes; `userId` is the signed-in user's. */
export function documentsRowFrom(document: CamelDocument, userId: string): Partial<Record<keyof DocumentInsert, unknown>> {
  const metadata = record(document.metadata);
  const health = record(document.health);
  const ai = record(document.ai);
  return {
    user_id: userId,
    file_name: document.name,
    file_url: document.fileUrl,
    file_type: document.type,
    file_size: document.size,
    collection: document.collection,
    pages: document.pages,
    metadata: document.metadata,
    chunks: document.chunks,
    favorite: document.favorite,
    language: metadata.language,
    reading_time: metadata.readingTime,
    chunk_count: Array.isArray(document.chunks) ? document.chunks.length : 0,
    word_count: document.wordCount,
    health_score: health.score,
    health_status: health.status,
    ai_summary: ai.summary,
    ai_keywords: ai.keywords,
    ai_topics: ai.topics,
    ai: document.ai,
    graph: document.graph,
    health: document.health,
    insights: document.insights,
  };
}

export class SupabaseDocuments {
  readonly tableName: 'documents';

  constructor(tableName: 'documents' = 'documents') {
    this.tableName = tableName;
  }

  client(): BackendClient {
    const client = pageName('supabaseClient');
    if (!client) throw new Error('Supabase client is not available.');
    return client;
  }

  async insert(document: unknown): Promise<DocumentRow> {
    const client = this.client();
    const { data, error: userError } = await client.auth.getUser();
    if (userError) throw userError;
    const user = data?.user;
    if (!user?.id) throw new Error('User not logged in.');
    // Absent fields stay out of the row, so the table's defaults apply to them.
    const row = Object.fromEntries(Object.entries(documentsRowFrom(record(document), user.id)).filter(([, v]) => v !== undefined)) as DocumentInsert;
    const { data: stored, error } = await insertDocument(row);
    if (error) throw error;
    return stored as DocumentRow;
  }
}

window.Quenara_DocumentsDB = new SupabaseDocuments('documents');
