import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, lstatSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { RunGroup, RunGroups } from './control-groups.ts';
import { BOX, languagePlan, type StepPlan } from './languages.ts';
import { internalError, reply, STATUS, type CodeRunnerReply, type RunStatus } from './reply.ts';
import type { CodeRunnerRequest } from './request.ts';
import type { SandboxLimits, StepLimits } from './settings.ts';

/** A run's reply, or the one sentence that refuses it. */
export type LocalOutcome = CodeRunnerReply | { success: false; error: string };

// Only /usr is visible in the sandbox, so commands are looked for there and nowhere else.
const COMMAND_DIRS = ['/usr/local/bin', '/usr/bin'];
const MB = 1024 * 1024;
// The supervisor's reports carry the figures file, which the program can write to; they are read
// within a bound, as bwrap's records are.
const STATUS_CAP = 256 * 1024;
const TIME_MARK = '@@quenara-time';
// Where GNU time writes its figures inside the sandbox: a small folder of its own, since the
// launcher's ends of the descriptors are sockets that time cannot open by name.
const FIGURES_DIR = '/.run';
const FIGURES = `${FIGURES_DIR}/figures`;
const FIGURES_DIR_BYTES = 64 * 1024;
// How often the group's processor time and memory kills are looked at while a step runs.
const WATCH_MS = 100;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findCommand(name: string): string | undefined {
  return COMMAND_DIRS.map((dir) => join(dir, name)).find(isExecutable);
}

export interface Tools { bwrap: string; prlimit: string; time: string; sh: string; setpriv?: string }

const root = () => process.getuid?.() === 0;

/** The sandbox's own tools, or null when this machine cannot run one. */
export function findSandboxTools(): Tools | null {
  if (process.platform !== 'linux') return null;
  const bwrap = findCommand('bwrap');
  const prlimit = findCommand('prlimit');
  const time = findCommand('time');
  // A machine whose /bin is not a link into /usr keeps the shell there; the sandbox shows /bin too.
  const sh = findCommand('sh') ?? (isExecutable('/bin/sh') ? '/bin/sh' : undefined);
  const setpriv = root() ? findCommand('setpriv') : undefined;
  if (!bwrap || !prlimit || !time || !sh || (root() && !setpriv)) return null;
  return { bwrap, prlimit, time, sh, setpriv };
}

