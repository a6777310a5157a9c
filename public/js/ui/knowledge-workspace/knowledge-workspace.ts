// The knowledge library screen: the signed-in user's documents with statistics, search, filters,
// sorts, cards and a card menu. One page-wide record of state and operations; the upload module
// calls its `refresh` and `showToast`. Rules over the rows live in library-rules.ts.
import { isAuthSessionMissingError, type User } from '@supabase/supabase-js';
import { screenAddress } from '../../auth/screen-address.ts';
import { whenSessionUsable } from '../../auth/session-check.ts';
import { listUserDocuments, updateUserDocumentColumns } from '../../data/documents.ts';
import { pageName } from '../../config/page-name.ts';
import {
  LIBRARY_COLUMNS, buildCollections, cardHealth, displayCollection, displayName, documentStatus, escapeAttribute, escapeHTML,
  filterCounts, filteredDocuments, formatDate, formatSize, getDateValue, getDisplayFileType, getFileIcon, libraryStatistics,
  menuPosition, MENU_WIDTH, numberOrZero, studioAddress, applyFilter, type FilterCounts, type LibraryRow,
} from './library-rules.ts';

/**
 * The localStorage key under which toggleTheme writes and loadTheme reads the choice.
 */
export const THEME_KEY = 'quenaraKnowledgeTheme';
const OWNER = 'Quenara Knowledge Library';
/**
 * Times in milliseconds. The loader starts to fade 250 after hideLoader is called and leaves the
 * page 400 later, 650 in all.
 */
const TOAST_MS = 2600;
const LOADER_DELAY_MS = 250;
const LOADER_FADE_MS = 400;

export type ToastKind = 'success' | 'error' | 'info';
export type Theme = 'light' | 'dark';
export type View = 'grid' | 'list';

/**
 * Kept as const so ElementId is the union of exactly these ids and a mistyped id in bindEvents
 * does not compile. init looks each one up once.
 */
const ELEMENT_IDS = [
  'knowledgePageLoader', 'backToQuenara', 'knowledgeThemeToggle', 'knowledgeThemeIcon', 'knowledgeProfileBtn',
  'knowledgePageSearch', 'knowledgeUploadBtn', 'knowledgeFileInput', 'knowledgeDocumentsCount', 'knowledgeCollectionsCount',
  'knowledgeChunksCount', 'knowledgeVectorsCount', 'knowledgeHealthCount', 'knowledgeSort', 'knowledgeGridView',
  'knowledgeListView', 'knowledgeDocuments', 'mobileBackBtn', 'mobileSearchBtn', 'mobileUploadBtn', 'mobileThemeBtn',
  'mobileThemeIcon', 'mobileProfileBtn', 'knowledgeToast', 'knowledgeToastIcon', 'knowledgeToastMessage',
] as const;
type ElementId = (typeof ELEMENT_IDS)[number];

/**
 * Keyed by the fields of FilterCounts, so a new count without an element id here fails to compile.
 * These ids are not in ELEMENT_IDS; setText finds them by a fresh lookup.
 */
const COUNT_IDS: Record<keyof FilterCounts, string> = {
  all: 'filterAllCount', document: 'filterDocumentCount', image: 'filterImageCount', video: 'filterVideoCount',
  audio: 'filterAudioCount', collection: 'filterCollectionCount', favorite: 'filterFavoriteCount',
};

/**
 * What the screen draws from. documents holds the whole list as last read, and search, filter and
 * sort only choose what is shown of it, so changing them needs no new read. collections is derived
 * from documents and must be rebuilt whenever that list is replaced.
 */
export interface KnowledgeState {
  user: User | null;
  documents: LibraryRow[];
  collections: string[];
  search: string;
  filter: string;
  sort: string;
  view: View;
  theme: Theme;
}

/**
 * Everything closeDocumentActions needs to undo an open menu: its element, the pending timer and
 * the outside-click listener, which stays null until the timer has run.
 */
interface OpenMenu { element: HTMLElement; anchor: HTMLElement; doc: LibraryRow; onOutsideClick: ((event: MouseEvent) => void) | null; timer: number }

/**
 * The button in this markup has no listener of its own; renderDocuments binds it after each
 * insertion.
 */
