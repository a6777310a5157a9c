import { spawn } from 'node:child_process';
import { accessSync, chownSync, constants, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { BOX, languagePlan, type StepPlan } from './languages.ts';
import { internalError, reply, STATUS, type CodeRunnerReply, type RunStatus } from './reply.ts';
import type { CodeRunnerRequest } from './request.ts';
import type { SandboxLimits, StepLimits } from './settings.ts';

/** A run's reply, or the one sentence that refuses it. */
export type LocalOutcome = CodeRunnerReply | { success: false; error: string };

// Only /usr is visible in the sandbox, so commands are looked for there and nowhere else.
const COMMAND_DIRS = ['/usr/local/bin', '/usr/bin'];
const MB = 1024 * 1024;
// bwrap's status channel is open to the program too, so it is read within a bound as well.
const SIDE_CHANNEL_CAP = 64 * 1024;
const TIME_MARK = '@@quenara-time';
// Where GNU time writes its figures inside the sandbox: a file of the run, since the server's end of
// a descriptor is a socket that time cannot open by name.
const FIGURES = '/.figures';

export function findCommand(name: string): string | undefined {
  for (const dir of COMMAND_DIRS) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return undefined;
}

export interface Tools { bwrap: string; prlimit: string; time: string; setpriv?: string }

/** The sandbox's own tools, or null when this machine cannot run one. */
export function findSandboxTools(): Tools | null {
  if (process.platform !== 'linux') return null;
  const bwrap = findCommand('bwrap');
  const prlimit = findCommand('prlimit');
  const time = findCommand('time');
  const root = process.getuid?.() === 0;
  const setpriv = root ? findCommand('setpriv') : undefined;
  if (!bwrap || !prlimit || !time || (root && !setpriv)) return null;
  return { bwrap, prlimit, time, setpriv };
}

/** /bin, /lib and the like as this machine has them: links into /usr are links again, folders read-only. */
function rootEntries(): string[] {
  const args: string[] = [];
  for (const name of ['bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32']) {
    try {
      const stat = lstatSync(`/${name}`);
      if (stat.isSymbolicLink()) args.push('--symlink', readlinkSync(`/${name}`), `/${name}`);
      else if (stat.isDirectory()) args.push('--ro-bind', `/${name}`, `/${name}`);
    } catch {}
  }
  // What the toolchains read from /etc: the linker's cache, the alternatives links (java, php), and
  // the Java, Mono and PHP configuration. Nothing else of the machine's settings is shown.
  let etc: string[] = [];
  try {
    etc = readdirSync('/etc').filter((name) => /^java-/.test(name));
  } catch {}
  for (const name of ['ld.so.cache', 'alternatives', 'mono', 'php', ...etc]) args.push('--ro-bind-try', `/etc/${name}`, `/etc/${name}`);
  return args;
}

interface Captured { bytes: Buffer; total: number }

/** The end of the figures file: the program can write there too, but time writes last. */
function readTail(path: string): string {
  try {
    const bytes = readFileSync(path);
    return bytes.subarray(Math.max(0, bytes.length - SIDE_CHANNEL_CAP)).toString('utf8');
  } catch {
    return '';
  }
}

/** Reads a stream to its end, keeping the first `cap` bytes and counting the rest. */
function capture(stream: Readable | null | undefined, cap: number): Promise<Captured> {
  return new Promise((resolve) => {
    if (!stream) return resolve({ bytes: Buffer.alloc(0), total: 0 });
    const chunks: Buffer[] = [];
    let kept = 0;
    let total = 0;
    stream.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (kept < cap) {
        const part = chunk.subarray(0, cap - kept);
        chunks.push(part);
        kept += part.length;
      }
    });
    const done = () => resolve({ bytes: Buffer.concat(chunks), total });
    stream.on('end', done);
    stream.on('close', done);
    stream.on('error', done);
  });
}

/** The text of at most `cap` bytes, cut before a character the cap would split. */
export function cutText(bytes: Buffer, cap: number): string {
  let end = Math.min(bytes.length, cap);
  if (end < bytes.length) while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString('utf8');
}

interface StepResult {
  started: boolean;
  timedOut: boolean;
  stdout: Captured;
  stderr: Captured;
  /** From GNU time, when it lived to report. */
  figures?: { cpuSeconds: number; memoryKb: number; exitCode: number; signal: number | null };
}

function readFigures(text: string): StepResult['figures'] {
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const match = new RegExp(`^${TIME_MARK} ([\\d.]+) ([\\d.]+) (\\d+) (\\d+)$`).exec(lines[i].trim());
    if (!match) continue;
    const signalled = /^Command terminated by signal (\d+)$/.exec((lines[i - 1] ?? '').trim());
    return {
      cpuSeconds: Number(match[1]) + Number(match[2]),
      memoryKb: Number(match[3]),
      exitCode: Number(match[4]),
      signal: signalled ? Number(signalled[1]) : null,
    };
  }
  return undefined;
}

