/*
 * Shows the day's sales, expenses and credit as rows leading to the cash in hand, and on request
 * the stock left at the place of sale. It holds no state and reads no data: the figures, products
 * and settings come in as props, and both ways of closing call the same onClose. Which rows appear
 * depends partly on the settings and partly on the amounts.
 */
import { Box, ClipboardCheck, House } from 'lucide-react';
import type { ProductWithStock } from '../../store/types';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { SectionHeader } from '../../ui/SectionHeader';
import { useCurrency } from '../../ui/useCurrency';
import type { DashboardStats } from '../homeFigures';
import { stockLevel } from '../overviewFigures';

/**
 * With only the required props the dialog shows just the cash part, since the optional switches
 * are all off by default.
 */
export interface EndDaySummaryModalProps {
  isOpen: boolean;
  onClose: () => void;
  stats: DashboardStats;
  /**
   * Displayed as given, not checked against the rows. It has to match sales - expenses - credit
   * sales + credit collected: with 1100 sold, 720 of it paid, 300 spent and 200 collected, that is
   * 1100 - 300 - 380 + 200 = 620.
   */
  cashInHand: number;
  /**
   * Listed in the order given and without a filter, so whoever passes them decides which products
   * count as remaining. Ignored unless enableMultiInventory is on.
   */
  products?: readonly ProductWithStock[];
  secondaryName?: string;
  enableMultiInventory?: boolean;
  /**
   * Governs the Credit Sales row alone; Credit Collected depends on its amount being above zero.
   */
  enableCredit?: boolean;
  /**
   * Only the exact text 'Main' selects the main stock. Any other value, the default included,
   * means the secondary one.
   */
  defaultSalesLocation?: string;
  /**
   * A unit shows only when this is on and the product has one; otherwise the bare number stands.
   */
  enableProductUnits?: boolean;
}

/** The close of the day: the cash to hold against the day's figures, and the stock left where the phone sells. */
export function EndDaySummaryModal({
  isOpen,
  onClose,
  stats,
  cashInHand,
  products = [],
  secondaryName = 'Secondary',
  enableMultiInventory = false,
  enableCredit = false,
  defaultSalesLocation = 'Secondary',
  enableProductUnits = false,
}: EndDaySummaryModalProps) {
  const { format } = useCurrency();
  const atMain = defaultSalesLocation === 'Main';
  // Names the place in the heading, the empty message and the list's label. With a secondaryName
  // of 'Van' these read 'Remaining Van Stock', 'No van stock remaining' and 'Van stock'; when
  // selling from Main, secondaryName is not used.
  const place = atMain ? 'Main' : secondaryName;
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="sm"
      title="End Day Summary"
      icon={<ClipboardCheck size={20} className="text-blue-600" aria-hidden />}
    >
      <div className="space-y-5">
        <SectionHeader className="justify-center text-center text-gray-500">
          Please verify your daily cash
        </SectionHeader>
        <dl className="space-y-2 rounded-xl bg-gray-50 p-4 text-sm">
          <div className="flex justify-between">
            <dt className="text-gray-600">Total Sales</dt>
            <dd className="font-semibold text-gray-900">{format(stats.totalSales ?? 0)}</dd>
          </div>
          <div className="flex justify-between">
            <dt className="text-gray-600">Expenses</dt>
            <dd className="font-semibold text-red-600">- {format(stats.expenses)}</dd>
          </div>
          {enableCredit && (
            <div className="flex justify-between">
              <dt className="text-gray-600">Credit Sales</dt>
              <dd className="font-semibold text-amber-700">
                - {format(stats.totalSales - stats.cashCollectedFromSales)}
              </dd>
            </div>
          )}
          {/* Cash in Hand counts it, credit on or off: without this row the rows would not add up. */}
          {stats.cashCollectedFromDebts > 0 && (
            <div className="flex justify-between">
              <dt className="text-gray-600">Credit Collected</dt>
              <dd className="font-semibold text-emerald-700">+ {format(stats.cashCollectedFromDebts)}</dd>
            </div>
          )}
          <div className="flex items-center justify-between border-t border-gray-200 pt-3">
            <dt className="font-semibold text-gray-800">Cash in Hand</dt>
            <dd className="text-2xl font-bold text-emerald-700">{format(cashInHand)}</dd>
          </div>
        </dl>
        {enableMultiInventory && (
          <div className="space-y-2">
            <SectionHeader icon={Box}>Remaining {place} Stock</SectionHeader>
            {products.length === 0 ? (
              <p className="flex items-center gap-2 text-sm text-gray-500">
                <Box size={16} aria-hidden />
                No {place.toLowerCase()} stock remaining
              </p>
            ) : (
              <ul
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls inside the dialog is scrolled by keyboard too
                tabIndex={0}
                aria-label={`${place} stock`}
                className="max-h-48 divide-y divide-gray-100 overflow-y-auto rounded-xl border border-gray-200"
              >
                {products.map((p) => {
                  // Follows the same atMain as the heading, so the numbers belong to the place
                  // named above them.
                  const held = stockLevel(atMain ? p.stock_main : p.stock_secondary);
                  return (
                    <li key={p.id} className="flex items-center gap-2 px-3 py-2 text-sm">
                      <Box size={14} className="text-gray-500" aria-hidden />
                      <span className="flex-1 truncate">{p.name}</span>
                      <Badge variant="neutral" size="sm">
                        {held}
                        {enableProductUnits && p.unit ? ` ${p.unit}` : ''}
                      </Badge>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}
        <Button fullWidth icon={House} onClick={onClose}>
          Close &amp; Return Home
        </Button>
      </div>
    </Modal>
  );
}
