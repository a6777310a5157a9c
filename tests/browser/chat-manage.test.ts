/*
 * Checks how chats are renamed, deleted, created and opened, including the cases where the backend
 * refuses, fails or answers late. Tests that need particular chats seed them in the database
 * before the screen opens, since the page reads them on loading. Failures are brought about
 * afterwards, either by changing the chat's owner or by intercepting requests to the REST paths.
 * Each outcome is then read from the page and, where storage matters, straight from the tables, so
 * a list that merely looks right does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { answers, ask, chatMenu, chatRows, messageRows, openChatId, openChatScreen, query } from './chat-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/** A chat made straight in the database, with messages a second apart, oldest first. */
async function seedChat(userId: string, title: string, messages: string[], at = '2026-01-01T10:00:00Z'): Promise<string> {
  const [chat] = await query<{ id: string }>(app, 'insert into chat_sessions (user_id, title, created_at) values ($1, $2, $3) returning id', [userId, title, at]);
  // Even positions are the user's and odd ones the assistant's. With the default `at`, the third
  // message has `i` = 2, so it is a 'user' row stamped 10:00:02. Distinct stamps matter because
  // `messageRows` sorts by `created_at` first and would otherwise fall back on the ids. An empty
  // list leaves the chat without messages.
  for (const [i, text] of messages.entries()) {
    await query(app, "insert into chat_messages (session_id, sender, message, created_at) values ($1, $2, $3, $4::timestamptz + make_interval(secs => $5))",
      [chat.id, i % 2 === 0 ? 'user' : 'ai', text, at, i]);
  }
  return chat.id;
}

/**
 * Reads the raw text of the titles, so a title holding tags comes back with them only if the page
 * inserted it as text and not as markup.
 */
async function listTitles(page: Page): Promise<string[]> {
  return page.locator('#chatHistoryList .chat-title').allTextContents();
}

async function shownMessages(page: Page): Promise<string[]> {
  return page.locator('#chatBox .message-content').allInnerTexts();
}

/** Hands a chat to somebody else, as the access rules would see a chat that is not yours. */
async function giveAway(chatId: string): Promise<void> {
  const other = await app.createUser();
  // Only the owner changes; the messages stay attached to the chat. Call it once the screen is
  // open, so that the page still lists a chat its user no longer owns.
  await query(app, 'update chat_sessions set user_id = $1 where id = $2', [other.user.id, chatId]);
}

