// One live search from question to drawn answer, and the answer block with its toolbar (Copy,
// Retry, like, dislike, Save). The conversation is the service's; each toolbar keeps its state on
// its buttons. A retry rewrites its stored answer in place, so the block keeps its message id and
// the reactions made on it; a retry that fails leaves the stored answer as it was.
import { messageOf } from '../../js/utils/error-message.ts';
import { isRecord, textForm } from './live-escape.ts';
import { madeAnswer, type LiveSearchAnswer, type LiveSearchOutcome, type LiveSearchSource } from './live-search-answer.ts';
import { liveSearchHistory } from './live-search-history.ts';
import { NEW_SESSION_TITLE, liveSearchService, type LiveSearchReaction } from './live-search-service.ts';
import { responseRenderer } from './response-renderer.ts';

export const PROGRESS_STEPS = ['🌐 Searching the web...', '📄 Reading websites...', '🤖 AI is analyzing...', '✅ Response Ready'] as const;
export const TITLE_LENGTH = 40;
const STEP_MS = 1000;
const COPIED_MS = 1500;
const SOURCE_FADE_AFTER_MS = 5000;
const SOURCE_FADE_MS = 400;

const LABELS = { copy: '📋 Copy', copied: '✅ Copied', retry: '🔄 Retry', retrying: '⏳', like: '👍', dislike: '👎', save: '⭐ Save', saved: '⭐ Saved' };

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The title a new conversation takes from its first question: its first 40 UTF-16 code units. */
export function titleFromQuestion(question: string): string {
  return question.slice(0, TITLE_LENGTH);
}

interface Toolbar { copy: HTMLButtonElement; retry: HTMLButtonElement; like: HTMLButtonElement; dislike: HTMLButtonElement; save: HTMLButtonElement }

function toolbarOf(message: Element): Toolbar | null {
  const bar = message.querySelector(':scope > .assistant-toolbar');
  if (!bar) return null;
  const find = (name: string) => bar.querySelector<HTMLButtonElement>(`.${name}`);
  const [copy, retry, like, dislike, save] = ['copy-btn', 'retry-btn', 'like-btn', 'dislike-btn', 'save-btn'].map(find);
  return copy && retry && like && dislike && save ? { copy, retry, like, dislike, save } : null;
}

function loadingIndicator(): HTMLElement {
  const loading = document.createElement('div');
  loading.className = 'loading';
  loading.setAttribute('aria-label', 'Searching');
  for (let i = 0; i < 3; i += 1) loading.append(document.createElement('span'));
  return loading;
}

export class LiveSearchEngine {
  // The reaction calls of one block run one after another, so a like withdrawn right after it was
  // given is withdrawn after it was stored, not before.
  private readonly reactionQueues = new WeakMap<Element, Promise<void>>();

  showProgress(text: string): void {
    console.log(text);
  }

  async search(question: string, retryMessage?: HTMLElement): Promise<LiveSearchOutcome> {
    if (retryMessage) return this.refill(question, retryMessage);
    // The exchange belongs to the conversation open when it was asked: the user may open another
    // one, or start a new one, while the answer is awaited.
    const session = liveSearchService.getCurrentSession() ?? await liveSearchService.createSession();
    const { outcome, record, results } = await this.answer(question);

    // A rename made while the answer was awaited is the conversation's title now.
    const shown = liveSearchService.getCurrentSession();
    if ((shown?.id === session.id && shown.title !== undefined ? shown.title : session.title) === NEW_SESSION_TITLE) {
      const title = titleFromQuestion(question);
      await liveSearchService.updateSessionTitle(session.id, title);
      session.title = title;
      await liveSearchHistory.load();
    }
    await liveSearchService.saveMessage(session.id, 'user', question);
    const html = responseRenderer.render(record);
    const stored = await liveSearchService.saveMessage(session.id, 'assistant', JSON.stringify(record), results);
    // Drawn only where it was asked: another conversation on screen is not this one.
    if (liveSearchService.getCurrentSession()?.id === session.id) await this.showAssistantMessage(html, stored?.id ? String(stored.id) : undefined);
    return outcome;
  }