const formatSize = (kb: number) => (kb % 1024 === 0 ? `${kb / 1024} MB` : `${kb} KB`);

const SIGNAL_STATUS: Record<number, RunStatus> = { 6: STATUS.sigabrt, 8: STATUS.sigfpe, 11: STATUS.sigsegv, 25: STATUS.sigxfsz };
const SIGXCPU = 24;
const SIGKILL = 9;

/**
 * Runs programs in bubblewrap: no network, nothing of the machine but /usr and the few /etc entries
 * the toolchains read, its own /proc, /dev and a size-limited /tmp, a new session, and killed with
 * the server. A server running as root hands each run slot its own unprivileged user id, since
 * process limits do not bind root.
 */
export class LocalSandbox {
  readonly #limits: SandboxLimits;
  readonly #tools: Tools;
  readonly #root = rootEntries();

  readonly #find: (command: string) => string | undefined;

  constructor(limits: SandboxLimits, tools: Tools, find = findCommand) {
    this.#limits = limits;
    this.#tools = tools;
    this.#find = find;
  }

  async run(request: CodeRunnerRequest, slot: number): Promise<LocalOutcome> {
    const plan = languagePlan(request.language, request.code, this.#limits);
    const bin: Record<string, string> = {};
    for (const command of plan.commands) {
      const path = this.#find(command);
      if (!path) return { success: false, error: `${plan.toolchain} is not installed on this server.` };
      bin[command] = path;
    }
    const uid = this.#tools.setpriv ? this.#limits.firstUid + slot : undefined;
    const run = mkdtempSync(join(tmpdir(), 'quenara-run-'));
    const folder = join(run, 'box');
    try {
      mkdirSync(folder, { mode: 0o700 });
      writeFileSync(join(folder, plan.sourceName), request.code, { mode: 0o644 });
      writeFileSync(join(run, 'figures'), '', { mode: 0o600 });
      if (uid !== undefined) for (const path of [run, folder, join(run, 'figures')]) chownSync(path, uid, uid);
      let compileOutput = '';
      if (plan.compile) {
        const step = plan.compile(bin);
        const compiled = await this.#step(step, { folder, uid, writable: true, stdin: '', limits: this.#limits.compile });
        if (!compiled.started) return internalError('The sandbox could not start the compiler.');
        const cap = this.#limits.outputKb * 1024;
        compileOutput = [cutText(compiled.stdout.bytes, cap), cutText(compiled.stderr.bytes, cap)].filter(Boolean).join('\n');
        const failed = compiled.timedOut || !compiled.figures || compiled.figures.exitCode !== 0 || compiled.figures.signal !== null;
        if (failed) {
          const note = compiled.timedOut ? `Compilation was stopped after ${this.#limits.compile.wallSeconds} seconds.`
            : compiled.figures?.signal ? 'The compiler was stopped by a limit of the sandbox.' : '';
          return reply({ status: STATUS.compilationError, compile_output: [compileOutput, note].filter(Boolean).join('\n'), exit_code: compiled.figures?.exitCode ?? null });
        }
      }
      const ran = await this.#step(plan.run(bin), { folder, uid, writable: false, stdin: request.stdin, limits: this.#limits.run });
      return this.#report(ran, compileOutput);
    } finally {
      rmSync(run, { recursive: true, force: true });
    }
  }

  #report(ran: StepResult, compileOutput: string): CodeRunnerReply {
    if (!ran.started) return internalError('The sandbox could not start the program.');
    const cap = this.#limits.outputKb * 1024;
    const notes: string[] = [];
    if (ran.stdout.total > cap) notes.push(`Standard output was cut at ${formatSize(this.#limits.outputKb)}.`);
    if (ran.stderr.total > cap) notes.push(`Standard error was cut at ${formatSize(this.#limits.outputKb)}.`);
    const { cpuSeconds, wallSeconds } = this.#limits.run;
    const base = { stdout: cutText(ran.stdout.bytes, cap), stderr: cutText(ran.stderr.bytes, cap), compile_output: compileOutput };
    const withNotes = (status: RunStatus, note: string | null, exitCode: number | null) => reply({
      ...base,
      status,
      message: [note, ...notes].filter(Boolean).join(' '),
      exit_code: exitCode,
      time: ran.figures ? ran.figures.cpuSeconds.toFixed(3) : null,
      memory: ran.figures ? ran.figures.memoryKb : null,
    });
    if (ran.timedOut) return withNotes(STATUS.timeLimit, `The program ran longer than ${wallSeconds} seconds and was stopped.`, null);
    const figures = ran.figures;
    // Without time's figures the program ended its own supervisor (it shares the user id).
    if (!figures) return withNotes(STATUS.otherRuntimeError, 'The program stopped the sandbox before it could report.', null);
    const { signal, exitCode } = figures;
    if (signal !== null) {
      if (signal === SIGXCPU || (signal === SIGKILL && figures.cpuSeconds >= cpuSeconds)) {
        return withNotes(STATUS.timeLimit, `The program used more than ${cpuSeconds} seconds of processor time and was stopped.`, null);
      }
      return withNotes(SIGNAL_STATUS[signal] ?? STATUS.otherRuntimeError, `The program was stopped by signal ${signal}.`, null);
    }
    if (exitCode !== 0) return withNotes(STATUS.nonZeroExit, `Exited with error status ${exitCode}.`, exitCode);
    return withNotes(STATUS.accepted, null, 0);
  }

