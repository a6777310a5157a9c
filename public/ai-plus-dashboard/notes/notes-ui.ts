// The notes collection screen: sidebar with figures, views and folders, the search, sort and layout
// controls, the card grid, the toast, and the new-note, delete and folder dialogs. The instance
// lives as long as the hub page; every opening of the tool binds it to the fresh fragment.
// Everything a user typed reaches the page as text (cards and folder items are built as elements).
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../js/escape.ts';
import { hubViewer } from '../js/fragment.ts';
import { setCollectionRedraw } from './collection-redraw.ts';
import { element } from './elements.ts';
import { notesEditor } from './notes-editor.ts';
import {
  FOLDERS_KEY, GENERAL, MAX_FOLDER_NAME, THEME_KEY, escapeText, folderNameProblem, folderOptions, formatCreatedDate,
  formatRelativeDate, notePreview, readFolderList, writeDeleteTexts, type NoteRecord,
} from './notes-rules.ts';
import { notesService } from './notes-service.ts';
import { notesToast } from './notes-toast.ts';

const FOCUS_MS = 50;
const FOLDER_FOCUS_MS = 80;
const STYLE_ID = 'vqCollectionPolishV1';

const VIEW_TITLES: Record<string, string> = { favorite: 'Favorites', pinned: 'Pinned Notes', trash: 'Trash' };

function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>(`#${id}`);
}

export class QuenaraNotesUI {
  initialized = false;
  activeFilter = 'all';
  activeCategory: string | null = null;
  searchQuery = '';
  sortMode = 'updated';
  gridMode: 'grid' | 'list' = 'grid';
  pendingDeleteId: string | null = null;
  pendingDeletePermanent = false;
  __folderActionMode: 'create' | 'rename' = 'create';
  __folderEditingName: string | null = null;
  __folderActionPopup: HTMLElement | null = null;
  /** Hooks of the folder add-on, run after every redraw of the folder list. */
  folderListHooks: (() => void)[] = [];

