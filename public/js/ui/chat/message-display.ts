// How the chat's messages look and behave: the user and answer bubbles, the buttons under them,
// questions shown as text, Markdown or code, the fold of long questions, and `loadChat`, which
// opens a chat and draws its stored messages.

import { formatMessageDate } from '../../utils/chat-format.ts';
import { escapeChatHTML } from '../../utils/escape.ts';
import { renderMarkdown, sanitizeHtml } from '../../utils/markdown.ts';
import { detectUserCodeLanguage, isLikelyUserCode } from './user-code.ts';
import { chatSaving, chatState, updateActiveChatTab, updateWorkspaceDates } from './chat-state.ts';
import { listChatMessages, type ChatMessageRow } from '../../data/chat-messages.ts';
import { showToast } from '../../utils/toast-notice.ts';
import { errorMessage } from '../../utils/error-message.ts';
import { pageName } from '../../config/page-name.ts';
import { codeRenderer } from './code-renderer.ts';
import { messageReactions } from './message-reactions.ts';
import { buildQuenaraMessageAttachmentsHTML } from './attachments/attachment-strip.ts';

/**
 * Both the first fold and the later re-fold multiply this by the measured line height, so 24-pixel
 * lines fold at 120 pixels.
 */
export const QUENARA_USER_MESSAGE_MAX_LINES = 5;

/**
 * The text each bubble was drawn from. Copy and edit read it, not the rendered content, which
 * carries code-block headers, line numbers and Markdown's loss of the writer's own characters.
 */
const messageTexts = new WeakMap<Element, string>();

/**
 * Bubbles built by the two row functions below have an entry in the map. One that came in as
 * stored markup has none, so its visible text is read instead, and an element without a content
 * part gives an empty string.
 */
export function messageTextOf(bubble: Element): string {
  return messageTexts.get(bubble) ?? (bubble.querySelector<HTMLElement>('.message-content')?.innerText ?? '');
}

/** The markup of a question: a fenced block as Markdown, code as a code block, else plain text. */
export function renderUserMessageContent(text: unknown): string {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return '';
  // Both ends must carry the fence. A question that opens with a fenced block and closes with a
  // sentence fails this test and goes on to the code check below.
  if (trimmed.startsWith('```') && trimmed.endsWith('```')) return renderMarkdown(trimmed);
  // Escaping comes before the line breaks are turned into tags; the other way round, the inserted
  // tags would be escaped too and appear as text.
  if (!isLikelyUserCode(trimmed)) return escapeChatHTML(trimmed).replace(/\r?\n/g, '<br>');
  return `<pre><code class="language-${escapeChatHTML(detectUserCodeLanguage(trimmed))}">${escapeChatHTML(trimmed)}</code></pre>`;
}

/**
 * The arguments go into the markup unescaped, so pass fixed texts only. The action name is what
 * the click listener in installBubbleButtons switches on.
 */
function actionButton(symbol: string, action: string, label: string, extraClass = ''): string {
  return `<button type="button" class="msg-action-btn${extraClass ? ` ${extraClass}` : ''}" data-msg-action="${action}" aria-label="${label}" title="${label}">${symbol}</button>`;
}

/**
 * The actions are inserted as ready markup, while the date is escaped as plain text.
 */
function footer(actions: string, date: string): string {
  return `<div class="message-footer"><div class="message-actions">${actions}</div><span class="message-date">${escapeChatHTML(date)}</span></div>`;
}

export interface BubbleOptions {
  text: string;
  date: string;
  messageId?: string | null;
  /** Markup of the attachment strip, made by the attachment modules (already escaped). */
  attachmentsHTML?: string;
}

/** A row holding one user bubble. */
export function createUserMessageRow({ text, date, messageId, attachmentsHTML = '' }: BubbleOptions): { row: HTMLElement; bubble: HTMLElement } {
  const row = document.createElement('div');
  row.className = 'chat-row user';
  const bubble = document.createElement('div');
  bubble.className = 'user-message';
  if (messageId) bubble.dataset.messageId = messageId;
  bubble.innerHTML = attachmentsHTML
    + `<div class="message-content">${renderUserMessageContent(text)}</div>`
    + footer(actionButton('📋', 'copy-user', 'Copy message') + actionButton('✏️', 'edit', 'Edit message'), date);
  // The text is kept trimmed, just as it was drawn, so copying or editing gives back what the
  // bubble shows, without the surrounding blank lines.
  messageTexts.set(bubble, String(text ?? '').trim());
  row.appendChild(bubble);
  return { row, bubble };
}

