// The chat screen's list of chats: who is signed in, the index of the user's chats, creating and
// saving chats, drawing the list and the system popup that rename and delete use. The index is
// built once per screen life from the backend and patched in memory afterwards.

import { chatStartupRecord, writeCurrentUserRecord, type SessionUserLike } from '../auth/current-user-record.ts';
import { screenAddress } from '../auth/screen-address.ts';
import { NEW_CHAT_TITLE, chatListTitle, escapeHTML, formatMessageDate, getCurrentDate, temporaryChatKey } from '../utils/chat-format.ts';
import { readAllPages } from '../utils/paged-rows.ts';
import { requireSupabaseClient } from '../config/backend-client.ts';
import { CURRENT_USER_KEY, THEME_KEY } from '../auth/storage-keys.ts';

/**
 * A null sessionUUID marks a chat without a known backend row. Chats read from the backend use
 * their row id both as the index key and as sessionUUID.
 */
export interface ChatIndexEntry {
  customTitle: string;
  sessionUUID: string | null;
  /** Empty for chats of the backend; entries of the legacy local index may hold bubble markup. */
  messages: unknown[];
}

export type ChatIndex = Record<string, ChatIndexEntry>;

/** The chat screen's own form of the signed-in user, in this field order. */
export interface ChatUser { id: string; fullname: string; email: string; username: string; provider: string }

export interface LightChatEntry { customTitle: string; sessionUUID: string | null }

export interface ChatSessionRow { id: string; user_id: string; title: string; created_at: string }

/**
 * One mutable object shared by the functions here and, through publishState, by the whole page.
 * The user and the two storage keys are filled by initializeAuthContext, which therefore has to
 * succeed before initializeWorkspace or createNewChat can do their work.
 */
export const chatState = {
  user: null as ChatUser | null,
  allChats: {} as ChatIndex,
  currentChat: null as string | null,
  activeActionChatId: null as string | null,
  legacyKey: '',
  currentChatKey: '',
  /** Temporary keys whose backend row is being made right now: a save must not make a second. */
  creating: new Set<string>(),
};

/**
 * Holds the id of the row saveChatSession made last, which need not be the chat that is open.
 */
export const LAST_SESSION_KEY = 'lastSessionUUID';

export function chatUserFrom(sessionUser: SessionUserLike): ChatUser {
  const record = chatStartupRecord(sessionUser);
  return { id: record.id, fullname: record.fullname, email: record.email ?? '', username: record.username ?? '', provider: record.provider };
}

/** The legacy local index when its text is a readable index, else an empty one. */
export function parseLegacyIndex(text: string | null): ChatIndex {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // null and arrays also have the type 'object', hence the two extra tests. The entries
    // themselves are not checked, which is why lightIndex reads them with optional chaining.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatIndex) : {};
  } catch {
    return {};
  }
}

/** What a save of the list needs of each chat. */
export function lightIndex(index: ChatIndex): Record<string, LightChatEntry> {
  const light: Record<string, LightChatEntry> = {};
  for (const [key, entry] of Object.entries(index)) {
    light[key] = { customTitle: entry?.customTitle || '', sessionUUID: entry?.sessionUUID ?? null };
  }
  return light;
}

/**
 * The chats a save must give a backend row: those without a session id whose row is not being
 * made already. A chat is matched to its row by that id alone, never by its title, so a retitle
 * the backend refused leaves no ghost row and two chats of one title are two chats.
 */
export function chatsWithoutRow(light: Record<string, LightChatEntry>, creating: ReadonlySet<string>): string[] {
  // With a = {sessionUUID: 's1'}, b and c without an id, and c in creating, the result is ['b'].
  return Object.keys(light).filter((key) => !light[key].sessionUUID && !creating.has(key));
}

function openLogin(): void {
  window.location.href = screenAddress('login');
}

function readLocal(key: string): string | null {
  // Reaching localStorage can itself throw, for instance when the browser blocks storage; that
  // reads the same as an absent key.
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeLocal(key: string, value: string): void {
  // A failed write, such as one over the quota, is logged and swallowed, so the caller carries on
  // and the value is simply not stored.
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.warn(`⚠️ Quenara could not store ${key}:`, error);
  }
}

function panel(): HTMLElement | null {
  return document.querySelector('.conversation-panel');
}

/** Opens a chat through the message display, which draws its stored messages. */
async function openChat(chatId: string): Promise<void> {
  // Looked up at each call, so the function may be put on window after this module has run.
  const load = window.loadChat;
  if (typeof load === 'function') await load(chatId);
  else console.warn('⚠️ Quenara: loadChat is not available.');
}

/**
 * The tail of the chain of saves. It never rejects, because saveChats stores each run with its
 * failure caught; a rejected tail would keep every later save from starting.
 */
