/*
 * Checks that the editor reports a note as saved only when the backend has taken it, and that
 * typed text survives everything before that. The tests intercept requests to the notes table to
 * refuse or delay them, then compare the status text, the notes held in the page and the stored
 * rows. They cover failed and offline saves, closing the tab, the order of overlapping writes, and
 * what the editor keeps across devices and reloads. Where a test is about updates, it first makes
 * sure that the row exists.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { card, createFromDialog, notesLoaded, openNotes, saveStatus, seedNotes, storedNoteBecomes, storedNotes, toast } from './notes-steps.ts';
import { closeTab } from './leave-page-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * The trailing star lets the pattern match requests with a query string too.
 */
const NOTES_TABLE = '**/rest/v1/notes*';
const refuse = (route: Route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST000', message: 'The database is unavailable.', details: null, hint: null }) });

/** Refuses the table's requests of one method until the returned function is called. */
async function failWrites(page: Page, method: string): Promise<() => Promise<void>> {
  // Other methods go on to the next handler or the network, so the page can still read notes while
  // its writes are refused.
  const handler = (route: Route) => (route.request().method() === method ? refuse(route) : route.fallback());
  await page.route(NOTES_TABLE, handler);
  // Removing this exact handler leaves any other handler on the same pattern in place.
  return () => page.unroute(NOTES_TABLE, handler);
}

/**
 * Sends real key presses that add to the text already there, where fill would replace it in one
 * go. The tests count on this: "First words" followed by "!" is expected to give "First words!".
 */
async function typeInNote(page: Page, text: string): Promise<void> {
  await page.click('#vqEditorContent');
  await page.keyboard.type(text);
}

describe('notes: saving only counts once the backend confirms', () => {
  it('with updates refused, shows "Save failed", keeps the text and the editor, then saves on the next keystroke and on "Save Note"', async () => {
    const { page, user } = await openNotes(app);
    const id = await createFromDialog(page, 'Refused');
    await saveStatus(page, 'Saved');
    // Any row will do: once the insert has been stored, the next save is an update, which is what
    // the refusal of PATCH is aimed at.
    await storedNoteBecomes(app, user.user.id, id, () => true);
    const restore = await failWrites(page, 'PATCH');

    await typeInNote(page, 'First words');
    await saveStatus(page, 'Save failed');
    await toast(page, 'Unable to save note');
    expect(await page.inputValue('#vqEditorContent')).toBe('First words');
    // The note held in the page takes the new text although the backend refused it, and is marked
    // as unsaved. Both are needed for a later save to send the text.
    expect(await page.evaluate((noteId) => window.Quenara_NotesService!.getById(noteId)!.content, id)).toBe('First words');
    expect(await page.evaluate((noteId) => window.Quenara_NotesService!.isUnsaved(noteId), id)).toBe(true);

    // Going back must not close the editor while the save keeps failing, or the text would drop
    // out of sight.
    await page.click('#vqEditorBackButton');
    await saveStatus(page, 'Save failed');
    expect(await page.isVisible('#vqEditorPanel')).toBe(true);

    await restore();
    await typeInNote(page, '!');
    await saveStatus(page, 'Saved');
    // The one new character brings the whole text along, including the words that were refused
    // before.
    expect((await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'First words!')).content).toBe('First words!');

    const again = await failWrites(page, 'PATCH');
    await typeInNote(page, ' more');
    await saveStatus(page, 'Save failed');
    await again();
    // Nothing is typed between the failure and this click, so the button has to send text that
    // hasn't changed since the failed attempt.
    await page.click('#vqEditorSave');
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'First words! more');
    await page.click('#vqEditorBackButton');
    await page.waitForSelector('#vqEditorPanel.vq-hidden', { state: 'attached' });
  });

  it('offline, the text waits in the editor and is stored when the browser is back online', async () => {
    const { page, context, user } = await openNotes(app);
    const id = await createFromDialog(page, 'Train ride');
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, () => true);
    await context.setOffline(true);
    await typeInNote(page, 'Written in a tunnel');
    await saveStatus(page, 'Save failed');
    // No key is pressed and no button clicked after this, so the return of the connection must
    // itself start the save.
    await context.setOffline(false);
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'Written in a tunnel');
  });

  it('a refused insert keeps the new note, unsaved, and stores it with the latest text at the next save', async () => {
    const { page, user } = await openNotes(app);
    // Set before the note is created, so that its very first write is the one refused.
    const restore = await failWrites(page, 'POST');
    const id = await createFromDialog(page, 'Not yet stored');
    await typeInNote(page, 'Kept anyway');
    await saveStatus(page, 'Save failed');
    expect(await page.evaluate((noteId) => Boolean(window.Quenara_NotesService!.getById(noteId)), id)).toBe(true);
    expect(await storedNotes(app, user.user.id)).toEqual([]);
    await restore();
    await page.click('#vqEditorSave');
    await saveStatus(page, 'Saved');
    // There is a single row, under the id the page already used, and it holds the text typed after
    // the refusal. A retry that repeated the original insert would store the note without it.
    expect((await storedNotes(app, user.user.id)).map((n) => [n.id, n.title, n.content])).toEqual([[id, 'Not yet stored', 'Kept anyway']]);
  });
});

