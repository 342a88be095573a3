// @vitest-environment node
// Two phones selling from one van stock offline, then syncing through the real server.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { liveSuite, syncAll, testEmail } from '../test/live-suite';
import { backendRows, localRows, type Phone } from '../test/phones';
import type { CartItem } from './cart';
import { completeSale } from './saleActions';

const live = liveSuite();

const line = (id: string, quantity: number, price: number): CartItem => ({
  id,
  name: id,
  price,
  cost_price: 0,
  quantity,
  unit: 'PCS',
});

// Ninety seconds, as the test makes several sync rounds with a real server.
describe('two phones selling offline from one van', { timeout: 90_000 }, () => {
  it('end with the stock and the balance moved by both sales', async () => {
    const [a, b] = (await live.business([testEmail('a'), testEmail('b')])) as [Phone, Phone];
    const businessId = a.businessId as string;
    const t = new Date().toISOString();
    for (const id of ['tea', 'jam'])
      await a.db.products.insert({ id, name: id, retail_price: 100, created_at: t, updated_at: t });
    // Only tea gets a Van row. Jam has none, so each phone has to create its own while offline.
    await a.db.inventory.insert({
      id: 'van-tea',
      product_id: 'tea',
      location_name: 'Van',
      quantity: 10,
      created_at: t,
      updated_at: t,
    });
    await a.db.customers.insert({
      id: 'ama',
      name: 'Ama',
      current_balance: 500,
      created_at: t,
      updated_at: t,
    });
    await syncAll(a, b);
    // Confirms that the second phone holds the shared starting stock before the two are cut off.
    expect((await b.db.inventory.findOne('van-tea'))?.quantity).toBe(10);

    // With syncing stopped, neither phone can see the other's sale, and both count from 10 tea and
    // a balance of 500.
    for (const p of [a, b]) await p.engine.stopAll();
    const sell = (p: Phone, lines: CartItem[], paid: number) =>
      completeSale(
        { db: p.db, now: () => new Date() },
        { orderId: randomUUID(), lines, discount: 0, customerId: 'ama', paid, location: 'Van' },
      );
    // Each phone sells tea from the van and a jar of jam it has no van row for.
    expect((await sell(a, [line('tea', 3, 100), line('jam', 1, 50)], 0)).ok).toBe(true);
    expect((await sell(b, [line('tea', 4, 100), line('jam', 1, 50)], 250)).ok).toBe(true);

    // The first phone goes again at the end to receive what the second one sent after its turn.
    await syncAll(a, b, a);

    // Tea is 10 - 3 - 4 and jam 0 - 1 - 1. The sales leave 350 and 450 - 250 = 200 unpaid, so the
    // balance is 1050. If one phone's record simply replaced the other's, it would be 850 or 700.
    const expected = { tea: 3, jam: -2, balance: 500 + 350 + 200 };
    // Adds up all matching rows, because jam may have one Van row from each phone.
    const stockOf = (rows: Map<string, Record<string, unknown>>, productId: string) =>
      [...rows.values()]
        .filter((r) => r.product_id === productId && r.location_name === 'Van')
        .reduce((sum, r) => sum + Number(r.quantity), 0);
    const backendStock = await backendRows(live.server, 'inventory', businessId);
    expect([stockOf(backendStock, 'tea'), stockOf(backendStock, 'jam')]).toEqual([
      expected.tea,
      expected.jam,
    ]);
    expect((await backendRows(live.server, 'customers', businessId)).get('ama')?.current_balance).toBe(
      expected.balance,
    );
    expect((await backendRows(live.server, 'orders', businessId)).size).toBe(2);
    expect((await backendRows(live.server, 'order_items', businessId)).size).toBe(4);
    // Both phones must reach the server's figures, not just the one that synced last.
    for (const p of [a, b]) {
      const rows = await localRows(p.db, 'inventory');
      expect([stockOf(rows, 'tea'), stockOf(rows, 'jam')]).toEqual([expected.tea, expected.jam]);
      expect((await p.db.customers.findOne('ama'))?.current_balance).toBe(expected.balance);
    }
  });
});
