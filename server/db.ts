import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { onePassTransactions } from './pgliteWire';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** What the server needs of a database: parameterised queries and transactions. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
}

export interface TransactionOptions {
  /** The database refuses any write; the answer does not wait for the commit. */
  readOnly?: boolean;
}

export interface Db extends Queryable {
  /** Runs `fn` in one transaction; it is rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs several statements separated by semicolons, without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

// Timestamps and big integers come back as text so that what we answer is
// exactly what the database holds; callers format them.
const TEXT_TYPES = [1082, 1114, 1184, 20, 1700];

export async function openPglite(dataDir: string | undefined): Promise<Db> {
  let dir: string | undefined;
  if (dataDir) {
    dir = path.join(dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
  }
  const parsers = Object.fromEntries(TEXT_TYPES.map((t) => [t, (v: string) => v]));
  const lite = await PGlite.create(dir, { parsers });
  // PGlite serves one connection; queue transactions so that statements of
  // other requests never land inside an open one.
  let chain: Promise<unknown> = Promise.resolve();
  const { transaction, settle } = onePassTransactions(lite);
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };
  const run = async <T>(q: Pick<PGlite, 'query'>, sql: string, params?: readonly unknown[]) => {
    const res = await q.query<T>(sql, params ? [...params] : undefined);
    return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
  };
  return {
    kind: 'pglite',
    // Whatever runs outside a transaction first ends the read-only one left open.
    query: (sql, params) => serial(() => settle().then(() => run(lite, sql, params))),
    transaction: (fn, options) => serial(() => transaction(fn, options)),
    exec: async (sql) => {
      await serial(() => settle().then(() => lite.exec(sql)));
    },
    close: () => serial(() => settle()).then(() => lite.close()),
  };
}

export async function openPostgres(connectionString: string): Promise<Db> {
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      TEXT_TYPES.includes(oid) ? (v: string) => v : pg.types.getTypeParser(oid, format as 'text'),
  };
  // Pipelined: a statement is sent without waiting for the answer to the one
  // before, so BEGIN travels with a transaction's first statement.
  const pool = new pg.Pool({ connectionString, max: 20, types, pipeline: true });
  pool.on('error', () => undefined);
  const run = async <T>(c: pg.Pool | pg.PoolClient, sql: string, params?: readonly unknown[]) => {
    const res = await c.query(sql, params ? [...params] : undefined);
    return { rows: res.rows as T[], rowCount: res.rowCount ?? 0 };
  };
  return {
    kind: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    transaction: async (fn, options) => {
      const client = await pool.connect();
      let released = false;
      // BEGIN and the statements fn sends before it first waits leave in one write.
      const socket = client.connection.stream;
      socket.cork();
      const begun = client.query(options?.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
      begun.catch(() => undefined);
      // A statement's answer counts only once BEGIN is known to have succeeded.
      const inTx = async <T>(pending: Promise<T>) => {
        const [, result] = await Promise.all([begun, pending]);
        return result;
      };
      try {
        let running: ReturnType<typeof fn>;
        try {
          running = fn({ query: (sql, params) => inTx(run(client, sql, params)) });
        } finally {
          socket.uncork();
        }
        const result = await running;
        if (options?.readOnly) {
          // Nothing to lose: the commit travels ahead of the next borrower's
          // statements on this connection, and a broken one leaves the pool.
          client.query('COMMIT').catch(() => undefined);
          released = true;
          client.release();
          return result;
        }
        await inTx(client.query('COMMIT'));
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        if (!released) client.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}

export function openDatabase(opts: {
  databaseUrl?: string | undefined;
  dataDir?: string | undefined;
}): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
