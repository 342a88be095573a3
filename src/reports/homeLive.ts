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
  type StockFigures,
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
  stops.push(
    db.orders.live(
      { selector: { sale_date: { $gte: days.weekStart, $lte: days.todayEnd } } },
      {
        next: (orders) => {
          const f = orderFigures(orders, days);
          onPart({
            totalSales: f.totalSales,
            cashCollectedFromSales: f.cashCollectedFromSales,
            weeklySales: f.weeklySales,
            recentActivity: f.recentActivity,
          });
        },
        error: failed('orders'),
      },
    ),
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
    watchStock(db, onPart, failed('stock')),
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

/**
 * Products, inventory and settings together. The row sums are redone only
 * when inventory changed, the join only when products or inventory did;
 * a settings change only reselects the low-stock list.
 */
function watchStock(
  db: Database,
  onPart: (part: Partial<HomeParts>) => void,
  onError: (err: unknown) => void,
): Unsubscribe {
  let sums: ReturnType<typeof stockByProduct> = new Map();
  let joined: ProductWithStock[] = [];
  return combineLive<[readonly Product[], readonly InventoryRow[], readonly BusinessSettings[]]>(
    [
      (o) => db.products.live(undefined, o),
      (o) => db.inventory.live(undefined, o),
      (o) => db.business_settings.live(undefined, o),
    ],
    {
      next: ([products, rows, settings], [productsChanged, rowsChanged]) => {
        if (rowsChanged) sums = stockByProduct(rows);
        if (productsChanged || rowsChanged) joined = withStock(products, sums);
        const figures: StockFigures = stockFigures(joined, settings[0] ?? null);
        onPart({ products: joined, ...figures });
      },
      error: onError,
    },
  );
}
