// The popup's OK: renames a chat, or (after the word DELETE) deletes the chat with its messages.
// While one runs, OK and Cancel are disabled and clicks beside the popup are ignored. A change the
// backend's access rules refuse affects no row and reports no error, so every update and delete
// reads back the rows it changed and fails when there are none.

import { chatList } from './chat-list.ts';
import { chatState } from './chat-state.ts';
import { messageDisplay } from './message-display.ts';
import { messageOf } from '../../utils/error-message.ts';
import { deleteUserChatSession, renameUserChatSession } from '../../data/chat-sessions.ts';

export const DELETE_WORD = 'DELETE';

export function confirmsDelete(input: string): boolean {
  // Spaces around the word and its case do not matter: " delete " passes, "deleted" does not.
  return input.trim().toUpperCase() === DELETE_WORD;
}

export function alertText(action: 'delete' | 'rename', error: unknown): string {
  return `Unable to ${action} this chat.\n\n${messageOf(error) || 'Unknown error'}`;
}

/**
 * Throws instead of returning null, so a rename or delete without a user sends no request. The
 * callers are async, so the popup sees it as a rejection and shows its message.
 */
function signedInUserId(): string {
  const id = chatState.user?.id;
  if (!id) throw new Error('No authenticated Supabase user.');
  return id;
}

export const chatStore = {
  async renameChat(sessionId: string, title: string): Promise<void> {
    const { error } = await renameUserChatSession(signedInUserId(), sessionId, title);
    // Tested before the general case, so the alert shows a sentence the user can act on instead of
    // the raw error.
    if (error?.code === 'NO_ROW_CHANGED') throw new Error('The chat was not renamed: it no longer exists or you may not change it.');
    if (error) throw error;
  },

  async deleteChat(sessionId: string): Promise<void> {
    // One delete: the chat's messages go with its row, so a refused delete leaves the history whole.
    const { error } = await deleteUserChatSession(signedInUserId(), sessionId);
    if (error?.code === 'NO_ROW_CHANGED') throw new Error('The chat was not deleted: it no longer exists or you may not delete it.');
    if (error) throw error;
  },
};

/**
 * Drives the popup that chatList.openSystemPopup opens: confirm reads the chat and the mode, hands
 * over to deleteChat or renameChat, and these lock the buttons until the backend has answered. The
 * element fields stay undefined until setUp has found all four elements, so nothing else may run
 * before it.
 */
