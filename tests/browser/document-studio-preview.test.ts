/*
 * Opens documents of different kinds in the studio and checks what the preview draws, what it
 * refuses to load and what it says when nothing can be opened. Tests either upload a file through
 * uploadDocument or write a row with seedDocument, which lets them set a type or address directly.
 * They then open the studio on that id and read the preview, its toolbar and the header fields.
 * App and first user are shared; the access test adds a second user and a signed-out visitor.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../helpers/backend.ts';
import { buildDocx, fixturesDir } from '../fixtures/make-fixtures.ts';
import { startApp, type App } from './harness.ts';
import { openStudio, seedDocument, studioUrl, textFile, uploadDocument } from './document-studio-steps.ts';

let app: App;
let user: TestUser;
beforeAll(async () => {
  app = await startApp();
  user = await app.createUser();
});
afterAll(async () => { await app?.close(); });

describe('opening a document in the studio', () => {
  it('shows a CSV as a table: quoted commas and line breaks stay in one cell, markup stays text', async () => {
    // One file with the awkward cases together: a comma, doubled quotes and a line break inside
    // quotes, both kinds of line ending, a blank line, a record with one field, and a final line
    // break.
    const csv = 'name,"note, with comma",score\r\n"Lovelace, A.","said ""hi""\nthen <b>left</b>",9\r\n\r\nBabbage\n';
    const id = await uploadDocument(app, user, textFile('<i>people</i>.csv', 'text/csv', csv));
    const { page, consoleErrors } = await openStudio(app, user, id);

    await expect.poll(() => page.locator('#studioDocumentName').textContent()).toBe('<i>people</i>.csv');
    expect(await page.locator('#studioPreviewType').textContent()).toMatch(/^Spreadsheet • \d+ B$/);
    // The size and type line appears in two places, and both have to agree.
    expect(await page.locator('#studioFileInfo').textContent()).toBe(await page.locator('#studioPreviewType').textContent());
    const toolbar = page.locator('#studioPreviewContent .studio-preview-toolbar');
    // The header and two records make 3 rows. The blank line and the final line break add none,
    // and the line break inside quotes does not split its record.
    expect(await toolbar.innerText()).toMatch(/<i>people<\/i>\.csv\s+3 rows\s+Read-only$/);
    const table = page.locator('#studioPreviewContent table');
    expect(await table.locator('thead th').allTextContents()).toEqual(['name', 'note, with comma', 'score']);
    expect(await table.locator('tbody tr').nth(0).locator('td').allTextContents()).toEqual(['Lovelace, A.', 'said "hi"\nthen <b>left</b>', '9']);
    // A record with too few fields is filled up with empty cells to the header's three columns.
    expect(await table.locator('tbody tr').nth(1).locator('td').allTextContents()).toEqual(['Babbage', '', '']);
    // Neither the file name's i tag nor the cell's b tag may become an element.
    expect(await page.locator('#studioPreviewContent b, #studioPreviewContent i').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  it('shows JSON indented by two spaces', async () => {
    const id = await uploadDocument(app, user, textFile('data.json', 'application/json', '{"title":"Fixture","tags":["a","b"]}'));
    const { page } = await openStudio(app, user, id);
    const box = page.getByLabel('Document text');
    // The file was stored on one line, so the indentation comes from the preview.
    expect(await box.inputValue()).toBe('{\n  "title": "Fixture",\n  "tags": [\n    "a",\n    "b"\n  ]\n}');
  });

  it('shows an HTML page as its source and never runs its scripts', async () => {
    // Two probes write the same window property: a script element, and the error handler of an
    // image that cannot load. If the property stays undefined, neither ran.
    const html = '<!doctype html><h1>Title</h1><script>window.__studioRan = "script"</script><img src="x" onerror="window.__studioRan = \'handler\'">';
    const id = await uploadDocument(app, user, textFile('page.html', 'text/html', html));
    const { page } = await openStudio(app, user, id);
    expect(await page.getByLabel('HTML source').inputValue()).toBe(html);
    expect(await page.locator('#studioPreviewContent .studio-preview-toolbar').innerText()).toMatch(/page\.html\s+HTML document\s+Read-only$/);
    // The source is shown inside a text box, so none of its tags may exist as elements in the
    // preview.
    expect(await page.locator('#studioPreviewContent h1, #studioPreviewContent img, #studioPreviewContent script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __studioRan?: string }).__studioRan)).toBeUndefined();
  });

  it('frames a PDF at its stored address', async () => {
    const pdf = { name: 'text-layer.pdf', mimeType: 'application/pdf', buffer: readFileSync(join(fixturesDir, 'text-layer.pdf')) };
    const id = await uploadDocument(app, user, pdf);
    // The address is read from the row, so the test compares the frame with whatever the upload
    // stored.
    const { data } = await user.client.from('documents').select('file_url').eq('id', id).single();
    const { page } = await openStudio(app, user, id);
    const frame = page.locator('#studioPreviewContent iframe');
    expect(await frame.getAttribute('src')).toBe(data!.file_url);
    expect(await frame.getAttribute('title')).toBe('text-layer.pdf');
    expect(await page.locator('#studioPreviewType').textContent()).toMatch(/^PDF • /);
  });

  it('shows a Word document\'s stored text once, without the overlap its chunks repeat', async () => {
    // Each paragraph carries its own number, so none is contained in another and occurrences can
    // be counted one by one.
    const paragraphs = Array.from({ length: 36 }, (_, i) => `Paragraph ${i + 1} of the handbook explains rule number ${i + 1} in plain words for every reader.`);
    const docx = { name: 'handbook.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(buildDocx(paragraphs)) };
    const id = await uploadDocument(app, user, docx);
    const { data: row } = await user.client.from('documents').select('chunks').eq('id', id).single();
    // Guards the test itself: with a single chunk there would be no overlap to remove, and the
    // check below would pass without showing anything.
    expect((row!.chunks as unknown[]).length).toBeGreaterThan(1);

    const { page } = await openStudio(app, user, id);
    const shown = await page.getByLabel('Document text').inputValue();
    // Splitting on a paragraph gives one part more than its occurrences, so 1 means it was neither
    // lost nor repeated where two chunks meet.
    for (const paragraph of paragraphs) expect(shown.split(paragraph).length - 1).toBe(1);
    expect(await page.locator('#studioPreviewContent .studio-preview-toolbar').innerText()).toMatch(/handbook\.docx\s+Document content\s+Read-only$/);
  });

  it('draws at most 1,000 rows of a large CSV and says how many were left out', async () => {
    // 2,500 data rows and a header. The note counts data rows only, while the toolbar counts all
    // 2,501 lines.
    const csv = ['id,value', ...Array.from({ length: 2500 }, (_, i) => `${i},value ${i}`)].join('\n');
    const id = await seedDocument(user, { file_name: 'big.csv', file_type: 'text/csv', body: csv });
    const { page } = await openStudio(app, user, id);
    expect(await page.locator('#studioPreviewContent tbody tr').count()).toBe(1000);
    expect(await page.getByRole('note').textContent()).toContain('Showing 1,000 of 2,500 rows');
    expect(await page.locator('#studioPreviewContent .studio-preview-toolbar').innerText()).toContain('2501 rows');
  });

  it('puts at most 500,000 characters of a long text into its box, with a note', async () => {
    // 22 characters repeated 25,000 times give 550,000, which is 50,000 over the limit.
    const text = 'All work and no play. '.repeat(25_000);
    const id = await seedDocument(user, { file_name: 'long.txt', file_type: 'text/plain', body: text });
    const { page } = await openStudio(app, user, id);
    expect((await page.getByLabel('Document text').inputValue()).length).toBe(500_000);
    expect(await page.getByRole('note').textContent()).toContain(`Showing the first 500,000 of ${text.length.toLocaleString('en-US')} characters`);
  });

  // Each row pairs a previewable type with an address that must be refused: a script address, a
  // data address holding HTML under an image type, and a plain http address on another host. The
  // type alone must not be enough to load it.
  it.each([
    { kind: 'PDF', file_type: 'application/pdf', file_url: 'javascript:alert(1)', title: 'PDF preview unavailable', message: 'No document URL is available.' },
    { kind: 'image', file_type: 'image/svg+xml', file_url: 'data:text/html,<script>alert(1)</script>', title: 'Image preview unavailable', message: 'No image URL is available.' },
    { kind: 'image', file_type: 'image/png', file_url: 'http://198.51.100.7/tracker.png', title: 'Image preview unavailable', message: 'No image URL is available.' },
  ])('loads no $kind from an address outside the safe ones ($file_url)', async ({ file_type, file_url, title, message }) => {
    const id = await seedDocument(user, { file_name: 'unsafe', file_type, file_url });
    const { page } = await openStudio(app, user, id);
    // Without a frame or image element in the preview, the browser has nothing there that would
    // fetch the address.
    expect(await page.locator('#studioPreviewContent iframe, #studioPreviewContent img').count()).toBe(0);
    expect(await page.locator('#studioPreviewContent .studio-preview-message strong').textContent()).toBe(title);
    expect(await page.locator('#studioPreviewContent .studio-preview-message p').textContent()).toBe(message);
  });
});

describe('when no document opens', () => {
  // A missing id and an empty one get the same message. A malformed id ends as a failed load,
  // while a well-formed id without a row ends as not found.
  it.each([
    { case: 'no id', id: null as string | null, name: 'No document selected', title: 'No document selected', line: 'Open a document from the Knowledge Library.' },
    { case: 'an empty id', id: '', name: 'No document selected', title: 'No document selected', line: 'Open a document from the Knowledge Library.' },
    { case: 'a malformed id', id: 'not-a-uuid', name: 'Document unavailable', title: 'Unable to open document', line: 'Unable to load this document.' },
    { case: 'an id that is no row', id: '00000000-0000-4000-8000-000000000000', name: 'Document unavailable', title: 'Unable to open document', line: 'Document not found.' },
  ])('shows why for $case, keeps the placeholder and never starts the editor', async ({ id, name, title, line }) => {
    const { page } = await app.signedInPage(user, studioUrl(app, id));
    // The message comes only after the page has finished trying, so it is polled first; the fields
    // below can then be read once.
    await expect.poll(() => page.locator('#studioPreviewType').textContent(), { timeout: 30_000 }).toBe(line);
    expect(await page.locator('#studioDocumentName').textContent()).toBe(name);
    expect(await page.locator('#studioPreviewTitle').textContent()).toBe(title);
    expect(await page.locator('#studioPreviewContent').innerText()).toContain('Quenara is preparing your document');
    expect(await page.locator('#studioFileInfo').textContent()).toBe('—');
    // The editor object has to exist and be uninitialized: if it were absent, the optional access
    // would give undefined and fail the comparison.
    expect(await page.evaluate(() => window.Quenara_DocumentEditor?.state.initialized)).toBe(false);
    expect(await page.locator('#studioSaveBtn').isDisabled()).toBe(true);
  });

  it('does not show another user\'s document, and asks a visitor to sign in', async () => {
    // A second account owns the document, while the page below is signed in as the shared user.
    const owner = await app.createUser();
    const id = await seedDocument(owner, { file_name: 'secret-plans.txt', file_type: 'text/plain', body: 'The secret plans.' });
    const { page } = await app.signedInPage(user, studioUrl(app, id));
    // The same words as for an id that is no row, so the page does not reveal that the document
    // exists.
    await expect.poll(() => page.locator('#studioPreviewType').textContent(), { timeout: 30_000 }).toBe('Document not found.');
    // Searches the page's whole HTML, so a name left in an attribute or a hidden element would be
    // found too.
    expect(await page.content()).not.toContain('secret-plans');

    // Opens the same existing id without a signed-in user, so the request to log in does not
    // depend on a missing document.
    const visitor = await app.newPage();
    await visitor.page.goto(studioUrl(app, id));
    await expect.poll(() => visitor.page.locator('#studioPreviewType').textContent(), { timeout: 30_000 }).toBe('Please log in first.');
  });
});
