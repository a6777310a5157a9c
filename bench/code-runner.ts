import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { findCommand } from '../supabase/functions/code-runner/sandbox.ts';
import { mintUser, startTestBackend } from '../tests/helpers/backend.ts';

/**
 * A Python "hello" through the code-runner function (HTTP, sign-in check, sandbox, limits, GNU time)
 * against the same interpreter started bare, best of nine runs on each side. Target: the sandbox and
 * the function add at most 50 ms.
 */
const ROUNDS = 9;
const CODE = 'print("hello")';
const execute = promisify(execFile);

async function best(label: string, once: () => Promise<void>): Promise<number> {
  await once(); // warm the caches and the function's first load
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await once();
    fastest = Math.min(fastest, performance.now() - started);
  }
  console.log(`${label.padEnd(34)} ${fastest.toFixed(1).padStart(7)} ms (best of ${ROUNDS})`);
  return fastest;
}

export async function run(): Promise<void> {
  const python = findCommand('python3');
  if (!python) {
    console.log('python3 is not installed under /usr: nothing to compare.');
    return;
  }
  const backend = await startTestBackend();
  try {
    const user = await mintUser(backend);
    const bare = await best(`bare ${python} -c`, async () => {
      const { stdout } = await execute(python, ['-c', CODE]);
      if (stdout !== 'hello\n') throw new Error(`bare python printed ${JSON.stringify(stdout)}`);
    });
    const through = await best('through code-runner', async () => {
      const { data, error } = await user.client.functions.invoke('code-runner', { body: { language: 'python', code: CODE, stdin: '' } });
      if (error || data?.stdout !== 'hello\n') throw new Error(`code-runner answered ${JSON.stringify(error ?? data)}`);
    });
    const added = through - bare;
    console.log(`ratio ${(through / bare).toFixed(2)}×, added ${added.toFixed(1)} ms (target: at most 50 ms) ${added <= 50 ? 'met' : 'MISSED'}`);
  } finally {
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
