/*
 * Checks how record lists turn into the sales home's figures. Small builders make partial records,
 * with dated ones falling on the 15th unless told otherwise, and `records` supplies empty lists
 * for the collections a case leaves out. `homeDays(NOW)` fixes the day, so results do not depend
 * on the clock. Cases about a single calculation call `orderFigures` or `staffExpensesToday`
 * directly; the others go through `homeFigures`, which also covers how the parts are joined.
 */
import { describe, expect, it } from 'vitest';
import type { Customer, Expense, InventoryRow, Order, Payment, Product } from '../store/types';
import { inTimeZone, TEST_ZONES } from '../test/timeZone';
import { type HomeRecords, homeDays, homeFigures, orderFigures, staffExpensesToday } from './homeFigures';

// Noon, so that every zone of the tests is on the same local day.
const NOW = new Date(2024, 2, 15, 12, 0);
/**
 * Takes a day of March 2024 (months count from 0) in local time and gives an ISO text in UTC, so
 * the code under test has to convert it back to a local date.
 */
const at = (day: number, hour = 10, minute = 0) => new Date(2024, 2, day, hour, minute).toISOString();

/**
 * Sold today by default. `extra` is spread last so that it can add or override fields, such as
 * `created_at`; the cast allows the fields no case reads to be left out.
 */
const order = (
  id: string,
  total: number,
  paid: number,
  saleDate = at(15),
  extra: Partial<Order> = {},
): Order =>
  ({ id, total_amount: total, paid_amount: paid, sale_date: saleDate, _deleted: false, ...extra }) as Order;
/**
 * The type is STAFF unless a case overrides it by spreading the result.
 */
const expense = (id: string, category: string, amount: number, description = 'No Description'): Expense =>
  ({ id, category, amount, description, date: at(15), expense_type: 'STAFF', _deleted: false }) as Expense;
const payment = (id: string, amount: number): Payment =>
  ({ id, customer_id: 'c', amount, date: at(15), _deleted: false }) as Payment;
const product = (id: string): Product => ({ id, name: id, _deleted: false }) as Product;
/**
 * Product and location together form the id, so one product can have a row in several locations.
 */
const row = (product_id: string, location_name: string, quantity: number): InventoryRow =>
  ({
    id: `${product_id}-${location_name}`,
    product_id,
    location_name,
    quantity,
    _deleted: false,
  }) as InventoryRow;
const customer = (id: string, balance: number): Customer =>
  ({ id, name: id, current_balance: balance, _deleted: false }) as Customer;

/**
 * `parts` comes after the empty lists, so a given collection replaces its default.
 */
function records(parts: Partial<HomeRecords>): HomeRecords {
  return {
    orders: [],
    expenses: [],
    payments: [],
    products: [],
    inventory: [],
    settings: [],
    customers: [],
    profiles: [],
    ...parts,
  };
}

