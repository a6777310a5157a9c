/*
 * Takes a sign-up from the form's submit to the next screen. The submit handler collects the field
 * texts, tidies and checks them, and only then asks the backend for an account. If a session
 * exists afterwards, the user record is written and the index screen opens; if not, the address is
 * kept for this tab and the code screen opens. Failures are told by alert and leave the user on
 * the form with the button usable again.
 */
import { registrationRecord, writeCurrentUserRecord } from '../../auth/current-user-record.ts';
import { screenAddress } from '../../auth/screen-address.ts';
import { PENDING_EMAIL_KEY } from '../../auth/storage-keys.ts';
import { isEmailAddress } from './validation.ts';
import { requireSupabaseClient, type BackendClient } from '../../config/backend-client.ts';

export interface RegistrationValues {
  fullName: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
}

/**
 * Passwords pass through untouched because blanks in them count. The other fields are trimmed, so
 * a name made of blanks becomes '' and fails the first check of registrationProblem.
 */
export function readRegistration(raw: RegistrationValues): RegistrationValues {
  return {
    fullName: raw.fullName.trim(),
    username: raw.username.trim(),
    email: raw.email.trim().toLowerCase(),
    phone: raw.phone.trim(),
    password: raw.password,
    confirmPassword: raw.confirmPassword,
  };
}

/** The first failed check, in the order the user should hear about them; null when all pass. */
export function registrationProblem(values: RegistrationValues): string | null {
  if (Object.values(values).some((value) => value === '')) return 'Please fill all fields.';
  if (values.password !== values.confirmPassword) return 'Passwords do not match.';
  // Length is checked after equality: 'abc' against 'abd' reports the mismatch, 'abc' twice
  // reports the length. Five characters fail, six pass.
  if (values.password.length < 6) return 'Password must contain at least 6 characters.';
  if (!isEmailAddress(values.email)) return 'Please enter a valid email address.';
  return null;
}

/**
 * These names must match both the form controls and the keys of RegistrationValues: register
 * builds the object from this list, and its cast hides a mismatch from the type checker.
 */
const fieldNames = ['fullName', 'username', 'email', 'phone', 'password', 'confirmPassword'] as const;

export class Registration {
  init(): void {
    const form = document.getElementById('registerForm');
    if (!(form instanceof HTMLFormElement)) return;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.register(form);
    });
  }

  async register(form: HTMLFormElement): Promise<void> {
    // A missing control counts as '', so it ends in the 'Please fill all fields.' alert instead of
    // an exception.
    const raw = Object.fromEntries(
      fieldNames.map((name) => [name, (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '']),
    ) as unknown as RegistrationValues;
    const values = readRegistration(raw);
    const problem = registrationProblem(values);
    if (problem) {
      alert(problem);
      return;
    }

    const button = form.querySelector<HTMLButtonElement>('.register-btn');
    // Kept as markup, because setting textContent below removes any child elements of the button;
    // the finally block puts them back.
    const previousLabel = button?.innerHTML ?? '';
    if (button) {
      button.disabled = true;
      button.textContent = 'Creating Account...';
    }
    try {
      // The client is requested inside the try, so a throw there also ends in the general alert
      // and a restored button.
      await this.signUp(requireSupabaseClient(), values);
    } catch (error) {
      console.error('❌ Quenara registration failed:', error);
      alert('Unable to create your account. Please try again.');
    } finally {
      if (button) {
        button.disabled = false;
        button.innerHTML = previousLabel;
      }
    }
  }

  private async signUp(client: BackendClient, values: RegistrationValues): Promise<void> {
    const { data, error } = await client.auth.signUp({
      email: values.email,
      password: values.password,
      options: { data: { full_name: values.fullName, username: values.username, phone: values.phone } },
    });
    if (error) {
      console.error('Quenara signup error:', error);
      alert(error.message);
      return;
    }
    if (!data.user) {
      alert('Unable to create your account.');
      return;
    }

    const { data: current, error: sessionError } = await client.auth.getSession();
    if (sessionError) {
      alert('Account created, but we could not start your workspace.');
      return;
    }
    const session = current.session;
    if (!session) {
      // The backend confirms this account by a mailed registration code: the code screen needs
      // the address in this tab, or the new user would be left with an account they cannot use.
      sessionStorage.setItem(PENDING_EMAIL_KEY, values.email);
      window.location.href = screenAddress('otp');
      return;
    }
    writeCurrentUserRecord(registrationRecord(session.user, values));
    window.location.href = screenAddress('index');
  }
}

const registration = new Registration();
if (typeof document !== 'undefined') registration.init();
window.Quenara_Registration = registration;
