// The program workspace's own three themes: a body class with its colour set, the choice kept under
// `pwTheme`, the editor's built-in light or dark theme, and `pwThemeChanged` for other code.
import { editorLoader } from '../editor/quenara-editor-loader.ts';

export type WorkspaceThemeId = 'dark' | 'light' | 'quenara';
export const THEME_KEY = 'pwTheme';
export const POPUP_WIDTH = 190;

/**
 * Accepts any value, including the null of a key that was never stored. Whatever is not 'light' or
 * 'quenara' becomes 'dark'.
 */
export function themeId(value: unknown): WorkspaceThemeId {
  return value === 'light' || value === 'quenara' ? value : 'dark';
}

/** Where the popup goes for a button at `button`, in a window `width` × `height`. */
export function popupPosition(
  button: { left: number; right: number; top: number; bottom: number },
  popupHeight: number,
  width: number,
  height: number,
): { left: number; top: number } {
  // The popup's right edge lines up with the button's: right 1000 gives left 810, while right 100
  // gives -90, raised to 8. The right-hand limit comes last, so it wins in a very narrow window:
  // width 200 gives left 2.
  let left = button.right - POPUP_WIDTH;
  if (left < 8) left = 8;
  if (left + POPUP_WIDTH > width - 8) left = width - POPUP_WIDTH - 8;
  // A popup that is not displayed measures 0, so 170 stands in for its height.
  const h = popupHeight > 0 ? popupHeight : 170;
  let top = button.bottom + 8;
  // Flips above the button when there is no room below: bottom 700, height 170 and window 800 give
  // 708 + 170 = 878, past 792, so top becomes button.top - 178.
  if (top + h > height - 8) top = button.top - h - 8;
  return { left, top };
}

export class ThemeProgramWorkspace {
  popup: HTMLElement | null = null;
  button: HTMLElement | null = null;
  currentTheme: WorkspaceThemeId = 'dark';
  #registered = false;

  getTheme(): string {
    // The stored choice comes first; `currentTheme` answers only while nothing is stored.
    return localStorage.getItem(THEME_KEY) ?? this.currentTheme ?? 'dark';
  }

  applyTheme(theme: unknown, persist = true): void {
    const id = themeId(theme);
    // Dark has no class of its own: removing both others is what selects it.
    document.body.classList.remove('pw-light', 'pw-quenara');
    if (id === 'light') document.body.classList.add('pw-light');
    if (id === 'quenara') document.body.classList.add('pw-quenara');
    this.currentTheme = id;
    if (persist) {
      // Storage can refuse a write; the theme still takes effect for this page.
      try { localStorage.setItem(THEME_KEY, id); } catch (error) { console.warn('⚠️ The theme choice could not be stored:', error); }
    }
    // Before the editor library is loaded there is nothing to switch; `loadEditor` reads the same
    // stored key when it creates an editor.
    const monaco = editorLoader.monaco;
    if (monaco) {
      try { monaco.editor.setTheme(id === 'light' ? 'vs' : 'vs-dark'); } catch (error) { console.warn('⚠️ The editor theme could not be changed:', error); }
    }
    document.documentElement.dataset.pwTheme = id;
    // Sent last, so listeners find the body class, `currentTheme` and the data attribute already
    // updated.
    window.dispatchEvent(new CustomEvent('pwThemeChanged', { detail: { theme: id } }));
  }

  positionPopup(): void {
    if (!this.popup || !this.button) return;
    const rendered = this.popup.getBoundingClientRect().height;
    const { left, top } = popupPosition(this.button.getBoundingClientRect(), rendered, window.innerWidth, window.innerHeight);
    this.popup.style.left = `${left}px`;
    this.popup.style.top = `${top}px`;
  }

  register(): void {
    this.popup = document.getElementById('pwThemePopup');
    this.button = document.getElementById('pwThemeBtn');
    // Listeners are attached once. A call that finds an element missing leaves the flag unset, so
    // a later call can still attach them.
    if (!this.popup || !this.button || this.#registered) return;
    this.#registered = true;
    const popup = this.popup;
    const button = this.button;
    const setOpen = (open: boolean) => {
      popup.classList.toggle('show', open);
      button.setAttribute('aria-expanded', String(open));
    };
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // Measured before the class toggles, so on opening the height is that of the closed popup.
      this.positionPopup();
      setOpen(!popup.classList.contains('show'));
    });
    for (const item of popup.querySelectorAll<HTMLElement>('[data-theme]')) {
      item.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        this.applyTheme(item.dataset.theme, true);
        setOpen(false);
      });
    }
    document.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      if (target && (popup.contains(target) || button.contains(target))) return;
      setOpen(false);
    });
    window.addEventListener('resize', () => { if (popup.classList.contains('show')) this.positionPopup(); });
  }

  start(): void {
    this.register();
    // Not persisted: starting up without a stored choice shows dark but does not record it as the
    // user's choice.
    this.applyTheme(localStorage.getItem(THEME_KEY), false);
  }
}

export const workspaceTheme = new ThemeProgramWorkspace();
window.Quenara_WorkspaceTheme = workspaceTheme;

if (typeof document !== 'undefined') {
  const start = () => workspaceTheme.start();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
