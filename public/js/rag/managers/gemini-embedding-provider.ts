// The client of the backend's embedding function. The vendor and the vector size are the function's
// business: this client only checks the shape of the reply.
import { functionHeaders, functionUrl } from '../../ai/providers/function-credentials.ts';
import { embeddingProvider } from './embedding-provider.ts';

const FUNCTION_NAME = 'quenara-embedding';

interface FunctionReply {
  embedding?: { values?: unknown } | null;
  embeddings?: unknown;
  [key: string]: unknown;
}

export class GeminiEmbeddingProvider {
  readonly name = 'Gemini';
  readonly model = 'gemini-embedding-001';

  /**
   * The publishable key identifies the project; the bearer is the signed-in user's access token,
   * because the function spends vendor quota and refuses callers who are not signed in.
   */
  get endpoint(): string {
    return functionUrl(FUNCTION_NAME);
  }

  private async post(body: unknown): Promise<{ status: number; ok: boolean; reply: FunctionReply }> {
    const response = await fetch(this.endpoint, { method: 'POST', headers: await functionHeaders(), body: JSON.stringify(body) });
    const reply = (await response.json()) as FunctionReply;
    console.log(reply);
    return { status: response.status, ok: response.ok, reply };
  }

  async generateEmbedding(text: string): Promise<number[]> {
    if (text === undefined || text === null || String(text).trim() === '') throw new Error('Cannot embed empty text.');
    const { status, ok, reply } = await this.post({ text });
    if (!ok) throw new Error(`Gemini embedding failed (${status}): ${JSON.stringify(reply)}`);
    const values = reply?.embedding?.values;
    if (values === undefined || values === null) throw new Error(`Invalid embedding response: ${JSON.stringify(reply)}`);
    const vector = values as number[];
    console.log('✅ Single embedding:', vector.length, 'dimensions');
    return vector;
  }

  async generateEmbeddings(texts: unknown): Promise<number[][]> {
    if (!Array.isArray(texts)) throw new Error('generateEmbeddings() expects an array of texts.');
    const kept = texts.filter((t): t is string => typeof t === 'string' && t.trim() !== '').map((t) => t.trim());
    if (kept.length === 0) throw new Error('Cannot generate embeddings from empty texts.');
    console.log('📦 Gemini batch embedding request: ', kept.length, ' texts');
    const { status, ok, reply } = await this.post({ texts: kept });
    if (!ok) throw new Error(`Gemini batch embedding failed (${status}): ${JSON.stringify(reply)}`);
    const embeddings = reply?.embeddings;
    if (!Array.isArray(embeddings)) throw new Error(`Invalid batch embedding response: ${JSON.stringify(reply)}`);
    if (embeddings.length !== kept.length) {
      throw new Error(`Embedding count mismatch. Expected ${kept.length}, received ${embeddings.length}.`);
    }
    const vectors = embeddings.map((element: unknown, index: number) => {
      const values = (element as { values?: unknown } | null)?.values;
      if (!Array.isArray(values)) throw new Error(`Invalid embedding at batch index ${index}.`);
      return values as number[];
    });
    console.log('📐 Embedding dimensions:', vectors.length, vectors[0]?.length ?? 0);
    return vectors;
  }
}

// Registered into the page's registry only; the client has no page-wide name of its own.
embeddingProvider.register(new GeminiEmbeddingProvider());
