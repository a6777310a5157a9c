/** Where one member's value lies in a JSON text: `text.slice(start, end)`, without surrounding white space. */
export interface JsonSpan {
  start: number;
  end: number;
}

export interface JsonScan {
  /** How deep arrays and objects nest, counted up to `limit + 1` and no further. */
  depth: number;
  /**
   * When asked for and the text is an object: each member's value by the member's name, the last
   * one where a name repeats (as JSON.parse and Postgres both take it). Only meaningful for a text
   * that parses; left out when the scan stopped at the nesting limit.
   */
  members?: Map<string, JsonSpan>;
  /** When asked for and the text is a list: where each of its items lies, in order. */
  elements?: JsonSpan[];
}

// Inside a value nested below the top-level members only strings and brackets matter, so the scan
// jumps from one to the next with the engine's own search instead of looking at every character.
const STRUCTURE = /["[\]{}]/g;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The closing quote of the string whose content starts at `from`, or `text.length` when unclosed. */
function stringEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote === -1) return text.length;
    // A quote ends the string unless an odd number of backslashes stands right before it.
    let before = quote - 1;
    while (before >= from && text.charCodeAt(before) === 0x5c) before--;
    if ((quote - 1 - before) % 2 === 0) return quote;
    at = quote + 1;
  }
}

/**
 * Measures how deep a JSON text nests and, when `withMembers` is set, where the members of a
 * top-level object or the items of a top-level list lie. A request body nested a few thousand
 * levels deep parses in JavaScript but overruns the database engine's stack when it reads the
 * value, so bodies are measured before they go anywhere.
 */
export function scanJson(text: string, limit: number, withMembers = false): JsonScan {
  const length = text.length;
  let first = 0;
  while (first < length && isJsonSpace(text.charCodeAt(first))) first++;
  const members = withMembers && text.charCodeAt(first) === 0x7b ? new Map<string, JsonSpan>() : undefined;
  const elements: JsonSpan[] | undefined = withMembers && text.charCodeAt(first) === 0x5b ? [] : undefined;
  const top = members !== undefined || elements !== undefined;
  let elementStart = first + 1;
  let depth = 0;
  let deepest = 0;
  let keyStart = -1;
  let keyEnd = -1;
  let valueStart = -1;

  const trimmed = (from: number, to: number): JsonSpan => {
    while (from < to && isJsonSpace(text.charCodeAt(from))) from++;
    while (to > from && isJsonSpace(text.charCodeAt(to - 1))) to--;
    return { start: from, end: to };
  };

  const closeElement = (at: number) => {
    const span = trimmed(elementStart, at);
    if (span.end > span.start) elements!.push(span);
    elementStart = at + 1;
  };

  const closeMember = (at: number) => {
    if (!members || keyStart === -1 || valueStart === -1) return;
    try {
      members.set(JSON.parse(text.slice(keyStart, keyEnd + 1)) as string, trimmed(valueStart, at));
    } catch {
      // Not a valid name: the body fails to parse as a whole and the spans are never used.
    }
    keyStart = keyEnd = valueStart = -1;
  };

  let i = first;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const close = stringEnd(text, i + 1);
      if (members && depth === 1 && valueStart === -1) {
        keyStart = i;
        keyEnd = close;
      }
      i = close + 1;
    } else {
      if (c === 0x5b || c === 0x7b) {
        if (++depth > deepest && (deepest = depth) > limit) return { depth: deepest };
      } else if (c === 0x5d || c === 0x7d) {
        if (depth === 1 && c === 0x7d && members) closeMember(i);
        else if (depth === 1 && c === 0x5d && elements) closeElement(i);
        depth--;
      } else if (depth === 1 && members) {
        if (c === 0x3a && valueStart === -1) valueStart = i + 1;
        else if (c === 0x2c) closeMember(i);
      } else if (depth === 1 && elements && c === 0x2c) closeElement(i);
      i++;
    }
    if (depth > 1 || !top) {
      STRUCTURE.lastIndex = i;
      i = STRUCTURE.exec(text)?.index ?? length;
    }
  }
  if (members) return { depth: deepest, members };
  if (elements) return { depth: deepest, elements };
  return { depth: deepest };
}

/**
 * How deep arrays and objects nest in a JSON text, counted up to `limit + 1` and no further.
 */
export function jsonNesting(text: string, limit: number): number {
  return scanJson(text, limit).depth;
}

/** Nesting a request body may have: far past any row the screens write, far below the engine's bound. */
export const maxBodyNesting = 512;

/**
 * Reads a JSON body as it arrives and stops at the first byte that nests it deeper than `limit`,
 * leaving the rest unread: a body refused for its depth then costs the server its first bytes, not
 * all of them. Only brackets outside strings count, as in `scanJson`; the text read whole is
 * measured again there for its members.
 */
export async function readJsonText(body: ReadableStream<Uint8Array> | null, limit: number): Promise<{ text: string } | { tooDeep: true }> {
  if (!body) return { text: '' };
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let i = 0; i < value.length; i++) {
      const c = value[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) inString = true;
      else if (c === 0x5b || c === 0x7b) {
        if (++depth > limit) {
          void reader.cancel().catch(() => {});
          return { tooDeep: true };
        }
      } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth--;
    }
    chunks.push(value);
  }
  return { text: new TextDecoder().decode(Buffer.concat(chunks)) };
}
