/*
 * Drives the notes assistant in a browser page, against one app started for all the tests here. A
 * test creates a user, seeds the note NOTE, opens the notes page and then the note, because the
 * assistant works on whatever the editor holds. The first group runs the assistant's buttons and
 * compares the answers with the words of NOTE. The second hands a ready answer to the editor's
 * result dialog, and the third sets and reads the assistant's state on the editor object itself.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { card, openNotes, saveStatus, seedNotes, storedNoteBecomes, toast } from './notes-steps.ts';

/**
 * If startApp rejects, this stays unassigned; the optional call in afterAll then keeps the
 * teardown from adding a second error to the real one.
 */
let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * Each oddity feeds a check: the extra spaces and the space before the full stop give improve
 * something to correct, the two bullets are the tasks to find, and the literal tags must stay text
 * wherever the note is shown.
 */
const NOTE = [
  'The   launch moves to   March .',
  'Marketing needs the launch budget by Friday.',
  '',
  '- call the printer about the launch posters',
  '- send the budget to Dana',
  'The office plants look <b>tired</b>.',
].join('\n');

/**
 * Returns once the editor panel has lost its hidden class, so callers can use the action buttons
 * and the text field straight away.
 */
async function openSeededNote(page: Page): Promise<void> {
  await card(page, 'Launch').click();
  await page.waitForSelector('#vqEditorPanel:not(.vq-hidden)');
}

/**
 * Waits for any of three exact status texts. "Request failed" is among them so that a failure ends
 * the wait at once, which means a caller has to check for itself which outcome it got.
 */
async function runAction(page: Page, action: string): Promise<void> {
  await page.click(`.vq-ai-action[data-ai-action="${action}"]`);
  await page.waitForFunction(() => ['Completed', 'Request failed', 'Ready to chat'].includes(document.querySelector('.vq-ai-status-text')?.textContent ?? ''), undefined, { timeout: 20_000 });
}

/**
 * A word is a run of letters or digits in lower case, so spacing and punctuation don't count.
 * foreignWords('The launch moves to April.') gives ['april'], and a text without words gives an
 * empty list. The tag name "b" is in the set too, since the note spells it out.
 */
const noteWords = new Set(NOTE.toLowerCase().match(/[\p{L}\p{N}]+/gu));
const foreignWords = (text: string) => (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !noteWords.has(w));

