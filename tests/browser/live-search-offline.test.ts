/*
 * Drives the live search screen in a browser against one app that the tests share, started without
 * settings. Each test opens its screen with openHub, then compares three views of the same event:
 * what the page draws, which bodies it posts to the server functions, and which rows the database
 * holds. Conversations that need special content are inserted straight into the tables, and a
 * reload makes the page read them. Some tests skip the question and hand a record to the page's
 * own renderer, which isolates the drawing from the answering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_LINE } from '../../supabase/functions/quenara-chat/offline-engine.ts';
import { startApp, type App } from './harness.ts';
import { openHub } from './hub-steps.ts';
import { ANSWER, askLiveSearch, liveMessages, liveSessions, recordFunctionBodies } from './live-search-steps.ts';

// No vendor key and no SEARCH_URL: the chat function's offline engine answers, nothing is searched.
let app: App;
beforeAll(async () => { app = await startApp(); });
// When startApp fails, app is still undefined here; the ?. keeps the teardown from adding a second
// error to the real one.
afterAll(async () => { await app?.close(); });

/**
 * Every entry tries another way in: plain tags, a quote that ends an attribute, Markdown links and
 * images, a tag inside bold text, a quote inside an https address. The alerts carry different
 * numbers, so a message that turns up in dialogs tells which entry ran.
 */
const XSS = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(2)</script>',
  '"><svg onload=alert(3)>',
  "'><iframe src=javascript:alert(4)>",
  '[click](javascript:alert(5))',
  '![pic](javascript:alert(6))',
  '**<img src=x onerror=alert(7)>**',
  '[x](https://a.example/"onmouseover="alert(8))',
];

