/*
 * Pins down the chunker's rules with worked lengths: how text is normalised, packed into chunks by
 * paragraph, cut when a paragraph is too long, and given an overlap from the chunk before. Tests
 * of the cuts pass overlap 0 to see the raw chunks, since an overlap would change each chunk after
 * the first. The later blocks compare the chunker with a reference implementation on generated
 * texts, and the normaliser with a chain of plain replacements on every short string over a small
 * alphabet. All tests share one chunker, and `contents` reduces its result to the chunk strings.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { TextChunker, normalizeWhiteSpace } from '../../../public/js/rag/engines/text-chunker.ts';
import { referenceChunks } from './chunker-reference.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const chunker = new TextChunker();
const contents = (text: unknown, options = {}) => chunker.chunk(text, options).map((c) => c.content);

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. It
 * has no `u` flag, so it works on single code units.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Words of four letters and a space: text with word boundaries and nothing else. */
const words = (length: number) => 'abcd '.repeat(Math.ceil(length / 5)).slice(0, length).trim();

describe('chunk: empty and single-chunk input', () => {
  it.each([['', ''], ['white space', ' \n\t \r\n '], ['zero-width characters', '\u200B\u200C\u200D\uFEFF'], ['null', null], ['nothing', undefined]])(
    '%s gives no chunks',
    (_label, text) => {
      expect(chunker.chunk(text)).toEqual([]);
    },
  );

  it('gives one paragraph of exactly 1800 characters as one chunk, first and last', () => {
    const text = 'x'.repeat(1800);
    expect(chunker.chunk(text)).toEqual([
      { index: 0, chunkIndex: 0, content: text, text, characterCount: 1800, startChunk: true, endChunk: true },
    ]);
  });

  it('normalises line ends, tabs, zero-width characters and blank-line runs first', () => {
    // The two tabs and the space after them become one space, the zero-width character goes, and
    // CR LF counts as one line end. The four CRs become four LFs and then two, as do the four LFs,
    // and the outer spaces are trimmed.
    expect(contents('  a\t\t b\u200B\r\nc\r\r\r\rd\n\n\n\ne  ')).toEqual(['a b\nc\n\nd\n\ne']);
  });
});

describe('chunk: packing paragraphs', () => {
  it('joins paragraphs that fit together with one blank line', () => {
    // 800 + 2 + 800 = 1602 fits in 1800. The line holding only a space does not keep the
    // paragraphs from being split there and joined again with exactly two LFs.
    expect(contents(`${'a'.repeat(800)}\n \n\n${'b'.repeat(800)}`)).toEqual([`${'a'.repeat(800)}\n\n${'b'.repeat(800)}`]);
  });

  it('keeps two paragraphs of 1000 apart (2002 would not fit), the second opening with the overlap', () => {
    const first = words(1000);
    const second = 'z'.repeat(1000);
    const [one, two] = contents(`${first}\n\n${second}`);
    expect(one).toBe(first);
    expect(two).toBe(`${chunker.getOverlapText(first, 250)}\n\n${second}`);
  });

  it('never joins the last segment of an over-long paragraph to the next paragraph', () => {
    const raw = contents(`${'x'.repeat(1900)}\n\nshort tail paragraph`, { overlap: 0 });
    // The remaining 100 characters, two LFs and the 20 of the tail would make only 122, so it is
    // the rule that keeps them apart and not the size.
    expect(raw).toEqual(['x'.repeat(1800), 'x'.repeat(100), 'short tail paragraph']);
  });
});

