/*
 * Confirms unloads on a phone database and reverts them, checking that stock rows, expenses and
 * inventory log rows change together or not at all. Each test opens a phone, adds products with
 * their stock per location, and confirms one group of lines. A reversal then reads the log rows
 * back, groups them into a movement and passes its raw rows to `revertMovement`, so what the
 * confirmation logs is the input of the reversal. Where a test needs stock changed in between, or
 * rows without links, it writes to the database directly.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import { revertMovement } from './movementActions';
import { groupInventoryLogs } from './movementLog';
import { addProduct, context, logRows, stockRows, T0 } from './testing';
import { confirmUnload, type UnloadLine } from './unloadActions';

/**
 * Amounts not given stay 0, so a test names just the ones it is about. `listedStock` stays 0 as
 * well, although the products do have stock.
 */
const line = (productId: string, amounts: Partial<UnloadLine>): UnloadLine => ({
  productId,
  returned: 0,
  damaged: 0,
  gifted: 0,
  listedStock: 0,
  ...amounts,
});

async function unload(
  db: Database,
  location: 'Main' | 'Secondary',
  lines: UnloadLine[],
  groupId = crypto.randomUUID(),
) {
  // The group id is what makes a confirmation repeatable: by default each call is a new unload,
  // while passing an earlier `groupId` sends the same one again.
  const outcome = await confirmUnload(context(db), {
    groupId,
    location,
    secondaryName: 'Van',
    businessId: 'b1',
    userId: 'u1',
    lines,
  });
  return { outcome, groupId };
}

async function revertLatest(db: Database) {
  // Takes the first group the log yields, so a test should have made one unload before calling
  // this. With no log rows `movement` is undefined and the next line throws.
  const [movement] = groupInventoryLogs(await logRows(db), 'UNLOAD', []);
  return revertMovement(context(db), { rawDocs: movement!.rawDocs, type: 'UNLOAD', secondaryName: 'Van' });
}

const liveExpenses = (db: Database) => db.expenses.find();

