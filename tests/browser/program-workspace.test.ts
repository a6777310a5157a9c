/*
 * Drives the program workspace page in a real browser and compares what it shows with the rows in
 * the database. A test seeds programs or folders for its user, opens the page, queues replies for
 * the dialogs with `answer`, acts through clicks and keys, then reads the DOM,
 * `window.ProgramWorkspaceApp`, the questions recorded in `asked` and the tables themselves. The
 * tests share one running app, and rows are looked up by user, id or title. Saves and redraws are
 * asynchronous, so steps that depend on one poll or wait for it before going on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import {
  contextMenu, editorText, indicator, openExplorer, openProgram, openWorkspace, pasteIntoEditor, programItem,
  query, seedFolder, seedPrograms, treeTitles, workspaceReady, type WorkspacePage,
} from './program-workspace-steps.ts';
import { answers, ask, openChatScreen, stubChatReply } from './chat-steps.ts';
import { closeTab, holdSaves } from './leave-page-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * Reads the row straight from the table, past whatever the page believes it has saved. The result
 * is undefined once the row is gone, and the deletion test relies on that.
 */
const stored = async (id: string) => (await query<{ code: string; title: string; language: string }>(app, 'select code, title, language from programs where id = $1', [id]))[0];

describe('programs in the editor', () => {
  it('first visit shows the welcome state; a new program takes its language from its name and stays closed', async () => {
    const { page, user, answer, consoleErrors } = await openWorkspace(app);
    expect(await page.title()).toBe('Quenara Program Workspace');
    expect(await page.locator('.pw-app.sidebar-closed').count()).toBe(1);
    expect(await page.textContent('.pw-welcome h2')).toBe('Welcome to Quenara Workspace');
    expect(await page.textContent('.pw-title')).toBe('Select a Program');
    // Both keys are null because a first visit has stored neither a theme nor a session record,
    // and the editor isn't loaded until a program is opened.
    expect(await page.evaluate(() => ({ theme: localStorage.getItem('pwTheme'), session: localStorage.getItem('Quenara_Workspace'), editor: window.Quenara_EditorLoader?.loaded })))
      .toEqual({ theme: null, session: null, editor: false });

    await openExplorer(page);
    // The reply is set before the click, since the name prompt opens in response to the click and
    // needs its answer by then.
    answer('hello.py');
    await page.click('#pwCreateBtn');
    await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-program-item').length === 1);
    answer('notes');
    await page.click('#pwCreateBtn');
    await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-program-item').length === 2);
    answer(false);
    await page.click('#pwCreateBtn');
    // The extension picks the language: `hello.py` becomes python, while `notes` has no extension
    // and falls back to plaintext. The cancelled third prompt adds no row. Ordering by
    // `created_at` makes the comparison independent of how the table returns its rows.
    expect(await query(app, 'select title, language, code, folder_id from programs where user_id = $1 order by created_at', [user.user.id])).toEqual([
      { title: 'hello.py', language: 'python', code: '', folder_id: null },
      { title: 'notes', language: 'plaintext', code: '', folder_id: null },
    ]);
    expect(await page.locator('#pwTabs .pw-tab').count()).toBe(0);
    expect(await page.evaluate(() => window.Quenara_EditorLoader?.loaded)).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  it('edits autosave 3 s after the last change, Ctrl+S saves at once, and a save of a vanished program fails', async () => {
    let ids: string[] = [];
    // The seeding callback receives the user and fills `ids` before `openWorkspace` resolves. The
    // row says plaintext although the name ends in .js, so the later checks for javascript pass
    // only if opening the program corrects it.
    const { page, asked, consoleErrors } = await openWorkspace(app, undefined, async (u) => { ids = await seedPrograms(app, u, [{ title: 'app.js', language: 'plaintext', code: 'let a = 1' }]); });
    const [id] = ids;
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await openProgram(page, id);
    // The editor component comes from our own build, fetched on this first open, and its worker too.
    expect(fetched.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([]);
    expect(fetched.filter((u) => /monaco-component-[\w-]+\.js$/.test(u))).toHaveLength(1);
    await expect.poll(() => fetched.some((u) => /editor\.worker-[\w-]+\.js/.test(u))).toBe(true);
    expect(await page.textContent('#pwCurrentLanguage')).toBe('javascript');
    await expect.poll(async () => (await stored(id)).language).toBe('javascript');
    expect(await editorText(page)).toBe('let a = 1');
    expect(await page.locator('.pw-app.sidebar-closed').count()).toBe(1);

    await page.click('#pwEditor .monaco-editor .view-lines');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nlet b = 2');
    // These checks have to run within the 3 s before the autosave fires: the page already shows
    // the text as unsaved while the row still holds the old code.
    expect(await indicator(page)).toBe('Unsaved');
    expect(await page.textContent('#pwTabs .pw-tab.active .pw-tab-title')).toBe('● app.js');
    expect((await stored(id)).code).toBe('let a = 1');
    await page.waitForFunction(() => document.getElementById('pwSaveIndicator')?.textContent === 'Saved', undefined, { timeout: 10_000 });
    expect((await stored(id)).code).toBe('let a = 1\nlet b = 2');
    expect(await page.textContent('#pwTabs .pw-tab.active .pw-tab-title')).toBe('app.js');

    await page.keyboard.type('\nlet c = 3');
    await page.keyboard.press('Control+S');
    // The limit of 2500 ms lies below the 3 s autosave delay, so the new line can reach the row in
    // time only through Ctrl+S.
    await expect.poll(async () => (await stored(id)).code, { timeout: 2500 }).toBe('let a = 1\nlet b = 2\nlet c = 3');
    await page.waitForFunction(() => document.getElementById('pwSaveIndicator')?.textContent === 'Saved');
    expect(await page.textContent('#pwSaveBtn')).toBe('💾 Save');

    // Deleted in another tab: neither Save nor the autosave may report "Saved".
    await query(app, 'delete from programs where id = $1', [id]);
    await page.keyboard.type('\nlet d = 4');
    await page.keyboard.press('Control+S');
    // The update finds no row to change, and the page must treat that as a failure rather than as
    // a save that went through.
    await expect.poll(() => asked.at(-1)).toBe('Unable to save the program.\n\nSupabase rejected the save.');
    expect(await indicator(page)).toBe('Save failed');
    // Waiting until the timer is cleared lets an autosave still pending from the typing run out or
    // be cancelled. The count after it then shows that the failure is announced in one dialog, not
    // again for the autosave.
    await page.waitForFunction(() => document.getElementById('pwSaveIndicator')?.textContent === 'Save failed' && !window.ProgramWorkspaceApp?.autoSaveTimer, undefined, { timeout: 10_000 });
    expect(asked.filter((q) => q.startsWith('Unable to save'))).toHaveLength(1);
    expect(await page.textContent('#pwTabs .pw-tab.active .pw-tab-title')).toBe('● app.js');
    expect(consoleErrors.filter((e) => !e.includes('failed') && !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('tabs: the question before leaving unsaved text, closing activates the last tab, closing the last shows the empty state', async () => {
    let ids: string[] = [];
    const { page, answer, asked } = await openWorkspace(app, undefined, async (u) => {
      // Only `a.py` calls `input()`, and the input panel follows the active program: it shows for
      // a and goes away for b.
      ids = await seedPrograms(app, u, [{ title: 'a.py', code: 'a = input()' }, { title: 'b.py', code: 'b' }, { title: 'c.py', code: 'c' }]);
    });
    const [a, b, c] = ids;
    await openProgram(page, a);
    expect(await page.isVisible('#pwInputPanel')).toBe(true);
    await openProgram(page, b);
    expect(await page.isVisible('#pwInputPanel')).toBe(false);
    await openProgram(page, c);
    await openProgram(page, a);
    expect(await page.locator('#pwTabs .pw-tab .pw-tab-title').allTextContents()).toEqual(['a.py', 'b.py', 'c.py']);

    await pasteIntoEditor(page, 'changed');
    answer(false);
    await page.click(`#pwTabs .pw-tab[data-id="${b}"]`);
    await expect.poll(() => asked.at(-1)).toBe('You have unsaved changes.\n\nDo you want to continue without saving?');
    expect(await page.evaluate(() => window.ProgramWorkspaceApp?.activeTabId)).toBe(a);

    answer(true);
    await page.click(`#pwTabs .pw-tab[data-id="${b}"]`);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id, b);
    expect(await editorText(page)).toBe('b');
    // b, the middle tab, closes: the last tab (c) comes up, not a neighbour.
    await page.click(`#pwTabs .pw-tab[data-id="${b}"] .pw-tab-close`);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id && window.Quenara_EditorLoader?.editor?.getValue() === 'c', c);
    // Leaving a dropped its edit; a new one is what the close question is about.
    await page.click(`#pwTabs .pw-tab[data-id="${a}"]`);
    // The stored `a = input()` is back in the editor here, so the accepted switch to b really
    // dropped `changed` instead of saving it.
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id && window.Quenara_EditorLoader?.editor?.getValue() === 'a = input()', a);
    await pasteIntoEditor(page, 'changed again');
    answer(true);
    await page.click(`#pwTabs .pw-tab[data-id="${a}"] .pw-tab-close`);
    await expect.poll(() => asked.at(-1)).toBe('This file has unsaved changes.\n\nClose anyway?');
    // Closing a has made c the active tab, and c is unedited, so this close needs no answer and
    // leaves no tab behind.
    await page.click(`#pwTabs .pw-tab[data-id="${c}"] .pw-tab-close`);
    await page.waitForSelector('#pwEditor .pw-empty-state');
    expect(await page.textContent('.pw-empty-state h2')).toBe('Quenara Workspace');
    expect(await page.textContent('.pw-title')).toBe('Select a Program');
    expect(await page.isVisible('#pwInputPanel')).toBe(false);
    // The session record is rewritten when the last tab closes; if it kept the old ids, a reload
    // would bring the closed tabs back.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('Quenara_Workspace')))!)).toMatchObject({ openTabs: [], activeTabId: null });
    // A program opened afterwards fills the editor section.
    await openProgram(page, b);
    expect(await editorText(page)).toBe('b');
  });

  it('tabs come back after a reload, without programs deleted meanwhile; a malformed record reopens nothing', async () => {
    let ids: string[] = [];
    const { page, user } = await openWorkspace(app, undefined, async (u) => {
      ids = await seedPrograms(app, u, [{ title: 'one.py', code: 'x = input()' }, { title: 'two.py', code: 'a = 1\nb = 2\nc = 3' }, { title: 'three.py' }]);
    });
    const [one, two, three] = ids;
    await openProgram(page, two);
    await page.evaluate(() => window.Quenara_EditorLoader!.editor!.setPosition({ lineNumber: 3, column: 2 }));
    await openProgram(page, three);
    await page.click(`#pwTabs .pw-tab[data-id="${two}"]`);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id, two);
    // Within one page life a program comes back where its cursor was left.
    expect(await page.evaluate(() => window.Quenara_EditorLoader!.editor!.getPosition()?.toString())).toBe('(3,2)');
    // The tabs now stand as two, three and, after the next line, one, which is then active. The
    // reload must restore that order and that active tab.
    await openProgram(page, three);
    await openProgram(page, one);
    await page.reload();
    await workspaceReady(page);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id && !!document.querySelector('#pwEditor .monaco-editor'), one);
    expect(await page.locator('#pwTabs .pw-tab .pw-tab-title').allTextContents()).toEqual(['two.py', 'three.py', 'one.py']);
    expect(await page.isVisible('#pwInputPanel')).toBe(true);

    // The rows go behind the page's back while the session record still names them. one was the
    // active tab, so of the restored tabs just two survives and none is active: the page shows the
    // welcome state rather than choosing a tab itself.
    await query(app, 'delete from programs where id = any($1)', [[three, one]]);
    await page.reload();
    await workspaceReady(page);
    await page.waitForFunction(() => document.querySelectorAll('#pwTabs .pw-tab').length === 1);
    expect(await page.locator('#pwTabs .pw-tab .pw-tab-title').allTextContents()).toEqual(['two.py']);
    expect(await page.locator('#pwTabs .pw-tab.active').count()).toBe(0);
    expect(await page.isVisible('.pw-welcome')).toBe(true);
    expect(await page.evaluate(() => window.ProgramWorkspaceApp?.selectedProgram)).toBeNull();

    // The JSON breaks off inside a string, so parsing it throws. The page must carry on with no
    // tabs and still list the one remaining program, whose row is untouched.
    await page.evaluate(() => localStorage.setItem('Quenara_Workspace', '{"openTabs":["'));
    await page.reload();
    await workspaceReady(page);
    await page.waitForFunction(() => window.ProgramWorkspaceApp?.openTabs.length === 0 && document.querySelectorAll('#pwProgramsList .pw-program-item').length === 1);
    expect(await page.isVisible('.pw-welcome')).toBe(true);
    expect(await query(app, 'select title from programs where user_id = $1', [user.user.id])).toEqual([{ title: 'two.py' }]);
  });
});

describe('unsaved text left behind', () => {
  // An unsaved program's tab title starts with `● `, so one string tells both which program is
  // active and whether it counts as saved.
  const activeTitle = (page: Page) => page.textContent('#pwTabs .pw-tab.active .pw-tab-title');

  it.each([
    ['leaving for another tab', async (page: Page, a: string, b: string) => {
      // Leaving a asks the question; coming back from the unedited b must not, which the exact
      // match on `asked` below confirms.
      await page.click(`#pwTabs .pw-tab[data-id="${b}"]`);
      await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id, b);
      await page.click(`#pwTabs .pw-tab[data-id="${a}"]`);
    }, 'You have unsaved changes.\n\nDo you want to continue without saving?'],
    ['closing its tab', async (page: Page, a: string, b: string) => {
      // Closing a leaves b as the remaining tab, so b comes up. a then has no tab to click and is
      // reopened from the explorer.
      await page.click(`#pwTabs .pw-tab[data-id="${a}"] .pw-tab-close`);
      await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id, b);
      await openExplorer(page);
      await programItem(page, a).click();
    }, 'This file has unsaved changes.\n\nClose anyway?'],
  ])('discarded by %s, the stored text comes back marked saved, and the dropped text is neither kept nor autosaved', async (_case, leaveAndReturn, question) => {
    let ids: string[] = [];
    const { page, answer, asked } = await openWorkspace(app, undefined, async (u) => {
      ids = await seedPrograms(app, u, [{ title: 'a.py', code: 'a = 1' }, { title: 'b.py', code: 'b = 2' }]);
    });
    const [a, b] = ids;
    // The order a, b, a gives both programs a tab and leaves a active, as both ways of leaving
    // require.
    await openProgram(page, a);
    await openProgram(page, b);
    await openProgram(page, a);
    await pasteIntoEditor(page, 'a = "scratch"');
    expect(await activeTitle(page)).toBe('● a.py');

    answer(true);
    await leaveAndReturn(page, a, b);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id && !!document.querySelector('#pwEditor .monaco-editor'), a);
    expect(asked).toEqual([question]);
    expect(await editorText(page)).toBe('a = 1');
    expect(await indicator(page)).toBe('Saved');
    expect(await activeTitle(page)).toBe('a.py');
    // The discarded edit's autosave went with it.
    expect(await page.evaluate(() => window.ProgramWorkspaceApp?.autoSaveTimer)).toBeNull();
    expect((await stored(a)).code).toBe('a = 1');
    // The page's own list is checked as well as the row: dropped text left in it could come back
    // with a later opening.
    expect(await page.evaluate((id) => window.ProgramWorkspaceApp?.programs.find((p) => p.id === id)?.code, a)).toBe('a = 1');
  });
});

