// The registration screen's visibility buttons: each `.password-toggle` names its field through
// aria-controls and switches it between hidden and shown text.

export class RegisterPasswordToggle {
  /**
   * Handlers go only on buttons present at the time of the call; a button added later needs
   * another way to be bound.
   */
  init(): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('.password-toggle')) {
      button.addEventListener('click', () => this.toggle(button));
    }
  }

  /**
   * The field's own type is the only state, so each click reads it afresh. From 'password', show
   * is true: the type becomes 'text', aria-pressed 'true', the open eye hides and the closed eye
   * appears. The next click reverses all of it.
   */
  toggle(button: HTMLButtonElement): void {
    const field = document.getElementById(button.getAttribute('aria-controls') ?? '');
    if (!(field instanceof HTMLInputElement)) return;
    const show = field.type === 'password';
    field.type = show ? 'text' : 'password';
    button.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
    button.setAttribute('aria-pressed', String(show));
    button.querySelector('.eye-open')?.classList.toggle('hidden', show);
    button.querySelector('.eye-closed')?.classList.toggle('hidden', !show);
  }
}

const registerPasswordToggle = new RegisterPasswordToggle();
if (typeof document !== 'undefined') registerPasswordToggle.init();
window.Quenara_RegisterPasswordToggle = registerPasswordToggle;
