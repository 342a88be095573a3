// @vitest-environment node
// Phones replicating through the real server (PGlite here, PostgreSQL with TEST_DATABASE_URL).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { type FlakyProxy, startFlakyProxy } from '../test/flaky-proxy';
import {
  installTestPlatform,
  type LiveServer,
  PASSWORD,
  quietLogs,
  startLiveServer,
  within,
} from '../test/live-server';
import {
  backendRows,
  createBusiness,
  localRows,
  openPhone,
  type Phone,
  type PhoneOptions,
  waitFor,
} from '../test/phones';
import { COLLECTION_NAMES } from './schemas';

/**
 * One server and one platform serve all the tests here, so rows from earlier tests stay in the
 * database. Tests keep apart by working in a business of their own.
 */
let server: LiveServer;
let platform: FakePlatform;
const opened: Phone[] = [];

beforeAll(async () => {
  quietLogs();
  platform = installTestPlatform();
  server = await startLiveServer();
}, 60_000);

// Phones close before the server they talk to. The optional call covers a setup that failed before
// the server was assigned.
afterAll(async () => {
  for (const p of opened) await p.close();
  await server?.close();
});

/**
 * The random part keeps two tests that both open a `p0` from registering the same address. The
 * address is also the phone's `name`, which later serves for signing in and for building record
 * ids.
 */
const email = (who: string) => `${who}.${randomUUID().slice(0, 8)}@example.com`;

/**
 * Opens the phones one after another, then puts all their users into one new business. The team
 * tests treat the first phone as the owner. Phones join `opened` here, so a phone opened without
 * this helper must be added by hand to get closed.
 */
async function phones(n: number, options: PhoneOptions = {}): Promise<Phone[]> {
  const list: Phone[] = [];
  for (let i = 0; i < n; i++) list.push(await openPhone(server, platform, email(`p${i}`), options));
  const businessId = await createBusiness(
    server,
    list.map((p) => p.userId),
  );
  for (const p of list) p.businessId = businessId;
  opened.push(...list);
  return list;
}

/**
 * Brings the phones into sync strictly in the order given, so that order decides whose changes
 * reach the backend first. A phone listed again at the end picks up what a later one pushed. The
 * streams are not stopped afterwards.
 */
async function syncAll(...list: Phone[]): Promise<void> {
  for (const p of list) {
    await p.startAll();
    await within(30_000, `${p.name} syncing`, p.engine.whenInSync());
  }
}

const now = () => new Date().toISOString();

/**
 * Cuts rows down to comparable fields: a missing field and a null one become equal, and sorting by
 * id removes the map's order. `fields` must include `id`, or the sort has nothing to go by.
 */
