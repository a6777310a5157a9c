// The calendar screen: it holds what is shown (the month, the selected day, the view), binds the
// fragment's controls and draws each part from the event service's list through the views, the
// sidebar's parts and the two dialogs, which have files of their own. It never talks to the
// backend; every write goes through the service and the screen is redrawn from its list
// afterwards. Its month, day and view outlive a visit, so coming back shows what was left.
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../../js/utils/escape.ts';
import { failureText } from '../js/failure-text.ts';
import { ELEMENT_IDS, type CalendarElements, findCalendarElements } from './calendar-elements.ts';
import { CalendarNotices } from './calendar-notices.ts';
import { type CalendarEventInput, type CalendarEventRow, type CalendarService, calendarService } from './calendar-service.ts';
import {
  CALENDAR_VIEWS, type CalendarPosition, type CalendarView, dateKey, formatEventTime, monthLabel, sameDay, startOfDay, startOfWeek, stepMonth,
  stepPosition, timeKey, todayPosition,
} from './calendar-time.ts';
import { DetailsDialog } from './dialogs/details-dialog.ts';
import { DialogFrame } from './dialogs/dialog-frame.ts';
import { EventDialog } from './dialogs/event-dialog.ts';
import { renderMiniMonth } from './sidebar/mini-month.ts';
import { renderDayEventSelection, renderUpcomingEvents } from './sidebar/upcoming-list.ts';
import { renderAgendaView } from './views/agenda-view.ts';
import { renderDayView } from './views/day-view.ts';
import { dayCell, renderMonthView } from './views/month-view.ts';
import { eventListItem, eventsOnDay } from './views/view-parts.ts';
import { renderWeekView } from './views/week-view.ts';

/**
 * Keeps one screen object alive while its page fragment may come and go. init looks up the
 * fragment's elements, binds their listeners, readies the service and draws; until it has run, the
 * element record is empty and the drawing methods return without effect. Navigation computes a new
 * pair of dates, stores both and redraws through render, which reads the service's list afresh.
 * The two dialogs receive this object as their host, so they see its current elements, service and
 * selected day, and they call back into it to redraw and show notices. They share one frame for
 * scroll lock, focus and the pending write.
 */
export class CalendarUI {
  service: CalendarService | null = null;
  root: ParentNode | null = null;
  /**
   * The anchor of the month grid and the week view, and of the day view while no day is selected.
   */
  currentDate: Date = new Date();
  /**
   * Null until a day is chosen or a navigation step sets one. Stored with its time cut off when it
   * comes from a click.
   */
  selectedDate: Date | null = null;
  currentView: CalendarView = 'month';
  initialized = false;
  elements: CalendarElements = {};
  /**
   * A field holding one arrow function keeps both `this` and the function's identity, so the
   * document listener is the same function at each binding.
   */
  readonly boundKeydownHandler = (event: KeyboardEvent) => this.handleKeydown(event);
  /**
   * The document outlives the fragment, so this flag is not reset in init; otherwise a new
   * fragment would add the key listener again.
   */
  documentEventsBound = false;
  /**
   * Passed as a function because cacheElements replaces the whole record; the record itself would
   * leave the notices holding the first, empty one.
   */
  private readonly notices = new CalendarNotices(() => this.elements);
  /**
   * Must stand above both dialogs, since field initializers run in order. Sharing it is what lets
   * a pending delete block a save and the other way round.
   */
  private readonly dialogFrame = new DialogFrame();
  private readonly eventDialog = new EventDialog(this, this.dialogFrame);
  private readonly detailsDialog = new DetailsDialog(this, this.dialogFrame);

  /** The event of the open details dialog. */
  get selectedEvent(): CalendarEventRow | null {
    return this.detailsDialog.selected;
  }

  set selectedEvent(event: CalendarEventRow | null) {
    this.detailsDialog.selected = event;
  }

  /** The event the event dialog edits; null while it creates one. */
  get editingEventId(): string | null {
    return this.eventDialog.editingId;
  }

  set editingEventId(id: string | null) {
    this.eventDialog.editingId = id;
  }

  /** Where the focus goes back when a dialog closes. */
  get previousFocus(): HTMLElement | null {
    return this.dialogFrame.previousFocus;
  }

  set previousFocus(element: HTMLElement | null) {
    this.dialogFrame.previousFocus = element;
  }

