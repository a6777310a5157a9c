// The controls of the top bar and the collection header: the search panel, the sort cycle, the grid
// or list layout, the collapsed sidebar and the light or dark palette. Each changes the screen's
// state or looks and redraws where the list changes.
import { THEME_KEY } from '../notes-rules.ts';

const FOCUS_MS = 50;

/** What the controls need of the screen; they keep its search, sort and layout state. */
export interface ToolbarHost {
  readonly rootElement: HTMLElement | null;
  searchQuery: string;
  sortMode: string;
  gridMode: 'grid' | 'list';
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  render(): void;
  showToast(message: string, icon?: string): void;
}

export class CollectionToolbar {
  constructor(private readonly host: ToolbarHost) {}

  toggleSearch(): void {
    this.host.el('vqSearchPanel')?.classList.toggle('vq-hidden');
  }

  /** The search trigger and Ctrl/Cmd+K: the panel toggles, and its box takes the focus. */
  toggleSearchAndFocus(): void {
    this.toggleSearch();
    setTimeout(() => this.host.el('vqSearchInput')?.focus(), FOCUS_MS);
  }

  /** Every keystroke in the box searches again, with the text exactly as typed. */
  searchTyped(): void {
    this.host.searchQuery = this.host.el<HTMLInputElement>('vqSearchInput')?.value ?? '';
    this.host.render();
  }

  clearSearch(): void {
    this.host.searchQuery = '';
    const input = this.host.el<HTMLInputElement>('vqSearchInput');
    if (input) input.value = '';
    this.host.render();
  }

  cycleSort(): void {
    const { sortMode } = this.host;
    this.host.sortMode = sortMode === 'updated' ? 'created' : sortMode === 'created' ? 'title' : 'updated';
    this.host.showToast(`Sorted by ${this.getSortLabel()}`, '↕');
    this.host.render();
  }

  getSortLabel(): string {
    const { sortMode } = this.host;
    return sortMode === 'created' ? 'Created' : sortMode === 'title' ? 'Title' : 'Recently Updated';
  }

  toggleGrid(): void {
    this.host.gridMode = this.host.gridMode === 'grid' ? 'list' : 'grid';
    this.host.el('vqNotesGrid')?.classList.toggle('vq-list', this.host.gridMode === 'list');
  }

  toggleSidebar(): void {
    this.host.rootElement?.classList.toggle('sidebar-collapsed');
  }

  toggleTheme(): void {
    const root = this.host.rootElement;
    if (!root) return;
    const next = root.dataset.theme === 'dark' ? 'light' : 'dark';
    root.dataset.theme = next;
    try { localStorage.setItem(THEME_KEY, next); } catch { /* the choice only lasts for this opening */ }
  }

  restoreTheme(): void {
    const root = this.host.rootElement;
    if (root && localStorage.getItem(THEME_KEY) === 'dark') root.dataset.theme = 'dark';
  }
}
