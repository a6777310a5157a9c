import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildTextPdf } from '../tests/fixtures/make-fixtures.ts';
import { createTestUser, startTestBackend } from '../tests/helpers/backend.ts';
import { report, type Figure } from './_figures.ts';

/**
 * Ingestion of a generated 100-page PDF in headless Chromium through the knowledge screen's own
 * road: the file picked, uploaded to storage, parsed, chunked, embedded (offline embedder), its row
 * stored, and the library list read again, from the picker's change to the picker cleared once the
 * batch is done. Against pdf.js's own text extraction of the same file in the same browser (its
 * build and worker as the screens load them), in the same run. Target: at most 1.5 times the
 * extraction. The stored row cannot change, so beside it each step the road has to take with that
 * row is timed alone, from the same page: the upload of the file, the store's insert of the very
 * row ingestion stored (read back whole, as the store reads it), and the list's refresh.
 *
 * Needs the built screens (`npm run build`, or the folder QUENARA_WWW names). Loopback only.
 */

const PAGES = 100;
const RUNS = 7;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** pdf.js's own build and worker, served on loopback to a page that runs nothing else. */
async function pdfjsPages() {
  const build = resolve(import.meta.dirname, '../node_modules/pdfjs-dist/build');
  const server = createServer((request, reply) => {
    const name = request.url === '/' ? null : ['/pdf.min.mjs', '/pdf.worker.min.mjs'].find((file) => request.url === file);
    if (request.url === '/') {
      reply.setHeader('content-type', 'text/html');
      reply.end('<!doctype html><title>pdf.js</title>');
    } else if (name) {
      reply.setHeader('content-type', 'text/javascript');
      reply.end(readFileSync(resolve(build, name.slice(1))));
    } else {
      reply.statusCode = 404;
      reply.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const webRoot = resolve(import.meta.dirname, '..', process.env.QUENARA_WWW || 'www');
  if (!existsSync(resolve(webRoot, 'knowledge.html'))) {
    console.log(`ingestion: skipped, no built screens in ${webRoot} (npm run build first)`);
    return figures;
  }
  const { chromiumPath } = await import('../tests/browser/harness.ts');
  const pdf = Buffer.from(buildTextPdf(Array.from({ length: PAGES }, (_, p) => pageLines(p))));
  const backend = await startTestBackend({ SCREENS: 'on', QUENARA_WEB_ROOT: webRoot });
  const pdfjs = await pdfjsPages();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  try {
    const user = await createTestUser(backend);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    const key = `sb-${new URL(backend.apiUrl).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(([k, v]) => { if (!localStorage.getItem(k)) localStorage.setItem(k, v); }, [key, JSON.stringify(user.session)] as const);
    const screen = await context.newPage();
    await screen.goto(`${backend.siteUrl}/knowledge.html`);
    await screen.waitForSelector('#knowledgePageLoader', { state: 'detached', timeout: 60_000 });
    // The road starts at the picker's change and ends when the screen clears the picker, which it
    // does once the batch and its refresh are done (given as text: see bench/question.ts).
    await screen.evaluate(`(() => {
      const picker = document.getElementById('knowledgeFileInput');
      const timing = { started: 0, done: 0 };
      window.roadTiming = timing;
      window.addEventListener('change', (event) => { if (event.target === picker) timing.started = performance.now(); }, true);
      const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
      Object.defineProperty(picker, 'value', {
        configurable: true,
        get() { return value.get.call(this); },
        set(text) { value.set.call(this, text); if (text === '') timing.done = performance.now(); },
      });
    })()`);
    const road = async (n: number) => {
      await screen.evaluate('window.roadTiming.started = 0; window.roadTiming.done = 0;');
      await screen.setInputFiles('#knowledgeFileInput', { name: `generated-${PAGES}-pages-${n}.pdf`, mimeType: 'application/pdf', buffer: pdf });
      await screen.waitForFunction('window.roadTiming.done > 0', undefined, { timeout: 120_000, polling: 50 });
      return screen.evaluate('window.roadTiming.done - window.roadTiming.started') as Promise<number>;
    };

    const reader = await context.newPage();
    await reader.goto(pdfjs.url);
    await reader.evaluate(`(async () => {
      const pdfjsLib = await import('/pdf.min.mjs');
      pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
      window.pdfjsLib = pdfjsLib;
    })()`);
    await reader.evaluate((base64) => { (window as unknown as { pdfBytes: Uint8Array }).pdfBytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)); }, pdf.toString('base64'));
    const extract = () => reader.evaluate(`(async () => {
      const started = performance.now();
      const doc = await window.pdfjsLib.getDocument({ data: window.pdfBytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
      let characters = 0;
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        for (const item of content.items) characters += 'str' in item ? item.str.length : 0;
        page.cleanup();
      }
      await doc.destroy();
      return { ms: performance.now() - started, characters };
    })()`) as Promise<{ ms: number; characters: number }>;

    // The steps alone, from the screen's page: the engines the road calls, with the same file and row.
    const steps = (n: number, id: string) => screen.evaluate(`(async () => {
      const bytes = Uint8Array.from(atob(window.stepPdf), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'step-${n}.pdf', { type: 'application/pdf' });
      let started = performance.now();
      await window.Quenara_DocumentUploadEngine.upload(file);
      const upload = performance.now() - started;
      const stored = await window.Quenara_KnowledgeStore.getById('${id}');
      const { id: _id, created_at: _c, updated_at: _u, uploaded_at: _up, ...row } = stored;
      started = performance.now();
      await window.Quenara_KnowledgeStore.insert({ ...row, file_name: 'step-${n}.pdf' });
      const insert = performance.now() - started;
      started = performance.now();
      await window.Quenara_KnowledgeWorkspace.refresh();
      const refresh = performance.now() - started;
      return { upload, insert, refresh };
    })()`) as Promise<{ upload: number; insert: number; refresh: number }>;
    await screen.evaluate((base64) => { (window as unknown as { stepPdf: string }).stepPdf = base64; }, pdf.toString('base64'));

    // One warm-up of each (the reader's first load, the database's first insert, the JIT).
    const { characters } = await extract();
    await road(0);
    const quiet = () => screen.evaluate('console.log = console.warn = console.error = () => {};');
    await quiet();
    const timings = { road: [] as number[], extraction: [] as number[], upload: [] as number[], insert: [] as number[], refresh: [] as number[] };
    for (let n = 1; n <= RUNS; n++) {
      timings.extraction.push((await extract()).ms);
      timings.road.push(await road(n));
      const { data: last } = await user.client.from('documents').select('id').eq('file_name', `generated-${PAGES}-pages-${n}.pdf`).single();
      const alone = await steps(n, (last as { id: string }).id);
      timings.upload.push(alone.upload);
      timings.insert.push(alone.insert);
      timings.refresh.push(alone.refresh);
    }
    const { data: row } = await user.client.from('documents').select('chunk_count,chunks').eq('file_name', `generated-${PAGES}-pages-1.pdf`).single();
    const stored = row as { chunk_count: number; chunks: Array<{ embedding: number[] }> };

    const [r, e, u, i, f] = [median(timings.road), median(timings.extraction), median(timings.upload), median(timings.insert), median(timings.refresh)];
    console.log(`PDF: ${PAGES} pages, ${(pdf.byteLength / 1024).toFixed(0)} KB, ${characters} characters of text; ${stored.chunk_count} chunks of ${stored.chunks[0]!.embedding.length} numbers, one row stored per run`);
    console.log(`Chromium, medians of ${RUNS}:`);
    console.log(`  the screen's road (pick → upload, parse, chunk, embed, store → list refreshed): ${r.toFixed(1)} ms`);
    console.log(`  pdf.js text extraction alone, same browser:                             ${e.toFixed(1)} ms`);
    console.log('  steps the road takes with the row it must store, each alone from the same page:');
    console.log(`    the file's upload to storage ${u.toFixed(1)} ms · the store's insert of the very row (its numbers as JSON both ways) ${i.toFixed(1)} ms · the list's refresh ${f.toFixed(1)} ms`);
    console.log(`  pdf.js with those steps: ${(e + u + i + f).toFixed(1)} ms, ${((e + u + i + f) / e).toFixed(2)}× pdf.js; the rest of the road (parse past extraction, chunk, embed) ${(r - e - u - i - f).toFixed(1)} ms`);
    report(figures, { name: 'screen road / pdf.js extraction', value: r / e, target: '≤ 1.50×', ok: r / e <= 1.5 }, '×');
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await browser.close().catch(() => {});
    await pdfjs.close();
    await backend.stop();
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
