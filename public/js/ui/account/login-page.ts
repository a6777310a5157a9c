/*
 * Wires up the sign-in screen's controls, each group on its own, so missing elements switch off
 * one behaviour without stopping the others. The current state is read back from the page itself:
 * the menu's "active" class, the body's "login-light" class and the password field's type. The
 * theme alone outlasts the page, through local storage.
 */
import { THEME_KEY } from '../../auth/storage-keys.ts';

// The sign-in screen's page behaviour: mobile menu, smooth in-page scrolling, back-to-top, theme
// and password visibility.

export type LoginTheme = 'light' | 'dark';

/** Only the exact stored text "light" gives the light theme; anything else, or nothing, is dark. */
export function storedLoginTheme(stored: string | null): LoginTheme {
  return stored === 'light' ? 'light' : 'dark';
}

const BACK_TO_TOP_AFTER_PX = 500;

const sunIcon = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="4.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 2v2.5M12 19.5V22M4.2 4.2l1.8 1.8M18 18l1.8 1.8M2 12h2.5M19.5 12H22M4.2 19.8 6 18M18 6l1.8-1.8" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const moonIcon = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M20.5 14.5A8.5 8.5 0 0 1 9.5 3.5a8.5 8.5 0 1 0 11 11Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

export class LoginPage {
  /**
   * Meant to run once per page. A second run would add second listeners, and two toggles on one
   * click would cancel each other out in the menu, the theme and the password field.
   */
  init(): void {
    this.bindMobileMenu();
    this.bindSmoothScrolling();
    this.bindBackToTop();
    this.bindTheme();
    this.bindPasswordVisibility();
  }

  private bindMobileMenu(): void {
    const button = document.getElementById('mobileMenuBtn');
    const nav = document.getElementById('mobileNav');
    if (!button || !nav) return;
    button.addEventListener('click', () => {
      // Worked out once from the menu and then forced onto both elements, so the button cannot
      // drift out of step with it.
      const open = !nav.classList.contains('active');
      nav.classList.toggle('active', open);
      button.classList.toggle('active', open);
      button.setAttribute('aria-expanded', String(open));
    });
    for (const link of nav.querySelectorAll('a')) {
      link.addEventListener('click', () => {
        nav.classList.remove('active');
        button.classList.remove('active');
        button.setAttribute('aria-expanded', 'false');
      });
    }
  }

  private bindSmoothScrolling(): void {
    for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href^="#"]')) {
      link.addEventListener('click', (event) => {
        const target = link.getAttribute('href') ?? '';
        if (target === '#') return;
        const element = document.getElementById(target.slice(1));
        // Returning before preventDefault leaves a link without a matching element to the
        // browser's own handling, as the bare "#" above.
        if (!element) return;
        event.preventDefault();
        // For navigation links that SectionTracker also handles, its later scrollTo replaces this
        // request.
        element.scrollIntoView({ behavior: 'smooth', block: 'start' });
      });
    }
  }

  private bindBackToTop(): void {
    const button = document.getElementById('backToTop');
    if (!button) return;
    // Strictly greater: at 500 pixels the button stays hidden, at 501 it shows.
    const update = () => button.classList.toggle('visible', window.scrollY > BACK_TO_TOP_AFTER_PX);
    window.addEventListener('scroll', update, { passive: true });
    // Sets the first state without waiting for a scroll event, as the page may already be scrolled
    // when this runs.
    update();
    button.addEventListener('click', () => window.scrollTo({ top: 0, behavior: 'smooth' }));
  }

  private themeButtons(): HTMLElement[] {
    return ['loginThemeToggle', 'headerThemeToggle']
      .map((id) => document.getElementById(id))
      .filter((button): button is HTMLElement => button !== null);
  }

  applyLoginTheme(theme: LoginTheme): void {
    // This class is more than styling: the toggle handler reads it to tell which theme is showing,
    // so it must be set along with the data attribute.
    document.body.classList.toggle('login-light', theme === 'light');
    document.documentElement.dataset.theme = theme;
    this.updateThemeButtons(theme);
  }

  updateThemeButtons(theme: LoginTheme): void {
    // Label and icon describe what a click will do, not the present state: in the dark theme the
    // button shows the sun and offers the light one.
    const label = theme === 'light' ? 'Switch to dark theme' : 'Switch to light theme';
    for (const button of this.themeButtons()) {
      button.innerHTML = theme === 'light' ? moonIcon : sunIcon;
      button.title = label;
      button.setAttribute('aria-label', label);
    }
  }

  private bindTheme(): void {
    const buttons = this.themeButtons();
    // With neither toggle on the page, the stored theme is not applied either.
    if (buttons.length === 0) return;
    this.applyLoginTheme(storedLoginTheme(localStorage.getItem(THEME_KEY)));
    for (const button of buttons) {
      button.addEventListener('click', () => {
        // Taken from the page rather than from storage, so a click always reverses what the user
        // sees. With "login-light" set, "dark" is stored and applied, and both buttons are
        // redrawn.
        const next: LoginTheme = document.body.classList.contains('login-light') ? 'dark' : 'light';
        localStorage.setItem(THEME_KEY, next);
        this.applyLoginTheme(next);
      });
    }
  }

  private bindPasswordVisibility(): void {
    const button = document.getElementById('passwordToggle');
    const field = document.getElementById('password');
    if (!button || !(field instanceof HTMLInputElement)) return;
    button.addEventListener('click', () => {
      // Read before the type changes, since the icons and the label below depend on it. A hidden
      // password gives true: the field turns to text, the "eye-open" icon is hidden and the label
      // becomes "Hide password".
      const show = field.type === 'password';
      field.type = show ? 'text' : 'password';
      button.querySelector('.eye-open')?.classList.toggle('hidden', show);
      button.querySelector('.eye-closed')?.classList.toggle('hidden', !show);
      const label = show ? 'Hide password' : 'Show password';
      button.title = label;
      button.setAttribute('aria-label', label);
      // The click moved focus to the button; this returns it so that typing can go on.
      field.focus();
    });
  }
}

const loginPage = new LoginPage();
// Runs as soon as the module loads, without waiting for DOMContentLoaded, so the elements must
// already be parsed by then.
if (typeof document !== 'undefined') loginPage.init();
window.Quenara_LoginPage = loginPage;
