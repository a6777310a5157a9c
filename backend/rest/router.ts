/*
 * Turns one HTTP request into one reply: it answers OPTIONS at once, reduces the path to a table
 * name, resolves the caller, checks the schema and `Accept` headers, then dispatches on the
 * method. Helpers and handlers signal refusals by throwing `RestError`, and the single catch in
 * `handleRest` turns whatever was thrown into a JSON error reply.
 */
import type { ApiContext } from '../context.ts';
import { resolveCaller, type Caller } from '../http/caller.ts';
import { preflight } from '../http/respond.ts';
import { RestError, fromDatabase, isDatabaseFailure } from './errors.ts';
import { readRows } from './read.ts';
import { errorResponse, representationOf } from './reply.ts';
import { deleteRows, insertRows, updateRows } from './write.ts';

const prefix = '/rest/v1/';

function notFoundPath(): RestError {
  return new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
}

/** The schema a request names through `Accept-Profile`/`Content-Profile`: only `public` is served. */
function checkProfile(req: Request): void {
  // A POST, PATCH or DELETE is judged by `content-profile` alone, so its `accept-profile` is
  // ignored; an absent header passes.
  const profile = req.headers.get(req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
  }
}

/**
 * The table API at `/rest/v1/<table>`: what postgrest-js sends, answered as PostgREST answers it.
 * Every statement runs as the caller's role inside one transaction, so row-level security decides.
 */
export async function handleRest(req: Request, ctx: ApiContext): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  // Declared outside the try because the catch reads its role; it stays null if the failure comes
  // before the caller is resolved.
  let caller: Caller | null = null;
  try {
    const url = new URL(req.url);
    const path = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : '';
    if (path.startsWith('rpc/')) {
      const name = decodeURIComponent(path.slice(4));
      throw new RestError(404, 'PGRST202', `Could not find the function public.${name} without parameters in the schema cache`);
    }
    // Tested before decoding: `a/b` is refused here, while `a%2Fb` goes on as the single table
    // name `a/b`.
    if (path === '' || path.includes('/')) throw notFoundPath();
    let tableName: string;
    try {
      tableName = decodeURIComponent(path);
    } catch {
      throw notFoundPath();
    }

    const resolved = await resolveCaller(req, ctx);
    if (resolved instanceof Response) return resolved;
    caller = resolved;
    checkProfile(req);
    const shape = representationOf(req.headers.get('accept'));

    switch (req.method) {
      case 'GET':
      case 'HEAD':
        // The `await` matters: a bare returned promise would reject outside this try and skip the
        // error mapping below.
        return await readRows(req, ctx, caller, tableName, url, shape);
      case 'POST':
        return await insertRows(req, ctx, caller, tableName, url, shape);
      case 'PATCH':
        return await updateRows(req, ctx, caller, tableName, url, shape);
      case 'DELETE':
        return await deleteRows(req, ctx, caller, tableName, url, shape);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (error) {
    if (error instanceof RestError) return errorResponse(error);
    // The flag is true for any other role, and also while `caller` is still null.
    if (isDatabaseFailure(error)) return errorResponse(fromDatabase(error, caller?.role !== 'authenticated' && caller?.role !== 'service_role'));
    ctx.log(`❌ Table request failed: ${(error as Error)?.message ?? String(error)}`);
    return errorResponse(new RestError(500, 'PGRST000', 'Internal server error'));
  }
}
