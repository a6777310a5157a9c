import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { signJwt } from '../backend/auth/jwt.ts';
import { startBackend } from '../backend/server.ts';

/**
 * One user's single-row reads while other signed-in users loop one hostile kind of request for
 * 10 s, each kind in turn: patterns and filters whose cost grows with the row they meet, JSON
 * nested past the engine's stack, prompts and image data at the chat function's bounds, programs
 * flooding their output. The rate kept is measured against the reads alone just before and just
 * after the attack, so that a machine whose load drifts does not count as an attack. Every side
 * runs in worker threads on loopback, each loop bounded by time; for every attack the reads should
 * keep at least half their rate, and the run ends with a failing status when one does not.
 */

const attackMs = 10_000;
const aloneMs = 5_000;
const target = 0.5;
const format = (n: number) => Math.round(n).toLocaleString('en-US');

const loopScript = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { ms } = workerData;
// Bodies encoded once, so that the attacker's own work never limits how fast it sends.
const requests = workerData.requests.map((r) => ({ ...r, body: r.body === undefined ? undefined : Buffer.from(r.body) }));
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function send(r) {
  return new Promise((resolve) => {
    const target = new URL(r.url);
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method: r.method, headers: r.headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    req.end(r.body);
  });
}
(async () => {
  const statuses = {};
  let count = 0;
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    const status = await send(requests[i % requests.length]);
    statuses[status] = (statuses[status] || 0) + 1;
    count++;
  }
  agent.destroy();
  parentPort.postMessage({ count, statuses });
})();`;

interface LoopResult { count: number; statuses: Record<string, number> }
interface Plain { url: string; method: string; headers: Record<string, string>; body?: string }

/** Sends `requests` in turn, one at a time on one connection, for `ms`. */
function loop(requests: Plain[], ms: number): Promise<LoopResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loopScript, { eval: true, workerData: { requests, ms } });
    worker.once('message', (result: LoopResult) => { void worker.terminate(); resolve(result); });
    worker.once('error', reject);
  });
}

interface Attack {
  name: string;
  /** One list of requests per attacking connection, each looped on its own. */
  loops: Plain[][];
  /** Why the attack cannot run on this machine, when it cannot. */
  skip?: string;
}

const table = 'bench_abuse_items';

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-bench-abuse-'));
  const backend = await startBackend({ env: { PORT: '0', API_PORT: '0', HOST: '127.0.0.1', QUENARA_DATA_DIR: dataDir }, log: () => {}, screens: false });
  try {
    await backend.db.exec(`
      create table public.${table} (id uuid primary key default gen_random_uuid(), user_id uuid not null default auth.uid(), title text not null, meta jsonb not null default '{}');
      alter table public.${table} enable row level security;
      create policy own on public.${table} using (user_id = auth.uid()) with check (user_id = auth.uid());
      grant all on public.${table} to authenticated;`);
    const users: { id: string; token: string }[] = [];
    // The reader, then the attackers: four of them, as the code runner gives one run to each user.
    for (const name of ['reader', 'attacker', 'attacker-2', 'attacker-3', 'attacker-4']) {
      const user = await backend.db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [`${name}-${Date.now()}@example.test`]);
      const id = user.rows[0].id;
      const now = Math.floor(Date.now() / 1000);
      users.push({ id, token: await signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, backend.keys.jwtSecret) });
    }
    const [reader, attacker] = users;
    const insert = (user: string, title: string, meta: unknown = {}) =>
      backend.db.query<{ id: string }>(`insert into public.${table} (user_id, title, meta) values ($1, $2, $3::jsonb) returning id`, [user, title, JSON.stringify(meta)]);
    const readRow = (await insert(reader.id, 'reader row')).rows[0].id;
    // The attacker's own rows, each of the size that made one request freeze everyone.
    await insert(attacker.id, 'a'.repeat(200 * 1024));
    await insert(attacker.id, 'a'.repeat(512 * 1024));
    await insert(attacker.id, 'array row', Array.from({ length: 80_000 }, (_, i) => i));

    const headers = (token: string, extra: Record<string, string> = {}) => ({ apikey: backend.keys.publishableKey, authorization: `Bearer ${token}`, ...extra });
    const rows = `${backend.apiUrl}/rest/v1/${table}`;
    const functions = `${backend.apiUrl}/functions/v1`;
    const reads: Plain[] = [{ url: `${rows}?select=id,title&id=eq.${readRow}`, method: 'GET', headers: headers(reader.token, { accept: 'application/vnd.pgrst.object+json' }) }];
    const get = (query: string): Plain => ({ url: `${rows}?select=id&${query}`, method: 'GET', headers: headers(attacker.token) });
    const json = (token = attacker.token) => headers(token, { 'content-type': 'application/json' });
    const chat = (message: string): Plain => ({ url: `${functions}/quenara-chat`, method: 'POST', headers: json(), body: JSON.stringify({ message }) });

    const deep = 'meta' + '->a'.repeat(300);
    // The row's last numbers, so that every one is found, each only near the end of the row.
    const wanted: number[] = [];
    for (let n = 79_999; JSON.stringify(wanted).length < 48 * 1024; n--) wanted.push(n);
    const text = 'Employees get paid leave every year and parking is free. ';
    const prompt = (bytes: number) => `Retrieved Document Context\n${text.repeat(Math.floor(bytes / text.length))}\nUser Question\nWhat about parking and leave?\n`;
    const offline = prompt(1.9 * 1024 * 1024);
    // The offline engine's three ways of reading a long prompt: retrieved context, an image to
    // draw, a note to improve (whose answer is the whole note).
    const offlineAsks = [
      chat(offline),
      { ...chat(''), body: JSON.stringify({ feature: 'image', message: offline }) },
      { ...chat(''), body: JSON.stringify({ feature: 'summary', message: `Improve the writing of the following note.\nNOTE:\n${offline}` }) },
    ];
    const image = chat(`data:image/png;base64,${'QUJD'.repeat(14 * 1024 * 1024 / 4)}`);
    // The function attacks send four at a time: the functions share two workers.
    const fourTimes = (requests: Plain[]) => [requests, requests, requests, requests];
    const attacks: Attack[] = [
      { name: 'JSON paths nested 300 deep', loops: [[get(`select=${deep}`), { url: `${rows}?${deep}=eq.1`, method: 'PATCH', headers: json(), body: '{"title":"y"}' }]] },
      { name: 'a body nested 100,000 deep', loops: [[{ url: rows, method: 'POST', headers: json(), body: `{"title":"x","meta":${'['.repeat(100_000)}${']'.repeat(100_000)}}` }]] },
      { name: 'a back-reference pattern', loops: [[get(`title=match.${encodeURIComponent('^(a+)+\\1$')}`)]] },
      { name: 'a 700-character pattern', loops: [[get(`title=imatch.${encodeURIComponent('(a|a?)+'.repeat(100))}`)]] },
      { name: 'nested repetition bounds refused', loops: [[get(`title=match.${encodeURIComponent('((((a{1,100}){1,100}){1,100}){1,100})')}`)]] },
      { name: 'match (?=a*b) on a 200 KB row', loops: [[get(`title=match.${encodeURIComponent('(?=a*b)')}`)]] },
      { name: 'imatch (?=a*b) on a 200 KB row', loops: [[get(`title=imatch.${encodeURIComponent('(?=a*b)')}`)]] },
      { name: 'like %a, 20,000 _, b on a 512 KB row', loops: [[get(`title=like.${encodeURIComponent(`%a${'_'.repeat(20_000)}b`)}`)]] },
      { name: 'cs 48 KB on an 80,000-element row', loops: [[get(`meta=cs.${encodeURIComponent(JSON.stringify(wanted))}`)]] },
      { name: '6 MB prompts, 4 at a time', loops: fourTimes([chat(prompt(6 * 1024 * 1024))]) },
      { name: '1.9 MB offline prompts, 4 at a time', loops: fourTimes(offlineAsks) },
      { name: '14 MB messages of data:image/, 4 at a time', loops: fourTimes([image]) },
      await floodingPrograms(users.slice(1), functions, json),
    ];

    console.log(`another user's single-row reads, embedded database: ${attackMs / 1000} s beside each attack, against ${aloneMs / 1000} s alone before and after it`);
    const width = Math.max(...attacks.map((a) => a.name.length));
    const missed: string[] = [];
    const aloneRate = async () => (await loop(reads, aloneMs)).count / (aloneMs / 1000);
    await loop(reads, 500);
    let before = await aloneRate();
    for (const attack of attacks) {
      if (attack.skip) {
        console.log(`  ${attack.name.padEnd(width)}  skipped: ${attack.skip}`);
        continue;
      }
      const [beside, ...attackers] = await Promise.all([loop(reads, attackMs), ...attack.loops.map((requests) => loop(requests, attackMs))]);
      const after = await aloneRate();
      const alone = (before + after) / 2;
      before = after;
      const rate = beside.count / (attackMs / 1000);
      const kept = rate / alone;
      const met = kept >= target;
      if (!met) missed.push(attack.name);
      const statuses: Record<string, number> = {};
      for (const a of attackers) for (const [status, n] of Object.entries(a.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
      console.log(`  ${attack.name.padEnd(width)}  ${(kept * 100).toFixed(0).padStart(3)} % kept (${format(rate)} of ${format(alone)} reads/s), target ≥ ${target * 100} % ${met ? 'met' : 'MISSED'}; attacks answered ${JSON.stringify(statuses)}`);
    }
    const health = await fetch(`${backend.apiUrl}/health`);
    console.log(`  /health afterwards: ${health.status}`);
    if (missed.length > 0) {
      console.log(`target missed by ${missed.length} of ${attacks.filter((a) => !a.skip).length} attacks: ${missed.join('; ')}`);
      process.exitCode = 1;
    } else {
      console.log('target met by every attack');
    }
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Four users each looping a program that writes output as fast as it can, or the reason this
 * machine cannot run programs (the first run's own answer).
 */
async function floodingPrograms(attackers: { token: string }[], functions: string, json: (token: string) => Record<string, string>): Promise<Attack> {
  const name = 'four programs flooding their output';
  const run = (token: string, code: string): Plain => ({ url: `${functions}/code-runner`, method: 'POST', headers: json(token), body: JSON.stringify({ language: 'python', code, stdin: '' }) });
  const probe = run(attackers[0].token, 'print("hello")');
  const answer = await fetch(probe.url, { method: 'POST', headers: probe.headers, body: probe.body });
  const reply = await answer.json().catch(() => null) as { success?: boolean; stdout?: string; error?: string } | null;
  if (reply?.stdout !== 'hello\n') return { name, loops: [], skip: reply?.error ?? `the code runner answered ${answer.status}` };
  const flood = 'import sys\nline = "x" * 65535 + "\\n"\nwhile True:\n    sys.stdout.write(line)\n';
  return { name, loops: attackers.map((a) => [run(a.token, flood)]) };
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
