// The studio's layout numbers: the zoom's range and the widths of the two panels beside the
// separator. Plain functions, so the limits are checked without a page.

/** At this window width and below the panels stack and the separator is out of use. */
export const STACKED_MAX_WIDTH = 760;
export const DOCUMENT_MIN_WIDTH = 420;
export const CHAT_MIN_WIDTH = 350;
export const SEPARATOR_WIDTH = 6;
/** Inner margins and gaps held back from the main area, more than the style sheet's own. */
const RESERVED_WIDTH = 28 + 28 + SEPARATOR_WIDTH;

export const ZOOM_MIN = 50;
export const ZOOM_MAX = 200;
export const ZOOM_STEP = 10;

/** A zoom in percent within 50 to 200; a value that is no number keeps `fallback`. */
export function clampZoom(value: number, fallback = 100): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(value)));
}

/**
 * The document and chat columns for a requested document width in a main area of `mainWidth`:
 * the chat keeps its minimum where it can, the document always keeps its own.
 */
export function panelColumns(requested: number, mainWidth: number): { document: number; chat: number } {
  const available = mainWidth - RESERVED_WIDTH;
  const document = Math.max(DOCUMENT_MIN_WIDTH, Math.min(requested, available - CHAT_MIN_WIDTH));
  return { document, chat: available - document };
}

/** The stored width as a number, or null for anything that is no finite number. */
export function storedWidth(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
