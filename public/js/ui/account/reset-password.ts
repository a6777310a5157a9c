/*
 * Lets a user with a recovery session choose a new password. Setup binds the login and visibility
 * buttons first, and the form only when a client exists. A submit checks both entries, sends the
 * password, swaps the form for the success state and then signs the session out. Problems are
 * shown in one message line, which each attempt clears before its checks.
 */
import { screenAddress } from '../../auth/screen-address.ts';
import { pageName } from '../../config/page-name.ts';

/** The first failed check of the new password; the length comes before the match here. */
export function newPasswordProblem(password: string, confirmation: string): { message: string; field: 'newPassword' | 'confirmPassword' } | null {
  // The field name tells updatePassword where to put the focus. With 'abc' and 'abd' both checks
  // would fail, but only the length is reported and newPassword gets the focus.
  if (password.length < 6) return { message: 'Password must be at least 6 characters.', field: 'newPassword' };
  if (password !== confirmation) return { message: 'Passwords do not match.', field: 'confirmPassword' };
  return null;
}

/**
 * The finally block writes this constant, not the button's earlier content, so a label changed in
 * the page must be changed here too.
 */
const idleLabel = '<span>Update password</span><span class="btn-arrow" aria-hidden="true">→</span>';
const busyLabel = '<span>Updating...</span><span class="btn-dots" aria-hidden="true">•••</span>';

export class PasswordReset {
  init(): void {
    // Bound before the client check, so the way back to the login screen works even when the
    // service is unavailable.
    for (const id of ['backLogin', 'successLogin']) {
      document.getElementById(id)?.addEventListener('click', () => this.goToLogin());
    }
    for (const button of document.querySelectorAll<HTMLButtonElement>('.toggle-password')) {
      button.addEventListener('click', () => this.toggleVisibility(button));
    }
    const client = pageName('supabaseClient');
    if (!client) {
      this.showMessage('Authentication service is unavailable.', true);
      return;
    }
    // The recovery session arrives in the address; the client reads it on its own.
    client.auth.getSession()
      .then(({ error }) => { if (error) console.error('Quenara recovery session error:', error); })
      .catch((error) => console.error('Quenara recovery session exception:', error));
    // Only a recovery event that carries a session clears the message line; other events are just
    // logged.
    client.auth.onAuthStateChange((event, session) => {
      console.log('Quenara password recovery event:', event);
      if (event === 'PASSWORD_RECOVERY' && session) this.showMessage('');
    });
    const form = document.getElementById('resetPasswordForm');
    if (form instanceof HTMLFormElement) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void this.updatePassword();
      });
    }
  }

  goToLogin(): void {
    window.location.href = screenAddress('login');
  }

  private toggleVisibility(button: HTMLButtonElement): void {
    const field = document.getElementById(button.getAttribute('aria-controls') ?? '');
    if (!(field instanceof HTMLInputElement)) return;
    const show = field.type === 'password';
    field.type = show ? 'text' : 'password';
    button.textContent = show ? '🙈' : '👁';
    button.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
  }

  private showMessage(text: string, isError = false): void {
    const line = document.getElementById('resetMessage');
    if (!line) return;
    // The class list is replaced whole: an ordinary message thereby drops the error look, and any
    // other class put on this element is lost.
    line.className = isError ? 'message reset-message error' : 'message reset-message';
    line.textContent = text;
  }

  private input(id: string): HTMLInputElement | null {
    const element = document.getElementById(id);
    return element instanceof HTMLInputElement ? element : null;
  }

  /** The recovery session has done its job: the user signs in again with the new password. */
  private async endRecoverySession(): Promise<void> {
    // Both the returned and the thrown failure are only logged, since the password has already
    // been changed and the success state is showing. The non-null assertion rests on
    // updatePassword having found a client before it calls this.
    try {
      const { error } = await pageName('supabaseClient')!.auth.signOut();
      if (error) console.warn('Quenara sign out after reset failed:', error);
    } catch (error) {
      console.warn('Quenara sign out after reset failed:', error);
    }
  }

  async updatePassword(): Promise<void> {
    const client = pageName('supabaseClient');
    if (!client) return;
    this.showMessage('');
    const password = this.input('newPassword')?.value ?? '';
    const confirmation = this.input('confirmPassword')?.value ?? '';
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      this.showMessage(problem.message, true);
      this.input(problem.field)?.focus();
      return;
    }

    const button = document.getElementById('resetSubmit');
    if (button instanceof HTMLButtonElement) {
      button.disabled = true;
      button.innerHTML = busyLabel;
    }
    try {
      const { error } = await client.auth.updateUser({ password });
      if (error) {
        // The fallback text also covers an empty message. The return still passes through finally,
        // so the button is usable for another attempt.
        this.showMessage(error.message || 'Unable to update your password.', true);
        return;
      }
      // The success state appears before the sign-out is awaited, so a slow sign-out does not hold
      // it back. The focus call follows the unhiding because an element that is not displayed
      // cannot take focus.
      document.getElementById('resetState')?.classList.add('hidden');
      document.getElementById('successState')?.classList.remove('hidden');
      document.getElementById('successLogin')?.focus();
      await this.endRecoverySession();
    } catch (error) {
      console.error('❌ Quenara password update failed:', error);
      this.showMessage('Unable to update your password. Please try again.', true);
    } finally {
      if (button instanceof HTMLButtonElement) {
        button.disabled = false;
        button.innerHTML = idleLabel;
      }
    }
  }
}

const passwordReset = new PasswordReset();
if (typeof document !== 'undefined') {
  // A module script in the page runs before this event, so the listener is in time. Loaded after
  // the event, the module would leave the page unbound until init is called through the window
  // object.
  document.addEventListener('DOMContentLoaded', () => passwordReset.init());
}
window.Quenara_PasswordReset = passwordReset;
