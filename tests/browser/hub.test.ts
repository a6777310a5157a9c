/*
 * Drives the AI Plus hub in a real Chromium, with one backend and browser shared by the whole
 * suite and a new browser context per page, so stored features, request routes and replaced window
 * functions stay within their test. A test picks a feature by clicking in the explorer or by
 * calling `loadFeature` inside the page, waits for `hubSettled`, then reads what the viewer shows.
 * The race tests all take the same course: hold a tool's fragment or its start, move the hub to
 * another feature, let the held step go, and check which screen is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { HUB_PATH, chooseFeature, hubSettled, openHub } from './hub-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// When `startApp` throws, `app` is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => { await app?.close(); });

/**
 * Answers null when no card sits directly in the viewer, which the calendar and tasks test uses to
 * tell a drawn tool from a placeholder or error card. The lookup does not wait, so the page must
 * have settled before it is called.
 */
const card = (page: Page) => page.evaluate(() => {
  const state = document.querySelector('#viewer > .ap-empty-state');
  return state && {
    orb: state.querySelector('.ap-empty-orb')?.textContent,
    eyebrow: state.querySelector('.ap-empty-eyebrow')?.textContent,
    heading: state.querySelector('h2')?.textContent,
    text: state.querySelector('.ap-empty-text')?.textContent,
  };
});

/**
 * Reads the labels as they are at that moment, without waiting; items in a collapsed group or
 * removed by the filter are left out.
 */
const visibleItems = (page: Page) => page.locator('#aiExplorer .ap-tree-item:visible .ap-item-label').allTextContents();

