/*
 * Signs a user in through Google with a redirect flow in two requests, joined by a row in
 * `auth.flow_state`. The first request stores that row and sends the browser to the provider. The
 * second consumes the row, trades the code for an ID token, checks it against the stored nonce,
 * and finds or creates the account in the same transaction that finishes the sign-in. Before a
 * flow row is found, refusals go to the site address; after that they go to the redirect target
 * kept in the row.
 */
import type { ApiContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { authConfig } from './config.ts';
import { AuthFailure, userBanned } from './errors.ts';
import { discover, exchangeCode, ProviderError, verifyIdToken, type IdTokenClaims } from './oidc.ts';
import { failedRedirect, finishRedirectSignIn } from './redirect-sign-in.ts';
import { allowedRedirect, redirect } from './redirects.ts';
import { digest, randomToken } from './secrets.ts';
import { confirmEmail, createUser, findUserByEmail, findUserById, isBanned, isConfirmed } from './users.ts';

/** Long enough to choose an account at the provider, short enough that a stray state is soon useless. */
const flowSeconds = 600;

const disabledProvider = () => new AuthFailure(400, 'validation_failed', 'Unsupported provider: provider is not enabled');

/**
 * `GET /authorize?provider=google&redirect_to=…`: starts an OpenID Connect code flow. The state
 * and nonce are remembered (as digests) until the provider sends the browser back to `/callback`.
 */
export async function authorize(req: Request, ctx: ApiContext): Promise<Response> {
  const config = authConfig(ctx);
  const query = new URL(req.url).searchParams;
  // An unknown provider name and a Google setup lacking its id or secret both become null, so they
  // get the same refusal.
  const google = (query.get('provider') ?? '').toLowerCase() === 'google' ? config.google : null;
  if (!google) throw disabledProvider();
  const redirectTo = allowedRedirect(query.get('redirect_to'), config.siteUrl, config.redirectAllowList);
  // An empty challenge counts as none, and the method is then stored as null. With a challenge, a
  // missing method means `s256`, and `S256` is lowercased to it.
  const challenge = query.get('code_challenge') || null;
  const method = challenge ? (query.get('code_challenge_method') ?? 's256').toLowerCase() : null;
  if (method && method !== 's256' && method !== 'plain') throw new AuthFailure(400, 'validation_failed', 'Unsupported code challenge method');

  let doc;
  try {
    // Discovery runs before anything is stored, so an unreachable provider leaves no flow row
    // behind. The reason goes to the log, and the client gets only a general message.
    doc = await discover(google.issuer);
  } catch (error) {
    ctx.log(`❌ Google sign-in is unavailable: ${(error as Error).message}`);
    throw new AuthFailure(500, 'unexpected_failure', 'Error getting the external provider configuration');
  }
  // The state is stored as a digest, because the callback only has to look it up. The nonce is
  // stored as it is, because it must be compared with the claim in the ID token.
  const state = randomToken();
  const nonce = randomToken(16);
  // Rows stay for an hour past their expiry, so a late callback can be told that its state has
  // expired instead of that it is unknown. With `flowSeconds` at 600, a row becomes removable 70
  // minutes after it was written.
  await ctx.db.query("delete from auth.flow_state where expires_at < now() - interval '1 hour'");
  await ctx.db.query(
    `insert into auth.flow_state (state_hash, provider, redirect_to, nonce, code_challenge, code_challenge_method, expires_at)
     values ($1, 'google', $2, $3, $4, $5, now() + make_interval(secs => $6))`,
    [digest(state), redirectTo, nonce, challenge, method, flowSeconds],
  );
  // Scopes may be separated by spaces or commas, and malformed ones are dropped silently. The set
  // below removes repeats: `email,calendar` yields `openid email profile calendar`.
  const extra = (query.get('scopes') ?? '').split(/[\s,]+/).filter((s) => /^[\w:/.-]{1,100}$/.test(s));
  const target = new URL(doc.authorization_endpoint);
  target.searchParams.set('client_id', google.clientId);
  // The callback must send this same string when it exchanges the code, since OAuth has the
  // provider compare the two.
  target.searchParams.set('redirect_uri', `${config.authUrl}/callback`);
  target.searchParams.set('response_type', 'code');
  target.searchParams.set('scope', [...new Set(['openid', 'email', 'profile', ...extra])].join(' '));
  target.searchParams.set('state', state);
  target.searchParams.set('nonce', nonce);
  return redirect(target.href, 302);
}

/**
 * `live` is computed by the database, whose clock also set `expires_at`, so clock drift on the
 * server does not matter.
 */
interface Flow {
  redirect_to: string;
  nonce: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  live: boolean;
}

/** What the provider may write into our redirect: short, plain words only. */
const plain = (value: string | null, limit: number) => (value ?? '').replace(/[^\w .,:'()-]/g, '').slice(0, limit);

/** `GET /callback?code=…&state=…`: the provider's answer, turned into a session for the browser. */
export async function callback(req: Request, ctx: ApiContext): Promise<Response> {
  const config = authConfig(ctx);
  const query = new URL(req.url).searchParams;
  const state = query.get('state') ?? '';
  // Consumed on first use: a replayed callback finds nothing.
  const found = state
    ? await ctx.db.query<Flow>(
      `delete from auth.flow_state where state_hash = $1 and auth_code_hash is null
       returning redirect_to, nonce, code_challenge, code_challenge_method, expires_at > now() as live`,
      [digest(state)],
    )
    : { rows: [] as Flow[] };
  // The delete runs outside the later transaction, so a sign-in that fails further on has still
  // used up its state and must start again at `/authorize`.
  const flow = found.rows[0];
  if (!flow) return redirect(failedRedirect(config.siteUrl, false, 'invalid_request', 'bad_oauth_state', 'OAuth state parameter missing or invalid'));
  const pkce = Boolean(flow.code_challenge);
  // Checked again because settings are read per request and the allow list may have changed since
  // the flow began.
  const redirectTo = allowedRedirect(flow.redirect_to, config.siteUrl, config.redirectAllowList);
  const fail = (error: string, code: string, description: string) => redirect(failedRedirect(redirectTo, pkce, error, code, description));
  if (!flow.live) return fail('invalid_request', 'flow_state_expired', 'OAuth state has expired');
  // This comes before the code check because a refusal carries no code and would otherwise be
  // reported as a missing one. If nothing is left after filtering, the fixed words are used.
  if (query.get('error')) return fail(plain(query.get('error'), 64) || 'access_denied', 'bad_oauth_callback', plain(query.get('error_description'), 300) || 'The external provider refused the sign-in');
  const google = config.google;
  if (!google) return fail('invalid_request', 'validation_failed', 'Unsupported provider: provider is not enabled');
  const code = query.get('code');
  if (!code) return fail('invalid_request', 'bad_oauth_callback', 'OAuth callback with missing authorization code');

  try {
    // The calls to the provider finish before the transaction opens, so no database locks are held
    // while waiting on the network.
    const doc = await discover(google.issuer);
    const idToken = await exchangeCode(google, doc, code, `${config.authUrl}/callback`);
    const claims = await verifyIdToken(idToken, { issuer: google.issuer, clientId: google.clientId, nonce: flow.nonce, jwksUri: doc.jwks_uri });
    // Account changes and the sign-in share one transaction: a refusal thrown inside it, such as
    // for a banned user, must not leave a half-linked account.
    const location = await ctx.db.transaction(async (tx) => {
      const userId = await accountForIdentity(tx, claims);
      return finishRedirectSignIn(tx, ctx, {
        userId,
        method: 'oauth',
        redirectTo,
        codeChallenge: flow.code_challenge,
        codeChallengeMethod: flow.code_challenge_method,
        userAgent: req.headers.get('user-agent'),
      });
    });
    return redirect(location);
  } catch (error) {
    if (error instanceof ProviderError) {
      ctx.log(`❌ Google sign-in failed: ${error.message}`);
      return fail('server_error', error.code, error.message);
    }
    // `AuthFailure` also returns to the browser as a redirect, because this request is a page
    // navigation with no client code to read a JSON error. Unexpected errors are passed on.
    if (error instanceof AuthFailure) return fail('access_denied', error.code, error.message);
    throw error;
  }
}

const textClaim = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/**
 * Without a `name` claim, the given and family names are joined: `Ada` and `Lovelace` give `Ada
 * Lovelace`, one alone stands by itself, and neither gives no name at all.
 */
function identityDataOf(claims: IdTokenClaims, email: string, verified: boolean): Record<string, unknown> {
  const name = textClaim(claims.name) ?? ([textClaim(claims.given_name), textClaim(claims.family_name)].filter(Boolean).join(' ') || undefined);
  const picture = textClaim(claims.picture);
  const data: Record<string, unknown> = {
    iss: claims.iss,
    sub: claims.sub,
    provider_id: claims.sub,
    email: email || undefined,
    email_verified: verified,
    phone_verified: false,
    name,
    full_name: name,
    picture,
    avatar_url: picture,
  };
  // Absent claims are removed as keys, so a missing picture or an empty address does not appear in
  // the stored data.
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  return data;
}

/**
 * The account of a verified Google identity: the one it is already linked to, else the account
 * with the same (provider-verified) address, else a new one.
 */
async function accountForIdentity(q: Queryable, claims: IdTokenClaims): Promise<string> {
  const email = (textClaim(claims.email) ?? '').toLowerCase();
  // The claim is accepted as a boolean or as the string `true`; anything else, including its
  // absence, counts as unverified.
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  const identityData = identityDataOf(claims, email, verified);
  // The lookup uses `sub`, not the address, so a user who changes their address at Google keeps
  // the same account. An identity found here needs neither an address nor a verified one. The row
  // stays locked until the transaction ends.
  const linked = await q.query<{ user_id: string }>(
    `select user_id from auth.identities where provider = 'google' and provider_id = $1 for update`,
    [claims.sub],
  );
  let userId: string;
  if (linked.rows[0]) {
    userId = linked.rows[0].user_id;
    await q.query(
      `update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $1`,
      [claims.sub, JSON.stringify(identityData)],
    );
  } else {
    if (!email) throw new ProviderError('Error getting user email from external provider', 'unexpected_failure');
    // Linking on an address the provider has not checked would let anyone claim any account.
    if (!verified) throw new ProviderError('Unverified email with google', 'provider_email_needs_verification');
    const existing = await findUserByEmail(q, email, true);
    if (existing) {
      userId = existing.id;
      if (!isConfirmed(existing)) {
        // Anyone can start an account for any address; the provider has just shown who holds this
        // one, so a password set by that earlier, unproven sign-up must not survive.
        await q.query('update auth.users set encrypted_password = null where id = $1', [existing.id]);
        await confirmEmail(q, existing.id);
      }
      // Adds `google` to the provider list only if it is not there yet: `["email"]` becomes
      // `["email","google"]`, and a list that already has it is left unchanged.
      await q.query(
        `update auth.users set raw_app_meta_data = case
           when coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) @> '["google"]'::jsonb then raw_app_meta_data
           else jsonb_set(raw_app_meta_data, '{providers}', coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["google"]'::jsonb)
         end, updated_at = now() where id = $1`,
        [existing.id],
      );
    } else {
      // With no password hash, `verifyPassword` returns false for this account whatever is typed.
      // It starts confirmed because the address was verified above.
      userId = (await createUser(q, { email, passwordHash: null, userMetadata: identityData, provider: 'google', confirmed: true })).id;
    }
    await q.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at) values ($1, 'google', $2, $3::jsonb, now())`,
      [userId, claims.sub, JSON.stringify(identityData)],
    );
  }
  // The provider's details fill what the account lacks; what the user entered themselves stays.
  await q.query('update auth.users set raw_user_meta_data = $2::jsonb || raw_user_meta_data where id = $1', [userId, JSON.stringify(identityData)]);
  // Read after the branches rejoin, so the ban check covers linked, matched and new accounts
  // alike.
  const user = await findUserById(q, userId);
  if (!user) throw new ProviderError('User not found', 'user_not_found');
  if (isBanned(user)) throw userBanned();
  return userId;
}