/** A row holding one answer bubble, its Markdown rendered and cleaned. */
export function createAnswerMessageRow({ text, date, messageId }: BubbleOptions): { row: HTMLElement; bubble: HTMLElement } {
  const row = document.createElement('div');
  row.className = 'chat-row ai';
  const bubble = document.createElement('div');
  bubble.className = 'ai-message';
  // Favourite and pin read the id from here; they refuse an answer whose bubble has none.
  if (messageId) bubble.dataset.messageId = messageId;
  bubble.innerHTML = `<div class="message-content markdown-body">${renderMarkdown(text)}</div>`
    + footer(
      actionButton('📋', 'copy', 'Copy answer')
        + actionButton('🔄', 'regenerate', 'Regenerate')
        + actionButton('❤️', 'favorite', 'Favourite', 'favorite-btn')
        + actionButton('📌', 'pin', 'Pin', 'pin-btn'),
      date,
    );
  // Unlike a question, an answer is kept untrimmed, exactly as it was handed to the Markdown
  // renderer.
  messageTexts.set(bubble, String(text ?? ''));
  row.appendChild(bubble);
  return { row, bubble };
}

export function renderCodeBlocks(element: Element): void {
  codeRenderer.render(element);
}

function chatBox(): HTMLElement | null {
  return document.getElementById('chatBox');
}

/** A stored message's attachment strip; a row it cannot read leaves the bubble without one. */
function messageAttachmentsHTML(row: ChatMessageRow): string {
  // The failure is caught for each row. If it reached the catch of loadChat, the drawing would
  // stop there and the remaining messages of the chat would be absent.
  try {
    return buildQuenaraMessageAttachmentsHTML(row);
  } catch (error) {
    console.error('❌ Quenara attachment strip failed:', error);
    return '';
  }
}

/** What a bubble is drawn from: the text, its sender and date, and the attachment description. */
const MESSAGE_COLUMNS = ['id', 'session_id', 'sender', 'message', 'created_at', 'attachments', 'file_url', 'file_name', 'file_type'] as const;

/** Each opening takes a number; only the latest opening may draw into the conversation. */
let openingNumber = 0;

export function isLatestOpening(number: number): boolean {
  return number === openingNumber;
}