  /** The progress steps and the service's pipeline: the outcome and the answer record drawn from it. */
  private async answer(question: string): Promise<{ outcome: LiveSearchOutcome; record: LiveSearchAnswer; results: LiveSearchSource[] }> {
    for (const step of PROGRESS_STEPS.slice(0, 3)) {
      this.showProgress(step);
      await pause(STEP_MS);
    }
    let outcome: LiveSearchOutcome;
    try {
      outcome = await liveSearchService.search(question);
    } catch (error) {
      const text = messageOf(error);
      outcome = { success: false, results: [], pages: [], error: text || 'Live Search failed.', answer: madeAnswer('Live Search Error', text || 'Live Search failed. Please try again.', []) };
    }
    this.showProgress(PROGRESS_STEPS[3]);

    const results = Array.isArray(outcome.results) ? outcome.results : [];
    const record: LiveSearchAnswer = isRecord(outcome.answer)
      ? { ...outcome.answer }
      : madeAnswer(outcome.success ? '' : 'Live Search Error', typeof outcome.answer === 'string' ? outcome.answer : outcome.error || 'No response was returned.', []);
    record.sources = results;
    return { outcome, record, results };
  }

  /** A retry: the block's stored answer is rewritten in place, so it keeps its id and reactions. */
  private async refill(question: string, retryMessage: HTMLElement): Promise<LiveSearchOutcome> {
    const { outcome, record, results } = await this.answer(question);
    // A failure is no answer to put in the stored one's place; the retry shows that one again.
    if (!outcome.success) throw new Error(outcome.error || (typeof record.markdown === 'string' ? record.markdown : '') || 'Live Search failed.');
    const html = responseRenderer.render(record);
    const retryId = retryMessage.dataset.messageId;
    if (retryId) await liveSearchService.updateMessage(retryId, JSON.stringify(record), results);
    else console.warn('⚠️ Retry: the answer has no stored message; the new answer is shown only.');
    const content = retryMessage.querySelector(':scope > .assistant-content');
    if (!content) {
      console.warn('⚠️ Retry: assistant content not found.');
      return outcome;
    }
    content.innerHTML = html;
    return outcome;
  }

  async showAssistantMessage(html: string, messageId?: string): Promise<void> {
    const container = document.querySelector('.conversation-container');
    if (!container) {
      console.warn('⚠️ Live Search: conversation container not found.');
      return;
    }
    const message = document.createElement('div');
    message.className = 'assistant-message';
    if (messageId) message.dataset.messageId = messageId;
    const content = document.createElement('div');
    content.className = 'assistant-content';
    content.innerHTML = html ?? '';
    const bar = document.createElement('div');
    bar.className = 'assistant-toolbar';
    const buttons: [string, string, string][] = [
      ['copy-btn', LABELS.copy, 'Copy answer'], ['retry-btn', LABELS.retry, 'Retry'], ['like-btn', LABELS.like, 'Like'],
      ['dislike-btn', LABELS.dislike, 'Dislike'], ['save-btn', LABELS.save, 'Save'],
    ];
    for (const [name, label, title] of buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = `assistant-action ${name}`;
      button.textContent = label;
      button.title = title;
      bar.append(button);
    }
    message.append(content, bar);
    container.append(message);
    this.initializeToolbar(message);

    await this.restoreToolbar(message);
    const area = document.getElementById('liveSearchMessages');
    if (area) area.scrollTop = area.scrollHeight;
    const sources = message.querySelector<HTMLElement>('.source-section');
    if (sources) {
      setTimeout(() => {
        sources.style.transition = 'opacity 0.4s';
        sources.style.opacity = '0';
        setTimeout(() => { if (sources.isConnected) sources.remove(); }, SOURCE_FADE_MS);
      }, SOURCE_FADE_AFTER_MS);
    }
  }

  initializeToolbar(message: HTMLElement | null): void {
    if (!message) {
      console.error('Live Search Toolbar: message is null.');
      return;
    }
    if (!message.querySelector(':scope > .assistant-toolbar')) {
      console.error('Live Search Toolbar: toolbar not found.');
      return;
    }
    const bar = toolbarOf(message);
    if (!bar) {
      console.error('Live Search Toolbar: toolbar buttons incomplete.');
      return;
    }
    bar.copy.onclick = () => void this.copy(message, bar.copy);
    bar.retry.onclick = () => void this.retry(message, bar.retry);
    bar.like.onclick = () => this.react(message, bar, 'like');
    bar.dislike.onclick = () => this.react(message, bar, 'dislike');
    bar.save.onclick = () => this.save(message, bar.save);
  }