describe('notes assistant without a language model', () => {
  // The steps share one page and one note. Improve has to come last because Replace Note rewrites
  // the text that the earlier answers are checked against.
  it('answers the four actions and the chat from the note, and Replace Note puts only the note\'s words in', async () => {
    const user = await app.createUser();
    const [id] = await seedNotes(app, user.user.id, [{ title: 'Launch', content: NOTE }]);
    const { page, consoleErrors } = await openNotes(app, user);
    await openSeededNote(page);

    await runAction(page, 'summarize');
    const summary = await page.textContent('.vq-ai-answer');
    expect(summary).toContain('No language model is configured');
    expect(summary).toContain('Marketing needs the launch budget by Friday.');
    await page.click('.vq-ai-close');

    await runAction(page, 'explain');
    expect(await page.textContent('.vq-ai-answer')).toContain('launch');
    await page.click('.vq-ai-close');

    // The exact comparison also rules out extra tasks: the prose line about Marketing needing the
    // budget must not be listed, and the bullets lose their dashes but keep their order.
    await runAction(page, 'tasks');
    expect(await page.locator('.vq-ai-task span').allTextContents()).toEqual(['call the printer about the launch posters', 'send the budget to Dana']);
    await page.click('.vq-ai-close');

    await runAction(page, 'ask');
    await page.fill('.vq-ai-composer-input', 'Who gets the budget?');
    await page.press('.vq-ai-composer-input', 'Enter');
    // This status differs from all those runAction accepts, so the wait can't be met by the state
    // the panel was in before the question was sent.
    await page.waitForFunction(() => document.querySelector('.vq-ai-status-text')?.textContent === 'Ready to continue', undefined, { timeout: 20_000 });
    const chat = await page.locator('.vq-ai-chat-message.assistant .vq-ai-bubble').last().textContent();
    expect(chat).toContain('send the budget to Dana');
    // The plants line has nothing to do with the question, so its absence shows that the reply
    // picks from the note instead of repeating it whole.
    expect(chat).not.toContain('plants');
    await page.click('.vq-ai-close');

    await runAction(page, 'improve');
    const improved = await page.locator('.vq-ai-card-highlight .vq-ai-text').innerText();
    // An empty list means that the improved text has no word the note lacks. The count below then
    // shows that the note's literal tags were displayed as text and did not become an element.
    expect(foreignWords(improved)).toEqual([]);
    expect(await page.locator('.vq-ai-card-highlight b').count()).toBe(0);
    await page.click('.vq-ai-replace');
    await saveStatus(page, 'Saved');
    // The condition is loose on purpose of comparison: any changed content ends the wait, and a
    // wrong improvement then shows up as a readable difference in the next check.
    const stored = await storedNoteBecomes(app, user.user.id, id, (n) => n.content !== NOTE);
    // In the first line the runs of spaces shrink to one and the space before the full stop goes.
    // The blank line, the bullets and the tags come through unchanged.
    expect(stored.content).toBe([
      'The launch moves to March.',
      'Marketing needs the launch budget by Friday.',
      '',
      '- call the printer about the launch posters',
      '- send the budget to Dana',
      'The office plants look <b>tired</b>.',
    ].join('\n'));
    expect(consoleErrors).toEqual([]);
  });

  it('a failed request shows the error view, never the Replace Note choice', async () => {
    const user = await app.createUser();
    await seedNotes(app, user.user.id, [{ title: 'Launch', content: NOTE }]);
    const { page } = await openNotes(app, user);
    await openSeededNote(page);
    // Set up after the note is open and limited to the chat address, so loading and saving notes
    // still work. The error text carries markup to show that it is displayed as plain text.
    await page.route('**/functions/v1/quenara-chat', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"<img src=x>vendor down"}' }));
    await runAction(page, 'improve');
    expect(await page.textContent('.vq-ai-error-text')).toBe('Quenara Server Error 502: <img src=x>vendor down');
    // One count covers two rules: no Replace Note button is offered after a failure, and no image
    // element is built from the error text.
    expect(await page.locator('.vq-ai-replace, .vq-ai-error img').count()).toBe(0);
    await page.click('.vq-ai-close');
    expect(await page.inputValue('#vqEditorContent')).toBe(NOTE);
  });
});

// An answer a caller hands to the editor's result dialog: Markdown, with markup that must not run.
const RESULT = [
  '# Launch plan',
  '',
  'The launch moves to **March**; use `budget-v2`.',
  '',
  '- call the printer',
  '- send the budget to Dana',
  '',
  '<img src=x onerror="window.pwned=1">',
].join('\n');

/**
 * page.evaluate passes a single argument, so the action and the answer travel as one pair; "as
 * const" keeps it a tuple for the types. The wait lets callers read the dialog at once.
 */
async function showResult(page: Page, action: string, answer = RESULT): Promise<void> {
  await page.evaluate(([name, text]) => window.Quenara_NotesEditor!.showAIResult(name, text, { success: true }), [action, answer] as const);
  await page.waitForSelector('#vqAIResultPanel.active', { state: 'visible' });
}

/**
 * A new user for each call means the list holds just this one note. Only the page comes back, so a
 * test that needs the user or the note's id has to do these steps itself.
 */
async function openLaunchNote(app: App): Promise<Page> {
  const user = await app.createUser();
  await seedNotes(app, user.user.id, [{ title: 'Launch', content: NOTE }]);
  const { page } = await openNotes(app, user);
  await openSeededNote(page);
  return page;
}