  private root: HTMLElement | null = null;
  private els: Record<string, HTMLElement | null> = {};
  private keysBound = false;

  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.els[id] as T | null | undefined) ?? null;
  }

  get rootElement(): HTMLElement | null {
    return this.root;
  }

  get toastTimer(): ReturnType<typeof setTimeout> | null {
    return notesToast.timer;
  }

  // ── Start-up ─────────────────────────────────────────────────────────────

  initialize(): void {
    const root = hubViewer()?.querySelector<HTMLElement>('.vq-notes-app') ?? document.querySelector<HTMLElement>('.vq-notes-app');
    if (this.initialized && this.root && this.root === root && root.isConnected) {
      this.renderNotesFolders();
      this.render();
      return;
    }
    this.root = root;
    this.cacheElements();
    this.bindEvents();
    this.initialized = true;
    this.renderNotesFolders();
    this.render();
  }

  cacheElements(): void {
    const ids = [
      'vqNewNoteBtn', 'vqStatTotal', 'vqStatFavorites', 'vqStatPinned', 'vqStatRecent', 'vqAllNotesCount', 'vqFavoriteCount',
      'vqAddFolderBtn', 'vqSidebarToggle', 'vqSearchTrigger', 'vqThemeToggle', 'vqReturnToAIPlus', 'vqWelcomeCreate', 'vqSearchPanel',
      'vqSearchInput', 'vqSearchClear', 'vqCollectionTitle', 'vqSortButton', 'vqGridToggle', 'vqCreateButton', 'vqNotesGrid',
      'vqNotesLoading', 'vqNotesEmpty', 'vqEmptyCreate', 'vqNewNoteModal', 'vqNewNoteModalClose', 'vqNewNoteTitle',
      'vqNewNoteCategory', 'vqNewNoteCancel', 'vqNewNoteCreate', 'vqDeleteModal', 'vqDeleteCancel', 'vqDeleteConfirm',
      'vqFolderModal', 'vqFolderModalClose', 'vqFolderModalTitle', 'vqFolderModalIcon', 'vqFolderHint', 'vqFolderNameInput',
      'vqFolderNameError', 'vqFolderCancel', 'vqFolderCreate', 'vqToast', 'vqToastIcon', 'vqToastMessage',
    ];
    this.els = {};
    for (const id of ids) this.els[id] = this.root ? byId(this.root, id) : null;
    notesToast.attach({ toast: this.el('vqToast'), icon: this.el('vqToastIcon'), message: this.el('vqToastMessage') });
    this.installCollectionStyles();
  }

  installCollectionStyles(): void {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `
.vq-notes-grid { perspective: 1000px; }
.vq-note-card { animation: vqCardIn 0.42s cubic-bezier(0.16, 1, 0.3, 1) both; position: relative; overflow: hidden; }
.vq-note-card:nth-child(2) { animation-delay: 0.035s; } .vq-note-card:nth-child(3) { animation-delay: 0.07s; }
.vq-note-card:nth-child(4) { animation-delay: 0.105s; } .vq-note-card:nth-child(5) { animation-delay: 0.14s; }
.vq-note-card:nth-child(n+6) { animation-delay: 0.17s; }
@keyframes vqCardIn { from { opacity: 0; transform: translateY(14px) scale(0.985); } to { opacity: 1; transform: none; } }
.vq-note-card::after { content: ""; position: absolute; inset: 0; pointer-events: none; transform: translateX(-120%);
  background: linear-gradient(115deg, transparent 30%, rgba(255,255,255,0.18) 50%, transparent 70%); }
.vq-note-card:hover { transform: translateY(-5px); box-shadow: 0 16px 36px rgba(15, 23, 42, 0.14); }
.vq-note-card:hover::after { transform: translateX(120%); transition: transform 0.65s ease; }
.vq-note-card:hover .vq-note-chip { transform: translateY(-1px); }
.vq-note-card:hover .vq-note-title { transform: translateX(2px); }
.vq-note-preview { display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical; overflow: hidden; }
.vq-note-footer { display: flex; justify-content: space-between; gap: 8px; }
.vq-note-created-time { font-variant-numeric: tabular-nums; white-space: nowrap; }
.vq-note-action:hover { transform: translateY(-2px) scale(1.05); }
.vq-note-action:active { transform: scale(0.94); }`;
    document.head.append(style);
  }

  private on(id: string, type: string, handler: (event: Event) => void): void {
    this.el(id)?.addEventListener(type, handler);
  }

  bindEvents(): void {
    const root = this.root;
    if (!root) return;
    this.on('vqSidebarToggle', 'click', () => this.toggleSidebar());
    this.on('vqAddFolderBtn', 'click', () => this.openFolderModal());
    this.on('vqFolderModalClose', 'click', () => this.closeFolderModal());
    this.on('vqFolderCancel', 'click', () => this.closeFolderModal());
    this.on('vqFolderModal', 'click', (event) => { if (event.target === this.el('vqFolderModal')) this.closeFolderModal(); });
    this.on('vqFolderNameInput', 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') this.closeFolderModal();
    });
    for (const id of ['vqNewNoteBtn', 'vqWelcomeCreate', 'vqCreateButton', 'vqEmptyCreate']) this.on(id, 'click', () => this.openNewNoteModal());
    this.on('vqNewNoteModalClose', 'click', () => this.closeNewNoteModal());
    this.on('vqNewNoteCancel', 'click', () => this.closeNewNoteModal());
    this.on('vqNewNoteCreate', 'click', () => this.createNote());
    for (const quick of root.querySelectorAll<HTMLElement>('[data-new-category]')) {
      quick.addEventListener('click', () => {
        const list = this.el<HTMLSelectElement>('vqNewNoteCategory');
        if (list) list.value = quick.dataset.newCategory ?? GENERAL;
      });
    }
    for (const item of root.querySelectorAll<HTMLElement>('.vq-nav-item[data-filter]')) {
      item.addEventListener('click', () => {
        this.activeCategory = null;
        this.activeFilter = item.dataset.filter || 'all';
        this.setActiveNav(item);
        this.render();
      });
    }
    for (const item of root.querySelectorAll<HTMLElement>('.vq-nav-item[data-category]')) {
      item.addEventListener('click', () => {
        this.activeFilter = 'category';
        this.activeCategory = item.dataset.category ?? '';
        this.setActiveNav(item);
        this.render();
      });
    }
    this.on('vqSearchTrigger', 'click', () => {
      this.toggleSearch();
      setTimeout(() => this.el('vqSearchInput')?.focus(), FOCUS_MS);
    });
    this.on('vqSearchInput', 'input', () => {
      this.searchQuery = this.el<HTMLInputElement>('vqSearchInput')?.value ?? '';
      this.render();
    });
    this.on('vqSearchClear', 'click', () => this.clearSearch());
    this.on('vqSortButton', 'click', () => this.cycleSort());
    this.on('vqGridToggle', 'click', () => this.toggleGrid());
    this.on('vqThemeToggle', 'click', () => this.toggleTheme());
    this.on('vqReturnToAIPlus', 'click', () => { void this.returnToAIPlus(); });
    this.on('vqDeleteCancel', 'click', () => this.closeDeleteModal());
    this.on('vqDeleteConfirm', 'click', () => { void this.handleDeleteConfirm(); });
    this.on('vqNewNoteModal', 'click', (event) => { if (event.target === this.el('vqNewNoteModal')) this.closeNewNoteModal(); });
    this.on('vqDeleteModal', 'click', (event) => { if (event.target === this.el('vqDeleteModal')) this.closeDeleteModal(); });

    if (!this.keysBound) {
      this.keysBound = true;
      document.addEventListener('keydown', (event) => this.onPageKey(event));
    }
  }

  /** The tool is the one in the viewer (the key handler outlives the fragment). */
  isShown(): boolean {
    return Boolean(this.root?.isConnected);
  }

  private onPageKey(event: KeyboardEvent): void {
    if (!this.isShown()) return;
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      this.toggleSearch();
      setTimeout(() => this.el('vqSearchInput')?.focus(), FOCUS_MS);
      return;
    }
    if (event.key === 'Escape') {
      this.closeNewNoteModal();
      this.closeDeleteModal();
      this.closeFolderModal();
    }
  }

  // ── Collection ───────────────────────────────────────────────────────────

  getFilteredNotes(): NoteRecord[] {
    const notes = notesService;
    if (this.searchQuery.trim()) return notes.search(this.searchQuery, { includeTrash: this.activeFilter === 'trash' });
    if (this.activeFilter === 'category') return notes.filterCategory(this.activeCategory ?? '');
    return notes.filter(this.activeFilter);
  }

  render(): void {
    const grid = this.el('vqNotesGrid');
    if (!grid || !grid.isConnected) return;
    this.showLoading();
    const list = notesService.sort(this.getFilteredNotes(), this.sortMode);
    this.renderStats();
    this.renderNavigationCounts();
    this.renderTitle();
    grid.replaceChildren();
    if (list.length === 0) this.showEmpty();
    else {
      this.hideEmpty();
      for (const note of list) grid.append(this.createNoteCard(note));
    }
    this.hideLoading();
  }

  renderStats(): void {
    const stats = notesService.getStats();
    const figures: [string, number][] = [['vqStatTotal', stats.total], ['vqStatFavorites', stats.favorites], ['vqStatPinned', stats.pinned], ['vqStatRecent', stats.recent]];
    for (const [id, value] of figures) {
      const target = this.el(id);
      if (target) target.textContent = String(value);
    }
  }

  renderNavigationCounts(): void {
    const stats = notesService.getStats();
    const all = this.el('vqAllNotesCount');
    const favorites = this.el('vqFavoriteCount');
    if (all) all.textContent = String(stats.total);
    if (favorites) favorites.textContent = String(stats.favorites);
  }

  renderTitle(): void {
    const title = this.el('vqCollectionTitle');
    if (!title) return;
    if (this.searchQuery.trim()) title.textContent = 'Search Results';
    else if (this.activeFilter === 'category') title.textContent = this.activeCategory || 'Notes';
    else title.textContent = VIEW_TITLES[this.activeFilter] ?? 'All Notes';
  }

  createNoteCard(note: NoteRecord): HTMLElement {
    // A card is a Trash card for a note in the Trash: a search from the Trash view also finds
    // notes outside it, and those keep their ordinary actions.
    const inTrash = this.activeFilter === 'trash' && note.trashed;
    const card = element('article', 'vq-note-card');
    card.dataset.noteId = note.id;
    if (note.pinned) card.classList.add('pinned');
    if (note.favorite) card.classList.add('favorite');

    const top = element('div', 'vq-note-top');
    top.append(element('span', 'vq-note-icon', note.pinned ? '📌' : '✦'));
    const actions = element('div', 'vq-note-actions');
    const action = (name: string, label: string, text: string, extra?: string) => {
      const button = element('button', `vq-note-action${extra ? ` ${extra}` : ''}`, text);
      button.type = 'button';
      button.dataset.action = name;
      button.title = label;
      button.setAttribute('aria-label', label);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        void this.onCardAction(name, note.id);
      });
      actions.append(button);
    };
    if (inTrash) {
      action('restore', 'Restore Note', '↩', 'restore');
      action('delete', 'Delete Permanently', '🗑', 'danger');
    } else {
      action('favorite', 'Favorite', note.favorite ? '★' : '☆');
      action('pin', 'Pin', '📌');
      action('delete', 'Move to Trash', '🗑', 'danger');
    }
    top.append(actions);

    const body = element('div', 'vq-note-body');
    const preview = notePreview(note.content);
    body.append(element('span', 'vq-note-chip', note.category), element('h3', 'vq-note-title', note.title), element('p', 'vq-note-preview', preview || 'No content yet.'));

    const footer = element('div', 'vq-note-footer');
    const created = element('span', 'vq-note-created-time', formatCreatedDate(note.createdAt ?? (note as { created_at?: string }).created_at));
    created.title = 'Created date and time';
    footer.append(created);
    if (inTrash) footer.append(element('span', 'vq-note-label', 'In Trash'));
    else if (note.favorite) footer.append(element('span', 'vq-note-label', '★ Favorite'));

    card.append(top, body, footer);
    card.addEventListener('click', () => {
      const found = notesService.getById(note.id);
      if (found) notesEditor.open(found);
    });
    return card;
  }

  private async onCardAction(name: string, id: string): Promise<void> {
    const notes = notesService;
    if (name === 'favorite') { notes.toggleFavorite(id); this.render(); return; }
    if (name === 'pin') { notes.togglePin(id); this.render(); return; }
    if (name === 'delete') { this.confirmDeleteCard(id); return; }
    if (name === 'restore') {
      const restored = await notes.restore(id);
      if (!restored) { this.showToast('Unable to restore note', '⚠'); return; }
      this.showToast('Note restored', '↩');
      this.render();
    }
  }

  setActiveNav(item: HTMLElement | null): void {
    for (const nav of (this.root ?? document).querySelectorAll('.vq-nav-item')) nav.classList.remove('active');
    item?.classList.add('active');
  }

  toggleSearch(): void {
    this.el('vqSearchPanel')?.classList.toggle('vq-hidden');
  }

  clearSearch(): void {
    this.searchQuery = '';
    const input = this.el<HTMLInputElement>('vqSearchInput');
    if (input) input.value = '';
    this.render();
  }

  cycleSort(): void {
    this.sortMode = this.sortMode === 'updated' ? 'created' : this.sortMode === 'created' ? 'title' : 'updated';
    this.showToast(`Sorted by ${this.getSortLabel()}`, '↕');
    this.render();
  }

  getSortLabel(): string {
    return this.sortMode === 'created' ? 'Created' : this.sortMode === 'title' ? 'Title' : 'Recently Updated';
  }

  toggleGrid(): void {
    this.gridMode = this.gridMode === 'grid' ? 'list' : 'grid';
    this.el('vqNotesGrid')?.classList.toggle('vq-list', this.gridMode === 'list');
  }

  toggleSidebar(): void {
    this.root?.classList.toggle('sidebar-collapsed');
  }

  toggleTheme(): void {
    if (!this.root) return;
    const next = this.root.dataset.theme === 'dark' ? 'light' : 'dark';
    this.root.dataset.theme = next;
    try { localStorage.setItem(THEME_KEY, next); } catch { /* the choice only lasts for this opening */ }
  }

  restoreTheme(): void {
    if (this.root && localStorage.getItem(THEME_KEY) === 'dark') this.root.dataset.theme = 'dark';
  }

  /** Back to the hub's Deep Think, once the open note is saved; a failed save keeps the editor. */
  async returnToAIPlus(): Promise<void> {
    if (!(await notesEditor.close())) return;
    const hub = pageName('Quenara_AIPlus');
    if (typeof hub?.loadFeature === 'function') {
      void hub.loadFeature('deep-think');
      return;
    }
    const viewer = hubViewer();
    if (!viewer) return;
    const card = element('section', 'ap-empty-state');
    const orb = element('div', 'ap-empty-orb', '✦');
    orb.setAttribute('aria-hidden', 'true');
    card.append(orb, element('div', 'ap-empty-eyebrow', 'QUENARA AI PLUS'), element('h2', 'ap-empty-title', 'AI Plus'), element('p', 'ap-empty-text', 'Welcome back to Quenara AI Plus.'));
    viewer.replaceChildren(card);
  }

  showLoading(): void { this.el('vqNotesLoading')?.classList.remove('vq-hidden'); }
  hideLoading(): void { this.el('vqNotesLoading')?.classList.add('vq-hidden'); }
  showEmpty(): void { this.el('vqNotesEmpty')?.classList.remove('vq-hidden'); }
  hideEmpty(): void { this.el('vqNotesEmpty')?.classList.add('vq-hidden'); }

  showToast(message: string, icon = '✓'): void {
    notesToast.show(message, icon);
  }

  escape(value: unknown): string { return escapeText(value); }
  escapeHTML(value: unknown): string { return escapeHTML(value); }
  getPreview(content: unknown): string { return notePreview(content); }
  formatCreatedDate(value: unknown): string { return formatCreatedDate(value); }
  formatDate(value: unknown): string { return formatRelativeDate(value); }

  // ── New-note dialog ──────────────────────────────────────────────────────

  openNewNoteModal(): void {
    const modal = this.el('vqNewNoteModal');
    if (!modal) return;
    const title = this.el<HTMLInputElement>('vqNewNoteTitle');
    if (title) title.value = '';
    const preselected = this.activeFilter === 'category' && this.activeCategory ? this.activeCategory : GENERAL;
    this.populateNewNoteFolders(preselected);
    modal.classList.remove('vq-hidden');
    setTimeout(() => title?.focus(), FOCUS_MS);
  }

  /** Rebuilds the dialog's folder list; `wanted` (else the current choice) is selected. */
  populateNewNoteFolders(wanted?: string): void {
    const list = this.el<HTMLSelectElement>('vqNewNoteCategory');
    if (!list) return;
    const raw = this.readFolders();
    const { names, selected } = folderOptions(raw, wanted ?? (list.value || GENERAL));
    list.replaceChildren(...names.map((name) => new Option(name, name)));
    list.value = selected;
  }

  closeNewNoteModal(): void { this.el('vqNewNoteModal')?.classList.add('vq-hidden'); }

  /** The user's choice in the list decides the folder (it opens preselected with the folder view's). */
  createNote(): void {
    const notes = notesService;
    const title = this.el<HTMLInputElement>('vqNewNoteTitle')?.value.trim() || 'Untitled Note';
    const folder = this.el<HTMLSelectElement>('vqNewNoteCategory')?.value.trim() || GENERAL;
    const note = notes.createNote({ title, content: '', category: folder });
    this.closeNewNoteModal();
    this.showToast(`"${note.category}" note created`, '✦');
    this.render();
    notesEditor.open(note);
  }

  // ── Delete dialog ────────────────────────────────────────────────────────

  confirmDeleteCard(id: string): void {
    const note = notesService.getById(id);
    if (!note) return;
    // Permanent only for a note already in the Trash, whatever view found it.
    const permanent = note.trashed;
    this.pendingDeleteId = id;
    this.pendingDeletePermanent = permanent;
    const modal = this.el('vqDeleteModal');
    if (!modal) return;
    writeDeleteTexts(modal, permanent);
    modal.classList.remove('vq-hidden');
  }

  async handleDeleteConfirm(): Promise<void> {
    const id = this.pendingDeleteId;
    if (!id) { this.closeDeleteModal(); return; }
    const notes = notesService;
    const permanent = this.pendingDeletePermanent;
    const confirm = this.el<HTMLButtonElement>('vqDeleteConfirm');
    if (confirm) confirm.disabled = true;
    try {
      if (permanent) {
        if (!(await notes.permanentlyDelete(id))) { this.showToast('Unable to delete note', '⚠'); return; }
        this.showToast('Note permanently deleted', '🗑');
      } else {
        if (!(await notes.moveToTrash(id))) { this.showToast('Unable to move note to Trash', '⚠'); return; }
        this.showToast('Note moved to Trash', '🗑');
      }
      this.pendingDeleteId = null;
      this.pendingDeletePermanent = false;
      this.closeDeleteModal();
      notes.setCurrentNote(null);
      notesEditor.currentNote = null;
      this.render();
    } catch (error) {
      console.error('❌ Note delete failed:', error);
      this.showToast(permanent ? 'Unable to permanently delete note' : 'Unable to move note to Trash', '⚠');
    } finally {
      if (confirm) confirm.disabled = false;
    }
  }

  closeDeleteModal(): void { this.el('vqDeleteModal')?.classList.add('vq-hidden'); }

  // ── Folder dialog, creation and the sidebar list ─────────────────────────

  readFolders(): string | null {
    try {
      return localStorage.getItem(FOLDERS_KEY);
    } catch {
      return null;
    }
  }

  openFolderModal(): void {
    this.restoreCreateMode();
    const input = this.el<HTMLInputElement>('vqFolderNameInput');
    if (input) input.value = '';
    this.hideFolderError();
    this.el('vqFolderModal')?.classList.remove('vq-hidden');
    setTimeout(() => input?.focus(), FOLDER_FOCUS_MS);
  }

  closeFolderModal(): void {
    this.el('vqFolderModal')?.classList.add('vq-hidden');
    this.hideFolderError();
    this.restoreCreateMode();
  }

  /** The dialog's create-mode texts; every way of closing returns to them. */
  restoreCreateMode(): void {
    this.__folderActionMode = 'create';
    this.__folderEditingName = null;
    this.setFolderModalTexts('＋', 'Create a new folder', 'Create a personal folder for your Notes.', 'Create Folder ✦');
  }

  setFolderModalTexts(icon: string, title: string, hint: string, button: string): void {
    const pairs: [string, string][] = [['vqFolderModalIcon', icon], ['vqFolderModalTitle', title], ['vqFolderHint', hint], ['vqFolderCreate', button]];
    for (const [id, text] of pairs) {
      const target = this.el(id);
      if (target) target.textContent = text;
    }
  }

  showFolderError(message: string): void {
    const line = this.el('vqFolderNameError');
    if (!line) return;
    line.textContent = message;
    line.classList.remove('vq-hidden');
  }

  hideFolderError(): void {
    const line = this.el('vqFolderNameError');
    if (!line) return;
    line.textContent = '';
    line.classList.add('vq-hidden');
  }

  createNotesFolder(): void {
    const input = this.el<HTMLInputElement>('vqFolderNameInput');
    const name = (input?.value ?? '').trim();
    const refuse = (message: string, focus = true) => {
      this.showFolderError(message);
      if (focus) input?.focus();
    };
    if (!name) return refuse('Please enter a folder name.');
    if (name.length > MAX_FOLDER_NAME) return refuse('Folder name must be 50 characters or less.');
    const stored = readFolderList(this.readFolders());
    if (stored === null) return refuse('Unable to read your Notes folders.', false);
    const problem = folderNameProblem(name, [...stored.map((entry) => String(entry ?? '')), 'Personal', 'Projects', 'Learning', 'General']);
    if (problem) return refuse(problem);
    try {
      localStorage.setItem(FOLDERS_KEY, JSON.stringify([...stored, name]));
    } catch {
      return refuse('Unable to save this folder.', false);
    }
    this.closeFolderModal();
    this.renderNotesFolders();
    this.showToast(`"${name}" folder created`, '✦');
  }

  /** The custom folders, built as elements: a name is never markup nor part of a selector. */
  renderNotesFolders(): void {
    const add = this.el('vqAddFolderBtn');
    const section = add?.closest<HTMLElement>('.vq-nav-section');
    if (!section) {
      console.warn('⚠️ Notes folders section not found.');
      return;
    }
    const stored = readFolderList(this.readFolders());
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
    for (const entry of stored) {
      const name = String(entry ?? '');
      const button = element('button', 'vq-nav-item vq-user-created-folder');
      button.type = 'button';
      button.dataset.folder = name;
      button.append(element('span', 'vq-folder-dot', '●'), element('span', 'vq-label', name));
      button.addEventListener('click', () => this.openNotesFolder(name));
      if (this.activeFilter === 'category' && this.activeCategory === name) button.classList.add('active');
      container.append(button);
    }
    for (const hook of this.folderListHooks) hook();
  }

  /** The sidebar button of a custom folder, found by comparing values. */
  folderButton(name: string): HTMLElement | null {
    const buttons = (this.root ?? document).querySelectorAll<HTMLElement>('.vq-user-created-folder');
    return [...buttons].find((button) => button.dataset.folder === name) ?? null;
  }

  openNotesFolder(name: string): void {
    this.activeFilter = 'category';
    this.activeCategory = name;
    this.setActiveNav(this.folderButton(name));
    this.render();
  }
}

export const notesUI = new QuenaraNotesUI();
setCollectionRedraw(() => notesUI.render());
window.Quenara_NotesUI = notesUI;
