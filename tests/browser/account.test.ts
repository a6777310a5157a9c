/*
 * Drives the account screens (registration, sign-in, password recovery, code check, sign-out) in a
 * real browser and checks both what the screens show and what the backend has stored. One app,
 * with its site and backend, is started before the tests and shared by them, so tests that need an
 * account make a fresh one and open their own page. Helpers open a screen, fill its form and
 * collect alerts and requests; the tests then compare these with browser storage, database rows
 * and mails. Blocks that change the shared backend's settings take the change back when they end.
 */
import { randomUUID } from 'node:crypto';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal as codeRefusal } from '../../supabase/functions/verify-registration-otp/handler.ts';
import { startIssuer, type TestIssuer } from '../integration/auth/oidc-issuer.ts';
import { codeIn, linkIn, mailsTo } from '../integration/auth/support.ts';
import { startApp, type App, type AppPage } from './harness.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The optional call matters when startApp itself failed: app is then still unset, and the start-up
// error stays the one reported.
afterAll(async () => { await app?.close(); });

/**
 * Reads app at the moment of the call, so it works only inside tests and hooks, after beforeAll
 * has run. Tables built while the tests are being collected have to use plain paths instead.
 */
const screen = (name: string) => `${app.siteUrl}/${name}.html`;
/**
 * Eight hex digits of a random UUID keep addresses apart on the shared backend. Capitals in the
 * label are kept, which the first registration test relies on.
 */
const uniqueEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.test`;

/**
 * The chat screen is another screen's work: here "landing on index" means reaching its address,
 * so it is answered by a blank page and whatever the account screens cached stays as they left it.
 */
async function stubChatScreen(page: Page) {
  // Compares the path alone, so an address with a query or hash is answered too. Other requests of
  // the page still reach the real site.
  await page.route((url) => url.origin === app.siteUrl && (url.pathname === '/index.html' || url.pathname === '/'), (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chat screen</title>' }));
}

async function openScreen(name: string): Promise<AppPage> {
  const opened = await app.newPage();
  // The stub has to be in place before the first navigation, since a screen may move on to the
  // chat screen by itself.
  await stubChatScreen(opened.page);
  await opened.page.goto(screen(name));
  return opened;
}

/** Waits for the next blocking alert and returns every alert seen so far. */
async function alerts(dialogs: string[], count: number): Promise<string[]> {
  // The count is the running total for the page, not the number of new alerts: a test expecting
  // its second alert passes 2. More than count is let through here, so that an exact comparison by
  // the caller can show a surplus alert. The copy keeps later alerts out of a result already
  // returned.
  await expect.poll(() => dialogs.length).toBeGreaterThanOrEqual(count);
  return [...dialogs];
}

function storedSession(page: Page): Promise<{ user: { id: string; email: string } } | null> {
  // The callback runs inside the page, so it can use nothing from this scope and its result comes
  // back as serialised data. The key is found by its shape because its middle part varies; without
  // a stored session the answer is null.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    return key ? JSON.parse(localStorage.getItem(key)!) : null;
  });
}

function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  // Records only requests made after this call, so call it before the action under test. The
  // returned array keeps filling afterwards, which lets a test check it for emptiness first and
  // for content later. Matching on the path leaves out the query, so a recover call with a
  // redirect_to parameter still counts.
  page.on('request', (request) => { if (new URL(request.url()).pathname.endsWith(path)) seen.push(request); });
  return seen;
}

/**
 * The keys double as element ids on the registration screen, because fillRegistration turns each
 * one into a selector: fullName fills #fullName. Renaming a key here without the screen breaks the
 * filling.
 */
interface RegistrationForm { fullName: string; username: string; email: string; phone: string; password: string; confirmPassword: string }

function buildRegistration(overrides: Partial<RegistrationForm> = {}): RegistrationForm {
  // A valid form unless overridden; the overrides come last so that they win. The address is made
  // anew on each call, so two forms never compete for one account by accident.
  return { fullName: 'Ada Lovelace', username: 'ada', email: uniqueEmail('ada'), phone: '555 0100', password: 'analytical-engine', confirmPassword: 'analytical-engine', ...overrides };
}

async function fillRegistration(page: Page, form: RegistrationForm) {
  for (const [field, value] of Object.entries(form)) await page.fill(`#${field}`, value);
}

