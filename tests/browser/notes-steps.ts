// A user's steps in the notes tool, and the stored rows the tests read back.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { App } from './harness.ts';
import { openHub, type HubPage } from './hub-steps.ts';
import type { TestUser } from '../helpers/backend.ts';

/**
 * Mirrors the columns that storedNotes selects; updated_at is a string because that query casts it
 * to text. created_at is not read back, so seedNotes adds it to its own parameter type.
 */
export interface StoredNote {
  id: string; title: string; content: string; category: string;
  is_pinned: boolean; is_favorite: boolean; is_deleted: boolean; updated_at: string;
}

/** The hub opened on Notes, once the service's first load has completed. */
export async function openNotes(app: App, user?: TestUser): Promise<HubPage> {
  const opened = await openHub(app, 'notes', user);
  await notesLoaded(opened.page);
  return opened;
}

/**
 * Polls in the page until the service is initialized, no load is running and the notes markup is
 * inside the viewer. A service that doesn't exist yet counts as not ready, so this can be called
 * straight after navigation.
 */
export async function notesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.Quenara_NotesService?.initialized && !window.Quenara_NotesService.loading
    && document.querySelector('#viewer .vq-notes-app')), undefined, { timeout: 20_000 });
}

export async function storedNotes(app: App, userId: string): Promise<StoredNote[]> {
  // Trashed rows are included, so an empty result means the user's rows are really gone. The id
  // settles the order of notes created at the same instant.
  return (await app.backend.db.query<StoredNote>(
    `select id, title, content, category, is_pinned, is_favorite, is_deleted, updated_at::text as updated_at
       from notes where user_id = $1 order by created_at, id`, [userId])).rows;
}

/** Rows written straight into the table, as another device would have stored them. */
export async function seedNotes(app: App, userId: string, notes: Partial<StoredNote & { created_at: string }>[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, note] of notes.entries()) {
    const id = note.id ?? randomUUID();
    // Seeds without a date are a minute apart: index 0 gets 12:00 UTC, index 3 gets 12:03, so
    // later entries count as newer. updated_at falls back to the same instant.
    const at = note.created_at ?? new Date(Date.UTC(2026, 0, 1, 12, index)).toISOString();
    await app.backend.db.query(
      `insert into notes (id, user_id, title, content, category, is_pinned, is_favorite, is_deleted, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [id, userId, note.title ?? 'Seeded', note.content ?? '', note.category ?? 'General', note.is_pinned ?? false,
        note.is_favorite ?? false, note.is_deleted ?? false, at, note.updated_at ?? at]);
    ids.push(id);
  }
  return ids;
}

/** Waits until the stored row of `id` satisfies `accept`, and returns it. */
export async function storedNoteBecomes(app: App, userId: string, id: string, accept: (note: StoredNote) => boolean): Promise<StoredNote> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // The row is read before the clock is checked, so at least one attempt is made, and the error
    // shows the last row seen.
    const note = (await storedNotes(app, userId)).find((row) => row.id === id);
    if (note && accept(note)) return note;
    if (Date.now() > deadline) throw new Error(`Note ${id} never reached the expected state: ${JSON.stringify(note)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export async function createFromDialog(page: Page, title: string, folder?: string): Promise<string> {
  await page.click('#vqNewNoteBtn');
  await page.fill('#vqNewNoteTitle', title);
  if (folder) await page.selectOption('#vqNewNoteCategory', folder);
  await page.click('#vqNewNoteCreate');
  // The id is taken from the editor's current note, so the panel has to be open before it is read.
  await page.waitForSelector('#vqEditorPanel:not(.vq-hidden)');
  return page.evaluate(() => window.Quenara_NotesEditor!.currentNote!.id);
}

export async function saveStatus(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => document.getElementById('vqSaveStatus')?.textContent === wanted, text, { timeout: 20_000 });
}

/**
 * Reads the grid as it stands, without waiting; an empty grid gives an empty array.
 */
export async function cardTitles(page: Page): Promise<string[]> {
  return page.locator('#vqNotesGrid .vq-note-card .vq-note-title').allTextContents();
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => document.getElementById('vqToastMessage')?.textContent === wanted
    && !document.getElementById('vqToast')?.classList.contains('vq-hidden'), text, { timeout: 20_000 });
}

/**
 * The texts come in document order, whatever the order of the selectors.
 */
export async function stats(page: Page): Promise<string[]> {
  return page.locator('#vqStatTotal, #vqStatFavorites, #vqStatPinned, #vqStatRecent').allTextContents();
}

/**
 * hasText matches a substring and ignores case, so a title must not occur within another card's
 * title. The locator is resolved again at each use and survives a redrawn grid.
 */
export function card(page: Page, title: string) {
  return page.locator('#vqNotesGrid .vq-note-card', { has: page.locator('.vq-note-title', { hasText: title }) });
}
