/*
 * Runs the pull and push endpoints against one started server and its database, checking that each
 * change reaches a phone and that no push overwrites a newer row. The helpers send a request as a
 * member, insist on a 200 and unwrap the answer, so a test can push, pull from a checkpoint and
 * compare change numbers with those in the table. Direct SQL stands for changes made outside the
 * tested push. Server and members are shared, so tests clear the table they use or work in one
 * that no other test here writes. The last group needs TEST_DATABASE_URL, because it competes for
 * change numbers over a second connection.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addBusiness, call, type Member } from '../fixtures';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
/**
 * The helpers act as this member unless told otherwise; the other one owns the rows that must stay
 * out of reach.
 */
let a: Member;
let b: Member;

/**
 * The checkpoint is a change number as text, handed back as `after` for the next page. It can move
 * on while `rows` is empty, so has_more alone tells whether to go on.
 */
interface Page {
  rows: Record<string, unknown>[];
  checkpoint: string | null;
  has_more: boolean;
}
/**
 * The outcome of a push, row by row. A written entry carries `row` when the server's copy has
 * changed since that revision was written; a conflict carries the server's copy to merge with.
 */
interface Pushed {
  written: { id: string; _seq: string; row?: Record<string, unknown> }[];
  conflicts: { id: string; row: Record<string, unknown> }[];
  rejected: { id: string; code: string; message: string }[];
}

/**
 * The default for `who` is evaluated at each call, so it finds the member that beforeAll has set
 * by then. The response body is the assertion's message, which shows the server's reason when a
 * pull fails.
 */
