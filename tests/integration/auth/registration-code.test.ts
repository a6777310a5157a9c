import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../helpers/backend.ts';
import { refusal } from '../../../supabase/functions/verify-registration-otp/handler.ts';
import { codeIn, fragmentOf, linkIn, mailsTo, nextHop, uniqueEmail } from './support.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ SIGNUP_CONFIRMATION: 'code' });
});
afterAll(() => backend?.stop());

/** Signs up as the registration screen does and returns the code from the outbox. */
async function register(email = uniqueEmail('pending'), password = 'pending-pass') {
  const { data, error } = await backend.anonClient().auth.signUp({ email, password, options: { data: { full_name: 'Pending Person', username: 'pending' } } });
  expect(error).toBeNull();
  const mails = mailsTo(backend, email);
  return { email, password, data, code: codeIn(mails[mails.length - 1]) };
}

/** The registration-code screen's request: the publishable key as both apikey and bearer. */
async function checkCode(body: unknown): Promise<{ status: number; reply: { success?: boolean; message?: string } }> {
  const response = await fetch(`${backend.apiUrl}/functions/v1/verify-registration-otp`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: backend.keys.publishableKey,
      Authorization: `Bearer ${backend.keys.publishableKey}`,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, reply: await response.json() };
}

const signIn = (email: string, password: string) => backend.anonClient().auth.signInWithPassword({ email, password });
const refused = { status: 400, reply: { success: false, message: refusal } };

/** A wrong code that differs from the right one in its last character. */
const wrongCode = (code: string) => code.slice(0, 5) + (code[5] === 'A' ? 'B' : 'A');

describe('sign-up confirmed by a registration code', () => {
  it('creates an unconfirmed account without a session and mails a six-character code', async () => {
    const { email, password, data, code } = await register();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(mailsTo(backend, email)[0].subject).toBe('Your Quenara verification code');
    expect(await signIn(email, password)).toMatchObject({ error: { status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' } });
  });

  it('keeps only a keyed digest of the code', async () => {
    const { email, code } = await register();
    const { rows } = await backend.db.query<{ code_hash: string }>('select code_hash from auth.registration_codes where email = $1', [email]);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].code_hash).not.toContain(code);
    const { createHash } = await import('node:crypto');
    expect(rows[0].code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
  });

  it('accepts the right code once, typed in any case, confirming the account and leaving no session behind', async () => {
    const { email, password, data, code } = await register();
    expect(await checkCode({ email, otp: ` ${code.toLowerCase()} ` })).toEqual({ status: 200, reply: expect.objectContaining({ success: true }) });
    expect(await checkCode({ email, otp: code })).toEqual(refused);

    const { rows } = await backend.db.query('select 1 from auth.sessions where user_id = $1', [data.user!.id]);
    expect(rows).toHaveLength(0);
    const signedIn = await signIn(email, password);
    expect(signedIn.error).toBeNull();
    expect(Date.parse(signedIn.data.user!.email_confirmed_at!)).not.toBeNaN();
  });

  it('allows five attempts: after five wrong codes the right one is refused too', async () => {
    const { email, password, code } = await register();
    for (let attempt = 0; attempt < 5; attempt++) expect(await checkCode({ email, otp: wrongCode(code) })).toEqual(refused);
    expect(await checkCode({ email, otp: code })).toEqual(refused);
    expect((await signIn(email, password)).error?.message).toBe('Email not confirmed');
  });

  it('still accepts the right code after four wrong ones', async () => {
    const { email, code } = await register();
    for (let attempt = 0; attempt < 4; attempt++) await checkCode({ email, otp: wrongCode(code) });
    expect((await checkCode({ email, otp: code })).reply.success).toBe(true);
  });

  it('refuses the right code after ten minutes', async () => {
    const { email, code } = await register();
    await backend.db.query("update auth.registration_codes set expires_at = now() - interval '1 second' where email = $1", [email]);
    expect(await checkCode({ email, otp: code })).toEqual(refused);
  });

  it.each([
    ['an address with no pending code', () => ({ email: uniqueEmail('stranger'), otp: 'ABC123' })],
    ['a code with a hyphen', () => ({ email: uniqueEmail(), otp: 'ABC-12' })],
    ['a code of five characters', () => ({ email: uniqueEmail(), otp: 'ABC12' })],
    ['a request without an address', () => ({ otp: 'ABC123' })],
    ['a body that is not JSON', () => 'email=a@b.c'],
  ])('answers %s with the one refusal', async (_case, body) => {
    expect(await checkCode(body())).toEqual(refused);
  });

  it('lets a repeated sign-up replace the waiting account: its code and its password, but not within a minute', async () => {
    const first = await register(uniqueEmail('again'), 'first-password');
    const tooSoon = await backend.anonClient().auth.signUp({ email: first.email, password: 'second-password' });
    expect(tooSoon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });

    await backend.db.query("update auth.registration_codes set created_at = now() - interval '2 minutes' where email = $1", [first.email]);
    const second = await register(first.email, 'second-password');
    if (second.code !== first.code) expect(await checkCode({ email: first.email, otp: first.code })).toEqual(refused);
    expect((await checkCode({ email: first.email, otp: second.code })).reply.success).toBe(true);
    expect((await signIn(first.email, 'first-password')).error?.message).toBe('Invalid login credentials');
    expect((await signIn(first.email, 'second-password')).error).toBeNull();
    const profiles = await backend.db.query('select 1 from public.users where email = $1', [first.email]);
    expect(profiles.rows).toHaveLength(1);
  });

  it('refuses to register a confirmed address again', async () => {
    const { email, code } = await register();
    await checkCode({ email, otp: code });
    const { error } = await backend.anonClient().auth.signUp({ email, password: 'another-pass' });
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });

  it('changes the e-mail address only through the link mailed to the new one', async () => {
    const { email, password, code } = await register();
    await checkCode({ email, otp: code });
    const { data: signedIn } = await signIn(email, password);
    const client = backend.anonClient();
    await client.auth.setSession(signedIn.session!);

    const next = uniqueEmail('moving');
    const { data, error } = await client.auth.updateUser({ email: next });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, new_email: next });
    expect((await signIn(next, password)).error?.message).toBe('Invalid login credentials');

    const arrival = await nextHop(linkIn(mailsTo(backend, next)[0]));
    expect(fragmentOf(arrival).type).toBe('email_change');
    expect((await signIn(next, password)).error).toBeNull();
    expect(fragmentOf(await nextHop(linkIn(mailsTo(backend, next)[0]))).error_code).toBe('otp_expired');
  });

  it('reports in its settings that sign-up is not confirmed at once', async () => {
    const response = await fetch(`${backend.apiUrl}/auth/v1/settings`, { headers: { apikey: backend.keys.publishableKey } });
    expect((await response.json()).mailer_autoconfirm).toBe(false);
  });
});
