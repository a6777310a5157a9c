/*
 * Drives the task board in a browser whose time zone and clock are set per test, and compares what
 * the board shows with the rows the user's own client reads from the tasks table. A test opens the
 * hub with openZonedHub, acts on the board, waits for the toast that reports the result, and then
 * reads cards, figures and stored rows. Waiting comes first because those readers take the state
 * as it is at that moment. Rows changed through the user's client stand for edits made on another
 * device or in another tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { chooseFeature } from './hub-steps.ts';
import { closeZonedContexts, openZonedHub, taskRow } from './calendar-steps.ts';
import type { TestUser } from '../helpers/backend.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
// The zoned contexts are closed while the app is still running, and the app goes last.
afterAll(async () => { await closeZonedContexts(); await app?.close(); });

// Wednesday 10 February 2027, 10:00 on the device's clock.
const TEN: Record<string, string> = { 'Asia/Kolkata': '2027-02-10T04:30:00Z', 'America/Los_Angeles': '2027-02-10T18:00:00Z' };

/**
 * Reads whatever matches right now and gives an empty array for no match, so a caller must first
 * wait for the board to settle.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const cardTitles = (page: Page) => texts(page, '#taskList .vq-task-title');

async function toast(page: Page, message: string): Promise<void> {
  // The box must be showing and hold exactly this message. A toast left over from the previous
  // step therefore does not end the wait: "Task completed" cannot pass for "Task reopened".
  await page.waitForFunction((m) => {
    const box = document.getElementById('tasksToast');
    return box && !box.hidden && document.getElementById('tasksToastMessage')?.textContent === m;
  }, message);
}

async function figures(page: Page) {
  return page.evaluate(() => Object.fromEntries(['tasksTotalCount', 'tasksTodoCount', 'tasksProgressCount', 'tasksCompletedCount', 'tasksHighPriorityCount', 'tasksDueTodayCount', 'tasksOverdueCount', 'tasksCompletionRate']
    .map((id) => [id.replace(/^tasks/, ''), document.getElementById(id)?.textContent])));
}

/**
 * Reads with the user's own client, bypassing the page, so it shows what was really saved. Sorting
 * by title keeps the order stable; if the query fails, data is null and the list comes back empty.
 */
async function stored(user: TestUser) {
  const { data } = await user.client.from('tasks').select('*').order('title');
  return data ?? [];
}

