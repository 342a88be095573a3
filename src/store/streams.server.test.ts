// @vitest-environment node
// How the streams start, stop, report their status and push, against the real server.
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { type FlakyProxy, startFlakyProxy } from '../test/flaky-proxy';
import { within } from '../test/live-server';
import { liveSuite, testEmail } from '../test/live-suite';
import {
  attachPhone,
  backendRows,
  createBusiness,
  localRows,
  openPhone,
  type Phone,
  type PhoneOptions,
} from '../test/phones';
import { createBackendClient, SESSION_STORAGE_KEY } from './backend';
import type { RefusedRecords } from './replication';

/**
 * The tests below share this one server and one platform, and with them one event bus. A status
 * event from a phone left open by an earlier test can therefore reach a later test's listener.
 */
const live = liveSuite();

/**
 * One address is passed in, so the list is read for one phone, its first. The options go through
 * unchanged, and the tests use them to slip in a wrapped fetch, a small push batch or the proxy's
 * url.
 */
async function phoneInBusiness(options: PhoneOptions = {}): Promise<Phone> {
  const [p] = await live.business([testEmail('s')], options);
  return p as Phone;
}

/** A phone whose network can be cut: its calls go through a proxy that drops them all. */
async function cuttablePhone(): Promise<{ phone: Phone; proxy: FlakyProxy; online(on: boolean): void }> {
  // The drop rate starts at 0, so opening the phone and joining the business, which go through
  // this proxy, can succeed. A test cuts the network afterwards with online(false).
  const proxy = await startFlakyProxy(live.server.url, { dropRequest: 0, dropReply: 0, error500: 0 });
  live.alsoClose(proxy);
  // With a retry every 30 ms, a wait of 200 or 300 ms in a test leaves room for several failed
  // attempts, so a status or log line that changes on a retry would show.
  const phone = await phoneInBusiness({ url: proxy.url, requestTimeoutMs: 2000, retryMs: 30 });
  return {
    phone,
    proxy,
    // Two switches move together: the share of requests the proxy drops (1 is all of them) and
    // what the platform reports. The proxy is set first because setOnline tells its listeners at
    // once, and a stream woken by it should find the network already in its new state.
    online(on) {
      proxy.rates.dropRequest = on ? 0 : 1;
      live.platform.setOnline(on);
    },
  };
}

const t = () => new Date().toISOString();

/**
 * Hands out the same array the listener fills, so a test reads the newest status with at(-1) and
 * can empty it by setting its length to 0. The listener stays on the shared platform until stop is
 * called.
 */
function statuses(): { seen: unknown[]; stop(): void } {
  const seen: unknown[] = [];
  const stop = live.platform.events.on('sync-status-changed', (s) => seen.push(s));
  return { seen, stop };
}

describe('starting streams', { timeout: 60_000 }, () => {
  it('starting a table again cancels the running stream first and keeps only the new one', async () => {
    const p = await phoneInBusiness();
    const first = await p.engine.startReplication(
      p.db,
      'products',
      'products',
      `products-sync-${p.userId}`,
      p.userId,
    );
    // Neither start waits for the other, so the later call has to replace a stream whose own start
    // may still be under way. Promise.all keeps the order of the calls, which makes b the later
    // one whichever finishes first.
    const [a, b] = await Promise.all([
      p.engine.startReplication(p.db, 'products', 'products', `products-sync-${p.userId}`, p.userId),
      p.engine.startReplication(p.db, 'products', 'products', `products-sync-${p.userId}`, p.userId),
    ]);
    expect([first.isCancelled, a.isCancelled, b.isCancelled]).toEqual([true, true, false]);
    // The map holds one stream per table. Had the overlapping starts both survived, two streams
    // would push and pull the same products.
    expect([...p.engine.replicationStreams.values()]).toEqual([b]);
    // The engine adds _v2 to the identifier it is given. Stored checkpoints are found under the
    // full name, as the set-aside lookups further down show.
    expect(b.identifier).toBe(`products-sync-${p.userId}_v2`);
  });

  // Each row gives a starter and the streams it must leave running, as backend table to identifier
  // prefix. The keys are backend names, hence profiles where the local collection is profile. One
  // starter may run two streams, and syncAuditLogs is expected to run none.
  it.each([
    ['syncProducts', { inventory: 'inventory-sync-', products: 'products-sync-' }],
    ['syncCategories', { categories: 'categories-sync-' }],
    ['syncCustomers', { customers: 'customers-sync-' }],
    ['syncOrders', { orders: 'orders-sync-', order_items: 'order-items-sync-' }],
    ['syncExpenses', { expenses: 'expenses-sync-' }],
    ['syncAreas', { areas: 'areas-sync-' }],
    ['syncProfile', { profiles: 'profile-sync-' }],
    ['syncBusinessSettings', { business_settings: 'business-settings-sync-' }],
    ['syncPayments', { payments: 'payments-sync-' }],
    ['syncBomRecipes', { bom_recipes: 'bom-recipes-sync-' }],
    ['syncStaff', { staff: 'staff-sync-' }],
    ['syncPayrollLedger', { payroll_ledger: 'payroll-ledger-sync-' }],
    ['syncProductionLogs', { production_logs: 'production-logs-sync-' }],
    ['syncAuditLogs', {}],
  ] as const)('%s starts the streams %j', async (starter, expected) => {
    const p = await phoneInBusiness();
    await p.engine[starter](p.db, p.userId);
    // Cutting the user id and _v2 off each identifier leaves the bare prefix:
    // products-sync-<user>_v2 becomes products-sync-. The whole map is compared, so an extra
    // stream fails the test just as a missing one does.
    const started = Object.fromEntries(
      [...p.engine.replicationStreams].map(([table, s]) => [
        table,
        s.identifier.replace(`${p.userId}_v2`, ''),
      ]),
    );
    expect(started).toEqual(expected);
  });

  it('a starter without a signed-in user starts nothing', async () => {
    const p = await phoneInBusiness();
    await p.engine.syncCustomers(p.db, null);
    // Both null and undefined count as no user. The starter resolves to undefined here, where a
    // successful start hands back the stream, so callers have to allow for both.
    expect(await p.engine.syncBusinessSettings(p.db, undefined)).toBeUndefined();
    expect(p.engine.replicationStreams.size).toBe(0);
  });
});

