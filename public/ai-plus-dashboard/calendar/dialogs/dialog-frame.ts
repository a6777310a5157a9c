// What the calendar's two dialogs share: the screen they ask for their texts and writes, the page
// body's scroll lock while either is open, where the focus goes back when one closes, and the one
// save or delete either may have waiting for the service.
import type { CalendarElements } from '../calendar-elements.ts';
import type { CalendarEventRow, CalendarService } from '../calendar-service.ts';

export const MODAL_LOCK = 'calendar-modal-open';
export const FOCUS_IN_MS = 50;
export const FOCUS_BACK_MS = 20;

/** The calendar screen as its dialogs use it. */
export interface CalendarDialogHost {
  readonly root: ParentNode | null;
  readonly elements: CalendarElements;
  readonly service: CalendarService | null;
  /** The day a new event defaults to. */
  readonly selectedDate: Date | null;
  render(): void;
  showToast(title: string, message: string): void;
  showError(message: string): void;
  showLoading(): void;
  hideLoading(): void;
  openEditModal(event: CalendarEventRow | null | undefined): void;
}

export class DialogFrame {
  previousFocus: HTMLElement | null = null;
  /** A save or a delete is waiting for the service; a second one is not started meanwhile. */
  saving = false;

  lock(): void {
    document.body.classList.add(MODAL_LOCK);
  }

  /** Lifts the lock unless `other`, the other dialog, is still open. */
  release(other: HTMLElement | undefined): void {
    if (!other || other.hidden) document.body.classList.remove(MODAL_LOCK);
  }

  unlock(): void {
    document.body.classList.remove(MODAL_LOCK);
  }

  hide(dialog: HTMLElement): void {
    if (dialog.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    dialog.classList.remove('is-open');
    dialog.setAttribute('aria-hidden', 'true');
    dialog.hidden = true;
  }

  rememberFocus(): void {
    const active = document.activeElement;
    this.previousFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }

  restoreFocus(): void {
    const target = this.previousFocus;
    this.previousFocus = null;
    if (!target) return;
    setTimeout(() => {
      if (target.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true });
    }, FOCUS_BACK_MS);
  }
}
