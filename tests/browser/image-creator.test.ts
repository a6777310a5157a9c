/*
 * Runs the image creator from the form to the stored row in a browser page, with the offline
 * renderer making the pictures. A test usually opens the creator, starts recording calls to the
 * chat function, generates, and compares the request with what the page shows. Recording starts
 * before the click because it sees only later requests. Failures are staged by answering the
 * function, the table or the page fragment through a route, which is lifted before the next case
 * where one follows. The single app is shared by the tests, so a test's routes and settings belong
 * to the page it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { chooseFeature } from './hub-steps.ts';
import { TINY_PNG, dropFile, galleryLoaded, generate, openCreator, recordImageCalls } from './image-creator-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The optional call covers a failed `startApp`, which leaves `app` unset.
afterAll(async () => { await app?.close(); });

/**
 * Kept in sending order and compared with `Object.keys`, because `toEqual` on the body itself
 * ignores the order of keys. An edit adds `imageData` after these.
 */
const BODY_KEYS = ['feature', 'message', 'mode', 'style', 'ratio', 'quality', 'imageCount', 'lighting', 'mood', 'negativePrompt'];

const resultSource = (page: Page) => page.getAttribute('#generatedImagePreview', 'src');
/**
 * Takes the middle of the token's three dot-separated parts, decodes it as JSON and returns its
 * `sub`, the user's id. It only reads the payload.
 */
const tokenSubject = (authorization: string) => JSON.parse(Buffer.from(authorization.replace(/^Bearer /, '').split('.')[1], 'base64url').toString()).sub;
/**
 * Returns one list for each button group, in the order style, ratio, quality, count. A group with
 * two active buttons would show as a list of two, so the comparisons also prove that the choice
 * within a group is exclusive.
 */
const marks = (page: Page) => page.evaluate(() => ['.style-card', '.ratio-btn', '.quality-btn', '.image-count-btn'].map((s) =>
  Array.from(document.querySelectorAll<HTMLElement>(`${s}.active`)).map((b) => b.dataset.style ?? b.dataset.ratio ?? b.dataset.quality ?? b.dataset.count)));

