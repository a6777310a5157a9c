// The event dialog: the form that creates an event or edits one. Start and end are local
// wall-clock text on the dialog's one date; the service checks them again and writes the row.
import { failureText } from '../../js/failure-text.ts';
import type { ElementRole } from '../calendar-elements.ts';
import type { CalendarEventInput, CalendarEventRow } from '../calendar-service.ts';
import { daysBetween, defaultTimes, eventTimeFields, parseEventTime, shiftDateKey, wallClockText } from '../calendar-time.ts';
import { type CalendarDialogHost, type DialogFrame, FOCUS_IN_MS } from './dialog-frame.ts';

export class EventDialog {
  /** The edited event's id; null while creating. */
  editingId: string | null = null;
  /** Days from an edited event's start day to its end day, kept when the dialog's one date moves. */
  private endOffset = 0;

  constructor(private readonly host: CalendarDialogHost, private readonly frame: DialogFrame) {}

  private input(role: ElementRole): HTMLInputElement | HTMLTextAreaElement | null {
    return (this.host.elements[role] as HTMLInputElement | HTMLTextAreaElement | undefined) ?? null;
  }

  private fieldValue(role: ElementRole): string {
    return this.input(role)?.value ?? '';
  }

  private setField(role: ElementRole, value: string): void {
    const field = this.input(role);
    if (field) field.value = value;
  }

  private setHeading(text: string): void {
    const heading = this.host.elements.modalTitle;
    if (heading) heading.textContent = text;
  }

  isOpen(): boolean {
    const modal = this.host.elements.modal;
    return Boolean(modal && !modal.hidden);
  }

  openCreate(date?: Date): void {
    this.editingId = null;
    this.endOffset = 0;
    this.clear();
    this.setHeading('Create a new event');
    this.setDefaultDateTime(date);
    this.open();
  }

  openEdit(event: CalendarEventRow | null | undefined): void {
    if (!event) return;
    this.editingId = event.id;
    this.setHeading('Edit event');
    this.fill(event);
    this.open();
  }

  clear(): void {
    (this.host.elements.form as HTMLFormElement | undefined)?.reset();
    this.selectColor('blue');
  }

  setDefaultDateTime(date?: Date | null): void {
    const base = date ?? this.host.selectedDate ?? new Date();
    const times = defaultTimes(new Date(base.getTime()));
    this.setField('date', times.date);
    this.setField('startTime', times.start);
    this.setField('endTime', times.end);
  }

  fill(event: CalendarEventRow): void {
    this.setField('title', event.title || '');
    this.setField('description', event.description || '');
    this.setField('location', event.location || '');
    // The stored text as written: a start that does not read leaves the fields empty (saving then
    // asks for one) rather than moving the event to now.
    const start = eventTimeFields(event.start_at);
    const end = eventTimeFields(event.end_at);
    this.setField('date', start?.date ?? '');
    this.setField('startTime', start?.time ?? '');
    this.setField('endTime', end?.time ?? '');
    const startDay = start && parseEventTime(start.date);
    const endDay = end && parseEventTime(end.date);
    this.endOffset = startDay && endDay ? Math.max(0, daysBetween(startDay, endDay)) : 0;
    this.selectColor(event.color || 'blue');
  }

  selectColor(color?: string): void {
    const chosen = color || 'blue';
    this.setField('color', chosen);
    for (const swatch of this.host.root?.querySelectorAll<HTMLElement>('.calendar-color-option') ?? []) {
      swatch.classList.toggle('active', swatch.dataset.color === chosen);
    }
  }

  /**
   * The record the dialog saves. Start and end are local wall-clock text; an edited event whose end
   * lay on a later day keeps that many days between its start and end. `all_day` and `status`
   * are not on the form, so an edit leaves them as stored and a new event gets their defaults.
   */
  read(): CalendarEventInput {
    const day = this.fieldValue('date');
    const start = this.fieldValue('startTime');
    const end = this.fieldValue('endTime');
    const record: CalendarEventInput = {
      title: this.fieldValue('title').trim(),
      description: this.fieldValue('description').trim(),
      start_at: day && start ? wallClockText(day, start) : '',
      end_at: day && end ? wallClockText(shiftDateKey(day, this.editingId ? this.endOffset : 0), end) : '',
      location: this.fieldValue('location').trim(),
      color: this.fieldValue('color') || 'blue',
    };
    if (!this.editingId) {
      record.all_day = false;
      record.status = 'scheduled';
    }
    return record;
  }

  open(): void {
    const modal = this.host.elements.modal;
    if (!modal) {
      console.error('❌ Calendar: the event dialog is missing.');
      return;
    }
    this.frame.rememberFocus();
    modal.hidden = false;
    modal.setAttribute('aria-hidden', 'false');
    modal.classList.add('is-open');
    this.frame.lock();
    // Unless the user has already clicked into one of the dialog's fields: typing never jumps.
    setTimeout(() => {
      if (document.activeElement && modal.contains(document.activeElement) && document.activeElement !== modal) return;
      this.input('title')?.focus();
    }, FOCUS_IN_MS);
  }

  close(): void {
    const modal = this.host.elements.modal;
    if (!modal) return;
    this.frame.hide(modal);
    this.frame.release(this.host.elements.details);
    this.editingId = null;
    this.endOffset = 0;
    this.frame.restoreFocus();
  }

  async submit(): Promise<void> {
    const { frame, host } = this;
    if (frame.saving) return;
    try {
      const record = this.read();
      if (!record.title) throw new Error('Please enter an event title.');
      if (!record.start_at) throw new Error('Please select a date and start time.');
      const start = parseEventTime(record.start_at);
      const end = parseEventTime(record.end_at);
      if (start && end && end.getTime() < start.getTime()) throw new Error('End time cannot be before start time.');
      if (!host.service) throw new Error('Calendar Service is not loaded.');
      frame.saving = true;
      host.showLoading();
      if (this.editingId) {
        await host.service.updateEvent(this.editingId, record);
        host.showToast('Updated', 'Calendar event updated.');
      } else {
        await host.service.createEvent(record);
        host.showToast('Created', 'Calendar event created.');
      }
      this.close();
      host.render();
    } catch (error) {
      host.showError(failureText(error) || 'Could not save event.');
    } finally {
      frame.saving = false;
      host.hideLoading();
    }
  }
}