describe('sync status', { timeout: 60_000 }, () => {
  it('is OFFLINE without a connection, SYNCING while writes wait, and ONLINE once they are through', async () => {
    const { phone, online } = await cuttablePhone();
    const status = statuses();
    // The phone is cut before the stream starts, so the category inserted next stays a waiting
    // write and cannot slip out early.
    online(false);
    await phone.engine.syncCategories(phone.db, phone.userId);
    await phone.db.categories.insert({
      id: 'cat-1',
      name: 'Drinks',
      type: 'product',
      created_at: t(),
      updated_at: t(),
    });
    // Asks for a status event now, so that the list has a newest entry to check without waiting
    // for a stream to report.
    phone.engine.broadcastSyncStatus();
    expect(status.seen.at(-1)).toBe('OFFLINE');
    // back online, the streams still fail for a while: never ONLINE with the category unpushed
    live.platform.setOnline(true);
    // Nothing is awaited between setOnline and this check, so the switch itself must send the
    // event. The proxy still drops everything, which means the status has to come from the waiting
    // write and not from the connection flag alone.
    expect(status.seen.at(-1)).toBe('SYNCING');
    // About six retries fit into this wait, and they all fail. A status that turned ONLINE after a
    // failed pass would be caught by the next check.
    await new Promise((r) => setTimeout(r, 200));
    expect(phone.engine.currentStatus()).toBe('SYNCING');
    // The platform already says online; what changes here is the proxy, which now lets requests
    // through.
    online(true);
    await within(20_000, 'the category push', phone.engine.whenInSync());
    expect((await backendRows(live.server, 'categories', phone.businessId as string)).has('cat-1')).toBe(
      true,
    );
    expect([phone.engine.currentStatus(), status.seen.at(-1)]).toEqual(['ONLINE', 'ONLINE']);
    expect(status.seen).toContain('SYNCING');
    status.stop();
  });

  // The rule has two halves: repeated failures of one outage give one log line, and a success in
  // between arms the log again. Logging each retry would give a line every 30 ms or so for as long
  // as the phone is offline.
  it('logs an offline failure once per stream, not on every retry, and again once it has worked', async () => {
    const { phone, online } = await cuttablePhone();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Counts only the errors that start with this stream's name, so console errors from elsewhere
    // do not disturb the numbers.
    const said = () =>
      errors.mock.calls.filter((c) => String(c[0]).startsWith('categories Sync Error')).length;
    // The spy replaces console.error for the whole process, so it has to be restored even when an
    // expectation fails; otherwise later tests would run with their errors silenced.
    try {
      online(false);
      await phone.engine.syncCategories(phone.db, phone.userId);
      // Retries every 30 ms: several have failed by now.
      await expect.poll(() => phone.engine.currentStatus(), { timeout: 5000 }).toBe('OFFLINE');
      // Room for some ten more retries. The count must still be 1 after them, which a check made
      // straight after the first failure would not prove.
      await new Promise((r) => setTimeout(r, 300));
      expect(said()).toBe(1);
      online(true);
      await within(20_000, 'the stream working again', phone.engine.whenInSync());
      online(false);
      // The new record gives the stream something to push, so that it meets the second outage and
      // fails again instead of sitting idle.
      await phone.db.categories.insert({
        id: 'cat-2',
        name: 'Snacks',
        type: 'product',
        created_at: t(),
        updated_at: t(),
      });
      await expect.poll(said, { timeout: 5000 }).toBe(2);
      // The poll stops as soon as the count reaches 2, so this second wait is what shows that it
      // does not go on to 3.
      await new Promise((r) => setTimeout(r, 300));
      expect(said()).toBe(2);
    } finally {
      errors.mockRestore();
    }
  });

  it('pulls what others wrote when the connection returns', async () => {
    const { phone, online } = await cuttablePhone();
    await phone.engine.syncAreas(phone.db, phone.userId);
    await within(20_000, 'first pass', phone.engine.whenInSync());
    online(false);
    // Written straight into the server's database while the phone is cut off, so the phone can
    // learn of it only by pulling after it reconnects. No local change is made that might start a
    // pass for another reason.
    await live.server.db.query(
      `INSERT INTO areas (id, business_id, name, created_at, updated_at) VALUES ('area-x', $1, 'North', now(), now())`,
      [phone.businessId],
    );
    online(true);
    await expect
      .poll(async () => (await phone.db.areas.findOne('area-x'))?.name, { timeout: 20_000 })
      .toBe('North');
  });
});

