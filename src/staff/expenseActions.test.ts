/*
 * Runs the adding, editing and deleting of expenses against a database opened again before each
 * test, and checks both the outcome handed to the screen and the rows left behind. Small helpers
 * put products, Main stock and purchase bills straight into the store, then the action under test
 * runs with a fixed clock. Deletion gets the closest look: in admin mode a stock purchase has to
 * take its goods back out of Main, and stock and expense must change together or not at all. The
 * usual figures are 12 held and 10 bought, so a full revert leaves 2.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type PurchasedItem, stockBillDescription } from '../shared/expenses';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import { addExpense, deleteExpense, type ExpenseActionContext, updateExpense } from './expenseActions';

/**
 * Assigned again before each test. The helpers below read db at the moment they are called, so
 * they belong inside tests and hooks; while the describe blocks are being set up it is still
 * undefined.
 */
let db: Database;
let ctx: ExpenseActionContext;
/**
 * The clock stands still at this instant, so stored timestamps can be compared exactly instead of
 * by range.
 */
const at = new Date('2026-05-01T10:00:00.000Z');

beforeEach(async () => {
  ({ db } = await openPhone());
  ctx = { db, now: () => at };
});

/**
 * Deletion looks a bill's items up among the stored products, so an item whose product was not
 * inserted counts as missing and its stock is not reverted.
 */
const product = (id: string, name: string) =>
  db.products.insert({
    id,
    name,
    cost_price: 45,
    created_at: at.toISOString(),
    updated_at: at.toISOString(),
  });
/**
 * The row id is built from the product id, which lets a test change the row later as inv-p-soap
 * without searching for it.
 */
const mainRow = (productId: string, quantity: number) =>
  db.inventory.insert({ id: `inv-${productId}`, product_id: productId, location_name: 'Main', quantity });
/**
 * Gives the quantities row by row, not a sum: a product without a Main row yields [] and is told
 * apart from one whose row holds 0.
 */
const mainStock = async (productId: string) =>
  (await db.inventory.find({ selector: { product_id: productId, location_name: 'Main' } })).map(
    (r) => r.quantity,
  );

/** A purchase's expense as the purchase writes it. */
const purchase = (id: string, items: PurchasedItem[], description = stockBillDescription(items, at)) =>
  db.expenses.insert({
    id,
    user_id: 'admin',
    category: 'STOCK_PURCHASE',
    amount: items.reduce((sum, i) => sum + i.qty * i.cost, 0),
    description,
    date: at.toISOString(),
    expense_type: 'STOCK',
    created_at: at.toISOString(),
    updated_at: at.toISOString(),
    _deleted: false,
  });

/**
 * Carries a product id, so deletion matches it by id and not by name. At the default 10 pieces of
 * 45, the purchase helper stores an amount of 450.
 */
const soap = (qty = 10): PurchasedItem => ({ name: 'Soap', qty, cost: 45, product_id: 'p-soap' });

describe('addExpense', () => {
  it('stores a hand entry once, however often the save is repeated', async () => {
    const input = { id: 'e1', category: 'EXPENSE_3', amountText: '1250.50', note: '', userId: 'u1' };
    expect(await addExpense(ctx, input)).toEqual({ ok: true, message: 'Expense Added Successfully!' });
    // The repeat brings the same id, so the transaction finds e1 and returns before the insert,
    // yet the answer is the same success toast. With a new id per attempt the second call would
    // store a second expense.
    expect(await addExpense(ctx, input)).toEqual({ ok: true, message: 'Expense Added Successfully!' });
    const stored = await db.expenses.find();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      id: 'e1',
      user_id: 'u1',
      category: 'EXPENSE_3',
      amount: 1250.5,
      description: 'No Description',
      expense_type: 'STAFF',
      date: at.toISOString(),
      created_at: at.toISOString(),
      updated_at: at.toISOString(),
    });
  });

  // parseAmount answers null for each of these texts, and addExpense returns before it opens a
  // transaction.
  it.each(['', '0', '-5', 'abc'])('refuses the amount %j and writes nothing', async (amountText) => {
    const outcome = await addExpense(ctx, {
      id: 'e1',
      category: 'OTHER',
      amountText,
      note: 'x',
      userId: 'u',
    });
    expect(outcome).toEqual({ ok: false, message: 'Please enter a valid amount!', keepOpen: true });
    expect(await db.expenses.find()).toHaveLength(0);
  });
});

