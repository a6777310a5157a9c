import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from './database.ts';

const here = import.meta.dirname;
export const migrationsDir = resolve(here, '../../supabase/migrations');

export interface MigrationReport { applied: string[] }

// Any fixed number shared by every process that migrates the same database.
const migrationLock = 727_001;

/**
 * Brings the database to the current schema: the platform's own objects first (a hosted project
 * has them already), then each migration once, in name order. It all runs in one transaction under
 * an advisory lock, so servers starting together against one database take turns and a failed
 * migration leaves nothing half applied.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<MigrationReport> {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [migrationLock]);
    await tx.exec(readFileSync(join(here, 'platform.sql'), 'utf8'));
    const done = new Set(
      (await tx.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
    );
    const applied: string[] = [];
    for (const file of files) {
      const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
      if (done.has(version)) continue;
      await tx.exec(readFileSync(join(dir, file), 'utf8'));
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, rest.join('_')]);
      applied.push(file);
    }
    return { applied };
  });
}
