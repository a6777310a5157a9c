// The calendar fragment's elements by role: the screen, its sidebar and toolbar, the four views,
// the two dialogs and the toast. Looked up under the viewer at every start on a fresh fragment.
import { findElements } from '../js/fragment-elements.ts';

/**
 * Each key is the role the calendar's code uses and each value the `id` looked up for it, so an
 * `id` can change here without touching the code that reads the role. The type check cannot tell
 * whether the fragment's markup really carries these ids.
 */
export const ELEMENT_IDS = {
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

/**
 * Derived from the table, so adding an entry adds a role, and removing one makes leftover uses of
 * it fail the type check.
 */
export type ElementRole = keyof typeof ELEMENT_IDS;
/**
 * Any role may be absent, so readers guard each one, as `e.screen?.classList` does in the notices.
 * Values are plain `HTMLElement`, so button-only properties such as `disabled` need a cast.
 */
export type CalendarElements = Partial<Record<ElementRole, HTMLElement>>;

/**
 * A null root is accepted here and handed on unchecked. The result belongs to one fragment: once
 * that is replaced, look the elements up again.
 */
export function findCalendarElements(root: ParentNode | null): CalendarElements {
  return findElements(root, ELEMENT_IDS);
}
