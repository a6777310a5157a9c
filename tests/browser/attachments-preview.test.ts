/*
 * Checks the attachment preview window in a real browser, from picked files to files stored on the
 * backend. The tests share one started app, while each opens its own chat page through openChat.
 * Most tests pick files, open a chip and read the window's title, meta line, body and buttons; the
 * overlap and media tests call the page's preview object directly to control timing. Content that
 * could run script calls alert, so an empty dialogs list shows that nothing ran. Listeners for
 * downloads and new tabs are set up before the click that triggers them, because the event could
 * otherwise be missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildTextPdf } from '../fixtures/make-fixtures.ts';
import { startApp, type App } from './harness.ts';
import { PNG_BYTES, askAndWait, chatOpen, openChat, pick, pickFiles, query } from './attachments-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The optional call matters when startApp fails: app is then still undefined, and cleanup must not
// hide the first error.
afterAll(async () => { await app?.close(); });

const THREE_PAGES = Buffer.from(buildTextPdf([['Page one of the atlas.'], ['Page two: rivers.'], ['Page three: mountains.']]));
/**
 * Forty pages make drawing last long enough for a second render or another opening to overlap it.
 */
const MANY_PAGES = Buffer.from(buildTextPdf(Array.from({ length: 40 }, (_, i) => [`Long page ${i + 1}.`])));
/**
 * Two ways to run are covered: a script element, and an error handler on an image that cannot
 * load. Each has its own alert text, so a failing test tells which one ran.
 */
