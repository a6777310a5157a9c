// The road of one question on the chat screen: the composer's text and queued files become a
// stored question, the request engine's answer becomes a stored, rendered answer. One question is
// asked at a time; every step stores into the chat the question was asked in.

import { NEW_CHAT_TITLE, getCurrentDate, titleFromQuestion } from '../../utils/chat-format.ts';
import { element } from '../../utils/element.ts';
import { escapeChatHTML } from '../../utils/escape.ts';
import { errorMessage } from '../../utils/error-message.ts';
import { showToast } from '../../utils/toast-notice.ts';
import { chatList } from './chat-list.ts';
import { chatState } from './chat-state.ts';
import { chatComposer } from './chat-composer.ts';
import { createAnswerMessageRow, createUserMessageRow, messageDisplay, renderCodeBlocks } from './message-display.ts';
import { insertChatMessage, listChatMessages } from '../../data/chat-messages.ts';
import { renameUserChatSession } from '../../data/chat-sessions.ts';
import { pageName } from '../../config/page-name.ts';
import { MAX_UPLOAD_BYTES } from '../../rag/engines/document-upload-engine.ts';
import { attachmentQueue } from './attachments/attachment-queue.ts';
import { attachmentBar } from './attachments/attachment-preview.ts';
import { buildQuenaraQueuedAttachmentsHTML } from './attachments/attachment-strip.ts';
import { resolveQuenaraAttachmentsForMessage, saveQuenaraAttachments, saveQuenaraLastImageReference } from './attachments/chat-image-memory.ts';
import { syncQuenaraChatAttachmentsToKnowledge } from './attachments/chat-attachment-sync.ts';

export interface HistoryRecord { role: 'user' | 'assistant'; content: string }

export const THINKING_DOTS_MS = 400;

/** What the request engine is asked, always in this form: the engine picks the collection itself. */
export function requestOptions(text: string, attachments: unknown[], history: HistoryRecord[]) {
  return { message: text, attachments, history, provider: 'gemini', model: '', workspace: 'chat', feature: 'chat', mode: 'normal' };
}

export function historyFromRows(rows: { sender?: unknown; message?: unknown }[]): HistoryRecord[] {
  return rows.map((row) => ({ role: row.sender === 'user' ? 'user' : 'assistant', content: String(row.message ?? '') }));
}

/**
 * The line beside a question for an attached file that could not be read, so that an answer is
 * never taken to draw on it: the name as given and the reason, ending as a sentence.
 */
export function unreadAttachmentLine(name: string, reason: string): string {
  const why = reason.trim() || 'Unknown parser error.';
  return `${name || 'Unnamed file'} could not be read: ${/[.!?]$/.test(why) ? why : `${why}.`}`;
}

/** The library takes no file past its upload limit; a question does not read one either. */
export const TOO_LARGE_TO_READ = `the file is larger than ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`;

function itemSize(item: unknown): number {
  const record = item as { size?: unknown; file?: { size?: unknown } } | null;
  const size = Number(record?.file?.size ?? record?.size);
  return Number.isFinite(size) ? size : 0;
}

function itemName(item: unknown): string {
  const record = item as { name?: unknown; file?: { name?: unknown } } | null;
  const name = record?.name ?? record?.file?.name;
  return typeof name === 'string' ? name : '';
}

/** Files too large to read are kept from the engine and named beside the question instead. */
export function splitReadable(attachments: unknown[]): { readable: unknown[]; tooLarge: string[] } {
  const readable: unknown[] = [];
  const tooLarge: string[] = [];
  for (const item of attachments) {
    if (itemSize(item) > MAX_UPLOAD_BYTES) tooLarge.push(itemName(item));
    else readable.push(item);
  }
  return { readable, tooLarge };
}

/** The processed attachments that failed (`success` false), as name and reason. */
export function unreadAttachments(processed: unknown): { name: string; reason: string }[] {
  if (!Array.isArray(processed)) return [];
  return processed
    .filter((record) => (record as { success?: unknown } | null)?.success === false)
    .map((record) => {
      const { name, error } = record as { name?: unknown; error?: unknown };
      return { name: typeof name === 'string' ? name : '', reason: typeof error === 'string' ? error : '' };
    });
}

/** Adds the line to the question's bubble, above its footer; the name reaches it as text only. */
function noteUnreadAttachment(bubble: HTMLElement, line: string): void {
  let notes = bubble.querySelector<HTMLElement>('.attachment-unread-notes');
  if (!notes) {
    notes = element('div', 'attachment-unread-notes');
    notes.setAttribute('role', 'status');
    bubble.insertBefore(notes, bubble.querySelector('.message-footer'));
  }
  const note = element('p', 'attachment-unread');
  const icon = element('span', undefined, '⚠️ ');
  icon.setAttribute('aria-hidden', 'true');
  note.append(icon, element('span', undefined, line));
  notes.appendChild(note);
}

