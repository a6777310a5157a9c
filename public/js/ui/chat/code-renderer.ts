// Frames every block of code in a chat message: a header with the language and the Save and Copy
// buttons, a gutter of line numbers that follows the code's scrolling, and highlighting. Save keeps
// the code as a program of the signed-in user, once.

import { element } from '../../utils/element.ts';
import { showToast } from '../../utils/toast-notice.ts';
import { pageName } from '../../config/page-name.ts';

/** The label of a block: the rest of its first "language-" class with a capital, else "Code". */
export function codeLabel(classNames: Iterable<string>): string {
  // The first "language-" class decides: "hljs language-python" gives "Python". A bare "language-"
  // gives "Code" without looking at later classes.
  for (const name of classNames) {
    if (!name.startsWith('language-')) continue;
    const rest = name.slice('language-'.length).trim();
    return rest ? rest.charAt(0).toUpperCase() + rest.slice(1) : 'Code';
  }
  return 'Code';
}

/** One number per line of the text split at every line feed. */
export function lineCount(text: string): number {
  // A line feed at the end counts as one more line: "a\nb\n" gives 3, and an empty text gives 1.
  return text.split('\n').length;
}

const SAVE_LABEL = '💾 Save';
const SAVED_LABEL = '✅ Saved';
const COPY_LABEL = '📋 Copy';
const COPIED_LABEL = '✅ Copied';

function markSaved(button: HTMLButtonElement): void {
  button.textContent = SAVED_LABEL;
  button.classList.add('saved');
}

function actionButton(label: string, action: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qnr-copy-btn';
  button.dataset.codeAction = action;
  button.textContent = label;
  return button;
}

/**
 * Each block passes through render, wrap and createLineNumbers, and its numbers are built again
 * once the highlighter is done. The methods keep no record of the blocks; whether one is framed is
 * read from the page itself.
 */
