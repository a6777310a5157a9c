import { readJsonWithin } from '../_shared/body.ts';
import { requireUser } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { refuseForSettings } from '../_shared/settings-refusal.ts';
import { REMOTE_WAIT_MS, runRemote } from './judge0.ts';
import type { CodeRunnerReply } from './reply.ts';
import { readRunRequest, type CodeRunnerRequest } from './request.ts';
import { RunSlots } from './run-slots.ts';
import { readCodeRunnerSettings, type CodeRunnerSettings } from './settings.ts';

export type RunOutcome = CodeRunnerReply | { success: false; error: string };

/**
 * Runs one program on this machine for `user`. The local runner keeps the server-wide cap and the
 * one run each user may have, since more than one handler may serve the function.
 */
export interface LocalRunner { run(request: CodeRunnerRequest, user: string): Promise<RunOutcome> }

export interface CodeRunnerDeps {
  fetch?: typeof fetch;
  remoteWaitMs?: number;
  /** The local runner; null when this server has none. The launcher's, when not given. */
  local?: LocalRunner | null;
}

/** Neither an execution service nor this machine's launcher: what to install or to set. */
export const NOT_CONFIGURED = 'Code execution is not configured on this server: run it on the local backend with bubblewrap installed, or set JUDGE0_URL.';

// A request holds at most 64 KB of code and 64 KB of input; JSON escaping can multiply that, but not
// past this.
const MAX_BODY_BYTES = 1024 * 1024;

function refuse(error: string): Response {
  return jsonResponse(200, { success: false, error });
}

/**
 * The launcher of this machine's backend, which sets its socket: a hosted runtime has none, and
 * the client is loaded only when there is one.
 */
async function findLocalRunner(socketPath: string | undefined): Promise<LocalRunner | null> {
  if (!socketPath) return null;
  const { LauncherClient } = await import('./launcher-client.ts');
  return new LauncherClient(socketPath);
}

/**
 * The code-runner function: a program, its language and its input in; the execution service's
 * submission record out. It runs on the Judge0-compatible service at JUDGE0_URL when one is set,
 * otherwise in this machine's sandbox, through the launcher the local backend started.
 */
export function createHandler(env: FunctionEnv, deps: CodeRunnerDeps = {}): (req: Request) => Promise<Response> {
  let settings: CodeRunnerSettings;
  try {
    settings = readCodeRunnerSettings(env);
  } catch (error) {
    return refuseForSettings(error, (sentence) => ({ success: false, error: sentence }));
  }
  const fetchImpl = deps.fetch ?? fetch;
  let local: Promise<LocalRunner | null> | undefined = deps.local === undefined ? undefined : Promise.resolve(deps.local);
  // On the service: one run per user, and a few at once on the whole server, a run past them
  // turned away at once. The launcher keeps its own for local runs.
  const slots = new RunSlots(settings.maxRuns, 0);

  return async (req) => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return jsonResponse(405, { success: false, error: 'Send programs to run with POST.' });
    // Running code costs this server or the service's quota: only a signed-in user may.
    const user = await requireUser(req, env);
    if (user instanceof Response) return user;

    const read = await readJsonWithin(req, MAX_BODY_BYTES);
    if (!read.ok) {
      return read.problem === 'too-large'
        ? refuse('The program is larger than 64 KB.')
        : jsonResponse(400, { success: false, error: 'The request body must be JSON.' });
    }
    const body = read.value;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return jsonResponse(400, { success: false, error: 'The request body must be a JSON object.' });
    }

    const runner = settings.remote ? null : await (local ??= findLocalRunner(settings.launcherSocket));
    if (!settings.remote && !runner) return refuse(NOT_CONFIGURED);
    const run = readRunRequest(body as Record<string, unknown>);
    if (!run.ok) return refuse(run.error);
    if (!settings.remote) return jsonResponse(200, await runner!.run(run.request, user.userId));

    const held = await slots.acquire(user.userId);
    if (!held.ok) return refuse(held.error);
    try {
      return jsonResponse(200, await runRemote(run.request, settings.remote, fetchImpl, deps.remoteWaitMs ?? REMOTE_WAIT_MS));
    } finally {
      held.release();
    }
  };
}
