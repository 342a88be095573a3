/*
 * Follows the home's figures through writes to a database from openPhone and compares them after
 * each one. The tests gather the parts handed to the watcher's callback and merge them into one
 * state, so they can see both which query spoke and what the home would show. The first two cases
 * let the live queries answer freely. The third silences three of them after their first answer,
 * which leaves local writes as the only way for sales and stock to change. The order dates are
 * chosen around NOW, which fixes the day and the week.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPhone, settle } from '../store/testing';
import type { CollectionName, Database } from '../store/types';
import { homeDays } from './homeFigures';
import { type HomeParts, watchHomeFigures } from './homeLive';

/**
 * Months count from zero, so this is noon on 15 March 2024 in local time. `today` builds its hours
 * on the same local day, so the two agree in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 15, 12, 0);
const today = (hour: number) => new Date(2024, 2, 15, hour).toISOString();

/**
 * Waits until `check` passes (a live query may answer a write late on a busy
 * machine), then lets the queries settle and checks again, so that what came
 * after the answer is seen too.
 */
async function eventually(check: () => void) {
  // A failed expectation throws, and waitFor then tries again for up to 5 seconds. The last call
  // below has no retry, so a late emission that spoils the state fails the test.
  await vi.waitFor(check, { timeout: 5000 });
  await settle();
  check();
}

/**
 * Records emissions in two ways: `parts` keeps each one in order for counting and slicing, while
 * `state` merges them as a screen would. `state` is returned as a function because each merge
 * makes a new object, and a plain property would stay at the object current on return.
 */
async function watching() {
  const { db } = await openPhone();
  const parts: Partial<HomeParts>[] = [];
  let state: Partial<HomeParts> = {};
  const stop = watchHomeFigures(db, homeDays(NOW), (part) => {
    parts.push(part);
    state = { ...state, ...part };
  });
  // The first answers must be in before a test counts parts, or they would be taken for effects of
  // its own writes.
  await settle();
  return { db, parts, stop, state: () => state };
}

