import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAuth } from './auth/router.ts';
import { startCodeRunnerLauncher } from './code-runner/launcher.ts';
import type { ApiContext } from './context.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { handleFunctions, stopFunctions } from './functions/dispatcher.ts';
import { json, preflight } from './http/respond.ts';
import { boundServer, nodeHandler } from './http/node-adapter.ts';
import { loadKeys, type Keys } from './keys.ts';
import { Outbox } from './mail/outbox.ts';
import { refuseOversizedFilter } from './rest/early.ts';
import { handleRest } from './rest/router.ts';
import { screensHandler } from './screens/static.ts';
import { loadSettings, type Settings } from './settings.ts';
import { handleStorage } from './storage/router.ts';

export interface RunningBackend {
  settings: Settings;
  keys: Keys;
  db: Database;
  ctx: ApiContext;
  apiUrl: string;
  siteUrl: string;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Settings as environment variables (PORT, API_PORT, QUENARA_DATA_DIR, vendor keys, …). */
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  /** Serve the screens too (the API alone is enough for most tests). */
  screens?: boolean;
}

export function apiHandler(ctx: ApiContext) {
  return async (req: Request): Promise<Response> => {
    const { pathname } = new URL(req.url);
    if (pathname === '/health') return json(200, { status: 'ok' });
    if (pathname.startsWith('/rest/v1')) return handleRest(req, ctx);
    if (pathname.startsWith('/auth/v1')) return handleAuth(req, ctx);
    if (pathname.startsWith('/storage/v1')) return handleStorage(req, ctx);
    if (pathname.startsWith('/functions/v1/')) return handleFunctions(req, ctx);
    if (req.method === 'OPTIONS') return preflight();
    return json(404, { message: 'no Route matched with those values' });
  };
}

// The longest request head the API reads. The chat's saved-program check sends a code block's
// whole text as an equality filter in the request line, percent-encoded to about 1.4 times its
// size, so this holds a program of some 40 kB with the headers; a code block in an answer is far
// shorter. A longer head is refused once this much of it has come, before the rest is read: read
// and parsed whole, a head of a megabyte held the server's thread for some 20 ms.
const maxHeaderSize = 64 * 1024;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const settings = loadSettings(options.env);
  const log = options.log ?? ((line: string) => console.log(line));
  const keys = await loadKeys(settings);
  const db = await openDatabase(settings, { log });
  await migrate(db);
  const ctx: ApiContext = { settings, keys, db, outbox: new Outbox(settings.dataDir, log, settings.smtp), log };
  // Local runs start from a launcher process of their own; a Judge0 server needs none.
  const launcher = process.platform === 'linux' && !settings.codeRunner.remote ? startCodeRunnerLauncher(settings.env, log) : undefined;
  ctx.codeRunnerSocket = launcher?.socketPath;

  const api = boundServer(createServer({ maxHeaderSize }, nodeHandler(() => settings.apiUrl, apiHandler(ctx), (path) => path.startsWith('/functions/v1/') || path.startsWith('/rest/v1/'), refuseOversizedFilter)));
  const apiPort = await listen(api, settings.apiPort, settings.host);
  if (settings.apiPort === 0 && !settings.apiUrlSet) settings.apiUrl = `http://${settings.host}:${apiPort}`;
  settings.apiPort = apiPort;

  let screens: Server | undefined;
  if (options.screens !== false) {
    const screenSettings = () => ({
      SUPABASE_URL: settings.screens.supabaseUrl ?? settings.apiUrl,
      SUPABASE_ANON_KEY: settings.screens.supabaseAnonKey ?? keys.publishableKey,
    });
    screens = boundServer(createServer(nodeHandler(() => settings.siteUrl, screensHandler(settings.webRoot, screenSettings))));
    const port = await listen(screens, settings.port, settings.host);
    if (settings.port === 0 && !settings.siteUrlSet) settings.siteUrl = `http://${settings.host}:${port}`;
    settings.port = port;
  }

  const close = (server: Server | undefined) =>
    new Promise<void>((resolve) => { if (!server) return resolve(); server.closeAllConnections(); server.close(() => resolve()); });
  return {
    settings, keys, db, ctx,
    get apiUrl() { return settings.apiUrl; },
    get siteUrl() { return settings.siteUrl; },
    async stop() {
      await Promise.all([close(api), close(screens)]);
      await stopFunctions(ctx);
      await launcher?.stop();
      await db.close();
    },
  };
}
