/*
 * Draws the pieces of the business overview: the greeting, the money cards, the cash and credit
 * ring, the low-stock list and the seven-day bars. Figures, products and settings mostly arrive
 * through props already computed, and a loading flag swaps them for grey placeholders. The weekly
 * chart is the exception: it reads the database itself and keeps the result in its own state. Both
 * charts hand a memoised data object to useChart, which supplies the canvas ref, so drawing
 * depends on when that object changes. Cards lead elsewhere only when the parent passes
 * onNavigate.
 */
import {
  BookOpen,
  Calendar,
  ChartPie,
  Moon,
  Sun,
  Sunset,
  TrendingUp,
  TriangleAlert,
  Users,
  Warehouse,
} from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { getDatabase } from '../../store/database';
import type { BusinessSettings, ProductWithStock } from '../../store/types';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { cn } from '../../ui/classes';
import { SectionHeader } from '../../ui/SectionHeader';
import { useCurrency } from '../../ui/useCurrency';
import { dayPart, firstName, GREETINGS, headerDate } from '../greeting';
import { loadWeeklyPerformance } from '../overviewData';
import {
  type DateRange,
  lowStockSelection,
  type OverviewStats,
  type WeeklyPerformance,
} from '../overviewFigures';
import { useChart } from './useChart';

/**
 * A given className replaces the default size rather than adding to it, so callers must state both
 * height and width.
 */
export function Placeholder({ className = 'h-5 w-24' }: { className?: string }) {
  return (
    <span data-placeholder className={cn('inline-block animate-pulse rounded bg-gray-200', className)} />
  );
}

/**
 * The keys are the values dayPart returns; a new part of the day needs an icon here as well as a
 * greeting.
 */
const PART_ICONS = { morning: Sun, afternoon: Sunset, evening: Moon };

export function OverviewHeader({ loading, userName }: { loading: boolean; userName: string }) {
  if (loading)
    return (
      <div className="space-y-2">
        <Placeholder className="h-3 w-32" />
        <Placeholder className="h-7 w-56" />
      </div>
    );
  // Read once per render, so the date and the greeting come from the same moment. Nothing here
  // renders again as time passes, so both stay as they are until the parent renders.
  const now = new Date();
  const part = dayPart(now.getHours());
  const Icon = PART_ICONS[part];
  return (
    <div>
      <p className="flex items-center gap-1.5 text-xs font-semibold tracking-wider text-gray-500">
        <Calendar size={14} aria-hidden />
        {headerDate(now)}
      </p>
      <h1 className="mt-1 flex items-center gap-2 text-2xl font-bold text-gray-900">
        <Icon size={22} className="text-amber-700" aria-hidden />
        {GREETINGS[part]}, {firstName(userName, 'Admin')}!
      </h1>
    </div>
  );
}

