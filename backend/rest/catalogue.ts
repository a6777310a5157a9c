import type { Queryable } from '../db/database.ts';

export interface ColumnInfo {
  name: string;
  /** The SQL type as Postgres writes it (`uuid`, `timestamp with time zone`, `text[]`): filter values are cast to it. */
  type: string;
  /** The column's default expression as Postgres prints it, for inserts that ask missing keys to take it. */
  defaultExpr: string | null;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Column names in table order, for `*`. */
  order: string[];
  primaryKey: string[];
  /** Whether rows have a `ctid` (tables do, views do not): limited updates and deletes pick rows by it. */
  hasCtid: boolean;
}

const catalogueSql = `
select c.relname as table_name, c.relkind::text as kind, a.attname as column_name,
       format_type(a.atttypid, null) as column_type, pg_get_expr(d.adbin, d.adrelid) as default_expr,
       coalesce((select array_to_json(array_agg(k.attname order by x.ord))::text
                   from pg_constraint p
                   cross join lateral unnest(p.conkey) with ordinality as x(attnum, ord)
                   join pg_attribute k on k.attrelid = p.conrelid and k.attnum = x.attnum
                  where p.conrelid = c.oid and p.contype = 'p'), '[]') as primary_key
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
 where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
 order by c.relname, a.attnum`;

const existsTableSql = `
select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const existsColumnSql = `
select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
 where n.nspname = 'public' and c.relname = $1 and a.attname = $2`;

interface CatalogueRow {
  table_name: string;
  kind: string;
  column_name: string;
  column_type: string;
  default_expr: string | null;
  primary_key: string;
}

/**
 * The tables and columns of the `public` schema, read once and kept, so a request's names are
 * checked without a round trip. A name not found is looked up on its own, and when the database
 * has it the whole catalogue is read again (tables made after start are found); concurrent reads
 * share one.
 */
export class Catalogue {
  private tables = new Map<string, TableInfo>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private signature = '';
  /** Bumped on every reload, so caches built on an older view of the schema can tell. */
  version = 0;

  constructor(private readonly db: Queryable) {}

  async table(name: string): Promise<TableInfo | undefined> {
    if (!this.loaded) await this.refresh();
    return this.tables.get(name);
  }

  /** The cached view only, for callers that refresh on a miss themselves. */
  cached(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  /**
   * Whether the database has the table (and column) now: one small lookup, so that a request
   * naming what does not exist costs no full reload of the catalogue.
   */
  async exists(table: string, column: string | null): Promise<boolean> {
    const { rows } = column === null
      ? await this.db.query(existsTableSql, [table])
      : await this.db.query(existsColumnSql, [table, column]);
    return rows.length > 0;
  }

  refresh(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load().finally(() => { this.loading = null; });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const { rows } = await this.db.query<CatalogueRow>(catalogueSql);
    const signature = JSON.stringify(rows);
    // Unchanged: keep the version, so statements compiled on it stay cached.
    if (this.loaded && signature === this.signature) return;
    this.signature = signature;
    const tables = new Map<string, TableInfo>();
    for (const row of rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = {
          name: row.table_name,
          columns: new Map(),
          order: [],
          primaryKey: JSON.parse(row.primary_key) as string[],
          hasCtid: row.kind === 'r' || row.kind === 'p' || row.kind === 'm',
        };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { name: row.column_name, type: row.column_type, defaultExpr: row.default_expr });
      table.order.push(row.column_name);
    }
    this.tables = tables;
    this.loaded = true;
    this.version++;
  }
}
