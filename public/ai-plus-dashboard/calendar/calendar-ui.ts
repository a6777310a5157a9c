// The calendar screen: a month grid, a week, a day and an agenda drawn from the event service's
// list, the mini month and the upcoming list, and the two dialogs (an event's form and its
// details). It never talks to the backend; every write goes through the service and the screen is
// redrawn from the service's list afterwards. Its month, day and view outlive a visit, so coming
// back to the calendar shows what was left.
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../js/escape.ts';
import { TimedToast } from '../js/timed-toast.ts';
import type { CalendarEventInput, CalendarEventRow, CalendarService } from './calendar-service.ts';
import {
  CALENDAR_VIEWS, type CalendarView, addDays, dateKey, dayHeading, daysBetween, defaultTimes, eventRowWhen, eventTimeFields, formatEventTime,
  miniMonth, monthGrid, monthLabel, parseEventTime, sameDay, shiftDateKey, startOfDay, startOfWeek, stepMonth, stepPosition,
  timeKey, todayPosition, upcomingWhen, wallClockText, weekHeading,
} from './calendar-time.ts';

const TOAST_MS = 3000;
const FOCUS_IN_MS = 50;
const FOCUS_BACK_MS = 20;
const UPCOMING_LIMIT = 5;
const PREVIEW_LIMIT = 3;
const MODAL_LOCK = 'calendar-modal-open';

const ELEMENT_IDS = {
  screen: 'ai-plus-calendar',
  backBtn: 'calendar-back-btn',
  todayBtn: 'calendar-today-btn',
  createBtn: 'create-event-btn',
  prevBtn: 'calendar-prev-btn',
  nextBtn: 'calendar-next-btn',
  periodBtn: 'calendar-current-period',
  miniPrev: 'mini-prev-month',
  miniNext: 'mini-next-month',
  miniLabel: 'mini-month-label',
  miniCalendar: 'mini-calendar',
  upcoming: 'upcoming-events',
  monthBtn: 'view-month-btn',
  weekBtn: 'view-week-btn',
  dayBtn: 'view-day-btn',
  agendaBtn: 'view-agenda-btn',
  monthView: 'month-view',
  weekView: 'week-view',
  dayView: 'day-view',
  agendaView: 'agenda-view',
  grid: 'calendar-grid',
  weekContainer: 'week-view-container',
  dayContainer: 'day-view-container',
  agendaContainer: 'agenda-view-container',
  modal: 'event-modal',
  modalTitle: 'event-modal-title',
  closeModal: 'close-event-modal',
  form: 'event-form',
  title: 'event-title',
  date: 'event-date',
  startTime: 'event-start-time',
  endTime: 'event-end-time',
  location: 'event-location',
  description: 'event-description',
  color: 'event-color',
  cancelBtn: 'cancel-event-btn',
  saveBtn: 'save-event-btn',
  details: 'event-details-modal',
  detailsColor: 'event-details-color',
  detailsTitle: 'event-details-title',
  detailsTime: 'event-details-time',
  detailsLocationRow: 'event-details-location-row',
  detailsLocation: 'event-details-location',
  detailsDescriptionRow: 'event-details-description-row',
  detailsDescription: 'event-details-description',
  closeDetails: 'close-event-details',
  editBtn: 'edit-event-btn',
  deleteBtn: 'delete-event-btn',
  toast: 'calendar-toast',
  toastTitle: 'calendar-toast-title',
  toastMessage: 'calendar-toast-message',
} as const;

type ElementRole = keyof typeof ELEMENT_IDS;
type Elements = Partial<Record<ElementRole, HTMLElement>>;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return typeof error === 'string' ? error : '';
}

function colorOf(event: CalendarEventRow): string {
  return event.color || 'blue';
}

