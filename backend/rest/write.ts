import type { ApiContext } from '../context.ts';
import { withCaller } from '../db/request-tx.ts';
import type { Caller } from '../http/caller.ts';
import { type JsonScan, type JsonSpan, maxBodyNesting, readJsonText, scanJson } from '../http/json-depth.ts';
import type { TableInfo } from './catalogue.ts';
import { RestError, singleRowError, unknownPayloadColumn } from './errors.ts';
import {
  Params, parseColumnList, parseConditions, parseCount, parseOrder, parsePrefer, parseSelect,
  type Condition, type OrderItem, type Preferences, type SelectItem,
} from './parse.ts';
import { type Representation, rowsBody, rowsResponse } from './reply.ts';
import { SqlWriter, bind, quoteIdent, tableSql, type Statement } from './sql.ts';
import { restState, withTable } from './state.ts';

type JsonObject = Record<string, unknown>;

const invalidJson = () => new RestError(400, 'PGRST102', 'Empty or invalid json');

async function readJson(req: Request, withMembers = false):
  Promise<{ text: string; value: unknown; members?: Map<string, JsonSpan>; elements?: JsonSpan[] }> {
  const read = await readJsonText(req.body, maxBodyNesting);
  if ('tooDeep' in read) throw new RestError(400, 'PGRST102', `The request body nests arrays and objects deeper than ${maxBodyNesting} levels.`);
  const { text } = read;
  // Its nesting was measured as it arrived; the text is scanned again only for where members lie.
  const scan: Partial<JsonScan> = withMembers ? scanJson(text, maxBodyNesting, true) : {};
  try {
    return { text, value: JSON.parse(text), members: scan.members, elements: scan.elements };
  } catch {
    throw invalidJson();
  }
}

/**
 * The jsonb columns of a one-row body whose values are arrays or objects, each with its value's
 * own text, and the body with those values made null. Postgres would read such a value three
 * times (the body as json, the body's record, the value as jsonb); sent as a value of its own it
 * is read once, into the very value the record gives the column. Other values, strings included,
 * keep the record's own conversion, and so do json columns: json keeps its text unread, so only
 * reading the whole body refuses what jsonb would (a NUL or a lone surrogate escaped in it).
 */
function jsonbValuesApart(table: TableInfo, columns: string[], row: JsonObject, text: string, members: Map<string, JsonSpan>):
  { apart: Map<string, string>; rest: string } {
  const spans: { column: string; span: JsonSpan }[] = [];
  for (const column of columns) {
    const type = table.columns.get(column)?.type;
    const value = row[column];
    const span = members.get(column);
    if (type === 'jsonb' && typeof value === 'object' && value !== null && span) spans.push({ column, span });
  }
  const apart = new Map<string, string>();
  if (spans.length === 0) return { apart, rest: text };
  spans.sort((a, b) => a.span.start - b.span.start);
  let rest = '';
  let from = 0;
  for (const { column, span } of spans) {
    apart.set(column, text.slice(span.start, span.end));
    rest += `${text.slice(from, span.start)}null`;
    from = span.end;
  }
  return { apart, rest: rest + text.slice(from) };
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkPayloadColumns(table: TableInfo, columns: string[]): void {
  for (const column of columns) if (!table.columns.has(column)) throw unknownPayloadColumn(table.name, column);
}

/**
 * Wraps a data-changing statement so that it answers as asked: the changed rows through the select
 * list when a representation is wanted, otherwise nothing (its row count tells how many).
 */
function answering(writer: SqlWriter, change: string, select: SelectItem[], returning: string, representation: boolean): string {
  if (!representation) return change;
  const list = writer.selectList(select);
  return `WITH pgrst_m AS (${change} RETURNING ${returning}) SELECT row_to_json(pgrst_r)::text AS j FROM (SELECT ${list} FROM pgrst_m) pgrst_r`;
}

interface Outcome {
  rows: { j: string }[];
  affected: number;
}

async function run(ctx: ApiContext, caller: Caller, statements: Statement[], values: string[], representation: boolean,
  check: (affected: number) => void): Promise<Outcome> {
  return withCaller(ctx.db, caller, async (tx) => {
    const rows: { j: string }[] = [];
    let affected = 0;
    for (const statement of statements) {
      const result = await tx.query<{ j: string }>(statement.sql, bind(statement, values));
      if (representation) {
        rows.push(...result.rows);
        affected += result.rows.length;
      } else {
        affected += result.rowCount;
      }
    }
    // Throwing here rolls the whole change back, as a refused single-row answer must.
    check(affected);
    return { rows, affected };
  });
}

function mutationReply(status: number, outcome: Outcome, prefs: Preferences, shape: Representation, method: string): Response {
  const n = outcome.affected;
  const total = prefs.count ? String(n) : '*';
  const range = method === 'POST' ? `*/${total}` : n ? `0-${n - 1}/${total}` : `*/${total}`;
  if (!prefs.returnRepresentation) return rowsResponse(method === 'POST' ? 201 : 204, null, shape, range);
  return rowsResponse(status, rowsBody(outcome.rows, shape.single), shape, range);
}

function singleCheck(shape: Representation, prefs: Preferences) {
  return (affected: number) => {
    if (shape.single && affected !== 1) throw singleRowError(affected);
    if (prefs.maxAffected !== null && affected > prefs.maxAffected) {
      throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);
    }
  };
}

