// The measured steps of the sync benchmark, the same in Node and in the
// browser: the initial sync of a seeded business, the push of offline sales,
// and the floors they are set against (the same rows moved raw over HTTP and
// written raw with Dexie).
import Dexie from 'dexie';
import { completeSale } from '../src/sales/saleActions';
import type { BackendClient } from '../src/store/backend';
import { PUSH_BATCH_SIZE } from '../src/store/replication';
import type { SyncEngine } from '../src/store/sync';
import type { Database } from '../src/store/types';
import { ratioToGoal } from './goal';

/**
 * Tables, row counts and the SQL that seeds them: 20,000 rows in all, or
 * `scale` times as many (the same shape, references spread over the larger tables);
 * ids start with `prefix`, so that two seeded businesses can share a backend.
 */
export function seedTables(
  scale = 1,
  prefix = '',
): [table: string, count: number, columns: string, values: string][] {
  const n = (count: number) => count * scale;
  return [
    [
      'products',
      n(2000),
      'name, retail_price, created_at, updated_at',
      `'Product ' || g, g % 50, now(), now()`,
    ],
    [
      'customers',
      n(3000),
      'name, current_balance, customer_type, created_at, updated_at',
      `'Customer ' || g, 0, 'RETAIL', now(), now()`,
    ],
    [
      'inventory',
      n(2000),
      'product_id, location_name, quantity, created_at, updated_at',
      `'${prefix}products-' || g, 'Main', 100, now(), now()`,
    ],
    [
      'orders',
      n(5000),
      'customer_id, total_amount, paid_amount, credit_balance, status, sale_date, created_at, updated_at',
      `'${prefix}customers-' || (g % ${n(3000)} + 1), 10, 10, 0, 'COMPLETED', now(), now(), now()`,
    ],
    [
      'order_items',
      n(8000),
      'order_id, product_id, quantity, unit_price, cost_price, created_at, updated_at',
      `'${prefix}orders-' || (g % ${n(5000)} + 1), '${prefix}products-' || (g % ${n(2000)} + 1), 1, 10, 5, now(), now()`,
    ],
  ];
}

export const SEED = seedTables();

/** How many times the first sync's records the large one holds. */
export const LARGE_SCALE = 4;

export const SALE_PRODUCTS = ['products-1', 'products-2', 'products-3'];
const STOCK_ROWS = ['inventory-1', 'inventory-2', 'inventory-3'];

const PUSH_BATCH = PUSH_BATCH_SIZE;

const since = (start: number) => Math.round(performance.now() - start);

async function rawDexie(rows: Record<string, unknown>[], batch: number): Promise<number> {
  const raw = new Dexie(`floor-${crypto.randomUUID()}`);
  raw.version(1).stores({ rows: 'id' });
  const start = performance.now();
  for (let i = 0; i < rows.length; i += batch) await raw.table('rows').bulkPut(rows.slice(i, i + batch));
  const ms = since(start);
  raw.close();
  await Dexie.delete(raw.name);
  return ms;
}

export async function pullFloor(client: BackendClient): Promise<{ http: number; dexie: number }> {
  const rows: Record<string, unknown>[] = [];
  const start = performance.now();
  for (const [table] of SEED) {
    let after: string | null = null;
    for (;;) {
      const res = await client.sync.pull({ table, after, limit: 1000 });
      if (res.error) throw new Error(res.error.message);
      rows.push(...res.data.rows);
      after = res.data.checkpoint;
      if (!res.data.has_more) break;
    }
  }
  const http = since(start);
  return { http, dexie: await rawDexie(rows, 1000) };
}

/** Starts every stream the app starts at a sign-in. */
export async function startAllStreams(engine: SyncEngine, db: Database, userId: string): Promise<void> {
  await engine.syncBusinessSettings(db, userId);
  for (const start of [
    engine.syncProducts,
    engine.syncCategories,
    engine.syncCustomers,
    engine.syncOrders,
    engine.syncExpenses,
    engine.syncAreas,
    engine.syncProfile,
    engine.syncPayments,
    engine.syncBomRecipes,
    engine.syncStaff,
    engine.syncPayrollLedger,
    engine.syncProductionLogs,
  ])
    await start(db, userId);
}

export async function timedSync(engine: SyncEngine, db: Database, userId: string): Promise<number> {
  const start = performance.now();
  await startAllStreams(engine, db, userId);
  await engine.whenInSync();
  return since(start);
}

interface Sale {
  order: Record<string, unknown>;
  items: Record<string, unknown>[];
}

