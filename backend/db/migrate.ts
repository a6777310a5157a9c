import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from './database.ts';

const here = import.meta.dirname;
export const migrationsDir = resolve(here, '../../supabase/migrations');

export interface MigrationReport { applied: string[] }

/**
 * Brings the database to the current schema: the platform's own objects first (a hosted project
 * has them already), then each migration once, in name order, each in its own transaction.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<MigrationReport> {
  await db.exec(readFileSync(join(here, 'platform.sql'), 'utf8'));
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, rest.join('_')]);
    });
    applied.push(file);
  }
  return { applied };
}
