/*
 * Checks custom note folders in the browser: creating, opening, renaming and deleting them, and
 * what happens to their notes. A folder's name lives in the browser's localStorage while each note
 * carries its category in the backend, so the tests compare the sidebar, the stored list and the
 * stored notes. The last two tests hold back or refuse PATCH requests to catch a delete or a
 * rename halfway.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { cardTitles, createFromDialog, openNotes, seedNotes, storedNoteBecomes, storedNotes, toast } from './notes-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

const folderItems = (page: Page) => page.locator('.vq-user-folders-list .vq-user-created-folder .vq-label').allTextContents();
/**
 * A key that was never written reads as null, while a list emptied by a delete reads as []. The
 * tests rely on that difference.
 */
const storedFolders = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('Quenara_Notes_Folders') ?? 'null'));

/**
 * Returns right after the click without waiting for an outcome, since the name may be refused.
 * Callers wait for the toast or read the error.
 */
async function createFolder(page: Page, name: string): Promise<void> {
  await page.click('#vqAddFolderBtn');
  await page.fill('#vqFolderNameInput', name);
  await page.click('#vqFolderCreate');
}

function folderItem(page: Page, name: string) {
  // hasText matches any part of the label and ignores case, so a test's folder names must not
  // contain one another; first() would then pick whichever is listed first.
  return page.locator('.vq-user-created-folder', { has: page.locator('.vq-label', { hasText: name }) }).first();
}

/**
 * The row is looked up again for each step, so a redrawn sidebar does no harm. The popup is
 * searched for in the whole page, not inside the row.
 */
async function folderAction(page: Page, name: string, action: 'Rename' | 'Delete'): Promise<void> {
  await folderItem(page, name).hover();
  await folderItem(page, name).locator('.vq-folder-more').click();
  await page.locator('.vq-folder-action-popup .vq-folder-action', { hasText: action }).click();
}