async function signIn(page: Page, email: string, password: string) {
  // On the sign-in screen the field with the id username takes the email address. The value is
  // typed as given, so callers can add spaces around it to test the trimming.
  await page.fill('#username', email);
  await page.fill('#password', password);
  await page.click('#loginForm button[type="submit"]');
}

describe('registration', () => {
  it('creates the account and lands on the chat screen with the cached record', async () => {
    const { page, dialogs, consoleErrors } = await openScreen('register');
    // The spaces around the name and the capitals in the address are there to be cleaned up: the
    // checks below expect "Ada Lovelace" and an all lower-case address.
    const form = buildRegistration({ fullName: '  Ada Lovelace ', email: uniqueEmail('Ada.Mixed') });
    await fillRegistration(page, form);
    await page.click('.register-btn');
    await page.waitForURL(screen('index'));

    const email = form.email.toLowerCase();
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('currentUser')))!);
    // Looking the account up by the lower-cased address also proves how it was stored, as an
    // address kept with its capitals would give no row.
    const account = await app.backend.db.query<{ id: string; raw_user_meta_data: Record<string, unknown> }>(
      'select id, raw_user_meta_data from auth.users where email = $1', [email]);
    expect(account.rows).toHaveLength(1);
    expect(account.rows[0].raw_user_meta_data).toMatchObject({ full_name: 'Ada Lovelace', username: 'ada', phone: '555 0100' });
    // An exact comparison, so a further field in the cached record, such as the password, would
    // fail the test.
    expect(record).toEqual({ id: account.rows[0].id, fullname: 'Ada Lovelace', username: 'ada', email, phone: '555 0100', provider: 'email' });
    expect((await storedSession(page))?.user.id).toBe(account.rows[0].id);
    expect(dialogs).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('refuses the form in the checks\' order before any request, keeping what was typed', async () => {
    const { page, dialogs } = await openScreen('register');
    const signups = requestsTo(page, '/auth/v1/signup');
    // Cases two and three each break two rules, so the message shows which check runs first.
    // "abcde" against "abcdX" is both unequal and only five characters long, and the mismatch is
    // reported; with equal five-character passwords and a bad address, the length is reported. The
    // last case leaves only the address wrong.
    const cases: Array<[Partial<RegistrationForm>, string]> = [
      [{ fullName: '   ' }, 'Please fill all fields.'],
      [{ password: 'abcde', confirmPassword: 'abcdX' }, 'Passwords do not match.'],
      [{ password: 'abcde', confirmPassword: 'abcde', email: 'ada@localhost' }, 'Password must contain at least 6 characters.'],
      [{ email: 'ada@localhost' }, 'Please enter a valid email address.'],
    ];
    for (const [index, [overrides]] of cases.entries()) {
      await fillRegistration(page, buildRegistration(overrides));
      await page.click('.register-btn');
      // Waiting for this round's alert keeps the next round from refilling the form while the
      // screen is still handling the click.
      await alerts(dialogs, index + 1);
    }
    // Comparing the whole list shows that each attempt raised exactly one alert, in the order of
    // the cases.
    expect(dialogs).toEqual(cases.map(([, message]) => message));
    expect(signups).toEqual([]);
    expect(await page.inputValue('#email')).toBe('ada@localhost');
    expect(page.url()).toBe(screen('register'));
  });

  it('shows the backend\'s refusal of an address that is taken, and gives the button back', async () => {
    const existing = await app.createUser();
    const { page, dialogs } = await openScreen('register');
    await fillRegistration(page, buildRegistration({ email: existing.email }));
    await page.click('.register-btn');
    expect(await alerts(dialogs, 1)).toEqual(['User already registered']);
    // Polled because the button may come back only some time after the alert has been recorded.
    await expect.poll(() => page.isEnabled('.register-btn')).toBe(true);
    expect(await page.textContent('.register-btn')).toContain('Create Account');
  });
});

