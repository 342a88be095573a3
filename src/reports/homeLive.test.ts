import { describe, expect, it, vi } from 'vitest';
import { openPhone, settle } from '../store/testing';
import { homeDays } from './homeFigures';
import { type HomeParts, watchHomeFigures } from './homeLive';

const NOW = new Date(2024, 2, 15, 12, 0);
const today = (hour: number) => new Date(2024, 2, 15, hour).toISOString();

/**
 * Waits until `check` passes (a live query may answer a write late on a busy
 * machine), then lets the queries settle and checks again, so that what came
 * after the answer is seen too.
 */
async function eventually(check: () => void) {
  await vi.waitFor(check, { timeout: 5000 });
  await settle();
  check();
}

async function watching() {
  const { db } = await openPhone();
  const parts: Partial<HomeParts>[] = [];
  let state: Partial<HomeParts> = {};
  const stop = watchHomeFigures(db, homeDays(NOW), (part) => {
    parts.push(part);
    state = { ...state, ...part };
  });
  await settle();
  return { db, parts, stop, state: () => state };
}

describe('the home live figures', () => {
  it('each query feeds only its own figures: a payment leaves the sales and the stock as they were', async () => {
    const { db, parts, stop, state } = await watching();
    await db.orders.insert({ id: 'o1', total_amount: 500, paid_amount: 300, sale_date: today(9) });
    await eventually(() => expect(state()).toMatchObject({ totalSales: 500, cashCollectedFromSales: 300 }));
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
    await eventually(() => expect(state().lowStockItems?.map((p) => p.id)).toEqual(['b']));
    const joined = state().products;
    await db.business_settings.patch('s', { low_stock_alert_limit: 8 });
    await eventually(() => expect(state().lowStockItems?.map((p) => p.id)).toEqual(['a', 'b']));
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
});
