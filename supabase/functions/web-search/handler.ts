import { readJsonWithin, readTextWithin } from '../_shared/body.ts';
import { requireUser } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { refuseForSettings } from '../_shared/settings-refusal.ts';
import { NO_FINDINGS, readFindings, type SearchFindings } from './results.ts';
import { readSearchSettings, type SearchSettings } from './settings.ts';

/** The longest a search may take, answer included: the question waits for it before the model is asked. */
export const SEARCH_WAIT_MS = 8000;
// A question is a few kilobytes of text; the search server's answer for one page of results is
// rarely past a few hundred.
const MAX_BODY_BYTES = 64 * 1024;
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export interface WebSearchDeps {
  fetch?: typeof fetch;
  waitMs?: number;
}

function failure(status: number, error: string): Response {
  return jsonResponse(status, { success: false, error });
}

async function askSearchServer(endpoint: string, query: string, fetcher: typeof fetch, waitMs: number): Promise<SearchFindings> {
  const url = new URL(endpoint);
  url.searchParams.set('q', query);
  url.searchParams.set('format', 'json');
  const signal = AbortSignal.timeout(waitMs);
  // Only the configured server is asked: a redirect elsewhere counts as no answer.
  const response = await fetcher(url.href, { method: 'GET', headers: { accept: 'application/json' }, redirect: 'manual', signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`The search server answered ${response.status}.`);
  }
  const text = await readTextWithin(response.body, MAX_ANSWER_BYTES);
  if (text === null) throw new Error('The search server sent too much.');
  return readFindings(JSON.parse(text));
}

/**
 * The web search behind live search: one question in, the first results of the search server at
 * SEARCH_URL out, as sources and as pages for the model's context. Without SEARCH_URL there are no
 * pages, and a slow or failing search gives none either: the question is then answered from the
 * model alone, never from invented pages.
 */
export function createHandler(env: FunctionEnv, deps: WebSearchDeps = {}): (req: Request) => Promise<Response> {
  let settings: SearchSettings;
  try {
    settings = readSearchSettings(env);
  } catch (error) {
    return refuseForSettings(error, (sentence) => ({ success: false, error: sentence }));
  }
  const fetcher = deps.fetch ?? ((input, init) => fetch(input, init));
  const waitMs = deps.waitMs ?? SEARCH_WAIT_MS;
  return async (req) => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return failure(405, 'Send searches with POST.');
    // The search server is this project's own resource: only a signed-in user may spend it.
    const user = await requireUser(req, env);
    if (user instanceof Response) return user;

    const read = await readJsonWithin(req, MAX_BODY_BYTES);
    if (!read.ok) return read.problem === 'too-large' ? failure(413, 'The search request is too large.') : failure(400, 'The request body must be JSON.');
    const body = read.value;
    const query = body && typeof body === 'object' ? (body as { query?: unknown }).query : undefined;
    if (typeof query !== 'string' || !query.trim()) return failure(400, 'The query is empty.');

    const { endpoint } = settings;
    if (!endpoint) return jsonResponse(200, { success: true, ...NO_FINDINGS });
    try {
      const findings = await askSearchServer(endpoint, query.trim(), fetcher, waitMs);
      return jsonResponse(200, { success: true, ...findings });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      const reason = timedOut ? 'The web search did not answer in time.' : 'The web search failed.';
      console.warn(`⚠️ web-search: ${reason}`, error instanceof Error ? error.message : String(error));
      return jsonResponse(200, { success: false, error: reason, ...NO_FINDINGS });
    }
  };
}
