/*
 * Uploads files into the knowledge library by the file picker and by drag and drop, then follows
 * them to the toasts, the database rows, the stored bytes and the redrawn cards. Documents are
 * split into chunks with embeddings, while pictures are only stored. A batch handles its files one
 * after another and reads the list again once at the end, so the tests count those reads.
 * Listeners for reads and toasts are set up after the library has opened and before the upload,
 * which keeps start-up out of the record.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturesDir } from '../fixtures/make-fixtures.ts';
import { startApp, type App } from './harness.ts';
import { FIGURE_IDS, cardNames, openLibrary, recordToasts, shownToasts, texts } from './knowledge-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>');

/**
 * File objects cannot be passed from the test into the page, so a dropped file travels as a base64
 * string and is rebuilt there.
 */
interface Dropped { name: string; type: string; base64: string }

describe('uploading into the knowledge library', () => {
  it('ingests picked documents, stores dropped pictures as media, and refreshes once per batch', async () => {
    const { page, user, consoleErrors } = await openLibrary(app);
    // The listener starts after openLibrary, so the first load is not counted. Only GET requests
    // are, because the uploads write to the same address.
    const listReads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/rest/v1/documents?')) listReads.push(request.url());
    });
    await recordToasts(page);

    const picked = [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: readFileSync(join(fixturesDir, 'notes.txt')) },
      { name: 'text-layer.pdf', mimeType: 'application/pdf', buffer: readFileSync(join(fixturesDir, 'text-layer.pdf')) },
      { name: 'notes.docx', mimeType: DOCX, buffer: readFileSync(join(fixturesDir, 'notes.docx')) },
    ];
    await page.setInputFiles('#knowledgeFileInput', picked);
    // The picker is cleared once the batch, its refresh included, has finished.
    await page.waitForFunction(() => (document.getElementById('knowledgeFileInput') as HTMLInputElement).value === '', undefined, { timeout: 90_000 });
    // Two toasts for each file, with no mixing between files: each file is finished before the
    // next begins. The three files give six messages, which the slice further down relies on.
    expect(await shownToasts(page)).toEqual(picked.flatMap(({ name }) => [`Processing ${name} with RAG...`, `${name} added to Knowledge Base successfully.`]));
    expect(listReads).toHaveLength(1);
    // Compared as sets, since this check is about which cards are there and not about their order.
    expect(new Set(await cardNames(page))).toEqual(new Set(picked.map((f) => f.name)));

    // Read through the user's own client, so this also shows that the owner can see the rows the
    // upload created.
    const { data: ingested, error } = await user.client.from('documents').select('*');
    expect(error).toBeNull();
    expect(ingested).toHaveLength(3);
    for (const row of ingested!) {
      expect(row).toMatchObject({ user_id: user.user.id, collection: 'General', language: 'auto', indexed: true });
      expect(row.chunk_count).toBeGreaterThan(0);
      // Each chunk is checked, not just the first, so a document embedded only in part would fail.
      for (const chunk of row.chunks) expect(chunk.embedding).toHaveLength(384);
    }
    await expect(page.locator('.knowledge-card .knowledge-status').allTextContents()).resolves.toEqual(['Indexed', 'Indexed', 'Indexed']);

    // Choices made before a batch still apply after its refresh.
    await page.click('#knowledgeListView');
    await page.selectOption('#knowledgeSort', 'name');

    const dropped: Dropped[] = [
      { name: 'photo.PNG', type: 'image/png', base64: PNG.toString('base64') },
      { name: 'logo.svg', type: 'image/svg+xml', base64: SVG.toString('base64') },
    ];
    // A DataTransfer with files can only be built inside the page. The handle keeps it there and
    // lets all the drag events below carry the same object.
    const transfer = await page.evaluateHandle((files: Dropped[]) => {
      const data = new DataTransfer();
      // atob gives a string with one character per byte; the character codes turn it back into the
      // exact bytes of the file.
      for (const f of files) data.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
      return data;
    }, dropped);
    const zone = page.locator('.knowledge-command-bar');
    await zone.dispatchEvent('dragenter', { dataTransfer: transfer });
    await zone.dispatchEvent('dragover', { dataTransfer: transfer });
    await expect(zone.getAttribute('class')).resolves.toContain('knowledge-drag-active');
    const readsBefore = listReads.length;
    await zone.dispatchEvent('drop', { dataTransfer: transfer });
    // The highlight goes with the drop itself, before the uploads have finished.
    await expect(zone.getAttribute('class')).resolves.not.toContain('knowledge-drag-active');
    // Three documents and two pictures make five cards. They appear only with the refresh, so this
    // also waits for the end of the batch.
    await page.waitForFunction(() => document.querySelectorAll('.knowledge-card').length === 5, undefined, { timeout: 60_000 });

    // The first six toasts belong to the picked batch and are skipped.
    expect((await shownToasts(page)).slice(6)).toEqual(['Uploading photo.PNG...', 'photo.PNG uploaded successfully.', 'Uploading logo.svg...', 'logo.svg uploaded successfully.']);
    expect(listReads.length - readsBefore).toBe(1);
    // The sort by name chosen before the drop still holds, and it ignores case: photo.PNG stands
    // between notes.txt and text-layer.pdf.
    expect(await cardNames(page)).toEqual(['logo.svg', 'notes.docx', 'notes.txt', 'photo.PNG', 'text-layer.pdf']);
    await expect(page.locator('#knowledgeDocuments').getAttribute('class')).resolves.toContain('knowledge-list');

    const { data: media } = await user.client.from('documents').select('*').in('file_name', ['photo.PNG', 'logo.svg']).order('file_name');
    expect(media).toHaveLength(2);
    // The query sorts by name, so logo.svg comes first although it was dropped second; the pairs
    // are crossed to match.
    for (const [row, file] of [[media![0], dropped[1]], [media![1], dropped[0]]] as const) {
      expect(row).toMatchObject({
        file_name: file.name, file_type: file.type, collection: 'General', language: 'auto', chunks: [], chunk_count: 0,
        metadata: { upload_mode: 'storage-only', rag_supported: false, original_file_name: file.name },
      });
      const stored = await fetch(row.file_url);
      expect(stored.status).toBe(200);
      // The file is fetched from its stored address and compared byte for byte, so a picture that
      // was cut short or re-encoded would fail.
      expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(file.base64);
    }
    const chunks = ingested!.reduce((sum, row) => sum + row.chunk_count, 0);
    // Pictures add no chunks, so the sum over the first three rows is the whole figure.
    // Collections stay at 0 because all five rows are in General, which is not counted as one.
    expect(await texts(page, FIGURE_IDS)).toEqual(['5', '0', String(chunks), '0', '0%']);
    expect(await texts(page, ['filterAllCount', 'filterDocumentCount', 'filterImageCount'])).toEqual(['5', '3', '2']);
    await expect(page.locator('.knowledge-card', { hasText: 'photo.PNG' }).locator('.knowledge-status').textContent()).resolves.toBe('Stored');
    expect(consoleErrors).toEqual([]);
  });

  it('reports a failing file by name, goes on with the next and still refreshes once', async () => {
    const { page, user } = await openLibrary(app);
    const listReads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/rest/v1/documents?')) listReads.push(request.url());
    });
    await recordToasts(page);
    // The empty file stands in the middle on purpose: a batch that stopped at the first failure
    // would never reach third.csv.
    await page.setInputFiles('#knowledgeFileInput', [
      { name: 'first.md', mimeType: 'text/markdown', buffer: Buffer.from('# First\n\nSome words about the first file.') },
      { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
      { name: 'third.csv', mimeType: 'text/csv', buffer: Buffer.from('name,age\nAda,36\n') },
    ]);
    await page.waitForFunction(() => (document.getElementById('knowledgeFileInput') as HTMLInputElement).value === '', undefined, { timeout: 90_000 });
    // The recorded list is needed here, because the toast itself holds one message at a time and
    // the failure has been replaced by now.
    const toasts = await shownToasts(page);
    expect(toasts).toContain('empty.txt: The file "empty.txt" is empty.');
    expect(toasts.at(-1)).toBe('third.csv added to Knowledge Base successfully.');
    expect(listReads).toHaveLength(1);
    const { data } = await user.client.from('documents').select('file_name').order('file_name');
    // The failed file must leave no row behind, not even one without chunks.
    expect(data!.map((r) => r.file_name)).toEqual(['first.md', 'third.csv']);
    expect(await cardNames(page)).toEqual(expect.arrayContaining(['first.md', 'third.csv']));
  });

  it('opens the picker once per press of the header, empty-state and bottom-bar buttons', async () => {
    const { page } = await openLibrary(app);
    await page.evaluate(() => {
      const picker = document.getElementById('knowledgeFileInput') as HTMLInputElement;
      (window as unknown as { opened: number }).opened = 0;
      // A function set on the element itself hides the built-in click, so presses are counted and
      // no file dialog opens. The screen has to call click() on this input for a press to count.
      picker.click = () => { (window as unknown as { opened: number }).opened += 1; };
    });
    await page.click('#knowledgeUploadBtn');
    await page.click('.knowledge-empty-upload');
    // The bottom bar belongs to the phone layout, so the window is narrowed before its button is
    // pressed.
    await page.setViewportSize({ width: 390, height: 800 });
    await page.click('#mobileUploadBtn');
    // Three presses, three openings: a listener attached twice to one button would give four.
    expect(await page.evaluate(() => (window as unknown as { opened: number }).opened)).toBe(3);
  });
});
