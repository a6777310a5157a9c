// The tools' one escape for text placed in markup: `&`, `<`, `>`, `"` and `'` as character
// references, so the same text is safe as element content and as a quoted attribute value.

/** A missing value is empty text. */
export function escapeHTML(value: unknown): string {
  return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}