function startTime(event: CalendarEventRow): number | null {
  return parseEventTime(event.start_at)?.getTime() ?? null;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export class CalendarUI {
  service: CalendarService | null = null;
  root: ParentNode | null = null;
  currentDate: Date = new Date();
  selectedDate: Date | null = null;
  selectedEvent: CalendarEventRow | null = null;
  editingEventId: string | null = null;
  currentView: CalendarView = 'month';
  initialized = false;
  elements: Elements = {};
  private readonly toast = new TimedToast(TOAST_MS);
  previousFocus: HTMLElement | null = null;
  readonly boundKeydownHandler = (event: KeyboardEvent) => this.handleKeydown(event);
  documentEventsBound = false;
  /** Days from an edited event's start day to its end day, kept when the dialog's one date moves. */
  private editingEndOffset = 0;
  private saving = false;

  async init(root?: ParentNode | null): Promise<boolean> {
    try {
      const scope: ParentNode = root ?? document;
      if (this.initialized && this.root === scope && this.elements.screen && scope.querySelector(`#${ELEMENT_IDS.screen}`) === this.elements.screen) {
        this.render();
        return true;
      }
      this.initialized = false;
      this.root = scope;
      this.service = pageName('calendarService') ?? null;
      if (!this.service) throw new Error('Calendar Service is not loaded.');
      // A dialog left open when another tool replaced the calendar left its lock on the page.
      document.body.classList.remove(MODAL_LOCK);
      this.selectedEvent = null;
      this.editingEventId = null;
      this.cacheElements();
      this.bindEvents();
      if (!this.service.initialized) {
        const ready = await this.service.init();
        if (!ready) throw new Error('Calendar Service could not initialize. Please sign in again.');
      }
      this.updateViewButtons();
      this.render();
      this.initialized = true;
      return true;
    } catch (error) {
      this.showError(messageOf(error) || 'Calendar could not initialize.');
      return false;
    }
  }

  cacheElements(): void {
    const found: Elements = {};
    for (const [role, id] of Object.entries(ELEMENT_IDS) as [ElementRole, string][]) {
      const element = this.root?.querySelector<HTMLElement>(`#${id}`);
      if (element) found[role] = element;
    }
    this.elements = found;
  }

  bindEvents(): void {
    const e = this.elements;
    const on = (element: Element | null | undefined, type: string, handler: (event: Event) => void) => element?.addEventListener(type, handler);
    on(e.backBtn, 'click', () => this.returnToAIPlus());
    on(e.todayBtn, 'click', () => this.goToday());
    on(e.periodBtn, 'click', () => this.goToday());
    on(e.createBtn, 'click', () => this.openCreateModal());
    on(e.prevBtn, 'click', () => this.previousPeriod());
    on(e.nextBtn, 'click', () => this.nextPeriod());
    on(e.miniPrev, 'click', () => this.previousMonth());
    on(e.miniNext, 'click', () => this.nextMonth());
    on(e.monthBtn, 'click', () => this.setView('month'));
    on(e.weekBtn, 'click', () => this.setView('week'));
    on(e.dayBtn, 'click', () => this.setView('day'));
    on(e.agendaBtn, 'click', () => this.setView('agenda'));
    on(e.form, 'submit', (event) => {
      event.preventDefault();
      void this.handleFormSubmit();
    });
    on(e.closeModal, 'click', () => this.closeModal());
    on(e.cancelBtn, 'click', () => this.closeModal());
    on(this.root?.querySelector('[data-close-event-modal]'), 'click', () => this.closeModal());
    on(e.closeDetails, 'click', () => this.closeEventDetails());
    on(this.root?.querySelector('[data-close-details-modal]'), 'click', () => this.closeEventDetails());
    on(e.editBtn, 'click', () => this.editSelectedEvent());
    on(e.deleteBtn, 'click', () => void this.deleteSelectedEvent());
    for (const swatch of this.root?.querySelectorAll<HTMLElement>('.calendar-color-option') ?? []) {
      on(swatch, 'click', () => this.selectColor(swatch.dataset.color || 'blue'));
    }
    if (!this.documentEventsBound) {
      document.addEventListener('keydown', this.boundKeydownHandler);
      this.documentEventsBound = true;
    }
  }

  // ── Drawing ─────────────────────────────────────────────────────────

  render(): void {
    this.renderHeader();
    this.renderMiniCalendar();
    this.renderUpcomingEvents();
    this.updateViewVisibility();
    if (this.currentView === 'month') this.renderMonthView();
    else if (this.currentView === 'week') this.renderWeekView();
    else if (this.currentView === 'day') this.renderDayView();
    else this.renderAgendaView();
  }

  getAllEvents(): CalendarEventRow[] {
    const events = this.service?.events;
    return Array.isArray(events) ? [...events] : [];
  }

  /** The events whose start falls on the date's local day, in the list's order. */
  getEventsForDate(date: Date): CalendarEventRow[] {
    const key = dateKey(date);
    return this.getAllEvents().filter((event) => {
      const start = parseEventTime(event.start_at);
      return start !== null && dateKey(start) === key;
    });
  }

  /** The day the week and day views and the header stand on. */
  private shownDay(): Date {
    return this.currentView === 'day' && this.selectedDate ? this.selectedDate : this.currentDate;
  }

  renderHeader(): void {
    const label = monthLabel(this.shownDay());
    if (this.elements.periodBtn) this.elements.periodBtn.textContent = label;
    if (this.elements.miniLabel) this.elements.miniLabel.textContent = label;
  }

  renderMiniCalendar(): void {
    const container = this.elements.miniCalendar;
    if (!container) return;
    container.replaceChildren();
    const anchor = this.shownDay();
    const { leading, days } = miniMonth(anchor.getFullYear(), anchor.getMonth());
    for (let i = 0; i < leading; i++) container.append(make('span', 'calendar-mini-day is-empty'));
    const now = new Date();
    for (const day of days) {
      const button = make('button', 'calendar-mini-day', String(day.getDate()));
      button.type = 'button';
      button.dataset.date = dateKey(day);
      button.setAttribute('aria-label', dayHeading(day));
      if (sameDay(day, now)) button.classList.add('is-today');
      if (this.selectedDate && sameDay(day, this.selectedDate)) {
        button.classList.add('is-selected');
        button.setAttribute('aria-pressed', 'true');
      }
      button.addEventListener('click', () => {
        this.selectedDate = startOfDay(day);
        this.renderMiniCalendar();
        this.showDayChoice(day);
      });
      container.append(button);
    }
  }

  renderUpcomingEvents(): void {
    const container = this.elements.upcoming;
    if (!container) return;
    container.replaceChildren();
    const todayStart = startOfDay(new Date()).getTime();
    const upcoming = this.getAllEvents()
      .filter((event) => (startTime(event) ?? -Infinity) >= todayStart)
      .sort((a, b) => startTime(a)! - startTime(b)!)
      .slice(0, UPCOMING_LIMIT);
    if (upcoming.length === 0) {
      container.append(make('p', 'calendar-upcoming-empty', 'No upcoming events.'));
      return;
    }
    for (const event of upcoming) {
      const button = make('button', 'calendar-upcoming-item');
      button.type = 'button';
      button.dataset.eventId = event.id ?? '';
      button.dataset.color = colorOf(event);
      button.append(make('strong', 'calendar-upcoming-title', event.title || 'Untitled'), make('span', 'calendar-upcoming-when', upcomingWhen(parseEventTime(event.start_at)!)));
      button.addEventListener('click', () => this.openEventDetails(event));
      container.append(button);
    }
  }

  updateViewButtons(): void {
    const buttons: [CalendarView, HTMLElement | undefined][] = [['month', this.elements.monthBtn], ['week', this.elements.weekBtn], ['day', this.elements.dayBtn], ['agenda', this.elements.agendaBtn]];
    for (const [view, button] of buttons) {
      if (!button) continue;
      button.classList.toggle('active', view === this.currentView);
      button.setAttribute('aria-selected', String(view === this.currentView));
    }
  }

  updateViewVisibility(): void {
    const views: [CalendarView, HTMLElement | undefined][] = [['month', this.elements.monthView], ['week', this.elements.weekView], ['day', this.elements.dayView], ['agenda', this.elements.agendaView]];
    for (const [view, container] of views) {
      if (!container) continue;
      container.hidden = view !== this.currentView;
      container.classList.toggle('active', view === this.currentView);
    }
  }

  renderMonthView(): void {
    const grid = this.elements.grid;
    if (!grid) return;
    grid.replaceChildren();
    const anchor = this.currentDate;
    for (const cell of monthGrid(anchor.getFullYear(), anchor.getMonth())) grid.append(this.createDayCell(cell.date, cell.muted));
  }

  createDayCell(date: Date, muted: boolean): HTMLButtonElement {
    const cell = make('button', 'calendar-day');
    cell.type = 'button';
    if (muted) cell.classList.add('is-muted');
    if (sameDay(date, new Date())) cell.classList.add('is-today');
    cell.dataset.date = dateKey(date);
    cell.setAttribute('aria-label', dayHeading(date));
    cell.append(make('span', 'calendar-day-number', String(date.getDate())));
    const events = this.getEventsForDate(date);
    if (events.length > 0) {
      const dots = make('div', 'calendar-day-events');
      const previews = make('div', 'calendar-day-event-previews');
      for (const event of events.slice(0, PREVIEW_LIMIT)) {
        const title = event.title || 'Event';
        const dot = make('span', 'calendar-event-dot');
        dot.dataset.color = colorOf(event);
        dot.title = title;
        const preview = make('span', 'calendar-day-event-preview', title);
        preview.dataset.color = colorOf(event);
        preview.title = title;
        dots.append(dot);
        previews.append(preview);
      }
      cell.append(dots, previews);
    }
    cell.addEventListener('click', () => {
      if (events.length === 1) this.openEventDetails(events[0]);
      else this.selectDate(date);
    });
    return cell;
  }

  selectDate(date: Date): void {
    this.selectedDate = startOfDay(date);
    this.showDayChoice(date);
  }

  /** A chosen day: its one event's details, its list in the sidebar, or a new event on it. */
  private showDayChoice(date: Date): void {
    const events = this.getEventsForDate(date);
    if (events.length === 1) this.openEventDetails(events[0]);
    else if (events.length > 1) this.renderDayEventSelection(events);
    else this.openCreateModal(startOfDay(date));
  }

  renderDayEventSelection(events: CalendarEventRow[]): void {
    const container = this.elements.upcoming;
    if (!container) return;
    container.replaceChildren();
    for (const event of events) {
      const button = make('button', 'calendar-upcoming-event', event.title || 'Event');
      button.type = 'button';
      button.dataset.color = colorOf(event);
      button.addEventListener('click', () => this.openEventDetails(event));
      container.append(button);
    }
  }

  renderWeekView(): void {
    const container = this.elements.weekContainer;
    if (!container) return;
    const grid = make('div', 'calendar-week-grid');
    const first = startOfWeek(this.currentDate);
    const now = new Date();
    for (let i = 0; i < 7; i++) {
      const day = addDays(first, i);
      const column = make('section', 'calendar-week-column');
      column.dataset.date = dateKey(day);
      if (sameDay(day, now)) column.classList.add('is-today');
      column.append(make('h3', 'calendar-week-heading', weekHeading(day)));
      const events = this.getEventsForDate(day);
      if (events.length === 0) column.append(make('p', 'calendar-week-empty', 'No events'));
      for (const event of events) column.append(this.createEventListItem(event));
      grid.append(column);
    }
    container.replaceChildren(grid);
  }

  renderDayView(): void {
    const container = this.elements.dayContainer;
    if (!container) return;
    const day = this.selectedDate ?? this.currentDate;
    const heading = make('h3', 'calendar-day-heading', dayHeading(day));
    const list = make('div', 'calendar-day-list');
    list.dataset.date = dateKey(day);
    const events = this.getEventsForDate(day);
    if (events.length === 0) list.append(make('p', 'calendar-day-empty', 'No events for this day.'));
    for (const event of events) list.append(this.createEventListItem(event));
    container.replaceChildren(heading, list);
  }

  renderAgendaView(): void {
    const container = this.elements.agendaContainer;
    if (!container) return;
    const events = this.getAllEvents().sort((a, b) => (startTime(a) ?? -Infinity) - (startTime(b) ?? -Infinity));
    const list = make('div', 'calendar-agenda-list');
    if (events.length === 0) list.append(make('p', 'calendar-agenda-empty', 'No calendar events.'));
    for (const event of events) list.append(this.createEventListItem(event));
    container.replaceChildren(list);
  }

  createEventListItem(event: CalendarEventRow): HTMLButtonElement {
    const row = make('button', 'calendar-agenda-event');
    row.type = 'button';
    row.dataset.eventId = event.id ?? '';
    const bar = make('span', 'calendar-event-color');
    bar.dataset.color = colorOf(event);
    const content = make('span', 'calendar-agenda-event-content');
    content.append(make('strong', 'calendar-agenda-event-title', event.title || 'Untitled'), make('span', 'calendar-agenda-event-when', eventRowWhen(event.start_at)));
    if (event.location) content.append(make('small', 'calendar-agenda-event-location', `📍 ${event.location}`));
    row.append(bar, content);
    row.addEventListener('click', () => this.openEventDetails(event));
    return row;
  }

  // ── Views and navigation ────────────────────────────────────────────

  setView(view: string): void {
    if (!(CALENDAR_VIEWS as readonly string[]).includes(view)) return;
    this.currentView = view as CalendarView;
    this.updateViewButtons();
    this.updateViewVisibility();
    this.render();
  }

  private moveTo(position: { anchor: Date; selected: Date | null }): void {
    this.currentDate = position.anchor;
    this.selectedDate = position.selected;
    this.render();
  }

  /** The toolbar's "‹": a month, a week or a day back, as the view shows. */
  previousPeriod(): void {
    this.moveTo(stepPosition({ anchor: this.currentDate, selected: this.selectedDate }, this.currentView, -1));
  }

  nextPeriod(): void {
    this.moveTo(stepPosition({ anchor: this.currentDate, selected: this.selectedDate }, this.currentView, 1));
  }

  /** The mini calendar's arrows: always a month, to its 1st. */
  previousMonth(): void {
    this.moveTo(stepMonth({ anchor: this.shownDay(), selected: this.selectedDate }, -1));
  }

  nextMonth(): void {
    this.moveTo(stepMonth({ anchor: this.shownDay(), selected: this.selectedDate }, 1));
  }

  goToday(): void {
    this.moveTo(todayPosition(new Date(), this.currentView));
  }

  async refresh(): Promise<boolean> {
    this.showLoading();
    try {
      if (!this.service) throw new Error('Calendar Service is not loaded.');
      await this.service.refresh();
      this.render();
      this.showToast('Updated', 'Calendar refreshed.');
      return true;
    } catch (error) {
      this.showError(messageOf(error) || 'Calendar refresh failed.');
      return false;
    } finally {
      this.hideLoading();
    }
  }

  returnToAIPlus(): void {
    this.closeAllModals();
    const back = pageName('returnToAIPlus');
    const close = pageName('closeCalendar');
    if (typeof back === 'function') back();
    else if (typeof close === 'function') close();
    else console.warn('⚠️ Calendar: no way back to AI Plus is loaded.');
  }

  // ── Formats and notices ─────────────────────────────────────────────

  startOfWeek(date: Date): Date {
    return startOfWeek(date);
  }

  dateKey(date: Date): string {
    return dateKey(date);
  }

  toDateInputValue(date: Date): string {
    return dateKey(date);
  }

  toTimeInputValue(date: Date): string {
    return timeKey(date);
  }

  isToday(date: Date): boolean {
    return sameDay(date, new Date());
  }

  formatEventTime(event: CalendarEventRow): string {
    return formatEventTime(event);
  }

  escapeHTML(value: unknown): string {
    return escapeHTML(value);
  }

  escapeAttribute(value: unknown): string {
    return this.escapeHTML(value);
  }

  showLoading(): void {
    this.elements.screen?.classList.add('is-loading');
    for (const button of [this.elements.saveBtn, this.elements.deleteBtn]) if (button) (button as HTMLButtonElement).disabled = true;
  }

  hideLoading(): void {
    this.elements.screen?.classList.remove('is-loading');
    for (const button of [this.elements.saveBtn, this.elements.deleteBtn]) if (button) (button as HTMLButtonElement).disabled = false;
  }

  showToast(title: string, message: string): void {
    const toast = this.elements.toast;
    if (!toast || !toast.isConnected) {
      console.info(`Calendar: ${title}: ${message}`);
      return;
    }
    if (this.elements.toastTitle) this.elements.toastTitle.textContent = title;
    if (this.elements.toastMessage) this.elements.toastMessage.textContent = message;
    this.toast.show(toast);
  }

  showError(message: string): void {
    console.error('❌ Calendar:', message);
    this.showToast('Error', message || 'Something went wrong.');
  }

  // ── The event dialog ────────────────────────────────────────────────

  private input(role: ElementRole): HTMLInputElement | HTMLTextAreaElement | null {
    return (this.elements[role] as HTMLInputElement | HTMLTextAreaElement | undefined) ?? null;
  }

  private fieldValue(role: ElementRole): string {
    return this.input(role)?.value ?? '';
  }

  private setField(role: ElementRole, value: string): void {
    const field = this.input(role);
    if (field) field.value = value;
  }

  isModalOpen(): boolean {
    return Boolean(this.elements.modal && !this.elements.modal.hidden);
  }

  isDetailsModalOpen(): boolean {
    return Boolean(this.elements.details && !this.elements.details.hidden);
  }

  openCreateModal(date?: Date): void {
    this.editingEventId = null;
    this.editingEndOffset = 0;
    this.clearForm();
    if (this.elements.modalTitle) this.elements.modalTitle.textContent = 'Create a new event';
    this.setDefaultDateTime(date);
    this.openModal();
  }

  openEditModal(event: CalendarEventRow | null | undefined): void {
    if (!event) return;
    this.editingEventId = event.id;
    if (this.elements.modalTitle) this.elements.modalTitle.textContent = 'Edit event';
    this.fillForm(event);
    this.openModal();
  }

  clearForm(): void {
    (this.elements.form as HTMLFormElement | undefined)?.reset();
    this.selectColor('blue');
  }

  setDefaultDateTime(date?: Date | null): void {
    const base = date ?? this.selectedDate ?? new Date();
    const times = defaultTimes(new Date(base.getTime()));
    this.setField('date', times.date);
    this.setField('startTime', times.start);
    this.setField('endTime', times.end);
  }

  fillForm(event: CalendarEventRow): void {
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
    this.editingEndOffset = startDay && endDay ? Math.max(0, daysBetween(startDay, endDay)) : 0;
    this.selectColor(event.color || 'blue');
  }

  selectColor(color?: string): void {
    const chosen = color || 'blue';
    this.setField('color', chosen);
    for (const swatch of this.root?.querySelectorAll<HTMLElement>('.calendar-color-option') ?? []) {
      swatch.classList.toggle('active', swatch.dataset.color === chosen);
    }
  }

  /**
   * The record the dialog saves. Start and end are local wall-clock text; an edited event whose end
   * lay on a later day keeps that many days between its start and end. `all_day` and `status`
   * are not on the form, so an edit leaves them as stored and a new event gets their defaults.
   */
  readForm(): CalendarEventInput {
    const day = this.fieldValue('date');
    const start = this.fieldValue('startTime');
    const end = this.fieldValue('endTime');
    const record: CalendarEventInput = {
      title: this.fieldValue('title').trim(),
      description: this.fieldValue('description').trim(),
      start_at: day && start ? wallClockText(day, start) : '',
      end_at: day && end ? wallClockText(shiftDateKey(day, this.editingEventId ? this.editingEndOffset : 0), end) : '',
      location: this.fieldValue('location').trim(),
      color: this.fieldValue('color') || 'blue',
    };
    if (!this.editingEventId) {
      record.all_day = false;
      record.status = 'scheduled';
    }
    return record;
  }

  openModal(): void {
    const modal = this.elements.modal;
    if (!modal) {
      console.error('❌ Calendar: the event dialog is missing.');
      return;
    }
    this.rememberFocus();
    modal.hidden = false;
    modal.setAttribute('aria-hidden', 'false');
    modal.classList.add('is-open');
    document.body.classList.add(MODAL_LOCK);
    // Unless the user has already clicked into one of the dialog's fields: typing never jumps.
    setTimeout(() => {
      if (document.activeElement && modal.contains(document.activeElement) && document.activeElement !== modal) return;
      this.input('title')?.focus();
    }, FOCUS_IN_MS);
  }

  closeModal(): void {
    const modal = this.elements.modal;
    if (!modal) return;
    this.hideDialog(modal);
    if (!this.isDetailsModalOpen()) document.body.classList.remove(MODAL_LOCK);
    this.editingEventId = null;
    this.editingEndOffset = 0;
    this.restoreFocus();
  }

  async handleFormSubmit(): Promise<void> {
    if (this.saving) return;
    try {
      const record = this.readForm();
      if (!record.title) throw new Error('Please enter an event title.');
      if (!record.start_at) throw new Error('Please select a date and start time.');
      const start = parseEventTime(record.start_at);
      const end = parseEventTime(record.end_at);
      if (start && end && end.getTime() < start.getTime()) throw new Error('End time cannot be before start time.');
      if (!this.service) throw new Error('Calendar Service is not loaded.');
      this.saving = true;
      this.showLoading();
      if (this.editingEventId) {
        await this.service.updateEvent(this.editingEventId, record);
        this.showToast('Updated', 'Calendar event updated.');
      } else {
        await this.service.createEvent(record);
        this.showToast('Created', 'Calendar event created.');
      }
      this.closeModal();
      this.render();
    } catch (error) {
      this.showError(messageOf(error) || 'Could not save event.');
    } finally {
      this.saving = false;
      this.hideLoading();
    }
  }

  // ── The details dialog ──────────────────────────────────────────────

  openEventDetails(event: CalendarEventRow | null | undefined): void {
    if (!event) return;
    const details = this.elements.details;
    if (!details) {
      console.error('❌ Calendar: the details dialog is missing.');
      return;
    }
    this.selectedEvent = event;
    this.rememberFocus();
    const e = this.elements;
    if (e.detailsTitle) e.detailsTitle.textContent = event.title || 'Event';
    if (e.detailsColor) e.detailsColor.dataset.color = colorOf(event);
    if (e.detailsTime) e.detailsTime.textContent = formatEventTime(event);
    this.fillDetailsRow(e.detailsLocationRow, e.detailsLocation, event.location);
    this.fillDetailsRow(e.detailsDescriptionRow, e.detailsDescription, event.description);
    details.classList.remove('is-open');
    details.hidden = false;
    details.setAttribute('aria-hidden', 'false');
    // Reflow between the two so the entrance animation runs at every opening.
    void details.offsetWidth;
    details.classList.add('is-open');
    document.body.classList.add(MODAL_LOCK);
    setTimeout(() => e.closeDetails?.focus(), FOCUS_IN_MS);
  }

  private fillDetailsRow(row: HTMLElement | undefined, value: HTMLElement | undefined, content: string): void {
    const shown = Boolean(content && content.trim());
    if (row) row.hidden = !shown;
    if (value) value.textContent = shown ? content : '';
  }

  closeEventDetails(): void {
    const details = this.elements.details;
    if (!details) {
      console.warn('⚠️ Calendar: the details dialog is missing.');
      return;
    }
    this.hideDialog(details);
    if (!this.isModalOpen()) document.body.classList.remove(MODAL_LOCK);
    this.restoreFocus();
    this.selectedEvent = null;
  }

  editSelectedEvent(): void {
    const event = this.selectedEvent;
    if (!event) return;
    this.closeEventDetails();
    setTimeout(() => this.openEditModal(event), FOCUS_BACK_MS);
  }

  async deleteSelectedEvent(): Promise<void> {
    const event = this.selectedEvent;
    if (!event || this.saving) return;
    if (!window.confirm(`Delete "${event.title || 'this event'}"?`)) return;
    this.saving = true;
    this.showLoading();
    try {
      if (!this.service) throw new Error('Calendar Service is not loaded.');
      await this.service.deleteEvent(event.id);
      this.closeEventDetails();
      this.render();
      this.showToast('Deleted', 'Calendar event deleted.');
    } catch (error) {
      this.showError(messageOf(error) || 'Failed to delete event.');
    } finally {
      this.saving = false;
      this.hideLoading();
    }
  }

  closeAllModals(): void {
    if (this.elements.details && !this.elements.details.hidden) this.closeEventDetails();
    if (this.elements.modal && !this.elements.modal.hidden) this.closeModal();
    this.selectedEvent = null;
    this.editingEventId = null;
    document.body.classList.remove(MODAL_LOCK);
  }

  private handleKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    if (this.isDetailsModalOpen()) this.closeEventDetails();
    else if (this.isModalOpen()) this.closeModal();
  }

  private hideDialog(dialog: HTMLElement): void {
    if (dialog.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    dialog.classList.remove('is-open');
    dialog.setAttribute('aria-hidden', 'true');
    dialog.hidden = true;
  }

  private rememberFocus(): void {
    const active = document.activeElement;
    this.previousFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }

  private restoreFocus(): void {
    const target = this.previousFocus;
    this.previousFocus = null;
    if (!target) return;
    setTimeout(() => {
      if (target.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true });
    }, FOCUS_BACK_MS);
  }
}

window.calendarUI = new CalendarUI();