const EMPTY_WELCOME = `<div class="knowledge-empty">
  <div class="knowledge-empty-icon" aria-hidden="true">📚</div>
  <h2 class="knowledge-empty-title">Your Knowledge Library</h2>
  <p class="knowledge-empty-text">Upload files to start building your personal AI knowledge base.</p>
  <button type="button" class="btn btn-primary knowledge-empty-upload">＋ Upload Files</button>
</div>`;

const EMPTY_SEARCH = `<div class="knowledge-empty">
  <div class="knowledge-empty-icon" aria-hidden="true">🔍</div>
  <h2 class="knowledge-empty-title">No matching files</h2>
  <p class="knowledge-empty-text">Try another search or filter.</p>
</div>`;

/**
 * Gives null where there is no page, so callers need only one check for a missing element.
 */
function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Data flows one way: loadUser sets the user, loadDocuments reads that user's rows into state, and
 * the render methods draw from state. Handlers change state first and then redraw the parts that
 * depend on it.
 */
export const knowledgeWorkspace = {
  state: {
    user: null,
    documents: [],
    collections: [],
    search: '',
    filter: 'all',
    sort: 'latest',
    view: 'grid',
    theme: 'light',
  } as KnowledgeState,

  elements: {} as Partial<Record<ElementId, HTMLElement>>,
  toastTimer: 0 as ReturnType<typeof setTimeout> | 0,
  menu: null as OpenMenu | null,
  /** Ids of the rows whose favourite write is in flight. */
  favoriteWrites: new Set<string>(),
  loaderHidden: false,
  started: false,

  // ── Start-up ─────────────────────────────────────────────────────────

  async init(): Promise<void> {
    // Keeps the page's listeners from being bound twice, for instance when init is called again by
    // hand.
    if (this.started) return;
    this.started = true;
    // Only elements that exist are stored. The rest stay undefined, and the optional calls
    // elsewhere skip them.
    for (const id of ELEMENT_IDS) {
      const element = byId(id);
      if (element) this.elements[id] = element;
    }
    // Theme and listeners come before the first await, so the page has its colours and its buttons
    // answer while the account and rows are still loading. bindEvents reads the elements filled
    // just above.
    this.loadTheme();
    this.bindEvents();
    // The order matters: loadDocuments takes the user that loadUser leaves in state. Both report a
    // failed read as a toast and return, so the page is still drawn and the loader still goes
    // away.
    await this.loadUser();
    await this.loadDocuments();
    this.render();
    this.hideLoader();
  },

  // Reads the account again as well as the rows, so a session that ended since the last read
  // empties the list. The catch and the render after it mean a failed read still redraws the
  // screen from what state holds.
  async refresh(): Promise<void> {
    try {
      await this.loadUser();
      await this.loadDocuments();
    } catch (error) {
      console.error('❌ Knowledge Library refresh failed:', error);
    }
    this.render();
  },

  // Redraws the whole screen from state without reading anything. Handlers that touch only the
  // list call renderDocuments alone.
  render(): void {
    this.renderStatistics();
    this.renderFilters();
    this.renderDocuments();
    this.applyView();
  },

  // Looked up at each call and not kept, so a client that appears later is found by the next
  // refresh. The check for from guards against a page value that is not a client.
  getSupabase() {
    const client = pageName('supabaseClient');
    if (client && typeof client.from === 'function') return client;
    console.error('❌ Knowledge Library: Supabase client is not available.');
    return undefined;
  },

  async loadUser(): Promise<User | null> {
    const client = this.getSupabase();
    // Returns before state is touched. loadDocuments also stops without a client, so the last user
    // and rows stay on the screen.
    if (!client) {
      this.showToast('error', 'Supabase client is not available.');
      return null;
    }
    try {
      // A session the backend refuses leads to sign-in, not to an empty library.
      await whenSessionUsable();
      const { data, error } = await client.auth.getUser();
      // No stored session is nobody signed in, not a failure of the account service.
      if (error && !isAuthSessionMissingError(error)) {
        // The user is cleared on a failure so that loadDocuments empties the list instead of
        // showing rows for an account that could not be confirmed.
        this.state.user = null;
        this.showToast('error', 'Unable to load your account.');
        return null;
      }
      // The only error that gets this far is the missing session, which counts as nobody signed in
      // and leads to the log-in message below.
      const user = error ? null : data?.user ?? null;
      this.state.user = user;
      if (!user) this.showToast('error', 'Please log in to view your Knowledge Library.');
      return user;
    } catch (error) {
      console.error('❌ Knowledge Library: account lookup failed.', error);
      this.state.user = null;
      this.showToast('error', 'Unable to load your account.');
      return null;
    }
  },

  async loadDocuments(): Promise<void> {
    if (!this.getSupabase()) return;
    const user = this.state.user;
    if (!user) {
      // Without a user both lists are emptied together, so no earlier user's documents or
      // collections remain. No toast here, since loadUser has already shown one.
      this.state.documents = [];
      this.state.collections = [];
      return;
    }
    // A returned error and a thrown one are gathered in the same variable, so both take the one
    // failure path below.
    let failure: unknown = null;
    let rows: LibraryRow[] = [];
    try {
      const { data, error } = await listUserDocuments(user.id, LIBRARY_COLUMNS, OWNER);
      if (error) failure = error;
      else rows = Array.isArray(data) ? (data as LibraryRow[]) : [];
    } catch (error) {
      failure = error;
    }
    if (failure) {
      console.error('❌ Knowledge Library: documents could not be read.', failure);
      // An unreadable library is shown as empty, with the toast telling it apart from one that has
      // no files.
      this.state.documents = [];
      this.state.collections = [];
      this.showToast('error', 'Failed to load Knowledge Library.');
      return;
    }
    // The rows are replaced as a whole, so records held by older cards or menus are no longer the
    // listed ones; handlers find the row again by id. The collections are derived next so they
    // match the new rows.
    this.state.documents = rows;
    this.buildCollections();
  },

  buildCollections(): void {
    // The bare name is the imported rule, not this method, so the call does not recurse.
    this.state.collections = buildCollections(this.state.documents);
  },

  renderStatistics(): void {
    // Counts the whole library, not the filtered list, so searching does not change these figures.
    const figures = libraryStatistics(this.state.documents, this.state.collections);
    this.setText('knowledgeDocumentsCount', figures.documents);
    this.setText('knowledgeCollectionsCount', figures.collections);
    this.setText('knowledgeChunksCount', figures.chunks);
    this.setText('knowledgeVectorsCount', figures.vectors);
    this.setText('knowledgeHealthCount', figures.health);
  },

  // ── Theme, toast, loader, navigation ─────────────────────────────────

  loadTheme(): void {
    let stored: string | null = null;
    try { stored = localStorage.getItem(THEME_KEY); } catch { /* storage refused: light */ }
    // Only the exact word "dark" gives the dark theme; nothing stored, or any other value, gives
    // light.
    this.state.theme = stored === 'dark' ? 'dark' : 'light';
    this.applyTheme();
  },

  toggleTheme(): void {
    // The theme is applied before it is stored, so the switch works even where storage refuses the
    // write.
    this.state.theme = this.state.theme === 'dark' ? 'light' : 'dark';
    this.applyTheme();
    try { localStorage.setItem(THEME_KEY, this.state.theme); } catch { /* the choice holds for this page */ }
  },

  applyTheme(): void {
    const theme = this.state.theme;
    // The theme is set on both the root element and the body, and again as a class pair on the
    // body. The two toggles keep exactly one of the classes dark and light in place.
    document.documentElement.dataset.theme = theme;
    document.body.dataset.theme = theme;
    document.body.classList.toggle('dark', theme === 'dark');
    document.body.classList.toggle('light', theme === 'light');
    const icon = theme === 'dark' ? '🌙' : '☀️';
    this.setText('knowledgeThemeIcon', icon);
    this.setText('mobileThemeIcon', icon);
  },

  // One toast element serves the library and the uploads, so a new message replaces the one on
  // show.
  showToast(kind: ToastKind | string, message: string): void {
    const toast = this.elements.knowledgeToast ?? byId('knowledgeToast');
    if (!toast) {
      console.log(`[Knowledge ${kind}]`, message);
      return;
    }
    // A kind other than error or success gets the "i" mark.
    const icon = kind === 'error' ? '!' : kind === 'success' ? '✓' : 'i';
    this.setText('knowledgeToastIcon', icon);
    this.setText('knowledgeToastMessage', String(message ?? ''));
    toast.classList.add('show');
    // Restarts the full time for the new message. With a first toast at 0 and a second at 1000 ms,
    // the old timer would hide the second at 2600; cleared, it stays until 3600.
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      toast.classList.remove('show');
      this.toastTimer = 0;
    }, TOAST_MS);
  },

  hideLoader(): void {
    // The flag is set on the first call, so the fade and removal are scheduled once.
    if (this.loaderHidden) return;
    this.loaderHidden = true;
    const loader = this.elements.knowledgePageLoader ?? byId('knowledgePageLoader');
    if (!loader) return;
    setTimeout(() => {
      loader.classList.add('fade-out');
      // The element is removed only after the fade has had its time; removing it at once would cut
      // the fade short.
      setTimeout(() => loader.remove(), LOADER_FADE_MS);
    }, LOADER_DELAY_MS);
  },

  goBackToQuenara(): void {
    window.location.href = screenAddress('index');
  },

  openProfile(): void {
    const user = this.state.user;
    if (!user) {
      this.showToast('error', 'No user session found.');
      return;
    }
    // The profile is just a toast with the address of the account, or "Logged in" for one without
    // an email.
    this.showToast('info', user.email || 'Logged in');
  },

  openFilePicker(): void {
    // This only opens the picker. The chosen files are handled by the upload module, which listens
    // for change on the same input.
    const picker = this.elements.knowledgeFileInput ?? byId('knowledgeFileInput');
    if (!(picker instanceof HTMLInputElement)) {
      console.warn('⚠️ Knowledge Library: the file picker is missing.');
      return;
    }
    picker.click();
  },

  escapeHTML,
  escapeAttribute,

  setText(id: string, value: unknown): void {
    // Ids outside ELEMENT_IDS are not in the record and are looked up in the page. A missing
    // element is skipped.
    const element = this.elements[id as ElementId] ?? byId(id);
    // Only null and undefined become empty text, so a count of 0 is written as "0".
    if (element) element.textContent = String(value ?? '');
  },

  // ── Search, filters, sorting and views ───────────────────────────────

  bindEvents(): void {
    // Skips ids the page does not have, so a layout without the mobile buttons, for example, needs
    // no special case.
    const on = (id: ElementId, handler: () => void) => this.elements[id]?.addEventListener('click', handler);
    on('backToQuenara', () => this.goBackToQuenara());
    on('mobileBackBtn', () => this.goBackToQuenara());
    on('knowledgeThemeToggle', () => this.toggleTheme());
    on('mobileThemeBtn', () => this.toggleTheme());
    on('knowledgeProfileBtn', () => this.openProfile());
    on('mobileProfileBtn', () => this.openProfile());
    on('mobileSearchBtn', () => this.focusSearch());
    // The header's "Upload Files" belongs to the upload module alone: one press, one picker.
    on('mobileUploadBtn', () => this.openFilePicker());
    // Covers an empty-library button already in the page's markup. renderDocuments replaces that
    // markup and binds its own button each time.
    this.elements.knowledgeDocuments?.querySelectorAll('.knowledge-empty-upload')
      .forEach((button) => button.addEventListener('click', () => this.openFilePicker()));

    const search = this.elements.knowledgePageSearch;
    search?.addEventListener('input', () => {
      // Stored trimmed and lower-cased, so " Report " becomes "report" and a field of spaces
      // counts as no search.
      this.state.search = (search as HTMLInputElement).value.trim().toLowerCase();
      this.renderDocuments();
    });

    document.addEventListener('keydown', (event) => {
      // Ctrl or Cmd with K. The key is lower-cased because Shift or Caps Lock reports it as "K";
      // cancelling the event keeps the browser's own shortcut from running.
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        this.focusSearch();
      } else if (event.key === 'Escape' && search && document.activeElement === search) {
        // A search field empties itself on Escape; here Escape only leaves it, text and list kept.
        event.preventDefault();
        search.blur();
      }
    });

    const sort = this.elements.knowledgeSort;
    sort?.addEventListener('change', () => {
      this.state.sort = (sort as HTMLSelectElement).value;
      this.renderDocuments();
    });

    document.querySelectorAll<HTMLElement>('[data-filter]').forEach((button) => {
      button.addEventListener('click', () => {
        // A button with an empty data-filter value selects "all".
        this.state.filter = button.dataset.filter || 'all';
        // Every filter button is updated, not just the pressed one, so the class and the pressed
        // state leave the previous choice in the same step.
        document.querySelectorAll<HTMLElement>('[data-filter]').forEach((other) => {
          other.classList.toggle('active', other === button);
          other.setAttribute('aria-pressed', String(other === button));
        });
        this.renderDocuments();
      });
    });

    // The view changes only classes on the area, so the cards are not redrawn and keep their
    // listeners.
    on('knowledgeGridView', () => { this.state.view = 'grid'; this.applyView(); });
    on('knowledgeListView', () => { this.state.view = 'list'; this.applyView(); });
  },

  focusSearch(): void {
    const search = this.elements.knowledgePageSearch ?? byId('knowledgePageSearch');
    if (!(search instanceof HTMLInputElement)) return;
    search.focus();
    // Selecting the old text lets the next keystroke replace it.
    search.select();
  },

  renderFilters(): void {
    // Counts come from all rows, so each button shows its own total whichever filter or search is
    // active.
    const counts = filterCounts(this.state.documents, this.state.collections);
    for (const [filter, id] of Object.entries(COUNT_IDS)) this.setText(id, counts[filter as keyof FilterCounts]);
  },

  getFilteredDocuments(): LibraryRow[] {
    // The whole state is passed because the rule needs search, filter and sort together.
    return filteredDocuments(this.state.documents, this.state);
  },

  applyFilter(documents: LibraryRow[], filter: string): LibraryRow[] {
    // Calls the imported rule of the same name and leaves state.filter alone, so a caller can try
    // any filter on any list.
    return applyFilter(documents, filter);
  },

  applyView(): void {
    const list = this.state.view === 'list';
    const area = this.elements.knowledgeDocuments;
    // Both classes are set from the one flag, so the area has exactly one of them. The buttons
    // below get the matching class and pressed state.
    area?.classList.toggle('knowledge-list', list);
    area?.classList.toggle('knowledge-grid', !list);
    for (const [id, active] of [['knowledgeGridView', !list], ['knowledgeListView', list]] as const) {
      this.elements[id]?.classList.toggle('active', active);
      this.elements[id]?.setAttribute('aria-pressed', String(active));
    }
  },

  getDateValue,

  // ── Cards and the card menu ──────────────────────────────────────────

  renderDocuments(): void {
    const area = this.elements.knowledgeDocuments;
    if (!area) return;
    const shown = this.getFilteredDocuments();
    if (shown.length === 0) {
      area.innerHTML = this.state.search ? EMPTY_SEARCH : EMPTY_WELCOME;
      area.querySelector('.knowledge-empty-upload')?.addEventListener('click', () => this.openFilePicker());
      return;
    }
    area.innerHTML = shown.map((doc) => this.createDocumentCard(doc)).join('');
    this.bindDocumentCardEvents();
  },

  createDocumentCard(doc: LibraryRow): string {
    // A row without an id gets an empty attribute; its card is drawn, but openDocument refuses it.
    const id = doc.id === undefined || doc.id === null ? '' : String(doc.id);
    // Only an exact true counts, so a missing or null value shows the empty star. toggleFavorite
    // uses the same test, which keeps the star and the next write in step.
    const favorite = doc.favorite === true;
    const favoriteText = favorite ? 'Remove from Favorites' : 'Add to Favorites';
    const name = displayName(doc);
    const status = documentStatus(doc);
    return `<article class="knowledge-card" data-document-id="${escapeAttribute(id)}" tabindex="0" role="link" aria-label="${escapeAttribute(name)}">
  <div class="knowledge-card-top">
    <span class="knowledge-file-icon" aria-hidden="true">${escapeHTML(getFileIcon(doc.file_type))}</span>
    <div class="knowledge-card-actions">
      <button type="button" class="knowledge-favorite-btn${favorite ? ' active' : ''}" title="${favoriteText}" aria-label="${favoriteText}" aria-pressed="${favorite}">${favorite ? '★' : '☆'}</button>
      <button type="button" class="knowledge-more-btn" title="More" aria-label="More" aria-haspopup="menu">⋯</button>
    </div>
  </div>
  <div class="knowledge-card-main">
    <div class="knowledge-card-name-block">
      <h3 class="knowledge-card-name" title="${escapeAttribute(name)}">${escapeHTML(name)}</h3>
      <div class="knowledge-card-type">${escapeHTML(getDisplayFileType(doc.file_type))} • ${escapeHTML(formatSize(doc.file_size))}</div>
    </div>
    <span class="knowledge-status knowledge-status-${status.toLowerCase()}"><span class="knowledge-status-dot" aria-hidden="true"></span>${status}</span>
  </div>
  <div class="knowledge-card-info">
    <span class="knowledge-card-chunks">🧩 ${numberOrZero(doc.chunk_count)} chunks</span>
    <span class="knowledge-card-health">❤️ ${escapeHTML(cardHealth(doc))}%</span>
  </div>
  <div class="knowledge-card-footer">
    <span class="knowledge-card-collection">📁 ${escapeHTML(displayCollection(doc))}</span>
    <span class="knowledge-card-date">${escapeHTML(formatDate(doc.uploaded_at))}</span>
  </div>
</article>`;
  },

  bindDocumentCardEvents(): void {
    const area = this.elements.knowledgeDocuments;
    area?.querySelectorAll<HTMLElement>('.knowledge-card').forEach((card) => {
      // The handlers keep only the id and find the row when they run, so they act on the current
      // record even if the list was reloaded after the card was drawn.
      const key = card.dataset.documentId ?? '';
      card.addEventListener('click', (event) => {
        // The card is one large link with buttons inside; a press on a button, or on anything
        // within it, must not also open the document.
        if ((event.target as Element | null)?.closest('button')) return;
        const doc = this.findDocument(key);
        if (doc) this.openDocument(doc);
      });
      card.addEventListener('keydown', (event) => {
        // Enter on an inner button bubbles up to the card. Comparing the target leaves it to the
        // button.
        if (event.key !== 'Enter' || event.target !== card) return;
        const doc = this.findDocument(key);
        if (doc) this.openDocument(doc);
      });
      card.querySelector('.knowledge-favorite-btn')?.addEventListener('click', (event) => {
        event.stopPropagation();
        const doc = this.findDocument(key);
        if (doc) void this.toggleFavorite(doc);
      });
      const more = card.querySelector<HTMLElement>('.knowledge-more-btn');
      more?.addEventListener('click', (event) => {
        event.stopPropagation();
        const doc = this.findDocument(key);
        if (doc) this.showDocumentActions(doc, more);
      });
    });
  },

  findDocument(id: unknown): LibraryRow | undefined {
    const key = String(id ?? '');
    // Both sides are compared as text because the key comes from a data attribute: a row with the
    // number 7 as id is found by "7".
    return this.state.documents.find((doc) => String(doc.id ?? '') === key);
  },

  openDocument(doc: LibraryRow | null | undefined): void {
    // Tests for null and undefined rather than falsiness, so an id of 0 becomes "0" and still
    // opens.
    const id = doc?.id === undefined || doc?.id === null ? '' : String(doc.id);
    if (!id) {
      this.showToast('error', 'Unable to open this document.');
      return;
    }
    window.location.href = studioAddress(id, screenAddress);
  },

  async toggleFavorite(doc: LibraryRow): Promise<void> {
    if (!this.getSupabase()) return;
    const user = this.state.user;
    if (!user) {
      this.showToast('error', 'Please log in first.');
      return;
    }
    // A refresh may have replaced the record a card or menu was drawn from: the listed row is the
    // one the screen shows. One write per row at a time, so a second click cannot send the value
    // the first one already sends.
    const id = String(doc.id ?? '');
    if (this.favoriteWrites.has(id)) return;
    // Taken before the write so that the database, the row and the toast all use one value. A row
    // with no favourite value yet gives true.
    const next = (this.findDocument(id) ?? doc).favorite !== true;
    this.favoriteWrites.add(id);
    try {
      // The change is shown only after the write succeeds, so a failure needs no undoing on the
      // screen.
      const { error } = await updateUserDocumentColumns(
        user.id, id, { favorite: next, updated_at: new Date().toISOString() }, ['id', 'favorite'], OWNER,
      );
      // A returned error joins thrown ones in the catch, whose return still passes through
      // finally, so the row is freed for another try.
      if (error) throw error;
    } catch (error) {
      console.error('❌ Knowledge Library: favourite was not saved.', error);
      this.showToast('error', 'Failed to update favorite.');
      return;
    } finally {
      this.favoriteWrites.delete(id);
    }
    // Looked up again because a refresh during the write may have replaced the list. If the row
    // has gone, there is nothing to mark.
    const listed = this.findDocument(id);
    if (listed) listed.favorite = next;
    this.renderStatistics();
    this.renderFilters();
    // The list is redrawn in full because the change can move a card in or out of the Favorites
    // filter.
    this.renderDocuments();
    this.showToast('success', next ? 'Added to Favorites' : 'Removed from Favorites');
  },

  showDocumentActions(doc: LibraryRow, anchor: HTMLElement): void {
    // At most one menu is open. The More button stops its click from reaching the document, so an
    // earlier menu would not be closed by its outside-click listener and is closed here.
    this.closeDocumentActions();
    const favorite = doc.favorite === true;
    const menu = document.createElement('div');
    menu.className = 'knowledge-card-menu';
    menu.setAttribute('role', 'menu');
    menu.style.width = `${MENU_WIDTH}px`;
    menu.innerHTML = `<button type="button" class="knowledge-menu-item" role="menuitem" data-action="open"><span aria-hidden="true">📄</span> Open document</button>
<button type="button" class="knowledge-menu-item" role="menuitem" data-action="favorite"><span aria-hidden="true">${favorite ? '★' : '☆'}</span> ${favorite ? 'Remove from Favorites' : 'Add to Favorites'}</button>
<button type="button" class="knowledge-menu-item" role="menuitem" data-action="copy"><span aria-hidden="true">📋</span> Copy file name</button>`;
    const box = anchor.getBoundingClientRect();
    // The place is worked out from the button's box and the window's size at this moment, before
    // the menu is in the page.
    const place = menuPosition(box, { width: window.innerWidth, height: window.innerHeight });
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
    // The menu is attached to the body, outside the card area, so redrawing the cards does not
    // remove it.
    document.body.appendChild(menu);

    const item = (action: string) => menu.querySelector(`[data-action="${action}"]`);
    // Open and favourite close the menu before acting; copy leaves that to copyFileName, which
    // closes it once the clipboard has answered.
    item('open')?.addEventListener('click', () => { this.closeDocumentActions(); this.openDocument(doc); });
    item('favorite')?.addEventListener('click', () => { this.closeDocumentActions(); void this.toggleFavorite(doc); });
    item('copy')?.addEventListener('click', () => { void this.copyFileName(doc); });

    const open: OpenMenu = { element: menu, anchor, doc, onOutsideClick: null, timer: 0 };
    this.menu = open;
    // Listening starts on the next turn, so the click that opened the menu does not close it.
    open.timer = window.setTimeout(() => {
      // Guards against adding a listener for a menu that was closed or replaced before this turn.
      if (this.menu !== open) return;
      open.onOutsideClick = (event: MouseEvent) => {
        const target = event.target as Node | null;
        // Clicks in the menu belong to its items and clicks on its button to the button's own
        // handler, so neither counts as outside.
        if (target && (menu.contains(target) || anchor.contains(target))) return;
        this.closeDocumentActions();
      };
      document.addEventListener('click', open.onOutsideClick);
    }, 0);
  },

  async copyFileName(doc: LibraryRow): Promise<void> {
    // Copies the stored file name, not the display name on the card, with "Document" for a row
    // that has none.
    const name = typeof doc.file_name === 'string' && doc.file_name ? doc.file_name : 'Document';
    try {
      // The clipboard is absent on pages not served securely; throwing here sends that case down
      // the same path as a refused write.
      if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available.');
      await navigator.clipboard.writeText(name);
      this.showToast('success', 'File name copied.');
    } catch (error) {
      console.warn('⚠️ Knowledge Library: the file name was not copied.', error);
      this.showToast('error', 'Unable to copy file name.');
    }
    this.closeDocumentActions();
  },

  closeDocumentActions(): void {
    const open = this.menu;
    if (!open) return;
    // Cleared first, so a second call returns early and the timer's check sees that its menu is no
    // longer the open one.
    this.menu = null;
    clearTimeout(open.timer);
    // Removed with the same function reference that was added; otherwise a listener would stay on
    // the document for each menu opened.
    if (open.onOutsideClick) document.removeEventListener('click', open.onOutsideClick);
    open.element.remove();
  },

  getFileIcon,
  getDisplayFileType,
  formatSize,
  formatDate,
};

export type KnowledgeWorkspace = typeof knowledgeWorkspace;

// The page-wide name refers to the same object the upload module imports, so both see one state.
window.Quenara_KnowledgeWorkspace = knowledgeWorkspace;

if (typeof document !== 'undefined') {
  // Waits for the markup if it is still being parsed, since init looks its elements up only once
  // and would miss later ones.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => { void knowledgeWorkspace.init(); }, { once: true });
  else void knowledgeWorkspace.init();
}
