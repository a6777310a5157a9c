import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { startIssuer, type TestIssuer } from './oidc-issuer.ts';
import { authCall, fragmentOf, landing, nextHop, persistentClient, uniqueEmail } from './support.ts';

const site = 'http://127.0.0.1:5998';
let issuer: TestIssuer;
let backend: TestBackend;

beforeAll(async () => {
  issuer = await startIssuer();
  backend = await startTestBackend({
    SITE_URL: site,
    GOOGLE_CLIENT_ID: issuer.clientId,
    GOOGLE_CLIENT_SECRET: issuer.clientSecret,
    GOOGLE_ISSUER: issuer.url,
  });
});
afterAll(async () => {
  await backend?.stop();
  await issuer?.stop();
});
beforeEach(() => {
  issuer.tamper = {};
  issuer.tamperHeader = {};
  issuer.signWithStrangerKey = false;
  issuer.keySetFault = 'none';
  issuer.profile = { sub: randomUUID(), email: uniqueEmail('google'), email_verified: true, name: 'Pat Person', picture: 'https://pictures.test/pat.png' };
});

/** The browser's road: our authorize address, the provider, our callback, and back to the screens. */
async function googleSignIn(client: SupabaseClient, redirectTo = `${site}/`): Promise<URL> {
  const { data, error } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo } });
  expect(error).toBeNull();
  const atProvider = await nextHop(data.url!);
  const atCallback = await nextHop(atProvider.href);
  return nextHop(atCallback.href);
}

async function sessionFrom(arrival: URL) {
  const fragment = fragmentOf(arrival);
  const client = persistentClient(backend);
  const { data, error } = await client.auth.setSession({ access_token: fragment.access_token, refresh_token: fragment.refresh_token });
  if (error) throw error;
  return { client, user: data.user! };
}

