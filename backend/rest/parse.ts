import { maxBodyNesting } from '../http/json-depth.ts';
import { RestError, parseError } from './errors.ts';
import { containmentProblem, likeProblem, patternsProblem } from './filter-bounds.ts';

/**
 * The query-string grammar postgrest-js writes, parsed into plain structures. Every value a caller
 * gives becomes a numbered slot in `Params`; the structures themselves carry names and operators
 * only, so two requests that differ only in values have equal structures and share one SQL text.
 */

export class Params {
  readonly values: string[] = [];

  slot(value: string): number {
    return this.values.push(value) - 1;
  }
}

/** One step of a JSON path: `->` keeps JSON, `->>` gives text; a key is a slot, an array index a number. */
export type JsonStep = { arrow: '->' | '->>'; key: number; name: string } | { arrow: '->' | '->>'; index: number };

export interface FieldRef {
  column: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias: string | null; cast: string | null };

export const comparisonOperators = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'] as const;
const rangeOperators = ['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'] as const;
const textSearchOperators = ['fts', 'plfts', 'phfts', 'wfts'] as const;

export type Operator =
  | (typeof comparisonOperators)[number]
  | (typeof rangeOperators)[number]
  | (typeof textSearchOperators)[number]
  | 'is'
  | 'isdistinct'
  | 'in';

/** Why the value of a costly operator without a modifier is refused, or null (see filter-bounds.ts). */
function singleValueProblem(op: string, value: string): string | null {
  switch (op) {
    case 'like': case 'ilike': return likeProblem([value.replace(/\*/g, '%')]);
    case 'match': case 'imatch': return patternsProblem([value]);
    case 'cs': case 'cd': case 'ov': return containmentProblem(value);
  }
  return null;
}

/** Refuses a filter whose cost could grow far past its own size (see filter-bounds.ts). */
function checkBounds(problem: string | null, expression: string): void {
  if (problem) throw parseError('filter', expression.length > 64 ? `${expression.slice(0, 64)}…` : expression, problem);
}

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition =
  | {
      kind: 'filter';
      field: FieldRef;
      negate: boolean;
      op: Operator;
      /** `eq(any)`: the value is an array literal compared element by element. */
      quantifier: 'any' | 'all' | null;
      /** The slot of the value; null for `is`. */
      arg: number | null;
      is: IsValue | null;
      /** Text-search configuration slot (`fts(english)`). */
      config: number | null;
    }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderItem {
  field: FieldRef;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** Query parameters with a meaning of their own; every other name is a column filter. */
export const reservedParams = new Set(['select', 'columns', 'order', 'limit', 'offset', 'on_conflict', 'or', 'and', 'not.or', 'not.and', 'apikey']);

/** Splits at commas outside double quotes and parentheses. */
export function splitTopLevel(input: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(input.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(input.slice(start));
  return parts;
}

/** A double-quoted value with backslash escapes, or the text as it stands. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function arrayLiteral(items: string[]): string {
  return '{' + items.map((item) => '"' + item.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

const jsonArrow = /->>?/;

/**
 * Steps a JSON path may take. Each step nests the expression one level deeper, and a few hundred
 * overrun the embedded engine's parser; no stored document the screens read is nearly this deep.
 */
export const maxJsonPathSteps = 64;

/** `col`, `"odd col"`, `data->key->>leaf`, `items->0`. */
export function parseField(input: string, params: Params, what: string): FieldRef {
  if (input === '') throw parseError(what, input, 'a column name is missing');
  // A name runs to its closing quote when quoted, else to the next arrow.
  const takeName = (text: string): { name: string; rest: string } => {
    if (text.startsWith('"')) {
      const end = text.indexOf('"', 1);
      if (end < 0) throw parseError(what, input, 'an opening double quote is not closed');
      return { name: text.slice(1, end), rest: text.slice(end + 1) };
    }
    const match = jsonArrow.exec(text);
    return match ? { name: text.slice(0, match.index), rest: text.slice(match.index) } : { name: text, rest: '' };
  };
  const head = takeName(input);
  const column = head.name;
  let rest = head.rest;
  if (column === '') throw parseError(what, input, 'a column name is missing');
  const path: JsonStep[] = [];
  while (rest !== '') {
    const arrow: '->' | '->>' = rest.startsWith('->>') ? '->>' : rest.startsWith('->') ? '->' : (() => {
      throw parseError(what, input, 'unexpected text after the column name');
    })();
    const step = takeName(rest.slice(arrow.length));
    const key = step.name;
    rest = step.rest;
    if (key === '') throw parseError(what, input, 'a JSON key is missing');
    if (path.length >= maxJsonPathSteps) throw parseError(what, input, `a JSON path takes at most ${maxJsonPathSteps} steps`);
    if (/^-?\d{1,9}$/.test(key)) path.push({ arrow, index: Number(key) });
    else path.push({ arrow, key: params.slot(key), name: key });
  }
  return { column, path };
}

/** Types a select item may be cast to: plain built-in names only, since the name reaches SQL as written. */
const castTypes = new Set([
  'text', 'varchar', 'char', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'real',
  'float4', 'float8', 'double precision', 'boolean', 'bool', 'json', 'jsonb', 'uuid', 'date', 'time', 'timestamp',
  'timestamptz',
]);

export function parseSelect(input: string, params: Params): SelectItem[] {
  if (input === '') return [];
  return splitTopLevel(input).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' as const };
    if (item.startsWith('...') || /^[^"]*\(/.test(item)) {
      throw parseError('select parameter', input, 'embedded resources, spreads and aggregates are not supported by this server');
    }
    // The alias ends at the first single colon outside quotes; a double colon starts the cast.
    let alias: string | null = null;
    let body = item;
    let quoted = false;
    for (let i = 0; i < item.length; i++) {
      const c = item[i];
      if (c === '"') quoted = !quoted;
      else if (!quoted && c === ':') {
        if (item[i + 1] === ':') break;
        alias = unquote(item.slice(0, i));
        body = item.slice(i + 1);
        break;
      }
      else if (!quoted && c === '-' && item[i + 1] === '>') break;
    }
    let cast: string | null = null;
    const castAt = body.lastIndexOf('::');
    if (castAt >= 0 && !body.slice(castAt).includes('"')) {
      cast = body.slice(castAt + 2).toLowerCase();
      body = body.slice(0, castAt);
      if (!castTypes.has(cast)) throw parseError('select parameter', input, `casting to "${cast}" is not supported`);
    }
    if (alias === '') throw parseError('select parameter', input, 'an alias is empty');
    return { kind: 'field' as const, field: parseField(body, params, 'select parameter'), alias, cast };
  });
}

export function parseOrder(input: string, params: Params): OrderItem[] {
  return splitTopLevel(input).map((item) => {
    const parts = item.split('.');
    let descending = false;
    let nulls: OrderItem['nulls'] = null;
    while (parts.length > 1) {
      const last = parts[parts.length - 1];
      if (last === 'asc' || last === 'desc') descending = last === 'desc';
      else if (last === 'nullsfirst' || last === 'nullslast') nulls = last === 'nullsfirst' ? 'first' : 'last';
      else break;
      parts.pop();
    }
    return { field: parseField(parts.join('.'), params, 'order'), descending, nulls };
  });
}

const isValues: Record<string, IsValue> = { null: 'null', not_null: 'not_null', true: 'true', false: 'false', unknown: 'unknown' };

/**
 * How deep brackets of any kind nest in a filter value. The database reads a value as JSON, as a
 * list or as a text-search query, recursing once per level, and a value a few thousand levels deep
 * overruns the embedded engine's stack, which leaves its one session unusable for every user.
 * Brackets inside quotes count too: no real value comes near the bound.
 */
function valueNesting(value: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x5b || c === 0x7b || c === 0x28) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if ((c === 0x5d || c === 0x7d || c === 0x29) && depth > 0) depth--;
  }
  return deepest;
}

