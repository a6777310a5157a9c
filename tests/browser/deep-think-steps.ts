// A user's steps in deep think: ask in a mode, wait for the exchange to end, read the stored chat.
import type { Page } from 'playwright-core';
import type { App } from './harness.ts';

export const ANSWER = '.dt-message.assistant:not(.dt-thinking)';

/** Chooses the mode, types the question and presses send; resolves once the button shows ➜ again. */
export async function askDeepThink(page: Page, question: string, mode: 'Normal' | 'Deep' | 'Research' = 'Normal'): Promise<void> {
  await page.locator('.dt-mode', { hasText: mode }).click();
  await page.fill('#dtPrompt', question);
  await page.click('#dtAnalyze');
  await exchangeDone(page);
}

export async function exchangeDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('dtAnalyze')?.textContent === '➜', undefined, { timeout: 30_000 });
}

/** The bodies the page posts to the chat function, in order. */
export function recordChatBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/functions/v1/quenara-chat')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

export async function deepThinkChats(app: App, userId: string) {
  return (await app.backend.db.query<{ id: string; title: string }>(
    'select id, title from deepthink_sessions where user_id = $1 order by created_at desc, id', [userId])).rows;
}

export async function deepThinkMessages(app: App, sessionId: string) {
  return (await app.backend.db.query<{ sender: string; message: string }>(
    'select sender, message from deepthink_messages where session_id = $1 order by created_at, id', [sessionId])).rows;
}

/** Reloads the hub (deep think reopens with its stored chat) and waits for `count` message blocks. */
export async function reopen(page: Page, count: number): Promise<void> {
  await page.reload();
  await page.waitForFunction((n) => document.querySelectorAll('#dtMessages .dt-message').length === n, count, { timeout: 20_000 });
}
