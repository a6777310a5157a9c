// The assistant over the open note: summarize, improve, explain and make tasks as one-shot actions,
// and a chat with the note as context, all through the hub's AI client, in an overlay above the hub.
// Answers are escaped before their light formatting; a reply that arrives after its run is over
// draws nothing. Only "Replace Note" changes the note, and only with an answer that succeeded.
// The result dialog, which callers open with an answer of their own, renders it as Markdown.
import { pageName } from '../../js/config/page-name.ts';
import { escapeHTML } from '../../js/utils/escape.ts';
import { element } from '../../js/utils/element.ts';
import { aiActionInfo, aiResultHeader, extractTasks, formatAIText, instructionMessage, readAIReply, renderResultMarkdown } from './notes-rules.ts';

/**
 * Interval between moves of the highlighted loading step; a full round of the three steps takes 3
 * × 650 = 1950 ms.
 */
const LOADING_TICK_MS = 650;
const FOCUS_MS = 50;
const REFOCUS_MS = 30;
const COPY_FEEDBACK_MS = 1600;
const COPY_LABEL = '⧉ Copy';

interface ChatTurn { role: 'user' | 'assistant'; content: string }

/** What the assistant needs of the editor. */
export interface AssistantHost {
  /**
   * Checked here just for null, to refuse an action when nothing is open; the text itself is read
   * from the editor field, so unsaved typing is included.
   */
  currentNote: { id: string } | null;
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  updateCounters(): void;
  scheduleAutoSave(): void;
  showToast(message: string, icon?: string): void;
}

/**
 * Each pair is the label on the chip and the full question sent when it is clicked.
 */
const SUGGESTIONS: [string, string][] = [
  ['Main idea', 'What is the main idea of this note?'],
  ['Explain the important part', 'Explain the most important part of this note.'],
  ['What should I do next?', 'What should I do next based on this note?'],
];

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const made = element('button', className, text);
  // A button inside a form submits it unless its type says otherwise, so the type is set
  // explicitly.
  made.type = 'button';
  made.addEventListener('click', onClick);
  return made;
}

/** Element whose inner markup is the light formatting of an already escaped text. */
function formatted(tag: 'div' | 'p', className: string, text: string): HTMLElement {
  const made = element(tag, className);
  // Callers pass raw text (answers, the note, the user's question), so this assignment depends on
  // formatAIText doing the escaping. Text from any other formatter must not reach innerHTML here
  // without the same step.
  made.innerHTML = formatAIText(text);
  return made;
}

/**
 * Holds two separate views. The workspace overlay hangs on the body and is driven by
 * handleAIAction, which leads either to the chat or to runAIAction; both ask through
 * requestQuenara and read the reply with readAIReply. The result dialog lives inside the editor
 * panel, is filled by showAIResult and takes no part in the run counting.
 */
