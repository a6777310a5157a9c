/*
 * Uploads documents through a test page, asks about them and checks the quoted passage and source
 * label of the answer. Each test gets a signed-in page of its own; `upload` must finish before
 * `ask`, as a question can be answered only from text already stored as chunks. The expected
 * opening line is imported from the offline engine itself, so its wording isn't repeated here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OFFLINE_LINE } from '../../supabase/functions/quenara-chat/offline-engine.ts';
import { startApp, type App } from './harness.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

async function upload(page: Page, name: string, text: string) {
  await page.getByLabel('Add a document').setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  // The file name is part of the pattern, so the second upload can't pass on the first one's
  // message. `replace` with a string escapes just the first dot, which is enough for
  // `travel-policy.txt`.
  await expect.poll(() => page.getByRole('status').textContent(), { timeout: 60_000 }).toMatch(new RegExp(`^Stored ${name.replace('.', '\\.')}: \\d+ chunks\\.$`));
}

async function ask(page: Page, question: string) {
  const answer = page.getByLabel('Answer');
  await page.getByLabel('Question').fill(question);
  await page.getByRole('button', { name: 'Ask' }).click();
  // An empty answer and `Thinking…` both match the pattern, so the poll goes on until real text
  // has arrived.
  await expect.poll(() => answer.textContent(), { timeout: 60_000 }).not.toMatch(/^(Thinking…)?$/);
  return (await answer.textContent()) ?? '';
}

const travel = 'Travel policy.\n\nTravel expenses are reimbursed within 30 days of the trip.\n\nBook flights through the company portal.';
const office = 'Office handbook.\n\nOffice supply expenses are reimbursed every Friday.\n\nThe kitchen closes at six.';

describe('asking about your own documents', () => {
  it('answers a chat question from an uploaded document, quoting it with its source label', async () => {
    const { page, consoleErrors } = await app.signedInPage(undefined, app.testPageUrl('question.html'));
    await upload(page, 'travel-policy.txt', travel);

    const answer = await ask(page, 'When are travel expenses reimbursed?');
    expect(answer.startsWith(OFFLINE_LINE)).toBe(true);
    expect(answer).toContain('> Travel expenses are reimbursed within 30 days of the trip.');
    expect(answer).toContain('— *Source 1: travel-policy.txt*');
    expect(consoleErrors).toEqual([]);
  });

  it('answers a studio question only from the open document, even when another document matches better', async () => {
    const { page } = await app.signedInPage(undefined, app.testPageUrl('question.html'));
    await upload(page, 'travel-policy.txt', travel);
    await upload(page, 'office-handbook.txt', office);

    const everywhere = await ask(page, 'When are office supply expenses reimbursed?');
    expect(everywhere).toContain('office-handbook.txt');

    await page.getByLabel('Ask about').selectOption({ label: 'travel-policy.txt' });
    const narrowed = await ask(page, 'When are office supply expenses reimbursed?');
    // The office passage would fit better, but with the travel document chosen its own passage is
    // quoted, and neither the other file's name nor `every Friday` may show up.
    expect(narrowed).toContain('> Travel expenses are reimbursed within 30 days of the trip.');
    expect(narrowed).toContain('travel-policy.txt');
    expect(narrowed).not.toContain('office-handbook.txt');
    expect(narrowed).not.toContain('every Friday');
  });
});
