/*
 * Drives the studio's chat panel in a browser page and checks both what the reader sees and what
 * the page posts to the chat function. One app, one user and two uploaded documents are created
 * once and shared by the tests, which all open the travel policy. A test starts recording requests
 * before its first question, sends questions through the composer, then compares the bubbles, the
 * recorded bodies and the page's own message state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestUser } from '../helpers/backend.ts';
import { OFFLINE_LINE } from '../../supabase/functions/quenara-chat/offline-engine.ts';
import { startApp, type App } from './harness.ts';
import { openStudio, textFile, uploadDocument } from './document-studio-steps.ts';

/**
 * Compared with the bubble's whole text, so any change of wording on the page must be made here
 * too.
 */
const FAILURE = "I couldn't process this document right now. Please check the browser console for details.";

let app: App;
let user: TestUser;
/**
 * The handbook's id is not kept, because that document just has to exist beside the open one.
 */
let travelId: string;
beforeAll(async () => {
  app = await startApp();
  user = await app.createUser();
  // Both documents answer the same words; only the open one may be quoted.
  travelId = await uploadDocument(app, user, textFile('travel-policy.txt', 'text/plain',
    'Travel policy.\n\nTravel expenses are reimbursed within 30 days of the trip.\n\nBook flights through the company portal.'));
  await uploadDocument(app, user, textFile('office-handbook.txt', 'text/plain',
    'Office handbook.\n\nOffice expenses are reimbursed every Friday, faster than travel expenses.\n\nThe kitchen closes at six.'));
});
// If startApp rejects, app is still unset when this hook runs; the optional call then keeps
// cleanup from adding a second error.
afterAll(async () => { await app?.close(); });

/** Bodies the page posts to the chat function, in order. */
function chatRequests(page: Page): Record<string, unknown>[] {
  // The caller gets this same array while the listener goes on filling it, so one reference shows
  // later requests too. Requests sent before the call are missing.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/functions/v1/quenara-chat')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function ask(page: Page, question: string): Promise<string> {
  const bubbles = page.locator('#studioChatMessages .studio-message');
  // Counted before sending, so the wait works at any point of a conversation: a second question
  // goes from 2 bubbles to 4. A failure bubble ends the wait as well.
  const before = await bubbles.count();
  await page.getByLabel('Ask Quenara about this document').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  // The question's bubble, then the waiting bubble gives way to the answer.
  await expect.poll(async () => (await bubbles.count()) === before + 2 && (await bubbles.last().textContent()) !== 'Quenara is reading this document...', { timeout: 60_000 }).toBe(true);
  // Checked on each call, so the composer has to be usable again after a failed answer too.
  expect(await page.getByLabel('Ask Quenara about this document').isEnabled()).toBe(true);
  return (await bubbles.last().textContent()) ?? '';
}

describe('asking about the open document', () => {
  it('answers from the open document only and sends the earlier turns with the next question', async () => {
    const { page, consoleErrors } = await openStudio(app, user, travelId);
    const sent = chatRequests(page);

    const first = await ask(page, 'When are expenses reimbursed?');
    expect(first.startsWith(OFFLINE_LINE)).toBe(true);
    expect(first).toContain('Travel expenses are reimbursed within 30 days of the trip.');
    expect(first).toContain('travel-policy.txt');
    expect(first).not.toContain('office-handbook.txt');
    // These words stand only in the handbook, so they would reveal a quote from it even without
    // its file name.
    expect(first).not.toContain('every Friday');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ feature: 'document-chat', history: [] });

    await ask(page, 'And how are flights booked?');
    expect(sent).toHaveLength(2);
    // The history holds the finished turns only; the question being asked is not in it.
    const history = sent[1]!.history as { role: string; content: string; timestamp: number }[];
    expect(history.map((t) => [t.role, t.content])).toEqual([['user', 'When are expenses reimbursed?'], ['assistant', first]]);
    expect(history.every((t) => typeof t.timestamp === 'number')).toBe(true);
    // Two questions and two answers.
    expect(await page.evaluate(() => window.Quenara_DocumentStudio!.state.messages.length)).toBe(4);
    expect(consoleErrors).toEqual([]);
  });

  it('shows the failure bubble when no provider answers, and keeps the failed turn out of the history', async () => {
    const { page } = await openStudio(app, user, travelId);
    const sent = chatRequests(page);
    // The route answers in place of the backend, but the request event still fires, so the failed
    // body is recorded as well.
    await page.route('**/functions/v1/quenara-chat', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
    expect(await ask(page, 'Is the <b>portal</b> open?')).toBe(FAILURE);
    const userBubble = page.locator('#studioChatMessages .studio-message-user').last();
    expect(await userBubble.textContent()).toBe('Is the <b>portal</b> open?');
    // No b element may appear: the question's markup has to reach the bubble as plain characters.
    expect(await page.locator('#studioChatMessages b').count()).toBe(0);
    // Both bubbles stay visible after a failure, yet the state that feeds the next history holds
    // neither.
    expect(await page.evaluate(() => window.Quenara_DocumentStudio!.state.messages)).toEqual([]);

    await page.unroute('**/functions/v1/quenara-chat');
    const answer = await ask(page, 'When are expenses reimbursed?');
    expect(answer).toContain('30 days');
    // The failed request is sent[0], so the retry is read from the end of the array.
    expect(sent.at(-1)!.history).toEqual([]);
  });

  it('fills the composer from a quick action without sending, and ignores a question of spaces', async () => {
    const { page } = await openStudio(app, user, travelId);
    const sent = chatRequests(page);
    const composer = page.getByLabel('Ask Quenara about this document');
    await composer.fill('something typed');
    await page.getByRole('button', { name: /Summarize/ }).click();
    expect(await composer.inputValue()).toBe('Please summarize this document and give me the important points.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('studioChatInput');

    await composer.fill('   ');
    await composer.press('Enter');
    // The ignored question is not cleared from the composer either.
    expect(await composer.inputValue()).toBe('   ');
    expect(await page.locator('#studioChatMessages .studio-message').count()).toBe(0);
    expect(sent).toEqual([]);
  });
});
