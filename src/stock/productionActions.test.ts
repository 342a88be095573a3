/*
 * Drives production runs, their edits and their reverts against a phone store and compares the
 * stock rows and the log afterwards. A test seeds stock, lets the plan helper turn the stored rows
 * into run lines as the screen would, passes these to the action, and reads the rows back.
 * Database, clock and locations are shared by the helpers, so stock must be set before a plan is
 * built from it. The failure cases make the log write throw, because it comes after the stock
 * writes and so shows whether the whole transaction is undone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPhone } from '../store/testing';
import type { Database } from '../store/types';
import { inTimeZone, TEST_ZONES } from '../test/timeZone';
import { type EditInput, revertProductionRun, runProduction, updateProductionRun } from './productionActions';
import { buildPlan, type ProductionMode, parseConsumption, runLines } from './productionPlan';
import { addCakeRecipe } from './testing';

let db: Database;
const main = { raw: 'Main', finished: 'Main' };
/**
 * A fixed time lets the tests compare the stored date and timestamps exactly.
 */
const clock = () => new Date('2026-05-01T10:00:00.000Z');
/**
 * Built on each call because `db` is replaced before every test; a constant would capture it while
 * still unset.
 */
const ctx = () => ({ db, now: clock });

beforeEach(async () => {
  // The ids inserted below are the same for each test, so they count on `openPhone` handing over
  // an empty store.
  ({ db } = await openPhone());
  await db.products.insert({ id: 'flour', name: 'Flour', unit: 'KG', cost_price: 2, _deleted: false });
  await db.products.insert({ id: 'cake', name: 'Cake', unit: 'PCS', _deleted: false });
  await addCakeRecipe(db);
});

async function setStock(productId: string, quantity: number, location = 'Main') {
  // The id comes from product and location, so a test can patch a row directly as `flour-Main`,
  // but a second call for the same pair would reuse the id.
  await db.inventory.insert({
    id: `${productId}-${location}`,
    product_id: productId,
    location_name: location,
    quantity,
    _deleted: false,
  });
}

/** Sets the stored quantity of the one row of a product at Main (as a sale or a pull would). */
async function patchStock(productId: string, quantity: number) {
  const [row] = await db.inventory.find({ selector: { product_id: productId, location_name: 'Main' } });
  await db.inventory.patch(row!.id, { quantity });
}

/** Every stock row as [product, location, quantity]. */
async function stock() {
  // Sorting by product, then location, gives the comparisons a fixed order.
  return (await db.inventory.find({ sort: [{ product_id: 'asc' }, { location_name: 'asc' }] })).map((r) => [
    r.product_id,
    r.location_name,
    r.quantity,
  ]);
}

/** The plan the screen would hand over for this quantity, from the stock stored now. */
async function planFor(quantity: number, mode: ProductionMode, manual: Record<string, string> = {}) {
  const { joinStock } = await import('../store/stock');
  // The plan reads stock from the products, so the inventory rows are joined onto them first.
  const products = joinStock(await db.products.find(), await db.inventory.find());
  const recipes = await db.bom_recipes.find({ selector: { parent_product_id: 'cake' } });
  return runLines(
    buildPlan({ recipes, products, quantityText: String(quantity), mode, rawLocation: 'Main', manual }),
  );
}

async function run(
  quantity: number,
  mode: ProductionMode,
  logId = 'log1',
  manual: Record<string, string> = {},
) {
  // The lines are planned before `runProduction` is entered, so they may be older than the stock
  // its transaction reads.
  return runProduction(ctx(), {
    logId,
    productId: 'cake',
    quantity,
    lines: await planFor(quantity, mode, manual),
    mode,
    locations: main,
    userId: 'u1',
  });
}

/**
 * `current` matters only for a run without its own consumption record; the runs edited here have
 * one.
 */
const edit = (newQuantity: number, mode: ProductionMode, runId = 'log1') =>
  updateProductionRun(ctx(), { runId, newQuantity, mode, current: main, userId: 'u1' } satisfies EditInput);

