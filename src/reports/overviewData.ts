// The overview's one-shot reads: computed when it opens and at every range
// picked, never live, so a sale rung up meanwhile shows at the next pick.
import type { BusinessSettings, Database, OrderItem, ProductWithStock, Profile } from '../store/types';
import {
  type DateRange,
  idGroups,
  type OverviewStats,
  overviewStats,
  performanceWindow,
  productsWithStock,
  type WeeklyPerformance,
  weeklyPerformance,
} from './overviewFigures';

export interface OverviewResult {
  stats: OverviewStats;
  products: ProductWithStock[];
  profile: Profile | null;
  /** The settings record when the profile's business has one; none keeps what the screen held. */
  settings: BusinessSettings | null;
}

/** The items of the given orders, read in groups of at most 300 ids issued together; nothing read for no order. */
export async function readOrderItems(db: Database, orderIds: readonly string[]): Promise<OrderItem[]> {
  const groups = idGroups(orderIds, 300);
  const found = await Promise.all(
    groups.map((ids) => db.order_items.find({ selector: { order_id: { $in: ids } } })),
  );
  return found.flat();
}

async function firstProfile(db: Database): Promise<Profile | null> {
  try {
    const first = (await db.profile.find({ limit: 1 }))[0];
    return first ? await db.profile.findOne(first.id) : null;
  } catch (err) {
    console.warn('The overview could not list the profile:', err);
    return null;
  }
}

/** One computation of the overview's figures for a range. */
export async function loadOverview(db: Database, range: DateRange): Promise<OverviewResult> {
  const within = { $gte: range.start, $lte: range.end };
  const inventory = db.collection('inventory');
  const [orders, expenses, products, customers, payroll, staff, rows, payments] = await Promise.all([
    db.orders.find({ selector: { sale_date: within } }),
    db.expenses.find({ selector: { date: within } }),
    db.products.find(),
    db.customers.find(),
    db.payroll_ledger.find(),
    db.staff.find(),
    inventory ? db.inventory.find() : Promise.resolve([]),
    db.payments.find({ selector: { date: within } }),
  ]);
  const items = await readOrderItems(
    db,
    orders.map((o) => o.id),
  );
  const profile = await firstProfile(db);
  const settings = profile?.business_id
    ? await db.business_settings.findOne({ selector: { business_id: profile.business_id } })
    : null;
  const withStock = productsWithStock(products, rows);
  const stats = overviewStats(
    {
      orders,
      items,
      expenses,
      products: withStock,
      customers,
      payroll,
      activeStaff: staff.filter((s) => s.is_active === true),
      payments,
    },
    range,
  );
  return { stats, products: withStock, profile, settings };
}

/** The seven-day chart's own reads: the window never depends on the range shown. */
export async function loadWeeklyPerformance(
  db: Database,
  now: Date = new Date(),
): Promise<WeeklyPerformance> {
  const window = performanceWindow(now);
  const within = { $gte: window.start, $lte: window.end };
  const first = window.days[0] ?? '';
  const last = window.days[window.days.length - 1] ?? '';
  const [orders, expenses, payroll] = await Promise.all([
    db.orders.find({ selector: { sale_date: within } }),
    db.expenses.find({ selector: { date: within } }),
    // Payroll dates are calendar dates; a timestamp form of the last day still sorts after it, hence the bound.
    db.payroll_ledger.find({ selector: { date: { $gte: first, $lte: `${last}T99` } } }),
  ]);
  return weeklyPerformance(window.days, orders, expenses, payroll);
}
