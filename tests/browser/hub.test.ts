import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { HUB_PATH, chooseFeature, hubSettled, openHub } from './hub-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

const card = (page: import('playwright-core').Page) => page.evaluate(() => {
  const state = document.querySelector('#viewer > .ap-empty-state');
  return state && {
    orb: state.querySelector('.ap-empty-orb')?.textContent,
    eyebrow: state.querySelector('.ap-empty-eyebrow')?.textContent,
    heading: state.querySelector('h2')?.textContent,
    text: state.querySelector('.ap-empty-text')?.textContent,
  };
});

describe('the AI Plus hub', () => {
  it('sends a visitor who is not signed in to the sign-in screen', async () => {
    const { page } = await app.newPage();
    await page.goto(`${app.siteUrl}${HUB_PATH}`);
    await page.waitForURL(/\/login(\.html)?$/, { timeout: 20_000 });
  });

  it('opens deep think on a first visit, marks it, stores it, and reopens a stored placeholder after a reload', async () => {
    const { page, consoleErrors } = await app.signedInPage(undefined, `${app.siteUrl}${HUB_PATH}`);
    await hubSettled(page, 'deep-think');
    expect(await page.title()).toBe('Quenara AI Plus');
    expect(await page.evaluate(() => localStorage.getItem('lastFeature'))).toBe('deep-think');
    await expect(page.locator('.ap-tree-item.active').count()).resolves.toBe(1);
    expect(await page.textContent('#themeName')).toBe('Midnight');
    expect(await page.textContent('#themeIcon')).toBe('◐');
    expect(await page.evaluate(() => localStorage.getItem('aiPlusTheme'))).toBeNull();

    await chooseFeature(page, 'code');
    expect(await card(page)).toEqual({ orb: '✦', eyebrow: 'QUENARA AI PLUS', heading: 'Code', text: 'Code workspace is ready for development.' });
    await page.reload();
    await hubSettled(page, 'code');
    expect((await card(page))?.heading).toBe('Code');
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    ['smart-summary', '✦', 'Smart Summary', 'Smart Summary workspace is ready for development.'],
    ['media', '✦', 'Media', 'Media workspace is ready for development.'],
    ['future', '✦', 'Future', 'Future workspace is ready for development.'],
    ['live-search', '!', 'Live Search', 'Live Search module is not loaded.'],
    ['image-creator', '!', 'Image Creator', 'Image Creator module is not loaded.'],
    ['notes', '!', 'Notes', 'Notes module is not loaded.'],
    ['calendar', '!', 'Calendar', 'Calendar module is not loaded.'],
    ['tasks', '!', 'Tasks', 'Tasks module is not loaded.'],
  ])('a stored %s shows its card when the hub opens', async (feature, orb, heading, text) => {
    const { page } = await openHub(app, feature);
    // A tool that has landed meanwhile replaces its "not loaded" card with its own screen.
    const loaded = await page.evaluate((id) => {
      const names: Record<string, string> = { 'live-search': 'openLiveSearch', 'image-creator': 'openImageCreator', notes: 'openNotes', calendar: 'openCalendar', tasks: 'openTasks' };
      return Boolean(names[id] && typeof (window as unknown as Record<string, unknown>)[names[id]] === 'function');
    }, feature);
    if (loaded) return;
    expect(await card(page)).toEqual({ orb, eyebrow: 'QUENARA AI PLUS', heading, text });
  });
});