describe('a run', () => {
  it.each<[ProductionMode, Record<string, string>, unknown]>([
    ['FLEXIBLE', {}, -1],
    ['MANUAL', { flour: '2.5' }, 0.5],
  ])('needing 4 with 3 available in %s deducts what the plan says', async (mode, manual, flourLeft) => {
    // Two cakes need 2 × 2 = 4 flour: FLEXIBLE takes all 4 and goes to −1, while MANUAL takes the
    // typed 2.5 and leaves 0.5.
    await setStock('flour', 3);
    const outcome = await run(2, mode, 'log1', manual);
    expect(outcome).toEqual({ ok: true, message: 'Successfully produced 2 unit(s) of "Cake"' });
    expect(await stock()).toEqual([
      ['cake', 'Main', 2],
      ['flour', 'Main', flourLeft],
    ]);
    const log = await db.production_logs.findOne('log1');
    expect(log).toMatchObject({ product_id: 'cake', quantity: 2, user_id: 'u1', date: '2026-05-01' });
    // The record keeps what was really deducted, which in MANUAL differs from the recipe's 4, so a
    // later revert returns the right amount.
    expect(parseConsumption(log?.consumption)).toEqual({
      raw_location: 'Main',
      finished_location: 'Main',
      ingredients: [{ product_id: 'flour', quantity: mode === 'MANUAL' ? 2.5 : 4 }],
    });
  });

  it('in STRICT mode refuses the shortage and writes nothing', async () => {
    await setStock('flour', 3);
    expect(await run(2, 'STRICT')).toEqual({
      ok: false,
      message: 'Insufficient ingredients to produce this quantity.',
    });
    expect(await stock()).toEqual([['flour', 'Main', 3]]);
    expect(await db.production_logs.find()).toEqual([]);
  });

  it('tests STRICT again on the stock as stored when "Produce" runs', async () => {
    await setStock('flour', 4);
    // Planned while 4 flour are stored, so the lines ask for exactly 4 and are valid at this
    // point.
    const lines = await planFor(2, 'STRICT');
    // A sale of flour replicated while the confirmation was open.
    await db.inventory.patch('flour-Main', { quantity: 3 });
    const outcome = await runProduction(ctx(), {
      logId: 'log1',
      productId: 'cake',
      quantity: 2,
      lines,
      mode: 'STRICT',
      locations: main,
      userId: 'u1',
    });
    // The transaction reads 3 against a deduction of 4 and throws before its first write.
    expect(outcome.ok).toBe(false);
    expect(await stock()).toEqual([['flour', 'Main', 3]]);
  });

  it('inserts rows where none are, and skips an ingredient that is no longer a product', async () => {
    // No product `gone` exists, so its line is not present: nothing is deducted for it and no row
    // appears.
    await db.bom_recipes.insert({
      id: 'r2',
      parent_product_id: 'cake',
      ingredient_product_id: 'gone',
      quantity_required: 1,
      _deleted: false,
    });
    await run(3, 'FLEXIBLE');
    expect(await stock()).toEqual([
      ['cake', 'Main', 3],
      ['flour', 'Main', -6],
    ]);
    // No stock was seeded, so both rows were inserted by the run and carry its user and its single
    // timestamp.
    const rows = await db.inventory.find();
    expect(rows.every((r) => r.user_id === 'u1' && r.updated_at === clock().toISOString())).toBe(true);
  });

  it('a second tap, or a retry with the same id, produces once', async () => {
    await setStock('flour', 100);
    // Both calls use the id log1; the second arrives while the first still runs and is turned away
    // without a message.
    const [a, b] = await Promise.all([run(5, 'STRICT'), run(5, 'STRICT')]);
    // The first run has finished, so this call gets as far as the transaction, finds the log
    // already stored and answers with success without moving stock.
    const again = await run(5, 'STRICT');
    expect(a.ok && again.ok).toBe(true);
    expect(b.ok).toBe(false);
    expect(await stock()).toEqual([
      ['cake', 'Main', 5],
      ['flour', 'Main', 90],
    ]);
    expect(await db.production_logs.find()).toHaveLength(1);
  });

  it('a failure after the ingredient writes leaves all stock as it was', async () => {
    await setStock('flour', 100);
    await setStock('cake', 1);
    // The log is inserted last, after flour and cake have been adjusted, so throwing here leaves
    // both changes to be rolled back.
    db.production_logs.preInsert(() => {
      throw new Error('disk full');
    });
    // Collects the first argument of each console call, so the logged label can be checked and the
    // output stays quiet.
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (...args: unknown[]) => errors.push(args[0]);
    try {
      expect(await run(5, 'STRICT')).toEqual({ ok: false, message: 'Error during production run.' });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console replaced for
      // later tests.
      console.error = log;
    }
    expect(errors).toEqual(['Production Error:']);
    expect(await stock()).toEqual([
      ['cake', 'Main', 1],
      ['flour', 'Main', 100],
    ]);
  });

  it.each(TEST_ZONES)('is dated by the local day in %s', async (zone) => {
    // The date is built inside the zone callback because the `Date` constructor reads its parts as
    // local time; month 4 is May.
    await inTimeZone(zone, async () => {
      // 03:00 in Colombo is still the day before in UTC; 21:00 in Bogota is already the next day in UTC.
      const at = zone === 'Asia/Colombo' ? new Date(2026, 4, 2, 3, 0) : new Date(2026, 4, 2, 21, 0);
      // With no lines, only the product row and the log are written, which is enough to check the
      // date.
      await runProduction(
        { db, now: () => at },
        {
          logId: 'log1',
          productId: 'cake',
          quantity: 1,
          lines: [],
          mode: 'FLEXIBLE',
          locations: main,
          userId: '',
        },
      );
      expect((await db.production_logs.findOne('log1'))?.date).toBe('2026-05-02');
    });
  });
});

