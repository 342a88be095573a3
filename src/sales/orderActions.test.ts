/*
 * Runs cancelOrder against a database opened before each test and checks what it leaves behind in
 * stock, customer balance, items and order. seedSale stores one finished sale; a test then adds
 * the stock rows or settings it needs, cancels, and reads the records back. The clock and the id
 * counter start over for each test, so times and ids don't depend on which tests ran before.
 * Repeated, failing and refused cancellations are covered as well as the plain one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import { CANCEL_FAILED, cancelOrder, ITEMS_NOT_ARRIVED, ORDER_CANCELLED } from './orderActions';
import type { RecordActionContext } from './recordActions';

let db: Database;
let ctx: RecordActionContext;
let clock: number;
let ids: number;

beforeEach(async () => {
  ({ db } = await openPhone());
  clock = Date.parse('2026-05-01T10:00:00.000Z');
  ids = 0;
  ctx = {
    db,
    // Each reading is a second later than the last, the first at 10:00:01, so a new write time
    // differs from earlier ones and from the 08:00 of SOLD_AT.
    now: () => {
      clock += 1000;
      return new Date(clock);
    },
    newId: () => `new-${++ids}`,
  };
});
afterEach(() => db.close());

const SOLD_AT = '2026-05-01T08:00:00.000Z';

/**
 * A positive credit is the unpaid part: the default 300 leaves 200 paid of 500. No stock rows are
 * stored here, so a cancellation has to create them unless the test inserts some first.
 */
async function seedSale({
  credit = 300,
  balance = 100,
  settings = {} as Record<string, unknown>,
}: {
  credit?: number;
  balance?: number;
  settings?: Record<string, unknown>;
} = {}) {
  await db.business_settings.insert({ id: 's1', business_id: 'b1', ...settings, _deleted: false });
  await db.customers.insert({ id: 'c1', name: 'Nimal', current_balance: balance, _deleted: false });
  await db.orders.insert({
    id: 'o1',
    customer_id: 'c1',
    total_amount: 500,
    paid_amount: 500 - credit,
    credit_balance: credit,
    status: 'COMPLETED',
    sale_date: SOLD_AT,
    created_at: SOLD_AT,
    updated_at: SOLD_AT,
    _deleted: false,
  });
  for (const [id, product, quantity] of [
    ['i1', 'p1', 2],
    ['i2', 'p2', 1.5],
  ] as const) {
    await db.order_items.insert({
      id,
      order_id: 'o1',
      product_id: product,
      quantity,
      unit_price: 100,
      cost_price: 50,
      created_at: SOLD_AT,
      updated_at: SOLD_AT,
      _deleted: false,
    });
  }
}

/**
 * Sorting keeps the comparison independent of the order in which the rows are read.
 */
const stockRows = async () =>
  (await db.inventory.find()).map((r) => [r.product_id, r.location_name, r.quantity]).sort();
const balance = async () => (await db.customers.findOne('c1'))?.current_balance;

