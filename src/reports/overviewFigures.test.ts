/*
 * Checks the pure calculations behind the overview on plain objects, without a database: period
 * totals, staff dues, stock joins, low-stock picks, date ranges and the seven-day chart. Small
 * builders fill in the fields a case does not care about, and most inputs mix rows that count with
 * rows that must be ignored. Where dates matter, the code runs inside a chosen time zone, because
 * ranges are local days written as UTC instants while payroll carries bare calendar dates.
 */
import { describe, expect, it } from 'vitest';
import type {
  Expense,
  InventoryRow,
  Order,
  OrderItem,
  PayrollEntry,
  Product,
  ProductWithStock,
  Staff,
} from '../store/types';
import { inTimeZone, TEST_ZONES } from '../test/timeZone';
import { cashPercent } from './overview/parts';
import {
  idGroups,
  initialRange,
  lowStockSelection,
  type OverviewRecords,
  overviewStats,
  productsWithStock,
  type RangeType,
  rangeFor,
  staffCashPaid,
  staffDues,
  weeklyPerformance,
} from './overviewFigures';

const range = { start: '2024-03-01T00:00:00.000Z', end: '2024-03-31T23:59:59.999Z' };
/**
 * The default date lies inside the shared range, so an entry counts as paid in the period unless a
 * case gives another date.
 */
const entry = (
  id: string,
  staff_id: string,
  type: string,
  amount: number,
  date = '2024-03-10',
): PayrollEntry => ({ id, staff_id, type, amount, date, _deleted: false }) as PayrollEntry;
const staff = (id: string): Staff => ({ id, name: id, is_active: true, _deleted: false }) as Staff;
/**
 * Main stock is mirrored in stock_home and secondary stock in stock_vehicle, so the two names of
 * each level always agree.
 */
const withStock = (id: string, main: number, secondary: number, cost = 0, unit = 'PCS'): ProductWithStock =>
  ({
    id,
    name: id,
    unit,
    cost_price: cost,
    stock_main: main,
    stock_secondary: secondary,
    stock_home: main,
    stock_vehicle: secondary,
    _deleted: false,
  }) as ProductWithStock;

/**
 * Starts from empty lists, so a figure can come only from the records a case passes in.
 */
function records(parts: Partial<OverviewRecords>): OverviewRecords {
  return {
    orders: [],
    items: [],
    expenses: [],
    products: [],
    customers: [],
    payroll: [],
    activeStaff: [],
    payments: [],
    ...parts,
  };
}

