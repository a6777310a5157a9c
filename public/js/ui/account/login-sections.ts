// Marks the navigation link of the section being read, on the sign-in screen's long page.

export const SECTION_IDS = ['home', 'features', 'about', 'pricing', 'docs', 'login'] as const;

const DEFAULT_HEADER_HEIGHT = 82;
const DETECTION_OFFSET_PX = 120;
const SCROLL_SETTLE_MS = 35;
const SECOND_PASS_MS = 100;

/**
 * The last section, in list order, whose top is at or above the detection line; sections without
 * an element (top null) are skipped, and with none qualifying the page is at `home`.
 */
export function activeSectionAt(tops: ReadonlyArray<{ id: string; top: number | null }>, line: number): string {
  let active = 'home';
  for (const { id, top } of tops) if (top !== null && top <= line) active = id;
  return active;
}

interface TrackedSection { id: string; element: HTMLElement | null; links: HTMLAnchorElement[] }

export class SectionTracker {
  private sections: TrackedSection[] = [];
  private pending: ReturnType<typeof setTimeout> | undefined;
  private secondPass: ReturnType<typeof setTimeout> | undefined;

  init(): void {
    const navLinks = [...document.querySelectorAll<HTMLAnchorElement>('.desktop-nav a, #mobileNav a')];
    if (navLinks.length === 0) return;
    this.sections = SECTION_IDS.map((id) => ({
      id,
      element: document.getElementById(id),
      links: navLinks.filter((link) => link.getAttribute('href') === `#${id}`),
    }));
    for (const section of this.sections) {
      for (const link of section.links) link.addEventListener('click', (event) => this.onLinkClick(event, section));
    }
    window.addEventListener('scroll', () => {
      clearTimeout(this.pending);
      this.pending = setTimeout(() => this.updateActiveFromScroll(), SCROLL_SETTLE_MS);
    }, { passive: true });

    const fragment = window.location.hash.slice(1);
    if (fragment) this.activateSection(this.sections.some((s) => s.id === fragment) ? fragment : 'home');
    else this.updateActiveFromScroll();
    this.secondPass = setTimeout(() => this.updateActiveFromScroll(), SECOND_PASS_MS);
  }

  clearActive(): void {
    for (const section of this.sections) {
      for (const link of section.links) {
        link.classList.remove('quenara-nav-active');
        link.removeAttribute('aria-current');
      }
    }
  }

  activateSection(id: string): void {
    this.clearActive();
    for (const link of this.sections.find((s) => s.id === id)?.links ?? []) {
      link.classList.add('quenara-nav-active');
      link.setAttribute('aria-current', 'page');
    }
  }

  private headerHeight(): number {
    const header = document.querySelector('.site-header');
    return header ? header.getBoundingClientRect().height : DEFAULT_HEADER_HEIGHT;
  }

  updateActiveFromScroll(): void {
    const line = window.scrollY + this.headerHeight() + DETECTION_OFFSET_PX;
    const tops = this.sections.map(({ id, element }) => ({
      id,
      top: element ? element.getBoundingClientRect().top + window.scrollY : null,
    }));
    this.activateSection(activeSectionAt(tops, line));
  }

  private onLinkClick(event: MouseEvent, section: TrackedSection): void {
    if (!section.element) return;
    event.preventDefault();
    // A click decides the section: an update scheduled before it (the start-up's second pass, or
    // one from a scroll that had not settled) would read the position the page is leaving.
    clearTimeout(this.secondPass);
    clearTimeout(this.pending);
    this.activateSection(section.id);
    const top = section.element.getBoundingClientRect().top + window.scrollY - this.headerHeight() - 8;
    // Issued after the general smooth-scrolling handler's request, so this one (which allows for
    // the sticky header) is the one that holds.
    window.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
    document.getElementById('mobileNav')?.classList.remove('active');
    const menuButton = document.getElementById('mobileMenuBtn');
    menuButton?.classList.remove('active');
    menuButton?.setAttribute('aria-expanded', 'false');
    history.replaceState(null, '', `#${section.id}`);
  }
}

const sectionTracker = new SectionTracker();
if (typeof document !== 'undefined') {
  document.addEventListener('DOMContentLoaded', () => sectionTracker.init());
}
window.Quenara_SectionTracker = sectionTracker;