export const messageDisplay = {
  async loadChat(chatId: string): Promise<void> {
    // The number is taken before any waiting. If chat A takes 1 and chat B then takes 2, the rows
    // of A that arrive late compare 1 with 2 and are dropped, whichever request finishes first.
    const opening = ++openingNumber;
    try {
      chatState.currentChat = chatId;
      if (chatState.currentChatKey) {
        // Storage may be full or blocked. With a try of its own, that costs only the remembered
        // choice, and the chat still opens.
        try {
          localStorage.setItem(chatState.currentChatKey, chatId);
        } catch (error) {
          console.warn('⚠️ Quenara could not remember the open chat:', error);
        }
      }
      const box = chatBox();
      const entry = chatState.allChats[chatId];
      // An entry without a session id has no rows to fetch, so it is drawn from what the device
      // holds and the function ends before any request.
      if (!entry?.sessionUUID) {
        console.warn('⚠️ Quenara chat has no backend session:', chatId);
        if (box) {
          box.replaceChildren();
          // An entry kept on the device is either the list of markup strings itself or an object
          // holding that list under messages; any other shape draws an empty chat.
          const legacy = Array.isArray(entry) ? entry : Array.isArray(entry?.messages) ? entry.messages : [];
          for (const markup of legacy) {
            // Markup kept on the device by an older version is cleaned like any other markup.
            const clean = typeof markup === 'string' ? sanitizeHtml(markup) : null;
            if (clean) box.insertAdjacentHTML('beforeend', clean);
          }
        }
        void chatSaving.saveChats();
        if (box) messageDisplay.initializeUserMessageCollapse(box);
        updateActiveChatTab();
        updateWorkspaceDates();
        return;
      }
      if (box) box.innerHTML = '<div class="chat-loading">Loading chat...</div>';
      const sessionId = entry.sessionUUID;
      const { data: rows, error } = await listChatMessages(sessionId, MESSAGE_COLUMNS);
      // This check stands before the error branch as well as the drawing, so a failed request for
      // a chat the user has already left cannot replace the newer one with its error message.
      if (!isLatestOpening(opening)) return;
      if (error) {
        console.error('❌ Quenara messages could not be read:', error);
        // The chat is the open one now; the box says its messages are missing rather than loading.
        if (box) {
          const failure = document.createElement('div');
          failure.className = 'ai-message error-message';
          failure.setAttribute('role', 'alert');
          failure.innerHTML = `<div class="message-content">❌ Unable to load this chat. ${escapeChatHTML(errorMessage(error))}</div>`;
          box.replaceChildren(failure);
        }
        updateActiveChatTab();
        return;
      }
      if (!box) return;
      // The loading line is removed only now, when the rows are at hand.
      box.replaceChildren();
      for (const row of rows) {
        const date = formatMessageDate(row.created_at);
        // Every sender other than 'user' is drawn as an answer, and only questions get an
        // attachment strip.
        const built = row.sender === 'user'
          ? createUserMessageRow({ text: row.message, date, messageId: row.id, attachmentsHTML: messageAttachmentsHTML(row) })
          : createAnswerMessageRow({ text: row.message, date, messageId: row.id });
        box.appendChild(built.row);
        // The code blocks are rendered after the row has been appended, so the renderer works on a
        // bubble that is already in the conversation.
        renderCodeBlocks(built.bubble);
      }
      // Folding measures heights, so it follows once the bubbles are in the box.
      messageDisplay.initializeUserMessageCollapse(box);
      updateActiveChatTab();
      updateWorkspaceDates();
      // The scroll waits 100 ms for the layout to settle, and the number is checked again because
      // another chat may have been opened in that time.
      setTimeout(() => {
        if (isLatestOpening(opening)) box.scrollTo({ top: box.scrollHeight, behavior: 'smooth' });
      }, 100);
    } catch (error) {
      console.error('❌ Quenara chat could not be opened:', error);
    }
  },

  // Folds a question taller than the line limit and gives it a "Show more" button. It may be
  // called repeatedly on the same bubble: one that is already folded, or waiting to be measured,
  // is passed over.
  setupUserMessageCollapse(bubble: HTMLElement | null | undefined): void {
    if (!bubble) return;
    const content = bubble.querySelector<HTMLElement>('.message-content');
    if (!content) return;
    if (bubble.dataset.collapseReady === 'true') return;
    // The mark is set before the frame callback runs, so a second call in the meantime does not
    // queue another measurement. The callback takes it back when nothing was folded, which lets a
    // later call measure again.
    bubble.dataset.collapseReady = 'true';
    requestAnimationFrame(() => {
      const lineHeight = parseFloat(getComputedStyle(content).lineHeight);
      // A computed line height of "normal" parses to NaN. Without a usable number no limit can be
      // worked out, so the bubble stays unfolded and may be tried again.
      if (!Number.isFinite(lineHeight) || lineHeight === 0) {
        bubble.dataset.collapseReady = 'false';
        return;
      }
      const collapsed = lineHeight * QUENARA_USER_MESSAGE_MAX_LINES;
      const full = content.scrollHeight;
      // Two pixels of tolerance keep rounding from folding a question that fits. With 24-pixel
      // lines the limit is 120: a content height of 122 stays open, 123 is folded.
      if (full <= collapsed + 2) {
        bubble.dataset.collapseReady = 'false';
        return;
      }
      bubble.classList.add('has-message-collapse');
      content.dataset.fullHeight = String(full);
      content.dataset.collapsedHeight = String(collapsed);
      content.classList.add('message-collapsed');
      content.style.maxHeight = `${collapsed}px`;
      // Markup kept on the device may already contain the button; a second one is not added.
      if (bubble.querySelector('.message-expand-btn')) return;
      const control = document.createElement('button');
      control.type = 'button';
      control.className = 'message-expand-btn';
      control.innerHTML = '<span class="expand-label">Show more</span><span class="expand-arrow" aria-hidden="true">⌄</span>';
      const foot = bubble.querySelector('.message-footer');
      // The button belongs between the text and the footer; a bubble without a footer gets it at
      // the end.
      if (foot) bubble.insertBefore(control, foot);
      else bubble.appendChild(control);
    });
  },

  initializeUserMessageCollapse(container: ParentNode = document): void {
    for (const bubble of container.querySelectorAll<HTMLElement>('.user-message')) messageDisplay.setupUserMessageCollapse(bubble);
  },

  // The message-expanded class on the bubble decides the direction, and its absence means folded.
  // The height is set in pixels both ways because CSS cannot animate towards an automatic height.
  toggleUserMessageCollapse(bubble: HTMLElement, content: HTMLElement, control: HTMLElement): void {
    const label = control.querySelector('.expand-label');
    const arrow = control.querySelector('.expand-arrow');
    if (!bubble.classList.contains('message-expanded')) {
      bubble.classList.add('message-expanded');
      content.classList.remove('message-collapsed');
      const stored = content.dataset.collapsedHeight;
      content.style.maxHeight = stored ? `${stored}px` : '';
      // Reading offsetHeight makes the browser lay out the starting height now. Without it, the
      // two assignments would merge into one and a height transition would have nothing to start
      // from.
      void content.offsetHeight;
      content.style.maxHeight = `${content.scrollHeight}px`;
      if (label) label.textContent = 'Show less';
      if (arrow) { arrow.textContent = '⌃'; arrow.classList.add('expanded'); }
      return;
    }
    // The line height is measured anew rather than taken from the stored value, so a font changed
    // since the first fold is followed.
    const lineHeight = parseFloat(getComputedStyle(content).lineHeight) || 0;
    const collapsed = lineHeight * QUENARA_USER_MESSAGE_MAX_LINES;
    content.style.maxHeight = `${content.scrollHeight}px`;
    void content.offsetHeight;
    content.style.maxHeight = `${collapsed}px`;
    bubble.classList.remove('message-expanded');
    if (label) label.textContent = 'Show more';
    if (arrow) { arrow.textContent = '⌄'; arrow.classList.remove('expanded'); }
    // The collapsed class returns only after 420 ms, leaving the height time to shrink first. The
    // user may have opened the question again by then, so the state is checked before the class is
    // added.
    setTimeout(() => {
      if (!bubble.classList.contains('message-expanded')) content.classList.add('message-collapsed');
    }, 420);
  },

  /** The answer's own Markdown text goes to the clipboard. */
  copyMessage(button: HTMLElement): void {
    const bubble = button.closest('.ai-message');
    if (!bubble) return;
    navigator.clipboard?.writeText(messageTextOf(bubble)).catch((error: unknown) => console.error('❌ Quenara copy failed:', error));
    button.textContent = '✅';
    setTimeout(() => { button.textContent = '📋'; }, 1500);
  },

  copyUserMessage(button: HTMLElement): void {
    const bubble = button.closest('.user-message');
    if (!bubble) return;
    navigator.clipboard?.writeText(messageTextOf(bubble)).catch((error: unknown) => console.error('❌ Quenara copy failed:', error));
    showToast('info', 'Copied');
  },

  // The question's text replaces whatever the input holds. Nothing is sent here, and the bubble in
  // the conversation stays as it is.
  editUserMessage(button: HTMLElement): void {
    const bubble = button.closest('.user-message');
    const input = document.getElementById('userInput') as HTMLTextAreaElement | null;
    if (!bubble || !input) return;
    input.value = messageTextOf(bubble);
    input.focus();
    showToast('info', 'Message Loaded');
  },
};

