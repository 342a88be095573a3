/*
 * Runs the overview's loader and the hook that drives it, against a real local database for the
 * figures and a hand-controlled loader for the timing. The loader tests insert rows, compute March
 * 2024 through loadOverview and compare the whole result, so rows that must be left out are
 * planted beside those that count. The hook tests replace the loader, which lets them settle
 * computations in a chosen order or make one throw. Database and platform are shared variables,
 * set up again before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getDatabase, removeLocalDatabase } from '../store/database';
import type { Database } from '../store/types';
import { loadOverview, type OverviewResult } from './overviewData';
import { EMPTY_OVERVIEW, rangeFor } from './overviewFigures';
import { useOverviewData } from './useOverviewData';

let db: Database;
let platform: FakePlatform;
// The old database goes before the new one opens; otherwise leftover March orders would add to the
// sums of the next test.
beforeEach(async () => {
  platform = installPlatform(createFakePlatform()) as FakePlatform;
  await removeLocalDatabase();
  db = await getDatabase();
});
afterEach(() => vi.restoreAllMocks());

const march = rangeFor('custom_month', new Date(), '2024-03')!;
/**
 * Built from local date parts because the range covers the local month; ten in the morning keeps
 * each row inside March in whatever zone the tests run.
 */
const inMarch = (day: number) => new Date(2024, 2, day, 10).toISOString();

describe('the overview computation', () => {
  it('reads the period from the database: figures, the profile and its settings, cached for the other screens', async () => {
    await db.profile.insert({ id: 'u1', full_name: 'Kamal Perera', business_id: 'b1' });
    await db.business_settings.insert({ id: 's1', business_id: 'b1', enable_payroll: true });
    // Only o1 counts. The April order is dated ten hours into 2 April UTC, past the end of March
    // in every zone, and its item must drop out with it.
    await db.orders.bulkInsert([
      { id: 'o1', total_amount: 100, paid_amount: 120, credit_balance: -20, sale_date: inMarch(5) },
      {
        id: 'o-april',
        total_amount: 999,
        paid_amount: 0,
        credit_balance: 999,
        sale_date: '2024-04-02T10:00:00.000Z',
      },
    ]);
    await db.order_items.bulkInsert([
      { id: 'i1', order_id: 'o1', product_id: 'p1', quantity: 2, cost_price: 30 },
      { id: 'i2', order_id: 'o-april', product_id: 'p1', quantity: 9, cost_price: 30 },
    ]);
    await db.expenses.bulkInsert([
      { id: 'e1', category: 'STOCK_PURCHASE', amount: 500, date: inMarch(6) },
      { id: 'e2', category: 'STOCK_LOSS', amount: 40, date: inMarch(6) },
    ]);
    await db.staff.bulkInsert([
      { id: 'st1', name: 'Sunil', is_active: true },
      { id: 'st2', name: 'Gone', is_active: false },
    ]);
    // Dues ignore the range while cash paid obeys it: the February wage still counts, giving 500 -
    // 50 = 450 owed, and the March advance alone makes up the 50 paid. The wage of the inactive
    // member is left out.
    await db.payroll_ledger.bulkInsert([
      { id: 'w1', staff_id: 'st1', type: 'WAGE', amount: 500, date: '2024-02-20' },
      { id: 'a1', staff_id: 'st1', type: 'ADVANCE', amount: 50, date: '2024-03-07' },
      { id: 'w2', staff_id: 'st2', type: 'WAGE', amount: 900, date: '2024-03-07' },
    ]);
    await db.customers.insert({ id: 'c1', name: 'Ama', current_balance: 300 });
    await db.payments.insert({ id: 'y1', customer_id: 'c1', amount: 75, date: inMarch(8) });
    await db.products.insert({ id: 'p1', name: 'Tea', cost_price: 30 });
    // The LOG_LOAD row is not stock, so the value is 4 x 30 = 120 and its 100 units add nothing.
    await db.inventory.bulkInsert([
      { id: 'r1', product_id: 'p1', location_name: 'Main', quantity: 4 },
      { id: 'r2', product_id: 'p1', location_name: 'LOG_LOAD', quantity: 100 },
    ]);

    const result = await loadOverview(db, march);
    // Profit is 100 sales - 60 goods - 40 expenses - 50 staff cash = -50; the 500 stock purchase
    // is not among the expenses. Spreading the empty overview makes any other figure that moves
    // fail the comparison.
    expect(result.stats).toEqual({
      ...EMPTY_OVERVIEW,
      totalSales: 100,
      cashSales: 120,
      creditSales: -20,
      totalCOGS: 60,
      generalExpenses: 40,
      staffCashPaid: 50,
      monthlyNetProfit: -50,
      totalStaffDues: 450,
      stockValueMain: 120,
      totalOutstandingCredit: 300,
      debitRecovered: 75,
    });
    expect(result.profile?.full_name).toBe('Kamal Perera');
    expect(result.settings?.id).toBe('s1');
    expect(result.products.map((p) => p.stock_main)).toEqual([4]);
  });

  it.each([
    [301, [300, 1]],
    [0, []],
  ])('%s orders in the period: item reads of %j ids', async (count, reads) => {
    await db.orders.bulkInsert(
      Array.from({ length: count }, (_, i) => ({
        id: `o${String(i).padStart(3, '0')}`,
        total_amount: 1,
        sale_date: inMarch(3),
      })),
    );
    await db.order_items.bulkInsert(
      Array.from({ length: count }, (_, i) => ({
        id: `i${i}`,
        order_id: `o${String(i).padStart(3, '0')}`,
        product_id: 'p',
        quantity: 1,
        cost_price: 2,
      })),
    );
    // The spy still calls the real find, so the sum below proves that the groups were joined
    // again: 301 items at cost 2 give 602.
    const find = vi.spyOn(db.order_items, 'find');
    const result = await loadOverview(db, march);
    const sizes = find.mock.calls.map(
      ([q]) => (q?.selector?.order_id as { $in: string[] } | undefined)?.$in.length,
    );
    expect(sizes).toEqual(reads);
    expect(result.stats.totalCOGS).toBe(count * 2);
  });
});

