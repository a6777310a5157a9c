/*
 * Measures request throughput of the table API against up to two database engines and prints a
 * median with its range for each, plus their ratio. `run` opens a backend per engine,
 * `prepareTarget` fills a table and signs a token for its owner, and `round` drives the load and
 * hands back a rate that is appended to the target's `rounds`. `summary` and `median` read those
 * lists after the last round. Every resource opened on the way registers its own closer, and these
 * run in reverse at the end, whether or not the measurement succeeded.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { signJwt } from '../backend/auth/jwt.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { freePort } from './_free-port.ts';

/**
 * Single-row reads and single-row inserts through the table API, 16 clients at once, on the
 * embedded database and on a PostgreSQL server in the same run. An insert is what a screen's
 * `.insert(row).select().single()` sends: one row, the stored row asked back. The clients run in
 * worker threads so that their own work does not eat into the server's event loop.
 */

const clients = 16;
/** Load threads; the 16 clients are spread over them so that the load side never limits the figure. */
const workers = 4;
const warmupMs = 300;
const measureMs = 3000;
/**
 * An odd count gives the median a true middle: with 3 rounds `median` takes index 1 of the sorted
 * rates.
 */
const roundCount = 3;
const rowsInTable = 500;
const postgresBin = '/usr/lib/postgresql/15/bin';

const format = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * Dropping the table first lets the script run again on a database that kept it from an earlier
 * run. The load's inserts send no `user_id`, so the column default takes it from the token through
 * `auth.uid()`, and the policy then accepts the row.
 */
const setupSql = `
drop table if exists public.bench_rest_items;
create table public.bench_rest_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  title text not null,
  body text,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
alter table public.bench_rest_items enable row level security;
create policy "own rows" on public.bench_rest_items using (user_id = auth.uid()) with check (user_id = auth.uid());
grant all on public.bench_rest_items to authenticated;`;