export class NoteAssistant {
  /**
   * Kept after the action ends, because "Try again" starts the same action from it.
   */
  aiAction = '';
  /**
   * The trimmed note text as it was when the action started. It is the prompt of a one-shot
   * action, the "ORIGINAL" card of an improvement and the context of every chat question, so
   * typing done later does not reach a chat already open.
   */
  aiSourceContent = '';
  /**
   * Blocks a second chat question while one is unanswered. A new action does not wait for it:
   * handleAIAction clears it and begins a new run.
   */
  aiBusy = false;
  aiChatHistory: ChatTurn[] = [];
  aiWorkspace: HTMLElement | null = null;
  aiLoadingTimer: ReturnType<typeof setInterval> | null = null;
  /** Each start of an action (and each closing) begins a new run; older replies are dropped. */
  private run = 0;
  /**
   * The status and content nodes belong to the current overlay and are replaced whenever
   * buildWorkspace runs; before the first build they are null and setStatus and show do nothing.
   */
  private status: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private chatLog: HTMLElement | null = null;
  private composer: HTMLTextAreaElement | null = null;
  private resultPanel: HTMLElement | null = null;
  /**
   * The answer as received, so that copying gives the Markdown source and not the text of the
   * rendered body.
   */
  private resultAnswer = '';
  private copyFeedbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: AssistantHost) {}

  private noteField(): HTMLTextAreaElement | null {
    return this.host.el<HTMLTextAreaElement>('vqEditorContent');
  }

  /**
   * Entry point of every assistant action, and of a retry. Both checks come before any state
   * changes, so a refused action leaves a running one and its view untouched.
   */
  handleAIAction(action: string): void {
    if (!this.host.currentNote) { this.host.showToast('Open a note first', '⚠'); return; }
    const text = (this.noteField()?.value ?? '').trim();
    if (!text) { this.host.showToast('Write something first', '⚠'); return; }
    // Makes any request still under way stale: its reply compares the number it started with to
    // this one and is dropped.
    this.run += 1;
    this.aiAction = action;
    this.aiSourceContent = text;
    // A stale request returns without clearing the busy state, so the new run has to release the
    // flag and the buttons itself.
    this.aiBusy = false;
    this.aiChatHistory = [];
    this.updateAIActionButtons(false);
    // The workspace must exist before anything is drawn, since show writes into the content node
    // that buildWorkspace creates.
    this.openAIWorkspace();
    if (action === 'ask') this.renderAIChat();
    else void this.runAIAction(action);
  }

  openAIWorkspace(): void {
    // The overlay is reused between actions and built again only when it was never made or has
    // been taken out of the page.
    if (!this.aiWorkspace || !this.aiWorkspace.isConnected) this.aiWorkspace = this.buildWorkspace();
    this.aiWorkspace.classList.remove('vq-hidden');
    document.body.classList.add('vq-ai-workspace-open');
  }

  private buildWorkspace(): HTMLElement {
    const overlay = element('div', 'vq-ai-workspace vq-hidden');
    overlay.id = 'vqAIWorkspace';
    const windowBox = element('div', 'vq-ai-window');
    windowBox.setAttribute('role', 'dialog');
    windowBox.setAttribute('aria-modal', 'true');
    windowBox.setAttribute('aria-label', 'Quenara Assistant');

    const header = element('header', 'vq-ai-header');
    const titles = element('div', 'vq-ai-titles');
    titles.append(element('div', 'vq-eyebrow', 'QUENARA NEURAL NOTES'), element('h2', '', 'Quenara Assistant'), element('p', '', 'Intelligent tools for your note'));
    const close = button('vq-icon-btn vq-ai-close', '×', () => this.closeAIWorkspace());
    close.setAttribute('aria-label', 'Close');
    header.append(element('span', 'vq-ai-mark', '✦'), titles, close);

    const statusBar = element('div', 'vq-ai-status');
    this.status = element('span', 'vq-ai-status-text', 'Ready');
    statusBar.append(element('span', 'vq-ai-pulse'), this.status, element('span', 'vq-ai-connected', 'Current note connected'));

    this.content = element('div', 'vq-ai-content');
    windowBox.append(header, statusBar, this.content);
    overlay.append(windowBox);
    document.body.append(overlay);
    return overlay;
  }

  private setStatus(text: string): void {
    if (this.status) this.status.textContent = text;
  }

  /**
   * Replaces the whole content area, so a view drawn earlier, with its listeners, leaves the page
   * at once.
   */
  private show(...children: Node[]): void {
    this.content?.replaceChildren(...children);
  }

  /**
   * Runs one action from loading view to result or error. It expects handleAIAction to have set
   * the source text and the run number, as it reads both without checking them.
   */
  async runAIAction(action: string): Promise<void> {
    const run = this.run;
    this.aiBusy = true;
    this.updateAIActionButtons(true);
    this.renderAILoading(action);
    const result = await this.requestQuenara(action, this.aiSourceContent, '', []);
    // If run 4 is waiting and the user closes the workspace, the counter becomes 5 and this reply
    // is ignored. The busy flag is left alone on this path, because by now it may belong to the
    // newer run.
    if (run !== this.run) return;
    const reply = readAIReply(result);
    if (reply.ok) this.renderAIResult(action, reply.answer);
    else this.renderAIError(reply.error || 'Unable to complete the AI request.');
    this.aiBusy = false;
    this.updateAIActionButtons(false);
  }

  /**
   * Sends one request in either of two shapes. A chat question travels as typed, with the note as
   * context and the earlier turns as history; any other action wraps the note text into an
   * instruction message and leaves context and history empty.
   */
  async requestQuenara(action: string, prompt: string, context: string, history: ChatTurn[] = []) {
    const client = pageName('Quenara_AIService');
    // The client is looked up at each call, so one registered after this module loaded is still
    // found. Its absence is returned as a failed reply, not thrown, and callers show it through
    // their normal error path.
    if (typeof client?.ask !== 'function') return { success: false, error: 'Quenara AI Service is unavailable.' };
    const info = aiActionInfo(action);
    const message = action === 'ask' ? prompt : instructionMessage(action, prompt);
    // The turns are copied into a new array, so an answer pushed to the chat history later does
    // not change the request already handed over.
    return client.ask({ message, context, history: history.map((turn) => ({ ...turn })), feature: info.feature, attachments: [] });
  }

  /**
   * Can be called at any time, also with no timer running. Each view that replaces the loading
   * view calls it first; otherwise the interval would go on toggling steps that are no longer on
   * the page.
   */
  private stopLoading(): void {
    if (this.aiLoadingTimer) clearInterval(this.aiLoadingTimer);
    this.aiLoadingTimer = null;
  }

  renderAILoading(action: string): void {
    this.stopLoading();
    const title = aiActionInfo(action).loading;
    this.setStatus(title);
    const steps = ['Analyze', 'Understand', 'Generate'].map((name, index) => element('span', `vq-ai-step${index === 0 ? ' active' : ''}`, name));
    const stepRow = element('div', 'vq-ai-steps');
    stepRow.append(...steps);
    const bar = element('div', 'vq-ai-progress');
    bar.append(element('span', 'vq-ai-progress-bar'));
    const view = element('div', 'vq-ai-loading');
    view.append(element('div', 'vq-ai-loading-mark', '✦'), element('h3', '', title), element('p', '', 'Quenara is analyzing your note...'), bar, stepRow);
    this.show(view);
    // The first step is already lit, and the first tick lights it again: "Analyze" stays until
    // 1300 ms, "Understand" follows, "Generate" comes at 1950 ms and "Analyze" again at 2600 ms.
    // The movement is only a timer and says nothing about the request's progress.
    let counter = 0;
    this.aiLoadingTimer = setInterval(() => {
      steps.forEach((step, index) => step.classList.toggle('active', index === counter));
      counter = (counter + 1) % 3;
    }, LOADING_TICK_MS);
  }

  /**
   * Takes the text to copy as a function, which is called on the click and not when the line is
   * built.
   */
  private topLine(text: string, copy: () => string): HTMLElement {
    const line = element('div', 'vq-ai-result-top');
    const label = element('span', 'vq-ai-result-label');
    label.append(element('span', 'vq-ai-success-dot'), text);
    line.append(label, button('vq-secondary-btn vq-ai-copy', 'Copy', () => { void this.copyAIText(copy()); }));
    return line;
  }

  /**
   * Chooses the layout by action: a comparison with a replace button for "improve", a checklist
   * for "tasks", and one formatted answer for everything else, unknown actions included.
   */
  renderAIResult(action: string, answer: string): void {
    this.stopLoading();
    this.setStatus('Completed');
    if (action === 'improve') {
      const cards = element('div', 'vq-ai-compare');
      const original = element('section', 'vq-ai-card');
      // Shows the text the request was made from, not the field's present content, so both cards
      // belong to the same request.
      original.append(element('div', 'vq-eyebrow', 'ORIGINAL'), formatted('div', 'vq-ai-text', this.aiSourceContent));
      const improved = element('section', 'vq-ai-card vq-ai-card-highlight');
      improved.append(element('div', 'vq-eyebrow', 'IMPROVED'), formatted('div', 'vq-ai-text', answer));
      cards.append(original, improved);
      const actions = element('div', 'vq-ai-result-actions');
      actions.append(
        button('vq-secondary-btn vq-ai-keep', 'Keep Original', () => this.closeAIWorkspace()),
        button('vq-primary-btn vq-ai-replace', 'Replace Note', () => this.replaceNote(answer)),
      );
      this.show(this.topLine('Writing improved', () => answer), cards, actions);
      return;
    }
    if (action === 'tasks') {
      // The list is taken out of the answer's text. With none found, the view says so, the heading
      // counts 0 and the copy buttons copy an empty string.
      const tasks = extractTasks(answer);
      const list = element('div', 'vq-ai-tasks');
      if (!tasks.length) list.append(element('p', 'vq-ai-empty', 'No actionable tasks found.'));
      for (const task of tasks) {
        // The label encloses the checkbox, so a click on the task's text ticks it too. Ticks live
        // only in this view and are gone when it is replaced.
        const row = element('label', 'vq-ai-task');
        const box = element('input');
        box.type = 'checkbox';
        row.append(box, element('span', '', task));
        list.append(row);
      }
      const joined = () => tasks.join('\n');
      const foot = element('div', 'vq-ai-result-actions');
      foot.append(button('vq-primary-btn vq-ai-copy-tasks', 'Copy Tasks', () => { void this.copyAIText(joined()); }));
      this.show(this.topLine(`${tasks.length} actionable task(s)`, joined), list, foot);
      return;
    }
    const footer = element('div', 'vq-ai-result-foot');
    footer.append(element('span', '', 'Quenara Neural Notes'), element('span', '', 'Context: Current note'));
    this.show(this.topLine('Quenara completed the request', () => answer), formatted('div', 'vq-ai-answer', answer), footer);
  }

  /**
   * Puts the answer in place of the field's entire content. Setting a field's value from code
   * fires no input event, so the counters and the autosave have to be triggered by hand.
   */
  private replaceNote(answer: string): void {
    const field = this.noteField();
    if (field) field.value = answer;
    this.host.updateCounters();
    this.host.scheduleAutoSave();
    this.host.showToast('Note improved with Quenara', '✦');
    this.closeAIWorkspace();
  }

  /**
   * A missing clipboard interface throws inside the same try as a refused write, so both end in
   * the "Unable to copy" message.
   */
  async copyAIText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      this.host.showToast('Copied to clipboard', '✓');
    } catch {
      this.host.showToast('Unable to copy', '!');
    }
  }

  renderAIChat(): void {
    this.stopLoading();
    this.setStatus('Ready to chat');
    const log = element('div', 'vq-ai-chat-log');
    const welcome = element('div', 'vq-ai-chat-welcome');
    const suggestions = element('div', 'vq-ai-suggestions');
    for (const [label, question] of SUGGESTIONS) {
      // A suggestion goes through the composer and so follows the same path as a typed question.
      // While another question is unanswered, it is not sent and stays in the composer.
      suggestions.append(button('vq-chip-btn', label, () => {
        if (!this.composer) return;
        this.composer.value = question;
        void this.sendAIChatMessage();
      }));
    }
    welcome.append(element('div', 'vq-ai-mark', '✦'), element('h3', '', 'Ask anything about this note.'),
      element('p', '', 'Quenara has the current note as context. Ask a question, request an explanation, or continue the conversation.'), suggestions);
    log.append(welcome);
    const composer = element('textarea', 'vq-ai-composer-input');
    composer.rows = 1;
    composer.placeholder = 'Ask Quenara about this note...';
    composer.setAttribute('aria-label', 'Ask Quenara about this note');
    composer.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.shiftKey) return;
      // Stops the textarea from also inserting a line break; with Shift held the handler has
      // already returned and the break goes in.
      event.preventDefault();
      void this.sendAIChatMessage();
    });
    const send = button('vq-ai-send', '↑', () => { void this.sendAIChatMessage(); });
    send.setAttribute('aria-label', 'Send');
    const row = element('div', 'vq-ai-composer');
    row.append(composer, send);
    const box = element('div', 'vq-ai-chat');
    box.append(log, row, element('p', 'vq-ai-hint', 'Enter to send · Shift + Enter for a new line'));
    // Later bubbles and questions go to these two nodes, so they must be swapped together with the
    // view; each chat starts with a new log and an empty composer.
    this.chatLog = log;
    this.composer = composer;
    this.show(box);
    setTimeout(() => composer.focus(), FOCUS_MS);
  }

  /**
   * Sends the composer's text as one turn. The button, the Enter key and the suggestions all come
   * through here, so the busy and empty checks need to stand only in this place.
   */
  async sendAIChatMessage(): Promise<void> {
    if (this.aiBusy || !this.composer) return;
    const question = this.composer.value.trim();
    if (!question) return;
    const run = this.run;
    this.aiBusy = true;
    this.updateAIActionButtons(true);
    this.composer.value = '';
    this.appendAIChatBubble('user', question);
    this.aiChatHistory.push({ role: 'user', content: question });
    const typing = this.appendAITypingBubble();
    this.setStatus('Quenara is thinking...');
    const result = await this.requestQuenara('ask', question, this.aiSourceContent, this.aiChatHistory);
    // The typing row of a stale request is not removed: it belongs to the log of a run that has
    // ended, which the next action's view replaces.
    if (run !== this.run) return;
    typing.remove();
    const reply = readAIReply(result);
    if (reply.ok) {
      this.appendAIChatBubble('assistant', reply.answer);
      this.aiChatHistory.push({ role: 'assistant', content: reply.answer });
      this.setStatus('Ready to continue');
    } else {
      // The failure message is shown as a bubble but not added to the history, so a later request
      // does not present it as something the assistant answered.
      this.appendAIChatBubble('assistant', `I couldn't complete that request. ${reply.error || 'Please try again.'}`);
      this.setStatus('Request failed');
    }
    this.aiBusy = false;
    this.updateAIActionButtons(false);
    setTimeout(() => this.composer?.focus(), REFOCUS_MS);
  }

  /**
   * Adds one message and scrolls the log to its end. The role doubles as a class name for styling;
   * without a log the row is still built and returned, just not shown.
   */
  appendAIChatBubble(role: 'user' | 'assistant', text: string): HTMLElement {
    const row = element('div', `vq-ai-chat-message ${role}`);
    row.append(element('span', 'vq-ai-avatar', role === 'user' ? 'You' : '✦'), formatted('div', 'vq-ai-bubble', text));
    this.chatLog?.append(row);
    if (this.chatLog) this.chatLog.scrollTop = this.chatLog.scrollHeight;
    return row;
  }

  /**
   * Returns the row so that the sender can remove exactly this one when its reply arrives.
   */
  appendAITypingBubble(): HTMLElement {
    const row = element('div', 'vq-ai-chat-message assistant vq-ai-typing');
    const dots = element('div', 'vq-ai-bubble');
    dots.append(element('span', 'vq-ai-dot'), element('span', 'vq-ai-dot'), element('span', 'vq-ai-dot'));
    row.append(element('span', 'vq-ai-avatar', '✦'), dots);
    this.chatLog?.append(row);
    return row;
  }

  removeAITypingBubble(): void {
    this.chatLog?.querySelector('.vq-ai-typing')?.remove();
  }

  renderAIError(message: string): void {
    this.stopLoading();
    this.setStatus('Request failed');
    const view = element('div', 'vq-ai-error');
    view.append(element('div', 'vq-ai-error-mark', '!'), element('h3', '', "Quenara couldn't complete this request"), element('p', 'vq-ai-error-text', message),
      button('vq-primary-btn vq-ai-retry', 'Try again', () => {
        this.aiBusy = false;
        // A retry is a full new start: the note is read from the field again, so edits made since
        // the failure are included, and the run number moves on.
        this.handleAIAction(this.aiAction);
      }));
    this.show(view);
  }

  /**
   * Ends the current run as well as hiding the overlay: the counter moves on, so a reply still on
   * its way draws nothing. The overlay stays in the page for the next action.
   */
  closeAIWorkspace(): void {
    this.stopLoading();
    this.run += 1;
    this.aiBusy = false;
    this.updateAIActionButtons(false);
    this.aiWorkspace?.classList.add('vq-hidden');
    document.body.classList.remove('vq-ai-workspace-open');
  }

  /** The result dialog over the editor with `answer` as Markdown; `result` is the caller's record, unread. */
  showAIResult(action: string, answer: unknown, _result?: unknown): void {
    // The panel is reused only while it sits in the editor panel now on the page; if the editor's
    // markup was rebuilt, a new one is made inside it.
    const panel = this.resultPanel?.parentElement === this.host.el('vqEditorPanel') ? this.resultPanel : this.buildResultPanel();
    if (!panel) {
      console.warn('⚠️ The AI result cannot be shown: no note editor is on the page.');
      return;
    }
    const header = aiResultHeader(action);
    const part = (selector: string) => panel.querySelector<HTMLElement>(selector);
    const texts: [string, string][] = [['.vq-ai-result-icon', header.icon], ['.vq-ai-result-eyebrow', header.eyebrow], ['#vqAIResultTitle', header.title], ['.vq-ai-result-description', header.description]];
    for (const [selector, text] of texts) {
      const target = part(selector);
      if (target) target.textContent = text;
    }
    this.resultAnswer = String(answer ?? '');
    const body = part('.vq-ai-result-body');
    if (body) {
      body.innerHTML = renderResultMarkdown(this.resultAnswer);
      // The body element is reused between answers and would otherwise keep the scroll position of
      // the previous one.
      body.scrollTop = 0;
    }
    // Without this, a "Copied" label left from the previous answer could appear beside the new
    // one.
    this.resetCopyButton();
    // The class is added in the next animation frame, apart from the panel's insertion. Closing
    // only removes the class, so the built panel remains for the next answer.
    requestAnimationFrame(() => panel.classList.add('active'));
    this.host.showToast(`${header.title} ready`, '✦');
  }

  private buildResultPanel(): HTMLElement | null {
    const editor = this.host.el('vqEditorPanel');
    if (!editor) return null;
    const panel = element('div', 'vq-ai-result-panel');
    panel.id = 'vqAIResultPanel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'vqAIResultTitle');
    const hide = () => this.closeAIResult();
    // Clicks inside the window bubble up to the panel as well; comparing the target lets only a
    // click on the area around the window close the dialog.
    panel.addEventListener('click', (event) => { if (event.target === panel) hide(); });

    const titles = element('div', 'vq-ai-result-titles');
    const title = element('h2', 'vq-ai-result-title');
    title.id = 'vqAIResultTitle';
    titles.append(element('div', 'vq-eyebrow vq-ai-result-eyebrow'), title, element('p', 'vq-ai-result-description'));
    const close = button('vq-icon-btn vq-ai-result-close', '×', hide);
    close.setAttribute('aria-label', 'Close AI result');
    const head = element('header', 'vq-ai-result-head');
    head.append(element('span', 'vq-ai-result-icon'), titles, close);

    const tools = element('div', 'vq-ai-result-tools');
    tools.append(element('span', '', 'Generated by Quenara'), button('vq-secondary-btn vq-ai-result-copy', COPY_LABEL, () => { void this.copyAIResult(); }));
    const foot = element('footer', 'vq-ai-result-foot');
    foot.append(element('span', '', '✦ Neural Notes AI'), button('vq-primary-btn vq-ai-result-done', 'Done', hide));

    const box = element('div', 'vq-ai-result-window');
    box.append(head, tools, element('div', 'vq-ai-result-body'), foot);
    panel.append(box);
    editor.append(panel);
    // The Escape listener sits on the document and must be added once only. The field is null just
    // before the first build, so this test has to come before the assignment below; after a
    // rebuild the same listener works on the new panel, because it reads the field at each key
    // press.
    if (!this.resultPanel) {
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && this.resultPanel?.classList.contains('active')) this.closeAIResult();
      });
    }
    this.resultPanel = panel;
    return panel;
  }

  private closeAIResult(): void {
    this.resultPanel?.classList.remove('active');
  }

  private async copyAIResult(): Promise<void> {
    let label = '✓ Copied';
    try {
      await navigator.clipboard.writeText(this.resultAnswer);
    } catch {
      label = 'Copy failed';
    }
    // Looked up after the wait, so the label goes to the panel that is current once the clipboard
    // has answered.
    const copy = this.resultPanel?.querySelector<HTMLButtonElement>('.vq-ai-result-copy');
    if (!copy) return;
    // Cancels the timer of an earlier click. With clicks at 0 and 1000 ms, the first timer would
    // restore the label at 1600 ms; now it stays until 2600 ms. The reset also writes the normal
    // label, so it must come before the new text.
    this.resetCopyButton();
    copy.textContent = label;
    this.copyFeedbackTimer = setTimeout(() => this.resetCopyButton(), COPY_FEEDBACK_MS);
  }

  private resetCopyButton(): void {
    if (this.copyFeedbackTimer) clearTimeout(this.copyFeedbackTimer);
    this.copyFeedbackTimer = null;
    const copy = this.resultPanel?.querySelector<HTMLButtonElement>('.vq-ai-result-copy');
    if (copy) copy.textContent = COPY_LABEL;
  }

  updateAIActionButtons(disabled: boolean): void {
    // The buttons are searched for on every call, so ones added since the last call are covered;
    // without an editor panel the loop runs over an empty list.
    for (const action of this.host.el('vqEditorPanel')?.querySelectorAll<HTMLButtonElement>('.vq-ai-action') ?? []) {
      action.disabled = disabled;
      action.classList.toggle('is-busy', disabled);
    }
  }

  formatAIText(value: unknown): string { return formatAIText(value); }
  escapeHTML(value: unknown): string { return escapeHTML(value); }
  extractTasks(text: unknown): string[] { return extractTasks(text); }
}

