// The chat screen's list of chats: who is signed in, the index of the user's chats, creating and
// saving chats, drawing the list and the system popup that rename and delete use. The index is
// built once per screen life from the backend and patched in memory afterwards.

import { chatStartupRecord, writeCurrentUserRecord, type SessionUserLike } from '../../auth/current-user-record.ts';
import { screenAddress } from '../../auth/screen-address.ts';
import { whenSessionUsable } from '../../auth/session-check.ts';
import { NEW_CHAT_TITLE, chatListTitle, formatMessageDate, getCurrentDate, temporaryChatKey } from '../../utils/chat-format.ts';
import { escapeChatHTML } from '../../utils/escape.ts';
import { requireSupabaseClient } from '../../config/backend-client.ts';
import { THEME_KEY } from '../../auth/storage-keys.ts';
import { insertChatSession, listUserChatSessions, type ChatSessionRow } from '../../data/chat-sessions.ts';
import { chatSaving, chatState, readLocal, updateActiveChatTab, updateWorkspaceDates, writeLocal, type ChatIndex, type ChatUser } from './chat-state.ts';
import { messageDisplay } from './message-display.ts';
import { chatMenu } from './chat-menu.ts';

export const LAST_SESSION_KEY = 'lastSessionUUID';

/**
 * Email and username fall back to empty strings because ChatUser declares both as plain strings,
 * while the record may lack them.
 */
export function chatUserFrom(sessionUser: SessionUserLike): ChatUser {
  const record = chatStartupRecord(sessionUser);
  return { id: record.id, fullname: record.fullname, email: record.email ?? '', username: record.username ?? '', provider: record.provider };
}

/** The legacy local index when its text is a readable index, else an empty one. */
export function parseLegacyIndex(text: string | null): ChatIndex {
  // A missing key (null) and an empty text both end here, before JSON.parse, which would throw on
  // an empty text.
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Text can be valid JSON and still not be an index: "null", "5" and "[]" all parse without an
    // error. The truthiness test is needed because typeof null is also "object". Only this outer
    // shape is tested; the entries are taken as they stand.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatIndex) : {};
  } catch {
    return {};
  }
}

function openLogin(): void {
  window.location.href = screenAddress('login');
}

function panel(): HTMLElement | null {
  return document.querySelector('.conversation-panel');
}

/** Opens a chat through the message display, which draws its stored messages. */
function openChat(chatId: string): Promise<void> {
  return messageDisplay.loadChat(chatId);
}

