import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { report, type Figure } from './_figures.ts';
import { freePort } from './_free-port.ts';

/**
 * The chat screen's question road at library scale, in headless Chromium against the local backend
 * started in a process of its own, as `npm start` runs it: 200 documents of 50 chunks of prose
 * (about 1,800 characters each, the offline embedder's 384-number vectors) within the chat's reach,
 * and 50 older ones past it. Every request of the page to the backend API, a worker's included,
 * passes a small loopback relay that counts the bytes at the socket (both its sockets send at once,
 * without waiting to fill a packet, as the page's own connection to the backend would). Per question:
 * bytes received and the time from the click on Send to the drawn answer (offline engine), for the
 * first question in a new browser profile, the questions after it, a question after one new
 * document and after one changed document, and questions after a page reload (asked at once, and a
 * few seconds later as a person typing would). The reference is the two whole reads every question
 * used to make (the 100 newest rows, then 200 rows), measured through the same relay in the same run.
 * One question checks which rows each side ranks: the lexical side the 100 newest, the semantic side
 * the 200 newest, no older row.
 *
 * Needs the built screens (`npm run build`, or the folder QUENARA_WWW names). Loopback only.
 */

const DOCUMENTS = 200;
/** Older documents past the chat's reach (its semantic side ranks the 200 newest). */
const BEYOND_REACH = 50;
const CHUNKS_PER_DOCUMENT = 50;
const CHUNK_CHARACTERS = 1800;
/** Rows the lexical side used to read, then the chat's `documentLimit` the semantic side read. */
const OLD_READS = [100, 200];
const LATER_QUESTIONS = 3;
/** How many times a question follows one new document, and one changed document. */
const CHANGES = 3;
/** A question whose words only the planted chunks hold, to see which rows each side ranks. */
const REACH_QUESTION = 'Where did the archivist file the ledger of the northern quay?';

/** The relay must be quiet this long before a question's bytes are read (the answer's storing too). */
const QUIET_MS = 300;
/** How long after a reload the last question is asked, as a person typing it would. */
const TYPING_MS = 3000;

const WORDS = (
  'the of and to in a is that for it as was with be by on not he this are or his from at which but have an they ' +
  'you were her she all there would their we him been has when who will more no if out so said what up its about ' +
  'into than them can only other new some could time these two may then do first any my now such like our over man ' +
  'me even most made after also did many before must through back years where much your way well down should because ' +
  'each just those people how too little state good very make world still own see men work long get here between both ' +
  'life being under never day same another know while last might us great old year off come since against go came right ' +
  'used take three budget report quarter revenue growth team spending forecast customer product market review summary ' +
  'plan risk audit policy travel office contract invoice payment supplier delivery quality research design release ' +
  'harbour island lighthouse keeper library garden river bridge station engine winter summer council school museum'
).split(' ');

/** A small deterministic generator, so every run stores the same library. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Prose: sentences of 6 to 24 words, common words more often than rare ones, in short paragraphs. */
function proseChunk(next: () => number): string {
  let text = '';
  while (text.length < CHUNK_CHARACTERS) {
    const count = 6 + Math.floor(next() * 19);
    const words: string[] = [];
    for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(next() * next() * WORDS.length)]!);
    words[0] = words[0]!.charAt(0).toUpperCase() + words[0]!.slice(1);
    text += `${words.join(' ')}${next() < 0.1 ? '?' : '.'}${next() < 0.15 ? '\n\n' : ' '}`;
  }
  return text.slice(0, CHUNK_CHARACTERS).trim();
}

