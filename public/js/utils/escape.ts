// The one escaping rule for text placed in generated markup, whoever wrote the text (the user, a
// stored row, a file, a model quoting web pages). The five markup characters become character
// references in a single pass, so nothing is escaped twice and the result is safe as element
// content and as a quoted attribute value alike. A missing value is empty text.

const MARKUP_CHARACTERS = /[&<>"']/g;

function escaperWritingApostropheAs(apostrophe: '&#039;' | '&#39;'): (value: unknown) => string {
  const references: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": apostrophe };
  return (value) => String(value ?? '').replace(MARKUP_CHARACTERS, (character) => references[character]);
}

/** `&`, `<`, `>`, `"` and `'` as `&amp;`, `&lt;`, `&gt;`, `&quot;` and `&#039;`. */
export const escapeHTML = escaperWritingApostropheAs('&#039;');

/**
 * The same rule with the apostrophe written `&#39;`: the chat screen's markup, and the `escapeHTML`
 * it publishes for other parts of the page, have always spelled it so. Browsers read both alike.
 */
export const escapeChatHTML = escaperWritingApostropheAs('&#39;');