describe('notes: leaving the page with unsaved text', () => {
  // Walks through the states in turn on one page: waiting for the timer, being written, failed and
  // stored. The stored case comes last because it really closes the tab.
  it('closing the tab asks while typed text waits for its save, is being written or failed to save, and not once it is stored', async () => {
    const { page, user } = await openNotes(app);
    const id = await createFromDialog(page, 'Leaving');
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, () => true);
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    await page.route(NOTES_TABLE, async (route) => {
      // Once release has been called the promise stays resolved, so later updates pass through
      // here without delay.
      if (route.request().method() === 'PATCH') await held;
      await route.fallback();
    });

    await typeInNote(page, 'typed');
    expect(await closeTab(page)).toBe('asked');
    // A null timer means the wait after typing is over. As the update is still held, the page is
    // now in the second state, with the write under way.
    await page.waitForFunction(() => window.Quenara_NotesEditor!.saveTimer === null);
    expect(await page.textContent('#vqSaveStatus')).toBe('Saving...');
    expect(await closeTab(page)).toBe('asked');
    release();
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'typed');

    // Playwright asks the handler added last first, so this refusal answers the updates before the
    // holding handler sees them.
    const restore = await failWrites(page, 'PATCH');
    await typeInNote(page, ' again');
    await saveStatus(page, 'Save failed');
    expect(await closeTab(page)).toBe('asked');
    await restore();
    await page.click('#vqEditorSave');
    await saveStatus(page, 'Saved');
    expect(await closeTab(page)).toBe('closed');
  });
});

describe('notes: one write in flight per note', () => {
  it('a delayed insert is followed, never overtaken, by the saves typed meanwhile, and the latest text is stored', async () => {
    const { page, user } = await openNotes(app);
    const order: string[] = [];
    let releaseInsert!: () => void;
    const insertHeld = new Promise<void>((done) => { releaseInsert = done; });
    await page.route(NOTES_TABLE, async (route) => {
      const method = route.request().method();
      // The method is noted on arrival, before any waiting, so the list shows what the page has
      // sent and not what has finished.
      order.push(method);
      if (method === 'POST') await insertHeld;
      await route.fallback();
    });
    // The insert is still held at this point, so the new note must be open and usable before the
    // backend has answered.
    const id = await createFromDialog(page, 'Slow insert');
    await typeInNote(page, 'one');
    // Waiting for the timer makes the save of "one" fall due, and the click below asks for
    // another. Both wishes come up while the insert is held, yet no update may have gone out.
    await page.waitForFunction(() => window.Quenara_NotesEditor!.saveTimer === null);
    await typeInNote(page, ' two');
    await page.click('#vqEditorSave');
    expect(order).toEqual(['POST']);
    releaseInsert();
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'one two');
    expect(order.filter((m) => m !== 'GET').slice(0, 2)).toEqual(['POST', 'PATCH']);
    // The two saves asked for meanwhile may go out separately or as one, so one or two updates are
    // both fine. Reads are left out of the order check above because they may come at any time.
    expect(order.filter((m) => m === 'PATCH').length).toBeLessThanOrEqual(2);
  });

  it('a save started while an older one is under way waits for it, so the older text never lands last', async () => {
    const user = await app.createUser();
    const [id] = await seedNotes(app, user.user.id, [{ title: 'Race', content: 'start' }]);
    const { page } = await openNotes(app, user);
    const patches: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((done) => { releaseFirst = done; });
    await page.route(NOTES_TABLE, async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      // Noted before the wait, so a second update would show up in the list even while the first
      // is held. The length is 1 for the first update alone, and later ones aren't delayed.
      patches.push(JSON.parse(route.request().postData() ?? '{}').content);
      if (patches.length === 1) await firstHeld;
      await route.fallback();
    });
    await card(page, 'Race').click();
    await page.fill('#vqEditorContent', 'older text');
    await page.click('#vqEditorSave');
    // Makes sure the first save has begun before the text changes; otherwise both clicks might
    // send the newer text.
    await page.waitForFunction(() => document.getElementById('vqSaveStatus')?.textContent === 'Saving...');
    await page.fill('#vqEditorContent', 'newer text');
    await page.click('#vqEditorSave');
    expect(await page.evaluate((noteId) => window.Quenara_NotesService!.isUnsaved(noteId), id)).toBe(true);
    // The second save has been asked for but not sent. If both were under way, the held one could
    // reach the database last and put "older text" back.
    expect(patches).toEqual(['older text']);
    releaseFirst();
    await saveStatus(page, 'Saved');
    expect(patches).toEqual(['older text', 'newer text']);
    expect((await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'newer text')).content).toBe('newer text');
  });

  it('an update that changes no row (the note was deleted elsewhere) is a failed save', async () => {
    const user = await app.createUser();
    const [id] = await seedNotes(app, user.user.id, [{ title: 'Gone elsewhere' }]);
    const { page } = await openNotes(app, user);
    await card(page, 'Gone elsewhere').click();
    // Removes the row directly in the database, so the page knows nothing of it. An update that
    // matches no row is no error in SQL, so the save has to notice that nothing was changed.
    await app.backend.db.query('delete from notes where id = $1', [id]);
    await typeInNote(page, 'lost?');
    await saveStatus(page, 'Save failed');
    expect(await page.inputValue('#vqEditorContent')).toBe('lost?');
  });
});

