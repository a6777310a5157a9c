import type { BackendClient } from '../../config/backend-client.ts';
import { returnAddressAfterSignIn } from '../../auth/return-address.ts';
import { pageName } from '../../config/page-name.ts';
import { retryAfterNotedSince } from '../../config/retry-after.ts';
import { getUserProfile } from '../../data/users.ts';

/** The text of a refusal from the Auth API, in the field names the hosted service uses. */
export function refusalMessage(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const fields = body as Record<string, unknown>;
    for (const name of ['msg', 'message', 'error_description', 'error']) {
      const value = fields[name];
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
  }
  return `Google sign-in is unavailable (HTTP ${status}).`;
}

/** "in 45 seconds", "in 1 minute", "in 5 minutes": a wait as the user reads it, never shorter than it is. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return `in ${whole} ${whole === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(whole / 60);
  return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * A refused sign-in as the alert shows it: the backend's message, and for a rate limit when to try
 * again (from the answer's Retry-After, "later" when it gave none).
 */
export function signInRefusal(message: string, status: number | undefined, retryAfter: number | null): string {
  if (status !== 429) return message;
  const sentence = message.trim().replace(/[.!]+$/, '');
  return `${sentence}. Please try again ${retryAfter === null ? 'later' : waitText(retryAfter)}.`;
}

/**
 * Asks the provider sign-in address once without following it. A working provider answers with a
 * redirect; a disabled one answers with the Auth API's error, which the user should see here
 * instead of a bare error page. When the probe itself cannot run, the browser simply goes there.
 */
async function providerRefusal(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { redirect: 'manual', credentials: 'omit' });
    if (response.type === 'opaqueredirect' || response.ok || (response.status >= 300 && response.status < 400)) return null;
    const body: unknown = await response.json().catch(() => null);
    return refusalMessage(body, response.status);
  } catch {
    return null;
  }
}

export class SignIn {
  init(): void {
    const form = document.getElementById('loginForm');
    if (form instanceof HTMLFormElement) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void this.signInWithPassword(form);
      });
    }
    document.getElementById('googleLoginBtn')?.addEventListener('click', () => void this.signInWithGoogle());
  }

  private client(): BackendClient | null {
    const client = pageName('supabaseClient');
    if (!client) console.error('Quenara: supabaseClient is not available.');
    return client ?? null;
  }

  async signInWithPassword(form: HTMLFormElement): Promise<void> {
    const email = (form.elements.namedItem('username') as HTMLInputElement | null)?.value.trim() ?? '';
    const password = (form.elements.namedItem('password') as HTMLInputElement | null)?.value ?? '';
    const client = this.client();
    if (!client) {
      alert('Authentication service is unavailable.');
      return;
    }
    try {
      const asked = Date.now();
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error) {
        alert(signInRefusal(error.message, error.status, retryAfterNotedSince(asked)));
        return;
      }
      const { data: current } = await client.auth.getSession();
      console.log('✅ Quenara session:', current.session ? current.session.user.email : 'none');

      // Only the profile row's existence counts; the session opened above stays either way.
      const { data: profile, error: profileError } = await getUserProfile(data.user.id);
      if (profileError || !profile) {
        console.error('❌ Quenara profile lookup failed:', profileError?.message ?? 'no row');
        alert('Profile not found.');
        return;
      }
      // A screen that sent the user here to sign in is opened again; otherwise the chat screen.
      window.location.href = returnAddressAfterSignIn(window.location.search, window.location.origin);
    } catch (error) {
      console.error('❌ Quenara sign-in failed:', error);
      alert(error instanceof Error ? error.message : 'Unable to sign in. Please try again.');
    }
  }

  async signInWithGoogle(): Promise<void> {
    const client = this.client();
    if (!client) return;
    try {
      const { data, error } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: window.location.origin, skipBrowserRedirect: true },
      });
      console.log('OAuth Data:', data);
      if (error || !data.url) {
        console.error('OAuth Error:', error);
        return;
      }
      const refusal = await providerRefusal(data.url);
      if (refusal) {
        console.error('OAuth Error:', refusal);
        alert(refusal);
        return;
      }
      window.location.assign(data.url);
    } catch (error) {
      console.error('OAuth Error:', error);
    }
  }
}

const signIn = new SignIn();
if (typeof document !== 'undefined') signIn.init();
window.Quenara_SignIn = signIn;
