// The hub: the explorer drawer, the themes, the signed-in check and the feature router that loads
// one tool at a time into the viewer through the tool's page-wide opener. Runs last on the hub page,
// so every opener and tool singleton already exists when the first feature opens.
import { pageName } from '../../js/config/page-name.ts';
import { screenAddress } from '../../js/auth/screen-address.ts';
import { HUB_EYEBROW, writeCard } from './cards.ts';
import { beginLoad, isCurrentLoad } from './fragment.ts';
import { attachExplorerCloser, attachViewer } from './hub-frame.ts';
import {
  LAST_FEATURE_KEY, THEME_KEY, THEMES, featureTitle, itemMatches, nextTheme, openerOf, startFeature, themeById,
} from './hub-features.ts';

/**
 * Wait before the search box gets the focus, counted from the moment the drawer starts to open.
 */
const SEARCH_FOCUS_DELAY_MS = 280;
const CHANGE_SETTLE_MS = 30;

/** Input types that take typed text: "/" typed there is a character, not the explorer key. */
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden']);

/**
 * Works by exclusion: an input type missing from the set, such as text, search or email, counts as
 * typing. The "/" shortcut depends on this to leave such fields alone.
 */
function takesText(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(element.type);
  return false;
}

/** The message a rejection carries; nothing when it carries none. */
function rejectionMessage(error: unknown): string {
  // Covers thrown strings, Error objects and plain objects with a text message. The empty result
  // lets the caller put its own wording in place with `||`.
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '';
}

/**
 * Takes the first filled candidate in the order full name, name, email. Blank text is skipped, but
 * the chosen value comes back untrimmed, so the avatar code trims it before taking a letter.
 */
