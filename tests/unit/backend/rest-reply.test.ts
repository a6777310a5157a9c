import { describe, expect, it } from 'vitest';
import { rowsBody, streamAboveChars } from '../../../backend/rest/reply.ts';

const rowsOf = (count: number, size: number) =>
  Array.from({ length: count }, (_, i) => ({ j: JSON.stringify({ id: i, text: `é${'x'.repeat(size)}` }) }));

async function text(body: string | ReadableStream<Uint8Array>): Promise<string> {
  return typeof body === 'string' ? body : new Response(body).text();
}

describe('table replies', () => {
  it.each([
    ['no rows', rowsOf(0, 0), 'string'],
    ['a few rows', rowsOf(3, 10), 'string'],
    ['rows past the streaming size', rowsOf(20, Math.ceil(streamAboveChars / 16)), 'object'],
  ])('renders %s as one JSON list with its exact byte length', async (_case, rows, kind) => {
    const payload = rowsBody(rows, false);
    expect(typeof payload.body).toBe(kind);
    const body = await text(payload.body);
    expect(Buffer.byteLength(body)).toBe(payload.bytes);
    expect(JSON.parse(body)).toEqual(rows.map((r) => JSON.parse(r.j)));
  });
});
