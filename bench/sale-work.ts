// The sale benchmark's work: completeSale of a 10-line cart on a full
// database against raw Dexie making the same reads and writes in one
// transaction, and the sell screen's first grid render. Runs in a browser page
// (sale-page.tsx) over real IndexedDB.
import Dexie from 'dexie';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { memoryStore } from '../src/platform/memory';
import type { CartItem } from '../src/sales/cart';
import SalesManager from '../src/sales/SalesManager';
import { completeSale } from '../src/sales/saleActions';
import { createDatabase, getDatabase } from '../src/store/database';
import { COLLECTION_NAMES, schemas } from '../src/store/schemas';
import type { Database } from '../src/store/types';

/**
 * sales counts every sale made on each side, including the five warm-up runs the medians leave
 * out; the driver subtracts them when it prints. The times are in milliseconds.
 */
export interface SaleFigures {
  sales: number;
  oursMs: number;
  rawMs: number;
  firstRenderMs: number;
  renderMs: number;
}

type Doc = Record<string, unknown>;
const PRODUCTS = 2000;
const STOCK_ROWS = 5000;
const ORDERS = 20000;
const CUSTOMERS = 200;
/**
 * Five warm-up sales and 100 that count.
 */
const SALES = 105;
const at = '2026-05-01T08:00:00.000Z';

/**
 * Sorts a copy and takes the upper middle value: of 100 times the 51st, of five the third. An
 * empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
/**
 * Padding to five digits makes ids sort as text in the order of their numbers; the largest number
 * used is 19,999.
 */
const pad = (i: number) => String(i).padStart(5, '0');

/**
 * Builds plain rows without touching a database, so both sides of the comparison can be filled
 * with the same data.
 */
