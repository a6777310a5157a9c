import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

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
  const url = pathToFileURL(resolve(here, file)).href;
  const script = `const bench = await import(${JSON.stringify(url)}); if (typeof bench.run === 'function' && !bench.runsItself) await bench.run();`;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'inherit', env: process.env });
  if (child.status !== 0) {
    failed += 1;
    console.log(`(${file} ended with status ${child.status ?? child.signal})`);
  }
}
if (failed > 0) process.exitCode = 1;
