// Retrieval per question, without the network: the chat's whole ranking road (the search engine's
// `searchContext`: retriever, both sides over the rows of a warm row cache, hybrid ranking, floor,
// context and citations) against Orama's hybrid search over the same chunks and query vectors, and
// against the tightest scan of the same vectors as 32-bit floats we can write (eight vectors at a
// time, as ours compares them, one dot product each, no sorting), measured in the same run. Chunks
// are the chunker's real size (about 1,800 characters). Beside the warm question: the cold
// preparation of every row (what a first question does once the rows are read), and a question
// after one new document arrived (its row prepared, the word index changed for it). Then the bytes
// two questions transfer from the local backend for 200 documents of 50 chunks: the first reads
// every row once, the second only versions.

import { performance } from 'node:perf_hooks';
import { Socket, createServer } from 'node:net';
import { report, type Figure } from './_figures.ts';

type Loose = Record<string, unknown>;

const CHUNKS_PER_DOCUMENT = 50;
/** The chunker's chunk size: chunks are filled with words up to it. */
const CHUNK_CHARACTERS = 1800;
const CORPORA: Array<[number, number]> = [[1_000, 384], [10_000, 384], [1_000, 768], [10_000, 768], [100_000, 768]];
const QUESTIONS = 5;
/** Rows the lexical side reads per question (the knowledge store's chunk search default). */
const LEXICAL_ROWS = 100;

/** A small deterministic generator, so every run scores the same corpus. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, gaussian };
}

function unit(values: number[]): number[] {
  const norm = Math.sqrt(values.reduce((s, v) => s + v * v, 0)) || 1;
  return values.map((v) => v / norm);
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'sa', 'tor', 'vel', 'dun', 'ex', 'pri', 'qua', 'zo', 'bel', 'fin', 'gra', 'hol'];

/** One chunk of the chunker's size, words of `words` drawn by `rng`. */
function chunkText(words: string[], rng: ReturnType<typeof generator>): string {
  let text = '';
  while (text.length < CHUNK_CHARACTERS) text += `${words[Math.floor(rng.next() * words.length)]} `;
  return text.slice(0, CHUNK_CHARACTERS).trim();
}