describe('updateExpense', () => {
  it('changes amount and note, keeps category, date and type, and keeps a bill undoable', async () => {
    await product('p-soap', 'Soap');
    await purchase('e1', [soap()]);
    const later = new Date('2026-05-01T11:00:00.000Z');
    // A separate context with a clock one hour on: only then can the test tell that updated_at
    // moves while date stays.
    const outcome = await updateExpense(
      { db, now: () => later },
      { id: 'e1', amount: 500, note: 'Soap from the wholesaler' },
    );
    expect(outcome).toEqual({ ok: true, message: 'Expense Updated!' });
    const stored = await db.expenses.findOne('e1');
    expect(stored).toMatchObject({
      amount: 500,
      category: 'STOCK_PURCHASE',
      expense_type: 'STOCK',
      date: at.toISOString(),
      updated_at: later.toISOString(),
    });
    // Only the part before the || is replaced by the new note. The item list after it has to
    // survive, because deletion reads from it what to take back out.
    expect(stored?.description).toBe(
      'Soap from the wholesaler||[{"name":"Soap","qty":10,"cost":45,"product_id":"p-soap"}]',
    );
    // The edited bill still takes its stock back out.
    await mainRow('p-soap', 12);
    expect((await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).message).toBe(
      'Expense Deleted & Stock Reverted!',
    );
    // 12 held less the 10 listed on the bill. The edited amount of 500 plays no part in the
    // revert.
    expect(await mainStock('p-soap')).toEqual([2]);
  });

  // An empty note leaves the description alone, but the amount of the same edit is still written.
  it('keeps the stored note when the note is cleared', async () => {
    await addExpense(ctx, { id: 'e1', category: 'OTHER', amountText: '10', note: 'Parking', userId: 'u' });
    await updateExpense(ctx, { id: 'e1', amount: 20, note: '' });
    expect(await db.expenses.findOne('e1')).toMatchObject({ amount: 20, description: 'Parking' });
  });

  // NaN needs no case of its own in the table's logic: updateExpense demands a finite amount above
  // 0, and NaN fails that as 0 and -1 do. The expense is stored first so that an unwanted write
  // would show.
  it.each([0, -1, Number.NaN])('refuses the amount %d and writes nothing', async (amount) => {
    await addExpense(ctx, { id: 'e1', category: 'OTHER', amountText: '10', note: 'Parking', userId: 'u' });
    expect(await updateExpense(ctx, { id: 'e1', amount, note: 'x' })).toEqual({
      ok: false,
      message: 'Please enter a valid amount!',
      keepOpen: true,
    });
    expect(await db.expenses.findOne('e1')).toMatchObject({ amount: 10, description: 'Parking' });
  });

  // The id was never stored, which looks the same to the action as a deleted record: findOne gives
  // null, nothing is patched, and the outcome is a success without a message.
  it('writes nothing and shows no toast for a record deleted meanwhile', async () => {
    expect(await updateExpense(ctx, { id: 'gone', amount: 5, note: 'x' })).toEqual({
      ok: true,
      message: null,
    });
  });
});

