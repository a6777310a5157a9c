import { afterEach, describe, expect, it } from 'vitest';
import {
  boardFigures, cardDelay, dueClass, filterTasks, formatDueDate, fromDateTimeLocal, nextSort, sortBoard, sortLabel, toDateTimeLocal, upcomingTasks,
  type SortMode,
} from '../../../../public/ai-plus-dashboard/tasks/tasks-board-rules.ts';
import type { TaskRow } from '../../../../public/ai-plus-dashboard/tasks/tasks-service.ts';

const zoneBefore = process.env.TZ;
afterEach(() => { process.env.TZ = zoneBefore; });

let serial = 0;
function task(fields: Partial<TaskRow> = {}): TaskRow {
  serial += 1;
  const status = fields.status ?? 'todo';
  return {
    id: `t${serial}`, user_id: 'u', title: `Task ${serial}`, description: '', status, priority: 'medium', due_at: null, category: '',
    is_completed: status === 'completed', created_at: `2027-01-01T00:00:${String(serial % 60).padStart(2, '0')}Z`, updated_at: null, ...fields,
  };
}

const titles = (tasks: TaskRow[]) => tasks.map((t) => t.title);
const ALL = { status: 'all', priority: 'all', category: 'all', search: '' };

describe('the card list filters', () => {
  const tasks = [
    task({ title: 'Ship release', priority: 'high', category: 'Work' }),
    task({ title: 'Groceries', description: 'milk', category: 'work', status: 'in_progress' }),
    task({ title: 'Essay', category: 'Study', status: 'completed' }),
  ];

  it.each([
    [{ search: 'high' }, ['Ship release']],
    // Status is matched in its stored form, so the label finds nothing.
    [{ search: 'In Progress' }, []],
    [{ search: 'in_progress' }, ['Groceries']],
    // A match may span two neighbouring fields.
    [{ search: 'groceries milk' }, ['Groceries']],
    [{ search: '  MILK ' }, ['Groceries']],
    [{ status: 'completed' }, ['Essay']],
    [{ priority: 'high' }, ['Ship release']],
    // The category filter is exact, letter case included.
    [{ category: 'Work' }, ['Ship release']],
    [{ category: 'Work', search: 'ship' }, ['Ship release']],
  ])('%j', (filters, expected) => {
    expect(titles(filterTasks(tasks, { ...ALL, ...filters }, 'title'))).toEqual([...expected].sort());
  });
});

describe('sorting the cards', () => {
  const list = [
    task({ title: 'b no due, older', created_at: '2027-01-01T00:00:00Z' }),
    task({ title: 'c due later', due_at: '2027-02-12T10:00:00Z', priority: 'low' }),
    task({ title: 'a no due, newer', created_at: '2027-01-05T00:00:00Z', priority: 'high' }),
    task({ title: 'd due sooner', due_at: '2027-02-11T10:00:00Z', status: 'completed' }),
    task({ title: 'e no created', created_at: null, priority: 'high' }),
  ];

  it.each<[SortMode, string[]]>([
    ['due_asc', ['d due sooner', 'c due later', 'a no due, newer', 'b no due, older', 'e no created']],
    ['priority', ['a no due, newer', 'e no created', 'd due sooner', 'b no due, older', 'c due later']],
    ['created_desc', ['e no created', 'a no due, newer', 'd due sooner', 'c due later', 'b no due, older']],
    ['title', ['a no due, newer', 'b no due, older', 'c due later', 'd due sooner', 'e no created']],
  ])('%s', (mode, expected) => {
    // Without an explicit creation time the factory gives later tasks newer ones.
    expect(titles(sortBoard(list, mode))).toEqual(expected);
  });

  it('cycles due date → priority → newest → title → due date, with its labels', () => {
    const seen: string[] = [];
    let mode: SortMode = 'due_asc';
    for (let i = 0; i < 4; i++) { mode = nextSort(mode); seen.push(sortLabel(mode)); }
    expect(seen).toEqual(['↕ Priority', '↕ Newest', '↕ Title', '↕ Due date']);
    expect(sortLabel('sideways')).toBe('↕ Sort');
  });
});

