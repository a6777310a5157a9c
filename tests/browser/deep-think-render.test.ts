/*
 * Calls the page's deepThinkUI and deepThinkService objects directly through evaluate instead of
 * driving the screen by clicks. The rendering tests place the returned HTML in a detached element
 * and look at the parsed result, so nothing has to be asked or stored. The service tests first
 * seed chats in the backend, then open the hub on the code screen and compare what the service
 * returns, which requests it sends and what it leaves in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { openHub } from './hub-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

describe('deep think message blocks', () => {
  // The expected counts follow from Markdown: a lone image sits inside a paragraph, the text
  // before the fence makes one, and a table or an empty answer makes none.
  it.each([
    ['only an image', '![chart](https://example.invalid/c.png)', { images: 1, imageBoxes: 1, codeBoxes: 0, tables: 0, paragraphs: 1 }],
    ['a fenced code block', 'Look:\n\n```python\nprint(1)\n```', { images: 0, imageBoxes: 0, codeBoxes: 1, tables: 0, paragraphs: 1 }],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', { images: 0, imageBoxes: 0, codeBoxes: 0, tables: 1, paragraphs: 0 }],
    ['nothing', '', { images: 0, imageBoxes: 0, codeBoxes: 0, tables: 0, paragraphs: 0 }],
  ])('an answer of %s gets its boxes', async (_label, answer, expected) => {
    const { page } = await openHub(app, 'deep-think');
    // Images set through innerHTML start loading even in a detached element; aborting keeps the
    // test off the network.
    await page.route('https://example.invalid/**', (route) => route.abort());
    // The function runs inside the page and cannot see the test's variables, so the answer is
    // handed over as an argument.
    const found = await page.evaluate((text) => {
      const holder = document.createElement('div');
      holder.innerHTML = window.deepThinkUI!.renderAssistant(text);
      // The bubble must exist even for an empty answer; otherwise the counts below would throw
      // instead of giving zero.
      const bubble = holder.querySelector('.dt-message.assistant .dt-bubble.ai-bubble.markdown-body')!;
      return {
        images: bubble.querySelectorAll('img').length,
        imageBoxes: bubble.querySelectorAll('.dt-image-wrapper > img').length,
        codeBoxes: bubble.querySelectorAll('.dt-code-wrapper > .dt-code-header + pre').length,
        tables: bubble.querySelectorAll('.dt-table-wrapper > table').length,
        paragraphs: bubble.querySelectorAll('p').length,
      };
    }, answer);
    expect(found).toEqual(expected);
  });

  it('escapes a question and the data-prompt, and draws the answer bar in order', async () => {
    const { page } = await openHub(app, 'deep-think');
    const drawn = await page.evaluate(() => {
      // renderAssistant receives only the answer, and its data-prompt is expected to equal this
      // global, so the value has to be set before the call.
      window.lastUserPrompt = '"><img src=x onerror=alert(1)>';
      const holder = document.createElement('div');
      holder.innerHTML = window.deepThinkUI!.renderUser('<b>bold?</b> & "quotes"') + window.deepThinkUI!.renderAssistant('ok');
      return {
        question: holder.querySelector('.dt-user-text')!.textContent,
        markup: holder.querySelectorAll('b, img').length,
        prompt: holder.querySelector('.dt-message.assistant')!.getAttribute('data-prompt'),
        bar: [...holder.querySelectorAll('.dt-actions button')].map((b) => `${b.className}:${b.textContent}`),
      };
    });
    // Attribute and text are read back after parsing. Getting the same characters with no b or img
    // element means that the quote did not end the attribute early.
    expect(drawn).toEqual({
      question: '<b>bold?</b> & "quotes"', markup: 0, prompt: '"><img src=x onerror=alert(1)>',
      bar: ['dt-action-btn copy:📋', 'dt-action-btn regen:🔄', 'dt-action-btn like:👍', 'dt-action-btn dislike:👎', 'dt-action-btn pin:📌', 'dt-action-btn speaker:🔊', 'dt-regenerate-btn:🔄'],
    });
  });

  it('drops blank paragraphs and doubled line breaks when an answer is drawn again', async () => {
    const { page } = await openHub(app, 'deep-think');
    const html = await page.evaluate(() => {
      const holder = document.createElement('div');
      holder.innerHTML = window.deepThinkUI!.renderAssistant('<p> </p>\n\none<br><br>two');
      return holder.querySelector('.dt-bubble')!.innerHTML;
    });
    expect(html).not.toMatch(/<p>\s*<\/p>/);
    expect(html).not.toMatch(/<br><br>/);
    // One break has to remain: dropping both would join the two words.
    expect(html).toContain('one<br>two');
  });
});

describe('deep think session service', () => {
  it('restores nothing without a stored key (no request), nor a chat of another user, and retitles nothing without a current chat', async () => {
    const other = await app.createUser();
    // Inserted through the other user's own client, so the row really exists and the null below is
    // about ownership, not about an unknown id.
    const { data: foreign } = await other.client.from('deepthink_sessions').insert({ user_id: other.user.id, title: 'Not yours' }).select('*').single();
    const { page } = await openHub(app, 'code');
    const requests: string[] = [];
    // Listening starts after the hub has opened, which keeps the page's own startup requests out
    // of the count.
    page.on('request', (r) => { if (r.url().includes('/rest/v1/deepthink_')) requests.push(`${r.method()} ${r.url()}`); });
    const outcome = await page.evaluate(async (foreignId) => {
      const service = window.deepThinkService!;
      localStorage.removeItem('deepthink_current_session');
      const none = await service.restoreCurrentSession();
      service.setCurrentSession(null);
      const untitled = await service.updateTitle('ignored');
      localStorage.setItem('deepthink_current_session', foreignId);
      const foreign = await service.restoreCurrentSession();
      // Turns an undefined or null result into a word, so the comparison below is explicit.
      return { none, untitled: untitled ?? 'nothing', foreign, key: localStorage.getItem('deepthink_current_session'), current: service.getCurrentSession() };
    }, foreign!.id as string);
    expect(outcome).toEqual({ none: null, untitled: 'nothing', foreign: null, key: foreign!.id, current: null });
    // Three calls, one request: without a key or a current chat there is nothing to ask for, and
    // only the foreign id leads to a lookup.
    expect(requests).toHaveLength(1);
  });

  it('lists every chat past the backend\'s 1000-row page, newest first', async () => {
    const user = await app.createUser();
    // Row n is dated n seconds ago, so chat 1 is the newest and chat 1005 the oldest. Five rows
    // more than a page hold force a second request, and distinct times make the order unambiguous.
    await app.backend.db.query(
      `insert into deepthink_sessions (user_id, title, created_at)
       select $1, 'chat ' || n, now() - (n || ' seconds')::interval from generate_series(1, 1005) as n`, [user.user.id]);
    const { page } = await openHub(app, 'code', user);
    const titles = await page.evaluate(async () => (await window.deepThinkService!.loadSessions()).map((s) => s.title));
    expect(titles).toHaveLength(1005);
    // Checking both ends shows that the second page is appended after the first.
    expect([titles[0], titles[1004]]).toEqual(['chat 1', 'chat 1005']);
  });
});
