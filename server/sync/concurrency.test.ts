// Pushes that meet: the same row on one base from two phones at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TURNS_PER_BUSINESS } from '../businessTurns';
import { addBusiness, call, type Member } from '../fixtures';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let owner: Member;

// The customer row is seeded once with a fixed id, so the rounds below have an existing row whose
// `_seq` can serve as a base.
beforeAll(async () => {
  server = await startTestServer();
  owner = await addBusiness(server.app, server.db, 'race');
  await server.db.query(`INSERT INTO customers (id, business_id, name) VALUES ('c-race', $1, 'Start')`, [
    owner.businessId,
  ]);
});
afterAll(async () => {
  await server?.close();
});

/**
 * A conflict is also answered with 200, so the status only shows that the push was handled;
 * callers read `written` and `conflicts` to learn how it went.
 */
async function push(table: string, row: Record<string, unknown>, base: string, rev: string) {
  const res = await call(server.app, owner.token, 'POST', '/sync/v1/push', {
    table,
    rows: [{ row, base_seq: base, rev }],
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { written: unknown[]; conflicts: unknown[] };
}

describe('two pushes of one row on the same base', () => {
  // The ids are functions because this table is built while tests are collected, before
  // `beforeAll` has set `owner`.
  it.each([
    ['profiles', () => owner.userId, 'full_name'],
    ['customers', () => 'c-race', 'name'],
  ])(
    '%s: one is written and the other answered as a conflict, every round',
    async (table, id, field) => {
      // Each round reads the current `_seq` again, because the write of the round before has moved
      // it; a stale base would make both pushes conflict.
      for (let round = 0; round < 100; round++) {
        const { rows } = await server.db.query<{ s: string }>(
          `SELECT _seq::text AS s FROM ${table} WHERE id = $1`,
          [id()],
        );
        const base = rows[0]!.s;
        // Both requests start before either is awaited and carry the same base, with a different
        // value and rev for each side.
        const [x, y] = await Promise.all(
          ['x', 'y'].map((side) =>
            push(table, { id: id(), [field]: `${side} ${round}` }, base, `w-${side}-${round}`),
          ),
        );
        // The sums leave open which side wins: if x is written, they are 1 + 0 and 0 + 1. Two
        // writes would give 2 and 0, a lost update.
        expect([x!.written.length + y!.written.length, x!.conflicts.length + y!.conflicts.length]).toEqual([
          1, 1,
        ]);
        // What the server holds is the change it answered as written.
        const held = await server.db.query<Record<string, string>>(
          `SELECT ${field} FROM ${table} WHERE id = $1`,
          [id()],
        );
        // If y was written in round 7, the field must read "y 7".
        expect(held.rows[0]![field]).toBe(`${x!.written.length ? 'x' : 'y'} ${round}`);
      }
    },
    60_000,
  );
});

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

// The test samples `pg_stat_activity` for advisory lock waits, so it runs only when a PostgreSQL
// database is configured.
describe.skipIf(!onPostgres)('one business bursting on the pool', () => {
  it('takes a bounded share: other businesses pull and /health answers while 160 pushes wait their turn', async () => {
    const burst = await addBusiness(server.app, server.db, 'burst');
    const other = await addBusiness(server.app, server.db, 'calm');
    // A phone pulls before it pushes; the server then knows whose business its writes are.
    await call(server.app, burst.token, 'POST', '/sync/v1/pull', { table: 'customers' });

    let maxWaiting = 0;
    let done = false;
    // Runs beside the burst and keeps the highest number of sessions seen waiting for an advisory
    // lock at one moment, with a 5 ms pause between samples.
    const sampler = (async () => {
      while (!done) {
        const { rows } = await server.db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND wait_event_type = 'Lock' AND wait_event = 'advisory'`,
        );
        maxWaiting = Math.max(maxWaiting, rows[0]!.n);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    // Every row id is made from the push and row index, so no two pushes touch the same row: any
    // waiting comes from sharing the business, not from row conflicts.
    const pushes = Array.from({ length: 160 }, (_, p) =>
      call(server.app, burst.token, 'POST', '/sync/v1/push', {
        table: 'customers',
        rows: Array.from({ length: 20 }, (_, i) => ({
          row: { id: `b-${p}-${i}`, name: 'x' },
          rev: `r-${p}-${i}`,
        })),
      }),
    );
    const pulls: number[] = [];
    const health: number[] = [];
    // Appends the elapsed milliseconds to the given list and fails the test at once if the answer
    // is not 200.
    const timed = async (into: number[], req: () => Promise<{ statusCode: number }>) => {
      const t = performance.now();
      const res = await req();
      into.push(performance.now() - t);
      expect(res.statusCode).toBe(200);
    };
    const all = Promise.all(pushes);
    let settled = false;
    // The flag lets the loop below keep probing while the burst is under way without awaiting it.
    void all.finally(() => (settled = true));
    // One pull and one health check go out in turn, each awaited, so the probes add at most one
    // request at a time to the load.
    while (!settled) {
      await timed(pulls, () =>
        call(server.app, other.token, 'POST', '/sync/v1/pull', { table: 'customers' }),
      );
      await timed(health, () => server.app.inject({ method: 'GET', url: '/health' }));
    }
    const answers = await all;
    // Must be set before the sampler is awaited, or its loop would never end.
    done = true;
    await sampler;

    // Comparing the list of other codes with an empty one makes a failure show which codes came
    // back.
    expect(answers.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
    const { rows } = await server.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM customers WHERE business_id = $1`,
      [burst.businessId],
    );
    // All 3200 rows must be there: waiting for a turn may delay a push but not drop it.
    expect(rows[0]!.n).toBe(160 * 20);
    // One write holds the business's lock and one more waits for it in the database (a sample
    // may catch the next one too, as it takes over: the activity view is no atomic snapshot).
    expect(maxWaiting).toBeLessThanOrEqual(TURNS_PER_BUSINESS);
    pulls.sort((x, y) => x - y);
    // The 95th percentile of the pulls: with 40 samples the index is 38, the second slowest, so a
    // single outlier is forgiven. The health checks get no such allowance, as their slowest
    // counts.
    expect(pulls[Math.floor(pulls.length * 0.95)]).toBeLessThan(1000);
    expect(Math.max(...health)).toBeLessThan(1000);
  }, 60_000);

  it('answers "busy" (503, to be sent again) when the business lock is not had in time', async () => {
    const held = await server.db.transaction(async (tx) => {
      await tx.query('SELECT lock_business_changes($1)', [owner.businessId]);
      // The push is sent from inside the transaction that took the lock, and the transaction ends
      // only after the answer is in. The push therefore cannot get through by waiting for the lock
      // to come free.
      return call(server.app, owner.token, 'POST', '/sync/v1/push', {
        table: 'customers',
        rows: [{ row: { id: 'c-late', name: 'late' }, rev: 'w-late' }],
      });
    });
    expect([held.statusCode, held.headers['retry-after'], held.json().code]).toEqual([503, '1', 'busy']);
    // A client told to send again must find nothing half done, so the refused row may not exist.
    const { rows } = await server.db.query(`SELECT 1 FROM customers WHERE id = 'c-late'`);
    expect(rows).toEqual([]);
  }, 30_000);
});
