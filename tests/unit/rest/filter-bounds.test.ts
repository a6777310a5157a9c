/*
 * Pins the limits on regular-expression, LIKE and containment filters, and on a cheaper check made
 * earlier on the raw request line. The bounds checks return null for an acceptable value and
 * otherwise a message naming the broken limit, so tables of accepted and refused inputs sit side
 * by side. The early check sees the target still percent-encoded and yields a ready answer or
 * null. Whatever it refuses the parser must refuse too, which the last test holds by sending the
 * same targets through both.
 */
import { describe, expect, it } from 'vitest';
import { refuseOversizedFilter } from '../../../backend/rest/early.ts';
import { RestError } from '../../../backend/rest/errors.ts';
import { containmentProblem, likeProblem, patternsProblem } from '../../../backend/rest/filter-bounds.ts';
import { Params, parseConditions } from '../../../backend/rest/parse.ts';

describe('regular-expression filters', () => {
  // Several of these only look forbidden: inside a bracket `(`, `{` and `?` are plain characters,
  // `(?:` shares its opening with a lookahead, and after `***=` the rest is literal text, so its
  // {999} is no bound.
  it.each([
    ['an anchored date', '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'],
    ['alternatives in a group', '^(de|al)ep?$'],
    ['a bound of the engine\'s largest count', 'a.{0,255}b'],
    ['a bracket holding what would open a group or a bound', '[({?=]+x'],
    ['a `]` first in a bracket, and a class', '[]a[:digit:]]{3}'],
    ['a non-capturing group repeated', '(?:ab|cd){8}'],
    ['nested bounds within the limit', '((ab){4}){4}'],
    ['case-insensitive option', '(?i)quenara'],
    ['a quoted literal', '***=(?=a*b){999}'],
    ['512 characters without bounds', 'a?'.repeat(256)],
  ])('takes %s', (_case, pattern) => {
    expect(patternsProblem([pattern])).toBeNull();
  });

  // Bounds multiply when nested: (a{1,255}){1,255} can stand for 255 × 255 = 65025 copies. Side by
  // side they add up: the three groups of 128 make 384 copies, refused against 512 because the `?`
  // in each copy counts as well, giving 768.
  it.each([
    ['a lookahead', '(?=a*b)', /lookahead/],
    ['a negative lookahead', 'x(?!y)', /lookahead/],
    ['a lookbehind', '(?<=a)b', /lookbehind/],
    ['a negative lookbehind', '(?<!a)b', /lookbehind/],
    ['a back-reference', '^(a+)+\\1$', /back-references/],
    ['nested bounds the engine calls too complex', '((a{1,255}){1,255}){1,255}', /stand for at most 512/],
    ['two nested bounds', '(a{1,255}){1,255}', /stand for at most 512/],
    ['a repeated optional group nested twice', '((a?){32}){32}', /stand for at most 512/],
    ['bounds side by side', '(a?){128}(b?){128}(c?){128}', /stand for at most 512/],
    ['a count past the engine\'s largest', 'a{256}', /at most 255 times/],
    ['a switch to basic syntax', '(?b)\\(a\\{1,255\\}\\)\\{1,255\\}', /change its syntax/],
    ['a switch to expanded syntax', '(?x)a # (?=', /change its syntax/],
    ['a pattern of 513 characters', 'a'.repeat(513), /at most 512 characters/],
  ])('refuses %s', (_case, pattern, why) => {
    expect(patternsProblem([pattern])).toMatch(why);
  });

  // The limits apply to the sum over the list. The 60 patterns have only 9 characters each, but
  // 540 together.
  it('bounds a list of patterns as one', () => {
    expect(patternsProblem(['(a?){100}', '(b?){100}'])).toBeNull();
    expect(patternsProblem(['(a?){200}', '(b?){200}'])).toMatch(/stand for at most 512/);
    expect(patternsProblem(Array.from({ length: 60 }, () => 'abcdefghi'))).toMatch(/at most 512 characters/);
  });
});

