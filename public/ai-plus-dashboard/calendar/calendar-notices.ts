// The calendar's notices: the toast (a title and a message, shown for three seconds) and the busy
// mark, which also keeps the dialogs' save and delete buttons from sending twice.
import { TimedToast } from '../js/timed-toast.ts';
import type { CalendarElements } from './calendar-elements.ts';

const TOAST_MS = 3000;

export class CalendarNotices {
  private readonly toast = new TimedToast(TOAST_MS);

  /** `elements` gives the fragment's elements now shown; a new fragment brings new ones. */
  constructor(private readonly elements: () => CalendarElements) {}

  private setBusy(busy: boolean): void {
    const e = this.elements();
    e.screen?.classList.toggle('is-loading', busy);
    for (const button of [e.saveBtn, e.deleteBtn]) if (button) (button as HTMLButtonElement).disabled = busy;
  }

  showLoading(): void {
    this.setBusy(true);
  }

  hideLoading(): void {
    this.setBusy(false);
  }

  showToast(title: string, message: string): void {
    const e = this.elements();
    const toast = e.toast;
    if (!toast || !toast.isConnected) {
      console.info(`Calendar: ${title}: ${message}`);
      return;
    }
    if (e.toastTitle) e.toastTitle.textContent = title;
    if (e.toastMessage) e.toastMessage.textContent = message;
    this.toast.show(toast);
  }

  showError(message: string): void {
    console.error('❌ Calendar:', message);
    this.showToast('Error', message || 'Something went wrong.');
  }
}