  #step(plan: StepPlan, o: { folder: string; uid?: number; writable: boolean; stdin: string; limits: StepLimits }): Promise<StepResult> {
    const figuresFile = join(o.folder, '..', 'figures');
    writeFileSync(figuresFile, '');
    const { bwrap, prlimit, time, setpriv } = this.#tools;
    const l = this.#limits;
    const env: Record<string, string> = { PATH: '/usr/local/bin:/usr/bin:/bin', HOME: '/tmp', TMPDIR: '/tmp', LANG: 'C.UTF-8', ...plan.env };
    const args = [
      ...(setpriv && o.uid !== undefined ? [setpriv, `--reuid=${o.uid}`, `--regid=${o.uid}`, '--clear-groups', '--'] : []),
      bwrap,
      '--unshare-user', '--unshare-ipc', '--unshare-pid', '--unshare-net', '--unshare-uts', '--unshare-cgroup-try',
      '--disable-userns', '--die-with-parent', '--new-session', '--as-pid-1',
      '--ro-bind', '/usr', '/usr', ...this.#root,
      '--proc', '/proc', '--dev', '/dev',
      '--size', String(l.folderMb * MB), '--tmpfs', '/tmp',
      // A compiler writes its output beside the source; the program itself only reads there and
      // works in the size-limited /tmp.
      o.writable ? '--bind' : '--ro-bind', o.folder, BOX,
      '--bind', figuresFile, FIGURES,
      // Left writable, the root and /dev would be memory without a bound.
      '--remount-ro', '/dev', '--remount-ro', '/',
      '--chdir', o.writable ? BOX : '/tmp',
      '--clearenv', ...Object.entries(env).flatMap(([name, value]) => ['--setenv', name, value]),
      '--json-status-fd', '4',
      '--',
      prlimit, `--cpu=${o.limits.cpuSeconds}:${o.limits.cpuSeconds + 1}`, `--as=${plan.memoryMb * MB}`,
      `--fsize=${l.fileMb * MB}`, `--nproc=${l.processes}`, '--core=0', '--',
      time, '-f', `${TIME_MARK} %U %S %M %x`, '-o', FIGURES, '--',
      ...plan.argv,
    ];
    return new Promise((resolve) => {
      const child = spawn(args[0], args.slice(1), { stdio: ['pipe', 'pipe', 'pipe', 'ignore', 'pipe'], env: {} });
      let timedOut = false;
      const status = child.stdio[4] as Readable;
      // The sandbox's first process, as the server sees it. Killing it ends every process of the
      // sandbox and leaves bwrap to collect it; killing bwrap instead would orphan it.
      let sandboxPid: number | undefined;
      status.on('data', (chunk: Buffer) => {
        sandboxPid ??= Number(/"child-pid"\s*:\s*(\d+)/.exec(chunk.toString('utf8'))?.[1]) || undefined;
      });
      const timer = setTimeout(() => {
        timedOut = true;
        try {
          if (sandboxPid) process.kill(sandboxPid, 'SIGKILL');
        } catch {}
        // Tearing down a sandbox full of processes takes a moment on a busy machine; bwrap itself
        // goes only when that has not happened by far.
        setTimeout(() => child.kill('SIGKILL'), sandboxPid ? 10_000 : 0).unref();
      }, o.limits.wallSeconds * 1000);
      const cap = l.outputKb * 1024;
      const outputs = Promise.all([capture(child.stdout, cap), capture(child.stderr, cap), capture(status, SIDE_CHANNEL_CAP)]);
      child.stdin?.on('error', () => {});
      child.stdin?.end(o.stdin);
      let finished = false;
      const finish = async () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        const [stdout, stderr, statusLines] = await outputs;
        const started = statusLines.bytes.toString('utf8').includes('"child-pid"');
        resolve({ started, timedOut, stdout, stderr, figures: timedOut ? undefined : readFigures(readTail(figuresFile)) });
      };
      child.on('error', () => { clearTimeout(timer); finished = true; resolve({ started: false, timedOut: false, stdout: { bytes: Buffer.alloc(0), total: 0 }, stderr: { bytes: Buffer.alloc(0), total: 0 } }); });
      child.on('close', finish);
      // Every process of the sandbox dies with it; should a descriptor still be held open, the
      // step ends anyway rather than waiting on it.
      child.on('exit', () => {
        setTimeout(() => { for (const stream of child.stdio) stream?.destroy(); }, 2000).unref();
      });
    });
  }
}
