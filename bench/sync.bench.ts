// Replication speed in Node: the first sync of a business with 20,000 records
// into a fresh phone, and the push of 1,000 offline sales (an order, 3 items,
// 3 stock patches and a balance patch each). Each is set against a floor
// measured in the same run: the same rows moved raw over HTTP and written raw
// with Dexie.
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import Dexie from 'dexie';
import { installTestPlatform, quietLogs, startLiveServer } from '../src/test/live-server';
import { createBusiness, openPhone, type Phone } from '../src/test/phones';

const PULL_TABLES: [table: string, count: number, columns: string][] = [
  ['products', 2000, `name, retail_price, created_at, updated_at`],
  ['customers', 3000, `name, current_balance, customer_type, created_at, updated_at`],
  ['inventory', 2000, `product_id, location_name, quantity, created_at, updated_at`],
  [
    'orders',
    5000,
    `customer_id, total_amount, paid_amount, credit_balance, status, sale_date, created_at, updated_at`,
  ],
  ['order_items', 8000, `order_id, product_id, quantity, unit_price, cost_price, created_at, updated_at`],
];

const VALUES: Record<string, string> = {
  products: `'Product ' || g, g % 50, now(), now()`,
  customers: `'Customer ' || g, 0, 'RETAIL', now(), now()`,
  inventory: `'products-' || g, 'Main', 100, now(), now()`,
  orders: `'customers-' || (g % 3000 + 1), 10, 10, 0, 'COMPLETED', now(), now(), now()`,
  order_items: `'orders-' || (g % 5000 + 1), 'products-' || (g % 2000 + 1), 1, 10, 5, now(), now()`,
};

const ms = (start: number) => Math.round(performance.now() - start);
// the streams' own log lines are silenced; the figures go straight out
const report = (line: string) => process.stdout.write(`${line}\n`);

/** Moves pages of rows over HTTP as the pull does, and stores them raw in a plain Dexie table. */
async function pullFloor(phone: Phone): Promise<{ http: number; dexie: number }> {
  const rows: Record<string, unknown>[] = [];
  let start = performance.now();
  for (const [table] of PULL_TABLES) {
    let after: string | null = null;
    for (;;) {
      const res = await phone.client.sync.pull({ table, after, limit: 1000 });
      if (res.error) throw new Error(res.error.message);
      rows.push(...res.data.rows);
      after = res.data.checkpoint;
      if (!res.data.has_more) break;
    }
  }
  const http = ms(start);
  const raw = new Dexie(`floor-${randomUUID()}`);
  raw.version(1).stores({ rows: 'id' });
  start = performance.now();
  for (let i = 0; i < rows.length; i += 1000) await raw.table('rows').bulkPut(rows.slice(i, i + 1000));
  const dexie = ms(start);
  raw.close();
  await Dexie.delete(raw.name);
  return { http, dexie };
}

interface Sale {
  order: Record<string, unknown>;
  items: Record<string, unknown>[];
}

function sales(count: number, products: string[], customer: string): Sale[] {
  const out: Sale[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date().toISOString();
    const id = randomUUID();
    out.push({
      order: {
        id,
        customer_id: customer,
        total_amount: 30,
        paid_amount: 0,
        credit_balance: 30,
        status: 'COMPLETED',
        sale_date: at,
        created_at: at,
        updated_at: at,
      },
      items: products.map((p) => ({
        id: randomUUID(),
        order_id: id,
        product_id: p,
        quantity: 1,
        unit_price: 10,
        cost_price: 5,
        created_at: at,
        updated_at: at,
      })),
    });
  }
  return out;
}

