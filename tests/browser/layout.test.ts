// The screens at the window sizes people use (a common laptop, a small laptop, a phone): nothing a
// user needs is covered by another part of the screen, and nothing runs past the window's edge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { chatReady, openChatScreen } from './chat-steps.ts';
import { openHub } from './hub-steps.ts';
import { openLibrary, seedRows } from './knowledge-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

const SIZES = [
  { width: 1366, height: 768 },
  { width: 1280, height: 720 },
  { width: 390, height: 844 },
];
/**
 * The sizes wider than 768 pixels, which are 1366 and 1280; the phone at 390 is left out.
 */
const DESKTOP_SIZES = SIZES.filter((size) => size.width > 768);

/**
 * Edges in pixels, measured from the top left corner of the window and not of the page, so they
 * can be compared with the window's size directly.
 */
interface Box { left: number; top: number; right: number; bottom: number }

async function box(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).first().evaluate((element) => {
    // The four numbers are copied into a plain object because the result has to be serialised on
    // its way from the page to the test.
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: a list ending at 320 and
  // a button starting at 320 are clear of each other. An element that is not rendered measures as
  // all zeros and overlaps nothing inside the window, so the parts must be showing before they are
  // compared.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Waits until no panel is still sliding or changing its size. */
async function settled(page: Page): Promise<void> {
  // Only CSS transitions are waited for. An endless animation, such as a pulsing icon, would
  // otherwise keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition)), undefined, { timeout: 20_000 });
}

describe('the chat screen', () => {
  it.each(DESKTOP_SIZES)('keeps the composer clear of the open chat list at $width×$height', async (size) => {
    const { page } = await openChatScreen(app);
    await page.setViewportSize(size);
    await page.click('#menuBtn');
    // The class name is misleading at these widths: after the press the panel carries "collapsed"
    // and yet is open, as the check of its right edge below confirms.
    await page.waitForSelector('#conversationPanel.collapsed');
    // The composer shows its tools once the user types.
    await page.click('#userInput');
    await page.keyboard.type('Plan my week');
    await page.waitForSelector('#composer.expanded');
    await settled(page);

    const list = await box(page, '#conversationPanel');
    // A closed list would overlap nothing and let the loop below pass without testing anything, so
    // the list is first shown to be wide open.
    expect(list.right).toBeGreaterThan(300);
    for (const part of ['#uploadBtn', '#userInput', '#sendBtn', '#chatBox']) {
      expect(overlaps(list, await box(page, part)), part).toBe(false);
    }
    // Still the user's to press: nothing else lies on top of the ➕.
    await page.click('#uploadBtn', { trial: true, timeout: 2_000 });
  });

  it.each(SIZES)('shows its composer whole, inside the window, at $width×$height', async (size) => {
    const { page } = await openChatScreen(app);
    await page.setViewportSize(size);
    await chatReady(page);
    await settled(page);
    const composer = await box(page, '#composer');
    expect(composer.left).toBeGreaterThanOrEqual(0);
    expect(composer.right).toBeLessThanOrEqual(size.width);
    expect(composer.bottom).toBeLessThanOrEqual(size.height);
    // A page wider than its window could be scrolled sideways, even when the composer itself fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
  });
});

describe('the knowledge library', () => {
  it.each(SIZES)('keeps every card and its contents inside the window at $width×$height', async (size) => {
    const user = await app.createUser();
    // The first row has a long name, a long collection and large figures to stretch its card; the
    // others show a short card with default values and one with its star on.
    await seedRows(app, user.user.id, [
      { file_name: 'A quarterly report on the regional sales figures of the northern offices.pdf', file_type: 'application/pdf', file_size: 812_345, chunk_count: 1_234, indexed: true, health_score: 100, collection: 'Regional sales and marketing archive' },
      { file_name: 'notes.txt', collection: 'Work' },
      { file_name: 'Holiday.png', file_type: 'image/png', favorite: true },
    ]);
    const { page } = await openLibrary(app, user);
    await page.setViewportSize(size);

    for (const view of ['#knowledgeGridView', '#knowledgeListView']) {
      await page.click(view);
      await settled(page);
      // Collects every part that sticks out of its card to the left or right. Half a pixel is
      // allowed for fractional layout: with a card edge at 380, a part ending at 380.4 passes and
      // one at 380.6 is reported. Parts without width are skipped, as they show nothing. The class
      // names are returned so that a failure tells which part it was.
      const spills = await page.evaluate(() => [...document.querySelectorAll('#knowledgeDocuments .knowledge-card')].flatMap((card) => {
        const edge = card.getBoundingClientRect();
        return [...card.querySelectorAll('*')]
          .filter((part) => { const own = part.getBoundingClientRect(); return own.width > 0 && (own.left < edge.left - 0.5 || own.right > edge.right + 0.5); })
          .map((part) => part.className);
      }));
      expect(spills, view).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), view).toBeLessThanOrEqual(size.width);
      // The page width alone is not enough: a card cut off by a container that hides its overflow
      // does not widen the page, but its own right edge still gives it away.
      const cards = await page.locator('#knowledgeDocuments .knowledge-card').evaluateAll((all) => all.map((card) => card.getBoundingClientRect().right));
      for (const right of cards) expect(right).toBeLessThanOrEqual(size.width);
    }
  });
});

describe('the AI Plus hub', () => {
  it.each(SIZES)('never shows a scrolled tool through its top bar at $width×$height', async (size) => {
    const { page } = await openHub(app, 'calendar');
    await page.setViewportSize(size);
    await page.waitForSelector('#viewer .ai-plus-calendar');
    await settled(page);
    const button = await box(page, '#explorerBtn');
    const title = await box(page, '.ap-topbar-title');
    // The strip runs from the top of the window down to the lower of the two bottoms, rounded up
    // to whole pixels: 51.2 and 44 give a height of 52.
    const band = { x: 0, y: 0, width: size.width, height: Math.ceil(Math.max(button.bottom, title.bottom)) };

    // The bar as drawn over the tool's first screen, once nothing on it changes any more.
    let before = await page.screenshot({ clip: band });
    // Two equal pictures in a row mean the bar has come to rest. The loop has no limit of its own,
    // so a bar that never stops changing ends in the test's timeout.
    for (;;) {
      const again = await page.screenshot({ clip: band });
      if (again.equals(before)) break;
      before = again;
    }
    const scrolled = await page.evaluate(() => {
      const viewer = document.getElementById('viewer')!;
      viewer.scrollTop = 240;
      // The browser limits scrollTop to what the content allows, so the real value is read back:
      // with only 150 pixels to scroll, 240 becomes 150.
      return viewer.scrollTop;
    });
    // Without enough scrolling no content would pass under the bar, and the comparison below would
    // prove nothing.
    expect(scrolled).toBeGreaterThan(60);
    await settled(page);
    // The pictures are compared byte for byte, so even a faint trace of the tool showing through
    // the bar makes them differ.
    expect((await page.screenshot({ clip: band })).equals(before)).toBe(true);
  });
});
