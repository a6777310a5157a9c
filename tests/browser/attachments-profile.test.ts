/*
 * Drives the profile window in a real browser page against a started app and compares what the
 * page shows with the `quenara_profile` record in localStorage. One app instance serves all the
 * tests here. They reach the window through `openProfile`, which builds on `openDropdown`, and
 * read the record back through `stored`. Reloads are part of the checks: they throw away the
 * page's own state, so a value seen afterwards has to be loaded again. The second group signs two
 * accounts in and out in one page, so both work on the same localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { PNG_BYTES, chatOpen, openChat, pick } from './attachments-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// If `startApp` rejects, `app` is still undefined here; the optional call keeps teardown from
// adding an error of its own.
afterAll(async () => { await app?.close(); });

/** The avatar button sits at the foot of the navigation panel, which opens from ☰. */
async function openDropdown(page: Page): Promise<void> {
  // ☰ is clicked only when no panel carries `collapsed`. With the class present the step is
  // skipped, so the helper can run again on a page where an earlier call has already done its
  // work.
  if ((await page.locator('.conversation-panel.collapsed').count()) === 0) await page.click('#menuBtn');
  await page.click('#userProfileBtn');
}

async function openProfile(page: Page): Promise<void> {
  await openDropdown(page);
  // Waiting for each state makes a menu or window that fails to open stop the test here.
  // `inputValue` needs only an attached element, so without the last wait a test could read fields
  // of a window that is still hidden.
  await page.waitForSelector('#profileDropdownMenu.active');
  await page.click('#openSettingsBtn');
  await page.waitForSelector('#masterSettingsModal:not([hidden])');
}

