import type { ApiContext } from '../context.ts';
import type { BatchStep } from '../db/database.ts';
import { batchAsCaller } from '../db/request-tx.ts';
import type { Caller } from '../http/caller.ts';
import { RestError, singleRowError } from './errors.ts';
import { Params, parseConditions, parseCount, parseOrder, parseRangeHeader, parseSelect, parsePrefer } from './parse.ts';
import { type Representation, rowsBody, rowsResponse } from './reply.ts';
import { SqlWriter, bind, tableSql, type Statement } from './sql.ts';
import { PreparedReads } from './prepared.ts';
import { restState, withTable } from './state.ts';

interface ReadPlan {
  rows: Statement;
  count: Statement;
  /** The rows statement with its plan kept, where the database offers that. */
  kept: Statement | null;
}

/**
 * GET and HEAD: the matching rows, as Postgres renders them in JSON, with `Content-Range` and the
 * exact count when asked. Statements are compiled once per request shape and reused, their plans
 * kept where the database allows.
 */
export async function readRows(req: Request, ctx: ApiContext, caller: Caller, tableName: string, url: URL, shape: Representation): Promise<Response> {
  const state = restState(ctx.db);
  const search = url.searchParams;
  const params = new Params();
  const select = parseSelect(search.get('select') ?? '*', params);
  const conditions = parseConditions(search, params);
  const order = search.has('order') ? parseOrder(search.get('order')!, params) : [];
  let limit = parseCount(search.get('limit'), 'limit');
  let offset = parseCount(search.get('offset'), 'offset');
  if (limit === null && offset === null) {
    const range = parseRangeHeader(req.headers.get('range'));
    if (range) ({ limit, offset } = range);
  }
  // Every answer stops at the server's row cap, as the hosted API's does: a screen that forgets
  // to page fails here as it would there.
  const maxRows = ctx.settings.restMaxRows;
  if (limit === null || limit > maxRows) limit = maxRows;
  const limitSlot = params.slot(String(limit));
  const offsetSlot = offset ? params.slot(String(offset)) : null;
  const head = req.method === 'HEAD';
  const wantCount = parsePrefer(req.headers.get('prefer')).count;

  const key = `${tableName}\u0000${head}\u0000${shape.stripNulls}\u0000${limitSlot}\u0000${offsetSlot}\u0000${JSON.stringify(select)}\u0000${JSON.stringify(conditions)}\u0000${JSON.stringify(order)}`;
  let plan = state.reads.get(key) as ReadPlan | undefined;
  if (!plan) {
    plan = await withTable(state, tableName, (table) => {
      const rows = new SqlWriter(table, null);
      const filter = rows.where(conditions);
      const sort = rows.orderBy(order);
      const list = rows.selectList(select);
      const window = ` LIMIT ${rows.param(limitSlot)}::text::bigint`
        + (offsetSlot === null ? '' : ` OFFSET ${rows.param(offsetSlot)}::text::bigint`);
      const source = `FROM ${tableSql(table)}${filter}${sort}${window}`;
      const json = shape.stripNulls ? 'json_strip_nulls(row_to_json(pgrst_r))::text' : 'row_to_json(pgrst_r)::text';
      const rowsSql = head ? `SELECT 1 AS j ${source}` : `SELECT ${json} AS j FROM (SELECT ${list} ${source}) pgrst_r`;
      const counter = new SqlWriter(table, null);
      const countSql = `SELECT count(*) AS n FROM ${tableSql(table)}${counter.where(conditions)}`;
      return { rows: rows.finish(rowsSql), count: counter.finish(countSql), kept: null as Statement | null };
    });
    if (!head) plan.kept = await state.prepared.prepare(plan.rows);
    state.reads.set(key, plan);
  }
  const ready = plan;

  // One batch: the read's statements are known before it starts, so the engine is called once.
  const run = async () => {
    const statement = ready.kept ?? ready.rows;
    // A kept read is a call of its function, which always returns text: safe to keep parsed too.
    const steps: BatchStep[] = [{ sql: statement.sql, params: bind(statement, params.values), options: { reuse: ready.kept !== null } }];
    if (wantCount) steps.push({ sql: ready.count.sql, params: bind(ready.count, params.values) });
    const [result, counted] = await batchAsCaller(ctx.db, caller, steps);
    return { rows: result.rows as { j: string }[], total: counted ? Number((counted.rows[0] as { n: number | string }).n) : null };
  };
  let answer;
  try {
    answer = await run();
  } catch (error) {
    // A plan whose function went missing would fail this shape for everyone: it runs plain once,
    // and the shape's next read makes its plan again (the session it lived in is gone).
    if (ready.kept === null || !PreparedReads.lost(error)) throw error;
    ready.kept = null;
    state.reads.delete(key);
    state.prepared.sessionLost();
    answer = await run();
  }
  const { rows, total } = answer;

  const start = offset ?? 0;
  let status = 200;
  if (total !== null) {
    if (start > total) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${start} was requested, but there are only ${total} rows.`);
    }
    if (rows.length < total) status = 206;
  }
  if (shape.single && rows.length !== 1) throw singleRowError(rows.length);
  const range = rows.length ? `${start}-${start + rows.length - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
  return rowsResponse(status, head ? null : rowsBody(rows, shape.single), shape, range);
}
