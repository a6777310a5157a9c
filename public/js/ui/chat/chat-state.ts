// The chat screen's index of chats and what every part of the screen does with it: keep it, save
// the chats that have no backend row yet, and mark the open chat in the list. Opening a chat and
// drawing the list build on this module, so neither has to reach the other through the page.

import { NEW_CHAT_TITLE, getCurrentDate } from '../../utils/chat-format.ts';
import { CURRENT_USER_KEY } from '../../auth/storage-keys.ts';
import { insertChatSession } from '../../data/chat-sessions.ts';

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

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.warn(`⚠️ Quenara could not store ${key}:`, error);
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
  return Object.keys(light).filter((key) => !light[key].sessionUUID && !creating.has(key));
}

let saveQueue: Promise<void> = Promise.resolve();

export const chatSaving = {
  /** Saves are run one after another, so two overlapping saves never make two rows for one chat. */
  saveChats(): Promise<void> {
    const run = saveQueue.then(() => chatSaving.saveChatsToSupabase(lightIndex(chatState.allChats)));
    saveQueue = run.catch(() => {});
    return saveQueue;
  },

  async saveChatsToSupabase(light: Record<string, LightChatEntry> | null | undefined): Promise<void> {
    let userId: string | undefined;
    try {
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
      try {
        const { data, error } = await insertChatSession({ user_id: userId, title: light[key].customTitle || NEW_CHAT_TITLE });
        if (error || !data) {
          console.error('❌ Quenara chat could not be saved:', error ?? 'no row returned');
          continue;
        }
        // The index learns the row, so the next save finds the chat saved.
        const entry = chatState.allChats[key];
        if (entry && !entry.sessionUUID) entry.sessionUUID = data.id;
      } catch (error) {
        console.error('❌ Quenara chat could not be saved:', error);
      }
    }
  },
};

/** Marks the open chat's item in the list. */
export function updateActiveChatTab(): void {
  for (const item of document.querySelectorAll<HTMLElement>('#chatHistoryList .chat-tab')) {
    const active = item.dataset.chatId === chatState.currentChat;
    item.classList.toggle('active-chat', active);
    if (active) item.setAttribute('aria-current', 'true');
    else item.removeAttribute('aria-current');
  }
}

export function updateWorkspaceDates(): void {
  const now = getCurrentDate();
  for (const id of ['aiMetaHeader', 'userMetaHeader']) {
    const field = document.getElementById(id)?.querySelector('.meta-date');
    if (field) field.textContent = now;
  }
}