async function pullPage(body: Record<string, unknown>, who = a): Promise<Page> {
  const res = await call(server.app, who.token, 'POST', '/sync/v1/pull', body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * A push with conflicts or rejected rows still answers 200, so a caller has to look at the three
 * lists to know what was written.
 */
async function pushRows(table: string, rows: unknown[], who = a): Promise<Pushed> {
  const res = await call(server.app, who.token, 'POST', '/sync/v1/push', { table, rows });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/** Pulls a table to its end, as a phone does. */
async function pullAll(table: string, after: string | null = null, limit = 1000) {
  const rows: Record<string, unknown>[] = [];
  // Each page's checkpoint starts the next request. The loop ends on has_more alone, so a server
  // that kept it true without moving the checkpoint would hang the test.
  let checkpoint = after;
  for (;;) {
    const page = await pullPage({ table, after: checkpoint, limit });
    rows.push(...page.rows);
    checkpoint = page.checkpoint;
    if (!page.has_more) return { rows, checkpoint };
  }
}

/**
 * Casts to text so the number compares directly with the strings the endpoints give, without
 * losing digits. The table name goes into the SQL as it is, so pass literal names only. A missing
 * row gives undefined.
 */
const seqOf = async (table: string, id: string) =>
  (await server.db.query<{ s: string }>(`SELECT _seq::text AS s FROM ${table} WHERE id = $1`, [id])).rows[0]
    ?.s;

beforeAll(async () => {
  server = await startTestServer();
  a = await addBusiness(server.app, server.db, 'a');
  b = await addBusiness(server.app, server.db, 'b');
});
afterAll(async () => {
  // The server is still unset if its start failed, and the optional call keeps that first error
  // from being joined by another.
  await server?.close();
});

describe('pull', () => {
  beforeEach(async () => {
    await server.db.query('DELETE FROM customers');
  });

  it('delivers 2,500 rows sharing one updated_at in pages of 1000, each exactly once', async () => {
    // With one updated_at for all the rows, a cursor on time could not tell where a page ended;
    // the change number has to.
    await server.db.query(
      `INSERT INTO customers (id, business_id, name, created_at, updated_at)
       SELECT 'c' || g, $1, 'Customer ' || g, '2026-01-01T00:00:00Z', '2026-01-31T08:15:00.000Z'
         FROM generate_series(1, 2500) g`,
      [a.businessId],
    );
    const pages: Page[] = [];
    let after: string | null = null;
    do {
      const page = await pullPage({ table: 'customers', after, limit: 1000 });
      pages.push(page);
      after = page.checkpoint;
    } while (pages.at(-1)!.has_more);
    expect(pages.map((p) => p.rows.length)).toEqual([1000, 1000, 500]);
    // The page lengths add up to 2500, so 2500 different ids mean that none came twice and none
    // was left out.
    const ids = pages.flatMap((p) => p.rows.map((r) => r.id));
    expect(new Set(ids).size).toBe(2500);
    expect(pages.at(-1)!.checkpoint).toBe(pages.at(-1)!.rows.at(-1)!._seq);
    const next = await pullPage({ table: 'customers', after });
    expect(next).toEqual({ rows: [], checkpoint: after, has_more: false });
  });

  it('brings a changed row again after the checkpoint, and deleted rows too', async () => {
    await server.db.query(
      "INSERT INTO customers (id, business_id, name) VALUES ('x1', $1, 'One'), ('x2', $1, 'Two')",
      [a.businessId],
    );
    const first = await pullAll('customers');
    // Deletion is a flag on the row, so it travels as a change. x2 was not touched and must not
    // come again.
    await server.db.query("UPDATE customers SET _deleted = true WHERE id = 'x1'");
    const second = await pullAll('customers', first.checkpoint);
    expect(second.rows.map((r) => [r.id, r._deleted])).toEqual([['x1', true]]);
  });

  it('honours the history window on created_at', async () => {
    await server.db.query(
      `INSERT INTO orders (id, business_id, created_at) VALUES
        ('old', $1, '2025-01-01T00:00:00Z'), ('edge', $1, '2025-06-01T00:00:00Z'), ('new', $1, '2026-01-01T00:00:00Z')`,
      [a.businessId],
    );
    const page = await pullPage({ table: 'orders', created_since: '2025-06-01T00:00:00.000Z' });
    // 'edge' was created at exactly the window's start, so the bound is inclusive.
    expect(page.rows.map((r) => r.id)).toEqual(['edge', 'new']);
  });

  it("passes over the writer's own pushed rows, moving the checkpoint on without sending them", async () => {
    // The part of `rev` before the dot names the writer, and skip_writer is matched against it. A
    // null base_seq says the phone takes the row for new.
    const entry = (id: string, rev: string) => ({ row: { id, name: id }, base_seq: null, rev });
    const own = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => entry(`w${from + i}`, `phoneAAAA.${from + i}`));
    // change numbers that gain a digit on the way: ordered as numbers, never as text
    const { rows: at } = await server.db.query<{ n: string }>('SELECT last_value::text AS n FROM change_seq');
    // With a last value of 137, three digits give 1000 - 2 = 998, so the next numbers drawn are
    // 999 and 1000. Compared as text, '1000' would sort before '999' and the pull would go wrong
    // here.
    const next = 10 ** String(at[0]!.n).length - 2;
    await server.db.query('SELECT setval($1, $2)', ['change_seq', next]);
    await pushRows('customers', own(1, 2));
    // A row of the other business takes a number in between; it must neither appear nor disturb
    // the paging.
    await pushRows('customers', [entry('x1', 'phoneBBBB.1')], b);
    // Pushed with the same account as w1 but under another writer's revision: it must be
    // delivered, since the revision and not the account decides what is skipped.
    await pushRows('customers', [entry('w3', 'phoneBBBB.2')]);
    // changed since on the server: its revision is cleared, so it comes back
    await server.db.query("UPDATE customers SET name = 'Changed' WHERE id = 'w2'");
    await pushRows('customers', own(4, 5));
    const pull = (after: string | null, limit: number) =>
      pullPage({ table: 'customers', after, limit, skip_writer: 'phoneAAAA' });
    const pages: [string[], string | null, boolean][] = [];
    let after: string | null = null;
    let page: Page;
    do {
      page = await pull(after, 1);
      pages.push([page.rows.map((r) => `${r.id} ${r.name}`), page.checkpoint, page.has_more]);
      after = page.checkpoint;
    } while (page.has_more);
    const seq = (id: string) => seqOf('customers', id);
    // The update gave w2 a later number, so the order is w1, w3, w2, w4, w5. With a limit of 1,
    // the first page holds just the skipped w1: no rows, yet more to come. The fourth starts at w4
    // and runs on over w5, which ends the pull.
    expect(pages).toEqual([
      [[], await seq('w1'), true],
      [['w3 w3'], await seq('w3'), true],
      [['w2 Changed'], await seq('w2'), true],
      // the page ends in an own row: the own rows after it are passed over in the same answer
      [[], await seq('w5'), false],
    ]);
    // without the writer every row of the business comes, each as the writer was sent it
    const whole = (await pullAll('customers')).rows;
    expect(whole.map((r) => r.id)).toEqual(['w1', 'w3', 'w2', 'w4', 'w5']);
    const skipped = await pull((await seq('w1')) ?? null, 2);
    expect(skipped.rows).toEqual([whole[1], whole[2]]);
    // Columns beginning with two underscores must not leak from the skipping query into the rows.
    expect(Object.keys(skipped.rows[0]!).filter((k) => k.startsWith('__'))).toEqual([]);

    // an answer passes over at most ten pages' worth of own rows after its page
    await server.db.query('DELETE FROM customers');
    // With a limit of 2 the page takes w1 and w2, then ten pages' worth, 20 rows, are passed over
    // up to w22. Three remain: w23 and w24 fill the next page and w25 is passed over after it.
    await pushRows('customers', own(1, 25));
    const passed = await pull(null, 2);
    expect([passed.rows, passed.checkpoint, passed.has_more]).toEqual([[], await seq('w22'), true]);
    const rest = await pull(passed.checkpoint, 2);
    expect([rest.rows, rest.checkpoint, rest.has_more]).toEqual([[], await seq('w25'), false]);
  });

  it.each([
    [
      'products',
      `INSERT INTO products (id, business_id, name, cost_price, image_urls, created_at, updated_at, _rev) VALUES
        ('k1', $1, E'Tea "best"\\n\\\\ ✓', 12.5, ARRAY['a.jpg', 'b "c".jpg'], '2026-01-02T03:04:05.678+05:30', NULL, 'phoneBBBB.1'),
        ('k2', $1, 'Own', 1, '{}', now(), now(), 'phoneAAAA.1')`,
    ],
    [
      'production_logs',
      `INSERT INTO production_logs (id, business_id, product_id, quantity, date, created_at, _deleted, _rev) VALUES
        ('k1', $1, 'p1', -0.25, '2026-02-03', '2026-02-03T23:59:59.999Z', true, NULL),
        ('k2', $1, 'p1', 1, '2026-02-04', now(), false, 'phoneAAAA.7')`,
    ],
  ])("gives %s rows out as a plain pull does while passing over the writer's own", async (table, insert) => {
    await server.db.query(`DELETE FROM ${table}`);
    await server.db.query(insert, [a.businessId]);
    const whole = (await pullAll(table)).rows;
    expect(whole.map((r) => r.id)).toEqual(['k1', 'k2']);
    const page = await pullPage({ table, skip_writer: 'phoneAAAA' });
    // The values above hold quotes, a backslash, a line break, arrays, a time offset, a negative
    // fraction and nulls, so a difference in how the two kinds of pull write a value shows here.
    // The production_logs k1 has no revision at all and still counts as someone else's.
    expect(page.rows).toEqual([whole[0]]);
    // k2 is not sent, yet the checkpoint covers it, so the next pull does not meet it again.
    expect(page.checkpoint).toBe(whole[1]!._seq);
  });

  it('gives the profiles stream the caller own row only', async () => {
    const page = await pullPage({ table: 'profiles' });
    expect(page.rows.map((r) => r.id)).toEqual([a.userId]);
  });

  it.each([
    [{ table: 'businesses' }, 404],
    [{ table: 'customers', limit: 1001 }, 400],
    [{ table: 'customers', after: '12; DROP TABLE customers' }, 400],
    [{ table: 'customers', created_since: 'last week' }, 400],
    [{ table: 'customers', skip_writer: "a'); DROP TABLE customers; --" }, 400],
  ])('refuses %o', async (body, status) => {
    // Uses `call` directly, since pullPage would fail on any status but 200.
    const res = await call(server.app, a.token, 'POST', '/sync/v1/pull', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });
});

describe('push', () => {
  beforeEach(async () => {
    await server.db.query('DELETE FROM inventory');
  });

  // Each call draws a fresh revision, so it counts as a new change; to play a resend, reuse the
  // same entry object. `row` is spread last so that a test can override the business or the time.
  const entry = (row: Record<string, unknown>, base_seq: string | null = null, rev = randomUUID()) => ({
    row: { business_id: a.businessId, updated_at: '2026-01-31T08:15:00.000Z', ...row },
    base_seq,
    rev,
  });

  it('writes new rows and changes on a current base, each with a new change number', async () => {
    const first = await pushRows('inventory', [entry({ id: 'i1', quantity: 5, location_name: 'Main' })]);
    expect(first.written).toEqual([{ id: 'i1', _seq: await seqOf('inventory', 'i1') }]);
    // Leaves out location_name, which must keep its value: a push changes the columns it names.
    const second = await pushRows('inventory', [entry({ id: 'i1', quantity: 7 }, first.written[0]!._seq)]);
    // Compared as BigInt because text order fails when a number gains a digit.
    expect(BigInt(second.written[0]!._seq)).toBeGreaterThan(BigInt(first.written[0]!._seq));
    const { rows } = await server.db.query(
      "SELECT quantity, location_name, updated_at::text FROM inventory WHERE id = 'i1'",
    );
    expect(rows[0]).toMatchObject({ quantity: 7, location_name: 'Main' });
  });

  it('writes a batch of new and changed rows of differing columns, answering in the order sent', async () => {
    const created = await pushRows('inventory', [
      entry({ id: 'm1', quantity: 1, location_name: 'Main' }),
      entry({ id: 'm2', quantity: 2, location_name: 'Main' }),
    ]);
    const [s1, s2] = created.written.map((w) => w._seq);
    // Three rows naming different columns. If the batch were written with one common column list,
    // m2 would lose its quantity and m1 its location. m3 is new, so the location it doesn't name
    // ends as null.
    const res = await pushRows('inventory', [
      { row: { id: 'm2', location_name: 'Secondary' }, base_seq: s2!, rev: randomUUID() },
      entry({ id: 'm3', quantity: 3 }),
      { row: { id: 'm1', quantity: 10 }, base_seq: s1!, rev: randomUUID() },
    ]);
    expect(res.written.map((w) => w.id)).toEqual(['m2', 'm3', 'm1']);
    for (const w of res.written) expect(w._seq).toBe(await seqOf('inventory', w.id));
    const { rows } = await server.db.query(
      "SELECT id, quantity, location_name FROM inventory WHERE id LIKE 'm%' ORDER BY id",
    );
    expect(rows).toEqual([
      { id: 'm1', quantity: 10, location_name: 'Main' },
      { id: 'm2', quantity: 2, location_name: 'Secondary' },
      { id: 'm3', quantity: 3, location_name: null },
    ]);
  });

  it('answers a stale base with the server copy and does not write', async () => {
    const created = await pushRows('inventory', [entry({ id: 'i2', quantity: 5 })]);
    const base = created.written[0]!._seq;
    await pushRows('inventory', [entry({ id: 'i2', quantity: 9 }, base)]);
    // `base` is the number from the first write, which the second push has already moved on, so
    // this change was made on an outdated copy.
    const stale = await pushRows('inventory', [entry({ id: 'i2', quantity: 1 }, base)]);
    expect(stale.written).toEqual([]);
    expect(stale.conflicts).toEqual([
      {
        id: 'i2',
        row: expect.objectContaining({ id: 'i2', quantity: 9, _seq: await seqOf('inventory', 'i2') }),
      },
    ]);
    // A phone that believes a row is new, while the server has it, merges too.
    const unaware = await pushRows('inventory', [entry({ id: 'i2', quantity: 3 })]);
    expect(unaware.conflicts.map((c) => c.row.quantity)).toEqual([9]);
  });

  it('changes nothing twice when a batch is sent again after a lost reply', async () => {
    // Kept in a variable so that the resend carries the same revisions; those are what let the
    // server recognise it.
    const batch = [entry({ id: 'i3', quantity: 1 }), entry({ id: 'i4', quantity: 2 })];
    const sent = await pushRows('inventory', batch);
    // Whole rows are compared, change numbers included, so a resend that rewrote equal values
    // would still be noticed.
    const state = await server.db.query('SELECT * FROM inventory ORDER BY id');
    const again = await pushRows('inventory', batch);
    expect(again).toEqual(sent);
    expect((await server.db.query('SELECT * FROM inventory ORDER BY id')).rows).toEqual(state.rows);
    // Changed by someone else since, the old revision still counts as written
    // (at its own number, with the row as it is now), never as a change to merge again.
    await server.db.query("UPDATE inventory SET quantity = 50 WHERE id = 'i3'");
    const late = await pushRows('inventory', batch);
    expect(late.conflicts).toEqual([]);
    expect(late.written).toEqual([
      { id: 'i3', _seq: sent.written[0]!._seq, row: expect.objectContaining({ id: 'i3', quantity: 50 }) },
      { id: 'i4', _seq: sent.written[1]!._seq },
    ]);
    // A different revision on the stale base is still a conflict.
    const other = await pushRows('inventory', [entry({ id: 'i3', quantity: 7 }, sent.written[0]!._seq)]);
    expect(other.conflicts.map((c) => c.row.quantity)).toEqual([50]);
  });

  it('rejects refused rows with their reason and writes the rest of the batch', async () => {
    await server.db.query("INSERT INTO inventory (id, business_id, quantity) VALUES ('theirs', $1, 4)", [
      b.businessId,
    ]);
    // 'theirs' is tried as a new row and again with its correct base number. Both must be
    // forbidden, not a conflict, because a conflict would hand over the other business's row.
    // 'now' is text that PostgreSQL itself accepts as a time, so the column type alone would not
    // stop it.
    const res = await pushRows('inventory', [
      entry({ id: 'ok1', quantity: 1 }),
      entry({ id: 'bad-col', nickname: 'x' }),
      entry({ id: 'bad-type', quantity: 'many' }),
      entry({ id: 'theirs', quantity: 99 }),
      entry({ id: 'theirs', quantity: 99 }, await seqOf('inventory', 'theirs')),
      entry({ id: 'other-biz', business_id: b.businessId }),
      entry({ id: 'bad-time', created_at: 'now' }),
      entry({ id: 'ok2', quantity: 2 }),
    ]);
    expect(res.written.map((w) => w.id)).toEqual(['ok1', 'ok2']);
    expect(res.conflicts).toEqual([]);
    // 42703 is PostgreSQL's code for an unknown column; 'invalid' and 'forbidden' are the server's
    // own codes.
    expect(res.rejected.map((r) => [r.id, r.code])).toEqual([
      ['bad-col', '42703'],
      ['bad-type', 'invalid'],
      ['theirs', 'forbidden'],
      ['theirs', 'forbidden'],
      ['other-biz', 'forbidden'],
      ['bad-time', 'invalid'],
    ]);
    expect(res.rejected[0]!.message).toMatch(/column/);
    const { rows } = await server.db.query('SELECT id, business_id, quantity FROM inventory ORDER BY id');
    expect(rows).toEqual([
      { id: 'ok1', business_id: a.businessId, quantity: 1 },
      { id: 'ok2', business_id: a.businessId, quantity: 2 },
      { id: 'theirs', business_id: b.businessId, quantity: 4 },
    ]);
  });

  it('rejects a row that breaks a database rule without undoing the others', async () => {
    const res = await pushRows('business_settings', [
      entry({ id: 'set-1' }),
      entry({ id: 'set-2' }),
      entry({ id: 'set-3', low_stock_alert_limit: 2.5 }),
    ]);
    expect(res.written.map((w) => w.id)).toEqual(['set-1']);
    // 23505 is PostgreSQL's unique violation. An error normally aborts the whole transaction, so
    // set-1 staying written and set-3 getting its own answer show that the failure was contained
    // to one row.
    expect(res.rejected.map((r) => [r.id, r.code])).toEqual([
      ['set-2', '23505'],
      ['set-3', 'invalid'],
    ]);
  });
});

// Concurrent writers may draw change numbers in one order and commit in
// another; pulls must still never pass a number that commits later.
describe.skipIf(!process.env.TEST_DATABASE_URL)('change numbers under concurrency', () => {
  it('holds a later writer back until an earlier open transaction of the business commits', async () => {
    // The test server's database may have another name than the one in the URL, so the name is
    // asked for and put into the second connection's address.
    const db = (await server.db.query<{ d: string }>('SELECT current_database() AS d')).rows[0]!.d;
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = `/${db}`;
    const slow = new pg.Client({ connectionString: u.toString() });
    await slow.connect();
    try {
      const start = await pullAll('areas');
      await slow.query('BEGIN');
      await slow.query("INSERT INTO areas (id, business_id, name) VALUES ('slow', $1, 'Slow')", [
        a.businessId,
      ]);
      // Not awaited: the push may have to wait for the slow transaction, whose COMMIT comes
      // further down, so awaiting it here could block for good.
      const pushed = pushRows('areas', [
        { row: { id: 'fast', name: 'Fast' }, base_seq: null, rev: randomUUID() },
      ]);
      // Gives the push time to reach the database. Had it committed ahead with a higher number,
      // the next pull would move its checkpoint past the slow row, and the last pull would miss
      // it.
      await new Promise((r) => setTimeout(r, 300));
      const during = await pullAll('areas', start.checkpoint);
      await slow.query('COMMIT');
      await pushed;
      const after = await pullAll('areas', during.checkpoint);
      // Both pulls are joined without removing duplicates, so a row delivered twice fails as well
      // as a lost one.
      const seen = [...during.rows, ...after.rows].map((r) => r.id).sort();
      expect(seen).toEqual(['fast', 'slow']);
    } finally {
      // Closing the connection rolls back a transaction still open after a failure, so it cannot
      // go on holding others back.
      await slow.end();
    }
  });

  it('loses no row while many phones push and one pulls', async () => {
    const phones = 8;
    const batches = 10;
    let done = false;
    const seen = new Map<string, string>();
    // Starts at once and runs beside the pushes, going forward from its own checkpoint. A row
    // committed below that checkpoint would stay missing from `seen`.
    const puller = (async () => {
      let checkpoint: string | null = (await pullAll('categories')).checkpoint;
      while (!done) {
        const page = await pullAll('categories', checkpoint);
        for (const r of page.rows) seen.set(String(r.id), String(r._seq));
        checkpoint = page.checkpoint;
      }
      // The loop may end on a pull that read before the last push committed, so one more pull is
      // needed after `done`.
      const last = await pullAll('categories', checkpoint);
      for (const r of last.rows) seen.set(String(r.id), String(r._seq));
    })();
    await Promise.all(
      Array.from({ length: phones }, async (_, p) => {
        // One phone sends its batches in turn while the phones run side by side, giving 8 * 10 * 5
        // = 400 rows.
        for (let i = 0; i < batches; i++)
          await pushRows(
            'categories',
            Array.from({ length: 5 }, (_, k) => ({
              row: { id: `cat-${p}-${i}-${k}`, name: 'x' },
              base_seq: null,
              rev: randomUUID(),
            })),
          );
      }),
    );
    // Must come before the await, or the puller would never leave its loop.
    done = true;
    await puller;
    const { rows } = await server.db.query<{ id: string; s: string }>(
      'SELECT id, _seq::text AS s FROM categories WHERE business_id = $1',
      [a.businessId],
    );
    expect(rows).toHaveLength(phones * batches * 5);
    // A lost row gives undefined and fails with its id as the message; comparing the number also
    // catches a row delivered under another one.
    for (const r of rows) expect(seen.get(r.id), r.id).toBe(r.s);
  });
});
