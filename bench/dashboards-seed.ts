// The records both dashboard benchmarks run over, made in the page: a year of
// trade for one business, with the last seven days and today filled in.
import { localIsoDate } from '../src/shared/days';

const DAY = 86_400_000;

/**
 * The fixed width makes ids sort as text in the order of their numbers. The home benchmark builds
 * the same product ids by hand, so the widths have to agree.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * `recentOrders` is a part of `orders`, not an addition to it, while `itemsPerOrder` multiplies:
 * 50,000 orders of 4 make 200,000 items. Products and customers must not be zero when other
 * records refer to them, since the remainder by zero would put NaN into the ids.
 */
export interface SeedSizes {
  products: number;
  inventory: number;
  orders: number;
  recentOrders: number;
  itemsPerOrder: number;
  payments: number;
  expenses: number;
  payroll: number;
  customers: number;
  staff: number;
}

export type Doc = Record<string, unknown>;

/** Plain records by collection; `spanDays` is how far back the older records reach. */
export function seedRecords(sizes: SeedSizes, now: Date, spanDays: number): Record<string, Doc[]> {
  const t = now.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  const stamp = iso(t - spanDays * DAY);
  const products: Doc[] = [];
  for (let i = 0; i < sizes.products; i++)
    products.push({
      id: `prod-${pad(i, 5)}`,
      name: `Product ${i}`,
      unit: 'PCS',
      cost_price: 10 + (i % 7),
      retail_price: 20,
      created_at: stamp,
      updated_at: stamp,
    });
  // The first pass gives each product its row in Main, later passes the other locations. With
  // 2,000 products, row 2,000 is product 0 in LOG_LOAD and row 2,001 is product 1 in Secondary.
  const inventory: Doc[] = [];
  for (let i = 0; i < sizes.inventory; i++)
    inventory.push({
      id: `inv-${pad(i, 6)}`,
      product_id: `prod-${pad(i % sizes.products, 5)}`,
      location_name: i < sizes.products ? 'Main' : i % 2 ? 'Secondary' : 'LOG_LOAD',
      quantity: 3 + (i % 40),
      created_at: stamp,
      updated_at: stamp,
    });
  // Balances cycle from -200 to 800 in steps of 100, so some customers fall outside a query for
  // balances above zero.
  const customers: Doc[] = [];
  for (let i = 0; i < sizes.customers; i++)
    customers.push({ id: `cust-${pad(i, 5)}`, name: `Customer ${i}`, current_balance: (i % 11) * 100 - 200 });
  const orders: Doc[] = [];
  const items: Doc[] = [];
  const older = sizes.orders - sizes.recentOrders;
  // Orders run from newest to oldest. With 1,000 recent ones, order 500 lies 3.45 days back and
  // order 1,000 exactly 7. `spanDays` has to exceed 7, or the older orders would not reach
  // backwards.
  for (let i = 0; i < sizes.orders; i++) {
    // The recent ones over the last seven days up to now; the rest before them.
    const at =
      i < sizes.recentOrders
        ? t - Math.floor((i / sizes.recentOrders) * 6.9 * DAY)
        : t - 7 * DAY - Math.floor(((i - sizes.recentOrders) / Math.max(1, older)) * (spanDays - 7) * DAY);
    const id = `ord-${pad(i, 6)}`;
    // Each total is a fixed 250, not a sum of the items; the overview benchmark checks its result
    // against that number. Every fourth order leaves 150 unpaid, and every third has no customer.
    orders.push({
      id,
      customer_id: i % 3 ? `cust-${pad(i % sizes.customers, 5)}` : null,
      total_amount: 250,
      paid_amount: i % 4 ? 250 : 100,
      credit_balance: i % 4 ? 0 : 150,
      status: 'COMPLETED',
      sale_date: iso(at),
      created_at: iso(at),
      updated_at: iso(at),
    });
    for (let k = 0; k < sizes.itemsPerOrder; k++)
      items.push({
        id: `item-${pad(i, 6)}-${k}`,
        order_id: id,
        product_id: `prod-${pad((i + k) % sizes.products, 5)}`,
        quantity: 1 + k,
        unit_price: 50,
        cost_price: 20,
        created_at: iso(at),
        updated_at: iso(at),
      });
  }
  // Record 0 falls on now and the last one just short of `spanDays` back: record 2,500 of 5,000
  // over 365 days is 182.5 days old.
  const spread = (i: number, n: number) => iso(t - Math.floor((i / n) * spanDays * DAY));
  const payments: Doc[] = [];
  for (let i = 0; i < sizes.payments; i++)
    payments.push({
      id: `pay-${pad(i, 6)}`,
      customer_id: `cust-${pad(i % sizes.customers, 5)}`,
      amount: 75,
      date: spread(i, sizes.payments),
    });
  const codes = ['EXPENSE_1', 'EXPENSE_2', 'OTHER', 'STOCK_PURCHASE', 'TRANSPORT', 'PETROL'];
  const expenses: Doc[] = [];
  for (let i = 0; i < sizes.expenses; i++) {
    const category = codes[i % codes.length] as string;
    expenses.push({
      id: `exp-${pad(i, 6)}`,
      category,
      amount: 40,
      description: category === 'STOCK_PURCHASE' ? 'Stock Bill - x||[]' : 'No Description',
      date: spread(i, sizes.expenses),
      expense_type: category.startsWith('STOCK') || category === 'TRANSPORT' ? 'STOCK' : 'STAFF',
    });
  }
  const staff: Doc[] = [];
  for (let i = 0; i < sizes.staff; i++)
    staff.push({ id: `staff-${pad(i, 3)}`, name: `Staff ${i}`, is_active: i % 5 !== 0 });
  const types = ['WAGE', 'WAGE', 'ADVANCE', 'PAYMENT'];
  // The type follows the record number, so half the entries are wages. With no staff the divisor
  // is held at 1 to keep NaN out of the ids. Dates here are local days, unlike the full timestamps
  // elsewhere.
  const payroll: Doc[] = [];
  for (let i = 0; i < sizes.payroll; i++)
    payroll.push({
      id: `pr-${pad(i, 6)}`,
      staff_id: `staff-${pad(i % Math.max(1, sizes.staff), 3)}`,
      type: types[i % types.length],
      amount: 1500,
      date: localIsoDate(new Date(spread(i, sizes.payroll))),
    });
  // The keys are collection names: both benchmarks look up their tables by them when loading.
  return {
    products,
    inventory,
    customers,
    orders,
    order_items: items,
    payments,
    expenses,
    staff,
    payroll_ledger: payroll,
  };
}

/**
 * An even count gives the upper of the two middle values, not their mean: 1, 2, 3, 4 gives 3. An
 * empty list gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
