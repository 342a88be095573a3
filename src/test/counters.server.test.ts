// @vitest-environment node
// Stock and balances stay exact when phones touch the same records, through
// the real server: a product save beside a sale, stock held in two rows at one
// location, balances paid off to exactly 0, bills naming "||", purchases
// confirmed more than once.
import { describe, expect, it } from 'vitest';
import { updateProduct } from '../catalogue/productActions';
import { initialProductForm, toSaveValues } from '../catalogue/productForm';
import { cancelOrder } from '../sales/orderActions';
import { savePayment, updatePayment } from '../sales/paymentActions';
import { completeSale } from '../sales/saleActions';
import { OWING_SELECTOR } from '../shared/counters';
import { adjustStock } from '../shared/stock';
import { deleteExpense } from '../staff/expenseActions';
import { revertProductionRun, runProduction } from '../stock/productionActions';
import { confirmPurchase } from '../stock/purchaseActions';
import type { Database } from '../store/types';
import { ctxOf, expectAllAt, type Ids, phoneFigures, serverFigures, stockedPhones } from './counterPhones';
import { liveSuite, syncAll } from './live-suite';
import { backendRows, type Phone } from './phones';
import { inTimeZone, TEST_ZONES } from './timeZone';

/**
 * Each test takes two stocked phones, makes both touch the same product or customer, and lets
 * syncAll carry the changes across in a chosen order. The stock tests pin a figure worked out by
 * hand and then have expectAllAt hold the server and both phones to one set of figures; without
 * the pinned figure, all sides could agree on a wrong one. The paying-off tests read the balance
 * directly on the server and on both phones. A phone has to pull a record before it can edit,
 * cancel or delete it, so the syncs between steps are part of each scenario.
 */
const live = liveSuite();
const main = { raw: 'Main', finished: 'Main' };

/**
 * The `!` marks rely on stockedPhones giving at least two phones when no count is passed.
 */
async function twoPhones(): Promise<[Phone, Phone, Ids]> {
  const { phones, id } = await stockedPhones(live);
  return [phones[0]!, phones[1]!, id];
}

/**
 * Writes made after this stay on their own phone until the test calls syncAll, which lets the test
 * decide who syncs first.
 */
const offline = async (...phones: Phone[]) => {
  for (const p of phones) await p.engine.stopAll();
};

/**
 * With `paid` left at 0 the whole total goes onto Ama's balance; 3 at 100 with 300 paid leaves her
 * balance alone. The caller names the order so that another phone can cancel it later.
 */
const sell = (db: Database, id: Ids, orderId: string, quantity: number, price: number, paid = 0) =>
  completeSale(ctxOf(db), {
    orderId: id(orderId),
    lines: [{ id: id('tea'), name: 'tea', price, cost_price: 10, quantity, unit: 'PCS' }],
    discount: 0,
    customerId: id('ama'),
    paid,
    location: 'Main',
  });

const pay = (db: Database, id: Ids, paymentId: string, amount: number) =>
  savePayment(ctxOf(db), {
    id: id(paymentId),
    customerId: id('ama'),
    customerName: 'Ama',
    amount,
    note: '',
    pendingBalance: 0,
  });

/** Saves the product form of tea as it was opened on `p`, with `typed` changes. */
async function saveTeaForm(
  p: Phone,
  id: Ids,
  opened: ReturnType<typeof initialProductForm>,
  typed: Partial<ReturnType<typeof initialProductForm>>,
) {
  // toSaveValues gets the edited form and the form as opened, so a stock figure can be saved as a
  // change: 12 typed over 10 opened means +2, not "set to 12".
  const outcome = await updateProduct(ctxOf(p.db), id('tea'), {
    values: toSaveValues({ ...opened, ...typed }, opened),
    profile: { id: p.userId, business_id: p.businessId },
    settings: null,
    upload: async () => null,
  });
  // Checked here so that a refused save fails at once and does not show up later as a puzzling
  // stock difference.
  expect(outcome.ok).toBe(true);
}

/** The product form of tea as `p` opens it now (stock summed over its rows). */
async function openTeaForm(p: Phone, id: Ids) {
  // Reads this phone's own database, so the form shows only what the phone has pulled so far.
  const product = await p.db.products.findOne(id('tea'));
  const rows = await p.db.inventory.find({ selector: { product_id: id('tea') } });
  // One location can hold several rows for a product, so they are added up; a location without
  // rows gives 0.
  const sum = (location: string) =>
    rows.filter((r) => r.location_name === location).reduce((s, r) => s + r.quantity, 0);
  return initialProductForm({ ...product!, stock_main: sum('Main'), stock_secondary: sum('Van') });
}