export default async function run(): Promise<void> {
  quietLogs();
  const platform = installTestPlatform();
  const server = await startLiveServer();
  try {
    const owner = await openPhone(server, platform, `bench.${randomUUID().slice(0, 6)}@example.com`);
    const biz = await createBusiness(server, [owner.userId]);
    owner.businessId = biz;
    for (const [table, count, columns] of PULL_TABLES)
      await server.db.query(
        `INSERT INTO ${table} (id, business_id, ${columns})
         SELECT '${table}-' || g, $1, ${VALUES[table]} FROM generate_series(1, ${count}) AS g`,
        [biz],
      );
    const total = PULL_TABLES.reduce((n, [, c]) => n + c, 0);

    const floor = await pullFloor(owner);
    const pullFloorMs = floor.http + floor.dexie;
    let start = performance.now();
    await owner.startAll();
    await owner.engine.whenInSync();
    const pullMs = ms(start);
    const local = (await owner.db.order_items.find()).length + (await owner.db.orders.find()).length;
    report(
      `initial sync of ${total} records: ${pullMs} ms; floor ${pullFloorMs} ms (HTTP ${floor.http}, Dexie ${floor.dexie}); ratio ${(pullMs / pullFloorMs).toFixed(2)} (goal ≤ 1.5); orders+items stored ${local}`,
    );

    // 1,000 sales made offline (streams stopped), then pushed when the streams start again.
    await owner.engine.stopAll();
    const products = ['products-1', 'products-2', 'products-3'];
    const stock = await Promise.all(
      products.map((p) => owner.db.inventory.findOne(`inventory-${p.slice(9)}`)),
    );
    const made = sales(1000, products, 'customers-1');
    for (const sale of made) {
      await owner.db.transaction(['orders', 'order_items', 'inventory', 'customers'], async () => {
        await owner.db.orders.insert(sale.order as never);
        await owner.db.order_items.bulkInsert(sale.items as never);
        for (const row of stock) {
          const current = await owner.db.inventory.findOne(row?.id as string);
          await owner.db.inventory.patch(row?.id as string, { quantity: (current?.quantity ?? 0) - 1 });
        }
        const c = await owner.db.customers.findOne('customers-1');
        await owner.db.customers.patch('customers-1', { current_balance: (c?.current_balance ?? 0) + 30 });
      });
    }
    start = performance.now();
    await owner.startAll();
    await owner.engine.whenInSync();
    const pushMs = ms(start);

    // Floor: the same rows, fresh ids, pushed raw in the same batch size and stored raw with Dexie.
    const rows = sales(1000, products, 'customers-2').flatMap((s) => [
      { table: 'orders', row: { ...s.order, business_id: biz } },
      ...s.items.map((row) => ({ table: 'order_items', row: { ...row, business_id: biz } })),
    ]);
    start = performance.now();
    for (const table of ['orders', 'order_items']) {
      const mine = rows.filter((r) => r.table === table);
      for (let i = 0; i < mine.length; i += 200) {
        const res = await owner.client.sync.push({
          table,
          rows: mine.slice(i, i + 200).map((r) => ({ row: r.row, base_seq: null, rev: randomUUID() })),
        });
        if (res.error) throw new Error(res.error.message);
      }
    }
    // the stock and balance rows change 1,000 times each but move once
    for (const [table, id] of [
      ...stock.map((r) => ['inventory', r?.id as string] as const),
      ['customers', 'customers-2'] as const,
    ]) {
      const seq = await server.db.query<{ s: string }>(`SELECT _seq::text AS s FROM ${table} WHERE id = $1`, [
        id,
      ]);
      await owner.client.sync.push({
        table,
        rows: [
          {
            row: { id, updated_at: new Date().toISOString() },
            base_seq: seq.rows[0]?.s ?? null,
            rev: randomUUID(),
          },
        ],
      });
    }
    const pushHttp = ms(start);
    const raw = new Dexie(`floor-${randomUUID()}`);
    raw.version(1).stores({ rows: 'id' });
    start = performance.now();
    for (let i = 0; i < rows.length; i += 200)
      await raw.table('rows').bulkPut(rows.slice(i, i + 200).map((r) => r.row));
    const pushDexie = ms(start);
    raw.close();
    await Dexie.delete(raw.name);
    const pushFloorMs = pushHttp + pushDexie;
    const onBackend = await server.db.query<{ n: string }>(
      `SELECT count(*)::text AS n FROM orders WHERE business_id = $1 AND customer_id = 'customers-1' AND id NOT LIKE 'orders-%'`,
      [biz],
    );
    report(
      `push of 1000 offline sales: ${pushMs} ms; floor ${pushFloorMs} ms (HTTP ${pushHttp}, Dexie ${pushDexie}); ratio ${(pushMs / pushFloorMs).toFixed(2)} (goal ≤ 2); orders on the backend ${onBackend.rows[0]?.n}`,
    );
    await owner.close();
  } finally {
    await server.close();
  }
}