export class QuenaraCodeRenderer {
  private initialized = false;

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    console.log('✅ Quenara Code Renderer V2 Loaded');
  }

  render(root: ParentNode = document): void {
    for (const code of root.querySelectorAll<HTMLElement>('pre > code')) {
      const pre = code.parentElement as HTMLElement;
      // render may run again over the same message. A block that already has its frame is skipped,
      // or it would get a second frame inside the first.
      if (pre.closest('.qnr-code-wrapper')) continue;
      this.wrap(pre, code);
    }
    const highlighter = pageName('Quenara_CodeHighlight');
    if (typeof highlighter?.highlight === 'function') {
      // Highlighting can rewrite the code's content, so the gutters are filled again when it has
      // finished. Without a highlighter the numbers made in wrap remain.
      void highlighter.highlight(root).then(() => this.refreshLineNumbers(root));
    } else {
      console.warn('⚠️ Quenara_CodeHighlight is not available; code blocks stay uncoloured.');
    }
  }

  private wrap(pre: HTMLElement, code: HTMLElement): void {
    const label = codeLabel(code.classList);

    const wrapper = element('div', 'qnr-code-wrapper');
    const header = element('div', 'qnr-code-header');
    const language = element('span', 'qnr-code-language', label);
    const actions = element('div', 'qnr-code-actions');
    const save = actionButton(SAVE_LABEL, 'save');
    const copy = actionButton(COPY_LABEL, 'copy');
    actions.append(save, copy);
    header.append(language, actions);

    const body = element('div', 'qnr-code-body');
    const gutter = element('div', 'qnr-line-numbers');
    gutter.setAttribute('aria-hidden', 'true');
    const scroll = element('div', 'qnr-code-scroll');
    body.append(gutter, scroll);
    wrapper.append(header, body);

    // The wrapper has to be inserted while pre is still in its old place, since pre marks the
    // position. Only then is pre moved into the scroll box; it is moved, not copied, so the code
    // element passed in stays the live one.
    pre.parentNode?.insertBefore(wrapper, pre);
    scroll.appendChild(pre);

    this.createLineNumbers(code, gutter);
    // The gutter lies outside the scroll box and would stand still, so it copies the vertical
    // position. The listener does not cancel the event, so it can be passive.
    scroll.addEventListener('scroll', () => { gutter.scrollTop = scroll.scrollTop; }, { passive: true });

    const store = pageName('Quenara_ProgramManager');
    if (typeof store?.isSaved === 'function') {
      // The check is asynchronous, so the button reads Save until the answer comes. A failed check
      // is just logged and leaves the button usable. textContent leaves out the highlighting
      // markup, so this check and the one in save compare plain code.
      store.isSaved(code.textContent ?? '').then(
        (saved) => { if (saved) markSaved(save); },
        (error: unknown) => console.warn('Code saved-state check warning:', error),
      );
    }

    save.addEventListener('click', () => void this.save(save, code, label));
    copy.addEventListener('click', () => void this.copy(copy, code));
  }

  private async copy(button: HTMLButtonElement, code: HTMLElement): Promise<void> {
    try {
      // A refused or unavailable clipboard ends in the catch, and the button then keeps its label,
      // so "Copied" appears only after the text was written.
      await navigator.clipboard.writeText(code.textContent ?? '');
      button.textContent = COPIED_LABEL;
      button.classList.add('copied');
      setTimeout(() => {
        button.textContent = COPY_LABEL;
        button.classList.remove('copied');
      }, 1500);
    } catch (error) {
      console.error('Quenara Code Copy Error:', error);
    }
  }

  private async save(button: HTMLButtonElement, code: HTMLElement, label: string): Promise<void> {
    const store = pageName('Quenara_ProgramManager');
    if (typeof store?.isSaved !== 'function') {
      console.error('Quenara Program Manager is not available.');
      return;
    }
    // A double click would otherwise pass the saved-state check twice and store two copies.
    if (button.dataset.busy === 'true') return;
    // Set before the first await, so a second click in the meantime finds it. The finally below
    // removes it on each way out, including the early return for a program already saved.
    button.dataset.busy = 'true';
    try {
      const text = code.textContent ?? '';
      if (await store.isSaved(text)) {
        showToast('info', 'Program already saved');
        markSaved(button);
        return;
      }
      // The label also names the program: "Python" is stored as "Python Program". A falsy result
      // and a thrown error both show an error notice and leave the button as Save, ready for
      // another try.
      const stored = await store.saveProgram({ title: `${label} Program`, language: label, code: text, description: '' });
      if (stored) {
        markSaved(button);
        showToast('success', 'Program saved');
      } else {
        showToast('error', 'Unable to save');
      }
    } catch (error) {
      console.error('Quenara Code Save Error:', error);
      showToast('error', 'Unable to save program');
    } finally {
      delete button.dataset.busy;
    }
  }

  /**
   * Empties the gutter first, so it can be called again for the same block. The spans are gathered
   * in a fragment and enter the page in one step.
   */
  createLineNumbers(code: HTMLElement, gutter: HTMLElement): void {
    gutter.replaceChildren();
    const count = lineCount(code.textContent ?? '');
    const fragment = document.createDocumentFragment();
    for (let line = 1; line <= count; line++) {
      fragment.appendChild(element('span', 'qnr-line-number', String(line)));
    }
    gutter.appendChild(fragment);
    // Waits for the next frame, when the block's styles can be read as they are then applied.
    requestAnimationFrame(() => this.syncLineNumberHeight(code, gutter));
  }

  syncLineNumberHeight(code: HTMLElement, gutter: HTMLElement): void {
    // A computed "20.8px" gives 20.8, while "normal" gives NaN. In that case the numbers keep the
    // height they have, since there is no pixel value to copy.
    const lineHeight = parseFloat(getComputedStyle(code).lineHeight);
    if (!Number.isFinite(lineHeight)) return;
    for (const number of gutter.querySelectorAll<HTMLElement>('.qnr-line-number')) {
      number.style.height = `${lineHeight}px`;
      number.style.lineHeight = `${lineHeight}px`;
    }
  }

  /** Fills the gutter of every block under root again, after highlighting changed the code. */
  refreshLineNumbers(root: ParentNode = document): void {
    for (const wrapper of root.querySelectorAll<HTMLElement>('.qnr-code-wrapper')) {
      const code = wrapper.querySelector<HTMLElement>('pre code');
      const gutter = wrapper.querySelector<HTMLElement>('.qnr-line-numbers');
      if (code && gutter) this.createLineNumbers(code, gutter);
    }
  }
}

export const codeRenderer = new QuenaraCodeRenderer();
window.Quenara_CodeRenderer = codeRenderer;

if (typeof document !== 'undefined') {
  // The code's line height follows the window's width; the numbers' fixed heights must follow it.
  let resyncPending = false;
  // Many resize events can arrive before one frame; the flag lets the first of them schedule a
  // single pass. Only the heights are set again, as the number of lines does not depend on the
  // window.
  window.addEventListener('resize', () => {
    if (resyncPending) return;
    resyncPending = true;
    requestAnimationFrame(() => {
      resyncPending = false;
      for (const wrapper of document.querySelectorAll<HTMLElement>('.qnr-code-wrapper')) {
        const code = wrapper.querySelector<HTMLElement>('pre code');
        const gutter = wrapper.querySelector<HTMLElement>('.qnr-line-numbers');
        if (code && gutter) codeRenderer.syncLineNumberHeight(code, gutter);
      }
    });
  });
  const start = () => codeRenderer.init();
  // Once the page is complete the load event has already fired, and a listener added now would not
  // run, so init is called directly.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