/**
 * Both phones sync twice. In A, B, A, B the first A sends its changes before B's have arrived, and
 * only its second turn brings B's back.
 */
const orders = [
  ['A syncs first', (a: Phone, b: Phone) => [a, b, a, b]],
  ['B syncs first', (a: Phone, b: Phone) => [b, a, b, a]],
] as const;

describe('a product save beside a sale on another phone', { timeout: 60_000 }, () => {
  // The form is opened at 10 and saved after the stock has dropped to 7. Writing the untouched 10
  // back would undo the sale.
  it('a rename after the sale was pulled keeps the sale', async () => {
    const [a, b, id] = await twoPhones();
    const opened = await openTeaForm(b, id);
    expect(opened.stock_main).toBe('10');
    expect((await sell(a.db, id, 'o1', 3, 100, 300)).ok).toBe(true);
    await syncAll(a, b);
    await saveTeaForm(b, id, opened, { name: 'Tea leaves' });
    await syncAll(b, a);
    const expected = await serverFigures(live, a.businessId as string);
    expect(expected.stock[`${id('tea')}@Main`]).toBe(7);
    await expectAllAt(live, [a, b], expected);
  });

  it.each(orders)(
    '%s: a typed figure offline moves stock by its change, beside the sale',
    async (_o, order) => {
      const [a, b, id] = await twoPhones();
      const opened = await openTeaForm(b, id);
      // Both phones are cut off after the form was opened, so neither the sale nor the save can
      // see the other.
      await offline(a, b);
      expect((await sell(a.db, id, 'o1', 3, 100, 300)).ok).toBe(true);
      // 10 shown, 12 typed: two more counted, whatever was sold meanwhile.
      await saveTeaForm(b, id, opened, { name: 'Tea leaves', stock_main: '12' });
      await syncAll(...order(a, b));
      const expected = await phoneFigures(a);
      // 10 − 3 sold + 2 counted = 9 in either sync order. Storing the typed figure as it stands
      // would lose the sale and give 12.
      expect(expected.stock[`${id('tea')}@Main`]).toBe(9);
      await expectAllAt(live, [a, b], expected);
    },
  );
});

