// Sync and table-access throughput of the server, against the same SQL run
// directly on the database in the same run. PostgreSQL when BENCH_DATABASE_URL
// or TEST_DATABASE_URL names a server (a fresh database is made and dropped),
// else the embedded PGlite. Listens on loopback only; bounded in time.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { Db, Queryable } from '../server/db';
import { addBusiness, signInMember } from '../server/fixtures';
import { openTestDatabase } from '../server/testing';
import { ratioToGoal } from './goal';

const ROWS = 10_000;
const PUSH_BATCH = 500;
const PHASE_MS = 3000;
const READ_SECONDS = 5;
const STEP_READS = 1000;

interface Statement {
  sql: string;
  params: readonly unknown[] | undefined;
}

/**
 * Records the statements of the transactions the server runs while
 * `recording` is on, and times them while `timing` is on: a request's first
 * statement is its access check (with BEGIN, and on the embedded database the
 * commit of the read before), the others its query.
 */
function recording(db: Db) {
  let log: Statement[][] | null = null;
  let times: { access: number; query: number } | null = null;
  // A read's access check and its query may travel together: the query's time
  // is what it takes beyond the check's answer.
  const wrap = (q: Queryable, into: Statement[] | null, span: number[]): Queryable => ({
    query: async (sql, params) => {
      into?.push({ sql, params });
      if (!times) return q.query(sql, params);
      const first = span.length === 0;
      if (first) span.push(performance.now());
      try {
        return await q.query(sql, params);
      } finally {
        const end = performance.now();
        if (first) span[1] = end;
        span[2] = Math.max(span[2] ?? 0, end);
      }
    },
  });
  const recorded: Db = {
    ...db,
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    transaction: (fn, options) =>
      db.transaction(async (tx) => {
        const into: Statement[] | null = log ? [] : null;
        if (into) log?.push(into);
        const span: number[] = [];
        try {
          return await fn(wrap(tx, into, span));
        } finally {
          const [start, checked, end] = span;
          if (times && start !== undefined && checked !== undefined && end !== undefined) {
            times.access += checked - start;
            times.query += end - checked;
          }
        }
      }, options),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
  };
  return {
    db: recorded,
    async capture(fn: () => Promise<unknown>): Promise<Statement[][]> {
      log = [];
      await fn();
      const out = log;
      log = null;
      return out;
    },
    /** Statement time of the transactions `fn` runs, split into access checks and queries. */
    async timed<T>(fn: () => Promise<T>): Promise<{ result: T; access: number; query: number }> {
      times = { access: 0, query: 0 };
      const result = await fn();
      const { access, query } = times;
      times = null;
      return { result, access, query };
    },
  };
}

/**
 * Server time per request by step, summed over the requests made between
 * start and stop:
 * authentication (routing and the token, up to the first hook after the
 * server's own), parsing (body and schema), the handler (less its statements,
 * which `recording` splits), serialisation and sending.
 */
function stepTimes(app: FastifyInstance) {
  const sums = { authentication: 0, parsing: 0, handler: 0, serialisation: 0, sending: 0, requests: 0 };
  const marks = new WeakMap<object, number[]>();
  const mark = (raw: object) => {
    const m = marks.get(raw);
    if (m) m.push(performance.now());
  };
  let on = false;
  // Callback hooks, cheap while off: the load phase runs with them in place.
  app.server.prependListener('request', (raw: object) => {
    if (on) marks.set(raw, [performance.now()]);
  });
  const step = (req: { raw: object }, _reply: unknown, done: () => void) => {
    if (on) mark(req.raw);
    done();
  };
  const stepWith = (
    req: { raw: object },
    _reply: unknown,
    payload: unknown,
    done: (e: null, p: unknown) => void,
  ) => {
    if (on) mark(req.raw);
    done(null, payload);
  };
  app.addHook('onRequest', step);
  app.addHook('preHandler', step);
  app.addHook('preSerialization', stepWith);
  app.addHook('onSend', stepWith);
  app.addHook('onResponse', (req, _reply, done) => {
    const m = marks.get(req.raw);
    if (on && m?.length === 5) {
      const end = performance.now();
      sums.authentication += m[1]! - m[0]!;
      sums.parsing += m[2]! - m[1]!;
      sums.handler += m[3]! - m[2]!;
      sums.serialisation += m[4]! - m[3]!;
      sums.sending += end - m[4]!;
      sums.requests += 1;
    }
    done();
  });
  return {
    /** Starts counting afresh. */
    start: () => {
      for (const k of Object.keys(sums) as (keyof typeof sums)[]) sums[k] = 0;
      on = true;
    },
    stop: () => {
      on = false;
    },
    /** "authentication 12 µs, ..." per request, with the statement time split out of the handler. */
    describe(statements: { access: number; query: number }): string {
      const per = (ms: number) => `${Math.round((ms * 1000) / Math.max(1, sums.requests))} µs`;
      return [
        `authentication ${per(sums.authentication)}`,
        `parsing ${per(sums.parsing)}`,
        `access checks (with the query sent alongside) ${per(statements.access)}`,
        `query after the check ${per(statements.query)}`,
        `other handler work ${per(Math.max(0, sums.handler - statements.access - statements.query))}`,
        `serialisation ${per(sums.serialisation)}`,
        `sending ${per(sums.sending)}`,
      ].join(', ');
    },
  };
}