  /**
   * Resolves to true once the calendar is drawn. A failure on the way is shown as a notice and
   * resolves to false instead of rejecting.
   */
  async init(root?: ParentNode | null): Promise<boolean> {
    try {
      const scope: ParentNode = root ?? document;
      // Redraws only if the very same screen element is still in the same scope. A fragment loaded
      // anew has a different element with the same id, and its controls have no listeners yet, so
      // it takes the full path below.
      if (this.initialized && this.root === scope && this.elements.screen && scope.querySelector(`#${ELEMENT_IDS.screen}`) === this.elements.screen) {
        this.render();
        return true;
      }
      // Cleared before the work starts, so a failure halfway is not taken for a ready calendar on
      // the next call.
      this.initialized = false;
      this.root = scope;
      this.service = calendarService;
      // A dialog left open when another tool replaced the calendar left its lock on the page.
      this.dialogFrame.unlock();
      this.selectedEvent = null;
      // A leftover id would make the form's next read count as an edit.
      this.editingEventId = null;
      // Must come before bindEvents, which attaches to the elements found here.
      this.cacheElements();
      this.bindEvents();
      // The service is shared and may already be running from an earlier visit, so only the first
      // start waits for it.
      if (!this.service.initialized) {
        const ready = await this.service.init();
        if (!ready) throw new Error('Calendar Service could not initialize. Please sign in again.');
      }
      // render does not touch the view buttons, and the remembered view may differ from the one a
      // new fragment marks as active.
      this.updateViewButtons();
      this.render();
      this.initialized = true;
      return true;
    } catch (error) {
      this.showError(failureText(error) || 'Calendar could not initialize.');
      return false;
    }
  }

  cacheElements(): void {
    this.elements = findCalendarElements(this.root);
  }

  /**
   * Meant to run once per fragment: the handlers are new arrows on each call, so a second run on
   * the same elements would make one click act twice.
   */
  bindEvents(): void {
    const e = this.elements;
    const on = (element: Element | null | undefined, type: string, handler: (event: Event) => void) => element?.addEventListener(type, handler);
    on(e.backBtn, 'click', () => this.returnToAIPlus());
    on(e.todayBtn, 'click', () => this.goToday());
    on(e.periodBtn, 'click', () => this.goToday());
    // The wrapping arrow matters: passed directly, openCreateModal would receive the click event
    // as its date.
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
      // Without this the browser would submit the form itself and leave or reload the page.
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
    // Header and sidebar are drawn for whichever view is current; of the four main views only the
    // visible one is drawn, so the others stay stale until they are switched to.
    this.renderHeader();
    this.renderMiniCalendar();
    // Uses the same container as the list of a chosen day, so a full redraw brings the upcoming
    // events back there.
    this.renderUpcomingEvents();
    this.updateViewVisibility();
    if (this.currentView === 'month') this.renderMonthView();
    else if (this.currentView === 'week') this.renderWeekView();
    else if (this.currentView === 'day') this.renderDayView();
    else this.renderAgendaView();
  }

  getAllEvents(): CalendarEventRow[] {
    const events = this.service?.events;
    // A copy, so sorting or trimming the result leaves the service's list in order; the rows
    // inside are still the service's own objects. Without a service or a list the result is empty.
    return Array.isArray(events) ? [...events] : [];
  }

  getEventsForDate(date: Date): CalendarEventRow[] {
    return eventsOnDay(this.getAllEvents(), date);
  }

  /** The day the week and day views and the header stand on. */
  private shownDay(): Date {
    // Has to agree with the day renderDayView picks. With the anchor in January and 15 March
    // selected, the day view's header reads March, while the month view's reads January.
    return this.currentView === 'day' && this.selectedDate ? this.selectedDate : this.currentDate;
  }

  renderHeader(): void {
    const label = monthLabel(this.shownDay());
    if (this.elements.periodBtn) this.elements.periodBtn.textContent = label;
    if (this.elements.miniLabel) this.elements.miniLabel.textContent = label;
  }

  /** A click on a mini day selects it (the mark moves, the main view stays), then offers the day. */
  renderMiniCalendar(): void {
    const container = this.elements.miniCalendar;
    if (!container) return;
    renderMiniMonth(container, this.shownDay(), this.selectedDate, (day) => {
      this.selectedDate = startOfDay(day);
      // Drawn again before the day is offered, so the mark has moved by the time a dialog opens.
      this.renderMiniCalendar();
      this.showDayChoice(day);
    });
  }

  renderUpcomingEvents(): void {
    const container = this.elements.upcoming;
    if (container) renderUpcomingEvents(container, this.getAllEvents(), (event) => this.openEventDetails(event));
  }

