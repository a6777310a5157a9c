import type { TableInfo } from './catalogue.ts';
import { RestError, unknownColumn } from './errors.ts';
import type { Condition, FieldRef, OrderItem, SelectItem } from './parse.ts';

/** An identifier as SQL text. Only names checked against the catalogue, and aliases, come here. */
export function quoteIdent(name: string): string {
  if (name.includes('\u0000')) throw new RestError(400, 'PGRST100', 'A name holds a NUL character.');
  return '"' + name.replace(/"/g, '""') + '"';
}

export function tableSql(table: TableInfo): string {
  return `"public".${quoteIdent(table.name)}`;
}

/** One statement: its text and, in `$n` order, the request slots it binds. */
export interface Statement {
  sql: string;
  slots: number[];
}

export function bind(statement: Statement, values: readonly string[]): string[] {
  return statement.slots.map((slot) => values[slot]);
}

const operatorSql: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-',
};
const textSearchFunctions: Record<string, string> = {
  fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery',
};
const isSql: Record<string, string> = {
  null: 'IS NULL', not_null: 'IS NOT NULL', true: 'IS TRUE', false: 'IS FALSE', unknown: 'IS UNKNOWN',
};

/**
 * Renders parsed request parts as SQL for one table. Request values appear only as `$n`
 * parameters, numbered per statement in order of first use; names are checked against the
 * catalogue first.
 */
export class SqlWriter {
  private readonly slots: number[] = [];
  private readonly numbers = new Map<number, number>();

  /** `qualifier` prefixes column references (`"t"."col"`) where another relation shares the scope. */
  constructor(readonly table: TableInfo, private readonly qualifier: string | null) {}

  finish(sql: string): Statement {
    return { sql, slots: this.slots };
  }

  param(slot: number): string {
    let n = this.numbers.get(slot);
    if (n === undefined) {
      n = this.slots.push(slot);
      this.numbers.set(slot, n);
    }
    return `$${n}`;
  }

  /** A request value as a value of `type`; the text passes through Postgres's own input rules. */
  typed(slot: number, type: string): string {
    return type === 'text' ? `${this.param(slot)}::text` : `${this.param(slot)}::text::${type}`;
  }

  column(name: string, qualify = true): string {
    if (!this.table.columns.has(name)) throw unknownColumn(this.table.name, name);
    return this.qualifier && qualify ? `${this.qualifier}.${quoteIdent(name)}` : quoteIdent(name);
  }

  /** The field as SQL and the type its values are compared as. */
  field(field: FieldRef, qualify = true): { sql: string; type: string } {
    let sql = this.column(field.column, qualify);
    const columnType = this.table.columns.get(field.column)!.type;
    let type = columnType;
    for (const step of field.path) {
      const key = 'index' in step ? String(step.index) : `${this.param(step.key)}::text`;
      sql = `(${sql} ${step.arrow} ${key})`;
      type = step.arrow === '->>' ? 'text' : columnType === 'json' ? 'json' : 'jsonb';
    }
    return { sql, type };
  }

  condition(condition: Condition): string {
    if (condition.kind === 'group') {
      const joined = condition.items.map((item) => this.condition(item)).join(condition.op === 'and' ? ' AND ' : ' OR ');
      return condition.negate ? `NOT (${joined})` : `(${joined})`;
    }
    const { sql: lhs, type } = this.field(condition.field);
    const asText = type === 'text' || type === 'character varying' ? lhs : `${lhs}::text`;
    let sql: string;
    const op = condition.op;
    if (op === 'is') {
      sql = `${lhs} ${isSql[condition.is!]}`;
    } else if (op === 'in') {
      sql = `${lhs} = ANY(${this.typed(condition.arg!, `${type}[]`)})`;
    } else if (op === 'isdistinct') {
      sql = `${lhs} IS DISTINCT FROM ${this.typed(condition.arg!, type)}`;
    } else if (op in textSearchFunctions) {
      const config = condition.config === null ? '' : `${this.param(condition.config)}::text::regconfig, `;
      sql = `${lhs} @@ ${textSearchFunctions[op]}(${config}${this.param(condition.arg!)}::text)`;
    } else {
      const textual = op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch';
      const left = textual ? asText : lhs;
      const valueType = textual ? 'text' : type;
      if (condition.quantifier) {
        sql = `${left} ${operatorSql[op]} ${condition.quantifier.toUpperCase()}(${this.typed(condition.arg!, `${valueType}[]`)})`;
      } else {
        sql = `${left} ${operatorSql[op]} ${this.typed(condition.arg!, valueType)}`;
      }
    }
    return condition.negate ? `NOT (${sql})` : sql;
  }

  where(conditions: Condition[]): string {
    return conditions.length ? ` WHERE ${conditions.map((c) => this.condition(c)).join(' AND ')}` : '';
  }

  orderBy(order: OrderItem[]): string {
    if (!order.length) return '';
    return ' ORDER BY ' + order
      .map((item) => `${this.field(item.field).sql} ${item.descending ? 'DESC' : 'ASC'}${item.nulls ? ` NULLS ${item.nulls.toUpperCase()}` : ''}`)
      .join(', ');
  }

  /** The select list; references are unqualified, as the list always reads from one relation. */
  selectList(items: SelectItem[]): string {
    return items.map((item) => {
      if (item.kind === 'star') return '*';
      const { sql, type } = this.field(item.field, false);
      // Reading stored text as JSON has no depth bound (a body is bounded, a stored string is not),
      // so only what already is JSON may be cast to it.
      if ((item.cast === 'json' || item.cast === 'jsonb') && type !== 'json' && type !== 'jsonb') {
        throw new RestError(400, 'PGRST100', `"${item.field.column}" is not JSON here, and casting text to ${item.cast} is not supported`);
      }
      const last = item.field.path[item.field.path.length - 1];
      // A JSON path is named after its last key, as PostgREST names it.
      const name = item.alias ?? (last ? ('index' in last ? String(last.index) : last.name) : item.field.column);
      const value = item.cast ? `(${sql})::${item.cast}` : sql;
      return `${value} AS ${quoteIdent(name)}`;
    }).join(', ');
  }
}
