// @vitest-environment node
// A run's record of what it consumed travels through the real server to
// another phone, which reverts exactly that.
import { expect, it } from 'vitest';
import { liveSuite, syncAll, testEmail } from '../test/live-suite';
import { backendRows, type Phone } from '../test/phones';
import { revertProductionRun, runProduction } from './productionActions';
import { parseConsumption } from './productionPlan';

const live = liveSuite();

/**
 * Raw material and finished goods share one location here, so both products end up with a single
 * row at Main.
 */
const main = { raw: 'Main', finished: 'Main' };

it('a run made on one phone is reverted on another by what it took, after the recipe changed', {
  timeout: 60_000,
}, async () => {
  const [a, b] = (await live.business([testEmail('a'), testEmail('b')])) as [Phone, Phone];
  const businessId = a.businessId as string;

  const at = new Date().toISOString();
  await a.db.products.insert({
    id: 'flour',
    name: 'Flour',
    unit: 'KG',
    created_at: at,
    updated_at: at,
    _deleted: false,
  });
  await a.db.products.insert({ id: 'cake', name: 'Cake', created_at: at, updated_at: at, _deleted: false });
  await a.db.bom_recipes.insert({
    id: 'r1',
    parent_product_id: 'cake',
    ingredient_product_id: 'flour',
    quantity_required: 2,
    created_at: at,
    updated_at: at,
    _deleted: false,
  });
  await a.db.inventory.insert({
    id: 'flour-main',
    product_id: 'flour',
    location_name: 'Main',
    quantity: 100,
    created_at: at,
    updated_at: at,
    _deleted: false,
  });
  // The products, recipe and flour reach the server before the run, separately from the run's own
  // writes.
  await syncAll(a);

  const outcome = await runProduction(
    { db: a.db, now: () => new Date() },
    {
      logId: 'run-1',
      productId: 'cake',
      quantity: 10,
      lines: [{ ingredientId: 'flour', present: true, deduct: 20 }],
      mode: 'STRICT',
      locations: main,
      userId: a.userId,
    },
  );
  expect(outcome.ok).toBe(true);
  await syncAll(a);
  const local = await a.db.production_logs.findOne('run-1');
  // Only one run exists for this business, so the first row is the log.
  const [log] = [...(await backendRows(live.server, 'production_logs', businessId)).values()];
  expect(log).toMatchObject({
    id: 'run-1',
    product_id: 'cake',
    quantity: 10,
    consumption: local?.consumption,
  });
  // The record holds the total taken, 10 × 2 = 20, not the amount per unit.
  expect(parseConsumption(log?.consumption as string)?.ingredients).toEqual([
    { product_id: 'flour', quantity: 20 },
  ]);

  await syncAll(b);
  // The encoded text has to arrive unchanged, since the revert on the second phone is planned from
  // it.
  expect((await b.db.production_logs.findOne('run-1'))?.consumption).toBe(local?.consumption);
  // The recipe now asks for 3 per cake; a revert going by it would return 30 flour and leave 110.
  await b.db.bom_recipes.patch('r1', { quantity_required: 3, updated_at: new Date().toISOString() });
  expect((await revertProductionRun({ db: b.db, now: () => new Date() }, 'run-1', main)).ok).toBe(true);
  await syncAll(b);

  // The default sort compares each row as text, which puts cake before flour whatever order the
  // server returns.
  const stock = [...(await backendRows(live.server, 'inventory', businessId)).values()]
    .map((r) => [r.product_id, r.location_name, r.quantity])
    .sort();
  // Cake goes from 10 to 0 and stays as a row; flour goes from 80 back to 100.
  expect(stock).toEqual([
    ['cake', 'Main', 0],
    ['flour', 'Main', 100],
  ]);
  // The revert marks the log as deleted, so an empty result shows that this mark reached the
  // server too.
  expect((await backendRows(live.server, 'production_logs', businessId)).size).toBe(0);
});