// Plain JavaScript for the workers: each client asks for one row by id, as `.eq('id', x).single()`
// does, or inserts one row and asks it back, as `.insert(row).select().single()` does, over a
// kept-alive connection. Node's own HTTP client costs the load side least.
const loadScript = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, ids, clients, offset, warmupMs, measureMs, mode } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
let counting = false, done = false, done_ = 0, failures = 0;
function send(method, path, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path, method, agent, headers: body ? { ...headers, 'content-type': 'application/json', prefer: 'return=representation' } : headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { text += chunk; });
      res.on('end', () => resolve({ status: res.statusCode, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
async function client(n) {
  let i = n;
  while (!done) {
    if (mode === 'insert') {
      const title = 'inserted ' + n + '-' + (i++);
      const res = await send('POST', target.pathname + '?select=*', JSON.stringify({ title, body: 'A short body of text', meta: { n: i } }));
      if (counting) { if (res.status === 201 && res.body.includes(title)) done_++; else failures++; }
    } else {
      const id = ids[i++ % ids.length];
      const res = await send('GET', target.pathname + '?select=*&id=eq.' + id);
      if (counting) { if (res.status === 200 && res.body.includes(id)) done_++; else failures++; }
    }
  }
}
const runs = Array.from({ length: clients }, (_, n) => client((offset + n) * 31));
setTimeout(() => { counting = true; }, warmupMs);
setTimeout(() => { done = true; counting = false; }, warmupMs + measureMs);
Promise.all(runs).then(() => { agent.destroy(); parentPort.postMessage({ reads: done_, failures }); }, (e) => parentPort.postMessage({ error: String(e) }));
`;

type Mode = 'read' | 'insert';

/**
 * `perSecond` counts replies that had the expected status and contained the requested id or title;
 * other replies within the counted time go to `failures`.
 */
interface Round { perSecond: number; failures: number }

/** One timed round: the load threads run their clients, warm up, then count for `measureMs`. */
async function round(url: string, headers: Record<string, string>, ids: string[], mode: Mode): Promise<Round> {
  // Must come out whole, since each worker uses it as an array length: 16 / 4 gives 4 clients per
  // thread.
  const perWorker = clients / workers;
  const results = await Promise.all(Array.from({ length: workers }, (_, w) =>
    new Promise<{ reads?: number; failures?: number; error?: string }>((resolve, reject) => {
      // `offset` keeps the clients apart across threads. Worker 1 has offset 4, so its second
      // client starts at (4 + 1) * 31 = 155 in the id list, and the last client of all starts at
      // 15 * 31 = 465, still inside the 500 ids.
      const worker = new Worker(loadScript, {
        eval: true,
        workerData: { url, headers, ids, clients: perWorker, offset: w * perWorker, warmupMs, measureMs, mode },
      });
      // A failed request inside the worker also arrives as a message, with `error` set, so it
      // resolves here and is thrown after all threads have reported. The `error` event covers
      // exceptions the script did not catch.
      worker.once('message', resolve);
      worker.once('error', reject);
    })));
  const error = results.find((r) => r.error)?.error;
  if (error) throw new Error(error);
  // `reads` is the count of good replies in either mode, inserts included. Replies that arrive
  // during the warm-up or after the counted time are left out, so the divisor below is `measureMs`
  // alone: 6,000 replies in 3 s make 2,000 per second.
  const reads = results.reduce((sum, r) => sum + (r.reads ?? 0), 0);
  return { perSecond: reads / (measureMs / 1000), failures: results.reduce((sum, r) => sum + (r.failures ?? 0), 0) };
}

interface Target {
  url: string;
  headers: Record<string, string>;
  ids: string[];
  rounds: Record<Mode, Round[]>;
  cleanup(): Promise<void>;
}

/** A table of one user's rows behind the table API, and that user's token. */
async function prepareTarget(backend: RunningBackend): Promise<Target> {
  await backend.db.exec(setupSql);
  // The random part of the address keeps repeated runs on one database from colliding.
  const user = await backend.db.query<{ id: string }>("insert into auth.users (email) values ('bench-' || gen_random_uuid() || '@example.test') returning id");
  const userId = user.rows[0].id;
  // One statement creates all the rows with the owner given explicitly, and the returned ids are
  // what the read clients ask for.
  const inserted = await backend.db.query<{ id: string }>(
    'insert into public.bench_rest_items (user_id, title, body, meta) select $1::uuid, $2 || g, $3, jsonb_build_object($4::text, g) from generate_series(1, $5::int) g returning id',
    [userId, 'item ', 'A short body of text', 'n', rowsInTable],
  );
  // JWT times are in seconds, not milliseconds. An hour is ample: 3 rounds × 2 modes × 2 engines
  // at 3.3 s each take about 40 s.
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, backend.keys.jwtSecret);
  return {
    url: `${backend.apiUrl}/rest/v1/bench_rest_items`,
    headers: { apikey: backend.keys.publishableKey, authorization: `Bearer ${token}`, accept: 'application/vnd.pgrst.object+json' },
    ids: inserted.rows.map((r) => r.id),
    rounds: { read: [], insert: [] },
    // Needs the backend's database still open, so it has to run before that backend is closed.
    async cleanup() {
      await backend.db.exec('drop table if exists public.bench_rest_items');
      await backend.db.query('delete from auth.users where id = $1', [userId]);
    },
  };
}

/** The median round, so that a moment of load elsewhere on the machine does not decide the figure. */
function summary(target: Target, mode: Mode): string {
  // The numeric comparator matters: the default sort compares as text and would put 10000 before
  // 900.
  const sorted = target.rounds[mode].map((r) => r.perSecond).sort((a, b) => a - b);
  const failures = target.rounds[mode].reduce((sum, r) => sum + r.failures, 0);
  return `${format(median(target, mode))} ${mode}s/s (${format(sorted[0])}–${format(sorted[sorted.length - 1])})${failures ? `, ${failures} failed` : ''}`;
}

function median(target: Target, mode: Mode): number {
  const sorted = target.rounds[mode].map((r) => r.perSecond).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openBackend(env: Record<string, string | undefined>): Promise<{ backend: RunningBackend; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-bench-'));
  const backend = await startBackend({
    env: { PORT: '0', API_PORT: '0', QUENARA_DATA_DIR: dataDir, ...env },
    log: () => {},
    screens: false,
  });
  return {
    backend,
    // The backend stops first, so nothing is using the data folder when it is removed.
    async close() {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A throwaway PostgreSQL server on loopback; the server refuses to run as root, so it runs as `postgres` then. */
async function startThrowawayPostgres(): Promise<{ url: string; stop(): void } | string> {
  // A returned string is the reason for having no server; the caller prints it and carries on with
  // the embedded figures.
  if (!existsSync(join(postgresBin, 'initdb'))) return `no PostgreSQL server binaries in ${postgresBin}`;
  const asRoot = process.getuid?.() === 0;
  let uid = 0;
  let gid = 0;
  if (asRoot) {
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    } catch {
      return 'running as root and there is no postgres user to run the server as';
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'quenara-bench-pg-'));
  chmodSync(dir, 0o755);
  // The temporary folder belongs to root at this point; `initdb` and the server run as `postgres`
  // and must create the data, log and socket in it.
  if (asRoot) chownSync(dir, uid, gid);
  // Throws when the tool exits with an error, which the start below turns into a skip reason.
  const run = (tool: string, args: string[]) => {
    const command = join(postgresBin, tool);
    return asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    // `-w` returns once the server accepts connections, so the backend can connect straight away.
    // `-l` sends the server's output to a file; otherwise it would hold the pipe open and this
    // call would keep waiting. `-k` puts the socket in the temporary folder.
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `the PostgreSQL server did not start (${(error as Error).message.split('\n')[0]})`;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      // Fast mode disconnects remaining clients instead of waiting for them to leave.
      try { run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']); } catch { /* already gone */ }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  console.log(`Single-row reads and inserts through /rest/v1 with ${clients} concurrent clients: median of ${roundCount} rounds of ${measureMs / 1000} s (range)`);
  // Filled as soon as each resource exists, so a failure halfway still closes what was opened. The
  // functions are pushed detached from their objects, so they must not rely on `this`.
  const closers: (() => Promise<void> | void)[] = [];
  try {
    const embedded = await openBackend({ DATABASE_URL: undefined });
    closers.push(embedded.close);
    const targets: { name: string; target: Target }[] = [{ name: 'embedded database (PGlite)', target: await prepareTarget(embedded.backend) }];
    closers.push(targets[0].target.cleanup);

    let server: { url: string; stop(): void } | string;
    let own = false;
    if (process.env.DATABASE_URL) {
      // A server named by the environment is used but not stopped here; the benchmark's table and
      // user are still removed by `cleanup`.
      server = { url: process.env.DATABASE_URL, stop() {} };
    } else {
      server = await startThrowawayPostgres();
      own = true;
    }
    if (typeof server === 'string') {
      console.log(`PostgreSQL server: skipped, ${server}`);
    } else {
      // A constant keeps the narrowed type inside the closure below, which the reassignable
      // `server` would lose.
      const running = server;
      closers.push(() => running.stop());
      const postgres = await openBackend({ DATABASE_URL: running.url });
      closers.push(postgres.close);
      targets.push({ name: `PostgreSQL server${own ? ' (throwaway)' : ''}`, target: await prepareTarget(postgres.backend) });
      closers.push(targets[1].target.cleanup);
    }

    // Rounds alternate between the engines and the kinds of request, so that all see the same
    // moments of the machine.
    for (let i = 0; i < roundCount; i++) {
      for (const mode of ['read', 'insert'] as const) {
        // Awaited one at a time, so the engines never compete for the machine. Inserts make the
        // table grow from round to round, while reads keep to the first 500 ids.
        for (const { target } of targets) target.rounds[mode].push(await round(target.url, target.headers, target.ids, mode));
      }
    }
    for (const mode of ['read', 'insert'] as const) {
      for (const { name, target } of targets) console.log(`${name}, single-row ${mode}s: ${summary(target, mode)}`);
      // Above 1 the embedded database is faster: 3,000 against 2,000 per second prints 1.50.
      if (targets.length === 2) console.log(`  embedded / PostgreSQL: ${(median(targets[0].target, mode) / median(targets[1].target, mode)).toFixed(2)}`);
    }
  } finally {
    // Last opened, first closed: the PostgreSQL table, its backend, the server itself, then the
    // embedded table and its backend.
    for (const close of closers.reverse()) await close();
  }
}

// Runs when started directly; an importing module calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
