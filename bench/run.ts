import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Runs every benchmark under bench/ (or the ones named on the command line), one after another,
// each in a process of its own: a benchmark's page-wide settings, loaded modules and warm caches
// never reach the next one, so every figure is the same run alone or in the suite.
const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.ts$/, '')))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n── ${file.replace(/\.ts$/, '')} ──`);
  // A file entry rather than `-e` with `--input-type`: worker threads inherit the process's
  // options, and that one would turn every worker script into a module.
  const child = spawnSync(process.execPath, ['--import', 'tsx', resolve(here, '_one.ts'), resolve(here, file)], { stdio: 'inherit', env: process.env });
  if (child.status !== 0) {
    failed += 1;
    console.log(`(${file} ended with status ${child.status ?? child.signal})`);
  }
}
if (failed > 0) process.exitCode = 1;