/**
 * `[not.]op[(any|all)|(config)].value` applied to a field. In a logic tree a value may be quoted,
 * so that it holds commas and parentheses.
 */
export function parseOperation(field: FieldRef, expression: string, params: Params, inTree: boolean): Condition {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const match = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!match) throw parseError('filter', expression, 'expected an operator, a dot and a value');
  const op = match[1];
  const modifier = match[2] ?? null;
  let value = rest.slice(match[0].length);
  if (inTree) value = unquote(value);
  // The bounds of the costly operators first: they are the tighter, and a value past one is
  // refused from its length, without being read through.
  if (modifier === null) checkBounds(singleValueProblem(op, value), expression);
  if (valueNesting(value, maxBodyNesting) > maxBodyNesting) {
    throw parseError('filter', expression.length > 200 ? `${expression.slice(0, 200)}…` : expression, `the value nests brackets deeper than ${maxBodyNesting} levels`);
  }
  const base = { kind: 'filter' as const, field, negate, quantifier: null, arg: null, is: null, config: null };

  if ((comparisonOperators as readonly string[]).includes(op)) {
    const like = op === 'like' || op === 'ilike';
    const regex = op === 'match' || op === 'imatch';
    if (modifier !== null) {
      if (modifier !== 'any' && modifier !== 'all') throw parseError('filter', expression, `unknown modifier "${modifier}"`);
      const items = value.replace(/^\{|\}$/g, '');
      const list = items === '' ? [] : splitTopLevel(items).map(unquote).map((v) => (like ? v.replace(/\*/g, '%') : v));
      // A list costs what its patterns cost together: the bounds hold for all of them at once.
      if (regex) checkBounds(patternsProblem(list), expression);
      if (like) checkBounds(likeProblem(list), expression);
      return { ...base, op: op as Operator, quantifier: modifier, arg: params.slot(arrayLiteral(list)) };
    }
    return { ...base, op: op as Operator, arg: params.slot(like ? value.replace(/\*/g, '%') : value) };
  }
  if (modifier !== null && !(textSearchOperators as readonly string[]).includes(op)) {
    throw parseError('filter', expression, `the operator "${op}" takes no modifier`);
  }
  switch (op) {
    case 'is': {
      const is = isValues[value.toLowerCase()];
      if (!is) throw parseError('filter', expression, 'is takes null, not_null, true, false or unknown');
      return { ...base, op: 'is', is };
    }
    case 'in': {
      if (!value.startsWith('(') || !value.endsWith(')')) throw parseError('filter', expression, 'in takes a list in parentheses');
      const inner = value.slice(1, -1);
      const list = inner === '' ? [] : splitTopLevel(inner).map(unquote);
      return { ...base, op: 'in', arg: params.slot(arrayLiteral(list)) };
    }
    case 'isdistinct':
      return { ...base, op: 'isdistinct', arg: params.slot(value) };
  }
  if ((rangeOperators as readonly string[]).includes(op)) {
    return { ...base, op: op as Operator, arg: params.slot(value) };
  }
  if ((textSearchOperators as readonly string[]).includes(op)) {
    return { ...base, op: op as Operator, arg: params.slot(value), config: modifier === null ? null : params.slot(modifier) };
  }
  throw parseError('filter', expression, `unknown operator "${op}"`);
}

