import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTextPdf } from '../fixtures/make-fixtures.ts';
import { startApp, type App } from './harness.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

describe('uploading a document from a page', () => {
  it('turns a signed-in user\'s PDF into one row with embedded chunks and a readable stored file', async () => {
    const { page, user, consoleErrors } = await app.signedInPage(undefined, app.testPageUrl('upload.html'));
    const pdf = Buffer.from(buildTextPdf([
      ['Quenara keeps every chunk with its vector.', 'The travel policy pays expenses within 30 days.'],
      ['Page two is about the quarterly budget report.'],
    ]));

    await page.getByLabel('Add a document').setInputFiles({ name: 'Travel Policy (2024).pdf', mimeType: 'application/pdf', buffer: pdf });
    const status = page.getByRole('status');
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Stored Travel Policy \(2024\)\.pdf: \d+ chunks\.$/);

    const { data: rows, error } = await user.client.from('documents').select('*');
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const [row] = rows!;
    expect(row).toMatchObject({ user_id: user.user.id, file_name: 'Travel Policy (2024).pdf', file_type: 'application/pdf', indexed: true });
    expect(await status.getAttribute('data-document-id')).toBe(row.id);
    expect(row.chunk_count).toBe(row.chunks.length);
    expect(row.chunks.length).toBeGreaterThan(0);
    for (const chunk of row.chunks) expect(chunk.embedding).toHaveLength(384);
    expect(row.chunks.map((c: { content: string }) => c.content).join('\n')).toContain('quarterly budget report');

    expect(row.file_url).toMatch(/\/storage\/v1\/object\/public\/uploads\/documents\/\d+_[0-9a-f-]{36}_Travel_Policy_\(2024\)\.pdf$/);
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
