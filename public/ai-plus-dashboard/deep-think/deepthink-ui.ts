// The markup of deep think's message blocks. Answers are model output: they go through the shared
// Markdown renderer, which sanitises after parsing, and only then are code blocks, tables and
// images wrapped in the screen's own boxes, so nothing the answer carries survives as markup that
// runs. Questions are escaped text.
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../../js/utils/escape.ts';
import { renderMarkdown } from '../../js/utils/markdown.ts';

const ACTIONS: [string, string, string][] = [
  ['dt-action-btn copy', '📋', 'Copy answer'],
  ['dt-action-btn regen', '🔄', 'Regenerate'],
  ['dt-action-btn like', '👍', 'Like'],
  ['dt-action-btn dislike', '👎', 'Dislike'],
  ['dt-action-btn pin', '📌', 'Pin'],
  ['dt-action-btn speaker', '🔊', 'Read aloud'],
  ['dt-regenerate-btn', '🔄', 'Regenerate'],
];

/** Images sit inside paragraphs, where only an inline box keeps the markup as it is parsed again. */
function wrap(element: Element, className: string, tag = 'div'): HTMLElement {
  const box = element.ownerDocument.createElement(tag);
  box.className = className;
  element.replaceWith(box);
  box.append(element);
  return box;
}

function codeBox(pre: Element): void {
  const box = wrap(pre, 'dt-code-wrapper');
  const header = pre.ownerDocument.createElement('div');
  header.className = 'dt-code-header';
  header.innerHTML = '<span class="dt-code-language">💻 Code</span><span class="dt-code-buttons">'
    + '<button type="button" class="dt-expand-btn" aria-label="Expand code">⤢</button>'
    + '<button type="button" class="dt-copy-btn">📋 Copy</button></span>';
  box.prepend(header);
}

/** Tidies and boxes already-sanitised answer markup. */
export function decorateAnswer(cleanHtml: string): string {
  // An inert document parses like the page's body does (which is how the cleaner read it) but runs
  // nothing and fetches no image.
  const root = document.implementation.createHTMLDocument('').createElement('div');
  root.innerHTML = cleanHtml;
  for (const paragraph of root.querySelectorAll('p')) {
    if ((paragraph.textContent ?? '').trim() === '' && !paragraph.querySelector('img')) paragraph.remove();
  }
  for (const lineBreak of root.querySelectorAll('br')) {
    if (lineBreak.previousSibling instanceof Element && lineBreak.previousSibling.tagName === 'BR') lineBreak.remove();
  }
  for (const pre of root.querySelectorAll('pre')) codeBox(pre);
  for (const table of root.querySelectorAll('table')) wrap(table, 'dt-table-wrapper');
  for (const image of root.querySelectorAll('img')) wrap(image, 'dt-image-wrapper', 'span');
  return root.innerHTML;
}

export class DeepThinkUI {
  escape(text: unknown): string {
    return escapeHTML(text);
  }

  renderUser(message: unknown): string {
    return '<div class="dt-message user">'
      + '<div class="dt-bubble user-bubble">'
      + '<div class="dt-user-actions"><button type="button" class="dt-edit-btn" aria-label="Edit question" title="Edit">✏️</button></div>'
      + `<span class="dt-user-text">${this.escape(message)}</span>`
      + '</div>'
      + '<div class="dt-avatar" aria-hidden="true">👤</div>'
      + '</div>';
  }

  renderAssistant(message: unknown): string {
    const text = message === undefined || message === null ? '' : String(message);
    const html = decorateAnswer(renderMarkdown(text));
    console.log(`🧠 Deep Think answer rendered: ${html.length} characters of markup`);
    const prompt = pageName('lastUserPrompt') ?? '';
    const actions = ACTIONS.map(([className, icon, label]) => `<button type="button" class="${className}" aria-label="${label}" title="${label}">${icon}</button>`).join('');
    return `<div class="dt-message assistant" data-prompt="${this.escape(prompt)}">`
      + '<div class="dt-avatar" aria-hidden="true">🧠</div>'
      + '<div class="dt-column">'
      + `<div class="dt-bubble ai-bubble markdown-body">${html}</div>`
      + `<div class="dt-actions">${actions}</div>`
      + '</div></div>';
  }
}

export const deepThinkUI = new DeepThinkUI();
window.deepThinkUI = deepThinkUI;
