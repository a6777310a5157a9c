import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { signJwt } from '../backend/auth/jwt.ts';
import { startBackend } from '../backend/server.ts';

/**
 * One user's single-row reads, alone and while another signed-in user loops hostile requests for
 * 10 s: JSON paths and bodies nested past the engine's stack, regular-expression filters that
 * could run for ever, and 6 MB prompts to the chat function. Both sides run in worker threads on
 * loopback, each loop bounded by time; the reads should keep at least half their rate.
 */

const phaseMs = 10_000;
const format = (n: number) => Math.round(n).toLocaleString('en-US');

const loopScript = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { requests, ms } = workerData;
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
  parentPort.postMessage({ count, statuses });
})();`;

interface LoopResult { count: number; statuses: Record<string, number> }
interface Plain { url: string; method: string; headers: Record<string, string>; body?: string }

function loop(requests: Plain[], ms: number): Promise<LoopResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loopScript, { eval: true, workerData: { requests, ms } });
    worker.once('message', (result: LoopResult) => { void worker.terminate(); resolve(result); });
    worker.once('error', reject);
  });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-bench-abuse-'));
  const backend = await startBackend({ env: { PORT: '0', API_PORT: '0', HOST: '127.0.0.1', QUENARA_DATA_DIR: dataDir }, log: () => {}, screens: false });
  try {
    await backend.db.exec(`
      create table public.bench_abuse_items (id uuid primary key default gen_random_uuid(), user_id uuid not null default auth.uid(), title text not null, meta jsonb not null default '{}');
      alter table public.bench_abuse_items enable row level security;
      create policy own on public.bench_abuse_items using (user_id = auth.uid()) with check (user_id = auth.uid());
      grant all on public.bench_abuse_items to authenticated;`);
    const tokens: string[] = [];
    const ids: string[] = [];
    for (const name of ['reader', 'attacker']) {
      const user = await backend.db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [`${name}-${Date.now()}@example.test`]);
      const now = Math.floor(Date.now() / 1000);
      tokens.push(await signJwt({ sub: user.rows[0].id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, backend.keys.jwtSecret));
      const row = await backend.db.query<{ id: string }>('insert into public.bench_abuse_items (user_id, title) values ($1, $2) returning id', [user.rows[0].id, `${name} row`]);
      ids.push(row.rows[0].id);
    }
    const headers = (token: string, extra: Record<string, string> = {}) => ({ apikey: backend.keys.publishableKey, authorization: `Bearer ${token}`, ...extra });
    const table = `${backend.apiUrl}/rest/v1/bench_abuse_items`;
    const reads: Plain[] = [{ url: `${table}?select=id,title&id=eq.${ids[0]}`, method: 'GET', headers: headers(tokens[0], { accept: 'application/vnd.pgrst.object+json' }) }];
    const deep = 'meta' + '->a'.repeat(300);
    const nested = `{"title":"x","meta":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const prompt = `Retrieved Document Context\n${'Employees get paid leave every year and parking is free. '.repeat(110_000)}\nUser Question\nWhat about parking and leave?\n`;
    const json = headers(tokens[1], { 'content-type': 'application/json' });
    const attacks: Plain[] = [
      { url: `${table}?select=${deep}`, method: 'GET', headers: headers(tokens[1]) },
      { url: `${table}?${deep}=eq.1`, method: 'PATCH', headers: json, body: '{"title":"y"}' },
      { url: table, method: 'POST', headers: json, body: nested },
      { url: `${table}?title=match.${encodeURIComponent('^(a+)+\\1$')}`, method: 'GET', headers: headers(tokens[1]) },
      { url: `${table}?title=imatch.${'(a|a?)+'.repeat(100)}`, method: 'GET', headers: headers(tokens[1]) },
      { url: `${backend.apiUrl}/functions/v1/quenara-chat`, method: 'POST', headers: json, body: JSON.stringify({ message: prompt }) },
    ];

    await loop(reads, 500);
    const alone = await loop(reads, phaseMs);
    const [underAttack, attack] = await Promise.all([loop(reads, phaseMs), loop(attacks, phaseMs)]);
    const health = await fetch(`${backend.apiUrl}/health`);
    const rate = (r: LoopResult) => r.count / (phaseMs / 1000);
    const kept = rate(underAttack) / rate(alone);
    console.log('single-row reads of one user, embedded database, 10 s each');
    console.log(`  alone:                      ${format(rate(alone))} reads/s  ${JSON.stringify(alone.statuses)}`);
    console.log(`  while another user attacks: ${format(rate(underAttack))} reads/s  ${JSON.stringify(underAttack.statuses)}  (${(kept * 100).toFixed(0)} % kept, target ≥ 50 %)`);
    console.log(`  attacker's requests:        ${format(attack.count)} in 10 s, statuses ${JSON.stringify(attack.statuses)}; /health afterwards ${health.status}`);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
