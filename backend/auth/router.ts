import type { ApiContext } from '../context.ts';
import { clientAddressOf } from '../http/node-adapter.ts';
import { json, preflight, withCors } from '../http/respond.ts';
import { readUser, updateUser } from './account.ts';
import { apiVersion, AuthFailure, failureResponse } from './errors.ts';
import { logout } from './logout.ts';
import { authorize, callback } from './provider.ts';
import { publicSettings } from './public-settings.ts';
import { countAddress } from './rate-limits.ts';
import { recover } from './recover.ts';
import { apiKeyRefusal } from './request.ts';
import { signup } from './signup.ts';
import { token } from './token.ts';
import { verifyCode, verifyLink } from './verify.ts';

type Route = (req: Request, ctx: ApiContext) => Promise<Response>;

/** The subset of the hosted Auth API that the screens' client library calls. */
const routes: Record<string, Route> = {
  'POST /signup': signup,
  'POST /token': token,
  'GET /user': readUser,
  'PUT /user': updateUser,
  'POST /logout': logout,
  'POST /recover': recover,
  'GET /verify': verifyLink,
  'POST /verify': verifyCode,
  'GET /settings': publicSettings,
  'GET /authorize': authorize,
  'GET /callback': callback,
};

/** Routes a guessing or flooding run would use; each counts against the caller's address. */
const limitedRoutes = new Set(['POST /signup', 'POST /token', 'POST /recover', 'POST /verify']);

/** Addresses a browser opens directly (mailed links, provider redirects) carry no API key. */
const openRoutes = new Set(['GET /verify', 'GET /authorize', 'GET /callback']);

export async function handleAuth(req: Request, ctx: ApiContext): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  const path = new URL(req.url).pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '') || '/';
  const name = `${req.method} ${path}`;
  const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (!route) return json(404, { message: 'no Route matched with those values' });
  if (!openRoutes.has(name)) {
    const refusal = apiKeyRefusal(req, ctx);
    if (refusal) return refusal;
  }
  try {
    // A refreshed session is the screens' own hourly call, not a guess: only the other grants count.
    const grant = new URL(req.url).searchParams.get('grant_type');
    if (limitedRoutes.has(name) && !(name === 'POST /token' && grant === 'refresh_token')) countAddress(ctx, clientAddressOf(req));
    // The screens call from another origin: without these headers even an empty 204 (sign-out)
    // reaches the client as a network failure, and it would keep the session it meant to drop.
    const response = withCors(await route(req, ctx));
    response.headers.set('x-supabase-api-version', apiVersion);
    // Answers carry tokens and account details; no cache should keep them.
    response.headers.set('cache-control', 'no-store');
    return response;
  } catch (error) {
    if (error instanceof AuthFailure) return failureResponse(req, error);
    ctx.log(`❌ Auth ${name} failed: ${(error as Error).message}`);
    return failureResponse(req, new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  }
}
