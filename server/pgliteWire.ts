// Statements of the embedded database in few passes through its wire protocol.
// PGlite's own query() makes six passes (parse, describe, bind, describe,
// execute, sync), each costing about as much as a small read itself; sending
// the messages together, with parameters as text whose types the database
// infers (as node-postgres does on the PostgreSQL path), makes one, and
// statements asked for together share it.
import { type PGlite, parse, protocol } from '@electric-sql/pglite';
import type { Queryable, QueryResult, TransactionOptions } from './db';

const { serialize } = protocol;
const DESCRIBE = serialize.describe({ type: 'P' });
const EXECUTE = serialize.execute({});
const SYNC = serialize.sync();

/** An array as PostgreSQL reads it from text: every element quoted, nulls bare. */
function arrayLiteral(values: readonly unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    return `"${String(textValue(v)).replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  });
  return `{${items.join(',')}}`;
}

function textValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return arrayLiteral(v);
  return JSON.stringify(v);
}

/** Whether every parameter goes as text; bytes keep PGlite's own path. */
export const sendsAsText = (params: readonly unknown[] | undefined) =>
  !params?.some((p) => p instanceof Uint8Array);

/** How many distinct statements keep their parsed form; the server's are a few hundred. */
const PREPARED_LIMIT = 2000;

type Results = ReturnType<typeof parse.parseResults>;

/**
 * Transactions on one PGlite connection, in as few passes as can be: BEGIN
 * travels with the first statement and COMMIT alone. Each distinct statement
 * is parsed once, as a named prepared statement, and afterwards only bound
 * and run: parsing and analysing the text costs as much as a small read.
 * `onAnswer` hears of every answer the database gives.
 */
export function onePassTransactions(lite: PGlite, onAnswer: () => void = () => undefined) {
  const prepared = new Map<string, string>();
  let next = 0;

  /** The messages of one statement, and the name to remember once it ran. */
  function statement(sql: string, params: readonly unknown[] = []) {
    const known = prepared.get(sql);
    const name = known ?? (prepared.size < PREPARED_LIMIT ? `qor_${next++}` : '');
    const bind = serialize.bind({ statement: name, values: params.map(textValue) });
    if (known) return { parts: [bind, DESCRIBE, EXECUTE], learn: null };
    const parts = [
      // A name whose first use failed may or may not exist: closing it first is never an error.
      ...(name ? [serialize.close({ type: 'S', name })] : []),
      serialize.parse({ text: sql, name }),
      bind,
      DESCRIBE,
      EXECUTE,
    ];
    return { parts, learn: name ? () => prepared.set(sql, name) : null };
  }

  async function send(statements: ReturnType<typeof statement>[]): Promise<Results> {
    const parts = [...statements.flatMap((s) => s.parts), SYNC];
    const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      message.set(p, at);
      at += p.length;
    }
    // Under PGlite's own statement lock, as its query() runs: answers are collected per connection.
    const messages = await lite._runExclusiveQuery(() =>
      lite.execProtocolStream(message, { syncToFs: false }),
    );
    onAnswer();
    for (const s of statements) s.learn?.();
    return parse.parseResults(messages, lite.parsers);
  }

  // A read-only transaction's COMMIT waits to travel with the next statement
  // sent: nothing of it can be lost, and the answer need not wait for it.
  let pendingCommit = false;
  const settling = () => {
    const head = pendingCommit ? [statement('COMMIT')] : [];
    pendingCommit = false;
    return head;
  };

  /** Ends a read-only transaction left open; call before anything else uses the connection. */
  async function settle() {
    const head = settling();
    if (head.length) await send(head).catch(() => undefined);
  }

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions) {
    let opening: string | null = options?.readOnly ? 'BEGIN READ ONLY' : 'BEGIN';
    const open = () => {
      const head = opening ? [...settling(), statement(opening)] : [];
      opening = null;
      return head;
    };
    // Statements asked for in the same tick travel together, in the order asked
    // (as a read's access check and its query do). When any of them fails the
    // transaction is spoilt anyway, and each is answered with that failure.
    type Waiting = { sql: string; params: readonly unknown[]; done: (r: Results[number] | Error) => void };
    let waiting: Waiting[] = [];
    let sending: Promise<void> = Promise.resolve();
    const flush = async () => {
      const batch = waiting;
      waiting = [];
      if (batch.length === 0) return;
      const head = open();
      try {
        const results = await send([...head, ...batch.map((w) => statement(w.sql, w.params))]);
        const own = results.slice(results.length - batch.length);
        for (const [i, w] of batch.entries()) w.done(own[i] ?? { rows: [], fields: [] });
      } catch (err) {
        for (const w of batch) w.done(err as Error);
      }
    };
    const tx: Queryable = {
      async query<R>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
        if (!sendsAsText(params)) {
          await flush();
          await sending;
          const head = open();
          if (head.length) await send(head);
          const res = await lite.query<R>(sql, params ? [...params] : undefined);
          return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
        }
        const result = await new Promise<Results[number] | Error>((done) => {
          waiting.push({ sql, params: params ?? [], done });
          if (waiting.length === 1) queueMicrotask(() => (sending = sending.then(flush)));
        });
        if (result instanceof Error) throw result;
        const rows = (result.rows ?? []) as R[];
        return { rows, rowCount: result.affectedRows ?? rows.length };
      },
    };
    try {
      const result = await fn(tx);
      await sending;
      if (opening === null && options?.readOnly) pendingCommit = true;
      else if (opening === null) {
        const [done] = await send([statement('COMMIT')]);
        // A transaction that failed inside ends in a rollback whatever fn made of the error.
        if (done?.command === 'ROLLBACK') throw new Error('The transaction was rolled back');
        await lite.syncToFs();
      }
      return result;
    } catch (err) {
      await sending;
      if (opening === null) await send([statement('ROLLBACK')]).catch(() => undefined);
      throw err;
    }
  }

  return { transaction, settle };
}
