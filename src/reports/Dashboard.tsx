/*
 * Lays out the home screen for selling from one bundle of data and the business settings. The data
 * hook supplies the records and computed figures; this component turns the settings into switches
 * with defaults, and uses them to choose sections and to pass the same rules down to the children.
 * Its only state of its own is whether the end-of-day summary is open: a quick action opens it and
 * the summary's close callback shuts it.
 */
import { BookOpen, Wallet } from 'lucide-react';
import { useState } from 'react';
import { Card } from '../ui/Card';
import { useCurrency } from '../ui/useCurrency';
import { DashboardHeader } from './home/DashboardHeader';
import { EndDaySummaryModal } from './home/EndDaySummaryModal';
import { LowStockAlerts } from './home/LowStockAlerts';
import { PendingCollections } from './home/PendingCollections';
import { QuickActions } from './home/QuickActions';
import { RecentActivity } from './home/RecentActivity';
import { SecondaryInventory } from './home/SecondaryInventory';
import { WeeklySalesChart } from './home/WeeklySalesChart';
import { useDashboardData } from './useDashboardData';

/** The sales-mode home: the day at a glance for the person selling. */
export function Dashboard({ onNavigate }: { onNavigate?: (id: string) => void }) {
  const data = useDashboardData();
  const { format } = useCurrency();
  // The summary stays mounted and is told through isOpen whether to show, so it keeps receiving
  // current figures while closed.
  const [endOfDay, setEndOfDay] = useState(false);
  const s = data.settings;
  // Credit is on unless it is switched off explicitly, so a missing settings record or field
  // leaves it on. The switches for multiple inventories, production and units work the other way
  // and need an explicit true.
  const creditOn = s?.enable_credit !== false;
  const multiInventory = s?.enable_multi_inventory === true;
  const production = s?.enable_bom === true;
  // An owner may always load stock. Anyone else may too unless the setting is exactly false, which
  // includes the time before the settings arrive.
  const mayLoad = data.profileRole === 'OWNER' || s?.allow_staff_load_stock !== false;
  const secondaryName = s?.secondary_inventory_name || 'Secondary';
  // With no location set, sales count as made from the secondary one, so turning on multiple
  // inventories is enough to show its panel; only "Main" hides it.
  const salesLocation = s?.default_sales_location || 'Secondary';
  const units = s?.enable_product_units === true;

  // Sections fed by a list are left out while that list is empty, so no bare headings appear
  // before the data is in. Credit has a second condition: switched off, it hides both cards and
  // the pending collections even if customers still owe.
  return (
    <div data-screen="home" className="space-y-6 p-4 pb-24">
      <DashboardHeader stats={data.stats} cashInHand={data.cashInHand} profileName={data.profileName} />
      {creditOn && (
        <div className="grid grid-cols-2 gap-3">
          <Card className="p-4">
            <p className="flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wider text-red-600">
              <BookOpen size={14} aria-hidden /> Credit Given
            </p>
            <p className="mt-1 text-lg font-bold text-gray-900" data-figure="credit-given">
              {format(data.creditGiven)}
            </p>
          </Card>
          <Card className="p-4">
            <p className="flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wider text-emerald-700">
              <Wallet size={14} aria-hidden /> Collected
            </p>
            <p className="mt-1 text-lg font-bold text-gray-900" data-figure="collected">
              {format(data.stats.cashCollectedFromDebts)}
            </p>
          </Card>
        </div>
      )}
      <QuickActions
        onNavigate={onNavigate}
        onEndDay={() => setEndOfDay(true)}
        enableMultiInventory={multiInventory}
        enableCredit={creditOn}
        enableBom={production}
        allowStaffLoadStock={mayLoad}
      />
      {data.weeklySales.length > 0 && (
        <WeeklySalesChart weeklySales={data.weeklySales} maxWeeklySale={data.maxWeeklySale} />
      )}
      {creditOn && data.pendingCollections.length > 0 && (
        <PendingCollections customers={data.pendingCollections} />
      )}
      {multiInventory && salesLocation !== 'Main' && (
        <SecondaryInventory
          secondaryStock={data.secondaryStock}
          onNavigate={onNavigate}
          secondaryName={secondaryName}
          canLoadStock={mayLoad}
          enableProductUnits={units}
        />
      )}
      {data.lowStockItems.length > 0 && (
        <LowStockAlerts
          items={data.lowStockItems}
          enableMultiInventory={multiInventory}
          defaultSalesLocation={salesLocation}
          enableProductUnits={units}
        />
      )}
      {data.recentActivity.length > 0 && <RecentActivity orders={data.recentActivity} />}
      <EndDaySummaryModal
        isOpen={endOfDay}
        onClose={() => setEndOfDay(false)}
        stats={data.stats}
        cashInHand={data.cashInHand}
        products={data.products}
        secondaryName={secondaryName}
        enableMultiInventory={multiInventory}
        enableCredit={creditOn}
        defaultSalesLocation={salesLocation}
        enableProductUnits={units}
      />
    </div>
  );
}

/**
 * The same component as the named export, for callers that need a module's default, as React.lazy
 * does.
 */
export default Dashboard;
