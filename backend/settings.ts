import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';

export interface Settings {
  host: string;
  port: number;
  apiPort: number;
  dataDir: string;
  databaseUrl: string | undefined;
  siteUrl: string;
  apiUrl: string;
  /** Extra addresses (besides siteUrl) that auth redirects may return to. */
  redirectAllowList: string[];
  /** Time limit of each API request's statements (`STATEMENT_TIMEOUT_MS`). */
  statementTimeoutMs: number;
  /** Rows one table read answers at most (`REST_MAX_ROWS`), as the hosted API caps them. */
  restMaxRows: number;
  /** Folder of the built screens. */
  webRoot: string;
  /** Every setting as given, for the server functions (vendor keys and the like). */
  env: Record<string, string | undefined>;
}

/**
 * The settings of an optional `.env`, read by Node's own parser (a `# comment` after a value is
 * not part of it); real environment variables win. A line that sets nothing is left out first,
 * since the parser would otherwise read it as the start of the next line's name.
 */
export function readDotEnv(path = resolve(process.cwd(), '.env')): Record<string, string> {
  if (!existsSync(path)) return {};
  const lines = readFileSync(path, 'utf8').split(/\r?\n/).filter((line) => !/^\s*[^#\s=][^=]*$/.test(line) || /^\s*["'`]/.test(line));
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(parseEnv(lines.join('\n')))) {
    if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) values[name] = value ?? '';
  }
  return values;
}

/** A whole number setting of at least `min`, else `fallback`. */
export function countOf(value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`Invalid number: ${value}`);
  return n;
}

function portOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${value}`);
  return port;
}

export function loadSettings(env: Record<string, string | undefined> = { ...readDotEnv(), ...process.env }): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = portOf(env.PORT, 3000);
  const apiPort = portOf(env.API_PORT, 54321);
  return {
    host,
    port,
    apiPort,
    dataDir: resolve(env.QUENARA_DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    siteUrl: (env.SITE_URL || `http://${host}:${port}`).replace(/\/$/, ''),
    apiUrl: (env.API_EXTERNAL_URL || `http://${host}:${apiPort}`).replace(/\/$/, ''),
    redirectAllowList: (env.ADDITIONAL_REDIRECT_URLS || '').split(',').map((s) => s.trim()).filter(Boolean),
    statementTimeoutMs: countOf(env.STATEMENT_TIMEOUT_MS, 8000),
    restMaxRows: countOf(env.REST_MAX_ROWS, 1000),
    webRoot: resolve(env.QUENARA_WEB_ROOT || 'www'),
    env,
  };
}
