import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';

// supabase-js wants a WebSocket at construction; Node 20 has one behind a flag.
const execArgv = ['--experimental-websocket', '--no-warnings=ExperimentalWarning'];

// A file that starts a backend, with an embedded database of its own, peaks near 1.8 GB in its
// worker (the others stay under 250 MB). Files at once are held to what half the memory holds at
// 2 GiB each, and to one fewer than the processors, so that a full run leaves the rest of the
// machine its memory; the longest files, not the count, set how long a run takes.
const FILE_PEAK_BYTES = 2 * 1024 ** 3;
const nodeWorkers = Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 2 / FILE_PEAK_BYTES)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          execArgv,
          include: ['tests/unit/**/*.test.ts', 'tests/integration/**/*.test.ts'],
          setupFiles: ['tests/setup/node.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          maxWorkers: nodeWorkers,
          // Projects with different worker counts run one after the other when both are asked for.
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          execArgv,
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
