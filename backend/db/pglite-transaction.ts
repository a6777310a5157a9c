import type { PGlite, Results } from '@electric-sql/pglite';
import { TransactionAbortedError, parse, protocol } from '@electric-sql/pglite';

/** What a transaction's statements return, as the embedded client shapes it. */
export type RawResult = Results<unknown>;

/** A statement with bound values that a transaction runs before its callback's own. */
export interface Opening {
  sql: string;
  params: (string | null)[];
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
    const send = (parts: Message[]) =>
      pg._runExclusiveQuery(() => pg.execProtocolStream(concat(parts), { syncToFs: false }));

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
      const run = [wire.bind({ statement: name, values }), wire.describe({ type: 'P' }), wire.execute({})];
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
    const rollback = () => send([wire.query('ROLLBACK'), wire.sync()]);

    const tx: PgliteTransaction = {
      async query(sql, params = [], options = {}) {
        open();
        if (textOnly(params)) {
          const own = await statement(sql, params, options.reuse === true);
          const { parts, skip } = take();
          const messages = await send([...parts, ...own, wire.sync()]);
          return parse.parseResults(lastStatement(messages, skip), pg.parsers)[0];
        }
        const { parts } = take();
        // Sent without a Sync, so that the statement stays parsed for the bind below; after a
        // failure Postgres skips everything up to the next Sync, so one follows at once.
        const described = await send([...parts, wire.parse({ text: sql }), wire.describe({ type: 'S' }), wire.flush()])
          .catch(async (error: unknown) => { await send([wire.sync()]); throw error; });
        const types = parse.parseDescribeStatementResults(described);
        const values = params.map((value, i) => {
          if (value === null || value === undefined) return null;
          const serialise = pg.serializers[types[i]];
          return serialise ? serialise(value) : String(value);
        });
        const messages = await send([wire.bind({ values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()]);
        return parse.parseResults(messages, pg.parsers)[0];
      },
      async exec(sql) {
        open();
        const { parts } = take();
        if (parts.length) await send([...parts, wire.sync()]);
        await send([wire.query(sql), wire.sync()]);
      },
    };

    try {
      const result = await fn(tx);
      closed = true;
      const { parts, skip } = take();
      const messages = await send([...parts, ...commit, wire.sync()]);
      const [committed] = parse.parseResults(lastStatement(messages, skip), pg.parsers);
      if ((committed as { command?: string }).command === 'ROLLBACK') throw new TransactionAbortedError();
      return result;
    } catch (error) {
      if (!closed) {
        closed = true;
        // Nothing reached the database yet: there is nothing to roll back.
        if (pending.length === 0) await rollback();
      } else if (!(error instanceof TransactionAbortedError)) {
        // COMMIT itself failed (a deferred constraint) or never ran: be sure the transaction is over.
        await rollback().catch(() => {});
      }
      throw error;
    }
  });
}
