import { performance } from 'node:perf_hooks';
import { buildTextPdf } from '../tests/fixtures/make-fixtures.ts';
import { createTestUser, startTestBackend } from '../tests/helpers/backend.ts';

/**
 * Offline ingestion of a generated 100-page PDF through the screens' own modules (parse, chunk,
 * embed through the embedding function's batched form, store one row on the local backend), against
 * pdf.js text extraction of the same file alone, in the same run. Target: at most 1.5 times the
 * extraction alone.
 *
 * For comparison, the same ingestion with the function client handed in as an explicit provider
 * (the manager's older batch road, 100 texts a request).
 */

const pages = 100;
const runs = 9;

const WORDS = ('budget report quarter revenue growth team spending forecast customer product market review summary plan ' +
  'risk audit policy travel leave office contract invoice payment supplier delivery quality research design test release')
  .split(' ');

/** A page of prose: 40 lines of about 80 characters, different on every page. */
function pageLines(page: number): string[] {
  let seed = page * 7919 + 17;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: 40 }, (_, line) => {
    const words: string[] = [];
    while (words.join(' ').length < 75) words.push(WORDS[next() % WORDS.length]);
    return `${words.join(' ')}${line % 4 === 3 ? '.' : ','}`;
  });
}

const PAGE_MODULES = [
  'parsers/parser-engine.ts', 'parsers/text-parser.ts', 'parsers/csv-parser.ts', 'parsers/json-parser.ts', 'parsers/html-parser.ts',
  'parsers/pdf-parser.ts', 'parsers/docx-parser.ts', 'parsers/excel-parser.ts', 'engines/text-chunker.ts',
  'storage/knowledge-store.ts', 'managers/embedding-provider.ts', 'managers/gemini-embedding-provider.ts',
  'managers/embedding-provider-bridge.ts', 'managers/embedding-manager.ts',
  'engines/document-storage-engine.ts', 'engines/document-ingestion-engine.ts',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The screens print every step; with the console open that costs more than the work itself. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => {};
  try {
    return await work();
  } finally {
    Object.assign(console, saved);
  }
}

/**
 * supabase-js builds its realtime client at construction and wants a WebSocket class for it; Node 20
 * has none without a flag. Ingestion never opens realtime, so a stand-in suffices.
 */
function realtimeStandIn(): void {
  (globalThis as Record<string, unknown>).WebSocket ??= class {
    constructor() {
      throw new Error('Realtime is not used by the benchmark.');
    }
  };
}

export async function run(): Promise<void> {
  realtimeStandIn();
  const pdf = new Uint8Array(buildTextPdf(Array.from({ length: pages }, (_, p) => pageLines(p))));
  const backend = await startTestBackend();
  try {
    const user = await createTestUser(backend);
    const g = globalThis as Record<string, unknown>;
    g.window ??= globalThis;
    window.supabaseClient = user.client;
    window.QUENARA_SETTINGS = { SUPABASE_URL: backend.apiUrl, SUPABASE_ANON_KEY: backend.keys.publishableKey };
    await quietly(async () => { for (const path of PAGE_MODULES) await import(`../public/js/rag/${path}`); });
    const { GeminiEmbeddingProvider } = await import('../public/js/rag/managers/gemini-embedding-provider.ts');
    const batchProvider = new GeminiEmbeddingProvider();

    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const extract = async () => {
      const doc = await pdfjs.getDocument({ data: pdf.slice(), isEvalSupported: false, verbosity: 0 }).promise;
      let characters = 0;
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        for (const item of content.items) characters += 'str' in item ? item.str.length : 0;
        page.cleanup();
      }
      await doc.destroy();
      return characters;
    };

    const ingest = async (options: Record<string, unknown> = {}) => {
      // Every run embeds every chunk again: a warm cache would skip the function altogether.
      window.Quenara_RAG_EmbeddingManager!.clearCache();
      const file = new File([pdf], 'generated-100-pages.pdf', { type: 'application/pdf' });
      return window.Quenara_DocumentIngestionEngine!.ingest({ file, document: { file_url: `${backend.apiUrl}/bench.pdf` } }, options);
    };
    const ingestBatched = () => ingest({ provider: batchProvider, batchSize: 100 });

    // One warm-up of each road (module loading, JIT, the database's first insert).
    const characters = await extract();
    const first = await quietly(() => ingest());
    await quietly(ingestBatched);

    const extraction: number[] = [];
    const ingestion: number[] = [];
    const batched: number[] = [];
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      await extract();
      extraction.push(performance.now() - start);
      start = performance.now();
      await quietly(() => ingest());
      ingestion.push(performance.now() - start);
      start = performance.now();
      await quietly(ingestBatched);
      batched.push(performance.now() - start);
    }

    const e = median(extraction);
    const n = median(ingestion);
    const b = median(batched);
    console.log(`PDF: ${pages} pages, ${(pdf.byteLength / 1024).toFixed(0)} KB, ${characters} characters of text`);
    console.log(`Ingestion: ${first.chunkCount} chunks of ${(first.chunks[0].embedding as number[]).length} numbers, one row stored per run`);
    console.log(`pdf.js text extraction alone: ${e.toFixed(1)} ms (median of ${runs})`);
    console.log(`offline ingestion (parse, chunk, embed, store): ${n.toFixed(1)} ms (median of ${runs})`);
    console.log(`ratio ingestion / extraction: ${(n / e).toFixed(2)}× (target ≤ 1.5×)`);
    console.log(`for comparison, with the function's batch form (100 texts a request): ${b.toFixed(1)} ms, ${(b / e).toFixed(2)}×`);
  } finally {
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
