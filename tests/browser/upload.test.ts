/*
 * Sends files through the upload page as a user would and follows each one to its documents row,
 * its embedded chunks and the stored copy. The first group covers one PDF in detail and a visitor
 * without a session; the second takes several file types through one shared user, both accepted
 * and refused. uploadFromPage drives the page and returns its status text, and rowsNamed looks up
 * the outcome in the table by file name, so a file name may be used only once for that user.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../helpers/backend.ts';
import { buildTextPdf, fixturesDir } from '../fixtures/make-fixtures.ts';
import { startApp, type App, type AppPage } from './harness.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

describe('uploading a document from a page', () => {
  it('turns a signed-in user\'s PDF into one row with embedded chunks and a readable stored file', async () => {
    // No user is passed in; the harness returns the one it signed in, and that account is used to
    // read the row back.
    const { page, user, consoleErrors } = await app.signedInPage(undefined, app.testPageUrl('upload.html'));
    // The text is spread over two pages, and the budget phrase stands only on the second, so
    // finding it in a chunk proves that reading went past the first page.
    const pdf = Buffer.from(buildTextPdf([
      ['Quenara keeps every chunk with its vector.', 'The travel policy pays expenses within 30 days.'],
      ['Page two is about the quarterly budget report.'],
    ]));

    await page.getByLabel('Add a document').setInputFiles({ name: 'Travel Policy (2024).pdf', mimeType: 'application/pdf', buffer: pdf });
    const status = page.getByRole('status');
    // Parsing, embedding and storing all happen before this sentence appears, hence the long
    // limit. The pattern accepts only the success message.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Stored Travel Policy \(2024\)\.pdf: \d+ chunks\.$/);

    const { data: rows, error } = await user.client.from('documents').select('*');
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const [row] = rows!;
    expect(row).toMatchObject({ user_id: user.user.id, file_name: 'Travel Policy (2024).pdf', file_type: 'application/pdf', indexed: true });
    // The page exposes the new row's id on its status element, which ties the message to this very
    // row.
    expect(await status.getAttribute('data-document-id')).toBe(row.id);
    expect(row.chunk_count).toBe(row.chunks.length);
    expect(row.chunks.length).toBeGreaterThan(0);
    for (const chunk of row.chunks) expect(chunk.embedding).toHaveLength(384);
    expect(row.chunks.map((c: { content: string }) => c.content).join('\n')).toContain('quarterly budget report');

    // The stored name is digits, a 36-character id and the cleaned file name: spaces become
    // underscores while the parentheses stay, so "Travel Policy (2024).pdf" ends as
    // "Travel_Policy_(2024).pdf".
    expect(row.file_url).toMatch(/\/storage\/v1\/object\/public\/uploads\/documents\/\d+_[0-9a-f-]{36}_Travel_Policy_\(2024\)\.pdf$/);
    // Fetched from the test process without any session, so the address has to work by itself.
    const stored = await fetch(row.file_url);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(pdf)).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  it('tells a visitor who is not signed in that the upload needs a signed-in user', async () => {
    const { page } = await app.newPage();
    await page.goto(app.testPageUrl('upload.html'));
    await page.getByLabel('Add a document').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Some notes.') });
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 30_000 }).toBe('❌ Quenara RAG Upload: No authenticated user.');
  });
});

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface Picked { name: string; mimeType: string; buffer: Buffer }

/** A committed fixture as a user would pick it; its name finds its row, as every name is used once. */
function pick(fixture: string, mimeType: string): Picked {
  // The case tables below call this while the tests are being collected, before any beforeAll
  // runs. The fixtures must already be on disk by then, and the read has to be synchronous.
  return { name: fixture, mimeType, buffer: readFileSync(join(fixturesDir, fixture)) };
}

