/*
 * Lays out the owner's dashboard from one hook, useOverviewData, which supplies the figures,
 * settings, profile and chosen range. The date filter writes the range back through that hook, and
 * the weekly chart receives the same range.
 */
import { cn } from '../ui/classes';
import { DateRangeFilter } from './overview/DateRangeFilter';
import {
  CashVsCreditChart,
  LowStockList,
  OverviewHeader,
  OverviewStatCards,
  WeeklyPerformanceChart,
} from './overview/parts';
import { useOverviewData } from './useOverviewData';

/** Where the overview measures low stock: "Vehicle" is the older name of the secondary inventory. */
function lowStockLocationSetting(stored: string | null | undefined): string {
  if (stored === 'Vehicle' || stored === 'Secondary') return 'Secondary';
  // Uses || so that an empty string falls back to 'Main' just as null does.
  return stored || 'Main';
}

/** The owner's console for one chosen period. */
export function Overview({ onNavigate }: { onNavigate?: (id: string) => void }) {
  const data = useOverviewData();
  const s = data.settings;
  // Credit counts as on until the settings say false, so the chart's place is kept during loading.
  // Product units and multi inventory work the other way and need an explicit true.
  const creditOn = s?.enable_credit !== false;
  // Trimming first matters: a leading space would make the first piece empty. "kamal perera" gives
  // "kamal", a blank name gives "Admin".
  const userName = (data.profile?.full_name ?? '').trim().split(' ')[0] || 'Admin';
  return (
    <div data-screen="admin_overview" className="space-y-6 p-4 pb-24">
      <div className="flex flex-col gap-4 sm:flex-row sm:items-end sm:justify-between">
        <OverviewHeader loading={data.loading} userName={userName} />
        <DateRangeFilter currentRange={data.range} onRangeChange={data.setRange} />
      </div>
      <OverviewStatCards stats={data.stats} loading={data.loading} onNavigate={onNavigate} settingsData={s} />
      <div className={cn('grid grid-cols-1 gap-6', creditOn && 'lg:grid-cols-2')}>
        {creditOn && (
          <CashVsCreditChart
            cash={data.stats.cashSales}
            credit={data.stats.creditSales}
            loading={data.loading}
          />
        )}
        <LowStockList
          products={data.products}
          loading={data.loading}
          onNavigate={onNavigate}
          enableProductUnits={s?.enable_product_units === true}
          enableMultiInventory={s?.enable_multi_inventory === true}
          defaultSalesLocation={lowStockLocationSetting(s?.default_sales_location)}
          lowStockLimit={s?.low_stock_alert_limit ?? 10}
        />
      </div>
      <WeeklyPerformanceChart dateRange={data.range} />
    </div>
  );
}

export default Overview;
