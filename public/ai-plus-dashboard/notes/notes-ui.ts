// The notes collection screen: it binds a fresh fragment's controls, keeps the screen's view,
// search, sort and layout, and hands the drawing to its views (the collection, the top bar and
// header controls, the sidebar's navigation, the toast) and the dialogs (new note, delete, folder).
// The instance lives as long as the hub page; every opening of the tool binds it to the fresh
// fragment. Its methods are the screen's published operations, each carried out by its part.
import { escapeHTML } from '../../js/utils/escape.ts';
import { hubViewer } from '../js/fragment.ts';
import { setCollectionRedraw } from './collection-redraw.ts';
import { DeleteNoteDialog } from './dialogs/delete-note-dialog.ts';
import { FolderDialog } from './dialogs/folder-dialog.ts';
import { NewNoteDialog } from './dialogs/new-note-dialog.ts';
import { FOLDERS_KEY, formatCreatedDate, formatRelativeDate, notePreview, type NoteRecord } from './notes-rules.ts';
import { notesToast } from './notes-toast.ts';
import { returnToAIPlus } from './return-to-hub.ts';
import { SidebarNavigation } from './sidebar/sidebar-navigation.ts';
import { CollectionToolbar } from './views/collection-toolbar.ts';
import { installCollectionStyles } from './views/collection-styles.ts';
import { CollectionView } from './views/collection-view.ts';

/**
 * Ids that cacheElements looks up under the root. el() answers only from this list, so an element
 * that is in the fragment but not named here comes back as null, and on() then binds nothing
 * without a warning. A new control needs its id added here first.
 */
const ELEMENT_IDS = [
  'vqNewNoteBtn', 'vqStatTotal', 'vqStatFavorites', 'vqStatPinned', 'vqStatRecent', 'vqAllNotesCount', 'vqFavoriteCount',
  'vqAddFolderBtn', 'vqSidebarToggle', 'vqSearchTrigger', 'vqThemeToggle', 'vqReturnToAIPlus', 'vqWelcomeCreate', 'vqSearchPanel',
  'vqSearchInput', 'vqSearchClear', 'vqCollectionTitle', 'vqSortButton', 'vqGridToggle', 'vqCreateButton', 'vqNotesGrid',
  'vqNotesLoading', 'vqNotesEmpty', 'vqEmptyCreate', 'vqNewNoteModal', 'vqNewNoteModalClose', 'vqNewNoteTitle',
  'vqNewNoteCategory', 'vqNewNoteCancel', 'vqNewNoteCreate', 'vqDeleteModal', 'vqDeleteCancel', 'vqDeleteConfirm',
  'vqFolderModal', 'vqFolderModalClose', 'vqFolderModalTitle', 'vqFolderModalIcon', 'vqFolderHint', 'vqFolderNameInput',
  'vqFolderNameError', 'vqFolderCancel', 'vqFolderCreate', 'vqToast', 'vqToastIcon', 'vqToastMessage',
] as const;

/**
 * The instance passes itself to its parts as their host, and they read and write its public
 * fields. Opening the tool again replaces only the root and the cached elements, so filter,
 * search, sort and layout carry over to the next fragment.
 */
export class QuenaraNotesUI {
  initialized = false;
  /**
   * Works as a pair with activeCategory: showFolder sets this to 'category' and stores the
   * folder's name, while showView stores the view and resets the name to null. Changing one
   * without the other leaves the pair inconsistent.
   */
  activeFilter = 'all';
  activeCategory: string | null = null;
  searchQuery = '';
  /**
   * Cycles from 'updated' to 'created' to 'title' and back to 'updated'.
   */
  sortMode = 'updated';
  gridMode: 'grid' | 'list' = 'grid';
  __folderActionPopup: HTMLElement | null = null;
  /** Hooks of the folder actions, run after every redraw of the folder list. */
  folderListHooks: (() => void)[] = [];

