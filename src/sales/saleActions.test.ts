/*
 * Runs `completeSale` against a phone database opened anew before each test, and checks both its
 * answer (a receipt or a refusal message) and the rows left in orders, order items, inventory and
 * customers. Small builders fill in a full request around the few fields a test cares about, while
 * the context supplies a fixed clock and counted ids. Expected figures start from the seeded
 * state: 10 tea and 20 rice in Main, and a customer owing 500. The later tests cover refusals, a
 * rollback after a failed write, and repeats of one order id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import type { CartItem } from './cart';
import { completeSale, type SaleRequest } from './saleActions';

const AT = new Date('2026-05-01T10:00:00.000Z');
let db: Database;
/**
 * Not reset between tests. Order ids and row ids draw on the same counter, so every generated id
 * in this file is different.
 */
let ids = 0;
/**
 * A function rather than a constant, because `db` is replaced before each test and has to be read
 * at call time.
 */
const ctx = () => ({ db, now: () => AT, newId: () => `id-${++ids}` });

/**
 * The default cost of 5 is what the order item expectations below find in `cost_price`.
 */
const line = (id: string, quantity: number, price: number, cost = 5): CartItem => ({
  id,
  name: id.toUpperCase(),
  price,
  cost_price: cost,
  quantity,
  unit: 'PCS',
});

/**
 * With no overrides this is a guest buying one tea at 750, fully paid. The spread comes last, so
 * an explicit `paid: undefined` really replaces 750. Each call takes a new order id, so a test of
 * repeats must build the request once and reuse it.
 */
const sale = (over: Partial<SaleRequest>): SaleRequest => ({
  orderId: `order-${++ids}`,
  lines: [line('tea', 1, 750)],
  discount: 0,
  customerId: '',
  paid: 750,
  location: 'Main',
  ...over,
});

/**
 * Gives one pair per inventory row instead of a sum, so an unexpected extra row fails a test just
 * as a wrong quantity does.
 */
const stockOf = async (productId: string) =>
  (await db.inventory.find({ selector: { product_id: productId } })).map((r) => [
    r.location_name,
    r.quantity,
  ]);

beforeEach(async () => {
  ({ db } = await openPhone());
  for (const [id, quantity] of [
    ['tea', 10],
    ['rice', 20],
  ] as const) {
    await db.products.insert({ id, name: id, _deleted: false });
    await db.inventory.insert({
      id: `i-${id}`,
      product_id: id,
      location_name: 'Main',
      quantity,
      _deleted: false,
    });
  }
  // The old `updated_at` works as a marker: a test can tell an untouched customer from one
  // rewritten with the same balance.
  await db.customers.insert({
    id: 'ama',
    name: 'Ama',
    phone: '0771234567',
    credit_limit: 2500,
    current_balance: 500,
    updated_at: '2026-01-01T00:00:00.000Z',
    _deleted: false,
  });
});

