// The font choice of the chat screen: six font lists, applied to the whole screen through one
// style variable and remembered on the device. The fonts come from the device (nothing is fetched
// from a font service), so a family the device lacks gives way to the next one of its list.

export interface FontChoice { key: string; label: string; subtitle: string; families: string }

export const FONT_CHOICES: FontChoice[] = [
  { key: 'system', label: 'System UI', subtitle: 'Native device style', families: "system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI', 'Noto Sans Tamil', sans-serif" },
  { key: 'segoe', label: 'Segoe UI', subtitle: 'Clean & familiar', families: "'Segoe UI', 'Noto Sans Tamil', 'Noto Sans', Arial, sans-serif" },
  { key: 'inter', label: 'Inter', subtitle: 'Modern & professional', families: "Inter, 'Noto Sans Tamil', 'Noto Sans', sans-serif" },
  { key: 'poppins', label: 'Poppins', subtitle: 'Soft & friendly', families: "Poppins, 'Noto Sans Tamil', 'Noto Sans', sans-serif" },
  { key: 'roboto', label: 'Roboto', subtitle: 'Simple & balanced', families: "Roboto, 'Noto Sans Tamil', 'Noto Sans', sans-serif" },
  { key: 'noto', label: 'Noto Sans', subtitle: 'Great for Tamil & English', families: "'Noto Sans', 'Noto Sans Tamil', 'Segoe UI', sans-serif" },
];

export const DEFAULT_FONT_KEY = 'segoe';
export const FONT_STORAGE_KEY = 'quenaraFontStyle';

/** The font list of a key; a key outside the table takes the default's list. */
export function fontFamiliesFor(key: string): string {
  const choice = FONT_CHOICES.find((c) => c.key === key) ?? FONT_CHOICES.find((c) => c.key === DEFAULT_FONT_KEY)!;
  return choice.families;
}

export const fontStyle = {
  apply(fontKey: string): void {
    const key = String(fontKey);
    document.documentElement.style.setProperty('--qnr-font-family', fontFamiliesFor(key));
    if (document.body) document.body.dataset.qnrFont = key;
    try {
      localStorage.setItem(FONT_STORAGE_KEY, key);
    } catch (error) {
      console.warn('⚠️ Quenara font choice was not stored:', error);
    }
    for (const option of document.querySelectorAll<HTMLElement>('.qnr-font-option')) {
      const active = option.dataset.font === key;
      option.classList.toggle('active', active);
      option.setAttribute('aria-pressed', active ? 'true' : 'false');
    }
  },

  getCurrent(): string {
    try {
      return localStorage.getItem(FONT_STORAGE_KEY) ?? DEFAULT_FONT_KEY;
    } catch {
      return DEFAULT_FONT_KEY;
    }
  },

  start(): void {
    fontStyle.apply(fontStyle.getCurrent());
    for (const option of document.querySelectorAll<HTMLElement>('.qnr-font-option')) {
      option.addEventListener('click', () => {
        const key = option.dataset.font;
        if (key) fontStyle.apply(key);
      });
    }
  },
};

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fontStyle.start(), { once: true });
  else fontStyle.start();
}

window.Quenara_FontStyle = { apply: fontStyle.apply, getCurrent: fontStyle.getCurrent };
