// The typed effect of an answer. Each step renders the whole Markdown typed so far, so stepping one
// character at a time makes the work grow with the square of the answer. Steps follow the clock
// instead: the answer appears at one character per 8 ms, but never takes longer than the cap,
// however long it is, and the screen renders at most once per frame.

export const MS_PER_UNIT = 8;
export const TYPING_CAP_MS = 2000;

/** How long typing `total` code units takes. */
export function typingDuration(total: number): number {
  return Math.min(total * MS_PER_UNIT, TYPING_CAP_MS);
}

/**
 * How many code units of `text` are shown `elapsedMs` after typing began, having shown `shown`:
 * at least one more each step, all of it once the duration has passed, never half a surrogate pair.
 */
export function typedLength(text: string, elapsedMs: number, shown: number): number {
  const total = text.length;
  const duration = typingDuration(total);
  const due = duration <= 0 ? total : Math.ceil((total * elapsedMs) / duration);
  let next = Math.min(total, Math.max(shown + 1, due));
  const last = text.charCodeAt(next - 1);
  if (next < total && last >= 0xd800 && last <= 0xdbff) next += 1;
  return next;
}
