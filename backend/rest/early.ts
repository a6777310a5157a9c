import { parseError } from './errors.ts';
import { maxContainmentLength, maxLikeLength, maxPatternLength } from './filter-bounds.ts';
import { reservedParams } from './parse.ts';
import { errorResponse } from './reply.ts';

/** Request lines shorter than this are parsed as they come: no bounded value can be far past its bound in them. */
const quickLookFrom = 4096;

/** Raw characters that can stand for one character once decoded (a four-byte character is 12, for two). */
const encodedWidth = 9;

const bounds: Record<string, { length: number; problem: string }> = {
  like: { length: maxLikeLength, problem: `a pattern takes at most ${maxLikeLength} characters` },
  match: { length: maxPatternLength, problem: `a pattern takes at most ${maxPatternLength} characters` },
  cs: { length: maxContainmentLength, problem: `the value takes at most ${maxContainmentLength} characters` },
};
const kinds: Record<string, string> = { like: 'like', ilike: 'like', match: 'match', imatch: 'match', cs: 'cs', cd: 'cs', ov: 'cs' };

/** Decodes the start of a query-string part; a start cut inside an escape loses that escape. */
function decodedStart(part: string, length: number): string {
  try {
    return decodeURIComponent(part.slice(0, length).replace(/%[0-9a-f]?$/i, '').replace(/\+/g, ' '));
  } catch {
    return '';
  }
}

/**
 * A quick look at a long request line of the table API, before it is decoded and parsed, and
 * before any body is read: a column filter of a costly operator whose value, even encoded, is far
 * past what its bound lets through is refused at once, as the parser would refuse it. Everything
 * else is left to the parser, which checks every filter exactly; this only spares the server
 * reading through a value it is bound to refuse.
 */
export function refuseOversizedFilter(target: string): Response | null {
  if (target.length < quickLookFrom || !target.startsWith('/rest/v1/')) return null;
  const query = target.indexOf('?');
  if (query < 0) return null;
  let at = query + 1;
  while (at < target.length) {
    let end = target.indexOf('&', at);
    if (end < 0) end = target.length;
    const equals = target.indexOf('=', at);
    if (equals >= 0 && equals < end && end - equals - 1 > maxLikeLength * encodedWidth) {
      const name = decodedStart(target.slice(at, equals), 256);
      const head = decodedStart(target.slice(equals + 1, end), 32);
      // A list's text may be far longer than its patterns: lists are left to the parser.
      const op = /^(?:not\.)?([a-z]+)\./.exec(head)?.[1];
      const bound = op === undefined || reservedParams.has(name) ? undefined : bounds[kinds[op]];
      if (bound && end - equals - 1 > bound.length * encodedWidth + 32) {
        return errorResponse(parseError('filter', `${head}…`, bound.problem));
      }
    }
    at = end + 1;
  }
  return null;
}
