import { readJsonWithin } from '../_shared/body.ts';
import { requireUser } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { REMOTE_WAIT_MS, runRemote } from './judge0.ts';
import type { CodeRunnerReply } from './reply.ts';
import { readRunRequest, type CodeRunnerRequest } from './request.ts';
import { readCodeRunnerSettings, type SandboxLimits } from './settings.ts';

export type RunOutcome = CodeRunnerReply | { success: false; error: string };

/** Runs one program on this machine; `slot` is the run's place under the server-wide cap. */
export interface LocalRunner { run(request: CodeRunnerRequest, slot: number): Promise<RunOutcome> }

export interface CodeRunnerDeps {
  fetch?: typeof fetch;
  remoteWaitMs?: number;
  /** The local runner; null when this server has none. Found on this machine when not given. */
  local?: LocalRunner | null;
}

// A request holds at most 64 KB of code and 64 KB of input; JSON escaping can multiply that, but not
// past this.
const MAX_BODY_BYTES = 1024 * 1024;

function refuse(error: string): Response {
  return jsonResponse(200, { success: false, error });
}

/** The sandbox of this machine, loaded only here: a hosted runtime cannot start processes. */
async function findLocalRunner(limits: SandboxLimits): Promise<LocalRunner | null> {
  try {
    const { LocalSandbox, findSandboxTools } = await import('./sandbox.ts');
    const tools = findSandboxTools();
    return tools ? new LocalSandbox(limits, tools) : null;
  } catch {
    return null;
  }
}

/**
 * The code-runner function: a program, its language and its input in; the execution service's
 * submission record out. It runs on the Judge0-compatible service at JUDGE0_URL when one is set,
 * otherwise in this machine's sandbox.
 */
export function createHandler(env: FunctionEnv, deps: CodeRunnerDeps = {}): (req: Request) => Promise<Response> {
  const settings = readCodeRunnerSettings(env);
  const fetchImpl = deps.fetch ?? fetch;
  let local: Promise<LocalRunner | null> | undefined = deps.local === undefined ? undefined : Promise.resolve(deps.local);
  // One run per user, and a few at once on the whole server: each is a compiler and a program.
  const running = new Set<string>();
  const slots: boolean[] = Array.from({ length: settings.maxRuns }, () => false);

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

    const runner = settings.remote ? null : await (local ??= findLocalRunner(settings.limits));
    if (!settings.remote && !runner) return refuse('Code execution is not configured on this server.');
    const run = readRunRequest(body as Record<string, unknown>);
    if (!run.ok) return refuse(run.error);

    if (running.has(user.userId)) return refuse('A program of yours is still running; wait for it to finish.');
    const slot = slots.indexOf(false);
    if (slot < 0) return refuse('The server is running as many programs as it can; try again in a moment.');
    running.add(user.userId);
    slots[slot] = true;
    try {
      const outcome = settings.remote
        ? await runRemote(run.request, settings.remote, fetchImpl, deps.remoteWaitMs ?? REMOTE_WAIT_MS)
        : await runner!.run(run.request, slot);
      return jsonResponse(200, outcome);
    } finally {
      running.delete(user.userId);
      slots[slot] = false;
    }
  };
}
