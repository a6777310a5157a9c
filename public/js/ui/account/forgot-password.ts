/*
 * Runs the forgotten-password window of the sign-in screen, from opening it to asking the auth
 * client for a reset email. The window's open state lives in the modal's "active" class, while the
 * instance keeps only the modal element found by init. A submit passes through
 * checkRecoveryAddress first, and only an accepted address reaches the network; every result ends
 * up in the window's message line.
 */
import { screenAddress } from '../../auth/screen-address.ts';
import { isEmailAddress } from './validation.ts';
import { pageName } from '../../config/page-name.ts';

export type ForgotCheck = { ok: true; email: string } | { ok: false; message: string; refocus: boolean };

/** The address as sent (trimmed, lower-cased) or the first check it fails, in order. */
export function checkRecoveryAddress(raw: string, clientAvailable: boolean): ForgotCheck {
  const email = raw.trim().toLowerCase();
  if (email === '') return { ok: false, message: 'Please enter your email address.', refocus: true };
  if (!isEmailAddress(email)) return { ok: false, message: 'Please enter a valid email address.', refocus: true };
  // Comes last, so mistakes in the address are reported first. Nothing typed can cure a missing
  // client, hence no refocus.
  if (!clientAvailable) return { ok: false, message: 'Authentication service is unavailable.', refocus: false };
  return { ok: true, email };
}

const FOCUS_DELAY_MS = 250;
/**
 * Written into the button after every request instead of a saved copy of its markup, so a new
 * button text in the page has to be made here too.
 */
const idleLabel = '<span>Send reset link</span><span class="btn-arrow" aria-hidden="true">→</span>';
const busyLabel = '<span>Sending...</span><span class="btn-dots" aria-hidden="true">•••</span>';

export class ForgotPassword {
  private modal: HTMLElement | null = null;

  init(): void {
    this.modal = document.getElementById('forgotPasswordModal');
    // A local constant keeps the null check valid inside the callbacks below, which the mutable
    // field would not.
    const modal = this.modal;
    if (!modal) return;
    document.getElementById('forgotPasswordLink')?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.openForgotModal();
    });
    for (const selector of ['.forgot-modal-close', '#forgotBackToLogin', '.forgot-modal-backdrop']) {
      modal.querySelector(selector)?.addEventListener('click', () => this.closeForgotModal());
    }
    document.addEventListener('keydown', (event) => {
      // The listener stays on the document for the life of the page, so it acts only while the
      // window is open.
      if (event.key === 'Escape' && modal.classList.contains('active')) this.closeForgotModal();
    });
    const form = document.getElementById('forgotPasswordForm');
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void this.sendResetLink();
    });
  }

  private field(): HTMLInputElement | null {
    const field = document.getElementById('forgotPasswordEmail');
    return field instanceof HTMLInputElement ? field : null;
  }

  private showMessage(text: string, kind?: 'error' | 'success'): void {
    const line = document.getElementById('forgotPasswordMessage');
    if (!line) return;
    // Replacing the whole class list drops the "error" or "success" left by the previous message.
    line.className = 'forgot-password-message';
    if (kind) line.classList.add(kind);
    // Set as text, so a message from the service is not parsed as markup.
    line.textContent = text;
  }

  openForgotModal(): void {
    if (!this.modal) return;
    this.modal.classList.add('active');
    this.modal.setAttribute('aria-hidden', 'false');
    document.body.classList.add('modal-open');
    this.showMessage('');
    setTimeout(() => this.field()?.focus(), FOCUS_DELAY_MS);
  }

  closeForgotModal(): void {
    if (!this.modal) return;
    this.modal.classList.remove('active');
    this.modal.setAttribute('aria-hidden', 'true');
    document.body.classList.remove('modal-open');
  }

  async sendResetLink(): Promise<void> {
    const field = this.field();
    const client = pageName('supabaseClient');
    const check = checkRecoveryAddress(field?.value ?? '', client !== undefined);
    if (!check.ok) {
      // Compares the literal text returned by checkRecoveryAddress; changing the wording there
      // without changing it here silences this log entry.
      if (!client && check.message === 'Authentication service is unavailable.') console.error('Quenara: supabaseClient is not available.');
      this.showMessage(check.message, 'error');
      if (check.refocus) field?.focus();
      return;
    }
    const button = document.getElementById('forgotPasswordSubmit');
    if (button instanceof HTMLButtonElement) {
      button.disabled = true;
      button.innerHTML = busyLabel;
    }
    this.showMessage('');
    try {
      // The non-null assertion holds because an accepted check required this same client to be
      // defined.
      const { error } = await client!.auth.resetPasswordForEmail(check.email, {
        redirectTo: `${window.location.origin}${screenAddress('reset-password')}`,
      });
      // The client can report failure in its result, handled here, or by throwing, handled in the
      // catch; both need a message.
      if (error) {
        this.showMessage(error.message || 'Unable to send the reset link.', 'error');
      } else {
        this.showMessage('Reset link sent! Please check your email.', 'success');
        // Cleared only on success, so after a failure the address is still there to send again.
        if (field) field.value = '';
      }
    } catch (error) {
      console.error('❌ Quenara reset request failed:', error);
      this.showMessage('Unable to send the reset link. Please try again.', 'error');
    } finally {
      if (button instanceof HTMLButtonElement) {
        button.disabled = false;
        button.innerHTML = idleLabel;
      }
    }
  }
}

const forgotPassword = new ForgotPassword();
if (typeof document !== 'undefined') forgotPassword.init();
window.Quenara_ForgotPassword = forgotPassword;