describe('stock kept in two rows at one location', { timeout: 60_000 }, () => {
  /** Each phone made the first Main row of cake offline: 2 on A, 8 on B. */
  async function twoRows(): Promise<[Phone, Phone, Ids]> {
    const [a, b, id] = await twoPhones();
    // Offline is needed here: a phone that had already pulled the other's row could add to it and
    // make no second one.
    await offline(a, b);
    const at = new Date().toISOString();
    // Each phone gives its row a different id, so the two stay separate rows after syncing.
    await adjustStock(a.db, id('cake'), 'Main', 2, at, { newId: () => id('cake-a') });
    await adjustStock(b.db, id('cake'), 'Main', 8, at, { newId: () => id('cake-b') });
    // A syncs again at the end to fetch the row B sent after A's first turn.
    await syncAll(a, b, a);
    // Guards the setup: with a single row the tests below would pass without testing the sum.
    expect((await b.db.inventory.find({ selector: { product_id: id('cake') } })).length).toBe(2);
    return [a, b, id];
  }
  const cakeAtMain = async (p: Phone, id: Ids) => (await phoneFigures(p)).stock[`${id('cake')}@Main`];

  it('the form shows the sum, and a rename or a typed figure keeps it exact', async () => {
    const [a, b, id] = await twoRows();
    const product = await b.db.products.findOne(id('cake'));
    const rows = await b.db.inventory.find({ selector: { product_id: id('cake') } });
    const opened = initialProductForm({
      ...product!,
      stock_main: rows.reduce((s, r) => s + r.quantity, 0),
      stock_secondary: 0,
    });
    expect(opened.stock_main).toBe('10');
    // Both saves start from the same opened form. The rename changes no stock, and 15 typed over
    // 10 then adds 5. The second save repeats the new name because the typed values are laid over
    // the old form again.
    const save = (typed: Partial<typeof opened>) =>
      updateProduct(ctxOf(b.db), id('cake'), {
        values: toSaveValues({ ...opened, ...typed }, opened),
        profile: { id: b.userId, business_id: b.businessId },
        settings: null,
        upload: async () => null,
      });
    expect((await save({ name: 'Cake slices' })).ok).toBe(true);
    // Checked before any sync, so the figure comes from B's own save: still 2 + 8 = 10.
    expect(await cakeAtMain(b, id)).toBe(10);
    expect((await save({ name: 'Cake slices', stock_main: '15' })).ok).toBe(true);
    await syncAll(b, a);
    expect(await cakeAtMain(b, id)).toBe(15);
    await expectAllAt(live, [a, b], await phoneFigures(b));
  });

  it('a purchase of 5 is deleted against the sum, not refused by one row', async () => {
    const [a, b, id] = await twoRows();
    const bought = await confirmPurchase(ctxOf(a.db), {
      stockExpenseId: id('bill'),
      transportExpenseId: id('trip'),
      lines: [{ productId: id('cake'), name: 'cake', qty: 5, cost: 3 }],
      extraCost: 0,
      userId: a.userId,
    });
    expect(bought.ok).toBe(true);
    // Sold from the first row: it holds 2 + 5 − 6 = 1, the location 9.
    await adjustStock(a.db, id('cake'), 'Main', -6, new Date().toISOString());
    // B needs both the bill and the later −6 before it deletes, or it would judge the deletion by
    // older stock.
    await syncAll(a, b);
    const deleted = await deleteExpense(ctxOf(b.db), { id: id('bill'), isAdminMode: true });
    // The exact message is compared too, because it says that the stock was reverted along with
    // the expense.
    expect(deleted).toEqual({ ok: true, message: 'Expense Deleted & Stock Reverted!' });
    await syncAll(b, a);
    // 9 − 5 = 4. The row holding 1 could not give back 5 alone, but the location as a whole can.
    expect(await cakeAtMain(a, id)).toBe(4);
    await expectAllAt(live, [a, b], await phoneFigures(a));
  });

  it('a run revert takes its product out of the sum, clamped only at 0', async () => {
    const [a, b, id] = await twoRows();
    const run = await runProduction(ctxOf(a.db), {
      logId: id('run'),
      productId: id('cake'),
      quantity: 5,
      lines: [{ ingredientId: id('flour'), present: true, deduct: 10 }],
      mode: 'STRICT',
      locations: main,
      userId: a.userId,
    });
    expect(run.ok).toBe(true);
    // Leaves 2 + 5 − 6 = 1 in the first row and 8 in the other, less in one row than the 5 the
    // revert must take.
    await adjustStock(a.db, id('cake'), 'Main', -6, new Date().toISOString());
    await syncAll(a, b);
    expect(await cakeAtMain(b, id)).toBe(9);
    expect((await revertProductionRun(ctxOf(b.db), id('run'), main)).ok).toBe(true);
    await syncAll(b, a);
    const expected = await phoneFigures(a);
    // Cake goes 9 − 5 = 4 and the 10 flour return, 90 to 100. Clamping the first row at 0 would
    // remove only 1 and leave 8 cakes.
    expect([expected.stock[`${id('cake')}@Main`], expected.stock[`${id('flour')}@Main`]]).toEqual([4, 100]);
    await expectAllAt(live, [a, b], expected);
  });
});