/** The cash percentage of the doughnut's centre, halves away from zero. */
export function cashPercent(cash: number, credit: number): number {
  const total = cash + credit;
  // Written as a negation so that NaN is caught along with zero and negative totals; each gives 0
  // rather than a division that makes no sense.
  if (!(total > 0)) return 0;
  // Math.round alone takes halves upwards, which differs below zero. With cash -1 and credit 9 the
  // exact share is -12.5: rounding its size and restoring the sign gives -13, where Math.round
  // would give -12.
  const exact = (cash / total) * 100;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/**
 * The child is a finished string, so callers format their figure even while loading; `stats` must
 * therefore hold usable numbers from the first render.
 */
function Figure({ loading, children }: { loading: boolean; children: string }) {
  return loading ? <Placeholder /> : children;
}

/**
 * Chooses its cards by the settings. The debt card needs credit, the dues card needs payroll, and
 * the stock value is shown either as two cards by location or as one card with the sum of both.
 * The data-figure attributes name each amount in the markup.
 */
export function OverviewStatCards({
  stats,
  loading,
  onNavigate,
  settingsData,
}: {
  stats: OverviewStats;
  loading: boolean;
  onNavigate?: (id: string) => void;
  settingsData: BusinessSettings | null;
}) {
  const { format, formatDecimal } = useCurrency();
  // Credit counts as on unless it is switched off explicitly, so missing settings still show the
  // debt card. Payroll and multiple inventories work the other way round and need an explicit
  // true.
  const creditOn = settingsData?.enable_credit !== false;
  const payrollOn = settingsData?.enable_payroll === true;
  const multi = settingsData?.enable_multi_inventory === true;
  // The expenses tile shows this sum, and its title and hover box give the two amounts it is made
  // of: 200 general and 300 paid to staff show as 500.
  const out = stats.generalExpenses + stats.staffCashPaid;
  return (
    <div className="space-y-4">
      <Card>
        <p className="text-xs font-semibold uppercase tracking-wider text-gray-500">Net Profit</p>
        <p className="mt-1 text-3xl font-bold text-gray-900" data-figure="net-profit">
          <Figure loading={loading}>{format(stats.monthlyNetProfit)}</Figure>
        </p>
        {/* A long figure wraps inside its tile rather than spill out of it. */}
        <div className="mt-4 grid grid-cols-3 gap-2 text-center [&_p]:[overflow-wrap:anywhere]">
          <div className="rounded-lg bg-emerald-50 p-2">
            <p className="text-[10px] font-semibold uppercase text-emerald-700">Sales</p>
            <p className="text-sm font-bold text-emerald-700" data-figure="sales">
              <Figure loading={loading}>{`+${formatDecimal(stats.totalSales)}`}</Figure>
            </p>
          </div>
          <div className="rounded-lg bg-amber-50 p-2">
            <p className="text-[10px] font-semibold uppercase text-amber-700">Goods Sold</p>
            <p className="text-sm font-bold text-amber-700" data-figure="cogs">
              <Figure loading={loading}>{formatDecimal(stats.totalCOGS)}</Figure>
            </p>
          </div>
          <div
            className="group relative rounded-lg bg-red-50 p-2"
            title={`General Exp: ${formatDecimal(stats.generalExpenses)}\nStaff Cash Paid: ${formatDecimal(stats.staffCashPaid)}`}
          >
            <p className="text-[10px] font-semibold uppercase text-red-700">Expenses</p>
            <p className="text-sm font-bold text-red-700" data-figure="expenses">
              <Figure loading={loading}>{`-${formatDecimal(out)}`}</Figure>
            </p>
            <div
              role="tooltip"
              className="pointer-events-none absolute bottom-full right-0 z-10 mb-1 hidden whitespace-nowrap rounded bg-gray-900 px-2 py-1 text-left text-[10px] text-white group-hover:block"
            >
              <p>General Exp: {formatDecimal(stats.generalExpenses)}</p>
              <p>Staff Cash Paid: {formatDecimal(stats.staffCashPaid)}</p>
            </div>
          </div>
        </div>
      </Card>
      {creditOn && (
        <Card onClick={onNavigate ? () => onNavigate('reports') : undefined}>
          <SectionHeader icon={BookOpen}>Total Market Debt (Outstanding)</SectionHeader>
          <p className="mt-1 text-2xl font-bold text-gray-900" data-figure="market-debt">
            <Figure loading={loading}>{format(stats.totalOutstandingCredit)}</Figure>
          </p>
          <div className="mt-3 grid grid-cols-2 gap-2 [&_p]:[overflow-wrap:anywhere]">
            <div className="rounded-lg bg-gray-50 p-2">
              <p className="text-[10px] font-semibold uppercase text-gray-500">New Credit Given</p>
              <p className="text-sm font-bold text-red-600" data-figure="credit-given">
                <Figure loading={loading}>{format(stats.creditSales)}</Figure>
              </p>
            </div>
            <div className="rounded-lg bg-gray-50 p-2">
              <p className="text-[10px] font-semibold uppercase text-gray-500">Debit Recovered</p>
              <p className="text-sm font-bold text-emerald-700" data-figure="debit-recovered">
                <Figure loading={loading}>{format(stats.debitRecovered)}</Figure>
              </p>
            </div>
          </div>
        </Card>
      )}
      {payrollOn && (
        <Card onClick={onNavigate ? () => onNavigate('staff') : undefined}>
          <SectionHeader icon={Users}>Total Staff Dues</SectionHeader>
          <p className="mt-1 text-2xl font-bold text-gray-900" data-figure="staff-dues">
            <Figure loading={loading}>{format(stats.totalStaffDues)}</Figure>
          </p>
        </Card>
      )}
      {multi ? (
        <div className="grid grid-cols-2 gap-3">
          <Card className="p-4">
            <SectionHeader icon={Warehouse}>Main Value</SectionHeader>
            <p className="mt-1 font-bold text-gray-900" data-figure="main-value">
              <Figure loading={loading}>{format(stats.stockValueMain)}</Figure>
            </p>
          </Card>
          <Card className="p-4">
            <SectionHeader
              icon={Warehouse}
            >{`${settingsData?.secondary_inventory_name || 'Secondary'} Value`}</SectionHeader>
            <p className="mt-1 font-bold text-gray-900" data-figure="secondary-value">
              <Figure loading={loading}>{format(stats.stockValueSecondary)}</Figure>
            </p>
          </Card>
        </div>
      ) : (
        <Card className="p-4">
          <SectionHeader icon={Warehouse}>Inventory Value</SectionHeader>
          <p className="mt-1 text-xl font-bold text-gray-900" data-figure="inventory-value">
            <Figure loading={loading}>{format(stats.stockValueMain + stats.stockValueSecondary)}</Figure>
          </p>
        </Card>
      )}
    </div>
  );
}

/**
 * Shows cash against credit as a ring, with the cash share as text over its centre and both
 * amounts beside it. The percentage is plain markup, so it appears whether or not the chart has
 * been drawn.
 */
export function CashVsCreditChart({
  cash = 0,
  credit = 0,
  loading,
}: {
  cash?: number;
  credit?: number;
  loading: boolean;
}) {
  const { format } = useCurrency();
  // `loading` belongs here although the drawer ignores it. The canvas is mounted only once loading
  // ends, and if cash and credit were the same before and after, the object would otherwise not
  // change in the render that brings the canvas.
  const slices = useMemo(() => ({ cash, credit, loading }), [cash, credit, loading]);
  const canvas = useChart((drawer, c, d) => drawer.drawDoughnut(c, d.cash, d.credit), slices);
  // Has to stay below the hooks, since React needs the same hooks to run in every render.
  if (loading) return <Placeholder className="h-64 w-full rounded-xl" />;
  return (
    <Card>
      <SectionHeader icon={ChartPie}>Breakdown</SectionHeader>
      <p className="text-xs text-gray-500">Collected vs Pending</p>
      <div className="mt-4 flex items-center gap-4">
        <div className="relative h-36 w-36 shrink-0">
          <canvas ref={canvas} data-chart="doughnut" aria-label="Cash and credit" />
          <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center">
            <span className="text-[10px] font-semibold uppercase text-gray-500">Cash</span>
            <span className="text-xl font-bold text-gray-900" data-figure="cash-percent">
              {cashPercent(cash, credit)}%
            </span>
          </div>
        </div>
        <ul className="min-w-0 space-y-2 text-sm">
          <li className="flex flex-wrap items-center gap-x-2">
            <span aria-hidden className="h-2.5 w-2.5 rounded-full bg-emerald-700" />
            Collected <strong className="whitespace-nowrap">{format(cash)}</strong>
          </li>
          <li className="flex flex-wrap items-center gap-x-2">
            <span aria-hidden className="h-2.5 w-2.5 rounded-full bg-red-600" />
            Pending <strong className="whitespace-nowrap">{format(credit)}</strong>
          </li>
        </ul>
      </div>
    </Card>
  );
}

/**
 * Lists the products that lowStockSelection picks, with the level it found for each, and shows
 * nothing when it picks none. The unit follows the level only when units are enabled and the
 * product has one.
 */
export function LowStockList({
  products,
  loading,
  onNavigate,
  enableProductUnits = false,
  enableMultiInventory = false,
  defaultSalesLocation = 'Main',
  lowStockLimit = 10,
}: {
  products: readonly ProductWithStock[] | null;
  loading: boolean;
  onNavigate?: (id: string) => void;
  enableProductUnits?: boolean;
  enableMultiInventory?: boolean;
  defaultSalesLocation?: string;
  /**
   * Leaving the limit out gives 10, but an explicit null skips that default and is passed on as 0.
   */
  lowStockLimit?: number | null;
}) {
  if (loading) return <Placeholder className="h-40 w-full rounded-xl" />;
  // Products that are still null count as an empty list.
  const selection = lowStockSelection(products ?? [], {
    enable_multi_inventory: enableMultiInventory,
    default_sales_location: defaultSalesLocation,
    low_stock_alert_limit: lowStockLimit ?? 0,
  });
  // Without a low item the whole section goes, heading included.
  if (selection.items.length === 0) return null;
  // When the total stock is 0, one message replaces the rows, as each would only repeat that
  // nothing is left. The badge still counts the selected items, and the button appears only if
  // there is somewhere to navigate.
  return (
    <section className="space-y-3">
      <div className="flex items-center justify-between">
        <SectionHeader icon={TriangleAlert}>Low Stock Alerts</SectionHeader>
        <Badge variant="danger" size="sm">
          {selection.items.length} Items
        </Badge>
      </div>
      <Card noPadding className="max-h-[250px] overflow-y-auto">
        {selection.totalStock === 0 ? (
          <div className="flex flex-col items-center gap-2 p-5 text-center">
            <TriangleAlert size={28} className="text-amber-700" aria-hidden />
            <p className="font-semibold text-gray-800">No Stock Available</p>
            <p className="text-xs text-gray-500">
              You don't have any stock in the system. Add stock to start selling.
            </p>
            {onNavigate && (
              <Button size="sm" onClick={() => onNavigate('admin_buy')}>
                Add Stock
              </Button>
            )}
          </div>
        ) : (
          <ul className="divide-y divide-gray-100">
            {selection.items.map(({ product, level }) => (
              <li key={product.id} className="flex items-center gap-3 p-3 text-sm">
                <TriangleAlert size={16} className="text-red-600" aria-hidden />
                <span className="flex-1 truncate font-medium text-gray-900">{product.name}</span>
                <span className="font-bold text-red-600">
                  {String(level)}
                  {enableProductUnits && product.unit ? ` ${product.unit}` : ''} Left
                </span>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </section>
  );
}

/**
 * One shared object outside the component, so the state starts from the same reference and the
 * chart has arrays to draw before the first load.
 */
const EMPTY_WEEK: WeeklyPerformance = { labels: [], sales: [], expenses: [] };

/**
 * Unlike the ring, this chart has no placeholder: its canvas is there from the first render and
 * starts with an empty week. If a load fails, the error is logged and the week already shown
 * stays.
 */
export function WeeklyPerformanceChart({ dateRange }: { dateRange: DateRange }) {
  const { format } = useCurrency();
  const [week, setWeek] = useState<WeeklyPerformance>(EMPTY_WEEK);
  // Loads again at every range picked, though its window is always the last seven days.
  useEffect(() => {
    // Belongs to this run of the effect alone. When the range changes or the component goes away,
    // the cleanup clears it, so a slow earlier load cannot overwrite a newer week.
    let current = true;
    // The load takes no range; naming it here makes the effect use the dependency that triggers
    // it.
    void dateRange;
    getDatabase()
      .then((db) => loadWeeklyPerformance(db))
      .then((found) => {
        // Checked after the wait, because the cleanup may have run while the database was being
        // read.
        if (current) setWeek(found);
      })
      .catch((err: unknown) => console.error('Error fetching weekly data:', err));
    return () => {
      current = false;
    };
  }, [dateRange]);
  // The formatter is part of the data because the tooltips use it: a new one must reach the chart
  // even when the week is unchanged.
  const bars = useMemo(() => ({ week, format }), [week, format]);
  const canvas = useChart(
    (drawer, c, d) => drawer.drawWeekBars(c, d.week.labels, d.week.sales, d.week.expenses, d.format),
    bars,
  );
  return (
    <Card>
      <SectionHeader icon={TrendingUp}>Last 7 Days Performance</SectionHeader>
      <div className="relative mt-3 h-56">
        <canvas ref={canvas} data-chart="week" aria-label="Sales and expenses of the last seven days" />
      </div>
    </Card>
  );
}
