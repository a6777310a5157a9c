/*
 * Exercises the studio's editor from typing to storage, along with leaving the page, zoom and the
 * panel separator. Text entered in the editing surface marks the page as unsaved, then travels in
 * a PATCH on the documents table into the row's metadata, which the tests read back while watching
 * the status line. App and user are shared, but each editing test creates its own document,
 * because saves and deletions change the row. Tests about timing hold a save open, act while it is
 * pending, and then release it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestUser } from '../helpers/backend.ts';
import { startApp, type App } from './harness.ts';
import { openStudio, seedDocument, storedMetadata, textFile, uploadDocument, waitForStudio } from './document-studio-steps.ts';
import { closeTab, holdSaves } from './leave-page-steps.ts';

let app: App;
let user: TestUser;
beforeAll(async () => {
  app = await startApp();
  user = await app.createUser();
});
afterAll(async () => { await app?.close(); });

/**
 * Reads the status once without waiting for a change, so callers wrap it in a poll wherever the
 * page changes it after a request.
 */
const status = (page: Page) => page.locator('#studioDocumentStatus').textContent();
const surface = (page: Page) => page.getByLabel('Editable document');

/** Replaces the editable text as a user would (select all, type), so one input event follows. */
async function typeInto(page: Page, text: string): Promise<void> {
  await surface(page).fill(text);
}