describe('sessions', { timeout: 60_000 }, () => {
  it('stops the streams when the session ends, instead of retrying without end', async () => {
    const p = await phoneInBusiness();
    await p.engine.syncCustomers(p.db, p.userId);
    await within(20_000, 'first pass', p.engine.whenInSync());
    // another phone of the same account signs out: the server revokes the refresh token
    const session = JSON.parse(p.storage.getItem(SESSION_STORAGE_KEY) as string);
    // The request carries the phone's own access token but goes around its client, so the client
    // is not told and still holds the session in its storage.
    await fetch(`${live.server.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    // A received_at of 0 makes the stored session look long expired. The next app run must then
    // refresh it before its first call, and the refresh token has just been revoked.
    p.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, received_at: 0 }));
    const stale = await openPhoneOver(p);
    await stale.engine.syncCustomers(stale.db, stale.userId);
    // Stopping happens after the failed refresh, some time after the starter has returned, hence
    // the poll. A size of 0 means the stream was removed from the map, not merely paused.
    await expect.poll(() => stale.engine.replicationStreams.size, { timeout: 10_000 }).toBe(0);
    expect(stale.client.auth.hasSession()).toBe(false);
  });
});

describe('a phone clock 2 hours fast', { timeout: 60_000 }, () => {
  it('completes a 3,100-row first sync with no more than a handful of refreshes', async () => {
    let refreshes = 0;
    // Only now is replaced, and it runs 7,200,000 ms ahead; events and the other timers stay those
    // of the shared platform. The server keeps real time, so a token's expiry compared directly
    // with this clock could look past while the token is still good.
    const fast = {
      ...live.platform,
      timers: { ...live.platform.timers, now: () => Date.now() + 2 * 3600_000 },
    } as FakePlatform;
    const p = await openPhone(live.server, fast, testEmail('fast'), {
      fetch: (input, init) => {
        // Counts token refreshes by their url and passes every request on untouched.
        if (String(input).includes('grant_type=refresh_token')) refreshes++;
        return fetch(input, init);
      },
    });
    // This phone is opened without the suite's business helper because it needs the altered
    // platform. Its business is therefore created and set by hand, and live.keep hands the phone
    // to the suite.
    p.businessId = await createBusiness(live.server, [p.userId]);
    live.keep(p);
    // At 1,000 rows a page this takes four pulls besides the other streams' traffic. A client that
    // refreshed before each call would go well past the limit of 2 checked below.
    await seedProducts(p.businessId, 3100);
    await p.startAll();
    await within(45_000, 'the first sync', p.engine.whenInSync());
    expect((await localRows(p.db, 'products')).size).toBe(3100);
    expect(refreshes).toBeLessThanOrEqual(2);
  });
});

/** Rows of a business on the server, as others would have written them. */
async function seedProducts(
  businessId: string,
  count: number,
  prefix = randomUUID().slice(0, 8),
): Promise<void> {
  // Ids are padded to five digits (prefix-00001 to prefix-03100), so their text order is their
  // number order. One statement inserts all the rows and now() is fixed within it, so they share
  // the same updated_at: paging by time alone could skip or repeat rows at a page border.
  await live.server.db.query(
    `INSERT INTO products (id, business_id, name, created_at, updated_at)
      SELECT $2 || '-' || lpad(i::text, 5, '0'), $1, 'Product ' || i, now(), now() FROM generate_series(1, $3::int) AS i`,
    [businessId, prefix, count],
  );
}

/** A second app run over the same key-value store (it reads the stored session afresh). */
async function openPhoneOver(p: Phone): Promise<Phone> {
  const client = createBackendClient({
    baseUrl: live.server.url,
    storage: p.storage,
    timers: live.platform.timers,
  });
  // Same user and same storage but a new client and a new engine, as after a restart. The business
  // id is copied by hand on the next line, and the phone is kept so that the suite closes it too.
  const q = await attachPhone(live.platform, `${p.name} again`, p.userId, p.storage, client, { retryMs: 30 });
  q.businessId = p.businessId;
  live.keep(q);
  return q;
}

describe('push', { timeout: 60_000 }, () => {
  it('pushes a missing parent first: the order of an order item, and both products of a recipe line', async () => {
    const p = await phoneInBusiness();
    const at = t();
    // The orders stream is not started in this test, so this order can reach the server only if
    // the order_items stream brings it along. The same holds for the two products and the recipe.
    await p.db.orders.insert({
      id: 'ord-1',
      total_amount: 5,
      paid_amount: 5,
      credit_balance: 0,
      status: 'COMPLETED',
      sale_date: at,
      created_at: at,
      updated_at: at,
    });
    await p.db.order_items.insert({
      id: 'item-1',
      order_id: 'ord-1',
      product_id: 'prod-x',
      quantity: 1,
      unit_price: 5,
      cost_price: 2,
      created_at: at,
      updated_at: at,
    });
    await p.db.products.bulkInsert([
      { id: 'cake', name: 'Cake', created_at: at, updated_at: at },
      { id: 'flour', name: 'Flour', unit: 'KG', created_at: at, updated_at: at },
    ]);
    await p.db.bom_recipes.insert({
      id: 'r-1',
      parent_product_id: 'cake',
      ingredient_product_id: 'flour',
      quantity_required: 0.5,
    });
    // only the child streams run
    for (const [collection, base] of [
      ['order_items', 'order-items-sync-'],
      ['bom_recipes', 'bom-recipes-sync-'],
    ] as const)
      await p.engine.startReplication(p.db, collection, collection, `${base}${p.userId}`, p.userId);
    await within(20_000, 'child pushes', p.engine.whenInSync());
    const biz = p.businessId as string;
    expect((await backendRows(live.server, 'orders', biz)).has('ord-1')).toBe(true);
    expect([...(await backendRows(live.server, 'products', biz)).keys()].sort()).toEqual(['cake', 'flour']);
    // The unit shows that the parent travels with its fields and not as a bare placeholder row
    // that merely satisfies the reference.
    expect((await backendRows(live.server, 'products', biz)).get('flour')?.unit).toBe('KG');
    expect((await backendRows(live.server, 'bom_recipes', biz)).has('r-1')).toBe(true);
  });

  it('sends every parent once when its own stream pushes it, acknowledging batches as the next ones travel', async () => {
    // Each row id of every push and every table write, as the backend received them.
    const sent = new Map<string, number>();
    // Questions to the backend whether parents exist.
    const parentChecks: string[] = [];
    // Looks at each request before it is sent, so a repeated attempt counts as well, even if the
    // first one failed.
    const counting: typeof fetch = (input, init) => {
      const url = String(input);
      if (/\/rest\/v1\/(orders|customers)\/select$/.test(url)) parentChecks.push(url);
      // Matches the push endpoint or a url that ends in a table name. A url ending in /select does
      // not match, so parent checks are counted above and not mistaken for writes.
      if (init?.body && /\/sync\/v1\/push|\/rest\/v1\/\w+$/.test(url)) {
        const body = JSON.parse(String(init.body)) as { table?: string; rows?: { row?: { id: string } }[] };
        const table = body.table ?? url.split('/').pop();
        for (const r of body.rows ?? []) {
          // Push rows wrap the record as { row: { id } }, while table writes carry the id
          // directly; both end up as a key such as orders:o-0.
          const key = `${table}:${r.row?.id ?? (r as { id?: string }).id}`;
          sent.set(key, (sent.get(key) ?? 0) + 1);
        }
      }
      return fetch(input, init);
    };
    // With batches of 5, the 12 orders need three pushes and their 24 items five, so there are
    // batches still to send while earlier ones await their acknowledgement.
    const p = await phoneInBusiness({ fetch: counting, pushBatchSize: 5 });
    const at = t();
    await p.db.customers.insert({
      id: 'cu-1',
      name: 'Kamal',
      current_balance: 0,
      created_at: at,
      updated_at: at,
    });
    const sales = 12;
    for (let i = 0; i < sales; i++) {
      // Order, items and customer balance are written in one transaction, as one sale. The balance
      // is read inside it and raised by 10, so twelve sales take it from 0 to 120.
      await p.db.transaction(['orders', 'order_items', 'customers'], async () => {
        await p.db.orders.insert({
          id: `o-${i}`,
          customer_id: 'cu-1',
          total_amount: 10,
          paid_amount: 0,
          credit_balance: 10,
          status: 'COMPLETED',
          sale_date: at,
          created_at: at,
          updated_at: at,
        });
        await p.db.order_items.bulkInsert(
          [0, 1].map((k) => ({
            id: `o-${i}-${k}`,
            order_id: `o-${i}`,
            product_id: 'prod-x',
            quantity: 1,
            unit_price: 5,
            cost_price: 2,
            created_at: at,
            updated_at: at,
          })),
        );
        const c = await p.db.customers.findOne('cu-1');
        await p.db.customers.patch('cu-1', { current_balance: Number(c?.current_balance) + 10 });
      });
    }
    // The streams start after all sales are stored, so parents and children are waiting at the
    // same time. That is when an item's stream might push an order that the orders stream is about
    // to push itself.
    await p.startAll();
    await within(20_000, 'pushes', p.engine.whenInSync());

    const biz = p.businessId as string;
    expect((await backendRows(live.server, 'orders', biz)).size).toBe(sales);
    expect((await backendRows(live.server, 'order_items', biz)).size).toBe(2 * sales);
    expect((await backendRows(live.server, 'customers', biz)).get('cu-1')?.current_balance).toBe(10 * sales);
    // Inventory rows are left out of this rule; any other row id may be sent once at most.
    const twice = [...sent].filter(([key, n]) => n > 1 && !key.startsWith('inventory:'));
    expect(twice).toEqual([]);
    // Guards the check above: had the counter matched no request at all, the list of repeats would
    // be empty too.
    expect(sent.get('orders:o-0')).toBe(1);
    // The parents' own streams had pushed them: the phone knew they were there without asking.
    expect(parentChecks).toEqual([]);
    // The limit of 100 is above the 24 items and 12 orders written, so an empty answer means that
    // nothing is left waiting.
    expect(await p.db.pending('order_items', 100)).toEqual([]);
    expect(await p.db.pending('orders', 100)).toEqual([]);
  });

  // Twelve customers in batches of 5, taken in insertion order, go out as 0 to 4, 5 to 9, and 10
  // to 11. Case one changes number 0 in the batch on its way and 7 in the next; case two does the
  // same with 5 and 11.
  it.each([
    // cq-0 is in the batch being sent, cq-7 among the changes read while it travels
    ['the first batch', 1, 'cq-0', 'cq-7'],
    // cr-5 is in the batch being sent, cr-11 read ahead with it
    ['the second batch', 2, 'cr-5', 'cr-11'],
  ])(
    'pushes changes made while %s is sent, to records already sent and to new ones',
    async (_, atPush, sentId, readId) => {
      let pushes = 0;
      // Stays null until the phone exists, because the edits need its database. Pushes made before
      // it is set pass through unchanged.
      let during: (() => Promise<void>) | null = null;
      const p = await phoneInBusiness({
        pushBatchSize: 5,
        fetch: async (input, init) => {
          // The count passes atPush once, so the edits are made once. They are awaited before the
          // request goes on: its body is already built with the old values, and the
          // acknowledgement arrives after the records have changed.
          if (String(input).includes('/sync/v1/push') && ++pushes === atPush && during) await during();
          return fetch(input, init);
        },
      });
      const at = t();
      // The id prefix comes from the case, cq or cr, so the ids match the two that the case names.
      const customer = (i: number) => ({
        id: `${sentId.slice(0, 2)}-${i}`,
        name: `Customer ${i}`,
        current_balance: 0,
        created_at: at,
        updated_at: at,
      });
      await p.db.customers.bulkInsert(Array.from({ length: 12 }, (_, i) => customer(i)));
      during = async () => {
        await p.db.customers.patch(sentId, { name: 'Changed while sent' });
        await p.db.customers.patch(readId, { name: 'Changed while read' });
        await p.db.customers.insert(customer(12));
      };
      await p.engine.syncCustomers(p.db, p.userId);
      await within(20_000, 'pushes', p.engine.whenInSync());
      const held = await backendRows(live.server, 'customers', p.businessId as string);
      expect(held.size).toBe(13);
      // The acknowledgement of an old version must not mark the newer one as sent. If it did, the
      // server would keep the name Customer 0 (or Customer 5) and nothing would be left waiting to
      // correct it.
      expect([held.get(sentId)?.name, held.get(readId)?.name]).toEqual([
        'Changed while sent',
        'Changed while read',
      ]);
      expect(await p.db.pending('customers', 100)).toEqual([]);
    },
  );

  it('waits for the business before pushing, and pushes once it is known', async () => {
    const p = await phoneInBusiness({ retryMs: 30 });
    const biz = p.businessId;
    // The business is taken away after the phone has joined it, while the user stays signed in.
    // The stream starts all the same and has to hold its push back.
    p.businessId = null;
    await p.engine.syncExpenses(p.db, p.userId);
    await p.db.expenses.insert({
      id: 'exp-1',
      category: 'EXPENSE_1',
      amount: 9,
      description: 'fuel',
      date: t(),
      created_at: t(),
      updated_at: t(),
    });
    await new Promise((r) => setTimeout(r, 200));
    // Waiting for the business counts as unfinished work, so the phone must not claim to be ONLINE
    // while the expense is unsent.
    expect(p.engine.currentStatus()).toBe('SYNCING');
    // Setting the value is all that happens here; the stream is not restarted. Its own retry has
    // to notice the business and push.
    p.businessId = biz;
    await within(20_000, 'the deferred push', p.engine.whenInSync());
    const row = (await backendRows(live.server, 'expenses', biz as string)).get('exp-1');
    expect([row?.amount, row?.business_id]).toEqual([9, biz]);
  });

  it('sets aside a record the backend refuses for good and pushes the rest', async () => {
    // The status events are read below: no phone of an earlier test may be telling its own.
    await live.closePhones();
    const p = await phoneInBusiness();
    const other = await createBusiness(live.server, []);
    // The id is already in use by a business this phone does not belong to. Pushing a record with
    // the same id is what the backend refuses.
    await live.server.db.query(
      `INSERT INTO products (id, business_id, name) VALUES ('taken', $1, 'Theirs')`,
      [other],
    );
    await p.db.products.bulkInsert([
      { id: 'taken', name: 'Mine', created_at: t(), updated_at: t() },
      { id: 'fine', name: 'Fine', created_at: t(), updated_at: t() },
    ]);
    const notices: RefusedRecords[] = [];
    // The filter goes by record, so notices that do not name this one are not collected. A second
    // notice about it would be, and would fail the count below.
    const stopNotices = live.platform.events.on('sync-record-refused', (d) => {
      if ((d as RefusedRecords).records.some((r) => r.id === 'taken')) notices.push(d as RefusedRecords);
    });
    const status = statuses();
    await p.engine.syncProducts(p.db, p.userId);
    await within(20_000, 'the push', p.engine.whenInSync());
    // whenInSync resolved although one record was refused: a record set aside no longer holds up
    // the batch or the stream, and its neighbour fine went through.
    expect([...(await backendRows(live.server, 'products', p.businessId as string)).keys()]).toEqual([
      'fine',
    ]);
    const theirs = await live.server.db.query<{ name: string }>(
      `SELECT name FROM products WHERE id = 'taken'`,
    );
    expect(theirs.rows[0]?.name).toBe('Theirs');
    // the indicator says so once the streams are quiet (a change notice may start a pull meanwhile),
    // and says so again to a view that asks late
    const quiet = () => p.engine.currentStatus() === 'NOT_SAVED' && status.seen.at(-1) === 'NOT_SAVED';
    // Waits up to 200 times 25 ms, 5 seconds in all. On running out it just falls through, so that
    // the expectation below reports the two actual statuses.
    for (let i = 0; i < 200 && !quiet(); i++) await new Promise((r) => setTimeout(r, 25));
    expect([p.engine.currentStatus(), status.seen.at(-1)]).toEqual(['NOT_SAVED', 'NOT_SAVED']);
    status.seen.length = 0;
    // The answer must come during emit, since nothing is awaited before the check. The list was
    // emptied first, so an earlier NOT_SAVED cannot pass for the answer.
    live.platform.events.emit('sync-status-requested');
    expect(status.seen).toContain('NOT_SAVED');
    status.stop();
    // told once, with the record and the reason, however often the stream pushes after
    await p.db.products.insert({ id: 'later', name: 'Later', created_at: t(), updated_at: t() });
    await within(20_000, 'the next push', p.engine.whenInSync());
    // A restart builds a new stream. Had the refusal been remembered in the old stream alone, the
    // record would be pushed, refused and announced a second time.
    await p.engine.syncProducts(p.db, p.userId);
    await within(20_000, 'a restart', p.engine.whenInSync());
    stopNotices();
    // The notice carries the phone's own version of the record, Mine, and not the row the server
    // holds under that id.
    expect(notices.map((n) => [n.table, n.records.map((r) => [r.id, r.code, r.doc.name])])).toEqual([
      ['products', [['taken', 'forbidden', 'Mine']]],
    ]);
    expect(p.engine.currentStatus()).toBe('NOT_SAVED');
    // the next local change of that record is tried again
    expect(
      (await p.db.getCheckpoint<Record<string, unknown>>(`products-sync-${p.userId}_v2:set-aside`))?.taken,
    ).toMatchObject({ code: 'forbidden' });
  });
});

describe('pull', { timeout: 60_000 }, () => {
  it('a pull stopped after two pages keeps them with their checkpoint and resumes at the third', async () => {
    let pulls = 0;
    // Does nothing until the stream exists; the fetch wrapper may already be called while the
    // phone is being opened.
    let stop: () => void = () => {};
    const received: number[] = [];
    const p = await phoneInBusiness({
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        if (!String(input).includes('/sync/v1/pull')) return res;
        // the stream asks for the third page before it stores the second: stop it there
        if (++pulls === 3) stop();
        // A response body can be read only once, so the count is taken from a clone and the stream
        // gets the original.
        received.push(((await res.clone().json()) as { data: { rows: unknown[] } }).data.rows.length);
        return res;
      },
    });
    await seedProducts(p.businessId as string, 3100);
    const start = () =>
      p.engine.startReplication(p.db, 'products', 'products', `products-sync-${p.userId}`, p.userId);
    const first = await start();
    let stopped: Promise<void> = Promise.resolve();
    // The cancel's promise is kept for the test to await and is not awaited inside the fetch
    // wrapper, so the reply the stream is waiting for is not held up by the cancel.
    stop = () => {
      stopped = first.cancel();
    };
    await expect.poll(() => pulls, { timeout: 20_000 }).toBe(3);
    await stopped;
    // Two full pages of 1,000. Fewer would mean that page two was lost, and 3,000 that page three
    // was stored in spite of the cancel.
    expect((await localRows(p.db, 'products')).size).toBe(2000);
    received.length = 0;
    await start();
    // The pull counter is already past 3, so the wrapper does not stop this second stream. What
    // remains is 3,100 less 2,000, or 1,100 rows: one page of 1,000 and one of 100.
    await within(20_000, 'the resumed pull', p.engine.whenInSync());
    // pages three and four only: nothing of the first two comes again
    expect([received, (await localRows(p.db, 'products')).size]).toEqual([[1000, 100], 3100]);
  });

  it('is not sent back what it pushed, but is sent what others changed of it, and all of it once its records are gone', async () => {
    const pulled: string[] = [];
    const p = await phoneInBusiness({
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        if (String(input).includes('/sync/v1/pull')) {
          const { data } = (await res.clone().json()) as { data: { rows: { id: string }[] } };
          // Collects the ids the server sends, not what the phone ends up storing. An echo of an
          // own record would leave the local data looking the same and could be seen only here.
          pulled.push(...data.rows.map((r) => r.id));
        }
        return res;
      },
    });
    const biz = p.businessId as string;
    await p.db.areas.bulkInsert(['North', 'South', 'East'].map((name) => ({ id: `ar-${name}`, name })));
    await p.engine.syncAreas(p.db, p.userId);
    await within(20_000, 'the push and the pull after it', p.engine.whenInSync());
    expect([...(await backendRows(live.server, 'areas', biz)).keys()].sort()).toEqual([
      'ar-East',
      'ar-North',
      'ar-South',
    ]);
    expect(pulled).toEqual([]);

    // Changes one of the phone's own records directly in the database, as another writer would.
    // From then on it has to be sent, although its first version came from this phone.
    await live.server.db.query("UPDATE areas SET name = 'Far South' WHERE id = 'ar-South'");
    // Going offline and online again makes the running stream pull anew, without a restart.
    live.platform.setOnline(false);
    live.platform.setOnline(true);
    await expect
      .poll(async () => (await p.db.areas.findOne('ar-South'))?.name, { timeout: 20_000 })
      .toBe('Far South');
    expect(pulled).toEqual(['ar-South']);

    // Records removed (a business left and joined again) come back whole, the phone's own too.
    await p.engine.stopAll();
    // The streams are stopped first, so none writes into the tables while they are emptied.
    // Clearing must also undo whatever keeps the phone's own records from being sent back;
    // otherwise the areas would be missing for good.
    await p.db.clearBusinessRecords(biz);
    pulled.length = 0;
    await p.engine.syncAreas(p.db, p.userId);
    await within(20_000, 'the pull from the start', p.engine.whenInSync());
    expect(pulled.sort()).toEqual(['ar-East', 'ar-North', 'ar-South']);
    expect((await p.db.areas.find()).map((a) => a.name).sort()).toEqual(['East', 'Far South', 'North']);
  });

  it('keeps only the chosen history of the four transaction tables', async () => {
    const p = await phoneInBusiness();
    const biz = p.businessId as string;
    // A day is 86,400,000 ms. One order is 100 days old and one is 10, so they fall on either side
    // of a three-month limit with some days to spare.
    const old = new Date(Date.now() - 100 * 86_400_000).toISOString();
    const recent = new Date(Date.now() - 10 * 86_400_000).toISOString();
    await p.db.business_settings.insert({
      id: randomUUID(),
      business_id: biz,
      offline_sync_period: '3_MONTHS',
    });
    for (const [id, created] of [
      ['o-old', old],
      ['o-new', recent],
    ])
      await live.server.db.query(
        `INSERT INTO orders (id, business_id, total_amount, sale_date, created_at, updated_at) VALUES ($1, $2, 1, $3, $3, $3)`,
        [id, biz, created],
      );
    // As old as the order that is held back, yet this customer is expected to arrive: the chosen
    // period does not limit this table. The row also shows the renaming on the way in,
    // customer_type to type and area_id to village_id.
    await live.server.db.query(
      `INSERT INTO customers (id, business_id, name, area_id, customer_type, created_at, updated_at) VALUES ('c-old', $1, 'Kofi', NULL, 'RETAIL', $2, $2)`,
      [biz, old],
    );
    await p.engine.syncOrders(p.db, p.userId);
    await p.engine.syncCustomers(p.db, p.userId);
    await within(20_000, 'pulls', p.engine.whenInSync());
    expect([...(await localRows(p.db, 'orders')).keys()]).toEqual(['o-new']);
    const kofi = await p.db.customers.findOne('c-old');
    expect([kofi?.type, kofi?.village_id ?? null]).toEqual(['RETAIL', null]);

    // a longer history asked for later brings the older rows too
    await p.db.business_settings.patch((await p.db.business_settings.findOne({}))?.id as string, {
      offline_sync_period: 'LIFETIME',
    });
    // The old order is dated before the one already pulled, so going on from the stored position
    // would miss it. A start with a longer history has to go back for it.
    await p.engine.syncOrders(p.db, p.userId);
    await within(20_000, 'pulls', p.engine.whenInSync());
    expect([...(await localRows(p.db, 'orders')).keys()].sort()).toEqual(['o-new', 'o-old']);
  });
});

describe('settings bootstrap', { timeout: 60_000 }, () => {
  // Reads the server's table directly, without the phone or its proxy, so it works while the phone
  // is cut off and would show a second row for the same business.
  const settingsOf = async (biz: string) =>
    (
      await live.server.db.query<Record<string, unknown>>(
        'SELECT * FROM business_settings WHERE business_id = $1',
        [biz],
      )
    ).rows;

  it('copies the backend record, filling what it lacks, and restarts the stream', async () => {
    const p = await phoneInBusiness();
    const biz = p.businessId as string;
    await live.server.db.query(
      `INSERT INTO business_settings (id, business_id, low_stock_alert_limit, production_mode, area_label)
       VALUES ('set-1', $1, 0, 'FLEXIBLE', '')`,
      [biz],
    );
    const stream = await p.engine.syncBusinessSettings(p.db, p.userId);
    expect(stream?.table).toBe('business_settings');
    const local = await p.db.business_settings.findOne('set-1');
    // A 0 limit becomes 10 and an empty label becomes Area, so both count as lacking here, and the
    // unset enable_gps reads false. FLEXIBLE was given and is kept.
    expect([
      local?.low_stock_alert_limit,
      local?.production_mode,
      local?.area_label,
      local?.enable_gps,
    ]).toEqual([10, 'FLEXIBLE', 'Area', false]);
    await within(20_000, 'settings stream', p.engine.whenInSync());
    expect((await settingsOf(biz)).map((r) => r.id)).toEqual(['set-1']);
  });

  it('creates default settings on the backend and the phone when neither has any', async () => {
    const p = await phoneInBusiness();
    await p.engine.syncBusinessSettings(p.db, p.userId);
    const local = await p.db.business_settings.findOne({ selector: { business_id: p.businessId as string } });
    const remote = await settingsOf(p.businessId as string);
    // Both sides hold one record under the same id. Two ids would mean that phone and server had
    // each made their own defaults.
    expect(remote.map((r) => r.id)).toEqual([local?.id]);
    expect([local?.production_mode, local?.offline_sync_period, remote[0]?.default_credit_limit]).toEqual([
      'STRICT',
      'LIFETIME',
      2500,
    ]);
  });

  it('offline, creates the defaults on the phone only, and pushes them once online', async () => {
    const { phone, online } = await cuttablePhone();
    online(false);
    // Resolves even though no request gets through, so the app has settings to work with from its
    // first offline start.
    await phone.engine.syncBusinessSettings(phone.db, phone.userId);
    const local = await phone.db.business_settings.findOne({});
    expect(local?.business_id).toBe(phone.businessId);
    expect(await settingsOf(phone.businessId as string)).toEqual([]);
    online(true);
    await within(20_000, 'settings push', phone.engine.whenInSync());
    // The record made offline is the one that arrives, under its own id; no second set of defaults
    // is made on reconnecting.
    expect((await settingsOf(phone.businessId as string)).map((r) => r.id)).toEqual([local?.id]);
  });

  it('reads and writes nothing when the phone holds the settings already', async () => {
    let reads = 0;
    const p = await phoneInBusiness({
      fetch: (input, init) => {
        if (String(input).includes('/rest/v1/business_settings')) reads++;
        return fetch(input, init);
      },
    });
    await p.db.business_settings.insert({ id: randomUUID(), business_id: p.businessId as string });
    await p.engine.syncBusinessSettings(p.db, p.userId);
    // No direct read or write of the settings table took place, yet the stream is running: the
    // shortcut skips the bootstrap and not the replication.
    expect([reads, p.engine.replicationStreams.has('business_settings')]).toEqual([0, true]);
  });
});

describe('profile and unique keys', { timeout: 60_000 }, () => {
  it('replicates the own profile before the business is known', async () => {
    const p = await phoneInBusiness();
    // The other streams wait for a business before they push. The profile cannot, because it
    // belongs to the user, so its pull and push must both finish while this is null.
    p.businessId = null;
    await p.engine.syncProfile(p.db, p.userId);
    await within(20_000, 'profile pull', p.engine.whenInSync());
    const mine = await p.db.profile.findOne(p.userId);
    expect([mine?.role, mine?.user_id]).toEqual(['OWNER', p.userId]);
    await p.db.profile.patch(p.userId, { full_name: 'Ama Mensah', role: 'STAFF' });
    await within(20_000, 'profile push', p.engine.whenInSync());
    const row = await live.server.db.query<{ full_name: string; role: string }>(
      'SELECT full_name, role FROM profiles WHERE id = $1',
      [p.userId],
    );
    // the name travels; the role is the server's to change
    expect(row.rows[0]).toEqual({ full_name: 'Ama Mensah', role: 'OWNER' });
    // The local change of role is overwritten by the server's value, so the phone does not go on
    // showing a role that was not granted.
    expect((await p.db.profile.findOne(p.userId))?.role).toBe('OWNER');
  });

  it('sets aside a second settings record of the business (23505) and goes on', async () => {
    const { phone, online } = await cuttablePhone();
    await live.server.db.query(`INSERT INTO business_settings (id, business_id) VALUES ('server-set', $1)`, [
      phone.businessId,
    ]);
    online(false);
    // Cut off, the phone cannot see server-set and makes defaults with an id of its own. Once
    // online, the push of those runs into the rule of one settings record per business.
    await phone.engine.syncBusinessSettings(phone.db, phone.userId);
    online(true);
    await within(20_000, 'settings stream', phone.engine.whenInSync());
    const ids = (await phone.db.business_settings.find()).map((s) => s.id);
    expect(ids).toContain('server-set');
    // Both records stay on the phone: the server's is pulled in, and the refused one is kept, not
    // deleted, so code that reads the settings here may meet two.
    expect(ids).toHaveLength(2);
    // Refusals are stored in the phone's database under the stream's identifier plus :set-aside,
    // keyed by record id. The id of the local defaults is not known to the test, so it compares
    // the codes alone.
    const aside = await phone.db.getCheckpoint<Record<string, { code: string }>>(
      `business-settings-sync-${phone.userId}_v2:set-aside`,
    );
    expect(Object.values(aside ?? {}).map((a) => a.code)).toEqual(['23505']);
    expect(phone.engine.currentStatus()).toBe('NOT_SAVED');
  });
});