describe('confirmUnload', () => {
  it('books a damage of 2.5 KG at cost 40 as a stock loss of 100 and logs it with its expense', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { name: 'Flour', unit: 'KG', cost_price: 40 }, { Van: 10 });
    const { outcome } = await unload(db, 'Secondary', [line('flour', { damaged: 2.5 })]);
    expect(outcome).toEqual({ ok: true, message: 'Stock Updated Successfully!' });
    // 10 held less 2.5 damaged leaves 7.5, and 2.5 at cost 40 gives the expense of 100. The exact
    // match also shows that no Main row appears for a damage.
    expect(await stockRows(db)).toEqual({ 'flour@Van': 7.5 });
    const [expense] = await liveExpenses(db);
    expect(expense).toMatchObject({
      category: 'STOCK_LOSS',
      amount: 100,
      description: 'Damaged (Secondary): Flour (x2.5)',
      date: T0.toISOString(),
      expense_type: 'STOCK',
    });
    // The user is recorded on the log row below, not on the expense.
    expect(expense!.user_id).toBeUndefined();
    const [row] = await logRows(db);
    expect(row).toMatchObject({
      quantity: 2.5,
      expense_id: expense!.id,
      source_location: 'Van',
      user_id: 'u1',
    });
    expect(row!.location_name).toMatch(/^LOG_UNLOAD:.+:Damage:Secondary$/);
  });

  it('books 2.3 KG at cost 110 as 253, and takes 0.1 + 0.2 KG from 0.3 KG held, without floating-point noise', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'rice', { name: 'Rice', unit: 'KG', cost_price: 110 }, { Van: 2.3 });
    await addProduct(db, 'salt', { name: 'Salt', unit: 'KG', cost_price: 10 }, { Van: 0.3 });
    // Plain floating-point arithmetic fails both lines: 2.3 * 110 gives 252.99999999999997, and
    // 0.1 + 0.2 gives 0.30000000000000004, which is more than the 0.3 held and would be refused.
    // The salt expense covers the damaged part alone, 0.2 at cost 10.
    const { outcome } = await unload(db, 'Secondary', [
      line('rice', { damaged: 2.3 }),
      line('salt', { returned: 0.1, damaged: 0.2 }),
    ]);
    expect(outcome).toEqual({ ok: true, message: 'Stock Updated Successfully!' });
    expect((await liveExpenses(db)).map((e) => e.amount)).toEqual([253, 2]);
  });

  it('returns only: Main rises, the van falls, no expense, only Return rows', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Van: 10 });
    await addProduct(db, 'salt', {}, { Van: 3, Main: 1 });
    await unload(db, 'Secondary', [line('flour', { returned: 6 }), line('salt', { returned: 3 })]);
    // Flour had no Main row, so the return has to create one with 6, while salt adds 3 to the 1
    // already there. The emptied van row stays, at 0.
    expect(await stockRows(db)).toMatchObject({
      'flour@Van': 4,
      'flour@Main': 6,
      'salt@Van': 0,
      'salt@Main': 4,
    });
    expect(await liveExpenses(db)).toEqual([]);
    // The parts are counted from the end because the name can hold a time, whose own colons would
    // shift an index counted from the start.
    expect((await logRows(db)).map((r) => r.location_name.split(':').at(-2))).toEqual(['Return', 'Return']);
  });

  it('takes stock still under an earlier name of the van, so a return never raises Main alone', async () => {
    const { db } = await openPhone();
    // The unload names the van "Van", yet 4 of the 5 units lie under "Vehicle". Returning 3 and
    // damaging 2 needs both rows, so both end at 0; Main gets the 3 returned, and the 2 damaged
    // cost 2 each.
    await addProduct(db, 'flour', { cost_price: 2 }, { Vehicle: 4, Van: 1 });
    await unload(db, 'Secondary', [line('flour', { returned: 3, damaged: 2 })]);
    expect(await stockRows(db)).toEqual({ 'flour@Vehicle': 0, 'flour@Van': 0, 'flour@Main': 3 });
    expect((await liveExpenses(db)).map((e) => e.amount)).toEqual([4]);
  });

  it('writes nothing at all when the stock fell below an entry, not even for the products before it', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { cost_price: 5 }, { Van: 10 });
    await addProduct(db, 'salt', { name: 'Salt' }, { Van: 1 });
    // Flour alone would pass, 4 of 10. Salt asks for 1 + 1 = 2 with 1 held, and that refusal must
    // leave flour's stock, expense and log untouched too.
    const { outcome } = await unload(db, 'Secondary', [
      line('flour', { damaged: 4 }),
      line('salt', { returned: 1, gifted: 1 }),
    ]);
    expect(outcome).toEqual({ ok: false, message: 'Error: Salt limit exceeded!' });
    expect(await stockRows(db)).toEqual({ 'flour@Van': 10, 'salt@Van': 1 });
    expect([await liveExpenses(db), await logRows(db)]).toEqual([[], []]);
  });

  it('applies a repeated confirmation once', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { cost_price: 5 }, { Main: 10 });
    const first = await unload(db, 'Main', [line('flour', { damaged: 2, gifted: 1 })]);
    // The same group id makes this a repeat. It still answers ok, but stock stays at 10 - 2 - 1 =
    // 7 instead of falling to 4, and the two expenses are not doubled.
    const again = await unload(db, 'Main', [line('flour', { damaged: 2, gifted: 1 })], first.groupId);
    expect(again.outcome.ok).toBe(true);
    expect(await stockRows(db)).toEqual({ 'flour@Main': 7 });
    expect((await liveExpenses(db)).map((e) => e.category)).toEqual(
      expect.arrayContaining(['STOCK_LOSS', 'PERSONAL_USE']),
    );
    expect(await liveExpenses(db)).toHaveLength(2);
  });
});