describe('notes: folders and the open editor across devices and reloads', () => {
  it('a click into the text right after the editor opens keeps the focus there', async () => {
    const user = await app.createUser();
    await seedNotes(app, user.user.id, [{ title: 'Quick hands', content: '' }]);
    const { page } = await openNotes(app, user);
    // Hold the page's timers so the click lands before the editor's delayed focus would run.
    await page.clock.install();
    await card(page, 'Quick hands').click();
    await page.click('#vqEditorContent');
    // Lets the timers due within half a second run after the click. If one of them moved the focus
    // to the title, the typed words would end up there, which the last check rules out.
    await page.clock.runFor(500);
    await page.keyboard.type('typed at once');
    expect(await page.inputValue('#vqEditorContent')).toBe('typed at once');
    expect(await page.inputValue('#vqEditorTitle')).toBe('Quick hands');
  });

  it('a note filed in a folder this device does not know keeps it after an edit', async () => {
    const user = await app.createUser();
    const [id] = await seedNotes(app, user.user.id, [{ title: 'Filed elsewhere', category: 'Work "Q3" <x>' }]);
    const { page } = await openNotes(app, user);
    await card(page, 'Filed elsewhere').click();
    // A select can't show a value it has no option for. Without one for this folder, the field
    // would hold something else and the next save could file the note there.
    expect(await page.inputValue('#vqEditorCategory')).toBe('Work "Q3" <x>');
    expect(await page.textContent('#vqEditorCategoryLabel')).toBe('Work "Q3" <x>');
    await typeInNote(page, 'edited here');
    await saveStatus(page, 'Saved');
    expect(await storedNoteBecomes(app, user.user.id, id, (n) => n.content === 'edited here')).toMatchObject({ category: 'Work "Q3" <x>' });
    // Changing the folder without typing anything must also lead to a save.
    await page.selectOption('#vqEditorCategory', 'Learning');
    await saveStatus(page, 'Saved');
    await storedNoteBecomes(app, user.user.id, id, (n) => n.category === 'Learning');
  });

  it('a reload reopens the note that was open in the editor, and not one that was trashed meanwhile', async () => {
    const user = await app.createUser();
    const [id] = await seedNotes(app, user.user.id, [{ title: 'Reopen me', content: 'Still here' }]);
    const { page } = await openNotes(app, user);
    await card(page, 'Reopen me').click();
    await page.reload();
    await notesLoaded(page);
    await page.waitForSelector('#vqEditorPanel:not(.vq-hidden)');
    expect([await page.inputValue('#vqEditorTitle'), await page.inputValue('#vqEditorContent')]).toEqual(['Reopen me', 'Still here']);

    // The note is trashed directly in the database, while sessionStorage, which survives a reload,
    // still names it as the open one.
    await app.backend.db.query('update notes set is_deleted = true where id = $1', [id]);
    await page.reload();
    // The panel is also hidden before the notes have arrived, so checking earlier would prove
    // nothing.
    await notesLoaded(page);
    expect(await page.locator('#vqEditorPanel.vq-hidden').count()).toBe(1);
    // The remembered state is dropped too, so a later reload doesn't look for the trashed note
    // again.
    expect(await page.evaluate(() => sessionStorage.getItem('Quenara_NeuralNotes_EditorState'))).toBeNull();
  });
});