export function makeSales(count: number, customer: string): Sale[] {
  const out: Sale[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date().toISOString();
    const id = crypto.randomUUID();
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
      items: SALE_PRODUCTS.map((p) => ({
        id: crypto.randomUUID(),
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

/** Makes the sales through the point of sale's own commit: order, items, stock and balance in one transaction each. */
export async function sellOffline(db: Database, count: number, customer: string): Promise<void> {
  const lines = SALE_PRODUCTS.map((id) => ({
    id,
    name: id,
    price: 10,
    cost_price: 5,
    quantity: 1,
    unit: 'PCS',
  }));
  for (let i = 0; i < count; i++) {
    const outcome = await completeSale(
      { db, now: () => new Date() },
      { orderId: crypto.randomUUID(), lines, discount: 0, customerId: customer, paid: 0, location: 'Main' },
    );
    if (!outcome.ok) throw new Error(outcome.message);
  }
}

/** The same rows (fresh ids) pushed raw in the engine's batch size, then stored raw with Dexie. */
export async function pushFloor(
  client: BackendClient,
  businessId: string,
  customer: string,
): Promise<{ http: number; dexie: number }> {
  const sales = makeSales(1000, customer);
  const byTable: [string, Record<string, unknown>[]][] = [
    ['orders', sales.map((s) => ({ ...s.order, business_id: businessId }))],
    ['order_items', sales.flatMap((s) => s.items.map((r) => ({ ...r, business_id: businessId })))],
  ];
  const start = performance.now();
  for (const [table, rows] of byTable) {
    for (let i = 0; i < rows.length; i += PUSH_BATCH) {
      const res = await client.sync.push({
        table,
        rows: rows.slice(i, i + PUSH_BATCH).map((row) => ({ row, base_seq: null, rev: crypto.randomUUID() })),
      });
      if (res.error) throw new Error(res.error.message);
    }
  }
  // the stock and balance rows change 1,000 times each but travel once
  for (const [table, id] of [...STOCK_ROWS.map((r) => ['inventory', r]), ['customers', customer]] as const) {
    const held = await client.from(table).select('id, _seq').eq('id', id).single();
    const res = await client.sync.push({
      table,
      rows: [
        {
          row: { id, updated_at: new Date().toISOString() },
          base_seq: String(held.data?._seq ?? ''),
          rev: crypto.randomUUID(),
        },
      ],
    });
    if (res.error) throw new Error(res.error.message);
  }
  const http = since(start);
  return {
    http,
    dexie: await rawDexie(
      byTable.flatMap(([, rows]) => rows),
      PUSH_BATCH,
    ),
  };
}

export interface Figures {
  records: number;
  pullMs: number;
  pullFloor: { http: number; dexie: number };
  pushMs: number;
  pushFloor: { http: number; dexie: number };
  /** The 1,000 sales themselves, made offline through completeSale. */
  sellMs: number;
}

/** Runs both measurements on a signed-in phone of a seeded business. */
export async function measure(
  client: BackendClient,
  engine: SyncEngine,
  db: Database,
  userId: string,
  businessId: string,
): Promise<Figures> {
  const pullFloorMs = await pullFloor(client);
  const pullMs = await timedSync(engine, db, userId);
  await engine.stopAll();
  const sellStart = performance.now();
  await sellOffline(db, 1000, 'customers-1');
  const sellMs = since(sellStart);
  const pushMs = await timedSync(engine, db, userId);
  const pushFloorMs = await pushFloor(client, businessId, 'customers-2');
  await engine.stopAll();
  return {
    records: SEED.reduce((n, [, c]) => n + c, 0),
    pullMs,
    pullFloor: pullFloorMs,
    pushMs,
    pushFloor: pushFloorMs,
    sellMs,
  };
}

/** The first sync of a large business (seedTables(LARGE_SCALE)) on a fresh phone, and its floor. */
export interface LargeSync {
  ms: number;
  floor: { http: number; dexie: number };
}

export async function measureLargeSync(
  client: BackendClient,
  engine: SyncEngine,
  db: Database,
  userId: string,
): Promise<LargeSync> {
  const floor = await pullFloor(client);
  const ms = await timedSync(engine, db, userId);
  await engine.stopAll();
  return { ms, floor };
}

/**
 * Linear: per record, the large sync grows no more than its floor does (the
 * same rows moved raw), within the goal; and it keeps the first sync's goal
 * against that floor.
 */
export function describeLarge(where: string, f: Figures, large: LargeSync): string[] {
  const records = f.records * LARGE_SCALE;
  const per = (ms: number, n: number) => ((ms / n) * 1000).toFixed(0);
  const floor = large.floor.http + large.floor.dexie;
  const smallFloor = f.pullFloor.http + f.pullFloor.dexie;
  const growth = large.ms / LARGE_SCALE / f.pullMs;
  const floorGrowth = floor / LARGE_SCALE / smallFloor;
  const pullGoal = where === 'Chromium' ? 1.3 : 1.5;
  return [
    `${where}: initial sync of ${records} records ${large.ms} ms, ${per(large.ms, records)} ms per 1,000 against ${per(f.pullMs, f.records)} at ${f.records} (×${growth.toFixed(2)}; the floor's ×${floorGrowth.toFixed(2)}); growth beyond the floor's ${ratioToGoal(growth, floorGrowth, 1.25)}`,
    `${where}: initial sync of ${records} records against its floor ${floor} ms (HTTP ${large.floor.http}, Dexie ${large.floor.dexie}); ${ratioToGoal(large.ms, floor, pullGoal)}`,
  ];
}

/** The figures' lines; `goals` false for a setting measured for reference only (a bare ratio). */
export function describeFigures(where: string, f: Figures, goals = true): string[] {
  const pf = f.pullFloor.http + f.pullFloor.dexie;
  const qf = f.pushFloor.http + f.pushFloor.dexie;
  // A real browser's IndexedDB is the floor that counts most: its goal is the tighter one.
  const pullGoal = where === 'Chromium' ? 1.3 : 1.5;
  const against = (ours: number, floor: number, goal: number) =>
    goals ? ratioToGoal(ours, floor, goal) : `ratio ${(ours / floor).toFixed(2)}`;
  return [
    `${where}: initial sync of ${f.records} records ${f.pullMs} ms; floor ${pf} ms (HTTP ${f.pullFloor.http}, Dexie ${f.pullFloor.dexie}); ${against(f.pullMs, pf, pullGoal)}`,
    `${where}: push of 1000 offline sales ${f.pushMs} ms; floor ${qf} ms (HTTP ${f.pushFloor.http}, Dexie ${f.pushFloor.dexie}); ${against(f.pushMs, qf, 1.5)}`,
    `${where}: the 1000 sales themselves, made offline through completeSale: ${f.sellMs} ms`,
  ];
}