describe('reverting an unload', () => {
  it('a Main unload with damage 2: the expense is deleted, Main rises by 2, the log rows are deleted', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { name: 'Flour', cost_price: 10 }, { Main: 5 });
    await unload(db, 'Main', [line('flour', { damaged: 2 })]);
    const [expense] = await liveExpenses(db);
    expect(await revertLatest(db)).toEqual({ ok: true, message: 'Log entry deleted and stock reverted!' });
    expect(await stockRows(db)).toEqual({ 'flour@Main': 5 });
    expect(await liveExpenses(db)).toEqual([]);
    expect(await logRows(db)).toEqual([]);
    // The soft deletion is stamped, so replication carries it.
    const pushed = (await db.pending('expenses', 10)).find((c) => c.id === expense!.id);
    expect(pushed?.doc).toMatchObject({
      _deleted: true,
      deleted_at: T0.toISOString(),
      updated_at: T0.toISOString(),
    });
  });

  it('finds the expense by its link when the backend rewrote the time text, and two damaged products lose both', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { cost_price: 1 }, { Van: 5 });
    await addProduct(db, 'salt', { cost_price: 1 }, { Van: 5 });
    await unload(db, 'Secondary', [line('flour', { damaged: 1 }), line('salt', { gifted: 2 })]);
    // With the time text changed, a match on category and time would miss these expenses; what is
    // left to find them by is the `expense_id` on each log row.
    for (const e of await liveExpenses(db))
      await db.expenses.patch(e.id, { date: '2026-03-04 05:06:07.89+00' });
    await revertLatest(db);
    expect(await liveExpenses(db)).toEqual([]);
    expect(await stockRows(db)).toEqual({ 'flour@Van': 5, 'salt@Van': 5 });
  });

  it('an older row without links finds its expense by category and time and follows "(Main)"', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', {}, { Main: 1 });
    const ts = T0.toISOString();
    await db.expenses.insert({
      id: 'old',
      category: 'STOCK_LOSS',
      amount: 3,
      description: 'Damaged (Main): flour (x3)',
      date: ts,
      _deleted: false,
    });
    // This row has no `expense_id`, and its name ends at the kind, without a location. The expense
    // must therefore be found by its category and the shared time, and its "(Main)" text tells
    // where the 3 go back: 1 + 3 = 4.
    await db.inventory.insert({
      id: 'log',
      product_id: 'flour',
      location_name: `LOG_UNLOAD:g1:${ts}:Damage`,
      quantity: 3,
      _deleted: false,
    });
    await revertLatest(db);
    expect(await stockRows(db)).toEqual({ 'flour@Main': 4 });
    expect(await liveExpenses(db)).toEqual([]);
  });

  it('refuses to revert a return when Main no longer holds it, and a second revert changes nothing', async () => {
    const { db } = await openPhone();
    await addProduct(db, 'flour', { name: 'Flour' }, { Van: 6 });
    await unload(db, 'Secondary', [line('flour', { returned: 6 })]);
    const [main] = await db.inventory.find({ selector: { location_name: 'Main' } });
    // Leaves 2 of the 6 returned units in Main, as if 4 had gone out since. Taking 6 back would
    // drive Main below zero, so the reversal is refused.
    await db.inventory.patch(main!.id, { quantity: 2 });
    expect(await revertLatest(db)).toEqual({
      ok: false,
      message: 'Cannot revert return. Not enough stock of "Flour" in Main Warehouse (requires 6, has 2).',
      duration: 4000,
    });
    await db.inventory.patch(main!.id, { quantity: 6 });
    const [movement] = groupInventoryLogs(await logRows(db), 'UNLOAD', []);
    // The raw rows are read once and used for both calls, as when a stale screen sends the
    // reversal again. Applying it twice would put 12 in the van and -6 in Main.
    const input = { rawDocs: movement!.rawDocs, type: 'UNLOAD' as const, secondaryName: 'Van' };
    await revertMovement(context(db), input);
    await revertMovement(context(db), input);
    expect(await stockRows(db)).toEqual({ 'flour@Van': 6, 'flour@Main': 0 });
  });
});