describe('leaving the workspace with unsaved text', () => {
  /** The workspace with one program open and a line typed at its end. */
  async function typedIntoProgram(code: string, typed: string): Promise<WorkspacePage & { id: string }> {
    let ids: string[] = [];
    const opened = await openWorkspace(app, undefined, async (u) => { ids = await seedPrograms(app, u, [{ title: 'leave.py', code }]); });
    await openProgram(opened.page, ids[0]);
    await opened.page.click('#pwEditor .monaco-editor .view-lines');
    await opened.page.keyboard.press('Control+End');
    await opened.page.keyboard.type(typed);
    return { ...opened, id: ids[0] };
  }

  it('closing the tab asks while the text waits for its autosave or the save is under way, and not once it is stored', async () => {
    const { page, id } = await typedIntoProgram('x = 1', '\nx = 2');
    // Saves to `programs` are held back until `release` is called, which keeps the page in
    // `Saving...` long enough to try closing it there.
    const release = await holdSaves(page, 'programs');
    // At this point the autosave hasn't fired yet. An `asked` result leaves the page open, so the
    // same page can go on to the next stage.
    expect(await closeTab(page)).toBe('asked');
    await expect.poll(() => indicator(page), { timeout: 10_000 }).toBe('Saving...');
    expect(await closeTab(page)).toBe('asked');

    release();
    await expect.poll(() => indicator(page)).toBe('Saved');
    expect((await stored(id)).code).toBe('x = 1\nx = 2');
    expect(await closeTab(page)).toBe('closed');
  });

  it('Back asks nothing, sends the pending autosave at once and leaves once it is stored', async () => {
    const { page, id, asked } = await typedIntoProgram('y = 1', '\ny = 2');
    const release = await holdSaves(page, 'programs');
    await page.click('#pwBackBtn');
    // The held save keeps the page from leaving, so the address can be checked while the request
    // is still open; without the hold the page might be gone already.
    await expect.poll(() => indicator(page)).toBe('Saving...');
    expect(page.url()).toContain('/program-workspace');

    release();
    await page.waitForURL(/\/index(\.html)?$/);
    expect((await stored(id)).code).toBe('y = 1\ny = 2');
    expect(asked).toEqual([]);
  });

  it('Back whose autosave fails stays, showing "Save failed"', async () => {
    const { page, id, asked } = await typedIntoProgram('z = 1', '\nz = 2');
    // With the row deleted, the save that Back sends changes nothing and counts as failed. Leaving
    // then would lose the typed line, so the page stays and the text is still in the editor. No
    // dialog opens, unlike after Ctrl+S on a vanished program.
    await query(app, 'delete from programs where id = $1', [id]);
    await page.click('#pwBackBtn');
    await expect.poll(() => indicator(page)).toBe('Save failed');
    expect(page.url()).toContain('/program-workspace');
    expect(await editorText(page)).toBe('z = 1\nz = 2');
    expect(asked).toEqual([]);
  });
});

