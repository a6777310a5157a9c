// Questions pasted as source code are shown as a code block. Whether a text is code is a score of
// signals; the block's language is the first rule that matches. Both rules are case-sensitive
// unless a signal says otherwise.

const SQL = /\b(?:SELECT|INSERT|UPDATE|DELETE)\b[\s\S]*\b(?:FROM|INTO|SET)\b/i;
const LEADING_TAG = /^\s*<(?:!DOCTYPE|html|head|body|div|script|style|button|input|form)\b/i;
const INCLUDE = /#include\s*<[^>]+>/;
const USING_SYSTEM = /^\s*using\s+System[.;]/m;

/** [pattern, points]: every signal the text shows adds its points. */
const SIGNALS: [RegExp, number][] = [
  [/\n/, 1],
  [/^\s*(?:(?:const|let|var|function|class|import|export)\b|async\s+function\b)/m, 3],
  [/^\s*(?:def|async\s+def|from|import)\s+\w/m, 3],
  [/^\s*(?:public|private|protected|internal)\s+(?:class|interface|void|static)\b/m, 3],
  [INCLUDE, 3],
  [USING_SYSTEM, 3],
  [/\bconsole\.(?:log|error|warn|table)\s*\(/, 2],
  [/\bdocument\.(?:getElementById|querySelector|addEventListener)\s*\(/, 2],
  [/\b(?:return|throw|await|yield|new)\s/, 1],
  [/=>/, 2],
  [/\b(?:if|for|while|switch|catch)\s*\(/, 1],
  [/\b(?:def|print|elif|lambda|None|True|False)\b/, 1],
  [SQL, 3],
  [LEADING_TAG, 3],
  [/[{}]\s*$/, 1],
  [/;[^\S\n]*$/m, 1],
];

/** Ends with a closing tag and holds a tag: markup pasted whole. */
function endsWithClosingTag(text: string): boolean {
  return /<\/[^>]*>\s*$/.test(text) && /<[A-Za-z!/][^>]*>/.test(text);
}

export function userCodeScore(text: string): number {
  let score = 0;
  for (const [pattern, points] of SIGNALS) if (pattern.test(text)) score += points;
  if (endsWithClosingTag(text)) score += 2;
  return score;
}

export function isLikelyUserCode(text: string): boolean {
  return userCodeScore(String(text ?? '')) >= 3;
}

function isJsonContainer(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

const LANGUAGE_RULES: [(text: string) => boolean, string][] = [
  [(t) => LEADING_TAG.test(t), 'html'],
  [(t) => /<style[\s>]/i.test(t), 'css'],
  [(t) => SQL.test(t), 'sql'],
  [(t) => INCLUDE.test(t) || t.includes('std::'), 'cpp'],
  [(t) => USING_SYSTEM.test(t) || /\bnamespace\s+\w/.test(t), 'csharp'],
  [(t) => /^\s*(?:async\s+)?def\s+\w+\s*\(/m.test(t) || /\bprint\s*\(/.test(t), 'python'],
  [(t) => /^\s*(?:public\s+)?class\s+\w/m.test(t) && /\bstatic\s+void\s+main\b/.test(t), 'java'],
  [(t) => /\b(?:interface|type)\s+\w/.test(t), 'typescript'],
  [(t) => /\b(?:const|let|var|function)\b/.test(t) || /\b(?:console|document|window)\.\w/.test(t) || t.includes('=>'), 'javascript'],
  [isJsonContainer, 'json'],
];

export function detectUserCodeLanguage(text: string): string {
  const source = String(text ?? '');
  for (const [matches, name] of LANGUAGE_RULES) if (matches(source)) return name;
  return 'plaintext';
}