describe('renaming and deleting chats', () => {
  it('renames through the menu, with Enter, and keeps the title after reload', async () => {
    const { page, user } = await openChatScreen(app);
    await chatMenu(page, 'New Chat', 'Rename');
    expect(await page.inputValue('#popupInput')).toBe('New Chat');
    // A title of nothing but spaces must not be accepted, so the popup has to stay open after
    // Enter.
    await page.fill('#popupInput', '   ');
    await page.press('#popupInput', 'Enter');
    expect(await page.locator('#popupOverlay.active').count()).toBe(1);
    // The outer spaces are expected to be trimmed, while the tags must survive as plain characters
    // in the list and in the table.
    await page.fill('#popupInput', '  Trip <b>planning</b>  ');
    await page.press('#popupInput', 'Enter');
    // A timeout here is swallowed. The wait on the next line, which looks at the class of the
    // overlay itself, is the one that can fail the test.
    await page.waitForSelector('#popupOverlay.active', { state: 'detached' }).catch(() => {});
    await page.waitForFunction(() => !document.querySelector('#popupOverlay')!.classList.contains('active'));
    expect(await listTitles(page)).toEqual(['Trip <b>planning</b>']);
    expect((await chatRows(app, user.user.id)).map((r) => r.title)).toEqual(['Trip <b>planning</b>']);
    await page.reload();
    await page.waitForSelector('#chatHistoryList .chat-tab.active-chat', { state: 'attached' });
    expect(await listTitles(page)).toEqual(['Trip <b>planning</b>']);
  });

  it('a rename the backend refuses shows the failure and keeps the old title', async () => {
    const { page, user, dialogs } = await openChatScreen(app);
    const [chat] = await chatRows(app, user.user.id);
    await giveAway(chat.id);
    await chatMenu(page, 'New Chat', 'Rename');
    await page.fill('#popupInput', 'Not mine any more');
    await page.click('#popupOk');
    // The button being enabled and reading "OK" again is taken as the end of the attempt; only
    // then are the dialogs and the title compared.
    await page.waitForFunction(() => !document.getElementById('popupOk')!.hasAttribute('disabled') && document.getElementById('popupOk')!.textContent === 'OK');
    expect(dialogs).toHaveLength(1);
    // The pattern asks for the fixed sentence, a blank line and at least one visible character, so
    // a failure shown without any reason does not pass, while the backend's wording stays free.
    expect(dialogs[0]).toMatch(/^Unable to rename this chat\.\n\n\S/);
    expect(await listTitles(page)).toEqual(['New Chat']);
    expect(await page.locator('#popupOverlay.active').count()).toBe(1);
    // Looked up by chat id, because `chatRows` for the signed-in user no longer finds a chat that
    // was given away.
    expect((await query<{ title: string }>(app, 'select title from chat_sessions where id = $1', [chat.id]))[0].title).toBe('New Chat');
  });

  it('deletes after the confirmation word, then opens the top chat; the last one gives way to a new chat', async () => {
    const user = await app.createUser();
    // The creation times are an hour apart so that it is certain which chat opens first: the newer
    // one. The first deletion below therefore hits a chat that is not open, the second the one
    // that is.
    const older = await seedChat(user.user.id, 'Older', ['old q', 'old a'], '2026-01-01T09:00:00Z');
    const newer = await seedChat(user.user.id, 'Newer', ['new q', 'new a'], '2026-01-01T10:00:00Z');
    const { page, dialogs } = await openChatScreen(app, user);
    expect(await openChatId(page)).toBe(newer);

    await chatMenu(page, 'Older', 'Delete');
    await page.fill('#popupInput', 'remove');
    await page.click('#popupOk');
    expect(await page.locator('#popupOverlay.active').count()).toBe(1);
    // The word counts regardless of case and surrounding spaces: "remove" above left the popup
    // open, while "  delete " here and "DELETE" further down both go through.
    await page.fill('#popupInput', '  delete ');
    await page.click('#popupOk');
    await page.waitForFunction(() => document.querySelectorAll('#chatHistoryList .chat-tab').length === 1);
    expect(await listTitles(page)).toEqual(['Newer']);
    expect(await query(app, 'select id from chat_sessions where id = $1', [older])).toEqual([]);
    // Deleting the chat must take its messages along, and the next check makes sure the other
    // chat's two messages were not touched.
    expect(await query(app, 'select id from chat_messages where session_id = $1', [older])).toEqual([]);
    expect(await messageRows(app, newer)).toHaveLength(2);

    await chatMenu(page, 'Newer', 'Delete');
    await page.fill('#popupInput', 'DELETE');
    await page.click('#popupOk');
    // Passes only once an open chat is set whose id differs from the deleted one and does not
    // start with "Chat ". Checking the list earlier could catch the moment between the removal and
    // the replacement.
    await page.waitForFunction((gone) => window.currentChat && window.currentChat !== gone && !window.currentChat.startsWith('Chat '), newer);
    expect(await listTitles(page)).toEqual(['New Chat']);
    expect((await chatRows(app, user.user.id)).map((r) => r.title)).toEqual(['New Chat']);
    expect(dialogs).toEqual([]);
  });

  it('a delete the backend refuses shows the failure and keeps the chat listed', async () => {
    const user = await app.createUser();
    const chat = await seedChat(user.user.id, 'Keep me', ['q', 'a']);
    const { page, dialogs } = await openChatScreen(app, user);
    await giveAway(chat);
    await chatMenu(page, 'Keep me', 'Delete');
    await page.fill('#popupInput', 'DELETE');
    await page.click('#popupOk');
    await page.waitForFunction(() => document.getElementById('popupOk')!.textContent === 'OK');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^Unable to delete this chat\.\n\n\S/);
    expect(await listTitles(page)).toEqual(['Keep me']);
    // `messageRows` goes by chat id alone, so it still works after the change of owner. Both
    // messages must remain, which rules out a delete that clears them before the chat itself is
    // refused.
    expect(await messageRows(app, chat)).toHaveLength(2);
  });

  it('a delete that fails on its way leaves the chat and its messages whole', async () => {
    const user = await app.createUser();
    const chat = await seedChat(user.user.id, 'Still here', ['q', 'a']);
    const { page, dialogs } = await openChatScreen(app, user);
    // Only DELETE requests for the chat fail; reads and updates fall through to the real backend.
    // If the messages were removed by a separate request beforehand, they would be missing in the
    // last check.
    await page.route('**/rest/v1/chat_sessions**', (route) => route.request().method() === 'DELETE'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' })
      : route.fallback());
    await chatMenu(page, 'Still here', 'Delete');
    await page.fill('#popupInput', 'DELETE');
    await page.click('#popupOk');
    await page.waitForFunction(() => document.getElementById('popupOk')!.textContent === 'OK');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^Unable to delete this chat\.\n\n\S/);
    expect(await listTitles(page)).toEqual(['Still here']);
    expect((await messageRows(app, chat)).map((r) => r.message)).toEqual(['q', 'a']);
  });
});

