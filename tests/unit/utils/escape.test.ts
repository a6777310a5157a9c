/*
 * Checks that both escapers turn the same markup into entities and other values into text; they
 * differ only in how they write the apostrophe.
 */
import { describe, expect, it } from 'vitest';
import { escapeChatHTML, escapeHTML } from '../../../public/js/utils/escape.ts';

/**
 * The ampersand of the entity already present is escaped again, since input is not taken as
 * escaped beforehand.
 */
const markup = `<a href="x" title='y'>&amp;</a> plain`;

describe('escaping text for markup', () => {
  it.each([
    ['escapeHTML', escapeHTML, '&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;amp;&lt;/a&gt; plain'],
    ['escapeChatHTML', escapeChatHTML, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt; plain'],
  ])('%s replaces the five markup characters, each once, and leaves the rest', (_, escape, expected) => {
    expect(escape(markup)).toBe(expected);
  });

  it.each([[null, ''], [undefined, ''], [42, '42'], [false, 'false']])('turns %s into text', (value, expected) => {
    expect(escapeHTML(value)).toBe(expected);
    expect(escapeChatHTML(value)).toBe(expected);
  });
});