/** The assistant's state, which the editor offers under its own name. */
const ASSISTANT_STATE = ['aiAction', 'aiSourceContent', 'aiBusy', 'aiChatHistory', 'aiWorkspace', 'aiLoadingTimer'] as const;
/** The assistant's operations, which the editor offers under its own name. */
const ASSISTANT_OPERATIONS = [
  'openAIWorkspace', 'runAIAction', 'requestQuenara', 'renderAILoading', 'renderAIResult', 'extractTasks', 'copyAIText',
  'renderAIChat', 'sendAIChatMessage', 'appendAIChatBubble', 'appendAITypingBubble', 'removeAITypingBubble', 'renderAIError',
  'closeAIWorkspace', 'updateAIActionButtons', 'formatAIText', 'escapeHTML', 'showAIResult',
] as const;

/**
 * Derived from the two name lists, so a name added there appears both in the type and on the
 * editor at run time. The lists need "as const" for this, since plain string arrays would lose the
 * literal names.
 */
export type AssistantSurface = Pick<NoteAssistant, (typeof ASSISTANT_STATE)[number] | (typeof ASSISTANT_OPERATIONS)[number]>;

/**
 * The editor with its assistant's state and operations on itself, as the other notes modules and
 * the hub reach them through the editor's page-wide name; the state stays the assistant's own.
 */
export function withAssistant<T extends { readonly assistant: NoteAssistant }>(editor: T): T & AssistantSurface {
  const { assistant } = editor;
  for (const name of ASSISTANT_STATE) {
    // Reads and writes go through to the assistant. A copied value would soon be out of date:
    // handleAIAction, for one, replaces aiChatHistory with a new array at each start.
    Object.defineProperty(editor, name, {
      get: () => assistant[name],
      // Object.assign with a computed key writes the property without the compiler having to match
      // the value's type to one particular name of the union.
      set: (value: NoteAssistant[typeof name]) => { Object.assign(assistant, { [name]: value }); },
      enumerable: true,
      configurable: true,
    });
  }
  for (const name of ASSISTANT_OPERATIONS) {
    // Bound, so that a call through the editor still runs with the assistant as "this". The
    // function is fixed at this moment: replacing a method on the assistant later does not change
    // what the editor offers.
    Object.defineProperty(editor, name, { value: assistant[name].bind(assistant), enumerable: true, configurable: true });
  }
  // The same object that came in, now extended; the cast is needed because the compiler does not
  // follow properties added with defineProperty.
  return editor as T & AssistantSurface;
}