describe('making chats', () => {
  it('a "+ New Chat" the backend refuses is told and forgotten: no later save makes it', async () => {
    const { page, user } = await openChatScreen(app);
    let refused = 0;
    // Just the first POST is refused. Later ones reach the backend, so a save that still carried
    // the refused chat would succeed in creating it and show up as a second row below.
    await page.route('**/rest/v1/chat_sessions**', (route) => {
      if (route.request().method() !== 'POST' || refused > 0) return route.fallback();
      refused += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' });
    });
    // Go by the condition, not the class name: the menu button is clicked when no panel has
    // `collapsed`, exactly as `chatMenu` does before it uses the list.
    if ((await page.locator('.conversation-panel.collapsed').count()) === 0) await page.click('#menuBtn');
    await page.click('#newChatBtn');
    await page.waitForFunction(() => [...document.querySelectorAll('.qnr-toast')].some((t) => t.textContent?.includes('Unable to create a new chat.')));
    expect(await listTitles(page)).toEqual(['New Chat']);

    // A question saves the chat index; only the chat that exists is in it.
    await ask(page, 'Anything stored?');
    await answers(page, 1);
    // Saves run in turn: this one ends after every save the question started.
    await page.evaluate(() => window.saveChats!());
    expect((await chatRows(app, user.user.id)).map((r) => r.title)).toEqual(['Anything stored?']);
    expect(await listTitles(page)).toEqual(['Anything stored?']);
  });
});