function seedRows(): Record<'products' | 'inventory' | 'customers' | 'orders', Doc[]> {
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p-${pad(i)}`,
    name: `Product ${i}`,
    retail_price: 10 + (i % 50),
    cost_price: 5,
    created_at: at,
    updated_at: at,
    _deleted: false,
  }));
  // Main and Secondary for every product, and an older van name for 1,000 of them.
  const inventory = Array.from({ length: STOCK_ROWS }, (_, i) => ({
    id: `i-${pad(i)}`,
    product_id: `p-${pad(i % PRODUCTS)}`,
    location_name: i < PRODUCTS ? 'Main' : i < 2 * PRODUCTS ? 'Secondary' : 'Old Van',
    quantity: 1000,
    created_at: at,
    updated_at: at,
    _deleted: false,
  }));
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: `c-${pad(i)}`,
    name: `Customer ${i}`,
    credit_limit: 0,
    current_balance: 0,
    created_at: at,
    updated_at: at,
    _deleted: false,
  }));
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    id: `o-${pad(i)}`,
    customer_id: `c-${pad(i % CUSTOMERS)}`,
    total_amount: 100,
    paid_amount: 100,
    credit_balance: 0,
    status: 'COMPLETED',
    sale_date: at,
    created_at: at,
    updated_at: at,
    _deleted: false,
  }));
  return { products, inventory, customers, orders };
}

/**
 * Inserts in batches of 2,000, so the 20,000 orders take ten. An empty list makes no insert at
 * all. Each key of rows must be the name of a collection.
 */
async function seedOurs(db: Database, rows: ReturnType<typeof seedRows>) {
  for (const [name, list] of Object.entries(rows))
    for (let i = 0; i < list.length; i += 2000)
      await db.collection(name)!.bulkInsert(list.slice(i, i + 2000) as never);
}

/**
 * Picks ten different products: the steps of 101 reach at most 909, less than the 2,000 products,
 * so no two lines meet even after wrapping. Sale 0 takes p-00000, p-00101 and on to p-00909; the
 * last line of sale 50 is 1,850 + 909 = 2,759, which wraps to p-00759. rawSale relies on this, as
 * two lines of one product would read the same quantity at once and lose a deduction.
 */
function cartFor(sale: number): CartItem[] {
  return Array.from({ length: 10 }, (_, k) => {
    const id = `p-${pad((sale * 37 + k * 101) % PRODUCTS)}`;
    return { id, name: id, price: 20, cost_price: 5, quantity: 1, unit: 'PCS' };
  });
}

/** The same work as completeSale, written straight against Dexie tables of the same indexes. */
async function rawSale(
  raw: Dexie,
  orderId: string,
  lines: CartItem[],
  customerId: string,
  newId: () => string,
) {
  // The names stand in the same order as the variables they fill.
  const [orders, items, inventory, customers] = ['orders', 'order_items', 'inventory', 'customers'].map((t) =>
    raw.table(t),
  ) as [Dexie.Table, Dexie.Table, Dexie.Table, Dexie.Table];
  // One transaction over all four tables: if any step throws, the order, its items, the stock and
  // the balance are rolled back together.
  await raw.transaction('rw', [orders, items, inventory, customers], async () => {
    // An order id that is already stored ends the sale before any write, so a repeat neither takes
    // stock nor charges the customer again.
    if (await orders.get(orderId)) return;
    const customer = await customers.get(customerId);
    // For a cart from cartFor this is 10 × 20 × 1 = 200. Nothing is paid, so all of it becomes
    // credit and is added to the balance.
    const total = lines.reduce((s, l) => s + l.price * l.quantity, 0);
    await orders.add({
      id: orderId,
      customer_id: customerId,
      total_amount: total,
      paid_amount: 0,
      credit_balance: total,
      status: 'COMPLETED',
      sale_date: at,
      balance_before: customer.current_balance,
      balance_after: customer.current_balance + total,
      created_at: at,
      updated_at: at,
      _deleted: false,
    });
    await items.bulkAdd(
      lines.map((l) => ({
        id: newId(),
        order_id: orderId,
        product_id: l.id,
        quantity: l.quantity,
        unit_price: l.price,
        cost_price: l.cost_price,
        created_at: at,
        updated_at: at,
        _deleted: false,
      })),
    );
    await Promise.all(
      lines.map(async (l) => {
        // Found through the product_id index: two rows for most products, three for the first
        // 1,000, which also have the old van.
        const rows = await inventory.where('product_id').equals(l.id).toArray();
        // Seeding gives every product a Main row, so there is one to take. Should there be
        // several, the smallest id wins.
        const row = rows.filter((r) => r.location_name === 'Main').sort((a, b) => (a.id < b.id ? -1 : 1))[0];
        await inventory.put({ ...row, quantity: row.quantity - l.quantity, updated_at: at });
      }),
    );
    // Builds on the customer read at the start of this same transaction, so no other write can
    // have come between. With 105 sales over 200 customers, each customer buys at most once here
    // and goes from 0 to 200.
    await customers.put({ ...customer, current_balance: customer.current_balance + total, updated_at: at });
  });
}

/**
 * Fills two databases with the same rows, then times each sale on both. Random names give every
 * run new, empty databases.
 */
async function measureSales(): Promise<{ oursMs: number; rawMs: number }> {
  const rows = seedRows();
  const db = await createDatabase({ name: `sale-ours-${crypto.randomUUID()}`, storage: memoryStore() });
  await seedOurs(db, rows);
  // With this cache setting, cached results are shared instead of cloned and must not be changed.
  // rawSale keeps to that: it filters into a new array before sorting and spreads rows into new
  // objects.
  const raw = new Dexie(`sale-raw-${crypto.randomUUID()}`, { cache: 'immutable' });
  // Takes the indexes from the app's own schemas, so both sides pay for the same ones. The primary
  // key id has to come first in Dexie's list. _deleted is dropped because it holds a boolean,
  // which IndexedDB cannot use as a key.
  raw
    .version(1)
    .stores(
      Object.fromEntries(
        COLLECTION_NAMES.map((n) => [
          n,
          ['id', ...schemas[n].indexes.filter((f) => f !== '_deleted')].join(','),
        ]),
      ),
    );
  for (const [name, list] of Object.entries(rows)) await raw.table(name).bulkAdd(list);

  const ours: number[] = [];
  const floor: number[] = [];
  let n = 0;
  const newId = () => `x-${++n}`;
  // Alternating which side goes first keeps background work off one side.
  for (let s = 0; s < SALES; s++) {
    // Cart and customer are made outside both timers and shared, so the two sides sell the same
    // goods to the same customer.
    const lines = cartFor(s);
    const customerId = `c-${pad(s % CUSTOMERS)}`;
    const runOurs = async () => {
      const start = performance.now();
      const outcome = await completeSale(
        { db, now: () => new Date(at), newId },
        { orderId: `sale-${s}`, lines, discount: 0, customerId, paid: 0, location: 'Main' },
      );
      // The time is noted before the outcome is checked; a refused sale then stops the benchmark,
      // so no median is made from sales that did not happen.
      ours.push(performance.now() - start);
      if (!outcome.ok) throw new Error(outcome.message);
    };
    const runRaw = async () => {
      const start = performance.now();
      await rawSale(raw, `sale-${s}`, lines, customerId, newId);
      floor.push(performance.now() - start);
    };
    if (s % 2 === 0) {
      await runOurs();
      await runRaw();
    } else {
      await runRaw();
      await runOurs();
    }
  }
  db.close();
  raw.close();
  // The first few runs warm up code paths on both sides.
  return { oursMs: median(ours.slice(5)), rawMs: median(floor.slice(5)) };
}

/**
 * Looks at once and then at every frame, so the time measured ends at the first frame that finds
 * enough tiles.
 */
function tilesShown(container: HTMLElement, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (container.querySelectorAll('[data-testid="product-tile"]').length >= count) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

async function measureRender(): Promise<{ firstRenderMs: number; renderMs: number }> {
  installPlatform(createFakePlatform());
  const db = await getDatabase();
  const rows = seedRows();
  // The sell screen is measured without orders; products, stock and customers are seeded once for
  // all six mounts.
  await seedOurs(db, { ...rows, orders: [] });
  const times: number[] = [];
  for (let run = 0; run < 6; run++) {
    // Each run gets its own container, and the old screen is unmounted and removed after its time
    // is taken, so no earlier screen works alongside the one being measured.
    const container = document.createElement('div');
    container.style.height = '800px';
    document.body.append(container);
    const start = performance.now();
    const root = createRoot(container);
    root.render(createElement(SalesManager, { onNavigate: () => undefined }));
    await tilesShown(container, 20);
    times.push(performance.now() - start);
    root.unmount();
    container.remove();
  }
  // The first mount is reported by itself; the other is the median of the five that follow.
  return { firstRenderMs: times[0]!, renderMs: median(times.slice(1)) };
}

/**
 * The two parts run one after the other, since they share the page's thread and would slow each
 * other down. The sale databases are closed before the rendering starts.
 */
export async function runSaleBench(): Promise<SaleFigures> {
  const sales = await measureSales();
  const render = await measureRender();
  return { sales: SALES, ...sales, ...render };
}
