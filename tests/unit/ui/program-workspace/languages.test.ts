/*
 * Pins what the workspace derives from a program's language: whether a run needs standard input,
 * which editor language and layout apply, and which icon is shown. Languages come in several
 * spellings, such as "Python", "py", "C#" and "js", so the tables mix them. Unknown or missing
 * languages must end in a harmless default instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { needsStdin } from '../../../../public/js/ui/program-workspace/workspace-input.ts';
import { editorLanguage, editorLayoutOptions } from '../../../../public/js/ui/program-workspace/workspace-editor.ts';
import { getLanguageIcon } from '../../../../public/js/ui/program-workspace/workspace-utils.ts';

describe('whether a program reads standard input', () => {
  // Detection matches the source text without parsing it, so "input()" inside a Python string
  // counts. A longer name must not match by its tail: "raw_input" and "mycin" give false. The
  // language picks the patterns, which is why "input()" under "Code" or an empty language gives
  // false.
  it.each([
    ['python', 'name = input("Name? ")', true],
    ['Python', 'x = input ()', true],
    ['py', 'print("use input() here")', true],
    ['python', 'x = raw_input()', false],
    ['python', 'print(1)', false],
    ['c', 'scanf("%d", &n);', true],
    ['cpp', 'int n; std::cin >> n;', true],
    ['c++', 'cin.get (c);', true],
    ['cpp', 'std::getline(std::cin, s);', true],
    ['cpp', 'mycin >> n;', false],
    ['csharp', 'var s = Console.ReadLine();', true],
    ['C#', 'Console.ReadKey ();', true],
    ['csharp', 'Console.WriteLine("x");', false],
    ['java', 'Scanner sc = new Scanner(System.in);', true],
    ['java', 'String s = reader.readLine();', true],
    ['java', 'int n = sc.nextInt();', true],
    ['java', 'it.nextItem();', false],
    ['javascript', 'const a = prompt("x")', true],
    ['js', 'const rl = readline .createInterface({ input: process.stdin })', true],
    ['js', 'my_readline.on("line", f)', true],
    ['js', "require('readline')", false],
    ['javascript', "fs.readFileSync( 0 , 'utf8')", true],
    ['javascript', "fs.readFileSync('file.txt')", false],
    ['bash', 'read -r name', true],
    ['shell', 'read answer', true],
    ['bash', 'read -r -p name', false],
    ['bash', 'thread x', false],
    ['Code', 'input()', false],
    ['', 'input()', false],
  ])('%s: %j → %s', (language, code, expected) => {
    expect(needsStdin(language, code)).toBe(expected);
  });
});

describe('the language the editor uses', () => {
  // A generic language (plaintext, TEXT, empty or null) gives way to the title's extension, and
  // stays plaintext when that is missing or unknown. A specific one wins and is lower-cased, so
  // "Code" becomes "code". detectLanguage stores plaintext for "module.mjs"; here the title still
  // turns it into javascript.
  it.each([
    [{ language: 'plaintext', title: 'app.js' }, 'javascript'],
    [{ language: '', title: 'module.mjs' }, 'javascript'],
    [{ language: 'TEXT', title: 'page.htm' }, 'html'],
    [{ language: null, title: 'main.cc' }, 'cpp'],
    [{ language: 'Python', title: 'Python Program' }, 'python'],
    [{ language: 'Code', title: 'Code Program' }, 'code'],
    [{ language: 'plaintext', title: 'notes' }, 'plaintext'],
    [{ language: 'plaintext', title: 'x.unknown' }, 'plaintext'],
  ])('%j → %s', (program, expected) => {
    expect(editorLanguage(program)).toBe(expected);
  });

  // 768 is the last width with the narrow layout; one pixel more turns the minimap on and wrapping
  // off.
  it.each([
    [390, { minimap: false, wordWrap: 'on', fontSize: 12, lineHeight: 19, top: 6, h: 8 }],
    [768, { minimap: false, wordWrap: 'on', fontSize: 14, lineHeight: 22, top: 6, h: 8 }],
    [769, { minimap: true, wordWrap: 'off', fontSize: 14, lineHeight: 22, top: 8, h: 10 }],
  ])('at %i px wide the editor options follow the width', (width, want) => {
    const o = editorLayoutOptions(width);
    // Flattening the nested options compares these six values and leaves the other editor options
    // free to change.
    expect({ minimap: o.minimap.enabled, wordWrap: o.wordWrap, fontSize: o.fontSize, lineHeight: o.lineHeight, top: o.padding.top, h: o.scrollbar.horizontalScrollbarSize })
      .toEqual(want);
  });
});

describe('language icons', () => {
  // "constructor" is a name that plain objects inherit, so a bare property lookup would return a
  // function instead of the default icon.
  it.each([['CSharp', '💙'], ['c++', '⚙️'], ['python', '🐍'], ['Code', '📄'], [null, '📄'], ['constructor', '📄']])('%s → %s', (language, icon) => {
    expect(getLanguageIcon(language)).toBe(icon);
  });
});
