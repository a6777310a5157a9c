// A document row's `updated_at` is the version the page's row cache trusts: the database sets it on
// every write, whatever the writer sends, and every update moves it forward.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../../helpers/backend.ts';

let backend: TestBackend;
let user: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await createTestUser(backend);
});

afterAll(async () => {
  await backend?.stop();
});

async function versionOf(id: string): Promise<string> {
  const { data, error } = await user.client.from('documents').select('updated_at').eq('id', id).single();
  if (error) throw error;
  return data.updated_at;
}

describe('documents.updated_at', () => {
  it('is the database\'s time on insert and moves forward on every update, however close together', async () => {
    const { data: row, error } = await user.client.from('documents')
      .insert({ user_id: user.user.id, file_name: 'a.txt', file_url: 'http://127.0.0.1/a.txt', updated_at: '2001-01-01T00:00:00Z' })
      .select('id, updated_at').single();
    if (error) throw error;
    expect(Date.parse(row.updated_at)).toBeGreaterThan(Date.parse('2020-01-01T00:00:00Z'));

    const versions = [row.updated_at];
    // Updates as the studio and the storage engine send them (no version), one sending an old one back.
    for (const change of [{ collection: 'Work' }, { collection: 'Work' }, { updated_at: versions[0] }, { favorite: true }]) {
      const { error: failed } = await user.client.from('documents').update(change).eq('id', row.id);
      if (failed) throw failed;
      versions.push(await versionOf(row.id));
    }
    for (let i = 1; i < versions.length; i++) expect(Date.parse(versions[i])).toBeGreaterThan(Date.parse(versions[i - 1]));
  });
});
