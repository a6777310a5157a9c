import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { card, openNotes, saveStatus, seedNotes, storedNoteBecomes } from './notes-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

const NOTE = [
  'The   launch moves to   March .',
  'Marketing needs the launch budget by Friday.',
  '',
  '- call the printer about the launch posters',
  '- send the budget to Dana',
  'The office plants look <b>tired</b>.',
].join('\n');

async function openSeededNote(page: Page): Promise<void> {
  await card(page, 'Launch').click();
  await page.waitForSelector('#vqEditorPanel:not(.vq-hidden)');
}

async function runAction(page: Page, action: string): Promise<void> {
  await page.click(`.vq-ai-action[data-ai-action="${action}"]`);
  await page.waitForFunction(() => ['Completed', 'Request failed', 'Ready to chat'].includes(document.querySelector('.vq-ai-status-text')?.textContent ?? ''), undefined, { timeout: 20_000 });
}

const noteWords = new Set(NOTE.toLowerCase().match(/[\p{L}\p{N}]+/gu));
const foreignWords = (text: string) => (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !noteWords.has(w));

describe('notes assistant without a language model', () => {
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

    await runAction(page, 'tasks');
    expect(await page.locator('.vq-ai-task span').allTextContents()).toEqual(['call the printer about the launch posters', 'send the budget to Dana']);
    await page.click('.vq-ai-close');

    await runAction(page, 'ask');
    await page.fill('.vq-ai-composer-input', 'Who gets the budget?');
    await page.press('.vq-ai-composer-input', 'Enter');
    await page.waitForFunction(() => document.querySelector('.vq-ai-status-text')?.textContent === 'Ready to continue', undefined, { timeout: 20_000 });
    const chat = await page.locator('.vq-ai-chat-message.assistant .vq-ai-bubble').last().textContent();
    expect(chat).toContain('send the budget to Dana');
    expect(chat).not.toContain('plants');
    await page.click('.vq-ai-close');

    await runAction(page, 'improve');
    const improved = await page.locator('.vq-ai-card-highlight .vq-ai-text').innerText();
    expect(foreignWords(improved)).toEqual([]);
    expect(await page.locator('.vq-ai-card-highlight b').count()).toBe(0);
    await page.click('.vq-ai-replace');
    await saveStatus(page, 'Saved');
    const stored = await storedNoteBecomes(app, user.user.id, id, (n) => n.content !== NOTE);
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
    await page.route('**/functions/v1/quenara-chat', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"<img src=x>vendor down"}' }));
    await runAction(page, 'improve');
    expect(await page.textContent('.vq-ai-error-text')).toBe('Quenara Server Error 502: <img src=x>vendor down');
    expect(await page.locator('.vq-ai-replace, .vq-ai-error img').count()).toBe(0);
    await page.click('.vq-ai-close');
    expect(await page.inputValue('#vqEditorContent')).toBe(NOTE);
  });
});