describe('the list read again while a program is open', () => {
  // Both actions make the page read its lists again while a is open. Each case ends by waiting for
  // the new entry, so the steps after `reload` work with the refreshed list.
  it.each([
    ['a new program', async (page: Page, answer: WorkspacePage['answer']) => {
      answer('other.py');
      await page.click('#pwCreateBtn');
      await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-program-item').length === 3);
    }],
    ['a new folder', async (page: Page, answer: WorkspacePage['answer']) => {
      answer('Tools');
      await page.click('#pwCreateFolderBtn');
      await page.waitForFunction(() => window.ProgramWorkspaceApp?.folders?.length === 1);
    }],
  ])('after %s, a closed and reopened program shows its latest saved text, and its next save builds on it', async (_case, reload) => {
    let ids: string[] = [];
    const { page, answer } = await openWorkspace(app, undefined, async (u) => {
      ids = await seedPrograms(app, u, [{ title: 'a.py', code: 'v1' }, { title: 'b.py', code: 'b' }]);
    });
    const [a, b] = ids;
    await openProgram(page, b);
    await openProgram(page, a);
    // The three texts tell the possible sources apart: v1 is the seeded row, v2 the autosave
    // before the list was read again, v3 the save after it. Reopening a must show v3; v1 or v2
    // would mean a stale copy was used.
    await pasteIntoEditor(page, 'v2');
    await page.waitForFunction(() => document.getElementById('pwSaveIndicator')?.textContent === 'Saved', undefined, { timeout: 10_000 });
    expect((await stored(a)).code).toBe('v2');

    await openExplorer(page);
    await reload(page, answer);
    await pasteIntoEditor(page, 'v3');
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await stored(a)).code).toBe('v3');
    // The row can hold v3 before the page has handled the reply. Closing the tab before `Saved`
    // would count as closing unsaved text and raise a question.
    await page.waitForFunction(() => document.getElementById('pwSaveIndicator')?.textContent === 'Saved');

    await page.click(`#pwTabs .pw-tab[data-id="${a}"] .pw-tab-close`);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id, b);
    await openProgram(page, a);
    expect(await editorText(page)).toBe('v3');
    expect(await indicator(page)).toBe('Saved');
    // Opening the program has put the focus in the editor, so the keys land there without a click.
    // The note is appended to v3; a save built on an older copy would lose v3 from the row.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n# note');
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await stored(a)).code).toBe('v3\n# note');
  });
});

