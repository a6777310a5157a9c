/**
 * Bounds of the filters whose cost can grow far past the size of what they are given. The
 * embedded database serves every user's statements one at a time, and a regular expression, a
 * LIKE pattern or a containment test can cost the size of the row times the size of the filter,
 * or more, on a row the caller stored for the purpose. Each bound is checked here, in one pass over
 * the filter, before the database sees it; a filter past one is refused as the grammar's own
 * failures are (the caller's mistake, a 400), at no cost to anyone else.
 */

/** Characters the patterns of one `match`/`imatch` filter may have, a list's items together. */
export const maxPatternLength = 512;

/**
 * Characters a pattern may stand for once its bounds (`{m,n}`) are written out: as many as it may
 * be written with. The engine compiles a bound by copying what it repeats, so bounds nested in
 * one another multiply: seven characters can stand for hundreds of thousands, which the engine
 * spends long compiling before it refuses them as too complex, and each attempt costs it again.
 */
export const maxPatternPositions = 512;

/** The engine's own largest repetition count. */
const maxRepetition = 255;

/** Characters and wildcards (`%`, `_`) of one `like`/`ilike` filter, a list's items together. */
export const maxLikeLength = 128;
export const maxLikeWildcards = 16;

/** Characters and elements of the value `cs`, `cd` and `ov` compare a row with. */
export const maxContainmentLength = 1024;
export const maxContainmentElements = 16;

/** Where the bracket expression opening at `start` ends (the index past its `]`). */
function bracketEnd(pattern: string, start: number): number {
  let i = start + 1;
  if (pattern[i] === '^') i++;
  // A `]` right after the opening is one of the characters, not the end.
  if (pattern[i] === ']') i++;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === ']') return i + 1;
    if (c === '\\') i += 2;
    else if (c === '[' && (pattern[i + 1] === ':' || pattern[i + 1] === '.' || pattern[i + 1] === '=')) {
      const close = pattern.indexOf(`${pattern[i + 1]}]`, i + 2);
      i = close < 0 ? pattern.length : close + 2;
    } else i++;
  }
  return pattern.length;
}

/** The bound `{m}`, `{m,}` or `{m,n}` at `start`: its largest count and where it ends, or null when it is a plain brace. */
function boundAt(pattern: string, start: number): { count: number; end: number } | null {
  const match = /^\{(\d{1,9})(,(\d{0,9}))?\}/.exec(pattern.slice(start, start + 22));
  if (!match) return null;
  const low = Number(match[1]);
  const high = match[3] ? Number(match[3]) : low;
  return { count: Math.max(low, high), end: start + match[0].length };
}

/**
 * How many characters a regular expression of the database's advanced syntax stands for once its
 * bounds are written out, or why it is refused. Lookahead and lookbehind constraints make the
 * engine try the constraint again at every position of the row (a seven-character pattern on a
 * 200 kB row ran for over a minute); back-references take time exponential in the row. The scan
 * counts every character, escape, bracket expression and repetition operator as one, a group as
 * the sum of what it holds, and a bound as what it repeats times its count plus one; where it is
 * unsure of the syntax it counts more, never less. It stops once `limit` is passed.
 */
function scanPattern(pattern: string, limit: number): { problem: string } | { positions: number } {
  let i = 0;
  // A pattern of the form `***=…` is taken as literal text; `***:` only says it is advanced.
  if (pattern.startsWith('***=')) return { positions: pattern.length };
  if (pattern.startsWith('***:')) i = 4;
  const options = /^\(\?([a-z]*)\)/.exec(pattern.slice(i));
  if (options) {
    if (/[bex]/.test(options[1])) return { problem: 'a pattern may not change its syntax (the options b, e and x)' };
    if (options[1].includes('q')) return { positions: pattern.length };
    i += options[0].length;
  }
  if (/\(\?<?[=!]/.test(pattern)) return { problem: 'a pattern may not hold lookahead or lookbehind constraints' };

  // Sizes of the enclosing groups so far, and of the group being read.
  const outer: number[] = [];
  let enclosing = 0;
  let size = 0;
  // The size of the item a repetition operator would apply to (0: none).
  let last = 0;
  const tooMany = { problem: `a pattern may stand for at most ${maxPatternPositions} characters once its bounds are repeated` };
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === '\\') {
      const next = pattern[i + 1];
      if (next !== undefined && next >= '1' && next <= '9') return { problem: 'a pattern may not hold back-references' };
      i += 2;
      size += 1;
      last = 1;
    } else if (c === '[') {
      i = bracketEnd(pattern, i);
      size += 1;
      last = 1;
    } else if (c === '(') {
      outer.push(size);
      enclosing += size;
      size = 0;
      last = 0;
      i += pattern.startsWith('(?:', i) ? 3 : 1;
    } else if (c === ')' && outer.length > 0) {
      const group = size;
      const before = outer.pop()!;
      enclosing -= before;
      size = before + group;
      last = group;
      i++;
    } else if (c === '|') {
      last = 0;
      i++;
    } else if ((c === '*' || c === '+' || c === '?') && last > 0) {
      size += 1;
      last += 1;
      i++;
    } else if (c === '{' && last > 0 && boundAt(pattern, i)) {
      const bound = boundAt(pattern, i)!;
      if (bound.count > maxRepetition) return { problem: `a bound repeats at most ${maxRepetition} times` };
      const repeated = last * bound.count + 1;
      size += repeated - last;
      last = repeated;
      i = bound.end;
    } else {
      size += 1;
      last = 1;
      i++;
    }
    if (enclosing + size > limit) return tooMany;
  }
  return { positions: enclosing + size };
}

/** Why the patterns of one `match`/`imatch` filter, a list's items together, are refused, or null. */
export function patternsProblem(patterns: string[]): string | null {
  if (patterns.reduce((sum, p) => sum + p.length, 0) > maxPatternLength) return `a pattern takes at most ${maxPatternLength} characters`;
  let left = maxPatternPositions;
  for (const pattern of patterns) {
    const scan = scanPattern(pattern, left);
    if ('problem' in scan) return scan.problem;
    left -= scan.positions;
  }
  return null;
}

/**
 * Why the patterns of one `like`/`ilike` filter are refused, or null. The engine tries what
 * follows a `%` at every position of the row, so its time is the row's length times the pattern's.
 */
export function likeProblem(patterns: string[]): string | null {
  if (patterns.reduce((sum, p) => sum + p.length, 0) > maxLikeLength) return `a pattern takes at most ${maxLikeLength} characters`;
  let wildcards = 0;
  for (const pattern of patterns) {
    for (let i = 0; i < pattern.length; i++) {
      const c = pattern[i];
      if (c === '\\') i++;
      else if (c === '%' || c === '_') wildcards++;
    }
  }
  return wildcards > maxLikeWildcards ? `a pattern takes at most ${maxLikeWildcards} wildcards` : null;
}

/**
 * Why the value of a `cs`, `cd` or `ov` filter is refused, or null. Containment and overlap
 * compare each of its elements with the row's, so their time is the row's element count times
 * the value's. Elements are counted at every depth, by their separators outside quoted text.
 */
export function containmentProblem(value: string): string | null {
  if (value.length > maxContainmentLength) return `the value takes at most ${maxContainmentLength} characters`;
  let elements = 1;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ',') elements++;
  }
  return elements > maxContainmentElements ? `the value holds at most ${maxContainmentElements} elements` : null;
}
