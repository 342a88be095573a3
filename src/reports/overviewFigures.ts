// The admin overview's figures for one period, as plain functions of the
// records read for it. Periods are runs of the phone's local calendar days.
import { addDays, localDateOf, localDayBounds, localIsoDate, localMidnight } from '../shared/days';
import { STOCK_PURCHASE } from '../shared/expenses';
import { MAIN_LOCATION } from '../shared/stock';
import { stockByProduct } from '../store/stock';
import type {
  BusinessSettings,
  Customer,
  Expense,
  InventoryRow,
  Order,
  OrderItem,
  Payment,
  PayrollEntry,
  Product,
  ProductWithStock,
  Staff,
} from '../store/types';
import { weekdayOf, withStock } from './homeFigures';

export type RangeType = 'today' | 'yesterday' | 'thisMonth' | 'lastMonth' | 'custom_day' | 'custom_month';

/** A period: its first and last instants (both included) as ISO timestamps. */
export interface DateRange {
  start: string;
  end: string;
  label: string;
  type: RangeType;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const FIXED_LABELS: Record<string, string> = {
  today: 'Today',
  yesterday: 'Yesterday',
  thisMonth: 'This Month',
  lastMonth: 'Last Month',
};

const pad = (n: number) => String(n).padStart(2, '0');

function lastDayOfMonth(year: number, month0: number): string {
  const last = new Date(year, month0 + 1, 0);
  return localIsoDate(last);
}

function span(type: RangeType, label: string, first: string, last: string): DateRange {
  return { ...localDayBounds(first, last), label, type };
}

/**
 * The period of a range option, taken at `now`. `custom_day` takes a
 * `YYYY-MM-DD` date and `custom_month` a `YYYY-MM` month; null when that
 * value does not read as one.
 */
export function rangeFor(type: RangeType, now: Date, picked?: string): DateRange | null {
  const today = localIsoDate(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (type) {
    case 'today':
      return span(type, 'Today', today, today);
    case 'yesterday': {
      const day = addDays(today, -1);
      return span(type, 'Yesterday', day, day);
    }
    case 'thisMonth':
      // Ends with today, as the range the screen opens with, so both give the same figures.
      return span(type, 'This Month', `${y}-${pad(m + 1)}-01`, today);
    case 'lastMonth': {
      const first = new Date(y, m - 1, 1);
      return span(
        type,
        'Last Month',
        localIsoDate(first),
        lastDayOfMonth(first.getFullYear(), first.getMonth()),
      );
    }
    case 'custom_day': {
      const day = picked ? localMidnight(picked) : null;
      if (!day || !picked) return null;
      const label = `${MONTH_NAMES[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
      return span(type, label, picked, picked);
    }
    case 'custom_month': {
      const match = /^(\d{4})-(\d{2})$/.exec(picked ?? '');
      if (!match) return null;
      const year = Number(match[1]);
      const month0 = Number(match[2]) - 1;
      if (month0 < 0 || month0 > 11) return null;
      return span(
        type,
        `${MONTH_NAMES[month0]} ${year}`,
        `${year}-${pad(month0 + 1)}-01`,
        lastDayOfMonth(year, month0),
      );
    }
  }
}

/** The range the overview opens with. */
export function initialRange(now: Date = new Date()): DateRange {
  return rangeFor('thisMonth', now) as DateRange;
}

export function fixedRangeLabel(type: RangeType): string | undefined {
  return FIXED_LABELS[type];
}

/** The first and last local dates of a range. */
export function rangeDates(range: Pick<DateRange, 'start' | 'end'>): { first: string; last: string } {
  return { first: localDateOf(range.start) ?? '9999', last: localDateOf(range.end) ?? '0000' };
}

export interface OverviewStats {
  totalSales: number;
  cashSales: number;
  creditSales: number;
  generalExpenses: number;
  monthlyNetProfit: number;
  totalCOGS: number;
  stockValueMain: number;
  stockValueSecondary: number;
  totalOutstandingCredit: number;
  totalStaffDues: number;
  staffCashPaid: number;
  debitRecovered: number;
}

export const EMPTY_OVERVIEW: OverviewStats = {
  totalSales: 0,
  cashSales: 0,
  creditSales: 0,
  generalExpenses: 0,
  monthlyNetProfit: 0,
  totalCOGS: 0,
  stockValueMain: 0,
  stockValueSecondary: 0,
  totalOutstandingCredit: 0,
  totalStaffDues: 0,
  staffCashPaid: 0,
  debitRecovered: 0,
};

/** A number, or a text that reads as one; anything else counts as 0. */
const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The records of one computation: the period's orders, their items, expenses and payments, and the standing lists. */
export interface OverviewRecords {
  orders: readonly Order[];
  items: readonly OrderItem[];
  expenses: readonly Expense[];
  products: readonly ProductWithStock[];
  customers: readonly Customer[];
  payroll: readonly PayrollEntry[];
  activeStaff: readonly Staff[];
  payments: readonly Payment[];
}

// `STOCK` is the older code of a stock purchase; nothing writes it any more, but older records carry it.
const PURCHASE_CODES: ReadonlySet<string> = new Set([STOCK_PURCHASE, 'STOCK']);

const isCashOut = (e: PayrollEntry) => e.type === 'ADVANCE' || e.type === 'PAYMENT';

/** Advances and settlements paid on the range's local dates, whoever they went to. */
export function staffCashPaid(
  payroll: readonly PayrollEntry[],
  range: Pick<DateRange, 'start' | 'end'>,
): number {
  const { first, last } = rangeDates(range);
  let sum = 0;
  for (const e of payroll) {
    if (!isCashOut(e)) continue;
    const date = localDateOf(e.date);
    if (date !== null && first <= date && date <= last) sum += num(e.amount);
  }
  return sum;
}

/** What the active staff are owed over all time: wages less advances and settlements; an advance held lowers it. */
export function staffDues(payroll: readonly PayrollEntry[], activeStaff: readonly Staff[]): number {
  const active = new Set(activeStaff.map((s) => s.id));
  let sum = 0;
  for (const e of payroll) {
    if (!active.has(e.staff_id)) continue;
    if (e.type === 'WAGE') sum += num(e.amount);
    else if (isCashOut(e)) sum -= num(e.amount);
  }
  return sum;
}

export function overviewStats(
  records: OverviewRecords,
  range: Pick<DateRange, 'start' | 'end'>,
): OverviewStats {
  let totalSales = 0;
  let cashSales = 0;
  let creditSales = 0;
  for (const o of records.orders) {
    totalSales += num(o.total_amount);
    cashSales += num(o.paid_amount);
    creditSales += num(o.credit_balance);
  }
  let totalCOGS = 0;
  for (const item of records.items) totalCOGS += num(item.cost_price) * num(item.quantity);
  // Purchases reach the profit through the cost of the goods sold; counting them here too would count them twice.
  let generalExpenses = 0;
  for (const e of records.expenses)
    if (!PURCHASE_CODES.has(e.category ?? '')) generalExpenses += num(e.amount);
  const paid = staffCashPaid(records.payroll, range);
  let stockValueMain = 0;
  let stockValueSecondary = 0;
  for (const p of records.products) {
    stockValueMain += p.stock_main * num(p.cost_price);
    stockValueSecondary += p.stock_secondary * num(p.cost_price);
  }
  let totalOutstandingCredit = 0;
  for (const c of records.customers) totalOutstandingCredit += num(c.current_balance);
  let debitRecovered = 0;
  for (const p of records.payments) debitRecovered += num(p.amount);
  return {
    totalSales,
    cashSales,
    creditSales,
    generalExpenses,
    monthlyNetProfit: totalSales - totalCOGS - generalExpenses - paid,
    totalCOGS,
    stockValueMain,
    stockValueSecondary,
    totalOutstandingCredit,
    totalStaffDues: staffDues(records.payroll, records.activeStaff),
    staffCashPaid: paid,
    debitRecovered,
  };
}

/** Every product with its stock; movement-log rows never count, any other non-Main name is the secondary. */
export function productsWithStock(
  products: readonly Product[],
  rows: readonly InventoryRow[],
): ProductWithStock[] {
  return withStock(products, stockByProduct(rows));
}

/** Order ids cut into consecutive groups, so that no item read names more than `size` of them. */
export function idGroups(ids: readonly string[], size = 300): string[][] {
  const groups: string[][] = [];
  for (let i = 0; i < ids.length; i += size) groups.push(ids.slice(i, i + size));
  return groups;
}

type LowStockSettings = Partial<
  Pick<BusinessSettings, 'enable_multi_inventory' | 'default_sales_location' | 'low_stock_alert_limit'>
>;

/**
 * Where the overview measures low stock. Unlike the point of sale, a missing
 * sales location means Main here.
 */
export function lowStockLocation(settings: LowStockSettings | null | undefined): string {
  if (!settings?.enable_multi_inventory) return MAIN_LOCATION;
  const stored = settings.default_sales_location;
  if (stored === 'Vehicle' || stored === 'Secondary') return 'Secondary';
  return stored || MAIN_LOCATION;
}

export interface LowStockSelection {
  items: { product: ProductWithStock; level: number }[];
  totalStock: number;
  productCount: number;
}

/** The five lowest products under the limit (10 when none is set), and the totals for the empty state. */
export function lowStockSelection(
  products: readonly ProductWithStock[],
  settings: LowStockSettings | null | undefined,
): LowStockSelection {
  const location = lowStockLocation(settings);
  const limit = num(settings?.low_stock_alert_limit) || 10;
  const levels = products.map((product) => ({
    product,
    level: location === MAIN_LOCATION ? product.stock_main : product.stock_secondary,
  }));
  const totalStock = levels.reduce((sum, e) => sum + e.level, 0);
  const items = levels
    .filter((e) => e.level < limit)
    .sort((a, b) => a.level - b.level)
    .slice(0, 5);
  return { items, totalStock, productCount: products.length };
}

export interface WeeklyPerformance {
  labels: string[];
  sales: number[];
  expenses: number[];
}

/** The seven local days ending today, as the chart's window. */
export function performanceWindow(now: Date): { days: string[]; start: string; end: string } {
  const today = localIsoDate(now);
  const days = Array.from({ length: 7 }, (_, i) => addDays(today, i - 6));
  return { days, ...localDayBounds(days[0] ?? today, today) };
}

/**
 * Sales against money out over the seven days, by local date: every expense
 * (purchases included, it is cash that left) and every advance or settlement.
 */
export function weeklyPerformance(
  days: readonly string[],
  orders: readonly Order[],
  expenses: readonly Expense[],
  payroll: readonly PayrollEntry[],
): WeeklyPerformance {
  const index = new Map(days.map((d, i) => [d, i]));
  const sales = days.map(() => 0);
  const out = days.map(() => 0);
  const add = (series: number[], value: string | null | undefined, amount: unknown) => {
    const i = index.get(localDateOf(value) ?? '');
    if (i !== undefined) series[i] = (series[i] ?? 0) + num(amount);
  };
  for (const o of orders) add(sales, o.sale_date, o.total_amount);
  for (const e of expenses) add(out, e.date, e.amount);
  for (const e of payroll) if (isCashOut(e)) add(out, e.date, e.amount);
  return { labels: days.map(weekdayOf), sales, expenses: out };
}
