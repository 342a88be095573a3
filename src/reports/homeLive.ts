// The sales home's live queries. Each one feeds only its own figures, so an
// emission of one never resets or recomputes the figures of another; the
// stock figures follow products, inventory and settings together.
import { OWING_SELECTOR } from '../shared/counters';
import { combineLive } from '../store/combine';
import { stockByProduct } from '../store/stock';
import type {
  BusinessSettings,
  Customer,
  Database,
  InventoryRow,
  Order,
  Product,
  ProductWithStock,
  Unsubscribe,
} from '../store/types';
import {
  debtsCollectedToday,
  type HomeDays,
  orderFigures,
  pendingCollections,
  profileFigures,
  staffExpensesToday,
  stockFigures,
  type WeekDay,
  withStock,
} from './homeFigures';

/** The figures as the queries fill them in; each query replaces only its own fields. */
export interface HomeParts {
  totalSales: number;
  cashCollectedFromSales: number;
  cashCollectedFromDebts: number;
  expenses: number;
  weeklySales: WeekDay[];
  recentActivity: Order[];
  pendingCollections: Customer[];
  products: ProductWithStock[];
  lowStockItems: ProductWithStock[];
  secondaryStock: ProductWithStock[];
  profileName: string;
  profileRole: string;
  settings: BusinessSettings | null;
}

export interface HomeWatchOptions {
  /** Told the first settings record each time it changes (the home keeps a cached copy). */
  onSettings?: (settings: BusinessSettings) => void;
  onError?: (what: string, err: unknown) => void;
}

/**
 * Starts the home's subscriptions over the days fixed when it opened, and
 * hands each emission's figures to `onPart`. Ends them all when called.
 */
