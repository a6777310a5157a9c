/**
 * Failures of the table API in the shape postgrest-js reads (`code`, `message`, `details`, `hint`),
 * with the status codes the hosted API gives for them.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    /** The column a request named that the catalogue did not hold, so the caller can look again. */
    readonly missingColumn: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A query-string or header part that does not follow the grammar. */
export function parseError(what: string, input: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column 1)`, details);
}

export function unknownTable(table: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
}

/** A column named in `select`, a filter or `order`: Postgres's own undefined-column error. */
export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`, null, null, column);
}

/** A column named in a request body or in `columns`/`on_conflict`. */
export function unknownPayloadColumn(table: string, column: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`, null, null, column);
}

export function singleRowError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/**
 * The status for a Postgres error, by SQLSTATE class. A refused privilege or policy is 401 for an
 * anonymous caller (signing in may help) and 403 for a signed-in one.
 */
export function statusOfSqlState(code: string, anonymous: boolean): number {
  switch (code) {
    case '42501': return anonymous ? 401 : 403;
    case '23503': case '23505': return 409;
    case '25006': return 405;
    case '42883': case '42P01': return 404;
    case '42P17': return 500;
    case 'P0001': return 400;
  }
  switch (code.slice(0, 2)) {
    case '08': case '53': return 503;
    case '0L': case '0P': case '28': return 403;
    case '54': return 413;
    case '09': case '25': case '2D': case '38': case '39': case '3B': case '40':
    case '55': case '57': case '58': case 'F0': case 'HV': case 'P0': case 'XX':
      return 500;
  }
  return 400;
}

export interface DatabaseFailure { code: string; message: string; detail?: string; hint?: string }

export function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  const e = error as DatabaseFailure | null;
  return !!e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string';
}

/** Names of the server's own session objects (kept plans, their statements), never the caller's business. */
const internalName = /pgrst_read_\d+|\bpg_temp(?:_\d+)?\b|quenara_kept_\d+/;

export function fromDatabase(error: DatabaseFailure, anonymous: boolean): RestError {
  const status = statusOfSqlState(error.code, anonymous);
  if ([error.message, error.detail, error.hint].some((text) => text && internalName.test(text))) {
    return new RestError(status, error.code, 'The request could not be run; please try it again.');
  }
  return new RestError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}
