import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { RecursiveCharacterTextSplitter } from '@langchain/textsplitters';
import { referenceChunks } from '../tests/unit/rag/chunker-reference.ts';
import { report, type Figure } from './_figures.ts';

/**
 * Chunker throughput on real text, ours against LangChain's RecursiveCharacterTextSplitter in the
 * same run: the installed packages' licence files (plain text) and their README and other Markdown
 * files, each file once (files with the same text are taken once), each chunked as the document it
 * is. Ours is asked for 1800 characters with 250 of overlap, and counts the overlap on top of the
 * size (a chunk is up to 1800 characters of its own plus up to 250 of the one before); LangChain
 * counts it within the size, so it is asked for the same longest chunk (2051) and the same overlap,
 * and both sides cut chunks of the same reach. Target: ours at least 3 times faster. Our chunks are
 * also checked against the plain rendering of the chunking rules, so speed is never bought with
 * different results; what those rules cost before any chunk is cut (white space normalised: runs of
 * spaces or tabs to one space, three or more line ends to two) is printed beside.
 */

const CHUNK_SIZE = 1800;
const OVERLAP = 250;
/** Our longest chunk: its own 1800 characters, the separator, and 250 of the chunk before. */
const LONGEST = CHUNK_SIZE + OVERLAP + 1;
const RUNS = 7;

/** Every file under node_modules whose name `wanted` takes, in path order, each text once. */
function distinctFiles(wanted: (name: string) => boolean): string[] {
  const paths: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && wanted(entry.name)) paths.push(path);
    }
  };
  walk(join(import.meta.dirname, '../node_modules'));
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const path of paths) {
    const text = readFileSync(path, 'utf8');
    const hash = createHash('sha256').update(text).digest('hex');
    if (text.trim() === '' || seen.has(hash)) continue;
    seen.add(hash);
    texts.push(text);
  }
  return texts;
}

const LICENCE = /^(licen[cs]e|copying|notice)([-._].*)?$/i;
const isLicence = (name: string) => LICENCE.test(name) && !/\.(js|ts|json|html)$/i.test(name);
const isMarkdown = (name: string) => /\.md$/i.test(name) && !LICENCE.test(name);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median milliseconds of chunking every file once, after one warm-up. */
async function timeRuns<T>(files: string[], work: (text: string) => Promise<T[]> | T[]): Promise<{ ms: number; chunks: T[][] }> {
  let chunks: T[][] = [];
  for (const text of files) chunks.push(await work(text));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const round: T[][] = [];
    for (const text of files) round.push(await work(text));
    times.push(performance.now() - started);
    chunks = round;
  }
  return { ms: median(times), chunks };
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // The screens' modules publish on `window`; in Node the global object stands in for it.
  (globalThis as { window?: unknown }).window ??= globalThis;
  const log = console.log;
  console.log = () => {};
  const { TextChunker, normalizeWhiteSpace } = await import('../public/js/rag/engines/text-chunker.ts');
  console.log = log;
  const chunker = new TextChunker();
  const splitter = new RecursiveCharacterTextSplitter({ chunkSize: LONGEST, chunkOverlap: OVERLAP });
  console.log(`ours: chunkSize ${CHUNK_SIZE} + overlap ${OVERLAP} on top; LangChain: chunkSize ${LONGEST} with the overlap (${OVERLAP}) within it; median of ${RUNS} runs`);
  for (const [label, files] of [['licence files (plain text)', distinctFiles(isLicence)], ['README and other Markdown files', distinctFiles(isMarkdown)]] as const) {
    const megabytes = files.reduce((sum, text) => sum + Buffer.byteLength(text), 0) / (1024 * 1024);
    // The chunker prints three console lines per call; keep them out of the figures.
    console.log = () => {};
    let ours: { ms: number; chunks: string[][] };
    try {
      ours = await timeRuns(files, (text) => chunker.chunk(text, { chunkSize: CHUNK_SIZE, overlap: OVERLAP }).map((c) => c.content));
    } finally {
      console.log = log;
    }
    const theirs = await timeRuns(files, (text) => splitter.splitText(text));
    const rules = await timeRuns(files, (text) => [normalizeWhiteSpace(text).trim()]);
    const unchanged = files.every((text, f) => referenceChunks(text, { chunkSize: CHUNK_SIZE, overlap: OVERLAP }).join('\u0001') === ours.chunks[f]!.join('\u0001'));
    const shape = (chunks: string[][]) => {
      const all = chunks.flat();
      return `${all.length} chunks, longest ${Math.max(...all.map((c) => c.length))}, mean ${(all.reduce((s, c) => s + c.length, 0) / all.length).toFixed(0)} characters`;
    };
    const throughput = (ms: number) => (megabytes / (ms / 1000)).toFixed(1);
    console.log(`${label}: ${files.length} distinct files, ${megabytes.toFixed(2)} MB`);
    console.log(`  ours:      ${ours.ms.toFixed(1)} ms (${throughput(ours.ms)} MB/s), ${shape(ours.chunks)}`);
    console.log(`  LangChain: ${theirs.ms.toFixed(1)} ms (${throughput(theirs.ms)} MB/s), ${shape(theirs.chunks)}`);
    console.log(`  our rules' white-space normalisation alone, before any chunk is cut: ${rules.ms.toFixed(1)} ms (${((100 * rules.ms) / ours.ms).toFixed(0)} % of ours)`);
    console.log(`  same chunks as the plain rendering of the rules: ${unchanged ? 'yes' : 'NO'}`);
    report(figures, { name: `${label}: LangChain / ours`, value: theirs.ms / ours.ms, target: '≥ 3.00× (ours at least 3× faster)', ok: theirs.ms / ours.ms >= 3 }, '×');
    report(figures, { name: `${label}: our chunks as the rules give them (1 = yes)`, value: unchanged ? 1 : 0, target: '= 1', ok: unchanged }, '', 0);
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
