/**
 * How deep arrays and objects nest in a JSON text, counted up to `limit + 1` and no further. A
 * request body nested a few thousand levels deep parses in JavaScript but overruns the database
 * engine's stack when it reads the value, so bodies are measured before they go anywhere.
 */
export function jsonNesting(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i++; // a backslash escapes the next character
      else if (c === 34) quoted = false;
    } else if (c === 34) {
      quoted = true;
    } else if (c === 91 || c === 123) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 93 || c === 125) {
      depth--;
    }
  }
  return deepest;
}

/** Nesting a request body may have: far past any row the screens write, far below the engine's bound. */
export const maxBodyNesting = 512;