describe('the overview figures', () => {
  it('an overpaid sale, a purchase, a damage and an advance: sales, cash, credit, goods sold and profit', () => {
    const stats = overviewStats(
      records({
        orders: [{ id: 'o1', total_amount: 100, paid_amount: 120, credit_balance: -20 } as Order],
        items: [{ id: 'i1', order_id: 'o1', product_id: 'p', quantity: 2, cost_price: 30 } as OrderItem],
        expenses: [
          { id: 'e1', category: 'STOCK_PURCHASE', amount: 500 } as Expense,
          { id: 'e2', category: 'STOCK_LOSS', amount: 40 } as Expense,
        ],
        payroll: [entry('a1', 's1', 'ADVANCE', 50)],
      }),
      range,
    );
    expect(stats).toMatchObject({
      totalSales: 100,
      cashSales: 120,
      creditSales: -20,
      totalCOGS: 60,
      generalExpenses: 40,
      staffCashPaid: 50,
      monthlyNetProfit: -50,
    });
    // The share is taken of cash plus credit: 120 / (120 - 20) = 120%. An overpaid sale therefore
    // goes above 100 and is not capped.
    expect(`${cashPercent(stats.cashSales, stats.creditSales)}%`).toBe('120%');
  });

  // Buying stock is no general expense, since its cost is charged as goods sold when the items go
  // out. An unfamiliar category such as EXPENSE_2 still counts.
  it.each([
    ['STOCK_PURCHASE', 0],
    ['STOCK', 0],
    ['TRANSPORT', 25],
    ['PERSONAL_USE', 25],
    ['EXPENSE_2', 25],
  ])('an expense of %s adds %s to the general expenses', (category, counted) => {
    const stats = overviewStats(records({ expenses: [{ id: 'e', category, amount: 25 } as Expense] }), range);
    expect(stats.generalExpenses).toBe(counted);
  });

  it('no orders: no goods sold, and the profit is minus what went out', () => {
    const stats = overviewStats(
      records({
        expenses: [{ id: 'e', category: 'OTHER', amount: 30 } as Expense],
        payroll: [entry('p', 's', 'PAYMENT', 20)],
      }),
      range,
    );
    // 0 sales - 0 goods - 30 expenses - 20 paid to staff = -50.
    expect([stats.totalSales, stats.totalCOGS, stats.monthlyNetProfit]).toEqual([0, 0, -50]);
  });

  // Balances are netted across the active members: 500 owed to one and 100 - 300 = -200 for the
  // other give 300. The amount that is not a number counts as zero instead of spoiling the sum.
  it('staff dues: an active member owed 500, one holding an advance of 200, an inactive one owed 900', () => {
    const payroll = [
      entry('w1', 'owed', 'WAGE', 500),
      entry('w2', 'advanced', 'WAGE', 100),
      entry('a2', 'advanced', 'ADVANCE', 300),
      entry('w3', 'gone', 'WAGE', 900),
      entry('a3', 'gone', 'ADVANCE', 70),
      { ...entry('x', 'owed', 'WAGE', 0), amount: 'lots' as unknown as number },
    ];
    expect(staffDues(payroll, [staff('owed'), staff('advanced')])).toBe(300);
    // The inactive member's advance still left the till in the range.
    expect(staffCashPaid(payroll, range)).toBe(370);
  });

  // Main is worth 3 x 10 for p and -5 x 2 for q, so 30 - 10 = 20: negative stock lowers the value
  // and is not clamped to zero. The old van's single unit gives the secondary 10, and the row of
  // an unknown product is dropped.
  it('stock values and the stock join: Main, any other name as secondary, never the movement log', () => {
    const products = productsWithStock(
      [{ id: 'p', cost_price: 10 } as Product, { id: 'q', cost_price: 2 } as Product],
      [
        { id: '1', product_id: 'p', location_name: 'Main', quantity: 3 },
        { id: '2', product_id: 'p', location_name: 'Old van', quantity: 1 },
        { id: '3', product_id: 'p', location_name: 'LOG_LOAD', quantity: 50 },
        { id: '4', product_id: 'q', location_name: 'Main', quantity: -5 },
        { id: '5', product_id: 'gone', location_name: 'Main', quantity: 8 },
      ] as InventoryRow[],
    );
    const stats = overviewStats(records({ products }), range);
    expect([stats.stockValueMain, stats.stockValueSecondary]).toEqual([20, 10]);
  });

  it('item reads are cut into groups of at most 300 ids', () => {
    const ids = Array.from({ length: 301 }, (_, i) => `o${i}`);
    expect(idGroups(ids).map((g) => g.length)).toEqual([300, 1]);
    expect(idGroups([])).toEqual([]);
  });

  // With Main and limit 10, a (2.5) and c (9) are low while b, at exactly 10, is not. Secondary
  // stock turns it round: b has 0 and c has 1, but a has 12. A limit of 0 taken literally would
  // select nothing.
  it.each([
    ['no settings: Main, limit 10', null, ['a', 'c']],
    ['a limit of 0 is 10; level at the limit is not low', { low_stock_alert_limit: 0 }, ['a', 'c']],
    [
      'multi-inventory with "Vehicle": secondary stock',
      { enable_multi_inventory: true, default_sales_location: 'Vehicle' },
      ['b', 'c'],
    ],
    ['multi-inventory with no location: Main', { enable_multi_inventory: true }, ['a', 'c']],
  ])('low stock, %s', (_, settings, expected) => {
    const products = [
      withStock('a', 2.5, 12),
      withStock('b', 10, 0),
      withStock('c', 9, 1),
      withStock('d', 20, 30),
    ];
    expect(lowStockSelection(products, settings).items.map((e) => e.product.id)).toEqual(expected);
  });

  it('at most five low products, lowest first, with the total for the empty state', () => {
    // Levels run from 9 down to 1, all under the default limit, so both the sorting and the cut at
    // five show in the result.
    const products = Array.from({ length: 9 }, (_, i) => withStock(`p${i}`, 9 - i, 0));
    const selection = lowStockSelection(products, null);
    expect(selection.items.map((e) => e.level)).toEqual([1, 2, 3, 4, 5]);
    expect(lowStockSelection([withStock('z', 0, 0)], null).totalStock).toBe(0);
  });

  it('the doughnut centre: 0% with no sales, 75% for 75 and 25', () => {
    // Zero sales must not divide by zero, and one part in three is rounded to 33.
    expect([cashPercent(0, 0), cashPercent(75, 25), cashPercent(1, 2)]).toEqual([0, 75, 33]);
  });
});