/** Runs recorded transactions straight on the database, as a client of our own would. */
async function directRunner(db: Db, adminUrl: string | undefined) {
  if (!adminUrl) {
    return {
      run: (txs: Statement[][]) =>
        (async () => {
          for (const statements of txs)
            await db.transaction(async (tx) => {
              for (const s of statements) await tx.query(s.sql, s.params);
            });
        })(),
      close: async () => undefined,
    };
  }
  const name = (await db.query<{ d: string }>('SELECT current_database() AS d')).rows[0]!.d;
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  return {
    run: async (txs: Statement[][]) => {
      for (const statements of txs) {
        await client.query('BEGIN');
        for (const s of statements) await client.query(s.sql, s.params ? [...s.params] : undefined);
        await client.query('COMMIT');
      }
    },
    close: () => client.end(),
  };
}

/** Repeats `fn` (which handles `rows` rows) for about PHASE_MS; answers rows per second. */
async function rate(rows: number, fn: (round: number) => Promise<void>): Promise<number> {
  await fn(0);
  let round = 1;
  const start = performance.now();
  while (performance.now() - start < PHASE_MS) await fn(round++);
  return ((round - 1) * rows) / ((performance.now() - start) / 1000);
}

const remark = (value: string, round: number) => value.replaceAll('R0', `R${round}`);
const rerun = (txs: Statement[][], round: number): Statement[][] =>
  txs.map((statements) =>
    statements.map((s) => ({
      sql: s.sql,
      params: s.params?.map((p) =>
        typeof p === 'string'
          ? remark(p, round)
          : Array.isArray(p)
            ? p.map((v) => (typeof v === 'string' ? remark(v, round) : v))
            : p,
      ),
    })),
  );

// The load runs on a thread of its own so that it does not take the server's.
const LOAD = `
const { parentPort, workerData: w } = require('node:worker_threads');
const autocannon = require('autocannon');
const latencies = [];
const inst = autocannon({
  url: w.url, method: 'POST', headers: w.headers, connections: 50, duration: w.seconds,
  requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({
    filters: [{ column: 'id', op: 'eq', value: 'c' + String(1 + Math.floor(Math.random() * w.rows)).padStart(5, '0') }],
    mode: 'single' }) }) }],
}, (err, res) => {
  if (err) throw err;
  latencies.sort((x, y) => x - y);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
  parentPort.postMessage({ rps: latencies.length / res.duration, p95: at(0.95), p99: at(0.99), errors: res.errors + res.non2xx });
});
inst.on('response', (_c, _s, _b, ms) => latencies.push(ms));
`;