describe('completeSale', () => {
  // In each row `credit_balance` is total minus paid, and the balance moves by that amount. Paying
  // 1500 on a sale of 1000 gives -500, which brings the 500 owed down to 0.
  it.each([
    {
      case: 'guest cash 750',
      request: { paid: 750 },
      order: { customer_id: null, total_amount: 750, paid_amount: 750, credit_balance: 0 },
      balances: [null, null],
      receipt: { name: 'Guest', before: 0, after: 0 },
      customerBalance: 500,
    },
    {
      case: 'credit 1000 to a customer owing 500',
      request: { customerId: 'ama', lines: [line('tea', 2, 500)], paid: 0 },
      order: { customer_id: 'ama', total_amount: 1000, paid_amount: 0, credit_balance: 1000 },
      balances: [500, 1500],
      receipt: { name: 'Ama', before: 500, after: 1500 },
      customerBalance: 1500,
    },
    {
      case: 'partial 1500 on 1000 owing 500',
      request: { customerId: 'ama', lines: [line('tea', 2, 500)], paid: 1500 },
      order: { customer_id: 'ama', total_amount: 1000, paid_amount: 1500, credit_balance: -500 },
      balances: [500, 0],
      receipt: { name: 'Ama', before: 500, after: 0 },
      customerBalance: 0,
    },
    {
      case: 'partial equal to the total',
      request: { customerId: 'ama', lines: [line('tea', 2, 500)], paid: 1000 },
      order: { customer_id: 'ama', total_amount: 1000, paid_amount: 1000, credit_balance: 0 },
      balances: [500, 500],
      receipt: { name: 'Ama', before: 500, after: 500 },
      customerBalance: 500,
    },
    {
      case: 'partial of the shown total of 2.3 kg at 110 (252.99999999999997 in floating point)',
      request: { customerId: 'ama', lines: [line('rice', 2.3, 110)], paid: 253 },
      order: { customer_id: 'ama', total_amount: 253, paid_amount: 253, credit_balance: 0 },
      balances: [500, 500],
      receipt: { name: 'Ama', before: 500, after: 500 },
      customerBalance: 500,
    },
    {
      case: 'partial 1000.1 on 3.55 kg at 300 owing 500 (1065 - 1000.1 is 64.89999999999998)',
      request: { customerId: 'ama', lines: [line('rice', 3.55, 300)], paid: 1000.1 },
      order: { customer_id: 'ama', total_amount: 1065, paid_amount: 1000.1, credit_balance: 64.9 },
      balances: [500, 564.9],
      receipt: { name: 'Ama', before: 500, after: 564.9 },
      customerBalance: 564.9,
    },
  ])('$case', async ({ request, order, balances, receipt, customerBalance }) => {
    const outcome = await completeSale(ctx(), sale(request));
    expect(outcome.ok).toBe(true);
    // Needed for the types: `expect` does not narrow the union, so `receipt` is out of reach
    // without this check.
    if (!outcome.ok) return;
    const [stored] = await db.orders.find();
    expect(stored).toMatchObject({
      ...order,
      status: 'COMPLETED',
      sale_date: AT.toISOString(),
      balance_before: balances[0],
      balance_after: balances[1],
    });
    // The receipt shows the customer's balance before the sale, with the new one beside it. A
    // guest order stores null balances, but the receipt turns them into 0.
    expect(outcome.receipt).toMatchObject({
      customer: { name: receipt.name, current_balance: receipt.before },
      newBalance: receipt.after,
      date: AT.toISOString(),
    });
    // Read in the guest case too, where it proves that a sale without a customer leaves this one
    // at 500.
    const customer = await db.customers.findOne('ama');
    expect(customer?.current_balance).toBe(customerBalance);
    // No write at all when the balance does not move.
    if (order.credit_balance === 0) expect(customer?.updated_at).toBe('2026-01-01T00:00:00.000Z');
    // Money handed over with the sale is kept in the order's `paid_amount`, not as a payment
    // record.
    expect(await db.payments.find()).toHaveLength(0);
  });

  it('takes a discount off the total while the items keep their full prices', async () => {
    const outcome = await completeSale(
      ctx(),
      sale({ lines: [line('tea', 2, 300), line('rice', 1, 400)], discount: 100, paid: 900 }),
    );
    // A refused sale makes this expression `false`, so the comparison fails instead of the
    // property access.
    expect(outcome.ok && outcome.receipt.totals).toEqual({
      subTotal: 1000,
      discount: 100,
      total: 900,
      paid: 900,
    });
    expect((await db.orders.find())[0]?.total_amount).toBe(900);
    const items = await db.order_items.find();
    // 2 x 300 + 1 x 400 = 1000: the discount of 100 shows only in the order's total of 900.
    expect(items.reduce((s, i) => s + i.unit_price! * i.quantity, 0)).toBe(1000);
    expect(items.map((i) => [i.product_id, i.quantity, i.unit_price, i.cost_price])).toEqual(
      expect.arrayContaining([
        ['tea', 2, 300, 5],
        ['rice', 1, 400, 5],
      ]),
    );
    expect(await stockOf('tea')).toEqual([['Main', 8]]);
    expect(await stockOf('rice')).toEqual([['Main', 19]]);
  });

  it('never takes the total below 0 when the discount outgrew the remaining lines', async () => {
    // The discount is cut to the subtotal: 100 on a line of 80 counts as 80. The total is then 0,
    // and paying 0 leaves no credit, so even a guest can confirm it.
    const outcome = await completeSale(ctx(), sale({ lines: [line('tea', 1, 80)], discount: 100, paid: 0 }));
    expect(outcome.ok && outcome.receipt.totals).toMatchObject({ subTotal: 80, discount: 80, total: 0 });
    expect((await db.orders.find())[0]).toMatchObject({ total_amount: 0, credit_balance: 0 });
  });

  it('inserts a negative row where the product has none, and still sells a deleted product', async () => {
    // Removes only the product record; its inventory row in Main stays.
    await db.products.remove('rice');
    await completeSale(
      ctx(),
      sale({ lines: [line('jam', 3, 100), line('rice', 1, 100)], paid: 400, location: 'Van' }),
    );
    expect(await stockOf('jam')).toEqual([['Van', -3]]);
    // Stock is taken only from the location in the request. Main keeps its 20, and a new Van row
    // starts at 0 - 1 = -1.
    expect(await stockOf('rice')).toEqual([
      ['Main', 20],
      ['Van', -1],
    ]);
    expect((await db.order_items.find()).map((i) => i.product_id).sort()).toEqual(['jam', 'rice']);
    // The sale leaves products alone: stock figures follow the inventory rows.
    expect((await db.products.findOne({ selector: { id: 'tea' } }))?.updated_at).toBeUndefined();
  });

  // The last row's limit is this sale's 1000 plus the 500 already owed. It depends on the stored
  // balance, so that refusal comes from inside the transaction.
  it.each([
    [undefined, 'Invalid payment amount entered.'],
    [Number.NaN, 'Invalid payment amount entered.'],
    [-1, 'Payment amount cannot be negative.'],
    [2000, 'Paid amount cannot exceed the maximum payable amount (Rs. 1,500.00).'],
  ])('refuses a paid amount of %s', async (paid, message) => {
    const outcome = await completeSale(
      ctx(),
      sale({ customerId: 'ama', lines: [line('tea', 2, 500)], paid, currency: 'LKR' }),
    );
    expect(outcome).toEqual({ ok: false, message });
    expect(await db.orders.find()).toHaveLength(0);
  });

  it('counts the balance as stored now, not as the screen saw it', async () => {
    // Collected on another screen (or pulled) after the sell screen read 500.
    await db.customers.patch('ama', { current_balance: 200 });
    // 200 as stored now plus 750 unpaid gives 950; the earlier 500 would have given 1250.
    const outcome = await completeSale(ctx(), sale({ customerId: 'ama', paid: 0 }));
    expect(outcome.ok && [outcome.receipt.customer.current_balance, outcome.receipt.newBalance]).toEqual([
      200, 950,
    ]);
    expect((await db.customers.findOne('ama'))?.current_balance).toBe(950);
  });

  it('stores a cash sale to a vanished customer as the guest, and refuses credit for one', async () => {
    await db.customers.remove('ama');
    // The request still names the customer, but the lookup finds none, so the unpaid 750 has
    // nobody to carry it.
    const credit = await completeSale(ctx(), sale({ customerId: 'ama', paid: 0 }));
    expect(credit).toEqual({ ok: false, message: 'Please select a valid customer!' });
    const cash = await completeSale(ctx(), sale({ customerId: 'ama', paid: 750 }));
    expect(cash.ok && cash.receipt.customer.name).toBe('Guest');
    // A single order also shows that the refused credit sale left nothing behind.
    expect(await db.orders.find()).toEqual([
      expect.objectContaining({ customer_id: null, balance_before: null }),
    ]);
  });

  it('stores nothing when a write after the order fails, and one sale when confirmed again', async () => {
    const request = sale({ customerId: 'ama', lines: [line('tea', 2, 500), line('rice', 1, 250)], paid: 0 });
    // Makes the balance update fail while the order, items and stock are written in the same
    // transaction. Paying 0 matters here: with no credit the customer would not be patched and the
    // hook would never run.
    const stop = db.customers.preSave(() => {
      throw new Error('disk full');
    });
    const failed = await completeSale(ctx(), request);
    expect(failed).toEqual({ ok: false, message: 'Transaction Failed: disk full' });
    expect(await db.orders.find()).toHaveLength(0);
    expect(await db.order_items.find()).toHaveLength(0);
    expect(await stockOf('tea')).toEqual([['Main', 10]]);
    expect((await db.customers.findOne('ama'))?.current_balance).toBe(500);

    stop();
    // The awaits run one after the other, so the second call finds the order stored by the first.
    const [first, second] = [await completeSale(ctx(), request), await completeSale(ctx(), request)];
    expect(first.ok && first.repeated).toBe(false);
    expect(second.ok && second.repeated).toBe(true);
    // The repeat rebuilds its receipt from the balances saved on the order, so it still shows 500
    // before, although the customer now stands at 1750.
    expect(second.ok && second.receipt).toEqual(first.ok && first.receipt);
    expect(await db.orders.find()).toHaveLength(1);
    expect(await db.order_items.find()).toHaveLength(2);
    expect(await stockOf('tea')).toEqual([['Main', 8]]);
    // 500 + 1250 once; selling twice would have reached 3000.
    expect((await db.customers.findOne('ama'))?.current_balance).toBe(1750);
  });

  it('stores one sale when the same confirmation is tapped twice at once', async () => {
    const request = sale({ customerId: 'ama', paid: 0 });
    // Both calls start before either has finished, so the order lookup has to happen inside the
    // transaction for one of them to see the other's sale.
    const outcomes = await Promise.all([completeSale(ctx(), request), completeSale(ctx(), request)]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
    expect(await db.orders.find()).toHaveLength(1);
    expect((await db.customers.findOne('ama'))?.current_balance).toBe(1250);
    expect(await stockOf('tea')).toEqual([['Main', 9]]);
  });
});
