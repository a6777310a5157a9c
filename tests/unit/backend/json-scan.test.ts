import { describe, expect, it } from 'vitest';
import { jsonNesting, readJsonText, scanJson } from '../../../backend/http/json-depth.ts';

/** The plain rule: a character-by-character walk, a backslash in a string escaping the next one. */
function referenceNesting(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '[' || c === '{') {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === ']' || c === '}') depth--;
  }
  return deepest;
}

const TEXTS = [
  '{}', '[]', '"just a string"', '42', '  {"a": [1, [2, [3]]]}  ',
  '{"a": "[[[{{{", "b": "\\\\", "c": "\\\\\\"]", "d": [{"e": "}"}]}',
  '{"unclosed": "string [[[', '"\\', '[[[[[', ']]]{{', '{"a":"\\"[{"}',
  `{"deep": ${'['.repeat(40)}${']'.repeat(40)}}`,
  JSON.stringify({ rows: Array.from({ length: 50 }, (_, i) => ({ i, text: `line ${i} "q" [x] {y}\\`, v: [i / 7, -i] })) }),
];

describe('scanJson', () => {
  it('measures nesting as the plain walk does, also past the limit and on texts that do not parse', () => {
    for (const text of TEXTS) {
      for (const limit of [0, 1, 3, 512]) {
        expect(scanJson(text, limit).depth, `${text} / ${limit}`).toBe(referenceNesting(text, limit));
        expect(scanJson(text, limit, true).depth, `${text} / ${limit}`).toBe(referenceNesting(text, limit));
        expect(jsonNesting(text, limit)).toBe(referenceNesting(text, limit));
      }
    }
  });

  it.each([
    ['plain members', '{"a": 1, "b": [1, {"c": ","}], "d": {"e": ":"}, "f": "x"}'],
    ['white space around names, colons and values', ' {\n "a" :\t[ 1 , 2 ]\r\n, "b"  :  { "c" : null }  } '],
    ['names with escapes', '{"me\\u0074a": {"k": "v"}, "q\\"uote": [1], "back\\\\": "s"}'],
    ['strings holding brackets, commas, colons and escaped quotes', '{"a": "]}{[,:\\"", "b": ["\\"]", {"c": "\\\\"}], "d": 2}'],
    ['numbers, booleans and null', '{"n": -1.5e3, "t": true, "f": false, "z": null}'],
  ])('gives each member\'s value of a top-level object: %s', (_, text) => {
    const { members } = scanJson(text, 512, true);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect([...members!.keys()].sort()).toEqual(Object.keys(parsed).sort());
    for (const [name, { start, end }] of members!) {
      const raw = text.slice(start, end);
      expect(raw).toBe(raw.trim());
      expect(JSON.parse(raw)).toEqual(parsed[name]);
    }
  });

  it.each([
    ['rows', '[{"a": 1, "b": [2, 3]}, {"a": "x,]"}]'],
    ['white space and scalars', ' [ 1 ,\n"two" , null,{"c":{}} ,[ ] ] '],
    ['an empty list', '[]'],
  ])('gives each item of a top-level list: %s', (_, text) => {
    const { elements, members } = scanJson(text, 512, true);
    expect(members).toBeUndefined();
    expect(elements!.map(({ start, end }) => JSON.parse(text.slice(start, end)))).toEqual(JSON.parse(text));
  });

  it('keeps the last of a repeated name, as parsing does, and gives no members for a scalar', () => {
    const text = '{"a": [1], "b": 2, "a": {"last": true}}';
    const { start, end } = scanJson(text, 512, true).members!.get('a')!;
    expect(text.slice(start, end)).toBe('{"last": true}');
    expect(scanJson('"{}"', 512, true).members).toBeUndefined();
  });
});

describe('reading a body as it arrives', () => {
  const streamOf = (parts: string[], afterLast?: () => void) => {
    let i = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (i < parts.length) controller.enqueue(new TextEncoder().encode(parts[i++]));
        else if (afterLast) afterLast();
        else controller.close();
      },
    });
  };

  it('stops at the first byte past the limit and never asks for the rest', async () => {
    let askedForMore = false;
    const body = streamOf(['['.repeat(9), ']'.repeat(9)], () => { askedForMore = true; });
    await expect(readJsonText(body, 8)).resolves.toEqual({ tooDeep: true });
    expect(askedForMore).toBe(false);
  });

  it.each([
    ['brackets inside strings', ['{"a":"[[[[[[', '[[[[[[[[[[[["}'], true],
    ['an escaped quote keeps the string open', ['["\\"[[[[[[[[[[[[', '"]'], true],
    ['nesting at the limit', ['[[[[', '[[[[]]]]]]]]'], true],
    ['nesting one past it, split across chunks', ['[[[[[', '[[[[]]]]]]]]]'], false],
  ])('%s', async (_, parts, fits) => {
    const read = await readJsonText(streamOf(parts), 8);
    expect(read).toEqual(fits ? { text: parts.join('') } : { tooDeep: true });
  });
});
