// Writes supabase/database.types.ts from the schema the migrations build, so the screens' backend
// client is typed by the real tables. `--check` fails when the checked-in file is out of date.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';

const target = resolve(import.meta.dirname, '../supabase/database.types.ts');

interface ColumnInfo {
  table_name: string;
  column_name: string;
  data_type: string;
  udt_name: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
  is_identity: 'YES' | 'NO';
  is_generated: 'ALWAYS' | 'NEVER';
}

function scalarType(udt: string): string {
  switch (udt) {
    case 'int2': case 'int4': case 'float4': case 'float8': case 'numeric': return 'number';
    // 64-bit integers arrive as JSON numbers from PostgREST.
    case 'int8': return 'number';
    case 'bool': return 'boolean';
    case 'json': case 'jsonb': return 'Json';
    default: return 'string';
  }
}

function columnType(column: ColumnInfo): string {
  const base = column.data_type === 'ARRAY' ? `${scalarType(column.udt_name.replace(/^_/, ''))}[]` : scalarType(column.udt_name);
  return column.is_nullable === 'YES' ? `${base} | null` : base;
}

export function renderTypes(columns: ColumnInfo[]): string {
  const tables = new Map<string, ColumnInfo[]>();
  for (const column of columns) {
    const list = tables.get(column.table_name) ?? [];
    list.push(column);
    tables.set(column.table_name, list);
  }
  const out: string[] = [
    '// Generated from supabase/migrations by `npm run db:types`; do not edit by hand.',
    '',
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    '',
    'export interface Database {',
    '  public: {',
    '    Tables: {',
  ];
  for (const [table, list] of [...tables].sort(([a], [b]) => a.localeCompare(b))) {
    const row = list.map((c) => `          ${c.column_name}: ${columnType(c)};`);
    const writable = list.filter((c) => c.is_generated !== 'ALWAYS');
    const insert = writable.map((c) => {
      const optional = c.is_nullable === 'YES' || c.column_default !== null || c.is_identity === 'YES';
      return `          ${c.column_name}${optional ? '?' : ''}: ${columnType(c)};`;
    });
    const update = writable.map((c) => `          ${c.column_name}?: ${columnType(c)};`);
    out.push(
      `      ${table}: {`,
      '        Row: {', ...row, '        };',
      '        Insert: {', ...insert, '        };',
      '        Update: {', ...update, '        };',
      '        Relationships: [];',
      '      };',
    );
  }
  out.push(
    '    };',
    '    Views: { [_ in never]: never };',
    '    Functions: { [_ in never]: never };',
    '    Enums: { [_ in never]: never };',
    '    CompositeTypes: { [_ in never]: never };',
    '  };',
    '}',
    '',
    "type PublicTables = Database['public']['Tables'];",
    '/** A row of `table` as the backend returns it. */',
    "export type Tables<T extends keyof PublicTables> = PublicTables[T]['Row'];",
    "export type TablesInsert<T extends keyof PublicTables> = PublicTables[T]['Insert'];",
    "export type TablesUpdate<T extends keyof PublicTables> = PublicTables[T]['Update'];",
    '',
  );
  return out.join('\n');
}

async function schemaColumns(): Promise<ColumnInfo[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenara-types-'));
  const db = await openDatabase({ dataDir: join(dataDir, 'db'), databaseUrl: undefined });
  try {
    await migrate(db);
    const { rows } = await db.query<ColumnInfo & Record<string, unknown>>(
      `select table_name, column_name, data_type, udt_name, is_nullable, column_default, is_identity, is_generated
         from information_schema.columns
        where table_schema = 'public'
        order by table_name, ordinal_position`,
    );
    return rows;
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const text = renderTypes(await schemaColumns());
  if (process.argv.includes('--check')) {
    const current = (() => { try { return readFileSync(target, 'utf8'); } catch { return ''; } })();
    if (current !== text) {
      console.error('supabase/database.types.ts does not match the migrations: run `npm run db:types`.');
      process.exit(1);
    }
    console.log('✅ supabase/database.types.ts matches the migrations');
    return;
  }
  writeFileSync(target, text);
  console.log(`✅ wrote ${target}`);
}

await main();