describe('chunk: cutting a long paragraph', () => {
  it('cuts 1801 characters without any boundary hard at 1800, the second chunk being the tail, two LF and the rest', () => {
    const chunks = chunker.chunk('x'.repeat(1801));
    // The second length is 250 of overlap + 2 LFs + 1 remaining character = 253. The size limit
    // therefore applies to the raw chunk, before the overlap is put in front.
    expect(chunks.map((c) => c.characterCount)).toEqual([1800, 253]);
    expect(chunks[1]!.content).toBe(`${'x'.repeat(250)}\n\nx`);
    expect(chunks.map((c) => [c.startChunk, c.endChunk])).toEqual([[true, false], [false, true]]);
  });

  it.each([
    // [label, paragraph, expected length of the first raw chunk, how it ends]
    ['at the last sentence mark and its white space', `${'Sentence one is here. '.repeat(100)}`, 1781, /here\.$/],
    ['at an abbreviation followed by a space', `${'x'.repeat(1000)} e.g. ${'y'.repeat(1000)}`, 1005, /e\.g\.$/],
    ['at a full-width mark', `${'字'.repeat(1000)}。 ${'字'.repeat(1000)}`, 1001, /。$/],
    ['at a line end when no sentence mark is far enough in', `${`${words(99)}\n`.repeat(30)}`, 1799, /abcd$/],
    ['at a word when there is neither', words(2500), 1799, /abcd$/],
  ])('cuts %s', (_label, paragraph, firstLength, ending) => {
    // The lengths follow from trimming at the cut. A sentence with its space takes 22 characters,
    // so 81 of them end at 1782 and leave 1781 once trimmed, while an 82nd would pass 1800.
    // Eighteen lines of 100 characters, or 360 words of 5, end exactly at 1800 and lose their last
    // LF or space, which gives 1799.
    const [first] = contents(paragraph, { overlap: 0 });
    expect(first!.length).toBe(firstLength);
    expect(first).toMatch(ending);
  });

  it('does not treat a decimal point as a sentence boundary', () => {
    const [first] = contents(`${'9'.repeat(500)} pi is 3.14${'1'.repeat(2000)}`, { overlap: 0 });
    // The dot in 3.14 has a digit after it and not white space, so no sentence boundary is found.
    // The cut falls back to the last space, the one before the number.
    expect(first).toBe(`${'9'.repeat(500)} pi is`);
  });

  it('refuses a sentence boundary below 150 and falls back to the line, word or hard cut', () => {
    const paragraph = `${'a'.repeat(118)}. ${'b'.repeat(400)} ${'c'.repeat(1500)}`;
    // The sentence would end at 120 with its space, too early to be accepted. The next choice that
    // exists is the space after the b's, at 120 + 400 = 520.
    const [first, second] = contents(paragraph, { overlap: 0 });
    expect(first).toBe(`${'a'.repeat(118)}. ${'b'.repeat(400)}`);
    expect(second).toBe('c'.repeat(1500));
  });

  it('takes a line boundary only past position 0, trimming the LF away', () => {
    // A boundary at 0 would cut off an empty piece and leave the text as long as before, so it is
    // reported as -1, the same as no boundary.
    expect(chunker.findLineBoundary('\nabc')).toBe(-1);
    expect(chunker.findLineBoundary('ab\ncd\nef')).toBe(5);
    expect(chunker.findWordBoundary(' abc')).toBe(-1);
    // The result is the position after the mark and all its white space: `Two!` ends at 9 and two
    // spaces follow, which gives 11. The last boundary wins, not the first.
    expect(chunker.findSentenceBoundary('One. Two!  Three')).toBe(11);
    expect(chunker.findSentenceBoundary('3.14 and no end')).toBe(-1);
  });
});

describe('chunk: overlap text', () => {
  it.each([
    ['a chunk no longer than the overlap', 'short chunk', 250, 'short chunk'],
    ['a tail whose first space is among its first 100 characters', `${'x'.repeat(300)} tail ${'y'.repeat(200)}`, 250, `tail ${'y'.repeat(200)}`],
    ['a tail without a space among its first 100', `${'x'.repeat(300)} ${'y'.repeat(249)}`, 250, 'y'.repeat(249)],
    ['a tail whose first space is at position 100', `${'x'.repeat(300)}${'y'.repeat(100)} ${'z'.repeat(149)}`, 250, `${'y'.repeat(100)} ${'z'.repeat(149)}`],
    ['a tail cut in the middle of a word', `${'w'.repeat(1000)}`, 10, 'w'.repeat(10)],
    ['no overlap', 'anything', 0, ''],
  ])('of %s', (_label, chunk, overlap, expected) => {
    // In the second case the text has 506 characters, so the tail starts at 256, inside the x's.
    // Its first space is at position 44, and everything up to it is dropped so that the overlap
    // opens on a whole word. In the fourth case the space is at position 100, just outside the
    // searched range, and the tail stays whole.
    expect(chunker.getOverlapText(chunk, overlap)).toBe(expected);
  });

  it('always comes from the raw previous chunk, never one with its own overlap', () => {
    const raw = contents('x'.repeat(1800 * 3), { overlap: 0 });
    const overlapped = contents('x'.repeat(1800 * 3));
    // After slice(1), index i of the map points at the chunk before the current one in `raw`.
    // Taking the overlap from there keeps overlaps from piling up from chunk to chunk.
    expect(overlapped.slice(1)).toEqual(raw.slice(1).map((chunk, i) => `${chunker.getOverlapText(raw[i]!, 250)}\n\n${chunk}`));
  });
});

