// A user's steps on the AI Plus hub, shared by the hub's and the tools' browser tests: open the hub
// signed in with a chosen feature, and wait for the router to settle.
import type { Page } from 'playwright-core';
import type { App, AppPage } from './harness.ts';
import type { TestUser } from '../helpers/backend.ts';

export type HubPage = AppPage & { user: TestUser };

export const HUB_PATH = '/ai-plus-dashboard/ai-plus-dashboard.html';

/**
 * The hub of a signed-in user (a new account unless `user` is given) with `feature` as the stored
 * last feature, once that feature's opener has settled. The feature is seeded once per browser
 * context, so a reload reopens whatever the hub itself stored.
 */
export async function openHub(app: App, feature = 'deep-think', user?: TestUser): Promise<HubPage> {
  const opened = await app.signedInPage(user, 'about:blank');
  await opened.context.addInitScript(([origin, id]) => {
    if (location.origin !== origin || localStorage.getItem('hub-steps-seeded')) return;
    localStorage.setItem('lastFeature', id);
    localStorage.setItem('hub-steps-seeded', '1');
  }, [app.siteUrl, feature] as const);
  await opened.page.goto(`${app.siteUrl}${HUB_PATH}`);
  await hubSettled(opened.page, feature);
  return opened;
}

/** Waits until `feature` is the active item and the viewer has finished changing. */
export async function hubSettled(page: Page, feature: string): Promise<void> {
  await page.waitForFunction((id) => {
    const active = document.querySelector('.ap-tree-item.active') as HTMLElement | null;
    const viewer = document.getElementById('viewer');
    return active?.dataset.feature === id && viewer !== null && !viewer.classList.contains('ap-feature-changing');
  }, feature, { timeout: 20_000 });
}

/** Opens the explorer with its button and picks the item of `feature`, as a user would. */
export async function chooseFeature(page: Page, feature: string): Promise<void> {
  if ((await page.locator('#aiPlusApp.explorer-open').count()) === 0) await page.click('#explorerBtn');
  const item = page.locator(`.ap-tree-item[data-feature="${feature}"]`);
  const group = item.locator('xpath=ancestor::div[contains(@class,"ap-tree-group")]');
  if ((await group.evaluate((g) => g.classList.contains('open'))) === false) await group.locator('.ap-tree-group-header').click();
  await item.click();
  await hubSettled(page, feature);
}

/**
 * Holds the page's requests to `url` (of `method`, when given) until `release` is called: a step
 * of the user can then be taken while a tool waits on that request. `reached` resolves once the
 * first one is held.
 */
export async function holdRequests(page: Page, url: string, method?: string): Promise<{ reached: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((done) => { release = done; });
  let arrive!: () => void;
  const reached = new Promise<void>((done) => { arrive = done; });
  await page.route(url, async (route) => {
    if (method && route.request().method() !== method) return route.fallback();
    arrive();
    await released;
    await route.fallback();
  });
  return { reached, release };
}