describe('cancelOrder', () => {
  // The new balance is the old one minus the order's credit: 100 - 300 = -200, and 20 - (-50) = 70
  // where the customer paid 550 on a bill of 500. A credit of 0 skips the balance step.
  it.each([
    { credit: 300, balance: 100, after: -200 },
    { credit: -50, balance: 20, after: 70 },
    { credit: 0, balance: 20, after: 20 },
  ])(
    'a sale with credit $credit moves the balance $balance to $after',
    async ({ credit, balance: b, after }) => {
      await seedSale({ credit, balance: b });
      expect(await cancelOrder(ctx, 'o1')).toEqual({
        ok: true,
        message: ORDER_CANCELLED,
        value: 'cancelled',
      });
      expect(await balance()).toBe(after);
    },
  );

  it.each([
    {
      name: 'to the secondary inventory under its current name',
      settings: {
        enable_multi_inventory: true,
        default_sales_location: 'Vehicle',
        secondary_inventory_name: 'Lorry',
      },
      location: 'Lorry',
    },
    {
      name: 'to Main once multi-inventory is off',
      settings: {
        enable_multi_inventory: false,
        default_sales_location: 'Secondary',
        secondary_inventory_name: 'Lorry',
      },
      location: 'Main',
    },
  ])(
    'returns the stock $name, adding to a row and creating a missing one',
    async ({ settings, location }) => {
      await seedSale({ settings });
      // p1 has 3 here and gets its 2 back, giving 5; p2 has no row at this location, so a new one
      // starts at 1.5.
      await db.inventory.insert({
        id: 'r1',
        product_id: 'p1',
        location_name: location,
        quantity: 3,
        _deleted: false,
      });
      // A row still under the inventory's old name is left alone.
      await db.inventory.insert({
        id: 'r0',
        product_id: 'p2',
        location_name: 'Van',
        quantity: 9,
        _deleted: false,
      });
      await cancelOrder(ctx, 'o1');
      expect(await stockRows()).toEqual(
        [
          ['p1', location, 5],
          ['p2', location, 1.5],
          ['p2', 'Van', 9],
        ].sort(),
      );
    },
  );

  it('soft-deletes the items and the order, each with its own write time', async () => {
    await seedSale();
    await cancelOrder(ctx, 'o1');
    expect(await db.orders.find()).toEqual([]);
    expect(await db.order_items.find()).toEqual([]);
    // find leaves deleted records out, so the deleted documents are read from the pending writes
    // instead.
    const [order] = await db.pending('orders', 10);
    expect(order?.doc).toMatchObject({ _deleted: true });
    expect(order?.doc.updated_at && order.doc.updated_at > SOLD_AT).toBe(true);
    const items = await db.pending('order_items', 10);
    expect(items.map((i) => [i.doc._deleted, i.doc.updated_at !== SOLD_AT])).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  it('a second cancellation of the same order changes nothing and says nothing', async () => {
    await seedSale();
    // Both calls start before either result is awaited, so the check doesn't depend on which one
    // wins: the two values are sorted first.
    const [first, second] = await Promise.all([cancelOrder(ctx, 'o1'), cancelOrder(ctx, 'o1')]);
    expect([first.ok && first.value, second.ok && second.value].sort()).toEqual([
      'already-gone',
      'cancelled',
    ]);
    // One reversal gives 100 - 300 = -200; a second would reach -500.
    expect(await balance()).toBe(-200);
    expect(await stockRows()).toEqual([
      ['p1', 'Main', 2],
      ['p2', 'Main', 1.5],
    ]);
    expect(await cancelOrder(ctx, 'o1')).toEqual({ ok: true, message: null, value: 'already-gone' });
  });

  it('a failure on the last write leaves every record as it was, and the retry applies once', async () => {
    await seedSale();
    await db.inventory.insert({
      id: 'r1',
      product_id: 'p1',
      location_name: 'Main',
      quantity: 3,
      _deleted: false,
    });
    let failing = true;
    // Deleting the order is cancelOrder's last write, so by this throw the stock, items and
    // balance have already been changed inside the transaction. The checks below therefore prove a
    // rollback, not just an early exit.
    const off = db.orders.preSave((draft) => {
      if (failing && draft._deleted) throw new Error('disk full');
    });
    const failed = await cancelOrder(ctx, 'o1');
    expect(failed).toEqual({ ok: false, message: CANCEL_FAILED });
    expect(await stockRows()).toEqual([['p1', 'Main', 3]]);
    expect((await db.order_items.find()).map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(await balance()).toBe(100);
    expect(await db.orders.findOne('o1')).not.toBeNull();

    // The hook stays registered but now lets the write through. p1 ending at 3 + 2 = 5 shows that
    // the failed try was not counted as well.
    failing = false;
    expect((await cancelOrder(ctx, 'o1')).ok).toBe(true);
    expect(await cancelOrder(ctx, 'o1')).toMatchObject({ value: 'already-gone' });
    off();
    expect(await stockRows()).toEqual([
      ['p1', 'Main', 5],
      ['p2', 'Main', 1.5],
    ]);
    expect(await balance()).toBe(-200);
  });

  it('refuses an order whose items have not arrived, and writes nothing', async () => {
    await seedSale();
    // With both items removed the item query comes back empty, and cancelOrder refuses before it
    // touches stock or balance.
    await db.order_items.remove('i1');
    await db.order_items.remove('i2');
    expect(await cancelOrder(ctx, 'o1')).toEqual({ ok: false, message: ITEMS_NOT_ARRIVED });
    expect(await db.orders.findOne('o1')).not.toBeNull();
    expect(await balance()).toBe(100);
    expect(await db.inventory.find()).toEqual([]);
  });

  it("an order whose customer is gone returns its stock and changes no one's balance", async () => {
    await seedSale();
    // The order still names c1 and a credit of 300, so the balance step is reached with no
    // customer to move; the stock must be returned all the same.
    await db.customers.remove('c1');
    expect((await cancelOrder(ctx, 'o1')).ok).toBe(true);
    expect(await stockRows()).toHaveLength(2);
  });
});
