/*
 * Tests the registration code from typed text to the server's verdict. Input is normalised first
 * and then checked, and verification posts it through a fetch passed in as an argument, so no
 * network is used. Failures come back as an object with a message to show, not as a rejected
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { isOtpCode, normaliseOtpCode, otpEndpoint, verifyRegistrationCode } from '../../../public/js/services/otp.ts';

describe('registration code format', () => {
  // Normalising trims and upper-cases but removes nothing inside, so the dash in `AB-2CD` stays
  // and makes it invalid. Five or seven characters fail, and so does a letter outside ASCII.
  it.each([
    [' ab12cd ', 'AB12CD', true],
    ['AB-2CD', 'AB-2CD', false],
    ['ABC12', 'ABC12', false],
    ['ABC1234', 'ABC1234', false],
    ['ÄB12CD', 'ÄB12CD', false],
  ])('%j → %j (valid: %s)', (raw, normalised, valid) => {
    expect(normaliseOtpCode(raw)).toBe(normalised);
    expect(isOtpCode(normaliseOtpCode(raw))).toBe(valid);
  });
});

describe('verifyRegistrationCode', () => {
  // The trailing slash is deliberate: the URL checked below must not end up with two slashes
  // before `functions`.
  const settings = { baseUrl: 'http://127.0.0.1:54321/', anonKey: 'anon-key' };

  it('posts the email and code with the publishable key twice', async () => {
    let seen: { url: string; init: RequestInit } | undefined;
    const fetchStub = (async (url: string, init: RequestInit) => {
      seen = { url, init };
      return new Response(JSON.stringify({ success: true }), { status: 200 });
    }) as unknown as typeof fetch;
    expect(await verifyRegistrationCode({ email: 'a@b.test', otp: 'AB12CD' }, settings, fetchStub)).toEqual({ success: true });
    expect(seen!.url).toBe(otpEndpoint('http://127.0.0.1:54321'));
    expect(seen!.url).toBe('http://127.0.0.1:54321/functions/v1/verify-registration-otp');
    expect(seen!.init.headers).toEqual({ 'Content-Type': 'application/json', apikey: 'anon-key', Authorization: 'Bearer anon-key' });
    expect(seen!.init.body).toBe('{"email":"a@b.test","otp":"AB12CD"}');
  });

  // The server's own message is passed on when there is one. The status outranks the body, so a
  // 500 claiming success still fails. A body that cannot be parsed gets the same text as a lost
  // connection.
  it.each([
    ['200 with success false and a message', () => new Response('{"success":false,"message":"Invalid or expired code."}', { status: 200 }), 'Invalid or expired code.'],
    ['200 without success', () => new Response('{}', { status: 200 }), 'Verification failed. Please try again.'],
    ['400 with a message', () => new Response('{"success":false,"message":"Too many attempts."}', { status: 400 }), 'Too many attempts.'],
    ['500 that says success but fails', () => new Response('{"success":true}', { status: 500 }), 'Verification failed. Please try again.'],
    ['500 with a body that is not JSON', () => new Response('<html>Internal Server Error</html>', { status: 500 }), 'Unable to connect to the verification service. Please try again.'],
    ['no connection', () => { throw new TypeError('Failed to fetch'); }, 'Unable to connect to the verification service. Please try again.'],
  ])('%s', async (_case, reply, message) => {
    // Because the stub is async, a reply that throws becomes a rejected promise, as a real fetch
    // failure does.
    const fetchStub = (async () => reply()) as unknown as typeof fetch;
    expect(await verifyRegistrationCode({ email: 'a@b.test', otp: 'AB12CD' }, settings, fetchStub)).toEqual({ success: false, message });
  });
});