/** The dots after n ticks of the thinking bubble: one, then three, one, two, three, ... */
export function thinkingDots(counter: number): string {
  return '.'.repeat((counter % 3) + 1);
}

function chatBox(): HTMLElement | null {
  return document.getElementById('chatBox');
}

function itemType(item: unknown): string {
  const type = (item as { type?: unknown } | null)?.type;
  return typeof type === 'string' ? type : '';
}

async function quietly(label: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`❌ ${label}:`, error);
  }
}

let pending = false;

function setSendBusy(busy: boolean): void {
  const button = document.getElementById('sendBtn') as HTMLButtonElement | null;
  if (!button) return;
  button.classList.toggle('is-pending', busy);
  button.setAttribute('aria-busy', busy ? 'true' : 'false');
}

function thinkingBubble(): { row: HTMLElement; stop: () => void } {
  const row = document.createElement('div');
  row.className = 'chat-row ai';
  row.innerHTML = '<div class="ai-message thinking-message"><div class="thinking-body">'
    + '<span class="thinking-icon" aria-hidden="true">🧠</span><span class="thinking-text">Quenara Thinking</span>'
    + '<span class="thinking-dots">.</span></div>'
    + `<div class="message-footer"><span class="message-date">${escapeChatHTML(getCurrentDate())}</span></div></div>`;
  const dots = row.querySelector<HTMLElement>('.thinking-dots')!;
  let counter = 1;
  const timer = setInterval(() => {
    counter += 1;
    dots.textContent = thinkingDots(counter);
  }, THINKING_DOTS_MS);
  return { row, stop: () => { clearInterval(timer); row.remove(); } };
}

