import { findGroupLayout } from '../../supabase/functions/code-runner/control-groups.ts';
import { findCommand } from '../../supabase/functions/code-runner/sandbox.ts';

// Looked for where the sandbox looks for them, so a test is skipped exactly when a run would lack one.
const found = (...commands: string[]) => commands.every((command) => findCommand(command) !== undefined);

/** What some tests need of the machine beyond Node, each with how to get it on Debian. */
const TOOLS = {
  bwrap: { has: () => found('bwrap'), install: 'the Debian package bubblewrap' },
  time: { has: () => found('time'), install: 'the Debian package time' },
  php: { has: () => found('php'), install: 'the Debian package php-cli' },
  mcs: { has: () => found('mcs', 'mono'), install: 'the Debian package mono-mcs' },
  cgroup: {
    has: () => typeof findGroupLayout() !== 'string',
    install: 'a writable control group for memory, processes and processor time (run the tests as root, or under a delegated cgroup v2)',
  },
} as const;

export type SystemTool = keyof typeof TOOLS;

/**
 * Whether the machine has every tool `what` needs. When it lacks one, one line says what to
 * install and the caller skips those tests, so they never count as passed; with
 * QUENARA_REQUIRE_SYSTEM_TOOLS=1 (continuous integration, which installs them) a missing tool is
 * a failure instead.
 */
export function hasSystemTools(what: string, tools: SystemTool[]): boolean {
  const missing = tools.filter((tool) => !TOOLS[tool].has());
  if (missing.length === 0) return true;
  const line = `${what}: skipped, install ${missing.map((tool) => TOOLS[tool].install).join(' and ')}.`;
  if (process.env.QUENARA_REQUIRE_SYSTEM_TOOLS === '1') throw new Error(line);
  console.warn(line);
  return false;
}
