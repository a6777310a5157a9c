/*
 * Covers the header label and the line count of a rendered code block.
 */
import { describe, expect, it } from 'vitest';
import { codeLabel, lineCount } from '../../../public/js/ui/chat/code-renderer.ts';

describe('the label of a code block', () => {
  it.each([
    [['language-python'], 'Python'],
    [['hljs', 'language-cpp'], 'Cpp'],
    [['language-plaintext'], 'Plaintext'],
    [['language-c++'], 'C++'],
    [['language-objective-c'], 'Objective-c'],
    [['language-sql', 'language-js'], 'Sql'],
    [['hljs'], 'Code'],
    [[], 'Code'],
  ])('%j gives %s', (classes, label) => {
    // The first class with the language- prefix wins, and only its first letter is raised, hence
    // Cpp and Objective-c.
    expect(codeLabel(classes)).toBe(label);
  });
});

describe('line numbers', () => {
  it.each([
    ['one line', 'print(1)', 1],
    ['two lines', 'a\nb', 2],
    ['a text ending with a line feed has one more, empty, line', 'a\nb\n', 3],
  ])('%s', (_, text, count) => {
    // The count is the number of line feeds plus one, so a trailing one adds a line.
    expect(lineCount(text)).toBe(count);
  });
});
