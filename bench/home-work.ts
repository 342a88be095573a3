// The sales home's live path in a real browser: a year of trade on the phone,
// the home's queries open, then sales stored one after another. Each figure is
// the time from the sale's transaction ending to the home's figures showing it
// (sales and stock both), against the pure function computing every figure
// from the same records.
import { memoryStore } from '../src/platform/memory';
import { type HomeRecords, homeDays, homeFigures } from '../src/reports/homeFigures';
import { type HomeParts, watchHomeFigures } from '../src/reports/homeLive';
import { adjustStock } from '../src/shared/stock';
import { createDatabase } from '../src/store/database';
import type { Database } from '../src/store/types';
import { type Doc, median, seedRecords } from './dashboards-seed';

export interface HomeBenchResult {
  records: Record<string, number>;
  saleToFiguresMs: number;
  saleToFiguresMaxMs: number;
  /** Until today's sales figures alone show it. */
  saleToSalesFiguresMs: number;
  pureMs: number;
  /** One-shot reads of the week's orders, the products and the inventory. */
  rereadMs: number;
  ratio: number;
}

const SIZES = {
  products: 2000,
  inventory: 5000,
  orders: 50_000,
  recentOrders: 1000,
  itemsPerOrder: 0,
  payments: 5000,
  expenses: 5000,
  payroll: 0,
  customers: 1000,
  staff: 0,
};

async function seed(db: Database, records: Record<string, Doc[]>) {
  for (const [name, docs] of Object.entries(records)) {
    const collection = db.collection(name);
    if (!collection || docs.length === 0) continue;
    for (let i = 0; i < docs.length; i += 5000) await collection.bulkInsert(docs.slice(i, i + 5000) as never);
  }
}

/** One sale as the point of sale stores it: the order, its items, the stock drawn and the products touched. */
async function sell(db: Database, n: number, productId: string) {
  const t = new Date().toISOString();
  await db.transaction(['orders', 'order_items', 'inventory', 'products'], async () => {
    await db.orders.insert({
      id: `bench-sale-${n}`,
      total_amount: 250,
      paid_amount: 250,
      credit_balance: 0,
      status: 'COMPLETED',
      sale_date: t,
      created_at: t,
      updated_at: t,
    });
    await db.order_items.insert({
      id: `bench-item-${n}`,
      order_id: `bench-sale-${n}`,
      product_id: productId,
      quantity: 1,
      unit_price: 250,
      cost_price: 20,
    });
    await adjustStock(db, productId, 'Main', -1, t);
    await db.products.patch(productId, { updated_at: t });
  });
}

export async function runHomeBench(): Promise<HomeBenchResult> {
  const now = new Date();
  const db = await createDatabase({ name: `bench-home-${Date.now()}`, storage: memoryStore() });
  const records = seedRecords(SIZES, now, 365);
  await seed(db, records);
  const days = homeDays(now);

  let state: Partial<HomeParts> = {};
  let waiter: (() => void) | null = null;
  const stop = watchHomeFigures(db, days, (part) => {
    state = { ...state, ...part };
    waiter?.();
  });
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      if (done()) return resolve();
      waiter = () => {
        if (!done()) return;
        waiter = null;
        resolve();
      };
    });
  await until(() => (state.products?.length ?? 0) === SIZES.products && state.weeklySales !== undefined);

  const times: number[] = [];
  const salesTimes: number[] = [];
  for (let n = 0; n < 25; n++) {
    const productId = `prod-${String(n * 7).padStart(5, '0')}`;
    const sales = (state.totalSales ?? 0) + 250;
    const stockBefore = state.products?.find((p) => p.id === productId)?.stock_main ?? 0;
    await sell(db, n, productId);
    const stored = performance.now();
    await until(() => state.totalSales === sales);
    salesTimes.push(performance.now() - stored);
    await until(() => state.products?.find((p) => p.id === productId)?.stock_main === stockBefore - 1);
    times.push(performance.now() - stored);
  }
  stop();

  // The pure function over what the home's queries deliver now.
  const input: HomeRecords = {
    orders: await db.orders.find({ selector: { sale_date: { $gte: days.weekStart, $lte: days.todayEnd } } }),
    expenses: await db.expenses.find({ selector: { date: { $gte: days.todayStart, $lte: days.todayEnd } } }),
    payments: await db.payments.find({ selector: { date: { $gte: days.todayStart, $lte: days.todayEnd } } }),
    products: await db.products.find(),
    inventory: await db.inventory.find(),
    settings: await db.business_settings.find(),
    customers: await db.customers.find({ selector: { current_balance: { $gt: 0 } } }),
    profiles: await db.profile.find(),
  };
  // What the queries a sale touches read again, as one-shot reads: the floor under the live path.
  const reread: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    await Promise.all([
      db.orders.find({ selector: { sale_date: { $gte: days.weekStart, $lte: days.todayEnd } } }),
      db.products.find(),
      db.inventory.find(),
    ]);
    reread.push(performance.now() - start);
  }
  const pure: number[] = [];
  for (let i = 0; i < 25; i++) {
    const start = performance.now();
    homeFigures(input, days);
    pure.push(performance.now() - start);
  }
  db.close();
  const saleToFiguresMs = median(times);
  const pureMs = median(pure);
  return {
    records: Object.fromEntries(Object.entries(records).map(([k, v]) => [k, v.length])),
    saleToFiguresMs,
    saleToFiguresMaxMs: Math.max(...times),
    saleToSalesFiguresMs: median(salesTimes),
    pureMs,
    rereadMs: median(reread),
    ratio: saleToFiguresMs / pureMs,
  };
}
