// Field fallbacks and lenient number reading shared by the retrieval engines. Records reach them
// from several sources (stored chunks, vector matches, attachments), so every field is read through
// these few rules rather than ad hoc `||` chains that would treat 0 and "" differently each time.

export type Loose = Record<string, unknown>;

/** A record to read fields from; anything else reads as an empty record. */
export function asRecord(value: unknown): Loose {
  return value !== null && typeof value === 'object' ? (value as Loose) : {};
}

export function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first value that is neither absent nor null (an empty text or 0 ends the search); else `fallback`. */
export function firstPresent(record: Loose, keys: readonly string[], fallback?: unknown): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return fallback;
}

/** The first value that is not absent, null, an empty text, 0 or false; else `fallback`. */
export function firstNonEmpty(record: Loose, keys: readonly string[], fallback?: unknown): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) return value;
  }
  return fallback;
}

/** Lenient conversion: whatever does not give a finite number counts as `fallback`. */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'bigint' || typeof value === 'symbol') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The first of the fields whose number form is finite and not 0; else 0. */
export function firstNonZeroNumber(record: Loose, keys: readonly string[]): number {
  for (const key of keys) {
    const n = toNumber(record[key]);
    if (n !== 0) return n;
  }
  return 0;
}

/**
 * A count such as a result limit. Zero, negative, non-numeric and infinite values take the default,
 * and fractions are rounded down (a fraction below 1 therefore takes the default too), so a bad
 * setting can never ask for "no results" or for an endless list.
 */
export function positiveLimit(value: unknown, fallback: number, cap = Number.POSITIVE_INFINITY): number {
  const n = toNumber(value, 0);
  if (n <= 0) return fallback;
  const whole = Math.floor(n);
  if (whole < 1) return fallback;
  return Math.min(whole, cap);
}

/** The text form of a field value, or "" for absent and null. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** True when a value is present and its text form is not empty. */
export function hasText(value: unknown): boolean {
  return textOf(value) !== '';
}

/** A failure's message for records and logs: the error's own message, else its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const message = asRecord(error).message;
  if (typeof message === 'string' && message) return message;
  return String(error);
}

/** A result list out of whatever a search answered: a list, or the first list field of a record. */
export function normalizeResultList(value: unknown): Loose[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value as Loose[];
  const record = asRecord(value);
  for (const key of ['results', 'matches', 'chunks', 'data', 'documents']) {
    if (Array.isArray(record[key])) return record[key] as Loose[];
  }
  return [];
}

/** The banner line that frames each engine's console report of one question. */
export const BANNER = '='.repeat(40);
