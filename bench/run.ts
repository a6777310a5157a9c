import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Runs every benchmark under bench/ (or the ones named on the command line), one after another.
const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.ts$/, '')))
  .sort();
for (const file of files) {
  console.log(`\n── ${file.replace(/\.ts$/, '')} ──`);
  const bench = (await import(resolve(here, file))) as { run?: () => Promise<void> };
  if (typeof bench.run === 'function') await bench.run();
}
