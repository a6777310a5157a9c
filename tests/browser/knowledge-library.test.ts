/*
 * Drives the knowledge library page in a browser against one running app and checks what the page
 * shows and, for writes, what the database holds. The tests share that app and do not clear rows
 * between them, so those that count rows work under a user of their own. Rows are seeded before
 * the page opens, because the page reads its list at start-up. Within a test the steps build on
 * each other: a search, filter or sort stays chosen until the test changes it. A toast's text is
 * the signal that an action has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { COUNT_IDS, FIGURE_IDS, cardNames, libraryReady, openLibrary, recordToasts, seedRows, shownToasts, texts } from './knowledge-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The optional call covers a failed start: app is then still undefined, and closing it would add a
// second error on top of the real one.
afterAll(async () => { await app?.close(); });

/**
 * If this name were ever inserted as HTML, the broken image would run its handler and set
 * window.pwned. The leading "<" also fixes its place in the name sort, and the .png ending lets it
 * pass as an ordinary picture.
 */
const XSS_NAME = '<img src=x onerror="window.pwned=1">.png';

describe('the knowledge library of one user', () => {
  it('shows a new user the empty library with zero figures and the welcome state', async () => {
    const { page, consoleErrors } = await openLibrary(app);
    await expect(page.title()).resolves.toBe('Quenara — Knowledge Library');
    // The values come in the order of FIGURE_IDS: documents, collections, chunks, vectors, health.
    // Health must read 0% with no rows, so the average may not divide by zero and show NaN.
    expect(await texts(page, FIGURE_IDS)).toEqual(['0', '0', '0', '0', '0%']);
    expect(await texts(page, COUNT_IDS)).toEqual(['0', '0', '0', '0', '0', '0', '0']);
    await expect(page.locator('#knowledgeDocuments .knowledge-empty-title').textContent()).resolves.toBe('Your Knowledge Library');
    await expect(page.locator('#knowledgeDocuments .knowledge-empty-upload').textContent()).resolves.toBe('＋ Upload Files');
    expect(consoleErrors).toEqual([]);
  });

  it('draws its rows with their figures, counts, search, filters, sorts and views, escaping every row text', async () => {
    const user = await app.createUser();
    // Each row covers a case. The two "work" spellings differ only in case, ' general ' has spaces
    // around it, and the last two rows have no chunks, score or index flag, so seedRows fills in
    // 0, null and false. The upload times fall from row to row, so the seeding order is also the
    // newest-first order.
    await seedRows(app, user.user.id, [
      { file_name: 'Quarterly report.pdf', file_type: 'application/pdf', file_size: 1536, chunk_count: 4, indexed: true, health_score: 80, uploaded_at: '2026-03-05T10:00:00Z', collection: 'Work' },
      { file_name: 'beta notes.txt', file_type: 'text/plain', file_size: 200, chunk_count: 1, indexed: true, health_score: 91, uploaded_at: '2026-02-01T10:00:00Z', collection: 'work' },
      { file_name: XSS_NAME, file_type: 'image/png', file_size: 5000, uploaded_at: '2026-01-01T10:00:00Z', collection: '<b>Trips</b>' },
      { file_name: 'alpha.json', file_type: 'application/json', file_size: 5000, uploaded_at: '2025-12-01T10:00:00Z', collection: ' general ' },
    ]);
    const { page, consoleErrors } = await openLibrary(app, user);

    // Collections: Work, work and <b>Trips</b>; health: 80, 91 and two nulls counting 0.
    expect(await texts(page, FIGURE_IDS)).toEqual(['4', '3', '5', '0', '43%']);
    // In COUNT_IDS order: all, document, image, video, audio, collection, favourite. The PDF and
    // the text file make 2 documents, while alpha.json counts only under "all". The collection
    // count is 3 because ' general ' is left out once trimmed, in whatever case it is written; the
    // health figure above is (80 + 91 + 0 + 0) / 4 = 42.75, rounded to 43.
    expect(await texts(page, COUNT_IDS)).toEqual(['4', '2', '1', '0', '0', '3', '0']);
    expect(await cardNames(page)).toEqual(['Quarterly report.pdf', 'beta notes.txt', XSS_NAME, 'alpha.json']);

    const first = page.locator('.knowledge-card').first();
    await expect(first.locator('.knowledge-file-icon').textContent()).resolves.toBe('📕');
    // The size uses steps of 1024: 1536 / 1024 = 1.5 KB.
    await expect(first.locator('.knowledge-card-type').textContent()).resolves.toBe('PDF • 1.5 KB');
    await expect(first.locator('.knowledge-status').textContent()).resolves.toBe('Indexed');
    // The pattern accepts any whitespace between the two parts, so a change in how they are laid
    // out does not break the test.
    await expect(first.locator('.knowledge-card-info').innerText()).resolves.toMatch(/🧩 4 chunks\s+❤️ 80%/);
    const hostile = page.locator('.knowledge-card').nth(2);
    // The name holds double quotes, so reading it back whole from the attribute shows that it did
    // not end the title early and spill into further attributes.
    await expect(hostile.locator('.knowledge-card-name').getAttribute('title')).resolves.toBe(XSS_NAME);
    await expect(hostile.locator('.knowledge-card-collection').textContent()).resolves.toBe('📁 <b>Trips</b>');
    await expect(hostile.locator('.knowledge-status').textContent()).resolves.toBe('Stored');
    // Two checks for the same danger: no element may have been created from the row texts, and the
    // handler may not have run. The element count also catches markup that was inserted but had no
    // time to fire.
    expect(await page.locator('#knowledgeDocuments img, #knowledgeDocuments b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    // The search is trimmed and ignores case, so '  Report ' finds "Quarterly report.pdf".
    await page.fill('#knowledgePageSearch', '  Report ');
    expect(await cardNames(page)).toEqual(['Quarterly report.pdf']);
    // The query is matched as one piece of text, not word by word. The name holds both a "q" and
    // "report", but not "q report", so nothing is found and the title is the one for a search
    // without matches.
    await page.fill('#knowledgePageSearch', 'q report');
    await expect(page.locator('#knowledgeDocuments .knowledge-empty-title').textContent()).resolves.toBe('No matching files');
    await page.fill('#knowledgePageSearch', '');

    await page.click('[data-filter="document"]');
    expect(await cardNames(page)).toEqual(['Quarterly report.pdf', 'beta notes.txt']);
    // An empty filter without a search shows the welcome title, not "No matching files"; the two
    // empty states have to stay apart.
    await page.click('[data-filter="video"]');
    await expect(page.locator('#knowledgeDocuments .knowledge-empty-title').textContent()).resolves.toBe('Your Knowledge Library');
    await page.click('[data-filter="all"]');
    // Choices never move the figures or the counts.
    expect(await texts(page, [...FIGURE_IDS, ...COUNT_IDS])).toEqual(['4', '3', '5', '0', '43%', '4', '2', '1', '0', '0', '3', '0']);

    // Case is ignored here: by plain character codes "Quarterly" would come before "alpha", since
    // capitals sort first. The "<" puts the hostile name at the top.
    await page.selectOption('#knowledgeSort', 'name');
    expect(await cardNames(page)).toEqual([XSS_NAME, 'alpha.json', 'beta notes.txt', 'Quarterly report.pdf']);
    await page.selectOption('#knowledgeSort', 'size');
    // Equal sizes keep the newest-first order.
    expect(await cardNames(page)).toEqual([XSS_NAME, 'alpha.json', 'Quarterly report.pdf', 'beta notes.txt']);
    await page.selectOption('#knowledgeSort', 'oldest');
    expect(await cardNames(page)).toEqual(['alpha.json', XSS_NAME, 'beta notes.txt', 'Quarterly report.pdf']);

    await page.click('#knowledgeListView');
    await expect(page.locator('#knowledgeDocuments').getAttribute('class')).resolves.toContain('knowledge-list');
    await expect(page.locator('#knowledgeListView').getAttribute('class')).resolves.toContain('active');
    // Changing the view redraws the cards but must keep the chosen sort, here still oldest first.
    expect(await cardNames(page)).toEqual(['alpha.json', XSS_NAME, 'beta notes.txt', 'Quarterly report.pdf']);
    await page.click('#knowledgeGridView');
    await expect(page.locator('#knowledgeDocuments').getAttribute('class')).resolves.toContain('knowledge-grid');

    await page.keyboard.press('Control+K');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('knowledgePageSearch');
    await page.keyboard.press('Escape');
    // The shortcut and Escape are checked as a pair: one moves the focus into the search box, the
    // other takes it out again.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('knowledgePageSearch');
    expect(consoleErrors).toEqual([]);
  });

  it('leaves the search box on Escape with the typed search and its list kept', async () => {
    const user = await app.createUser();
    await seedRows(app, user.user.id, [{ file_name: 'Budget 2027.xlsx', file_type: 'application/vnd.ms-excel' }, { file_name: 'Holiday.png', file_type: 'image/png' }]);
    const { page } = await openLibrary(app, user);
    await page.click('#knowledgePageSearch');
    // Real key presses are used instead of fill, so the page handles each letter as it would for a
    // user and the focus stays in the box for the Escape that follows.
    await page.keyboard.type('budget');
    expect(await cardNames(page)).toEqual(['Budget 2027.xlsx']);

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('knowledgePageSearch');
    // Leaving the box must not count as clearing it. If the text went but the list stayed
    // filtered, or the other way round, the user would see a list that does not fit the search
    // shown.
    expect(await page.inputValue('#knowledgePageSearch')).toBe('budget');
    expect(await cardNames(page)).toEqual(['Budget 2027.xlsx']);
  });

  it('toggles a favourite that survives a reload, and keeps the star when the backend refuses', async () => {
    const user = await app.createUser();
    await seedRows(app, user.user.id, [{ file_name: 'keep.pdf', file_type: 'application/pdf' }, { file_name: 'other.txt' }]);
    const { page } = await openLibrary(app, user);
    // A locator is looked up again on each use, so this one still finds the star after the cards
    // are redrawn. The second row, other.txt, is there so that the favourite filter has something
    // to drop.
    const star = page.locator('.knowledge-card', { hasText: 'keep.pdf' }).locator('.knowledge-favorite-btn');

    await star.click();
    // The toast appears after the write, so waiting for it lets the checks on the star, the count
    // and the database below read the settled state.
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'Added to Favorites');
    await expect(star.textContent()).resolves.toBe('★');
    await expect(star.getAttribute('title')).resolves.toBe('Remove from Favorites');
    expect(await texts(page, ['filterFavoriteCount'])).toEqual(['1']);
    // The row is read straight from the database, so a star that changed only on the screen would
    // fail here.
    const [stored] = (await app.backend.db.query<{ favorite: boolean }>('select favorite from documents where file_name = $1 and user_id = $2', ['keep.pdf', user.user.id])).rows;
    expect(stored.favorite).toBe(true);

    await page.reload();
    await libraryReady(page);
    await page.click('[data-filter="favorite"]');
    expect(await cardNames(page)).toEqual(['keep.pdf']);

    // Unreachable backend: the flag, the count and the star stay.
    await page.route('**/rest/v1/documents?*', (route) => (route.request().method() === 'PATCH' ? route.abort() : route.fallback()));
    await page.locator('.knowledge-favorite-btn').first().click();
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'Failed to update favorite.');
    await expect(page.locator('.knowledge-favorite-btn').first().textContent()).resolves.toBe('★');
    expect(await texts(page, ['filterFavoriteCount', 'knowledgeToastIcon'])).toEqual(['1', '!']);
    // Without this the next PATCH would be aborted too, and the removal below could not succeed.
    await page.unroute('**/rest/v1/documents?*');

    // With the Favorites filter on, removing the favourite takes the card off at once.
    await page.locator('.knowledge-favorite-btn').first().click();
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'Removed from Favorites');
    expect(await texts(page, ['filterFavoriteCount'])).toEqual(['0']);
    // The list becomes empty without a reload or another press of the filter, so the removal
    // itself has to redraw the filtered list.
    expect(await cardNames(page)).toEqual([]);
  });

  it('writes a favourite once while it is in flight and shows it on the listed row after a refresh replaced the list', async () => {
    const user = await app.createUser();
    await seedRows(app, user.user.id, [{ file_name: 'keep.pdf', file_type: 'application/pdf' }]);
    const { page } = await openLibrary(app, user);
    // The executor of a Promise runs at once, so release is set before anyone can call it; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    let patches = 0;
    await page.route('**/rest/v1/documents?*', async (route) => {
      // Only the write is held back. Reads pass through, since the refresh below has to finish
      // while the PATCH is still waiting.
      if (route.request().method() !== 'PATCH') return route.fallback();
      // Counted before the wait, so the test can see that a write has started although no answer
      // has come back.
      patches += 1;
      await held;
      await route.fallback();
    });
    await recordToasts(page);
    const star = page.locator('.knowledge-favorite-btn');

    await star.click();
    // The second click must fall inside the write, so the test first waits until the PATCH has
    // reached the route.
    await expect.poll(() => patches).toBe(1);
    await star.click();
    // An upload batch ends with a refresh, which replaces every listed row and redraws the cards.
    await page.evaluate(() => window.Quenara_KnowledgeWorkspace!.refresh());
    // This click lands on a redrawn card with a new row object behind it. It is ignored only if
    // the page remembers the running write by something that outlives the refresh; a mark on the
    // old row object would be lost.
    await star.click();
    release();
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'Added to Favorites');
    await expect(star.textContent()).resolves.toBe('★');
    expect(await texts(page, ['filterFavoriteCount'])).toEqual(['1']);
    // Three clicks, one write. A second PATCH would have turned the flag back off.
    expect(patches).toBe(1);
    const [stored] = (await app.backend.db.query<{ favorite: boolean }>('select favorite from documents where user_id = $1', [user.user.id])).rows;
    expect(stored.favorite).toBe(true);

    // Once the write is done, the next click starts from the listed row's new flag.
    await star.click();
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'Removed from Favorites');
    await expect(star.textContent()).resolves.toBe('☆');
    expect(await texts(page, ['filterFavoriteCount'])).toEqual(['0']);
    // The held promise is already resolved by now, so this second PATCH is counted and passes
    // straight on.
    expect(patches).toBe(2);
    // The full record, not just the last text, shows that the ignored clicks raised no toast of
    // their own.
    expect(await shownToasts(page)).toEqual(['Added to Favorites', 'Removed from Favorites']);
  });

  it('treats a favourite that changes no row as a failure', async () => {
    const user = await app.createUser();
    await seedRows(app, user.user.id, [{ file_name: 'gone.txt' }]);
    const { page } = await openLibrary(app, user);
    // The row goes after the page has listed it, so the card is still there to click. An update
    // that matches no row is not an error in SQL; the page has to notice for itself that nothing
    // changed.
    await app.backend.db.query('delete from documents where user_id = $1', [user.user.id]);
    await page.locator('.knowledge-favorite-btn').click();
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'Failed to update favorite.');
    await expect(page.locator('.knowledge-favorite-btn').textContent()).resolves.toBe('☆');
    expect(await texts(page, ['filterFavoriteCount'])).toEqual(['0']);
  });

  it('opens a card in the studio by its id, and its menu copies the file name as stored', async () => {
    const user = await app.createUser();
    const [id] = await seedRows(app, user.user.id, [{ file_name: 'Tom & "Jerry" <1>.txt' }]);
    const { page, context } = await openLibrary(app, user);
    // Reading and writing the clipboard from a page needs permission, which is granted for the
    // site's origin before the menu uses it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.siteUrl });

    await page.click('.knowledge-more-btn');
    const menu = page.locator('.knowledge-card-menu');
    await expect(menu.locator('[role="menuitem"]').allTextContents()).resolves.toEqual(['📄 Open document', '☆ Add to Favorites', '📋 Copy file name']);
    await menu.getByText('Copy file name').click();
    await page.waitForFunction(() => document.getElementById('knowledgeToastMessage')?.textContent === 'File name copied.');
    // The name holds &, quotes and angle brackets, so copying escaped text such as "&amp;" would
    // show up here.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tom & "Jerry" <1>.txt');
    // Choosing an entry removes the menu from the page instead of just hiding it, which is why a
    // count of 0 is expected.
    expect(await menu.count()).toBe(0);

    // A click outside an open menu closes it.
    await page.click('.knowledge-more-btn');
    await page.click('.knowledge-stats');
    expect(await menu.count()).toBe(0);

    // The studio page is replaced by a stub, so this test depends only on the address the card
    // leads to and not on the studio loading a document.
    await page.route('**/document-studio.html*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>studio</title>' }));
    await page.click('.knowledge-card-name');
    await page.waitForURL(/document-studio\.html\?id=/);
    expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  });

  it('keeps the dark theme under its own key across a reload', async () => {
    const { page } = await openLibrary(app);
    await page.click('#knowledgeThemeToggle');
    // The theme is set on both the html and the body element as well as stored, so all three have
    // to change together.
    expect(await page.evaluate(() => [localStorage.getItem('quenaraKnowledgeTheme'), document.documentElement.dataset.theme, document.body.dataset.theme])).toEqual(['dark', 'dark', 'dark']);
    expect(await texts(page, ['knowledgeThemeIcon', 'mobileThemeIcon'])).toEqual(['🌙', '🌙']);
    await page.reload();
    await libraryReady(page);
    // After a reload the attribute can only come from the stored value, since the new page starts
    // without the earlier one's state.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.click('#knowledgeThemeToggle');
    // Going back stores "light" instead of removing the key, so the choice stays an explicit one.
    expect(await page.evaluate(() => localStorage.getItem('quenaraKnowledgeTheme'))).toBe('light');
  });

  it('counts all of 1,001 rows when the backend cuts every answer at 1000, without asking for chunks', async () => {
    const user = await app.createUser();
    // One upload time for all: only the id tie-break keeps the pages from overlapping.
    await app.backend.db.query(
      `insert into documents (user_id, file_name, file_url, chunk_count, uploaded_at, chunks)
       select $1, 'doc-' || lpad(n::text, 4, '0') || '.txt', 'http://127.0.0.1:1/f', 1, timestamptz '2026-01-01', '[{"content":"x"}]'::jsonb
       from generate_series(1, 1001) as n`,
      [user.user.id],
    );
    // The page starts blank so that the route is in place before the library sends its first read.
    const opened = await app.signedInPage(user, 'about:blank');
    const asked: string[] = [];
    await opened.page.route('**/rest/v1/documents?*', async (route) => {
      const url = new URL(route.request().url());
      if (route.request().method() === 'GET') {
        // The query is noted as the page sent it, before the limit is changed below.
        asked.push(url.search);
        const limit = Number(url.searchParams.get('limit') ?? Infinity);
        // The negated comparison also catches a limit that is not a number: NaN <= 1000 is false,
        // so it is cut as well. A missing limit becomes Infinity and is cut too, while a request
        // for 1000 or fewer passes unchanged.
        if (!(limit <= 1000)) url.searchParams.set('limit', '1000');
      }
      await route.continue({ url: url.toString() });
    });
    await opened.page.goto(`${app.siteUrl}/knowledge.html`);
    await libraryReady(opened.page);

    expect(await texts(opened.page, ['knowledgeDocumentsCount', 'filterAllCount', 'knowledgeChunksCount'])).toEqual(['1001', '1001', '1001']);
    const names = await cardNames(opened.page);
    // The set drops repeats, so 1001 different names mean that no row of the first page pushed out
    // one of the second.
    expect(new Set(names).size).toBe(1001);
    // One read brings 1000 rows and the second the last one, which is enough to know the end has
    // been reached.
    expect(asked.length).toBe(2);
    for (const search of asked) {
      const select = new URLSearchParams(search).get('select') ?? '';
      // Splitting at the commas compares whole column names, so chunk_count is allowed while
      // chunks is not. A "*" would bring the chunks in unnamed, so it is ruled out separately.
      expect(select.split(',')).not.toContain('chunks');
      expect(select).not.toBe('*');
    }
  });
});

describe('the knowledge library without a session', () => {
  // Without a session the page neither redirects nor stays behind its loader: start-up still
  // finishes, which libraryReady waits for, and the reason is given in a toast.
  it('stays on the screen, empty, and says so', async () => {
    const { page } = await app.newPage();
    await page.goto(`${app.siteUrl}/knowledge.html`);
    await libraryReady(page);
    expect(new URL(page.url()).pathname).toBe('/knowledge.html');
    expect(await texts(page, ['knowledgeToastMessage', 'knowledgeToastIcon'])).toEqual(['Please log in to view your Knowledge Library.', '!']);
    expect(await texts(page, FIGURE_IDS)).toEqual(['0', '0', '0', '0', '0%']);
    // The profile button has to answer without a user too, with a message of its own that replaces
    // the first one.
    await page.click('#knowledgeProfileBtn');
    expect(await texts(page, ['knowledgeToastMessage'])).toEqual(['No user session found.']);
  });
});