describe('paying off exactly what is owed', { timeout: 60_000 }, () => {
  // Each case must bring Ama from 1003.70 to 0. The amounts have no exact binary form, so plain
  // sums can end a hair away from 0.
  const cases: [string, (a: Phone, b: Phone, id: Ids) => Promise<void>][] = [
    [
      'credit sale 1003.70, then 0.30 and 1003.40 paid on two phones offline',
      async (a, b, id) => {
        // Both payments are made against 1003.70 without knowledge of each other; merged, they
        // must take off 0.30 + 1003.40.
        await offline(a, b);
        expect((await pay(a.db, id, 'p1', 0.3)).ok).toBe(true);
        expect((await pay(b.db, id, 'p2', 1003.4)).ok).toBe(true);
      },
    ],
    [
      'a 0.30 sale cancelled, then 1003.70 paid',
      async (a, b, id) => {
        expect((await sell(a.db, id, 'small', 1, 0.3)).ok).toBe(true);
        // B can only cancel an order it has pulled. The balance goes 1003.70, 1004.00 and back to
        // 1003.70.
        await syncAll(a, b);
        expect((await cancelOrder(ctxOf(b.db), id('small'))).ok).toBe(true);
        expect((await pay(b.db, id, 'p1', 1003.7)).ok).toBe(true);
      },
    ],
    [
      'a payment of 0.10 edited to 0.30 on the other phone, then 1003.40 paid',
      async (a, b, id) => {
        expect((await pay(a.db, id, 'p1', 0.1)).ok).toBe(true);
        await syncAll(a, b);
        // The edit has to move the balance by the difference of 0.20, although 0.3 − 0.1 gives
        // 0.19999999999999998 in JavaScript.
        const edited = await updatePayment(ctxOf(b.db), {
          paymentId: id('p1'),
          amountText: '0.3',
          note: '',
          money: String,
        });
        expect(edited.ok).toBe(true);
        expect((await pay(a.db, id, 'p2', 1003.4)).ok).toBe(true);
      },
    ],
  ];

  it.each(cases)('%s leaves exactly 0, and no debtor', async (_case, payOff) => {
    const [a, b, id] = await twoPhones();
    // Ama's 1000 paid first, so that only the sale of 1003.70 is owed.
    expect((await pay(a.db, id, 'p0', 1000)).ok).toBe(true);
    expect((await sell(a.db, id, 'big', 1, 1003.7)).ok).toBe(true);
    // Both phones must start the case from the same 1003.70.
    await syncAll(a, b);
    await payOff(a, b, id);
    await syncAll(a, b, a, b);
    const customers = await backendRows(live.server, 'customers', a.businessId as string);
    // toBe allows no tolerance, so a leftover of a tiny fraction fails, and so does a missing
    // customer, which gives undefined.
    expect(customers.get(id('ama'))?.current_balance).toBe(0);
    for (const p of [a, b]) {
      expect((await p.db.customers.findOne(id('ama')))?.current_balance).toBe(0);
      // The balance is also checked through the selector for customers who owe, which must match
      // nobody.
      expect(await p.db.customers.find({ selector: OWING_SELECTOR })).toEqual([]);
    }
  });
});

describe('purchases', { timeout: 60_000 }, () => {
  it.each(TEST_ZONES)(
    'a bill naming "Tea || 1kg" is deleted on the other phone with its stock (%s)',
    async (zone) => {
      await inTimeZone(zone, async () => {
        // The phones are created inside the zone callback, so the dates they write and read fall
        // under that zone.
        const [a, b, id] = await twoPhones();
        await a.db.products.patch(id('tea'), { name: 'Tea || 1kg', updated_at: new Date().toISOString() });
        const bought = await confirmPurchase(ctxOf(a.db), {
          stockExpenseId: id('bill'),
          transportExpenseId: id('trip'),
          lines: [{ productId: id('tea'), name: 'Tea || 1kg', qty: 5, cost: 10 }],
          extraCost: 0,
          userId: a.userId,
        });
        expect(bought.ok).toBe(true);
        await syncAll(a, b);
        // B sees 10 + 5 = 15 before it deletes, which proves that the bill's stock arrived there.
        expect((await phoneFigures(b)).stock[`${id('tea')}@Main`]).toBe(15);
        const deleted = await deleteExpense(ctxOf(b.db), { id: id('bill'), isAdminMode: true });
        expect(deleted).toEqual({ ok: true, message: 'Expense Deleted & Stock Reverted!' });
        await syncAll(b, a);
        const expected = await phoneFigures(a);
        expect(expected.stock[`${id('tea')}@Main`]).toBe(10);
        await expectAllAt(live, [a, b], expected);
      });
    },
  );

  it('a purchase without cost confirmed three times at once buys once', async () => {
    const [a, b, id] = await twoPhones();
    const input = {
      stockExpenseId: id('bill'),
      transportExpenseId: id('trip'),
      lines: [{ productId: id('cake'), name: 'cake', qty: 5, cost: 0 }],
      extraCost: 0,
      userId: a.userId,
    };
    // All three calls start before any is awaited, so they overlap. They share one input and thus
    // the same expense ids, which mark them as one purchase.
    const answers = await Promise.all([1, 2, 3].map(() => confirmPurchase(ctxOf(a.db), input)));
    expect(answers.every((x) => x.ok)).toBe(true);
    // A fourth call, made after the others have settled, covers a plain later repeat. It must also
    // answer ok and not report a failure.
    expect((await confirmPurchase(ctxOf(a.db), input)).ok).toBe(true);
    await syncAll(a, b);
    const expected = await phoneFigures(b);
    // Cake had no stock before, so one purchase gives 5, where four would give 20.
    expect(expected.stock[`${id('cake')}@Main`]).toBe(5);
    await expectAllAt(live, [a, b], expected);
  });
});