describe('Google sign-in over OpenID Connect', () => {
  it('creates the account from the provider details and returns the session in the fragment', async () => {
    const arrival = await googleSignIn(backend.anonClient());
    expect(landing(arrival)).toBe(`${site}/`);
    expect(fragmentOf(arrival)).toMatchObject({ token_type: 'bearer', expires_in: '3600' });

    const asked = issuer.authorizations.at(-1)!;
    expect(Object.fromEntries(asked)).toMatchObject({ client_id: issuer.clientId, redirect_uri: `${backend.apiUrl}/auth/v1/callback`, response_type: 'code' });
    expect(asked.get('scope')!.split(' ')).toEqual(expect.arrayContaining(['openid', 'email', 'profile']));
    expect(asked.get('state')).toBeTruthy();
    expect(asked.get('nonce')).toBeTruthy();

    const { user } = await sessionFrom(arrival);
    expect(user.email).toBe(issuer.profile.email);
    expect(user.app_metadata).toEqual({ provider: 'google', providers: ['google'] });
    expect(user.user_metadata).toMatchObject({ full_name: 'Pat Person', name: 'Pat Person', email: issuer.profile.email, avatar_url: 'https://pictures.test/pat.png' });
    expect(user.identities).toEqual([expect.objectContaining({ provider: 'google', id: issuer.profile.sub })]);
    expect(Date.parse(user.email_confirmed_at!)).not.toBeNaN();

    const profile = await backend.db.query<{ full_name: string }>('select full_name from public.users where id = $1', [user.id]);
    expect(profile.rows[0]?.full_name).toBe('Pat Person');
  });

  it('signs the same identity in to the same account next time', async () => {
    const first = await sessionFrom(await googleSignIn(backend.anonClient()));
    issuer.profile = { ...issuer.profile, name: 'Pat Renamed' };
    const second = await sessionFrom(await googleSignIn(backend.anonClient()));
    expect(second.user.id).toBe(first.user.id);
    expect(second.user.identities).toHaveLength(1);
  });

  it('links a verified address to the password account that has it, which keeps its password and its own name', async () => {
    const account = await createTestUser(backend, { meta: { full_name: 'Typed Name', username: 'typed' } });
    issuer.profile = { ...issuer.profile, email: account.email.toUpperCase() };
    const { user } = await sessionFrom(await googleSignIn(backend.anonClient()));
    expect(user.id).toBe(account.user.id);
    expect(user.app_metadata).toEqual({ provider: 'email', providers: ['email', 'google'] });
    expect(user.user_metadata).toMatchObject({ full_name: 'Typed Name', username: 'typed', avatar_url: 'https://pictures.test/pat.png' });
    expect((await backend.anonClient().auth.signInWithPassword({ email: account.email, password: account.password })).error).toBeNull();
  });

  it('confirms an account still waiting for its code, and the password of that unproven sign-up stops working', async () => {
    const email = uniqueEmail('squatted');
    backend.settings.env.SIGNUP_CONFIRMATION = 'code';
    try {
      const { data } = await backend.anonClient().auth.signUp({ email, password: 'chosen-by-someone' });
      expect(data.session).toBeNull();
    } finally {
      delete backend.settings.env.SIGNUP_CONFIRMATION;
    }
    issuer.profile = { ...issuer.profile, email };
    const { user } = await sessionFrom(await googleSignIn(backend.anonClient()));
    expect(user.email).toBe(email);
    expect(Date.parse(user.email_confirmed_at!)).not.toBeNaN();
    const { error } = await backend.anonClient().auth.signInWithPassword({ email, password: 'chosen-by-someone' });
    expect(error?.message).toBe('Invalid login credentials');
    expect((await backend.db.query('select 1 from auth.registration_codes where email = $1', [email])).rows).toHaveLength(0);
  });

  it('with PKCE returns a code that the client exchanges for the session', async () => {
    const client = persistentClient(backend, 'pkce');
    const arrival = await googleSignIn(client);
    expect(arrival.hash).toBe('');
    const { data, error } = await client.auth.exchangeCodeForSession(arrival.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(issuer.profile.email);
    expect(data.user?.app_metadata.provider).toBe('google');
  });

  it('returns to the site address when the requested address is not allowed', async () => {
    const arrival = await googleSignIn(backend.anonClient(), 'https://evil.example/steal');
    expect(landing(arrival)).toBe(`${site}/`);
    expect(fragmentOf(arrival).access_token).toBeTruthy();
  });

  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    ['a token meant for another sign-in', () => { issuer.tamper = { nonce: 'someone-elses' }; }, 'The ID token belongs to another sign-in.'],
    ['a token issued to another client', () => { issuer.tamper = { aud: 'another-client' }; }, 'The ID token was issued to another client.'],
    ['a token from another issuer', () => { issuer.tamper = { iss: 'https://issuer.example' }; }, 'The ID token comes from another issuer.'],
    ['an expired token', () => { issuer.tamper = { exp: now() - 3600, iat: now() - 7200 }; }, 'The ID token has expired.'],
    ['a token signed with a key the issuer does not publish', () => { issuer.signWithStrangerKey = true; }, 'The ID token signature is invalid.'],
    ['a token naming a key id the issuer does not publish', () => { issuer.tamperHeader = { kid: 'retired-key' }; }, 'The ID token is signed with an unknown key.'],
    ['a token claiming to be signed with a shared secret', () => { issuer.tamperHeader = { alg: 'HS256' }; }, 'The ID token is not signed with RS256.'],
    ['a token claiming to be unsigned', () => { issuer.tamperHeader = { alg: 'none' }; }, 'The ID token is not signed with RS256.'],
    // A new key makes the backend fetch the set, whatever it holds from earlier sign-ins.
    ['a new key while the key set answers with an error', () => { issuer.rotateKey(); issuer.keySetFault = 'error-status'; }, 'The external provider gave no signing keys.'],
    ['a new key while the key set cannot be reached', () => { issuer.rotateKey(); issuer.keySetFault = 'hang-up'; }, 'Unable to reach the external provider.'],
    ['an address the provider has not verified', () => { issuer.profile.email_verified = false; }, 'Unverified email with google'],
  ])('refuses %s and creates no account', async (_case, arrange, description) => {
    arrange();
    const arrival = await googleSignIn(backend.anonClient());
    expect(landing(arrival)).toBe(`${site}/`);
    const fragment = fragmentOf(arrival);
    expect(fragment.access_token).toBeUndefined();
    expect(fragment).toMatchObject({ error: 'server_error', error_description: description });
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [issuer.profile.email]);
    expect(rows).toHaveLength(0);
  });

  it.each([
    ['signs in with a key it has already fetched', () => {}, 0, true],
    ['fetches the key set again for a key rotated in since, and signs in', () => { issuer.rotateKey(); }, 1, true],
    ['fetches the key set again for a key id the issuer does not publish, and refuses it', () => { issuer.tamperHeader = { kid: 'retired-key' }; }, 1, false],
  ])('%s', async (_case, arrange, refetches, signedIn) => {
    expect(fragmentOf(await googleSignIn(backend.anonClient())).access_token).toBeTruthy();
    const fetched = issuer.keySetFetches;
    arrange();
    const fragment = fragmentOf(await googleSignIn(backend.anonClient()));
    expect(issuer.keySetFetches - fetched).toBe(refetches);
    if (signedIn) expect(fragment.access_token).toBeTruthy();
    else expect(fragment).toMatchObject({ error: 'server_error', error_description: 'The ID token is signed with an unknown key.' });
  });

  it('turns away a replayed callback', async () => {
    const { data } = await backend.anonClient().auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${site}/` } });
    const atCallback = await nextHop((await nextHop(data.url!)).href);
    expect(fragmentOf(await nextHop(atCallback.href)).access_token).toBeTruthy();
    const replay = await nextHop(atCallback.href);
    expect(fragmentOf(replay)).toMatchObject({ error: 'invalid_request', error_code: 'bad_oauth_state' });
  });

  it('passes a refusal at the provider back to the screen', async () => {
    const { data } = await backend.anonClient().auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${site}/` } });
    const state = (await nextHop(data.url!)).searchParams.get('state')!;
    const callback = `${backend.apiUrl}/auth/v1/callback?${new URLSearchParams({ state, error: 'access_denied', error_description: 'The user said <no>' })}`;
    const arrival = await nextHop(callback);
    expect(fragmentOf(arrival)).toMatchObject({ error: 'access_denied', error_description: 'The user said no' });
  });
});

describe('a provider that is not configured', () => {
  it.each([
    ['Google without a client', 'google'],
    ['a provider this backend does not offer', 'github'],
  ])('answers %s as the hosted service answers a disabled provider', async (_case, provider) => {
    const saved = backend.settings.env.GOOGLE_CLIENT_ID;
    if (provider === 'google') delete backend.settings.env.GOOGLE_CLIENT_ID;
    try {
      const { data } = await backend.anonClient().auth.signInWithOAuth({ provider: provider as 'google', options: { redirectTo: site } });
      const response = await fetch(data.url!, { redirect: 'manual' });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' });
      if (provider === 'google') expect((await (await authCall(backend, '/settings')).json()).external.google).toBe(false);
    } finally {
      backend.settings.env.GOOGLE_CLIENT_ID = saved;
    }
  });
});
