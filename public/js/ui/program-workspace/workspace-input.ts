// Whether a program's text reads standard input, and the standard-input panel shown only then.
import type { ProgramRow } from '../../data/programs.ts';
import { languageId } from './workspace-utils.ts';

// "A word" here: no letter, digit or underscore right before the name.
const W = '(?<![A-Za-z0-9_])';
const INPUT_RULES: [string[], RegExp[]][] = [
  [['python', 'py'], [new RegExp(`${W}input\\s*\\(`)]],
  [['c', 'cpp', 'c++'], [
    new RegExp(`${W}(?:scanf|getchar|gets|getline)\\s*\\(`),
    new RegExp(`${W}cin\\s*(?:>>|\\.get\\s*\\(|\\.getline\\s*\\()`),
  ]],
  [['csharp', 'c#'], [new RegExp(`${W}Console\\.(?:ReadLine|ReadKey)\\s*\\(`)]],
  [['java'], [
    new RegExp(`${W}(?:Scanner|BufferedReader)\\s*\\(`),
    /\.next(?:Line|Int|Double|Float|Long|Short|Byte|Boolean)?\s*\(/,
    /\.readLine\s*\(/,
  ]],
  [['javascript', 'js'], [new RegExp(`${W}prompt\\s*\\(`), /readline\s*\./, /readFileSync\s*\(\s*0/]],
  [['bash', 'shell'], [new RegExp(`${W}read\\s+(?:-[A-Za-z]+\\s+)?[A-Za-z0-9_@#]`)]],
];

/** Whether a text in `language` reads standard input (anywhere, comments and strings included). */
export function needsStdin(language: unknown, code: unknown): boolean {
  const id = languageId(language);
  const text = typeof code === 'string' ? code : '';
  const rule = INPUT_RULES.find(([ids]) => ids.includes(id));
  return !!rule && rule[1].some((pattern) => pattern.test(text));
}

/** Shows the panel for a program whose text (`codeOverride`, else its stored code) reads input. */
export function updateInputVisibility(program: ProgramRow | null | undefined, codeOverride?: string): void {
  const panel = document.getElementById('pwInputPanel');
  if (!panel) {
    console.warn('⚠ Standard Input panel not found.');
    return;
  }
  const text = typeof codeOverride === 'string' ? codeOverride : (program?.code ?? '');
  const show = !!program && needsStdin(program.language, text);
  panel.hidden = !show;
  if (!show) {
    const field = document.getElementById('pwStdinInput') as HTMLTextAreaElement | null;
    if (field) field.value = '';
  }
}