describe('password sign-in', () => {
  it('shows the backend\'s message for a wrong password, then opens the chat screen for the right one', async () => {
    const user = await app.createUser();
    const { page, dialogs } = await openScreen('login');
    await signIn(page, `  ${user.email}  `, 'not-the-password');
    expect(await alerts(dialogs, 1)).toEqual(['Invalid login credentials']);
    expect(page.url()).toBe(screen('login'));

    await signIn(page, `  ${user.email}  `, user.password);
    await page.waitForURL(screen('index'));
    expect((await storedSession(page))?.user.id).toBe(user.user.id);
    // Still only the alert of the first attempt: the successful sign-in added none, and the spaces
    // around the address did no harm.
    expect(dialogs).toHaveLength(1);
  });

  it('says "Profile not found." when the profile row is gone, and leaves the session open', async () => {
    const user = await app.createUser();
    // Removes only the profile row. The account in auth.users stays, so the password is still
    // accepted and the screen fails at the later profile step, with the session already stored.
    await app.backend.db.query('delete from public.users where id = $1', [user.user.id]);
    const { page, dialogs } = await openScreen('login');
    await signIn(page, user.email, user.password);
    expect(await alerts(dialogs, 1)).toEqual(['Profile not found.']);
    expect(page.url()).toBe(screen('login'));
    expect((await storedSession(page))?.user.id).toBe(user.user.id);
  });
});

