import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { authCall, fragmentOf, landing, linkIn, mailsTo, nextHop, outbox, persistentClient, uniqueEmail } from './support.ts';

const site = 'http://127.0.0.1:5999';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    SITE_URL: site,
    ADDITIONAL_REDIRECT_URLS: 'quenara://app/, https://phone.example/app',
  });
});
afterAll(() => backend?.stop());

/** Asks for a recovery mail as the forgot-password window does and returns the mailed link. */
async function recoveryLink(email: string, redirectTo = `${site}/reset-password`): Promise<string> {
  const { error } = await backend.anonClient().auth.resetPasswordForEmail(email, { redirectTo });
  expect(error).toBeNull();
  const mails = mailsTo(backend, email);
  expect(mails).toHaveLength(1);
  return linkIn(mails[0]);
}

describe('password recovery', () => {
  it('mails a link that opens the reset screen with a recovery session, which can set a new password', async () => {
    const { email, password, user } = await createTestUser(backend);
    const link = await recoveryLink(email);
    expect(mailsTo(backend, email)[0].subject).toBe('Reset your Quenara password');
    expect(link.startsWith(`${backend.apiUrl}/auth/v1/verify?`)).toBe(true);

    const arrival = await nextHop(link);
    expect(landing(arrival)).toBe(`${site}/reset-password`);
    const fragment = fragmentOf(arrival);
    expect(fragment).toMatchObject({ token_type: 'bearer', type: 'recovery', expires_in: '3600' });
    expect(Number(fragment.expires_at)).toBeGreaterThan(Date.now() / 1000);

    // What the reset screen's client does with the address, then the screen's own update.
    const client = persistentClient(backend);
    const restored = await client.auth.setSession({ access_token: fragment.access_token, refresh_token: fragment.refresh_token });
    expect(restored.data.user?.id).toBe(user.id);
    expect((await client.auth.updateUser({ password: 'after-recovery' })).error).toBeNull();
    expect((await client.auth.signOut()).error).toBeNull();

    expect((await backend.anonClient().auth.signInWithPassword({ email, password })).error?.message).toBe('Invalid login credentials');
    expect((await backend.anonClient().auth.signInWithPassword({ email, password: 'after-recovery' })).error).toBeNull();
  });

  it('keeps only a digest of the link token', async () => {
    const { email, user } = await createTestUser(backend);
    const token = new URL(await recoveryLink(email)).searchParams.get('token')!;
    const { rows } = await backend.db.query<{ token_hash: string }>('select token_hash from auth.one_time_tokens where user_id = $1', [user.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it.each([
    ['a second visit', async () => {}],
    ['a visit after one hour', async (userId: string) => {
      await backend.db.query("update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = $1", [userId]);
    }],
  ])('turns away %s with the hosted error in the fragment', async (name, prepare) => {
    const { email, user } = await createTestUser(backend);
    const link = await recoveryLink(email);
    if (name === 'a second visit') expect(fragmentOf(await nextHop(link)).access_token).toBeTruthy();
    await prepare(user.id);
    const arrival = await nextHop(link);
    expect(landing(arrival)).toBe(`${site}/reset-password`);
    expect(fragmentOf(arrival)).toEqual({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
  });

  it('gives only the newest link of an address, once a minute, and ends old links when the password changes', async () => {
    const { email, user, client } = await createTestUser(backend);
    await recoveryLink(email);
    await backend.anonClient().auth.resetPasswordForEmail(email, { redirectTo: `${site}/reset-password` });
    expect(mailsTo(backend, email)).toHaveLength(1);

    await backend.db.query("update auth.one_time_tokens set created_at = now() - interval '2 minutes' where user_id = $1", [user.id]);
    await backend.anonClient().auth.resetPasswordForEmail(email, { redirectTo: `${site}/reset-password` });
    const [older, newer] = mailsTo(backend, email).map(linkIn);
    expect(fragmentOf(await nextHop(older)).error_code).toBe('otp_expired');

    await client.auth.updateUser({ password: 'changed-meanwhile' });
    expect(fragmentOf(await nextHop(newer)).error_code).toBe('otp_expired');
  });

  it('answers an unknown address exactly as a known one and mails nothing', async () => {
    const before = outbox(backend).length;
    const known = await createTestUser(backend);
    const answers = [];
    for (const email of [known.email, uniqueEmail('stranger')]) {
      const response = await authCall(backend, `/recover?redirect_to=${encodeURIComponent(site)}`, { method: 'POST', body: JSON.stringify({ email }) });
      answers.push({ status: response.status, body: await response.text() });
    }
    expect(answers[0]).toEqual({ status: 200, body: '{}' });
    expect(answers[1]).toEqual(answers[0]);
    expect(outbox(backend).length).toBe(before + 1);
  });

  it('refuses an address that is not one', async () => {
    const { error } = await backend.anonClient().auth.resetPasswordForEmail('not an address');
    expect(error).toMatchObject({ status: 400, code: 'email_address_invalid' });
  });

  it('with PKCE returns a code that only the browser holding the verifier can exchange', async () => {
    const { email, user } = await createTestUser(backend);
    const client = persistentClient(backend, 'pkce');
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: `${site}/reset-password` })).error).toBeNull();
    const arrival = await nextHop(linkIn(mailsTo(backend, email)[0]));
    expect(arrival.hash).toBe('');
    const code = arrival.searchParams.get('code')!;
    expect(code).toBeTruthy();

    // Another browser, with a verifier of its own, gets nothing for the code.
    const stranger = persistentClient(backend, 'pkce');
    await stranger.auth.resetPasswordForEmail(uniqueEmail('decoy'));
    expect((await stranger.auth.exchangeCodeForSession(code)).error).toMatchObject({ status: 403, code: 'bad_code_verifier' });

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect((data as { redirectType?: string | null }).redirectType).toBe('recovery');

    // Used once, the code is gone.
    const again = await authCall(backend, '/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }) });
    expect(again.status).toBe(404);
  });
});

describe('redirect allow list', () => {
  it.each([
    ['the site address', `${site}/reset-password`, `${site}/reset-password`],
    ['another path of the site', `${site}/index`, `${site}/index`],
    ['a listed app address', 'quenara://app/reset-password', 'quenara://app/reset-password'],
    ['a path below a listed address', 'https://phone.example/app/reset-password', 'https://phone.example/app/reset-password'],
    ['a path that only starts like a listed one', 'https://phone.example/application', site],
    ['another site', 'https://evil.example/reset-password', site],
    ['another port of the site host', 'http://127.0.0.1:6000/reset-password', site],
    ['an address hiding its host behind a user name', 'http://127.0.0.1:5999@evil.example/', site],
    ['a script address', 'javascript:alert(1)', site],
  ])('sends a request for %s where it belongs', async (_case, requested, expected) => {
    const { email } = await createTestUser(backend);
    const link = await recoveryLink(email, requested);
    const arrival = await nextHop(link);
    expect(landing(arrival).replace(/\/$/, '')).toBe(expected.replace(/\/$/, ''));
    expect(fragmentOf(arrival).type).toBe('recovery');
  });

  it('does not let an edited link choose another destination', async () => {
    const { email } = await createTestUser(backend);
    const link = new URL(await recoveryLink(email));
    link.searchParams.set('redirect_to', 'https://evil.example/');
    expect(landing(await nextHop(link.href))).toBe(`${site}/reset-password`);
  });
});
