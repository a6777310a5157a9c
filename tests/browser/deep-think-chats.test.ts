/*
 * Follows deep think chats through their life: asking, renaming, deleting, restoring, switching
 * and failing. Each test opens its own hub page, acts through the screen and then compares three
 * places that must agree: the drawn messages and history list, the current chat's key in
 * localStorage, and the rows in the database. Failures are produced by deleting rows directly or
 * by intercepting requests to the backend, and the resulting notices are read from a recorded list
 * of toasts. The order matters in those tests: the chat is made first, then the fault and the
 * recorder are put in place, then the action runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OFFLINE_LINE } from '../../supabase/functions/quenara-chat/offline-engine.ts';
import { startApp, type App } from './harness.ts';
import { holdRequests, openHub } from './hub-steps.ts';
import { ANSWER, askDeepThink, deepThinkChats, deepThinkMessages, exchangeDone, reopen } from './deep-think-steps.ts';

// No vendor key: every answer comes from the chat function's offline engine.
let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * Opens the history list only if it is not open yet, so it can be called several times in one
 * test. The title is matched as a substring, which lets 'Renamed' find 'Renamed <i>chat</i>', but
 * it must fit a single item or the click fails. It returns after the click on the entry, without
 * waiting for the change to be stored.
 */
async function chatMenu(page: Page, title: string, entry: 'Rename Chat' | 'Delete Chat'): Promise<void> {
  const item = page.locator('#dtHistoryList .dt-history-item', { hasText: title });
  if (!(await page.locator('#dtHistoryList.open').count())) await page.click('#historyBtn');
  await item.hover();
  await item.locator('.dt-history-menu').click();
  await page.locator('.dt-popup-menu button', { hasText: entry }).click();
}

/**
 * Returns as soon as the item is clicked; the chat's messages may still be loading, so callers
 * poll for what they expect to see.
 */
async function clickChat(page: Page, title: string): Promise<void> {
  if (!(await page.locator('#dtHistoryList.open').count())) await page.click('#historyBtn');
  await page.locator('#dtHistoryList .dt-history-item', { hasText: title }).click();
}

const questionsShown = (page: Page) => page.locator('#dtMessages .dt-user-text').allTextContents();
/**
 * Reads the database instead of the page, so a question that is drawn in one chat but stored under
 * another is noticed.
 */
const storedQuestions = async (app: App, chatId: string) =>
  (await deepThinkMessages(app, chatId)).filter((m) => m.sender === 'user').map((m) => m.message);
/**
 * Gives the id of the chat the page would reopen, or null when no key is stored.
 */
const currentKey = (page: Page) => page.evaluate(() => localStorage.getItem('deepthink_current_session'));

/**
 * Starts keeping every notice the page's toasts show. A toast removes itself after a few seconds,
 * which on a loaded machine can pass before a test reads it; the kept list outlasts it.
 */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    // Kept on window so that a later evaluate call can reach the same array. A reload discards
    // both the array and the observer, so recording must start after the last reload and before
    // the action under test.
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Only the added node itself is tested, not its descendants: a toast is noticed when it
          // is inserted as its own element, at whatever depth below body.
          if (node instanceof Element && node.matches('.qnr-toast')) shown.push(node.querySelector('.qnr-toast-message')?.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The notice of the last toast shown since `recordToasts`, once there is one. */
const lastToast = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts.at(-1));

