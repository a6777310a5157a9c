import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { RecursiveCharacterTextSplitter } from '@langchain/textsplitters';
import { referenceChunks } from '../tests/unit/rag/chunker-reference.ts';

/**
 * Chunker throughput on 4.5 MB of generated prose and on 4.5 MB of real Markdown (the installed
 * packages' own Markdown files, in path order), ours against LangChain's
 * RecursiveCharacterTextSplitter at the same settings (1800 characters, 250 of overlap), in the same
 * run. Target: ours at least 3 times faster. Our chunks are also checked against the plain rendering
 * of the chunking rules, so speed is never bought with different results.
 */

const TARGET_BYTES = 4.5 * 1024 * 1024;
const RUNS = 5;

const WORDS = (
  'the a of retrieval document passage model answer question context source chunk boundary sentence paragraph ' +
  'vector embedding search index store user library upload parser text overlap window cut line word page table ' +
  'report quarter revenue growth team forecast customer product market review summary plan risk audit policy'
).split(' ');

/** Prose in paragraphs of one to twenty sentences, every seventh paragraph long enough to be cut. */
function prose(bytes: number): string {
  let seed = 42;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const paragraphs: string[] = [];
  let size = 0;
  for (let p = 0; size < bytes; p++) {
    const sentences: string[] = [];
    const count = p % 7 === 6 ? 40 + next(20) : 1 + next(20);
    for (let s = 0; s < count; s++) {
      const words = Array.from({ length: 6 + next(18) }, () => WORDS[next(WORDS.length)]!);
      words[0] = words[0]!.charAt(0).toUpperCase() + words[0]!.slice(1);
      sentences.push(`${words.join(' ')}${['.', '.', '.', '?', '!'][next(5)]}`);
    }
    const paragraph = sentences.join(next(9) === 0 ? '\n' : ' ');
    paragraphs.push(paragraph);
    size += paragraph.length + 2;
  }
  return paragraphs.join('\n\n').slice(0, bytes);
}

/** Every Markdown file under node_modules, in path order, joined until there is enough. */
function markdown(bytes: number): string {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.toLowerCase().endsWith('.md')) files.push(path);
    }
  };
  walk(join(import.meta.dirname, '../node_modules'));
  let text = '';
  for (let i = 0; text.length < bytes && files.length > 0; i++) text += `${readFileSync(files[i % files.length], 'utf8')}\n\n`;
  return text.slice(0, bytes);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeRuns<T>(work: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  let result = await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    result = await work();
    times.push(performance.now() - started);
  }
  return { ms: median(times), result };
}

export async function run(): Promise<void> {
  // The screens' modules publish on `window`; in Node the global object stands in for it.
  (globalThis as { window?: unknown }).window ??= globalThis;
  const log = console.log;
  console.log = () => {};
  const { TextChunker } = await import('../public/js/rag/engines/text-chunker.ts');
  console.log = log;
  const chunker = new TextChunker();
  const splitter = new RecursiveCharacterTextSplitter({ chunkSize: 1800, chunkOverlap: 250 });
  console.log(`chunkSize 1800, overlap 250, median of ${RUNS} runs; target: ours at least 3× faster than LangChain`);
  for (const [label, text] of [['prose', prose(TARGET_BYTES)], ['Markdown', markdown(TARGET_BYTES)]] as const) {
    const megabytes = Buffer.byteLength(text) / (1024 * 1024);
    // The chunker prints three console lines per call; keep them out of the figures.
    console.log = () => {};
    let ours: { ms: number; result: string[] };
    try {
      ours = await timeRuns(() => chunker.chunk(text, { chunkSize: 1800, overlap: 250 }).map((c) => c.content));
    } finally {
      console.log = log;
    }
    const theirs = await timeRuns(() => splitter.splitText(text));
    const unchanged = referenceChunks(text, { chunkSize: 1800, overlap: 250 }).join('\u0001') === ours.result.join('\u0001');
    const throughput = (ms: number) => (megabytes / (ms / 1000)).toFixed(1);
    console.log(`${label}: ${megabytes.toFixed(2)} MB`);
    console.log(`  ours:      ${ours.ms.toFixed(1)} ms (${throughput(ours.ms)} MB/s), ${ours.result.length} chunks`);
    console.log(`  LangChain: ${theirs.ms.toFixed(1)} ms (${throughput(theirs.ms)} MB/s), ${theirs.result.length} chunks`);
    console.log(`  ratio: ours is ${(theirs.ms / ours.ms).toFixed(2)}× faster (target ≥ 3×)`);
    console.log(`  same chunks as the plain rendering of the rules: ${unchanged ? 'yes' : 'NO'}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
