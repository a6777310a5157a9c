/*
 * Checks that the highlighter's code reaches the browser only once an answer contains a code
 * block. The test collects the body of each script response after the screen has opened, asks for
 * a plain answer, then for one with a fence, and searches the bodies after both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { answers, ask, openChatScreen, stubChatReply } from './chat-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

describe('the syntax highlighter', () => {
  it('is fetched only when an answer draws a code block', async () => {
    const { page } = await openChatScreen(app);
    const scripts: string[] = [];
    page.on('response', (response) => {
      // Bodies arrive asynchronously, which is why the final check polls; a body that cannot be
      // read is ignored.
      if (response.url().endsWith('.js')) void response.text().then((body) => scripts.push(body), () => {});
    });
    const holdsHighlighter = () => scripts.some((body) => body.includes('highlightAuto'));

    await stubChatReply(page, 'A plain answer, with `inline code` but no block.');
    await ask(page, 'say something plain');
    await answers(page, 1);
    await page.locator('#chatBox .ai-message').last().waitFor();
    expect(holdsHighlighter()).toBe(false);

    await stubChatReply(page, 'Here:\n\n```js\nconsole.log(1);\n```');
    await ask(page, 'write some code');
    await answers(page, 2);
    await page.waitForFunction(() => document.querySelector('#chatBox pre code')?.getAttribute('data-hl') === 'true');
    await expect.poll(holdsHighlighter).toBe(true);
  });
});