describe('the result dialog a caller opens with an answer', () => {
  it('shows the answer as Markdown under its header, says it is ready, and copies the answer', async () => {
    const page = await openLaunchNote(app);
    // The test reads the clipboard back from inside the page, which the browser allows only with
    // this permission. It must be granted before the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.siteUrl });
    await showResult(page, 'summarize');
    await toast(page, 'Your note, simplified ready');
    expect(await page.textContent('#vqToastIcon')).toBe('✦');

    // Looking the dialog up inside the editor panel is a check as well: placed elsewhere in the
    // page, none of the lookups below would find it.
    const dialog = page.locator('#vqEditorPanel #vqAIResultPanel');
    await expect(dialog.locator('.vq-ai-result-tools').innerText()).resolves.toMatch(/Generated by Quenara\s+⧉ Copy/);
    await expect(dialog.locator('.vq-ai-result-foot').innerText()).resolves.toMatch(/✦ Neural Notes AI\s+Done/);
    const body = dialog.locator('.vq-ai-result-body');
    // The answer's top-level "#" heading is drawn as an h2.
    await expect(body.locator('h2').textContent()).resolves.toBe('Launch plan');
    await expect(body.locator('strong').textContent()).resolves.toBe('March');
    await expect(body.locator('code').textContent()).resolves.toBe('budget-v2');
    await expect(body.locator('li').allTextContents()).resolves.toEqual(['call the printer', 'send the budget to Dana']);
    expect(await body.locator('[onerror]').count()).toBe(0);
    // Markup the model typed is shown as typed, never drawn.
    await expect(body.innerText()).resolves.toContain('<img src=x onerror="window.pwned=1">');
    // The count above shows that no element carries the handler; this shows that the handler never
    // ran, as it would have set the property to 1.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    await dialog.locator('.vq-ai-result-copy').click();
    await page.waitForFunction(() => document.querySelector('.vq-ai-result-copy')?.textContent === '✓ Copied');
    // What gets copied is the Markdown source, with its "#" and "**", and not the rendered text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(RESULT);
    await page.waitForFunction(() => document.querySelector('.vq-ai-result-copy')?.textContent === '⧉ Copy', undefined, { timeout: 5_000 });

    // With the permission granted above a copy would succeed, so the page's own function is
    // replaced by one that rejects. The button must report the failure and then return to its
    // usual label.
    await page.evaluate(() => { navigator.clipboard.writeText = () => Promise.reject(new DOMException('Denied', 'NotAllowedError')); });
    await dialog.locator('.vq-ai-result-copy').click();
    await page.waitForFunction(() => document.querySelector('.vq-ai-result-copy')?.textContent === 'Copy failed');
    await page.waitForFunction(() => document.querySelector('.vq-ai-result-copy')?.textContent === '⧉ Copy', undefined, { timeout: 5_000 });
    // Nothing of this touches the note.
    expect(await page.inputValue('#vqEditorContent')).toBe(NOTE);
  });

  it('heads each action with its own eyebrow, title, icon and description, in one reused dialog', async () => {
    const page = await openLaunchNote(app);
    // Each row holds the action, eyebrow, title, icon and description, in the order in which the
    // selectors below are read. The "translate" row expects the general wording.
    const headers: [string, string, string, string, string][] = [
      ['summarize', 'QUENARA SUMMARY', 'Your note, simplified', '✦', 'A concise overview of the important ideas.'],
      ['improve', 'QUENARA IMPROVEMENT', 'Improved version', '✎', 'A clearer and more polished version of your note.'],
      ['explain', 'QUENARA EXPLANATION', "Let's understand this", '◈', 'A structured explanation of your note.'],
      ['tasks', 'QUENARA TASKS', 'Action items', '✓', 'Useful tasks extracted from your note.'],
      ['ask', 'QUENARA ASSISTANT', "Quenara's response", '✦', 'A response based on your current note.'],
      ['translate', 'QUENARA', 'AI Result', '✦', 'Quenara generated this response from your note.'],
    ];
    for (const [action, ...expected] of headers) {
      await showResult(page, action, `Answer for ${action}`);
      const shown = await page.evaluate(() => ['.vq-ai-result-eyebrow', '#vqAIResultTitle', '.vq-ai-result-icon', '.vq-ai-result-description']
        .map((selector) => document.querySelector(`#vqAIResultPanel ${selector}`)?.textContent));
      // The action is passed as the message, so a failure names the row it came from.
      expect(shown, action).toEqual(expected);
      expect(await page.innerText('#vqAIResultPanel .vq-ai-result-body')).toBe(`Answer for ${action}`);
      await page.click('.vq-ai-result-done');
      // Without this wait the next showResult could be satisfied by the dialog that is still
      // closing. The count after the loop then shows that six openings left a single dialog in the
      // page.
      await page.waitForSelector('#vqAIResultPanel', { state: 'hidden' });
    }
    expect(await page.locator('#vqAIResultPanel').count()).toBe(1);
  });

  // Each row pairs a name for the test title with a function, because the page to act on doesn't
  // exist yet when the table is built. The mouse click lands close to the left edge, beside the
  // dialog's window.
  it.each([
    ['the × button', (page: Page) => page.click('#vqAIResultPanel .vq-ai-result-close')],
    ['Done', (page: Page) => page.click('#vqAIResultPanel .vq-ai-result-done')],
    ['a click beside the window', (page: Page) => page.mouse.click(4, 400)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('closes with %s and leaves the note open', async (_closer, close) => {
    const page = await openLaunchNote(app);
    await showResult(page, 'explain');
    await expect(page.getAttribute('#vqAIResultPanel .vq-ai-result-close', 'aria-label')).resolves.toBe('Close AI result');
    await close(page);
    await page.waitForSelector('#vqAIResultPanel', { state: 'hidden' });
    expect(await page.locator('#vqAIResultPanel.active').count()).toBe(0);
    // Escape or an outside click must close just the dialog; if it reached the editor too, this
    // count would be 0.
    expect(await page.locator('#vqEditorPanel:not(.vq-hidden)').count()).toBe(1);
  });
});

describe('the assistant through the editor', () => {
  it('offers the assistant\'s state and operations on the editor itself', async () => {
    const page = await openLaunchNote(app);
    await runAction(page, 'ask');
    expect(await page.evaluate(() => window.Quenara_NotesEditor!.aiAction)).toBe('ask');
    expect(await page.evaluate(() => window.Quenara_NotesEditor!.aiSourceContent)).toBe(NOTE.trim());

    // Busy as set through the editor, the chat sends nothing and keeps the typed question.
    await page.evaluate(() => { window.Quenara_NotesEditor!.aiBusy = true; });
    await page.fill('.vq-ai-composer-input', 'Who gets the budget?');
    // The call is made directly, so it is the busy flag that has to stop it. The question stays in
    // the field and is what the second call sends, without being typed again.
    await page.evaluate(() => window.Quenara_NotesEditor!.sendAIChatMessage());
    expect(await page.locator('.vq-ai-chat-message.user').count()).toBe(0);
    expect(await page.inputValue('.vq-ai-composer-input')).toBe('Who gets the budget?');

    await page.evaluate(() => { window.Quenara_NotesEditor!.aiBusy = false; });
    await page.evaluate(() => window.Quenara_NotesEditor!.sendAIChatMessage());
    await page.waitForFunction(() => document.querySelector('.vq-ai-status-text')?.textContent === 'Ready to continue', undefined, { timeout: 20_000 });
    // Exactly one turn from each side: the attempt made while busy left nothing in the history.
    expect(await page.evaluate(() => window.Quenara_NotesEditor!.aiChatHistory.map((turn) => turn.role))).toEqual(['user', 'assistant']);

    await page.evaluate(() => window.Quenara_NotesEditor!.closeAIWorkspace());
    // waitForSelector looks for a visible element by default, so a workspace that carries the
    // hidden class has to be awaited as merely attached.
    await page.waitForSelector('#vqAIWorkspace.vq-hidden', { state: 'attached' });
    await page.evaluate(() => window.Quenara_NotesEditor!.openAIWorkspace());
    await page.waitForSelector('#vqAIWorkspace:not(.vq-hidden)');
  });
});

