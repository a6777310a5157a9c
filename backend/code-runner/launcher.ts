import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

/** The code runner's launcher as the backend keeps it: started with it, started again if it dies. */
export interface CodeRunnerLauncher {
  /** Where the code-runner function reaches it. */
  readonly socketPath: string;
  /** Settles when the launcher first listens (or fails to start). */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

const entry = fileURLToPath(new URL('./launcher-entry.mjs', import.meta.url));

// Node hands a child every descriptor the server itself inherited without close-on-exec (a file
// on fd 40, a pipe of whatever started the server); this first step closes all but 0-2. Bash reads
// no start-up file: it would, seeing its input is a socket as under a remote shell.
const CLOSE_OTHERS_AND_RUN = 'for fd in /proc/$$/fd/*; do n=${fd##*/}; if [ "$n" -gt 2 ]; then eval "exec $n>&-"; fi; done; exec "$@"';

// A launcher that keeps dying is started again less and less often, up to this.
const MOST_RESTART_DELAY_MS = 5000;
// One that has run this long is taken to have been well; its next restart is quick again.
const WELL_AFTER_MS = 30_000;

/** The settings the launcher reads: the code runner's own, and where temporary folders go. Never a key. */
function launcherEnv(env: Record<string, string | undefined>): Record<string, string> {
  const own: Record<string, string> = { PATH: process.env.PATH || '/usr/bin:/bin' };
  if (env.TMPDIR) own.TMPDIR = env.TMPDIR;
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('CODE_RUNNER_') && name !== 'CODE_RUNNER_LAUNCHER_SOCKET' && typeof value === 'string') own[name] = value;
  }
  return own;
}

function lines(stream: Readable, each: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) each(line);
  });
}

/**
 * Starts the launcher in a process of its own, with its socket in a new folder that only this
 * server's user can open.
 */
export function startCodeRunnerLauncher(env: Record<string, string | undefined>, log: (line: string) => void): CodeRunnerLauncher {
  // The launcher is told this folder rather than left to read it from its environment: where a
  // leftover run folder is looked for must not depend on how the child's runtime reads TMPDIR.
  const temporary = env.TMPDIR || tmpdir();
  const folder = mkdtempSync(join(temporary, 'quenara-launcher-'));
  const socketPath = join(folder, 'socket');
  let child: ChildProcess | undefined;
  let stopping = false;
  let restartTimer: NodeJS.Timeout | undefined;
  let delay = 100;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => { markReady = resolve; });

  const start = () => {
    const startedAt = Date.now();
    const launched = spawn('/bin/bash', ['--norc', '--noprofile', '-c', CLOSE_OTHERS_AND_RUN, 'bash', process.execPath, entry, socketPath, temporary], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: launcherEnv(env),
    });
    child = launched;
    // A backend left running must not keep its process alive for the launcher's sake; the
    // launcher sees its standard input close when the backend goes.
    launched.unref();
    for (const stream of [launched.stdin, launched.stdout, launched.stderr]) (stream as unknown as { unref?: () => void })?.unref?.();
    (launched.stdin as Writable).on('error', () => {});
    lines(launched.stdout!, (line) => {
      if (line === 'ready') {
        delay = 100;
        markReady();
      } else if (line) log(line);
    });
    lines(launched.stderr!, (line) => { if (line) log(`❌ Code runner launcher: ${line}`); });
    launched.on('error', () => {});
    launched.on('exit', (code, signal) => {
      if (child === launched) child = undefined;
      if (stopping) return;
      markReady();
      if (Date.now() - startedAt > WELL_AFTER_MS) delay = 100;
      log(`❌ The code runner's launcher stopped (${signal ?? `exit code ${code}`}); starting it again.`);
      restartTimer = setTimeout(start, delay);
      restartTimer.unref();
      delay = Math.min(delay * 2, MOST_RESTART_DELAY_MS);
    });
  };
  start();

  return {
    socketPath,
    ready,
    async stop() {
      stopping = true;
      clearTimeout(restartTimer);
      const running = child;
      if (running && running.exitCode === null && running.signalCode === null) {
        const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
        // Closing its input is the launcher's word to end its runs and go.
        running.stdin?.end();
        const late = setTimeout(() => running.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(late);
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