const HOSTILE_HTML = '<script>alert("html ran")</script><img src=x onerror="alert(\'img ran\')"><h1>Hi</h1>';
const HOSTILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(\'svg ran\')"><script>alert("svg script")</script><rect width="10" height="10"/></svg>';

const modal = '#quenaraAttachmentPreviewModal';

/**
 * The name is matched as a substring without regard to case, and the click needs exactly one
 * match, so names picked together must not contain one another. Close the window before calling
 * this again, since a window that is still open would satisfy the wait at once.
 */
async function openChip(page: Page, name: string): Promise<void> {
  await page.locator('#attachment-preview .attachment-chip', { has: page.locator('.attachment-name', { hasText: name }) }).click();
  await page.waitForSelector(`${modal}.is-open`);
}

/** Every page drawn and the page count shown (it appears once the last page is drawn). */
async function pdfRendered(page: Page, pages: number): Promise<void> {
  // Only the end of the page info is compared, so the wait works whichever page is current: both
  // "1 / 3" and "2 / 3" pass for 3.
  await page.waitForFunction((n) => document.querySelectorAll('#quenaraPDFPages .quenara-pdf-page').length === n
    && document.querySelector('#quenaraPDFPageInfo')?.textContent?.endsWith(`/ ${n}`), pages, { timeout: 20_000 });
}

/** Widths of the drawn canvases, in CSS pixels. */
const canvasWidths = (page: Page) => page.locator('#quenaraPDFPages canvas').evaluateAll((els) => els.map((c) => Math.round(parseFloat((c as HTMLCanvasElement).style.width))));

describe('the preview window on a picked PDF', () => {
  it('pages, zooms within its bounds, downloads, and prints through a hidden frame', async () => {
    const { page, context, dialogs, consoleErrors } = await openChat(app);
    // Headless Chromium has no print dialog (asking a PDF frame to print ends the renderer), so every
    // document made from now on counts its print requests instead.
    await context.addInitScript(() => {
      window.print = () => {
        // The print request comes from inside a frame, so the count is kept on the top window,
        // where the test can read it.
        const top = window.top as unknown as { __prints?: number };
        top.__prints = (top.__prints ?? 0) + 1;
      };
    });
    await pickFiles(page, [pick('atlas.pdf', 'application/pdf', THREE_PAGES)]);
    await openChip(page, 'atlas.pdf');
    await pdfRendered(page, 3);
    // The size digits stay open because the PDF is generated, and its exact length is not what is
    // being tested.
    await expect(page.locator('#quenaraPreviewMeta').innerText()).resolves.toMatch(/^PDF • \.pdf • \d+\.\d KB$/);
    await expect(page.locator('#quenaraPDFPageInfo').innerText()).resolves.toBe('1 / 3');
    await expect(page.locator('#quenaraPDFPrev').isDisabled()).resolves.toBe(true);

    // Two steps from page 1 reach page 3, the last one, where the next button must be disabled.
    await page.click('#quenaraPDFNext');
    await page.click('#quenaraPDFNext');
    await expect(page.locator('#quenaraPDFPageInfo').innerText()).resolves.toBe('3 / 3');
    await expect(page.locator('#quenaraPDFNext').isDisabled()).resolves.toBe(true);
    await page.click('#quenaraPDFPrev');
    await expect(page.locator('#quenaraPDFPageInfo').innerText()).resolves.toBe('2 / 3');

    await page.click('#quenaraPDFZoomIn');
    await expect(page.locator('#quenaraPDFZoom').innerText()).resolves.toBe('120%');
    // Zooming redraws the pages, so the test waits until all three canvases are back before
    // reading the page number.
    await page.waitForFunction(() => document.querySelectorAll('#quenaraPDFPages canvas').length === 3);
    // Zooming returns the view to the first page; the page number stays.
    await expect(page.locator('#quenaraPDFPageInfo').innerText()).resolves.toBe('2 / 3');

    // More clicks than needed, to hit the lower bound: 120, 100, 80, 60, and the other five clicks
    // must leave it at 60%.
    for (let i = 0; i < 8; i++) await page.click('#quenaraPDFZoomOut');
    await expect(page.locator('#quenaraPDFZoom').innerText()).resolves.toBe('60%');
    // The upper bound is not a whole number of steps away: nine clicks go from 60% to 240%, the
    // tenth would give 260% and is held at 250%, and the last two change nothing.
    for (let i = 0; i < 12; i++) await page.click('#quenaraPDFZoomIn');
    await expect(page.locator('#quenaraPDFZoom').innerText()).resolves.toBe('250%');

    const download = page.waitForEvent('download');
    await page.click('#quenaraPDFDownload');
    expect((await download).suggestedFilename()).toBe('atlas.pdf');

    await page.click('#quenaraPDFPrint');
    // The hourglass shows only while printing is being prepared, so it is read straight after the
    // click.
    await expect(page.locator('#quenaraPDFPrint').innerText()).resolves.toBe('⏳');
    const frame = page.locator('iframe.quenara-print-frame');
    await expect(frame.getAttribute('src')).resolves.toMatch(/^blob:/);
    // The frame is hidden by its place and size: one pixel square, far to the left of the
    // viewport.
    await expect(frame.evaluate((f) => { const s = getComputedStyle(f); return [s.position, s.left, s.width, s.height]; })).resolves.toEqual(['fixed', '-10000px', '1px', '1px']);
    // The button must be enabled again before its icon is compared, because the icon changes back
    // only when the preparation ends.
    await page.waitForFunction(() => !(document.querySelector('#quenaraPDFPrint') as HTMLButtonElement).disabled, undefined, { timeout: 5000 });
    await expect(page.locator('#quenaraPDFPrint').innerText()).resolves.toBe('🖨');
    await page.waitForFunction(() => (window as unknown as { __prints?: number }).__prints === 1, undefined, { timeout: 5000 });
    // The frame goes 3 seconds after its print request.
    await page.waitForSelector('iframe.quenara-print-frame', { state: 'detached', timeout: 6000 });
    expect(dialogs).toEqual([]);
    // The harness's session seeding also runs in the print frame's PDF document, which has no local storage.
    expect(consoleErrors.filter((e) => !e.includes('404') && !e.includes("reading 'getItem'"))).toEqual([]);
  });

  it('quick zoom steps while a long PDF is drawn end with one set of pages, at the last zoom', async () => {
    const { page } = await openChat(app);
    await pickFiles(page, [pick('long.pdf', 'application/pdf', MANY_PAGES)]);
    await openChip(page, 'long.pdf');
    // This waits for the page elements but not for the page count, which appears only after the
    // last page is drawn. Drawing may therefore still be going on when the zoom clicks start.
    await page.waitForFunction(() => document.querySelectorAll('#quenaraPDFPages .quenara-pdf-page').length === 40, undefined, { timeout: 30_000 });
    // The width at 100% zoom is the base for the comparison at the end.
    const base = (await canvasWidths(page))[0];
    await page.evaluate(async () => {
      // The clicks are made inside the page, 40 ms apart, so that round trips from the test do not
      // slow them down and let each redraw finish first.
      const zoomIn = document.getElementById('quenaraPDFZoomIn')!;
      for (let i = 0; i < 4; i++) {
        zoomIn.click();
        await new Promise((done) => setTimeout(done, 40));
      }
    });
    // Four steps of 20 from 100%.
    await expect(page.locator('#quenaraPDFZoom').innerText()).resolves.toBe('180%');
    await page.waitForFunction(() => document.querySelector('#quenaraPDFPageInfo')?.textContent === '1 / 40'
      && document.querySelectorAll('#quenaraPDFPages .quenara-pdf-page').length === 40, undefined, { timeout: 30_000 });
    // Gives a leftover render time to add its pages; without the pause, a late duplicate could
    // appear after the checks.
    await page.waitForTimeout(1000);
    const widths = await canvasWidths(page);
    expect(widths).toHaveLength(40);
    // Both widths are rounded to whole pixels. The base can be off by 0.5, which becomes 0.9 after
    // the factor 1.8, and the new width by another 0.5, so a tolerance of 2 covers the rounding
    // but not a page left at another zoom step.
    expect(widths.every((w) => Math.abs(w - base * 1.8) <= 2)).toBe(true);
    // Page numbers in exact order from 1 to 40 rule out pages from two renders mixed together,
    // which a count alone could miss.
    await expect(page.locator('#quenaraPDFPages .quenara-pdf-page').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.page)))).resolves.toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('an older render never draws over a newer opening', async () => {
    const { page } = await openChat(app);
    const shown = await page.evaluate(async ([pdf, text]) => {
      const preview = window.Quenara_AttachmentPreview!;
      // The PDF crosses into the page as base64 text, and each decoded character becomes one byte
      // of the file again.
      const big = new File([Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0))], 'big.pdf', { type: 'application/pdf' });
      // Not awaited, so that the text file is opened while the PDF is still being handled.
      const first = preview.openFromFile(big);
      const second = preview.openFromFile(new File([text], 'later.txt', { type: 'text/plain' }));
      // Both openings must settle without an error, including the one that was overtaken.
      await Promise.all([first, second]);
      await new Promise((done) => setTimeout(done, 1500));
      return {
        title: document.getElementById('quenaraPreviewTitle')!.textContent,
        text: document.querySelector('#quenaraPreviewBody .quenara-preview-text')?.textContent ?? null,
        pdfPages: document.querySelectorAll('#quenaraPreviewBody .quenara-pdf-page').length,
      };
    }, [MANY_PAGES.toString('base64'), 'the later file'] as const);
    // Title and body must both belong to the later file, with no PDF page added beside the text.
    expect(shown).toEqual({ title: 'later.txt', text: 'the later file', pdfPages: 0 });
  });

  it('a slow stored text that arrives after a newer opening changes nothing', async () => {
    const { page } = await openChat(app);
    // The route below answers this address itself, so no such file has to exist in storage.
    const slow = `${app.backend.apiUrl}/storage/v1/object/public/uploads/documents/1_slow.txt`;
    await page.route(slow, async (route) => {
      // The delay keeps the first opening waiting while the second one finishes.
      await new Promise((done) => setTimeout(done, 800));
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'the slow file' });
    });
    const shown = await page.evaluate(async (url) => {
      const preview = window.Quenara_AttachmentPreview!;
      const first = preview.openFromUrl(url, 'slow.txt', 'text/plain');
      await preview.openFromFile(new File(['the fast file'], 'fast.txt', { type: 'text/plain' }));
      // Waiting for the overtaken opening matters: the result is read only after the slow answer
      // has arrived and had its chance to overwrite the window.
      await first;
      return [document.getElementById('quenaraPreviewTitle')!.textContent, document.querySelector('#quenaraPreviewBody')!.textContent];
    }, slow);
    expect(shown).toEqual(['fast.txt', 'the fast file']);
  });
});

