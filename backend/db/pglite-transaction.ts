import type { PGlite, Results } from '@electric-sql/pglite';
import { TransactionAbortedError, parse, protocol } from '@electric-sql/pglite';
import { bindMessage } from './bind-message.ts';
import { DatabaseError } from './database-error.ts';

/** What a transaction's statements return, as the embedded client shapes it. */
export type RawResult = Results<unknown>;

/** A statement with bound values that a transaction runs before its callback's own. */
export interface Opening {
  sql: string;
  params: (string | null)[];
  /**
   * The statement time limit the opening sets. A PostgreSQL server enforces it by itself; the
   * embedded engine cannot, so the API thread ends a statement that runs past it.
   */
  timeoutMs?: number;
}

export interface StatementOptions {
  /** The statement runs often and its result columns never change: keep it parsed for the session. */
  reuse?: boolean;
}

export interface PgliteTransaction {
  query(sql: string, params?: unknown[], options?: StatementOptions): Promise<RawResult>;
  exec(sql: string): Promise<void>;
}

type Message = ReturnType<typeof protocol.serialize.sync>;
type BackendMessages = Awaited<ReturnType<PGlite['execProtocolStream']>>;
const wire = protocol.serialize;

function concat(parts: Message[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) { out.set(part, at); at += part.length; }
  return out;
}

/**
 * Statements kept parsed in the embedded database's one session, by their text. Postgres
 * re-plans a kept statement when a table it reads changes or the role it ran as differs, as it
 * does for any prepared statement, so row-level policies apply to it as to a fresh one. They are
 * never dropped (a transaction may be about to run one); their number is bounded instead.
 */
class KeptStatements {
  private readonly names = new Map<string, string>();

  constructor(private readonly limit = 2000) {}

  name(sql: string): string | undefined {
    return this.names.get(sql);
  }

  /** The name to parse `sql` under, or undefined once the bound is reached. */
  claim(_sql: string): string | undefined {
    if (this.names.size >= this.limit) return undefined;
    return `quenara_kept_${this.names.size + 1}`;
  }

  record(sql: string, name: string): void {
    this.names.set(sql, name);
  }
}

const kept = new WeakMap<PGlite, KeptStatements>();

/** The messages of the last statement sent: those after the first `skip` completions. */
function lastStatement(messages: BackendMessages, skip: number): BackendMessages {
  if (skip === 0) return messages;
  let seen = 0;
  for (let i = 0; i < messages.length; i++) {
    if (messages[i].name === 'commandComplete' && ++seen === skip) return messages.slice(i + 1);
  }
  return [];
}

/**
 * The engine answers some statements it cannot run (an expression or a JSON value nested past its
 * stack) with an empty-query reply and no completion, and without an error; its session is then
 * left in a state that ignores what follows. Such a reply is a failure, never an empty result.
 */
export class IncompleteReply extends DatabaseError {
  constructor() {
    super('The database gave no result for the statement.', 'XX000');
  }
}

/** Whether a reply holds every completion its batch asked for, and nothing in place of one. */
function complete(messages: BackendMessages, completions: number): boolean {
  let seen = 0;
  for (const message of messages) {
    if (message.name === 'emptyQuery') return false;
    if (message.name === 'commandComplete') seen++;
  }
  return seen >= completions;
}

const statusOf = (messages: BackendMessages): string | undefined => {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as { name: string; status?: string };
    if (message.name === 'readyForQuery') return message.status;
  }
  return undefined;
};

/**
 * Brings the session back to no open transaction and proves it: after an incomplete reply the
 * engine ignores a ROLLBACK or two and then reports the failure it swallowed, so it is asked again
 * until a rollback completes with the session idle.
 */
export async function settle(pg: PGlite): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const messages = await pg._runExclusiveQuery(() =>
      pg.execProtocolStream(concat([protocol.serialize.query('ROLLBACK'), protocol.serialize.sync()]), { syncToFs: false, throwOnError: false }));
    if (complete(messages, 1) && statusOf(messages) === 'I') return;
  }
  throw new DatabaseError('The database session could not be brought back to a clean state.', 'XX000');
}

const textOnly = (params: unknown[]): params is (string | null)[] =>
  params.every((value) => value === null || typeof value === 'string');