/** Opens "Modified" and types `text` at the end of the working copy, key by key. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Modified' }).click();
  // End goes to the end of the current line, which is the end of the text because the callers seed
  // one-line bodies. Pressing it also focuses the surface, which the keyboard call below relies
  // on.
  await surface(page).press('End');
  await page.keyboard.type(text);
}

describe('the editor\'s working copy', () => {
  it('starts from the CSV file\'s own text, not from the preview\'s labels and cells', async () => {
    // The quoted cell tells the two sources apart: a table cell shows Paris, FR without quotes,
    // while the file's own text keeps them.
    const csv = 'city,people\nLondon,9\n"Paris, FR",2\n';
    const id = await uploadDocument(app, user, textFile('table.csv', 'text/csv', csv));
    const { page } = await openStudio(app, user, id);
    await page.getByRole('button', { name: 'Modified' }).click();
    expect(await surface(page).inputValue()).toBe(csv);
    // Opening the editor must not count as an edit.
    expect(await status(page)).toBe('● All changes saved');

    await page.getByRole('button', { name: 'Compare' }).click();
    expect(await page.locator('.studio-compare-head').innerText()).toContain('No changes detected');
    expect(await page.locator('.studio-compare-same').textContent()).toBe('✓ Same');
    // Either class marks a view button as active, so the ids are collected over both; a button
    // left marked from the previous view would show up as a second id.
    const marked = () => page.locator('.studio-view-btn.active, .studio-view-btn.studio-view-active').evaluateAll((all) => all.map((b) => b.id));
    expect(await marked()).toEqual(['studioCompareBtn']);

    await page.getByRole('button', { name: 'Original' }).click();
    expect(await page.locator('#studioPreviewContent table').count()).toBe(1);
    expect(await page.locator('#studioOriginalBtn').getAttribute('class')).toMatch(/studio-view-active/);

    // The wait for the download starts before the click, since an event fired earlier than the
    // listener would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '⬇ Download' }).click()]);
    expect(download.suggestedFilename()).toBe('table.csv');
    // With nothing edited, the download keeps the file's name and its exact text, final line break
    // included.
    expect(readFileSync((await download.path())!, 'utf8')).toBe(csv);
    expect(await page.locator('#studioDownloadBtn').textContent()).toBe('✓ Downloaded');
    // The confirmation on the button is temporary, so the test waits for the normal label to come
    // back.
    await expect.poll(() => page.locator('#studioDownloadBtn').textContent(), { timeout: 10_000 }).toBe('⬇ Download');
  });

  it('autosaves 2 s after the last input into metadata, keeps other keys, and comes back after a reload', async () => {
    // The editable text comes from the stored chunk here, not from the file body. The kept key
    // belongs to no editor feature and has to survive the save, which must merge into the metadata
    // and not replace it.
    const id = await seedDocument(user, { file_name: 'report.pdf', file_type: 'application/pdf', body: '%PDF-1.4 stand-in', metadata: { kept: 'yes' },
      chunks: [{ content: 'The report says the budget grew.' }] });
    const { page } = await openStudio(app, user, id);
    await page.getByRole('button', { name: 'Modified' }).click();
    expect(await surface(page).inputValue()).toBe('The report says the budget grew.');

    await typeInto(page, 'The report says the budget grew by 12%.');
    expect(await status(page)).toBe('● Unsaved changes');
    expect(await page.locator('#studioEditorChangeState').textContent()).toBe('Unsaved changes');
    // Read just after the input event, so the measured gap can come out slightly under 2 s. The
    // lower bound of 1900 ms below leaves room for that.
    const lastInput = await page.evaluate(() => Date.now());

    // The timeout has to cover the autosave delay as well as the request.
    await expect.poll(async () => (await storedMetadata(user, id)).studio_modified_text, { timeout: 15_000 }).toBe('The report says the budget grew by 12%.');
    const metadata = await storedMetadata(user, id);
    expect(metadata).toMatchObject({ kept: 'yes', studio_modified_source: 'quenara-document-studio' });
    expect(metadata.studio_modified_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(metadata.studio_modified_at as string) - lastInput).toBeGreaterThanOrEqual(1900);
    // The row can already hold the new text before the page has handled the response, so the
    // status is polled.
    await expect.poll(() => status(page)).toBe('● All changes saved');

    // A reload drops the page's memory, so everything checked after it was loaded from the row.
    await page.reload();
    await waitForStudio(page);
    expect(await status(page)).toBe('● All changes saved');
    await page.getByRole('button', { name: 'Compare' }).click();
    expect(await page.locator('.studio-compare-head').innerText()).toContain('Changes detected');
    // The left column still shows the document's own text: a save adds a working copy and leaves
    // the original as it was.
    expect(await page.locator('.studio-compare-column pre').allTextContents()).toEqual(['The report says the budget grew.', 'The report says the budget grew by 12%.']);
    await page.getByRole('button', { name: 'Modified' }).click();
    expect(await surface(page).inputValue()).toBe('The report says the budget grew by 12%.');

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '⬇ Download' }).click()]);
    // An edited document downloads as plain text under a changed name, even when the original is a
    // PDF.
    expect(download.suggestedFilename()).toBe('report-modified.txt');
    expect(readFileSync((await download.path())!, 'utf8')).toBe('The report says the budget grew by 12%.');
  });

  it('counts an edit back to the document\'s text as unsaved while the stored copy differs, and stores it', async () => {
    // The row starts with a working copy that already differs from the file, so the editor has two
    // texts it could compare against.
    const id = await seedDocument(user, { file_name: 'notes.md', file_type: 'text/markdown', body: 'First draft.',
      metadata: { studio_modified_text: 'Second draft.', studio_modified_source: 'quenara-document-studio' } });
    const { page } = await openStudio(app, user, id);
    await page.getByRole('button', { name: 'Modified' }).click();
    expect(await surface(page).inputValue()).toBe('Second draft.');

    // This equals the file's body but not the stored copy, Second draft. Unsaved is measured
    // against what is stored; comparing with the file would call this clean and the edit would
    // never be saved.
    await typeInto(page, 'First draft.');
    expect(await status(page)).toBe('● Unsaved changes');
    expect(await page.locator('#studioSaveBtn').isEnabled()).toBe(true);
    await page.getByRole('button', { name: '💾 Save' }).click();
    await expect.poll(async () => (await storedMetadata(user, id)).studio_modified_text).toBe('First draft.');
    await expect.poll(() => status(page)).toBe('● All changes saved');

    // The undo history outlives a save. Going back to Second draft. now differs from the stored
    // First draft., so the page is dirty again.
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(await surface(page).inputValue()).toBe('Second draft.');
    expect(await status(page)).toBe('● Unsaved changes');
    await page.getByRole('button', { name: 'Redo' }).click();
    // Redo makes the text equal to the stored copy, so the status is clean at once and no further
    // save is needed.
    expect(await status(page)).toBe('● All changes saved');
  });

  it('keeps an edit typed during a save dirty and saves it next', async () => {
    const id = await seedDocument(user, { file_name: 'draft.txt', file_type: 'text/plain', body: 'v0' });
    const { page } = await openStudio(app, user, id);
    // The Promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    let patches = 0;
    await page.route('**/rest/v1/documents**', async (route) => {
      // Holds the first PATCH only. The method test comes first, so reads neither wait nor raise
      // the counter; the first save sees 0 and waits, the second sees 1 and passes.
      if (route.request().method() === 'PATCH' && patches++ === 0) await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Modified' }).click();
    await typeInto(page, 'v1');
    await page.getByRole('button', { name: '💾 Save' }).click();
    await expect.poll(() => status(page)).toBe('● Saving...');
    // Typed while v1 is still on its way. When v1 is confirmed, the surface already holds v2, so
    // treating that answer as everything saved would lose the newer text.
    await typeInto(page, 'v2');
    release();

    await expect.poll(async () => (await storedMetadata(user, id)).studio_modified_text, { timeout: 15_000 }).toBe('v2');
    await expect.poll(() => status(page)).toBe('● All changes saved');
    // One request for v1 and one for v2, with no repeat after the text is stored.
    expect(patches).toBe(2);
  });

  it.each([
    { kind: 'text', file_name: 'notes.txt', file_type: 'text/plain', body: 'First draft.', label: 'Document text' },
    { kind: 'HTML', file_name: 'page.html', file_type: 'text/html', body: '<p>First draft.</p>', label: 'HTML source' },
  ])('takes no typing into the $kind preview of "Original", labelled read-only, before and after the other views', async ({ file_name, file_type, body, label }) => {
    const id = await seedDocument(user, { file_name, file_type, body });
    const { page } = await openStudio(app, user, id);
    // Run twice by the test, because the preview has to be read-only when first shown and again
    // after a switch of views.
    const typeIntoPreview = async () => {
      const box = page.getByLabel(label);
      expect(await box.isEditable()).toBe(false);
      expect(await page.locator('#studioPreviewContent .studio-preview-toolbar').innerText()).toMatch(/\sRead-only$/);
      expect(await page.locator('#studioPreviewContent').innerText()).not.toMatch(/editable|editor/i);
      // The click and Control+End put the caret where typing would land if the box accepted it, so
      // an unchanged value means the keys were refused and not sent elsewhere.
      await box.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' Important addition.');
      expect(await box.inputValue()).toBe(body);
    };
    await typeIntoPreview();
    // The refused keys must not have reached the working copy either.
    expect(await status(page)).toBe('● All changes saved');

    await page.getByRole('button', { name: 'Modified' }).click();
    expect(await surface(page).inputValue()).toBe(body);
    await page.getByRole('button', { name: 'Original' }).click();
    await typeIntoPreview();
  });

  it('makes no cell of a CSV preview editable', async () => {
    const id = await seedDocument(user, { file_name: 'cells.csv', file_type: 'text/csv', body: 'a,b\n1,2\n' });
    const { page } = await openStudio(app, user, id);
    // isContentEditable also reports editability inherited from an ancestor, which a check of each
    // cell's own attribute would miss.
    const editable = () => page.locator('#studioPreviewContent th, #studioPreviewContent td').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).isContentEditable));
    // Two header cells and two data cells. The fixed length also makes the check fail if no table
    // was drawn.
    expect(await editable()).toEqual([false, false, false, false]);
    await page.getByRole('button', { name: 'Modified' }).click();
    await page.getByRole('button', { name: 'Original' }).click();
    expect(await editable()).toEqual([false, false, false, false]);
  });

  it('keeps an emptied working copy empty once saved, also after a reload', async () => {
    const id = await seedDocument(user, { file_name: 'cleared.txt', file_type: 'text/plain', body: 'Text to clear.' });
    const { page } = await openStudio(app, user, id);
    await page.getByRole('button', { name: 'Modified' }).click();
    // An empty string is a valid working copy but is falsy in JavaScript. Code that tests it for
    // truth would take it for no copy and bring the document's text back, which the reload below
    // would reveal.
    await typeInto(page, '');
    await page.getByRole('button', { name: '💾 Save' }).click();
    await expect.poll(async () => (await storedMetadata(user, id)).studio_modified_text).toBe('');
    await expect.poll(() => status(page)).toBe('● All changes saved');

    await page.reload();
    await waitForStudio(page);
    expect(await status(page)).toBe('● All changes saved');
    await page.getByRole('button', { name: 'Modified' }).click();
    expect(await surface(page).inputValue()).toBe('');
    await page.getByRole('button', { name: 'Compare' }).click();
    expect(await page.locator('.studio-compare-column pre').allTextContents()).toEqual(['Text to clear.', '']);
  });

  it('reports a save that changes no row as failed and stays dirty', async () => {
    const id = await seedDocument(user, { file_name: 'gone.txt', file_type: 'text/plain', body: 'Soon gone.' });
    const { page } = await openStudio(app, user, id);
    // Deletes the row behind the page's back, after the document has loaded. The PATCH then
    // matches no row, which the REST interface does not report as an error by itself, so the page
    // has to notice that nothing changed.
    const { error } = await user.client.from('documents').delete().eq('id', id);
    expect(error).toBeNull();
    await page.getByRole('button', { name: 'Modified' }).click();
    await typeInto(page, 'Edited after the row went away.');
    await page.getByRole('button', { name: '💾 Save' }).click();
    await expect.poll(() => page.locator('#studioSaveBtn').textContent()).toBe('⚠ Save failed');
    expect(await status(page)).toBe('● Unsaved changes');
    // The button stays usable so that the user can try again.
    expect(await page.locator('#studioSaveBtn').isEnabled()).toBe(true);
  });
});

