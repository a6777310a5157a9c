/*
 * Follows a question through live search with a fake search server and a fake model vendor, so
 * both the pages found and the answer are known in advance. The tests compare the request bodies,
 * the drawn block and the stored rows with those fixed values. All tests share the app and both
 * fakes; a test changes a fake's behaviour to cause a failure or another answer, and the standard
 * behaviour is put back before the next one. The last group holds or fails requests to see where
 * an answer ends up when the user has moved on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { holdRequests, openHub } from './hub-steps.ts';
import { FakeVendor } from '../integration/functions/fake-vendor.ts';
import { FakeSearch } from '../integration/functions/fake-search.ts';
import { ANSWER, askLiveSearch, liveMessages, liveSessions, recordFunctionBodies, sessionMenu, standingActions } from './live-search-steps.ts';

// A vendor and a search server on the loopback: the answers and the sources are known.
let app: App;
let vendor: FakeVendor;
let search: FakeSearch;

/**
 * Each field can be recognised again in the drawn block. The title has angle brackets that must
 * show as text, the Markdown has one web link and one javascript: link, and the source is one that
 * no search returned, so it must not survive into the stored answer.
 */
const STRUCTURED = {
  title: 'Tides <explained>',
  summary: 'The moon pulls the sea.',
  markdown: '## Why\nThe **moon** and *sun* pull; see [NOAA](https://tides.example/noaa) or [bad](javascript:alert(1)).',
  list: ['High tide', 'Low tide'],
  code: { language: 'py', content: 'print("tide")' },
  table: { headers: ['Tide', 'Hours'], rows: [['High', '6'], ['Low', '6']] },
  math: 'F = G·m1·m2 / r²',
  diagram: 'Moon --> Earth',
  sources: [{ title: 'Invented by the model', url: 'https://invented.example/' }],
};
/**
 * The middle page has a javascript: address and must vanish from the sources as well as from the
 * context. The other two show that both https and http pages are kept.
 */
const FOUND = [
  { title: 'Tides explained', url: 'https://tides.example/explained', content: 'Tides are caused by the moon.' },
  { title: 'Script', url: 'javascript:alert(1)', content: 'dropped' },
  { title: 'Ocean <b>facts</b>', url: 'http://ocean.example/facts', content: 'The sea rises twice a day.' },
];

beforeAll(async () => {
  // The fakes start first because the app's settings need their addresses. The teardown runs the
  // other way round, so the app is closed before the servers it calls.
  vendor = await new FakeVendor().start();
  search = await new FakeSearch().start();
  app = await startApp({ GROQ_API_KEY: 'test-groq-key', GROQ_BASE_URL: `${vendor.url}/groq/openai/v1`, SEARCH_URL: search.url });
});
afterAll(async () => {
  await app?.close();
  await vendor?.stop();
  await search?.stop();
});
// Tests overwrite these behaviours, so both are set again each time. The answer comes wrapped in a
// Markdown json fence, which has to be removed before parsing; the retry test below sends bare
// JSON, so both forms are covered.
beforeEach(() => {
  vendor.behaviour = { kind: 'answer', text: `\`\`\`json\n${JSON.stringify(STRUCTURED)}\n\`\`\`` };
  search.behaviour = { kind: 'results', results: FOUND };
});