export class ChatPopup {
  private overlay!: HTMLElement;
  private input!: HTMLInputElement;
  private ok!: HTMLButtonElement;
  private cancel!: HTMLButtonElement;
  private okLabel = 'OK';
  private cancelLabel = 'Cancel';
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  setUp(): void {
    const overlay = document.getElementById('popupOverlay');
    const input = document.getElementById('popupInput') as HTMLInputElement | null;
    const ok = document.getElementById('popupOk') as HTMLButtonElement | null;
    const cancel = document.getElementById('popupCancel') as HTMLButtonElement | null;
    if (!overlay || !input || !ok || !cancel) {
      console.warn('⚠️ Quenara Popup elements not found.');
      return;
    }
    // Fills the private fields by name, so renaming a field means changing this line and the
    // constants above as well.
    Object.assign(this, { overlay, input, ok, cancel });
    // The labels are read from the page once, since setLoadingState overwrites the text of OK and
    // resetLoadingState has to put it back.
    this.okLabel = ok.textContent?.trim() || 'OK';
    this.cancelLabel = cancel.textContent?.trim() || 'Cancel';

    ok.addEventListener('click', () => void this.confirm());
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (!ok.disabled) ok.click();
    });
    cancel.addEventListener('click', () => {
      if (!cancel.disabled) this.close();
    });
    overlay.addEventListener('click', (event) => {
      // Clicks inside the box bubble up with another target, so only a click on the overlay itself
      // closes. The disabled OK button serves as the busy sign.
      if (event.target === overlay && !ok.disabled) this.close();
    });
  }

  private isDeleteMode(): boolean {
    return this.overlay.classList.contains('danger-popup');
  }

  private setLoadingState(): void {
    this.ok.disabled = true;
    this.ok.classList.add('is-loading');
    this.ok.setAttribute('aria-busy', 'true');
    this.ok.textContent = this.isDeleteMode() ? 'Deleting...' : 'Saving...';
    this.cancel.disabled = true;
    this.cancel.classList.add('is-disabled');
  }

  private resetLoadingState(): void {
    this.ok.disabled = false;
    this.ok.classList.remove('is-loading');
    this.ok.removeAttribute('aria-busy');
    this.ok.textContent = this.okLabel;
    this.cancel.disabled = false;
    this.cancel.classList.remove('is-disabled');
    this.cancel.textContent = this.cancelLabel;
  }

  private shakeInput(): void {
    this.input.classList.remove('popup-shake');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge both changes and a second shake in a row would not start.
    void this.input.offsetWidth;
    this.input.classList.add('popup-shake');
    setTimeout(() => this.input.classList.remove('popup-shake'), 450);
    this.input.focus();
  }

  /**
   * Clears the mode, the text, the busy state and the chat id at once, but hides the overlay only
   * after 280 ms, which leaves time for it to fade. Taking activeActionChatId away makes a late
   * confirm return without acting.
   */
  close(): void {
    this.overlay.classList.remove('active', 'danger-popup');
    this.input.value = '';
    this.resetLoadingState();
    chatState.activeActionChatId = null;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      // The popup may have been opened again within the 280 ms; it is then active and must stay
      // visible.
      if (!this.overlay.classList.contains('active')) this.overlay.style.display = 'none';
    }, 280);
  }

  private async confirm(): Promise<void> {
    const chatId = chatState.activeActionChatId;
    if (!chatId) return;
    if (this.isDeleteMode()) {
      if (!confirmsDelete(this.input.value)) {
        this.shakeInput();
        return;
      }
      await this.deleteChat(chatId);
      return;
    }
    const title = this.input.value.trim();
    if (!title) {
      this.shakeInput();
      return;
    }
    // The chat may have left the index while the popup was open; there is then nothing to rename
    // and no request is sent.
    if (!Object.hasOwn(chatState.allChats, chatId)) {
      console.warn('⚠️ Quenara chat to rename is not in the list:', chatId);
      this.close();
      return;
    }
    await this.renameChat(chatId, title);
  }

  /**
   * The backend goes first and the index follows. If the backend refuses, the chat stays in the
   * list and the popup stays open with its text for another try. A chat without a session id has
   * no row, so only its entry is removed.
   */
  private async deleteChat(chatId: string): Promise<void> {
    const sessionId = chatState.allChats[chatId]?.sessionUUID ?? null;
    this.setLoadingState();
    try {
      if (sessionId) await chatStore.deleteChat(sessionId);
    } catch (error) {
      console.error('❌ Delete chat failed:', error);
      this.resetLoadingState();
      alert(alertText('delete', error));
      return;
    }
    delete chatState.allChats[chatId];
    // The promise from saveChats does not reject, so a failed save cannot keep the popup from
    // closing. The save concerns the chats that still lack a row; the deletion itself is already
    // done.
    await chatList.saveChats();
    this.close();
    chatList.renderHistory();
    const remaining = Object.keys(chatState.allChats);
    // The last key is the top item of the reversed list: with a, b, c in the index and c deleted,
    // b opens. When no chat is left, a new one is made, so the screen is not left without a chat.
    if (remaining.length) void messageDisplay.loadChat(remaining[remaining.length - 1]);
    else chatList.createNewChat().catch((error: unknown) => console.error('❌ Quenara new chat failed:', error));
  }

  private async renameChat(chatId: string, title: string): Promise<void> {
    const sessionId = chatState.allChats[chatId]?.sessionUUID ?? null;
    this.setLoadingState();
    try {
      if (sessionId) await chatStore.renameChat(sessionId, title);
    } catch (error) {
      console.error('❌ Rename chat failed:', error);
      this.resetLoadingState();
      alert(alertText('rename', error));
      return;
    }
    // Looked up again because the index may have changed during the await. The title is set only
    // after the backend accepted it, so a refused rename leaves the old one in the list.
    const entry = chatState.allChats[chatId];
    if (entry) entry.customTitle = title;
    await chatList.saveChats();
    chatList.renderHistory();
    this.close();
  }
}

const popup = new ChatPopup();
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => popup.setUp(), { once: true });
  else popup.setUp();
}
window.Quenara_ChatPopup = popup;
