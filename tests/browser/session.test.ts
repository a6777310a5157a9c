/*
 * Loads the session modules in a real browser page against a running backend and checks what the
 * page publishes, caches and clears as a visitor arrives, signs in, signs out or comes back with a
 * session the backend refuses. One app serves the whole file, while the tests open their own pages
 * and the ones that need an account create their own user. The first two groups sign in with
 * openSessionPage followed by signInHere, whose reload makes the load-time code meet a stored
 * session. The last group plants an altered session from refusedSession and follows the page to
 * the sign-in screen and back, or through a token refresh.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../helpers/backend.ts';
import { startApp, type App, type AppPage } from './harness.ts';
import { HUB_PATH } from './hub-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The optional call matters when startApp rejects: app is then still undefined, and teardown must
// not add a second error on top of the real one.
afterAll(async () => { await app?.close(); });

/**
 * The lines array stays live: the console listener keeps pushing to it after the page is handed
 * over, so tests poll it instead of reading it once.
 */
interface SessionPage extends AppPage { lines: string[] }

/** The test page loads the session modules in the chat screen's order. */
async function openSessionPage(): Promise<SessionPage> {
  const opened = await app.newPage();
  const lines: string[] = [];
  // The listener has to be attached before goto, because the modules already log while they load
  // and messages sent earlier would be lost.
  opened.page.on('console', (message) => lines.push(message.text()));
  await opened.page.goto(app.testPageUrl('session.html'));
  return { ...opened, lines };
}

/** A real password sign-in inside the page's own origin, then a fresh load of the page. */
async function signInHere(page: Page, email: string, password: string) {
  // The callback runs inside the page and cannot see this function's variables, so both strings
  // travel as one array argument. Only the error's message comes back, or null when the sign-in
  // worked.
  const error = await page.evaluate(async ([e, p]) => (await window.supabaseClient!.auth.signInWithPassword({ email: e, password: p })).error?.message ?? null, [email, password] as const);
  expect(error).toBeNull();
  // The sign-in above happened after the load-time code had run. The reload runs that code again,
  // now with the session in storage, while listeners set on the page stay in place.
  await page.reload();
}

/**
 * The Supabase client keeps its session in localStorage under keys starting with "sb-", so an
 * empty list means that no session is left on the device.
 */
const storedAuthKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-')));

describe('backend client and session on a page', () => {
  it('without a session: nobody is published and an earlier cached record stays', async () => {
    const { page, lines, consoleErrors } = await openSessionPage();
    // The record is planted after the first load, so it takes the reload to show whether the
    // load-time code leaves it alone when there is no session.
    await page.evaluate(() => localStorage.setItem('currentUser', '{"id":"earlier"}'));
    await page.reload();
    await expect.poll(() => lines).toContain('❌ No Supabase Session Found');
    expect(lines).toEqual(expect.arrayContaining(['SUPABASE CONFIG LOADED', 'Quenara Config Loaded.']));
    // A missing currentUser is turned into null so that all three answers compare with one plain
    // literal.
    expect(await page.evaluate(async () => [await window.getCurrentUser!(), await window.isLoggedIn!(), window.currentUser ?? null])).toEqual([null, false, null]);
    expect(await page.evaluate(() => [window.SUPABASE_URL, window.SUPABASE_ANON_KEY])).toEqual([app.backend.apiUrl, app.backend.keys.publishableKey]);
    expect(await page.textContent('#dropdownUserName')).toBe('Guest');
    expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBe('{"id":"earlier"}');
    expect(consoleErrors).toEqual([]);
  });

  it('with a session: publishes the user, names them in the dropdown and caches the load-time record', async () => {
    const user = await app.createUser({ meta: { full_name: 'Grace Hopper', username: 'grace' } });
    const { page, lines } = await openSessionPage();
    await signInHere(page, user.email, user.password);
    await expect.poll(() => page.textContent('#dropdownUserName')).toBe('Grace Hopper');
    expect(lines).toContain(`✅ Logged in: ${user.email}`);
    // The metadata is matched loosely, so the backend may store further keys beside the name, but
    // id and email must match exactly and no other top-level field may appear.
    expect(await page.evaluate(() => window.currentUser)).toEqual({ id: user.user.id, email: user.email, user_metadata: expect.objectContaining({ full_name: 'Grace Hopper' }) });
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('currentUser')))!))
      .toEqual({ id: user.user.id, fullname: 'Grace Hopper', username: user.email, email: user.email, provider: 'google' });
    expect((await page.evaluate(() => window.getCurrentUser!()))?.id).toBe(user.user.id);
  });

  it('prints debug lines only once DEBUG is switched on', async () => {
    const { page, lines } = await openSessionPage();
    await page.evaluate(() => window.debugLog!('quiet line'));
    await page.evaluate(() => { window.Quenara_Config!.DEBUG = true; window.debugLog!('loud line'); });
    // Console messages arrive in order, so once the loud line is there, a printed quiet line would
    // be there too. That makes the negative check below meaningful without a fixed wait.
    await expect.poll(() => lines).toContain('loud line');
    expect(lines).not.toContain('quiet line');
  });
});