function loadInWorker(workerData: {
  url: string;
  headers: Record<string, string>;
  rows: number;
  seconds: number;
}) {
  return new Promise<{ rps: number; p95: number; p99: number; errors: number }>((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData });
    worker.once('message', (m) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export default async function bench() {
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const { db: raw, drop } = await openTestDatabase();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qor-bench-'));
  const rec = recording(raw);
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', PUBLIC_URL: 'http://127.0.0.1:8787' });
  const app = await buildApp({ db: rec.db, config });
  const steps = stepTimes(app);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const direct = await directRunner(raw, adminUrl);
  try {
    const owner = await addBusiness(app, raw, 'bench');
    await raw.query(
      `INSERT INTO customers (id, business_id, name, phone, customer_type, current_balance, created_at, updated_at)
       SELECT 'c' || lpad(g::text, 5, '0'), $1, 'Customer ' || g, '+94 77 000 ' || g, 'RETAIL', g,
              now(), '2026-01-31T08:15:00.000Z'
         FROM generate_series(1, ${ROWS}) g`,
      [owner.businessId],
    );
    // Statistics as a live database has them, so that both paths run the same plans from the start.
    await raw.query('ANALYZE customers');
    // A signed-in session, as a phone holds one: its liveness is checked on every request.
    const session = await signInMember(app, raw, owner);
    const headers = { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' };
    // The caller's own share of a request: taking in the answer's body and reading its JSON, as a phone does.
    const reading = { on: false, ms: 0, requests: 0 };
    const post = async (url: string, body: unknown) => {
      const res = await fetch(`${base}${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
      const started = performance.now();
      const answer = (await res.json()) as { data: { has_more?: boolean; checkpoint?: string } };
      if (reading.on) {
        reading.ms += performance.now() - started;
        reading.requests += 1;
      }
      return answer;
    };

    const pullAll = async (writer?: string) => {
      let after: string | null | undefined = null;
      for (;;) {
        const { data } = await post('/sync/v1/pull', {
          table: 'customers',
          after,
          limit: 1000,
          ...(writer ? { skip_writer: writer } : {}),
        });
        after = data.checkpoint;
        if (!data.has_more) return;
      }
    };
    const pullTxs = await rec.capture(() => pullAll());
    steps.start();
    reading.on = true;
    const { result: pullHttp, ...pullStatements } = await rec.timed(() => rate(ROWS, () => pullAll()));
    reading.on = false;
    steps.stop();
    const pullReading = (reading.ms * 1000) / Math.max(1, reading.requests);
    const pullSteps = steps.describe(pullStatements);
    const pullDirect = await rate(ROWS, () => direct.run(pullTxs));
    // As a phone pulls: naming itself, so that its own pushed rows are passed over (here there are none).
    const pullAsPhone = await rate(ROWS, () => pullAll('benchPhone01'));

    const batch = (round: number) => ({
      table: 'customers',
      rows: Array.from({ length: PUSH_BATCH }, (_, i) => ({
        row: {
          id: `pushR${round}-${i}`,
          name: `Pushed ${i}`,
          phone: '+94 77 123 4567',
          customer_type: 'RETAIL',
          current_balance: i,
          created_at: '2026-01-31T08:15:00.000Z',
          updated_at: '2026-01-31T08:15:00.000Z',
        },
        base_seq: null,
        rev: randomUUID(),
      })),
    });
    const pushTxs = await rec.capture(() => post('/sync/v1/push', batch(0)));
    // Rounds of the two paths use disjoint ids so that every batch inserts anew.
    const pushHttp = await rate(PUSH_BATCH, (round) =>
      post('/sync/v1/push', batch(1000 + round)).then(() => undefined),
    );
    const pushDirect = await rate(PUSH_BATCH, (round) => direct.run(rerun(pushTxs, 5000 + round)));

    // The server's own thread: how long it is busy per request, a figure that
    // other load on the machine disturbs less than the rate does.
    const busyBefore = performance.eventLoopUtilization();
    const reads = await loadInWorker({
      url: `${base}/rest/v1/customers/select`,
      headers,
      rows: ROWS,
      seconds: READ_SECONDS,
    });
    const busy = performance.eventLoopUtilization(busyBefore);

    // The steps of one read, timed on reads made one at a time (under load each
    // step's time would include the others' waiting).
    const read = (i: number) =>
      post('/rest/v1/customers/select', {
        filters: [{ column: 'id', op: 'eq', value: `c${String(1 + (i % ROWS)).padStart(5, '0')}` }],
        mode: 'single',
      });
    for (let i = 0; i < 200; i++) await read(i);
    steps.start();
    const { access, query } = await rec.timed(async () => {
      for (let i = 0; i < STEP_READS; i++) await read(i);
    });
    steps.stop();
    const readSteps = steps.describe({ access, query });
    // What the database alone spends on one read's statements, run directly:
    // the access check by itself, then with the query.
    const readTx = (await rec.capture(() => read(42)))[0] ?? [];
    const checkAlone = 1 / (await rate(1, () => direct.run([readTx.slice(0, 1)])));
    const checkAndQuery = 1 / (await rate(1, () => direct.run([readTx])));

    const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
    console.log(`database: ${raw.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}`);
    console.log(
      `pull, pages of 1000:   ${fmt(pullHttp)} rows/s through the server, ${fmt(pullDirect)} rows/s direct; time ${ratioToGoal(pullDirect, pullHttp, 1.5)}`,
    );
    console.log(`  server time per page: ${pullSteps}`);
    console.log(
      `  a page as the caller waits for it: ${fmt(1e9 / pullHttp)} µs, of which taking in and reading the answer's JSON ${fmt(pullReading)} µs; the same page direct ${fmt(1e9 / pullDirect)} µs`,
    );
    console.log(
      `pull as a phone asks (naming its writer): ${fmt(pullAsPhone)} rows/s through the server; time against the plain rows read directly ${ratioToGoal(pullDirect, pullAsPhone, 1.5)}`,
    );
    console.log(
      `push, batches of ${PUSH_BATCH}: ${fmt(pushHttp)} rows/s through the server, ${fmt(pushDirect)} rows/s direct; time ${ratioToGoal(pushDirect, pushHttp, 2)}`,
    );
    console.log(
      `single-row reads, 50 clients: ${fmt(reads.rps)} requests/s, p95 ${reads.p95.toFixed(1)} ms, p99 ${reads.p99.toFixed(1)} ms, errors ${reads.errors}, server thread busy ${fmt((busy.active * 1000) / (reads.rps * READ_SECONDS))} µs/request (goal ≥ 2,000 requests/s with p95 < 50 ms: ${reads.rps >= 2000 && reads.p95 < 50 ? 'met' : 'not met'})`,
    );
    console.log(`  server time per read, one at a time: ${readSteps}`);
    console.log(
      `  its statements run directly, one at a time: the access check ${fmt(checkAlone * 1e6)} µs, with the query ${fmt(checkAndQuery * 1e6)} µs`,
    );
  } finally {
    await direct.close();
    await app.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
