// The Markdown of a live search answer, by a small fixed set of rules applied to the escaped text:
// headings, strong, emphasis, inline code, links, quotations and line breaks, nothing else. Because
// the text is escaped before any rule runs, a tag written in the answer stays text.
import { escapeHTML, safeLinkUrl } from './live-escape.ts';

function unescape(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&#039;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** A link to an http: or https: target, else the text as written (already escaped). */
function link(whole: string, label: string, target: string): string {
  // A target the earlier rules turned into markup, or one with another scheme, is no address.
  if (/[<>]/.test(target)) return whole;
  const address = safeLinkUrl(unescape(target));
  if (!address) return whole;
  return `<a href="${escapeHTML(address)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

export class LiveMarkdownRenderer {
  render(text: unknown): string {
    if (typeof text !== 'string') throw new TypeError('Markdown must be text.');
    return escapeHTML(text)
      .replace(/^### (.*)$/gm, '<h3>$1</h3>')
      .replace(/^## (.*)$/gm, '<h2>$1</h2>')
      .replace(/^# (.*)$/gm, '<h1>$1</h1>')
      .replace(/\*\*([^\n]*?)\*\*/g, '<strong>$1</strong>')
      .replace(/\*([^\n]*?)\*/g, '<em>$1</em>')
      .replace(/`([^\n]*?)`/g, '<code>$1</code>')
      .replace(/\[([^[\]\n]*)\]\(([^)\n]*)\)/g, link)
      .replace(/^&gt; (.*)$/gm, '<blockquote>$1</blockquote>')
      .replace(/\r?\n/g, '<br>');
  }
}

window.LiveMarkdownRenderer = new LiveMarkdownRenderer();
