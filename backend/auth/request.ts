import type { ApiContext } from '../context.ts';
import { json } from '../http/respond.ts';
import { jsonNesting, maxBodyNesting } from '../http/json-depth.ts';
import { AuthFailure, badJson } from './errors.ts';

export type Body = Record<string, unknown>;

export async function readJson(req: Request): Promise<Body> {
  const text = await req.text();
  if (text.trim() === '') return {};
  // Metadata reaches a JSON column: a value nested past the database's stack must stop here.
  if (jsonNesting(text, maxBodyNesting) > maxBodyNesting) {
    throw new AuthFailure(400, 'validation_failed', `The request body nests arrays and objects deeper than ${maxBodyNesting} levels.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badJson();
  return value as Body;
}

/** The gateway in front of the hosted Auth API lets only callers with a project key through. */
export function apiKeyRefusal(req: Request, ctx: ApiContext): Response | null {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (!apikey) return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  if (apikey !== ctx.keys.publishableKey && apikey !== ctx.keys.serviceKey) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return null;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
