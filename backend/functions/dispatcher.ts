import type { ApiContext } from '../context.ts';
import { resolveCaller } from '../http/caller.ts';
import { json, preflight, withCors } from '../http/respond.ts';
import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';
import { functionRegistry } from './registry.ts';

type Handler = (req: Request) => Promise<Response>;
// One set of handlers per running backend: each has its own keys and settings.
const handlersByBackend = new WeakMap<ApiContext, Map<string, Promise<Handler>>>();

/** The settings a function sees: the server's environment plus the project's own keys. */
export function functionEnv(ctx: ApiContext): FunctionEnv {
  const own: Record<string, string> = {
    SUPABASE_URL: ctx.settings.apiUrl,
    SUPABASE_ANON_KEY: ctx.keys.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    SUPABASE_JWT_SECRET: ctx.keys.jwtSecret,
  };
  return { get: (name) => own[name] ?? ctx.settings.env[name] ?? undefined };
}

export async function handleFunctions(req: Request, ctx: ApiContext): Promise<Response> {
  const name = new URL(req.url).pathname.replace(/^\/functions\/v1\//, '').split('/')[0];
  if (req.method === 'OPTIONS') return preflight();
  const load = Object.hasOwn(functionRegistry, name) ? functionRegistry[name] : undefined;
  if (!load) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  // The gateway in front of hosted functions refuses calls without a valid project token.
  const caller = await resolveCaller(req, ctx);
  if (caller instanceof Response) return caller;
  let handlers = handlersByBackend.get(ctx);
  if (!handlers) handlersByBackend.set(ctx, (handlers = new Map()));
  let handler = handlers.get(name);
  if (!handler) {
    handler = load().then((m) => m.createHandler(functionEnv(ctx)));
    handlers.set(name, handler);
  }
  try {
    return withCors(await (await handler)(req));
  } catch (error) {
    ctx.log(`❌ Function ${name} failed: ${(error as Error).message}`);
    return json(500, { error: 'The function failed.' });
  }
}