let saveQueue: Promise<void> = Promise.resolve();

export const chatList = {
  // Resolves to false once the login screen has been requested, both for a missing session and for
  // an exception. The navigation does not stop the script at once, so the caller needs the result
  // to know whether to go on.
  async initializeAuthContext(): Promise<boolean> {
    try {
      const { data, error } = await requireSupabaseClient().auth.getSession();
      const sessionUser = data?.session?.user;
      if (error || !sessionUser) {
        openLogin();
        return false;
      }
      const user = chatUserFrom(sessionUser);
      chatState.user = user;
      // The user id is part of both keys, so two accounts in one browser keep separate lists and
      // separate current chats.
      chatState.legacyKey = `quenara_chats_${user.id}`;
      chatState.currentChatKey = `current_chat_${user.id}`;
      // A provisional index: initializeWorkspace replaces it whole after a successful read and
      // leaves it in place when the read fails.
      chatState.allChats = parseLegacyIndex(readLocal(chatState.legacyKey));
      chatState.currentChat = readLocal(chatState.currentChatKey);
      // Copies are handed out, so a later change to window.currentUser does not reach
      // chatState.user.
      writeCurrentUserRecord({ ...user });
      window.currentUser = { ...user };
      return true;
    } catch (error) {
      console.error('❌ Quenara session check failed:', error);
      openLogin();
      return false;
    }
  },

  async initializeWorkspace(): Promise<void> {
    const user = chatState.user;
    if (!user) return;
    // The second sort key makes the order total. Without it, rows with the same created_at could
    // change places between two page requests and be read twice or skipped.
    const { data: rows, error } = await readAllPages<ChatSessionRow>((from, to) =>
      requireSupabaseClient().from('chat_sessions').select('*').eq('user_id', user.id)
        .order('created_at', { ascending: true }).order('id', { ascending: true }).range(from, to),
    );
    if (error) {
      console.error('❌ Quenara chat list could not be read:', error);
      return;
    }
    const index: ChatIndex = {};
    for (const row of rows) index[row.id] = { customTitle: row.title, sessionUUID: row.id, messages: [] };
    chatState.allChats = index;
    // An account without chats gets its first one here. createNewChat draws the list and opens the
    // chat itself, so nothing below is needed.
    if (rows.length === 0) {
      await chatList.createNewChat();
      return;
    }
    chatList.renderHistory();
    let chosen = chatState.currentChat;
    // The remembered chat may no longer be among the rows. The rows run from oldest to newest, so
    // the last one, the newest chat, takes its place. hasOwn keeps inherited names such as
    // 'toString' from counting as chats.
    if (!chosen || !Object.hasOwn(index, chosen)) {
      chosen = rows[rows.length - 1].id;
      writeLocal(chatState.currentChatKey, chosen);
    }
    chatState.currentChat = chosen;
    await openChat(chosen);
  },

  // The chat lives under a temporary key until its row exists, then moves to the row's id. If the
  // insert fails, the error goes to the caller and the entry stays without an id, so a later
  // saveChats tries it again.
  async createNewChat(): Promise<void> {
    const key = temporaryChatKey();
    chatState.allChats[key] = { customTitle: NEW_CHAT_TITLE, sessionUUID: null, messages: [] };
    // Marked before the insert is awaited: a list save running meanwhile passes over this key
    // instead of inserting a second row.
    chatState.creating.add(key);
    let row: ChatSessionRow;
    try {
      row = await chatList.saveChatSession(key);
    } finally {
      chatState.creating.delete(key);
    }
    // Temporary key and row id must not both stay, or the list would show the chat twice. The new
    // entry goes to the end of the index, which renderHistory draws at the top.
    delete chatState.allChats[key];
    chatState.allChats[row.id] = { customTitle: row.title, sessionUUID: row.id, messages: [] };
    chatState.currentChat = row.id;
    chatList.renderHistory();
    void openChat(row.id);
  },

  // Inserts a row for one chat and returns it. Failures are thrown, unlike in saveChatsToSupabase,
  // because createNewChat cannot go on without the row.
  async saveChatSession(chatId: string): Promise<ChatSessionRow> {
    const user = chatState.user;
    if (!user?.id) throw new Error('No authenticated Supabase user.');
    const entry = chatState.allChats[chatId];
    // maybeSingle reports no row as null data without an error, which is why data has its own
    // check below.
    const { data, error } = await requireSupabaseClient().from('chat_sessions')
      .insert({ user_id: user.id, title: entry?.customTitle || NEW_CHAT_TITLE }).select().maybeSingle();
    if (error) {
      console.error('❌ Quenara chat could not be created:', error);
      throw error;
    }
    if (!data) throw new Error('No chat session returned from Supabase.');
    const row = data as ChatSessionRow;
    window.lastSessionUUID = row.id;
    writeLocal(LAST_SESSION_KEY, row.id);
    // The id is set before the list save is queued and before createNewChat takes the key out of
    // creating, so there is no moment at which the chat looks unsaved.
    if (entry) entry.sessionUUID = row.id;
    // Not awaited, as the caller only needs its own row; this run gives other chats still without
    // a row theirs.
    void chatList.saveChats();
    return row;
  },

  /** Saves are run one after another, so two overlapping saves never make two rows for one chat. */
  saveChats(): Promise<void> {
    // The light index is made when the run starts, not when it is queued, so it includes ids
    // filled in by the run before. Of two quick calls with one unsaved chat, the first inserts the
    // row and the second finds nothing to do.
    const run = saveQueue.then(() => chatList.saveChatsToSupabase(lightIndex(chatState.allChats)));
    saveQueue = run.catch(() => {});
    return saveQueue;
  },

  async saveChatsToSupabase(light: Record<string, LightChatEntry> | null | undefined): Promise<void> {
    let userId: string | undefined;
    try {
      // The owner comes from the stored user record, not from chatState.user. An absent record is
      // parsed as 'null' and gives undefined, and so does unreadable text; both end in the warning
      // below.
      userId = (JSON.parse(readLocal(CURRENT_USER_KEY) ?? 'null') as { id?: string } | null)?.id;
    } catch {
      userId = undefined;
    }
    if (!userId) {
      console.warn('⚠️ No current user found. Chat not saved.');
      return;
    }
    if (!light) return;
    for (const key of chatsWithoutRow(light, chatState.creating)) {
      // Each chat has its own try, so one refusal does not keep the others from being saved. A
      // failed chat keeps its null id and is tried again by the next save.
      try {
        const { data, error } = await requireSupabaseClient().from('chat_sessions')
          .insert({ user_id: userId, title: light[key].customTitle || NEW_CHAT_TITLE }).select().maybeSingle();
        if (error || !data) {
          console.error('❌ Quenara chat could not be saved:', error ?? 'no row returned');
          continue;
        }
        // The index learns the row, so the next save finds the chat saved.
        const entry = chatState.allChats[key];
        // Read from the index after the await, since the chat may have been removed or given an id
        // in the meantime; an id already there is kept.
        if (entry && !entry.sessionUUID) entry.sessionUUID = (data as ChatSessionRow).id;
      } catch (error) {
        console.error('❌ Quenara chat could not be saved:', error);
      }
    }
  },

  renderHistory(): void {
    const list = document.getElementById('chatHistoryList');
    if (!list) return;
    list.replaceChildren();
    // Backend rows entered the index oldest first, so the reversed keys put the newest chat at the
    // top.
    const keys = Object.keys(chatState.allChats).reverse();
    for (const key of keys) {
      const item = document.createElement('li');
      item.className = 'chat-tab';
      item.dataset.chatId = key;
      item.tabIndex = 0;
      // Titles are free text and go into innerHTML, so the title has to be escaped here; the
      // button markup is constant.
      item.innerHTML = `<span class="chat-title">${escapeHTML(chatListTitle(key, chatState.allChats[key]))}</span>`
        + '<button type="button" class="chat-menu-btn" aria-label="Chat actions" title="Chat actions">⋮</button>';
      const open = async () => {
        await openChat(key);
        panel()?.classList.remove('collapsed');
        document.getElementById('menuBtn')?.setAttribute('aria-expanded', 'false');
      };
      item.addEventListener('click', (event) => {
        if ((event.target as Element).closest('.chat-menu-btn')) return;
        void open();
      });
      item.addEventListener('keydown', (event) => {
        // The target test leaves Enter and Space on the inner menu button to that button.
        // preventDefault keeps Space on the item from scrolling the page.
        if (event.target !== item || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        void open();
      });
      item.querySelector('.chat-menu-btn')?.addEventListener('click', (event) => {
        // Keeps the click from the item's own handler, which opens the chat, and from bubbling
        // handlers further up the page.
        event.stopPropagation();
        const openMenu = window.openChatMenu;
        if (typeof openMenu === 'function') openMenu(event.currentTarget as HTMLElement, key);
      });
      list.appendChild(item);
    }
    chatList.updateActiveChatTab();
  },

  // Changes only the marking of items already drawn, so a switch of chat needs no full redraw.
  // Items are matched by the index key that renderHistory put in data-chat-id.
  updateActiveChatTab(): void {
    for (const item of document.querySelectorAll<HTMLElement>('#chatHistoryList .chat-tab')) {
      const active = item.dataset.chatId === chatState.currentChat;
      item.classList.toggle('active-chat', active);
      if (active) item.setAttribute('aria-current', 'true');
      else item.removeAttribute('aria-current');
    }
  },

  // For a rename, placeholder is the present title and also fills the input for editing. For a
  // delete, the input starts empty and the text shows only as a hint. The chat id is parked in
  // activeActionChatId, where the page's other code can read it.
  openSystemPopup(title: string, placeholder: string, chatId: string, isDelete = false): void {
    const overlay = document.getElementById('popupOverlay');
    if (!overlay) return;
    const heading = document.getElementById('popupTitle');
    const input = document.getElementById('popupInput') as HTMLInputElement | null;
    if (heading) heading.textContent = title;
    if (input) {
      input.value = isDelete ? '' : placeholder;
      input.placeholder = placeholder;
    }
    chatState.activeActionChatId = chatId;
    overlay.classList.toggle('danger-popup', isDelete);
    overlay.style.display = 'flex';
    // Added a frame later, so that the overlay is already displayed when the class arrives; a CSS
    // transition would not run if both changed in one step.
    requestAnimationFrame(() => overlay.classList.add('active'));
    input?.focus();
  },

  updateWorkspaceDates(): void {
    const now = getCurrentDate();
    for (const id of ['aiMetaHeader', 'userMetaHeader']) {
      const field = document.getElementById(id)?.querySelector('.meta-date');
      if (field) field.textContent = now;
    }
  },

  /** The chat menu's entries and the popup's Cancel, bound once the page is parsed. */
  bindMenuEntries(): void {
    const hideMenu = () => document.getElementById('globalChatMenu')?.classList.remove('active');
    document.getElementById('globalMenuRenameBtn')?.addEventListener('click', () => {
      hideMenu();
      // Read at click time, because one menu serves every chat and its target changes between
      // openings.
      const target = window.targetChatId;
      if (!target) return;
      const title = chatListTitle(target, chatState.allChats[target]);
      chatList.openSystemPopup('Rename Chat Container', title, target);
    });
    document.getElementById('globalMenuDeleteBtn')?.addEventListener('click', () => {
      hideMenu();
      const target = window.targetChatId;
      if (!target) return;
      chatList.openSystemPopup('Delete Conversation', "TYPE 'DELETE' TO CONFIRM", target, true);
    });
  },

  bindPopupCancel(): void {
    document.getElementById('popupCancel')?.addEventListener('click', () => {
      const overlay = document.getElementById('popupOverlay');
      if (overlay) {
        overlay.classList.remove('active');
        overlay.style.display = 'none';
      }
      // Clears the parked id, so a cancelled rename or delete leaves no chat marked as its target.
      chatState.activeActionChatId = null;
    });
  },

  applyTheme(): void {
    // Only the exact text 'dark' gives the dark theme; a missing or unreadable value gives the
    // light one. The icon shows the present theme, while the label names the one a click switches
    // to.
    const dark = readLocal(THEME_KEY) === 'dark';
    document.body.classList.toggle('dark-theme', dark);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    const button = document.getElementById('themeToggle');
    if (button) {
      button.textContent = dark ? '🌙' : '☀️';
      button.setAttribute('aria-label', dark ? 'Switch to light theme' : 'Switch to dark theme');
      button.title = dark ? 'Switch to light theme' : 'Switch to dark theme';
    }
  },

  toggleTheme(): void {
    // The class on the body is taken as the present state. The new value must be written first,
    // because applyTheme reads it back from storage.
    const dark = !document.body.classList.contains('dark-theme');
    writeLocal(THEME_KEY, dark ? 'dark' : 'light');
    chatList.applyTheme();
  },
};

/** The shared state is published as live page-wide values, so every reader sees the current one. */
function publishState(): void {
  const define = (name: 'allChats' | 'currentChat' | 'activeActionChatId') =>
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      // Accessors instead of copied values: window.currentChat = 'x' changes
      // chatState.currentChat, and an assignment to chatState.currentChat shows at once on window.
      get: () => chatState[name],
      set: (value: never) => { chatState[name] = value; },
    });
  define('allChats');
  define('currentChat');
  define('activeActionChatId');
}

publishState();

// The methods refer to chatList by name and not through this, so they also work when called as
// plain window functions; a method using this would break here.
Object.assign(window, {
  escapeHTML,
  formatMessageDate,
  getCurrentDate,
  createNewChat: chatList.createNewChat,
  saveChats: chatList.saveChats,
  saveChatsToSupabase: chatList.saveChatsToSupabase,
  saveChatSession: chatList.saveChatSession,
  renderHistory: chatList.renderHistory,
  updateActiveChatTab: chatList.updateActiveChatTab,
  openSystemPopup: chatList.openSystemPopup,
  updateWorkspaceDates: chatList.updateWorkspaceDates,
  initializeAuthContext: chatList.initializeAuthContext,
  initializeWorkspace: chatList.initializeWorkspace,
});
window.Quenara_ChatList = chatList;