function project(rows: Map<string, Record<string, unknown>>, fields: string[]) {
  return [...rows.values()]
    .map((r) => Object.fromEntries(fields.map((f) => [f, r[f] ?? null])))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

describe('two phones', { timeout: 60_000 }, () => {
  it('sell from one stock and charge one customer offline, and converge on the sum of both changes', async () => {
    const [a, b] = (await phones(2)) as [Phone, Phone];
    const t = now();
    await a.db.products.insert({ id: 'p-tea', name: 'Tea', created_at: t, updated_at: t });
    await a.db.inventory.insert({
      id: 'i-tea',
      product_id: 'p-tea',
      location_name: 'Main',
      quantity: 10,
      created_at: t,
      updated_at: t,
    });
    await a.db.customers.insert({
      id: 'c-ama',
      name: 'Ama',
      current_balance: 500,
      created_at: t,
      updated_at: t,
    });
    // Both phones must hold 10 and 500 before they part, because the merge measures each phone's
    // change from the state they shared.
    await syncAll(a, b);
    expect((await b.db.inventory.findOne('i-tea'))?.quantity).toBe(10);

    // Both phones lose the connection and keep selling.
    for (const p of [a, b]) await p.engine.stopAll();
    const later = now();
    // A sells 3 (10 to 7) and charges 200 (500 to 700). Below, B sells 4 (10 to 6) and takes a
    // payment of 100 (500 to 400). All four patches write totals, not differences.
    await a.db.inventory.patch('i-tea', { quantity: 7, updated_at: later });
    await a.db.customers.patch('c-ama', { current_balance: 700, updated_at: later });
    await a.db.orders.insert({
      id: 'o-a',
      customer_id: 'c-ama',
      total_amount: 200,
      paid_amount: 0,
      credit_balance: 200,
      status: 'COMPLETED',
      sale_date: later,
      created_at: later,
      updated_at: later,
    });
    await b.db.inventory.patch('i-tea', { quantity: 6, updated_at: later });
    await b.db.customers.patch('c-ama', { current_balance: 400, updated_at: later });
    await b.db.payments.insert({
      id: 'y-b',
      customer_id: 'c-ama',
      amount: 100,
      date: later,
      created_at: later,
    });

    // A pushes 7 and 700 first. B then meets a backend that has moved on, merges and pushes the
    // result. A comes again to pull that result.
    await syncAll(a, b, a);

    const bizId = a.businessId as string;
    const backendStock = (await backendRows(server, 'inventory', bizId)).get('i-tea');
    const backendBalance = (await backendRows(server, 'customers', bizId)).get('c-ama');
    // B's merge adds its own change to the backend's value: 7 + (6 - 10) = 3 in stock and 700 +
    // (400 - 500) = 600 owed. Had the last writer won, the backend would show 6 and 400.
    expect([backendStock?.quantity, backendBalance?.current_balance]).toEqual([3, 600]);
    for (const p of [a, b]) {
      expect((await p.db.inventory.findOne('i-tea'))?.quantity).toBe(3);
      expect((await p.db.customers.findOne('c-ama'))?.current_balance).toBe(600);
      expect([...(await localRows(p.db, 'orders')).keys()]).toEqual(['o-a']);
      expect((await p.db.payments.findOne('y-b'))?.amount).toBe(100);
    }
  });

  it('a field only one phone changed keeps that change; a field both changed takes the backend', async () => {
    const [a, b] = (await phones(2)) as [Phone, Phone];
    const t = now();
    await a.db.products.insert({
      id: 'p1',
      name: 'Rice',
      retail_price: 10,
      unit: 'KG',
      created_at: t,
      updated_at: t,
    });
    await syncAll(a, b);
    for (const p of [a, b]) await p.engine.stopAll();
    // Name is changed by A alone, price by B alone and unit by both, so one merge on B goes
    // through both outcomes for plain fields. B's `LB` is the value that gets lost.
    await a.db.products.patch('p1', { name: 'Red rice', unit: 'G' });
    await b.db.products.patch('p1', { retail_price: 12, unit: 'LB' });
    await syncAll(a, b, a);
    for (const p of [a, b]) {
      const doc = await p.db.products.findOne('p1');
      // A pushed first, so the unit both changed is A's by the time B merges.
      expect([doc?.name, doc?.retail_price, doc?.unit]).toEqual(['Red rice', 12, 'G']);
    }
  });
});

describe('pull', { timeout: 60_000 }, () => {
  // With equal timestamps, `updated_at` alone cannot tell how far a pull has got. A pull that
  // resumed by time only would skip the rest of the tie or fetch it again.
  it('brings 2,500 rows that share one updated_at to a fresh phone exactly once', async () => {
    const [owner] = (await phones(1)) as [Phone];
    const bizId = owner.businessId as string;
    // Written straight into the database, since the test needs one identical timestamp on all
    // rows, `bulk-1` to `bulk-2500`.
    await server.db.query(
      `INSERT INTO customers (id, business_id, name, current_balance, created_at, updated_at)
       SELECT 'bulk-' || g, $1, 'Customer ' || g, 0, '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z'
         FROM generate_series(1, 2500) AS g`,
      [bizId],
    );
    let pulled = 0;
    // Passes requests through and adds up the customer rows in pull replies. It recognises them by
    // the address and the body text, so it relies on the client passing a URL and a string body to
    // fetch.
    const counting: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (String(input).endsWith('/sync/v1/pull') && String(init?.body).includes('"customers"')) {
        // A response body can be read once, so the count reads a clone and leaves the original for
        // the engine.
        const body = (await res.clone().json()) as { data?: { rows?: unknown[] } };
        pulled += body.data?.rows?.length ?? 0;
      }
      return res;
    };
    // Opened directly because `phones()` would create another business. The profile is then linked
    // to the owner's business in the database, before the first pull.
    const fresh = await openPhone(server, platform, email('fresh'), { fetch: counting });
    opened.push(fresh);
    await server.db.query('UPDATE profiles SET business_id = $1 WHERE id = $2', [bizId, fresh.userId]);
    fresh.businessId = bizId;
    await fresh.engine.syncCustomers(fresh.db, fresh.userId);
    await fresh.engine.whenInSync();
    // The two counts check different things: 2,500 local records means none is missing, while
    // 2,500 rows received means none came twice, which records keyed by id would hide.
    expect((await localRows(fresh.db, 'customers')).size).toBe(2500);
    expect(pulled).toBe(2500);
  });
});

