/*
 * Runs deep think from the question box to the database with a fake vendor behind the chat
 * function. The vendor's behaviour is chosen before each question, so a test can decide whether
 * the reply is an answer, an error or a delay. The tests then compare the body the page posted,
 * the bubble it typed, the rows that were stored and the chat as it is redrawn after a reload.
 * Typed text and stored text are checked separately because stopping shortens only the first. App
 * and vendor are shared, so the vendor is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeVendor } from '../integration/functions/fake-vendor.ts';
import { startApp, type App } from './harness.ts';
import { openHub } from './hub-steps.ts';
import { ANSWER, askDeepThink, deepThinkChats, deepThinkMessages, exchangeDone, recordChatBodies, reopen } from './deep-think-steps.ts';

let app: App;
const vendor = new FakeVendor();
// The vendor has to listen first, because its address is part of the settings the app is started
// with.
beforeAll(async () => {
  await vendor.start();
  app = await startApp({ GROQ_API_KEY: 'test-groq-key', GROQ_BASE_URL: `${vendor.url}/groq/openai/v1` });
});
afterAll(async () => { await app?.close(); await vendor.stop(); });
// Recorded requests would otherwise pile up across tests, and a failure or delay set by one test
// would carry over into the next.
beforeEach(() => { vendor.requests = []; vendor.behaviour = { kind: 'answer', text: 'Hello from the fake vendor.' }; });

/**
 * Combines bold text, a fence and a table, so that one answer exercises the typed form as well as
 * the boxes added on redraw.
 */
const MARKDOWN_ANSWER = 'The **short** answer.\n\n```js\nconst answer = 42;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |';
const PLAN = ['- Understand the Problem', '- Collect Knowledge', '- Analyze Information', '- Generate Conclusion'];