describe('a save that fails', () => {
  it('is not tried again by itself: one typed character gives one request and one error, the next edit tries once more', async () => {
    const id = await seedDocument(user, { file_name: 'gone-elsewhere.txt', file_type: 'text/plain', body: 'Deleted elsewhere.' });
    const { page } = await openStudio(app, user, id);
    const { error } = await user.client.from('documents').delete().eq('id', id);
    expect(error).toBeNull();
    let patches = 0;
    // Counts requests as they leave without holding or altering them, so a repeat sent by the page
    // itself would be seen.
    page.on('request', (r) => { if (r.method() === 'PATCH' && r.url().includes('/rest/v1/documents')) patches += 1; });
    const failures: string[] = [];
    page.on('console', (m) => { if (m.text().startsWith('❌ Document Studio save failed')) failures.push(m.text()); });
    // True when no save is under way and no autosave timer is set, the two ways in which the page
    // could still send something.
    const idle = () => page.evaluate(() => {
      const state = window.Quenara_DocumentEditor!.state;
      return !state.saving && state.autosaveTimer === null;
    });

    await typeAtEnd(page, '!');
    await expect.poll(() => page.locator('#studioSaveBtn').textContent(), { timeout: 15_000 }).toBe('⚠ Save failed');
    // Nothing is waiting to send it again: no autosave is pending and none is under way.
    expect(await idle()).toBe(true);
    expect(patches).toBe(1);
    // Console messages reach the test asynchronously, so the count is polled even though the
    // button already shows the failure.
    await expect.poll(() => failures.length).toBe(1);
    expect(await status(page)).toBe('● Unsaved changes');

    // Focus is still in the surface after typeAtEnd, so this key is a fresh edit and starts one
    // more autosave.
    await page.keyboard.type('?');
    await expect.poll(() => patches, { timeout: 15_000 }).toBe(2);
    // The counter rises when the request leaves, not when it is answered, so the test waits for
    // the editor to settle before it counts errors.
    await expect.poll(idle).toBe(true);
    await expect.poll(() => failures.length).toBe(2);
    expect(await page.locator('#studioSaveBtn').textContent()).toBe('⚠ Save failed');
  });
});