describe('a lossy network', { timeout: 120_000 }, () => {
  let proxy: FlakyProxy;
  afterAll(async () => {
    await proxy?.close();
  });

  it('loses nothing and doubles nothing over 1,000 writes from two phones, and both equal the backend after it heals', async () => {
    // The proxy starts without faults so that the shared starting state arrives undisturbed.
    // `PROXY_SEED` replaces the default seed of 7.
    proxy = await startFlakyProxy(
      server.url,
      { dropRequest: 0, dropReply: 0, error500: 0 },
      Number(process.env.PROXY_SEED ?? 7),
    );
    // The phones talk through the proxy, while the checks below read from the server itself. The
    // short retry delay leaves room for many failed attempts within the time limit.
    const [a, b] = (await phones(2, { url: proxy.url, requestTimeoutMs: 3000, retryMs: 20 })) as [
      Phone,
      Phone,
    ];
    const t = now();
    // Both phones sell from one stock row, as from one warehouse, and charge their own customers.
    await a.db.products.bulkInsert(
      [1, 2, 3].map((i) => ({
        id: `prod-${i}`,
        name: `P${i}`,
        retail_price: i,
        created_at: t,
        updated_at: t,
      })),
    );
    await a.db.inventory.insert({
      id: 'stock-shared',
      product_id: 'prod-1',
      location_name: 'Main',
      quantity: 1000,
      created_at: t,
      updated_at: t,
    });
    for (const p of [a, b]) {
      await p.db.customers.insert({
        id: `cust-${p.name}`,
        name: p.name,
        current_balance: 0,
        created_at: t,
        updated_at: t,
      });
    }
    // Both phones need the stock row of 1000 before selling, as a sale reads it and patches it by
    // id.
    await syncAll(a, b);
    // A lost reply is the harder case: the backend may have stored the push although the phone saw
    // a failure, so the repeat must not count a second time.
    proxy.rates = { dropRequest: 0.2, dropReply: 0.2, error500: 0.05 };

    // 1,000 local writes: 125 sales per phone, four writes each, while the streams run.
    const sales = async (p: Phone) => {
      for (let i = 0; i < 125; i++) {
        const id = `${p.name}-sale-${i}`;
        const at = now();
        await p.db.orders.insert({
          id,
          customer_id: `cust-${p.name}`,
          total_amount: 2,
          paid_amount: 0,
          credit_balance: 2,
          status: 'COMPLETED',
          sale_date: at,
          created_at: at,
          updated_at: at,
        });
        await p.db.order_items.insert({
          id: `${id}-1`,
          order_id: id,
          product_id: 'prod-1',
          quantity: 1,
          unit_price: 2,
          cost_price: 1,
          created_at: at,
          updated_at: at,
        });
        // one sale's stock and balance change together, as the point of sale writes them
        await p.db.transaction(['inventory', 'customers'], async () => {
          // The read belongs inside the transaction because the new quantity is computed from it.
          // A pulled value landing between read and patch would be overwritten by an outdated
          // figure.
          const stock = await p.db.inventory.findOne('stock-shared');
          await p.db.inventory.patch('stock-shared', {
            quantity: (stock?.quantity ?? 0) - 1,
            updated_at: at,
          });
          const cust = await p.db.customers.findOne(`cust-${p.name}`);
          await p.db.customers.patch(`cust-${p.name}`, {
            current_balance: (cust?.current_balance ?? 0) + 2,
            updated_at: at,
          });
        });
      }
    };
    // Both phones sell at the same time, so their changes to the one stock row keep colliding
    // while requests fail.
    await Promise.all([sales(a), sales(b)]);

    proxy.rates = { dropRequest: 0, dropReply: 0, error500: 0 };
    // Nothing is restarted here: the streams that were running during the faults have to recover
    // through their own retries. The round after it lets each phone pull what the other pushed
    // last.
    await within(
      60_000,
      'both phones after the network healed',
      Promise.all([a.engine.whenInSync(), b.engine.whenInSync()]),
    );
    await syncAll(a, b);
    // Without this check the test could pass on a run in which the proxy never dropped anything.
    expect(proxy.stats.droppedReplies + proxy.stats.droppedRequests).toBeGreaterThan(0);

    const bizId = a.businessId as string;
    const orders = await backendRows(server, 'orders', bizId);
    const items = await backendRows(server, 'order_items', bizId);
    expect([orders.size, items.size]).toEqual([250, 250]);
    const stock = await backendRows(server, 'inventory', bizId);
    const customers = await backendRows(server, 'customers', bizId);
    // 250 sales of one unit leave 1000 - 250 = 750. A change applied twice would give less, a lost
    // one more. Each customer owes 125 × 2 = 250.
    expect(stock.get('stock-shared')?.quantity).toBe(750);
    for (const p of [a, b]) expect(customers.get(`cust-${p.name}`)?.current_balance).toBe(250);
    // Local collection, backend table and the fields to compare. The fields listed have the same
    // name on both sides; others, such as `village_id` and `area_id`, do not.
    const shapes: [string, string, string[]][] = [
      ['orders', 'orders', ['id', 'customer_id', 'total_amount']],
      ['order_items', 'order_items', ['id', 'order_id', 'quantity']],
      ['inventory', 'inventory', ['id', 'quantity']],
      ['customers', 'customers', ['id', 'current_balance']],
    ];
    for (const [collection, table, fields] of shapes) {
      const expected = project(await backendRows(server, table, bizId), fields);
      for (const p of [a, b]) expect(project(await localRows(p.db, collection), fields)).toEqual(expected);
    }
  });
});