/** The Debian packages whose commands the sandbox lacks on this machine. */
export function missingSandboxPackages(): string[] {
  const packages: [string, string][] = [['bwrap', 'bubblewrap'], ['time', 'time'], ['prlimit', 'util-linux']];
  if (root()) packages.push(['setpriv', 'util-linux']);
  return [...new Set(packages.filter(([command]) => !findCommand(command)).map(([, name]) => name))];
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

const nothing: Captured = { bytes: Buffer.alloc(0), total: 0 };

/** Reads a stream to its end, keeping the first `cap` bytes and counting the rest. */
function capture(stream: Readable | null | undefined, cap: number, onData?: (kept: Buffer) => void): Promise<Captured> {
  return new Promise((resolve) => {
    if (!stream) return resolve(nothing);
    const chunks: Buffer[] = [];
    let kept = 0;
    let total = 0;
    stream.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (kept < cap) {
        const part = chunk.subarray(0, cap - kept);
        chunks.push(part);
        kept += part.length;
        onData?.(part);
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

interface Figures { exitCode: number; signal: number | null }

/** GNU time's last record in `text`: how the step's command ended. */
function readFigures(text: string): Figures | undefined {
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const match = new RegExp(`^${TIME_MARK} (\\d+)$`).exec(lines[i].trim());
    if (!match) continue;
    const signalled = /^Command terminated by signal (\d+)$/.exec((lines[i - 1] ?? '').trim());
    return { exitCode: Number(match[1]), signal: signalled ? Number(signalled[1]) : null };
  }
  return undefined;
}

/** What the supervisor reported of `step`, once it has. */
function stepReport(status: string, step: 'compile' | 'run'): { figures?: Figures } | undefined {
  const end = status.lastIndexOf(`\n@@quenara-done ${step}\n`);
  if (end < 0) return undefined;
  const start = status.lastIndexOf(`\n@@quenara-step ${step}\n`, end);
  return { figures: start < 0 ? undefined : readFigures(status.slice(start, end)) };
}

/** One word of a shell command, quoted so the shell takes it as it stands. */
const quote = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;

const formatSize = (kb: number) => (kb % 1024 === 0 ? `${kb / 1024} MB` : `${kb} KB`);

const SIGNAL_STATUS: Record<number, RunStatus> = { 6: STATUS.sigabrt, 8: STATUS.sigfpe, 11: STATUS.sigsegv, 25: STATUS.sigxfsz };
const SIGXCPU = 24;
const SIGKILL = 9;

/** Why the launcher ended a step before its program did. */
type Stop = 'wall' | 'cpu' | 'memory';

/** How a run ended, as the launcher saw it. */
interface RunEnd {
  started: boolean;
  stopped?: Stop;
  stdout: Captured;
  stderr: Captured;
  figures?: Figures;
  cpuSeconds: number;
  memoryKb: number | null;
}

type Outcome =
  | { kind: 'compile-failed'; started: boolean; stopped?: Stop; output: string; figures?: Figures }
  | { kind: 'ran'; end: RunEnd; compileOutput: string };

// The sandbox's descriptors: 0-2 the program's, 3 bwrap's own status records (which bwrap keeps
// outside the sandbox), 4 and 5 the compiler's output, 6 the launcher's word to go on after
// compiling, 7 the source, 8 the supervisor's reports. The program is started with 0-2 alone.
const STDIO = ['pipe', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

/**
 * Runs programs in bubblewrap: no network, nothing of the machine but /usr and the few /etc entries
 * the toolchains read, its own /proc and /dev, a new session, and killed with the launcher. The
 * source, the compiler's output and whatever the program writes live in one size-limited folder of
 * the sandbox's own, so nothing of a run stays on this machine's disk. Each run has a control group
 * holding all its processes, which bounds their memory (files in that folder and the kernel's
 * records of them included), their number and their processor time together; its compile step and
 * its program run in one sandbox, each under its own limits. A launcher running as root hands each
 * run slot its own unprivileged user id, since process limits do not bind root.
 */
export class LocalSandbox {
  readonly #limits: SandboxLimits;
  readonly #tools: Tools;
  readonly #groups: RunGroups;
  readonly #root = rootEntries();
  readonly #find: (command: string) => string | undefined;
  /** The groups of the runs in flight, ended with the launcher. */
  readonly #active = new Set<RunGroup>();

  constructor(limits: SandboxLimits, tools: Tools, groups: RunGroups, find = findCommand) {
    this.#limits = limits;
    this.#tools = tools;
    this.#groups = groups;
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
    let group: RunGroup;
    try {
      group = this.#groups.create();
    } catch {
      return internalError('The sandbox could not make the control group that bounds the run.');
    }
    this.#active.add(group);
    try {
      const compile = plan.compile?.(bin);
      const outcome = await this.#sandbox(group, { compile, run: plan.run(bin), sourceName: plan.sourceName }, request, slot);
      return this.#answer(outcome, compile !== undefined);
    } finally {
      // The run's processes are gone before its slot (and user id) is handed on; the group's
      // folders follow once the kernel lets them go.
      await group.kill();
      void group.remove().finally(() => this.#active.delete(group));
    }
  }

  /** Ends every run in flight and removes its group. */
  async close(): Promise<void> {
    await Promise.all([...this.#active].map((group) => group.remove()));
  }

  #answer(outcome: Outcome, compiled: boolean): CodeRunnerReply {
    if (outcome.kind === 'ran') return this.#report(outcome.end, outcome.compileOutput, compiled);
    const { compile } = this.#limits;
    if (!outcome.started) return internalError('The sandbox could not start the compiler.');
    const notes: Record<Stop, string> = {
      wall: `Compilation was stopped after ${compile.wallSeconds} seconds.`,
      cpu: `The compiler used more than ${compile.cpuSeconds} seconds of processor time and was stopped.`,
      memory: `The compiler used more than ${compile.memoryMb} MB of memory and was stopped.`,
    };
    const note = outcome.stopped ? notes[outcome.stopped] : outcome.figures?.signal ? 'The compiler was stopped by a limit of the sandbox.' : '';
    return reply({
      status: STATUS.compilationError,
      compile_output: [outcome.output, note].filter(Boolean).join('\n'),
      exit_code: outcome.figures?.exitCode ?? null,
    });
  }

  #report(ran: RunEnd, compileOutput: string, compiled: boolean): CodeRunnerReply {
    if (!ran.started) return internalError(compiled ? 'The sandbox could not start the compiler.' : 'The sandbox could not start the program.');
    const cap = this.#limits.outputKb * 1024;
    const notes: string[] = [];
    if (ran.stdout.total > cap) notes.push(`Standard output was cut at ${formatSize(this.#limits.outputKb)}.`);
    if (ran.stderr.total > cap) notes.push(`Standard error was cut at ${formatSize(this.#limits.outputKb)}.`);
    const { cpuSeconds, wallSeconds, memoryMb } = this.#limits.run;
    const base = { stdout: cutText(ran.stdout.bytes, cap), stderr: cutText(ran.stderr.bytes, cap), compile_output: compileOutput };
    const withNotes = (status: RunStatus, note: string | null, exitCode: number | null) => reply({
      ...base,
      status,
      message: [note, ...notes].filter(Boolean).join(' '),
      exit_code: exitCode,
      time: ran.cpuSeconds.toFixed(3),
      memory: ran.memoryKb,
    });
    const overCpu = `The program used more than ${cpuSeconds} seconds of processor time and was stopped.`;
    if (ran.stopped === 'wall') return withNotes(STATUS.timeLimit, `The program ran longer than ${wallSeconds} seconds and was stopped.`, null);
    // The execution service's numbering has no memory status of its own; a run stopped at its
    // memory limit is a runtime error that says so.
    if (ran.stopped === 'memory') return withNotes(STATUS.otherRuntimeError, `The program used more than ${memoryMb} MB of memory and was stopped.`, null);
    if (ran.stopped === 'cpu') return withNotes(STATUS.timeLimit, overCpu, null);
    const figures = ran.figures;
    // Without time's figures the program ended its own supervisor (it shares the user id).
    if (!figures) return withNotes(STATUS.otherRuntimeError, 'The program stopped the sandbox before it could report.', null);
    const { signal, exitCode } = figures;
    if (signal !== null) {
      if (signal === SIGXCPU || (signal === SIGKILL && ran.cpuSeconds >= cpuSeconds)) return withNotes(STATUS.timeLimit, overCpu, null);
      return withNotes(SIGNAL_STATUS[signal] ?? STATUS.otherRuntimeError, `The program was stopped by signal ${signal}.`, null);
    }
    if (exitCode !== 0) return withNotes(STATUS.nonZeroExit, `Exited with error status ${exitCode}.`, exitCode);
    return withNotes(STATUS.accepted, null, 0);
  }

  /** The step's command: its limits (prlimit), GNU time reporting how it ended, then the command. */
  #stepCommand(plan: StepPlan, limits: StepLimits): string {
    const { prlimit, time } = this.#tools;
    const l = this.#limits;
    return [
      prlimit, `--cpu=${limits.cpuSeconds}:${limits.cpuSeconds + 1}`, `--as=${plan.memoryMb * MB}`,
      `--fsize=${l.fileMb * MB}`, `--nproc=${l.processes}`, '--core=0', '--',
      time, '-f', `${TIME_MARK} %x`, '-o', FIGURES, '--',
      // time leaves its figures file open to what it starts; the command gets 0-2 alone.
      this.#tools.sh, '-c', 'exec 3>&- 4>&- 5>&- 6>&- 7>&- 8>&- 9>&-; exec "$@"', 'sh',
      ...plan.argv,
    ].map(quote).join(' ');
  }

  /**
   * The sandbox's first process, a shell that cannot be killed from inside: it compiles, reports,
   * waits for the launcher's word (which moves the group to the program's limits), runs the
   * program with standard input, output and error alone, and reports again. When it ends, every
   * process of the sandbox ends with it.
   */
  #supervisor(compile: StepPlan | undefined, run: StepPlan): string {
    const report = (step: string) =>
      `printf '\\n@@quenara-step ${step}\\n' >&8; cat ${FIGURES} >&8 2>/dev/null; printf '\\n@@quenara-done ${step}\\n' >&8`;
    const lines = ['exec 7<&-'];
    if (compile) {
      lines.push(
        `${this.#stepCommand(compile, this.#limits.compile)} </dev/null >&4 2>&5 4>&- 5>&- 6>&- 8>&-`,
        'exec 4>&- 5>&-',
        report('compile'),
        'read -r go <&6 || exit 0',
        '[ "$go" = run ] || exit 0',
        `: > ${FIGURES}`,
      );
    } else {
      lines.push('exec 4>&- 5>&-');
    }
    lines.push(`${this.#stepCommand(run, this.#limits.run)} 4>&- 5>&- 6>&- 8>&-`, report('run'));
    return lines.join('\n');
  }

  #command(plan: { compile?: StepPlan; run: StepPlan; sourceName: string }, group: RunGroup, slot: number): string[] {
    const { bwrap, setpriv, sh } = this.#tools;
    const l = this.#limits;
    const uid = setpriv ? l.firstUid + slot : undefined;
    const env: Record<string, string> = { PATH: '/usr/local/bin:/usr/bin:/bin', HOME: '/tmp', TMPDIR: '/tmp', LANG: 'C.UTF-8', ...plan.compile?.env, ...plan.run.env };
    const sandbox = [
      ...(setpriv && uid !== undefined ? [setpriv, `--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', '--'] : []),
      bwrap,
      '--unshare-user', '--unshare-ipc', '--unshare-pid', '--unshare-net', '--unshare-uts', '--unshare-cgroup-try',
      '--disable-userns', '--die-with-parent', '--new-session', '--as-pid-1',
      '--ro-bind', '/usr', '/usr', ...this.#root,
      '--proc', '/proc', '--dev', '/dev',
      // The run's one folder: its source, the compiler's output, the program's files. /tmp is the
      // same folder, so no temporary file of a compiler escapes its size.
      '--size', String(l.folderMb * MB), '--tmpfs', BOX,
      '--symlink', BOX, '/tmp',
      '--size', String(FIGURES_DIR_BYTES), '--tmpfs', FIGURES_DIR,
      '--file', '7', `${BOX}/${plan.sourceName}`,
      // Left writable, the root and /dev would be memory without a bound.
      '--remount-ro', '/dev', '--remount-ro', '/',
      '--chdir', BOX,
      '--clearenv', ...Object.entries(env).flatMap(([name, value]) => ['--setenv', name, value]),
      '--json-status-fd', '3',
      '--',
      sh, '-c', this.#supervisor(plan.compile, plan.run),
    ];
    // The first shell joins the run's group before anything of the run exists, so every process
    // the run ever makes is born inside it.
    const join = 'n=$1; shift; while [ "$n" -gt 0 ]; do echo $$ > "$1" || exit 125; shift; n=$((n - 1)); done; exec "$@"';
    const files = group.joinFiles();
    return [sh, '-c', join, 'sh', String(files.length), ...files, ...sandbox];
  }

  #sandbox(group: RunGroup, plan: { compile?: StepPlan; run: StepPlan; sourceName: string }, request: CodeRunnerRequest, slot: number): Promise<Outcome> {
    const l = this.#limits;
    let phase: 'compile' | 'run' = plan.compile ? 'compile' : 'run';
    let stepLimits = plan.compile ? l.compile : l.run;
    try {
      group.limitMemory(stepLimits.memoryMb);
      group.limitProcesses(l.processes);
    } catch {
      return Promise.resolve({ kind: 'ran', compileOutput: '', end: { started: false, stdout: nothing, stderr: nothing, cpuSeconds: 0, memoryKb: null } });
    }
    const argv = this.#command(plan, group, slot);
    return new Promise((resolve) => {
      const child: ChildProcess = spawn(argv[0], argv.slice(1), { stdio: [...STDIO], env: {} });
      const [stdin, stdout, stderr, bwrapStatus, compileOut, compileErr, go, source, reports] = child.stdio as unknown as [Writable, Readable, Readable, Readable, Readable, Readable, Writable, Writable, Readable];
      for (const stream of [stdin, go, source]) stream.on('error', () => {});
      const cap = l.outputKb * 1024;
      let bwrapText = '';
      let statusText = '';
      // The sandbox's first process, as the launcher sees it. Killing it ends every process of the
      // sandbox and leaves bwrap to collect it.
      let sandboxPid: number | undefined;
      let stopped: Stop | undefined;
      let compileStopped: Stop | undefined;
      let cpuBase = 0;
      let memoryKillsBase = 0;
      let compileResult: { output: string; figures?: Figures } | undefined;
      // Set once the run is over: nothing is stopped after that.
      let settled = false;

      const stop = (why: Stop) => {
        if (stopped || settled) return;
        stopped = why;
        if (phase === 'compile') compileStopped = why;
        try {
          if (sandboxPid) process.kill(sandboxPid, 'SIGKILL');
        } catch {}
        void group.kill();
        // Tearing down a sandbox full of processes takes a moment on a busy machine; bwrap itself
        // goes only when that has not happened by far.
        setTimeout(() => child.kill('SIGKILL'), sandboxPid ? 10_000 : 0).unref();
      };
      let wallTimer = setTimeout(() => stop('wall'), stepLimits.wallSeconds * 1000);
      const watch = setInterval(() => {
        if (group.memoryKills() > memoryKillsBase) stop('memory');
        else if (group.cpuSeconds() - cpuBase >= stepLimits.cpuSeconds) stop('cpu');
      }, WATCH_MS);

      // After compiling: the compiler's output is read, and a program that may run gets the run's
      // own limits, a fresh count of processor time and memory, and its wall clock.
      let compiling: Promise<void> | undefined;
      const afterCompile = async () => {
        const report = stepReport(statusText, 'compile')!;
        clearTimeout(wallTimer);
        const [out, err] = await withinMs(compiled, 2000, [nothing, nothing]);
        compileResult = { output: [cutText(out.bytes, cap), cutText(err.bytes, cap)].filter(Boolean).join('\n'), figures: report.figures };
        if (stopped) return;
        if (!succeeded(report.figures)) {
          go.end('stop\n');
          return;
        }
        phase = 'run';
        try {
          group.limitMemory(l.run.memoryMb);
        } catch {
          // The compiler's files alone hold more than the program may: it cannot start.
          stop('memory');
          return;
        }
        cpuBase = group.cpuSeconds();
        memoryKillsBase = group.memoryKills();
        group.resetPeak();
        stepLimits = l.run;
        wallTimer = setTimeout(() => stop('wall'), l.run.wallSeconds * 1000);
        go.end('run\n');
      };

      const outputs = Promise.all([capture(stdout, cap), capture(stderr, cap)]);
      const compiled = Promise.all([capture(compileOut, cap), capture(compileErr, cap)]);
      const bwrapDone = capture(bwrapStatus, STATUS_CAP, (chunk) => {
        bwrapText += chunk.toString('utf8');
        sandboxPid ??= Number(/"child-pid"\s*:\s*(\d+)/.exec(bwrapText)?.[1]) || undefined;
      });
      const reportsDone = capture(reports, STATUS_CAP, (chunk) => {
        statusText += chunk.toString('utf8');
        if (phase === 'compile' && !stopped && !compiling && stepReport(statusText, 'compile')) compiling = afterCompile();
      });

      source.end(request.code);
      stdin.end(request.stdin);

      const finish = async (exited: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(wallTimer);
        clearInterval(watch);
        await compiling;
        const [[out, err]] = await Promise.all([outputs, bwrapDone, reportsDone]);
        if (!stopped && group.memoryKills() > memoryKillsBase) {
          stopped = 'memory';
          if (phase === 'compile') compileStopped = 'memory';
        }
        const started = exited && bwrapText.includes('"child-pid"');
        if (plan.compile && (phase !== 'run' || !succeeded(compileResult?.figures))) {
          resolve({ kind: 'compile-failed', started, stopped: compileStopped, output: compileResult?.output ?? '', figures: compileResult?.figures });
          return;
        }
        resolve({
          kind: 'ran',
          compileOutput: compileResult?.output ?? '',
          end: {
            started,
            stopped,
            stdout: out,
            stderr: err,
            figures: stepReport(statusText, 'run')?.figures,
            cpuSeconds: Math.max(0, group.cpuSeconds() - cpuBase),
            memoryKb: group.peakKb(),
          },
        });
      };
      child.on('error', () => void finish(false));
      child.on('close', () => void finish(true));
      // Every process of the sandbox dies with it; should a descriptor still be held open, the
      // run ends anyway rather than waiting on it.
      child.on('exit', () => {
        setTimeout(() => { for (const stream of child.stdio) stream?.destroy(); }, 2000).unref();
      });
    });
  }
}

const succeeded = (figures: Figures | undefined) => figures !== undefined && figures.exitCode === 0 && figures.signal === null;

/** `promise`, or `fallback` when it takes longer than `ms`. */
function withinMs<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    timer.unref();
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
