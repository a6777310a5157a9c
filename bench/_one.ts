// Runs the one benchmark named on the command line; run.ts starts it in a process of its own.
import { pathToFileURL } from 'node:url';
import type { Figure } from './_figures.ts';

const file = process.argv[2];
if (!file) throw new Error('Name the benchmark file to run.');
const bench = await import(pathToFileURL(file).href) as { run?: () => Promise<unknown> };
if (typeof bench.run === 'function') {
  const figures = await bench.run();
  // A benchmark that gives back its figures fails its run when one misses its target, so the
  // runner's exit status says whether every target was met.
  const missed = Array.isArray(figures) ? (figures as Figure[]).filter((figure) => !figure.ok) : [];
  if (missed.length > 0) {
    console.log(`  ${missed.length} target${missed.length === 1 ? '' : 's'} missed: ${missed.map((figure) => figure.name).join('; ')}`);
    process.exitCode = 1;
  }
}