export const chatList = {
  // Fills chatState with the user, the two storage keys, the local index and the last open chat,
  // then answers true. On false the page is already on its way to the login screen, so the caller
  // should stop there. It has to finish before initializeWorkspace, which returns at once while
  // chatState.user is null.
  async initializeAuthContext(): Promise<boolean> {
    try {
      // A session the backend refuses leads to sign-in (and back), not to an empty chat list.
      await whenSessionUsable();
      const { data, error } = await requireSupabaseClient().auth.getSession();
      const sessionUser = data?.session?.user;
      if (error || !sessionUser) {
        openLogin();
        return false;
      }
      const user = chatUserFrom(sessionUser);
      chatState.user = user;
      // Both keys carry the user's id, so two accounts in one browser keep separate values: id
      // "u1" gives "quenara_chats_u1" and "current_chat_u1". They must be set before the two reads
      // below, which use them.
      chatState.legacyKey = `quenara_chats_${user.id}`;
      chatState.currentChatKey = `current_chat_${user.id}`;
      chatState.allChats = parseLegacyIndex(readLocal(chatState.legacyKey));
      chatState.currentChat = readLocal(chatState.currentChatKey);
      writeCurrentUserRecord({ ...user });
      // The spread makes a separate object, so page code that changes a field of
      // window.currentUser leaves chatState.user as it was.
      window.currentUser = { ...user };
      return true;
    } catch (error) {
      console.error('❌ Quenara session check failed:', error);
      openLogin();
      return false;
    }
  },

  // Replaces the index with the backend's rows, draws the list and opens one chat. When the rows
  // cannot be read, the index from initializeAuthContext stays in place and nothing is drawn or
  // opened.
  async initializeWorkspace(): Promise<void> {
    const user = chatState.user;
    if (!user) return;
    const { data: rows, error } = await listUserChatSessions(user.id);
    if (error) {
      console.error('❌ Quenara chat list could not be read:', error);
      return;
    }
    // Each row is entered under its own id and with that id as sessionUUID, so chatsWithoutRow
    // passes over it and a later save makes no second row. The new object takes the place of the
    // legacy local index read at sign-in.
    const index: ChatIndex = {};
    for (const row of rows) index[row.id] = { customTitle: row.title, sessionUUID: row.id, messages: [] };
    chatState.allChats = index;
    // A user with no chats gets one at once. createNewChat draws the list and opens the chat
    // itself, so the steps below are skipped.
    if (rows.length === 0) {
      await chatList.createNewChat();
      return;
    }
    chatList.renderHistory();
    let chosen = chatState.currentChat;
    // The remembered chat may have been deleted since, so it must still be a key of the index.
    // Object.hasOwn ignores inherited names such as "constructor", which a plain lookup would
    // find. The fallback is the last row, which the reversed list shows at the top.
    if (!chosen || !Object.hasOwn(index, chosen)) {
      chosen = rows[rows.length - 1].id;
      writeLocal(chatState.currentChatKey, chosen);
    }
    chatState.currentChat = chosen;
    await openChat(chosen);
  },

  // The chat first lives under a temporary key, so saveChatSession can read its title there, and
  // moves to the row's id once the backend has made the row. A failure is passed on to the caller
  // after the temporary entry is gone.
  async createNewChat(): Promise<void> {
    const key = temporaryChatKey();
    chatState.allChats[key] = { customTitle: NEW_CHAT_TITLE, sessionUUID: null, messages: [] };
    // While the insert is awaited, the entry has no session id and would look unsaved to a
    // saveChats started elsewhere. Being in this set makes chatsWithoutRow skip it, so one chat
    // gets one row.
    chatState.creating.add(key);
    let row: ChatSessionRow;
    try {
      row = await chatList.saveChatSession(key);
    } catch (error) {
      // A chat that could not be made is forgotten, or the next save would make it after all.
      delete chatState.allChats[key];
      chatList.renderHistory();
      throw error;
    } finally {
      // Runs after success and failure alike. By now the entry has either received its session id
      // in saveChatSession or been deleted above, so a save no longer needs to be held off.
      chatState.creating.delete(key);
    }
    // Moves the chat from its temporary key to the row's id, so key and sessionUUID agree as they
    // do for chats read from the backend. With no await between these lines, no save can run while
    // the chat is missing.
    delete chatState.allChats[key];
    chatState.allChats[row.id] = { customTitle: row.title, sessionUUID: row.id, messages: [] };
    chatState.currentChat = row.id;
    chatList.renderHistory();
    void openChat(row.id);
  },

  // Inserts a row without looking at the entry's own sessionUUID, so it is meant for a chat that
  // has none yet. It throws when there is no user, the backend reports an error or no row comes
  // back. createNewChat needs that throw to drop its temporary entry.
  async saveChatSession(chatId: string): Promise<ChatSessionRow> {
    const user = chatState.user;
    if (!user?.id) throw new Error('No authenticated Supabase user.');
    const entry = chatState.allChats[chatId];
    const { data, error } = await insertChatSession({ user_id: user.id, title: entry?.customTitle || NEW_CHAT_TITLE });
    if (error) {
      console.error('❌ Quenara chat could not be created:', error);
      throw error;
    }
    if (!data) throw new Error('No chat session returned from Supabase.');
    const row = data;
    window.lastSessionUUID = row.id;
    writeLocal(LAST_SESSION_KEY, row.id);
    // The id has to be in the entry before saveChats below takes its snapshot, or that save could
    // take this chat for one without a row.
    if (entry) entry.sessionUUID = row.id;
    // Not awaited, so the caller gets its row without waiting for the queue. This save gives other
    // chats that still lack a row another try.
    void chatList.saveChats();
    return row;
  },

  saveChats: chatSaving.saveChats,
  saveChatsToSupabase: chatSaving.saveChatsToSupabase,

  renderHistory(): void {
    const list = document.getElementById('chatHistoryList');
    if (!list) return;
    list.replaceChildren();
    // Keys come in the order they were added, so reversing puts the newest on top: a, b, c is
    // drawn as c, b, a.
    const keys = Object.keys(chatState.allChats).reverse();
    for (const key of keys) {
      const item = document.createElement('li');
      item.className = 'chat-tab';
      item.dataset.chatId = key;
      item.tabIndex = 0;
      // The title is text a user typed and goes into innerHTML, so it must be escaped. The chat's
      // key stays out of the markup and is set through dataset.
      item.innerHTML = `<span class="chat-title">${escapeChatHTML(chatListTitle(key, chatState.allChats[key]))}</span>`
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
        // Keys pressed on the "⋮" button bubble up to the item, and there Enter must open the
        // menu, not the chat. Preventing the default keeps Space from scrolling the page.
        if (event.target !== item || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        void open();
      });
      item.querySelector('.chat-menu-btn')?.addEventListener('click', (event) => {
        // Stops the click before it reaches the item, which would open the chat, and the click
        // listeners on the document.
        event.stopPropagation();
        chatMenu.openChatMenu(event.currentTarget as HTMLElement, key);
      });
      list.appendChild(item);
    }
    // The items were just built anew and carry no mark, so the open chat has to be marked again.
    chatList.updateActiveChatTab();
  },

  updateActiveChatTab,

  // Sets up the one popup for either action and leaves two things for ChatPopup.confirm: the chat
  // in activeActionChatId and the mode in the danger-popup class. For a rename the placeholder is
  // also the starting text, so "Trip" can be edited in place; a delete starts empty.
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
    // With its second argument toggle also removes the class, so a rename opened after a cancelled
    // delete is not taken for a delete.
    overlay.classList.toggle('danger-popup', isDelete);
    // The overlay is displayed first and made active a frame later, because a style transition
    // cannot start from display none. The input can take the focus only once it is displayed.
    overlay.style.display = 'flex';
    requestAnimationFrame(() => overlay.classList.add('active'));
    input?.focus();
  },

  updateWorkspaceDates,

  /** The chat menu's entries and the popup's Cancel, bound once the page is parsed. */
  bindMenuEntries(): void {
    const hideMenu = () => document.getElementById('globalChatMenu')?.classList.remove('active');
    document.getElementById('globalMenuRenameBtn')?.addEventListener('click', () => {
      hideMenu();
      const target = chatMenu.targetChatId;
      if (!target) return;
      const title = chatListTitle(target, chatState.allChats[target]);
      chatList.openSystemPopup('Rename Chat Container', title, target);
    });
    document.getElementById('globalMenuDeleteBtn')?.addEventListener('click', () => {
      hideMenu();
      const target = chatMenu.targetChatId;
      if (!target) return;
      chatList.openSystemPopup('Delete Conversation', "TYPE 'DELETE' TO CONFIRM", target, true);
    });
  },

  // Hides the popup at once, without the delay of ChatPopup.close. Clearing the chat id makes a
  // later confirm return without acting. No busy check is needed, since a disabled button fires no
  // click.
  bindPopupCancel(): void {
    document.getElementById('popupCancel')?.addEventListener('click', () => {
      const overlay = document.getElementById('popupOverlay');
      if (overlay) {
        overlay.classList.remove('active');
        overlay.style.display = 'none';
      }
      chatState.activeActionChatId = null;
    });
  },

  applyTheme(): void {
    // Only the exact text "dark" selects the dark theme; a missing or unreadable value gives the
    // light one.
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
    const dark = !document.body.classList.contains('dark-theme');
    // The choice must be stored before applyTheme, which takes the theme from storage and not from
    // an argument.
    writeLocal(THEME_KEY, dark ? 'dark' : 'light');
    chatList.applyTheme();
  },
};

/** The shared state is published as live page-wide values, so every reader sees the current one. */
function publishState(): void {
  // Getters read chatState at each access because initializeWorkspace replaces the allChats
  // object, and a copied reference would then go stale. The setters carry a page script's
  // assignment back into chatState.
  const define = (name: 'allChats' | 'currentChat' | 'activeActionChatId') =>
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => chatState[name],
      set: (value: never) => { chatState[name] = value; },
    });
  define('allChats');
  define('currentChat');
  define('activeActionChatId');
}

publishState();

// These are called as bare functions without a receiver, which is why the methods above name
// chatList instead of using "this".
Object.assign(window, {
  escapeHTML: escapeChatHTML,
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