describe('the home figures', () => {
  // The second order is paid beyond its total, 120 on 100, to show that the excess counts as cash
  // and lowers the credit given.
  it('a day of sales, collections and expenses: totals, credit given and a cash in hand that never goes below 0', () => {
    const figures = homeFigures(
      records({
        orders: [order('o1', 1000, 600), order('o2', 100, 120)],
        payments: [payment('p1', 200)],
        expenses: [expense('e1', 'EXPENSE_1', 1500)],
      }),
      homeDays(NOW),
    );
    expect(figures.stats).toEqual({
      totalSales: 1100,
      cashCollectedFromSales: 720,
      cashCollectedFromDebts: 200,
      expenses: 1500,
    });
    // 1100 sold less 720 paid.
    expect(figures.creditGiven).toBe(380);
    // 720 + 200 - 1500 is -580, which is raised to 0.
    expect(figures.cashInHand).toBe(0);
  });

  it('counts only hand-entered costs, older codes included, and never stock or notes that name stock work', () => {
    const list = [
      expense('e1', 'EXPENSE_1', 100),
      expense('e2', 'PETROL', 50),
      expense('e3', 'OTHER', 30, 'Tuk fare'),
      expense('e4', 'STOCK_PURCHASE', 1000),
      { ...expense('e5', 'TRANSPORT', 70, 'Buying Trip: Transport & Food'), expense_type: 'STOCK' },
    ];
    // Only EXPENSE_1 and PETROL count, 100 + 50. The OTHER entry, the stock purchase and the entry
    // of type STOCK must each add nothing.
    expect(staffExpensesToday(list, homeDays(NOW))).toBe(150);
  });

  // The limit is exclusive, so p5 with 5 at Main is not low at a limit of 5 but is at 6. The
  // product 'none' has no inventory row and counts as 0, hence low in each case.
  it.each([
    ['no settings: limit 5 at Main', [], ['p3', 'none']],
    ['a limit of 0 still means 5', [{ id: 's', business_id: 'b', low_stock_alert_limit: 0 }], ['p3', 'none']],
    [
      'a limit of 6 takes the 5 too',
      [{ id: 's', business_id: 'b', low_stock_alert_limit: 6 }],
      ['p3', 'p5', 'none'],
    ],
    [
      'multi-inventory selling from the vehicle: measured there',
      [{ id: 's', business_id: 'b', enable_multi_inventory: true, default_sales_location: '' }],
      ['p3', 'p5', 'none'],
    ],
  ])('low stock, %s', (_, settings, expected) => {
    // The LOG_LOAD row of 40 is there to be ignored: if it counted as vehicle stock, p5 would drop
    // out of the last case.
    const figures = homeFigures(
      records({
        products: [product('p3'), product('p5'), product('none')],
        inventory: [row('p3', 'Main', 3), row('p5', 'Main', 5), row('p5', 'LOG_LOAD', 40)],
        settings: settings as unknown as HomeRecords['settings'],
      }),
      homeDays(NOW),
    );
    // Low items keep the order of the product list; they are not sorted by quantity.
    expect(figures.lowStockItems.map((p) => p.id)).toEqual(expected);
  });

  it('secondary stock sums every non-Main row but the movement log, least first', () => {
    const figures = homeFigures(
      records({
        products: [product('a'), product('b'), product('c')],
        inventory: [
          row('a', 'Vehicle', 4),
          row('a', 'Lorry', 3),
          row('b', 'Secondary', 2),
          row('c', 'Main', 9),
          row('c', 'LOG_UNLOAD', 5),
        ],
      }),
      homeDays(NOW),
    );
    // Product a sums Vehicle 4 and Lorry 3 to 7. Product c has only Main and log rows, so its
    // secondary stock is 0 and it is left out; counting the log would place it between b and a
    // with 5.
    expect(figures.secondaryStock.map((p) => [p.id, p.stock_secondary])).toEqual([
      ['b', 2],
      ['a', 7],
    ]);
  });

  it('recent activity is the five latest created of the week; pending collections the five largest positive balances', () => {
    // Sale days run from the 9th to the 15th, so all seven orders lie in the week and only the
    // list size cuts o1 and o2.
    const orders = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      order(`o${n}`, n, n, at(8 + n), { created_at: at(8 + n, 9) }),
    );
    // Six balances are above zero, one more than the list holds, so the smallest, 10, must fall
    // away along with 0 and -5.
    const customers = [customer('a', 10), customer('b', 0), customer('c', 50), customer('d', -5)].concat(
      [20, 30, 40, 60].map((b) => customer(`x${b}`, b)),
    );
    const figures = homeFigures(records({ orders, customers }), homeDays(NOW));
    expect(figures.recentActivity.map((o) => o.id)).toEqual(['o7', 'o6', 'o5', 'o4', 'o3']);
    expect(figures.pendingCollections.map((c) => c.id)).toEqual(['x60', 'c', 'x40', 'x30', 'x20']);
  });

  it('a balance left below the smallest amount shown is not pending', () => {
    // The first value is the kind of remainder floating-point sums leave behind. 0.01 must still
    // be listed, which pins the threshold above 0.004 and no higher than 0.01.
    const customers = [customer('residue', 1.1e-13), customer('tiny', 0.004), customer('cent', 0.01)];
    const figures = homeFigures(records({ customers }), homeDays(NOW));
    expect(figures.pendingCollections.map((c) => c.id)).toEqual(['cent']);
  });

  it('the week is seven buckets keyed by local date, oldest first; a day outside it counts nowhere', () => {
    // Two orders sit on the first and last minute of the oldest day, and 'old' falls one minute
    // before that day begins.
    const f = orderFigures(
      [
        order('edge', 10, 0, at(9, 0, 0)),
        order('late', 20, 0, at(9, 23, 59)),
        order('old', 99, 0, at(8, 23, 59)),
        order('tomorrow', 77, 0, at(16, 9)),
        order('today', 40, 0, at(15, 11)),
      ],
      homeDays(NOW),
    );
    // The 9th sums 10 + 20. Days without orders keep a bucket of 0, so the chart has seven bars,
    // and neither 99 nor 77 appears.
    expect(f.weeklySales.map((d) => [d.date, d.day, d.amount])).toEqual([
      ['2024-03-09', 'Sat', 30],
      ['2024-03-10', 'Sun', 0],
      ['2024-03-11', 'Mon', 0],
      ['2024-03-12', 'Tue', 0],
      ['2024-03-13', 'Wed', 0],
      ['2024-03-14', 'Thu', 0],
      ['2024-03-15', 'Fri', 40],
    ]);
    // Today's total takes only the order of the 15th, not the whole week's 70.
    expect(f.totalSales).toBe(40);
  });

  // The scale never drops below 100, so a lone sale of 40 does not fill the chart; above that the
  // largest day sets it.
  it.each([
    [40, 100],
    [250, 250],
  ])('a day of %s gives the chart a scale of %s', (amount, scale) => {
    const figures = homeFigures(records({ orders: [order('o', amount, 0)] }), homeDays(NOW));
    expect(figures.maxWeeklySale).toBe(scale);
  });

  it.each(TEST_ZONES)(
    'in %s a sale at 00:30 local counts today, one at 23:59 yesterday does not',
    async (zone) => {
      // Awaited so that a failed expectation inside the callback fails the test.
      await inTimeZone(zone, () => {
        // Built inside the callback, like the sale dates and `homeDays`, because the local parts
        // of a Date are read in the zone in force at that moment.
        const now = new Date(2024, 2, 15, 8, 0);
        const f = orderFigures(
          [
            order('early', 300, 300, new Date(2024, 2, 15, 0, 30).toISOString()),
            order('yesterday', 500, 500, new Date(2024, 2, 14, 23, 59).toISOString()),
          ],
          homeDays(now),
        );
        expect(f.totalSales).toBe(300);
        // The last two buckets are yesterday and today, so the 23:59 sale is moved to its own day
        // and not lost.
        expect(f.weeklySales.slice(-2).map((d) => d.amount)).toEqual([500, 300]);
      });
    },
  );
});
