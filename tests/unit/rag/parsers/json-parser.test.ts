/*
 * Checks that JSON is written twice into the text, once indented and once flattened to a line per
 * value with its path from "root". The flattening and the member count are also called directly
 * with plain values, while files go through parse, which reads JSON Lines too. The later cases fix
 * what happens with input that is broken, blank or too deep, and with a member named __proto__.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../../public/js/rag/parsers/parser-engine.ts';
import { JSONParser } from '../../../../public/js/rag/parsers/json-parser.ts';
import { fileOf, fixtureFile } from './fixture-files.ts';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const parser = new JSONParser();

describe('JSONParser', () => {
  it('writes the fixture indented and flattened', async () => {
    const result = await parser.parse(fixtureFile('data.json', 'application/json'));
    const value = { title: 'Fixture', tags: ['a', 'b'], nested: { n: 1, empty: null } };
    expect(result.text).toBe(
      ['JSON File: data.json', '', 'Structured JSON:', JSON.stringify(value, null, 2), '', 'Readable Data:',
        'root.title: Fixture', 'root.tags[0]: a', 'root.tags[1]: b', 'root.nested.n: 1', 'root.nested.empty: null'].join('\n'),
    );
    expect(result.metadata).toEqual({ parser: 'JSONParser', fileName: 'data.json', rootType: 'object' });
    // Counts title, tags, nested, n and empty. The two array elements do not count.
    expect(result.statistics.keys).toBe(5);
  });

  // An empty array or object still takes up a line, though an empty one: a and b give the two line
  // breaks before "root.c: 1".
  it.each([
    [{ a: { b: [1, null] } }, 'root.a.b[0]: 1\nroot.a.b[1]: null'],
    [[{ x: true }, 'text'], 'root[0].x: true\nroot[1]: text'],
    [{ a: [], b: {}, c: 1 }, '\n\nroot.c: 1'],
    [42, 'root: 42'],
  ])('flattens %j', (value, lines) => {
    expect(parser.flattenForAI(value)).toBe(lines);
  });

  // Array elements add nothing themselves, but objects within them are entered. The first value
  // has a, b, c, d, e and f, which makes 6.
  it.each([
    [{ a: { b: 1, c: [{ d: 1 }, { e: 1, f: 2 }] } }, 6],
    [[{ a: 1 }, { b: 1 }], 2],
    [null, 0],
    ['text', 0],
  ])('counts the members of %j as %i', (value, keys) => {
    expect(parser.countKeys(value)).toBe(keys);
  });

  // Skipped lines leave no gap in the numbering: the fourth line of the file becomes root[1].
  it('reads JSON Lines, skipping a broken line', async () => {
    const result = await parser.parse(fileOf('{"a":1}\r\n{broken\n\n{"a":2}\n', 'log.jsonl'));
    expect(result.text.endsWith('Readable Data:\nroot[0].a: 1\nroot[1].a: 2')).toBe(true);
    expect(result.metadata.rootType).toBe('array');
  });

  // For [] the flattened part is empty, and the engine's cleaning removes the line breaks left at
  // the end.
  it('ends with "Readable Data:" for [] once cleaned, and reads a bare number', async () => {
    const empty = await window.Quenara_ParserEngine!.parse(fileOf('[]', 'e.json', 'application/json'));
    expect(empty.text.split('\n').at(-1)).toBe('Readable Data:');
    const number = await parser.parse(fileOf('42', 'n.json'));
    expect(number.metadata.rootType).toBe('number');
    expect(number.text.endsWith('\nroot: 42')).toBe(true);
  });

  // Follows typeof, which gives "object" for null.
  it('counts null as an object root', async () => {
    expect((await parser.parse(fileOf('null', 'n.json'))).metadata.rootType).toBe('object');
  });

  // The wording after the prefix comes from the JavaScript engine and differs between them, so the
  // pattern asks just for some text there.
  it('refuses text that is neither JSON nor JSON Lines, with the parse message', async () => {
    await expect(parser.parse(fileOf('{not json', 'bad.json'))).rejects.toThrow(/^Invalid JSON file: \S/);
  });

  // The brackets balance, so this is valid JSON and depth is the sole ground for refusing it.
  it('refuses a value nested too deeply to walk with one sentence', async () => {
    const depth = 200_000;
    await expect(parser.parse(fileOf('['.repeat(depth) + ']'.repeat(depth), 'deep.json'))).rejects.toThrow(
      'Invalid JSON file: it is nested too deeply to read.',
    );
  });

  it('gives empty text for white space alone', async () => {
    expect((await parser.parse(fileOf('  \n', 'e.json'))).text).toBe('');
  });

  // JSON.parse makes __proto__ an ordinary own member. Copying it by plain assignment would set a
  // prototype instead, and the flattened line would be missing.
  it('keeps a member named __proto__ as data and pollutes nothing', async () => {
    const { text } = await parser.parse(fileOf('{"__proto__":{"polluted":"yes"}}', 'p.json'));
    expect(text).toContain('root.__proto__.polluted: yes');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