function userName(user: { email?: string | null; user_metadata?: Record<string, unknown> }): string {
  const meta = user.user_metadata ?? {};
  for (const candidate of [meta.full_name, meta.name, user.email]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return 'User';
}

/**
 * The elements are null until start() finds them, and methods called earlier do nothing or skip
 * the missing parts. A null root is what marks the hub as not started.
 */
export class AIPlusHub {
  private root: HTMLElement | null = null;
  private viewer: HTMLElement | null = null;
  private explorer: HTMLElement | null = null;
  private overlay: HTMLElement | null = null;
  private explorerBtn: HTMLElement | null = null;
  private search: HTMLInputElement | null = null;
  private themeName: HTMLElement | null = null;
  private themeIcon: HTMLElement | null = null;

  openExplorer(): void {
    if (!this.root) return;
    this.root.classList.add('explorer-open');
    this.explorerBtn?.setAttribute('aria-expanded', 'true');
    this.explorer?.setAttribute('aria-hidden', 'false');
    this.overlay?.setAttribute('aria-hidden', 'false');
    setTimeout(() => {
      // Checked again because the drawer may have been closed during the delay; the focus would
      // then land in a hidden box.
      if (this.root?.classList.contains('explorer-open')) this.search?.focus();
    }, SEARCH_FOCUS_DELAY_MS);
  }

  closeExplorer(): void {
    if (!this.root) return;
    this.root.classList.remove('explorer-open');
    this.explorerBtn?.setAttribute('aria-expanded', 'false');
    this.explorer?.setAttribute('aria-hidden', 'true');
    this.overlay?.setAttribute('aria-hidden', 'true');
  }

  toggleExplorer(): void {
    if (this.root?.classList.contains('explorer-open')) this.closeExplorer();
    else this.openExplorer();
  }

  /** Loads one feature into the viewer; settles without an error in every case. */
  async loadFeature(feature?: unknown): Promise<void> {
    // Anything but text counts as a missing feature and leaves the stored choice and the viewer as
    // they are.
    const id = typeof feature === 'string' ? feature : '';
    if (id === '') {
      console.warn('⚠️ Missing feature.');
      return;
    }
    // Stored before loading starts, so the choice is remembered even when the tool fails to open
    // or there is no viewer yet.
    localStorage.setItem(LAST_FEATURE_KEY, id);
    this.markActive(id);
    const viewer = this.viewer;
    if (!viewer) return;
    // Identifies this load. Openers are asynchronous, so another feature may be chosen before this
    // one settles; the later steps compare the ticket to see whether they still apply.
    const ticket = beginLoad();
    viewer.classList.add('ap-feature-changing');
    const title = featureTitle(id);
    try {
      const entry = openerOf(id);
      // There are three outcomes: a feature without an opener gets a placeholder card, one whose
      // opener is not a function on the page gets a "not loaded" card, and otherwise the opener
      // fills the viewer.
      if (!entry) {
        writeCard(viewer, { orb: '✦', eyebrow: HUB_EYEBROW, heading: title, text: `${title} workspace is ready for development.` });
      } else {
        const opener = pageName(entry.opener);
        // Awaiting inside the try catches an opener that throws at once as well as one whose
        // promise rejects.
        if (typeof opener === 'function') await opener();
        else writeCard(viewer, { orb: '!', eyebrow: HUB_EYEBROW, heading: title, text: `${entry.name} module is not loaded.` });
      }
    } catch (error) {
      console.error(`❌ AI Plus could not open ${id}:`, error);
      // A later selection owns the viewer now; its screen must not give way to this old failure.
      if (isCurrentLoad(ticket)) {
        writeCard(viewer, { orb: '!', eyebrow: HUB_EYEBROW, heading: title, text: rejectionMessage(error) || 'Unable to load this workspace.' });
      }
    }
    // Runs after success and failure alike. The timer and two animation frames give the new
    // content a chance to be painted before the class goes. The ticket is checked at the very end,
    // because a newer load needs the class to stay until its own turn.
    setTimeout(() => {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        if (isCurrentLoad(ticket)) viewer.classList.remove('ap-feature-changing');
      }));
    }, CHANGE_SETTLE_MS);
  }

  /**
   * An unknown id changes nothing. With save off the theme is shown without being stored, which
   * start() uses so that a default does not become the user's choice.
   */
  applyTheme(themeId: string, save = true): void {
    const theme = themeById(themeId);
    if (!theme) return;
    document.body.dataset.aiTheme = theme.id;
    if (this.themeName) this.themeName.textContent = theme.name;
    if (this.themeIcon) this.themeIcon.textContent = theme.icon;
    if (save) localStorage.setItem(THEME_KEY, theme.id);
    console.log(`🎨 AI Plus theme: ${theme.name}`);
  }

  private markActive(id: string): void {
    // Passes over every item, so marking one also unmarks the former one. An id that matches no
    // item leaves none active.
    for (const item of document.querySelectorAll<HTMLElement>('.ap-tree-item[data-feature]')) {
      item.classList.toggle('active', item.dataset.feature === id);
    }
  }

  private filterItems(): void {
    const query = (this.search?.value ?? '').trim().toLowerCase();
    for (const item of document.querySelectorAll<HTMLElement>('#aiExplorer .ap-tree-item')) {
      item.hidden = !itemMatches(item.textContent ?? '', query);
    }
    // Groups are opened while something is typed so that matches inside closed ones can be seen.
    // Emptying the box does not close them again.
    if (query !== '') for (const group of document.querySelectorAll<HTMLElement>('#aiExplorer .ap-tree-group')) this.setGroupOpen(group, true);
  }

  /**
   * The class and the ARIA state change together here, so what is seen and what is announced
   * agree.
   */
  private setGroupOpen(group: HTMLElement, open: boolean): void {
    group.classList.toggle('open', open);
    group.querySelector('.ap-tree-group-header')?.setAttribute('aria-expanded', String(open));
  }

  /**
   * Adds listeners without checking for earlier ones, so it must run once per page; a second run
   * would make each click act twice. It also relies on start() having looked up the elements, as
   * missing ones are skipped silently.
   */
  private wire(): void {
    this.explorerBtn?.addEventListener('click', () => this.toggleExplorer());
    document.getElementById('explorerCloseBtn')?.addEventListener('click', () => this.closeExplorer());
    this.overlay?.addEventListener('click', () => this.closeExplorer());

    const items = document.querySelectorAll<HTMLElement>('#aiExplorer .ap-tree-item');
    for (const item of items) {
      item.addEventListener('click', () => {
        const feature = item.dataset.feature;
        // An item without a feature id does nothing, and the drawer stays open.
        if (!feature) return;
        this.markActive(feature);
        localStorage.setItem(LAST_FEATURE_KEY, feature);
        this.closeExplorer();
        void this.loadFeature(feature);
      });
    }
    console.log(`✅ AI Plus explorer items wired: ${items.length}`);

    for (const group of document.querySelectorAll<HTMLElement>('#aiExplorer .ap-tree-group')) {
      group.querySelector('.ap-tree-group-header')?.addEventListener('click', () => this.setGroupOpen(group, !group.classList.contains('open')));
    }
    this.search?.addEventListener('input', () => this.filterItems());

    document.addEventListener('keydown', (event) => {
      // Handled before the typing check, so Escape closes the drawer even from within the search
      // box.
      if (event.key === 'Escape') {
        this.closeExplorer();
        return;
      }
      // Combinations with Ctrl, Meta or Alt are left to the browser. Shift is not tested, because
      // some keyboard layouts need it to produce "/".
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      if (takesText(document.activeElement)) return;
      // Keeps the browser from using the key itself, for instance for its quick search.
      event.preventDefault();
      this.openExplorer();
    });
    document.getElementById('returnQuenara')?.addEventListener('click', () => {
      window.location.href = screenAddress('index');
    });
    document.getElementById('themeBtn')?.addEventListener('click', () => {
      // The current theme is read back from the body, where applyTheme() writes it, so no second
      // copy has to be kept in step.
      this.applyTheme(nextTheme(document.body.dataset.aiTheme).id);
    });
  }

  /**
   * True only when a user was found. A missing or failing lookup gives false and stays on the
   * page; only a lookup that answers with no user leads to the login screen.
   */
  private async findUser(): Promise<boolean> {
    const lookup = pageName('getCurrentUser');
    if (typeof lookup !== 'function') {
      console.warn('⚠️ getCurrentUser() unavailable.');
      return false;
    }
    let user: Awaited<ReturnType<typeof lookup>>;
    try {
      user = await lookup();
    } catch (error) {
      console.error('❌ AI Plus could not read the signed-in user:', error);
      return false;
    }
    if (!user) {
      window.location.href = screenAddress('login');
      return false;
    }
    window.currentUser = { id: user.id, email: user.email, user_metadata: user.user_metadata };
    const name = userName(user);
    for (const avatar of document.querySelectorAll<HTMLElement>('.ap-profile')) {
      // A name of " ada" shows as "A"; without any usable name or email the fallback "User" gives
      // "U".
      avatar.textContent = name.trim().charAt(0).toUpperCase();
      avatar.title = name;
    }
    return true;
  }

  /**
   * The order matters: elements first, then listeners and theme, then the user, and the first
   * feature last. A missing root or viewer stops everything before any listener is attached.
   */
  async start(): Promise<void> {
    this.root = document.getElementById('aiPlusApp');
    if (!this.root) {
      console.error('❌ aiPlusApp not found.');
      return;
    }
    this.viewer = document.getElementById('viewer');
    if (!this.viewer) {
      // Puts the hub back in its not-started state, so the public drawer methods stay without
      // effect.
      this.root = null;
      console.error('❌ viewer not found.');
      return;
    }
    attachViewer(this.viewer);
    window.viewer = this.viewer;
    this.explorer = document.getElementById('aiExplorer');
    this.overlay = document.getElementById('explorerOverlay');
    this.explorerBtn = document.getElementById('explorerBtn');
    this.search = document.getElementById('explorerSearch') as HTMLInputElement | null;
    this.themeName = document.getElementById('themeName');
    this.themeIcon = document.getElementById('themeIcon');

    this.wire();
    const stored = localStorage.getItem(THEME_KEY);
    // A missing or unknown stored id falls back to the first theme in the list.
    this.applyTheme(themeById(stored)?.id ?? THEMES[0].id, false);

    // The drawer and theme buttons are already wired here, so they respond during the lookup and
    // also when it fails.
    const signedIn = await this.findUser();
    if (!signedIn) {
      console.warn('⚠️ AI Plus user initialization incomplete.');
      return;
    }
    // Storage is read after the wait, so a feature picked in the meantime is the one considered
    // here.
    const feature = startFeature(localStorage.getItem(LAST_FEATURE_KEY));
    this.markActive(feature);
    await this.loadFeature(feature);
  }
}

const hub = new AIPlusHub();
// Passed as a function so that other modules can close the drawer without importing the hub.
attachExplorerCloser(() => hub.closeExplorer());
window.Quenara_AIPlus = hub;

if (typeof document !== 'undefined') {
  // start() is asynchronous; without the catch a failure inside it would surface only as an
  // unhandled rejection.
  const start = () => { hub.start().catch((error) => console.error('❌ AI Plus start-up failed:', error)); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
