// The sales home's figures as plain functions of record lists. Each function
// covers what one live query feeds, so a change of one collection recomputes
// only its own figures; `homeFigures` puts them all together.

import { SMALLEST_SHOWN_AMOUNT } from '../shared/counters';
import { addDays, localDateOf, localDayBounds, localIsoDate, localMidnight } from '../shared/days';
import { HOME_STAFF_CATEGORIES, isStaffExpense } from '../shared/expenses';
import { resolveSalesLocation, stockAtLocation } from '../shared/stock';
import { stockByProduct, stockFields } from '../store/stock';
import type {
  BusinessSettings,
  Customer,
  Expense,
  InventoryRow,
  Order,
  Payment,
  Product,
  ProductWithStock,
  Profile,
} from '../store/types';

/** Today's figures. */
export interface DashboardStats {
  totalSales: number;
  cashCollectedFromSales: number;
  cashCollectedFromDebts: number;
  expenses: number;
}

/** One bar of the week: the local date, its weekday and what was sold. */
export interface WeekDay {
  date: string;
  day: string;
  amount: number;
}

/** The days the home counts, fixed when it opens. */
export interface HomeDays {
  /** Today's local date. */
  today: string;
  /** The seven local dates ending today, oldest first. */
  week: readonly string[];
  /** Local midnight six days before today, as an ISO timestamp. */
  weekStart: string;
  todayStart: string;
  /** The last instant of today. */
  todayEnd: string;
}

/** What the home's collections-side figures look like before any query has answered. */
export const EMPTY_STATS: DashboardStats = {
  totalSales: 0,
  cashCollectedFromSales: 0,
  cashCollectedFromDebts: 0,
  expenses: 0,
};

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LOW_STOCK_LIMIT = 5;
const LIST_SIZE = 5;

const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** English short weekday of a local date ("Mon"). */
export function weekdayOf(isoDate: string): string {
  const midnight = localMidnight(isoDate);
  return midnight ? (WEEKDAYS[midnight.getDay()] ?? '') : '';
}

export function homeDays(now: Date = new Date()): HomeDays {
  const today = localIsoDate(now);
  const week = Array.from({ length: 7 }, (_, i) => addDays(today, i - 6));
  const { start: todayStart, end: todayEnd } = localDayBounds(today);
  return { today, week, weekStart: localDayBounds(week[0] ?? today).start, todayStart, todayEnd };
}

export interface OrderFigures {
  totalSales: number;
  cashCollectedFromSales: number;
  weeklySales: WeekDay[];
  recentActivity: Order[];
}

/**
 * The week's orders: today's totals, the seven daily sums keyed by local date
 * (an order on no day of the week, such as one dated tomorrow, counts in no
 * bucket) and the five latest created.
 */
export function orderFigures(orders: readonly Order[], days: HomeDays): OrderFigures {
  const byDate = new Map<string, number>(days.week.map((d) => [d, 0]));
  let totalSales = 0;
  let cashCollectedFromSales = 0;
  for (const order of orders) {
    const date = localDateOf(order.sale_date);
    if (date === null || !byDate.has(date)) continue;
    byDate.set(date, (byDate.get(date) ?? 0) + amount(order.total_amount));
    if (date === days.today) {
      totalSales += amount(order.total_amount);
      cashCollectedFromSales += amount(order.paid_amount);
    }
  }
  const weeklySales = days.week.map((date) => ({
    date,
    day: weekdayOf(date),
    amount: byDate.get(date) ?? 0,
  }));
  const inWeek = orders.filter((o) => {
    const date = localDateOf(o.sale_date);
    return date !== null && byDate.has(date);
  });
  const createdAt = (o: Order) => o.created_at ?? o.sale_date ?? '';
  const recentActivity = inWeek
    .map((order, index) => ({ order, index, at: createdAt(order) }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.index - b.index))
    .slice(0, LIST_SIZE)
    .map((e) => e.order);
  return { totalSales, cashCollectedFromSales, weeklySales, recentActivity };
}

/** Today's hand-entered costs; stock purchases, transport, damage and gifts never count here. */
export function staffExpensesToday(expenses: readonly Expense[], days: HomeDays): number {
  let sum = 0;
  for (const e of expenses) {
    if (localDateOf(e.date) !== days.today) continue;
    if (isStaffExpense(e, HOME_STAFF_CATEGORIES)) sum += amount(e.amount);
  }
  return sum;
}

/** Credit collected today. */
export function debtsCollectedToday(payments: readonly Payment[], days: HomeDays): number {
  let sum = 0;
  for (const p of payments) if (localDateOf(p.date) === days.today) sum += amount(p.amount);
  return sum;
}

