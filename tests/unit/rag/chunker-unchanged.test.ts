/*
 * Runs two chunkers, the live one and a kept copy, over the same texts and settings, and fails at
 * the first text on which they disagree. The texts come from three sources: files found under
 * node_modules, hand-written edge cases, and pieces glued together by a seeded generator. They go
 * through firstDifference, which compares the normalisers first and then the chunks under each
 * entry of SETTINGS. Document fields get a last test of their own through createDocumentChunks, on
 * generated texts. One instance of each chunker serves the whole run.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { TextChunker, normalizeWhiteSpace } from '../../../public/js/rag/engines/text-chunker.ts';
import { TextChunker as PreviousChunker, normalizeWhiteSpace as previousNormalizeWhiteSpace } from './chunker-previous.ts';

// The chunker is tuned for speed from time to time; its output must never move. Each case runs the
// current chunker and the frozen earlier one side by side and wants every chunk object identical.

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const current = new TextChunker();
const previous = new PreviousChunker();

/**
 * The empty entry runs on the defaults. Overlap 150 is exactly half of 300 and 400 is more than
 * half of 480, so the handling of a large overlap is compared as well as the plain case.
 */
const SETTINGS = [
  {},
  { chunkSize: 1800, overlap: 250 },
  { chunkSize: 300, overlap: 150 },
  { chunkSize: 301, overlap: 1 },
  { chunkSize: 777, overlap: 0 },
  { chunkSize: 480, overlap: 400, maxChunks: 3 },
];

/** The first case whose chunks or normalised text differ, or null. */
function firstDifference(texts: readonly string[]) {
  for (const [t, text] of texts.entries()) {
    // Compared before any chunking, so a change in normalisation is reported as such and not as a
    // puzzling difference between chunks.
    if (normalizeWhiteSpace(text) !== previousNormalizeWhiteSpace(text)) return { t, text, what: 'normalised text' };
    for (const options of SETTINGS) {
      const ours = current.chunk(text, options);
      const theirs = previous.chunk(text, options);
      // Comparing as JSON also catches a changed order of fields, which toEqual would let pass. A
      // lone surrogate is written as an escape, so two different broken halves still compare as
      // different.
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) return { t, text, options, ours, theirs };
    }
  }
  return null;
}

/** The texts the chunker benchmark measures: installed packages' licence and Markdown files. */
function installedTexts(): string[] {
  const licence = /^(licen[cs]e|copying|notice)([-._].*)?$/i;
  const wanted = (name: string) => (licence.test(name) && !/\.(js|ts|json|html)$/i.test(name)) || /\.md$/i.test(name);
  // Many packages ship the same licence word for word; the set keeps one copy of each text.
  const texts = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // A symbolic link counts as neither directory nor file here, so linked packages are not
      // followed and a link cycle cannot trap the walk.
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && wanted(entry.name)) texts.add(readFileSync(path, 'utf8'));
    }
  };
  walk(join(import.meta.dirname, '../../../node_modules'));
  return [...texts];
}

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number) {
  // The seed lives in the closure and moves on with each call, so the order of calls fixes the
  // whole sequence. The final unsigned shift and the division by 2 to the 32nd give a number from
  // 0 up to, but not including, 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every kind of white space the normaliser or the trimming meets, and what sits beside it at a cut. */
const PIECES = [
  'word', 'longerword', 'x', 'a.', 'e.g.', '3.14', '。', '！', '？', '!', '?',
  ' ', ' ', '  ', '   ', '\t', ' \t ', '\t\t',
  '\n', '\n', '\n\n', '\n \n', '\n\t\n', '\n\n\n', '\n\n\n\n\n', '\r\n', '\r', '\r\r', '\r\n\r\n', '\n\r\n',
  '\u00A0', '\u1680', '\u2000', '\u2009', '\u200A', '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\v', '\f',
  '\u200B', '\u200C', '\u200D', '\uFEFF', ' \u200B ', '\n\u200B\n\n', '\r\u200B\n',
  '😀', '𝒜', '👩‍💻', '\uD83D', '\uDE00',
  'y'.repeat(299), 'z'.repeat(1900), '😀'.repeat(170),
];

function generated(count: number, seed: number, longest: number): string[] {
  const next = random(seed);
  const texts: string[] = [];
  for (let run = 0; run < count; run++) {
    const length = Math.floor(next() * longest);
    let text = '';
    // The index stays below PIECES.length because next() never returns 1. Entries listed twice,
    // such as the space and the LF, are drawn twice as often.
    for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
    texts.push(text);
  }
  return texts;
}

describe('chunker output unchanged from the earlier implementation', () => {
  it('on every licence and Markdown file the benchmark chunks', () => {
    const texts = installedTexts();
    // Without this floor a nearly empty node_modules would let the comparison pass having compared
    // next to nothing.
    expect(texts.length).toBeGreaterThan(100);
    expect(firstDifference(texts)).toBeNull();
  });

  it.each([
    ['empty and white space only', ['', ' ', '\n', '\r\n\t \u00A0\u3000', '\u200B\uFEFF', '\n\n\n\n']],
    ['leading and trailing space', ['  \t\r\n lead', 'trail \t\r\n  ', '\uFEFF\u00A0 both \u3000\n', '\u200B  x  \u200B']],
    ['line ends', ['a\r\nb\rc\nd', 'a\r\r\r\rb', 'a\n\r\n\r\nb', 'a\r\n\r\n\r\n\r\nb', `${'p '.repeat(200)}\r\n\r\n${'q '.repeat(200)}`]],
    ['runs of blank lines', [`one${'\n'.repeat(9)}two`, 'a\n \n\t\n \nb', 'a\n\u00A0\n\n\u2028\nb', `${'w '.repeat(400)}\n\n\n\n${'v '.repeat(600)}`]],
    ['tabs and Unicode spaces', ['a\tb', 'a \t \t b', `${'a\u00A0b\u2009c '.repeat(300)}`, `${'x\u3000'.repeat(700)}`]],
    ['words longer than a chunk', ['x'.repeat(1801), `${'x'.repeat(5000)} ${'y'.repeat(4000)}`, `short. ${'z'.repeat(3000)}. end`]],
    ['surrogate pairs at cut points', ['😀'.repeat(1000), `${'x'.repeat(1799)}😀${'x'.repeat(400)}`, `${'a'.repeat(1549)}😀 ${'b'.repeat(600)}`, `${'𝒜'.repeat(901)}\n\n${'😀'.repeat(901)}`]],
  ])('on %s', (_label, texts) => {
    expect(firstDifference(texts)).toBeNull();
  });

  it.each([
    ['short texts of every kind of white space', 3000, 20270101, 60],
    ['texts long enough for many chunks', 300, 20270102, 1500],
  ])('on %s', (_label, count, seed, longest) => {
    expect(firstDifference(generated(count, seed, longest))).toBeNull();
  });

  it('on documents, with their fields', () => {
    const documents = generated(50, 20270103, 800).map((text, d) => ({ content: text, id: `d${d}`, title: `Doc ${d}`, collection: d % 2 ? 'Work' : null }));
    for (const document of documents) {
      expect(current.createDocumentChunks(document, { chunkSize: 300, overlap: 120 })).toEqual(previous.createDocumentChunks(document, { chunkSize: 300, overlap: 120 }));
    }
  });
});
