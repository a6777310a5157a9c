// A user's steps in live search: ask a question and wait for its answer block, read the stored
// conversations, messages and reactions.
import type { Page } from 'playwright-core';
import type { App } from './harness.ts';

export const ANSWER = '.conversation-container > .assistant-message';

/** Types the question, presses Search and waits until the search has ended (the button is usable again). */
export async function askLiveSearch(page: Page, question: string): Promise<void> {
  const before = await page.locator(ANSWER).count();
  await page.fill('#liveSearchInput', question);
  await page.click('#liveSearchSend');
  await page.waitForFunction((count) => {
    const send = document.getElementById('liveSearchSend') as HTMLButtonElement | null;
    return send !== null && !send.disabled && document.querySelectorAll('.conversation-container > .assistant-message').length > count;
  }, before, { timeout: 30_000 });
}

export async function liveSessions(app: App, userId: string) {
  return (await app.backend.db.query<{ id: string; title: string }>(
    'select id, title from live_search_sessions where user_id = $1 order by updated_at desc, id', [userId])).rows;
}

export async function liveMessages(app: App, sessionId: string) {
  return (await app.backend.db.query<{ id: string; sender: string; message: string; sources: unknown }>(
    'select id, sender, message, sources from live_search_messages where session_id = $1 order by created_at, id', [sessionId])).rows;
}

export async function standingActions(app: App, messageId: string) {
  return (await app.backend.db.query<{ action_type: string }>(
    'select action_type from message_actions where message_id = $1 and is_active order by action_type', [messageId])).rows.map((r) => r.action_type);
}

/** The bodies the page posts to a server function, in order. */
export function recordFunctionBodies(page: Page, name: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/functions/v1/${name}`)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** Opens the "⋮" menu of the listed conversation titled `title` and picks an entry. */
export async function sessionMenu(page: Page, title: string, entry: 'rename-session' | 'delete-session'): Promise<void> {
  const item = page.locator('#liveSearchSessionList .session-item', { has: page.locator('.session-title', { hasText: title }) });
  // A cancelled rename leaves its menu open; a second click on "⋮" would close it.
  if ((await item.locator('.session-popup.show').count()) === 0) await item.locator('.session-menu-btn').click();
  await item.locator(`.${entry}`).click();
}