describe('leaving the studio with unsaved text', () => {
  it('closing the tab asks while the text waits for its save or the save is under way, and not once it is stored', async () => {
    const id = await seedDocument(user, { file_name: 'leave.txt', file_type: 'text/plain', body: 'Draft' });
    const { page } = await openStudio(app, user, id);
    // Saves stay unanswered until release is called, which gives the test time to act during one.
    const release = await holdSaves(page, 'documents');
    await typeAtEnd(page, ' one');
    expect(await closeTab(page)).toBe('asked');

    // Saving by hand sends the request, but the text is not stored until it is answered, so
    // closing still has to ask.
    await page.getByRole('button', { name: '💾 Save' }).click();
    await expect.poll(() => status(page)).toBe('● Saving...');
    expect(await closeTab(page)).toBe('asked');

    release();
    await expect.poll(() => status(page)).toBe('● All changes saved');
    expect((await storedMetadata(user, id)).studio_modified_text).toBe('Draft one');
    // This check comes last because the page is gone once the tab has closed.
    expect(await closeTab(page)).toBe('closed');
  });

  it('Back sends the pending save at once and returns to the library once it is stored', async () => {
    const id = await seedDocument(user, { file_name: 'back.txt', file_type: 'text/plain', body: 'Draft' });
    const { page } = await openStudio(app, user, id);
    // With the save held, the test can see that Back waits for the answer and does not leave
    // straight away.
    const release = await holdSaves(page, 'documents');
    await typeAtEnd(page, ' kept');
    await page.getByRole('button', { name: 'Back to Knowledge Library' }).click();
    // With Vitest's default poll timeout of 1 s, the 2 s autosave would normally come too late to
    // pass this, so the save has to be started by Back.
    await expect.poll(() => status(page)).toBe('● Saving...');
    expect(page.url()).toContain('/document-studio');

    release();
    await page.waitForURL(/\/knowledge(\.html)?$/);
    // One read is enough: the page leaves only after the save has been confirmed.
    expect((await storedMetadata(user, id)).studio_modified_text).toBe('Draft kept');
  });

  it('Back whose save fails stays in the studio, showing the failure', async () => {
    const id = await seedDocument(user, { file_name: 'back-gone.txt', file_type: 'text/plain', body: 'Draft' });
    const { page } = await openStudio(app, user, id);
    const { error } = await user.client.from('documents').delete().eq('id', id);
    expect(error).toBeNull();
    await typeAtEnd(page, ' lost?');
    await page.getByRole('button', { name: 'Back to Knowledge Library' }).click();
    // A failed save cancels the navigation; leaving anyway would throw away the only copy of the
    // edit.
    await expect.poll(() => page.locator('#studioSaveBtn').textContent()).toBe('⚠ Save failed');
    expect(await status(page)).toBe('● Unsaved changes');
    expect(page.url()).toContain('/document-studio');
    expect(await surface(page).inputValue()).toBe('Draft lost?');
  });
});

