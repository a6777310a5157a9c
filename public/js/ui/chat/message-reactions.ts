// Favourite (❤️) and pin (📌) of an answer: each press inserts or deletes the user's
// `message_actions` rows for that answer. The marked state lives on the buttons only; the chat
// never reads the rows back.

import { chatState } from './chat-state.ts';
import { deleteUserMessageActions, insertMessageAction } from '../../data/message-actions.ts';
import { showToast } from '../../utils/toast-notice.ts';
import { pageName } from '../../config/page-name.ts';

/**
 * The value is sent as the action type when inserting and deleting, and also selects the texts
 * below.
 */
export type ReactionType = 'favorite' | 'pin';

interface ReactionTexts { activeClass: string; removeFailed: string; removed: string; addFailed: string; added: string }

/**
 * activeClass is more than styling: its presence on the button is the marked state that toggle
 * reads to choose between adding and removing.
 */
const TEXTS: Record<ReactionType, ReactionTexts> = {
  favorite: { activeClass: 'active-favorite', removeFailed: 'Unable to remove favorite.', removed: 'Favorite Removed', addFailed: 'Unable to add favorite.', added: 'Added To Favorites' },
  pin: { activeClass: 'active-pin', removeFailed: 'Unable to remove pin.', removed: 'Pin Removed', addFailed: 'Unable to pin message.', added: 'Message Pinned' },
};

function hasBackend(): boolean {
  return Boolean(pageName('supabaseClient'));
}

/**
 * Null while nobody is signed in; saving and removing then both return false without a request.
 */
function userId(): string | null {
  return chatState.user?.id ?? null;
}

/**
 * When showToast reports that it showed nothing, the message goes to the console instead.
 */
function notify(kind: 'success' | 'error' | 'info', message: string): void {
  if (!showToast(kind, message)) console.log('[Quenara Reaction]', message);
}

/**
 * Only an answer bubble qualifies. A missing bubble, or one drawn without an id, gives null, and
 * toggle then stops before locking the button.
 */
function messageIdOf(button: Element): string | null {
  const bubble = button.closest<HTMLElement>('.ai-message');
  if (!bubble) {
    console.warn('Reaction message bubble not found.');
    return null;
  }
  const id = bubble.dataset.messageId;
  if (!id) {
    console.warn('Reaction message ID missing.');
    return null;
  }
  return id;
}

export const messageReactions = {
  // Resolves to true only when the insert reported no error. A missing id, user or backend, a
  // returned error and a thrown one all become false, so toggle has a single failure path.
  async saveReaction(messageId: string | null | undefined, actionType: ReactionType): Promise<boolean> {
    const user = userId();
    if (!messageId || !user) {
      console.warn('Reaction skipped: missing messageId or currentUser.');
      return false;
    }
    if (!hasBackend()) return false;
    try {
      const { error } = await insertMessageAction({ message_id: messageId, user_id: user, action_type: actionType });
      return !error;
    } catch {
      return false;
    }
  },

  /**
   * Deletes the user's rows of this action for the answer. A button is marked only after its row
   * was inserted, so a delete that changes nothing (the access rules refused it) is a failure.
   */
  async removeReaction(messageId: string | null | undefined, actionType: ReactionType): Promise<boolean> {
    const user = userId();
    if (!messageId || !user || !hasBackend()) return false;
    try {
      const { error } = await deleteUserMessageActions(user, messageId, actionType);
      if (error) {
        // The NO_ROW_CHANGED code marks a delete that matched nothing; it gets a plain sentence in
        // the log, other errors are logged whole.
        console.error('REMOVE REACTION ERROR:', error.code === 'NO_ROW_CHANGED' ? 'no row was removed' : error);
        return false;
      }
      return true;
    } catch (error) {
      console.error('REMOVE REACTION ERROR:', error);
      return false;
    }
  },

  // The button changes only after the request has succeeded, so a failure leaves its class, symbol
  // and pressed state as they were and needs no undoing.
  async toggle(button: HTMLElement, actionType: ReactionType): Promise<void> {
    const messageId = messageIdOf(button);
    if (!messageId) return;
    // A second press while the first request runs would insert (or delete) twice.
    if (button.dataset.busy === 'true') return;
    // The lock is set before the first await, so no second click can slip in between the check and
    // the mark.
    button.dataset.busy = 'true';
    const texts = TEXTS[actionType];
    try {
      if (button.classList.contains(texts.activeClass)) {
        if (!(await messageReactions.removeReaction(messageId, actionType))) {
          notify('error', texts.removeFailed);
          return;
        }
        button.classList.remove(texts.activeClass);
        button.setAttribute('aria-pressed', 'false');
        // Only the heart changes its symbol with the state; the pin keeps its own and shows the
        // state through its class.
        if (actionType === 'favorite') button.textContent = '❤️';
        notify('info', texts.removed);
      } else {
        if (!(await messageReactions.saveReaction(messageId, actionType))) {
          notify('error', texts.addFailed);
          return;
        }
        button.classList.add(texts.activeClass);
        button.setAttribute('aria-pressed', 'true');
        if (actionType === 'favorite') button.textContent = '💖';
        notify('success', texts.added);
      }
    } finally {
      // The finally block also runs on the early returns above, so a failed attempt unlocks the
      // button and the user can press again.
      delete button.dataset.busy;
    }
  },

  favoriteMessage(button: HTMLElement): Promise<void> {
    return messageReactions.toggle(button, 'favorite');
  },

  pinMessage(button: HTMLElement): Promise<void> {
    return messageReactions.toggle(button, 'pin');
  },
};

// The methods call each other through messageReactions and not "this", so they can be called from
// the window as bare functions.
Object.assign(window, {
  saveReaction: messageReactions.saveReaction,
  removeReaction: messageReactions.removeReaction,
  favoriteMessage: messageReactions.favoriteMessage,
  pinMessage: messageReactions.pinMessage,
});
