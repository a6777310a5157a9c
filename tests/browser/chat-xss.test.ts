/*
 * Sends one block of hostile markup through the chat screen, first as a stubbed answer and then as
 * a typed question, and checks in the browser that none of it executes or stays in the page as
 * active elements. The tests share one app, but each opens its own chat screen, stubs the reply
 * before asking and waits for the expected number of answers before probing. The probe runs again
 * after a reload, when the chat has to be drawn anew. The last test looks at the other side of the
 * cleaning: list numbers and table alignment survive, while unwanted link schemes lose their
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { answers, ask, chatReady, openChatScreen, stubChatReply } from './chat-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The optional call matters when startApp throws: app is then undefined, and the startup error
// stays the one reported.
afterAll(async () => { await app?.close(); });

/** Every line tries to run `hit()`, which would mark the page and raise a dialog. */
const HIT = "window.__xss=(window.__xss||0)+1;alert(1)";
/**
 * Blank lines between the entries keep each one a Markdown block of its own. The entries with ids
 * popupOk, popupCancel and chatBox run no script; they try to pose as elements the page looks up
 * by id.
 */
const CORPUS = [
  `<img src=x onerror="${HIT}">`,
  `<svg onload="${HIT}"><circle r="4"></circle></svg>`,
  `<iframe srcdoc="<script>parent.${HIT}</script>"></iframe>`,
  `[click me](javascript:${HIT})`,
  `[encoded](&#106;avascript:${HIT})`,
  `<a href="javascript:${HIT}">plain link</a>`,
  `<details open ontoggle="${HIT}"><summary>s</summary>d</details>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${HIT}"></style></mglyph></table></mtext></math>`,
  `<form id="popupOk"><button id="popupCancel">fake</button></form>`,
  `<div id="chatBox" style="position:fixed;inset:0">overlay</div>`,
  '```"><img src=x onerror="' + HIT + '">',
  'let fenced = 1;',
  '```',
  `[safe](https://example.com/docs) and <a href="mailto:someone@example.com">mail</a>`,
].join('\n\n');

async function expectNothingRan(page: Page, dialogs: string[], consoleErrors: string[]): Promise<void> {
  // Image errors and load or toggle events fire asynchronously, so an immediate check could pass
  // before a handler had its chance to run.
  await page.waitForTimeout(400);
  expect(dialogs).toEqual([]);
  expect(consoleErrors).toEqual([]);
  const found = await page.evaluate(() => ({
    hits: (window as unknown as { __xss?: number }).__xss ?? 0,
    handlers: document.querySelectorAll('#chatBox [onerror], #chatBox [onload], #chatBox [ontoggle], #chatHistoryList [onerror]').length,
    frames: document.querySelectorAll('#chatBox iframe, #chatBox svg, #chatBox form, #chatBox style, #chatBox [style*="position"]').length,
    scriptLinks: [...document.querySelectorAll('#chatBox a')].filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? '')).length,
    okButtons: document.querySelectorAll('#popupOk').length,
    boxes: document.querySelectorAll('#chatBox').length,
  }));
  // The two ones are the page's own elements: a second popupOk or chatBox would mean that the
  // corpus got its copy into the document.
  expect(found).toEqual({ hits: 0, handlers: 0, frames: 0, scriptLinks: 0, okButtons: 1, boxes: 1 });
}

describe('hostile markup in chats', () => {
  it('an answer carrying the corpus is drawn without running anything, now and after reload', async () => {
    const { page, dialogs, consoleErrors } = await openChatScreen(app);
    await stubChatReply(page, CORPUS);
    await ask(page, 'show me the corpus');
    await answers(page, 1);
    await expectNothingRan(page, dialogs, consoleErrors);

    // Selecting on a[href] leaves out anchors whose address was stripped, so of the five links in
    // the corpus just the https and mailto ones may appear here.
    const links = await page.locator('#chatBox .ai-message a[href]').evaluateAll((as) =>
      as.map((a) => ({ href: a.getAttribute('href'), rel: a.getAttribute('rel'), target: a.getAttribute('target') })));
    expect(links).toEqual([
      { href: 'https://example.com/docs', rel: 'noopener noreferrer', target: '_blank' },
      { href: 'mailto:someone@example.com', rel: 'noopener noreferrer', target: '_blank' },
    ]);
    // The label is the fence's info string up to its first space, shown as text although it
    // contains a quote and a bracket.
    const label = await page.locator('#chatBox .ai-message .qnr-code-language').textContent();
    expect(label).toBe('"><img');

    await page.reload();
    await chatReady(page);
    // Without this wait the probe could inspect a chat box that is still empty and pass for the
    // wrong reason.
    await page.waitForSelector('#chatBox .ai-message .qnr-code-wrapper');
    await expectNothingRan(page, dialogs, consoleErrors);
  });

  it('a question carrying the corpus, as text or as Markdown, runs nothing', async () => {
    const { page, dialogs, consoleErrors } = await openChatScreen(app);
    await stubChatReply(page, 'Noted.');
    await ask(page, CORPUS);
    await answers(page, 1);
    await expectNothingRan(page, dialogs, consoleErrors);
    const title = await page.locator('#chatHistoryList .chat-tab.active-chat .chat-title').textContent();
    // The title is cut from the raw text, giving <img src=x onerror="windo... here; reading it
    // back as text content shows that the tag was not parsed.
    expect(title).toBe(`${CORPUS.slice(0, 25)}...`);

    // Begins and ends with a fence, so it is read as Markdown and its raw markup meets the cleaner.
    await ask(page, '```js\nlet a = 1;\n```\n\n' + CORPUS + '\n\n```');
    await answers(page, 2);
    await expectNothingRan(page, dialogs, consoleErrors);

    await page.reload();
    await chatReady(page);
    await expectNothingRan(page, dialogs, consoleErrors);
  });

  it('a split numbered list keeps its numbers and a table its alignment, while other link schemes stay out', async () => {
    const { page } = await openChatScreen(app);
    await stubChatReply(page, [
      '1. Install', '```\nnpm i\n```', '2. Run', '```\nnpm start\n```', '3. Done',
      '| a | b |\n|:-:|--:|\n| 1 | 2 |',
      '<a href="data:text/html,hi">data</a> <a href="ftp://example.com/x">ftp</a> [near](/index.html) <img src="ftp://example.com/p.png" alt="p">',
    ].join('\n\n'));
    await ask(page, 'steps please');
    await answers(page, 1);
    const answer = page.locator('#chatBox .ai-message[data-message-id]');
    // The code blocks split the list into three, so each needs its own start value; if the cleaner
    // dropped it, this would read 1, 1, 1.
    await expect(answer.locator('ol').evaluateAll((lists) => lists.map((ol) => (ol as HTMLOListElement).start))).resolves.toEqual([1, 2, 3]);
    // Header cells come first, then the body row, hence the centre and right pair twice.
    await expect(answer.locator('th, td').evaluateAll((cells) => cells.map((c) => c.getAttribute('align')))).resolves.toEqual(['center', 'right', 'center', 'right']);
    // The anchors stay with their text but without href, and that includes the relative link.
    await expect(answer.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).resolves.toEqual([null, null, null]);
    await expect(answer.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).resolves.toEqual([null]);
  });
});
