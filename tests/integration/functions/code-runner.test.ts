import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cutText, findCommand, findSandboxTools, LocalSandbox } from '../../../supabase/functions/code-runner/sandbox.ts';
import { readCodeRunnerSettings } from '../../../supabase/functions/code-runner/settings.ts';
import { mintUser, startTestBackend, type MintedUser, type TestBackend } from '../../helpers/backend.ts';

// Short limits so that the runs that pass them end soon; the wall limit stays far above what any
// of the other programs needs on a loaded machine.
const CPU_SECONDS = 2;
const WALL_SECONDS = 8;
const FIRST_UID = 62500;
const MAX_RUNS = 4;
const PROCESSES = 64;

const noneLeft = () => vi.waitFor(() => expect(sandboxProcesses()).toEqual([]), { timeout: 5000, interval: 100 });

/** Processes of this machine that run as one of the sandbox's user ids. */
function sandboxProcesses(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const uid = Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]);
      if (uid >= FIRST_UID && uid < FIRST_UID + MAX_RUNS) found.push(Number(entry));
    } catch {}
  }
  return found;
}

describe('code-runner in the local sandbox, through the backend', () => {
  let backend: TestBackend;
  let user: MintedUser;

  beforeAll(async () => {
    backend = await startTestBackend({
      CODE_RUNNER_CPU_SECONDS: String(CPU_SECONDS), CODE_RUNNER_WALL_SECONDS: String(WALL_SECONDS),
      CODE_RUNNER_UID: String(FIRST_UID), CODE_RUNNER_MAX_RUNS: String(MAX_RUNS), CODE_RUNNER_PROCESSES: String(PROCESSES),
    });
    user = await mintUser(backend);
  });
  afterAll(() => backend?.stop());

  async function run(language: string, code: string, stdin = '', as: MintedUser = user) {
    const { data, error } = await as.client.functions.invoke('code-runner', { body: { language, code, stdin } });
    expect(error).toBeNull();
    return data;
  }

  const apiAnswers = async () => (await fetch(`${backend.apiUrl}/health`)).status === 200;

  it.each([
    ['python', 'name = input()\nprint(f"Hello, {name}!")'],
    ['javascript', 'const name = require("fs").readFileSync(0, "utf8").trim();\nconsole.log(`Hello, ${name}!`);'],
    ['bash', 'read -r name\necho "Hello, $name!"'],
    ['cpp', '#include <iostream>\n#include <string>\nint main() { std::string name; std::getline(std::cin, name); std::cout << "Hello, " << name << "!" << std::endl; }'],
    ['csharp', 'using System;\nclass Program { static void Main() { Console.WriteLine("Hello, " + Console.ReadLine() + "!"); } }'],
    ['java', '// public class Wrong {}\nimport java.util.Scanner;\npublic class Greeter {\n  public static void main(String[] args) {\n    System.out.println("Hello, " + new Scanner(System.in).nextLine() + "!");\n  }\n}'],
    ['php', '<?php\n$name = trim(fgets(STDIN));\necho "Hello, $name!\\n";'],
  ])('runs %s with its input and reports status 3 with time and memory', async (language, code) => {
    const data = await run(language, code, 'Ada\n');
    expect(data).toMatchObject({ success: true, stdout: 'Hello, Ada!\n', stderr: '', compile_output: '', status: { id: 3, description: 'Accepted' }, exit_code: 0 });
    expect(data.time).toMatch(/^\d+\.\d{3}$/);
    expect(data.memory).toBeGreaterThan(0);
  });

  it('runs a Java program that declares a package by its qualified name', async () => {
    const code = '/* pasted from an IDE */\npackage demo . greet;\n\npublic class Greeter {\n  public static void main(String[] args) {\n    System.out.println("Hello from " + Greeter.class.getName());\n  }\n}';
    const data = await run('java', code, '');
    expect(data).toMatchObject({ stdout: 'Hello from demo.greet.Greeter\n', status: { id: 3 }, exit_code: 0 });
  });

  it.each([
    ['cpp', 'int main() { return undefined_name; }', /undefined_name/],
    ['java', 'public class Main { public static void main(String[] a) { int x = "text"; } }', /incompatible types/],
    ['csharp', 'class P { static void Main() { int x = "text"; } }', /CS0029/],
  ])('reports a %s compile error as status 6 with the compiler text', async (language, code, text) => {
    const data = await run(language, code);
    expect(data).toMatchObject({ success: true, status: { id: 6, description: 'Compilation Error' }, stdout: '' });
    expect(data.compile_output).toMatch(text);
  });

  it('reports sys.exit(3) as a runtime error with exit code 3', async () => {
    const data = await run('python', 'import sys\nprint("before")\nsys.exit(3)');
    expect(data).toMatchObject({ status: { id: 11, description: 'Runtime Error (NZEC)' }, exit_code: 3, stdout: 'before\n' });
  });

  it('stops an endless loop at its limit with status 5 and leaves no process behind', async () => {
    const started = Date.now();
    const data = await run('python', 'while True:\n    pass');
    expect(data.status).toEqual({ id: 5, description: 'Time Limit Exceeded' });
    expect(Date.now() - started).toBeLessThan((WALL_SECONDS + 5) * 1000);
    if (data.time !== null) expect(Number(data.time)).toBeLessThan(CPU_SECONDS + 0.5);
    await noneLeft();
  });

  it('holds a fork bomb to the process limit while the API keeps answering, and kills it at the wall limit', async () => {
    const bomb = run('bash', 'bomb() { bomb | bomb & }\nbomb\nsleep 600');
    let most = 0;
    let answered = 0;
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
    if (process.getuid?.() === 0) expect(uid).toBeGreaterThanOrEqual(FIRST_UID);
    expect(forks).toBeGreaterThan(0);
    expect(forks).toBeLessThan(PROCESSES);
    expect(data.status.id).toBe(3);
  });

  it.each([
    ['a 2 GB allocation', 'x = bytearray(2 * 1024 ** 3)\nprint(len(x))', (d: any) => {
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
      expect(d.stdout).toBe(`stopped: File too large\n${10 * 1024 * 1024}\n`);
    }],
    ['a 10 MB print', 'import sys\nsys.stdout.write("é" + "a" * (10 * 1024 * 1024))\nsys.stderr.write("done")', (d: any) => {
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

  it('cannot reach the API port or read the data folder and the project', async () => {
    const port = new URL(backend.apiUrl).port;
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
    let refused: any;
    await vi.waitFor(async () => {
      refused = await run('python', 'print(1)');
      expect(refused.success).toBe(false);
    }, { timeout: WALL_SECONDS * 1000, interval: 100 });
    expect(refused.error).toBe('A program of yours is still running; wait for it to finish.');
    expect((await run('python', 'print("other user")', '', other)).stdout).toBe('other user\n');
    const slept = await first;
    expect(slept.status.id).toBe(5);
    expect(slept.message).toBe(`The program ran longer than ${WALL_SECONDS} seconds and was stopped.`);
    expect((await run('python', 'print(2)')).stdout).toBe('2\n');
  });

  it('refuses the publishable key alone with 401', async () => {
    const { data, error } = await backend.anonClient().functions.invoke('code-runner', { body: { language: 'python', code: 'print(1)' } });
    expect(data).toBeNull();
    expect((error as any).context.status).toBe(401);
  });
});

describe('the local sandbox without a toolchain', () => {
  it.each([
    ['csharp', 'mcs', 'C# (mcs and mono) is not installed on this server.'],
    ['java', 'java', 'Java (javac and java) is not installed on this server.'],
    ['python', 'python3', 'Python (python3) is not installed on this server.'],
  ] as const)('answers %s with one sentence naming it when %s is missing', async (language, missing, error) => {
    const limits = readCodeRunnerSettings({ get: () => undefined }).limits;
    const sandbox = new LocalSandbox(limits, findSandboxTools()!, (name) => (name === missing ? undefined : findCommand(name)));
    expect(await sandbox.run({ language, code: 'x', stdin: '' }, 0)).toEqual({ success: false, error });
  });
});

describe('output past the cap', () => {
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
