// Deep think's screen and its opener. Every opening builds the screen anew from the fragment; the
// engine, the memory, the session service and a running exchange outlive it, so an answer still
// arrives and is stored after the user has switched chats or tools.
import { pageName } from '../../js/config/page-name.ts';
import { renderMarkdown } from '../../js/utils/markdown.ts';
import { showToast } from '../../js/utils/toast-notice.ts';
import { fetchFragment, hubViewer } from '../js/fragment.ts';
import { deepThinkEngine } from './deepthink-engine.ts';
import { deepThinkMemory } from './deepthink-memory.ts';
import { deepThinkService, sessionTitle, type DeepThinkSessionRow } from './deepthink-session-service.ts';
import { deepThinkUI } from './deepthink-ui.ts';
import { typedLength } from './typing.ts';

/**
 * The send button's text is also its state: `sendQuestion` compares it with `BUSY` to tell a stop
 * from a send. Changing the face anywhere else would change what the next click does.
 */
const IDLE = '➜';
const BUSY = '■';
const COLLAPSED_HEIGHT = 78;
/**
 * A question is folded only when it is taller than 78 + 8 = 86 px: one of 84 px stays whole, since
 * a toggle that reveals 6 px is not worth its row, and one of 90 px is folded.
 */
const COLLAPSE_SLACK = 8;
const COPIED_MS = 1500;
const EMPTY_QUESTION = 'Please enter your question.';
const EMPTY_ANSWER = 'Deep Think returned an empty response.';

/**
 * Takes whatever was thrown: an `Error` gives its message, a plain object with a string `message`
 * gives that string, and anything else is converted, so a thrown 404 reads "404".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

/** A notice the user must see; an alert where the page has no toast widget. */
function notify(message: string): void {
  if (!showToast('error', message)) window.alert(message);
}

/**
 * Throws instead of returning null, so a fragment without a required element stops the constructor
 * before any listener is attached.
 */
function need<T extends HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error('Deep Think screen elements are missing.');
  return found;
}

