import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockDataDir } from './dataLock';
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
  /**
   * Whether the database answers, for health checks: never waits behind the
   * requests' queue or pool, which a burst may hold for a while.
   */
  healthy(): Promise<boolean>;
  close(): Promise<void>;
  /**
   * Hears NOTIFY on `channel` for as long as the listener stays open. On
   * PostgreSQL the listening connection is opened again when it drops; `onGap`
   * runs once it listens again, since notices sent meanwhile were lost.
   */
  listen(channel: string, onNotice: (payload: string) => void, onGap?: () => void): Promise<Listener>;
  readonly kind: 'pglite' | 'postgres';
}

export interface Listener {
  close(): Promise<void>;
}

const channelName = (channel: string) => {
  if (!/^[a-z_]{1,63}$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  return channel;
};

// Timestamps and big integers come back as text so that what we answer is
// exactly what the database holds; callers format them.
const TEXT_TYPES = [1082, 1114, 1184, 20, 1700];

const HEALTH_WAIT_MS = 2000;
/** An answer this recent shows the database working without asking it again. */
const RECENT_ANSWER_MS = 1000;

function answerClock() {
  let last = 0;
  return {
    tick: () => {
      last = Date.now();
    },
    recent: () => Date.now() - last < RECENT_ANSWER_MS,
  };
}

async function withTimeout(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function openPglite(dataDir: string | undefined): Promise<Db> {
  let dir: string | undefined;
  let unlock = () => {};
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    // Before anything of the database is read: a second process on one folder wrecks it.
    unlock = lockDataDir(dataDir);
    dir = path.join(dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
  }
  const parsers = Object.fromEntries(TEXT_TYPES.map((t) => [t, (v: string) => v]));
  let lite: PGlite;
  try {
    lite = await PGlite.create(dir, { parsers });
  } catch (err) {
    unlock();
    throw err;
  }
  // PGlite serves one connection; queue transactions so that statements of
  // other requests never land inside an open one.
  let chain: Promise<unknown> = Promise.resolve();
  const answers = answerClock();
  const { transaction, settle } = onePassTransactions(lite, answers.tick);
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  };
  const run = async <T>(q: Pick<PGlite, 'query'>, sql: string, params?: readonly unknown[]) => {
    const res = await q.query<T>(sql, params ? [...params] : undefined);
    answers.tick();
    return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
  };
  return {
    kind: 'pglite',
    // One connection: a busy queue that keeps answering is a healthy database.
    healthy: () =>
      answers.recent()
        ? Promise.resolve(true)
        : withTimeout(
            serial(() => settle().then(() => lite.query('SELECT 1'))),
            HEALTH_WAIT_MS,
          ),
    // Whatever runs outside a transaction first ends the read-only one left open.
    query: (sql, params) => serial(() => settle().then(() => run(lite, sql, params))),
    listen: async (channel, onNotice) => {
      // In process: nothing to lose between the database and its one listener.
      const stop = await serial(() => settle().then(() => lite.listen(channelName(channel), onNotice)));
      return { close: () => serial(() => settle().then(() => stop())) };
    },
    transaction: (fn, options) => serial(() => transaction(fn, options)),
    exec: async (sql) => {
      await serial(() => settle().then(() => lite.exec(sql)));
    },
    close: async () => {
      try {
        await serial(() => settle()).then(() => lite.close());
      } finally {
        unlock();
      }
    },
  };
}

/** How many distinct statements are given a name: each connection keeps those it ran. */
const PREPARED_LIMIT = 300;
/** Statements with more values than this (batches of rows) differ from call to call: never named. */
const PREPARED_MAX_VALUES = 64;

/**
 * Names for the statements that the database should parse and plan once per
 * connection rather than on every call: parsing and planning a small read
 * costs more than running it. Only statements with parameters (the others may
 * hold several commands), of a bounded count, and each text keeps its name.
 */
function preparedNames() {
  const names = new Map<string, string>();
  return (sql: string, values: readonly unknown[] | undefined): string | undefined => {
    if (!values?.length || values.length > PREPARED_MAX_VALUES) return undefined;
    const known = names.get(sql);
    if (known || names.size >= PREPARED_LIMIT) return known;
    const name = `qor_${names.size}`;
    names.set(sql, name);
    return name;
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
  const answers = answerClock();
  const named = preparedNames();
  const run = async <T>(c: pg.Pool | pg.PoolClient, sql: string, params?: readonly unknown[]) => {
    const values = params ? [...params] : undefined;
    const name = named(sql, values);
    const res = await (name ? c.query({ name, text: sql, values }) : c.query(sql, values));
    answers.tick();
    return { rows: res.rows as T[], rowCount: res.rowCount ?? 0 };
  };
  // Health checks have a connection of their own, outside the pool.
  let probe: pg.Client | null = null;
  const ping = async () => {
    if (!probe) {
      const c = new pg.Client({ connectionString, connectionTimeoutMillis: HEALTH_WAIT_MS });
      c.on('error', () => {
        if (probe === c) probe = null;
      });
      await c.connect();
      probe = c;
    }
    await probe.query('SELECT 1');
  };
  return {
    kind: 'postgres',
    healthy: async () => {
      if (answers.recent()) return true;
      const ok = await withTimeout(ping(), HEALTH_WAIT_MS);
      if (!ok) {
        probe?.end().catch(() => undefined);
        probe = null;
      }
      return ok;
    },
    query: (sql, params) => run(pool, sql, params),
    listen: (channel, onNotice, onGap) => listenPostgres(connectionString, channel, onNotice, onGap),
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
    close: async () => {
      await probe?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

export function openDatabase(opts: {
  databaseUrl?: string | undefined;
  dataDir?: string | undefined;
}): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}

/** LISTEN on a connection of its own (a pooled one would be handed to others), kept open. */
async function listenPostgres(
  connectionString: string,
  channel: string,
  onNotice: (payload: string) => void,
  onGap?: () => void,
): Promise<Listener> {
  const name = channelName(channel);
  let closed = false;
  let current: pg.Client | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = 250;
  const open = async () => {
    const client = new pg.Client({ connectionString });
    client.on('error', () => undefined);
    client.on('notification', (m) => {
      if (m.channel === name && m.payload) onNotice(m.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${name}`);
    } catch (err) {
      client.end().catch(() => undefined);
      throw err;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    current = client;
    delay = 250;
    client.on('end', () => {
      if (current !== client || closed) return;
      current = null;
      again();
    });
  };
  const again = () => {
    timer = setTimeout(() => {
      open().then(
        () => {
          if (!closed) onGap?.();
        },
        () => {
          delay = Math.min(delay * 2, 10_000);
          again();
        },
      );
    }, delay);
  };
  await open();
  return {
    close: async () => {
      closed = true;
      clearTimeout(timer);
      await current?.end().catch(() => undefined);
    },
  };
}