describe('deep think against a vendor', () => {
  // The third entry builds the expected context exactly, blank lines included. Normal and Deep
  // share the same text and differ only in the mode field; Research adds the plan before the
  // memory and a closing knowledge heading.
  it.each([
    ['Normal', 'normal', (q: string) => `\nConversation Memory\nUser: ${q}\nKnowledge Context\n\n`],
    ['Deep', 'deep', (q: string) => `\nConversation Memory\nUser: ${q}\nKnowledge Context\n\n`],
    ['Research', 'research', (q: string) => ['', 'Research Plan', ...PLAN, '', 'Conversation Memory', `User: ${q}`, 'Knowledge Context', '', '', 'Research Knowledge', '', ''].join('\n')],
  ] as const)('a %s question sends its exact body, types the answer, stores the chat and redraws it', async (label, mode, context) => {
    vendor.behaviour = { kind: 'answer', text: MARKDOWN_ANSWER };
    const { page, user, consoleErrors } = await openHub(app, 'deep-think');
    const bodies = recordChatBodies(page);
    const question = `What does the ${label} mode of deep think do differently?`;
    await askDeepThink(page, question, label);

    // Compares the whole list, so a second request or an extra field fails too. The history
    // already ends with the question being asked, and sessionId is the fixed word 'default', not
    // the id of the stored chat.
    expect(bodies).toEqual([{
      feature: 'deepthink', message: question, mode, context: context(question), history: [{ role: 'User', content: question }],
      attachments: [], provider: '', model: '', sessionId: 'default', requestId: '',
    }]);
    const typed = page.locator(ANSWER).last();
    await expect(typed.locator('.dt-bubble strong').textContent()).resolves.toBe('short');
    expect(await typed.locator('.dt-bubble pre code').textContent()).toBe('const answer = 42;');
    expect(await typed.getAttribute('data-prompt')).toBe(question);

    const [chat] = await deepThinkChats(app, user.user.id);
    // The cut is made at 40 characters without regard to words: the Normal question gives 'What
    // does the Normal mode of deep think ...', with the space before the dots kept.
    expect(chat.title).toBe(`${question.slice(0, 40)}...`);
    // The answer is stored as Markdown and not as drawn HTML, which is what allows it to be
    // rendered again on reopening.
    expect(await deepThinkMessages(app, chat.id)).toEqual([{ sender: 'user', message: question }, { sender: 'assistant', message: MARKDOWN_ANSWER }]);
    expect(await page.locator('#dtHistoryList .dt-history-title').allTextContents()).toEqual([chat.title]);

    await reopen(page, 2);
    expect(await page.locator('#dtHistoryList .dt-history-item.active .dt-history-title').textContent()).toBe(chat.title);
    expect(await page.locator('#dtMessages .dt-message.user .dt-user-text').textContent()).toBe(question);
    const redrawn = page.locator('#dtMessages .dt-message.assistant');
    expect(await redrawn.locator('.dt-code-wrapper .dt-code-language').allTextContents()).toEqual(['💻 Code']);
    expect(await redrawn.locator('.dt-table-wrapper table').count()).toBe(1);
    expect(consoleErrors).toEqual([]);
  });

  it('sends the earlier turns as User and Assistant history, and the vendor sees them as a conversation', async () => {
    const { page } = await openHub(app, 'deep-think');
    const bodies = recordChatBodies(page);
    await askDeepThink(page, 'First question');
    vendor.behaviour = { kind: 'answer', text: 'Second answer.' };
    await askDeepThink(page, 'Second question');
    expect(bodies[1].history).toEqual([
      { role: 'User', content: 'First question' },
      { role: 'Assistant', content: 'Hello from the fake vendor.' },
      { role: 'User', content: 'Second question' },
    ]);
    // System messages are put aside so that only the conversation is compared; the page's User and
    // Assistant have become lower-case roles by the time they reach the vendor.
    const sent = vendor.requests.at(-1)!.body.messages as { role: string; content: string }[];
    expect(sent.filter((m) => m.role !== 'system').map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(await page.locator(ANSWER).last().locator('.dt-bubble').innerText()).toBe('Second answer.');
  });

  it('runs nothing an answer carries, while typing and after the chat is reopened', async () => {
    const hit = 'window.__xss=(window.__xss||0)+1';
    vendor.behaviour = { kind: 'answer', text: [
      `<img src=x onerror="${hit}">`, `<svg onload="${hit}"></svg>`, `[link](javascript:${hit})`,
      `<iframe srcdoc="<script>parent.${hit}</script>"></iframe>`, '![pic](https://example.invalid/p.png)', 'plain words',
    ].join('\n\n') };
    const { page, dialogs, consoleErrors } = await openHub(app, 'deep-think');
    // A function rather than a single result, because the same probe is needed after typing and
    // again after the reload, where the answer is drawn by a different path.
    const probe = () => page.evaluate(() => ({
      hits: (window as unknown as { __xss?: number }).__xss ?? 0,
      handlers: document.querySelectorAll('#dtMessages [onerror], #dtMessages [onload]').length,
      frames: document.querySelectorAll('#dtMessages iframe, #dtMessages svg, #dtMessages script').length,
      scriptLinks: [...document.querySelectorAll('#dtMessages a')].filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? '')).length,
    }));
    await page.route('https://example.invalid/**', (route) => route.abort());
    await askDeepThink(page, 'Show me something');
    expect(await page.locator(ANSWER).last().innerText()).toContain('plain words');
    expect(await probe()).toEqual({ hits: 0, handlers: 0, frames: 0, scriptLinks: 0 });
    await reopen(page, 2);
    // The cleaned tag keeps no address it could load from; every picture sits in its box.
    expect(await page.locator('#dtMessages .dt-image-wrapper img[src="https://example.invalid/p.png"]').count()).toBe(1);
    // Equal totals mean that no picture is left outside a box, whatever number the cleaner let
    // through.
    expect(await page.locator('#dtMessages img').count()).toBe(await page.locator('#dtMessages .dt-image-wrapper img').count());
    expect(await probe()).toEqual({ hits: 0, handlers: 0, frames: 0, scriptLinks: 0 });
    expect(dialogs).toEqual([]);
    // The aborted picture logs its own load error, so only messages about that are filtered out;
    // anything else still fails.
    expect(consoleErrors.filter((e) => !e.includes('example.invalid') && !e.includes('ERR_FAILED'))).toEqual([]);
  });

  it('shows a vendor failure in the thinking block, stores no answer, remembers nothing, and the next question works', async () => {
    vendor.behaviour = { kind: 'status', status: 500 };
    const { page, user } = await openHub(app, 'deep-think');
    const bodies = recordChatBodies(page);
    await askDeepThink(page, 'Will this fail?');
    const failure = page.locator('#dtMessages .dt-thinking .dt-bubble');
    // The failure replaces the text of the thinking block, which the ANSWER selector excludes, so
    // it never counts as an answer. The pattern accepts any three-digit status, not just the
    // vendor's 500.
    await expect(failure.textContent()).resolves.toMatch(/^❌ Quenara Server Error \d{3}: /);
    expect(await page.locator('#dtMessages .dt-thinking .dt-thinking-indicator').count()).toBe(0);
    const [chat] = await deepThinkChats(app, user.user.id);
    // The question is stored even though its answer failed.
    expect(await deepThinkMessages(app, chat.id)).toEqual([{ sender: 'user', message: 'Will this fail?' }]);

    vendor.behaviour = { kind: 'answer', text: 'Now it works.' };
    await askDeepThink(page, 'And now?');
    // Two User turns in a row: the failed question stays in the history, but the error text is not
    // passed on as an Assistant turn.
    expect(bodies[1].history).toEqual([{ role: 'User', content: 'Will this fail?' }, { role: 'User', content: 'And now?' }]);
    expect(await page.locator(ANSWER).last().locator('.dt-bubble').innerText()).toBe('Now it works.');
    expect((await deepThinkMessages(app, chat.id)).map((m) => m.sender)).toEqual(['user', 'user', 'assistant']);
  });

  it('■ before the answer arrives leaves an empty bubble; ■ while typing keeps the part typed; the chat holds the whole answer', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ');
    // The delay leaves time to press the button while the request is still open.
    vendor.behaviour = { kind: 'hang', ms: 800 };
    const { page, user } = await openHub(app, 'deep-think');
    await page.fill('#dtPrompt', 'Stop before the answer');
    await page.click('#dtAnalyze');
    await page.waitForSelector('#dtMessages .dt-thinking');
    // The same button sends and stops, so this second click is the stop.
    await page.click('#dtAnalyze');
    // Stopping does not end the exchange at once: the button keeps ■ until the pending answer has
    // come in, which is why exchangeDone follows.
    expect(await page.textContent('#dtAnalyze')).toBe('■');
    await exchangeDone(page);
    expect(await page.locator(ANSWER).last().locator('.dt-bubble').innerText()).toBe('');

    vendor.behaviour = { kind: 'answer', text: long };
    await page.fill('#dtPrompt', 'Stop while typing');
    await page.click('#dtAnalyze');
    // Waits for the second bubble to hold at least one character, so the stop falls into the
    // typing and not before it.
    await page.waitForFunction(() => {
      const bubbles = document.querySelectorAll('#dtMessages .dt-message.assistant:not(.dt-thinking) .dt-bubble');
      return bubbles.length === 2 && (bubbles[1].textContent ?? '').length > 0;
    });
    await page.click('#dtAnalyze');
    await exchangeDone(page);
    const shown = await page.locator(ANSWER).last().locator('.dt-bubble').innerText();
    expect(shown.length).toBeGreaterThan(0);
    // Together with the check above this proves a partial text: something was typed, but not all
    // 400 words.
    expect(shown.length).toBeLessThan(long.length);

    const [chat] = await deepThinkChats(app, user.user.id);
    // Both answers are stored in full, including the first one, of which the screen showed
    // nothing. Stopping affects the typing only.
    expect((await deepThinkMessages(app, chat.id)).filter((m) => m.sender === 'assistant').map((m) => m.message)).toEqual(['too late', long]);
    // Two questions and two answers make four blocks; they are drawn from the stored rows, so the
    // stopped answers now appear whole.
    await reopen(page, 4);
    expect(await page.locator('#dtMessages .dt-message.assistant .dt-bubble').allInnerTexts()).toEqual(['too late', long]);
  });

  it('types a 10,000-character answer out whole', async () => {
    // 200 sentences of 50 characters plus END make 10,003 characters; the closing word would
    // expose a cut at the very end.
    const long = `${'A sentence of ten words that keeps on going here. '.repeat(200)}END`;
    vendor.behaviour = { kind: 'answer', text: long };
    const { page } = await openHub(app, 'deep-think');
    await page.fill('#dtPrompt', 'A long one please');
    await page.click('#dtAnalyze');
    // The steps are written out instead of using askDeepThink so that the clock starts when the
    // answer's bubble appears and leaves out the request.
    await page.waitForSelector(ANSWER);
    const started = Date.now();
    await exchangeDone(page);
    const elapsed = Date.now() - started;
    expect(await page.locator(ANSWER).last().locator('.dt-bubble').innerText()).toBe(long.trim());
    // The time is only logged. No speed is asserted here, though exchangeDone gives up after 30
    // seconds.
    console.log(`deep think typed ${long.length} characters in ${elapsed} ms`);
  });
});