/** Products with their summed stock, given the sums of the inventory rows. */
export function withStock(
  products: readonly Product[],
  sums: ReadonlyMap<string, { main: number; secondary: number }>,
): ProductWithStock[] {
  return products.map((p) => {
    const sum = sums.get(p.id);
    return { ...p, ...stockFields(sum?.main ?? 0, sum?.secondary ?? 0) };
  });
}

type HomeSettings = Partial<
  Pick<
    BusinessSettings,
    'enable_multi_inventory' | 'default_sales_location' | 'secondary_inventory_name' | 'low_stock_alert_limit'
  >
>;

export interface StockFigures {
  lowStockItems: ProductWithStock[];
  secondaryStock: ProductWithStock[];
}

/**
 * What runs low where the phone sells (below the business's limit, 5 when it
 * set none; products without stock or in the negative count), and what is on
 * the secondary inventory, least first.
 */
export function stockFigures(
  products: readonly ProductWithStock[],
  settings: HomeSettings | null | undefined,
): StockFigures {
  const limit = amount(settings?.low_stock_alert_limit) || LOW_STOCK_LIMIT;
  const location = resolveSalesLocation(settings ?? null);
  const lowStockItems = products.filter((p) => stockAtLocation(p, location) < limit);
  const secondaryStock = products
    .map((product, index) => ({ product, index }))
    .filter((e) => e.product.stock_secondary > 0)
    .sort((a, b) => a.product.stock_secondary - b.product.stock_secondary || a.index - b.index)
    .map((e) => e.product);
  return { lowStockItems, secondaryStock };
}

/** The five largest debtors. */
export function pendingCollections(customers: readonly Customer[]): Customer[] {
  return customers
    .map((customer, index) => ({ customer, index, balance: amount(customer.current_balance) }))
    .filter((e) => e.balance >= SMALLEST_SHOWN_AMOUNT)
    .sort((a, b) => b.balance - a.balance || a.index - b.index)
    .slice(0, LIST_SIZE)
    .map((e) => e.customer);
}

export function profileFigures(
  profiles: readonly Profile[],
): { profileName: string; profileRole: string } | null {
  const first = profiles[0];
  if (!first) return null;
  return { profileName: first.full_name ?? '', profileRole: first.role || 'OWNER' };
}

export interface DerivedFigures {
  cashInHand: number;
  creditGiven: number;
  maxWeeklySale: number;
}

/** Cash in hand never shows below 0; credit given does (a sale that also paid off older debt). */
export function derivedFigures(stats: DashboardStats, weeklySales: readonly WeekDay[]): DerivedFigures {
  const cash = stats.cashCollectedFromSales + stats.cashCollectedFromDebts - stats.expenses;
  return {
    cashInHand: Math.max(0, cash),
    creditGiven: stats.totalSales - stats.cashCollectedFromSales,
    maxWeeklySale: Math.max(100, ...weeklySales.map((d) => d.amount)),
  };
}

export interface HomeRecords {
  orders: readonly Order[];
  expenses: readonly Expense[];
  payments: readonly Payment[];
  products: readonly Product[];
  inventory: readonly InventoryRow[];
  settings: readonly BusinessSettings[];
  customers: readonly Customer[];
  profiles: readonly Profile[];
}

export interface HomeFigures extends DerivedFigures, StockFigures {
  stats: DashboardStats;
  weeklySales: WeekDay[];
  recentActivity: Order[];
  pendingCollections: Customer[];
  products: ProductWithStock[];
  profileName: string;
  profileRole: string;
  settings: BusinessSettings | null;
}

/** Every figure of the home at once, from the records as the live queries deliver them. */
export function homeFigures(records: HomeRecords, days: HomeDays): HomeFigures {
  const orders = orderFigures(records.orders, days);
  const stats: DashboardStats = {
    totalSales: orders.totalSales,
    cashCollectedFromSales: orders.cashCollectedFromSales,
    cashCollectedFromDebts: debtsCollectedToday(records.payments, days),
    expenses: staffExpensesToday(records.expenses, days),
  };
  const settings = records.settings[0] ?? null;
  const products = withStock(records.products, stockByProduct(records.inventory));
  const profile = profileFigures(records.profiles);
  return {
    stats,
    ...derivedFigures(stats, orders.weeklySales),
    weeklySales: orders.weeklySales,
    recentActivity: orders.recentActivity,
    pendingCollections: pendingCollections(records.customers),
    products,
    ...stockFigures(products, settings),
    profileName: profile?.profileName ?? '',
    profileRole: profile?.profileRole ?? 'OWNER',
    settings,
  };
}
