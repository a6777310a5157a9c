/*
 * Pins the score that decides whether a question counts as code, and the language then guessed for
 * it. The threshold is 3, and plain English can reach it too.
 */
import { describe, expect, it } from 'vitest';
import { detectUserCodeLanguage, isLikelyUserCode, userCodeScore } from '../../../public/js/ui/chat/user-code.ts';

/**
 * Scores 2 as it stands, one short of the threshold; putting "new " into a value adds the missing
 * point.
 */
const jsonObject = '{\n  "name": "Quenara",\n  "tags": ["a", "b"]\n}';

describe('questions recognised as code', () => {
  // Scores are compared exactly, so a changed weight shows up even when no text crosses the
  // threshold.
  it.each([
    ['an English request that names a choice "from" a list', 'please select one option from the list', 3, 'sql'],
    ['a first line starting with "from"', 'from now on answer briefly', 3, 'plaintext'],
    ['a JSON object over several lines', jsonObject, 2, null],
    ['the same object holding "new " in a value', jsonObject.replace('"Quenara"', '"a new name"'), 3, 'json'],
    ['a div over several lines', '<div class="card">\n  <p>Hello</p>\n</div>', 6, 'html'],
    ['markup ending with a style element', 'Make this red:\n<p>hi</p>\n<style>p { color: red; }</style>', 3, 'css'],
    ['a Python function', 'def greet(name):\n    print(name)', 5, 'python'],
    ['C++ with an include', '#include <iostream>\nint main() { std::cout << 1; }', 5, 'cpp'],
    ['C# with using System', 'using System;\nclass A {}', 9, 'csharp'],
    ['Java with a main method', 'public class App {\n  public static void main(String[] a) {}\n}', 5, 'java'],
    ['a TypeScript interface', 'export interface User {\n  id: string;\n}', 6, 'typescript'],
    ['JavaScript with an arrow', 'const add = (a, b) => a + b;', 6, 'javascript'],
    ['a question with a tag but few signals', 'why does <b> make text bold?', 0, null],
  ])('%s', (_, text, score, language) => {
    expect(userCodeScore(text)).toBe(score);
    expect(isLikelyUserCode(text)).toBe(score >= 3);
    // A null language skips this check; both such rows score below 3.
    if (language) expect(detectUserCodeLanguage(text)).toBe(language);
  });
});
