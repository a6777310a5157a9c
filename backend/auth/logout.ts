import type { ApiContext } from '../context.ts';
import { AuthFailure } from './errors.ts';
import { authenticate, endSessions, type SignOutScope } from './sessions.ts';

const scopes: readonly SignOutScope[] = ['global', 'local', 'others'];

/**
 * `POST /logout?scope=global|local|others`. Ending a session stops its refresh tokens at once; its
 * access tokens run out within the hour, as on the hosted service.
 */
export async function logout(req: Request, ctx: ApiContext): Promise<Response> {
  const scope = (new URL(req.url).searchParams.get('scope') ?? 'global') as SignOutScope;
  if (!scopes.includes(scope)) throw new AuthFailure(400, 'validation_failed', `Unsupported logout scope "${scope.slice(0, 20)}"`);
  await ctx.db.transaction(async (tx) => {
    const { user, sessionId } = await authenticate(req, ctx, tx);
    await endSessions(tx, user.id, sessionId, scope);
  });
  return new Response(null, { status: 204 });
}
