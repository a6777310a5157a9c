// The list of the user's live search conversations in the screen's sidebar: the active one marked
// and remembered on the device, each with a menu to rename or delete it. The list is read anew at
// every redraw; nothing of it is kept here but the active id.
import { liveSearchService, type LiveSearchSessionRow } from './live-search-service.ts';

export const ACTIVE_SESSION_KEY = 'Quenara_LiveSearch_ActiveSession';
export const DELETED_WELCOME_TEXT = 'Ask anything. Quenara will search the internet, analyze websites and answer with sources.';

/**
 * What the list asks of the session view. The view reads the list (titles, the active id), so it
 * stands above it and hands itself in when its module loads.
 */
export interface SessionView {
  openSession(id: string): Promise<void>;
  showWelcome(text: string): void;
}

function closeAllMenus(except?: Element | null): void {
  for (const menu of document.querySelectorAll('.session-popup.show')) if (menu !== except) menu.classList.remove('show');
}

export class LiveSearchHistory {
  activeSession: string | null = null;
  private titles = new Map<string, string>();
  private view: SessionView | null = null;

  constructor() {
    if (typeof document !== 'undefined') document.addEventListener('click', () => closeAllMenus());
  }

  /** The view that draws a chosen conversation and the welcome after a deletion. */
  attachView(view: SessionView): void {
    this.view = view;
  }

  /** The title of a listed conversation, as last read. */
  titleOf(id: string): string | undefined {
    return this.titles.get(id);
  }

  async load(): Promise<LiveSearchSessionRow[]> {
    const sessions = await liveSearchService.loadSessions();
    this.titles = new Map(sessions.map((session) => [String(session.id), session.title]));
    const list = document.getElementById('liveSearchSessionList');
    if (!list) return sessions;
    list.replaceChildren(...sessions.map((session) => this.item(session)));
    return sessions;
  }

  setActive(id: string): void {
    this.activeSession = id;
    localStorage.setItem(ACTIVE_SESSION_KEY, id);
  }

  /** No conversation is active any more (it was deleted): the next visit opens none. */
  forgetActive(): void {
    this.activeSession = null;
    localStorage.removeItem(ACTIVE_SESSION_KEY);
  }

  toggleMenu(event: Event | null, id: string): void {
    event?.stopPropagation();
    const menu = document.getElementById(`menu-${id}`);
    closeAllMenus(menu);
    menu?.classList.toggle('show');
  }

  async renameSession(id: string): Promise<void> {
    const answer = window.prompt('Rename session');
    if (answer === null || answer === '') return;
    try {
      await liveSearchService.updateSessionTitle(id, answer);
    } catch (error) {
      console.error('❌ Live Search rename failed:', error);
    }
    await this.redraw();
  }

  async deleteSession(id: string): Promise<void> {
    if (!window.confirm('Delete this conversation?')) return;
    const wasCurrent = liveSearchService.getCurrentSession()?.id === id;
    const deleted = await liveSearchService.deleteSession(id);
    // A deleted conversation that stayed active or current would take the next question and refuse it.
    if (deleted && (this.activeSession === id || localStorage.getItem(ACTIVE_SESSION_KEY) === id || wasCurrent)) {
      this.forgetActive();
      if (liveSearchService.getCurrentSession()?.id === id) liveSearchService.setCurrentSession(null);
    }
    await this.redraw();
    this.view?.showWelcome(DELETED_WELCOME_TEXT);
  }

  private async redraw(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      console.error('❌ Live Search history could not be listed:', error);
    }
  }

  private item(session: LiveSearchSessionRow): HTMLElement {
    const id = String(session.id);
    const item = document.createElement('div');
    item.className = 'session-item';
    if (id === this.activeSession) item.classList.add('active');
    item.dataset.sessionId = id;

    const title = document.createElement('button');
    title.type = 'button';
    title.className = 'session-title';
    title.textContent = session.title;
    title.addEventListener('click', () => void this.choose(id));

    const menuButton = document.createElement('button');
    menuButton.type = 'button';
    menuButton.className = 'session-menu-btn';
    menuButton.setAttribute('aria-label', 'Conversation actions');
    menuButton.textContent = '⋮';
    menuButton.addEventListener('click', (event) => this.toggleMenu(event, id));

    const menu = document.createElement('div');
    menu.className = 'session-popup';
    menu.id = `menu-${id}`;
    const rename = document.createElement('button');
    rename.type = 'button';
    rename.className = 'rename-session';
    rename.textContent = '✏ Rename';
    rename.addEventListener('click', (event) => { event.stopPropagation(); void this.renameSession(id); });
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'delete-session';
    remove.textContent = '🗑 Delete';
    remove.addEventListener('click', (event) => { event.stopPropagation(); void this.deleteSession(id); });
    menu.append(rename, remove);

    item.append(title, menuButton, menu);
    return item;
  }

  private async choose(id: string): Promise<void> {
    this.setActive(id);
    await this.redraw();
    if (!this.view) return;
    try {
      await this.view.openSession(id);
    } catch (error) {
      console.error('❌ Live Search conversation could not be opened:', error);
    }
  }
}

export const liveSearchHistory = new LiveSearchHistory();
window.liveSearchHistory = liveSearchHistory;