describe('chunk: settings and caps', () => {
  it.each([
    ['chunkSize 100 is raised to 300', { chunkSize: 100, overlap: 0 }, 'x'.repeat(700), [300, 300, 100]],
    ['chunkSize 0 falls back to 1800', { chunkSize: 0, overlap: 0 }, 'x'.repeat(2000), [1800, 200]],
    ['a chunkSize that is not a number falls back to 1800', { chunkSize: 'big', overlap: 0 }, 'x'.repeat(2000), [1800, 200]],
    ['overlap 400 with chunkSize 600 is lowered to 300', { chunkSize: 600, overlap: 400 }, 'x'.repeat(1200), [600, 902]],
    ['overlap 0 adds nothing', { overlap: 0 }, 'x'.repeat(3600), [1800, 1800]],
    ['a negative overlap counts as 0', { overlap: -5 }, 'x'.repeat(3600), [1800, 1800]],
    ['maxChunks 1 keeps a single chunk', { maxChunks: 1 }, 'x'.repeat(20000), [1800]],
    ['maxChunks 3 keeps three chunks', { maxChunks: 3, overlap: 0 }, words(20000), [1799, 1799, 1799]],
  ])('%s', (_label, options, text, lengths) => {
    // With overlap lowered to 300, the second chunk measures 300 + 2 + 600 = 902. The word text
    // gives 1799 and not 1800 because each cut falls on a space that is trimmed away.
    expect(chunker.chunk(text, options).map((c) => c.characterCount)).toEqual(lengths);
  });

  it('flags the last kept chunk as the end also when maxChunks cut the list short', () => {
    const chunks = chunker.chunk(words(20000), { maxChunks: 3 });
    expect(chunks.map((c) => [c.index, c.chunkIndex, c.startChunk, c.endChunk])).toEqual([
      [0, 0, true, false], [1, 1, false, false], [2, 2, false, true],
    ]);
  });

  it('ignores minChunkSize and unknown options', () => {
    expect(contents(words(5000), { minChunkSize: 1000, foo: 1 })).toEqual(contents(words(5000)));
  });

  it('keeps each chunk within chunkSize plus the overlap and its two LF (2052 with the defaults)', () => {
    // Every seventh item is a 2300-character run of words that must be cut, and the sentences
    // between them mix in sentence boundaries, so the limit is tested on different kinds of cut.
    const text = Array.from({ length: 400 }, (_, i) => (i % 7 === 0 ? `${words(2300)}\n\n` : `Sentence ${i} ends here. `)).join('');
    const lengths = chunker.chunk(text).map((c) => c.characterCount);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(2052);
  });
});

describe('chunk: surrogate pairs', () => {
  it('moves a hard cut that would split a pair back by one code unit', () => {
    // The emoji takes code units 1799 and 1800, so a cut at 1800 would fall between its halves.
    // Moving back to 1799 hands the whole pair to the second chunk.
    const text = `${'a'.repeat(1799)}😀${'b'.repeat(100)}`;
    const raw = contents(text, { overlap: 0 });
    expect(raw).toEqual(['a'.repeat(1799), `😀${'b'.repeat(100)}`]);
  });

  it('starts an overlap that would begin inside a pair after the pair', () => {
    const chunk = `${'😀'.repeat(200)}x`;
    const overlap = chunker.getOverlapText(chunk, 250);
    // The chunk has 401 code units, so its last 250 begin at 151, the second half of a pair.
    // Starting at 152 leaves 248 units of emoji, which is 124 pairs, and the x.
    expect(overlap).toBe(`${'😀'.repeat(124)}x`);
    expect(overlap).not.toMatch(LONE_SURROGATE);
  });

  it('leaves no lone half in any chunk of emoji-heavy text, so every chunk survives JSON storage', () => {
    for (const size of [300, 301, 555, 1800]) {
      for (const text of ['😀'.repeat(5000), `x${'😀'.repeat(5000)}`, `${'𝒜b'.repeat(2000)} ${'😀'.repeat(999)}`]) {
        // A third of the size plus one stays below half of each size used here. It gives both odd
        // overlaps (101, 601) and an even one (186), so overlaps start on either side of a pair.
        for (const chunk of chunker.chunk(text, { chunkSize: size, overlap: Math.floor(size / 3) + 1 })) {
          expect(chunk.content).not.toMatch(LONE_SURROGATE);
        }
      }
    }
  });
});

