// A user's steps on the program workspace, shared by its tests: open the screen, answer its
// prompts and questions, work the editor, and read what the backend stored.
import type { Page } from 'playwright-core';
import type { App, AppPage } from './harness.ts';
import type { TestUser } from '../helpers/backend.ts';

export type WorkspacePage = AppPage & { user: TestUser; asked: string[]; answer: (...answers: Answer[]) => void };
/** A text for a prompt, true for OK, false for Cancel. */
export type Answer = string | boolean;

export async function query<T = Record<string, unknown>>(app: App, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await app.backend.db.query<T>(sql, params)).rows;
}

/** Programs of `user`, stored straight in the database; returns their ids in the given order. */
export async function seedPrograms(app: App, user: TestUser, programs: { title: string; language?: string; code?: string; folder_id?: string | null }[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, p] of programs.entries()) {
    const [row] = await query<{ id: string }>(app,
      "insert into programs (user_id, title, language, code, folder_id, created_at) values ($1, $2, $3, $4, $5, now() - make_interval(secs => $6)) returning id",
      [user.user.id, p.title, p.language ?? 'python', p.code ?? '', p.folder_id ?? null, programs.length - i]);
    ids.push(row.id);
  }
  return ids;
}

/** A folder of `user`, listed after the folders seeded before it. */
export async function seedFolder(app: App, user: TestUser, name: string): Promise<string> {
  // The list orders by creation time, and the embedded engine's clock can read the same for two
  // seeds in a row (the tie then goes to the random id): each seed comes after the user's last.
  const [row] = await query<{ id: string }>(app, `insert into workspace_folders (user_id, name, created_at)
    values ($1, $2, greatest(clock_timestamp(), (select max(created_at) + interval '1 millisecond' from workspace_folders where user_id = $1)))
    returning id`, [user.user.id, name]);
  return row.id;
}

/**
 * The workspace of a signed-in user, once its start-up has drawn the tree. Prompts and questions
 * take the queued answers in turn (Cancel when none is left); every dialog's text is kept.
 */
export async function openWorkspace(app: App, user?: TestUser, before?: (user: TestUser) => Promise<void>): Promise<WorkspacePage> {
  const who = user ?? (await app.createUser());
  if (before) await before(who);
  const opened = await app.signedInPage(who, `${app.siteUrl}/program-workspace.html`);
  const { page } = opened;
  const queue: Answer[] = [];
  const asked: string[] = [];
  page.removeAllListeners('dialog');
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    if (dialog.type() === 'alert') { void dialog.accept().catch(() => {}); return; }
    const next = queue.shift();
    if (next === undefined || next === false) void dialog.dismiss().catch(() => {});
    else void dialog.accept(typeof next === 'string' ? next : undefined).catch(() => {});
  });
  await workspaceReady(page);
  return { ...opened, user: who, asked, answer: (...answers) => { queue.push(...answers); } };
}

export async function workspaceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.isArray(window.ProgramWorkspaceApp?.folders), undefined, { timeout: 20_000 });
}

export async function openExplorer(page: Page): Promise<void> {
  if (await page.locator('.pw-app.sidebar-closed').count()) await page.click('#pwExplorerBtnToolbar');
  await page.locator('#pwSidebar').waitFor({ state: 'visible' });
}

/** The tree item of a program by its row id (titles repeat). */
export function programItem(page: Page, id: string) {
  return page.locator(`#pwProgramsList .pw-program-item[data-id="${id}"]`);
}

export async function treeTitles(page: Page): Promise<string[]> {
  return page.locator('#pwProgramsList .pw-file-name').allTextContents();
}

/** Opens a program from the explorer and waits for the editor to hold it. */
export async function openProgram(page: Page, id: string): Promise<void> {
  await openExplorer(page);
  await programItem(page, id).click();
  await page.waitForFunction((pid) => window.ProgramWorkspaceApp?.activeTabId === pid && !!document.querySelector('#pwEditor .monaco-editor'), id, { timeout: 30_000 });
}

export async function editorText(page: Page): Promise<string> {
  return page.evaluate(() => window.Quenara_EditorLoader?.editor?.getValue() ?? '');
}

/** Puts `text` in the editor as one edit (a paste), as the change handler sees typing. */
export async function pasteIntoEditor(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const editor = window.Quenara_EditorLoader!.editor!;
    editor.executeEdits('test', [{ range: editor.getModel()!.getFullModelRange(), text: t }]);
  }, text);
}

export async function indicator(page: Page): Promise<string> {
  return (await page.textContent('#pwSaveIndicator')) ?? '';
}

export async function outputLines(page: Page): Promise<string[]> {
  return page.locator('#pwOutputContent .pw-output-line').allTextContents();
}

/** Right-clicks a tree item and picks a menu entry. */
export async function contextMenu(page: Page, target: string, entry: 'ctxNewProgram' | 'ctxNewFolder' | 'ctxRename' | 'ctxDelete'): Promise<void> {
  await openExplorer(page);
  await page.locator(target).click({ button: 'right' });
  await page.locator('#pwContextMenu').waitFor({ state: 'visible' });
  await page.click(`#${entry}`);
}
