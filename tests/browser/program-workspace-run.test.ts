/*
 * Drives the program workspace in a browser: running programs, HTML and CSS previews, the output
 * panel and the themes. withProgram seeds programs, opens the first and records the bodies posted
 * to code-runner, so a test can prove that a request was or wasn't sent. fakeRunner answers those
 * posts in place of the backend and has to be installed before Run is pressed. runAndWait then
 * presses Run and waits for the final status, after which the output lines are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { hasSystemTools } from '../helpers/system-tools.ts';
import { startApp, type App } from './harness.ts';
import { openProgram, openWorkspace, outputLines, pasteIntoEditor, seedPrograms, type WorkspacePage } from './program-workspace-steps.ts';

// The one case that runs a program for real needs the local sandbox; the others answer from a fake.
const sandboxReady = hasSystemTools('program workspace sandbox run', ['bwrap', 'time', 'cgroup']);

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/** The workspace with `programs` seeded and the first one opened; code-runner requests are counted. */
async function withProgram(programs: Parameters<typeof seedPrograms>[2]): Promise<WorkspacePage & { ids: string[]; sent: unknown[] }> {
  let ids: string[] = [];
  // The programs are seeded in the hook that openWorkspace calls before it loads the page, so they
  // are in the tree when it is first drawn. The hook also supplies the user they belong to.
  const opened = await openWorkspace(app, undefined, async (u) => { ids = await seedPrograms(app, u, programs); });
  const sent: unknown[] = [];
  // The listener is attached before the program is opened, so a request sent too early would be
  // recorded too. Filtering on POST leaves out preflight requests, which carry no program.
  opened.page.on('request', (r) => { if (r.url().includes('/functions/v1/code-runner') && r.method() === 'POST') sent.push(r.postDataJSON()); });
  await openProgram(opened.page, ids[0]);
  // sent is the live array, not a snapshot: it goes on growing after a test has destructured it.
  return { ...opened, ids, sent };
}

async function runAndWait(page: Page, status: 'Finished' | 'Failed'): Promise<void> {
  await page.click('#pwRunBtn');
  // The status text must equal the wanted word exactly, so a run that ends the other way times out
  // here instead of passing.
  await page.waitForFunction((s) => document.getElementById('pwOutputStatus')?.textContent === s, status, { timeout: 30_000 });
}

async function fakeRunner(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  // Other methods go on to the next handler or the network, so a preflight request isn't given a
  // run's answer.
  await page.route('**/functions/v1/code-runner', (route) => (route.request().method() === 'POST' ? answer(route) : route.fallback()));
}

const json = (route: Route, status: number, body: unknown) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

