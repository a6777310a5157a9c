/*
 * Runs real programs in the local sandbox and checks their answers and what they leave on the
 * machine. Most cases send code through a started backend as a signed-in user; others start a
 * launcher themselves, or call LocalSandbox and cutText directly. Effects are observed from
 * outside the answer, through /proc, the control group folders and the temporary folder. Since
 * sandbox processes are recognised by a block of user ids shared by these cases, the backend suite
 * waits for that block to be empty before each case.
 */
import { spawn } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCodeRunnerLauncher, type CodeRunnerLauncher } from '../../../backend/code-runner/launcher.ts';
import { findGroupLayout, RunGroups, type GroupLayout } from '../../../supabase/functions/code-runner/control-groups.ts';
import { LauncherClient } from '../../../supabase/functions/code-runner/launcher-client.ts';
import type { CodeRunnerReply } from '../../../supabase/functions/code-runner/reply.ts';
import type { Language } from '../../../supabase/functions/code-runner/request.ts';
import { cutText, findCommand, findSandboxTools, LocalSandbox } from '../../../supabase/functions/code-runner/sandbox.ts';
import { readCodeRunnerSettings } from '../../../supabase/functions/code-runner/settings.ts';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../../helpers/backend.ts';
import { hasSystemTools, type SystemTool } from '../../helpers/system-tools.ts';

// Short limits so that the runs that pass them end soon; the wall limit stays far above what any
// of the other programs needs on a loaded machine.
const CPU_SECONDS = 2;
const WALL_SECONDS = 8;
const MAX_RUNS = 4;
// A block of user ids of this test process's own, below 65534: the cases count sandbox processes
// by their user ids, and another run of these tests on the same machine must not be counted.
const FIRST_UID = 62500 + (process.pid % 700) * MAX_RUNS;
/**
 * Handed to the backend as its process limit and used again as the yardstick in the fork cases.
 */
const PROCESSES = 64;
/**
 * The backend is not given this number: it is the runner's default, which the memory cases expect
 * in the message and as the ceiling of the reported peak.
 */
const MEMORY_MB = 512;

const sandboxReady = hasSystemTools('code-runner sandbox tests', ['bwrap', 'time', 'cgroup']);
const toolchainOf: Partial<Record<Language, SystemTool>> = { php: 'php', csharp: 'mcs' };
/**
 * A language without an entry in toolchainOf counts as ready, so its cases run whenever the
 * sandbox tools are there; only PHP and C# can be skipped on their own.
 */
const toolchainReady = (language: Language) => {
  const tool = toolchainOf[language];
  return !tool || hasSystemTools(`code-runner ${language} tests`, [tool]);
};

/**
 * Polls instead of looking once, and on failure shows the process ids that were still there after
 * 5 seconds.
 */
const noneLeft = () => vi.waitFor(() => expect(sandboxProcesses()).toEqual([]), { timeout: 5000, interval: 100 });

/** Processes of this machine that run as one of the sandbox's user ids. */
function sandboxProcesses(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The first number on the Uid line is the real user id. Without a match the value is NaN,
      // which fails both comparisons. A process that ended since the listing makes the read throw,
      // and the empty catch passes over it.
      const uid = Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]);
      if (uid >= FIRST_UID && uid < FIRST_UID + MAX_RUNS) found.push(Number(entry));
    } catch {}
  }
  return found;
}

/** The user ids that sandbox processes run as now: one for each run in flight. */
function sandboxUids(): Set<string> {
  const uids = new Set<string>();
  for (const pid of sandboxProcesses()) {
    try {
      // The status is read a second time, so a process may be gone by now; it is left out then.
      uids.add(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
    } catch {}
  }
  return uids;
}

/** The launcher process listening at `socketPath`, found by its command line. */
function launcherPid(socketPath: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // The socket path tells this launcher from those of other tests. A process with a -c
      // argument is passed over, so that a shell carrying the same words is not taken for the
      // launcher.
      if (argv.includes(socketPath) && argv.some((arg) => arg.endsWith('launcher-entry.mjs')) && !argv.includes('-c')) return Number(entry);
    } catch {}
  }
  return undefined;
}

