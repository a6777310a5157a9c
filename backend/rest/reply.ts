import { corsHeaders } from '../http/respond.ts';
import { RestError } from './errors.ts';

/** What the `Accept` header asks of the rows: one object instead of a list, and nulls left out. */
export interface Representation {
  single: boolean;
  stripNulls: boolean;
}

export function representationOf(accept: string | null): Representation {
  const value = (accept ?? '').toLowerCase();
  if (value.includes('text/csv') || value.includes('application/vnd.pgrst.plan') || value.includes('application/geo+json')) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return {
    single: value.includes('application/vnd.pgrst.object+json'),
    stripNulls: value.includes('nulls=stripped'),
  };
}

/** A reply body: whole text for ordinary replies, a stream of pieces past the size below. */
export interface RowsPayload {
  body: string | ReadableStream<Uint8Array>;
  bytes: number;
}

/**
 * Past this many characters the rows are sent as a stream of pieces instead of one text: a text
 * holds at most about 512 MB in this engine, and a read of every chunk with its vector passes that.
 */
export const streamAboveChars = 16 * 1024 * 1024;
const pieceChars = 1024 * 1024;

/** Rows rendered by Postgres, one JSON text each, as the list or the single object asked for. */
export function rowsBody(rows: { j: string }[], single: boolean): RowsPayload {
  if (single) return { body: rows[0].j, bytes: Buffer.byteLength(rows[0].j) };
  let chars = 2;
  let bytes = 2;
  for (const row of rows) {
    chars += row.j.length + 1;
    bytes += Buffer.byteLength(row.j) + 1;
  }
  if (rows.length) bytes--;
  if (chars <= streamAboveChars) {
    let body = '[';
    for (let i = 0; i < rows.length; i++) body += (i ? ',' : '') + rows[i].j;
    return { body: body + ']', bytes };
  }
  const encoder = new TextEncoder();
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      let piece = next === 0 ? '[' : '';
      while (next < rows.length && piece.length < pieceChars) piece += (next ? ',' : '') + rows[next++].j;
      if (next >= rows.length) {
        controller.enqueue(encoder.encode(piece + ']'));
        controller.close();
        return;
      }
      controller.enqueue(encoder.encode(piece));
    },
  });
  return { body, bytes };
}

export function rowsResponse(status: number, payload: RowsPayload | null, shape: Representation, range: string): Response {
  const headers: Record<string, string> = {
    ...corsHeaders,
    'content-range': range,
  };
  if (payload !== null) {
    headers['content-type'] = shape.single
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8';
    // Known lengths let the server skip compressing small replies.
    headers['content-length'] = String(payload.bytes);
  }
  return new Response(payload?.body ?? null, { status, headers });
}

export function errorResponse(error: RestError): Response {
  const body = JSON.stringify(error.body());
  return new Response(body, {
    status: error.status,
    headers: {
      ...corsHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
    },
  });
}