describe('deep think chats', () => {
  it('answers with the offline line when no vendor is configured, and a blank question only shows the notice', async () => {
    const { page, user, consoleErrors } = await openHub(app, 'deep-think');
    // Three spaces rather than nothing, so the check has to trim before it decides that the
    // question is blank.
    await page.fill('#dtPrompt', '   ');
    await page.click('#dtAnalyze');
    await expect(page.locator('.dt-empty-notice').textContent()).resolves.toBe('Please enter your question.');
    expect(await page.isVisible('#dtWelcome')).toBe(true);
    // The refusal comes before anything is stored: not even an empty chat row may exist.
    expect(await deepThinkChats(app, user.user.id)).toEqual([]);

    await askDeepThink(page, 'Is anyone there?');
    // The block also holds the text of its buttons, so the line is looked for inside it rather
    // than compared whole.
    expect(await page.locator(ANSWER).last().innerText()).toContain(OFFLINE_LINE);
    expect(await page.isVisible('#dtWelcome')).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  it('renames and deletes a chat through its menu; deleting takes its messages and returns to a new chat', async () => {
    const { page, user } = await openHub(app, 'deep-think');
    await askDeepThink(page, 'Chat to <b>rename</b>');
    const [chat] = await deepThinkChats(app, user.user.id);

    // Answers the browser's prompt from within the page, so no dialog opens. The tags in the new
    // name must come back as plain text in the list and unchanged in the database.
    await page.evaluate(() => { window.prompt = () => 'Renamed <i>chat</i>'; });
    await chatMenu(page, 'Chat to <b>rename</b>', 'Rename Chat');
    await expect.poll(() => page.locator('#dtHistoryList .dt-history-title').first().textContent()).toBe('Renamed <i>chat</i>');
    expect((await deepThinkChats(app, user.user.id))[0].title).toBe('Renamed <i>chat</i>');
    expect(await page.locator('#dtHistoryList i, #dtHistoryList b').count()).toBe(0);

    // An empty reply to the prompt must leave the stored title as it is.
    await page.evaluate(() => { window.prompt = () => ''; });
    await chatMenu(page, 'Renamed', 'Rename Chat');
    expect((await deepThinkChats(app, user.user.id))[0].title).toBe('Renamed <i>chat</i>');

    await chatMenu(page, 'Renamed', 'Delete Chat');
    await page.waitForFunction(() => document.querySelectorAll('#dtHistoryList .dt-history-item').length === 0);
    expect(await deepThinkChats(app, user.user.id)).toEqual([]);
    // Uses the id read before the deletion, as the chat row can no longer supply it.
    expect(await deepThinkMessages(app, chat.id)).toEqual([]);
    expect(await page.isVisible('#dtWelcome')).toBe(true);
    expect(await page.locator('#dtMessages .dt-message').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('deepthink_current_session'))).toBeNull();

    // With the key cleared, the next question has to create a chat of its own instead of writing
    // to the deleted one; the single title in the result shows that.
    await askDeepThink(page, 'A fresh start');
    expect((await deepThinkChats(app, user.user.id)).map((c) => c.title)).toEqual(['A fresh start']);
  });

  it.each([
    ['Rename Chat', 'Unable to rename chat: '],
    ['Delete Chat', 'Unable to delete chat: '],
  ] as const)('a %s that changes no row is reported and leaves the list as it was', async (entry, notice) => {
    const { page, user } = await openHub(app, 'deep-think');
    await askDeepThink(page, 'Soon gone elsewhere');
    const [chat] = await deepThinkChats(app, user.user.id);
    // The chat disappears behind the screen's back (another device deleted it).
    await app.backend.db.query('delete from deepthink_sessions where id = $1', [chat.id]);
    // Gives the rename case a name to send; without one the empty-name path would end it before
    // the request.
    await page.evaluate(() => { window.prompt = () => 'Too late'; });
    await recordToasts(page);
    await chatMenu(page, 'Soon gone elsewhere', entry);
    // Only the start of the notice is compared, so wording after 'No chat was changed' may vary.
    // Polling is needed because the toast appears after the backend has replied.
    await expect.poll(() => lastToast(page), { timeout: 10_000 }).toMatch(new RegExp(`^${notice}No chat was changed`));
    expect(await page.locator('#dtHistoryList .dt-history-title').allTextContents()).toEqual(['Soon gone elsewhere']);
    // One question and one answer: the failed action must not clear the conversation on screen.
    expect(await page.locator('#dtMessages .dt-message').count()).toBe(2);
  });

  it.each([
    ['Rename Chat', 'Unable to rename chat: database is down'],
    ['Delete Chat', 'Unable to delete chat: database is down'],
  ] as const)('a %s the backend refuses is reported and the chat stays', async (entry, notice) => {
    const { page, user } = await openHub(app, 'deep-think');
    await askDeepThink(page, 'Keep me');
    await page.evaluate(() => { window.prompt = () => 'Never stored'; });
    // Only changes and deletions are refused. Reads and inserts fall through to the backend, so
    // the list can still load and the failure is limited to the action being tested.
    await page.route('**/rest/v1/deepthink_sessions**', (route) => ['PATCH', 'DELETE'].includes(route.request().method())
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'database is down', details: null, hint: null }) })
      : route.fallback());
    await recordToasts(page);
    await chatMenu(page, 'Keep me', entry);
    await expect.poll(() => lastToast(page), { timeout: 10_000 }).toBe(notice);
    expect(await page.locator('#dtHistoryList .dt-history-title').allTextContents()).toEqual(['Keep me']);
    // This query goes straight to the database and is not touched by the page's route, so it shows
    // what is really stored.
    const [chat] = await deepThinkChats(app, user.user.id);
    expect(chat.title).toBe('Keep me');
    expect((await deepThinkMessages(app, chat.id)).map((m) => m.sender)).toEqual(['user', 'assistant']);
  });

  it('restores the stored chat at the next visit and drops a stored chat that no longer exists', async () => {
    const { page, user } = await openHub(app, 'deep-think');
    await askDeepThink(page, 'Remember this chat');
    // Two blocks are the question and its answer; waiting for both means the stored chat has been
    // drawn again.
    await reopen(page, 2);
    const [chat] = await deepThinkChats(app, user.user.id);
    expect(await page.evaluate(() => localStorage.getItem('deepthink_current_session'))).toBe(chat.id);

    await app.backend.db.query('delete from deepthink_sessions where id = $1', [chat.id]);
    await page.reload();
    await page.waitForSelector('#dtWelcome');
    expect(await page.isVisible('#dtWelcome')).toBe(true);
    expect(await page.locator('#dtHistoryList .dt-history-item').count()).toBe(0);
    // The screen falls back to the welcome view, yet the key keeps the deleted chat's id. Code
    // that reads the key must therefore cope with an id that finds no row.
    expect(await page.evaluate(() => localStorage.getItem('deepthink_current_session'))).toBe(chat.id);
  });

  it('folds a tall question with Show more, and ✏️ puts exactly the question back into the box', async () => {
    const { page } = await openHub(app, 'deep-think');
    // Twelve lines make the bubble tall enough to be folded, and the line breaks let the last
    // check prove that editing restores the text exactly, not the folded or flattened form.
    const tall = Array.from({ length: 12 }, (_, i) => `line ${i} of a question that goes on`).join('\n');
    await askDeepThink(page, tall);
    await askDeepThink(page, 'short one');
    const [first, second] = await page.locator('#dtMessages .dt-message.user').all();
    expect(await first.locator('.dt-bubble.dt-user-collapsed').count()).toBe(1);
    const toggle = first.locator('.dt-show-more');
    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await toggle.innerText()).toContain('Show less');
    expect(await first.locator('.dt-bubble.dt-user-expanded').count()).toBe(1);
    // The toggle belongs to tall questions only; the short one serves as the counterexample.
    expect(await second.locator('.dt-show-more').count()).toBe(0);

    await first.hover();
    await first.locator('.dt-edit-btn').click();
    expect(await page.inputValue('#dtPrompt')).toBe(tall);
  });

  it('keeps the page-wide memory across a new chat', async () => {
    const { page } = await openHub(app, 'deep-think');
    const bodies: Record<string, unknown>[] = [];
    // Attached before the first question, so index 0 is the first chat's request and index 1 the
    // second chat's.
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/quenara-chat')) bodies.push(r.postDataJSON()); });
    await askDeepThink(page, 'In the first chat');
    await page.click('#newChatBtn');
    await askDeepThink(page, 'In the second chat');
    // The memory belongs to the page and not to the chat: the first question and its answer are
    // still sent after the new chat was started, followed by the new question.
    expect((bodies[1].history as { role: string }[]).map((h) => h.role)).toEqual(['User', 'Assistant', 'User']);
    expect(String(bodies[1].context)).toContain('User: In the first chat');
  });

  it('a chat opened while a new chat is being made stays the one the next question goes to', async () => {
    const { page, user } = await openHub(app, 'deep-think');
    await askDeepThink(page, 'Chat B question');
    await page.click('#newChatBtn');
    // Holds back the insert that creates the chat, which opens a window in which the user can
    // switch to another one.
    const held = await holdRequests(page, '**/rest/v1/deepthink_sessions**', 'POST');
    await page.fill('#dtPrompt', 'Starts a new chat');
    await page.click('#dtAnalyze');
    // Clicking earlier could switch chats before the insert was sent, and the overlap under test
    // would not happen.
    await held.reached;
    await clickChat(page, 'Chat B question');
    await expect.poll(() => questionsShown(page)).toEqual(['Chat B question']);
    // The new chat's id arrives only now, when chat B is already open; it must not replace B as
    // the current chat.
    held.release();
    await exchangeDone(page);

    const chats = await deepThinkChats(app, user.user.id);
    expect(chats.map((c) => c.title).sort()).toEqual(['Chat B question', 'Starts a new chat']);
    const chatB = chats.find((c) => c.title === 'Chat B question')!;
    const fresh = chats.find((c) => c.title === 'Starts a new chat')!;
    expect(await currentKey(page)).toBe(chatB.id);
    // The exchange that was under way still belongs to the chat it started: both its question and
    // its answer are stored there although the screen shows B.
    expect((await deepThinkMessages(app, fresh.id)).map((m) => m.sender)).toEqual(['user', 'assistant']);

    await askDeepThink(page, 'Follow-up under B');
    expect(await storedQuestions(app, chatB.id)).toEqual(['Chat B question', 'Follow-up under B']);
    expect(await storedQuestions(app, fresh.id)).toEqual(['Starts a new chat']);
    // Nothing of the other chat's exchange may have been drawn into B while it was open.
    expect(await questionsShown(page)).toEqual(['Chat B question', 'Follow-up under B']);
  });

  it('a chat whose messages cannot be loaded is reported, and the chat on screen stays the one asked in', async () => {
    const { page, user } = await openHub(app, 'deep-think');
    await askDeepThink(page, 'Unreachable chat');
    await page.click('#newChatBtn');
    await askDeepThink(page, 'Open chat');
    const chats = await deepThinkChats(app, user.user.id);
    const unreachable = chats.find((c) => c.title === 'Unreachable chat')!;
    const open = chats.find((c) => c.title === 'Open chat')!;
    // Matches message requests filtered on this one chat's id, so the open chat can still be read
    // and written. It is set after both chats exist, because their own messages had to be stored
    // first.
    await page.route(`**/rest/v1/deepthink_messages?*session_id=eq.${unreachable.id}*`, (route) => route.fulfill({
      status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'database is down', details: null, hint: null }),
    }));

    await recordToasts(page);
    await clickChat(page, 'Unreachable chat');
    await expect.poll(() => lastToast(page), { timeout: 10_000 }).toBe('Unable to open chat: database is down');
    // The key, the highlighted item and the drawn questions must all still point to the open chat.
    // If the switch were made before the messages had loaded, one of them would name the
    // unreachable chat.
    expect(await currentKey(page)).toBe(open.id);
    expect(await page.locator('#dtHistoryList .dt-history-item.active .dt-history-title').allTextContents()).toEqual(['Open chat']);
    expect(await questionsShown(page)).toEqual(['Open chat']);

    // Asking once more shows where the page really writes, which the highlighted item alone would
    // not prove.
    await askDeepThink(page, 'Still in the open chat');
    expect(await storedQuestions(app, open.id)).toEqual(['Open chat', 'Still in the open chat']);
    expect(await storedQuestions(app, unreachable.id)).toEqual(['Unreachable chat']);
  });
});