describe('running programs', () => {
  // Skipped where the sandbox tools are not installed; this case has no fake, so the report comes
  // from a real run.
  it.skipIf(!sandboxReady)('a Python program with input runs through code-runner and shows the report', async () => {
    const { page, sent } = await withProgram([{ title: 'hello.py', language: 'python', code: 'name = input()\nprint("hi", name)\n' }]);
    expect(await page.isVisible('#pwInputPanel')).toBe(true);
    await page.fill('#pwStdinInput', 'Bob');
    await runAndWait(page, 'Finished');
    const lines = await outputLines(page);
    // The first four lines are the header written around each text run: language, file name, a
    // blank and the connection notice. The program's own output starts at index 4.
    expect(lines.slice(0, 5)).toEqual(['▶ python', '$ hello.py', '', 'Connecting to execution sandbox...', 'hi Bob']);
    expect(lines.slice(5, 8)).toEqual(['', 'Status: Accepted', 'Exit code: 0']);
    // Time and memory differ from run to run, so just the form of these lines is checked.
    expect(lines[8]).toMatch(/^Execution time: \S+ s$/);
    expect(lines[9]).toMatch(/^Memory: \S+ KB$/);
    expect(lines.at(-1)).toBe('✓ Process finished successfully.');
    // Comparing the whole array proves two things: one request was sent, and its body holds these
    // three fields, with the input passed as typed and no newline added.
    expect(sent).toEqual([{ language: 'python', code: 'name = input()\nprint("hi", name)\n', stdin: 'Bob' }]);
  });

  // The first column only names the case. The second program isn't an empty string but spaces, a
  // newline and a tab, so the check has to look past whitespace.
  it.each([
    ['an unsupported language', { title: 'main.c', language: 'c', code: 'int main(void) { return 0; }' }, 'Language "c" is not supported yet.'],
    ['blank code', { title: 'empty.py', language: 'python', code: '  \n\t' }, 'Program code is empty.'],
  ])('%s is refused without a request', async (_case, program, message) => {
    const { page, sent } = await withProgram([program]);
    await runAndWait(page, 'Failed');
    // The reason is the last line, after a blank and the failure mark.
    expect((await outputLines(page)).slice(-3)).toEqual(['', '✕ Process failed.', message]);
    expect(sent).toEqual([]);
  });

  it('a failure status shows the function\'s own sentence; a failed program shows its report without the success line', async () => {
    const { page } = await withProgram([{ title: 'x.py', language: 'Python', code: 'print(1)' }]);
    // The answer has an error status but a readable body. The sentence in its error field must
    // reach the user, not a generic message about a non-2xx status.
    await fakeRunner(page, (route) => json(route, 401, { success: false, error: 'Sign in to run programs.' }));
    await runAndWait(page, 'Failed');
    const lines = await outputLines(page);
    // The header shows the language as stored, capital included. The run still got as far as the
    // fake's answer, so support for a language doesn't depend on case.
    expect(lines[0]).toBe('▶ Python');
    expect(lines.slice(-1)).toEqual(['Sign in to run programs.']);
    expect(lines.join('\n')).not.toContain('non-2xx');

    // Without a handler argument, unroute drops the routes registered for this pattern, so the 401
    // can't answer the next run.
    await page.unroute('**/functions/v1/code-runner');
    // Here the request succeeds and the program fails: HTTP 200, but a status other than Accepted
    // and exit code 1. That must still end as Failed.
    await fakeRunner(page, (route) => json(route, 200, { stdout: '<b>partial</b>\n', stderr: 'Traceback\n', status: { id: 11, description: 'Runtime Error (NZEC)' }, exit_code: 1 }));
    await runAndWait(page, 'Failed');
    // slice(4) skips the header. The newline that ends stdout and stderr adds no blank line, and
    // with no time or memory in the answer those lines are missing. The list ends at the exit
    // code, so no success line follows.
    expect((await outputLines(page)).slice(4)).toEqual(['<b>partial</b>', 'Traceback', '', 'Status: Runtime Error (NZEC)', 'Exit code: 1']);
    expect(await page.locator('#pwOutputContent b').count()).toBe(0);
  });

  it('Run pressed again while a run waits starts nothing, and the first run\'s result is shown', async () => {
    const { page, sent } = await withProgram([{ title: 'slow.py', language: 'python', code: 'print(1)' }]);
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // '!' on its declaration tells the compiler so.
    const held = new Promise<void>((done) => { release = done; });
    await fakeRunner(page, async (route) => {
      // The answer waits for release(), which keeps the first run pending for as long as the test
      // needs.
      await held;
      await json(route, 200, { stdout: 'FIRST', status: { id: 3, description: 'Accepted' } });
    });
    const run = page.locator('#pwRunBtn');
    await run.click();
    // Once the request is out, the run is known to be waiting, and the button can be checked in
    // its busy state.
    await expect.poll(() => sent.length).toBe(1);
    expect(await run.textContent()).toBe('⏳ Running...');
    expect(await run.isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled button; without it the click would hang until
    // the run ended.
    await run.click({ force: true });
    release();
    await page.waitForFunction(() => document.getElementById('pwOutputStatus')?.textContent === 'Finished', undefined, { timeout: 30_000 });
    const lines = await outputLines(page);
    expect(lines).toContain('FIRST');
    // A second run would have left another report or another request, so both are counted.
    expect(lines.filter((l) => l.startsWith('Status:'))).toHaveLength(1);
    expect(sent).toHaveLength(1);
    expect(await run.textContent()).toBe('▶ Run');
    expect(await run.isEnabled()).toBe(true);

    // Once the run has ended, Run works again.
    await run.click();
    // held is already resolved, so the same route answers this run at once.
    await expect.poll(() => sent.length).toBe(2);
    await expect.poll(() => outputLines(page)).toContain('✓ Process finished successfully.');
  });

  it('Run without a program writes "No program selected." and fails', async () => {
    const { page } = await openWorkspace(app);
    await page.click('#pwRunBtn');
    // The message stands alone: without a program, the header with language and file name isn't
    // written.
    expect(await outputLines(page)).toEqual(['No program selected.']);
    expect(await page.textContent('#pwOutputStatus')).toBe('Failed');
  });
});

describe('previews', () => {
  it('an HTML preview runs its scripts in a frame that cannot touch the workspace', async () => {
    // The page makes three attempts: change its own text, mark the parent's body, and write to
    // localStorage. The first must work; the other two must throw, and the storage attempt leaves
    // a mark that can be read afterwards.
    const code = `<p id="p">static</p><script>
      document.getElementById('p').textContent = 'ran';
      try { parent.document.body.dataset.hacked = '1'; } catch (e) { document.title = 'parent blocked'; }
      try { localStorage.setItem('Quenara_Workspace', 'x'); } catch (e) { document.body.dataset.storage = 'blocked'; }
    </script>`;
    const { page, sent } = await withProgram([{ title: 'page.html', language: 'html', code }]);
    // Taken before the run, so that the comparison below shows the frame didn't overwrite the
    // workspace's stored value.
    const session = await page.evaluate(() => localStorage.getItem('Quenara_Workspace'));
    await runAndWait(page, 'Finished');
    expect(await outputLines(page)).toEqual([]);
    expect(await page.textContent('#pwOutputContent .pw-preview-label')).toBe('HTML Preview');
    // Scripts are allowed, but allow-same-origin is absent, so the frame gets an opaque origin.
    // Adding it could give the previewed code access to the workspace's page and storage.
    expect(await page.getAttribute('#pwOutputContent iframe.pw-html-preview', 'sandbox')).toBe('allow-scripts');
    const frame = page.frameLocator('#pwOutputContent iframe.pw-html-preview');
    // The status can say Finished before the frame has loaded and run its script, hence the poll.
    // The storage mark is set by the same script, so it can be read after this.
    await expect.poll(() => frame.locator('#p').textContent()).toBe('ran');
    expect(await frame.locator('body').getAttribute('data-storage')).toBe('blocked');
    expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('Quenara_Workspace'))).toBe(session);
    // A preview is built in the page and never goes to code-runner.
    expect(sent).toEqual([]);
  });

  it('a CSS preview shows the sample page under the program\'s rules, its own spacing winning', async () => {
    // The rules test both sides: the h1 colour must take effect, while the body's padding 0 and
    // margin 50px must lose to the preview's own 30px and 0.
    const { page } = await withProgram([{ title: 'style.css', language: 'css', code: 'h1 { color: rgb(255, 0, 0); } body { padding: 0; margin: 50px; }' }]);
    await runAndWait(page, 'Finished');
    expect(await page.getAttribute('#pwOutputContent iframe', 'sandbox')).toBe('allow-scripts');
    expect(await page.getAttribute('#pwOutputContent iframe', 'title')).toBe('Quenara CSS Preview');
    const frame = page.frameLocator('#pwOutputContent iframe');
    expect(await frame.locator('h1').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect(await frame.locator('body').evaluate((el) => [getComputedStyle(el).padding, getComputedStyle(el).margin])).toEqual(['30px', '0px']);
    // Unlike the HTML preview, which leaves no output lines, this one ends with the success line.
    expect((await outputLines(page)).slice(-2)).toEqual(['', '✓ Process finished successfully.']);
    // The next text run scrolls as usual again.
    await pasteIntoEditor(page, 'p {}');
    await page.click('#pwClearOutput');
    // Clearing must also remove the preview class from the output area, not just the frame.
    expect(await page.locator('#pwOutputContent.pw-preview-output').count()).toBe(0);
  });
});

