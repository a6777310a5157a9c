// Runs the one benchmark named on the command line; run.ts starts it in a process of its own.
import { pathToFileURL } from 'node:url';

const file = process.argv[2];
if (!file) throw new Error('Name the benchmark file to run.');
const bench = await import(pathToFileURL(file).href) as { run?: () => Promise<void>; runsItself?: boolean };
if (typeof bench.run === 'function' && !bench.runsItself) await bench.run();