describe('opening chats', () => {
  it('switching chats shows each chat, and a late answer for an earlier opening never draws over the later one', async () => {
    const user = await app.createUser();
    const alpha = await seedChat(user.user.id, 'Alpha', ['alpha question', 'alpha answer'], '2026-01-01T09:00:00Z');
    await seedChat(user.user.id, 'Beta', ['beta question', 'beta answer'], '2026-01-01T10:00:00Z');
    const { page } = await openChatScreen(app, user);
    expect(await shownMessages(page)).toEqual(['beta question', 'beta answer']);

    await page.click('#menuBtn');
    await page.locator('#chatHistoryList .chat-tab', { hasText: 'Alpha' }).click();
    await page.waitForFunction(() => document.querySelector('#chatBox')!.textContent!.includes('alpha answer'));
    expect(await shownMessages(page)).toEqual(['alpha question', 'alpha answer']);
    expect(await page.locator('.conversation-panel.collapsed').count()).toBe(0);

    let released!: () => void;
    const held = new Promise<void>((done) => { released = done; });
    // Holds back the reads of Alpha's messages until `released` is called; requests for other
    // chats do not match the pattern. The promise's executor runs at once, so `released` is
    // already set by then.
    await page.route(`**/rest/v1/chat_messages?*session_id=eq.${alpha}*`, async (route) => { await held; await route.continue(); });
    // The braces and `void` keep the promise from being returned. `evaluate` would otherwise wait
    // for a load that cannot finish before `released()` further down, and the test would hang.
    await page.evaluate((id) => { void window.loadChat!(id); }, alpha);
    // Here the promise is returned, so Beta's load is complete before the next check. Its key is
    // found by title because the seeding did not keep its id.
    await page.evaluate(() => window.loadChat!(Object.keys(window.allChats!).find((k) => window.allChats![k].customTitle === 'Beta')!));
    expect(await shownMessages(page)).toEqual(['beta question', 'beta answer']);
    released();
    // That something is not drawn cannot be waited for, so a fixed pause gives Alpha's late answer
    // time to arrive and do harm.
    await page.waitForTimeout(700);
    expect(await shownMessages(page)).toEqual(['beta question', 'beta answer']);
    expect(await page.locator('#chatHistoryList .chat-tab.active-chat .chat-title').textContent()).toBe('Beta');
  });

  it('a first question whose retitle is slow is not drawn into the chat opened meanwhile', async () => {
    const user = await app.createUser();
    const other = await seedChat(user.user.id, 'Other', ['other question', 'other answer'], '2026-01-01T09:00:00Z');
    const fresh = await seedChat(user.user.id, 'New Chat', [], '2026-01-01T10:00:00Z');
    const { page } = await openChatScreen(app, user);
    expect(await openChatId(page)).toBe(fresh);
    let released!: () => void;
    const held = new Promise<void>((done) => { released = done; });
    let retitling!: () => void;
    // Two signals are needed: `retitleSeen` tells the test that the PATCH has been sent, and
    // `held` stops it there. Switching chats before the first would miss the moment being tested.
    const retitleSeen = new Promise<void>((done) => { retitling = done; });
    await page.route('**/rest/v1/chat_sessions**', async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      retitling();
      await held;
      await route.fallback();
    });
    await ask(page, 'first question here');
    await retitleSeen;
    await page.evaluate((id) => window.loadChat!(id), other);
    released();
    // Polls the table because the screen no longer shows this chat. The question and its answer
    // must still be stored under the chat they were asked in.
    await expect.poll(async () => (await messageRows(app, fresh)).map((r) => r.sender), { timeout: 30_000 }).toEqual(['user', 'ai']);
    expect(await shownMessages(page)).toEqual(['other question', 'other answer']);
    expect(await page.locator('#chatBox .user-message', { hasText: 'first question here' }).count()).toBe(0);
  });

  it('a chat whose messages cannot be read says so, and the list marks it as the open one', async () => {
    const user = await app.createUser();
    const alpha = await seedChat(user.user.id, 'Alpha', ['alpha question', 'alpha answer'], '2026-01-01T09:00:00Z');
    await seedChat(user.user.id, 'Beta', ['beta question', 'beta answer'], '2026-01-01T10:00:00Z');
    const { page } = await openChatScreen(app, user);
    // Set up after Beta is drawn, so only opening Alpha fails. The tags in the message show
    // whether it is inserted as text: it must appear literally and create no `b` element.
    await page.route(`**/rest/v1/chat_messages?*session_id=eq.${alpha}*`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"read <b>failed</b>"}' }));
    await page.click('#menuBtn');
    await page.locator('#chatHistoryList .chat-tab', { hasText: 'Alpha' }).click();
    const failure = page.locator('#chatBox > .ai-message.error-message[role="alert"]');
    await failure.waitFor();
    await expect(failure.textContent()).resolves.toBe('❌ Unable to load this chat. read <b>failed</b>');
    expect(await page.locator('#chatBox .chat-loading').count()).toBe(0);
    expect(await page.locator('#chatBox b').count()).toBe(0);
    await expect(page.locator('#chatHistoryList .chat-tab.active-chat .chat-title').allTextContents()).resolves.toEqual(['Alpha']);
    expect(await openChatId(page)).toBe(alpha);
  });

  it('a chat with more messages than the backend gives in one response is drawn whole, oldest first', async () => {
    const user = await app.createUser();
    const [chat] = await query<{ id: string }>(app, "insert into chat_sessions (user_id, title) values ($1, 'Long') returning id", [user.user.id]);
    // Padding to four digits makes alphabetical order equal to numeric order, from m0001 to m1005,
    // which the final sort check relies on. One second between rows gives them the same order by
    // time.
    await query(app, `insert into chat_messages (session_id, sender, message, created_at)
      select $1, 'user', 'm' || lpad(n::text, 4, '0'), timestamptz '2026-01-01' + make_interval(secs => n)
      from generate_series(1, 1005) as n`, [chat.id]);
    const { page } = await openChatScreen(app, user);
    // The hosted backend answers at most 1000 rows however many are asked for.
    await page.route('**/rest/v1/chat_messages?*', async (route) => {
      const url = new URL(route.request().url());
      const limit = Number(url.searchParams.get('limit') ?? Infinity);
      // A missing limit counts as Infinity and is cut to 1000, as is 1005, while 500 stays as it
      // is. The negated comparison also catches a limit that is not a number.
      if (route.request().method() === 'GET' && !(limit <= 1000)) url.searchParams.set('limit', '1000');
      await route.continue({ url: url.toString() });
    });
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('#chatBox .user-message').length >= 1000, undefined, { timeout: 30_000 });
    // The wait above is already met at 1000 bubbles. The pause lets the last five arrive, and any
    // duplicates too, before the exact count.
    await page.waitForTimeout(300);
    const texts = await shownMessages(page);
    expect(texts).toHaveLength(1005);
    expect(texts[0]).toBe('m0001');
    expect(texts[1004]).toBe('m1005');
    // The copy is essential: `sort` works in place, so without it the array would be compared with
    // itself and always match.
    expect(texts).toEqual([...texts].sort());
  });
});
