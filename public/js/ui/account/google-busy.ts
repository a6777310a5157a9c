// The Google button's busy state, from its click until the page leaves for the provider. It runs
// in the capture phase, before the sign-in handler.

const RESET_AFTER_MS = 15000;
const IDLE_LABEL = 'Continue with Google';

export class GoogleBusyState {
  init(): void {
    const button = document.getElementById('googleLoginBtn');
    if (!button) return;
    button.addEventListener('click', () => this.start(button), { capture: true });
  }

  start(button: HTMLElement): void {
    // A second click must not restart the reset timer.
    if (button.classList.contains('google-loading')) return;
    button.classList.add('google-loading');
    button.setAttribute('aria-busy', 'true');
    button.setAttribute('aria-label', 'Connecting to Google');
    requestAnimationFrame(() => {
      if (button.classList.contains('google-loading')) button.style.pointerEvents = 'none';
    });
    setTimeout(() => {
      // Still hidden means the browser is leaving for the provider: keep the button busy.
      if (document.hidden) return;
      button.classList.remove('google-loading');
      button.removeAttribute('aria-busy');
      button.setAttribute('aria-label', IDLE_LABEL);
      button.style.pointerEvents = '';
    }, RESET_AFTER_MS);
  }
}

const googleBusyState = new GoogleBusyState();
if (typeof document !== 'undefined') googleBusyState.init();
window.Quenara_GoogleBusy = googleBusyState;
