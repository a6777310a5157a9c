import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The server functions, each deployed from `supabase/functions/<name>/index.ts`. */
export const FUNCTION_NAMES = ['code-runner', 'quenara-chat', 'quenara-embedding', 'verify-registration-otp', 'web-search'] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** The engine from the `deno` package: its binary comes in a platform package, nothing is fetched. */
export function denoBinary(): string {
  const require = createRequire(import.meta.url);
  return (require('deno/install_api.cjs') as { runInstall(): string }).runInstall();
}

/**
 * The package cache the engine fills once from the npm registry (for `jose`, named by the import
 * map). It lives with the installed packages, so that `npm ci` starts it afresh and later runs on
 * the machine need no network at all.
 */
const denoDir = resolve('node_modules/.cache/deno');

const quiet = { DENO_DIR: denoDir, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1', DENO_NO_PROMPT: '1' };

/**
 * The environment of the one step that may fetch: this machine's own (its proxy, its certificate
 * authorities), with the registry npm was told to use, which Deno reads under another name.
 */
function fetchingEnv(): NodeJS.ProcessEnv {
  const registry = process.env.NPM_CONFIG_REGISTRY ?? process.env.npm_config_registry;
  return { ...process.env, ...quiet, ...(registry ? { NPM_CONFIG_REGISTRY: registry } : {}) };
}

/**
 * A copy of `supabase/` alone in a fresh folder: no `node_modules` or `package.json` above it, so
 * every package a function imports must resolve through the functions' own import map, as it
 * must on the hosted runtime.
 */
export class SupabaseCopy {
  readonly root = mkdtempSync(join(tmpdir(), 'quenara-deno-'));
  readonly functionsDir = join(this.root, 'supabase', 'functions');
  readonly config = join(this.functionsDir, 'deno.json');

  constructor() {
    cpSync(resolve('supabase'), join(this.root, 'supabase'), { recursive: true });
  }

  entry(name: FunctionName): string {
    return join(this.functionsDir, name, 'index.ts');
  }

  /**
   * Type-checks the entries as the engine does (strict). This is the only step that may reach the
   * npm registry, to fill the cache; http imports are refused.
   */
  check(names: readonly FunctionName[]): Promise<{ code: number | null; output: string }> {
    const child = spawn(denoBinary(), ['check', '--no-lock', '--no-remote', '--config', this.config, ...names.map((n) => this.entry(n))], {
      cwd: this.root,
      env: fetchingEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    return new Promise((done, fail) => {
      child.on('error', fail);
      child.on('close', (code) => done({ code, output }));
    });
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** One function's entry served by the engine on a free loopback port. */
export class DenoFunction {
  url = '';
  private child: ChildProcess | null = null;
  private log = '';

  constructor(private readonly copy: SupabaseCopy, readonly name: FunctionName, private readonly env: Record<string, string>) {}

  /**
   * Starts `deno run` with the least the functions need: the loopback network (their fakes and the
   * local Auth API) and the environment; no files, processes or other hosts. Dependencies come
   * from the cache only.
   */
  async start(): Promise<this> {
    const args = [
      'run', '--cached-only', '--no-remote', '--no-lock', '--config', this.copy.config,
      '--allow-net=127.0.0.1', '--allow-env', this.copy.entry(this.name),
    ];
    const child = spawn(denoBinary(), args, {
      cwd: this.copy.root,
      // `Deno.serve` takes its address from here when the entry names none, as the entries do.
      env: { ...quiet, DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.url = await new Promise<string>((done, fail) => {
      const listen = (chunk: Buffer) => {
        this.log += chunk.toString();
        const found = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(this.log);
        if (found) done(found[1]);
      };
      child.stdout!.on('data', listen);
      child.stderr!.on('data', listen);
      child.on('error', fail);
      child.on('exit', (code) => fail(new Error(`${this.name} ended with ${code} before it listened:\n${this.log}`)));
    });
    return this;
  }

  /** What the engine printed, for a failing test's message. */
  output(): string {
    return this.log;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  }
}
