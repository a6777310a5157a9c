// A user's steps in the knowledge library, shared by its tests: open the screen, read what it
// shows, seed rows, and read the toasts it showed.
import type { Page } from 'playwright-core';
import type { App, AppPage } from './harness.ts';
import type { TestUser } from '../helpers/backend.ts';

export type LibraryPage = AppPage & { user: TestUser };

export const FIGURE_IDS = ['knowledgeDocumentsCount', 'knowledgeCollectionsCount', 'knowledgeChunksCount', 'knowledgeVectorsCount', 'knowledgeHealthCount'];
export const COUNT_IDS = ['filterAllCount', 'filterDocumentCount', 'filterImageCount', 'filterVideoCount', 'filterAudioCount', 'filterCollectionCount', 'filterFavoriteCount'];

/** The library of a signed-in user, once start-up has finished and the loader is gone. */
export async function openLibrary(app: App, user?: TestUser): Promise<LibraryPage> {
  const opened = await app.signedInPage(user, `${app.siteUrl}/knowledge.html`);
  await libraryReady(opened.page);
  return opened;
}

export async function libraryReady(page: Page): Promise<void> {
  await page.waitForSelector('#knowledgePageLoader', { state: 'detached', timeout: 30_000 });
}

export async function texts(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((list) => list.map((id) => document.getElementById(id)?.textContent ?? ''), ids);
}

export async function cardNames(page: Page): Promise<string[]> {
  return page.locator('#knowledgeDocuments .knowledge-card-name').allTextContents();
}

/** Starts recording every message the toast shows from now on, in order. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = document.getElementById('knowledgeToastMessage')!;
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, { childList: true, characterData: true, subtree: true });
  });
}

export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

export interface SeedRow {
  file_name?: string | null;
  file_type?: string;
  file_size?: number;
  collection?: string;
  chunk_count?: number;
  indexed?: boolean;
  favorite?: boolean;
  health_score?: number | null;
  uploaded_at?: string;
  file_url?: string;
}

/** Inserts rows owned by `userId` straight into the database; returns their ids in order. */
export async function seedRows(app: App, userId: string, rows: SeedRow[]): Promise<string[]> {
  const ids: string[] = [];
  for (const row of rows) {
    const result = await app.backend.db.query<{ id: string }>(
      `insert into documents (user_id, file_name, file_type, file_size, file_url, collection, chunk_count, indexed, favorite, health_score, uploaded_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id`,
      [userId, row.file_name ?? 'file.txt', row.file_type ?? 'text/plain', row.file_size ?? 0, row.file_url ?? 'http://127.0.0.1:1/f',
        row.collection ?? 'General', row.chunk_count ?? 0, row.indexed ?? false, row.favorite ?? false, row.health_score ?? null,
        row.uploaded_at ?? new Date().toISOString()],
    );
    ids.push(result.rows[0].id);
  }
  return ids;
}
