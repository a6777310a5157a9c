/*
 * Drives the notes tool in a browser and compares what it shows with the rows in the notes table.
 * The tests share one app, started before them and closed after. The first takes a single note
 * through its whole life, waiting for a toast, the save status or the stored row before it relies
 * on a change. The second stores its rows before opening the page, then checks how views, search
 * and sorting pick and order them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { card, cardTitles, createFromDialog, openNotes, saveStatus, seedNotes, stats, storedNoteBecomes, storedNotes, toast } from './notes-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// If startApp fails, app stays undefined; the optional call keeps the clean-up from adding a
// second error.
afterAll(async () => { await app?.close(); });

describe('notes: a note from creation to deletion', () => {
  it('creates from the dialog, autosaves, pins, favours, trashes, restores and deletes for good', async () => {
    const { page, user, consoleErrors } = await openNotes(app);
    // The spaces around the title are deliberate input: the stored title is expected to be 'Trip
    // plan'.
    const id = await createFromDialog(page, '  Trip plan  ', 'Projects');
    await toast(page, '"Projects" note created');
    await page.fill('#vqEditorContent', 'Book the train. Pack the <b>bags</b> & go.');
    await saveStatus(page, 'Saved');
    const saved = await storedNoteBecomes(app, user.user.id, id, (n) => n.content.includes('Pack'));
    expect(saved).toMatchObject({ title: 'Trip plan', category: 'Projects', content: 'Book the train. Pack the <b>bags</b> & go.' });
    // Words are runs between spaces, so '&' counts as one and '<b>bags</b>' as one: Book, the,
    // train., Pack, the, <b>bags</b>, &, go.
    expect(await page.textContent('#vqEditorWords')).toBe('8 words');

    await page.click('#vqEditorBackButton');
    // waitForSelector waits for a visible element by default, which a hidden panel would never be;
    // 'attached' asks just for its presence.
    await page.waitForSelector('#vqEditorPanel.vq-hidden', { state: 'attached' });
    const trip = card(page, 'Trip plan');
    expect(await trip.locator('.vq-note-preview').textContent()).toBe('Book the train. Pack the <b>bags</b> & go.');
    // The tags typed by the user must appear as text, so the preview may not contain a real b
    // element.
    expect(await trip.locator('.vq-note-preview b').count()).toBe(0);

    await trip.locator('[data-action="pin"]').click();
    await trip.locator('[data-action="favorite"]').click();
    await storedNoteBecomes(app, user.user.id, id, (n) => n.is_pinned && n.is_favorite);
    expect(await stats(page)).toEqual(['1', '1', '1', '1']);
    // A note that is both pinned and a favourite shows the pin as its icon.
    expect(await page.locator('#vqNotesGrid .vq-note-card.pinned.favorite .vq-note-icon').textContent()).toBe('📌');
    // Clicking the card's buttons must not open the note as well, so the editor panel is still
    // hidden.
    expect(await page.locator('#vqEditorPanel.vq-hidden').count()).toBe(1);

    await trip.locator('[data-action="delete"]').click();
    expect(await page.textContent('#vqDeleteModal h3')).toBe('Move this note to Trash?');
    await page.click('#vqDeleteConfirm');
    await toast(page, 'Note moved to Trash');
    // The first delete sets is_deleted and keeps the row, which is what makes the restore below
    // possible.
    await storedNoteBecomes(app, user.user.id, id, (n) => n.is_deleted);
    expect(await cardTitles(page)).toEqual([]);
    expect(await page.isVisible('#vqNotesEmpty')).toBe(true);

    await page.click('.vq-nav-item[data-filter="trash"]');
    expect(await page.textContent('#vqCollectionTitle')).toBe('Trash');
    expect(await card(page, 'Trip plan').locator('.vq-note-label').textContent()).toBe('In Trash');
    await card(page, 'Trip plan').locator('[data-action="restore"]').click();
    await toast(page, 'Note restored');
    await storedNoteBecomes(app, user.user.id, id, (n) => !n.is_deleted);

    // The page is still on the Trash view after the restore, so the card has to be looked up under
    // All Notes.
    await page.click('.vq-nav-item[data-filter="all"]');
    await card(page, 'Trip plan').locator('[data-action="delete"]').click();
    await page.click('#vqDeleteConfirm');
    await toast(page, 'Note moved to Trash');
    await page.click('.vq-nav-item[data-filter="trash"]');
    await card(page, 'Trip plan').locator('[data-action="delete"]').click();
    // Deleting from Trash asks a different question, because this time the row itself is removed.
    expect(await page.textContent('#vqDeleteModal h3')).toBe('Delete this note permanently?');
    await page.click('#vqDeleteConfirm');
    await toast(page, 'Note permanently deleted');
    expect(await storedNotes(app, user.user.id)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

describe('notes: the collection follows the rows', () => {
  it('shows views, folders, search, sort and statistics over stored rows', async () => {
    const user = await app.createUser();
    await seedNotes(app, user.user.id, [
      { title: 'Beta <i>x</i>', content: 'alpha words', category: 'Projects', is_pinned: true },
      { title: 'Alpha', content: 'gamma', category: 'Personal', is_favorite: true },
      { title: 'Gamma', content: 'in the bin', category: 'Learning', is_deleted: true },
      { title: 'Delta', content: 'x'.repeat(141), category: 'Work' },
    ]);
    const { page } = await openNotes(app, user);
    expect(await stats(page)).toEqual(['3', '1', '1', '3']);
    // Newest first: Delta was seeded last. Beta stays at the end although it is pinned, so a pin
    // doesn't lift a note in this order. Gamma is in Trash and is left out here and in the total
    // of 3.
    expect(await cardTitles(page)).toEqual(['Delta', 'Alpha', 'Beta <i>x</i>']);
    // Delta's content has 141 characters, one over the limit, so the preview keeps 140 and adds
    // three dots.
    expect(await card(page, 'Delta').locator('.vq-note-preview').textContent()).toBe(`${'x'.repeat(140)}...`);
    expect(await card(page, 'Delta').locator('.vq-note-chip').textContent()).toBe('Work');

    const views: [string, string, string[]][] = [
      ['.vq-nav-item[data-filter="favorite"]', 'Favorites', ['Alpha']],
      ['.vq-nav-item[data-filter="pinned"]', 'Pinned Notes', ['Beta <i>x</i>']],
      ['.vq-nav-item[data-filter="trash"]', 'Trash', ['Gamma']],
      ['.vq-nav-item[data-category="Projects"]', 'Projects', ['Beta <i>x</i>']],
      ['.vq-nav-item[data-filter="all"]', 'All Notes', ['Delta', 'Alpha', 'Beta <i>x</i>']],
    ];
    for (const [item, title, titles] of views) {
      await page.click(item);
      // Heading and titles are read right after the click, with no wait, and compared together so
      // that a failure shows both.
      expect([await page.textContent('#vqCollectionTitle'), await cardTitles(page)]).toEqual([title, titles]);
    }

    await page.keyboard.press('Control+k');
    await page.waitForSelector('#vqSearchPanel:not(.vq-hidden)');
    await page.fill('#vqSearchInput', 'ALPHA');
    // The search ignores case and covers title and content: Alpha matches by title, Beta through
    // 'alpha words'.
    expect([await page.textContent('#vqCollectionTitle'), await cardTitles(page)]).toEqual(['Search Results', ['Alpha', 'Beta <i>x</i>']]);
    await page.fill('#vqSearchInput', 'bin');
    expect(await cardTitles(page)).toEqual([]);
    // The search text stays in force across views: 'bin' finds nothing among the live notes, but
    // finds Gamma once Trash is chosen.
    await page.click('.vq-nav-item[data-filter="trash"]');
    expect(await cardTitles(page)).toEqual(['Gamma']);
    // Without clearing, 'bin' would still empty the list that the sort checks read.
    await page.click('#vqSearchClear');
    await page.click('.vq-nav-item[data-filter="all"]');

    // Each click moves to the next order. The seeds have equal creation and update times, so
    // Created and Recently Updated give the same list and the toast is what tells them apart.
    for (const [label, titles] of [['Created', ['Delta', 'Alpha', 'Beta <i>x</i>']], ['Title', ['Alpha', 'Beta <i>x</i>', 'Delta']], ['Recently Updated', ['Delta', 'Alpha', 'Beta <i>x</i>']]] as const) {
      await page.click('#vqSortButton');
      await toast(page, `Sorted by ${label}`);
      expect(await cardTitles(page)).toEqual(titles);
    }
    expect(await stats(page)).toEqual(['3', '1', '1', '3']);
  });
});