describe('deleteExpense of a stock purchase in admin mode', () => {
  // Without this product the bill's item would count as missing, and the deletions expected to be
  // refused would go through with no stock check.
  beforeEach(async () => {
    await product('p-soap', 'Soap');
  });

  // The bill needs 10. Holding 4 and having no Main row at all both count as too little, and the
  // refusal must not create the row that was absent.
  it.each([
    ['4 left in Main', 4],
    ['no Main row', null],
  ])('refuses with %s and writes nothing', async (_case, held) => {
    if (held !== null) await mainRow('p-soap', held);
    await purchase('e1', [soap()]);
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).toEqual({
      ok: false,
      message: 'Cannot delete purchase. Insufficient stock of "Soap" in Main Warehouse.',
    });
    expect(await db.expenses.findOne('e1')).not.toBeNull();
    expect(await mainStock('p-soap')).toEqual(held === null ? [] : [held]);
  });

  // Soap would pass, 12 held for 10, but Tea has 1 for 3. Soap comes first on the bill, so its row
  // still at 12 shows that one short item leaves the others untouched too.
  it('checks every item before the first write', async () => {
    await product('p-tea', 'Tea');
    await mainRow('p-soap', 12);
    await mainRow('p-tea', 1);
    await purchase('e1', [soap(), { name: 'Tea', qty: 3, cost: 10, product_id: 'p-tea' }]);
    expect((await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).message).toBe(
      'Cannot delete purchase. Insufficient stock of "Tea" in Main Warehouse.',
    );
    expect(await mainStock('p-soap')).toEqual([12]);
  });

  it('takes the bought quantity out of Main and deletes the expense, once', async () => {
    await mainRow('p-soap', 12);
    await purchase('e1', [soap()]);
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).toEqual({
      ok: true,
      message: 'Expense Deleted & Stock Reverted!',
    });
    expect(await mainStock('p-soap')).toEqual([2]);
    expect(await db.expenses.findOne('e1')).toBeNull();
    // A second tap or a retry finds nothing left to delete.
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).toEqual({ ok: true, message: null });
    expect(await mainStock('p-soap')).toEqual([2]);
  });

  it('counts exact stock as enough, although decimal amounts do not add up exactly in floating point', async () => {
    // 0.3 kg bought earlier, 0.1 kg of it sold: the row holds 0.19999999999999998.
    await mainRow('p-soap', 0.3 - 0.1);
    // Both sides are rounded to millionths before they are compared: 0.19999999999999998 and 0.2
    // both become 200000, so the stock is not less than what is needed.
    await purchase('e1', [soap(0.2)]);
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).toEqual({
      ok: true,
      message: 'Expense Deleted & Stock Reverted!',
    });
    expect(await db.expenses.findOne('e1')).toBeNull();
    // Two lines of 0.1 and 0.2 kg (0.30000000000000004 together) against 0.3 kg held.
    await db.inventory.patch('inv-p-soap', { quantity: 0.3 });
    // Both lines name the same product, so they are added up before the check, and
    // 0.30000000000000004 and 0.3 both round to 300000.
    await purchase('e2', [soap(0.1), soap(0.2)]);
    expect((await deleteExpense(ctx, { id: 'e2', isAdminMode: true })).message).toBe(
      'Expense Deleted & Stock Reverted!',
    );
  });

  // The bill still says "Soap", a name that now belongs to p-other. Matching by name would take
  // the 10 from the wrong row and leave 20 there.
  it('reverts the product bought, by id, after it was renamed and another took its name', async () => {
    await purchase('e1', [soap()]);
    await db.products.patch('p-soap', { name: 'Hand Soap' });
    await product('p-other', 'Soap');
    await mainRow('p-soap', 12);
    await mainRow('p-other', 30);
    expect((await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).message).toBe(
      'Expense Deleted & Stock Reverted!',
    );
    expect(await mainStock('p-soap')).toEqual([2]);
    expect(await mainStock('p-other')).toEqual([30]);
  });

  it('finds the products of an older bill without ids by name', async () => {
    await mainRow('p-soap', 12);
    // With no product_id on the item, the exact name is the only link to the product.
    await purchase('e1', [{ name: 'Soap', qty: 10, cost: 45 }]);
    expect((await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).message).toBe(
      'Expense Deleted & Stock Reverted!',
    );
    expect(await mainStock('p-soap')).toEqual([2]);
  });

  it('deletes a purchase of a product since deleted and says which stock was not reverted', async () => {
    await product('p-tea', 'Tea');
    await mainRow('p-soap', 12);
    await purchase('e1', [soap(), { name: 'Tea', qty: 3, cost: 10, product_id: 'p-tea' }]);
    // The Tea item has an id that no longer matches, and an item with an id never falls back to
    // its name. It skips the stock check, so it cannot cause a refusal, while Soap is reverted as
    // usual.
    await db.products.remove('p-tea');
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).toEqual({
      ok: true,
      message: 'Expense Deleted! Stock not reverted for "Tea": product no longer found.',
    });
    expect(await mainStock('p-soap')).toEqual([2]);
    expect(await db.expenses.findOne('e1')).toBeNull();
  });

  it('deletes a bill whose items do not read, changes no stock, and says nothing was reverted', async () => {
    // Stands in for console.error so that the expected message is recorded and kept out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mainRow('p-soap', 12);
    // The given description replaces the one the helper would build. Its item list breaks off
    // inside a string, so it cannot be parsed, and the expense must still be deletable.
    await purchase('e1', [soap()], 'Stock Bill - 5/1/2026||[{"name":"So');
    const outcome = await deleteExpense(ctx, { id: 'e1', isAdminMode: true });
    expect(outcome.ok).toBe(true);
    expect(outcome.message).toBe(
      'Expense Deleted! The purchased items could not be read, so no stock was reverted.',
    );
    expect(outcome.message).not.toContain('Reverted!');
    expect(errors).toHaveBeenCalledWith(
      'Failed to parse purchased items JSON for revert:',
      expect.any(String),
    );
    expect(await mainStock('p-soap')).toEqual([12]);
    expect(await db.expenses.findOne('e1')).toBeNull();
    errors.mockRestore();
  });

  it('keeps stock and expense together when the deletion cannot be written', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mainRow('p-soap', 12);
    await purchase('e1', [soap()]);
    // The expense is marked deleted after the stock lines are adjusted, so when this throws, the
    // 10 pieces have already left Main within the transaction. Finding 12 afterwards proves the
    // rollback.
    const off = db.expenses.preSave(() => {
      throw new Error('disk full');
    });
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode: true })).toEqual({
      ok: false,
      message: 'Delete Failed',
    });
    off();
    expect(await mainStock('p-soap')).toEqual([12]);
    expect(await db.expenses.findOne('e1')).not.toBeNull();
    // An ordinary error is logged and answered with a general message; only a Refused error passes
    // its own text to the user.
    expect(errors).toHaveBeenCalledWith('Revert error:', expect.any(Error));
    errors.mockRestore();
  });
});

