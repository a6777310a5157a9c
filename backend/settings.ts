import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { readCodeRunnerSettings, type CodeRunnerSettings } from '../supabase/functions/code-runner/settings.ts';
import { readChatSettings } from '../supabase/functions/quenara-chat/settings.ts';
import { readEmbeddingSettings } from '../supabase/functions/quenara-embedding/settings.ts';
import { readSearchSettings } from '../supabase/functions/web-search/settings.ts';
import { choice, count, flag, fromRecord, port, readSettings, text, url, type SettingsOf } from '../supabase/functions/_shared/settings-schema.ts';

export interface Settings {
  host: string;
  port: number;
  apiPort: number;
  dataDir: string;
  databaseUrl: string | undefined;
  siteUrl: string;
  apiUrl: string;
  /** Whether SITE_URL and API_EXTERNAL_URL were given; if not, they follow a port chosen at start. */
  siteUrlSet: boolean;
  apiUrlSet: boolean;
  /** Extra addresses (besides siteUrl) that auth redirects may return to. */
  redirectAllowList: string[];
  /** Time limit of each API request's statements (`STATEMENT_TIMEOUT_MS`). */
  statementTimeoutMs: number;
  /** Rows one table read answers at most (`REST_MAX_ROWS`), as the hosted API caps them. */
  restMaxRows: number;
  /** Folder of the built screens. */
  webRoot: string;
  /** The secret that signs tokens, when given; otherwise one is generated into the data folder. */
  jwtSecret: string | undefined;
  /** The mail server, when one is set. */
  smtp: { url: string; from: string; allowPlain: boolean } | undefined;
  authLimits: AuthLimitSettings;
  /** What the screens' settings script names instead of this backend, when given. */
  screens: { supabaseUrl?: string; supabaseAnonKey?: string };
  codeRunner: CodeRunnerSettings;
  /** Every setting as given, for the server functions (vendor keys and the like). */
  env: Record<string, string | undefined>;
}

export interface AuthLimitSettings {
  perAddress: number;
  perAccount: number;
  windowSeconds: number;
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

// The backend's settings, with the defaults and meanings the README's settings table gives.
const schema = {
  HOST: text({ default: '127.0.0.1' }),
  PORT: port(3000),
  API_PORT: port(54321),
  QUENARA_DATA_DIR: text({ default: '.data' }),
  QUENARA_WEB_ROOT: text({ default: 'www' }),
  DATABASE_URL: url({ schemes: ['postgres:', 'postgresql:', 'socket:'], what: 'a PostgreSQL address (postgres://…)', secret: true }),
  SITE_URL: url(),
  API_EXTERNAL_URL: url(),
  // Entries may be other schemes (the desktop shell's app://) and end in wildcards.
  ADDITIONAL_REDIRECT_URLS: text(),
  STATEMENT_TIMEOUT_MS: count({ default: 8000, of: 'milliseconds' }),
  REST_MAX_ROWS: count({ default: 1000, of: 'rows' }),
  JWT_SECRET: text({ secret: true }),
  // The address may carry the mail server's password.
  SMTP_URL: url({ schemes: ['smtp:', 'smtps:'], what: 'an smtp:// or smtps:// address', secret: true }),
  SMTP_FROM: text({ default: 'Quenara <no-reply@quenara.local>' }),
  SMTP_ALLOW_PLAIN: flag(false),
  AUTH_RATE_LIMIT_PER_ADDRESS: count({ default: 1000, of: 'requests' }),
  AUTH_RATE_LIMIT_PER_ACCOUNT: count({ default: 10, of: 'wrong passwords' }),
  AUTH_RATE_LIMIT_WINDOW_SECONDS: count({ default: 300, of: 'seconds' }),
  SUPABASE_URL: url(),
  SUPABASE_ANON_KEY: text({ secret: true }),
};

// Read for each request, so that a test or an operator can change them without a restart.
const authSchema = {
  SIGNUP_CONFIRMATION: choice(['immediate', 'code'], 'immediate'),
  GOOGLE_CLIENT_ID: text(),
  GOOGLE_CLIENT_SECRET: text({ secret: true }),
  GOOGLE_ISSUER: url({ default: 'https://accounts.google.com' }),
};

export type AuthSettings = SettingsOf<typeof authSchema>;

/** The sign-up and provider settings as they stand; one that cannot be used throws a SettingError. */
export function readAuthSettings(env: Record<string, string | undefined>): AuthSettings {
  return readSettings(fromRecord(env), authSchema);
}

/**
 * The backend's settings. A value that cannot be used throws a SettingError naming the setting,
 * and so do the server functions' own: they read the same settings later, in their workers, where
 * a wrong one would only show as a failing call.
 */
export function loadSettings(env: Record<string, string | undefined> = { ...readDotEnv(), ...process.env }): Settings {
  const source = fromRecord(env);
  const s = readSettings(source, schema);
  readAuthSettings(env);
  const codeRunner = readCodeRunnerSettings(source);
  readChatSettings(source);
  readEmbeddingSettings(source);
  readSearchSettings(source);
  return {
    host: s.HOST,
    port: s.PORT,
    apiPort: s.API_PORT,
    dataDir: resolve(s.QUENARA_DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    siteUrl: s.SITE_URL ?? `http://${s.HOST}:${s.PORT}`,
    apiUrl: s.API_EXTERNAL_URL ?? `http://${s.HOST}:${s.API_PORT}`,
    siteUrlSet: s.SITE_URL !== undefined,
    apiUrlSet: s.API_EXTERNAL_URL !== undefined,
    redirectAllowList: (s.ADDITIONAL_REDIRECT_URLS ?? '').split(',').map((entry) => entry.trim()).filter(Boolean),
    statementTimeoutMs: s.STATEMENT_TIMEOUT_MS,
    restMaxRows: s.REST_MAX_ROWS,
    webRoot: resolve(s.QUENARA_WEB_ROOT),
    jwtSecret: s.JWT_SECRET,
    smtp: s.SMTP_URL ? { url: s.SMTP_URL, from: s.SMTP_FROM, allowPlain: s.SMTP_ALLOW_PLAIN } : undefined,
    authLimits: {
      perAddress: s.AUTH_RATE_LIMIT_PER_ADDRESS,
      perAccount: s.AUTH_RATE_LIMIT_PER_ACCOUNT,
      windowSeconds: s.AUTH_RATE_LIMIT_WINDOW_SECONDS,
    },
    screens: { supabaseUrl: s.SUPABASE_URL, supabaseAnonKey: s.SUPABASE_ANON_KEY },
    codeRunner,
    env,
  };
}
