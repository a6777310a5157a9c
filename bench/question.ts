import { existsSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/**
 * The chat screen's question road at library scale, in headless Chromium against the local backend:
 * 200 documents of 50 chunks of prose (about 1,800 characters each, the offline embedder's 384-number
 * vectors). Every request of the page to the backend API, a worker's included, passes a small
 * loopback relay that counts the bytes at the socket. Per question: bytes received and the time from
 * the click on Send to the drawn answer (offline engine), for the first question in a new browser
 * profile, the questions after it, and a question after a page reload. The reference is the two whole
 * reads every question used to make (the 100 newest rows, then all 200 rows), measured through the
 * same relay in the same run. After a reload the page reads the rows it kept back from the device and
 * lists their words while it is idle (about 0.3 s and 0.6 s for this library): a question asked at once
 * waits for part of that, one asked a few seconds later, as a person typing it would, for none.
 *
 * Needs the built screens (`npm run build`, or the folder QUENARA_WWW names). Loopback only.
 */

const DOCUMENTS = 200;
const CHUNKS_PER_DOCUMENT = 50;
const CHUNK_CHARACTERS = 1800;
/** Rows the lexical side used to read, then the chat's `documentLimit` the semantic side read. */
const OLD_READS = [100, 200];
const LATER_QUESTIONS = 3;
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

export async function run(): Promise<void> {
  const webRoot = resolve(import.meta.dirname, '..', process.env.QUENARA_WWW || 'www');
  if (!existsSync(resolve(webRoot, 'index.html'))) {
    console.log(`question road: skipped, no built screens in ${webRoot} (npm run build first)`);
    return;
  }
  const { startTestBackend, createTestUser } = await import('../tests/helpers/backend.ts');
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
  const backend = await startTestBackend({ SCREENS: 'on', QUENARA_WEB_ROOT: webRoot, SUPABASE_URL: relay.url });
  relay.to(backend.apiUrl);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  try {
    const user = await createTestUser(backend);
    const next = generator(23);
    const loadStarted = performance.now();
    for (let d = 0; d < DOCUMENTS; d += 10) {
      const batch = Array.from({ length: 10 }, (_, i) => {
        const name = `library-${String(d + i).padStart(3, '0')}.txt`;
        const chunks = Array.from({ length: CHUNKS_PER_DOCUMENT }, (_, c) => {
          const content = proseChunk(next);
          return { index: c, chunkIndex: c, content, text: content, characterCount: content.length, document_name: name, collection: 'General', embedding: embedOffline(content), embedding_model: 'offline', embedding_index: c };
        });
        return { file_name: name, file_type: 'text/plain', file_url: `${backend.apiUrl}/${name}`, collection: 'General', language: 'auto', chunks, chunk_count: chunks.length, user_id: user.user.id };
      });
      const { error } = await user.client.from('documents').insert(batch);
      if (error) throw new Error(`storing the library failed: ${error.message}`);
    }
    const loadSeconds = (performance.now() - loadStarted) / 1000;

    // The two whole reads every question used to make, through the same relay.
    let oldReads = 0;
    for (const limit of OLD_READS) {
      await relay.quiet();
      relay.reset();
      const reply = await fetch(`${relay.url}/rest/v1/documents?select=*&collection=eq.General&order=created_at.desc&limit=${limit}`, {
        headers: { apikey: backend.keys.publishableKey, Authorization: `Bearer ${user.session.access_token}`, 'Accept-Encoding': 'gzip' },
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
    ];
    const rows: Array<[string, Asked]> = [];
    rows.push(['first question, new browser profile', await askOnce(page, relay, questions[0]!)]);
    for (let i = 1; i <= LATER_QUESTIONS; i++) rows.push([`question ${i + 1}, same page`, await askOnce(page, relay, questions[i]!)]);
    await page.reload();
    await ready();
    rows.push(['after a reload, asked at once', await askOnce(page, relay, questions[LATER_QUESTIONS + 1]!)]);
    // A person reads the page and types for a few seconds; meanwhile the page prepares what it kept.
    await page.reload();
    await ready();
    await new Promise((done) => setTimeout(done, TYPING_MS));
    rows.push([`after a reload, asked ${TYPING_MS / 1000} s later`, await askOnce(page, relay, questions[LATER_QUESTIONS + 2]!)]);

    console.log(`${DOCUMENTS} documents × ${CHUNKS_PER_DOCUMENT} chunks of ~${CHUNK_CHARACTERS} characters, 384-number offline vectors (stored in ${loadSeconds.toFixed(1)} s)`);
    console.log(`the two whole reads a question used to make (${OLD_READS.join(' + ')} rows): ${mb(oldReads)} received`);
    console.log('bytes received at the socket per question (every request of the page), time from the click to the drawn answer:');
    const limitFirst = 0.7 * oldReads;
    for (const [label, asked] of rows) {
      const first = label.startsWith('first');
      const target = first ? `≤ ${mb(limitFirst)} (70 % of the two reads)` : '≤ 0.20 MB and ≤ 300 ms';
      const met = first ? asked.received <= limitFirst : asked.received <= 0.2e6 && asked.ms <= 300;
      const grounded = /library-\d{3}\.txt/.test(asked.answer) ? 'cites the library' : 'NO citation';
      console.log(
        `  ${label.padEnd(36)} ${mb(asked.received).padStart(9)} received, ${mb(asked.sent)} sent, ${asked.ms.toFixed(0).padStart(5)} ms` +
          `  · target ${target}: ${met ? 'met' : 'NOT met'} · ${grounded}`,
      );
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await browser.close().catch(() => {});
    await relay.close();
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