/**
 * A missing key turns into the JSON text `null`, so the result is null until something has been
 * saved. The refusal tests rely on that to show that nothing was written.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('quenara_profile') ?? 'null'));

describe('the profile window', () => {
  it('fills from the signed-in user, saves on the device, survives a reload, and Cancel drops edits', async () => {
    const user = await app.createUser({ meta: { full_name: 'Meera Devi Raman' } });
    const { page, consoleErrors } = await openChat(app, user);
    // The profile reads the cached user once, as the screen's content loads; the screen caches it
    // after its own session read, so the next load is the first to find it.
    await page.waitForFunction(() => localStorage.getItem('currentUser') !== null);
    await page.reload();
    await chatOpen(page);
    await openProfile(page);
    // The full name is split at its first space: "Meera Devi Raman" gives "Meera" and "Devi
    // Raman". The initials take one letter from each field, hence MD and not MR.
    await expect(page.inputValue('#settingsFirstName')).resolves.toBe('Meera');
    await expect(page.inputValue('#settingsLastName')).resolves.toBe('Devi Raman');
    await expect(page.inputValue('#settingsEmail')).resolves.toBe(user.email);
    await expect(page.locator('#studioDisplayWrapper').innerText()).resolves.toBe('MD');

    // The padding must be gone from the saved record, which is compared with plain "Meenakshi"
    // below.
    await page.fill('#settingsFirstName', '  Meenakshi ');
    await page.fill('#settingsLastName', 'R');
    await page.fill('#settingsBio', 'I read <b>maps</b>.');
    await expect(page.locator('#profileBioCount').innerText()).resolves.toBe('19 / 500');
    await page.click('#saveSettingsBtn');
    await expect(page.locator('#masterSettingsModal').isHidden()).resolves.toBe(true);
    expect(await stored(page)).toMatchObject({ firstName: 'Meenakshi', lastName: 'R', email: user.email, bio: 'I read <b>maps</b>.', avatarData: '' });
    await expect(page.locator('#dropdownUserName').innerText()).resolves.toBe('Meenakshi R');
    await expect(page.locator('#userProfileBtn').innerText()).resolves.toBe('MR');

    await page.reload();
    await chatOpen(page);
    await openProfile(page);
    // The account's full name would give "Meera" again, so this value shows that the saved record
    // wins over it.
    await expect(page.inputValue('#settingsFirstName')).resolves.toBe('Meenakshi');
    await expect(page.inputValue('#settingsBio')).resolves.toBe('I read <b>maps</b>.');
    await expect(page.locator('#profileDisplayName').innerText()).resolves.toBe('Meenakshi R');

    await page.fill('#settingsFirstName', 'Changed');
    await page.click('#cancelSettingsBtn');
    // There is no reload here, so the window itself has to put the saved values back on opening;
    // otherwise the field would still read "Changed".
    await openProfile(page);
    await expect(page.inputValue('#settingsFirstName')).resolves.toBe('Meenakshi');
    await page.keyboard.press('Escape');
    await expect(page.locator('#masterSettingsModal').isHidden()).resolves.toBe(true);
    expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('refuses an empty first name', async () => {
    const { page, dialogs } = await openChat(app);
    await openProfile(page);
    // Three spaces are not an empty string, so this passes only if the name is trimmed before the
    // check.
    await page.fill('#settingsFirstName', '   ');
    await page.click('#saveSettingsBtn');
    await page.waitForFunction(() => document.activeElement?.id === 'settingsFirstName');
    expect(dialogs).toEqual(['Please enter your first name.']);
    await expect(page.locator('#masterSettingsModal').isHidden()).resolves.toBe(false);
    expect(await stored(page)).toBeNull();
  });

  it('takes a photo at once, refuses a wrong type and one over 2 MB, shows it full screen, and removes it', async () => {
    const { page, dialogs } = await openChat(app);
    await openProfile(page);
    // Each bad file breaks one rule only: the BMP is tiny but of a wrong type, the PNG has an
    // allowed type but is one byte over 2,097,152.
    await page.setInputFiles('#profileAvatarFileInput', [pick('photo.bmp', 'image/bmp', 'BM')]);
    await page.setInputFiles('#profileAvatarFileInput', [pick('big.png', 'image/png', Buffer.alloc(2 * 1024 * 1024 + 1))]);
    expect(dialogs).toEqual(['Please select a PNG, JPG, GIF, or WebP image.', 'Profile photo must be smaller than 2MB.']);
    // The input must be emptied after a refusal, because a browser fires no change event when the
    // same file is chosen again.
    await expect(page.inputValue('#profileAvatarFileInput')).resolves.toBe('');
    expect(await stored(page)).toBeNull();

    // Exactly 2 MiB is still accepted.
    await page.setInputFiles('#profileAvatarFileInput', [pick('edge.png', 'image/png', Buffer.concat([PNG_BYTES, Buffer.alloc(2 * 1024 * 1024 - PNG_BYTES.length)]))]);
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('quenara_profile') ?? '{}').avatarData ?? '').startsWith('data:image/png'));
    await page.setInputFiles('#profileAvatarFileInput', [pick('me.png', 'image/png', PNG_BYTES)]);
    // The prefix test above would already pass on the edge photo, so this one goes by length.
    // Base64 spends four characters on three bytes, which makes about 2.8 million for 2 MiB; below
    // 1000 the small photo must have replaced it.
    await page.waitForFunction((size) => (JSON.parse(localStorage.getItem('quenara_profile') ?? '{}').avatarData ?? '').length < size, 1000);
    for (const id of ['studioDisplayWrapper', 'profileMenuAvatar', 'userProfileBtn']) {
      await expect(page.locator(`#${id} img`).getAttribute('alt')).resolves.toBe('Profile photo');
    }
    expect(dialogs).toHaveLength(2);

    // Save was not clicked, so the photo survives this reload only if picking it wrote the record
    // at once.
    await page.reload();
    await chatOpen(page);
    await expect(page.locator('#userProfileBtn img').count()).resolves.toBe(1);
    await openDropdown(page);
    await page.click('#profileMenuAvatar');
    await page.waitForSelector('#quenaraProfilePhotoPreview.is-open');
    await expect(page.locator('#quenaraProfilePhotoPreview img').getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/);
    await expect(page.evaluate(() => getComputedStyle(document.getElementById('quenaraProfilePhotoPreview')!).zIndex)).resolves.toBe('2147483647');
    await page.keyboard.press('Escape');
    await expect(page.locator('#quenaraProfilePhotoPreview.is-open').count()).resolves.toBe(0);
    // Escape closed only the viewer; the dropdown is still open beneath it.
    await expect(page.locator('#profileDropdownMenu.active').count()).resolves.toBe(1);

    // The dropdown is known to be open, so the settings button is clicked directly; `openProfile`
    // would click the avatar button a second time.
    await page.click('#openSettingsBtn');
    await page.click('#removeProfilePhotoBtn');
    await expect(page.locator('#studioDisplayWrapper img').count()).resolves.toBe(0);
    // Removal is written without Save too, and leaves an empty string in the record.
    expect((await stored(page)).avatarData).toBe('');
  });

  it('keeps the font choice on the device', async () => {
    const { page } = await openChat(app);
    await openProfile(page);
    await page.click('.qnr-font-option[data-font="noto"]');
    // No Save comes before this reload either: the click on the font alone has to store the
    // choice.
    await page.reload();
    await chatOpen(page);
    await expect(page.evaluate(() => [document.body.dataset.qnrFont, localStorage.getItem('quenaraFontStyle')])).resolves.toEqual(['noto', 'noto']);
  });
});

describe('the profile on a shared device', () => {
  async function signInAs(page: Page, user: { email: string; password: string }) {
    await page.goto(`${app.siteUrl}/login`);
    await page.fill('#username', user.email);
    await page.fill('#password', user.password);
    await page.click('#loginForm button[type="submit"]');
    await chatOpen(page);
    // The profile reads the cached user as the screen loads; the sign-in has just cached it.
    await page.waitForFunction((email) => JSON.parse(localStorage.getItem('currentUser') ?? '{}').email === email, user.email);
    await page.reload();
    await chatOpen(page);
  }

  async function signOut(page: Page) {
    // If the page has no `logout`, the call does nothing and the wait for the login address times
    // out.
    await page.evaluate(() => window.logout?.());
    await page.waitForURL(/\/login/);
  }

  it('shows each account only its own record, and each owner finds theirs again', async () => {
    const first = await app.createUser({ meta: { full_name: 'Asha Prakash' } });
    const second = await app.createUser({ meta: { full_name: 'Bilal Khan' } });
    // All four sign-ins use this one page; a new one for each account could hide a record leaking
    // between them.
    const { page } = await app.newPage();

    await signInAs(page, first);
    await openProfile(page);
    await page.setInputFiles('#profileAvatarFileInput', [pick('me.png', 'image/png', PNG_BYTES)]);
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('quenara_profile') ?? '{}').avatarData ?? '').startsWith('data:image/png'));
    await page.fill('#settingsFirstName', 'Ashu');
    await page.fill('#settingsBio', 'first person');
    await page.click('#saveSettingsBtn');
    await expect(page.locator('#userProfileBtn img').count()).resolves.toBe(1);
    await signOut(page);

    await signInAs(page, second);
    // The first account has just left a photo and a bio on this device, so initials and an empty
    // bio show that neither reached the second.
    await expect(page.locator('#userProfileBtn img').count()).resolves.toBe(0);
    await expect(page.locator('#userProfileBtn').textContent()).resolves.toBe('BK');
    await openProfile(page);
    await expect(page.inputValue('#settingsFirstName')).resolves.toBe('Bilal');
    await expect(page.inputValue('#settingsEmail')).resolves.toBe(second.email);
    await expect(page.inputValue('#settingsBio')).resolves.toBe('');
    await page.fill('#settingsBio', 'second person');
    await page.click('#saveSettingsBtn');
    await signOut(page);

    await signInAs(page, first);
    await expect(page.locator('#userProfileBtn img').count()).resolves.toBe(1);
    await openProfile(page);
    // "Ashu" was typed in the window while the account says "Asha", so the saved record was found
    // again and not rebuilt from the account.
    await expect(page.inputValue('#settingsFirstName')).resolves.toBe('Ashu');
    await expect(page.inputValue('#settingsBio')).resolves.toBe('first person');
    await expect(page.inputValue('#settingsEmail')).resolves.toBe(first.email);
    await page.keyboard.press('Escape');
    await signOut(page);

    await signInAs(page, second);
    await openProfile(page);
    await expect(page.inputValue('#settingsBio')).resolves.toBe('second person');
  });
});
