// The overview's computation in a real browser over a month of heavy trade,
// against raw Dexie reading the same records from a database of plain rows
// with the same indexes (the reads alone: no figures computed).
import Dexie from 'dexie';
import { memoryStore } from '../src/platform/memory';
import { loadOverview } from '../src/reports/overviewData';
import { idGroups, rangeFor } from '../src/reports/overviewFigures';
import { createDatabase } from '../src/store/database';
import { COLLECTION_NAMES, schemas } from '../src/store/schemas';
import { type Doc, median, seedRecords } from './dashboards-seed';

/**
 * Both times are medians in milliseconds. A ratio below 1 means the full computation took less
 * time than the plain reads.
 */
export interface OverviewBenchResult {
  records: Record<string, number>;
  oursMs: number;
  rawMs: number;
  ratio: number;
}

const SIZES = {
  products: 2000,
  inventory: 5000,
  orders: 50_000,
  recentOrders: 1000,
  itemsPerOrder: 4,
  payments: 5000,
  expenses: 10_000,
  payroll: 10_000,
  customers: 1000,
  staff: 50,
};

/**
 * Dexie takes the first name as the primary key and the rest as indexes. `_deleted` is left out
 * because IndexedDB can't index booleans; the raw reads filter on it instead.
 */
const rawStores = (): Record<string, string> =>
  Object.fromEntries(
    COLLECTION_NAMES.map((n) => [n, ['id', ...schemas[n].indexes.filter((f) => f !== '_deleted')].join(',')]),
  );

export async function runOverviewBench(): Promise<OverviewBenchResult> {
  const now = new Date();
  // Everything inside the range, so that the computation covers all 50,000 orders.
  const records = seedRecords(SIZES, now, 28);
  // Only the other fields of this range are kept. Its start and end are replaced, with the end a
  // minute past now so that the newest order, stamped exactly now, is inside.
  const range = rangeFor('custom_day', now, '2000-01-01')!;
  const all = {
    ...range,
    start: '2000-01-01T00:00:00.000Z',
    end: new Date(now.getTime() + 60_000).toISOString(),
  };

  const ours = await createDatabase({ name: `bench-overview-${Date.now()}`, storage: memoryStore() });
  const raw = new Dexie(`bench-overview-raw-${Date.now()}`, { cache: 'immutable' });
  raw.version(1).stores(rawStores());
  // Both databases get the same rows in the same batches. The defaults come first, so a record's
  // own fields would win over them.
  for (const [name, docs] of Object.entries(records)) {
    const filled = docs.map((d) => ({ business_id: 'B1', _deleted: false, ...d }));
    for (let i = 0; i < filled.length; i += 10_000) {
      await ours.collection(name)?.bulkInsert(filled.slice(i, i + 10_000) as never);
      await raw.table(name).bulkAdd(filled.slice(i, i + 10_000));
    }
  }

  const live = (d: Doc) => d._deleted !== true;
  // Two steps, since the items can only be looked up once the order ids are known. The other
  // tables are read for their cost alone and their rows dropped.
  const rawRead = async () => {
    // Both ends of the range are included.
    const within = (t: string, field: string) =>
      raw.table(t).where(field).between(all.start, all.end, true, true);
    const [orders] = await Promise.all([
      within('orders', 'sale_date').filter(live).toArray(),
      within('expenses', 'date').filter(live).toArray(),
      raw.table('products').filter(live).toArray(),
      raw.table('customers').filter(live).toArray(),
      raw.table('payroll_ledger').filter(live).toArray(),
      raw.table('staff').filter(live).toArray(),
      raw.table('inventory').filter(live).toArray(),
      within('payments', 'date').filter(live).toArray(),
    ]);
    await Promise.all(
      idGroups(orders.map((o: Doc) => String(o.id))).map((ids) =>
        raw.table('order_items').where('order_id').anyOf(ids).filter(live).toArray(),
      ),
    );
  };

  const oursTimes: number[] = [];
  const rawTimes: number[] = [];
  // Alternated, so that neither side gains from the other's warm caches more than once.
  for (let i = 0; i < 6; i++) {
    let start = performance.now();
    await rawRead();
    // The first round warms both sides up and isn't kept, which leaves five times each; the median
    // is the third smallest.
    if (i > 0) rawTimes.push(performance.now() - start);
    start = performance.now();
    const result = await loadOverview(ours, all);
    if (i > 0) oursTimes.push(performance.now() - start);
    // Checks that the whole range was computed: 50,000 × 250 = 12,500,000. It comes after the
    // clock has been read, so it adds nothing to the time.
    if (result.stats.totalSales !== SIZES.orders * 250)
      throw new Error(`wrong total ${result.stats.totalSales}`);
  }
  ours.close();
  raw.close();
  const oursMs = median(oursTimes);
  const rawMs = median(rawTimes);
  return {
    records: Object.fromEntries(Object.entries(records).map(([k, v]) => [k, v.length])),
    oursMs,
    rawMs,
    ratio: oursMs / rawMs,
  };
}