describe('the output panel', () => {
  it('drags within its limits, resets on double click, maximises and restores, clears and closes', async () => {
    const { page } = await withProgram([{ title: 'x.py', language: 'python', code: 'print(1)' }]);
    await fakeRunner(page, (route) => json(route, 200, { stdout: 'out', status: { id: 3, description: 'Accepted' } }));
    await runAndWait(page, 'Finished');
    // A function, because the height is measured again after each action; rounding absorbs
    // fractional pixels.
    const panelHeight = () => page.locator('#pwOutputPanel').evaluate((el) => Math.round(el.getBoundingClientRect().height));
    const area = await page.locator('.pw-workspace').boundingBox();
    const handle = (await page.locator('#pwOutputResizer').boundingBox())!;
    // The panel opens at 240, whereas a double click on the handle sets 220.
    expect(await panelHeight()).toBe(240);

    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await page.mouse.down();
    // steps sends several mouse moves on the way, as a real drag would, rather than one jump.
    await page.mouse.move(handle.x + handle.width / 2, area!.y, { steps: 4 });
    await page.mouse.up();
    // The upper limit is the workspace height less 140, but never below 180: an area of 800 allows
    // 660, and one of 300 allows 180, not 160.
    expect(await panelHeight()).toBe(Math.max(180, Math.round(area!.height) - 140));
    // The handle moved along with the panel's edge, so its position has to be measured again
    // before the second drag.
    const moved = (await page.locator('#pwOutputResizer').boundingBox())!;
    await page.mouse.move(moved.x + moved.width / 2, moved.y + 2);
    await page.mouse.down();
    // The pointer ends 50 pixels below the workspace, yet the panel stops at its lower limit of
    // 120.
    await page.mouse.move(handle.x + handle.width / 2, area!.y + area!.height + 50, { steps: 4 });
    await page.mouse.up();
    expect(await panelHeight()).toBe(120);

    await page.dblclick('#pwOutputResizer');
    expect(await panelHeight()).toBe(220);
    await page.click('#pwMaximizeOutput');
    expect(await panelHeight()).toBe(Math.round(area!.height));
    expect(await page.getAttribute('#pwMaximizeOutput', 'title')).toBe('Restore Output');
    // While the panel is maximised the handle may not be clickable, so a failed double click is
    // ignored. What counts is that the height doesn't change.
    await page.dblclick('#pwOutputResizer', { force: true }).catch(() => {});
    expect(await panelHeight()).toBe(Math.round(area!.height));
    await page.click('#pwMaximizeOutput');
    // Restoring brings back the height from before maximising, here the 220 set by the double
    // click.
    expect(await panelHeight()).toBe(220);
    expect(await page.getAttribute('#pwMaximizeOutput', 'title')).toBe('Maximize Output');

    await page.click('#pwClearOutput');
    expect(await outputLines(page)).toEqual([]);
    expect(await page.textContent('#pwOutputStatus')).toBe('Ready');
    // Clear empties the lines and resets the status but leaves the panel open; Close is what hides
    // it, together with its handle.
    expect(await page.isVisible('#pwOutputPanel')).toBe(true);
    await page.click('#pwCloseOutput');
    expect(await page.isVisible('#pwOutputPanel')).toBe(false);
    expect(await page.isVisible('#pwOutputResizer')).toBe(false);
    expect(await page.getAttribute('#pwOutputPanel', 'aria-hidden')).toBe('true');
    // The height set survives closing and reopening.
    await runAndWait(page, 'Finished');
    expect(await panelHeight()).toBe(220);
  });
});