/** A TCP relay that counts the bytes each way; its target is set once the backend listens. */
async function countingRelay() {
  const counts = { received: 0, sent: 0, lastActivity: performance.now() };
  let target: URL | undefined;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    // A relay that waits to fill packets would add its own delay to every small reply.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    upstream.connect(Number(target!.port), target!.hostname);
    client.on('data', (d) => { counts.sent += d.length; counts.lastActivity = performance.now(); upstream.write(d); });
    upstream.on('data', (d) => { counts.received += d.length; counts.lastActivity = performance.now(); client.write(d); });
    const close = () => { client.destroy(); upstream.destroy(); sockets.delete(client); sockets.delete(upstream); };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    counts,
    to(url: string) { target = new URL(url); },
    reset() { counts.received = 0; counts.sent = 0; },
    /** Resolves once nothing has crossed the relay for QUIET_MS (at most 30 s). */
    async quiet() {
      const until = performance.now() + 30_000;
      while (performance.now() - counts.lastActivity < QUIET_MS && performance.now() < until) {
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

interface Asked { received: number; sent: number; ms: number; answer: string }

/** Clicks Send with `question` typed and waits for the drawn answer and for the relay to go quiet. */
async function askOnce(page: Page, relay: Awaited<ReturnType<typeof countingRelay>>, question: string): Promise<Asked> {
  await relay.quiet();
  await page.fill('#userInput', question);
  // Given as text: the benchmark runs through a compiler that would add helpers the page lacks.
  await page.evaluate(`(() => {
    const box = document.getElementById('chatBox');
    const count = () => box.querySelectorAll('.ai-message:not(.thinking-message)').length;
    const before = count();
    const timing = { clicked: 0, answered: 0 };
    window.questionTiming = timing;
    window.addEventListener('click', () => { timing.clicked = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (count() > before) {
        timing.answered = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })()`);
  relay.reset();
  await page.click('#sendBtn');
  await page.waitForFunction(() => (window as unknown as { questionTiming: { answered: number } }).questionTiming.answered > 0, null, { timeout: 120_000 });
  // The answer is stored after it is drawn; its bytes belong to this question too.
  await page.waitForFunction(() => {
    const last = [...document.querySelectorAll('#chatBox .ai-message:not(.thinking-message)')].pop() as HTMLElement | undefined;
    return Boolean(last?.dataset.messageId);
  }, null, { timeout: 60_000 });
  await relay.quiet();
  const timing = await page.evaluate(() => (window as unknown as { questionTiming: { clicked: number; answered: number } }).questionTiming);
  const answer = await page.evaluate(() => {
    const last = [...document.querySelectorAll('#chatBox .ai-message:not(.thinking-message)')].pop() as HTMLElement | undefined;
    return last?.innerText ?? '';
  });
  return { received: relay.counts.received, sent: relay.counts.sent, ms: timing.answered - timing.clicked, answer };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The backend as `npm start` runs it, in a process of its own, on a fresh data folder. */
async function backendProcess(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-bench-'));
  const [port, apiPort] = [await freePort(), await freePort()];
  const root = resolve(import.meta.dirname, '..');
  const child: ChildProcess = spawn(process.execPath, ['--experimental-websocket', '--no-warnings=ExperimentalWarning', '--import', 'tsx', 'backend/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), API_PORT: String(apiPort), QUENARA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const until = performance.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend ended with status ${child.exitCode}`);
    const up = await fetch(`${apiUrl}/health`).then((reply) => reply.ok, () => false);
    if (up) break;
    if (performance.now() > until) throw new Error('the backend did not answer /health within 120 s');
    await new Promise((done) => setTimeout(done, 100));
  }
  const publishableKey = readFileSync(join(dataDir, 'publishable-key'), 'utf8').trim();
  return {
    apiUrl,
    siteUrl: `http://127.0.0.1:${port}`,
    publishableKey,
    anonClient: () => createClient(apiUrl, publishableKey, { auth: { persistSession: false, autoRefreshToken: false } }),
    async stop() {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Which documents each retrieval side ranked for the last question, by the chunks it kept. */
interface Ranked { lexical: string[]; semantic: string[] }

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const webRoot = resolve(import.meta.dirname, '..', process.env.QUENARA_WWW || 'www');
  if (!existsSync(resolve(webRoot, 'index.html'))) {
    console.log(`question road: skipped, no built screens in ${webRoot} (npm run build first)`);
    return figures;
  }
  const { createTestUser } = await import('../tests/helpers/backend.ts');
  const { chromiumPath } = await import('../tests/browser/harness.ts');
  const { embedOffline } = await import('../supabase/functions/quenara-embedding/offline-embedder.ts');

  // supabase-js builds its realtime client at construction and wants a WebSocket class for it;
  // Node 20 has none without a flag. The benchmark's own client never opens realtime.
  (globalThis as Record<string, unknown>).WebSocket ??= class {
    constructor() {
      throw new Error('Realtime is not used by the benchmark.');
    }
  };
  const relay = await countingRelay();
  const backend = await backendProcess({ QUENARA_WEB_ROOT: webRoot, SUPABASE_URL: relay.url });
  relay.to(backend.apiUrl);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  try {
    const user = await createTestUser(backend as never);
    const next = generator(23);
    const chunkOf = (name: string, c: number, content: string) =>
      ({ index: c, chunkIndex: c, content, text: content, characterCount: content.length, document_name: name, collection: 'General', embedding: embedOffline(content), embedding_model: 'offline', embedding_index: c });
    const documentRow = (name: string, planted = false) => {
      const chunks = Array.from({ length: CHUNKS_PER_DOCUMENT }, (_, c) => chunkOf(name, c, planted && c === 7 ? REACH_QUESTION : proseChunk(next)));
      return { file_name: name, file_type: 'text/plain', file_url: `${backend.apiUrl}/${name}`, collection: 'General', language: 'auto', chunks, chunk_count: chunks.length, user_id: user.user.id };
    };
    // Batches of 10 share one upload time, so the newest-first places of a batch are known: the
    // last batch holds places 1–10, the first of the 200 places 191–200, the older ones lie past.
    const loadStarted = performance.now();
    const planted: Record<'beyond' | 'semantic' | 'both', string> = { beyond: 'library-old-007.txt', semantic: 'library-004.txt', both: 'library-197.txt' };
    const names = [
      ...Array.from({ length: BEYOND_REACH }, (_, d) => `library-old-${String(d).padStart(3, '0')}.txt`),
      ...Array.from({ length: DOCUMENTS }, (_, d) => `library-${String(d).padStart(3, '0')}.txt`),
    ];
    for (let d = 0; d < names.length; d += 10) {
      const batch = names.slice(d, d + 10).map((name) => documentRow(name, Object.values(planted).includes(name)));
      const { error } = await user.client.from('documents').insert(batch);
      if (error) throw new Error(`storing the library failed: ${error.message}`);
    }
    const loadSeconds = (performance.now() - loadStarted) / 1000;

    // The two whole reads every question used to make, through the same relay.
    let oldReads = 0;
    for (const limit of OLD_READS) {
      await relay.quiet();
      relay.reset();
      const reply = await fetch(`${relay.url}/rest/v1/documents?select=*&collection=eq.General&order=uploaded_at.desc&limit=${limit}`, {
        headers: { apikey: backend.publishableKey, Authorization: `Bearer ${user.session.access_token}`, 'Accept-Encoding': 'gzip' },
      });
      await reply.arrayBuffer();
      await relay.quiet();
      oldReads += relay.counts.received;
    }

    // A new browser profile: its own storage, the session seeded as a signed-in visit leaves it.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    const key = `sb-${new URL(relay.url).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(([k, v]) => { if (!localStorage.getItem(k)) localStorage.setItem(k, v); }, [key, JSON.stringify(user.session)] as const);
    const page = await context.newPage();
    const ready = async () => {
      await page.waitForSelector('#chatHistoryList .chat-tab.active-chat', { state: 'attached', timeout: 60_000 });
      await page.waitForFunction(() => !document.querySelector('#chatBox .chat-loading'));
      // Records the documents of the chunks each side keeps (given as text, see askOnce).
      await page.evaluate(`(() => {
        const retriever = window.Quenara_RetrieverEngine;
        const names = (list) => [...new Set((Array.isArray(list) ? list : []).map((c) => String(c.document_name ?? c.file_name)))];
        for (const [side, method] of [['lexical', 'retrieveLexical'], ['semantic', 'retrieveSemantic']]) {
          const original = retriever[method].bind(retriever);
          retriever[method] = async (...args) => { const found = await original(...args); window.rankedBy = { ...window.rankedBy, [side]: names(found) }; return found; };
        }
      })()`);
    };
    await page.goto(`${backend.siteUrl}/index.html`);
    await ready();

    const questions = [
      'When does the council review the budget report?',
      'What did the harbour keeper say about the lighthouse?',
      'How is the supplier payment planned this quarter?',
      'Which team forecast the market growth?',
      'Where is the museum near the river bridge?',
      'Why did the school plan a summer garden?',
      'How does the office review the delivery contract?',
      'What is the risk of the travel policy this year?',
      'Which customer asked about the product release?',
      'When is the audit of the invoice payments due?',
      'Who keeps the island library open in winter?',
      'What does the station engine need before the summer?',
    ];
    let asked = 0;
    const nextQuestion = () => questions[asked++]!;
    const rows: Array<[string, Asked]> = [];
    rows.push(['first question, new browser profile', await askOnce(page, relay, nextQuestion())]);
    for (let i = 1; i <= LATER_QUESTIONS; i++) rows.push([`question ${i + 1}, same page`, await askOnce(page, relay, nextQuestion())]);
    const reach = await askOnce(page, relay, REACH_QUESTION);
    rows.push([`question ${LATER_QUESTIONS + 2}, same page (which rows are ranked)`, reach]);
    const ranked = await page.evaluate(() => (window as unknown as { rankedBy: Ranked }).rankedBy);

    // Between two questions one document arrives (uploaded elsewhere), or one is changed; each
    // case a few times, so one moment of load elsewhere on the machine does not decide it.
    for (let k = 1; k <= CHANGES; k++) {
      const added = await user.client.from('documents').insert(documentRow(`library-new-${k}.txt`)).select('id').single();
      if (added.error) throw new Error(`storing the new document failed: ${added.error.message}`);
      rows.push([`after one new document (${k})`, await askOnce(page, relay, nextQuestion())]);
    }
    for (let k = 1; k <= CHANGES; k++) {
      const name = `library-${100 + k}.txt`;
      const changed = documentRow(name).chunks;
      const update = await user.client.from('documents').update({ chunks: changed, chunk_count: changed.length }).eq('file_name', name).select('id');
      if (update.error || update.data?.length !== 1) throw new Error(`changing a document failed: ${update.error?.message ?? 'no row'}`);
      rows.push([`after one changed document (${k})`, await askOnce(page, relay, nextQuestion())]);
    }

    await page.reload();
    await ready();
    rows.push(['after a reload, asked at once', await askOnce(page, relay, nextQuestion())]);
    // A person reads the page and types for a few seconds; meanwhile the page reads back what it kept.
    await page.reload();
    await ready();
    await new Promise((done) => setTimeout(done, TYPING_MS));
    rows.push([`after a reload, asked ${TYPING_MS / 1000} s later`, await askOnce(page, relay, nextQuestion())]);

    console.log(`${DOCUMENTS} documents × ${CHUNKS_PER_DOCUMENT} chunks of ~${CHUNK_CHARACTERS} characters within the chat's reach and ${BEYOND_REACH} older ones,`);
    console.log(`384-number offline vectors (stored in ${loadSeconds.toFixed(1)} s); the backend in its own process, the relay sending at once`);
    console.log(`the two whole reads a question used to make (${OLD_READS.join(' + ')} rows): ${mb(oldReads)} received`);
    console.log('bytes received at the socket per question (every request of the page), time from the click to the drawn answer:');
    for (const [label, asked] of rows) {
      const grounded = /library-[\w-]+\.txt/.test(asked.answer) ? 'cites the library' : 'NO citation';
      console.log(`  ${label.padEnd(36)} ${mb(asked.received).padStart(9)} received, ${mb(asked.sent)} sent, ${asked.ms.toFixed(0).padStart(5)} ms · ${grounded}`);
    }
    const at = (label: string) => rows.find(([l]) => l.startsWith(label))![1];
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const those = (label: string) => rows.filter(([l]) => l.startsWith(label)).map(([, a]) => a);
    const repeats = rows.filter(([label]) => label.includes('same page')).map(([, a]) => a);
    const repeatMs = middle(repeats.map((a) => a.ms));
    console.log('targets:');
    const first = at('first question');
    report(figures, { name: 'first question, MB received', value: first.received / 1e6, target: `≤ ${mb(0.7 * oldReads)} (70 % of the two reads)`, ok: first.received <= 0.7 * oldReads }, ' MB');
    const mostBytes = Math.max(...repeats.map((a) => a.received));
    report(figures, { name: `repeat question, MB received (most of ${repeats.length})`, value: mostBytes / 1e6, target: '≤ 0.20 MB', ok: mostBytes <= 0.2e6 }, ' MB');
    report(figures, { name: `repeat question, ms (median of ${repeats.length})`, value: repeatMs, target: '≤ 300 ms', ok: repeatMs <= 300 }, ' ms', 0);
    for (const label of ['after a reload, asked at once', `after a reload, asked ${TYPING_MS / 1000} s later`]) {
      const asked = at(label);
      report(figures, { name: `${label}, ms`, value: asked.ms, target: '≤ 300 ms', ok: asked.ms <= 300 }, ' ms', 0);
    }
    for (const label of ['after one new document', 'after one changed document']) {
      const ms = middle(those(label).map((a) => a.ms));
      report(figures, { name: `${label}, × repeat (median of ${CHANGES}: ${ms.toFixed(0)} ms)`, value: ms / repeatMs, target: '≤ 1.50× repeat', ok: ms / repeatMs <= 1.5 }, '×');
    }
    // The lexical side ranks the 100 newest rows, the semantic side the 200 newest, no older one.
    const asRanked = ranked.lexical.includes(planted.both) && !ranked.lexical.includes(planted.semantic) && !ranked.lexical.includes(planted.beyond) &&
      ranked.semantic.includes(planted.both) && ranked.semantic.includes(planted.semantic) && !ranked.semantic.includes(planted.beyond);
    console.log(`  rows ranked for "${REACH_QUESTION}": lexical side ${ranked.lexical.filter((n) => Object.values(planted).includes(n)).join(', ') || 'none'} of the planted ones, semantic side ${ranked.semantic.filter((n) => Object.values(planted).includes(n)).join(', ') || 'none'}`);
    report(figures, { name: 'rows ranked: lexical the 100 newest, semantic the 200 newest, none older (1 = yes)', value: asRanked ? 1 : 0, target: '= 1', ok: asRanked }, '', 0);
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await browser.close().catch(() => {});
    await relay.close();
    await backend.stop();
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