  updateViewButtons(): void {
    const buttons: [CalendarView, HTMLElement | undefined][] = [['month', this.elements.monthBtn], ['week', this.elements.weekBtn], ['day', this.elements.dayBtn], ['agenda', this.elements.agendaBtn]];
    for (const [view, button] of buttons) {
      if (!button) continue;
      button.classList.toggle('active', view === this.currentView);
      // Written as the text "true" or "false", since the attribute must be present on the
      // unselected tabs as well.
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
    if (grid) renderMonthView(grid, this.currentDate, (date, muted) => this.createDayCell(date, muted));
  }

  createDayCell(date: Date, muted: boolean): HTMLButtonElement {
    // Filters the full event list once for this cell, so a month's drawing costs the number of
    // cells times the number of events.
    return dayCell(date, muted, this.getEventsForDate(date), {
      openEvent: (event) => this.openEventDetails(event),
      chooseDay: (day) => this.selectDate(day),
    });
  }

  selectDate(date: Date): void {
    // Only the selection changes; currentDate and the drawn grid stay as they are until the next
    // render.
    this.selectedDate = startOfDay(date);
    this.showDayChoice(date);
  }

  /** A chosen day: its one event's details, its list in the sidebar, or a new event on it. */
  private showDayChoice(date: Date): void {
    const events = this.getEventsForDate(date);
    // With one event there is nothing to choose between, so its details open at once; two or more
    // need the list, and none leads to the create dialog with this day filled in.
    if (events.length === 1) this.openEventDetails(events[0]);
    else if (events.length > 1) this.renderDayEventSelection(events);
    else this.openCreateModal(startOfDay(date));
  }

  renderDayEventSelection(events: CalendarEventRow[]): void {
    const container = this.elements.upcoming;
    if (container) renderDayEventSelection(container, events, (event) => this.openEventDetails(event));
  }

  renderWeekView(): void {
    const container = this.elements.weekContainer;
    if (container) renderWeekView(container, this.currentDate, (day) => this.getEventsForDate(day), (event) => this.openEventDetails(event));
  }

  renderDayView(): void {
    const container = this.elements.dayContainer;
    // Falls back to the anchor while no day is selected, as shownDay does.
    const day = this.selectedDate ?? this.currentDate;
    if (container) renderDayView(container, day, this.getEventsForDate(day), (event) => this.openEventDetails(event));
  }

  renderAgendaView(): void {
    const container = this.elements.agendaContainer;
    if (container) renderAgendaView(container, this.getAllEvents(), (event) => this.openEventDetails(event));
  }

  createEventListItem(event: CalendarEventRow): HTMLButtonElement {
    return eventListItem(event, (shown) => this.openEventDetails(shown));
  }

  // ── Views and navigation ────────────────────────────────────────────

  setView(view: string): void {
    // An unknown name is ignored and the current view stays. The cast lets includes accept an
    // arbitrary string, which the narrower list type would refuse.
    if (!(CALENDAR_VIEWS as readonly string[]).includes(view)) return;
    this.currentView = view as CalendarView;
    // Needed here because render updates the containers but not the buttons.
    this.updateViewButtons();
    this.updateViewVisibility();
    this.render();
  }

  private position(): CalendarPosition {
    return { anchor: this.currentDate, selected: this.selectedDate };
  }

  /**
   * Takes over both dates before the single redraw, so header, sidebar and main view are drawn
   * from one consistent pair.
   */
  private moveTo(position: CalendarPosition): void {
    this.currentDate = position.anchor;
    this.selectedDate = position.selected;
    this.render();
  }

  /** The toolbar's "‹": a month, a week or a day back, as the view shows. */
  previousPeriod(): void {
    this.moveTo(stepPosition(this.position(), this.currentView, -1));
  }

  nextPeriod(): void {
    this.moveTo(stepPosition(this.position(), this.currentView, 1));
  }

  /** The mini calendar's arrows: always a month, to its 1st. */
  previousMonth(): void {
    // Steps from the day shown, not from currentDate. In the day view on 15 March with the anchor
    // still in January, one step back goes to February, not to December.
    this.moveTo(stepMonth({ anchor: this.shownDay(), selected: this.selectedDate }, -1));
  }

  nextMonth(): void {
    this.moveTo(stepMonth({ anchor: this.shownDay(), selected: this.selectedDate }, 1));
  }

  goToday(): void {
    // Changes the dates but keeps the current view.
    this.moveTo(todayPosition(new Date(), this.currentView));
  }

  async refresh(): Promise<boolean> {
    this.showLoading();
    try {
      // Thrown inside the try, so a missing service gives the same notice, false result and lifted
      // loading state as a failed request.
      if (!this.service) throw new Error('Calendar Service is not loaded.');
      await this.service.refresh();
      // Comes after the awaited refresh, because drawing reads the list the service holds at that
      // moment.
      this.render();
      this.showToast('Updated', 'Calendar refreshed.');
      return true;
    } catch (error) {
      this.showError(failureText(error) || 'Calendar refresh failed.');
      return false;
    } finally {
      this.hideLoading();
    }
  }

  /**
   * The back button. The opener imports this screen, so the screen reaches the way back through
   * the page-wide names the opener publishes; an import would run in a circle.
   */
  returnToAIPlus(): void {
    // Done before leaving, so neither an open dialog nor the page's scroll lock carries over to
    // the next screen.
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
    this.notices.showLoading();
  }

  hideLoading(): void {
    this.notices.hideLoading();
  }

  showToast(title: string, message: string): void {
    this.notices.showToast(title, message);
  }

  showError(message: string): void {
    this.notices.showError(message);
  }

  // ── The dialogs ─────────────────────────────────────────────────────

  isModalOpen(): boolean {
    // Read from the element's hidden state, so there is no separate flag to keep in step; a
    // missing dialog counts as closed.
    return this.eventDialog.isOpen();
  }

  isDetailsModalOpen(): boolean {
    return this.detailsDialog.isOpen();
  }

  /**
   * Without a date the form defaults to the selected day, and without that to now.
   */
  openCreateModal(date?: Date): void {
    this.eventDialog.openCreate(date);
  }

  openEditModal(event: CalendarEventRow | null | undefined): void {
    this.eventDialog.openEdit(event);
  }

  clearForm(): void {
    // Resets the fields and picks blue, but leaves editingEventId alone.
    this.eventDialog.clear();
  }

  setDefaultDateTime(date?: Date | null): void {
    this.eventDialog.setDefaultDateTime(date);
  }

  fillForm(event: CalendarEventRow): void {
    this.eventDialog.fill(event);
  }

  selectColor(color?: string): void {
    this.eventDialog.selectColor(color);
  }

  /**
   * The result depends on editingEventId. While creating, it adds all_day and status defaults and
   * the end falls on the form's date; while editing, an event that ended one day later and is
   * moved to the 4th ends on the 5th.
   */
  readForm(): CalendarEventInput {
    return this.eventDialog.read();
  }

  openModal(): void {
    this.eventDialog.open();
  }

  closeModal(): void {
    // Also forgets the edited event and its day offset, and lifts the scroll lock only if the
    // details dialog is not open.
    this.eventDialog.close();
  }

  handleFormSubmit(): Promise<void> {
    // Failures end as a notice, so the promise resolves either way. The dialog closes only after a
    // successful write, which keeps the typed text when one fails.
    return this.eventDialog.submit();
  }

  openEventDetails(event: CalendarEventRow | null | undefined): void {
    this.detailsDialog.open(event);
  }

  closeEventDetails(): void {
    this.detailsDialog.close();
  }

  editSelectedEvent(): void {
    // Closes the details first and opens the edit dialog 20 ms later. The focus return is timed at
    // the same 20 ms but queued earlier, so the edit dialog remembers the element the focus came
    // back to.
    this.detailsDialog.editSelected();
  }

  deleteSelectedEvent(): Promise<void> {
    // Asks for confirmation first, and does nothing when no event is selected or another write is
    // still pending.
    return this.detailsDialog.deleteSelected();
  }

  closeAllModals(): void {
    // Checked first, because closing the details logs a warning when the dialog's element is
    // missing.
    if (this.isDetailsModalOpen()) this.closeEventDetails();
    if (this.isModalOpen()) this.closeModal();
    this.selectedEvent = null;
    this.editingEventId = null;
    // Unconditional, unlike the release in each close, so the lock goes even if the dialogs'
    // elements are no longer found.
    this.dialogFrame.unlock();
  }

  private handleKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    // One press closes one dialog, the details first; other keys and presses with nothing open
    // pass through untouched.
    if (this.isDetailsModalOpen()) this.closeEventDetails();
    else if (this.isModalOpen()) this.closeModal();
  }
}

/**
 * A single shared instance is what lets the dates and view survive between visits and keeps the
 * document's key listener to one.
 */
export const calendarUI = new CalendarUI();
window.calendarUI = calendarUI;
