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

/** Rows rendered by Postgres, one JSON text each, as the list or the single object asked for. */
export function rowsBody(rows: { j: string }[], single: boolean): string {
  if (single) return rows[0].j;
  let body = '[';
  for (let i = 0; i < rows.length; i++) body += (i ? ',' : '') + rows[i].j;
  return body + ']';
}

export function rowsResponse(status: number, body: string | null, shape: Representation, range: string): Response {
  const headers: Record<string, string> = {
    ...corsHeaders,
    'content-range': range,
  };
  if (body !== null) {
    headers['content-type'] = shape.single
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8';
    // Known lengths let the server skip compressing small replies.
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return new Response(body, { status, headers });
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