describe('the AI Plus hub', () => {
  it('sends a visitor who is not signed in to the sign-in screen', async () => {
    // `newPage` seeds no session, unlike `signedInPage`, so the hub meets a browser with empty
    // storage.
    const { page } = await app.newPage();
    await page.goto(`${app.siteUrl}${HUB_PATH}`);
    await page.waitForURL(/\/login(\.html)?$/, { timeout: 20_000 });
  });

  it('opens deep think on a first visit, marks and stores it, shows the user, and reopens a stored placeholder after a reload', async () => {
    // `openHub` would store a last feature before the hub loads; going through `signedInPage`
    // leaves that key unset, as on a first visit.
    const { page, consoleErrors } = await app.signedInPage(undefined, `${app.siteUrl}${HUB_PATH}`);
    await hubSettled(page, 'deep-think');
    expect(await page.title()).toBe('Quenara AI Plus');
    expect(await page.isVisible('#dtWorkspace')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('lastFeature'))).toBe('deep-think');
    // `hubSettled` looks only at the first active item, so the whole list is compared here to show
    // that no second item is marked.
    expect(await page.locator('.ap-tree-item.active').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.feature))).toEqual(['deep-think']);
    expect([await page.textContent('#themeName'), await page.textContent('#themeIcon')]).toEqual(['Midnight', '◐']);
    // Midnight is on display merely as the default: starting up must not write it to storage.
    expect(await page.evaluate(() => localStorage.getItem('aiPlusTheme'))).toBeNull();
    expect([await page.textContent('.ap-profile'), await page.getAttribute('.ap-profile', 'title')]).toEqual(['T', 'Test User']);

    await chooseFeature(page, 'code');
    expect(await card(page)).toEqual({ orb: '✦', eyebrow: 'QUENARA AI PLUS', heading: 'Code', text: 'Code workspace is ready for development.' });
    expect(await page.getAttribute('#aiPlusApp', 'class')).not.toContain('explorer-open');
    // The session is seeded once per context and nothing here seeds a feature, so "code" can only
    // come back from what the hub stored itself.
    await page.reload();
    await hubSettled(page, 'code');
    expect((await card(page))?.heading).toBe('Code');
    expect(consoleErrors).toEqual([]);
  });

  it('works at the address without .html, fetching the fragment beside the hub', async () => {
    const { page } = await app.signedInPage(undefined, `${app.siteUrl}/ai-plus-dashboard/ai-plus-dashboard`);
    await hubSettled(page, 'deep-think');
    expect(await page.isVisible('#dtPrompt')).toBe(true);
  });

  it.each([
    ['smart-summary', 'Smart Summary'],
    ['media', 'Media'],
    ['future', 'Future'],
  ])('%s shows its placeholder card', async (feature, title) => {
    // The feature is already stored when the hub loads, so the card comes from the start-up path
    // and not from a click.
    const { page } = await openHub(app, feature);
    expect(await card(page)).toEqual({ orb: '✦', eyebrow: 'QUENARA AI PLUS', heading: title, text: `${title} workspace is ready for development.` });
  });

  it('every tool whose opener is missing shows its "module is not loaded." card', async () => {
    const { page } = await openHub(app, 'code');
    const tools: [string, string, string][] = [
      ['deep-think', 'openDeepThink', 'Deep Think'], ['live-search', 'openLiveSearch', 'Live Search'],
      ['image-creator', 'openImageCreator', 'Image Creator'], ['notes', 'openNotes', 'Notes'],
      ['calendar', 'openCalendar', 'Calendar'], ['tasks', 'openTasks', 'Tasks'],
    ];
    for (const [feature, opener, name] of tools) {
      await page.evaluate(async ([id, fn]) => {
        delete (window as unknown as Record<string, unknown>)[fn];
        // The promise is returned to `evaluate`, which waits for it; the card can therefore be
        // read straight away without `hubSettled`.
        await window.Quenara_AIPlus!.loadFeature(id);
      }, [feature, opener]);
      expect(await card(page)).toEqual({ orb: '!', eyebrow: 'QUENARA AI PLUS', heading: name, text: `${name} module is not loaded.` });
      // The choice is stored even though the tool could not open, so a reload would try the same
      // feature again.
      expect(await page.evaluate(() => localStorage.getItem('lastFeature'))).toBe(feature);
    }
  });

  it('shows a rejecting opener\'s message as plain text, and an empty id changes nothing', async () => {
    const { page, dialogs } = await openHub(app, 'code');
    await page.evaluate(() => {
      window.openNotes = async () => { throw new Error('<img src=x onerror="alert(1)"> went wrong'); };
      // An error with an empty message has nothing to show, which brings out the general text
      // expected below.
      window.openTasks = async () => { throw new Error(''); };
    });
    await chooseFeature(page, 'notes');
    expect(await card(page)).toEqual({ orb: '!', eyebrow: 'QUENARA AI PLUS', heading: 'Notes', text: '<img src=x onerror="alert(1)"> went wrong' });
    // Had the message been inserted as markup, an `img` element would be in the viewer and its
    // `onerror` alert would be recorded in `dialogs`, checked at the end.
    expect(await page.locator('#viewer img').count()).toBe(0);
    await chooseFeature(page, 'tasks');
    expect((await card(page))?.text).toBe('Unable to load this workspace.');

    await page.evaluate(() => window.Quenara_AIPlus!.loadFeature(''));
    expect(await page.evaluate(() => localStorage.getItem('lastFeature'))).toBe('tasks');
    expect((await card(page))?.heading).toBe('Tasks');
    expect(dialogs).toEqual([]);
  });

  it('keeps the screen of the last requested feature when an earlier fragment arrives late', async () => {
    const { page } = await openHub(app, 'code');
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    await page.route('**/deep-think/deep-think.html', async (route) => { await held; await route.fallback(); });
    // Listening starts before the click and is awaited after it; started later, it could miss the
    // request and time out.
    const asked = page.waitForRequest('**/deep-think/deep-think.html');
    await page.click('#explorerBtn');
    await page.click('.ap-tree-item[data-feature="deep-think"]');
    await asked;
    await page.evaluate(() => { void window.Quenara_AIPlus!.loadFeature('media'); });
    await hubSettled(page, 'media');
    release();
    // A late fragment that is rightly dropped leaves no sign to wait for, so a short fixed pause
    // gives it time to overwrite the Media card if it were going to.
    await page.waitForTimeout(300);
    expect(await card(page)).toMatchObject({ heading: 'Media' });
    expect(await page.locator('#dtWorkspace').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('lastFeature'))).toBe('media');
  });

  it.each([
    ['calendar', 'calendar/calendar.html', 'getCalendarState', '#ai-plus-calendar'],
    ['tasks', 'tasks/tasks.html', 'getTasksState', '#tasksApp'],
  ] as const)('%s chosen again while its first fragment is still on the way ends drawn', async (feature, fragment, stateName, root) => {
    const { page, consoleErrors } = await openHub(app, 'code');
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    let asked = 0;
    await page.route(`**/${fragment}`, async (route) => {
      asked += 1;
      // Only the first request is held. The second choice sends request 2, which passes at once,
      // while request 1 arrives after `release`, when the feature is active again.
      if (asked === 1) await held;
      await route.fallback();
    });
    const first = page.waitForRequest(`**/${fragment}`);
    await page.click('#explorerBtn');
    await page.click(`.ap-tree-item[data-feature="${feature}"]`);
    await first;
    await page.evaluate(() => { void window.Quenara_AIPlus!.loadFeature('media'); });
    await hubSettled(page, 'media');
    await page.evaluate((id) => { void window.Quenara_AIPlus!.loadFeature(id); }, feature);
    await hubSettled(page, feature);
    release();
    // `hubSettled` only covers the menu item and the viewer's transition; the tool's own state
    // must also report loaded and idle, with its root in the viewer.
    await page.waitForFunction(([name, selector]) => {
      const state = (window as unknown as Record<string, () => { loaded: boolean; loading: boolean }>)[name]();
      return state.loaded && !state.loading && document.querySelector(`#viewer ${selector}`) !== null;
    }, [stateName, root] as const, { timeout: 10_000 });
    expect(await card(page)).toBeNull();
    // Two requests show that the second choice fetched for itself and did not wait on the held
    // one.
    expect(asked).toBe(2);
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    ['calendar', 'calendarUI', '.calendar-error-card'],
    ['tasks', 'tasksUI', '.vq-tasks-error-card'],
  ] as const)('%s failing to start after another tool was chosen leaves that tool\'s screen alone', async (feature, uiName, errorCard) => {
    const { page } = await openHub(app, 'code');
    await page.evaluate((name) => {
      const ui = (window as unknown as Record<string, { init: (root: unknown) => Promise<boolean> }>)[name];
      const gate = window as unknown as { release: () => void; started: boolean };
      const held = new Promise<void>((done) => { gate.release = done; });
      // Stands in for the tool's start: it signals that it was reached, waits for the gate, then
      // answers false. The gate lives on `window` because later `evaluate` calls have to reach it.
      ui.init = async () => { gate.started = true; await held; return false; };
    }, uiName);
    await page.click('#explorerBtn');
    await page.click(`.ap-tree-item[data-feature="${feature}"]`);
    await page.waitForFunction(() => (window as unknown as { started?: boolean }).started === true);
    await page.evaluate(() => { void window.Quenara_AIPlus!.loadFeature('media'); });
    await hubSettled(page, 'media');
    // The logged error marks the moment the failure was handled; checking for a missing error card
    // before that would prove nothing.
    const logged = page.waitForEvent('console', (m) => m.type() === 'error' && m.text().includes('could not be opened'));
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await logged;
    expect(await card(page)).toMatchObject({ heading: 'Media' });
    expect(await page.locator(`#viewer ${errorCard}`).count()).toBe(0);
  });

  it.each([
    ['notes', 'openNotes', 'notes/notes.html', '.vq-load-error'],
    ['image-creator', 'openImageCreator', 'image-creator/image-creator.html', '.workspace-page'],
    ['calendar', 'openCalendar', 'calendar/calendar.html', '.calendar-error-card'],
  ])('a %s fragment whose fetch fails after another tool was chosen draws no error card over it', async (feature, openerName, fragment, errorCard) => {
    const { page } = await openHub(app, 'code');
    // The opener's settling is kept, so the test waits for exactly the opening it started.
    await page.evaluate((name) => {
      const scope = window as unknown as Record<string, unknown>;
      const open = scope[name] as () => Promise<unknown>;
      scope[name] = () => {
        const opening = open();
        // Both outcomes become true, so a failed opening also ends the wait, while the hub still
        // receives the original promise with its rejection.
        scope.openingSettled = opening.then(() => true, () => true);
        return opening;
      };
    }, openerName);
    let release!: () => void;
    const held = new Promise<void>((done) => { release = done; });
    await page.route(`**/${fragment}`, async (route) => { await held; await route.abort('connectionfailed'); });
    const asked = page.waitForRequest(`**/${fragment}`);
    // Not returned to `evaluate`, which would otherwise wait for an opening that cannot finish
    // until `release` is called.
    await page.evaluate((id) => { void window.Quenara_AIPlus!.loadFeature(id); }, feature);
    await asked;
    await page.evaluate(() => { void window.Quenara_AIPlus!.loadFeature('media'); });
    await hubSettled(page, 'media');
    release();
    await page.evaluate(() => (window as unknown as { openingSettled: Promise<boolean> }).openingSettled);
    expect(await page.locator(`#viewer ${errorCard}`).count()).toBe(0);
    expect(await card(page)).toMatchObject({ heading: 'Media' });
  });

  it('cycles the five themes, storing each, and starts in Midnight from a stored value that is not a theme', async () => {
    const { page } = await openHub(app, 'code');
    await page.evaluate(() => localStorage.setItem('aiPlusTheme', 'sepia'));
    await page.reload();
    await hubSettled(page, 'code');
    expect(await page.getAttribute('body', 'data-ai-theme')).toBe('midnight');
    // The unknown value is passed over but not replaced; storage changes only once the button is
    // pressed.
    expect(await page.evaluate(() => localStorage.getItem('aiPlusTheme'))).toBe('sepia');

    await page.click('#explorerBtn');
    const seen: string[][] = [];
    // Five presses starting from Midnight pass through the other four themes and end on Midnight
    // again, which shows that the cycle wraps. Each row holds the body attribute, name, icon and
    // stored value, so all four must change together.
    for (let i = 0; i < 5; i++) {
      await page.click('#themeBtn');
      seen.push([await page.getAttribute('body', 'data-ai-theme') ?? '', await page.textContent('#themeName') ?? '', await page.textContent('#themeIcon') ?? '',
        await page.evaluate(() => localStorage.getItem('aiPlusTheme') ?? '')]);
    }
    expect(seen).toEqual([
      ['dark', 'Dark', '◑', 'dark'], ['light', 'Light', '☀', 'light'], ['emerald', 'Emerald', '◈', 'emerald'],
      ['purple', 'Purple', '✦', 'purple'], ['midnight', 'Midnight', '◐', 'midnight'],
    ]);
    // One more press stores "dark", which differs from the default, so the reload shows a theme
    // being restored and not the fallback.
    await page.click('#themeBtn');
    await page.reload();
    await hubSettled(page, 'code');
    expect(await page.getAttribute('body', 'data-ai-theme')).toBe('dark');
  });

  it('filters the explorer, opening every group, and keeps the group headers when nothing matches', async () => {
    const { page } = await openHub(app, 'code');
    await page.click('#explorerBtn');
    // The spaces and capitals check that the search trims its input and ignores case.
    await page.fill('#explorerSearch', '  NOTE ');
    expect(await visibleItems(page)).toEqual(['Notes']);
    expect(await page.locator('.ap-tree-group.open').count()).toBe(5);
    await page.fill('#explorerSearch', 'zzz');
    expect(await visibleItems(page)).toEqual([]);
    expect(await page.locator('.ap-tree-group-header:visible').count()).toBe(5);
    await page.fill('#explorerSearch', '');
    // With the filter cleared the groups are still open, so all ten items count as visible.
    expect(await visibleItems(page)).toHaveLength(10);
  });

  it('"/" opens the explorer except in a text field, Escape, the backdrop and × close it, and ← returns to the chat screen', async () => {
    const { page } = await openHub(app, 'deep-think');
    // Class and ARIA attributes are read together: open gives true, 'true', 'false', 'false', and
    // closed gives the reverse of each.
    const state = () => page.evaluate(() => [
      document.getElementById('aiPlusApp')!.classList.contains('explorer-open'),
      document.getElementById('explorerBtn')!.getAttribute('aria-expanded'),
      document.getElementById('aiExplorer')!.getAttribute('aria-hidden'),
      document.getElementById('explorerOverlay')!.getAttribute('aria-hidden'),
    ]);
    await page.click('#dtPrompt');
    await page.keyboard.type('a/b');
    expect(await page.inputValue('#dtPrompt')).toBe('a/b');
    expect((await state())[0]).toBe(false);

    // Focus moves to a button first, since the same key pressed in the prompt is just typed text,
    // as shown above.
    await page.focus('#newChatBtn');
    await page.keyboard.press('/');
    expect(await state()).toEqual([true, 'true', 'false', 'false']);
    // Typing before the search field has focus would send the keys elsewhere.
    await page.waitForFunction(() => document.activeElement?.id === 'explorerSearch');
    await page.keyboard.type('/x');
    // Exactly "/x" means that the slash which opened the explorer was not typed into the field,
    // and that a slash typed there is kept.
    expect(await page.inputValue('#explorerSearch')).toBe('/x');
    await page.keyboard.press('Escape');
    expect(await state()).toEqual([false, 'false', 'true', 'true']);

    await page.click('#explorerBtn');
    // The point lies near the right edge of the 1280-pixel-wide viewport, so the click lands on
    // the backdrop and not on the explorer panel.
    await page.click('#explorerOverlay', { position: { x: 1200, y: 400 } });
    expect((await state())[0]).toBe(false);
    await page.click('#explorerBtn');
    await page.click('#explorerCloseBtn');
    expect((await state())[0]).toBe(false);

    await page.click('#explorerBtn');
    await page.click('#returnQuenara');
    await page.waitForURL(/\/index\.html$/);
  });
});
