/*
 * Checks how the query string and the Prefer header of a REST request become structures.
 * Conditions and logic trees keep columns, operators and nesting, while the values to compare with
 * are collected in order in a separate Params object. That separation makes requests differing
 * only in values produce equal shapes, so a value leaking into the tree would break the equality
 * tested here.
 */
import { describe, expect, it } from 'vitest';
import { Params, parseConditions, parseLogic, parsePrefer, parseSelect, splitTopLevel } from '../../../backend/rest/parse.ts';

describe('splitTopLevel', () => {
  // Commas split only outside parentheses and quotes. In the third row the escaped quote must not
  // end the quoted text, or the `)` and the comma after it would be read as structure.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['a.in.(1,2),b.eq.3', ['a.in.(1,2)', 'b.eq.3']],
    ['a.eq."x,y",b.eq."q\\"),z"', ['a.eq."x,y"', 'b.eq."q\\"),z"']],
    ['and(a.eq.1,b.eq.2),c.eq.3', ['and(a.eq.1,b.eq.2)', 'c.eq.3']],
  ])('splits %s', (input, parts) => {
    expect(splitTopLevel(input)).toEqual(parts);
  });
});

describe('logic trees', () => {
  it('keeps nesting, negation and quoted values', () => {
    const params = new Params();
    const tree = parseLogic('or', false, '(not.and(a.gt.1,b.in.("x,y",z)),c.eq."say \\"hi\\", (ok)")', params);
    expect(tree).toMatchObject({
      kind: 'group', op: 'or', negate: false,
      items: [
        { kind: 'group', op: 'and', negate: true, items: [{ op: 'gt' }, { op: 'in' }] },
        { kind: 'filter', op: 'eq', field: { column: 'c' } },
      ],
    });
    // The values appear in reading order, without their quoting. The whole `in` list becomes one
    // array literal, so it takes one place however many elements it has.
    expect(params.values).toEqual(['1', '{"x,y","z"}', 'say "hi", (ok)']);
  });
});

describe('select lists', () => {
  it('tells aliases, casts and JSON paths apart', () => {
    // A single colon sets off an alias and a double one a cast, so `r:rank::int` has both. The
    // quoted name keeps its comma instead of splitting into two items.
    const items = parseSelect('*,n:title,rank::text,r:rank::int,meta->a->>b,"odd,name"', new Params());
    expect(items).toEqual([
      { kind: 'star' },
      { kind: 'field', alias: 'n', cast: null, field: { column: 'title', path: [] } },
      { kind: 'field', alias: null, cast: 'text', field: { column: 'rank', path: [] } },
      { kind: 'field', alias: 'r', cast: 'int', field: { column: 'rank', path: [] } },
      { kind: 'field', alias: null, cast: null, field: { column: 'meta', path: [{ arrow: '->', key: 0, name: 'a' }, { arrow: '->>', key: 1, name: 'b' }] } },
      { kind: 'field', alias: null, cast: null, field: { column: 'odd,name', path: [] } },
    ]);
  });
});

describe('request shapes', () => {
  const shape = (query: string) => {
    const params = new Params();
    return { conditions: JSON.stringify(parseConditions(new URLSearchParams(query), params)), values: params.values };
  };

  it('are equal for requests that differ only in values, which stay out of the shape', () => {
    // The lists `(2,3)` and `(8)` differ in length, yet the shapes match because each list is one
    // value. The `*` of a LIKE pattern is turned into `%` before it is stored.
    const a = shape('id=eq.1&title=like.a*&or=(x.eq.1,y.in.(2,3))');
    const b = shape('id=eq.999&title=like.zz&or=(x.eq.7,y.in.(8))');
    expect(a.conditions).toBe(b.conditions);
    expect(a.values).toEqual(['1', 'a%', '1', '{"2","3"}']);
    expect(a.conditions).not.toContain('a%');
  });

  it('differ when an operator differs', () => {
    expect(shape('id=eq.1').conditions).not.toBe(shape('id=neq.1').conditions);
    expect(shape('id=eq.1').conditions).not.toBe(shape('id=not.eq.1').conditions);
  });
});

describe('Prefer', () => {
  it('reads every preference of a joined header', () => {
    expect(parsePrefer('count=exact, return=representation,resolution=merge-duplicates, missing=default')).toEqual({
      returnRepresentation: true, count: true, resolution: 'merge', missingDefault: true, maxAffected: null,
    });
  });

  // Without `handling=strict` the limit is dropped and reads as null, the same as when it was not
  // sent.
  it('applies max-affected only with strict handling', () => {
    expect(parsePrefer('max-affected=3').maxAffected).toBeNull();
    expect(parsePrefer('handling=strict, max-affected=3').maxAffected).toBe(3);
  });
});