  async restoreToolbar(message: HTMLElement): Promise<void> {
    const messageId = message.dataset.messageId;
    if (!messageId) return;
    try {
      const actions = await liveSearchService.getMessageActions(messageId);
      const bar = toolbarOf(message);
      if (!bar) {
        console.error('Toolbar restore: buttons missing.');
        return;
      }
      for (const action of actions) {
        if (action.action_type === 'like') bar.like.classList.add('active');
        else if (action.action_type === 'dislike') bar.dislike.classList.add('active');
        else if (action.action_type === 'favorite') this.markSaved(bar.save);
      }
    } catch (error) {
      console.error('Toolbar restore failed:', error);
    }
  }

  private async copy(message: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const content = message.querySelector<HTMLElement>(':scope > .assistant-content');
    if (!content) return;
    try {
      await navigator.clipboard.writeText(content.innerText);
    } catch (error) {
      console.error('Copy failed:', error);
      return;
    }
    button.textContent = LABELS.copied;
    setTimeout(() => { button.textContent = LABELS.copy; }, COPIED_MS);
  }

  private async retry(message: HTMLElement, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    button.textContent = LABELS.retrying;
    try {
      const before = message.previousElementSibling;
      if (!before) {
        console.error('Retry: user message not found.');
        return;
      }
      const questionElement = before.querySelector('.user-content') ?? before;
      const question = textForm(questionElement.textContent).trim();
      const content = message.querySelector(':scope > .assistant-content');
      if (!content) return;
      const previous = [...content.childNodes];
      content.replaceChildren(loadingIndicator());
      try {
        await this.search(question, message);
      } catch (error) {
        // The stored answer was not replaced: show it again rather than a loading indicator for ever.
        console.error('Retry failed:', error);
        if (content.querySelector(':scope > .loading')) content.replaceChildren(...previous);
      }
    } finally {
      button.disabled = false;
      button.textContent = LABELS.retry;
    }
  }

  /** like or dislike: the highlights change at once; the backend calls follow in click order. */
  private react(message: HTMLElement, bar: Toolbar, reaction: 'like' | 'dislike'): void {
    const messageId = message.dataset.messageId;
    if (!messageId) return;
    const own = reaction === 'like' ? bar.like : bar.dislike;
    const other = reaction === 'like' ? bar.dislike : bar.like;
    const otherReaction: LiveSearchReaction = reaction === 'like' ? 'dislike' : 'like';
    const label = reaction === 'like' ? 'Like failed:' : 'Dislike failed:';
    const calls: (() => Promise<void>)[] = [];
    if (own.classList.contains('active')) {
      own.classList.remove('active');
      calls.push(() => liveSearchService.removeReaction(messageId, reaction));
    } else {
      own.classList.add('active');
      if (other.classList.contains('active')) {
        other.classList.remove('active');
        calls.push(() => liveSearchService.removeReaction(messageId, otherReaction));
      }
      calls.push(() => liveSearchService.saveReaction(messageId, reaction));
    }
    this.enqueue(message, async () => {
      for (const call of calls) {
        try {
          await call();
        } catch (error) {
          console.error(label, error);
        }
      }
    });
  }

  private save(message: HTMLElement, button: HTMLButtonElement): void {
    const messageId = message.dataset.messageId;
    if (!messageId) return;
    this.enqueue(message, async () => {
      try {
        await liveSearchService.saveReaction(messageId, 'favorite');
        this.markSaved(button);
      } catch (error) {
        console.error('Save failed:', error);
      }
    });
  }

  private markSaved(button: HTMLButtonElement): void {
    button.textContent = LABELS.saved;
    button.disabled = true;
  }

  private enqueue(message: Element, work: () => Promise<void>): void {
    const next = (this.reactionQueues.get(message) ?? Promise.resolve()).then(work);
    this.reactionQueues.set(message, next);
  }
}

export const liveSearchEngine = new LiveSearchEngine();
window.liveSearchEngine = liveSearchEngine;
