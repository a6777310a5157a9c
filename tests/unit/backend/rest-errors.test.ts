import { describe, expect, it } from 'vitest';
import { fromDatabase } from '../../../backend/rest/errors.ts';

describe('database failures as table API errors', () => {
  it.each([
    ['a kept read function', { code: '42883', message: 'function pg_temp.pgrst_read_12(text) does not exist' }],
    ['the session schema', { code: '3F000', message: 'schema "pg_temp" does not exist' }],
    ['a kept statement', { code: '26000', message: 'prepared statement "quenara_kept_3" does not exist' }],
    ['a detail line', { code: '42883', message: 'function does not exist', detail: 'in pg_temp_3.pgrst_read_1' }],
  ])('never names %s', (_case, failure) => {
    const body = fromDatabase(failure, false).body();
    expect(JSON.stringify(body)).not.toMatch(/pgrst_read|pg_temp|quenara_kept/);
    expect(body.code).toBe(failure.code);
  });

  it('passes an ordinary failure through as Postgres wrote it', () => {
    const error = fromDatabase({ code: '23505', message: 'duplicate key value violates unique constraint "rest_notes_pkey"', detail: 'Key (id)=(1) already exists.' }, false);
    expect([error.status, error.body()]).toEqual([409, { code: '23505', message: 'duplicate key value violates unique constraint "rest_notes_pkey"', details: 'Key (id)=(1) already exists.', hint: null }]);
  });
});
