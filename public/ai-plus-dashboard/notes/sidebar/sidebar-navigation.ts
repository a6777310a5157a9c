// The sidebar's navigation: picking a view or a folder, the marked item, and the list of this
// device's custom folders above the built-in ones. Folder items are built as elements and found by
// comparing values, so a name is never markup nor part of a selector.
import { element } from '../../../js/utils/element.ts';
import { readFolderList } from '../notes-rules.ts';

/** What the navigation needs of the screen; it keeps the screen's view and folder. */
export interface NavigationHost {
  readonly rootElement: HTMLElement | null;
  activeFilter: string;
  activeCategory: string | null;
  /** Run after every redraw of the folder list (the folder actions add their buttons). */
  readonly folderListHooks: readonly (() => void)[];
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  readFolders(): string | null;
  render(): void;
}

export class SidebarNavigation {
  constructor(private readonly host: NavigationHost) {}

  setActiveNav(item: HTMLElement | null): void {
    for (const nav of (this.host.rootElement ?? document).querySelectorAll('.vq-nav-item')) nav.classList.remove('active');
    item?.classList.add('active');
  }

  /** A built-in view ("all" for an item without one); a search in force stays. */
  showView(filter: string, item: HTMLElement | null): void {
    this.host.activeCategory = null;
    this.host.activeFilter = filter || 'all';
    this.setActiveNav(item);
    this.host.render();
  }

  /** The notes of one folder, built-in or custom, with `item` marked. */
  showFolder(name: string, item: HTMLElement | null): void {
    this.host.activeFilter = 'category';
    this.host.activeCategory = name;
    this.setActiveNav(item);
    this.host.render();
  }

  openNotesFolder(name: string): void {
    this.showFolder(name, this.folderButton(name));
  }

  /** The sidebar button of a custom folder. */
  folderButton(name: string): HTMLElement | null {
    const buttons = (this.host.rootElement ?? document).querySelectorAll<HTMLElement>('.vq-user-created-folder');
    return [...buttons].find((button) => button.dataset.folder === name) ?? null;
  }

  renderNotesFolders(): void {
    const add = this.host.el('vqAddFolderBtn');
    const section = add?.closest<HTMLElement>('.vq-nav-section');
    if (!section) {
      console.warn('⚠️ Notes folders section not found.');
      return;
    }
    const stored = readFolderList(this.host.readFolders());
    if (stored === null) {
      console.error('❌ Notes folders are unreadable.');
      return;
    }
    let container = section.querySelector<HTMLElement>('.vq-user-folders-list');
    if (!container) {
      container = element('div', 'vq-user-folders-list');
      const head = section.querySelector('.vq-section-head');
      if (head) head.after(container);
      else section.prepend(container);
    }
    container.replaceChildren();
    const { activeFilter, activeCategory } = this.host;
    for (const entry of stored) {
      const name = String(entry ?? '');
      const button = element('button', 'vq-nav-item vq-user-created-folder');
      button.type = 'button';
      button.dataset.folder = name;
      button.append(element('span', 'vq-folder-dot', '●'), element('span', 'vq-label', name));
      button.addEventListener('click', () => this.openNotesFolder(name));
      if (activeFilter === 'category' && activeCategory === name) button.classList.add('active');
      container.append(button);
    }
    for (const hook of this.host.folderListHooks) hook();
  }
}