/** POST: insert one row or a list; with `Prefer: resolution=…` an upsert on the conflict target. */
export async function insertRows(req: Request, ctx: ApiContext, caller: Caller, tableName: string, url: URL, shape: Representation): Promise<Response> {
  const prefs = parsePrefer(req.headers.get('prefer'));
  const search = url.searchParams;
  const { text, value, members, elements } = await readJson(req, true);
  const list = Array.isArray(value) ? value : [value];
  if (!list.every(isObject)) throw invalidJson();
  const rows = list as JsonObject[];

  const given = search.get('columns');
  let columns: string[];
  if (given !== null) {
    columns = parseColumnList(given);
  } else {
    const seen = new Set<string>();
    for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
    columns = [...seen];
  }
  const params = new Params();
  const select = parseSelect(search.get('select') ?? '*', params);
  const onConflict = search.get('on_conflict');

  // Missing keys are null, as PostgREST has it, unless the caller asks for the column defaults:
  // then rows are inserted in groups of equal keys, each naming only the columns its rows give.
  const groups: { columns: string[]; slot: number }[] = [];
  const oneRow = !Array.isArray(value) && members !== undefined && !prefs.missingDefault;
  if (rows.length > 0 && !prefs.missingDefault) {
    // A one-row body is laid out once the column types are known, below.
    if (!oneRow) groups.push({ columns, slot: params.slot(Array.isArray(value) ? text : `[${text}]`) });
  } else if (rows.length > 0) {
    // Each row keeps its own text from the body: written again from the parsed value, a number
    // past a double's precision would lose digits.
    const texts = !Array.isArray(value) ? [text.trim()]
      : elements?.length === rows.length ? elements.map(({ start, end }) => text.slice(start, end))
        : rows.map((row) => JSON.stringify(row));
    const byKeys = new Map<string, { columns: string[]; texts: string[] }>();
    rows.forEach((row, i) => {
      const present = columns.filter((column) => Object.prototype.hasOwnProperty.call(row, column));
      const key = JSON.stringify(present);
      let group = byKeys.get(key);
      if (!group) byKeys.set(key, (group = { columns: present, texts: [] }));
      group.texts.push(texts[i]!);
    });
    for (const group of byKeys.values()) groups.push({ columns: group.columns, slot: params.slot(`[${group.texts.join(',')}]`) });
  }

  const statements = await withTable(restState(ctx.db), tableName, (table) => {
    checkPayloadColumns(table, columns);
    const target = prefs.resolution === null ? null : onConflict !== null ? parseColumnList(onConflict) : table.primaryKey;
    if (target) checkPayloadColumns(table, target);
    let apart = new Map<string, string>();
    let layout = groups;
    if (oneRow) {
      const laidOut = jsonbValuesApart(table, columns, rows[0], text, members);
      apart = laidOut.apart;
      layout = [{ columns, slot: params.slot(`[${laidOut.rest}]`) }];
    }
    return layout.map((group) => {
      const writer = new SqlWriter(table, null);
      const names = group.columns.map(quoteIdent).join(', ');
      const values = group.columns.map((column) => {
        const own = apart.get(column);
        return own === undefined ? quoteIdent(column) : writer.typed(params.slot(own), table.columns.get(column)!.type);
      }).join(', ');
      const source = group.columns.length
        ? `INSERT INTO ${tableSql(table)} (${names}) SELECT ${values} FROM json_populate_recordset(NULL::${tableSql(table)}, ${writer.param(group.slot)}::text::json)`
        : `INSERT INTO ${tableSql(table)} SELECT FROM json_array_elements(${writer.param(group.slot)}::text::json)`;
      let conflict = '';
      if (target) {
        const targetSql = target.length ? ` (${target.map(quoteIdent).join(', ')})` : '';
        conflict = prefs.resolution === 'merge' && group.columns.length && target.length
          ? ` ON CONFLICT${targetSql} DO UPDATE SET ${group.columns.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ')}`
          : ` ON CONFLICT${targetSql} DO NOTHING`;
      }
      return writer.finish(answering(writer, source + conflict, select, '*', prefs.returnRepresentation));
    });
  });

  const outcome = await run(ctx, caller, statements, params.values, prefs.returnRepresentation, (affected) => {
    if (shape.single && affected !== 1) throw singleRowError(affected);
  });
  return mutationReply(201, outcome, prefs, shape, 'POST');
}