/** The inside of `or=(…)` / `and(…)`: conditions separated by commas, nested groups allowed. */
export function parseLogic(op: 'and' | 'or', negate: boolean, input: string, params: Params, depth = 0): Condition {
  if (depth > 32) throw parseError('logic tree', input, 'nested too deeply');
  if (!input.startsWith('(') || !input.endsWith(')')) throw parseError('logic tree', input, 'expected a list in parentheses');
  const inner = input.slice(1, -1);
  if (inner === '') throw parseError('logic tree', input, 'the list is empty');
  const items = splitTopLevel(inner).map((raw): Condition => {
    const item = raw.trim();
    const group = /^(not\.)?(and|or)\(/.exec(item);
    if (group) {
      return parseLogic(group[2] as 'and' | 'or', !!group[1], item.slice(group[0].length - 1), params, depth + 1);
    }
    const dot = fieldEnd(item);
    if (dot < 0) throw parseError('logic tree', input, `"${item}" has no operator`);
    return parseOperation(parseField(item.slice(0, dot), params, 'logic tree'), item.slice(dot + 1), params, true);
  });
  return { kind: 'group', op, negate, items };
}

/** Where the field of `field.op.value` ends: the first dot outside a quoted name. */
function fieldEnd(item: string): number {
  let quoted = false;
  for (let i = 0; i < item.length; i++) {
    if (item[i] === '"') quoted = !quoted;
    else if (!quoted && item[i] === '.') return i;
  }
  return -1;
}

export function parseCount(value: string | null, name: 'limit' | 'offset'): number | null {
  if (value === null) return null;
  if (!/^\d{1,15}$/.test(value)) throw parseError(`${name} parameter`, value, 'expected a whole number');
  return Number(value);
}

/** The quoted list postgrest-js sends as `columns` (`"a","b"`), or a plain comma list. */
export function parseColumnList(input: string): string[] {
  return splitTopLevel(input).map((name) => unquote(name.trim())).filter((name) => name !== '');
}

export interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  maxAffected: number | null;
}

/** The `Prefer` header; postgrest-js may send several of them, joined by commas. */
export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { returnRepresentation: false, count: false, resolution: null, missingDefault: false, maxAffected: null };
  if (!header) return prefs;
  let strict = false;
  let maxAffected: number | null = null;
  for (const raw of header.split(',')) {
    const [key, value = ''] = raw.trim().split('=').map((s) => s.trim());
    switch (key) {
      case 'return': prefs.returnRepresentation = value === 'representation'; break;
      case 'count': prefs.count = value === 'exact' || value === 'planned' || value === 'estimated'; break;
      case 'resolution':
        prefs.resolution = value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
        break;
      case 'missing': prefs.missingDefault = value === 'default'; break;
      case 'handling': strict = value === 'strict'; break;
      case 'max-affected': maxAffected = /^\d+$/.test(value) ? Number(value) : null; break;
    }
  }
  if (strict) prefs.maxAffected = maxAffected;
  return prefs;
}

/** `Range: 0-9` as offset and row count (null when open-ended). */
export function parseRangeHeader(header: string | null): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!match) return null;
  const from = Number(match[1]);
  if (match[2] === '') return { offset: from, limit: null };
  const to = Number(match[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `The lower boundary must be lower than or equal to the upper boundary in the Range header.`);
  return { offset: from, limit: to - from + 1 };
}

/** Every filter of the query string, in order; they all must hold. */
export function parseConditions(search: URLSearchParams, params: Params): Condition[] {
  const conditions: Condition[] = [];
  for (const [key, value] of search) {
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      const negate = key.startsWith('not.');
      conditions.push(parseLogic(negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value, params));
    } else if (!reservedParams.has(key)) {
      conditions.push(parseOperation(parseField(key, params, 'filter'), value, params, false));
    }
  }
  return conditions;
}
