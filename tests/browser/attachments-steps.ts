// A user's steps with attachments on the chat screen: open it, pick files, ask, wait for the
// answer, and read what the backend stored.
import type { Page } from 'playwright-core';
import type { App, AppPage } from './harness.ts';
import type { TestUser } from '../helpers/backend.ts';

export type ChatPage = AppPage & { user: TestUser };

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const pick = (name: string, mimeType: string, content: string | Uint8Array | Buffer): PickedFile =>
  ({ name, mimeType, buffer: Buffer.isBuffer(content) ? content : Buffer.from(content as string) });

/** A 1 × 1 PNG of one colour. */
export const PNG_BYTES = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The chat screen of a signed-in user, once its open chat is drawn. */
export async function openChat(app: App, user?: TestUser): Promise<ChatPage> {
  const opened = await app.signedInPage(user, `${app.siteUrl}/`);
  await chatOpen(opened.page);
  return opened;
}

export async function chatOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.currentChat) && Boolean(window.Quenara_AttachmentQueue), undefined, { timeout: 20_000 });
  await page.waitForSelector('#chatHistoryList .chat-tab.active-chat', { state: 'attached', timeout: 20_000 });
}

/** Picks files through the composer's hidden input, as the upload menu's picker would. */
export async function pickFiles(page: Page, files: PickedFile[]): Promise<void> {
  await page.setInputFiles('#hiddenFileInput', files);
}

/** Asks with the send button and waits for the answer bubble the question brings. */
export async function askAndWait(page: Page, text: string): Promise<string> {
  const before = await page.locator('#chatBox .ai-message[data-message-id]').count();
  await page.fill('#userInput', text);
  await page.click('#sendBtn');
  await page.waitForFunction((n) => document.querySelectorAll('#chatBox .ai-message[data-message-id]').length > n, before, { timeout: 60_000 });
  return page.locator('#chatBox .ai-message[data-message-id] .message-content').last().innerText();
}

/** Records the attachments every question hands the request engine (their names). */
export async function recordRequestAttachments(page: Page): Promise<void> {
  await page.evaluate(() => {
    const engine = window.Quenara_RequestEngine!;
    const execute = engine.execute.bind(engine);
    const seen: string[][] = [];
    (window as unknown as { __requestAttachments: string[][] }).__requestAttachments = seen;
    engine.execute = (options) => {
      const list = Array.isArray(options?.attachments) ? options.attachments : [];
      seen.push(list.map((item) => String((item as { name?: unknown }).name)));
      return execute(options);
    };
  });
}

export function requestAttachments(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __requestAttachments: string[][] }).__requestAttachments);
}

export async function query<T = Record<string, unknown>>(app: App, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await app.backend.db.query<T>(sql, params)).rows;
}
