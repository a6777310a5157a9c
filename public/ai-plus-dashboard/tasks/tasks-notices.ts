// The board's notices: the toast (an icon and a message, shown for three seconds) and the loading
// block of a refresh.
import { TimedToast } from '../js/timed-toast.ts';
import { type TasksElements, setText } from './tasks-elements.ts';

const TOAST_MS = 3000;

export class TasksNotices {
  private readonly toast = new TimedToast(TOAST_MS);

  /** `elements` gives the fragment's elements now shown (none once the board is destroyed). */
  constructor(private readonly elements: () => TasksElements | null) {}

  showLoading(): void {
    const loading = this.elements()?.loading;
    if (loading) loading.hidden = false;
  }

  hideLoading(): void {
    const loading = this.elements()?.loading;
    if (loading) loading.hidden = true;
  }

  showToast(icon?: string, message?: string): void {
    const elements = this.elements();
    const toast = elements?.toast;
    if (!toast) {
      console.info(`Quenara Tasks: ${message || 'Done'}`);
      return;
    }
    setText(elements, 'toastIcon', icon || '✓');
    setText(elements, 'toastMessage', message || 'Done');
    this.toast.show(toast);
  }

  showError(message: string): void {
    console.error('❌ Quenara Tasks:', message);
    this.showToast('!', message || 'Something went wrong.');
  }

  /** Drops a pending hide: the board is going away. */
  cancel(): void {
    this.toast.cancel();
  }
}