describe('live search with a vendor and a search server', () => {
  it('asks with the pages found, draws the structured answer with its toolbar, stores both rows and retitles the conversation', async () => {
    const { page, user, consoleErrors } = await openHub(app, 'live-search');
    const chatBodies = recordFunctionBodies(page, 'quenara-chat');
    const question = 'Why are there tides twice a day on most coasts of the world?';
    // Sends the question by hand instead of with askLiveSearch, which would return only after the
    // search had ended and miss the state in between.
    await page.fill('#liveSearchInput', question);
    await page.click('#liveSearchSend');
    await expect(page.locator('.conversation-container > .user-message .user-content').textContent()).resolves.toBe(question);
    // While the answer is under way the question is already drawn, the loading line is present and
    // the button is disabled, which blocks a second click.
    expect(await page.locator('#liveLoading').count()).toBe(1);
    expect(await page.isDisabled('#liveSearchSend')).toBe(true);
    await page.waitForSelector(`${ANSWER} .quenara-response`, { timeout: 30_000 });
    // The sources fade five seconds after the answer is shown: read them at once.
    const drawn = await page.locator(ANSWER).evaluate((block) => ({
      title: block.querySelector('.response-title h2')?.textContent,
      summary: block.querySelector('.response-summary')?.textContent,
      heading: block.querySelector('.response-markdown h2')?.textContent,
      strong: block.querySelector('.response-markdown strong')?.textContent,
      links: [...block.querySelectorAll('.response-markdown a')].map((a) => a.getAttribute('href')),
      list: [...block.querySelectorAll('.response-list li')].map((li) => li.textContent),
      language: block.querySelector('.live-code-language')?.textContent,
      codeClass: block.querySelector('.live-code-block code')?.className,
      code: block.querySelector('.live-code-block code')?.textContent,
      cells: [...block.querySelectorAll('.live-table td')].map((td) => td.textContent),
      math: block.querySelector('.live-math')?.textContent,
      diagram: block.querySelector('.live-diagram pre')?.textContent,
      sources: [...block.querySelectorAll('.source-card')].map((card) => [card.querySelector('.source-title')?.textContent, card.querySelector('.source-url')?.textContent]),
      toolbar: [...block.querySelectorAll('.assistant-toolbar > button')].map((b) => b.textContent),
      messageId: (block as HTMLElement).dataset.messageId,
    }));
    // Several values differ from the input on purpose: list entries gain a check mark, "py" stays
    // as the label but becomes language-python in the class, and the javascript: link is missing
    // from links. The sources are the two kept pages, not the one named in the answer.
    expect(drawn).toMatchObject({
      title: 'Tides <explained>', summary: 'The moon pulls the sea.', heading: 'Why', strong: 'moon', links: ['https://tides.example/noaa'],
      list: ['✔ High tide', '✔ Low tide'], language: 'py', codeClass: 'language-python', code: 'print("tide")',
      cells: ['High', '6', 'Low', '6'], math: 'F = G·m1·m2 / r²', diagram: 'Moon --> Earth',
      sources: [['Tides explained', 'https://tides.example/explained'], ['Ocean <b>facts</b>', 'http://ocean.example/facts']],
      toolbar: ['📋 Copy', '🔄 Retry', '👍', '👎', '⭐ Save'],
    });
    await page.waitForFunction(() => !document.getElementById('liveLoading'));
    expect(await page.isDisabled('#liveSearchSend')).toBe(false);

    expect(search.queries.map((q) => q.q)).toEqual([question]);
    expect(chatBodies).toHaveLength(1);
    // The context is the text of the kept pages joined by a blank line; "dropped", the text of the
    // page with the script address, is absent.
    expect(chatBodies[0]).toMatchObject({ feature: 'livesearch', message: question, context: 'Tides are caused by the moon.\n\nThe sea rises twice a day.' });

    const [session] = await liveSessions(app, user.user.id);
    // The title is the first 40 characters of the question, cut without regard to words: here "Why
    // are there tides twice a day on most" plus the space that follows.
    expect(session.title).toBe(question.slice(0, 40));
    await expect.poll(() => page.locator('#liveSearchSessionList .session-title').allTextContents()).toEqual([question.slice(0, 40)]);
    const rows = await liveMessages(app, session.id);
    expect(rows.map((r) => r.sender)).toEqual(['user', 'assistant']);
    expect(rows[0]).toMatchObject({ message: question, sources: null });
    // Only title and address are stored for a source; the page text served for the prompt alone.
    const sources = [{ title: 'Tides explained', url: 'https://tides.example/explained' }, { title: 'Ocean <b>facts</b>', url: 'http://ocean.example/facts' }];
    expect(rows[1].sources).toEqual(sources);
    // The stored answer equals the model's in every field except sources, where the pages found
    // replace the invented entry. A question has null in its sources column, an answer a list.
    expect(JSON.parse(rows[1].message)).toEqual({ ...STRUCTURED, sources });
    // The block carries the id of its stored row, which the reactions and Retry rely on later.
    expect(drawn.messageId).toBe(rows[1].id);
    expect(consoleErrors).toEqual([]);

    // A second question in the same conversation keeps its title.
    await askLiveSearch(page, 'And the moon?');
    expect((await liveSessions(app, user.user.id)).map((s) => s.title)).toEqual([question.slice(0, 40)]);
    expect(await liveMessages(app, session.id)).toHaveLength(4);
  });

  it('stores and withdraws reactions, which survive reopening; Retry replaces the answer in place', async () => {
    const { page, user } = await openHub(app, 'live-search');
    await askLiveSearch(page, 'Reactions please');
    const block = page.locator(ANSWER);
    const messageId = await block.getAttribute('data-message-id');
    expect(messageId).toBeTruthy();

    await block.locator('.dislike-btn').click();
    // The write follows the click with some delay, so the table is polled. standingActions reads
    // active rows only, so a withdrawn reaction does not appear here.
    await expect.poll(() => standingActions(app, messageId!)).toEqual(['dislike']);
    // Liking a disliked answer leaves only the like, and the quick withdrawal after it is kept in order.
    await block.locator('.like-btn').click();
    await expect.poll(() => standingActions(app, messageId!)).toEqual(['like']);
    await block.locator('.save-btn').click();
    await expect.poll(() => block.locator('.save-btn').textContent()).toBe('⭐ Saved');
    expect(await block.locator('.save-btn').isDisabled()).toBe(true);
    // Save is stored as "favorite" and stands beside the like, whereas like and dislike exclude
    // each other.
    await expect.poll(() => standingActions(app, messageId!)).toEqual(['favorite', 'like']);

    // A conversation the first question made is listed, not active: it is reopened from the list.
    await page.reload();
    await page.locator('#liveSearchSessionList .session-title', { hasText: 'Reactions please' }).click();
    await page.waitForSelector(`${ANSWER}[data-message-id="${messageId}"]`, { timeout: 20_000 });
    const reopened = page.locator(ANSWER);
    // The marks may appear after the block itself, so the first is polled; the remaining buttons
    // are then read once.
    await expect.poll(() => reopened.locator('.like-btn').getAttribute('class')).toContain('active');
    expect(await reopened.locator('.dislike-btn').getAttribute('class')).not.toContain('active');
    expect(await reopened.locator('.save-btn').textContent()).toBe('⭐ Saved');

    // A second click on an active like withdraws it and leaves the saved mark alone.
    await reopened.locator('.like-btn').click();
    await expect.poll(() => standingActions(app, messageId!)).toEqual(['favorite']);
    expect(await reopened.locator('.save-btn').textContent()).toBe('⭐ Saved');

    vendor.behaviour = { kind: 'answer', text: JSON.stringify({ title: 'Second answer', markdown: 'Retried.' }) };
    await reopened.locator('.retry-btn').click();
    await expect.poll(() => reopened.locator('.retry-btn').textContent()).toBe('⏳');
    await expect.poll(() => reopened.locator('.response-title').textContent(), { timeout: 20_000 }).toBe('Second answer');
    await expect.poll(() => reopened.locator('.retry-btn').textContent()).toBe('🔄 Retry');
    // Retry overwrites the existing row: the id stays, the conversation still has two rows, and
    // the saved mark, which refers to that id, remains valid.
    expect(await reopened.getAttribute('data-message-id')).toBe(messageId);
    const [session] = await liveSessions(app, user.user.id);
    const rows = await liveMessages(app, session.id);
    expect(rows.map((r) => r.sender)).toEqual(['user', 'assistant']);
    expect(rows[1].id).toBe(messageId);
    expect(JSON.parse(rows[1].message)).toMatchObject({ title: 'Second answer', markdown: 'Retried.' });
    expect(await standingActions(app, messageId!)).toEqual(['favorite']);
  });

  it('lists, reopens, renames and deletes conversations; deleting the open one and asking again starts a new one', async () => {
    const { page, user, dialogs } = await openHub(app, 'live-search');
    await askLiveSearch(page, 'First <b>topic</b>');
    // New Search creates a listed conversation at once, before anything is asked. The next
    // question fills it and gives it a title, so the list stays at two.
    await page.click('#newSearchBtn');
    await expect.poll(() => page.locator('#liveSearchSessionList .session-item').count()).toBe(2);
    expect(await page.locator('.conversation-container .welcome-screen').count()).toBe(1);
    await askLiveSearch(page, 'Second topic');
    await expect.poll(() => page.locator('#liveSearchSessionList .session-title').allTextContents()).toEqual(['Second topic', 'First <b>topic</b>']);
    // A b element in the list would mean that the title had been inserted as HTML.
    expect(await page.locator('#liveSearchSessionList b').count()).toBe(0);
    expect(await page.locator('#liveSearchSessionList .session-item.active .session-title').textContent()).toBe('Second topic');

    await page.locator('#liveSearchSessionList .session-title', { hasText: 'First' }).click();
    await expect.poll(() => page.locator('.conversation-container .user-content').allTextContents()).toEqual(['First <b>topic</b>']);
    expect(await page.locator(ANSWER).count()).toBe(1);
    expect(await page.locator('.conversation-container .welcome-screen').count()).toBe(0);

    // Replaces the browser's prompt in the page so the rename receives a chosen text. The second
    // replacement returns null, as Cancel does, and the titles must then stay as they were.
    await page.evaluate(() => { window.prompt = () => 'Renamed "one"'; });
    await sessionMenu(page, 'First', 'rename-session');
    await expect.poll(() => page.locator('#liveSearchSessionList .session-title').allTextContents()).toContain('Renamed "one"');
    await page.evaluate(() => { window.prompt = () => null; });
    await sessionMenu(page, 'Renamed', 'rename-session');
    expect((await liveSessions(app, user.user.id)).map((s) => s.title).sort()).toEqual(['Renamed "one"', 'Second topic']);

    // The id has to be fetched before the deletion; afterwards the conversation can no longer be
    // found by title, and its messages could not be checked.
    const opened = (await liveSessions(app, user.user.id)).find((s) => s.title === 'Renamed "one"')!;
    await sessionMenu(page, 'Renamed', 'delete-session');
    expect(dialogs).toContain('Delete this conversation?');
    await expect.poll(() => page.locator('#liveSearchSessionList .session-title').allTextContents()).toEqual(['Second topic']);
    expect(await liveMessages(app, opened.id)).toEqual([]);
    expect(await page.locator('.conversation-container .welcome-screen p').textContent())
      .toBe('Ask anything. Quenara will search the internet, analyze websites and answer with sources.');
    // The remembered id must go along with the conversation, or the next load would look for one
    // that no longer exists.
    expect(await page.evaluate(() => localStorage.getItem('Quenara_LiveSearch_ActiveSession'))).toBeNull();

    await askLiveSearch(page, 'After the deletion');
    expect(await page.locator(`${ANSWER} .response-title`).last().textContent()).toBe('Tides <explained>');
    // With no conversation open, the question creates its own and puts it first, by latest update.
    // The remaining conversation is not picked up as a substitute.
    expect((await liveSessions(app, user.user.id)).map((s) => s.title)).toEqual(['After the deletion', 'Second topic']);
  });

  it('a slow or failing search still answers, from the model alone and without sources', async () => {
    const { page, user } = await openHub(app, 'live-search');
    const chatBodies = recordFunctionBodies(page, 'quenara-chat');
    search.behaviour = { kind: 'status', status: 500 };
    await askLiveSearch(page, 'Search is down');
    expect(await page.locator(`${ANSWER} .response-title`).textContent()).toBe('Tides <explained>');
    // The model's answer still names a source of its own here; with no pages found it is not
    // shown, and the stored list is empty too.
    expect(await page.locator(`${ANSWER} .source-section`).count()).toBe(0);
    expect(chatBodies[0].context).toBe('');
    const [session] = await liveSessions(app, user.user.id);
    expect((await liveMessages(app, session.id))[1].sources).toEqual([]);
  });

  it('shows a failed answer with its own title, stored like an answer', async () => {
    const { page, user } = await openHub(app, 'live-search');
    vendor.behaviour = { kind: 'status', status: 500 };
    await askLiveSearch(page, 'Vendor down');
    expect(await page.locator(`${ANSWER} .response-title`).textContent()).toBe('Quenara Server Error');
    // A failure is drawn with the same five buttons as a normal answer, so it can be retried, and
    // it is stored as JSON under its own title.
    expect(await page.locator(`${ANSWER} .assistant-toolbar button`).count()).toBe(5);
    const [session] = await liveSessions(app, user.user.id);
    const rows = await liveMessages(app, session.id);
    expect(JSON.parse(rows[1].message).title).toBe('Quenara Server Error');
  });
});