/** Run groups of the launcher `pid` still on the machine. */
function groupsOf(layout: GroupLayout, pid: number): string[] {
  // The three controllers may share one folder; the Set keeps a group there from being listed
  // three times. Group names carry the launcher's process id, which is what ties them to one
  // launcher.
  return [...new Set([layout.memory.dir, layout.pids.dir, layout.cpu.dir])]
    .flatMap((dir) => readdirSync(dir).filter((name) => name.startsWith(`quenara-run-${pid}-`)).map((name) => join(dir, name)));
}

const MEMORY_STOP = (mb: number) => `The program used more than ${mb} MB of memory and was stopped.`;

describe.skipIf(!sandboxReady)('code-runner in the local sandbox, through the backend', () => {
  let backend: TestBackend;
  let user: MintedUser;
  let temporary: string;

  beforeAll(async () => {
    // The launcher's temporary folder is the test's own, so that what a run leaves there is seen.
    temporary = mkdtempSync(join(tmpdir(), 'quenara-runner-test-'));
    backend = await startTestBackend({
      TMPDIR: temporary,
      CODE_RUNNER_CPU_SECONDS: String(CPU_SECONDS), CODE_RUNNER_WALL_SECONDS: String(WALL_SECONDS),
      CODE_RUNNER_UID: String(FIRST_UID), CODE_RUNNER_MAX_RUNS: String(MAX_RUNS), CODE_RUNNER_PROCESSES: String(PROCESSES),
    });
  });
  afterAll(async () => {
    // The backend goes first, since its launcher works in the temporary folder until it is
    // stopped.
    await backend?.stop();
    rmSync(temporary, { recursive: true, force: true });
  });
  // Each case on a machine without another case's sandbox processes (a run's last ones may still be
  // ending when its answer arrives), and as a user of its own, whom no earlier run still holds.
  beforeEach(async () => {
    await noneLeft();
    user = await mintUser(backend);
  });

  // A program that fails still comes back in data; error would mean that the request itself was
  // refused. The default user is looked up at each call, so it is the one minted for the current
  // case.
  async function run(language: string, code: string, stdin = '', as: MintedUser = user) {
    const { data, error } = await as.client.functions.invoke('code-runner', { body: { language, code, stdin } });
    expect(error).toBeNull();
    return data;
  }

  const apiAnswers = async () => (await fetch(`${backend.apiUrl}/health`)).status === 200;

  // Each program reads its name from standard input, so a greeting proves both directions. The
  // Java one starts with a commented-out public class, which must not be taken for the class to
  // run.
  const greetings: [Language, string][] = [
    ['python', 'name = input()\nprint(f"Hello, {name}!")'],
    ['javascript', 'const name = require("fs").readFileSync(0, "utf8").trim();\nconsole.log(`Hello, ${name}!`);'],
    ['bash', 'read -r name\necho "Hello, $name!"'],
    ['cpp', '#include <iostream>\n#include <string>\nint main() { std::string name; std::getline(std::cin, name); std::cout << "Hello, " << name << "!" << std::endl; }'],
    ['csharp', 'using System;\nclass Program { static void Main() { Console.WriteLine("Hello, " + Console.ReadLine() + "!"); } }'],
    ['java', '// public class Wrong {}\nimport java.util.Scanner;\npublic class Greeter {\n  public static void main(String[] args) {\n    System.out.println("Hello, " + new Scanner(System.in).nextLine() + "!");\n  }\n}'],
    ['php', '<?php\n$name = trim(fgets(STDIN));\necho "Hello, $name!\\n";'],
  ];
  for (const [language, code] of greetings) {
    it.skipIf(!toolchainReady(language))(`runs ${language} with its input and reports status 3 with time and memory`, async () => {
      const data = await run(language, code, 'Ada\n');
      expect(data).toMatchObject({ success: true, stdout: 'Hello, Ada!\n', stderr: '', compile_output: '', status: { id: 3, description: 'Accepted' }, exit_code: 0 });
      // Time is text in seconds with three decimals; memory is a number in kilobytes.
      expect(data.time).toMatch(/^\d+\.\d{3}$/);
      expect(data.memory).toBeGreaterThan(0);
    });
  }

  it('runs a Java program that declares a package by its qualified name', async () => {
    // Java allows spaces around the dot and a comment before the package line, so the name has to
    // be put together as demo.greet.Greeter and not copied from the source.
    const code = '/* pasted from an IDE */\npackage demo . greet;\n\npublic class Greeter {\n  public static void main(String[] args) {\n    System.out.println("Hello from " + Greeter.class.getName());\n  }\n}';
    const data = await run('java', code, '');
    expect(data).toMatchObject({ stdout: 'Hello from demo.greet.Greeter\n', status: { id: 3 }, exit_code: 0 });
  });

  // Each pattern is a piece of the compiler's own message, which shows that its text is passed on
  // and not replaced by a general sentence.
  const compileErrors: [Language, string, RegExp][] = [
    ['cpp', 'int main() { return undefined_name; }', /undefined_name/],
    ['java', 'public class Main { public static void main(String[] a) { int x = "text"; } }', /incompatible types/],
    ['csharp', 'class P { static void Main() { int x = "text"; } }', /CS0029/],
  ];
  for (const [language, code, text] of compileErrors) {
    it.skipIf(!toolchainReady(language))(`reports a ${language} compile error as status 6 with the compiler text`, async () => {
      const data = await run(language, code);
      expect(data).toMatchObject({ success: true, status: { id: 6, description: 'Compilation Error' }, stdout: '' });
      expect(data.compile_output).toMatch(text);
    });
  }

  it('reports sys.exit(3) as a runtime error with exit code 3', async () => {
    const data = await run('python', 'import sys\nprint("before")\nsys.exit(3)');
    // Output written before the exit is kept, and the program's own exit code is reported beside
    // the status.
    expect(data).toMatchObject({ status: { id: 11, description: 'Runtime Error (NZEC)' }, exit_code: 3, stdout: 'before\n' });
  });

  it('stops an endless loop at its limit with status 5 and leaves no process behind', async () => {
    const started = Date.now();
    const data = await run('python', 'while True:\n    pass');
    expect(data.status).toEqual({ id: 5, description: 'Time Limit Exceeded' });
    // Real time may reach 8 + 5 = 13 seconds on a loaded machine, while processor time, checked
    // next, has to stay under 2.5 seconds.
    expect(Date.now() - started).toBeLessThan((WALL_SECONDS + 5) * 1000);
    expect(Number(data.time)).toBeLessThan(CPU_SECONDS + 0.5);
    await noneLeft();
  });

  it('holds a fork bomb to the process limit while the API keeps answering, and kills it at the wall limit', async () => {
    // The final sleep keeps the first shell alive once further forks fail, so the run lasts until
    // it is stopped.
    const bomb = run('bash', 'bomb() { bomb | bomb & }\nbomb\nsleep 600');
    let most = 0;
    let answered = 0;
    // Each try counts the processes and asks the API once, and the tries go on until more than 32
    // processes have been seen. Without that lower bound, a bomb that never got going would pass
    // the upper one.
    await vi.waitFor(async () => {
      most = Math.max(most, sandboxProcesses().length);
      if (await apiAnswers()) answered += 1;
      expect(most).toBeGreaterThan(PROCESSES / 2);
    }, { timeout: WALL_SECONDS * 1000, interval: 50 });
    const data = await bomb;
    expect(data.status.id).not.toBe(3);
    expect(answered).toBeGreaterThan(0);
    // The bomb's processes, plus bwrap and time around them.
    expect(most).toBeLessThanOrEqual(PROCESSES + 2);
    await noneLeft();
  });

  it('counts forks against the limit under an unprivileged user id', async () => {
    // The children sleep so that they stay alive and keep counting. The parent takes up one of the
    // 64 places itself, which is why the number of forks must be below the limit.
    const data = await run('python', [
      'import os, time',
      'count = 0',
      'try:',
      '    while True:',
      '        if os.fork() == 0:',
      '            time.sleep(30)',
      '            os._exit(0)',
      '        count += 1',
      'except OSError:',
      '    pass',
      'print(os.getuid(), count)',
    ].join('\n'));
    const [uid, forks] = data.stdout.trim().split(' ').map(Number);
    expect(uid).not.toBe(0);
    // The run's user id can only be chosen when the tests run as root; otherwise it is just
    // required not to be 0.
    if (process.getuid?.() === 0) expect(uid).toBeGreaterThanOrEqual(FIRST_UID);
    expect(forks).toBeGreaterThan(0);
    expect(forks).toBeLessThan(PROCESSES);
    expect(data.status.id).toBe(3);
  });

  it.each([
    ['a 2 GB allocation', 'x = bytearray(2 * 1024 ** 3)\nprint(len(x))', (d: any) => {
      // The allocation is refused inside Python, which ends by itself with an uncaught
      // MemoryError: status 11, not the 12 of a run stopped for its memory.
      expect(d.status.id).toBe(11);
      expect(d.stderr).toContain('MemoryError');
      expect(d.memory).toBeLessThan(512 * 1024);
    }],
    ['a 50 MB write', [
      'import os',
      'written = 0',
      'try:',
      '    with open("big.bin", "wb") as f:',
      '        for _ in range(50):',
      '            f.write(b"x" * 1024 * 1024)',
      '            f.flush()',
      'except OSError as e:',
      '    print("stopped:", e.strerror)',
      'print(os.path.getsize("big.bin"))',
    ].join('\n'), (d: any) => {
      // Ten writes of 1 MB fit and the eleventh fails as an ordinary error the program can catch,
      // leaving a file of exactly 10,485,760 bytes.
      expect(d.stdout).toBe(`stopped: File too large\n${10 * 1024 * 1024}\n`);
    }],
    ['a 10 MB print', 'import sys\nsys.stdout.write("é" + "a" * (10 * 1024 * 1024))\nsys.stderr.write("done")', (d: any) => {
      // Cutting the output does not disturb the program: it still ends with status 3 and its error
      // output arrives whole. The 1,048,576 bytes kept are the two of "é" and 1,048,574 of "a".
      expect(d.status.id).toBe(3);
      expect(Buffer.byteLength(d.stdout)).toBe(1024 * 1024);
      expect(d.stdout.startsWith('éaaa')).toBe(true);
      expect(d.stderr).toBe('done');
      expect(d.message).toBe('Standard output was cut at 1 MB.');
    }],
  ])('bounds %s and the API keeps answering', async (_label, code, check) => {
    check(await run('python', code));
    expect(await apiAnswers()).toBe(true);
  });

  // Each of the 16 processes stays under 512 MB, but together they ask for 7,200 MB, so only a
  // limit on the whole run can stop them. In the Java case it is a child that goes over, and the
  // run must be reported as stopped even if its parent could carry on.
  it.each([
    ['16 processes of 450 MB each', 'python', [
      'import os, time',
      'for _ in range(16):',
      '    if os.fork() == 0:',
      '        x = bytearray(450 * 1024 * 1024)',
      '        time.sleep(60)',
      '        os._exit(0)',
      'for _ in range(16):',
      '    os.wait()',
      'print("all held")',
    ].join('\n')],
    ['a Java program whose child holds 3.5 GB', 'java', [
      'public class Main { public static void main(String[] a) throws Exception {',
      '  Process p = new ProcessBuilder("python3", "-c", "x = bytearray(3500 * 1024 * 1024); print(len(x))").inheritIO().start();',
      '  System.out.println("child ended " + p.waitFor());',
      '} }',
    ].join('\n')],
  ])('ends %s as the run\'s own memory limit, and the API keeps answering', async (_label, language, code) => {
    const data = await run(language, code);
    expect(data).toMatchObject({ success: true, status: { id: 12, description: 'Runtime Error (Other)' }, message: MEMORY_STOP(MEMORY_MB) });
    expect(data.stdout).not.toContain('all held');
    // The reported peak is in kilobytes, so 512 MB is 524,288 here.
    expect(data.memory).toBeLessThanOrEqual(MEMORY_MB * 1024);
    expect(await apiAnswers()).toBe(true);
    await noneLeft();
  });

  it('counts the processor time of all the run\'s processes against its one limit', async () => {
    const started = Date.now();
    // The parent only waits. With a processor for each child, four loops reach the 2 seconds
    // together after about half a second, while none has used that much alone.
    const data = await run('python', [
      'import os',
      'for _ in range(4):',
      '    if os.fork() == 0:',
      '        while True:',
      '            pass',
      'for _ in range(4):',
      '    os.wait()',
      'print("children ended")',
    ].join('\n'));
    expect(data).toMatchObject({ status: { id: 5 }, message: `The program used more than ${CPU_SECONDS} seconds of processor time and was stopped.`, stdout: '' });
    // The group's time: all four children together, not the parent's own near-nothing.
    expect(Number(data.time)).toBeGreaterThanOrEqual(CPU_SECONDS);
    expect(Number(data.time)).toBeLessThan(CPU_SECONDS + 1.5);
    // Ending before the wall limit shows that processor time stopped the run and not the clock.
    expect(Date.now() - started).toBeLessThan(WALL_SECONDS * 1000);
    await noneLeft();
  });

  it('cannot reach the API port or read the data folder and the project', async () => {
    const port = new URL(backend.apiUrl).port;
    // JSON.stringify puts quotes and escapes around the paths, which Python reads as string
    // literals too. The last line asks whether the data folder exists at all, since a failed open
    // could also mean a file that is there but not readable.
    const data = await run('python', [
      'import os, socket',
      'try:',
      `    socket.create_connection(("127.0.0.1", ${port}), timeout=3)`,
      '    print("connected")',
      'except OSError:',
      '    print("no connection")',
      `for path in [${JSON.stringify(`${backend.dataDir}/publishable-key`)}, ${JSON.stringify(`${process.cwd()}/package.json`)}]:`,
      '    try:',
      '        open(path).read()',
      '        print("read", path)',
      '    except OSError:',
      '        print("no file")',
      `print(os.path.exists(${JSON.stringify(backend.dataDir)}))`,
    ].join('\n'));
    expect(data.stdout).toBe('no connection\nno file\nno file\nFalse\n');
  });

  it('refuses a second run of the same user while the first runs, and stops a sleeper at the wall limit', async () => {
    const other = await mintUser(backend);
    const first = run('python', 'import time\ntime.sleep(600)');
    // Sent together, the second request can reach the launcher first: ask again only once the
    // sleeper is seen holding the user's run.
    await vi.waitFor(() => expect(sandboxProcesses().length).toBeGreaterThan(0), { timeout: 10_000, interval: 20 });
    const refused = await run('python', 'print(1)');
    expect(refused.success).toBe(false);
    expect(refused.error).toBe('A program of yours is still running; wait for it to finish.');
    // Another user gets through at the same moment, so the refusal above concerns the user and not
    // a lack of slots.
    expect((await run('python', 'print("other user")', '', other)).stdout).toBe('other user\n');
    const slept = await first;
    expect(slept.status.id).toBe(5);
    expect(slept.message).toBe(`The program ran longer than ${WALL_SECONDS} seconds and was stopped.`);
    // Once the sleeper has been stopped, its user must be free to run again.
    expect((await run('python', 'print(2)')).stdout).toBe('2\n');
  });

  it('lets another user run while four accounts keep every slot busy', async () => {
    const hogs = await Promise.all(Array.from({ length: MAX_RUNS }, () => mintUser(backend)));
    const other = await mintUser(backend);
    let hogging = true;
    // Each account sends its next run as soon as the last one is answered, so four users keep
    // competing for the four slots.
    const hogRuns = hogs.map(async (hog) => {
      while (hogging) await run('python', 'import time\ntime.sleep(1)', '', hog);
    });
    // Each slot has a user id of its own, so four different ids mean that every slot is taken.
    await vi.waitFor(() => expect(sandboxUids().size).toBe(MAX_RUNS), { timeout: 10_000, interval: 50 });
    const mine = [];
    // Three runs one after another: getting in once could be luck, and a user who has just had a
    // turn must get another.
    for (let i = 0; i < 3; i += 1) mine.push(await run('python', `print("mine ${i}")`, '', other));
    // The loops read this flag between runs, so it has to be cleared before they are awaited.
    hogging = false;
    await Promise.all(hogRuns);
    expect(mine.map((data) => data.stdout)).toEqual(['mine 0\n', 'mine 1\n', 'mine 2\n']);
  });

  it('says a program finished when it did, however long the server\'s own thread was held', async () => {
    // The program needs 8 - 4 = 4 seconds. The backend shares this test's thread, which is then
    // blocked for 9, so the answer can be read only after the 8-second limit has passed, although
    // the program kept well within it.
    const sleeper = run('python', `import time\ntime.sleep(${WALL_SECONDS - 4})\nprint("woke")`);
    await vi.waitFor(() => expect(sandboxProcesses().length).toBeGreaterThan(0), { timeout: 10_000, interval: 20 });
    // The server's thread does nothing else for longer than the wall limit.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, (WALL_SECONDS + 1) * 1000);
    expect(await sleeper).toMatchObject({ status: { id: 3 }, stdout: 'woke\n', message: '' });
  });

  it('leaves nothing of a run behind when the launcher is killed, and starts the launcher again', async () => {
    const layout = findGroupLayout() as GroupLayout;
    const socket = backend.ctx.codeRunnerSocket!;
    // Noted before the kill, because the next launcher listens at the same socket path and only
    // the process id tells the two apart.
    const killed = launcherPid(socket)!;
    expect(killed).toBeGreaterThan(0);
    const running = run('python', 'import time\nprint("secret-source-7f3a", flush=True)\ntime.sleep(600)');
    await vi.waitFor(() => expect(sandboxProcesses().length).toBeGreaterThan(0), { timeout: 10_000, interval: 20 });
    // Groups must be there while the program runs, or finding none at the end would prove nothing.
    expect(groupsOf(layout, killed).length).toBeGreaterThan(0);
    process.kill(killed, 'SIGKILL');
    // The request is answered although the launcher died with it in hand; the caller gets status
    // 13 instead of waiting on.
    expect(await running).toMatchObject({ status: { id: 13 }, message: 'The sandbox stopped before the program finished.' });
    await noneLeft();
    await vi.waitFor(() => expect(launcherPid(socket)).not.toBe(killed), { timeout: 10_000, interval: 50 });
    expect((await run('python', 'print("after the restart")')).stdout).toBe('after the restart\n');
    // A killed launcher cannot clear up after itself, and its groups may outlast the run for a
    // moment, hence the polling.
    await vi.waitFor(() => expect(groupsOf(layout, killed)).toEqual([]), { timeout: 10_000, interval: 50 });
    // Nothing of the run was ever on disk: only the launcher's socket folder is there.
    expect(readdirSync(temporary).filter((name) => name.startsWith('quenara-') && !name.startsWith('quenara-launcher-'))).toEqual([]);
  });

  it('refuses the publishable key alone with 401', async () => {
    const { data, error } = await backend.anonClient().functions.invoke('code-runner', { body: { language: 'python', code: 'print(1)' } });
    expect(data).toBeNull();
    // The client puts the HTTP response in the error's context, which is where the status is
    // found.
    expect((error as any).context.status).toBe(401);
  });
});

