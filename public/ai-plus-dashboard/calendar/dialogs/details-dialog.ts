// The details dialog: one event's title, colour, time, place and notes, with its way to the edit
// dialog and its delete.
import { failureText } from '../../js/failure-text.ts';
import type { CalendarEventRow } from '../calendar-service.ts';
import { formatEventTime } from '../calendar-time.ts';
import { colorOf } from '../views/view-parts.ts';
import { type CalendarDialogHost, type DialogFrame, FOCUS_BACK_MS, FOCUS_IN_MS } from './dialog-frame.ts';

/** Shows `content` in `value` and its row, or hides the row when the text is blank. */
function fillRow(row: HTMLElement | undefined, value: HTMLElement | undefined, content: string): void {
  const shown = Boolean(content && content.trim());
  if (row) row.hidden = !shown;
  if (value) value.textContent = shown ? content : '';
}

export class DetailsDialog {
  /** The event shown, while the dialog is open. */
  selected: CalendarEventRow | null = null;

  constructor(private readonly host: CalendarDialogHost, private readonly frame: DialogFrame) {}

  isOpen(): boolean {
    const details = this.host.elements.details;
    return Boolean(details && !details.hidden);
  }

  open(event: CalendarEventRow | null | undefined): void {
    if (!event) return;
    const e = this.host.elements;
    const details = e.details;
    if (!details) {
      console.error('❌ Calendar: the details dialog is missing.');
      return;
    }
    this.selected = event;
    this.frame.rememberFocus();
    if (e.detailsTitle) e.detailsTitle.textContent = event.title || 'Event';
    if (e.detailsColor) e.detailsColor.dataset.color = colorOf(event);
    if (e.detailsTime) e.detailsTime.textContent = formatEventTime(event);
    fillRow(e.detailsLocationRow, e.detailsLocation, event.location);
    fillRow(e.detailsDescriptionRow, e.detailsDescription, event.description);
    details.classList.remove('is-open');
    details.hidden = false;
    details.setAttribute('aria-hidden', 'false');
    // Reflow between the two so the entrance animation runs at every opening.
    void details.offsetWidth;
    details.classList.add('is-open');
    this.frame.lock();
    setTimeout(() => e.closeDetails?.focus(), FOCUS_IN_MS);
  }

  close(): void {
    const details = this.host.elements.details;
    if (!details) {
      console.warn('⚠️ Calendar: the details dialog is missing.');
      return;
    }
    this.frame.hide(details);
    this.frame.release(this.host.elements.modal);
    this.frame.restoreFocus();
    this.selected = null;
  }

  /** To the edit dialog, once this one's focus has gone back, so the edit dialog returns it there. */
  editSelected(): void {
    const event = this.selected;
    if (!event) return;
    this.close();
    setTimeout(() => this.host.openEditModal(event), FOCUS_BACK_MS);
  }

  async deleteSelected(): Promise<void> {
    const { frame, host } = this;
    const event = this.selected;
    if (!event || frame.saving) return;
    if (!window.confirm(`Delete "${event.title || 'this event'}"?`)) return;
    frame.saving = true;
    host.showLoading();
    try {
      if (!host.service) throw new Error('Calendar Service is not loaded.');
      await host.service.deleteEvent(event.id);
      this.close();
      host.render();
      host.showToast('Deleted', 'Calendar event deleted.');
    } catch (error) {
      host.showError(failureText(error) || 'Failed to delete event.');
    } finally {
      frame.saving = false;
      host.hideLoading();
    }
  }
}