export function watchHomeFigures(
  db: Database,
  days: HomeDays,
  onPart: (part: Partial<HomeParts>) => void,
  options: HomeWatchOptions = {},
): Unsubscribe {
  const failed = (what: string) => (err: unknown) => options.onError?.(what, err);
  const stops: Unsubscribe[] = [];

  const today = { $gte: days.todayStart, $lte: days.todayEnd };
  const orders = watchOrders(db, days, onPart, failed('orders'));
  const stock = watchStock(db, onPart, failed('stock'));
  stops.push(
    orders.stop,
    stock.stop,
    // A sale shows at once from what it wrote; the live queries, which also
    // bring what other phones wrote, read it back later.
    db.onLocalWrite((written) => {
      if (written.orders) orders.written(written.orders);
      if (written.products || written.inventory) stock.written(written.products, written.inventory);
    }),
    db.expenses.live(
      { selector: { date: today } },
      { next: (e) => onPart({ expenses: staffExpensesToday(e, days) }), error: failed('expenses') },
    ),
    db.payments.live(
      { selector: { date: today } },
      {
        next: (p) => onPart({ cashCollectedFromDebts: debtsCollectedToday(p, days) }),
        error: failed('payments'),
      },
    ),
    db.customers.live(
      { selector: OWING_SELECTOR },
      { next: (c) => onPart({ pendingCollections: pendingCollections(c) }), error: failed('customers') },
    ),
    db.profile.live(undefined, {
      next: (profiles) => {
        const found = profileFigures(profiles);
        if (found) onPart(found);
      },
      error: failed('profile'),
    }),
    db.business_settings.live(undefined, {
      next: (records) => {
        const first = records[0];
        if (!first) return;
        onPart({ settings: first });
        options.onSettings?.(first);
      },
      error: failed('business_settings'),
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

interface Watched<T> {
  stop: Unsubscribe;
  /** Brings in records a local transaction stored, ahead of the live queries. */
  written: T;
}

/** The week's orders, kept by id so that a stored sale updates them in place. */
function watchOrders(
  db: Database,
  days: HomeDays,
  onPart: (part: Partial<HomeParts>) => void,
  onError: (err: unknown) => void,
): Watched<(orders: readonly Order[]) => void> {
  let week: Map<string, Order> | null = null;
  const emit = (list: readonly Order[]) => {
    const f = orderFigures(list, days);
    onPart({
      totalSales: f.totalSales,
      cashCollectedFromSales: f.cashCollectedFromSales,
      weeklySales: f.weeklySales,
      recentActivity: f.recentActivity,
    });
  };
  // The same range as the query's selector, compared as it compares texts.
  const inRange = (o: Order) =>
    o._deleted !== true &&
    typeof o.sale_date === 'string' &&
    o.sale_date >= days.weekStart &&
    o.sale_date <= days.todayEnd;
  const stop = db.orders.live(
    { selector: { sale_date: { $gte: days.weekStart, $lte: days.todayEnd } } },
    {
      next: (orders) => {
        week = new Map(orders.map((o) => [o.id, o]));
        emit(orders);
      },
      error: onError,
    },
  );
  return {
    stop,
    written: (orders) => {
      if (!week) return;
      for (const o of orders) {
        if (inRange(o)) week.set(o.id, o);
        else week.delete(o.id);
      }
      emit([...week.values()]);
    },
  };
}

/**
 * Products, inventory and settings together. The row sums are redone only
 * when inventory changed, the join only when products or inventory did;
 * a settings change only reselects the low-stock list. Records a local
 * transaction stored redo only the sums and entries of the products they touch.
 */
function watchStock(
  db: Database,
  onPart: (part: Partial<HomeParts>) => void,
  onError: (err: unknown) => void,
): Watched<(products?: readonly Product[], rows?: readonly InventoryRow[]) => void> {
  let ready = false;
  let sums: ReturnType<typeof stockByProduct> = new Map();
  let joined: ProductWithStock[] = [];
  let settings: BusinessSettings | null = null;
  // The live rows by product, and each row's product, for the sums of one product.
  let rowsOf = new Map<string, Map<string, InventoryRow>>();
  let productOf = new Map<string, string>();
  const index = (rows: readonly InventoryRow[]) => {
    rowsOf = new Map();
    productOf = new Map();
    for (const row of rows) place(row);
  };
  const place = (row: InventoryRow) => {
    const held = productOf.get(row.id);
    if (held !== undefined) rowsOf.get(held)?.delete(row.id);
    if (row._deleted === true || !row.product_id) {
      productOf.delete(row.id);
      return;
    }
    productOf.set(row.id, row.product_id);
    let rows = rowsOf.get(row.product_id);
    if (!rows) {
      rows = new Map();
      rowsOf.set(row.product_id, rows);
    }
    rows.set(row.id, row);
  };
  const emit = () => onPart({ products: joined, ...stockFigures(joined, settings) });

  const stop = combineLive<[readonly Product[], readonly InventoryRow[], readonly BusinessSettings[]]>(
    [
      (o) => db.products.live(undefined, o),
      (o) => db.inventory.live(undefined, o),
      (o) => db.business_settings.live(undefined, o),
    ],
    {
      next: ([products, rows, settingsList], [productsChanged, rowsChanged]) => {
        if (rowsChanged) {
          sums = stockByProduct(rows);
          index(rows);
        }
        if (productsChanged || rowsChanged) joined = withStock(products, sums);
        settings = settingsList[0] ?? null;
        ready = true;
        emit();
      },
      error: onError,
    },
  );
  return {
    stop,
    written: (products = [], rows = []) => {
      if (!ready) return;
      const touched = new Set<string>();
      for (const row of rows) {
        const held = productOf.get(row.id);
        if (held !== undefined) touched.add(held);
        if (row.product_id) touched.add(row.product_id);
        place(row);
      }
      for (const id of touched) {
        const sum = stockByProduct([...(rowsOf.get(id)?.values() ?? [])]).get(id);
        if (sum) sums.set(id, sum);
        else sums.delete(id);
      }
      const stored = new Map(products.map((p) => [p.id, p]));
      const next: ProductWithStock[] = [];
      for (const p of joined) {
        const replaced = stored.get(p.id);
        stored.delete(p.id);
        if (replaced?._deleted === true) continue;
        next.push(
          replaced || touched.has(p.id) ? (withStock([replaced ?? p], sums)[0] as ProductWithStock) : p,
        );
      }
      // New products come last until the live query places them.
      for (const p of stored.values())
        if (p._deleted !== true) next.push(withStock([p], sums)[0] as ProductWithStock);
      joined = next;
      emit();
    },
  };
}