describe('the home live figures', () => {
  it('each query feeds only its own figures: a payment leaves the sales and the stock as they were', async () => {
    const { db, parts, stop, state } = await watching();
    await db.orders.insert({ id: 'o1', total_amount: 500, paid_amount: 300, sale_date: today(9) });
    await eventually(() => expect(state()).toMatchObject({ totalSales: 500, cashCollectedFromSales: 300 }));
    // Only parts after this point are compared, so a second entry from another query would fail
    // the toEqual below.
    const before = parts.length;
    await db.payments.insert({ id: 'p1', customer_id: 'c1', amount: 80, date: today(10) });
    await eventually(() => expect(parts.slice(before)).toEqual([{ cashCollectedFromDebts: 80 }]));
    expect(state()).toMatchObject({ totalSales: 500, cashCollectedFromDebts: 80 });
    stop();
  });

  it('a settings change reselects the low stock without joining the stock again; a stock change rejoins', async () => {
    const { db, parts, stop, state } = await watching();
    await db.products.bulkInsert([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
    await db.inventory.insert({ id: 'ia', product_id: 'a', location_name: 'Main', quantity: 7 });
    await db.business_settings.insert({ id: 's', business_id: 'biz', low_stock_alert_limit: 5 });
    // Product b has no inventory row and counts as 0, under the limit of 5, while a holds 7.
    // Raising the limit to 8 brings a in, and raising its quantity to 9 takes it out again.
    await eventually(() => expect(state().lowStockItems?.map((p) => p.id)).toEqual(['b']));
    const joined = state().products;
    await db.business_settings.patch('s', { low_stock_alert_limit: 8 });
    await eventually(() => expect(state().lowStockItems?.map((p) => p.id)).toEqual(['a', 'b']));
    // toBe compares identity: the very same array shows that the join was skipped, which equal
    // contents would not.
    expect(state().products).toBe(joined);
    await db.inventory.patch('ia', { quantity: 9 });
    await eventually(() => expect(state().products).not.toBe(joined));
    expect(state().lowStockItems?.map((p) => p.id)).toEqual(['b']);
    stop();
    const after = parts.length;
    await db.orders.insert({ id: 'o2', total_amount: 1, paid_amount: 1, sale_date: today(11) });
    await settle();
    expect(parts).toHaveLength(after);
  });

  it('shows a stored sale from what it wrote, with live queries that never answer again', async () => {
    const { db } = await openPhone();
    await db.products.bulkInsert([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
      { id: 'gone', name: 'Gone' },
    ]);
    await db.inventory.bulkInsert([
      { id: 'ia', product_id: 'a', location_name: 'Main', quantity: 10 },
      { id: 'ia2', product_id: 'a', location_name: 'Main', quantity: 0.1 },
      { id: 'ib', product_id: 'b', location_name: 'Van', quantity: 3 },
      { id: 'log', product_id: 'b', location_name: 'LOG_MOVE', quantity: 50 },
    ]);
    await db.orders.bulkInsert([
      { id: 'old', total_amount: 40, paid_amount: 40, sale_date: today(8) },
      { id: 'cancelled', total_amount: 7, paid_amount: 7, sale_date: today(9) },
    ]);
    // Must come before watchHomeFigures subscribes, since it replaces the `live` method that the
    // watcher calls.
    for (const name of ['orders', 'products', 'inventory'] as const) answerOnce(db, name);
    let state: Partial<HomeParts> = {};
    const stop = watchHomeFigures(db, homeDays(NOW), (part) => {
      state = { ...state, ...part };
    });
    await eventually(() => expect(state.totalSales).toBe(47));
    // Kept to check by identity that a product no write touched keeps its entry.
    const untouched = state.products?.find((p) => p.id === 'gone');

    await db.transaction(['orders', 'inventory', 'products'], async () => {
      await db.orders.insert({ id: 'sale', total_amount: 25, paid_amount: 20, sale_date: today(11) });
      // Outside the week: not counted.
      await db.orders.insert({ id: 'last-month', total_amount: 99, sale_date: '2024-02-01T10:00:00.000Z' });
      // An order marked deleted is out of range for watchOrders, which drops it from the week:
      // sales go 47 - 7 + 25 = 65 and cash 47 - 7 + 20 = 60.
      await db.orders.patch('cancelled', { _deleted: true });
      await db.inventory.patch('ia', { quantity: 9.2 });
      // Moves the row from b to a, so the sums of both the old and the new product have to be
      // redone.
      await db.inventory.patch('ib', { product_id: 'a', location_name: 'Main' });
      await db.inventory.insert({ id: 'new', product_id: 'c', location_name: 'Van', quantity: 4 });
      await db.products.insert({ id: 'c', name: 'C' });
      await db.products.remove('b');
    });
    await eventually(() =>
      expect(state).toMatchObject({
        totalSales: 65,
        cashCollectedFromSales: 60,
        recentActivity: [expect.objectContaining({ id: 'sale' }), expect.objectContaining({ id: 'old' })],
      }),
    );
    // The main stock of a is 9.2 + 0.1 + 3 = 12.3; rounding to six places hides floating-point
    // residue. Product c is new and so stands last.
    expect(state.products?.map((p) => [p.id, Number(p.stock_main.toFixed(6)), p.stock_secondary])).toEqual([
      ['a', 12.3, 0],
      ['gone', 0, 0],
      ['c', 0, 4],
    ]);
    expect(state.products?.find((p) => p.id === 'gone')).toBe(untouched);
    expect(state.lowStockItems?.map((p) => p.id)).toEqual(['gone', 'c']);

    // An aborted transaction is never shown.
    await expect(
      db.transaction(['orders'], async () => {
        await db.orders.insert({ id: 'aborted', total_amount: 1000, sale_date: today(12) });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await settle();
    expect(state.totalSales).toBe(65);
    stop();
  });
});

/** From now on, live queries of the collection answer once and never again. */
function answerOnce(db: Database, name: CollectionName) {
  const collection = db.collection(name)!;
  // The original method is held before it is replaced, and called on the collection so that its
  // `this` stays right.
  const live = collection.live;
  collection.live = (query, observer) => {
    // Each subscription has its own flag, so two watchers of one collection both get their first
    // answer.
    let answered = false;
    return live.call(collection, query, {
      next: (docs) => {
        if (answered) return;
        answered = true;
        observer.next(docs);
      },
      error: (err) => observer.error?.(err),
    });
  };
}
