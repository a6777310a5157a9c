// Steps the document studio's browser tests share: store a document as the library does (through
// the real upload engine) or as a bare row, then open it in the studio as its owner.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestUser } from '../helpers/backend.ts';
import type { App, AppPage } from './harness.ts';

export interface Picked { name: string; mimeType: string; buffer: Buffer }

export function textFile(name: string, mimeType: string, text: string): Picked {
  return { name, mimeType, buffer: Buffer.from(text) };
}

/** Uploads and ingests the file from the upload test page signed in as `user`; answers the row id. */
export async function uploadDocument(app: App, user: TestUser, file: Picked): Promise<string> {
  const { page, context } = await app.signedInPage(user, app.testPageUrl('upload.html'));
  await page.getByLabel('Add a document').setInputFiles(file);
  const status = page.getByRole('status');
  // Waited for without expect.poll, so that a suite's beforeAll may store its documents too.
  await page.waitForFunction(() => /^(Stored|❌)/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 60_000 });
  expect(await status.textContent()).toMatch(/^Stored /);
  const id = await status.getAttribute('data-document-id');
  await context.close();
  return id!;
}

/** Stores `body` in the bucket and inserts a row for it without chunks; answers the row id. */
export async function seedDocument(
  user: TestUser,
  row: { file_name: string; file_type: string; body?: string | Buffer; file_url?: string; chunks?: unknown[]; metadata?: Record<string, unknown> },
): Promise<string> {
  let fileUrl = row.file_url;
  if (row.body !== undefined) {
    const path = `documents/${Date.now()}_${Math.random().toString(36).slice(2)}_${row.file_name.replace(/[^\w.-]/g, '_')}`;
    const stored = await user.client.storage.from('uploads').upload(path, row.body, { contentType: row.file_type });
    expect(stored.error).toBeNull();
    fileUrl = user.client.storage.from('uploads').getPublicUrl(path).data.publicUrl;
  }
  const size = row.body === undefined ? 0 : Buffer.byteLength(row.body);
  const { data, error } = await user.client.from('documents').insert({
    user_id: user.user.id, file_name: row.file_name, file_type: row.file_type, file_size: size,
    file_url: fileUrl, chunks: row.chunks ?? [], metadata: row.metadata ?? {},
  }).select('id').single();
  expect(error).toBeNull();
  return data!.id as string;
}

export function studioUrl(app: App, id: string | null): string {
  return `${app.siteUrl}/document-studio${id === null ? '' : `?id=${encodeURIComponent(id)}`}`;
}

/** Waits until the studio has drawn the document and the editor has started. */
export async function waitForStudio(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.Quenara_DocumentStudio?.state.document && window.Quenara_DocumentEditor?.state.initialized), null, { timeout: 60_000 });
}

/** The studio with document `id` open for `user`, drawn and ready. */
export async function openStudio(app: App, user: TestUser, id: string): Promise<AppPage> {
  const opened = await app.signedInPage(user, studioUrl(app, id));
  await waitForStudio(opened.page);
  return opened;
}

/** The stored row's metadata, read as its owner. */
export async function storedMetadata(user: TestUser, id: string): Promise<Record<string, unknown>> {
  const { data, error } = await user.client.from('documents').select('metadata').eq('id', id).single();
  expect(error).toBeNull();
  return (data!.metadata ?? {}) as Record<string, unknown>;
}
