/*
 * Drives the chat screen in a browser and checks what becomes of an answer: its code block, the
 * copy, edit and save buttons, and the favourite and pin marks. The tests share one running app,
 * and each opens its own screen and limits its database checks to that screen's user. The canned
 * reply has to be registered before the question is sent, and the answer bubble awaited before its
 * buttons are used. Results are then compared on two sides, the page and the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { answers, ask, chatReady, chatRows, messageRows, openChatScreen, query, stubChatReply } from './chat-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The `?.` matters when `startApp` throws: `app` is then still unset, and closing it would add a
// second error to the real one.
afterAll(async () => { await app?.close(); });

const CODE = "print('hi')\nprint('bye')";
/**
 * The newline before the closing fence is not part of the code, so two lines of `CODE` must give
 * the line numbers 1 and 2, not 3.
 */
const ANSWER = `Here you go:\n\n\`\`\`python\n${CODE}\n\`\`\`\n\nRun it with *python3*.`;

async function toasts(page: Page): Promise<string[]> {
  return page.locator('.qnr-toast .qnr-toast-message').allTextContents();
}

/**
 * The text is passed as an argument because the callback runs in the page and cannot see this
 * function's variables. One exact match among the toasts shown is enough, so a toast left from an
 * earlier step with the same text would satisfy it at once.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.qnr-toast-message')].some((el) => el.textContent === t), text);
}

describe('code blocks in answers', () => {
  it('are framed, numbered without a trailing empty line, highlighted, and saved as a program once', async () => {
    const { page, user, consoleErrors } = await openChatScreen(app);
    await stubChatReply(page, ANSWER);
    await ask(page, 'write a python greeting');
    await answers(page, 1);
    const block = page.locator('#chatBox .ai-message .qnr-code-wrapper');
    await block.waitFor();
    expect(await block.locator('.qnr-code-language').textContent()).toBe('Python');
    expect(await block.locator('.qnr-line-number').allTextContents()).toEqual(['1', '2']);
    // Waiting for the highlighter first makes the next check read the code after its markup was
    // changed, which must not alter the text.
    await page.waitForFunction(() => document.querySelector('#chatBox pre code')?.getAttribute('data-hl') === 'true');
    expect(await block.locator('code').textContent()).toBe(CODE);

    const save = block.locator('.qnr-copy-btn[data-code-action="save"]');
    expect(await save.textContent()).toBe('💾 Save');
    await save.click();
    await waitForToast(page, 'Program saved');
    expect(await save.textContent()).toBe('✅ Saved');
    // A function rather than a result, so that each call reads the table afresh after another
    // click.
    const programs = () => query(app, 'select title, language, code, description, favorite, version, folder_id from programs where user_id = $1', [user.user.id]);
    expect(await programs()).toEqual([{ title: 'Python Program', language: 'Python', code: CODE, description: '', favorite: false, version: 1, folder_id: null }]);

    await save.click();
    await waitForToast(page, 'Program already saved');
    expect(await programs()).toHaveLength(1);

    await page.reload();
    await chatReady(page);
    // Polled rather than read once, because the saved label may be set some time after the chat is
    // drawn.
    await page.waitForFunction(() => document.querySelector('#chatBox .qnr-copy-btn[data-code-action="save"]')?.textContent === '✅ Saved');
    expect(consoleErrors).toEqual([]);
  });

  it('a double click on Save stores the program once', async () => {
    const { page, user } = await openChatScreen(app);
    await stubChatReply(page, '```js\nconsole.log(1)\n```');
    await ask(page, 'one line of js');
    await answers(page, 1);
    const save = page.locator('#chatBox .qnr-copy-btn[data-code-action="save"]');
    await save.dblclick();
    await waitForToast(page, 'Program saved');
    // The first toast only shows that one save ended. The pause gives a second insert time to
    // land, so that the count would expose it.
    await page.waitForTimeout(300);
    expect(await query(app, 'select id from programs where user_id = $1', [user.user.id])).toHaveLength(1);
  });

  it('copy and edit take the message as written, not the rendered block', async () => {
    const { page } = await openChatScreen(app);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await stubChatReply(page, ANSWER);
    const question = 'function add(a, b) {\n  return a + b;\n}';
    await ask(page, question);
    await answers(page, 1);
    await page.waitForSelector('#chatBox .user-message .qnr-code-wrapper');

    await page.click('#chatBox .ai-message [data-msg-action="copy"]');
    await page.waitForFunction(() => document.querySelector('#chatBox .ai-message [data-msg-action="copy"]')?.textContent === '✅');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ANSWER);

    // `page.click` takes the first match in the document, which is the block in the question above
    // the answer. The clipboard must therefore hold `question`, not `CODE`.
    await page.click('#chatBox .qnr-code-wrapper [data-code-action="copy"]');
    await page.waitForFunction(() => document.querySelector('#chatBox .qnr-copy-btn.copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(question);

    await page.click('#chatBox .user-message [data-msg-action="edit"]');
    expect(await page.inputValue('#userInput')).toBe(question);
    await waitForToast(page, 'Message Loaded');
  });
});

describe('reactions on answers', () => {
  it('favourite and pin insert and remove the user rows, and a refused removal keeps the mark', async () => {
    const { page, user } = await openChatScreen(app);
    await stubChatReply(page, 'A plain answer.');
    await ask(page, 'something to like');
    await answers(page, 1);
    const [chat] = await chatRows(app, user.user.id);
    const answerId = (await messageRows(app, chat.id)).find((r) => r.sender === 'ai')!.id;
    const actions = (type: string) => query(app, 'select id from message_actions where user_id = $1 and message_id = $2 and action_type = $3', [user.user.id, answerId, type]);
    const favourite = page.locator('#chatBox .ai-message .favorite-btn');
    const pin = page.locator('#chatBox .ai-message .pin-btn');

    // A toggle that acted on both clicks would either remove the mark again or store two rows; the
    // expected result is one row and the marked icon.
    await favourite.dblclick();
    await waitForToast(page, 'Added To Favorites');
    expect(await favourite.textContent()).toBe('💖');
    expect(await actions('favorite')).toHaveLength(1);

    await favourite.click();
    await waitForToast(page, 'Favorite Removed');
    expect(await favourite.textContent()).toBe('❤️');
    expect(await actions('favorite')).toHaveLength(0);

    await pin.click();
    await waitForToast(page, 'Message Pinned');
    expect(await pin.getAttribute('class')).toContain('active-pin');
    expect(await actions('pin')).toHaveLength(1);
    expect(await actions('favorite')).toHaveLength(0);

    // The row is out of reach (as when the access rules refuse the delete): nothing is removed.
    await query(app, 'delete from message_actions where message_id = $1', [answerId]);
    await pin.click();
    await waitForToast(page, 'Unable to remove pin.');
    expect(await pin.getAttribute('class')).toContain('active-pin');
    expect(await toasts(page)).not.toContain('Pin Removed');
  });
});