/**
 * One transaction on the embedded database in as few calls into it, and as little parsing and
 * planning in it, as the statements allow.
 *
 * The embedded client spends two calls on `BEGIN`, six on every statement with values (parse,
 * describe, bind, describe, execute, sync) and two on `COMMIT`, each parsed and planned anew, and
 * that costs more than a short read itself. Here `BEGIN` and the opening statement travel with
 * the callback's first statement; `BEGIN`, `COMMIT`, the opening and statements marked for reuse
 * are kept parsed; a statement whose values are all text (or null) goes in one call, since the
 * client would send those values unchanged, and other values take one extra call so that the
 * client's own serialisers see the types Postgres infers for them. Nothing else may use the
 * database in the meantime: the client's own transaction and statement locks are held as its own
 * transactions hold them.
 */
export async function pgliteTransaction<T>(pg: PGlite, fn: (tx: PgliteTransaction) => Promise<T>, opening?: Opening): Promise<T> {
  await pg._checkReady();
  let session = kept.get(pg);
  if (!session) kept.set(pg, (session = new KeptStatements()));
  const statements = session;

  return pg._runExclusiveTransaction(async () => {
    // Every batch states how many completions it must bring back; a reply short of them is an error.
    const send = async (parts: Message[], completions = 0) => {
      const messages = await pg._runExclusiveQuery(() => pg.execProtocolStream(concat(parts), { syncToFs: false }));
      if (!complete(messages, completions)) throw new IncompleteReply();
      return messages;
    };

    /** Bind and execute `sql`, parsed under its kept name when it has one (parsing it first if need be). */
    const statement = async (sql: string, values: (string | null)[], reuse: boolean): Promise<Message[]> => {
      let name = statements.name(sql);
      if (name === undefined && reuse) {
        const claimed = statements.claim(sql);
        if (claimed !== undefined) {
          // Parsed on its own so that a failure cannot leave a name recorded for nothing.
          await send([wire.parse({ text: sql, name: claimed }), wire.sync()]);
          statements.record(sql, claimed);
          name = claimed;
        }
      }
      const run = [bindMessage({ statement: name, values }), wire.describe({ type: 'P' }), wire.execute({})];
      return name === undefined ? [wire.parse({ text: sql }), ...run] : run;
    };

    // Messages not yet sent (BEGIN and the opening statement), with the completions they will add.
    let pending: Message[] = await statement('BEGIN', [], true);
    let pendingCompletions = 1;
    if (opening) {
      pending.push(...(await statement(opening.sql, opening.params, true)));
      pendingCompletions = 2;
    }
    const commit = await statement('COMMIT', [], true);
    let closed = false;

    const take = () => {
      const parts = pending;
      const skip = pendingCompletions;
      pending = [];
      pendingCompletions = 0;
      return { parts, skip };
    };
    const open = () => { if (closed) throw new Error('Transaction is closed'); };

    const tx: PgliteTransaction = {
      async query(sql, params = [], options = {}) {
        open();
        if (textOnly(params)) {
          const own = await statement(sql, params, options.reuse === true);
          const { parts, skip } = take();
          const messages = await send([...parts, ...own, wire.sync()], skip + 1);
          return parse.parseResults(lastStatement(messages, skip), pg.parsers)[0];
        }
        const { parts, skip } = take();
        // Sent without a Sync, so that the statement stays parsed for the bind below; after a
        // failure Postgres skips everything up to the next Sync, so one follows at once.
        const described = await send([...parts, wire.parse({ text: sql }), wire.describe({ type: 'S' }), wire.flush()], skip)
          .catch(async (error: unknown) => { await send([wire.sync()]); throw error; });
        const types = parse.parseDescribeStatementResults(described);
        const values = params.map((value, i) => {
          if (value === null || value === undefined) return null;
          const serialise = pg.serializers[types[i]];
          return serialise ? serialise(value) : String(value);
        });
        const messages = await send([bindMessage({ values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()], 1);
        return parse.parseResults(messages, pg.parsers)[0];
      },
      async exec(sql) {
        open();
        const { parts, skip } = take();
        if (parts.length) await send([...parts, wire.sync()], skip);
        await send([wire.query(sql), wire.sync()], 1);
      },
    };

    try {
      const result = await fn(tx);
      closed = true;
      const { parts, skip } = take();
      const messages = await send([...parts, ...commit, wire.sync()], skip + 1);
      const [committed] = parse.parseResults(lastStatement(messages, skip), pg.parsers);
      if ((committed as { command?: string }).command === 'ROLLBACK') throw new TransactionAbortedError();
      // A session left inside a transaction would run the next caller's statements in it.
      if (statusOf(messages) !== 'I') throw new IncompleteReply();
      return result;
    } catch (error) {
      const started = pending.length === 0;
      closed = true;
      // Nothing reached the database yet: there is nothing to roll back. Otherwise the rollback is
      // repeated until the session is proved idle, whatever state the failure left it in.
      if (started) await settle(pg);
      throw error;
    }
  });
}