describe('reverting a run', () => {
  // The run takes 20 flour, leaving 80, and makes 10 cakes, of which 6 remain after the sale.
  beforeEach(async () => {
    await setStock('flour', 100);
    await run(10, 'STRICT');
    // Four cakes sold since.
    await patchStock('cake', 6);
  });

  it.each([
    ['the recipe as it was', 2],
    ['the recipe changed to 3 per unit', 3],
  ])('after %s: product clamped at 0, flour back by what the run took', async (_case, required) => {
    await db.bom_recipes.patch('r1', { quantity_required: required });
    expect(await revertProductionRun(ctx(), 'log1', main)).toEqual({
      ok: true,
      message: 'Production run reverted successfully.',
    });
    // 6 − 10 would be −4, so cake stops at 0; flour gets the recorded 20 back even when the recipe
    // says 3, which would have given 110.
    expect(await stock()).toEqual([
      ['cake', 'Main', 0],
      ['flour', 'Main', 100],
    ]);
    expect(await db.production_logs.findOne('log1')).toBeNull();
  });

  it('a run without its record goes by the current recipe', async () => {
    // Without a record the ingredient amounts have to be worked out from the recipe rows.
    await db.production_logs.patch('log1', { consumption: null });
    await db.bom_recipes.patch('r1', { quantity_required: 3 });
    await revertProductionRun(ctx(), 'log1', main);
    // Ten cakes at the current 3 per unit return 30 flour: 80 + 30 = 110, more than the run took.
    expect(await stock()).toEqual([
      ['cake', 'Main', 0],
      ['flour', 'Main', 110],
    ]);
  });

  it('a failure while marking the run reverted gives back no stock', async () => {
    // Marking the log deleted is the last write of the revert, so the stock has already been moved
    // when this throws.
    db.production_logs.preSave(() => {
      throw new Error('disk full');
    });
    const log = console.error;
    console.error = () => undefined;
    try {
      expect(await revertProductionRun(ctx(), 'log1', main)).toEqual({
        ok: false,
        message: 'Failed to revert production run.',
      });
    } finally {
      console.error = log;
    }
    expect(await stock()).toEqual([
      ['cake', 'Main', 6],
      ['flour', 'Main', 80],
    ]);
  });

  it('a revert of a run already reverted changes nothing', async () => {
    // The second call is stopped by the guard on the run id while the first is still going.
    await Promise.all([revertProductionRun(ctx(), 'log1', main), revertProductionRun(ctx(), 'log1', main)]);
    // By now the log is deleted and no longer found, so the answer is a success with no message;
    // another pass would have raised flour to 120.
    expect(await revertProductionRun(ctx(), 'log1', main)).toEqual({ ok: true, message: null });
    expect(await stock()).toEqual([
      ['cake', 'Main', 0],
      ['flour', 'Main', 100],
    ]);
  });
});