function vocabulary(size: number, rng: ReturnType<typeof generator>): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    const n = 2 + Math.floor(rng.next() * 3);
    let word = '';
    for (let i = 0; i < n; i++) word += SYLLABLES[Math.floor(rng.next() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

interface Corpus {
  words: string[];
  chunks: Loose[];
  lexicalChunks: Loose[];
  /** The newest rows as the store reads them, each carrying its stored chunks. */
  lexicalRows: Loose[];
  rows: Map<string, Loose>;
  questions: Array<{ text: string; vector: number[] }>;
}

function buildCorpus(size: number, dims: number): Corpus {
  const rng = generator(size * 31 + dims);
  const words = vocabulary(3000, rng);
  const chunks: Loose[] = [];
  const rows = new Map<string, Loose>();
  for (let i = 0; i < size; i++) {
    // At most 1000 rows, the most one read takes, so the semantic side sees every chunk.
    const documentId = `doc-${Math.floor(i / Math.max(CHUNKS_PER_DOCUMENT, Math.ceil(size / 1000)))}`;
    if (!rows.has(documentId)) rows.set(documentId, { id: documentId, file_name: `${documentId}.txt`, collection: 'General' });
    const text = chunkText(words, rng);
    const embedding = unit(Array.from({ length: dims }, () => rng.gaussian()));
    chunks.push({ content: text, text, document_id: documentId, document_name: `${documentId}.txt`, collection: 'General', embedding });
  }
  // Each question is three words of one chunk, its vector near that chunk's: both sides find it.
  const questions = Array.from({ length: QUESTIONS }, () => {
    const target = chunks[Math.floor(rng.next() * Math.min(chunks.length, LEXICAL_ROWS * CHUNKS_PER_DOCUMENT))];
    const picked = String(target.content).split(' ').slice(10, 13).join(' ');
    const vector = unit((target.embedding as number[]).map((v) => 0.7 * v + 0.3 * rng.gaussian() / Math.sqrt(dims)));
    return { text: picked, vector };
  });
  const lexicalChunks = chunks.slice(0, LEXICAL_ROWS * CHUNKS_PER_DOCUMENT);
  const lexicalRows = [...rows.values()].slice(0, LEXICAL_ROWS).map((row) => ({
    ...row,
    chunks: lexicalChunks.filter((chunk) => chunk.document_id === row.id),
  }));
  return { words, chunks, lexicalChunks, lexicalRows, rows, questions };
}

/**
 * The corpus's vectors as one Float32Array, and the tightest scan of it we can write: eight vectors
 * at a time, so their additions never wait on each other (as ours), one dot product per vector (the
 * sums of squares known beforehand), the scores written out and nothing sorted.
 */
function tightScan(corpus: Corpus, dims: number) {
  const count = corpus.chunks.length;
  const packed = new Float32Array(count * dims);
  corpus.chunks.forEach((chunk, i) => packed.set(chunk.embedding as number[], i * dims));
  const scores = new Float64Array(count);
  return (query: number[]) => {
    const q = Float64Array.from(query);
    let v = 0;
    for (; v + 8 <= count; v += 8) {
      const b0 = v * dims, b1 = b0 + dims, b2 = b1 + dims, b3 = b2 + dims;
      const b4 = b3 + dims, b5 = b4 + dims, b6 = b5 + dims, b7 = b6 + dims;
      let d0 = 0, d1 = 0, d2 = 0, d3 = 0, d4 = 0, d5 = 0, d6 = 0, d7 = 0;
      for (let k = 0; k < dims; k++) {
        const x = q[k];
        d0 += x * packed[b0 + k];
        d1 += x * packed[b1 + k];
        d2 += x * packed[b2 + k];
        d3 += x * packed[b3 + k];
        d4 += x * packed[b4 + k];
        d5 += x * packed[b5 + k];
        d6 += x * packed[b6 + k];
        d7 += x * packed[b7 + k];
      }
      scores[v] = d0; scores[v + 1] = d1; scores[v + 2] = d2; scores[v + 3] = d3;
      scores[v + 4] = d4; scores[v + 5] = d5; scores[v + 6] = d6; scores[v + 7] = d7;
    }
    for (; v < count; v++) {
      let dot = 0;
      for (let k = 0, base = v * dims; k < dims; k++) dot += q[k] * packed[base + k];
      scores[v] = dot;
    }
    return scores;
  };
}

/** One more document of the corpus's kind, newer than every other: its raw row, not yet prepared. */
function newDocument(corpus: Corpus, dims: number, n: number): Loose {
  const rng = generator(9_000 + n);
  const words = corpus.words;
  const chunks = Array.from({ length: CHUNKS_PER_DOCUMENT }, () => {
    const text = chunkText(words, rng);
    return { content: text, text, document_id: `new-${n}`, document_name: `new-${n}.txt`, collection: 'General', embedding: unit(Array.from({ length: dims }, () => rng.gaussian())) };
  });
  return { id: `new-${n}`, file_name: `new-${n}.txt`, collection: 'General', updated_at: 'v1', chunks };
}

/** Median milliseconds of `fn`, after warming it up. */
async function timeIt(fn: () => unknown | Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < 2; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const scope = globalThis as unknown as Record<string, unknown>;
  scope.window ??= globalThis;
  const log = console.log;
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => {};
  await import('../public/js/rag/storage/knowledge-store.ts');
  await import('../public/js/rag/engines/vector-engine.ts');
  await import('../public/js/rag/engines/retriever-engine.ts');
  const { SearchEngine } = await import('../public/js/rag/search/search-engine.ts');
  const { prepareRow } = await import('../public/js/rag/storage/prepared-row.ts');
  const { WordIndex } = await import('../public/js/rag/search/word-index.ts');
  const orama = await import('@orama/orama');
  Object.assign(console, quiet);
  const engine = new SearchEngine();
  const realStore = scope.Quenara_KnowledgeStore;

  log('Per question, median of several runs, network excluded. Ours = the chat\'s searchContext over a warm row cache');
  log(`(chunks of ${CHUNK_CHARACTERS} characters, ${CHUNKS_PER_DOCUMENT} a document; the lexical side ranks the ${LEXICAL_ROWS} newest rows, the semantic`);
  log('side every row). Orama: hybrid search over the same chunks and vectors. Floor: the tightest Float32 scan of the same');
  log('vectors (eight at a time, as ours; one dot product each, nothing sorted), in the same run. Cold: every row prepared');
  log('from its stored form, then the first question (which lists the word index). After a change: one new document');
  log('arrives before each question (its row prepared, the word index changed for it), the oldest leaves.');
  log('Targets at 10,000 and 100,000 × 768: ours/Orama ≤ 0.50×, ours/floor ≤ 2.00×.');
  log('');

  for (const [size, dims] of CORPORA) {
    const corpus = buildCorpus(size, dims);
    const runs = size >= 50_000 ? 5 : size >= 10_000 ? 9 : 25;
    let q = 0;
    const nextQuestion = () => corpus.questions[q++ % corpus.questions.length];

    // The rows as the backend gives them, then prepared as the row cache prepares a row it reads.
    const byDocument = new Map<unknown, Loose[]>();
    for (const chunk of corpus.chunks) {
      if (!byDocument.has(chunk.document_id)) byDocument.set(chunk.document_id, []);
      byDocument.get(chunk.document_id)!.push(chunk);
    }
    const raws = [...corpus.rows.values()].map((row) => ({ ...row, updated_at: 'v1', chunks: byDocument.get(row.id) ?? [] }));
    const prepareStarted = performance.now();
    // As the row cache prepares them: the words listed for the rows the lexical side ranks.
    const rows = raws.map((raw, r) => prepareRow(raw, r < LEXICAL_ROWS));
    const prepared = performance.now() - prepareStarted;
    const snapshot = { owner: 'bench', rows };
    let vector: number[] = [];
    // A store of its own per corpus: its word index starts empty, as a new page's does.
    const store = Object.assign(Object.create(realStore as object), { readSnapshot: async () => snapshot });
    Object.defineProperty(store, 'wordIndex', { value: new WordIndex() });
    scope.Quenara_KnowledgeStore = store;
    scope.Quenara_RAG_EmbeddingManager = { createQueryEmbedding: async () => vector };
    const ours = async () => {
      const question = nextQuestion();
      vector = question.vector;
      console.log = console.warn = console.error = () => {};
      try {
        return await engine.searchContext(question.text, { collection: 'General', limit: 8, candidateLimit: 30, documentLimit: rows.length });
      } finally {
        Object.assign(console, quiet);
      }
    };
    const firstStarted = performance.now();
    await ours();
    const firstQuestion = performance.now() - firstStarted;
    const total = await timeIt(ours, runs);
    const scan = tightScan(corpus, dims);
    const floor = await timeIt(() => scan(nextQuestion().vector), runs);
    let arrived = 0;
    const arriving = Array.from({ length: runs + 2 }, (_, n) => newDocument(corpus, dims, n));
    const afterChange = await timeIt(() => {
      rows.unshift(prepareRow(arriving[arrived++]!));
      rows.pop();
      return ours();
    }, runs);

    const db = orama.create({ schema: { content: 'string', embedding: `vector[${dims}]` } as const });
    const built = performance.now();
    await orama.insertMultiple(db, corpus.chunks.map((c) => ({ content: c.content as string, embedding: c.embedding as number[] })), 1000);
    const buildTime = performance.now() - built;
    const theirs = await timeIt(
      () => {
        const question = nextQuestion();
        return orama.search(db, { mode: 'hybrid', term: question.text, vector: { value: question.vector, property: 'embedding' }, similarity: 0.25, limit: 8 });
      },
      runs,
    );
    log(
      `${String(size).padStart(7)} chunks × ${dims}: ours ${ms(total)} · Orama ${ms(theirs)} (index built in ${(buildTime / 1000).toFixed(1)} s) · floor ${ms(floor)}` +
        ` · ours/Orama ${ratio(total, theirs)} · ours/floor ${ratio(total, floor)}`,
    );
    log(`${' '.repeat(21)}cold: rows prepared in ${ms(prepared)}, first question ${ms(firstQuestion)} · after one new document ${ms(afterChange)} (${ratio(afterChange, total)} warm)`);
    if (dims === 768 && size >= 10_000) {
      const label = `${size.toLocaleString('en-US')} × ${dims}`;
      report(figures, { name: `${label}, ours / Orama`, value: total / theirs, target: '≤ 0.50×', ok: total / theirs <= 0.5 }, '×');
      report(figures, { name: `${label}, ours / tight floor`, value: total / floor, target: '≤ 2.00×', ok: total / floor <= 2 }, '×');
    }
  }

  // The transfer figures go through the real store and embedding road.
  scope.Quenara_KnowledgeStore = realStore;
  delete scope.Quenara_RAG_EmbeddingManager;
  log('');
  await measureTransfer(log);
  return figures;
}

// ── Bytes of one question against the local backend ─────────────────────────

/** A TCP relay that counts the bytes each way, so compression is measured as it travels. */
async function countingRelay(target: URL) {
  const counts = { fromBackend: 0, toBackend: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    upstream.connect(Number(target.port), target.hostname);
    client.on('data', (d) => { counts.toBackend += d.length; upstream.write(d); });
    upstream.on('data', (d) => { counts.fromBackend += d.length; client.write(d); });
    const close = () => { client.destroy(); upstream.destroy(); };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

async function measureTransfer(log: (...args: unknown[]) => void): Promise<void> {
  const label = 'Bytes per question, 200 documents × 50 chunks, local backend:';
  let backend: { apiUrl: string; keys: { publishableKey: string }; stop(): Promise<void> } | undefined;
  let relay: Awaited<ReturnType<typeof countingRelay>> | undefined;
  const scope = globalThis as unknown as Record<string, unknown>;
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  try {
    const { startTestBackend, createTestUser } = await import('../tests/helpers/backend.ts');
    const { embedOffline } = await import('../supabase/functions/quenara-embedding/offline-embedder.ts');
    const { createClient } = await import('@supabase/supabase-js');
    // supabase-js builds its realtime client at construction and wants a WebSocket class for it;
    // Node 20 has none without a flag. A question never opens realtime, so a stand-in suffices.
    scope.WebSocket ??= class {
      constructor() {
        throw new Error('Realtime is not used by the benchmark.');
      }
    };
    backend = (await startTestBackend()) as typeof backend;
    const user = await createTestUser(backend as never);

    // Realistic chunks: the chunker's 1800 characters, vectors from the offline embedder.
    const rng = generator(7);
    const words = vocabulary(3000, rng);
    const rowBytes: number[] = [];
    for (let d = 0; d < 200; d += 20) {
      const batch = Array.from({ length: 20 }, (_, i) => {
        const chunks = Array.from({ length: CHUNKS_PER_DOCUMENT }, (_, c) => {
          const content = chunkText(words, rng);
          return { index: c, chunkIndex: c, content, text: content, document_name: `doc-${d + i}.txt`, collection: 'General', embedding: embedOffline(content), embedding_model: 'offline', embedding_index: c };
        });
        return { file_name: `doc-${d + i}.txt`, file_type: 'text/plain', file_url: `http://127.0.0.1/doc-${d + i}.txt`, collection: 'General', language: 'auto', chunks, chunk_count: chunks.length, user_id: user.user.id };
      });
      for (const row of batch) rowBytes.push(Buffer.byteLength(JSON.stringify(row)));
      const { error } = await user.client.from('documents').insert(batch);
      if (error) throw new Error(`inserting the corpus failed: ${error.message}`);
    }

    relay = await countingRelay(new URL(backend!.apiUrl));
    const client = createClient(relay.url, backend!.keys.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await client.auth.setSession({ access_token: user.session.access_token, refresh_token: user.session.refresh_token });

    console.log = () => {};
    console.warn = () => {};
    console.error = () => {};
    scope.window ??= globalThis;
    Object.assign(scope, { supabaseClient: client, SUPABASE_URL: relay.url, SUPABASE_ANON_KEY: backend!.keys.publishableKey });
    await import('../public/js/rag/storage/knowledge-store.ts');
    await import('../public/js/rag/managers/embedding-provider.ts');
    await import('../public/js/rag/managers/gemini-embedding-provider.ts');
    await import('../public/js/rag/managers/embedding-provider-bridge.ts');
    await import('../public/js/rag/managers/embedding-manager.ts');
    await import('../public/js/rag/engines/vector-engine.ts');
    await import('../public/js/rag/engines/retriever-engine.ts');
    const { SearchEngine } = await import('../public/js/rag/search/search-engine.ts');
    const manager = scope.Quenara_RAG_EmbeddingManager as { init?: () => unknown } | undefined;
    await manager?.init?.();

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const all = rowBytes.reduce((a, b) => a + b, 0);
    for (const [n, question] of [[1, words.slice(0, 3).join(' ')], [2, words.slice(3, 6).join(' ')]] as const) {
      relay.counts.fromBackend = 0;
      relay.counts.toBackend = 0;
      // The chat's question: collection "General", 8 results, 30 candidates a side, 200 rows.
      console.log = console.warn = console.error = () => {};
      const started = performance.now();
      const found = await new SearchEngine().searchContext(question, { collection: 'General', limit: 8, candidateLimit: 30, documentLimit: 200 });
      const took = performance.now() - started;
      Object.assign(console, quiet);
      log(`${label} question ${n}: ${mb(relay.counts.fromBackend)} received, ${mb(relay.counts.toBackend)} sent, ${took.toFixed(0)} ms`);
      log(`  (${found.total} results, retrieval ${found.retrieval.mode}, ${found.retrieval.semantic ?? 0} semantic candidates; every row weighs ${mb(all)} as JSON)`);
    }
    log('  target: the first question receives at most one read of the rows, later ones ≤ 0.2 MB');
  } catch (error) {
    Object.assign(console, quiet);
    log(`${label} skipped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await relay?.close();
    await backend?.stop().catch(() => {});
    for (const name of ['supabaseClient', 'SUPABASE_URL', 'SUPABASE_ANON_KEY']) delete scope[name];
  }
}