describe('signing out from the chat screen\'s card', () => {
  it('"Continue Working" hides the card and leaves the session alone', async () => {
    const user = await app.createUser();
    const { page } = await openSessionPage();
    await signInHere(page, user.email, user.password);
    expect(await page.isVisible('#logoutModal')).toBe(false);
    await page.click('#openLogoutModalBtn');
    // isVisible answers at once without waiting, so the card must already be open when the click
    // returns. The selector also requires the card to sit inside its container and carry the show
    // class.
    expect(await page.isVisible('#logoutContainer #logoutModal.show')).toBe(true);
    await page.click('#stayBtn');
    expect(await page.isVisible('#logoutModal')).toBe(false);
    expect(await storedAuthKeys(page)).not.toEqual([]);
    expect(page.url()).toBe(app.testPageUrl('session.html'));
  });

  it.each([
    ['the backend\'s sign-out fails', /scope=global/],
    ['every sign-out request fails', /./],
  ])('leaves nobody signed in when %s', async (_case, failing) => {
    // The pattern is tested against each logout URL. With /scope=global/ the global request gets a
    // 500 while a local one reaches the backend; with /./ every URL matches, so neither succeeds
    // and the device must be cleared regardless.
    const user = await app.createUser();
    const { page } = await openSessionPage();
    await signInHere(page, user.email, user.password);
    // This gives sessionStorage something to lose; without it the length check after sign-out
    // would prove little.
    await page.evaluate(() => sessionStorage.setItem('pending_registration_email', 'x@y.test'));
    const attempts: string[] = [];
    await page.route('**/auth/v1/logout**', (route) => {
      // The scope is noted before deciding how to answer, so forwarded requests count as well. A
      // scope may be noted more than once, which is why the checks below ask for containment and
      // not for an exact list.
      attempts.push(new URL(route.request().url()).searchParams.get('scope') ?? '');
      // A preflight has to pass even in the failing cases, since a rejected one would stop the
      // browser from sending the real request.
      if (route.request().method() === 'OPTIONS' || !failing.test(route.request().url())) return route.continue();
      // Without the CORS header a cross-origin caller would see a network error instead of a
      // readable 500 response.
      return route.fulfill({ status: 500, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"message":"Internal server error"}' });
    });
    await page.click('#openLogoutModalBtn');
    await page.click('#confirmLogoutBtn');
    await page.waitForURL((url) => url.pathname === '/login.html');
    expect(attempts).toContain('global');
    expect(attempts).toContain('local');
    expect(await storedAuthKeys(page)).toEqual([]);
    expect(await page.evaluate(() => [localStorage.getItem('currentUser'), sessionStorage.length])).toEqual([null, 0]);

    // A second visit shows that nothing left behind can bring the session back.
    await page.goto(app.testPageUrl('session.html'));
    expect(await page.evaluate(() => window.getCurrentUser!())).toBeNull();
  });
});

/**
 * The user's session as a device kept it, but with a token the backend refuses (its signature no
 * longer matches) that has not expired yet, and a refresh token the backend never issued.
 */
function refusedSession(user: TestUser): TestUser {
  const token = user.session.access_token;
  // The cut keeps everything up to and including the last dot, so "h.p.s" becomes "h.p." followed
  // by the filler. Header and payload, and with them the expiry, stay as issued; only the
  // signature is replaced.
  const forged = `${token.slice(0, token.lastIndexOf('.') + 1)}${'A'.repeat(43)}`;
  return { ...user, session: { ...user.session, access_token: forged, refresh_token: 'never-issued' } };
}

/**
 * Gives the first returned row's id, or undefined when no row comes back. The seeds insert through
 * it before the page opens, so their rows exist by the time the screen loads.
 */
const query = async (sql: string, params: unknown[]) => (await app.backend.db.query<{ id: string }>(sql, params)).rows[0]?.id;

// Each case has a seed, which inserts the screen's content and returns the path to open, and a
// check that waits until that content appears after the sign-in.
describe('a stored session the backend refuses', () => {
  // Each screen holds something of the account, and shows it once the user is back.
  it.each<[string, (user: TestUser) => Promise<string>, (page: Page) => Promise<unknown>]>([
    ['the chat screen', async (user) => {
      await query("insert into chat_sessions (user_id, title) values ($1, 'Trip plans') returning id", [user.user.id]);
      return '/index.html';
    }, (page) => page.waitForSelector('#chatHistoryList .chat-tab:has-text("Trip plans")', { state: 'attached' })],
    ['the library', async (user) => {
      await query("insert into documents (user_id, file_name, file_type, file_url) values ($1, 'annual-report.txt', 'text/plain', 'http://127.0.0.1:1/f') returning id", [user.user.id]);
      return '/knowledge.html';
    }, (page) => page.waitForSelector('#knowledgeDocuments .knowledge-card-name:has-text("annual-report.txt")')],
    ['the document studio', async (user) => {
      // This path carries a query string, so the case also proves that returnTo keeps the id and
      // not just the page name.
      const id = await query("insert into documents (user_id, file_name, file_type, file_url) values ($1, 'minutes.txt', 'text/plain', 'http://127.0.0.1:1/f') returning id", [user.user.id]);
      return `/document-studio.html?id=${id}`;
    }, (page) => expect.poll(() => page.textContent('#studioDocumentName'), { timeout: 20_000 }).toBe('minutes.txt')],
    ['the program workspace', async (user) => {
      await query("insert into programs (user_id, title, language, code) values ($1, 'hello.py', 'python', 'print(1)') returning id", [user.user.id]);
      return '/program-workspace.html';
    }, (page) => page.waitForSelector('#pwProgramsList .pw-file-name:has-text("hello.py")', { state: 'attached' })],
    ['the AI Plus hub', async () => HUB_PATH, (page) => page.waitForFunction(() => Boolean(window.currentUser?.id))],
  ])('%s sends the user to sign in and back, instead of showing an empty account', async (_screen, seed, shown) => {
    const user = await app.createUser();
    const path = await seed(user);
    const { page, dialogs } = await app.signedInPage(refusedSession(user), `${app.siteUrl}${path}`);

    await page.waitForURL((url) => url.pathname === '/login.html');
    expect(new URL(page.url()).searchParams.get('returnTo')).toBe(path);
    // The refused session is gone from the device, so the sign-in starts clean.
    expect(await storedAuthKeys(page)).toEqual([]);

    await page.fill('#username', user.email);
    await page.fill('#password', user.password);
    await page.click('#loginForm button[type="submit"]');
    // Path and query are compared together: landing on the studio without its id would not count
    // as coming back.
    await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
    await shown(page);
    expect(await page.evaluate(() => window.currentUser?.id)).toBe(user.user.id);
    expect(dialogs).toEqual([]);
  });

  it('keeps a session whose token the backend refuses but whose refresh it takes', async () => {
    const user = await app.createUser();
    // The forged access token is kept but the genuine refresh token is put back, so the page can
    // only recover by refreshing.
    const kept = { ...user, session: { ...refusedSession(user).session, refresh_token: user.session.refresh_token } };
    const { page } = await app.signedInPage(kept, app.testPageUrl('session.html'));
    // The user was created without a name, so the test asks only that the guest label goes away.
    await expect.poll(() => page.textContent('#dropdownUserName')).not.toBe('Guest');
    expect(page.url()).toBe(app.testPageUrl('session.html'));
    expect((await page.evaluate(() => window.getCurrentUser!()))?.id).toBe(user.user.id);
  });
});
