import { afterEach, describe, expect, it } from 'vitest';
import { QuenaraProgramManager, detectLanguage } from '../../../public/js/ui/quenara-program-manager/quenara-program-manager.ts';

describe('detectLanguage', () => {
  it.each([
    ['main.py', 'python'], ['main.PY', 'python'], ['py', 'python'], ['notes', 'plaintext'],
    ['archive.tar.gz', 'plaintext'], ['module.mjs', 'plaintext'], ['app.ts ', 'plaintext'],
    ['App.cs', 'csharp'], ['lib.rs', 'rust'], ['README.md', 'markdown'], ['index.html', 'html'],
  ])('%j gives %s', (name, language) => {
    expect(detectLanguage(name)).toBe(language);
  });
});

/** A programs table with one stored text, recording what reaches it. */
function backend(user: { id: string } | null, stored: string[] = []) {
  const calls: { op: string; args: unknown[] }[] = [];
  const query = (rows: unknown[]) => {
    const builder = {
      eq(...args: unknown[]) { calls.push({ op: 'eq', args }); return builder; },
      limit: async () => ({ data: rows, error: null }),
    };
    return builder;
  };
  Object.assign(window, {
    getCurrentUser: async () => user,
    supabaseClient: {
      from: () => ({
        select: () => ({
          eq: (_c: string, _v: unknown) => ({
            eq: (_col: string, code: unknown) => query(stored.includes(String(code)) ? [{ id: 'p1' }] : []),
          }),
        }),
        insert: async (row: unknown) => { calls.push({ op: 'insert', args: [row] }); return { error: null }; },
      }),
    },
  });
  return calls;
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).getCurrentUser;
  delete (window as unknown as Record<string, unknown>).supabaseClient;
});

describe('the store as code blocks use it', () => {
  it('isSaved compares the whole text: one more line feed is not saved yet', async () => {
    backend({ id: 'u1' }, ["print('hi')"]);
    const store = new QuenaraProgramManager();
    expect(await store.isSaved("print('hi')")).toBe(true);
    expect(await store.isSaved("print('hi')\n")).toBe(false);
  });

  it('isSaved fails without a signed-in user, so the block reports a failed save', async () => {
    backend(null);
    await expect(new QuenaraProgramManager().isSaved('x')).rejects.toThrow();
  });

  it('saveProgram inserts one root row of the user with the fixed fields', async () => {
    const calls = backend({ id: 'u1' });
    expect(await new QuenaraProgramManager().saveProgram({ title: 'Python Program', language: 'Python', code: 'x = 1' })).toBe(true);
    expect(calls.filter((c) => c.op === 'insert').map((c) => c.args[0])).toEqual([
      { user_id: 'u1', title: 'Python Program', language: 'Python', code: 'x = 1', description: '', favorite: false, version: 1 },
    ]);
  });

  it('saveProgram gives false, never an error, without a signed-in user', async () => {
    const calls = backend(null);
    expect(await new QuenaraProgramManager().saveProgram({ title: 't', language: 'l', code: 'c' })).toBe(false);
    expect(calls).toEqual([]);
  });
});
