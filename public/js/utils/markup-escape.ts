// Escaping for the attachment modules' markup. The chat screen's shared `escapeHTML` is used when
// the page has published it; the same five entities are replaced here otherwise, so a missing
// collaborator can never turn into unescaped user text.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeForMarkup(text: unknown): string {
  const shared = (globalThis as { escapeHTML?: unknown }).escapeHTML;
  if (typeof shared === 'function') return String((shared as (t: unknown) => unknown)(String(text ?? '')));
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