/** Runs `step` at the next frame, or after 100 ms where frames are paused (a hidden tab). */
function nextFrame(step: () => void): void {
  // Both the frame and the timer are scheduled and neither is cancelled; the flag lets the first
  // one run `step` and turns the other into a no-op. Without it a typing step would run twice and
  // each run would schedule more.
  let ran = false;
  const once = () => { if (!ran) { ran = true; step(); } };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

/**
 * The highlighter is looked up at each call and may be absent, in which case code blocks stay
 * plain. Its work is not awaited.
 */
function highlight(root: ParentNode): void {
  const highlighter = pageName('Quenara_CodeHighlight');
  if (typeof highlighter?.highlight === 'function') void highlighter.highlight(root);
}

/**
 * Parses `html` as markup, so any text in it must be escaped beforehand. It needs one root
 * element: only the first is returned, and further ones are dropped.
 */
function fromHtml(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

/** Folds a long question to 78 px with a "Show more" toggle; a block is folded at most once. */
export function collapseQuestion(row: HTMLElement): void {
  if (row.dataset.collapseChecked === 'true') return;
  // Set before measuring, so a question found short enough is not measured again either.
  row.dataset.collapseChecked = 'true';
  const bubble = row.querySelector<HTMLElement>('.dt-bubble');
  // The row must already be in the document: a detached element has a `scrollHeight` of 0 and
  // would never be folded. That is why callers append the block first.
  if (!bubble || bubble.scrollHeight <= COLLAPSED_HEIGHT + COLLAPSE_SLACK) return;
  bubble.classList.add('dt-user-collapsed');
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'dt-show-more';
  toggle.setAttribute('aria-expanded', 'false');
  toggle.innerHTML = '<span class="dt-show-more-text">Show more</span> <span class="dt-show-more-arrow" aria-hidden="true">⌄</span>';
  toggle.addEventListener('click', () => {
    // Read before the classes change: a bubble that is folded now is the one to expand. The two
    // classes, the arrow's state, the ARIA value and the label all follow from this one value.
    const expand = bubble.classList.contains('dt-user-collapsed');
    bubble.classList.toggle('dt-user-collapsed', !expand);
    bubble.classList.toggle('dt-user-expanded', expand);
    toggle.classList.toggle('expanded', expand);
    toggle.setAttribute('aria-expanded', String(expand));
    toggle.querySelector('.dt-show-more-text')!.textContent = expand ? 'Show less' : 'Show more';
  });
  row.append(toggle);
}

/**
 * The screen now wired to the page, kept so that the next opening can dispose of it.
 */
let openScreen: DeepThinkScreen | null = null;

export class DeepThinkScreen {
  /**
   * Its signal is handed to the listeners added in `start`, so one abort removes them together. An
   * aborted signal also tells a late `openChat` that this screen has been replaced.
   */
  private readonly listeners = new AbortController();
  private readonly workspace: HTMLElement;
  private readonly conversation: HTMLElement;
  private readonly welcome: HTMLElement;
  private readonly messages: HTMLElement;
  private readonly historyList: HTMLElement;
  private readonly prompt: HTMLTextAreaElement;
  private readonly composer: HTMLElement;
  private readonly send: HTMLButtonElement;
  /**
   * Set by a click on the busy button, read by `typeAnswer` at each step and cleared by the next
   * send. It ends the typing only; the request to the engine is not cancelled.
   */
  private stopRequested = false;
  private sessions: DeepThinkSessionRow[] = [];
  /**
   * Number of the latest claim on the conversation. Clicking chat A takes 1 and then chat B takes
   * 2; when A's messages arrive late, 1 no longer matches 2 and they are dropped.
   */
  private chatLoad = 0;

  constructor(root: ParentNode) {
    this.workspace = need(root, '#dtWorkspace');
    this.conversation = need(root, '#dtConversation');
    this.welcome = need(root, '#dtWelcome');
    this.messages = need(root, '#dtMessages');
    this.historyList = need(root, '#dtHistoryList');
    this.prompt = need<HTMLTextAreaElement>(root, '#dtPrompt');
    this.composer = need(root, '.dt-composer');
    this.send = need<HTMLButtonElement>(root, '#dtAnalyze');
    // These three are checked here but not kept; `start` looks them up again by id without testing
    // for null.
    need(root, '#historyBtn');
    need(root, '#newChatBtn');
    need(root, '#dtToggleSidebar');
  }

  /** Stops listening on the page: a newer screen replaced this one. */
  dispose(): void {
    this.listeners.abort();
    // The menus hang on `document.body`, outside the viewer, so replacing the viewer's content
    // would leave an open one behind.
    document.querySelectorAll('.dt-popup-menu').forEach((menu) => menu.remove());
  }

  /**
   * Wires the screen around two waits. The history is drawn before the stored session is restored,
   * because that session is opened only if it has an entry in the list. If a newer screen disposes
   * of this one during a wait, the later listeners are not added, since `addEventListener` ignores
   * an aborted signal. A failure to list the chats rejects through to `openDeepThink`.
   */
  async start(): Promise<void> {
    const signal = this.listeners.signal;
    const historyButton = document.getElementById('historyBtn')!;
    historyButton.addEventListener('click', () => this.historyList.classList.toggle('open'), { signal });
    for (const option of this.modeInputs()) option.addEventListener('change', () => this.highlightMode(), { signal });
    this.highlightMode();

    await this.drawHistory();

    const restored = await deepThinkService.restoreCurrentSession();
    const entry = restored ? this.entryOf(restored.id) : null;
    // Not awaited, so the listeners below are attached while the messages are still loading.
    // `openChat` reports its own load failure.
    if (restored && entry) void this.openChat(restored);
    else this.historyList.querySelector('.dt-history-item')?.classList.add('active');

    document.addEventListener('click', (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.dt-popup-menu')) this.closeMenu();
    }, { signal });
    document.getElementById('newChatBtn')!.addEventListener('click', () => this.newChat(), { signal });
    this.prompt.addEventListener('input', () => this.resizePrompt(), { signal });
    this.send.addEventListener('click', () => this.sendQuestion(), { signal });
    this.messages.addEventListener('click', (event) => this.onMessageAction(event), { signal });
    document.getElementById('dtToggleSidebar')!.addEventListener('click', () => this.workspace.classList.toggle('sidebar-close'), { signal });
  }

  private modeInputs(): HTMLInputElement[] {
    return [...this.workspace.querySelectorAll<HTMLInputElement>('input[name="dtMode"]')];
  }

  private chosenMode(): string {
    return this.modeInputs().find((input) => input.checked)?.value ?? 'normal';
  }

  private highlightMode(): void {
    for (const input of this.modeInputs()) {
      const label = input.closest('label');
      if (!label) continue;
      // Clears the known mode classes before setting the checked one. A new mode must be added to
      // this list too, or its colour would stay on the label after switching away.
      label.classList.remove('mode-normal', 'mode-deep', 'mode-research');
      if (input.checked) label.classList.add(`mode-${input.value}`);
    }
  }

  private entryOf(sessionId: string): HTMLElement | null {
    // Compares the ids in code instead of building a selector from one, so an id needs no
    // escaping.
    return [...this.historyList.querySelectorAll<HTMLElement>('.dt-history-item')].find((item) => item.dataset.sessionId === sessionId) ?? null;
  }

  async drawHistory(): Promise<void> {
    // Loaded before the list is emptied: if this fails, the entries drawn earlier stay usable.
    const sessions = await deepThinkService.loadSessions();
    this.sessions = sessions;
    this.historyList.replaceChildren();
    for (const session of sessions) {
      const item = document.createElement('div');
      item.className = 'dt-history-item';
      item.dataset.sessionId = session.id;
      item.tabIndex = 0;
      item.setAttribute('role', 'button');
      const icon = document.createElement('span');
      icon.className = 'dt-history-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = '💬';
      const title = document.createElement('span');
      title.className = 'dt-history-title';
      title.textContent = session.title;
      const menu = document.createElement('button');
      menu.type = 'button';
      menu.className = 'dt-history-menu';
      menu.setAttribute('aria-label', 'Chat actions');
      menu.textContent = '⋮';
      menu.addEventListener('click', (event) => {
        // The click would otherwise bubble to the entry, opening the chat, and on to the document,
        // whose handler would close the menu just opened.
        event.stopPropagation();
        this.openMenu(menu, session);
      });
      item.append(icon, title, menu);
      item.addEventListener('click', () => void this.openChat(session));
      item.addEventListener('keydown', (event) => {
        // Key presses on the nested menu button bubble up to here; the target test keeps Enter on
        // that button from opening the chat. Preventing the default stops the space bar from
        // scrolling.
        if (event.target === item && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          void this.openChat(session);
        }
      });
      this.historyList.append(item);
    }
  }

  private closeMenu(): void {
    document.querySelectorAll('.dt-popup-menu').forEach((menu) => menu.remove());
  }

  private openMenu(button: HTMLElement, session: DeepThinkSessionRow): void {
    this.closeMenu();
    const rect = button.getBoundingClientRect();
    const menu = document.createElement('div');
    menu.className = 'dt-popup-menu';
    menu.setAttribute('role', 'menu');
    // Placed 150 px left of the button but at least 4 px from the edge: a button at 300 gives 150,
    // one at 100 gives 4 instead of -50.
    menu.style.left = `${Math.max(4, rect.left - 150)}px`;
    menu.style.top = `${rect.bottom + 5}px`;
    const rename = document.createElement('button');
    rename.type = 'button';
    rename.setAttribute('role', 'menuitem');
    rename.textContent = '✏️ Rename Chat';
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.setAttribute('role', 'menuitem');
    remove.className = 'danger';
    remove.textContent = '🗑️ Delete Chat';
    rename.addEventListener('click', () => { this.closeMenu(); void this.renameChat(session); });
    remove.addEventListener('click', () => { this.closeMenu(); void this.deleteChat(session); });
    menu.append(rename, remove);
    document.body.append(menu);
  }

  private async renameChat(session: DeepThinkSessionRow): Promise<void> {
    const answer = window.prompt('New Title', session.title);
    // Null means the prompt was cancelled; an emptied title is treated the same way, so the old
    // one stays.
    if (answer === null || answer === '') return;
    try {
      await deepThinkService.renameSession(session.id, answer);
    } catch (error) {
      console.error('❌ Deep Think rename failed:', error);
      notify(`Unable to rename chat: ${messageOf(error)}`);
      return;
    }
    await this.redrawAfterChange();
  }

  private async deleteChat(session: DeepThinkSessionRow): Promise<void> {
    if (!window.confirm('Delete chat?')) return;
    try {
      await deepThinkService.deleteSession(session.id);
    } catch (error) {
      console.error('❌ Deep Think delete failed:', error);
      notify(`Unable to delete chat: ${messageOf(error)}`);
      return;
    }
    await this.redrawAfterChange();
    // Deleting any chat ends on a blank one, whichever was shown, so the next question cannot be
    // saved to the deleted session. `redrawAfterChange` handles its own errors, so this runs even
    // when the list could not be redrawn.
    this.newChat();
  }

  private async redrawAfterChange(): Promise<void> {
    try {
      await this.drawHistory();
    } catch (error) {
      console.error('❌ Deep Think history could not be listed:', error);
      notify(`Unable to list chats: ${messageOf(error)}`);
    }
  }

  private markActive(sessionId: string | null): void {
    for (const item of this.historyList.querySelectorAll<HTMLElement>('.dt-history-item')) {
      item.classList.toggle('active', item.dataset.sessionId === sessionId);
    }
  }

  /**
   * The chat becomes current once its messages are on screen, so a question always goes to the chat
   * it is typed under; a chat that cannot be loaded leaves the one shown current.
   */
  async openChat(session: DeepThinkSessionRow): Promise<void> {
    this.markActive(session.id);
    const load = ++this.chatLoad;
    let rows;
    try {
      rows = await deepThinkService.loadMessages(session.id);
    } catch (error) {
      console.error('❌ Deep Think messages could not be loaded:', error);
      if (load !== this.chatLoad || this.listeners.signal.aborted) return;
      // The clicked entry was marked before loading; this moves the mark back to the chat still
      // shown, or clears it when there is none.
      this.markActive(deepThinkService.getCurrentSession()?.id ?? null);
      notify(`Unable to open chat: ${messageOf(error)}`);
      return;
    }
    // A later click (or a new chat, or a newer screen) owns the conversation now.
    if (load !== this.chatLoad || this.listeners.signal.aborted) return;
    deepThinkService.setCurrentSession(session);
    this.welcome.hidden = true;
    this.messages.replaceChildren();
    for (const row of rows) {
      if (row.sender === 'user') {
        const block = fromHtml(deepThinkUI.renderUser(row.message ?? ''));
        this.messages.append(block);
        collapseQuestion(block);
        this.scrollToBottom();
      } else {
        this.messages.append(fromHtml(deepThinkUI.renderAssistant(row.message ?? '')));
        highlight(this.workspace);
      }
    }
  }

  newChat(): void {
    // Makes any chat still loading out of date; otherwise its messages would fill the blank screen
    // and make it current again.
    this.chatLoad += 1;
    // With no current session, `exchange` creates one when the first question is sent, so an
    // unused new chat leaves no entry.
    deepThinkService.setCurrentSession(null);
    this.messages.replaceChildren();
    this.welcome.hidden = false;
    this.prompt.value = '';
    this.composer.classList.remove('expanded');
    this.prompt.style.height = '24px';
    this.markActive(null);
    this.scrollToBottom();
  }

  private resizePrompt(): void {
    // Reset first, because `scrollHeight` is never smaller than the element's own height: without
    // this the box would grow with added lines but not shrink when they are deleted.
    this.prompt.style.height = '24px';
    this.prompt.style.height = `${this.prompt.scrollHeight}px`;
    this.composer.classList.toggle('expanded', this.prompt.value.trim() !== '');
  }

  private scrollToBottom(): void {
    this.conversation.scrollTo({ top: this.conversation.scrollHeight, behavior: 'smooth' });
  }

  private sendQuestion(): void {
    if (this.send.textContent === BUSY) {
      this.stopRequested = true;
      return;
    }
    const question = this.prompt.value.trim();
    window.lastUserPrompt = question;
    const mode = this.chosenMode();
    // Removed before the check for an empty question, so repeated blank sends show one notice and
    // a real question clears it.
    this.conversation.querySelectorAll('.dt-empty-notice').forEach((notice) => notice.remove());
    if (question === '') {
      const notice = document.createElement('div');
      notice.className = 'dt-empty-notice';
      notice.setAttribute('role', 'alert');
      notice.textContent = EMPTY_QUESTION;
      this.conversation.append(notice);
      return;
    }
    this.welcome.hidden = true;
    const questionBlock = fromHtml(deepThinkUI.renderUser(question));
    this.messages.append(questionBlock);
    collapseQuestion(questionBlock);
    const thinking = fromHtml('<div class="dt-message assistant dt-thinking"><div class="dt-avatar" aria-hidden="true">🧠</div>'
      + '<div class="dt-column"><div class="dt-role">Deep Think</div><div class="dt-thinking-indicator">'
      + '<span class="dt-think-brain" aria-hidden="true">🧠</span> Thinking<span class="dt-dots" aria-hidden="true"></span></div></div></div>');
    this.messages.append(thinking);
    this.scrollToBottom();

    this.prompt.value = '';
    this.composer.classList.remove('expanded');
    this.prompt.style.height = '24px';
    // A stop left over from the previous exchange would end this answer's typing at its first
    // step.
    this.stopRequested = false;
    this.send.textContent = BUSY;
    this.send.setAttribute('aria-label', 'Stop');
    // Not awaited: `exchange` catches its own failures and restores the button when it ends.
    void this.exchange(question, mode, thinking);
  }

  /** The thinking block still ends the conversation shown: the answer belongs on screen. */
  private stillShown(thinking: HTMLElement): boolean {
    // Switching chats or replacing the screen disconnects the block.
    return thinking.isConnected && this.messages.lastElementChild === thinking;
  }

  private async exchange(question: string, mode: string, thinking: HTMLElement): Promise<void> {
    try {
      let session = deepThinkService.getCurrentSession();
      if (!session) {
        session = await deepThinkService.createSession();
        // By id: another chat may have been opened while this one was made.
        await deepThinkService.updateTitle(sessionTitle(question), session.id);
        await this.drawHistory();
      }
      // Held for the whole exchange: the current session may change during the waits below, and
      // the answer must be saved beside its question.
      const sessionId = session.id;
      // Saved before the engine is asked, so the question is kept even if the request fails; if
      // saving fails, the engine is not asked.
      await deepThinkService.saveMessage(sessionId, 'user', question);
      deepThinkMemory.add('User', question);

      const result = await deepThinkEngine.ask(question, mode);
      // A failure carries its text as the answer; it is shown as a failure, never stored or
      // remembered, so it cannot reach the model later as something the assistant said.
      if (result.success === false) throw new Error(result.answer || messageOf(result.error) || 'Deep Think request failed.');
      // `reply` counts only when `answer` is not a string: `{reply: 'Hi'}` gives "Hi", while an
      // empty `answer` stays empty and is raised as an error below.
      const answer = typeof result.answer === 'string' ? result.answer : typeof result.reply === 'string' ? result.reply : '';
      if (answer === '') throw new Error(EMPTY_ANSWER);

      deepThinkMemory.add('Assistant', answer);
      // Stored in full before typing begins, so stopping halfway shortens only what is on screen.
      await deepThinkService.saveMessage(sessionId, 'assistant', answer);

      if (this.stillShown(thinking)) {
        const block = fromHtml(deepThinkUI.renderAssistant(''));
        // From here on `stillShown(thinking)` is false, so an error while typing is logged but
        // does not overwrite the answer.
        thinking.replaceWith(block);
        await this.typeAnswer(block.querySelector<HTMLElement>('.dt-bubble')!, answer);
        highlight(this.workspace);
        this.scrollToBottom();
      }
    } catch (error) {
      console.error('❌ Deep Think exchange failed:', error);
      if (this.stillShown(thinking)) {
        const indicator = thinking.querySelector('.dt-thinking-indicator');
        const bubble = document.createElement('div');
        bubble.className = 'dt-bubble ai-bubble dt-error-bubble';
        // Set as text, so markup inside an error message is shown rather than parsed.
        bubble.textContent = `❌ ${messageOf(error)}`;
        if (indicator) indicator.replaceWith(bubble);
        else thinking.append(bubble);
      }
    } finally {
      // Reached only after the typing has ended, since `typeAnswer` is awaited; until then the
      // button keeps working as Stop.
      this.send.textContent = IDLE;
      this.send.setAttribute('aria-label', 'Send');
    }
  }

  /** Shows the answer typed out, one render per frame, until done or stopped. */
  private typeAnswer(bubble: HTMLElement, answer: string): Promise<void> {
    return new Promise((done) => {
      const started = performance.now();
      let shown = 0;
      const step = () => {
        // Resolving when the bubble has left the page matters as much as the stop: otherwise the
        // loop would go on typing unseen and keep the button busy.
        if (this.stopRequested || !bubble.isConnected) return done();
        shown = typedLength(answer, performance.now() - started, shown);
        // The whole visible part is rendered again each time, because later characters change how
        // earlier ones read: an opening `**` becomes bold only once its partner arrives.
        bubble.innerHTML = renderMarkdown(answer.slice(0, shown));
        this.conversation.scrollTop = this.conversation.scrollHeight;
        if (shown >= answer.length) return done();
        nextFrame(step);
      };
      nextFrame(step);
    });
  }

  /**
   * One listener on the message container serves every block, including those added later. The
   * click is traced up to its button, so hitting an icon inside one counts too.
   */
  private onMessageAction(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target) return;
    if (target.classList.contains('dt-expand-btn')) {
      const box = target.closest('.dt-code-wrapper');
      const expanded = box?.classList.toggle('expanded') ?? false;
      target.textContent = expanded ? '🗕' : '⤢';
      return;
    }
    if (target.classList.contains('dt-copy-btn')) {
      const code = target.closest('.dt-code-wrapper')?.querySelector('pre')?.textContent ?? '';
      void this.copy(code, target, '✅ Copied');
      return;
    }
    if (target.classList.contains('dt-edit-btn')) {
      // Only copies the question back into the composer; the old message stays, and sending adds a
      // new one.
      const text = target.closest('.dt-message')?.querySelector('.dt-user-text')?.textContent ?? '';
      this.prompt.value = text;
      this.prompt.focus();
      this.resizePrompt();
      return;
    }
    if (!target.classList.contains('dt-action-btn')) return;
    if (target.classList.contains('copy')) {
      const bubble = target.closest('.dt-message')?.querySelector<HTMLElement>('.dt-bubble');
      // `innerText` gives the answer as it is displayed, with its line breaks, not the markdown it
      // came from.
      void this.copy(bubble?.innerText ?? '', target, '✅');
      return;
    }
    // These marks live only in the button's class; they are not stored and are gone once the chat
    // is redrawn.
    if (target.classList.contains('like') || target.classList.contains('dislike') || target.classList.contains('pin')) {
      target.classList.toggle('active');
    }
  }

  private async copy(text: string, button: HTMLElement, done: string): Promise<void> {
    const face = button.textContent;
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      console.warn('⚠️ Deep Think copy failed:', error);
      // The button keeps its face, so the tick appears only after a successful write.
      return;
    }
    button.textContent = done;
    setTimeout(() => { button.textContent = face; }, COPIED_MS);
  }
}

/** Opens deep think in the hub's viewer; rejects when its screen cannot be built or listed. */
export async function openDeepThink(): Promise<void> {
  const viewer = hubViewer();
  if (!viewer) throw new Error('AI Plus viewer is not available.');
  const fragment = await fetchFragment('deep-think/deep-think');
  // A later opening has overtaken this one; returning before the disposal below leaves that screen
  // alone.
  if (fragment.superseded) return;
  // Done only once the fragment has arrived, so a failed fetch leaves the previous screen working.
  openScreen?.dispose();
  openScreen = null;
  viewer.innerHTML = fragment.html;
  const screen = new DeepThinkScreen(viewer);
  // Recorded before `start` is awaited, so an opening that comes in meanwhile can dispose of this
  // screen.
  openScreen = screen;
  await screen.start();
}

window.openDeepThink = openDeepThink;
