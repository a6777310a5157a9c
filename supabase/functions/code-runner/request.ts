/** The languages this function runs, by the name each is known under here. */
export type Language = 'javascript' | 'python' | 'bash' | 'cpp' | 'csharp' | 'java' | 'php';

export const LANGUAGES: readonly Language[] = ['javascript', 'python', 'bash', 'cpp', 'csharp', 'java', 'php'];

// The ids the program workspace sends, each onto the language it names.
const ALIASES: Record<string, Language> = {
  javascript: 'javascript', js: 'javascript',
  python: 'python', py: 'python',
  bash: 'bash', shell: 'bash',
  cpp: 'cpp', 'c++': 'cpp',
  csharp: 'csharp', 'c#': 'csharp',
  java: 'java',
  php: 'php',
};

// A program and its input are typed or pasted into the workspace; 64 KB each is far past what a
// person writes there and keeps one request from filling the sandbox or the execution service.
export const MAX_CODE_BYTES = 64 * 1024;
export const MAX_STDIN_BYTES = 64 * 1024;

export interface CodeRunnerRequest { language: Language; code: string; stdin: string }

export type RequestRead = { ok: true; request: CodeRunnerRequest } | { ok: false; error: string };

export function languageOf(id: string): Language | undefined {
  const key = id.trim().toLowerCase();
  return Object.hasOwn(ALIASES, key) ? ALIASES[key] : undefined;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** The request in a parsed JSON object body, or the one sentence refusing it. */
export function readRunRequest(body: Record<string, unknown>): RequestRead {
  const { language, code, stdin } = body;
  if (typeof language !== 'string' || !language.trim()) return { ok: false, error: 'Name the language of the program.' };
  const known = languageOf(language);
  if (!known) return { ok: false, error: `This language is not supported here; use one of ${LANGUAGES.join(', ')}.` };
  if (typeof code !== 'string' || !code.trim()) return { ok: false, error: 'Program code is empty.' };
  if (byteLength(code) > MAX_CODE_BYTES) return { ok: false, error: 'The program is larger than 64 KB.' };
  if (stdin !== undefined && stdin !== null && typeof stdin !== 'string') return { ok: false, error: 'The standard input must be text.' };
  const input = typeof stdin === 'string' ? stdin : '';
  if (byteLength(input) > MAX_STDIN_BYTES) return { ok: false, error: 'The standard input is larger than 64 KB.' };
  return { ok: true, request: { language: known, code, stdin: input } };
}
