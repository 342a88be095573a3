// @vitest-environment node
// Two phones selling from one van stock offline, then syncing through the real server.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import {
  installTestPlatform,
  type LiveServer,
  quietLogs,
  startLiveServer,
  within,
} from '../test/live-server';
import { backendRows, createBusiness, localRows, openPhone, type Phone } from '../test/phones';
import type { CartItem } from './cart';
import { completeSale } from './saleActions';

let server: LiveServer;
let platform: FakePlatform;
const opened: Phone[] = [];

beforeAll(async () => {
  quietLogs();
  platform = installTestPlatform();
  server = await startLiveServer();
}, 60_000);

afterAll(async () => {
  for (const p of opened) await p.close();
  await server?.close();
});

async function syncAll(...list: Phone[]) {
  for (const p of list) {
    await p.startAll();
    await within(30_000, `${p.name} syncing`, p.engine.whenInSync());
  }
}

const line = (id: string, quantity: number, price: number): CartItem => ({
  id,
  name: id,
  price,
  cost_price: 0,
  quantity,
  unit: 'PCS',
});

describe('two phones selling offline from one van', { timeout: 90_000 }, () => {
  it('end with the stock and the balance moved by both sales', async () => {
    const a = await openPhone(server, platform, `a.${randomUUID().slice(0, 8)}@example.com`);
    const b = await openPhone(server, platform, `b.${randomUUID().slice(0, 8)}@example.com`);
    opened.push(a, b);
    const businessId = await createBusiness(server, [a.userId, b.userId]);
    a.businessId = businessId;
    b.businessId = businessId;
    const t = new Date().toISOString();
    for (const id of ['tea', 'jam'])
      await a.db.products.insert({ id, name: id, retail_price: 100, created_at: t, updated_at: t });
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
    expect((await b.db.inventory.findOne('van-tea'))?.quantity).toBe(10);

    for (const p of [a, b]) await p.engine.stopAll();
    const sell = (p: Phone, lines: CartItem[], paid: number) =>
      completeSale(
        { db: p.db, now: () => new Date() },
        { orderId: randomUUID(), lines, discount: 0, customerId: 'ama', paid, location: 'Van' },
      );
    // Each phone sells tea from the van and a jar of jam it has no van row for.
    expect((await sell(a, [line('tea', 3, 100), line('jam', 1, 50)], 0)).ok).toBe(true);
    expect((await sell(b, [line('tea', 4, 100), line('jam', 1, 50)], 250)).ok).toBe(true);

    await syncAll(a, b, a);

    const expected = { tea: 3, jam: -2, balance: 500 + 350 + 200 };
    const stockOf = (rows: Map<string, Record<string, unknown>>, productId: string) =>
      [...rows.values()]
        .filter((r) => r.product_id === productId && r.location_name === 'Van')
        .reduce((sum, r) => sum + Number(r.quantity), 0);
    const backendStock = await backendRows(server, 'inventory', businessId);
    expect([stockOf(backendStock, 'tea'), stockOf(backendStock, 'jam')]).toEqual([
      expected.tea,
      expected.jam,
    ]);
    expect((await backendRows(server, 'customers', businessId)).get('ama')?.current_balance).toBe(
      expected.balance,
    );
    expect((await backendRows(server, 'orders', businessId)).size).toBe(2);
    expect((await backendRows(server, 'order_items', businessId)).size).toBe(4);
    for (const p of [a, b]) {
      const rows = await localRows(p.db, 'inventory');
      expect([stockOf(rows, 'tea'), stockOf(rows, 'jam')]).toEqual([expected.tea, expected.jam]);
      expect((await p.db.customers.findOne('ama'))?.current_balance).toBe(expected.balance);
    }
  });
});
