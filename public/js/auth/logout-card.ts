// The sign-out confirmation over the chat screen: its profile item "Logout" (`openLogoutModalBtn`)
// puts the card into the screen's empty `logoutContainer` and shows it. "Continue Working" hides
// it again; "Logout" hands over to the session manager's `logout`, the one way to sign out.
import { logoutCardMarkup } from './logout-card-markup.ts';
import { sessionManager } from './session-manager.ts';

export class LogoutCard {
  init(): void {
    // Delegated, so the item works however late the chat screen draws its dropdown.
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('#openLogoutModalBtn')) return;
      event.preventDefault();
      this.open();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.overlay()?.classList.contains('show')) this.hide();
    });
  }

  private overlay(): HTMLElement | null {
    return document.querySelector<HTMLElement>('#logoutContainer #logoutModal');
  }

  /** Shows the card; false when the screen has no `logoutContainer`. */
  open(): boolean {
    const container = document.getElementById('logoutContainer');
    if (!container) {
      console.warn('⚠️ Quenara: no logoutContainer on this screen.');
      return false;
    }
    let overlay = this.overlay();
    if (!overlay) {
      container.innerHTML = logoutCardMarkup('dialog');
      overlay = this.overlay()!;
      overlay.querySelector('#stayBtn')?.addEventListener('click', () => this.hide());
      overlay.querySelector('#confirmLogoutBtn')?.addEventListener('click', () => void this.confirm());
    }
    overlay.classList.add('show');
    overlay.querySelector<HTMLButtonElement>('#stayBtn')?.focus();
    return true;
  }

  hide(): void {
    this.overlay()?.classList.remove('show');
    document.getElementById('openLogoutModalBtn')?.focus();
  }

  async confirm(): Promise<void> {
    const button = this.overlay()?.querySelector<HTMLButtonElement>('#confirmLogoutBtn');
    if (button) button.disabled = true;
    try {
      await sessionManager.logout();
    } finally {
      if (button) button.disabled = false;
    }
  }
}

const logoutCard = new LogoutCard();
if (typeof document !== 'undefined') logoutCard.init();
window.Quenara_LogoutCard = logoutCard;