describe('the preview window by file kind', () => {
  it('shows images, text as text, and a file card; a picked HTML or SVG never runs, and "Open" gives it as plain text', async () => {
    const { page, context, dialogs } = await openChat(app);
    await pickFiles(page, [
      pick('photo', 'image/png', PNG_BYTES),
      pick('page.html', 'text/html', HOSTILE_HTML),
      pick('logo.svg', 'image/svg+xml', HOSTILE_SVG),
      pick('mystery', '', 'binary-ish'),
      pick('SCRIPT.PY', 'application/octet-stream', 'print("<b>hi</b>")'),
    ]);
    // Five files are picked, so the strip is expanded first to bring every chip within reach of
    // openChip.
    await page.click('#attachment-preview .quenara-attachment-more');

    await openChip(page, 'photo');
    await expect(page.locator('#quenaraPreviewBody img').getAttribute('alt')).resolves.toBe('photo');
    await expect(page.locator('#quenaraPreviewBody img').getAttribute('src')).resolves.toMatch(/^blob:/);
    await expect(page.locator('#quenaraPreviewMeta').innerText()).resolves.toBe('image/png • 0.1 KB');
    await page.click('#quenaraPreviewClose');

    // The type given is generic and the extension is in capitals, so the name alone, compared
    // without regard to case, must lead to Python and the text view.
    await openChip(page, 'SCRIPT.PY');
    await page.waitForSelector('#quenaraPreviewBody .quenara-preview-text');
    await expect(page.locator('#quenaraPreviewBody .quenara-preview-text').innerText()).resolves.toBe('print("<b>hi</b>")');
    // The tags in the source must show as characters; a b element here would mean the text was
    // inserted as markup.
    await expect(page.locator('#quenaraPreviewBody b').count()).resolves.toBe(0);
    await expect(page.locator('#quenaraPreviewMeta').innerText()).resolves.toMatch(/^Python • \.py • /);
    await expect(page.locator('#quenaraPreviewIcon').innerText()).resolves.toBe('💻');
    await page.keyboard.press('Escape');

    // With neither a type nor an extension to go by, the window falls back to the file card and
    // the generic binary type.
    await openChip(page, 'mystery');
    await expect(page.locator('#quenaraPreviewBody .quenara-preview-card').innerText()).resolves.toContain('This file format does not have a native browser preview.');
    await expect(page.locator('#quenaraPreviewBody .quenara-preview-card-type').innerText()).resolves.toMatch(/^application\/octet-stream • /);
    await page.keyboard.press('Escape');

    for (const name of ['page.html', 'logo.svg']) {
      await openChip(page, name);
      if (name === 'page.html') {
        await page.waitForSelector('#quenaraPreviewBody .quenara-preview-text');
        await expect(page.locator('#quenaraPreviewBody .quenara-preview-text').innerText()).resolves.toBe(HOSTILE_HTML);
      }
      const open = page.locator('#quenaraPreviewOpen');
      const href = (await open.getAttribute('href'))!;
      expect(href).toMatch(/^blob:/);
      // Fetching a blob address reports the type the blob was made with. That type decides how a
      // new tab treats the content, so plain text here means the markup is displayed and not
      // parsed.
      expect(await page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), href)).toBe('text/plain;charset=utf-8');
      const [tab] = await Promise.all([context.waitForEvent('page'), open.click()]);
      await tab.waitForLoadState();
      // The source must be readable in the tab, while none of its elements may exist in the
      // document.
      await expect(tab.evaluate(() => document.body.innerText)).resolves.toContain('alert(');
      await expect(tab.evaluate(() => document.querySelectorAll('script, svg, img').length)).resolves.toBe(0);
      await tab.close();
      await page.keyboard.press('Escape');
    }
    // Handlers such as the image's onerror fire later than the markup is inserted, so late alerts
    // get a moment to appear.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
  });

  it('stops playing media when the window closes', async () => {
    const { page } = await openChat(app);
    const paused = await page.evaluate(async () => {
      // One second of silence as 8 kHz, 8-bit mono WAV.
      const rate = 8000;
      // The 44-byte header holds little-endian numbers. With one byte per sample and one channel,
      // the data size and the byte rate both equal the sample rate, 8000, and the RIFF size is 36
      // + 8000 = 8036.
      const header = new DataView(new ArrayBuffer(44));
      const write = (offset: number, text: string) => [...text].forEach((c, i) => header.setUint8(offset + i, c.charCodeAt(0)));
      write(0, 'RIFF'); header.setUint32(4, 36 + rate, true); write(8, 'WAVE'); write(12, 'fmt ');
      header.setUint32(16, 16, true); header.setUint16(20, 1, true); header.setUint16(22, 1, true); header.setUint32(24, rate, true);
      header.setUint32(28, rate, true); header.setUint16(32, 1, true); header.setUint16(34, 8, true); write(36, 'data'); header.setUint32(40, rate, true);
      // Samples of 8 bits are unsigned in WAV, so silence is the middle value 128, not 0.
      const wav = new File([header.buffer, new Uint8Array(rate).fill(128)], 'silence.wav', { type: 'audio/wav' });
      await window.Quenara_AttachmentPreview!.openFromFile(wav);
      const audio = document.querySelector('#quenaraPreviewBody audio') as HTMLAudioElement;
      // Muted audio may start without a user gesture. Looping keeps the one-second clip from
      // ending by itself, so a pause can only come from closing the window.
      audio.muted = true;
      audio.loop = true;
      await audio.play();
      const playing = !audio.paused;
      // The event is dispatched synchronously and the state is read right after it, so the audio
      // has to be paused within the key handler itself.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return { playing, pausedAfterClose: audio.paused, open: document.getElementById('quenaraAttachmentPreviewModal')!.classList.contains('is-open') };
    });
    expect(paused).toEqual({ playing: true, pausedAfterClose: true, open: false });
  });

  it('opens and closes as a modal: Escape when closed does nothing, a click inside stays, the backdrop closes', async () => {
    const { page } = await openChat(app);
    await page.keyboard.press('Escape');
    await pickFiles(page, [pick('a.txt', 'text/plain', 'hello')]);
    await openChip(page, 'a.txt');
    await expect(page.evaluate(() => document.body.classList.contains('quenara-preview-open'))).resolves.toBe(true);
    await expect(page.locator(modal).getAttribute('aria-hidden')).resolves.toBe('false');
    await page.click('#quenaraPreviewBody');
    await expect(page.locator(`${modal}.is-open`).count()).resolves.toBe(1);
    // A point near the corner of the viewport lies outside the window's content and so hits the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(page.locator(`${modal}.is-open`).count()).resolves.toBe(0);
    await expect(page.locator(modal).getAttribute('aria-hidden')).resolves.toBe('true');
    await expect(page.evaluate(() => document.body.classList.contains('quenara-preview-open'))).resolves.toBe(false);
    const download = page.waitForEvent('download');
    // Opening the same chip again also shows that closing by the backdrop leaves the window
    // usable.
    await openChip(page, 'a.txt');
    await page.click('#quenaraPreviewDownload');
    expect((await download).suggestedFilename()).toBe('a.txt');
  });
});

