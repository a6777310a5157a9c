/*
 * Checks the path of a question from the composer to the stored answer: creating the first chat,
 * retitling it, answering, saving, and redrawing after a reload. Some tests let the app's own chat
 * function reply, while others replace the reply to control its delay or make it fail. `answers`
 * counts only bubbles that carry a message id, so waiting for it comes before reading the rows.
 * The tests share one app and read the chats of their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_LINE } from '../../supabase/functions/quenara-chat/offline-engine.ts';
import { startApp, type App } from './harness.ts';
import { answers, ask, chatReady, chatRows, messageRows, openChatId, openChatScreen, stubChatReply } from './chat-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

describe('asking on the chat screen', () => {
  it('a first start creates one chat titled "New Chat" and opens it', async () => {
    const { page, user, consoleErrors } = await openChatScreen(app);
    const rows = await chatRows(app, user.user.id);
    expect(rows.map((r) => r.title)).toEqual(['New Chat']);
    expect(await openChatId(page)).toBe(rows[0].id);
    // The "⋮" is the text of the menu button inside the tab, which `allTextContents` includes
    // along with the title.
    await expect(page.locator('#chatHistoryList .chat-tab').allTextContents()).resolves.toEqual(['New Chat⋮']);
    expect(await page.evaluate((id) => localStorage.getItem(`current_chat_${id}`), user.user.id)).toBe(rows[0].id);
    expect(consoleErrors).toEqual([]);
  });

  it('a question is retitled, answered from a matching document, stored, and both bubbles come back after reload', async () => {
    const { page, user, consoleErrors } = await openChatScreen(app);
    // The file is built inside the page because arguments to `evaluate` are serialised, and the
    // upload engine lives on the page's `window`.
    const ingested = await page.evaluate(async () => {
      const text = 'The lighthouse keeper of Varnholm island logs the fog horn every evening.\n\nVarnholm island has a granite lighthouse built in 1871 by the harbour guild.';
      const result = await window.Quenara_DocumentUploadEngine!.uploadAndIngest(new File([text], 'varnholm-notes.txt', { type: 'text/plain' }), { collection: 'General' });
      return result.success;
    });
    expect(ingested).toBe(true);

    const question = 'When was the Varnholm lighthouse built?';
    await ask(page, question);
    await answers(page, 1);

    const answer = await page.locator('#chatBox .ai-message[data-message-id] .message-content').innerText();
    expect(answer).toContain(OFFLINE_LINE);
    expect(answer).toContain('granite lighthouse built in 1871');
    expect(answer).toContain('varnholm-notes.txt');

    const [chat] = await chatRows(app, user.user.id);
    // The title is the first 25 characters of the question plus three dots: "When was the Varnholm
    // lig" is 25 long, cut from a question of 39.
    expect(chat.title).toBe('When was the Varnholm lig...');
    await expect(page.locator('#chatHistoryList .chat-tab.active-chat .chat-title').textContent()).resolves.toBe('When was the Varnholm lig...');
    const stored = await messageRows(app, chat.id);
    expect(stored.map((r) => r.sender)).toEqual(['user', 'ai']);
    expect(stored[0].message).toBe(question);
    // Takes the id from the answer bubble in the page and looks up its row in the table, which
    // proves that the bubble points at the stored answer. Without an id the lookup finds nothing
    // and the test fails with an error.
    expect(stored[1].message).toBe(await page.evaluate(() => {
      const bubble = document.querySelector('#chatBox .ai-message[data-message-id]') as HTMLElement;
      return bubble.dataset.messageId ?? '';
    }).then(async (id) => (await messageRows(app, chat.id)).find((r) => r.id === id)!.message));

    await page.reload();
    await chatReady(page);
    // The first class name tells the kind of bubble, so it has to come first in the markup.
    // Comparing ids in order also shows that nothing was drawn twice.
    const bubbles = await page.locator('#chatBox .user-message, #chatBox .ai-message').evaluateAll((els) =>
      els.map((el) => ({ kind: el.className.split(' ')[0], id: (el as HTMLElement).dataset.messageId })));
    expect(bubbles).toEqual([{ kind: 'user-message', id: stored[0].id }, { kind: 'ai-message', id: stored[1].id }]);
    await expect(page.locator('#chatBox .user-message .message-content').innerText()).resolves.toBe(question);
    expect(consoleErrors).toEqual([]);
  });

  it('Ctrl+Enter and Cmd+Enter send, Enter alone keeps a line break, and an empty composer sends nothing', async () => {
    const { page, user } = await openChatScreen(app);
    await page.fill('#userInput', '   ');
    await page.press('#userInput', 'Control+Enter');
    await page.press('#userInput', 'Enter');
    // The value proves both rules at once: the three spaces were not sent and cleared, and plain
    // Enter added the line break.
    expect(await page.inputValue('#userInput')).toBe('   \n');

    await ask(page, 'first by control');
    // The first answer has to be in before the second question, because a send is ignored while
    // one is pending.
    await answers(page, 1);
    await ask(page, 'second by command', { meta: true });
    await answers(page, 2);
    const [chat] = await chatRows(app, user.user.id);
    // The answers are not stubbed here, so their text is blanked and only the sender and order are
    // compared.
    expect((await messageRows(app, chat.id)).map((r) => `${r.sender}:${r.sender === 'user' ? r.message : ''}`))
      .toEqual(['user:first by control', 'ai:', 'user:second by command', 'ai:']);
  });

  it('a send is ignored while an answer is pending, and text typed meanwhile stays in the composer', async () => {
    const { page, user } = await openChatScreen(app);
    // The delay of 1500 ms keeps the answer pending while the steps below try to send again.
    await stubChatReply(page, 'The slow answer.', 1500);
    await ask(page, 'only once please');
    await page.waitForSelector('#chatBox .thinking-message');
    expect(await page.inputValue('#userInput')).toBe('');
    // Three attempts during the wait: the shortcut with an empty composer, then the shortcut and
    // the button with new text. None may send, and the new text must not be lost.
    await page.press('#userInput', 'Control+Enter');
    await page.fill('#userInput', 'my next thought');
    await page.press('#userInput', 'Control+Enter');
    await page.click('#sendBtn');
    await answers(page, 1);
    // Leaves time for a wrongly queued second question to be stored before the rows are compared.
    await page.waitForTimeout(300);

    const [chat] = await chatRows(app, user.user.id);
    expect((await messageRows(app, chat.id)).map((r) => r.message)).toEqual(['only once please', 'The slow answer.']);
    expect(await page.inputValue('#userInput')).toBe('my next thought');
    expect(await page.locator('#chatBox .user-message').count()).toBe(1);
  });

  it('a failed answer shows "❌ " and the message as text, keeps the question and no answer is stored', async () => {
    const { page, user } = await openChatScreen(app);
    await stubChatReply(page, (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Vendor <b>unavailable</b>' }));
    await ask(page, 'will this fail?');
    const failure = page.locator('#chatBox > .ai-message.error-message');
    await failure.waitFor();
    // `textContent` shows the tags as characters only if the failure was inserted as text; the
    // next check confirms that no `b` element exists.
    expect(await failure.locator('.message-content').textContent()).toBe('❌ Vendor <b>unavailable</b>');
    expect(await failure.locator('b').count()).toBe(0);
    expect(await page.locator('#chatBox .thinking-message').count()).toBe(0);
    const [chat] = await chatRows(app, user.user.id);
    expect((await messageRows(app, chat.id)).map((r) => r.sender)).toEqual(['user']);
  });
});
