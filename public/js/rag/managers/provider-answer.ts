// Providers (embedding clients, parsers, routers published by other areas) answer in several
// shapes: the value itself, or the value under one of a few fields, sometimes nested. Each reader
// names the places it looks, in its order; this walks them without trusting the answer's shape.

/** A place in an answer: [] is the answer itself, ['data', 'embedding'] is `answer.data.embedding`. */
export type AnswerPath = readonly string[];

function at(answer: unknown, path: AnswerPath): unknown {
  let value = answer;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** The value at the first of `paths` that passes `accept`, or undefined when none does. */
export function readAnswer<T>(answer: unknown, paths: readonly AnswerPath[], accept: (value: unknown) => value is T): T | undefined {
  for (const path of paths) {
    const value = at(answer, path);
    if (accept(value)) return value;
  }
  return undefined;
}

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}