  /**
   * The parts receive the screen while it is still being constructed, before root and els have
   * their initial values. A part's constructor may therefore keep the host but must not look up
   * elements through it.
   */
  private readonly collection = new CollectionView(this);
  private readonly toolbar = new CollectionToolbar(this);
  private readonly navigation = new SidebarNavigation(this);
  private readonly newNote = new NewNoteDialog(this);
  private readonly deletion = new DeleteNoteDialog(this);
  private readonly folderDialog = new FolderDialog(this);

  /**
   * Null until initialize finds the tool's element. It can also point to an element already
   * removed from the page, which is why isShown tests the connection and not just for null.
   */
  private root: HTMLElement | null = null;
  private els: Record<string, HTMLElement | null> = {};
  private keysBound = false;

  /**
   * Reads the cache and never queries the page. An id outside ELEMENT_IDS gives undefined, which
   * becomes null here. The type parameter is an unchecked cast, so the caller must name the right
   * element type.
   */
  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.els[id] as T | null | undefined) ?? null;
  }

  get rootElement(): HTMLElement | null {
    return this.root;
  }

  // The dialogs keep their own state; the screen offers it under the names its callers know.
  get toastTimer(): ReturnType<typeof setTimeout> | null { return notesToast.timer; }
  get pendingDeleteId(): string | null { return this.deletion.pendingDeleteId; }
  set pendingDeleteId(id: string | null) { this.deletion.pendingDeleteId = id; }
  get pendingDeletePermanent(): boolean { return this.deletion.pendingDeletePermanent; }
  set pendingDeletePermanent(permanent: boolean) { this.deletion.pendingDeletePermanent = permanent; }
  get __folderActionMode(): 'create' | 'rename' { return this.folderDialog.mode; }
  set __folderActionMode(mode: 'create' | 'rename') { this.folderDialog.mode = mode; }
  get __folderEditingName(): string | null { return this.folderDialog.editingName; }
  set __folderEditingName(name: string | null) { this.folderDialog.editingName = name; }

  // ── Start-up ─────────────────────────────────────────────────────────────

  initialize(): void {
    const root = hubViewer()?.querySelector<HTMLElement>('.vq-notes-app') ?? document.querySelector<HTMLElement>('.vq-notes-app');
    // The same root, still in the page, already has its listeners. Binding again would add a
    // second set, since each pass creates new arrow functions: one click on the sidebar toggle
    // would then flip the class twice and change nothing. Only the drawing is repeated here.
    if (this.initialized && this.root && this.root === root && root.isConnected) {
      this.renderNotesFolders();
      this.render();
      return;
    }
    // The order matters: cacheElements searches inside root, and bindEvents reaches the controls
    // through the cache it fills.
    this.root = root;
    this.cacheElements();
    this.bindEvents();
    this.initialized = true;
    // Rebuilds the custom folder buttons from storage. If activeFilter is 'category', the button
    // whose name equals activeCategory gets its mark back, even in a new fragment.
    this.renderNotesFolders();
    this.render();
  }

  cacheElements(): void {
    this.els = {};
    for (const id of ELEMENT_IDS) this.els[id] = this.root ? this.root.querySelector<HTMLElement>(`#${id}`) : null;
    // Has to follow the loop, because el() reads the map just filled. Without it the shared toast
    // would keep writing to the previous fragment's elements.
    notesToast.attach({ toast: this.el('vqToast'), icon: this.el('vqToastIcon'), message: this.el('vqToastMessage') });
    this.installCollectionStyles();
  }

  installCollectionStyles(): void {
    // The bare name is the imported function, not this method, so there is no recursion. It
    // returns early once its style element exists, so running at every binding adds nothing twice.
    installCollectionStyles();
  }

  /**
   * A control the fragment lacks is skipped. Nothing unbinds these listeners; they belong to the
   * fragment's elements and go with them.
   */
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
    // A click inside the dialog bubbles up here with the inner element as its target. Only a click
    // on the modal element itself closes it.
    this.on('vqFolderModal', 'click', (event) => { if (event.target === this.el('vqFolderModal')) this.closeFolderModal(); });
    // The same key press goes on to the document, where onPageKey closes the folder dialog again,
    // so closing has to tolerate a repeat.
    this.on('vqFolderNameInput', 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') this.closeFolderModal();
    });
    for (const id of ['vqNewNoteBtn', 'vqWelcomeCreate', 'vqCreateButton', 'vqEmptyCreate']) this.on(id, 'click', () => this.openNewNoteModal());
    this.on('vqNewNoteModalClose', 'click', () => this.closeNewNoteModal());
    this.on('vqNewNoteCancel', 'click', () => this.closeNewNoteModal());
    this.on('vqNewNoteCreate', 'click', () => this.createNote());
    // These buttons are found by attribute, not through the id cache. The category is read at the
    // click, so a later change to the attribute counts.
    for (const quick of root.querySelectorAll<HTMLElement>('[data-new-category]')) {
      quick.addEventListener('click', () => this.newNote.pickFolder(quick.dataset.newCategory));
    }
    // Covers only the items present in the fragment now. Custom folder buttons carry data-folder
    // instead and get their listener in renderNotesFolders. An empty data-filter passes '' and
    // showView turns it into 'all'.
    for (const item of root.querySelectorAll<HTMLElement>('.vq-nav-item[data-filter]')) {
      item.addEventListener('click', () => this.navigation.showView(item.dataset.filter ?? '', item));
    }
    for (const item of root.querySelectorAll<HTMLElement>('.vq-nav-item[data-category]')) {
      item.addEventListener('click', () => this.navigation.showFolder(item.dataset.category ?? '', item));
    }
    this.on('vqSearchTrigger', 'click', () => this.toolbar.toggleSearchAndFocus());
    this.on('vqSearchInput', 'input', () => this.toolbar.searchTyped());
    this.on('vqSearchClear', 'click', () => this.clearSearch());
    this.on('vqSortButton', 'click', () => this.cycleSort());
    this.on('vqGridToggle', 'click', () => this.toggleGrid());
    this.on('vqThemeToggle', 'click', () => this.toggleTheme());
    this.on('vqReturnToAIPlus', 'click', () => { void this.returnToAIPlus(); });
    this.on('vqDeleteCancel', 'click', () => this.closeDeleteModal());
    this.on('vqDeleteConfirm', 'click', () => { void this.handleDeleteConfirm(); });
    this.on('vqNewNoteModal', 'click', (event) => { if (event.target === this.el('vqNewNoteModal')) this.closeNewNoteModal(); });
    this.on('vqDeleteModal', 'click', (event) => { if (event.target === this.el('vqDeleteModal')) this.closeDeleteModal(); });

    // The document outlives every fragment, so its listener is added once per instance. With a
    // second one, Ctrl+K would toggle the search panel twice and leave it as it was.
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
    // Comes first so that, with the tool gone from the page, the shortcut keeps its normal browser
    // behaviour.
    if (!this.isShown()) return;
    // Lower-casing lets the shortcut work with Caps Lock on, when the key arrives as 'K'.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      this.toolbar.toggleSearchAndFocus();
      return;
    }
    // No check for which dialog is open: all three close methods run on every Escape, so each must
    // cope with a dialog that is already closed.
    if (event.key === 'Escape') {
      this.closeNewNoteModal();
      this.closeDeleteModal();
      this.closeFolderModal();
    }
  }

  /** The stored custom folder names as text, or null when the device's storage cannot be read. */
  readFolders(): string | null {
    // Reaching localStorage can itself throw when the browser denies storage. A key that was never
    // written also gives null, so callers cannot tell the two cases apart.
    try {
      return localStorage.getItem(FOLDERS_KEY);
    } catch {
      return null;
    }
  }

  // ── The collection (views/collection-view.ts) ────────────────────────────

  getFilteredNotes(): NoteRecord[] { return this.collection.filteredNotes(); }
  render(): void { this.collection.render(); }
  renderStats(): void { this.collection.renderStats(); }
  renderNavigationCounts(): void { this.collection.renderNavigationCounts(); }
  renderTitle(): void { this.collection.renderTitle(); }
  createNoteCard(note: NoteRecord): HTMLElement { return this.collection.createNoteCard(note); }
  showLoading(): void { this.collection.showLoading(); }
  hideLoading(): void { this.collection.hideLoading(); }
  showEmpty(): void { this.collection.showEmpty(); }
  hideEmpty(): void { this.collection.hideEmpty(); }

  // ── Top bar and header controls (views/collection-toolbar.ts) ────────────

  toggleSearch(): void { this.toolbar.toggleSearch(); }
  clearSearch(): void { this.toolbar.clearSearch(); }
  /**
   * The mode changes before the toast is shown, so the message names the new order: from 'updated'
   * it becomes 'created' and reads "Sorted by Created".
   */
  cycleSort(): void { this.toolbar.cycleSort(); }
  getSortLabel(): string { return this.toolbar.getSortLabel(); }
  /**
   * Flips gridMode, then sets the grid's class from it, without redrawing the cards.
   */
  toggleGrid(): void { this.toolbar.toggleGrid(); }
  toggleSidebar(): void { this.toolbar.toggleSidebar(); }
  /**
   * Any theme other than 'dark', including none at all, switches to 'dark'; 'dark' switches to
   * 'light'.
   */
  toggleTheme(): void { this.toolbar.toggleTheme(); }
  restoreTheme(): void { this.toolbar.restoreTheme(); }
  returnToAIPlus(): Promise<void> { return returnToAIPlus(); }

  // ── Sidebar navigation and custom folders (sidebar/sidebar-navigation.ts) ─

  setActiveNav(item: HTMLElement | null): void { this.navigation.setActiveNav(item); }
  /**
   * Replaces every custom folder button, so references held to the old ones go stale. The hooks
   * run last, once the new buttons are in place.
   */
  renderNotesFolders(): void { this.navigation.renderNotesFolders(); }
  folderButton(name: string): HTMLElement | null { return this.navigation.folderButton(name); }
  /**
   * A name without a button still opens: folderButton returns null, the marks are cleared and no
   * item is marked.
   */
  openNotesFolder(name: string): void { this.navigation.openNotesFolder(name); }

  // ── The toast (notes-toast.ts) ───────────────────────────────────────────

  showToast(message: string, icon = '✓'): void { notesToast.show(message, icon); }

  // ── Dialogs (dialogs/) ───────────────────────────────────────────────────

  openNewNoteModal(): void { this.newNote.openNewNoteModal(); }
  populateNewNoteFolders(wanted?: string): void { this.newNote.populateNewNoteFolders(wanted); }
  closeNewNoteModal(): void { this.newNote.closeNewNoteModal(); }
  createNote(): void { this.newNote.createNote(); }
  confirmDeleteCard(id: string): void { this.deletion.confirmDeleteCard(id); }
  handleDeleteConfirm(): Promise<void> { return this.deletion.handleDeleteConfirm(); }
  closeDeleteModal(): void { this.deletion.closeDeleteModal(); }
  openFolderModal(): void { this.folderDialog.openFolderModal(); }
  closeFolderModal(): void { this.folderDialog.closeFolderModal(); }
  restoreCreateMode(): void { this.folderDialog.restoreCreateMode(); }
  setFolderModalTexts(icon: string, title: string, hint: string, button: string): void { this.folderDialog.setFolderModalTexts(icon, title, hint, button); }
  showFolderError(message: string): void { this.folderDialog.showFolderError(message); }
  hideFolderError(): void { this.folderDialog.hideFolderError(); }
  createNotesFolder(): void { this.folderDialog.createNotesFolder(); }

  // ── Text helpers (notes-rules.ts) ────────────────────────────────────────

  escape(value: unknown): string { return escapeHTML(value); }
  escapeHTML(value: unknown): string { return escapeHTML(value); }
  getPreview(content: unknown): string { return notePreview(content); }
  formatCreatedDate(value: unknown): string { return formatCreatedDate(value); }
  formatDate(value: unknown): string { return formatRelativeDate(value); }
}

export const notesUI = new QuenaraNotesUI();
// The arrow keeps render bound to the instance; passing notesUI.render by itself would lose
// `this`.
setCollectionRedraw(() => notesUI.render());
window.Quenara_NotesUI = notesUI;