describe('the image creator, offline', () => {
  it('generates from a prompt: the request, the result card, the stored row and the gallery card agree', async () => {
    const { page, user, consoleErrors } = await openCreator(app);
    expect(await page.textContent('#recentGallery')).toContain('Your generated images will appear here');
    expect(await marks(page)).toEqual([['realistic'], ['1:1'], ['hd'], ['1']]);
    expect(await page.isVisible('#viewAllImagesBtn')).toBe(false);
    const calls = recordImageCalls(page);

    expect(await generate(page, 'A red fox in fresh snow')).toBe('Generated');
    expect(calls).toHaveLength(1);
    const [{ body, headers }] = calls;
    expect(Object.keys(body)).toEqual(BODY_KEYS);
    // An exact comparison, so it also pins the defaults sent when nothing in the form was touched.
    expect(body).toEqual({ feature: 'image', message: 'A red fox in fresh snow', mode: 'normal', style: 'realistic', ratio: '1:1', quality: 'hd', imageCount: 1, lighting: 'Auto', mood: 'Auto', negativePrompt: '' });
    expect(headers['content-type']).toBe('application/json');
    expect(headers.apikey).toBe(app.backend.keys.publishableKey);
    // The call carries the signed-in user's own token, not just the publishable key that goes in
    // `apikey`.
    expect(tokenSubject(headers.authorization)).toBe(user.user.id);

    const source = await resultSource(page);
    expect(source).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(await page.textContent('.generated-meta')).toBe('realistic • 1:1 • hd');
    expect(await page.isVisible('.generated-not-saved')).toBe(false);
    const { data: rows } = await user.client.from('generated_images').select('*');
    // The array has one element, so a second saved row would fail the test. The image is stored
    // inline, identical to the one on the result card, and `image_url` stays null.
    expect(rows).toEqual([expect.objectContaining({ user_id: user.user.id, prompt: 'A red fox in fresh snow', image_data: source, image_url: null, style: 'realistic', ratio: '1:1', quality: 'hd', lighting: 'Auto', mood: 'Auto', negative_prompt: '', image_count: 1, model: 'quenara-offline-renderer' })]);

    await page.waitForSelector('#recentGallery .recent-image-card');
    expect(await page.getAttribute('#recentGallery .recent-image', 'src')).toBe(source);
    expect(await page.textContent('#recentGallery .recent-image-prompt')).toBe('✨ A red fox in fresh snow');
    // The gallery capitalises style and quality, whereas the result card above prints the raw
    // values: "hd" there, "Hd" here.
    expect(await page.textContent('#recentGallery .recent-image-meta')).toBe('Realistic • 1:1 • Hd');
    expect(await page.inputValue('#imagePrompt')).toBe('A red fox in fresh snow');
    expect(consoleErrors).toEqual([]);
  });

  it('keeps the settings across a tool switch but not the prompt, and sends them; the ratio sizes the offline image', async () => {
    const { page } = await openCreator(app);
    await page.click('.style-card[data-style="anime"]');
    await page.click('.ratio-btn[data-ratio="16:9"]');
    await page.click('.quality-btn[data-quality="ultra"]');
    await page.click('.image-count-btn[data-count="4"]');
    // The advanced fields have to be unfolded first, since Playwright waits for a field to be
    // visible before it selects or fills.
    await page.click('#advancedToggle');
    expect(await page.textContent('#advancedArrow')).toBe('⌃');
    await page.selectOption('#lighting', 'Neon');
    await page.selectOption('#colorPalette', 'Warm');
    await page.fill('#negativePrompt', 'blurry ');
    await page.fill('#imageSeed', '42');
    await page.fill('#imagePrompt', 'not kept');

    // Leaving for another tool and coming back builds the form anew, so what is checked next must
    // have come from the kept state.
    await chooseFeature(page, 'deep-think');
    await chooseFeature(page, 'image-creator');
    await galleryLoaded(page);
    expect(await marks(page)).toEqual([['anime'], ['16:9'], ['ultra'], ['4']]);
    // The section comes back folded although its values are kept. `inputValue` can read hidden
    // fields, so there is no need to unfold it.
    expect(await page.isHidden('#advancedContent')).toBe(true);
    expect(await Promise.all(['#lighting', '#colorPalette', '#negativePrompt', '#imageSeed'].map((s) => page.inputValue(s)))).toEqual(['Neon', 'Warm', 'blurry ', '42']);
    // The prompt is the exception: box, counter and state all start empty again.
    expect([await page.inputValue('#imagePrompt'), await page.textContent('#promptCount')]).toEqual(['', '0']);
    expect(await page.evaluate(() => [window.Quenara_ImageState!.seed, window.Quenara_ImageState!.prompt])).toEqual(['42', '']);

    const calls = recordImageCalls(page);
    expect(await generate(page, 'A lighthouse at dusk')).toBe('Generated');
    // The negative prompt goes out as typed, with its trailing space. The comparison is exact, so
    // the palette and the seed set above are not part of the body.
    expect(calls[0].body).toEqual({ feature: 'image', message: 'A lighthouse at dusk', mode: 'normal', style: 'anime', ratio: '16:9', quality: 'ultra', imageCount: 4, lighting: 'Neon', mood: 'Auto', negativePrompt: 'blurry ' });
    const size = await page.$eval('#generatedImagePreview', async (img) => {
      const image = img as HTMLImageElement;
      // Decoding first makes sure the natural size is known. For 16:9 the picture is 1280 wide,
      // and 1280 × 9 / 16 gives the 720.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    expect(size).toEqual([1280, 720]);
    expect(await page.textContent('.generated-meta')).toBe('anime • 16:9 • ultra');
  });

  it('sends nothing for a blank prompt; enhance and random prompt fill the box as given', async () => {
    const { page } = await openCreator(app);
    const calls = recordImageCalls(page);
    await page.fill('#imagePrompt', '   ');
    // Click and reading happen in one call inside the page, so the shake is seen before anything
    // can clear the style. The `generate` helper would not do here: it waits for "Generated" or
    // "Failed", and a blank prompt leads to neither.
    const animation = await page.evaluate(() => {
      document.getElementById('generateImageBtn')!.click();
      return document.getElementById('imagePrompt')!.style.animation;
    });
    expect(animation).toContain('imagePromptShake');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('imagePrompt');
    expect(await page.textContent('#previewStatus')).toBe('Ready');
    expect(await page.textContent('#generationPreview')).toContain('Create something amazing');

    await page.click('#clearPromptBtn');
    // With an empty box, enhancing fills in a complete stock scene instead of adding to nothing.
    await page.click('#enhancePromptBtn');
    expect(await page.inputValue('#imagePrompt')).toBe('A stunning cinematic scene, highly detailed environment, realistic textures, professional composition, atmospheric depth, natural lighting, ultra realistic details');
    expect(await page.textContent('#promptCount')).toBe('163');
    // The box holds 954 characters, of which the four outer spaces are trimmed. The added phrases
    // are 132 long, so the counter shows 950 + 132 = 1082.
    await page.fill('#imagePrompt', `  ${'a'.repeat(950)}  `);
    await page.click('#enhancePromptIcon');
    const enhanced = await page.inputValue('#imagePrompt');
    expect(enhanced).toBe(`${'a'.repeat(950)}, cinematic lighting, ultra detailed, realistic textures, atmospheric depth, professional composition, natural shadows, high quality`);
    expect(await page.textContent('#promptCount')).toBe('1082');
    // Enhancing an already enhanced prompt must leave it alone, otherwise repeated clicks would
    // pile up the same phrases. The icon and the button are used in turn, so both lead to the same
    // result.
    await page.click('#enhancePromptBtn');
    expect(await page.inputValue('#imagePrompt')).toBe(enhanced);

    await page.click('#randomPromptBtn');
    const samples = await page.evaluate(() => window.Quenara_ImagePrompts!.randomPrompts);
    const drawn = await page.inputValue('#imagePrompt');
    // The draw is random, so the test checks membership in the list and then that box, counter and
    // state agree on the drawn text.
    expect(samples).toContain(drawn);
    expect(await page.textContent('#promptCount')).toBe(String(drawn.length));
    expect(await page.evaluate(() => window.Quenara_ImageState!.prompt)).toBe(drawn);
    expect(calls).toEqual([]);
  });

  it('checks reference files, keeps the earlier image on a refusal, and sends an edit with imageData last', async () => {
    const { page } = await openCreator(app);
    // Collects file choosers from the start. The list must still be empty near the end, so neither
    // the drops nor the removal may open one.
    const pickers: unknown[] = [];
    page.on('filechooser', (chooser) => pickers.push(chooser));
    expect(await page.isHidden('#imageEditPromptSection')).toBe(true);
    await dropFile(page, { name: 'first.png', type: 'image/png', base64: TINY_PNG });
    await page.waitForSelector('#imageUploadPreview.has-image');
    expect(await page.textContent('.image-upload-name')).toBe('first.png');
    expect(await page.isVisible('#imageEditPromptSection')).toBe(true);

    // 10,485,760 bytes. The limit is inclusive: one byte more is refused in the table below, and a
    // file of exactly this size is accepted after the loop.
    const limit = 10 * 1024 * 1024;
    // The type reported by the browser decides, not the file name, so a ".png" with an empty type
    // is refused. The last row breaks both rules and gets the format message, which shows that the
    // type is checked before the size.
    const refused: [string, { name: string; type: string; size: number }, string][] = [
      ['one byte over 10 MB', { name: 'big.png', type: 'image/png', size: limit + 1 }, 'Image is too large. Maximum size is 10 MB.'],
      ['a bitmap', { name: 'pic.png', type: 'image/bmp', size: 10 }, 'Unsupported image format. Please use PNG, JPG, JPEG, WEBP or GIF.'],
      ['an empty type', { name: 'pic.png', type: '', size: 10 }, 'Unsupported image format. Please use PNG, JPG, JPEG, WEBP or GIF.'],
      ['an oversized bitmap', { name: 'pic.bmp', type: 'image/bmp', size: limit + 1 }, 'Unsupported image format. Please use PNG, JPG, JPEG, WEBP or GIF.'],
    ];
    for (const [, file, message] of refused) {
      // Sets the counter to zero and returns zero as the expected value, so a refused file must
      // not announce any change.
      const events = await page.evaluate(() => { (window as unknown as { __changes: number }).__changes = 0; window.addEventListener('quenara:image-upload-changed', () => { (window as unknown as { __changes: number }).__changes += 1; }); return 0; });
      await dropFile(page, file);
      await page.waitForFunction((text) => document.querySelector('.image-upload-error.show')?.textContent === text, message);
      expect(await page.textContent('.image-upload-name')).toBe('first.png');
      expect(await page.evaluate(() => [window.Quenara_ImageUploadState!.fileName, (window as unknown as { __changes: number }).__changes])).toEqual(['first.png', events]);
    }
    // Without `base64` the file consists of zero bytes, so it is taken on its type and size alone.
    await dropFile(page, { name: 'exact.png', type: 'image/png', size: limit });
    await page.waitForFunction(() => document.querySelector('.image-upload-name')?.textContent === 'exact.png');
    expect(await page.evaluate(() => window.Quenara_ImageUploadState!.fileSize)).toBe(limit);

    await dropFile(page, { name: 'edit me.png', type: 'image/png', base64: TINY_PNG });
    await page.waitForFunction(() => document.querySelector('.image-upload-name')?.textContent === 'edit me.png');
    await page.fill('#imagePrompt', 'main prompt stays');
    await page.fill('#imageEditPrompt', '  make the sky purple  ');
    // The counter shows the raw text: 19 characters and four spaces make 23. The message sent
    // below is trimmed.
    expect(await page.textContent('#imageEditPromptCount')).toBe('23');
    const calls = recordImageCalls(page);
    // No prompt is passed, so `generate` leaves the main box as it is and the edit prompt supplies
    // the message.
    expect(await generate(page)).toBe('Generated');
    expect(Object.keys(calls[0].body)).toEqual([...BODY_KEYS, 'imageData']);
    expect(calls[0].body).toMatchObject({ message: 'make the sky purple', mode: 'edit', imageData: `data:image/png;base64,${TINY_PNG}` });
    expect(await page.inputValue('#imagePrompt')).toBe('main prompt stays');

    await page.click('#removeUploadedImage');
    expect(await page.isHidden('#imageEditPromptSection')).toBe(true);
    expect([await page.inputValue('#imageEditPrompt'), await page.textContent('#imageEditPromptCount')]).toEqual(['', '0']);
    expect(await page.evaluate(() => window.Quenara_ImageUploadState)).toEqual({ active: false, imageData: null, fileName: '', fileType: '', fileSize: 0 });
    expect(pickers).toEqual([]);
    // The first recorder goes on listening, so a new list is started and its first entry is this
    // call.
    const plain = recordImageCalls(page);
    await generate(page, 'plain again');
    expect(plain[0].body).not.toHaveProperty('imageData');
    expect(plain[0].body.mode).toBe('normal');
  });

  it('draws a kept reference image again on reopening, takes one paste once, and ignores a paste in another tool', async () => {
    const { page } = await openCreator(app);
    // Dispatches a made-up paste event and counts the change events of the next 300 ms, because
    // the file is read asynchronously. The listener is removed before returning, so one count does
    // not run into the next.
    const paste = () => page.evaluate((base64) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'pasted.png', { type: 'image/png' }));
      let changes = 0;
      const count = () => { changes += 1; };
      window.addEventListener('quenara:image-upload-changed', count);
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
      return new Promise<number>((done) => setTimeout(() => { window.removeEventListener('quenara:image-upload-changed', count); done(changes); }, 300));
    }, TINY_PNG);
    await dropFile(page, { name: 'kept.png', type: 'image/png', base64: TINY_PNG });
    await page.waitForSelector('#imageUploadPreview.has-image');

    await chooseFeature(page, 'notes');
    expect(await paste()).toBe(0);
    await chooseFeature(page, 'image-creator');
    await galleryLoaded(page);
    expect(await page.textContent('.image-upload-name')).toBe('kept.png');
    expect(await page.isVisible('#imageEditPromptSection')).toBe(true);

    // The tool has been opened twice by now, so a count of 1 proves that reopening did not add a
    // second paste handler.
    expect(await paste()).toBe(1);
    expect(await page.textContent('.image-upload-name')).toBe('pasted.png');
    expect(await page.evaluate(() => window.Quenara_ImageUploadInitialized)).toBe(true);
  });

  it('shows a made image whose save is refused, with the reason, and a failed generation as "Failed"', async () => {
    const { page, user } = await openCreator(app);
    const reason = 'new row violates row-level security policy for table "generated_images"';
    // Only the insert is refused. Reads pass through, so the gallery itself keeps working.
    await page.route('**/rest/v1/generated_images*', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: reason }) })
      : route.fallback());
    // A failed save does not make the generation a failure: the picture is shown, with the reason
    // beneath it.
    expect(await generate(page, 'A kept fox')).toBe('Generated');
    expect(await resultSource(page)).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(await page.textContent('.generated-not-saved')).toBe(`Not saved to your creations: ${reason}`);
    await page.unroute('**/rest/v1/generated_images*');

    await page.route('**/functions/v1/quenara-chat', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"success":false,"error":"vendor down"}' }));
    expect(await generate(page, 'A failing fox')).toBe('Failed');
    // The message carries the HTTP status and the raw response body, so the cause can be read on
    // the page.
    expect(await page.textContent('#generationPreview')).toContain('Quenara Image API 502: {"success":false,"error":"vendor down"}');
    expect(await page.inputValue('#imagePrompt')).toBe('A failing fox');
    // After a failure the prompt is kept and the button works again, so the user can simply retry.
    expect(await page.isEnabled('#generateImageBtn')).toBe(true);
    await page.unroute('**/functions/v1/quenara-chat');

    // The answer reports success, but its image address is not one the page accepts, so the
    // outcome is the same as for an answer without an image.
    await page.route('**/functions/v1/quenara-chat', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"image":"javascript:alert(document.domain)"}' }));
    expect(await generate(page, 'An unsafe fox')).toBe('Failed');
    expect(await page.textContent('#generationPreview')).toContain('Image generation succeeded, but no image data was returned.');
    await page.unroute('**/functions/v1/quenara-chat');
    // None of the three attempts may leave a row behind: the first insert was refused, and the
    // other two produced no image to store.
    const { data } = await user.client.from('generated_images').select('id');
    expect(data).toEqual([]);
  });

  it('without a session fails with the login sentence and sends nothing', async () => {
    const { page } = await openCreator(app);
    const calls = recordImageCalls(page);
    // Ends just this browser's session, after the creator has loaded. The page therefore finds the
    // login missing when Generate is clicked, before any request goes out.
    await page.evaluate(() => window.supabaseClient!.auth.signOut({ scope: 'local' }));
    expect(await generate(page, 'A fox')).toBe('Failed');
    expect(await page.textContent('#generationPreview')).toContain('Please login before generating images.');
    expect(calls).toEqual([]);
  });

  it('a fragment that answers 404 shows the tool\'s own card, not the hub\'s', async () => {
    const { page } = await openCreator(app);
    await page.route('**/image-creator/image-creator.html', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.evaluate(() => window.Quenara_AIPlus!.loadFeature('image-creator'));
    expect(await page.evaluate(() => {
      const card = document.querySelector('#viewer > .workspace-page');
      // Gives null when there is no workspace card, which makes the comparison fail plainly. The
      // final 0 proves that the hub's own empty state is not shown beside the tool's card.
      return card && [card.querySelector('h2')?.textContent, card.querySelector('p')?.textContent, document.querySelectorAll('#viewer .ap-empty-state').length];
    })).toEqual(['Image Creator', 'Unable to load Image Creator.', 0]);
  });
});