interface Targeting {
  conditions: Condition[];
  order: OrderItem[];
  limitSlot: number | null;
  offsetSlot: number | null;
}

function targeting(url: URL, params: Params): Targeting {
  const search = url.searchParams;
  const conditions = parseConditions(search, params);
  const order = search.has('order') ? parseOrder(search.get('order')!, params) : [];
  const limit = parseCount(search.get('limit'), 'limit');
  const offset = parseCount(search.get('offset'), 'offset');
  return {
    conditions,
    order,
    limitSlot: limit === null ? null : params.slot(String(limit)),
    offsetSlot: offset ? params.slot(String(offset)) : null,
  };
}

/**
 * The rows a PATCH or DELETE changes. With a limit the rows are picked first (in the asked order)
 * and changed by their physical address, since UPDATE and DELETE take no LIMIT of their own.
 */
function targetWhere(writer: SqlWriter, table: TableInfo, target: Targeting): string {
  if (target.limitSlot === null && target.offsetSlot === null) return writer.where(target.conditions);
  if (!table.hasCtid) throw new RestError(400, 'PGRST100', 'A limited update or delete needs a table, not a view.');
  const self = quoteIdent(table.name);
  const window = (target.limitSlot === null ? '' : ` LIMIT ${writer.param(target.limitSlot)}::text::bigint`)
    + (target.offsetSlot === null ? '' : ` OFFSET ${writer.param(target.offsetSlot)}::text::bigint`);
  return ` WHERE ${self}.ctid = ANY(ARRAY(SELECT ${self}.ctid FROM ${tableSql(table)}${writer.where(target.conditions)}${writer.orderBy(target.order)}${window}))`;
}

/** PATCH: set the body's columns on every row the filters match. */
export async function updateRows(req: Request, ctx: ApiContext, caller: Caller, tableName: string, url: URL, shape: Representation): Promise<Response> {
  const prefs = parsePrefer(req.headers.get('prefer'));
  const { text, value } = await readJson(req);
  if (!isObject(value)) throw invalidJson();
  const given = url.searchParams.get('columns');
  const columns = given !== null ? parseColumnList(given) : Object.keys(value);
  const params = new Params();
  const select = parseSelect(url.searchParams.get('select') ?? '*', params);
  const target = targeting(url, params);
  const body = params.slot(text);

  const statements = await withTable(restState(ctx.db), tableName, (table) => {
    checkPayloadColumns(table, columns);
    const self = quoteIdent(table.name);
    const writer = new SqlWriter(table, self);
    const where = targetWhere(writer, table, target);
    if (!columns.length) {
      // Nothing to set: no row changes, but the filters are still checked.
      return [writer.finish(`SELECT row_to_json(pgrst_r)::text AS j FROM (SELECT ${writer.selectList(select)} FROM ${tableSql(table)}${where} LIMIT 0) pgrst_r`)];
    }
    const sets = columns.map((c) => `${quoteIdent(c)} = pgrst_body.${quoteIdent(c)}`).join(', ');
    const change = `UPDATE ${tableSql(table)} SET ${sets} FROM json_populate_record(NULL::${tableSql(table)}, ${writer.param(body)}::text::json) AS pgrst_body${where}`;
    return [writer.finish(answering(writer, change, select, `${self}.*`, prefs.returnRepresentation))];
  });

  const outcome = await run(ctx, caller, statements, params.values, prefs.returnRepresentation, singleCheck(shape, prefs));
  return mutationReply(200, outcome, prefs, shape, 'PATCH');
}

/** DELETE: remove every row the filters match. */
export async function deleteRows(req: Request, ctx: ApiContext, caller: Caller, tableName: string, url: URL, shape: Representation): Promise<Response> {
  const prefs = parsePrefer(req.headers.get('prefer'));
  const params = new Params();
  const select = parseSelect(url.searchParams.get('select') ?? '*', params);
  const target = targeting(url, params);

  const statements = await withTable(restState(ctx.db), tableName, (table) => {
    const self = quoteIdent(table.name);
    const writer = new SqlWriter(table, self);
    const change = `DELETE FROM ${tableSql(table)}${targetWhere(writer, table, target)}`;
    return [writer.finish(answering(writer, change, select, `${self}.*`, prefs.returnRepresentation))];
  });

  const outcome = await run(ctx, caller, statements, params.values, prefs.returnRepresentation, singleCheck(shape, prefs));
  return mutationReply(200, outcome, prefs, shape, 'DELETE');
}