export const chatAsk = {
  /** One question at a time: Send and Ctrl/Cmd+Enter do nothing while an answer is pending. */
  async askQuenara(): Promise<void> {
    if (pending) return;
    const text = (composerInput()?.value ?? '').trim();
    if (!text) return;
    pending = true;
    setSendBusy(true);
    try {
      await chatAsk.send(text);
    } finally {
      pending = false;
      setSendBusy(false);
    }
  },

  async send(text: string): Promise<void> {
    const chatId = chatState.currentChat;
    // Taken now, so whatever the user types while the answer is pending stays in the composer.
    chatComposer.takeText();

    const entry = chatId ? chatState.allChats[chatId] : undefined;
    if (chatId && entry && entry.customTitle === NEW_CHAT_TITLE) {
      entry.customTitle = titleFromQuestion(text);
      const userId = chatState.user?.id;
      if (entry.sessionUUID && userId) {
        try {
          const { error } = await renameUserChatSession(userId, entry.sessionUUID, entry.customTitle);
          if (error) console.warn('⚠️ Quenara chat title was not stored:', error);
        } catch (error) {
          console.warn('⚠️ Quenara chat title was not stored:', error);
        }
      }
      chatList.renderHistory();
      void chatList.saveChats();
    }

    const sessionId = (chatId ? chatState.allChats[chatId]?.sessionUUID : null) ?? null;
    const items = attachmentQueue.getAll();

    let attachments: unknown[] = items;
    try {
      attachments = (await resolveQuenaraAttachmentsForMessage(text, items, sessionId)) ?? [];
    } catch (error) {
      console.error('❌ Quenara attachments could not be resolved:', error);
      attachments = items;
    }

    const { readable, tooLarge } = splitReadable(attachments);

    const box = chatBox();
    const stillShown = () => chatState.currentChat === chatId;
    const strip = items.length ? buildQuenaraQueuedAttachmentsHTML(items) : '';
    const user = createUserMessageRow({ text, date: getCurrentDate(), attachmentsHTML: strip });
    for (const name of tooLarge) noteUnreadAttachment(user.bubble, unreadAttachmentLine(name, TOO_LARGE_TO_READ));
    // The retitle above may have taken long enough for the user to open another chat.
    if (stillShown() && box) {
      box.appendChild(user.row);
      renderCodeBlocks(user.bubble);
      messageDisplay.setupUserMessageCollapse(user.bubble);
    }

    let questionId: string;
    try {
      if (!sessionId) throw new Error('No chat is open.');
      const { data, error } = await insertChatMessage({ session_id: sessionId, sender: 'user', message: text });
      if (error) throw error;
      if (!data) throw new Error('The question was not returned from Supabase.');
      questionId = String(data.id);
    } catch (error) {
      // Nothing is stored: the question goes back into an empty composer, and the bubble that
      // would otherwise pass for sent says so.
      const field = composerInput();
      if (field && chatComposer.isBlank()) {
        field.value = text;
        chatComposer.expand();
        chatComposer.resizeComposerTextarea();
      }
      user.bubble.classList.add('message-unsent');
      showToast('error', `Message not sent: ${errorMessage(error)}`);
      throw error;
    }

    // The question is stored, so the files it took leave the bar now; files picked meanwhile for
    // the next question stay, and a failed answer cannot send these ones a second time.
    if (items.length) {
      for (const item of items) attachmentQueue.remove(item.id);
      attachmentBar.render();
    }

    if (questionId && items.length) {
      await quietly('Chat attachments were not kept', () => saveQuenaraAttachments(questionId, items));
      if (items.some((item) => itemType(item).startsWith('image/'))) {
        await quietly('Last image reference was not kept', () => saveQuenaraLastImageReference(sessionId, questionId));
      }
      await quietly('Chat attachments were not filed', () => syncQuenaraChatAttachmentsToKnowledge(items, sessionId, questionId));
    }

    if (chatComposer.isBlank()) chatComposer.compact();
    requestAnimationFrame(() => { if (box) box.scrollTop = box.scrollHeight; });

    const thinking = thinkingBubble();
    if (stillShown()) box?.appendChild(thinking.row);
    void chatAsk.scrollChatToBottom();

    try {
      const history = await chatAsk.getConversationHistory(sessionId);
      const engine = pageName('Quenara_RequestEngine');
      if (typeof engine?.execute !== 'function') throw new Error('Quenara Request Engine is not available.');
      const result = await engine.execute(requestOptions(text, readable, history));
      const answer = result.answer;
      for (const { name, reason } of unreadAttachments(result.attachments)) noteUnreadAttachment(user.bubble, unreadAttachmentLine(name, reason));

      requestAnimationFrame(() => {
        if (chatComposer.isBlank()) chatComposer.compact();
        const area = document.querySelector<HTMLElement>('.input-area');
        if (area) area.style.height = 'auto';
      });
      thinking.stop();

      const { data, error } = await insertChatMessage({ session_id: sessionId, sender: 'ai', message: answer });
      if (error) throw error;
      if (!data) throw new Error('AI message was not returned from Supabase.');

      // A chat the user has left is not drawn over; reopening it shows the stored answer.
      if (stillShown() && box) {
        const built = createAnswerMessageRow({ text: answer, date: getCurrentDate(), messageId: String(data.id) });
        box.appendChild(built.row);
        renderCodeBlocks(built.bubble);
        messageDisplay.initializeUserMessageCollapse(box);
        void chatAsk.scrollChatToBottom();
      }
      void chatList.saveChats();
    } catch (error) {
      console.error('❌ Quenara question failed:', error);
      thinking.stop();
      if (stillShown() && box) {
        const failure = document.createElement('div');
        failure.className = 'ai-message error-message';
        failure.setAttribute('role', 'alert');
        failure.innerHTML = `<div class="message-content">❌ ${escapeChatHTML(errorMessage(error))}</div>`
          + `<div class="message-footer"><span class="message-date">${escapeChatHTML(getCurrentDate())}</span></div>`;
        box.appendChild(failure);
        void chatAsk.scrollChatToBottom();
      } else {
        showToast('error', `❌ ${errorMessage(error)}`);
      }
    }
  },

  /** The chat's stored messages, oldest first, as the engine's history; never fails. */
  async getConversationHistory(sessionId: string | null): Promise<HistoryRecord[]> {
    if (!sessionId) return [];
    try {
      const { data, error } = await listChatMessages(sessionId, ['sender', 'message']);
      if (error || !data) return [];
      return historyFromRows(data);
    } catch {
      return [];
    }
  },

  scrollChatToBottom(behavior: ScrollBehavior = 'smooth'): Promise<void> {
    return new Promise((done) => {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const box = chatBox();
        box?.scrollTo({ top: box.scrollHeight, behavior });
        done();
      }));
    });
  },
};

function composerInput(): HTMLTextAreaElement | null {
  return document.getElementById('userInput') as HTMLTextAreaElement | null;
}

Object.assign(window, {
  askQuenara: chatAsk.askQuenara,
  getConversationHistory: chatAsk.getConversationHistory,
  scrollChatToBottom: chatAsk.scrollChatToBottom,
});
