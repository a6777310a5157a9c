// Small helpers every workspace module shares: the language icons and the escaping of any text that
// goes into markup.
import { escapeHTML } from '../../utils/escape.ts';

const LANGUAGE_ICONS: Record<string, string> = {
  javascript: '🟨', python: '🐍', html: '🌐', css: '🎨', java: '☕',
  csharp: '💙', 'c#': '💙', cpp: '⚙️', 'c++': '⚙️', php: '🐘',
};

/** The icon of a language id, case ignored; 📄 for any other or none. */
export function getLanguageIcon(language: unknown): string {
  const id = typeof language === 'string' ? language.trim().toLowerCase() : '';
  return Object.hasOwn(LANGUAGE_ICONS, id) ? LANGUAGE_ICONS[id] : '📄';
}

export { escapeHTML };

/** A language id as the runner and the input detection compare it: trimmed, lower case. */
export function languageId(language: unknown): string {
  return typeof language === 'string' ? language.trim().toLowerCase() : '';
}

/** Runs `work` after `count` animation frames (layouts wait for the screen to settle). */
export function afterFrames(count: number, work: () => void): void {
  if (count <= 0) { work(); return; }
  requestAnimationFrame(() => afterFrames(count - 1, work));
}

export class WorkspaceUtils {
  static getLanguageIcon(language: unknown): string { return getLanguageIcon(language); }
  static escapeHTML(text: unknown): string { return escapeHTML(text); }
}

window.WorkspaceUtils = WorkspaceUtils;