describe('the range options', () => {
  it('"Today" in Asia/Colombo on 2024-03-15, and an advance dated the 14th falls in "Yesterday" only', async () => {
    await inTimeZone('Asia/Colombo', () => {
      const now = new Date(2024, 2, 15, 9, 0);
      const today = rangeFor('today', now)!;
      const yesterday = rangeFor('yesterday', now)!;
      // Colombo is five and a half hours ahead of UTC, so its 15 March begins at 18:30 UTC on the
      // 14th. The end is the last millisecond of the day and belongs to the range.
      expect(today).toEqual({
        start: '2024-03-14T18:30:00.000Z',
        end: '2024-03-15T18:29:59.999Z',
        label: 'Today',
        type: 'today',
      });
      // Cutting the first ten characters from today's start would give 2024-03-14 and wrongly pull
      // this advance into today; the calendar date has to be matched with the local day.
      const advance = [entry('a', 's', 'ADVANCE', 50, '2024-03-14')];
      expect([staffCashPaid(advance, today), staffCashPaid(advance, yesterday)]).toEqual([0, 50]);
    });
  });

  it.each(TEST_ZONES)('in %s every option spans whole local days', async (zone) => {
    await inTimeZone(zone, () => {
      const now = new Date(2024, 0, 20, 15, 0);
      // Turns the instant back into local parts, with the month counted from 1, so one table of
      // expectations serves all zones.
      const local = (iso: string) => {
        const d = new Date(iso);
        return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
      };
      // This month stops at the end of today, the 20th, not on the 31st. Last month crosses into
      // the previous year, and February 2024 checks the leap day.
      const cases: [RangeType, string | undefined, number[], number[], string][] = [
        ['today', undefined, [2024, 1, 20, 0, 0], [2024, 1, 20, 23, 59], 'Today'],
        ['yesterday', undefined, [2024, 1, 19, 0, 0], [2024, 1, 19, 23, 59], 'Yesterday'],
        ['thisMonth', undefined, [2024, 1, 1, 0, 0], [2024, 1, 20, 23, 59], 'This Month'],
        ['lastMonth', undefined, [2023, 12, 1, 0, 0], [2023, 12, 31, 23, 59], 'Last Month'],
        ['custom_day', '2024-03-15', [2024, 3, 15, 0, 0], [2024, 3, 15, 23, 59], 'March 15, 2024'],
        ['custom_month', '2024-02', [2024, 2, 1, 0, 0], [2024, 2, 29, 23, 59], 'February 2024'],
      ];
      for (const [type, picked, start, end, label] of cases) {
        const r = rangeFor(type, now, picked)!;
        expect([local(r.start), local(r.end), r.label]).toEqual([start, end, label]);
      }
      expect(initialRange(now)).toEqual(rangeFor('thisMonth', now));
      expect(rangeFor('custom_day', now, '')).toBeNull();
    });
  });
});

describe('the seven-day chart', () => {
  it.each(TEST_ZONES)('in %s sales, expenses and payroll land on their local dates', async (zone) => {
    await inTimeZone(zone, () => {
      const days = [
        '2024-03-09',
        '2024-03-10',
        '2024-03-11',
        '2024-03-12',
        '2024-03-13',
        '2024-03-14',
        '2024-03-15',
      ];
      // The sale at 01:00 on the 15th may still be the 14th in UTC, and the one at 23:00 on the
      // 8th may already be the 9th. Grouping by UTC date would move the first a day back or let
      // the second into the window.
      const week = weeklyPerformance(
        days,
        [
          { id: 'o1', total_amount: 100, sale_date: new Date(2024, 2, 15, 1, 0).toISOString() } as Order,
          { id: 'o2', total_amount: 7, sale_date: new Date(2024, 2, 8, 23, 0).toISOString() } as Order,
        ],
        [
          {
            id: 'e',
            category: 'STOCK_PURCHASE',
            amount: 30,
            date: new Date(2024, 2, 9, 0, 5).toISOString(),
          } as Expense,
        ],
        [entry('a', 's', 'ADVANCE', 5, '2024-03-09'), entry('w', 's', 'WAGE', 500, '2024-03-09')],
      );
      // Reading a bare date as UTC midnight would show the day before in zones behind UTC, Fri in
      // place of Sat for 9 March.
      expect(week.labels).toEqual(['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
      expect(week.sales).toEqual([0, 0, 0, 0, 0, 0, 100]);
      // The first day is the purchase of 30 plus the advance of 5. Stock purchases do count in
      // this chart, unlike in the general expenses, while the wage of 500 does not.
      expect(week.expenses).toEqual([35, 0, 0, 0, 0, 0, 0]);
    });
  });
});
