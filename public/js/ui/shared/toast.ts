// Short notices in the top right corner, for code blocks, reactions and the message buttons.
// Messages are fixed sentences of the callers, and still always placed as text.

const ICONS: Record<string, string> = { success: '✅', error: '❌', warning: '⚠️' };
/**
 * Time between adding the hide class and removing the element, so a notice with the default
 * duration leaves the page after 3350 ms.
 */
const SLIDE_MS = 350;

export class QuenaraToastManager {
  private container: HTMLElement | null = null;

  constructor() {
    // Outside a browser the container stays null, and show then returns without doing anything.
    if (typeof document === 'undefined') return;
    const container = document.createElement('div');
    container.className = 'qnr-toast-container';
    container.setAttribute('role', 'status');
    container.setAttribute('aria-live', 'polite');
    // The body does not exist yet if this runs while the head is being parsed, so the root element
    // takes the container instead.
    (document.body ?? document.documentElement).appendChild(container);
    this.container = container;
  }

  show(message: string, type = 'success', duration = 3000): void {
    if (!this.container) return;
    const toast = document.createElement('div');
    toast.className = `qnr-toast ${type}`;
    const icon = document.createElement('span');
    icon.className = 'qnr-toast-icon';
    icon.setAttribute('aria-hidden', 'true');
    // A type without an entry gets this icon, which is how info notices receive theirs.
    icon.textContent = ICONS[type] ?? 'ℹ️';
    const text = document.createElement('span');
    text.className = 'qnr-toast-message';
    text.textContent = String(message);
    toast.append(icon, text);
    this.container.appendChild(toast);
    // Each notice runs its own timers, so several can be on screen and leave independently.
    setTimeout(() => {
      toast.classList.add('hide');
      setTimeout(() => toast.remove(), SLIDE_MS);
    }, duration);
  }

  success(message: string): void { this.show(message, 'success'); }
  error(message: string): void { this.show(message, 'error'); }
  warning(message: string): void { this.show(message, 'warning'); }
  info(message: string): void { this.show(message, 'info'); }
}

window.QuenaraToast = new QuenaraToastManager();