describe.skipIf(!sandboxReady)('the code runner\'s launcher', () => {
  it('gives runs only standard input, output and error, whatever the process that started it held open', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenara-fd-test-'));
    const secret = join(folder, 'root-only-secret');
    const log = join(folder, 'server.log');
    writeFileSync(secret, 'secret-7d1e', { mode: 0o600 });
    writeFileSync(log, '');
    // The host runs in a process of its own, since the descriptors must be open in whatever starts
    // the launcher. The shell opens 41 on the secret for reading and 42 and 251 on the log for
    // appending, then exec replaces it, so child.pid is the host itself.
    const host = join(import.meta.dirname, 'code-runner-launcher-host.ts');
    // A shell opens the descriptors without close-on-exec, as a service manager or a shell script
    // starting the server would, and becomes the Node process that starts the launcher.
    const child = spawn('/bin/bash', ['-c', `exec 41<"$1" 42>>"$2" 251>>"$2"; exec "$3" --import tsx "$4" '{}'`, 'bash', secret, log, process.execPath, host], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      // The first output is the socket path. A host that ends early rejects the promise, so the
      // case fails at once instead of waiting for a line that will not come.
      const socketPath = await new Promise<string>((resolve, reject) => {
        child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
        child.once('exit', () => reject(new Error('the launcher host ended')));
      });
      const hostFds = readdirSync(`/proc/${child.pid}/fd`);
      // Makes sure that the descriptors really are open in the host; without them the checks below
      // would pass for nothing.
      expect(hostFds).toEqual(expect.arrayContaining(['41', '42', '251']));
      const launcher = launcherPid(socketPath)!;
      // A descriptor can close between the listing and the lookup; it then counts as empty text,
      // which matches no path in the folder.
      const launcherFiles = readdirSync(`/proc/${launcher}/fd`).map((fd) => { try { return readlinkSync(`/proc/${launcher}/fd/${fd}`); } catch { return ''; } });
      expect(launcherFiles.filter((target) => target.startsWith(folder))).toEqual([]);
      // Listing the folder opens a descriptor that is closed again before the names are checked,
      // so the exists test drops it and 0, 1 and 2 remain. A write that got through would add a
      // "wrote" line.
      const data = await new LauncherClient(socketPath).run({
        language: 'python',
        code: [
          'import os',
          'names = os.listdir("/proc/self/fd")',
          'print(sorted(int(n) for n in names if os.path.exists("/proc/self/fd/" + n)))',
          'for fd in (41, 42, 251):',
          '    try:',
          '        os.write(fd, b"from the sandbox")',
          '        print("wrote", fd)',
          '    except OSError:',
          '        pass',
        ].join('\n'),
        stdin: '',
      }, 'fd-user');
      expect(data).toMatchObject({ status: { id: 3 }, stdout: '[0, 1, 2]\n' });
      // Checks the same from the other side: nothing the program wrote has reached the log.
      expect(readFileSync(log, 'utf8')).toBe('');
    } finally {
      // Closing the input is the host's signal to stop its launcher. Its exit is awaited before
      // the folder is deleted.
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('removes the run folders a crashed sandbox left in its temporary folder, and only its own', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenara-leftover-test-'));
    const ours = join(folder, 'quenara-run-Ab12Cd');
    mkdirSync(join(ours, 'box'), { recursive: true });
    writeFileSync(join(ours, 'box', 'main.py'), 'print("another user\'s program")');
    // Shares the start of the name but is not a run folder, so cleaning by "quenara-" alone would
    // wrongly take it.
    mkdirSync(join(folder, 'quenara-notes'));
    // Only root can hand a folder to another user; elsewhere that case is not there to see.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      mkdirSync(join(folder, 'quenara-run-Zz99Yy'));
      // This one has the right name but another owner, so the owner must be checked as well.
      chownSync(join(folder, 'quenara-run-Zz99Yy'), 65534, 65534);
    }
    const lines: string[] = [];
    const launcher = startCodeRunnerLauncher({ TMPDIR: folder, CODE_RUNNER_UID: String(FIRST_UID) }, (line) => lines.push(line));
    try {
      // The folder is read straight after this, so the old runs have to be gone by the time the
      // launcher says it is ready.
      await launcher.ready;
      const left = readdirSync(folder).filter((name) => name.startsWith('quenara-') && !name.startsWith('quenara-launcher-')).sort();
      // Comparing names and log lines in one object shows both when the case fails; the empty list
      // also requires the cleanup to stay silent.
      expect({ left, lines }).toEqual({ left: asRoot ? ['quenara-notes', 'quenara-run-Zz99Yy'] : ['quenara-notes'], lines: [] });
    } finally {
      await launcher.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('under a tight memory and folder limit', () => {
    let launcher: CodeRunnerLauncher;
    // Talks to the launcher directly, without a backend or a token; the user is just a name for
    // the one-run rule.
    const runThere = async (language: Language, code: string) => (await new LauncherClient(launcher.socketPath).run({ language, code, stdin: '' }, 'tight-user')) as CodeRunnerReply;
    beforeAll(async () => {
      launcher = startCodeRunnerLauncher({ CODE_RUNNER_MEMORY_MB: '64', CODE_RUNNER_FOLDER_MB: '1', CODE_RUNNER_UID: String(FIRST_UID) }, () => {});
      await launcher.ready;
    });
    afterAll(() => launcher?.stop());

    it('counts the kernel\'s memory for a run\'s empty files, ending a flood of them as the memory limit', async () => {
      // The files hold no data, so what grows is the kernel's record of them. The count is printed
      // only if all three million are made, which is why stdout must be empty.
      const data = await runThere('python', 'n = 0\nwhile n < 3_000_000:\n    open("f%d" % n, "w").close()\n    n += 1\nprint(n)');
      expect(data).toMatchObject({ status: { id: 12 }, message: MEMORY_STOP(64), stdout: '' });
    });

    it('compiles into the run\'s own size-limited folder, never onto the machine\'s disk', async () => {
      // A few bytes of source make a 4 MB program: past the folder, the compiler runs out of room.
      const data = await runThere('cpp', 'int table[1000000] = {1};\nint main() { return table[5]; }');
      // The array has 1,000,000 numbers of 4 bytes, and its first value is not zero, so all
      // 4,000,000 bytes go into the program file. The folder holds 1 MB, and running out of room
      // is reported as a compile error.
      expect(data).toMatchObject({ status: { id: 6 } });
      expect(data.compile_output).toMatch(/No space left on device/);
    });
  });
});

describe.skipIf(!sandboxReady)('the local sandbox without a toolchain', () => {
  it.each([
    ['csharp', 'mcs', 'C# (mcs and mono) is not installed on this server.'],
    ['java', 'java', 'Java (javac and java) is not installed on this server.'],
    ['python', 'python3', 'Python (python3) is not installed on this server.'],
  ] as const)('answers %s with one sentence naming it when %s is missing', async (language, missing, error) => {
    // With every setting undefined, the limits are the defaults.
    const limits = readCodeRunnerSettings({ get: () => undefined }).limits;
    const groups = new RunGroups(findGroupLayout() as GroupLayout);
    // The lookup hides a single command and finds the others as usual, so a missing toolchain can
    // be tried on a machine that has it.
    const sandbox = new LocalSandbox(limits, findSandboxTools()!, groups, (name) => (name === missing ? undefined : findCommand(name)));
    expect(await sandbox.run({ language, code: 'x', stdin: '' }, 0)).toEqual({ success: false, error });
  });
});

describe('output past the cap', () => {
  // The cap counts bytes. "aé" is three bytes, so a cap of 2 cuts through the second letter and
  // leaves "a"; "aéb" with a cap of 3 ends just after "é" and keeps it. A half character must be
  // dropped, not shown as a replacement mark.
  it.each([
    ['ASCII', 'abcdef', 4, 'abcd'],
    ['a two-byte character split by the cap', 'aé', 2, 'a'],
    ['a four-byte character split by the cap', 'ab😀', 4, 'ab'],
    ['a character that ends at the cap', 'aéb', 3, 'aé'],
    ['text under the cap', 'é', 10, 'é'],
  ])('keeps whole characters only: %s', (_label, text, cap, kept) => {
    expect(cutText(Buffer.from(text), cap)).toBe(kept);
  });
});
