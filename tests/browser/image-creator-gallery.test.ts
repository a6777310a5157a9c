/*
 * Drives the list of recent images and the image viewer through a browser page, against one app
 * started before the tests and closed after them. Where a test needs rows of its own, it seeds
 * them before opening the creator, because opening waits for the gallery's first load and that
 * load is what draws them. Failures are staged by intercepting the REST route of
 * `generated_images`, and the route is released again before the steps that need the real backend.
 * The later tests generate an image instead, and act on both the result card and the gallery card
 * it leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { galleryLoaded, generate, openCreator, seedRows } from './image-creator-steps.ts';

let app: App;
// `app` stays undefined when `startApp` rejects, hence the optional call in `afterAll`, which then
// ends quietly and leaves the start-up error as the one reported.
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * The label goes into the title, so images with different labels get different data addresses. The
 * base64 form matters: the gallery draws a card for it, while the plain-text SVG address seeded
 * further down gets none.
 */
const svg = (label: string) => `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><title>${label}</title></svg>`).toString('base64')}`;
/**
 * Reads whatever is drawn at that moment without waiting, so callers first wait for a card to
 * appear.
 */
const cardPrompts = (page: Page) => page.locator('#recentGallery .recent-image-prompt').allTextContents();
const viewerShown = (page: Page) => page.locator('#quenaraImageViewer').count();

describe('recent generations', () => {
  it('lists the newest 20 of the user only, reading the gallery\'s columns', async () => {
    const me = await app.createUser();
    const other = await app.createUser();
    // Row i is i minutes newer than the first: "mine 1" is 100 minutes old and "mine 21" is 80.
    // Newest first with a limit of 20 therefore gives 21 down to 2, and "mine 1" drops off the
    // end.
    await seedRows(app, me.user.id, Array.from({ length: 21 }, (_, i) => ({ prompt: `mine ${i + 1}`, image_data: svg(`m${i}`), minutesAgo: 100 - i })));
    // Newer than the rows of `me`, so without the restriction to the user it would take the first
    // place and push "mine 2" out.
    await seedRows(app, other.user.id, [{ prompt: 'someone else', image_data: svg('o'), minutesAgo: 0 }]);
    const { page } = await openCreator(app, me);
    await page.waitForSelector('#recentGallery .recent-image-card');
    expect(await cardPrompts(page)).toEqual(Array.from({ length: 20 }, (_, i) => `✨ mine ${21 - i}`));
    expect(await page.locator('#recentGallery .recent-image-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).style.getPropertyValue('--card-index')))).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));

    const selects: URL[] = [];
    // Attached after the first load has finished, so the list holds just the request made by the
    // explicit `load()` below.
    page.on('request', (r) => { if (r.url().includes('/rest/v1/generated_images') && r.method() === 'GET') selects.push(new URL(r.url())); });
    await page.evaluate(() => window.Quenara_ImageGallery!.load());
    // White space is removed from the column list before comparing, so its layout may change, but
    // the columns and their order may not. A second select during the load would also fail here.
    expect(selects.map((u) => [u.searchParams.get('select')?.replace(/\s/g, ''), u.searchParams.get('limit')])).toEqual([['id,prompt,image_url,image_data,style,ratio,quality,created_at', '20']]);
  });

  it('gives no card to an unsafe address and shows row texts as text', async () => {
    const me = await app.createUser();
    // The first five rows must give no card: two have addresses the gallery refuses, two have
    // inline data it refuses, and one has no image at all. The last has a good image with markup
    // in its prompt.
    await seedRows(app, me.user.id, [
      { prompt: 'script address', image_url: 'javascript:alert(1)', minutesAgo: 1 },
      { prompt: 'plain http elsewhere', image_url: 'http://evil.example/a.png', minutesAgo: 2 },
      { prompt: 'html inline', image_data: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', minutesAgo: 3 },
      { prompt: 'svg as text', image_data: 'data:image/svg+xml,<svg onload="alert(1)"/>', minutesAgo: 4 },
      { prompt: 'no image', minutesAgo: 5 },
      { prompt: '<img src=x onerror="window.__owned=1">&amp;', image_data: svg('ok'), style: '', minutesAgo: 6 },
    ]);
    const { page, consoleErrors } = await openCreator(app, me);
    await page.waitForSelector('#recentGallery .recent-image-card');
    expect(await cardPrompts(page)).toEqual(['✨ <img src=x onerror="window.__owned=1">&amp;']);
    // `seedRows` replaces only a null or undefined style, so the empty string reaches the table
    // and the card has to fall back to "Realistic" itself.
    expect(await page.textContent('#recentGallery .recent-image-meta')).toBe('Realistic • 1:1 • Standard');
    // The one `img` is the card's own picture. Had the prompt been parsed as HTML there would be
    // two, and its error handler would have set `__owned`.
    expect(await page.evaluate(() => [document.querySelectorAll('#recentGallery img').length, (window as unknown as { __owned?: number }).__owned])).toEqual([1, undefined]);
    // The index is the row's place in the fetched list, not among the cards drawn: five refused
    // rows come before it, so it is 5 rather than 0.
    expect(await page.locator('#recentGallery .recent-image-card').evaluate((c) => (c as HTMLElement).style.getPropertyValue('--card-index'))).toBe('5');
    expect(consoleErrors).toEqual([]);
  });

  it('deletes after the confirmation, shows the empty card after the last, and keeps a card whose deletion fails', async () => {
    const me = await app.createUser();
    await seedRows(app, me.user.id, [{ prompt: 'first', image_data: svg('1'), minutesAgo: 1 }, { prompt: 'second', image_data: svg('2'), minutesAgo: 2 }]);
    const { page, dialogs } = await openCreator(app, me);
    await page.waitForSelector('#recentGallery .recent-image-card');

    // Only the DELETE is answered with an error. Other methods fall through, so the gallery can
    // still read its rows.
    await page.route('**/rest/v1/generated_images*', (route) => route.request().method() === 'DELETE'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"database is down"}' })
      : route.fallback());
    await page.locator('.recent-image-card').first().locator('[data-action="delete"]').click();
    await page.waitForFunction(() => document.querySelectorAll('.recent-image-card.deleting').length === 0 && document.querySelectorAll('.recent-image-card').length === 2);
    // Polled because dialog events reach the test separately from changes in the page. The copy
    // gives each attempt a snapshot of the array.
    await expect.poll(() => dialogs.slice()).toEqual(['Delete this image from your Quenara creations?', 'Unable to delete this image.']);
    await page.unroute('**/rest/v1/generated_images*');

    // Waiting for the count to fall to 1 and then to 0 keeps the second click from landing on the
    // card that is still being removed.
    for (const left of [1, 0]) {
      await page.locator('.recent-image-card').first().locator('[data-action="delete"]').click();
      await page.waitForFunction((n) => document.querySelectorAll('.recent-image-card').length === n, left);
    }
    expect(await page.textContent('#recentGallery')).toContain('Your generated images will appear here');
    // Three confirmations: one for the refused attempt and two for the deletions that went
    // through.
    expect(dialogs.filter((d) => d === 'Delete this image from your Quenara creations?')).toHaveLength(3);
    const { data } = await me.client.from('generated_images').select('id');
    expect(data).toEqual([]);
  });

  it('shows "Unable to load your creations." with Try Again when the listing fails, and retries', async () => {
    const { page } = await openCreator(app);
    // Installed after opening, because the first load must succeed for `openCreator` to return in
    // the ordinary state.
    await page.route('**/rest/v1/generated_images*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }));
    await page.evaluate(() => window.Quenara_ImageGallery!.load());
    expect(await page.textContent('#recentGallery .gallery-error')).toContain('Unable to load your creations.');
    await page.unroute('**/rest/v1/generated_images*');
    await page.click('#retryRecentImages');
    await galleryLoaded(page);
    expect(await page.textContent('#recentGallery')).toContain('Your generated images will appear here');
  });
});

describe('image actions and the viewer', () => {
  it('downloads under the real type\'s extension from the result card and from a gallery card', async () => {
    const { page } = await openCreator(app);
    expect(await generate(page, 'A download test')).toBe('Generated');
    await page.waitForSelector('#recentGallery .recent-image-card');
    // The wait is set up before the click, so a download that starts at once is not missed.
    const [fromCard] = await Promise.all([page.waitForEvent('download'), page.click('#downloadGeneratedImage')]);
    expect(fromCard.suggestedFilename()).toBe('quenara-generated-image.svg');
    const [fromGallery] = await Promise.all([page.waitForEvent('download'), page.locator('.recent-image-card [data-action="download"]').first().click()]);
    expect(fromGallery.suggestedFilename()).toMatch(/^quenara-\d{13}\.svg$/);
  });

  it('saves a result on the device once and marks the button', async () => {
    const { page } = await openCreator(app);
    await generate(page, 'A saved fox');
    await page.click('#saveGeneratedImage');
    expect(await page.textContent('#saveGeneratedImage')).toBe('✓');
    expect(await page.getAttribute('#saveGeneratedImage', 'aria-label')).toBe('Image saved');
    // The second click must not add another entry, which the length of 1 below proves.
    await page.click('#saveGeneratedImage');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('Quenara_SavedImages') ?? '[]'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ prompt: 'A saved fox', style: 'realistic', ratio: '1:1', quality: 'hd', image: await page.getAttribute('#generatedImagePreview', 'src') });
    expect(await page.evaluate(() => window.Quenara_ImageState!.saved)).toBe(true);
    // The check mark is temporary: the heart comes back by itself, while the `is-saved` class
    // remains as the lasting mark.
    await page.waitForFunction(() => document.getElementById('saveGeneratedImage')?.textContent === '♡', undefined, { timeout: 5000 });
    expect(await page.getAttribute('#saveGeneratedImage', 'class')).toContain('is-saved');
  });

  it('opens the viewer by a click and closes it by its button, the backdrop and Escape, not by a click on the image', async () => {
    const { page } = await openCreator(app);
    await generate(page, 'A viewed fox');
    await page.waitForSelector('#recentGallery .recent-image-card');
    const source = await page.getAttribute('#generatedImagePreview', 'src');

    await page.click('#generatedImagePreview');
    await page.waitForSelector('#quenaraImageViewer .image-viewer-image');
    expect(await page.getAttribute('#quenaraImageViewer .image-viewer-image', 'src')).toBe(source);
    // A click on the picture must not count as one on the backdrop around it, so the viewer is
    // still there afterwards.
    await page.click('#quenaraImageViewer .image-viewer-image');
    expect(await viewerShown(page)).toBe(1);
    await page.click('#quenaraImageViewer .image-viewer-close');
    await page.waitForSelector('#quenaraImageViewer', { state: 'detached' });

    await page.locator('.recent-image-card [data-action="fullscreen"]').first().click();
    await page.waitForSelector('#quenaraImageViewer');
    // A point close to the left edge of the window, beside the picture, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 400);
    await page.waitForSelector('#quenaraImageViewer', { state: 'detached' });

    await page.locator('.recent-image-card .recent-image').first().click();
    await page.waitForSelector('#quenaraImageViewer');
    // Opening while a viewer is already shown must leave one in the document, not stack a second.
    await page.evaluate(() => window.Quenara_ImageViewer!.open(document.querySelector<HTMLImageElement>('.recent-image')!.src));
    expect(await viewerShown(page)).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#quenaraImageViewer', { state: 'detached' });
    // With no viewer left, Escape must do nothing.
    await page.keyboard.press('Escape');
    expect(await viewerShown(page)).toBe(0);

    await page.evaluate(() => window.Quenara_ImageViewer!.open('javascript:alert(1)'));
    expect(await viewerShown(page)).toBe(0);
  });
});