describe('uploading each kind of document from a page, as one signed-in user', () => {
  let user: TestUser;
  // Runs after the file-level hook, so app is ready. All cases in this group share the account,
  // and its rows pile up from case to case.
  beforeAll(async () => { user = await app.createUser(); });

  /** Opens the upload page signed in, picks the file and waits for the page to say how it went. */
  async function uploadFromPage(file: Picked): Promise<AppPage & { status: string; documentId: string | null }> {
    const opened = await app.signedInPage(user, app.testPageUrl('upload.html'));
    await opened.page.getByLabel('Add a document').setInputFiles(file);
    const status = opened.page.getByRole('status');
    // Success and refusal both end the wait, so a refused file does not run into the time limit;
    // judging the outcome is left to the caller.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^(Stored|❌)/);
    return { ...opened, status: (await status.textContent()) ?? '', documentId: await status.getAttribute('data-document-id') };
  }

  async function rowsNamed(name: string) {
    const { data, error } = await user.client.from('documents').select('*').eq('file_name', name);
    // A failed query stops the test here, so an empty list from this helper really means that no
    // row was stored.
    expect(error).toBeNull();
    return data!;
  }

  it.each([
    { kind: 'PDF', file: pick('text-layer.pdf', 'application/pdf'), phrases: ['quick brown fox', 'Second page: retrieval works offline.'], absent: [] },
    { kind: 'Word file', file: pick('notes.docx', DOCX), phrases: ['Revenue grew by 12% in Q1.', 'Ünïcödé & <symbols> stay intact.'], absent: [] },
    // The fixture's last sheet and its first header are both named __proto__.
    { kind: 'workbook', file: pick('workbook.xlsx', XLSX), phrases: ['Row 1: Name: Ada | Score: 9', 'Row 1: __proto__: polluted | constructor: yes'], absent: [] },
    { kind: 'CSV', file: pick('people.csv', 'text/csv'), phrases: ['name: Lovelace; A.', 'age: say "hi"'], absent: [] },
    { kind: 'JSON', file: pick('data.json', 'application/json'), phrases: ['root.nested.n: 1', 'root.tags[1]: b'], absent: [] },
    { kind: 'HTML', file: pick('page.html', 'text/html'), phrases: ['Main heading', 'Second paragraph.'], absent: ['hidden script', 'hidden noscript', 'hidden svg', 'color: red'] },
    { kind: 'text file', file: pick('notes.txt', 'text/plain'), phrases: ['Plain notes\nline two\n', 'line three'], absent: ['\r'] },
  ])('stores a $kind as one row of the user whose chunks all carry 384-number vectors', async ({ file, phrases, absent }) => {
    const { page, status, documentId, consoleErrors, context } = await uploadFromPage(file);
    const rows = await rowsNamed(file.name);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(status).toBe(`Stored ${file.name}: ${row.chunk_count} chunks.`);
    // The size must equal the number of bytes picked, and the id must be the one the page
    // announced.
    expect(row).toMatchObject({ id: documentId, user_id: user.user.id, file_type: file.mimeType, file_size: file.buffer.length, indexed: true });
    expect(row.chunk_count).toBeGreaterThanOrEqual(1);
    expect(row.chunks).toHaveLength(row.chunk_count);
    for (const chunk of row.chunks) {
      expect(chunk.embedding).toHaveLength(384);
      // Number.isFinite also rules out NaN and infinities, which a check on the length alone would
      // let through.
      expect(chunk.embedding.every((x: unknown) => typeof x === 'number' && Number.isFinite(x))).toBe(true);
    }
    // The chunks are joined because a phrase may land in any of them.
    const chunkText = row.chunks.map((c: { content: string }) => c.content).join('\n');
    for (const phrase of phrases) expect(chunkText).toContain(phrase);
    // For the HTML page this covers text a reader would not see, and for the text file it covers
    // carriage returns, which must not reach the chunks.
    for (const text of absent) expect(chunkText).not.toContain(text);

    const stored = await fetch(row.file_url);
    expect(stored.status).toBe(200);
    // The type must come back exactly as picked, without an added charset.
    expect(stored.headers.get('content-type')).toBe(file.mimeType);
    expect(Buffer.from(await stored.arrayBuffer()).equals(file.buffer)).toBe(true);

    // A fresh object reads through Object.prototype, so a parser that had written a "polluted" key
    // there while handling the __proto__ names would be exposed here.
    expect(await page.evaluate(() => (({}) as Record<string, unknown>).polluted)).toBeUndefined();
    expect(consoleErrors).toEqual([]);
    // Each case opens its own context, and closing it keeps them from piling up while the group
    // runs.
    await context.close();
  });

  it.each([
    { kind: 'a PDF without a text layer', file: pick('no-text-layer.pdf', 'application/pdf'), error: /^❌ PDFParser: The PDF has no readable text; [^.]*\.$/ },
    { kind: 'a truncated PDF', file: pick('truncated.pdf', 'application/pdf'), error: /^❌ [A-Z][^.]*\.$/ },
    { kind: 'an empty file', file: { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }, error: /^❌ The file "empty\.txt" is empty\.$/ },
    { kind: 'binary bytes in a .txt', file: pick('binary.txt', 'text/plain'), error: /^❌ TextParser: The file holds binary data, not readable text\.$/ },
  ])('refuses $kind with one sentence and stores no row', async ({ file, error }) => {
    const { status, context } = await uploadFromPage(file);
    // The patterns allow no full stop before the last character, so a message of two sentences
    // would fail.
    expect(status).toMatch(error);
    // A refusal must leave nothing behind in the table, not even a row without chunks.
    expect(await rowsNamed(file.name)).toEqual([]);
    await context.close();
  });
});
