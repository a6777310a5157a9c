import { describe, expect, it, vi } from 'vitest';
import { startCodeRunnerLauncher } from '../../../backend/code-runner/launcher.ts';
import { LauncherClient } from '../../../supabase/functions/code-runner/launcher-client.ts';

// The backend refuses these settings before it starts the launcher; started with one all the same,
// the launcher must neither run under a limit of 0 nor die and be started again and again.
describe.runIf(process.platform === 'linux')('the launcher given a setting it cannot use', () => {
  it('says which setting once, stays up, and refuses every run with that sentence', async () => {
    const lines: string[] = [];
    const launcher = startCodeRunnerLauncher({ CODE_RUNNER_MEMORY_MB: '0.5' }, (line) => lines.push(line));
    try {
      await launcher.ready;
      const client = new LauncherClient(launcher.socketPath);
      for (const user of ['ada', 'grace']) {
        expect(await client.run({ language: 'python', code: 'print(1)', stdin: '' }, user)).toEqual({
          success: false, error: "This function's setting CODE_RUNNER_MEMORY_MB is not a whole number of megabytes (1 or more).",
        });
      }
      await vi.waitFor(() => expect(lines).toContain('❌ Code runner launcher: CODE_RUNNER_MEMORY_MB=0.5 is not a whole number of megabytes (1 or more).'));
      expect(lines.filter((line) => !line.includes('ExperimentalWarning'))).toEqual([
        '❌ Code runner launcher: CODE_RUNNER_MEMORY_MB=0.5 is not a whole number of megabytes (1 or more).',
      ]);
    } finally {
      await launcher.stop();
    }
  });
});