describe('live search offline', () => {
  it('answers with the offline line as Markdown, without sources or any page sent as context', async () => {
    const { page, user, consoleErrors } = await openHub(app, 'live-search');
    // Both recorders listen from now on only, so they have to be in place before the first
    // question is sent.
    const chatBodies = recordFunctionBodies(page, 'quenara-chat');
    const searchBodies = recordFunctionBodies(page, 'web-search');
    expect(await page.locator('.conversation-container .welcome-screen h2').textContent()).toBe('🌐 Welcome to Live Search');

    // A question of blanks alone is not sent: Enter leaves the field as it was and draws no user
    // message.
    await page.fill('#liveSearchInput', '   ');
    await page.press('#liveSearchInput', 'Enter');
    expect(await page.inputValue('#liveSearchInput')).toBe('   ');
    expect(await page.locator('.user-message').count()).toBe(0);

    // Shift+Enter adds a line break instead of sending. The typed tag and the typed "&amp;" must
    // come back character for character; a page that inserted them as HTML would show "two &" in
    // the message.
    await page.fill('#liveSearchInput', 'line one');
    await page.press('#liveSearchInput', 'Shift+Enter');
    await page.keyboard.type('<b>two</b> &amp;');
    expect(await page.inputValue('#liveSearchInput')).toBe('line one\n<b>two</b> &amp;');
    await page.press('#liveSearchInput', 'Enter');
    await page.waitForSelector(`${ANSWER} .response-markdown`, { timeout: 30_000 });
    expect(await page.locator('.user-content').textContent()).toBe('line one\n<b>two</b> &amp;');
    expect(await page.inputValue('#liveSearchInput')).toBe('');
    expect(await page.locator(`${ANSWER} .response-markdown`).innerText()).toContain(OFFLINE_LINE);
    // The offline answer has an empty title, and an empty field draws no block at all rather than
    // an empty heading.
    expect(await page.locator(`${ANSWER} .response-title`).count()).toBe(0);
    expect(await page.locator(`${ANSWER} .source-section`).count()).toBe(0);

    // The search function is still called once, with the line break kept in the query; it just
    // yields nothing, which is why the chat body below has an empty context.
    expect(searchBodies).toEqual([{ query: 'line one\n<b>two</b> &amp;' }]);
    expect(chatBodies).toHaveLength(1);
    expect(chatBodies[0]).toMatchObject({ feature: 'livesearch', context: '' });
    // Checks the serialized body as a whole, so page text that slipped into a field other than
    // context would be noticed too.
    expect(JSON.stringify(chatBodies[0])).not.toMatch(/Wikipedia|simulation of human intelligence/);

    const [session] = await liveSessions(app, user.user.id);
    const rows = await liveMessages(app, session.id);
    // Sources are stored twice, in their own column and inside the answer's JSON, and both have to
    // be empty lists. Row 0 is the question, row 1 the answer.
    expect(rows[1].sources).toEqual([]);
    expect(JSON.parse(rows[1].message)).toMatchObject({ title: '', summary: '', sources: [] });
    expect(consoleErrors).toEqual([]);
  });

  it('runs nothing from hostile answers and titles, stored or drawn', async () => {
    const { page, user, dialogs } = await openHub(app, 'live-search');
    const hostile = XSS.join('\n');
    // Puts the hostile text into every field of a structured answer, including places where a
    // renderer may build attributes: the code language, the image addresses and the image titles.
    // Two more images add a javascript: and a data:text/html address.
    const record = {
      title: hostile, summary: hostile, text: hostile, list: XSS, markdown: hostile, math: hostile, diagram: hostile,
      code: { language: XSS[2], content: hostile }, table: { headers: XSS, rows: [XSS] },
      images: XSS.map((url) => ({ url, title: url })).concat([{ url: 'javascript:alert(9)', title: 'x' }, { url: 'data:text/html,<script>alert(10)</script>', title: 'y' }]),
    };
    const { rows: [session] } = await app.backend.db.query<{ id: string }>(
      'insert into live_search_sessions (user_id, title) values ($1, $2) returning id', [user.user.id, XSS[0]]);
    // Three rows: the question, an answer as JSON and an answer as bare Markdown text. now() is
    // the same for the whole statement, so the offsets of 3, 2 and 1 seconds give the rows a
    // definite order.
    await app.backend.db.query(
      "insert into live_search_messages (session_id, sender, message, sources, created_at) values ($1, 'user', $2, null, now() - interval '3 seconds'), ($1, 'assistant', $3, $4, now() - interval '2 seconds'), ($1, 'assistant', $5, null, now() - interval '1 second')",
      [session.id, hostile, JSON.stringify(record), JSON.stringify(XSS.map((url) => ({ title: url, url }))), hostile]);
    // The screen looks up this key when it loads, so the id must be stored before the reload for
    // the conversation to open by itself.
    await page.evaluate((id) => localStorage.setItem('Quenara_LiveSearch_ActiveSession', id), session.id);
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('.conversation-container > .assistant-message').length === 2, undefined, { timeout: 20_000 });

    // Equality with the raw string shows that the title was drawn as text: had the browser parsed
    // the tag, textContent would be empty.
    expect(await page.locator('#liveSearchSessionList .session-item.active .session-title').textContent()).toBe(XSS[0]);
    expect(await page.locator('.user-content').textContent()).toBe(hostile);
    const found = await page.evaluate(() => {
      const scope = document.getElementById('viewer')!;
      // Flattens the attributes of all elements in the viewer into "name=value" strings, so the
      // two filters below can test names and addresses by their beginning.
      const attributes = [...scope.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
      return {
        scripts: scope.querySelectorAll('script, iframe, svg, object, embed').length,
        handlers: attributes.filter((a) => /^on/i.test(a)),
        unsafe: attributes.filter((a) => /^(href|src)=/i.test(a) && !/^(href|src)=(https:|data:image\/)/i.test(a)),
        images: [...scope.querySelectorAll('img')].map((img) => img.getAttribute('src')),
        links: [...scope.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        legacy: scope.querySelectorAll('.assistant-message')[1].querySelector('.response-markdown')?.textContent,
      };
    });
    expect(found).toMatchObject({ scripts: 0, handlers: [], unsafe: [], images: [] });
    // The Markdown address ends at the first closing bracket, hence "alert(8" without its own. The
    // quotes remain part of the href value and start no onmouseover attribute.
    expect(found.links.every((href) => href === 'https://a.example/"onmouseover="alert(8')).toBe(true);
    // An older answer stored as Markdown text is drawn as Markdown.
    expect(found.legacy).toContain('<img src=x onerror=alert(1)>');

    // The same record drawn as a new answer, and a hostile failure, run nothing either.
    const drawn = await page.evaluate(async (answer) => {
      await window.liveSearchEngine!.showAssistantMessage(window.responseRenderer!.render(answer));
      const block = document.querySelector('.conversation-container > .assistant-message:last-child')!;
      return { blocks: block.querySelectorAll('.quenara-response > div').length, active: block.querySelectorAll('img, script, iframe, svg, [onerror], [onload], [onmouseover]').length };
    }, record);
    // The ten blocks prove that the answer really was drawn; without that count, zero active
    // elements could also mean an empty block.
    expect(drawn).toEqual({ blocks: 10, active: 0 });
    expect(dialogs).toEqual([]);
  });

  // In the expected values, marked is both the number of listed conversations and the number of
  // active ones. The user's own empty conversation opens without the welcome screen; another
  // user's id leaves the list empty and the welcome screen in place.
  it.each([
    ['a stored conversation without messages', 'own-empty', { welcome: 0, marked: 1 }],
    ['a conversation that is not in the list', 'foreign', { welcome: 1, marked: 0 }],
  ])('reopens %s as the active one only when it is listed', async (_, kind, expected) => {
    const { page, user } = await openHub(app, 'live-search');
    // The second user is created only to own the conversation; the page stays signed in as the
    // first.
    const owner = kind === 'foreign' ? (await app.createUser()).user.id : user.user.id;
    const { rows: [session] } = await app.backend.db.query<{ id: string }>(
      'insert into live_search_sessions (user_id, title) values ($1, $2) returning id', [owner, 'Kept']);
    await page.evaluate((id) => localStorage.setItem('Quenara_LiveSearch_ActiveSession', id), session.id);
    await page.reload();
    await page.waitForSelector('#liveSearchSend');
    await expect.poll(() => page.locator('#liveSearchSessionList .session-item').count()).toBe(expected.marked);
    await expect.poll(() => page.locator('#liveSearchSessionList .session-item.active').count()).toBe(expected.marked);
    await expect.poll(() => page.locator('.conversation-container .welcome-screen').count()).toBe(expected.welcome);
  });

  it('folds a long question behind "Show more" and retries exactly its text', async () => {
    const { page } = await openHub(app, 'live-search');
    const chatBodies = recordFunctionBodies(page, 'quenara-chat');
    const long = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of a long question`).join('\n');
    await askLiveSearch(page, long);
    const question = page.locator('.user-message').last();
    // Folding is polled because the class may arrive after the search has ended. Eight lines are
    // enough to trigger it.
    await expect.poll(() => question.getAttribute('class')).toContain('user-collapsed');
    expect(await question.locator('.expand-text').textContent()).toBe('Show more');
    await question.locator('.user-message-expand-btn').click();
    expect(await question.getAttribute('class')).toContain('user-expanded');
    expect(await question.locator('.expand-text').textContent()).toBe('Show less');

    await page.locator(ANSWER).last().locator('.retry-btn').click();
    await expect.poll(() => chatBodies.length, { timeout: 20_000 }).toBe(2);
    // The retry must send all eight lines, without the button's label and without a cut at the
    // fold.
    expect(chatBodies[1].message).toBe(long);
    // Waits for the label to return, so the count below is taken after the retry has finished; the
    // question must not be drawn a second time.
    await expect.poll(() => page.locator(ANSWER).last().locator('.retry-btn').textContent(), { timeout: 20_000 }).toBe('🔄 Retry');
    expect(await page.locator('.user-message').count()).toBe(1);
  });

  it('draws only the last of two overlapping openings, and stores the next question there', async () => {
    const { page, user } = await openHub(app, 'live-search');
    const ids: string[] = [];
    for (const title of ['Slow one', 'Quick one']) {
      const { rows: [session] } = await app.backend.db.query<{ id: string }>(
        'insert into live_search_sessions (user_id, title) values ($1, $2) returning id', [user.user.id, title]);
      await app.backend.db.query("insert into live_search_messages (session_id, sender, message) values ($1, 'user', $2)", [session.id, `Question of ${title}`]);
      ids.push(session.id);
    }
    let release: () => void = () => {};
    const held = new Promise<void>((done) => { release = done; });
    // Holds only the message reads of the first conversation, so its answer is bound to arrive
    // after that of the second.
    await page.route(`**/rest/v1/live_search_messages?*session_id=eq.${ids[0]}*`, async (route) => { await held; await route.continue(); });
    await page.reload();
    await page.waitForSelector('#liveSearchSessionList .session-item');
    await page.locator('.session-title', { hasText: 'Slow one' }).click();
    await page.locator('.session-title', { hasText: 'Quick one' }).click();
    await expect.poll(() => page.locator('.user-content').allTextContents()).toEqual(['Question of Quick one']);
    release();
    // No await lies between release() and this call, so the listener is in place before the held
    // route handler resumes, and the late response cannot be missed.
    await page.waitForResponse((response) => response.url().includes(`session_id=eq.${ids[0]}`));
    // The late rows may change neither the current conversation nor the drawn messages. The
    // question asked next shows where writes go: it lands in the second conversation, and the
    // first keeps its single row.
    await expect.poll(() => page.evaluate(() => window.liveSearchService!.getCurrentSession()?.id)).toBe(ids[1]);
    expect(await page.locator('.user-content').allTextContents()).toEqual(['Question of Quick one']);

    await askLiveSearch(page, 'Stored with the quick one');
    expect((await liveMessages(app, ids[1])).map((r) => r.message)).toContain('Stored with the quick one');
    expect(await liveMessages(app, ids[0])).toHaveLength(1);
  });

  it('copies an answer and its code as shown, confirming on the buttons', async () => {
    const { page, context } = await openHub(app, 'live-search');
    // The test reads the clipboard back inside the page, which the browser allows only with this
    // permission for the site's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.siteUrl });
    await page.evaluate(async () => {
      // Drawn directly, without a question, so no row is stored and the block has no message id.
      await window.liveSearchEngine!.showAssistantMessage(window.responseRenderer!.render({ title: 'Copied <answer>', code: { language: 'js', content: 'let a = 1 < 2;' } }));
    });
    const block = page.locator(ANSWER).last();
    await block.locator('.live-code-copy').click();
    await expect.poll(() => block.locator('.live-code-copy').textContent()).toBe('✅ Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('let a = 1 < 2;');
    // The confirmation is temporary. The longer timeout gives the label time to change back,
    // beyond the short default of expect.poll.
    await expect.poll(() => block.locator('.live-code-copy').textContent(), { timeout: 5000 }).toBe('📋 Copy');

    await block.locator('.copy-btn').click();
    await expect.poll(() => block.locator('.copy-btn').textContent()).toBe('✅ Copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Copied <answer>');
    expect(copied).toContain('let a = 1 < 2;');
    // Without a stored message id the reactions do nothing.
    await block.locator('.like-btn').click();
    expect(await block.locator('.like-btn').getAttribute('class')).not.toContain('active');
  });
});