describe('a program saved elsewhere while it is open here', () => {
  it('counts as unsaved once the list is read again, and closing its tab brings the newer save back', async () => {
    let ids: string[] = [];
    const { page, answer, asked } = await openWorkspace(app, undefined, async (u) => {
      ids = await seedPrograms(app, u, [{ title: 'a.py', code: 'v1' }, { title: 'b.py', code: 'b' }]);
    });
    const [a, b] = ids;
    await openProgram(page, a);
    await openProgram(page, b);
    await query(app, 'update programs set code = $1 where id = $2', ['saved elsewhere', a]);
    await openExplorer(page);
    answer('other.py');
    // Creating a program is the trigger: it makes the page read the list again, after which `v1`
    // in the tab no longer matches `saved elsewhere` in the row, and a counts as unsaved without a
    // key having been pressed.
    await page.click('#pwCreateBtn');
    await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-program-item').length === 3);
    expect(await page.evaluate((id) => window.ProgramWorkspaceApp?.dirtyTabs.has(id), a)).toBe(true);

    answer(true);
    await page.click(`#pwTabs .pw-tab[data-id="${a}"] .pw-tab-close`);
    await expect.poll(() => asked.at(-1)).toBe('This file has unsaved changes.\n\nClose anyway?');
    await page.waitForFunction((id) => !window.ProgramWorkspaceApp?.openTabs.some((tab) => tab.id === id), a);
    await openProgram(page, a);
    expect(await editorText(page)).toBe('saved elsewhere');
    expect(await indicator(page)).toBe('Saved');
    expect((await stored(a)).code).toBe('saved elsewhere');
  });
});

