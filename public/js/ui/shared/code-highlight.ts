// Colours the code of chat code blocks. highlight.js (its common languages) is fetched when the first
// code block is drawn, so a chat without code never loads it.

import type { HLJSApi } from 'highlight.js';
import { pageName } from '../../config/page-name.ts';

export class QuenaraCodeHighlight {
  private initialized = false;
  private library: Promise<HLJSApi | null> | null = null;

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    console.log('✅ Quenara Code Highlight Engine V2 Loaded');
  }

  private load(): Promise<HLJSApi | null> {
    this.library ??= import('highlight.js/lib/common')
      .then((module) => {
        const hljs = module.default;
        hljs.configure({ ignoreUnescapedHTML: true });
        return hljs;
      })
      .catch((error: unknown) => {
        // A chunk that could not be fetched (offline) is tried again by the next pass.
        this.library = null;
        console.warn('⚠️ Quenara syntax highlighter could not be loaded:', error);
        return null;
      });
    return this.library;
  }

  /** Highlights, in place, every code element under root not yet highlighted. */
  async highlight(root: ParentNode = document): Promise<void> {
    // Every answer passes through here; only one that draws a code block fetches the library.
    const blocks = [...root.querySelectorAll<HTMLElement>('pre code')].filter((code) => code.dataset.hl !== 'true');
    if (blocks.length === 0) return;
    const hljs = await this.load();
    if (!hljs) {
      console.warn('⚠️ Syntax highlighter is not available; code blocks stay uncoloured.');
      return;
    }
    for (const code of blocks) {
      if (code.dataset.hl === 'true') continue;
      try {
        highlightOne(hljs, code);
        code.dataset.hl = 'true';
        code.closest('.qnr-code-wrapper')?.classList.add('qnr-code-highlighted');
      } catch (error) {
        console.error('Quenara Highlight Error:', error);
      }
    }
    requestAnimationFrame(() => {
      const renderer = pageName('Quenara_CodeRenderer');
      if (typeof renderer?.refreshLineNumbers === 'function') renderer.refreshLineNumbers(root);
    });
  }
}

function declaredLanguage(code: Element): string | null {
  for (const name of code.classList) if (name.startsWith('language-')) return name.slice('language-'.length);
  return null;
}

/**
 * A language the highlighter knows is followed; an unknown or missing one is guessed, since the
 * class is the writer's text and highlight.js would otherwise refuse the block with an error.
 */
function highlightOne(hljs: HLJSApi, code: HTMLElement): void {
  const language = declaredLanguage(code);
  if (language && hljs.getLanguage(language)) {
    hljs.highlightElement(code);
    return;
  }
  const result = hljs.highlightAuto(code.textContent ?? '');
  code.innerHTML = result.value; // highlight.js escapes the text it wraps
  code.classList.add('hljs');
}

export const codeHighlight = new QuenaraCodeHighlight();
window.Quenara_CodeHighlight = codeHighlight;

if (typeof document !== 'undefined') {
  const start = () => codeHighlight.init();
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