describe('themes', () => {
  it('a stored unknown theme applies dark; a choice is stored, announced once and carried into the editor', async () => {
    let ids: string[] = [];
    const { page } = await openWorkspace(app, undefined, async (u) => { ids = await seedPrograms(app, u, [{ title: 'a.py', code: 'x = 1' }]); });
    // Stored after the first load, so the reload is what makes start-up read the unknown value.
    await page.evaluate(() => localStorage.setItem('pwTheme', 'blue'));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.pwTheme === 'dark');
    // Dark adds no class of its own to the body, and the unknown value is left in storage instead
    // of being replaced.
    expect(await page.evaluate(() => [document.body.className, localStorage.getItem('pwTheme')])).toEqual(['pw-screen', 'blue']);
    await openProgram(page, ids[0]);
    expect(await page.locator('#pwEditor .monaco-editor.vs-dark').count()).toBe(1);

    // Installed after the reload, which would have discarded the window and its listener. The
    // array therefore holds just the events from the choices made below.
    await page.evaluate(() => {
      (window as unknown as { themeEvents: unknown[] }).themeEvents = [];
      window.addEventListener('pwThemeChanged', (e) => (window as unknown as { themeEvents: unknown[] }).themeEvents.push((e as CustomEvent).detail));
    });
    await page.click('#pwThemeBtn');
    await page.waitForSelector('#pwThemePopup.show');
    await page.click('#pwThemePopup [data-theme="light"]');
    expect(await page.isVisible('#pwThemePopup')).toBe(false);
    await page.waitForSelector('#pwEditor .monaco-editor.vs');
    expect(await page.evaluate(() => [document.body.classList.contains('pw-light'), localStorage.getItem('pwTheme'), document.documentElement.dataset.pwTheme]))
      .toEqual([true, 'light', 'light']);

    await page.click('#pwThemeBtn');
    await page.click('#pwThemePopup [data-theme="quenara"]');
    await page.waitForSelector('#pwEditor .monaco-editor.vs-dark');
    // The earlier theme's class must go when a new one is chosen. The exact event list shows one
    // announcement for each choice, in order; the editor uses its dark theme for 'quenara'.
    expect(await page.evaluate(() => [document.body.classList.contains('pw-quenara'), document.body.classList.contains('pw-light'), localStorage.getItem('pwTheme'), (window as unknown as { themeEvents: unknown[] }).themeEvents]))
      .toEqual([true, false, 'quenara', [{ theme: 'light' }, { theme: 'quenara' }]]);
    // getPropertyValue can return a custom property with surrounding spaces, hence the trim.
    const colours = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--pw-bg').trim());
    expect(colours).toBe('#07111f');

    // A click elsewhere closes the popup.
    await page.click('#pwThemeBtn');
    await page.click('.pw-title');
    expect(await page.isVisible('#pwThemePopup')).toBe(false);
  });
});