describe('LIKE filters', () => {
  it.each([
    ['a search term', ['%quarterly report%']],
    ['a prefix', ['2024-%']],
    ['escaped wildcards, counted as plain characters', ['100\\%' + '\\_'.repeat(20)]],
    ['a list', ['%a%', '%b%', '%c%']],
  ])('takes %s', (_case, patterns) => {
    expect(likeProblem(patterns)).toBeNull();
  });

  // The first row has 21 wildcards in few characters, the second two wildcards in 202 characters,
  // so each trips one limit alone. Nine times `%x%` makes 18 wildcards.
  it.each([
    ['many single-character wildcards', ['%a' + '_'.repeat(20) + 'b'], /at most 16 wildcards/],
    ['a long pattern', ['%' + 'a'.repeat(200) + '%'], /at most 128 characters/],
    ['a list past the bounds together', Array.from({ length: 9 }, () => '%x%'), /at most 16 wildcards/],
  ])('refuses %s', (_case, patterns, why) => {
    expect(likeProblem(patterns)).toMatch(why);
  });
});

describe('containment filters', () => {
  it.each([
    ['a JSON object', '{"status":"done","tags":["a","b"]}'],
    ['an array literal', '{work,home}'],
    ['a range', '[2024-01-01,2024-12-31)'],
    ['commas inside quoted text', `["${'a,'.repeat(40)}"]`],
    ['a value nested 100 levels', '['.repeat(100) + ']'.repeat(100)],
  ])('takes %s', (_case, value) => {
    expect(containmentProblem(value)).toBeNull();
  });

  // In the nested row no single list has more than 6 elements; 6 + 6 + 5 = 17 is what exceeds the
  // limit. The 48 kB row has one element, so only the length check can catch it.
  it.each([
    ['an array of 17 elements', JSON.stringify(Array.from({ length: 17 }, (_, i) => i)), /at most 16 elements/],
    ['an array literal of 17 elements', `{${Array.from({ length: 17 }, (_, i) => `t${i}`).join(',')}}`, /at most 16 elements/],
    ['nested elements counted at every depth', JSON.stringify([[1, 2, 3, 4, 5, 6], [7, 8, 9, 10, 11, 12], [13, 14, 15, 16, 17]]), /at most 16 elements/],
    ['a value of 48 kB', JSON.stringify(['x'.repeat(48_000)]), /at most 1024 characters/],
  ])('refuses %s', (_case, value, why) => {
    expect(containmentProblem(value)).toMatch(why);
  });
});

describe('the quick look at a long request line', () => {
  const line = (query: string) => `/rest/v1/rest_notes?select=id&${query}`;
  // The flag tells whether the early check refuses. It has to leave room for encoding, since one
  // character can take nine in a URL (three bytes, each as %XX). The 190 encoded letters take 1140
  // characters, within 9 × 128 = 1152, so that line is left to the parser, and `order` merely
  // makes it long.
  const cases: [string, string, boolean][] = [
    ['a LIKE pattern many times its bound', line(`body=like.${'_'.repeat(20_000)}`), true],
    ['a negated pattern', line(`body=not.match.${'a'.repeat(5_000)}`), true],
    ['a containment value of 48 kB', line(`meta=cs.[${'1,'.repeat(24_000)}1]`), true],
    ['an operator written encoded', line(`body=%6Cike.${'_'.repeat(20_000)}`), true],
    ['a long equality value', line(`body=eq.${'x'.repeat(40_000)}`), false],
    ['a list of patterns, whose text outgrows them', line(`body=like(any).{${'"",'.repeat(3_000)}""}`), false],
    ['a pattern within nine times its bound', line(`body=like.${'%C3%A9'.repeat(190)}&order=${'id,'.repeat(1_500)}id`), false],
    ['a select that reads like a filter', `/rest/v1/rest_notes?select=like.${'a'.repeat(5_000)}`, false],
    ['another API', `/auth/v1/user?body=like.${'_'.repeat(20_000)}`, false],
  ];

  it.each(cases)('%s', (_case, target, refused) => {
    expect(refuseOversizedFilter(target) !== null).toBe(refused);
  });

  it('refuses only what the parser refuses, in the same shape', async () => {
    for (const [, target] of cases.filter(([, , refused]) => refused)) {
      const answer = refuseOversizedFilter(target)!;
      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ code: 'PGRST100' });
      // The targets are bare paths, so URL needs a base; its host plays no part in the result.
      expect(() => parseConditions(new URL(target, 'http://127.0.0.1').searchParams, new Params())).toThrow(RestError);
    }
  });
});
