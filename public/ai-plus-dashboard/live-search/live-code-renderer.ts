// The code block of a live search answer: a language label, a copy button and the code, escaped.
// The button's action is bound once for the page, so every answer drawn from markup gets it.
import { escapeHTML, isPresent, isRecord, textForm } from './live-escape.ts';

const COPY_LABEL = '📋 Copy';
const COPIED_LABEL = '✅ Copied';
const COPIED_MS = 1500;

const LANGUAGE_ALIASES: Record<string, string> = {
  py: 'python', python3: 'python',
  js: 'javascript', jsx: 'javascript',
  ts: 'typescript', tsx: 'typescript',
  html5: 'html', css3: 'css',
  csharp: 'csharp', 'c#': 'csharp',
  cpp: 'cpp', 'c++': 'cpp',
  sh: 'bash', shell: 'bash',
  yml: 'yaml', md: 'markdown',
};

export interface CodeValue { language: unknown; code: string }

/** The language and code of a `code` field (text, or an object), or null when it holds none. */
export function readCodeValue(value: unknown): CodeValue | null {
  if (typeof value === 'string') return value ? { language: 'Code', code: value } : null;
  if (!isRecord(value)) return null;
  const language = isPresent(value.language) ? value.language : isPresent(value.lang) ? value.lang : 'Code';
  const code = isPresent(value.content) ? textForm(value.content) : isPresent(value.code) ? textForm(value.code) : '';
  return code ? { language, code } : null;
}

export class LiveCodeRenderer {
  private readonly timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

  /** Trimmed code without a fence around it. */
  cleanCode(code: unknown): string {
    return textForm(code).trim()
      .replace(/^```[A-Za-z0-9_+#.-]*\s*/, '')
      .replace(/\s*```$/, '')
      .trim();
  }

  /** The class name of a language: an alias's name, the name itself, or "plaintext" for none. */
  normalizeLanguage(language: unknown): string {
    const name = textForm(language).toLowerCase().trim();
    if (!name) return 'plaintext';
    return Object.hasOwn(LANGUAGE_ALIASES, name) ? LANGUAGE_ALIASES[name] : name;
  }

  escape(text: unknown): string {
    return escapeHTML(text);
  }

  render(value: unknown): string {
    const read = readCodeValue(value);
    if (!read) return '';
    const code = this.cleanCode(read.code);
    return '<div class="live-code"><div class="live-code-header">'
      + `<span class="live-code-language">${escapeHTML(read.language)}</span>`
      + `<button type="button" class="live-code-copy">${COPY_LABEL}</button></div>`
      + `<pre class="live-code-block"><code class="language-${escapeHTML(this.normalizeLanguage(read.language))}">${escapeHTML(code)}</code></pre></div>`;
  }

  async copyCode(button: HTMLElement): Promise<void> {
    const code = button.closest('.live-code')?.querySelector('code');
    if (!code) return;
    try {
      await navigator.clipboard.writeText(code.textContent ?? '');
    } catch (error) {
      console.error('Code copy failed:', error);
      return;
    }
    button.textContent = COPIED_LABEL;
    // A second copy restarts the confirmation, so the label returns once the last one runs out.
    clearTimeout(this.timers.get(button));
    this.timers.set(button, setTimeout(() => { button.textContent = COPY_LABEL; }, COPIED_MS));
  }
}

const liveCodeRenderer = new LiveCodeRenderer();

if (typeof document !== 'undefined') {
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.live-code-copy') : null;
    if (button) void liveCodeRenderer.copyCode(button);
  });
}

window.LiveCodeRenderer = liveCodeRenderer;
