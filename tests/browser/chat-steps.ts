// A user's steps on the chat screen, shared by the chat tests: open the screen, ask, wait for the
// answer, and read what the backend stored.
import type { Page, Route } from 'playwright-core';
import type { App, AppPage } from './harness.ts';
import type { TestUser } from '../helpers/backend.ts';

export type ChatPage = AppPage & { user: TestUser };

/** The chat screen of a signed-in user, once its open chat is drawn. */
export async function openChatScreen(app: App, user?: TestUser): Promise<ChatPage> {
  const opened = await app.signedInPage(user, `${app.siteUrl}/index.html`);
  await chatReady(opened.page);
  return opened;
}

export async function chatReady(page: Page): Promise<void> {
  await page.waitForSelector('#chatHistoryList .chat-tab.active-chat', { state: 'attached', timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('#chatBox .chat-loading'));
}

/** Types the question and sends it with Ctrl+Enter (Cmd+Enter with `meta`). */
export async function ask(page: Page, text: string, { meta = false } = {}): Promise<void> {
  await page.fill('#userInput', text);
  await page.press('#userInput', meta ? 'Meta+Enter' : 'Control+Enter');
}

export async function answers(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('#chatBox .ai-message[data-message-id]').length >= n, count, { timeout: 30_000 });
}

/** Answers every question with `reply` instead of the chat function (optionally after `delayMs`). */
export async function stubChatReply(page: Page, reply: string | ((route: Route) => Promise<void>), delayMs = 0): Promise<void> {
  await page.route('**/functions/v1/quenara-chat', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    if (delayMs) await new Promise((done) => setTimeout(done, delayMs));
    if (typeof reply === 'function') return reply(route);
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ reply, provider: 'gemini', model: 'stub' }) });
  });
}

export async function query<T = Record<string, unknown>>(app: App, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await app.backend.db.query<T>(sql, params)).rows;
}

export async function chatRows(app: App, userId: string) {
  return query<{ id: string; title: string }>(app, 'select id, title from chat_sessions where user_id = $1 order by created_at, id', [userId]);
}

export async function messageRows(app: App, sessionId: string) {
  return query<{ id: string; sender: string; message: string }>(app, 'select id, sender, message from chat_messages where session_id = $1 order by created_at, id', [sessionId]);
}

export async function openChatId(page: Page): Promise<string> {
  return page.evaluate(() => window.currentChat ?? '');
}

/** Opens the list's "⋮" menu for the chat with that title and picks an entry. */
export async function chatMenu(page: Page, title: string, entry: 'Rename' | 'Delete'): Promise<void> {
  if ((await page.locator('.conversation-panel.collapsed').count()) === 0) await page.click('#menuBtn');
  const tab = page.locator('#chatHistoryList .chat-tab', { hasText: title }).first();
  await tab.locator('.chat-menu-btn').click();
  await page.click(entry === 'Rename' ? '#globalMenuRenameBtn' : '#globalMenuDeleteBtn');
  await page.waitForSelector('#popupOverlay.active');
}