describe('zoom and the panel separator', () => {
  let id: string;
  // Runs after the file's outer beforeAll, so user is already set. The tests in this group never
  // edit the text and can share one document.
  beforeAll(async () => { id = await seedDocument(user, { file_name: 'plain.txt', file_type: 'text/plain', body: 'Plain text.' }); });

  it('zooms in steps of 10 within 50 to 200 and Fit returns to 100', async () => {
    const { page } = await openStudio(app, user, id);
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    // From 100, ten clicks reach 200 and the last two must change nothing. On the way down,
    // fifteen clicks reach 50 and five are left over.
    for (let i = 0; i < 12; i++) await zoomIn.click();
    expect(await page.locator('#studioZoomValue').textContent()).toBe('200%');
    // The percentage becomes a scale factor, so 200% gives 2.
    expect(await page.locator('#studioDocumentCanvas').evaluate((e) => (e as HTMLElement).style.transform)).toBe('scale(2)');
    for (let i = 0; i < 20; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
    expect(await page.locator('#studioZoomValue').textContent()).toBe('50%');
    await page.getByRole('button', { name: 'Fit' }).click();
    expect(await page.locator('#studioZoomValue').textContent()).toBe('100%');
  });

  it('moves with keys within its limits, stores a dragged width and forgets it on a double click', async () => {
    const { page } = await openStudio(app, user, id);
    const separator = page.getByRole('separator', { name: 'Resize document and chat panels' });
    const documentWidth = () => page.locator('.studio-document-panel').evaluate((e) => Math.round(e.getBoundingClientRect().width));
    await separator.focus();
    // Home jumps to the smallest width, 420, which gives the steps below a known start.
    await separator.press('Home');
    expect(await documentWidth()).toBe(420);
    await separator.press('ArrowRight');
    expect(await documentWidth()).toBe(440);
    // The first press goes from 440 to 420; the second would give 400 and is held at 420.
    await separator.press('ArrowLeft');
    await separator.press('ArrowLeft');
    expect(await documentWidth()).toBe(420);
    // Moving with the keys changes the layout without storing it; a drag does store it, as the
    // lines below show.
    expect(await page.evaluate(() => localStorage.getItem('Quenara_DocumentStudio_LeftWidth'))).toBeNull();

    const box = (await separator.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Grabbed at its centre and moved 200 pixels to the right, the separator takes the panel from
    // 420 to 620. The steps send several move events, as a real drag does.
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await documentWidth()).toBe(620);
    expect(await page.evaluate(() => localStorage.getItem('Quenara_DocumentStudio_LeftWidth'))).toBe('620');

    await page.reload();
    await waitForStudio(page);
    expect(await documentWidth()).toBe(620);

    await separator.dblclick();
    expect(await page.evaluate(() => localStorage.getItem('Quenara_DocumentStudio_LeftWidth'))).toBeNull();
    // The inline columns are removed too, so the stylesheet decides the layout again.
    expect(await page.locator('.studio-main').evaluate((e) => (e as HTMLElement).style.gridTemplateColumns)).toBe('');
  });

  it('clamps a stored width to the limits and ignores one that is no number', async () => {
    const { page } = await openStudio(app, user, id);
    const documentWidth = () => page.locator('.studio-document-panel').evaluate((e) => Math.round(e.getBoundingClientRect().width));
    // Measured before the loop stores anything, so it is the width the page picks on its own.
    const defaultWidth = await documentWidth();
    // 100 is raised to 420, 99999 is cut to 1280 - 62 - 350 = 868, and wide cannot be read as a
    // number, so the default width applies.
    for (const [stored, expected] of [['100', 420], ['99999', 1280 - 62 - 350], ['wide', defaultWidth]] as const) {
      await page.evaluate((v) => localStorage.setItem('Quenara_DocumentStudio_LeftWidth', v), stored);
      // The stored width is applied while the page loads, so each value needs a reload to take
      // effect.
      await page.reload();
      await waitForStudio(page);
      expect(await documentWidth()).toBe(expected);
    }
  });

  it('returns to the library at once', async () => {
    // With no edit there is nothing to save, so Back can leave without waiting.
    const { page } = await openStudio(app, user, id);
    await page.getByRole('button', { name: 'Back to Knowledge Library' }).click();
    await page.waitForURL(/\/knowledge(\.html)?$/);
  });
});
