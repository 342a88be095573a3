/*
 * Checks what a confirmed purchase leaves in the database: Main stock, the stock bill and the
 * transport expense. The tests seed products, run confirmPurchase with fixed expense ids, then
 * read inventory and expenses back rather than relying on the outcome alone. Those fixed ids let a
 * test find each expense directly and repeat the same confirmation. The clock is injected through
 * the context, so expected dates are exact.
 */
import { describe, expect, it } from 'vitest';
import { readPurchasedItems } from '../shared/expenses';
import { openPhone } from '../store/testing';
import { inTimeZone } from '../test/timeZone';
import { confirmPurchase, type PurchaseLine } from './purchaseActions';
import { addProduct, context, stockRows, T0 } from './testing';

/**
 * A starts with 1 in Main and B with no stock row, so a purchase covers both raising a row and
 * creating one. The input is returned so that a test can confirm it again under the same ids.
 */
async function buy(
  lines: PurchaseLine[],
  extraCost: number,
  ids = { stock: 'e-stock', transport: 'e-trip' },
) {
  const { db } = await openPhone();
  await addProduct(db, 'a', { name: 'A', cost_price: 50 }, { Main: 1 });
  await addProduct(db, 'b', { name: 'B', cost_price: 20 });
  const input = {
    stockExpenseId: ids.stock,
    transportExpenseId: ids.transport,
    lines,
    extraCost,
    userId: 'u1',
  };
  const outcome = await confirmPurchase(context(db), input);
  return { db, outcome, input };
}

const A2 = { productId: 'a', name: 'A', qty: 2, cost: 50 };
const B15 = { productId: 'b', name: 'B', qty: 1.5, cost: 20 };

describe('confirmPurchase', () => {
  // The bill is 2 × 50 + 1.5 × 20 = 130. Main goes from 1 to 3 for A and from no row to 1.5 for B.
  // The extra 100 stays out of the bill.
  it('A (2 @ 50) and B (1.5 @ 20) with extra 100: one bill of 130 listing A then B by id, one transport of 100', async () => {
    const { db, outcome } = await buy([A2, B15], 100);
    expect(outcome.ok).toBe(true);
    expect(await stockRows(db)).toEqual({ 'a@Main': 3, 'b@Main': 1.5 });
    const bill = await db.expenses.findOne('e-stock');
    expect(bill).toMatchObject({
      category: 'STOCK_PURCHASE',
      amount: 130,
      expense_type: 'STOCK',
      user_id: 'u1',
    });
    expect((bill?.description ?? '').startsWith(`Stock Bill - ${T0.toLocaleDateString()}||`)).toBe(true);
    expect(readPurchasedItems(bill!.description)).toMatchObject({
      items: [
        { name: 'A', qty: 2, cost: 50, product_id: 'a' },
        { name: 'B', qty: 1.5, cost: 20, product_id: 'b' },
      ],
    });
    expect(await db.expenses.findOne('e-trip')).toMatchObject({
      category: 'TRANSPORT',
      amount: 100,
      description: 'Buying Trip: Transport & Food',
      date: T0.toISOString(),
    });
    // The new Main row of B carries the buyer.
    const [row] = await db.inventory.find({ selector: { product_id: 'b' } });
    expect(row?.user_id).toBe('u1');
  });

  it('all costs 0: no bill, Main still rises; an extra cost still writes its transport', async () => {
    // The line's cost of 0 overrides A's, so the subtotal is 0 and the bill insert is skipped,
    // while the transport insert depends on extraCost alone.
    const { db } = await buy([{ ...A2, cost: 0 }], 150);
    expect(await stockRows(db)).toEqual({ 'a@Main': 3 });
    expect((await db.expenses.find()).map((e) => [e.category, e.amount])).toEqual([['TRANSPORT', 150]]);
  });

  it('bills 2.3 kg at 110 as 253, not 252.99999999999997', async () => {
    const { db } = await buy([{ ...A2, qty: 2.3, cost: 110 }], 0);
    expect((await db.expenses.findOne('e-stock'))?.amount).toBe(253);
  });

  it('a repeated confirmation buys once', async () => {
    const { db, input } = await buy([A2], 0);
    // The stock expense id was marked done by the first run, so this one answers ok before
    // touching stock.
    expect((await confirmPurchase(context(db), input)).ok).toBe(true);
    expect(await stockRows(db)).toEqual({ 'a@Main': 3 });
    expect(await db.expenses.find()).toHaveLength(1);
  });

  it('a failing write leaves no stock and no expense', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'a', { name: 'A', cost_price: 50 }, { Main: 1 });
    // The bill is inserted after Main has been raised, so stock still at 1 below shows that the
    // transaction undid the raise.
    db.expenses.preInsert(() => {
      throw new Error('quota');
    });
    const outcome = await confirmPurchase(context(db), {
      stockExpenseId: 's',
      transportExpenseId: 't',
      lines: [A2],
      extraCost: 0,
      userId: null,
    });
    expect(outcome).toEqual({ ok: false, message: 'Error saving transaction ' });
    expect(await stockRows(db)).toEqual({ 'a@Main': 1 });
  });

  it.each([
    ['Asia/Colombo', 5],
    ['America/Bogota', 4],
  ])('in %s an evening purchase is billed on the local day %d', async (zone, day) => {
    await inTimeZone(zone, async () => {
      const { db } = await openPhone();
      await addProduct(db, 'a', { name: 'A', cost_price: 50 });
      // 20:00 UTC is already 01:30 on 5 March in Colombo but still 15:00 on 4 March in Bogota.
      const at = new Date('2026-03-04T20:00:00.000Z');
      await confirmPurchase(
        { db, now: () => at },
        { stockExpenseId: 's', transportExpenseId: 't', lines: [A2], extraCost: 0, userId: null },
      );
      const bill = await db.expenses.findOne('s');
      // Month 2 is March. The expected date is built inside inTimeZone so that both sides use the
      // same zone.
      expect(bill?.description?.split('||')[0]).toBe(
        `Stock Bill - ${new Date(2026, 2, day).toLocaleDateString()}`,
      );
      expect(bill?.date).toBe(at.toISOString());
    });
  });
});
