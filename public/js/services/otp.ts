/*
 * Checks a typed registration code against a backend function and moves the user on to sign-in. On
 * submit, the pending email is read from session storage and the cleaned code is tested for its
 * format before anything is posted. The answer comes back as an outcome value rather than an
 * exception, and only a success removes the pending email, so a refused code can be tried again.
 */
import { screenAddress } from '../auth/screen-address.ts';
import { PENDING_EMAIL_KEY } from '../auth/storage-keys.ts';
import { pageName } from '../config/page-name.ts';

export interface OtpFunctionRequest { email: string; otp: string }
export interface OtpFunctionReply { success?: boolean; message?: string }

/** Trimmed and upper-cased, as the function expects it. */
export function normaliseOtpCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/**
 * Accepts capitals and digits only, so the text must go through normaliseOtpCode first: " ab12cd "
 * becomes "AB12CD" and passes, while "ab12cd" itself fails.
 */
export function isOtpCode(code: string): boolean {
  return /^[A-Z0-9]{6}$/.test(code);
}

export function otpEndpoint(baseUrl: string): string {
  // Trailing slashes are dropped so that a base ending in "//" still gives a single slash before
  // "functions".
  return `${baseUrl.replace(/\/+$/, '')}/functions/v1/verify-registration-otp`;
}

export type OtpOutcome = { success: true } | { success: false; message: string };

const CONNECT_FAILURE = 'Unable to connect to the verification service. Please try again.';

/**
 * Posts one code check. A reply whose body is not JSON counts as a failure to reach the service,
 * whatever its status; a JSON refusal shows the service's own message.
 */
export async function verifyRegistrationCode(
  request: OtpFunctionRequest,
  settings: { baseUrl: string; anonKey: string },
  fetchImpl: typeof fetch = fetch,
): Promise<OtpOutcome> {
  let reply: OtpFunctionReply;
  let ok: boolean;
  try {
    const response = await fetchImpl(otpEndpoint(settings.baseUrl), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: settings.anonKey,
        Authorization: `Bearer ${settings.anonKey}`,
      },
      body: JSON.stringify({ email: request.email, otp: request.otp }),
    });
    // Kept apart from the body, because an error status can still carry a JSON message worth
    // showing.
    ok = response.ok;
    reply = (await response.json()) as OtpFunctionReply;
  } catch {
    return { success: false, message: CONNECT_FAILURE };
  }
  // Both signs must agree: a 200 with success false is a refusal, and so is an error status with
  // success true. The optional chaining covers a body of plain null, which is valid JSON.
  if (!ok || reply?.success !== true) {
    // The cast above checks nothing at run time, so the message is tested before it is shown.
    const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : 'Verification failed. Please try again.';
    return { success: false, message };
  }
  return { success: true };
}

export class RegistrationCode {
  init(): void {
    // The chat screen loads this module too; there it finds no form and stays idle.
    const form = document.getElementById('otpForm');
    if (!(form instanceof HTMLFormElement)) return;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.verify(form);
    });
  }

  async verify(form: HTMLFormElement): Promise<void> {
    const field = document.getElementById('otpInput');
    const input = field instanceof HTMLInputElement ? field : null;
    const code = normaliseOtpCode(input?.value ?? '');
    const email = sessionStorage.getItem(PENDING_EMAIL_KEY);
    // Tested before the code's format, so a lost session leads back to registration whatever was
    // typed.
    if (!email) {
      alert('Registration session not found. Please start registration again.');
      window.location.href = screenAddress('register');
      return;
    }
    if (!isOtpCode(code)) {
      alert('Please enter the 6-character verification code.');
      input?.focus();
      return;
    }

    const button = form.querySelector<HTMLButtonElement>('.verify-btn');
    // Saved as markup, since setting textContent below removes any child elements of the button.
    const previousLabel = button?.innerHTML ?? '';
    if (button) {
      button.disabled = true;
      button.textContent = 'Verifying...';
    }
    try {
      const outcome = await verifyRegistrationCode(
        { email, otp: code },
        { baseUrl: pageName('SUPABASE_URL') ?? '', anonKey: pageName('SUPABASE_ANON_KEY') ?? '' },
      );
      if (!outcome.success) {
        alert(outcome.message);
        return;
      }
      sessionStorage.removeItem(PENDING_EMAIL_KEY);
      alert('Quenara Account Created Successfully 🚀');
      window.location.href = screenAddress('login');
    } finally {
      // Runs after the early return for a refusal too, so the button becomes usable again on every
      // path.
      if (button) {
        button.disabled = false;
        button.innerHTML = previousLabel;
      }
    }
  }
}

const registrationCode = new RegistrationCode();
if (typeof document !== 'undefined') registrationCode.init();
window.Quenara_RegistrationCode = registrationCode;