describe('notes: custom folders', () => {
  it('creates a folder whose name holds quotes and markup, opens it, renames it with its notes and deletes it to General', async () => {
    const user = await app.createUser();
    const tricky = `Ideas "Q3" <b>'x'</b>`;
    const { page } = await openNotes(app, user);

    await createFolder(page, '  personal ');
    // The name is trimmed before it is compared, as the message shows. The dialog stays open after
    // the refusal, so the next lines fill the same field.
    expect(await page.textContent('#vqFolderNameError')).toBe('The folder "personal" already exists.');
    await page.fill('#vqFolderNameInput', tricky);
    await page.press('#vqFolderNameInput', 'Enter');
    await toast(page, `"${tricky}" folder created`);
    expect(await folderItems(page)).toEqual([tricky]);
    expect(await page.locator('.vq-user-folders-list b').count()).toBe(0);

    await folderItem(page, tricky).click();
    expect(await page.textContent('#vqCollectionTitle')).toBe(tricky);
    expect(await page.locator('.vq-user-created-folder.active').count()).toBe(1);
    await page.click('#vqCreateButton');
    // The open folder is the preselected category, but another can be chosen. The first note goes
    // to Learning; the second, "Inside", keeps the preselection and so lands in the folder.
    expect(await page.inputValue('#vqNewNoteCategory')).toBe(tricky);
    await page.selectOption('#vqNewNoteCategory', 'Learning');
    await page.fill('#vqNewNoteTitle', 'Chosen elsewhere');
    await page.click('#vqNewNoteCreate');
    await toast(page, '"Learning" note created');
    await page.click('#vqEditorBackButton');
    const id = await createFromDialog(page, 'Inside');
    await page.click('#vqEditorBackButton');
    await storedNoteBecomes(app, user.user.id, id, (n) => n.category === tricky);
    // The view still shows the open folder, so the note filed under Learning must not appear.
    expect(await cardTitles(page)).toEqual(['Inside']);

    await folderAction(page, tricky, 'Rename');
    expect(await page.inputValue('#vqFolderNameInput')).toBe(tricky);
    expect(await page.textContent('#vqFolderModalTitle')).toBe('Rename folder');
    await page.fill('#vqFolderNameInput', 'Plans');
    await page.click('#vqFolderCreate');
    await toast(page, `"${tricky}" renamed to "Plans"`);
    // Sidebar, localStorage and heading must agree on the new name. The note's own category is a
    // separate write to the backend, so it is awaited on its own below.
    expect([await folderItems(page), await storedFolders(page), await page.textContent('#vqCollectionTitle')]).toEqual([['Plans'], ['Plans'], 'Plans']);
    await storedNoteBecomes(app, user.user.id, id, (n) => n.category === 'Plans');

    await page.click('#vqAddFolderBtn');
    // Create and rename share one dialog, so the title left by the rename has to be set back.
    expect(await page.textContent('#vqFolderModalTitle')).toBe('Create a new folder');
    await page.keyboard.press('Escape');

    await folderAction(page, 'Plans', 'Delete');
    expect(await page.textContent('.vq-folder-confirm h3')).toBe('Delete “Plans”?');
    await page.click('.vq-folder-confirm .vq-danger-btn');
    // The count is 1 because "Inside" alone was in the folder. With its folder gone, the view
    // falls back to All Notes.
    await toast(page, '"Plans" deleted · 1 note(s) moved to General');
    expect([await folderItems(page), await storedFolders(page), await page.textContent('#vqCollectionTitle')]).toEqual([[], [], 'All Notes']);
    await storedNoteBecomes(app, user.user.id, id, (n) => n.category === 'General');
    expect((await storedNotes(app, user.user.id)).map((n) => [n.title, n.category])).toEqual([['Chosen elsewhere', 'Learning'], ['Inside', 'General']]);
  });

  it('a folder created while a delete moves its notes survives the delete', async () => {
    const user = await app.createUser();
    await seedNotes(app, user.user.id, [{ title: 'In Old', category: 'Old' }]);
    const { page } = await openNotes(app, user);
    await page.evaluate(() => localStorage.setItem('Quenara_Notes_Folders', JSON.stringify(['Old'])));
    // The page drew its folders before the list was put into localStorage, so they have to be
    // drawn again before "Old" can be clicked.
    await page.evaluate(() => window.Quenara_NotesUI!.renderNotesFolders());
    // Two signals fix the order: patchSeen tells the test that the delete has reached its write,
    // and held keeps that write waiting until release is called. A Promise runs its function at
    // once, so both callbacks are set before they are used.
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    let patched!: () => void;
    const patchSeen = new Promise<void>((done) => { patched = done; });
    await page.route('**/rest/v1/notes*', async (route) => {
      if (route.request().method() === 'PATCH') { patched(); await held; }
      await route.fallback();
    });
    await folderAction(page, 'Old', 'Delete');
    await page.click('.vq-folder-confirm .vq-danger-btn');
    await patchSeen;
    // The user dismisses the confirmation while the delete runs on, and makes a folder.
    await page.click('.vq-folder-confirm .vq-secondary-btn');
    await createFolder(page, 'Made meanwhile');
    await toast(page, '"Made meanwhile" folder created');
    release();
    await toast(page, '"Old" deleted · 1 note(s) moved to General');
    // A delete that wrote back the list as it was at its start would lose the new folder here. It
    // has to take "Old" out of the current list.
    expect([await storedFolders(page), await folderItems(page)]).toEqual([['Made meanwhile'], ['Made meanwhile']]);
  });

  it('a failed move during a rename puts every note back in its folder', async () => {
    const user = await app.createUser();
    // The categories differ in case only, and both notes belong to the folder. Undoing the rename
    // must give each note its own spelling back, not one shared name.
    const ids = await seedNotes(app, user.user.id, [{ title: 'One', category: 'Work' }, { title: 'Two', category: 'work' }]);
    const { page } = await openNotes(app, user);
    await page.evaluate(() => { localStorage.setItem('Quenara_Notes_Folders', JSON.stringify(['Work'])); window.Quenara_NotesUI!.renderNotesFolders(); });
    let patches = 0;
    await page.route('**/rest/v1/notes*', (route) => {
      // The counter goes up for PATCH requests alone. The first move succeeds, the second is
      // refused, and later ones pass, so the first note can be moved back.
      if (route.request().method() === 'PATCH' && ++patches === 2) return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' });
      return route.fallback();
    });
    await folderAction(page, 'Work', 'Rename');
    await page.fill('#vqFolderNameInput', 'Jobs');
    await page.click('#vqFolderCreate');
    await page.waitForFunction(() => document.getElementById('vqFolderNameError')?.textContent !== '');
    const message = await page.textContent('#vqFolderNameError');
    // Either title is accepted, because the test doesn't fix which note is moved second.
    expect(message).toMatch(/^Failed to update note "(One|Two)"\.$/);
    await storedNoteBecomes(app, user.user.id, ids[0], (n) => n.category === 'Work');
    await storedNoteBecomes(app, user.user.id, ids[1], (n) => n.category === 'work');
    expect(await storedFolders(page)).toEqual(['Work']);
    // The notes held in the page must be restored as well as the stored rows. Sorting puts the
    // capital letter first.
    expect(await page.evaluate(() => window.Quenara_NotesService!.notes.map((n) => n.category).sort())).toEqual(['Work', 'work']);
  });
});
