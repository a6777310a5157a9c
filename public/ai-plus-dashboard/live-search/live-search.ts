// The live search screen and its opener. Every opening builds the screen anew from the fragment;
// the service, engine, history and session view outlive it, so a running search still stores its
// question and answer after the user has moved on.
import { messageOf } from '../../js/utils/error-message.ts';
import { fetchFragment, hubViewer } from '../js/fragment.ts';
import { escapeHTML } from './live-escape.ts';
import { liveSearchEngine } from './live-search-engine.ts';
import { liveSearchHistory } from './live-search-history.ts';
import { liveSearchService } from './live-search-service.ts';
import { liveSearchUI, welcomeBlock } from './live-search-ui.ts';

export const WELCOME_TEXT = 'Ask anything. Quenara will search the internet, analyze websites, and answer with sources.';
const SEARCH_FAILED = 'Live Search failed. Please try again.';
const MAX_INPUT_HEIGHT = 140;

/** One opening's screen: its elements and handlers live as long as the fragment does. */
class LiveSearchScreen {
  private ready = false;

  constructor(
    private readonly messages: HTMLElement | null,
    private readonly conversation: HTMLElement,
    private readonly input: HTMLTextAreaElement,
    private readonly send: HTMLButtonElement,
    private readonly newSearch: HTMLElement | null,
  ) {}

  bindInput(): void {
    this.input.addEventListener('input', () => this.resize());
    this.input.addEventListener('keydown', (event) => {
      // Shift+Enter keeps its newline, and an Enter that confirms an input method's composition
      // does not send.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        // Goes through the button so that its state decides: a disabled button ignores click(),
        // and before bindActions has run nothing listens to it.
        this.send.click();
      }
    });
  }

  bindActions(): void {
    this.send.addEventListener('click', () => void this.search());
    this.newSearch?.addEventListener('click', () => void this.startNewSearch());
    this.ready = true;
  }

  private resize(): void {
    // The fixed height is released first, because scrollHeight is never less than the box itself
    // and the field could otherwise not shrink after text is removed. Content of 60 px then gives
    // 60 px without a scrollbar; 200 px gives 140 px with one.
    this.input.style.height = 'auto';
    const height = Math.min(this.input.scrollHeight, MAX_INPUT_HEIGHT);
    this.input.style.height = `${height}px`;
    this.input.style.overflowY = this.input.scrollHeight > MAX_INPUT_HEIGHT ? 'auto' : 'hidden';
  }

  private scrollToBottom(): void {
    if (this.messages) this.messages.scrollTop = this.messages.scrollHeight;
  }

  private addUserMessage(text: string): void {
    liveSearchUI.showUserMessage(text);
    this.scrollToBottom();
  }

  private addAssistantMessage(html: string): void {
    const message = document.createElement('div');
    message.className = 'assistant-message';
    // Parsed as markup, so the caller must escape any text it puts in, as search does with the
    // error message.
    message.innerHTML = html;
    this.conversation.append(message);
    this.scrollToBottom();
  }

  private showLoading(): void {
    // The indicator is found by its id, so an earlier one is removed first to keep a single one on
    // the page.
    document.getElementById('liveLoading')?.remove();
    const loading = document.createElement('div');
    loading.className = 'loading';
    loading.id = 'liveLoading';
    loading.setAttribute('aria-label', 'Searching');
    for (let i = 0; i < 3; i += 1) loading.append(document.createElement('span'));
    this.conversation.append(loading);
    this.scrollToBottom();
  }

  private hideLoading(): void {
    document.getElementById('liveLoading')?.remove();
  }

  private async search(): Promise<void> {
    if (!this.ready || this.send.disabled) return;
    const question = this.input.value.trim();
    if (!question) return;
    // The disabled button doubles as the lock: the check at the top turns away a second question
    // until the finally block enables it again.
    this.send.disabled = true;
    this.addUserMessage(question);
    this.input.value = '';
    // Setting the value from code fires no input event, so the height has to be reset by hand.
    this.resize();
    this.showLoading();
    try {
      await liveSearchEngine.search(question);
    } catch (error) {
      console.error('Live Search failed:', error);
      // An error without a message of its own shows the general text instead.
      const text = messageOf(error) || SEARCH_FAILED;
      this.addAssistantMessage('<div class="quenara-response"><div class="response-title"><h2>Live Search Error</h2></div>'
        + `<div class="response-markdown">${escapeHTML(text)}</div></div>`);
    } finally {
      // Runs after success and failure alike; otherwise one failed search would leave the
      // indicator up and the button locked.
      this.hideLoading();
      this.send.disabled = false;
      this.input.focus();
    }
  }

  private async startNewSearch(): Promise<void> {
    if (!this.ready) return;
    // Drawn before the row is created, so the screen reacts at once; if creation fails, the
    // welcome stays and the active id is unchanged.
    this.conversation.replaceChildren(welcomeBlock(WELCOME_TEXT));
    try {
      const session = await liveSearchService.createSession();
      // Must come before the reload, which marks the item whose id equals the active one.
      liveSearchHistory.setActive(String(session.id));
      await liveSearchHistory.load();
    } catch (error) {
      console.error('New Live Search failed:', error);
    }
  }
}

/** The hub's opener of live search: resolves once the screen is bound and its conversation restored. */
export async function openLiveSearch(): Promise<void> {
  const fragment = await fetchFragment('live-search/live-search');
  // Checked before the status, so an opening that has been overtaken ends quietly, even if its
  // request failed, and leaves the viewer alone.
  if (fragment.superseded) return;
  if (!fragment.ok) throw new Error(`Unable to load Live Search. HTTP ${fragment.status}`);
  const viewer = hubViewer();
  if (!viewer) throw new Error('AI Plus viewer is not available.');
  // Replaces the previous opening's elements, and their listeners go with them.
  viewer.innerHTML = fragment.html;

  const conversation = viewer.querySelector<HTMLElement>('.conversation-container');
  const input = viewer.querySelector<HTMLTextAreaElement>('#liveSearchInput');
  const send = viewer.querySelector<HTMLButtonElement>('#liveSearchSend');
  // These three are required, and without them the opening ends with a log entry but no rejection.
  // The message scroller and the new search button may be absent.
  if (!conversation || !input || !send) {
    console.error('Live Search UI elements missing.');
    return;
  }
  const screen = new LiveSearchScreen(viewer.querySelector('#liveSearchMessages'), conversation, input, send, viewer.querySelector('#newSearchBtn'));
  screen.bindInput();

  const sidebar = viewer.querySelector('.live-search-sidebar');
  const toggle = viewer.querySelector('#sidebarToggle');
  if (sidebar && toggle) toggle.addEventListener('click', () => sidebar.classList.toggle('collapsed'));

  // Restoring comes before the actions are bound, because openSession clears the area and would
  // wipe a question sent in the meantime. Typing already works by then, as bindInput has run.
  await liveSearchUI.restore();
  screen.bindActions();
}

window.openLiveSearch = openLiveSearch;
