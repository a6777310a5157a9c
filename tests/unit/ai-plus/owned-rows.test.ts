// The backend the tool tests run against hides other users' rows by its own policies, so a read or
// write that forgot its owner filter would still pass there. A fake client shows what is sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OwnedRowList, type RowInput } from '../../../public/ai-plus-dashboard/js/owned-rows.ts';

const scope = globalThis as Record<string, unknown>;
afterEach(() => {
  delete scope.supabaseClient;
  vi.restoreAllMocks();
});

interface Row { id: string | null; user_id: string | null; title: string; status: string; is_completed: boolean }

class Board extends OwnedRowList<'tasks', Row> {
  constructor() {
    super('tasks', {
      words: { row: 'Card', rows: 'Cards', id: 'Card', service: 'Board service' },
      loadOrder: [['created_at', { ascending: false }], ['id', { ascending: true }]],
      updateGroups: [['title'], ['status', 'is_completed']],
    });
  }

  protected normalizeRow(input?: RowInput<Row> | null): Row {
    const record = input ?? {};
    return { id: record.id ? String(record.id) : null, user_id: record.user_id ? String(record.user_id) : this.userId, title: String(record.title ?? ''), status: String(record.status ?? 'todo'), is_completed: Boolean(record.is_completed) };
  }

  protected validateRow(row: Row): void {
    if (!row.title) throw new Error('Card title is required.');
  }

  protected compareRows(a: Row, b: Row): number {
    return a.title.localeCompare(b.title);
  }

  rowsNow = () => this.copyRows();
  load = () => this.loadRows();
  insert = (title: string) => this.insertRow({ user_id: this.userId!, title });
  update = (id: unknown, changes: RowInput<Row>) => this.updateRow(id, changes);
  remove = (id: unknown) => this.deleteRow(id);
}

type Call = [method: string, ...args: unknown[]];
type Answer = { data: unknown; error: unknown };

/** A client whose every table request is recorded as its chain of calls and answered by `answer`. */
function fakeClient(answer: (calls: Call[]) => Answer) {
  const requests: Call[][] = [];
  const client = {
    auth: { getUser: async () => ({ data: { user: { id: 'me' } }, error: null }) },
    from(table: string) {
      const calls: Call[] = [['from', table]];
      requests.push(calls);
      const chain: Record<string, unknown> = {
        then: (resolve: (value: Answer) => unknown, reject: (reason: unknown) => unknown) => Promise.resolve(answer(calls)).then(resolve, reject),
      };
      for (const method of ['select', 'eq', 'order', 'range', 'insert', 'update', 'delete']) {
        chain[method] = (...args: unknown[]) => {
          calls.push([method, ...args]);
          return chain;
        };
      }
      return chain;
    },
  };
  return { client, requests };
}

const listed = (title: string, id = title): Row => ({ id, user_id: 'me', title, status: 'todo', is_completed: false });
const isWrite = (calls: Call[]) => calls.some(([method]) => ['insert', 'update', 'delete'].includes(method));

async function startedBoard(answer: (calls: Call[]) => Answer) {
  const { client, requests } = fakeClient((calls) => (isWrite(calls) ? answer(calls) : { data: [listed('b'), listed('a')], error: null }));
  scope.supabaseClient = client;
  const board = new Board();
  expect(await board.init()).toBe(true);
  requests.length = 0;
  return { board, requests };
}

describe('a list of owned rows', () => {
  it('reads the owner\'s rows in its order, page by page', async () => {
    const { board, requests } = await startedBoard(() => ({ data: [], error: null }));
    await board.load();
    expect(requests).toEqual([[
      ['from', 'tasks'], ['select', '*'], ['eq', 'user_id', 'me'],
      ['order', 'created_at', { ascending: false }], ['order', 'id', { ascending: true }], ['range', 0, 999],
    ]]);
    expect(board.rowsNow().map((row) => row.title)).toEqual(['b', 'a']);
  });

  it.each<[string, (board: Board) => Promise<unknown>, Call[]]>([
    ['an update', (board) => board.update('a', { title: 'A' }), [['update', { title: 'A' }], ['eq', 'id', 'a'], ['eq', 'user_id', 'me'], ['select', '*']]],
    ['a delete', (board) => board.remove('a'), [['delete'], ['eq', 'id', 'a'], ['eq', 'user_id', 'me']]],
  ])('filters %s by id and owner', async (_, write, sent) => {
    const { board, requests } = await startedBoard(() => ({ data: [{ ...listed('A', 'a') }], error: null }));
    await write(board);
    expect(requests).toEqual([[['from', 'tasks'], ...sent]]);
  });

  it('sends a group whole when the change names one of its columns, and nothing for a change that names none', async () => {
    const { board, requests } = await startedBoard((calls) => ({ data: [{ ...listed('a'), ...(calls[1][1] as object) }], error: null }));
    await board.update('a', { is_completed: true, status: 'completed' });
    expect(requests[0][1]).toEqual(['update', { status: 'completed', is_completed: true }]);
    await board.update('b', { user_id: 'someone else' });
    expect(requests).toHaveLength(1);
  });

  it.each<[string, (board: Board) => Promise<unknown>, string]>([
    ['create', (board) => board.insert('c'), '❌ Card could not be created:'],
    ['update', (board) => board.update('a', { title: 'A' }), '❌ Card could not be updated:'],
    ['delete', (board) => board.remove('a'), '❌ Card could not be deleted:'],
  ])('a refused %s rejects with the backend\'s own error, logged, and leaves the list as it was', async (_, write, line) => {
    const refusal = { message: 'permission denied for table tasks', code: '42501' };
    const { board } = await startedBoard(() => ({ data: null, error: refusal }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = board.rowsNow();
    const failure = await write(board).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject(refusal);
    expect(log).toHaveBeenCalledWith(line, refusal);
    expect(board.rowsNow()).toEqual(before);
  });

  it('names its rows in the sentences it refuses with', async () => {
    const { board } = await startedBoard(() => ({ data: [], error: null }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(board.update('a', { title: 'A' })).rejects.toThrow('No card was changed: it no longer exists or is not yours.');
    await expect(board.update('', { title: 'A' })).rejects.toThrow('Card ID is required.');
    await expect(board.remove(null)).rejects.toThrow('Card ID is required.');
    await expect(board.update('z', { title: 'A' })).rejects.toThrow('Card was not found.');
    await expect(board.update('a', { title: '' })).rejects.toThrow('Card title is required.');
  });
});
