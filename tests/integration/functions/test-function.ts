import { existsSync, writeFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';
import type { FunctionEnv } from '../../../supabase/functions/_shared/env.ts';

/**
 * A server function for tests of the function workers, registered by the tests themselves. The
 * request body says what it does: `echo` answers the body back with the request's method and one
 * header, `spin` holds its thread busy (never yielding) from the moment it writes `started` until
 * `release` exists, `throw` throws, `crash` ends its worker with an uncaught error and never answers.
 */
type Action =
  | { action: 'echo' }
  | { action: 'spin'; started: string; release: string }
  | { action: 'throw' }
  | { action: 'crash' }
  | { action: 'setting'; name: string };

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return async (req) => {
    const action = (req.headers.get('x-action') ?? 'echo') as Action['action'];
    const worker = { 'x-worker': String(threadId) };
    switch (action) {
      case 'echo':
        return new Response(await req.arrayBuffer(), {
          status: 201, headers: { ...worker, 'content-type': 'application/octet-stream', 'x-method': req.method, 'x-echo': req.headers.get('x-echo') ?? '' },
        });
      case 'spin': {
        const { started, release } = (await req.json()) as Extract<Action, { action: 'spin' }>;
        writeFileSync(started, '');
        // Bounded, so that a test that fails half-way cannot leave a thread spinning for ever.
        const until = Date.now() + 60_000;
        while (!existsSync(release) && Date.now() < until) { /* busy on purpose */ }
        return new Response('released', { headers: worker });
      }
      case 'throw':
        throw new Error('the test function threw');
      case 'crash':
        setImmediate(() => { throw new Error('the test function crashed its worker'); });
        return new Promise<Response>(() => {});
      case 'setting': {
        const { name } = (await req.json()) as Extract<Action, { action: 'setting' }>;
        return Response.json({ value: env.get(name) ?? null }, { headers: worker });
      }
    }
  };
}