describe('chunk: agreement with the plain rendering of the rules', () => {
  /** A small seeded generator, so that a failing case can be replayed. */
  function random(seed: number) {
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pieces = [
    'word', 'longerword', 'x', ' ', ' ', ' ', '  ', '\t', '. ', '! ', '? ', '.', '。', '！ ', '\n', '\n', '\n\n', '\n \n', '\n\n\n\n',
    '\r\n', '\r', '😀', '𝒜', '\u200B', 'e.g. ', '3.14', '\u00A0', '\u3000', 'y'.repeat(400), 'z'.repeat(1900),
  ];

  it.each([['\n\n'], ['\n \n'], ['\n\n\n\n'], ['\r\n\r\n'], ['\n\u00A0\n'], ['\n\t\n\n']])(
    'overlaps chunks whose paragraphs stand %j apart as the joined form would',
    (separator) => {
      // The paragraphs grow from about 320 to 880 characters. At size 300 each one has to be cut,
      // at 800 only the longest, and at 1800 they are packed together whole.
      const paragraphs = Array.from({ length: 9 }, (_, p) => `Paragraph ${p} ${'word '.repeat(60 + p * 13)}end ${'tail '.repeat(p)}.`.trim());
      const text = paragraphs.join(separator);
      for (const options of [{ chunkSize: 300, overlap: 250 }, { chunkSize: 800, overlap: 120 }, { chunkSize: 1800, overlap: 250 }]) {
        expect(contents(text, options)).toEqual(referenceChunks(text, options));
      }
    },
  );

  it('gives exactly the same chunks on 400 generated texts and settings', () => {
    const next = random(20240601);
    for (let run = 0; run < 400; run++) {
      const length = Math.floor(next() * 1500);
      let text = '';
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      // These draws come after the text has used its own, so adding or removing a call to next()
      // changes every later text and setting for the same seed.
      const options = {
        chunkSize: [300, 301, 480, 777, 1800][Math.floor(next() * 5)],
        overlap: [0, 1, 37, 250, 400][Math.floor(next() * 5)],
        maxChunks: [undefined, 1, 3, 5000][Math.floor(next() * 4)],
      };
      const ours = contents(text, options);
      const reference = referenceChunks(text, options);
      // The separator occurs in none of the pieces, so two different lists cannot join to the same
      // string. The full expect runs only on a mismatch, and it then shows the run number and
      // options needed to replay it.
      if (ours.join('\u0001') !== reference.join('\u0001')) expect({ run, options, ours }).toEqual({ run, options, ours: reference });
    }
  });
});

describe('createDocumentChunks', () => {
  it('adds the document fields from the first present of their names', () => {
    // The empty title counts as present, so it wins over "Untitled Document": a name is passed
    // over for being absent, not for being empty.
    const chunks = chunker.createDocumentChunks({ text: 'Hello there.', document_id: 'd1', title: '', collection_name: 'Work' });
    expect(chunks).toEqual([
      {
        index: 0, chunkIndex: 0, content: 'Hello there.', text: 'Hello there.', characterCount: 12, startChunk: true, endChunk: true,
        documentId: 'd1', documentName: '', collection: 'Work',
      },
    ]);
  });

  it('falls back to null, "Untitled Document" and null, and takes content before text', () => {
    const [chunk] = chunker.createDocumentChunks({ content: 'first', text: 'second', id: null });
    expect(chunk).toMatchObject({ content: 'first', documentId: null, documentName: 'Untitled Document', collection: null });
  });

  it.each([[null], ['a text'], [['a list']], [undefined]])('gives nothing for %j', (document) => {
    expect(chunker.createDocumentChunks(document)).toEqual([]);
  });
});

describe('white-space normalisation in one pass', () => {
  // The rewrites one after another, as the rules state them.
  const stepByStep = (text: string) => text.replace(/\r\n?/g, '\n').replace(/[\u200B-\u200D\uFEFF]/g, '')
    .replace(/[ \t]{2,}|\t/g, ' ').replace(/\n{3,}/g, '\n\n');

  it('gives what the rewrites give one after another, on every text of up to six of these characters', () => {
    const symbols = ['a', ' ', '\t', '\n', '\r', '\u200B', '\uFEFF'];
    const mismatches: string[] = [];
    const walk = (text: string, left: number): void => {
      // The order of the rewrites matters to a single pass. CR, zero-width character, LF must give
      // two LFs, because the CR is converted before the character between them goes; removing that
      // character first would leave one CR LF and a single LF.
      if (normalizeWhiteSpace(text) !== stepByStep(text)) mismatches.push(JSON.stringify(text));
      if (left > 0) for (const symbol of symbols) walk(text + symbol, left - 1);
    };
    // Seven symbols at lengths 0 to 6 make 137,257 strings. Mismatches are collected during the
    // walk and only five are shown, so a broken rule gives a short failure message.
    walk('', 6);
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
