import type { ApiContext } from '../context.ts';
import { resolveCaller } from '../http/caller.ts';
import { json, preflight, withCors } from '../http/respond.ts';
import { FunctionWorkers } from './function-workers.ts';
import { functionRegistry } from './registry.ts';

// One set of function workers per running backend: each has its own keys and settings.
const workersByBackend = new WeakMap<ApiContext, FunctionWorkers>();

/**
 * The settings a function sees: the server's environment plus the project's own keys, as plain
 * strings, since they are handed to the function workers.
 */
export function functionEnv(ctx: ApiContext): Record<string, string> {
  const own: Record<string, string | undefined> = {
    SUPABASE_URL: ctx.settings.apiUrl,
    SUPABASE_ANON_KEY: ctx.keys.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    SUPABASE_JWT_SECRET: ctx.keys.jwtSecret,
    CODE_RUNNER_LAUNCHER_SOCKET: ctx.codeRunnerSocket ?? '',
  };
  const values: Record<string, string> = {};
  for (const [name, value] of [...Object.entries(ctx.settings.env), ...Object.entries(own)]) {
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

function workersOf(ctx: ApiContext): FunctionWorkers {
  let workers = workersByBackend.get(ctx);
  if (!workers) workersByBackend.set(ctx, (workers = new FunctionWorkers(() => functionEnv(ctx), ctx.log)));
  return workers;
}

export async function handleFunctions(req: Request, ctx: ApiContext): Promise<Response> {
  const name = new URL(req.url).pathname.replace(/^\/functions\/v1\//, '').split('/')[0];
  if (req.method === 'OPTIONS') return preflight();
  const entry = Object.hasOwn(functionRegistry, name) ? functionRegistry[name] : undefined;
  if (!entry) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  // The gateway in front of hosted functions refuses calls without a valid project token.
  const caller = await resolveCaller(req, ctx);
  if (caller instanceof Response) return caller;
  try {
    return withCors(await workersOf(ctx).call(name, entry, req));
  } catch (error) {
    ctx.log(`❌ Function ${name} failed: ${(error as Error).message}`);
    return json(500, { error: 'The function failed.' });
  }
}

/** Ends the function workers of a backend that is stopping. */
export async function stopFunctions(ctx: ApiContext): Promise<void> {
  await workersByBackend.get(ctx)?.stop();
  workersByBackend.delete(ctx);
}
