import { accessSync, constants } from 'node:fs';
import { findGroupLayout } from '../../supabase/functions/code-runner/control-groups.ts';

/** What some tests need of the machine beyond Node, each with how to get it on Debian. */
const TOOLS = {
  bwrap: { has: () => executable('/usr/bin/bwrap'), install: 'the Debian package bubblewrap' },
  time: { has: () => executable('/usr/bin/time'), install: 'the Debian package time' },
  php: { has: () => executable('/usr/bin/php'), install: 'the Debian package php-cli' },
  mcs: { has: () => executable('/usr/bin/mcs') && executable('/usr/bin/mono'), install: 'the Debian package mono-mcs' },
  cgroup: {
    has: () => typeof findGroupLayout() !== 'string',
    install: 'a writable control group for memory, processes and processor time (run the tests as root, or under a delegated cgroup v2)',
  },
} as const;

export type SystemTool = keyof typeof TOOLS;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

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