/** Bubbles are drawn as markup at any time; one listener serves all their buttons. */
function installBubbleButtons(): void {
  document.addEventListener('click', (event) => {
    // A click can land on an element inside the button, so the nearest ancestor carrying an action
    // is looked up.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-msg-action]') : null;
    if (!button) return;
    switch (button.dataset.msgAction) {
      case 'copy': messageDisplay.copyMessage(button); break;
      case 'copy-user': messageDisplay.copyUserMessage(button); break;
      case 'edit': messageDisplay.editUserMessage(button); break;
      case 'favorite': void messageReactions.favoriteMessage(button); break;
      case 'pin': void messageReactions.pinMessage(button); break;
      default: break;
    }
  });
}

/** "Show more" is served before its click reaches anything else, once for the whole page. */
export function installUserCollapseClickHandler(): void {
  // The mark lives on the window, so it holds across repeated calls. Two listeners would each
  // toggle the same bubble, and the second would undo the first.
  if (pageName('Quenara_UserCollapseClickHandlerInstalled')) return;
  window.Quenara_UserCollapseClickHandlerInstalled = true;
  // Listening in the capture phase on the document puts this ahead of handlers on the elements
  // below. Stopping the event there keeps the click from the button, the bubble and the bubbling
  // listener that serves the other actions.
  document.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('.message-expand-btn') : null;
    if (!control) return;
    event.preventDefault();
    event.stopPropagation();
    const bubble = control.closest<HTMLElement>('.user-message');
    const content = bubble?.querySelector<HTMLElement>('.message-content');
    if (!bubble || !content) return;
    messageDisplay.toggleUserMessageCollapse(bubble, content, control);
  }, true);
}

if (typeof document !== 'undefined') installBubbleButtons();

// These methods refer to messageDisplay by name and not through "this", so they keep working when
// called as plain window functions. Keep to that when changing them.
Object.assign(window, {
  loadChat: messageDisplay.loadChat,
  renderUserMessageContent,
  isLikelyUserCode,
  detectUserCodeLanguage,
  setupUserMessageCollapse: messageDisplay.setupUserMessageCollapse,
  initializeUserMessageCollapse: messageDisplay.initializeUserMessageCollapse,
  toggleUserMessageCollapse: messageDisplay.toggleUserMessageCollapse,
  copyMessage: messageDisplay.copyMessage,
  copyUserMessage: messageDisplay.copyUserMessage,
  editUserMessage: messageDisplay.editUserMessage,
});
window.Quenara_MessageDisplay = messageDisplay;
