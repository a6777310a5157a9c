// Leaving a screen as the browser does it (closing the tab), for the screens that keep typed text
// until it is stored.
import type { Dialog, Page } from 'playwright-core';

/**
 * Closes the tab as a user would. Answers "asked" when the browser put its leave-page question (it
 * is answered with "stay", so the page stays open), "closed" when the page closed without one.
 */
export async function closeTab(page: Page): Promise<'asked' | 'closed'> {
  // The page's own answers (which accept every dialog) step aside while the question is watched.
  const others = (page as unknown as { listeners(event: 'dialog'): ((dialog: Dialog) => void)[] }).listeners('dialog');
  page.removeAllListeners('dialog');
  try {
    const asked = new Promise<'asked'>((done) => {
      page.on('dialog', (dialog) => {
        if (dialog.type() !== 'beforeunload') { void dialog.dismiss().catch(() => {}); return; }
        void dialog.dismiss().catch(() => {});
        done('asked');
      });
    });
    const closed = new Promise<'closed'>((done) => page.once('close', () => done('closed')));
    await page.close({ runBeforeUnload: true });
    return await Promise.race([asked, closed]);
  } finally {
    page.removeAllListeners('dialog');
    for (const listener of others) page.on('dialog', listener);
  }
}

/**
 * Holds every save (PATCH) of the screen to `table` until the returned function is called, so a
 * test can leave while a save is under way.
 */
export async function holdSaves(page: Page, table: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => { release = done; });
  await page.route(`**/rest/v1/${table}**`, async (route) => {
    if (route.request().method() === 'PATCH') await held;
    await route.continue();
  });
  return release;
}