describe('the explorer', () => {
  it('folders are created, renamed and deleted; a deleted folder leaves its programs at the root; names stay text', async () => {
    let folderId = '';
    const { page, user, answer, asked } = await openWorkspace(app, undefined, async (u) => {
      // Put into the page as markup, this name would create an image whose failed load runs the
      // handler and sets `window.pwned`. The test's last line finds it undefined.
      folderId = await seedFolder(app, u, '<img src=x onerror="window.pwned=1">');
      await seedPrograms(app, u, [{ title: 'inside.py', folder_id: folderId }, { title: 'root.py' }]);
    });
    await openExplorer(page);
    const folderTitle = `#pwProgramsList .pw-folder-title[data-id="${folderId}"]`;
    expect(await page.textContent(`${folderTitle} .pw-folder-name`)).toBe('<img src=x onerror="window.pwned=1">');
    expect(await page.isVisible('#pwProgramsList .pw-folder .pw-file-name')).toBe(false);
    await page.click(folderTitle);
    expect(await page.isVisible('#pwProgramsList .pw-folder .pw-file-name')).toBe(true);

    // A new program from the menu goes into the folder last clicked.
    answer('web.html');
    await contextMenu(page, '#pwProgramsList .pw-program-item >> nth=0', 'ctxNewProgram');
    await expect.poll(async () => query(app, 'select title, language, folder_id from programs where title = $1', ['web.html'])).toEqual([{ title: 'web.html', language: 'html', folder_id: folderId }]);

    answer('Tools');
    await page.click('#pwCreateFolderBtn');
    await page.waitForFunction(() => window.ProgramWorkspaceApp?.folders?.length === 2);
    answer('Renamed');
    await contextMenu(page, folderTitle, 'ctxRename');
    await expect.poll(async () => (await query(app, 'select name from workspace_folders where id = $1', [folderId]))[0]?.name).toBe('Renamed');
    expect(await page.textContent('#ctxRename')).toBe('✏ Rename Folder');

    answer(true);
    await contextMenu(page, folderTitle, 'ctxDelete');
    await expect.poll(async () => query(app, 'select name from workspace_folders where user_id = $1', [user.user.id])).toEqual([{ name: 'Tools' }]);
    expect(asked).toContain('Delete Folder "Renamed" ?');
    await page.waitForFunction(() => window.ProgramWorkspaceApp?.folders?.length === 1);
    // The child selector counts programs directly under the list, so `inside.py` and `web.html`
    // appear here only once they have left the deleted folder. Sorting takes the display order out
    // of the comparison.
    expect((await page.locator('#pwProgramsList > .pw-program-item .pw-file-name').allTextContents()).sort()).toEqual(['inside.py', 'root.py', 'web.html']);

    // The fixed folders carry no row: their Rename says so.
    await contextMenu(page, '.pw-tree > .pw-folder > .pw-folder-content > .pw-folder:nth-child(2) > .pw-folder-title', 'ctxRename');
    await expect.poll(() => asked.at(-1)).toBe('Folder not found.');
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  it('right-click on one of two same-titled programs deletes that one', async () => {
    let ids: string[] = [];
    const { page, user, answer, asked } = await openWorkspace(app, undefined, async (u) => {
      ids = await seedPrograms(app, u, [{ title: 'Python Program', code: 'first' }, { title: 'Python Program', code: 'second' }]);
    });
    const [, second] = ids;
    answer(true);
    // The title is the same for both, so the row is addressed by its `data-id`. The question shows
    // just the title; that the right one went is told by the remaining code, `first`.
    await contextMenu(page, `#pwProgramsList .pw-program-item[data-id="${second}"]`, 'ctxDelete');
    await expect.poll(async () => query(app, 'select code from programs where user_id = $1', [user.user.id])).toEqual([{ code: 'first' }]);
    expect(asked).toEqual(['Delete "Python Program" ?']);
    await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-program-item').length === 1);
    expect(await programItem(page, second).count()).toBe(0);

    // A rename keeps the stored language whatever the new name.
    const [first] = ids;
    answer('renamed.js');
    await contextMenu(page, `#pwProgramsList .pw-program-item[data-id="${first}"]`, 'ctxRename');
    // `renamed.js` stays python, while opening `app.js` stored as plaintext in an earlier test
    // turned it into javascript: a rename leaves the language column alone.
    await expect.poll(async () => query(app, 'select title, language from programs where id = $1', [first])).toEqual([{ title: 'renamed.js', language: 'python' }]);
    // The row changes before its answer reaches the page, and the tree is drawn on the answer.
    await expect.poll(() => treeTitles(page)).toEqual(['renamed.js']);
  });

  it('Cancel to "Close anyway?" during a deletion deletes nothing and keeps the tab', async () => {
    let ids: string[] = [];
    const { page, answer, asked } = await openWorkspace(app, undefined, async (u) => { ids = await seedPrograms(app, u, [{ title: 'keep.py', code: 'keep' }]); });
    const [id] = ids;
    await openProgram(page, id);
    await pasteIntoEditor(page, 'keep me');
    // Two replies are queued and used in order: true for the deletion, false for the question
    // about the unsaved text. The second question has to come before the row is deleted, otherwise
    // Cancel would be too late to keep it.
    answer(true, false);
    await contextMenu(page, `#pwProgramsList .pw-program-item[data-id="${id}"]`, 'ctxDelete');
    await expect.poll(() => asked).toEqual(['Delete "keep.py" ?', 'This file has unsaved changes.\n\nClose anyway?']);
    expect(await stored(id)).toBeDefined();
    expect(await page.locator(`#pwTabs .pw-tab[data-id="${id}"]`).count()).toBe(1);

    answer(true, true);
    await contextMenu(page, `#pwProgramsList .pw-program-item[data-id="${id}"]`, 'ctxDelete');
    await page.waitForSelector('#pwEditor .pw-empty-state');
    expect(await stored(id)).toBeUndefined();
    expect(await page.locator('#pwTabs .pw-tab').count()).toBe(0);
  });

  it('the search filters the tree by title, case ignored, opening folders with matches', async () => {
    const { page } = await openWorkspace(app, undefined, async (u) => {
      const web = await seedFolder(app, u, 'Web');
      const tools = await seedFolder(app, u, 'Tools');
      // `build.PY` differs in case from the search text, and each folder holds one program, so
      // `.py` must keep Tools and drop Web altogether.
      await seedPrograms(app, u, [{ title: 'Main.py' }, { title: 'index.html', folder_id: web }, { title: 'build.PY', folder_id: tools }]);
    });
    await openExplorer(page);
    expect(await treeTitles(page)).toEqual(['Main.py', 'index.html', 'build.PY']);
    await page.fill('#pwSearch', '.py');
    await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-folder').length === 1);
    expect(await treeTitles(page)).toEqual(['Main.py', 'build.PY']);
    expect(await page.locator('#pwProgramsList .pw-folder.open .pw-folder-name').allTextContents()).toEqual(['Tools']);
    expect(await page.isVisible('#pwProgramsList .pw-folder .pw-file-name')).toBe(true);
    await page.fill('#pwSearch', '');
    await page.waitForFunction(() => document.querySelectorAll('#pwProgramsList .pw-folder').length === 2);
    // Folders opened for their matches close again with an empty search: a search leaves no trace
    // in which folders are open.
    expect(await page.locator('#pwProgramsList .pw-folder.open').count()).toBe(0);
  });
});

describe('a failed read of the lists', () => {
  // Fails GET requests to one table and hands others on with `fallback`, so writes still go
  // through while reads don't. The `message` in the body is what the dialogs below repeat after
  // their first line.
  const failReads = (page: Page, table: string) => page.route(`**/rest/v1/${table}?*`, (route) => (route.request().method() === 'GET'
    ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'the store is down' }) })
    : route.fallback()));
  const notice = (page: Page) => page.locator('#pwProgramsList .pw-load-error').textContent();

  it('says so instead of showing an empty workspace, and the saved tabs wait for the next visit', async () => {
    let ids: string[] = [];
    const { page, answer, asked } = await openWorkspace(app, undefined, async (u) => {
      ids = await seedPrograms(app, u, [{ title: 'one.py', code: 'one' }, { title: 'two.py', code: 'two' }]);
    });
    const [one, two] = ids;
    await openProgram(page, one);
    await openProgram(page, two);
    // Taken before the failure for the comparison below: a page that can't load its programs shows
    // no tabs, but must not store that emptiness over the record.
    const session = await page.evaluate(() => localStorage.getItem('Quenara_Workspace'));

    await failReads(page, 'programs');
    await page.reload();
    await expect.poll(() => asked.at(-1)).toBe('Unable to load the programs.\n\nthe store is down');
    await openExplorer(page);
    expect(await notice(page)).toBe('Unable to load the programs.');
    expect(await page.locator('#pwTabs .pw-tab').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('Quenara_Workspace'))).toBe(session);

    // The pattern has to equal the one given to `route`, or the handler stays in place. From here
    // the programs load again and just the folders fail, which must not keep the saved tabs from
    // returning.
    await page.unroute('**/rest/v1/programs?*');
    await failReads(page, 'workspace_folders');
    await page.reload();
    await expect.poll(() => asked.at(-1)).toBe('Unable to load the folders.\n\nthe store is down');
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id && !!document.querySelector('#pwEditor .monaco-editor'), two);
    await openExplorer(page);
    expect(await notice(page)).toBe('Unable to load the folders.');

    await page.unroute('**/rest/v1/workspace_folders?*');
    await page.reload();
    await workspaceReady(page);
    await page.waitForFunction((id) => window.ProgramWorkspaceApp?.activeTabId === id, two);
    expect(await page.locator('#pwTabs .pw-tab .pw-tab-title').allTextContents()).toEqual(['one.py', 'two.py']);
    expect(await treeTitles(page)).toEqual(['two.py', 'one.py']);

    // A reload after New Program that fails keeps the list it had.
    await failReads(page, 'programs');
    // Dialogs from the earlier reloads are already in `asked`; slicing from this length on leaves
    // just those raised by the creation.
    const before = asked.length;
    await openExplorer(page);
    answer('three.py');
    await page.click('#pwCreateBtn');
    await expect.poll(() => asked.slice(before)).toEqual(['Program Name', 'Unable to load the programs.\n\nthe store is down']);
    // The creation itself isn't blocked, just the read after it, so the old list stays without
    // `three.py` instead of being emptied.
    expect(await treeTitles(page)).toEqual(['two.py', 'one.py']);
  });
});

describe('from the chat screen', () => {
  it('"Programs" opens the workspace, where a code block saved from a chat is listed', async () => {
    const { page, user } = await openChatScreen(app);
    await stubChatReply(page, '```python\nprint("from chat")\n```');
    await ask(page, 'a python line');
    await answers(page, 1);
    await page.click('#chatBox .qnr-copy-btn[data-code-action="save"]');
    // The row must exist before the workspace opens, since the page reads its list on loading. The
    // block carries no file name; its python tag shows in the title `Python Program`.
    await expect.poll(async () => query(app, 'select title from programs where user_id = $1', [user.user.id])).toEqual([{ title: 'Python Program' }]);
    if (!(await page.isVisible('#openProgramWorkspace'))) await page.click('#menuBtn');
    await page.click('#openProgramWorkspace');
    await page.waitForURL('**/program-workspace.html');
    await workspaceReady(page);
    expect(await treeTitles(page)).toEqual(['Python Program']);
  });
});
