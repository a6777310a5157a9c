/*
 * Exercises sign-up, password sign-in, user updates and the settings endpoint against one running
 * backend. Most calls go through supabase-js, as an app would make them; raw requests are used
 * where the status, headers or exact body matter, and direct queries where only the database can
 * show the result. All groups share that database, so the queries look up specific accounts and
 * never assume empty tables. Two groups create an account in their own beforeAll and leave it
 * unchanged, while tests that update a user make a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../helpers/backend.ts';
import { authCall, claimsOf, persistentClient, uniqueEmail } from './support.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

describe('sign-up with an immediately confirmed account', () => {
  it('returns a session and the user in the hosted shape, and the account gets its profile row', async () => {
    const client = backend.anonClient();
    const typed = `  New.Person-${Date.now()}@Example.TEST `;
    const { data, error } = await client.auth.signUp({
      email: typed,
      password: 'first-pass',
      options: { data: { full_name: 'New Person', username: 'newbie', phone: '+44 20 7946 0000' } },
    });
    expect(error).toBeNull();
    const user = data.user!;
    expect(user.email).toBe(typed.trim().toLowerCase());
    // The two phones differ on purpose: the account's own phone is empty, while the number typed
    // at sign-up is just metadata. Fields not listed here are ignored by the match.
    expect(user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'New Person', username: 'newbie', phone: '+44 20 7946 0000' },
      identities: [expect.objectContaining({ provider: 'email', user_id: user.id })],
    });
    // A missing timestamp fails as well, because parsing undefined gives NaN.
    expect(Date.parse(user.email_confirmed_at!)).not.toBeNaN();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });

    const claims = claimsOf(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email' },
      user_metadata: { full_name: 'New Person' },
      aal: 'aal1',
      amr: [expect.objectContaining({ method: 'password' })],
      iss: `${backend.apiUrl}/auth/v1`,
    });
    expect(typeof claims.session_id).toBe('string');
    // The token's own lifetime must agree with the `expires_in` of 3600 seconds that the session
    // reported.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    // The row the sign-in screen insists on, read through the REST API with the new session.
    const profile = await client.from('users').select('*').eq('id', user.id).single();
    expect(profile.error).toBeNull();
    expect(profile.data).toMatchObject({ id: user.id, email: user.email, full_name: 'New Person', username: 'newbie' });
  });

  // Two accounts get the same password, so differing stored values show that the salt varies. The
  // prefix check pins the scrypt format, and the text check rules out the password being kept
  // inside it.
  it('stores the password only as a salted slow hash', async () => {
    const a = await createTestUser(backend, { password: 'same-password' });
    const b = await createTestUser(backend, { password: 'same-password' });
    const { rows } = await backend.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = any($1::uuid[])',
      [[a.user.id, b.user.id]],
    );
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.encrypted_password).toMatch(/^\$scrypt\$/);
      expect(row.encrypted_password).not.toContain('same-password');
    }
    expect(rows[0].encrypted_password).not.toBe(rows[1].encrypted_password);
  });

  describe('refusals', () => {
    let existing: TestUser;
    beforeAll(async () => {
      existing = await createTestUser(backend);
    });

    // The addresses are functions because this table is built at collection time, when `existing`
    // is not yet set. Twelve345-style lengths matter here: `12345` has five characters, one below
    // the minimum of six.
    it.each([
      ['an address already registered', () => existing.email, 'long-enough', 422, 'user_already_exists', 'User already registered'],
      ['the same address in other letter case', () => existing.email.toUpperCase(), 'long-enough', 422, 'user_already_exists', 'User already registered'],
      ['a five-character password', () => uniqueEmail(), '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
      ['an address without a dot in its domain', () => 'someone@localhost', 'long-enough', 400, 'email_address_invalid', 'Unable to validate email address: invalid format'],
      ['an address with a blank inside', () => 'some one@example.test', 'long-enough', 400, 'email_address_invalid', 'Unable to validate email address: invalid format'],
    ])('refuses %s', async (_case, email, password, status, code, message) => {
      const { data, error } = await backend.anonClient().auth.signUp({ email: email(), password });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status, code, message });
    });

    it('names the reasons of a weak password as the client library expects them', async () => {
      const { error } = await backend.anonClient().auth.signUp({ email: uniqueEmail(), password: 'abc' });
      expect(error?.name).toBe('AuthWeakPasswordError');
      // The cast is needed because the declared error type has no `reasons` field.
      expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
    });

    it('leaves no account behind after a refusal', async () => {
      const email = uniqueEmail('weak');
      // The answer is ignored on purpose, as the refusal itself is covered above; what counts is
      // that no row was written.
      await backend.anonClient().auth.signUp({ email, password: '123' });
      const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
      expect(rows).toHaveLength(0);
    });
  });
});

describe('password sign-in', () => {
  let account: TestUser;
  beforeAll(async () => {
    account = await createTestUser(backend, { password: 'correct horse' });
  });

  // Each entry turns the registered address into what someone might type, and all of them must
  // reach the same account.
  it.each([
    ['the address as registered', (e: string) => e],
    ['the address in capitals', (e: string) => e.toUpperCase()],
    ['the address with blanks around it', (e: string) => ` ${e}  `],
  ])('signs in with %s', async (_case, typed) => {
    const client = backend.anonClient();
    const { data, error } = await client.auth.signInWithPassword({ email: typed(account.email), password: 'correct horse' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(account.user.id);
    expect(data.session?.refresh_token).toBeTruthy();
    expect(Date.parse(data.user!.last_sign_in_at!)).not.toBeNaN();
  });

  // An unknown address has to get the same status, code and message as a wrong password, so the
  // answer does not reveal whether an address is registered. The second case shows that, unlike
  // addresses, passwords are compared with their letter case.
  it.each([
    ['a wrong password', () => account.email, 'wrong horse'],
    ['the password in other letter case', () => account.email, 'CORRECT HORSE'],
    ['an empty password', () => account.email, ''],
    ['an unknown address', () => uniqueEmail('nobody'), 'correct horse'],
  ])('refuses %s with the same words', async (_case, email, password) => {
    const { data, error } = await backend.anonClient().auth.signInWithPassword({ email: email(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  // supabase-js sends an API version header, and this plain fetch does not. In the older shape
  // `code` holds the numeric status and the text code moves to `error_code`. The exact comparison
  // also rules out extra fields.
  it('answers in the legacy error shape to a client that names no API version', async () => {
    const response = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.keys.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: 'nope-nope' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  // The e-mail and password are correct, so the API key alone decides the outcome. The text is
  // read from `message`, not from the `msg` of the sign-in error above.
  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['a foreign API key', { apikey: 'not-our-key' }, 'Invalid API key'],
  ])('turns away a call with %s', async (_case, headers, message) => {
    const response = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: 'correct horse' }),
    });
    expect(response.status).toBe(401);
    expect((await response.json()).message).toBe(message);
  });
});

describe('reading and updating the user', () => {
  it('reads the signed-in user and refuses a call with only the project key', async () => {
    const { client, user } = await createTestUser(backend);
    // `getUser` asks the server instead of trusting the stored session, so this tests the endpoint
    // and the token together.
    const read = await client.auth.getUser();
    expect(read.error).toBeNull();
    expect(read.data.user?.id).toBe(user.id);

    const anonymous = await authCall(backend, '/user');
    expect(anonymous.status).toBe(403);
    expect((await anonymous.json()).code).toBe('bad_jwt');
  });

  it('changes the password: the old one stops working, other sessions end, this one goes on', async () => {
    const { client, email, password } = await createTestUser(backend);
    // The second session must exist before the password changes. Its refresh token is kept aside
    // so that it can be sent to the endpoint directly later, without the client library stepping
    // in.
    const elsewhere = persistentClient(backend);
    await elsewhere.auth.signInWithPassword({ email, password });
    const elsewhereToken = (await elsewhere.auth.getSession()).data.session!.refresh_token;

    const { error } = await client.auth.updateUser({ password: 'brand-new-secret' });
    expect(error).toBeNull();

    expect((await backend.anonClient().auth.signInWithPassword({ email, password })).error?.message).toBe('Invalid login credentials');
    expect((await backend.anonClient().auth.signInWithPassword({ email, password: 'brand-new-secret' })).error).toBeNull();
    // The session that made the change must survive it, while the refresh token taken elsewhere is
    // refused with 400 just below.
    expect((await client.auth.getUser()).error).toBeNull();
    const refreshed = await authCall(backend, '/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: elsewhereToken }) });
    expect(refreshed.status).toBe(400);
  });

  // `next` receives the account's current password, which is random for each run. The first case
  // hands it straight back; the second ignores it and returns five characters.
  it.each([
    ['the current password', (current: string) => current, 422, 'same_password', 'New password should be different from the old password.'],
    ['a five-character password', () => 'short', 422, 'weak_password', 'Password should be at least 6 characters.'],
  ])('refuses %s as the new one', async (_case, next, status, code, message) => {
    const { client, password } = await createTestUser(backend);
    const { error } = await client.auth.updateUser({ password: next(password) });
    expect(error).toMatchObject({ status, code, message });
  });

  // Traced through: `full_name` is replaced, `username` is not sent and stays, `phone` is null and
  // disappears, `theme` is added. The exact comparison would catch a `phone` left behind as null.
  it('merges metadata into what is stored; null removes a key', async () => {
    const { client } = await createTestUser(backend, { meta: { full_name: 'Old Name', username: 'keeper', phone: '123' } });
    const { data, error } = await client.auth.updateUser({ data: { full_name: 'New Name', phone: null, theme: 'dark' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'New Name', username: 'keeper', theme: 'dark' });
    // The next access token carries the new metadata as well.
    const { data: refreshed } = await client.auth.refreshSession();
    expect(claimsOf(refreshed.session!.access_token).user_metadata).toEqual({ full_name: 'New Name', username: 'keeper', theme: 'dark' });
  });

  it('keeps both of two metadata saves sent at once', async () => {
    const { client } = await createTestUser(backend, { meta: { full_name: 'Both' } });
    // Four saves start without waiting for one another, each with its own key. A server that read
    // the metadata, merged it and wrote it back without guarding against overlap could lose some
    // of them.
    const saves = await Promise.all(['theme', 'language', 'layout', 'font'].map((key) => client.auth.updateUser({ data: { [key]: 'set' } })));
    expect(saves.map((save) => save.error)).toEqual([null, null, null, null]);
    // Read again after all saves are done, because the answer to a single save need not contain
    // the keys of the others.
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Both', theme: 'set', language: 'set', layout: 'set', font: 'set' });
  });

  it('changes the e-mail address at once, and refuses one that another account holds', async () => {
    const other = await createTestUser(backend);
    const { client, password } = await createTestUser(backend);
    // Capitals show that the check for a taken address ignores letter case. The same client then
    // moves to a free address, so a refused change must not spoil the session.
    const taken = await client.auth.updateUser({ email: other.email.toUpperCase() });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });

    const fresh = uniqueEmail('moved');
    const moved = await client.auth.updateUser({ email: fresh });
    expect(moved.error).toBeNull();
    expect(moved.data.user?.email).toBe(fresh);
    // Signing in with the new address and the old password proves that the change took effect
    // without a confirmation step.
    expect((await backend.anonClient().auth.signInWithPassword({ email: fresh, password })).error).toBeNull();
  });

  // The library raises this error itself when it holds no session, before any update is sent.
  it('tells a client without a session that it has none', async () => {
    const { error } = await persistentClient(backend).auth.updateUser({ password: 'whatever-1' });
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});

describe('settings', () => {
  it('reports e-mail sign-up confirmed at once and no provider configured', async () => {
    const response = await authCall(backend, '/settings');
    expect(response.status).toBe(200);
    // `mailer_autoconfirm` goes with the sign-up tests above, where a new account receives its
    // session at once.
    expect(await response.json()).toMatchObject({
      external: { email: true, phone: false, google: false },
      disable_signup: false,
      mailer_autoconfirm: true,
    });
  });
});