describe('a member who leaves the business', { timeout: 90_000 }, () => {
  /** Owner and member in one business, both synced, with a few records of it on each phone. */
  async function teamWithRecords(): Promise<[Phone, Phone]> {
    const [owner, member] = (await phones(2)) as [Phone, Phone];
    const t = now();
    // The ids carry part of the owner's user id because both tests below run this setup against
    // the same server.
    await owner.db.products.insert({
      id: `p-old-${owner.userId.slice(0, 8)}`,
      name: 'Old',
      created_at: t,
      updated_at: t,
    });
    await owner.db.customers.insert({
      id: `c-old-${owner.userId.slice(0, 8)}`,
      name: 'Ama',
      created_at: t,
      updated_at: t,
    });
    await syncAll(owner, member);
    // the root view notes the business the records belong to once the profile names it
    await member.engine.changeBusiness(member.db, member.userId, member.businessId);
    // Shows that the member really held a record of the old business, so that its absence later
    // means something.
    expect((await localRows(member.db, 'products')).size).toBe(1);
    return [owner, member];
  }

  /** Every record the phone holds outside its own profile, by collection. */
  async function heldRecords(p: Phone): Promise<Record<string, number>> {
    // Empty collections are left out, so a comparison with `{}` covers all the collection names at
    // once, including ones added later.
    const held: Record<string, number> = {};
    for (const name of COLLECTION_NAMES) {
      if (name === 'profile') continue;
      const n = (await localRows(p.db, name)).size;
      if (n) held[name] = n;
    }
    return held;
  }

  it('removed from the team: no record of the old business stays, nor where its pulls had got to', async () => {
    const [owner, member] = await teamWithRecords();
    expect((await owner.client.rpc('remove_team_member', { member_id: member.userId })).error).toBeNull();
    // the removal ended the member's sessions: signed in again, the profile arrives without a business
    await member.engine.stopAll();
    expect(
      (await member.client.auth.signInWithPassword({ email: member.name, password: PASSWORD })).error,
    ).toBeNull();
    member.businessId = null;
    await member.engine.syncProfile(member.db, member.userId);
    await waitFor('the profile without its business', async () => {
      const own = await member.db.profile.findOne(member.userId);
      // A profile that is not there yet does not count as one without a business, so the wait goes
      // on until the record exists with an empty `business_id`.
      return own && !own.business_id;
    });
    expect(await member.engine.changeBusiness(member.db, member.userId, null)).toBe(true);
    expect(await heldRecords(member)).toEqual({});
    // A position left behind would make a later products pull start from there and miss older rows
    // of the next business.
    expect(await member.db.getCheckpoint(`products-sync-${member.userId}_v2`)).toBeNull();
    // the phone still follows its profile, to learn of the next business
    expect([...member.engine.replicationStreams.keys()]).toEqual(['profiles']);
    expect((await member.db.profile.findOne(member.userId))?.id).toBe(member.userId);
  });

  it("moved to another business: the old records go first, unsent ones too, and only the new one's come", async () => {
    const [, member] = await teamWithRecords();
    // With the streams stopped, the product inserted next stays unsent, which is the case under
    // test.
    await member.engine.stopAll();
    const t = now();
    await member.db.products.insert({
      id: `p-unsent-${member.userId.slice(0, 8)}`,
      name: 'Unsent',
      created_at: t,
      updated_at: t,
    });
    const next = await createBusiness(server, [member.userId]);
    await server.db.query(`INSERT INTO products (id, business_id, name) VALUES ($1, $2, 'New')`, [
      `p-new-${member.userId.slice(0, 8)}`,
      next,
    ]);
    member.businessId = next;
    // This has to come before syncing. The unsent product names no business, and `toBackendRow`
    // fills a missing one with the current business, so a surviving record would be pushed into
    // the new one.
    expect(await member.engine.changeBusiness(member.db, member.userId, next)).toBe(true);
    await syncAll(member);
    expect([...(await localRows(member.db, 'products')).keys()]).toEqual([
      `p-new-${member.userId.slice(0, 8)}`,
    ]);
    // Besides the new product, the phone holds one settings record; the old customer is gone as
    // well.
    expect(await heldRecords(member)).toEqual({ products: 1, business_settings: 1 });
    // nothing of the old business was pushed into the new one
    expect([...(await backendRows(server, 'products', next)).keys()]).toEqual([
      `p-new-${member.userId.slice(0, 8)}`,
    ]);
  });
});
