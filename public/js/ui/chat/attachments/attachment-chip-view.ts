// The texts and choices of the composer's attachment chips, as plain functions so that the rules
// (icons, the show-more label, the menu placement) are checked without a page.

/** The chip's icon for a non-image item: the first rule that matches the MIME type. */
export function chipIcon(type: unknown): string {
  const t = typeof type === 'string' ? type : '';
  if (t.startsWith('video/')) return '🎥';
  if (t.startsWith('audio/')) return '🎵';
  if (t === 'application/pdf') return '📕';
  if (t.includes('word') || t.includes('document')) return '📘';
  if (t.includes('spreadsheet') || t.includes('excel')) return '📊';
  if (t.includes('presentation') || t.includes('powerpoint')) return '📙';
  return '📄';
}

/** The number of chips the collapsed bar shows before the show-more control. */
export const VISIBLE_CHIPS = 3;

/** The show-more control's visible count and its accessible label, or null when all chips fit. */
export function showMoreLabels(count: number): { count: string; label: string } | null {
  const hidden = count - VISIBLE_CHIPS;
  if (hidden <= 0) return null;
  return { count: `+${hidden}`, label: `Show ${hidden} more attachments` };
}

export interface MenuPlacementInput {
  button: { left: number; top: number; width: number; bottom: number };
  menu: { width: number; height: number };
  viewportWidth: number;
}

const MENU_GAP = 10;
const MENU_MARGIN = 10;

/** The upload menu above the ➕ button, centred on it, kept 10 px inside the viewport. */
export function placeUploadMenu({ button, menu, viewportWidth }: MenuPlacementInput): { left: number; top: number } {
  let left = button.left + button.width / 2 - menu.width / 2;
  let top = button.top - menu.height - MENU_GAP;
  if (left < MENU_MARGIN) left = MENU_MARGIN;
  if (left + menu.width > viewportWidth - MENU_MARGIN) left = viewportWidth - menu.width - MENU_MARGIN;
  if (top < MENU_MARGIN) top = button.bottom + MENU_GAP;
  return { left, top };
}
