// Answers (and questions written as one fenced block) are Markdown. They are turned into markup by
// marked and then cleaned by DOMPurify, always in that order, so whatever markup the text itself
// carries, from the model or from a quoted document, is drawn without scripts or handlers.

import { Marked, type Tokens } from 'marked';
import DOMPurify from 'dompurify';
import { escapeChatHTML } from './escape.ts';

/** The one schemes a link or picture may point at; relative and script addresses are dropped. */
export const ALLOWED_URI = /^(?:https?:|mailto:)/i;

/** The first word of a fence's info string, the language its block is labelled with. */
export function fenceLanguage(lang: string | undefined): string {
  return (lang ?? '').trim().split(/\s+/)[0] ?? '';
}

const marked = new Marked({
  gfm: true,
  renderer: {
    // marked's own renderer ends every block with a line feed, which would add an empty numbered
    // line; the language is a text of the writer and goes into the class escaped.
    code({ text, lang, escaped }: Tokens.Code): string {
      const language = fenceLanguage(lang);
      const className = language ? ` class="language-${escapeChatHTML(language)}"` : '';
      const code = text.replace(/\n$/, '');
      return `<pre><code${className}>${escaped ? code : escapeChatHTML(code)}</code></pre>\n`;
    },
  },
});

/** Markdown to markup, before cleaning: never insert this into a page on its own. */
export function markdownToHtml(text: string): string {
  return marked.parse(String(text ?? ''), { async: false }) as string;
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const instance = DOMPurify(window);
  if (!instance.isSupported) return null;
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = instance;
  return instance;
}

const PURIFY_CONFIG = {
  // Plain HTML only: SVG and MathML carry their own ways to run and to draw over the screen.
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  // The address rule is checked on every attribute that is not known to be plain text; a list's
  // first number and a cell's alignment are plain text, or split lists restart at 1.
  ADD_URI_SAFE_ATTR: ['start', 'align'],
  // Controls and styles could pose as the screen's own; named elements could shadow its ids.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'iframe', 'frame', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  SANITIZE_NAMED_PROPS: true,
};

/** Plain text with its line breaks, for when no cleaner can run: never raw markup. */
function escapedText(text: string): string {
  return escapeChatHTML(text).replace(/\r?\n/g, '<br>');
}

export function sanitizeHtml(html: string): string | null {
  const instance = getPurifier();
  if (!instance) return null;
  return instance.sanitize(html, PURIFY_CONFIG) as unknown as string;
}

/** Markdown to markup that is safe to place in the page. */
export function renderMarkdown(text: string): string {
  const source = String(text ?? '');
  let html: string;
  try {
    html = markdownToHtml(source);
  } catch (error) {
    console.error('❌ Quenara Markdown error:', error);
    return escapedText(source);
  }
  const clean = sanitizeHtml(html);
  // Without a working cleaner the text is shown as text: failing open would run its markup.
  return clean ?? escapedText(source);
}

export const markdown = { render: renderMarkdown };

window.Quenara_Markdown = markdown;
