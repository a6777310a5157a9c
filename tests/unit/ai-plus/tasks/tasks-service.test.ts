import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TasksService, type TaskRow } from '../../../../public/ai-plus-dashboard/tasks/tasks-service.ts';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../../helpers/backend.ts';

const scope = globalThis as Record<string, unknown>;
let backend: TestBackend;
beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend?.stop(); });
afterEach(() => { delete scope.supabaseClient; });

async function started(): Promise<{ service: TasksService; user: TestUser }> {
  const user = await createTestUser(backend);
  scope.supabaseClient = user.client;
  const service = new TasksService();
  expect(await service.init()).toBe(true);
  return { service, user };
}

function row(user: TestUser, fields: Record<string, unknown>) {
  return { user_id: user.user.id, title: 'Task', description: '', status: 'todo', priority: 'medium', due_at: null, category: '', is_completed: false, ...fields };
}

describe('the task service', () => {
  it('normalises what it is given', () => {
    const service = new TasksService();
    expect(service.normalizeTask({ title: '  Plan ', status: ' In_Progress ', priority: 'URGENT', is_completed: 'yes' })).toMatchObject({
      title: 'Plan', status: 'in_progress', priority: 'medium', is_completed: false,
    });
    expect(service.normalizeTask({ status: 'completed' }).is_completed).toBe(true);
    expect(service.normalizeTask(undefined)).toMatchObject({ title: '', status: 'todo', priority: 'medium', due_at: null, is_completed: false });
  });

  it.each([
    [{ title: ' ' }, 'Task title is required.'],
    [{ title: 'x'.repeat(501) }, 'Task title is too long.'],
    [{ title: 'A', due_at: 'soon' }, 'Invalid task due date.'],
  ])('refuses %j without a request', async (record, message) => {
    const { service, user } = await started();
    await expect(service.createTask(record)).rejects.toThrow(message);
    expect((await user.client.from('tasks').select('id')).data).toEqual([]);
  });

  it('creates with the status alone deciding completion, and accepts a 500-unit title', async () => {
    const { service, user } = await started();
    const open = await service.createTask({ title: 'x'.repeat(500), is_completed: true });
    expect(open).toMatchObject({ status: 'todo', is_completed: false, user_id: user.user.id });
    const done = await service.createTask({ title: 'Done', status: 'completed', due_at: '2027-02-10T04:00:00.000Z' });
    expect(done).toMatchObject({ is_completed: true, due_at: '2027-02-10T04:00:00+00:00' });
    expect(service.tasks.map((t) => t.id)).toEqual([open.id, done.id]);
  });

  it.each<[string, Record<string, unknown>, Partial<TaskRow>]>([
    ['in_progress', { is_completed: true }, { status: 'completed', is_completed: true }],
    ['in_progress', { is_completed: true, status: 'todo' }, { status: 'completed', is_completed: true }],
    ['todo', { is_completed: false, status: 'in_progress' }, { status: 'in_progress', is_completed: false }],
    ['completed', { is_completed: false, status: 'completed' }, { status: 'todo', is_completed: false }],
    ['todo', { status: 'completed' }, { status: 'completed', is_completed: true }],
    ['in_progress', { priority: 'high' }, { status: 'in_progress', is_completed: false, priority: 'high' }],
  ])('a %s task changed by %j becomes %j', async (status, changes, expected) => {
    const { service, user } = await started();
    const task = await service.createTask({ title: 'Step', status });
    const updated = await service.updateTask(task.id, changes);
    expect(updated).toMatchObject(expected);
    const { data } = await user.client.from('tasks').select('*').eq('id', task.id!).single();
    expect(data).toMatchObject(expected);
    expect(Date.parse(data!.updated_at)).toBeGreaterThanOrEqual(Date.parse(task.updated_at!));
  });

  // Another tab changed the row after this board loaded it: a tick, a status or a priority from the
  // board writes only its own fields, and the list then holds the row as stored.
  const ELSEWHERE = { title: 'Renamed elsewhere', description: 'New notes', priority: 'low', due_at: '2027-03-01T09:00:00+00:00', category: 'Work' };
  it.each<[string, (service: TasksService, id: string) => Promise<TaskRow>, Record<string, unknown>]>([
    ['completing', (service, id) => service.completeTask(id), { status: 'completed', is_completed: true }],
    ['reopening', (service, id) => service.uncompleteTask(id), { status: 'todo', is_completed: false }],
    ['moving to in progress', (service, id) => service.updateStatus(id, 'in_progress'), { status: 'in_progress', is_completed: false }],
    ['raising the priority', (service, id) => service.updatePriority(id, 'high'), { priority: 'high' }],
  ])('%s keeps an edit made elsewhere since the board loaded', async (_, write, expected) => {
    const { service, user } = await started();
    const task = await service.createTask({ title: 'Original', description: 'Old notes', priority: 'medium', category: 'Personal', status: 'completed' });
    expect((await user.client.from('tasks').update(ELSEWHERE).eq('id', task.id!)).error).toBeNull();
    const written = await write(service, task.id!);
    const { data } = await user.client.from('tasks').select('*').eq('id', task.id!).single();
    expect(data).toMatchObject({ ...ELSEWHERE, ...expected });
    expect(written).toMatchObject({ ...ELSEWHERE, ...expected });
    expect(service.getTask(task.id)).toEqual(written);
    expect(Date.parse(data!.updated_at)).toBeGreaterThanOrEqual(Date.parse(task.updated_at!));
  });

  it('reopens a completed in-progress task as to do', async () => {
    const { service } = await started();
    const task = await service.createTask({ title: 'Step', status: 'in_progress' });
    await service.completeTask(task.id);
    expect(await service.uncompleteTask(task.id)).toMatchObject({ status: 'todo', is_completed: false });
  });

  it('reports an update that changes no row and leaves the list as it was; a delete of a gone row succeeds', async () => {
    const { service, user } = await started();
    const task = await service.createTask({ title: 'Gone soon' });
    await user.client.from('tasks').delete().eq('id', task.id!);
    const before = structuredClone(service.tasks);
    await expect(service.updateTask(task.id, { title: 'Renamed' })).rejects.toThrow('No task was changed: it no longer exists or is not yours.');
    expect(service.tasks).toEqual(before);
    expect(await service.deleteTask(task.id)).toBe(true);
    expect(service.tasks).toEqual([]);
    await expect(service.updateTask('nope', {})).rejects.toThrow('Task was not found.');
    await expect(service.deleteTask('')).rejects.toThrow('Task ID is required.');
  });

  it('loads every row past the backend page cap, open first, by due time with none last', async () => {
    const user = await createTestUser(backend);
    const rows = Array.from({ length: 1003 }, (_, i) => row(user, {
      title: `T${i}`, status: i % 10 === 0 ? 'completed' : 'todo', is_completed: i % 10 === 0,
      due_at: i % 7 === 0 ? null : new Date(Date.UTC(2027, 1, 1 + (i % 27), i % 24)).toISOString(),
    }));
    expect((await user.client.from('tasks').insert(rows)).error).toBeNull();
    scope.supabaseClient = user.client;
    const service = new TasksService();
    expect(await service.init()).toBe(true);
    expect(service.tasks).toHaveLength(1003);
    const firstDone = service.tasks.findIndex((t) => t.is_completed);
    expect(service.tasks.slice(firstDone).every((t) => t.is_completed)).toBe(true);
    const openDue = service.tasks.slice(0, firstDone).map((t) => t.due_at);
    const firstNone = openDue.indexOf(null);
    expect(openDue.slice(firstNone).every((d) => d === null)).toBe(true);
    expect(openDue.slice(0, firstNone).map((d) => Date.parse(d!))).toEqual(openDue.slice(0, firstNone).map((d) => Date.parse(d!)).sort((a, b) => a - b));
  });

  it('orders after a write: open first, due before none, earlier due, higher priority, newer', () => {
    const service = new TasksService();
    const t = (title: string, fields: Partial<TaskRow>) => service.normalizeTask({ title, created_at: '2027-01-01T00:00:00Z', ...fields });
    const list = [
      t('done', { status: 'completed' }),
      t('no due', { priority: 'high' }),
      t('due low', { due_at: '2027-02-10T10:00:00Z', priority: 'low' }),
      t('due high older', { due_at: '2027-02-10T10:00:00Z', priority: 'high' }),
      t('due high newer', { due_at: '2027-02-10T10:00:00Z', priority: 'high', created_at: '2027-01-02T00:00:00Z' }),
      t('due sooner', { due_at: '2027-02-09T10:00:00Z', priority: 'low' }),
    ];
    expect(list.sort((a, b) => service.sortTasks(a, b)).map((x) => x.title)).toEqual(['due sooner', 'due high newer', 'due high older', 'due low', 'no due', 'done']);
  });

  it('answers today, overdue, upcoming and the statistics for the local day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    try {
      const service = new TasksService();
      const now = new Date('2027-02-10T04:30:00Z'); // 10:00 in Kolkata
      service.tasks = [
        service.normalizeTask({ id: 'a', title: 'a', due_at: '2027-02-09T20:30:00Z' }), // 02:00 today, overdue
        service.normalizeTask({ id: 'b', title: 'b', due_at: '2027-02-10T21:30:00Z' }), // 03:00 tomorrow
        service.normalizeTask({ id: 'c', title: 'c', due_at: '2027-02-10T04:30:00Z', priority: 'high' }), // now: upcoming
        service.normalizeTask({ id: 'd', title: 'd', due_at: '2027-02-10T06:00:00Z', status: 'completed' }),
      ];
      expect(service.getStats(now)).toEqual({ total: 4, completed: 1, todo: 3, inProgress: 0, highPriority: 1, overdue: 1, today: 3, upcoming: 2 });
      expect(service.filterByStatus('nonsense').map((x) => x.id)).toEqual(['a', 'b', 'c']);
      expect(service.filterByCategory('  ')).toHaveLength(4);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('starts once for overlapping calls, with one lookup', async () => {
    const user = await createTestUser(backend);
    const getUser = user.client.auth.getUser.bind(user.client.auth);
    let lookups = 0;
    user.client.auth.getUser = (async (...args: Parameters<typeof getUser>) => { lookups += 1; return getUser(...args); }) as typeof getUser;
    scope.supabaseClient = user.client;
    const service = new TasksService();
    const first = service.init();
    expect(service.loading).toBe(true);
    expect(await Promise.all([first, service.init()])).toEqual([true, true]);
    expect([lookups, service.loading]).toEqual([1, false]);
    scope.supabaseClient = backend.anonClient();
    const nobody = new TasksService();
    expect(await nobody.init()).toBe(false);
    await expect(nobody.createTask({ title: 'A' })).rejects.toThrow('No authenticated user.');
  });
});