describe('figures', () => {
  const now = new Date('2027-02-10T12:00:00Z');

  it.each([
    [1, 3, '33%'], [2, 3, '67%'], [1, 8, '13%'], [0, 0, '0%'], [4, 4, '100%'],
  ])('%i completed of %i is %s', (done, total, rate) => {
    const tasks = Array.from({ length: total }, (_, i) => task({ status: i < done ? 'completed' : 'todo' }));
    expect(boardFigures(tasks, now).completionRate).toBe(rate);
  });

  it('counts an open task due earlier today as due today and overdue, and a completed one in neither', () => {
    process.env.TZ = 'UTC';
    const tasks = [
      task({ due_at: '2027-02-10T08:00:00Z', priority: 'high' }),
      task({ due_at: '2027-02-09T08:00:00Z', status: 'completed', priority: 'high' }),
      task({ due_at: '2027-02-10T20:00:00Z', status: 'in_progress' }),
    ];
    expect(boardFigures(tasks, now)).toEqual({ total: 3, todo: 1, inProgress: 1, completed: 1, highPriority: 1, dueToday: 2, overdue: 1, completionRate: '33%' });
    expect(tasks.map((t) => dueClass(t, now))).toEqual(['overdue', '', 'today']);
    expect(titles(upcomingTasks(tasks))).toEqual([tasks[0].title, tasks[2].title]);
  });

  it.each([
    // Noon UTC on 10 February: 17:30 in Kolkata, 04:00 in Los Angeles.
    ['Asia/Kolkata', '2027-02-09T20:00:00Z', true],
    ['Asia/Kolkata', '2027-02-10T19:00:00Z', false],
    ['America/Los_Angeles', '2027-02-11T07:00:00Z', true],
    ['America/Los_Angeles', '2027-02-10T07:00:00Z', false],
  ])('in %s a task due at %s is due today: %s', (zone, due, today) => {
    process.env.TZ = zone;
    expect(boardFigures([task({ due_at: due })], now).dueToday).toBe(today ? 1 : 0);
  });
});

describe('the due field', () => {
  it('turns 09:30 in a zone five and a half hours ahead into 04:00 UTC and back', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(fromDateTimeLocal('2027-02-10T09:30')).toBe('2027-02-10T04:00:00.000Z');
    expect(toDateTimeLocal('2027-02-10T04:00:00+00:00')).toBe('2027-02-10T09:30');
  });

  it('shows the same instant as the local time of another zone', () => {
    process.env.TZ = 'America/Los_Angeles';
    expect(toDateTimeLocal('2027-02-10T04:00:00.000Z')).toBe('2027-02-09T20:00');
  });

  it.each(['', 'soon', '2027-02-30T10:00', null])('gives null for %j', (text) => {
    expect(fromDateTimeLocal(text)).toBeNull();
  });

  it('writes today, tomorrow and other days', () => {
    process.env.TZ = 'UTC';
    const now = new Date('2027-03-04T12:00:00Z');
    expect(formatDueDate('2027-03-04T15:05:00Z', now)).toBe('Today • 3:05 PM');
    expect(formatDueDate('2027-03-05T09:00:00Z', now)).toBe('Tomorrow • 9:00 AM');
    expect(formatDueDate('2027-03-03T15:05:00Z', now)).toBe('Mar 3, 2027, 3:05 PM');
    expect(formatDueDate('later', now)).toBe('');
  });
});

it('delays the card entrances by 35 ms each, at most 350 ms', () => {
  expect(Array.from({ length: 12 }, (_, i) => cardDelay(i))).toEqual([0, 0.035, 0.07, 0.105, 0.14, 0.175, 0.21, 0.245, 0.28, 0.315, 0.35, 0.35]);
});