describe('deleteExpense of other expenses', () => {
  // Each row misses at least one condition for a revert: admin mode, type STOCK or category
  // STOCK_PURCHASE. The transport expense has the right mode and type and fails on its category
  // alone.
  it.each([
    ['a purchase in sales mode', 'STOCK_PURCHASE', 'STOCK', false],
    ['a transport expense', 'TRANSPORT', 'STOCK', true],
    ['a hand entry', 'EXPENSE_1', 'STAFF', true],
  ])('%s is deleted without any stock change', async (_case, category, expense_type, isAdminMode) => {
    await product('p-soap', 'Soap');
    await mainRow('p-soap', 12);
    // The description lists 10 soaps in every case, so unchanged stock comes from the conditions
    // and not from an empty bill.
    await db.expenses.insert({
      id: 'e1',
      category,
      amount: 450,
      description: stockBillDescription([soap()], at),
      date: at.toISOString(),
      expense_type,
      created_at: at.toISOString(),
      updated_at: at.toISOString(),
      _deleted: false,
    });
    expect(await deleteExpense(ctx, { id: 'e1', isAdminMode })).toEqual({
      ok: true,
      message: 'Expense Deleted!',
    });
    expect(await mainStock('p-soap')).toEqual([12]);
    expect(await db.expenses.findOne('e1')).toBeNull();
  });
});