describe('editing a run', () => {
  beforeEach(async () => {
    await setStock('flour', 23);
    await run(10, 'STRICT');
    // Flour 3 left, cake 10.
  });

  it.each<[ProductionMode | 'no mode']>([['STRICT'], ['no mode']])(
    '10 → 12 in %s with flour at 3: refused, nothing written',
    async (mode) => {
      // A missing mode is strict, as for a run (the screen reads it so).
      const outcome = await edit(12, mode === 'no mode' ? 'STRICT' : mode);
      // Two more cakes need 2 × 2 = 4 flour and 3 are stored; `close: false` keeps the dialog open
      // so the quantity can be corrected.
      expect(outcome).toEqual({
        ok: false,
        message: 'Insufficient stock for ingredient: Flour',
        close: false,
      });
      expect(await stock()).toEqual([
        ['cake', 'Main', 10],
        ['flour', 'Main', 3],
      ]);
      expect((await db.production_logs.findOne('log1'))?.quantity).toBe(10);
    },
  );

  it('10 → 12 in FLEXIBLE: flour −1, product +2, and a later revert gives back all 24', async () => {
    expect(await edit(12, 'FLEXIBLE')).toEqual({
      ok: true,
      message: 'Production run updated successfully.',
      close: true,
    });
    // Flour goes from 3 to 3 − 4 = −1, since only STRICT tests the stock.
    expect(await stock()).toEqual([
      ['cake', 'Main', 12],
      ['flour', 'Main', -1],
    ]);
    expect((await db.production_logs.findOne('log1'))?.quantity).toBe(12);
    // The edit also raised the recorded consumption from 20 to 24, so the revert gives −1 + 24 =
    // 23; a record left at 20 would end at 19.
    await revertProductionRun(ctx(), 'log1', main);
    expect(await stock()).toEqual([
      ['cake', 'Main', 0],
      ['flour', 'Main', 23],
    ]);
  });

  // The change is −3: cake 2 − 3 stops at 0 and flour gets 3 × 2 = 6 back, making 9. STRICT tests
  // increases only.
  it('10 → 7 with only 2 cakes left: product clamped at 0, flour +6, no stock test', async () => {
    await patchStock('cake', 2);
    expect((await edit(7, 'STRICT')).ok).toBe(true);
    expect(await stock()).toEqual([
      ['cake', 'Main', 0],
      ['flour', 'Main', 9],
    ]);
  });

  it.each([
    ['the same quantity', 10, 'No changes detected.', true],
    ['zero', 0, 'Please enter a valid quantity.', false],
  ])('%s: the answer and no write', async (_case, quantity, message, close) => {
    const before = await stock();
    // `ok` is left out because the two cases differ: an unchanged quantity counts as success,
    // while zero is refused before the transaction opens.
    expect(await edit(quantity, 'FLEXIBLE')).toMatchObject({ message, close });
    expect(await stock()).toEqual(before);
  });

  it('a repeated save moves stock once', async () => {
    // The second save meets the first still running and is dropped; moving stock twice would leave
    // 14 cakes and −5 flour.
    await Promise.all([edit(12, 'FLEXIBLE'), edit(12, 'FLEXIBLE')]);
    // The stored quantity is 12 by now, so the change is 0 and the edit ends before any write.
    expect(await edit(12, 'FLEXIBLE')).toMatchObject({ message: 'No changes detected.' });
    expect(await stock()).toEqual([
      ['cake', 'Main', 12],
      ['flour', 'Main', -1],
    ]);
  });

  it('a run gone meanwhile closes the dialog without a message', async () => {
    // The reverted log is no longer found, which the edit treats as nothing left to do, not as an
    // error.
    await revertProductionRun(ctx(), 'log1', main);
    expect(await edit(12, 'FLEXIBLE')).toEqual({ ok: true, message: null, close: true });
  });

  it('a failure half-way keeps every row as it was', async () => {
    // The edit patches the log after moving cake and flour, so the throw comes once the stock
    // writes are done.
    db.production_logs.preSave(() => {
      throw new Error('disk full');
    });
    const log = console.error;
    console.error = () => undefined;
    try {
      expect(await edit(12, 'FLEXIBLE')).toEqual({
        ok: false,
        message: 'Failed to update production run.',
        close: false,
      });
    } finally {
      console.error = log;
    }
    // Both rows are back at their values from before the edit, although the transaction had
    // already set them to 12 and −1.
    expect(await stock()).toEqual([
      ['cake', 'Main', 10],
      ['flour', 'Main', 3],
    ]);
  });
});
