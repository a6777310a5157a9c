import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { LauncherClient } from '../supabase/functions/code-runner/launcher-client.ts';
import type { Language } from '../supabase/functions/code-runner/request.ts';
import { findCommand } from '../supabase/functions/code-runner/sandbox.ts';
import { mintUser, startTestBackend } from '../tests/helpers/backend.ts';
import { report, type Figure } from './_figures.ts';

/**
 * A "hello" in Python and in JavaScript through the code-runner function (HTTP, sign-in check, the
 * function's worker, the launcher, the sandbox with its control group and limits), against the same
 * interpreter started bare from a process as small as the launcher: a plain Node process that has
 * loaded nothing, since starting anything from a process holding the whole backend costs more on
 * its own. Best of nine on each side. Target: the function and the sandbox add at most 50 ms.
 */
const ROUNDS = 9;
const TARGET_MS = 50;
const execute = promisify(execFile);

const HELLO: Record<'python' | 'javascript', { command: string; args: string[]; code: string }> = {
  python: { command: 'python3', args: ['-c', 'print("hello")'], code: 'print("hello")' },
  javascript: { command: 'node', args: ['-e', 'console.log("hello")'], code: 'console.log("hello")' },
};

async function best(label: string, once: () => Promise<void>): Promise<number> {
  await once(); // warm the caches and the function's first load
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await once();
    fastest = Math.min(fastest, performance.now() - started);
  }
  console.log(`  ${label.padEnd(46)} ${fastest.toFixed(1).padStart(7)} ms (best of ${ROUNDS})`);
  return fastest;
}

/** The bare interpreter started by a small Node process, timed there: the floor. */
async function bareFromSmallProcess(command: string, args: string[]): Promise<number> {
  const script = `
    const { execFile } = require('node:child_process');
    const once = () => new Promise((resolve, reject) => execFile(${JSON.stringify(command)}, ${JSON.stringify(args)}, (error, stdout) => error || stdout !== 'hello\\n' ? reject(error ?? new Error(stdout)) : resolve()));
    (async () => {
      await once();
      let fastest = Infinity;
      for (let i = 0; i < ${ROUNDS}; i += 1) { const t = performance.now(); await once(); fastest = Math.min(fastest, performance.now() - t); }
      console.log(fastest);
    })();`;
  const { stdout } = await execute(process.execPath, ['-e', script], { env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } });
  return Number(stdout.trim());
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const backend = await startTestBackend();
  try {
    const user = await mintUser(backend);
    const launcher = new LauncherClient(backend.ctx.codeRunnerSocket!);
    for (const language of ['python', 'javascript'] as const) {
      const hello = HELLO[language];
      const path = findCommand(hello.command);
      if (!path) {
        console.log(`${hello.command} is not installed under /usr: nothing to compare for ${language}.`);
        continue;
      }
      console.log(`${language}:`);
      const bare = await bareFromSmallProcess(path, hello.args);
      console.log(`  ${`bare ${path} from a small process`.padEnd(46)} ${bare.toFixed(1).padStart(7)} ms (best of ${ROUNDS})`);
      const fromLauncher = await best('through the launcher alone', async () => {
        const data = await launcher.run({ language: language as Language, code: hello.code, stdin: '' }, 'bench-user');
        if (!('stdout' in data) || data.stdout !== 'hello\n') throw new Error(`the launcher answered ${JSON.stringify(data)}`);
      });
      const through = await best('through the code-runner function', async () => {
        const { data, error } = await user.client.functions.invoke('code-runner', { body: { language, code: hello.code, stdin: '' } });
        if (error || data?.stdout !== 'hello\n') throw new Error(`code-runner answered ${JSON.stringify(error ?? data)}`);
      });
      console.log(`  the sandbox alone adds ${(fromLauncher - bare).toFixed(1)} ms`);
      const added = through - bare;
      report(figures, { name: `${language}: added by code-runner over the bare interpreter`, value: added, target: `≤ ${TARGET_MS} ms`, ok: added <= TARGET_MS }, ' ms', 1);
    }
  } finally {
    await backend.stop();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