describe('the preview window on stored files', () => {
  it('opens a sent PDF from its address, and printing it (another origin) opens it in a new window', async () => {
    const { page, context, user } = await openChat(app);
    await pickFiles(page, [pick('atlas.pdf', 'application/pdf', THREE_PAGES)]);
    await askAndWait(page, 'What is on page two of the atlas?');
    // After the reload the message is built from the stored row, so the link leads to the stored
    // file and not to the picked one.
    await page.reload();
    await chatOpen(page);
    const [row] = await query<{ file_url: string }>(app, "select m.file_url from chat_messages m join chat_sessions s on s.id = m.session_id where s.user_id = $1 and m.sender = 'user'", [user.user.id]);

    await page.click('#chatBox .attachment-file-link');
    await page.waitForFunction(() => document.querySelectorAll('#quenaraPDFPages canvas').length === 3, undefined, { timeout: 20_000 });
    // The window is opened from an address here, and the meta line gives the size as unknown.
    await expect(page.locator('#quenaraPreviewMeta').innerText()).resolves.toBe('PDF • .pdf • Unknown size');
    await expect(page.locator('.quenara-pdf-open').getAttribute('href')).resolves.toBe(row.file_url);
    await expect(page.locator('#quenaraPreviewOpen').getAttribute('href')).resolves.toBe(row.file_url);
    // Unlike the picked PDF, which prints through a frame in the page, this one must open a new
    // window at the stored address.
    const [popup] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), page.click('#quenaraPDFPrint')]);
    expect(popup.url()).toBe(row.file_url);
    await popup.close();
  });

  it('a stored text whose address answers 404 shows the failure card; disallowed addresses are neither linked nor read', async () => {
    const { page, dialogs } = await openChat(app);
    const chatId = await page.evaluate(() => window.currentChat!);
    // The row is written straight to the database, so the addresses reach the chat without passing
    // through the upload steps. One points to storage but has no file behind it, one is a script
    // address, and one lies on a foreign host.
    await query(app, "insert into chat_messages (session_id, sender, message, attachments) values ($1, 'user', 'old question', $2)", [chatId, JSON.stringify([
      { url: `${app.backend.apiUrl}/storage/v1/object/public/uploads/documents/1_missing.txt`, file_name: 'missing.txt', file_type: 'text/plain', file_size: 5 },
      { url: 'javascript:alert("link ran")', file_name: 'evil.txt', file_type: 'text/plain', file_size: 5 },
      { url: 'http://evil.example/x.png', file_name: 'elsewhere.png', file_type: 'image/png', file_size: 5 },
    ])]);
    await page.reload();
    await chatOpen(page);
    const cards = page.locator('#chatBox .user-attachments .attachment-card');
    await expect(cards.count()).resolves.toBe(3);
    // All three attachments keep a card, but only the storage address becomes a link. The foreign
    // picture gets no img element, so showing the chat does not request it.
    await expect(page.locator('#chatBox .attachment-file-link').count()).resolves.toBe(1);
    await expect(page.locator('#chatBox .user-attachments img').count()).resolves.toBe(0);

    await page.click('#chatBox .attachment-file-link');
    await page.waitForSelector('#quenaraPreviewBody .quenara-preview-card.is-error');
    await expect(page.locator('#quenaraPreviewBody').innerText()).resolves.toContain('Preview could not be generated.');

    // The preview is called directly because the chat offers no link for this address; the window
    // has to refuse it by itself.
    await page.evaluate(() => window.Quenara_AttachmentPreview!.openFromUrl('javascript:alert("opened")', 'evil.txt', 'text/plain'));
    await page.waitForSelector('#quenaraPreviewBody .quenara-preview-card.is-error');
    await expect(page.locator('#quenaraPreviewOpen').getAttribute('href')).resolves.toBe('#');
    // The disabled link takes no pointer; a click that reaches it anyway goes nowhere.
    await page.locator('#quenaraPreviewOpen').dispatchEvent('click');
    await page.waitForTimeout(300);
    // Pages of every browser context are searched, so a script address opened in a new tab would
    // be found too.
    expect(app.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith('javascript'))).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});