describe('sign-in after refusals and from other screens', () => {
  it('says when to try again once wrong passwords for the account have reached the limit', async () => {
    const user = await app.createUser();
    // Someone guessed at this account from this same address until it was refused.
    for (let guess = 0; guess < 11; guess++) {
      // The guesses go straight to the token endpoint, without the screen, and their answers are
      // ignored. The sign-in that follows uses the right password, so its refusal can come only
      // from the limit.
      await fetch(`${app.backend.apiUrl}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: app.backend.keys.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: 'a guess' }),
      });
    }
    const { page, dialogs } = await openScreen('login');
    await signIn(page, user.email, user.password);
    const [shown] = await alerts(dialogs, 1);
    // The number is matched as a range because the time left depends on how long the guesses took.
    expect(shown).toMatch(/^Request rate limit reached\. Please try again in [1-5] minutes?\.$/);
    expect(page.url()).toBe(screen('login'));
  });

  // Only the first row may be followed, with its query and hash intact; the others fall back to
  // the chat screen. A browser reads "//host" as another host under the current scheme, and for
  // web addresses it treats a backslash like a slash, so "/\host" leads away just as "//host"
  // does. Returning to the sign-in screen would leave the user where they started.
  it.each([
    ['a screen of this site', '/knowledge.html?view=list#top', '/knowledge.html?view=list#top'],
    ['another site', 'https://elsewhere.example/collect', '/index.html'],
    ['another host without a scheme', '//elsewhere.example/collect', '/index.html'],
    ['a backslashed host', '/\\elsewhere.example/collect', '/index.html'],
    ['a script address', 'javascript:alert(document.domain)', '/index.html'],
    ['the sign-in screen itself', '/login.html', '/index.html'],
  ])('a return address naming %s (%s) opens %s', async (_case, returnTo, opened) => {
    const user = await app.createUser();
    const { page, dialogs } = await openScreen(`login`);
    await page.route((url) => url.origin === app.siteUrl && url.pathname === '/knowledge.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>library</title>' }));
    await page.goto(`${screen('login')}?returnTo=${encodeURIComponent(returnTo)}`);
    await signIn(page, user.email, user.password);
    // Accepts any page of this site other than the sign-in screen, so a wrong target shows up in
    // the comparison below. Leaving the site never satisfies it, and the test then fails by
    // timeout.
    await page.waitForURL((url) => url.origin === app.siteUrl && url.pathname !== '/login.html');
    const url = new URL(page.url());
    expect(`${url.pathname}${url.search}${url.hash}`).toBe(opened);
    expect(dialogs).toEqual([]);
  });
});

describe('forgotten password', () => {
  it('mails a link that leads to a new password; the old one is refused and the new one accepted', async () => {
    const user = await app.createUser();
    const { page, dialogs, consoleErrors } = await openScreen('login');
    const recoveries = requestsTo(page, '/auth/v1/recover');

    await page.click('#forgotPasswordLink');
    await expect.poll(() => page.getAttribute('#forgotPasswordModal', 'aria-hidden')).toBe('false');
    // Polled, since the focus may move into the field only after the dialog is marked as open.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('forgotPasswordEmail');
    // Typed in capitals, while the recorded request is expected to carry the address as the
    // account has it.
    await page.fill('#forgotPasswordEmail', user.email.toUpperCase());
    await page.click('#forgotPasswordSubmit');
    await expect.poll(() => page.textContent('#forgotPasswordMessage')).toBe('Reset link sent! Please check your email.');
    expect(await page.getAttribute('#forgotPasswordMessage', 'class')).toBe('forgot-password-message success');
    expect(await page.inputValue('#forgotPasswordEmail')).toBe('');
    expect(recoveries).toHaveLength(1);
    expect(recoveries[0].postDataJSON()).toMatchObject({ email: user.email });
    expect(new URL(recoveries[0].url()).searchParams.get('redirect_to')).toBe(screen('reset-password'));

    // The newest mail is taken, as the address may have received others before.
    const link = linkIn(mailsTo(app.backend, user.email).at(-1)!);
    await page.goto(link);
    await page.waitForURL((url) => url.pathname === '/reset-password.html');
    const newPassword = `new-${randomUUID()}`;
    await page.fill('#newPassword', newPassword);
    await page.fill('#confirmPassword', newPassword);
    await page.click('#resetSubmit');
    await page.waitForSelector('#successState:not(.hidden)');
    expect(await page.isHidden('#resetState')).toBe(true);
    // The recovery session ends right after the update.
    await expect.poll(() => storedSession(page)).toBeNull();
    await page.click('#successLogin');
    await page.waitForURL(screen('login'));

    // The old password is tried first, on the same page, so the one alert expected belongs to it
    // and the sign-in after it must raise none.
    await signIn(page, user.email, user.password);
    expect(await alerts(dialogs, 1)).toEqual(['Invalid login credentials']);
    await signIn(page, user.email, newPassword);
    await page.waitForURL(screen('index'));
    // The refused sign-in's 400 is the browser's own resource line; nothing else may fail.
    expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('checks the address itself before asking the backend, and closes by Escape', async () => {
    const { page } = await openScreen('login');
    const recoveries = requestsTo(page, '/auth/v1/recover');
    await page.click('#forgotPasswordLink');
    // An address without a dot after the @, which the screen has to refuse by itself: the list of
    // recover requests stays empty.
    await page.fill('#forgotPasswordEmail', 'someone@localhost');
    await page.click('#forgotPasswordSubmit');
    await expect.poll(() => page.textContent('#forgotPasswordMessage')).toBe('Please enter a valid email address.');
    expect(await page.getAttribute('#forgotPasswordMessage', 'class')).toBe('forgot-password-message error');
    expect(recoveries).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await page.getAttribute('#forgotPasswordModal', 'aria-hidden')).toBe('true');
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
  });
});

describe('new-password screen without a recovery session', () => {
  it('checks the length before the match, then shows the refusal for a missing session', async () => {
    const { page } = await openScreen('reset-password');
    await page.fill('#newPassword', 'first-password');
    await page.fill('#confirmPassword', 'other-password');
    await page.click('#resetSubmit');
    await expect.poll(() => page.textContent('#resetMessage')).toBe('Passwords do not match.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('confirmPassword');

    // Only the confirmation is typed again, so the first field must have kept its text. With the
    // two equal, the form gets past its own checks and meets the missing session.
    await page.fill('#confirmPassword', 'first-password');
    await page.click('#resetSubmit');
    await expect.poll(() => page.textContent('#resetMessage')).toBe('Auth session missing!');
    expect(await page.getAttribute('#resetMessage', 'class')).toContain('error');
    expect(await page.isHidden('#successState')).toBe(true);
    expect(await page.isEnabled('#resetSubmit')).toBe(true);
  });
});

describe('registration by code', () => {
  // Changes the settings of the backend already running. This hook runs after the outer one, so
  // app exists, and the matching afterAll keeps the setting from reaching the blocks further down.
  beforeAll(() => { app.backend.settings.env.SIGNUP_CONFIRMATION = 'code'; });
  afterAll(() => { delete app.backend.settings.env.SIGNUP_CONFIRMATION; });

  it('leads a new account to the code screen, through its refusals, to sign-in', async () => {
    const { page, dialogs } = await openScreen('register');
    const form = buildRegistration();
    await fillRegistration(page, form);
    await page.click('.register-btn');
    await page.waitForURL(screen('otp'));
    expect(await page.evaluate(() => sessionStorage.getItem('pending_registration_email'))).toBe(form.email);
    expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
    const code = codeIn(mailsTo(app.backend, form.email).at(-1)!);

    const checks = requestsTo(page, '/functions/v1/verify-registration-otp');
    // The count is again the page's running total. This test goes from 1 to 4: bad format, wrong
    // code, failed service, success.
    const submit = async (typed: string, count: number) => {
      await page.fill('#otpInput', typed);
      await page.click('.verify-btn');
      return (await alerts(dialogs, count)).at(-1);
    };

    // Six characters, but one is a hyphen, so a check of the length alone would let it through. No
    // request may be made for it.
    expect(await submit('AB-2CD', 1)).toBe('Please enter the 6-character verification code.');
    expect(checks).toHaveLength(0);

    // The wrong code must be well formed, or the screen would stop it before the backend could
    // refuse it. The second choice covers the rare case that the real code is ZZZZZZ.
    const wrong = code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
    expect(await submit(wrong, 2)).toBe(codeRefusal);

    // Answered within the browser, so the real code is not used up and still works below. The
    // allow-origin header lets the page read the reply across origins; without it the browser
    // could report a network failure instead of this 500 with a body that is not JSON.
    await page.route('**/functions/v1/verify-registration-otp', (route) => route.fulfill({
      status: 500, contentType: 'text/html', headers: { 'access-control-allow-origin': '*' }, body: '<h1>Internal Server Error</h1>',
    }));
    expect(await submit(code, 3)).toBe('Unable to connect to the verification service. Please try again.');
    await page.unroute('**/functions/v1/verify-registration-otp');
    expect(await page.isEnabled('.verify-btn')).toBe(true);
    expect(await page.textContent('.verify-btn')).toBe('Verify Account');

    expect(await submit(code.toLowerCase(), 4)).toBe('Quenara Account Created Successfully 🚀');
    await page.waitForURL(screen('login'));
    // The code was typed in lower case, so this shows that the screen itself converts it before
    // sending. The comparison is exact: address and code are all that is posted.
    expect(checks.at(-1)!.postDataJSON()).toEqual({ email: form.email, otp: code });
    expect(checks.at(-1)!.headers()).toMatchObject({ apikey: app.backend.keys.publishableKey, authorization: `Bearer ${app.backend.keys.publishableKey}` });
    expect(await page.evaluate(() => sessionStorage.getItem('pending_registration_email'))).toBeNull();

    await signIn(page, form.email, form.password);
    await page.waitForURL(screen('index'));
  });

  it('shows the message of a refusal that comes with status 200', async () => {
    const { page, dialogs } = await openScreen('otp');
    // Written after the screen has loaded, which works because the screen looks the address up
    // when the code is submitted.
    await page.evaluate(() => sessionStorage.setItem('pending_registration_email', 'someone@example.test'));
    await page.route('**/functions/v1/verify-registration-otp', (route) => route.fulfill({
      status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"success":false,"message":"Code already used."}',
    }));
    await page.fill('#otpInput', 'AB12CD');
    await page.click('.verify-btn');
    expect(await alerts(dialogs, 1)).toEqual(['Code already used.']);
    expect(page.url()).toBe(screen('otp'));
  });

  it('sends a tab without a pending registration back to registration', async () => {
    const { page, dialogs } = await openScreen('otp');
    // A well-formed code, so that the missing registration is what stops the attempt and not the
    // format check.
    await page.fill('#otpInput', 'AB12CD');
    await page.click('.verify-btn');
    expect(await alerts(dialogs, 1)).toEqual(['Registration session not found. Please start registration again.']);
    await page.waitForURL(screen('register'));
  });
});

describe('Google sign-in', () => {
  // Has to run without the provider settings, which is why they are set in the nested block's own
  // hook and not for the whole group.
  it('shows the backend\'s refusal when the provider is not configured', async () => {
    const { page, dialogs } = await openScreen('login');
    await page.click('#googleLoginBtn');
    expect(await alerts(dialogs, 1)).toEqual(['Unsupported provider: provider is not enabled']);
    expect(page.url()).toBe(screen('login'));
    expect(await page.getAttribute('#googleLoginBtn', 'aria-busy')).toBe('true');
    expect(await page.getAttribute('#googleLoginBtn', 'aria-label')).toBe('Connecting to Google');
  });

  describe('with a provider configured', () => {
    let issuer: TestIssuer;
    beforeAll(async () => {
      issuer = await startIssuer();
      // The issuer's address and credentials are known only once it has started, so they are put
      // into the running backend's settings here.
      Object.assign(app.backend.settings.env, { GOOGLE_CLIENT_ID: issuer.clientId, GOOGLE_CLIENT_SECRET: issuer.clientSecret, GOOGLE_ISSUER: issuer.url });
    });
    afterAll(async () => {
      for (const name of ['GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET', 'GOOGLE_ISSUER']) delete app.backend.settings.env[name];
      await issuer?.stop();
    });

    it('returns to the origin with the session in the address, which a screen\'s client keeps', async () => {
      const { page, dialogs } = await app.newPage();
      const arrivals: string[] = [];
      // Each main-frame address is recorded as it is reached, because the client clears the hash
      // once it has read the session and page.url() could then be too late. The listener has to be
      // attached before the first navigation.
      page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) arrivals.push(frame.url()); });
      await page.goto(screen('login'));
      // Set before the click, so the issuer has this person ready when the browser arrives. The
      // random subject and address make it a new identity on each run.
      issuer.profile = { sub: `g-${randomUUID()}`, email: uniqueEmail('pat'), email_verified: true, name: 'Pat Person' };
      await page.click('#googleLoginBtn');
      await expect.poll(() => arrivals.find((url) => url.includes('#access_token='))).toBeDefined();
      const arrival = new URL(arrivals.find((url) => url.includes('#access_token='))!);
      expect(`${arrival.origin}${arrival.pathname}`).toBe(`${app.siteUrl}/`);
      expect(dialogs).toEqual([]);

      // The origin's root is the chat screen, another screen's work; the sign-in screen has the
      // same client set-up, so it stands in for it here.
      await page.goto(`${screen('login')}${arrival.hash}`);
      await expect.poll(async () => (await storedSession(page))?.user.email).toBe(issuer.profile.email);
      await expect.poll(() => new URL(page.url()).hash).toBe('');
    });
  });
});

describe('welcome greeting', () => {
  it('shows a user name with markup characters as text and opens the chat screen', async () => {
    const { page } = await openScreen('login');
    // If the name were inserted as markup, the image would fail to load and its onerror handler
    // would run. Shown as text, it adds no img element and the characters read back unchanged.
    const name = '<img src=x onerror="window.hacked=1">Ada';
    await page.evaluate((n) => window.showWelcomePopup!(n), name);
    expect(await page.textContent('.welcome-user')).toBe(`Welcome Back, ${name}`);
    expect(await page.locator('.welcome-overlay img').count()).toBe(0);
    expect(await page.textContent('#enterQuenara')).toBe('Enter Quenara 🚀');
    await page.click('#enterQuenara');
    expect(await page.evaluate(() => document.querySelector('.welcome-overlay')?.classList.contains('welcome-leaving'))).toBe(true);
    await page.waitForURL(screen('index'));
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe('sign-in screen page behaviour', () => {
  it('starts dark without a stored theme and remembers the switch to light', async () => {
    const { page } = await openScreen('login');
    expect(await page.evaluate(() => document.body.classList.contains('login-light'))).toBe(false);
    expect(await page.getAttribute('#loginThemeToggle', 'aria-label')).toBe('Switch to light theme');
    // Clicks the toggle in the header but reads the label and title of the other one, so the test
    // also shows that the two stay in step.
    await page.click('#headerThemeToggle');
    expect(await page.evaluate(() => [localStorage.getItem('theme'), document.body.classList.contains('login-light'), document.documentElement.dataset.theme]))
      .toEqual(['light', true, 'light']);
    expect(await page.getAttribute('#loginThemeToggle', 'title')).toBe('Switch to dark theme');
    await page.reload();
    expect(await page.evaluate(() => document.body.classList.contains('login-light'))).toBe(true);
  });

  it('marks the navigation link of the section in view and shows back-to-top past 500 px', async () => {
    const { page } = await openScreen('login');
    await page.click('.desktop-nav a[href="#features"]');
    expect(await page.getAttribute('.desktop-nav a[href="#features"]', 'aria-current')).toBe('page');
    expect(await page.getAttribute('.desktop-nav a[href="#home"]', 'aria-current')).toBeNull();
    expect(new URL(page.url()).hash).toBe('#features');
    // The click's smooth scroll would otherwise carry on past the offsets set below.
    await expect.poll(() => page.evaluate(() => new Promise<number>((done) => {
      // Gives 0 only when the position is the same two animation frames later and is past the top.
      // Without the second condition, a scroll that had not begun yet would count as finished.
      const before = window.scrollY;
      requestAnimationFrame(() => requestAnimationFrame(() => done(window.scrollY === before && before > 0 ? 0 : 1)));
    }))).toBe(0);
    await page.evaluate(() => window.scrollTo({ top: 500, behavior: 'instant' }));
    // That the button stays hidden cannot be polled for, since it is hidden from the start; the
    // pause gives the scroll handler time to act. At 500 it must stay hidden, at 501 it must
    // appear.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => document.getElementById('backToTop')!.classList.contains('visible'))).toBe(false);
    await page.evaluate(() => window.scrollTo({ top: 501, behavior: 'instant' }));
    await expect.poll(() => page.evaluate(() => document.getElementById('backToTop')!.classList.contains('visible'))).toBe(true);
  });

  it('keeps a section clicked before the start-up pass, even when the page has not moved yet', async () => {
    const opened = await app.newPage();
    await stubChatScreen(opened.page);
    const { page } = opened;
    // The fake clock must be installed before the page loads, so that the timers the page sets are
    // under its control. That is why this test navigates by hand: openScreen would load the page
    // first.
    await page.clock.install();
    await page.goto(screen('login'));
    // A loaded machine: the smooth scroll the click asks for has not begun when the pass runs.
    await page.evaluate(() => {
      window.scrollTo = () => {};
      Element.prototype.scrollIntoView = () => {};
    });
    await page.click('.desktop-nav a[href="#about"]');
    // Runs the timers due in the first 500 ms, the start-up pass among them. The page is still at
    // the top, so the position alone would point to the home link; the clicked section has to win.
    await page.clock.runFor(500);
    expect(await page.getAttribute('.desktop-nav a[href="#about"]', 'aria-current')).toBe('page');
    expect(await page.getAttribute('.desktop-nav a[href="#home"]', 'aria-current')).toBeNull();
  });

  it('switches the password between hidden and shown text', async () => {
    const { page } = await openScreen('login');
    await page.click('#passwordToggle');
    expect(await page.getAttribute('#password', 'type')).toBe('text');
    expect(await page.getAttribute('#passwordToggle', 'aria-label')).toBe('Hide password');
    // The focus goes back to the field, so typing can continue after the switch.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
    await page.click('#passwordToggle');
    expect(await page.getAttribute('#password', 'type')).toBe('password');
  });
});

describe('sign-out page', () => {
  it('shows the card as page content; its buttons change nothing', async () => {
    const { page, consoleErrors } = await openScreen('logout');
    expect(await page.isVisible('#logoutModal')).toBe(true);
    await page.click('#stayBtn');
    // A click waits for its button to be visible, so reaching this one already shows that the card
    // outlived the first button.
    await page.click('#confirmLogoutBtn');
    expect(page.url()).toBe(screen('logout'));
    expect(await page.isVisible('#logoutModal')).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
});
