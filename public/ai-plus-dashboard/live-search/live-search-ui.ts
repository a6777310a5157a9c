// Opens a stored live search conversation into the screen, draws questions with their collapse
// control, and reopens the active conversation when the screen opens. Openings overlap when titles
// are clicked quickly: the last one requested is the one drawn.
import { isRecord } from './live-escape.ts';
import type { LiveSearchAnswer } from './live-search-answer.ts';
import { liveSearchEngine } from './live-search-engine.ts';
import { ACTIVE_SESSION_KEY, liveSearchHistory } from './live-search-history.ts';
import { liveSearchService, type LiveSearchMessageRow } from './live-search-service.ts';
import { responseRenderer } from './response-renderer.ts';

export const WELCOME_HEADING = '🌐 Welcome to Live Search';
const LINES_SHOWN = 3;
/**
 * Tolerance for rounding in the measured height, so a question of exactly three lines is not
 * collapsed.
 */
const LINE_SLACK_PX = 5;

/** The answer record of a stored answer row: its JSON record, else its text as Markdown. */
export function storedAnswer(row: Pick<LiveSearchMessageRow, 'message' | 'sources'>): LiveSearchAnswer {
  // A null message becomes an empty string, which JSON.parse refuses, so the row ends up as an
  // empty Markdown answer rather than an exception.
  const text = row.message ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const record: Record<string, unknown> = isRecord(parsed) ? { ...parsed } : { markdown: text };
  // The row's own sources win over those inside the JSON record, even when they are an empty list.
  // The record's are used only if the column is null, and an empty list if neither has any.
  record.sources = row.sources !== null && row.sources !== undefined ? row.sources : (record.sources ?? []);
  return record as LiveSearchAnswer;
}

export function welcomeBlock(text: string): HTMLElement {
  const welcome = document.createElement('div');
  welcome.className = 'welcome-screen';
  const heading = document.createElement('h2');
  heading.textContent = WELCOME_HEADING;
  const paragraph = document.createElement('p');
  paragraph.textContent = text;
  welcome.append(heading, paragraph);
  return welcome;
}

/**
 * Runs the step once, on the next frame or after 100 ms, whichever comes first; the flag turns the
 * later call into a no-op.
 */
function nextFrame(step: () => void): void {
  // A hidden tab pauses frames; the collapse is set up all the same.
  let ran = false;
  const once = () => { if (!ran) { ran = true; step(); } };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

export class LiveSearchUI {
  /**
   * Number of the latest request for the area. Openings and the welcome block both raise it, so an
   * opening that finds another number after its wait knows it is outdated.
   */
  private opening = 0;

  private area(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.conversation-container');
  }

  /** Replaces the conversation area with the welcome block; an opening under way draws nothing. */
  showWelcome(text: string): void {
    this.opening += 1;
    this.area()?.replaceChildren(welcomeBlock(text));
  }

  async openSession(id: string): Promise<void> {
    const ticket = ++this.opening;
    this.area()?.replaceChildren();
    const rows = await liveSearchService.openSession(id, liveSearchHistory.titleOf(id));
    // If A is clicked (ticket 1) and then B (ticket 2), A's rows may arrive last; 1 no longer
    // equals 2, so they are dropped.
    if (ticket !== this.opening) return;
    // Looked up again because the screen may have been rebuilt or left while the rows were
    // loading.
    const area = this.area();
    if (!area) return;
    // Cleared a second time, since a question may have been appended during the wait:
    // showUserMessage takes no ticket.
    area.replaceChildren();
    for (const row of rows) {
      if (row.sender === 'user') {
        this.showUserMessage(row.message ?? '');
        continue;
      }
      void liveSearchEngine.showAssistantMessage(responseRenderer.render(storedAnswer(row)), row.id ? String(row.id) : undefined);
    }
  }

  showUserMessage(text: string): void {
    const area = this.area();
    if (!area) return;
    const message = document.createElement('div');
    message.className = 'user-message';
    const content = document.createElement('div');
    content.className = 'user-content';
    content.textContent = text;
    message.append(content);
    area.append(message);
    nextFrame(() => this.setupUserMessageCollapse(message));
  }

  /**
   * Can be run again on the same message: the old button and both state classes go first, so the
   * height is measured afresh and no second button appears.
   */
  setupUserMessageCollapse(message: HTMLElement): void {
    const content = message.querySelector<HTMLElement>('.user-content');
    if (!content) return;
    message.querySelector(':scope > .user-message-expand-btn')?.remove();
    message.classList.remove('user-collapsed', 'user-expanded');
    // A line height of "normal" parses to NaN, and 20 px stands in for it.
    const lineHeight = Number.parseFloat(getComputedStyle(content).lineHeight) || 20;
    // With 20 px lines the limit is 20 * 3 + 5 = 65: three lines (60) stay whole, four (80)
    // collapse.
    if (content.scrollHeight <= lineHeight * LINES_SHOWN + LINE_SLACK_PX) return;
    message.classList.add('user-collapsed');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'user-message-expand-btn';
    button.setAttribute('aria-expanded', 'false');
    const label = document.createElement('span');
    label.className = 'expand-text';
    label.textContent = 'Show more';
    const arrow = document.createElement('span');
    arrow.className = 'expand-arrow';
    arrow.setAttribute('aria-hidden', 'true');
    arrow.textContent = '˅';
    button.append(label, arrow);
    button.addEventListener('click', () => {
      const expand = message.classList.contains('user-collapsed');
      message.classList.toggle('user-collapsed', !expand);
      message.classList.toggle('user-expanded', expand);
      label.textContent = expand ? 'Show less' : 'Show more';
      button.setAttribute('aria-expanded', String(expand));
    });
    message.append(button);
  }

  async restore(): Promise<void> {
    // The list is loaded twice: this pass tells whether the remembered conversation still exists,
    // and the one after setActive redraws it with the active mark, which is set while the items
    // are built.
    const sessions = await liveSearchHistory.load();
    const id = localStorage.getItem(ACTIVE_SESSION_KEY);
    if (!id || !sessions.some((session) => String(session.id) === id)) return;
    liveSearchHistory.setActive(id);
    await liveSearchHistory.load();
    await this.openSession(id);
  }
}

export const liveSearchUI = new LiveSearchUI();
// Without this, choosing a title would only mark it in the list, and a deletion would leave the
// area as it was.
liveSearchHistory.attachView(liveSearchUI);
window.liveSearchUI = liveSearchUI;