describe('the task list', () => {
  it('creates, edits, completes, reopens and deletes a task, its due time sent as UTC and shown back in local time', async () => {
    const { page, user, consoleErrors } = await openZonedHub(app, 'tasks', { timezoneId: 'Asia/Kolkata', now: TEN['Asia/Kolkata'] });
    expect(await page.textContent('#tasksEmptyState h4')).toBe('No tasks yet');

    await page.click('#tasksAddBtn');
    expect(await page.textContent('#taskModalTitle')).toBe('New Task');
    // Saving with no title must leave the form open with its message, since the next steps fill in
    // that same form.
    await page.click('#taskSaveBtn');
    expect(await page.textContent('#taskFormError')).toBe('Please enter a task title.');
    // The markup in the title is there to show that cards render it as text: the title must read
    // back unchanged, and no i element may appear in the list.
    await page.fill('#taskTitle', 'Ship <i>it</i>');
    await page.fill('#taskDueAt', '2027-02-10T09:30');
    await page.selectOption('#taskPriority', 'high');
    await page.selectOption('#taskCategory', 'Work');
    await page.click('#taskSaveBtn');
    await toast(page, 'Task created');
    expect(await page.isHidden('#taskModal')).toBe(true);
    // Kolkata is 5:30 ahead of UTC, so the 09:30 typed into the form is stored as 04:00 UTC on the
    // same day.
    expect((await stored(user)).map((t) => [t.title, t.due_at, t.status, t.priority, t.category, t.is_completed]))
      .toEqual([['Ship <i>it</i>', '2027-02-10T04:00:00+00:00', 'todo', 'high', 'Work', false]]);
    expect(await cardTitles(page)).toEqual(['Ship <i>it</i>']);
    expect(await page.locator('#taskList i').count()).toBe(0);
    expect(await texts(page, '#taskList .vq-task-badge')).toEqual(['High', 'To Do', 'Work', 'Today • 9:30 AM']);
    // The clock stands at 10:00 and the task was due at 9:30, so its badge still says Today while
    // its class already marks it overdue.
    expect(await page.getAttribute('#taskList .vq-task-due', 'class')).toBe('vq-task-badge vq-task-due overdue');
    // One task may count in several figures: this one is to do, high priority, due today and
    // overdue at once.
    expect(await figures(page)).toEqual({ TotalCount: '1', TodoCount: '1', ProgressCount: '0', CompletedCount: '0', HighPriorityCount: '1', DueTodayCount: '1', OverdueCount: '1', CompletionRate: '0%' });
    expect(await page.textContent('#tasksListSubtitle')).toBe('1 task shown');

    // The form is opened from the upcoming list here, not from the card, and the due time must
    // come back as the local 09:30 that was typed.
    await page.click('#tasksUpcomingList .vq-tasks-upcoming-item');
    expect([await page.textContent('#taskModalTitle'), await page.textContent('#taskSaveBtn'), await page.inputValue('#taskDueAt')]).toEqual(['Edit Task', 'Update Task', '2027-02-10T09:30']);
    // The checkbox and the status field follow each other in both directions: ticking sets the
    // status to completed, and choosing another status removes the tick.
    await page.check('#taskIsCompleted');
    expect(await page.inputValue('#taskStatus')).toBe('completed');
    await page.selectOption('#taskStatus', 'in_progress');
    expect(await page.isChecked('#taskIsCompleted')).toBe(false);
    // An emptied due field must be saved as null, which takes the due time away instead of keeping
    // the old one.
    await page.fill('#taskDueAt', '');
    await page.click('#taskSaveBtn');
    await toast(page, 'Task updated');
    expect((await stored(user))[0]).toMatchObject({ status: 'in_progress', due_at: null, is_completed: false });

    await page.click('#taskList .vq-task-checkbox');
    await toast(page, 'Task completed');
    expect([await page.getAttribute('#taskList .vq-task-card', 'class'), (await figures(page)).CompletionRate]).toEqual(['vq-task-card completed', '100%']);
    await page.click('#taskList .vq-task-checkbox');
    await toast(page, 'Task reopened');
    expect((await stored(user))[0]).toMatchObject({ status: 'todo', is_completed: false });

    await page.click('#taskList [data-action="delete"]');
    await page.click('#taskDeleteCancelBtn');
    // Checked against the table and not the screen, so a cancelled dialog that had deleted the row
    // anyway would be noticed.
    expect((await stored(user))).toHaveLength(1);
    await page.click('#taskList [data-action="delete"]');
    await page.click('#taskDeleteConfirmBtn');
    await toast(page, 'Task deleted');
    expect(await stored(user)).toEqual([]);
    expect([await page.isHidden('#taskDeleteModal'), await page.textContent('#tasksEmptyState h4')]).toEqual([true, 'No tasks yet']);
    expect(consoleErrors).toEqual([]);
  });

  it('refreshes to show a task added elsewhere, and Escape closes the delete dialog keeping the task', async () => {
    const { page, user, consoleErrors } = await openZonedHub(app, 'tasks', { timezoneId: 'America/Los_Angeles', now: TEN['America/Los_Angeles'] });
    expect(await cardTitles(page)).toEqual([]);
    // The row goes straight into the table after the board has loaded, so the board's own code had
    // no part in creating it.
    await user.client.from('tasks').insert([taskRow(user, { title: 'From the phone', priority: 'high' })]);
    await page.click('#tasksRefreshBtn');
    await toast(page, 'Tasks refreshed');
    // Besides the new card, the refresh must leave the loading state hidden and the button usable
    // again.
    expect([await cardTitles(page), await page.isHidden('#tasksLoadingState'), await page.isEnabled('#tasksRefreshBtn')]).toEqual([['From the phone'], true, true]);
    expect((await figures(page)).HighPriorityCount).toBe('1');

    await page.click('#taskList [data-action="delete"]');
    // The key press goes to whatever has focus, so it must wait until the dialog is really open.
    await page.waitForSelector('#taskDeleteModal:not([hidden])');
    await page.keyboard.press('Escape');
    expect([await page.isHidden('#taskDeleteModal'), await cardTitles(page)]).toEqual([true, ['From the phone']]);
    expect(await stored(user)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  it('ticks a task done without undoing an edit made in another tab since the board loaded', async () => {
    const user = await app.createUser();
    // The id is needed below to change exactly this row behind the board's back.
    const { data } = await user.client.from('tasks').insert([taskRow(user, { title: 'Draft', priority: 'low', category: 'Personal' })]).select('id');
    const { page } = await openZonedHub(app, 'tasks', { timezoneId: 'America/Los_Angeles', now: TEN['America/Los_Angeles'], user });
    expect(await cardTitles(page)).toEqual(['Draft']);
    // Every value differs from what the board loaded. The due time is spelled with +00:00, the
    // form in which the backend returns it, so the object can be compared with the stored row
    // directly.
    const elsewhere = { title: 'Final draft', description: 'Sent for review', priority: 'high', category: 'Work', due_at: '2027-02-12T18:00:00+00:00' };
    await user.client.from('tasks').update(elsewhere).eq('id', data![0].id);

    await page.click('#taskList .vq-task-checkbox');
    await toast(page, 'Task completed');
    // If ticking wrote back the whole task as the board remembered it, the title would be Draft
    // again and the other edits would be lost. Only the completion may change.
    expect((await stored(user))[0]).toMatchObject({ ...elsewhere, status: 'completed', is_completed: true });
    // The card must also pick up the newer title from the backend, not just its completed state.
    expect(await cardTitles(page)).toEqual(['Final draft']);
  });

  it.each([
    // 10:00 in Kolkata is 04:30 UTC: 02:00 local is the day before in UTC, 03:00 tomorrow is still today in UTC.
    ['Asia/Kolkata', '2027-02-09T20:30:00Z', '2027-02-10T21:30:00Z', ['Today • 2:00 AM', 'Tomorrow • 3:00 AM'], ['overdue', '']],
    // 10:00 in Los Angeles is 18:00 UTC: 22:00 local is tomorrow in UTC, 23:00 yesterday is today in UTC.
    ['America/Los_Angeles', '2027-02-11T06:00:00Z', '2027-02-10T07:00:00Z', ['Today • 10:00 PM', 'Feb 9, 2027, 11:00 PM'], ['today', 'overdue']],
  ])('in %s counts a task as due today by the local day, not the UTC one', async (timezoneId, first, second, badges, classes) => {
    // The rows are created before the hub opens, so the figures already come from the first load.
    const user = await app.createUser();
    await user.client.from('tasks').insert([
      taskRow(user, { title: 'First', due_at: first }),
      taskRow(user, { title: 'Second', due_at: second }),
      taskRow(user, { title: 'Finished', due_at: first, status: 'completed' }),
    ]);
    const { page } = await openZonedHub(app, 'tasks', { timezoneId, now: TEN[timezoneId], user });
    const figure = await figures(page);
    // In Kolkata, First is both due today and overdue; in Los Angeles, First is due today and
    // Second is overdue. Finished shares First's due time but counts in neither figure, being
    // completed, and one done out of three gives 33%.
    expect([figure.DueTodayCount, figure.OverdueCount, figure.CompletionRate]).toEqual(['1', '1', '33%']);
    await page.click('#tasksSortBtn'); // by priority, then due time
    await page.click('#tasksSortBtn');
    await page.click('#tasksSortBtn'); // by title
    expect(await cardTitles(page)).toEqual(['Finished', 'First', 'Second']);
    // Sorting by title puts First before Second, and the selector drops Finished, so the texts
    // line up with the expected pairs in both zones.
    expect(await texts(page, '#taskList .vq-task-card:not(.completed) .vq-task-due')).toEqual(badges);
    // A due badge carries two fixed classes, so the third one, if present, tells its state. A task
    // due tomorrow has none and yields an empty string.
    expect(await page.locator('#taskList .vq-task-card:not(.completed) .vq-task-due').evaluateAll((els) => els.map((el) => el.classList[2] ?? ''))).toEqual(classes);
  });

  it('searches, filters and sorts the cards, keeps them over a return to the hub, keeps a category of its own, and reports an edit of a task gone elsewhere', async () => {
    const user = await app.createUser();
    await user.client.from('tasks').insert([
      taskRow(user, { title: 'Alpha report', priority: 'high', category: 'Work', due_at: '2027-02-12T10:00:00Z' }),
      taskRow(user, { title: 'Beta groceries', priority: 'low', category: 'Personal', status: 'in_progress' }),
      taskRow(user, { title: 'Gamma essay', category: 'Study', status: 'completed', due_at: '2027-02-11T10:00:00Z' }),
      taskRow(user, { title: 'Delta errand', category: 'Errands', due_at: '2027-02-13T10:00:00Z' }),
    ]);
    const { page } = await openZonedHub(app, 'tasks', { timezoneId: 'America/Los_Angeles', now: TEN['America/Los_Angeles'], user });
    // The starting order is by due time, completed tasks included: 11, 12 and 13 February, then
    // Beta, which has no due time.
    expect(await cardTitles(page)).toEqual(['Gamma essay', 'Alpha report', 'Delta errand', 'Beta groceries']);
    // The upcoming list leaves out the completed Gamma and the undated Beta.
    expect(await texts(page, '#tasksUpcomingList strong')).toEqual(['Alpha report', 'Delta errand']);

    // Typed in capitals to show that the search ignores case.
    await page.fill('#tasksSearchInput', 'REPORT');
    expect([await cardTitles(page), await page.textContent('#tasksListSubtitle')]).toEqual([['Alpha report'], '1 task shown']);
    await page.fill('#tasksSearchInput', 'nothing like it');
    // This heading differs from "No tasks yet", which is kept for a board that has no tasks at
    // all.
    expect(await page.textContent('#tasksEmptyState h4')).toBe('No matching tasks');
    await page.fill('#tasksSearchInput', '');
    // The steps build on each other because filters combine. Medium is still set when Study is
    // chosen, and setting the priority back to all leaves Study in force until the last step
    // clears it.
    for (const [select, value, expected] of [
      ['#tasksStatusFilter', 'in_progress', ['Beta groceries']],
      ['#tasksStatusFilter', 'all', ['Gamma essay', 'Alpha report', 'Delta errand', 'Beta groceries']],
      ['#tasksPriorityFilter', 'medium', ['Gamma essay', 'Delta errand']],
      ['#tasksCategoryFilter', 'Study', ['Gamma essay']],
      ['#tasksPriorityFilter', 'all', ['Gamma essay']],
      ['#tasksCategoryFilter', 'all', ['Gamma essay', 'Alpha report', 'Delta errand', 'Beta groceries']],
    ] as const) {
      await page.selectOption(select, value);
      expect(await cardTitles(page)).toEqual(expected);
    }
    await page.click('#tasksSortBtn');
    // High comes first and low last; the two medium tasks are ordered by due time, Gamma on the
    // 11th before Delta on the 13th.
    expect([await page.textContent('#tasksSortBtn'), await cardTitles(page)]).toEqual(['↕ Priority', ['Alpha report', 'Gamma essay', 'Delta errand', 'Beta groceries']]);
    await page.click('#tasksSortBtn');
    await page.click('#tasksSortBtn');
    expect([await page.textContent('#tasksSortBtn'), await cardTitles(page)]).toEqual(['↕ Title', ['Alpha report', 'Beta groceries', 'Delta errand', 'Gamma essay']]);
    // The filter, the search text and the title sort are left set on purpose, as the state that
    // has to survive closing the board.
    await page.selectOption('#tasksPriorityFilter', 'medium');
    await page.fill('#tasksSearchInput', 'e');

    await page.click('#tasksCloseBtn');
    expect(await page.textContent('#viewer > .ap-empty-state h2')).toBe('Welcome to Quenara AI Plus');
    // Closing drops the loaded data and the built screen but keeps the service ready and the last
    // feature remembered, so choosing tasks again has to rebuild everything.
    expect(await page.evaluate(() => [localStorage.getItem('lastFeature'), window.getTasksState?.()])).toEqual(['tasks', { loaded: false, loading: false, serviceReady: true, uiReady: false }]);
    await chooseFeature(page, 'tasks');
    expect([await page.inputValue('#tasksPriorityFilter'), await page.inputValue('#tasksSearchInput'), await page.textContent('#tasksSortBtn'), await cardTitles(page)])
      .toEqual(['medium', 'e', '↕ Title', ['Delta errand', 'Gamma essay']]);

    await page.click('#taskList .vq-task-card:has-text("Delta errand") [data-action="edit"]');
    // Errands was set outside the form. The select must show it as the current value, or saving a
    // mere title change would overwrite the category.
    expect(await page.inputValue('#taskCategory')).toBe('Errands');
    await page.fill('#taskTitle', 'Delta errands');
    await page.click('#taskSaveBtn');
    await toast(page, 'Task updated');
    expect((await stored(user)).find((t) => t.title === 'Delta errands')?.category).toBe('Errands');

    // Alpha has high priority, so its card is out of reach until the medium filter is cleared.
    await page.selectOption('#tasksPriorityFilter', 'all');
    await page.fill('#tasksSearchInput', '');
    const alpha = (await stored(user)).find((t) => t.title === 'Alpha report')!;
    // The row disappears from the table while the board still shows its card, so the edit below
    // aims at a task that no longer exists.
    await user.client.from('tasks').delete().eq('id', alpha.id);
    await page.click('#taskList .vq-task-card:has-text("Alpha report") [data-action="edit"]');
    await page.selectOption('#taskCategory', 'General');
    await page.click('#taskSaveBtn');
    // No toast reports a failed save; the message appears inside the form, so that is what the
    // test waits for.
    await page.waitForFunction(() => !document.getElementById('taskFormError')!.hidden);
    // The form must stay open with its button label restored, so the user keeps what was typed and
    // can act on the message.
    expect([await page.textContent('#taskFormError'), await page.textContent('#taskSaveBtn'), await page.isVisible('#taskModal')])
      .toEqual(['No task was changed: it no longer exists or is not yours.', 'Update Task', true]);
    await page.press('#taskTitle', 'Escape');
    expect(await page.isHidden('#taskModal')).toBe(true);
  });
});