describe('live search while the user moves on', () => {
  const sessionTitles = (page: Page) => page.locator('#liveSearchSessionList .session-title').allTextContents();
  // Comparing with false matters: if the button is missing the expression gives undefined, and the
  // wait goes on instead of taking that for the end of a search.
  const searchEnded = (page: Page) => page.waitForFunction(
    () => (document.getElementById('liveSearchSend') as HTMLButtonElement | null)?.disabled === false, undefined, { timeout: 30_000 });

  it('a retry whose answer fails keeps the stored answer and shows it again', async () => {
    const { page, user } = await openHub(app, 'live-search');
    await askLiveSearch(page, 'Keep my answer');
    const block = page.locator(ANSWER);
    const messageId = await block.getAttribute('data-message-id');
    const [session] = await liveSessions(app, user.user.id);
    // Keeps the stored text exactly as it is, to prove below that the failed retry wrote nothing
    // over it.
    const stored = (await liveMessages(app, session.id))[1].message;

    vendor.behaviour = { kind: 'status', status: 500 };
    await block.locator('.retry-btn').click();
    // The hourglass must be seen first. The button reads "Retry" before the click as well, so
    // waiting for that label alone could succeed before the retry had begun.
    await expect.poll(() => block.locator('.retry-btn').textContent()).toBe('⏳');
    await expect.poll(() => block.locator('.retry-btn').textContent(), { timeout: 20_000 }).toBe('🔄 Retry');
    expect(await block.locator('.response-title').textContent()).toBe('Tides <explained>');
    expect(await block.locator('.loading').count()).toBe(0);
    const rows = await liveMessages(app, session.id);
    expect(rows.map((r) => r.sender)).toEqual(['user', 'assistant']);
    expect(rows[1]).toMatchObject({ id: messageId, message: stored });
  });

  it.each([
    ['opens another conversation', 'open'],
    ['starts a new search', 'new'],
  ] as const)('a question stays in the conversation it was asked in when the user %s before its answer', async (_, move) => {
    const { page, user } = await openHub(app, 'live-search');
    await askLiveSearch(page, 'Conversation B');
    // A fresh screen: B is listed, none is open, so the question makes its own conversation.
    await page.reload();
    await expect.poll(() => sessionTitles(page)).toEqual(['Conversation B']);
    // The chat request is held before it reaches the server, and awaiting reached makes sure the
    // question is under way when the user moves. Without that, the move could come before the send
    // and test something else.
    const held = await holdRequests(page, '**/functions/v1/quenara-chat');
    await page.fill('#liveSearchInput', 'Asked on a fresh screen');
    await page.click('#liveSearchSend');
    await held.reached;
    if (move === 'open') {
      await page.locator('#liveSearchSessionList .session-title', { hasText: 'Conversation B' }).click();
      // Waits until the other conversation is fully drawn, so the late answer meets a settled
      // screen.
      await expect.poll(() => page.locator(ANSWER).count()).toBe(1);
    } else {
      await page.click('#newSearchBtn');
      await expect.poll(() => page.locator('.conversation-container .welcome-screen').count()).toBe(1);
    }
    held.release();
    await searchEnded(page);

    const sessions = await liveSessions(app, user.user.id);
    const asked = sessions.find((s) => s.title === 'Asked on a fresh screen');
    const other = sessions.find((s) => s.title === 'Conversation B');
    expect(asked && other).toBeTruthy();
    const rows = await liveMessages(app, asked!.id);
    // Questions are stored as plain text and answers as JSON, so only the answer is parsed, down
    // to its title.
    expect(rows.map((r) => [r.sender, r.sender === 'user' ? r.message : JSON.parse(r.message).title]))
      .toEqual([['user', 'Asked on a fresh screen'], ['assistant', 'Tides <explained>']]);
    expect((await liveMessages(app, other!.id)).map((r) => r.sender)).toEqual(['user', 'assistant']);
    if (move === 'open') {
      // The late answer belongs to the conversation it was asked in and must not be added to the
      // one on screen, which still shows one question and one answer.
      expect(await page.locator('.conversation-container .user-content').allTextContents()).toEqual(['Conversation B']);
      expect(await page.locator(ANSWER).count()).toBe(1);
    } else {
      // Three conversations exist now: the earlier one, the one the question made, and the new
      // one, which must stay without messages and keep its welcome screen.
      expect(sessions.map((s) => s.title).sort()).toEqual(['Asked on a fresh screen', 'Conversation B', 'New Search']);
      expect(await liveMessages(app, sessions.find((s) => s.title === 'New Search')!.id)).toEqual([]);
      expect(await page.locator('.conversation-container .welcome-screen').count()).toBe(1);
      expect(await page.locator(ANSWER).count()).toBe(0);
    }
  });

  it('a new conversation renamed before its first question keeps the name', async () => {
    const { page, user } = await openHub(app, 'live-search');
    await page.click('#newSearchBtn');
    await expect.poll(() => sessionTitles(page)).toEqual(['New Search']);
    await page.evaluate(() => { window.prompt = () => 'Trip to Lisbon'; });
    await sessionMenu(page, 'New Search', 'rename-session');
    await expect.poll(() => sessionTitles(page)).toEqual(['Trip to Lisbon']);

    // This question is longer than 40 characters and is the first one here, so it would normally
    // supply the title. The name the user chose has to win, in the table and in the list.
    await askLiveSearch(page, 'Which museums open on Mondays in Lisbon, and when?');
    expect((await liveSessions(app, user.user.id)).map((s) => s.title)).toEqual(['Trip to Lisbon']);
    await expect.poll(() => sessionTitles(page)).toEqual(['Trip to Lisbon']);
  });
});
