import { describe, expect, it } from 'vitest';
import { readJsonWithin, readTextWithin } from '../../../supabase/functions/_shared/body.ts';

/** A stream of the given pieces that records whether it was cancelled. */
function pieces(...parts: Uint8Array[]) {
  const seen = { cancelled: false, pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled < parts.length) controller.enqueue(parts[seen.pulled++]);
      else controller.close();
    },
    cancel() { seen.cancelled = true; },
  });
  return { stream, seen };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('bounded function bodies', () => {
  it('joins a character split between pieces, up to the bound exactly', async () => {
    const all = bytes('né');
    const { stream } = pieces(all.subarray(0, 2), all.subarray(2));
    expect(await readTextWithin(stream, all.length)).toBe('né');
    expect(await readTextWithin(null, 10)).toBe('');
  });

  it('stops at the first piece past the bound and leaves the rest unread', async () => {
    const { stream, seen } = pieces(bytes('12345'), bytes('6'), bytes('789'));
    expect(await readTextWithin(stream, 5)).toBeNull();
    expect(seen).toEqual({ cancelled: true, pulled: 2 });
  });

  it.each([
    ['a JSON body', '{"a":1}', {}, { ok: true, value: { a: 1 } }],
    ['a body that is no JSON', 'print(1)', {}, { ok: false, problem: 'not-json' }],
    ['a body past the bound', '{"a":"0123456789"}', {}, { ok: false, problem: 'too-large' }],
    ['a declared length past the bound', '{}', { 'content-length': '999' }, { ok: false, problem: 'too-large' }],
  ])('reads %s', async (_name, body, headers, expected) => {
    const req = new Request('http://fn.test/', { method: 'POST', body, headers });
    expect(await readJsonWithin(req, 16)).toEqual(expected);
  });
});