describe('useOverviewData', () => {
  // Each call is recorded with a promise that stays pending until the test resolves it, so the
  // finishing order is the test's choice.
  function deferredLoader() {
    const calls: { range: string; resolve: (r: OverviewResult) => void }[] = [];
    const load = (_db: Database, range: { label: string }) =>
      new Promise<OverviewResult>((resolve) => calls.push({ range: range.label, resolve }));
    return { calls, load };
  }
  const result = (totalSales: number): OverviewResult => ({
    stats: { ...EMPTY_OVERVIEW, totalSales },
    products: [],
    profile: null,
    settings: null,
  });

  it('a slower earlier computation never overwrites a later one; every pick computes again', async () => {
    const { calls, load } = deferredLoader();
    const { result: hook } = renderHook(() => useOverviewData(load));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.range).toBe('This Month');
    const today = rangeFor('today', new Date())!;
    act(() => hook.current.setRange(today));
    await waitFor(() => expect(calls).toHaveLength(2));
    // The very same object is picked again. React skips a state update to an identical value, so
    // the hook must count picks, not compare ranges.
    act(() => hook.current.setRange(today));
    await waitFor(() => expect(calls).toHaveLength(3));
    // The newest computation finishes first and the two stale ones after it; 30 must survive both
    // 10 and 20.
    await act(async () => calls[2]?.resolve(result(30)));
    await act(async () => calls[0]?.resolve(result(10)));
    await act(async () => calls[1]?.resolve(result(20)));
    expect(hook.current.stats.totalSales).toBe(30);
    expect(hook.current.loading).toBe(false);
  });

  it('a failed computation keeps the earlier figures and ends the loading', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = false;
    const load = async () => {
      if (fail) throw new Error('disk');
      return result(5);
    };
    const { result: hook } = renderHook(() => useOverviewData(load));
    await waitFor(() => expect(hook.current.stats.totalSales).toBe(5));
    // Flipped only after the first figures arrived, so there is something to keep when the next
    // load throws.
    fail = true;
    act(() => hook.current.setRange(rangeFor('yesterday', new Date())!));
    await waitFor(() => expect(hook.current.loading).toBe(false));
    expect(hook.current.stats.totalSales).toBe(5);
    expect(errors).toHaveBeenCalledWith('Overview Dashboard Data Error:', expect.any(Error));
    // The one successful result carried null settings and the other load threw, so nothing may
    // have been cached.
    expect(platform.storage.getItem('cached_business_settings')).toBeNull();
  });
});
