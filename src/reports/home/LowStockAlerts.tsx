/*
 * Lists the products it is given as running low, with a count badge and what is left of each. It
 * neither filters nor sorts: `items` is drawn in the order received, and the settings only decide
 * which of a product's two stock figures is shown.
 */
import { TriangleAlert } from 'lucide-react';
import type { ProductWithStock } from '../../store/types';
import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { SectionHeader } from '../../ui/SectionHeader';
import { leftText } from './stockRows';

export function LowStockAlerts({
  items,
  enableMultiInventory = false,
  defaultSalesLocation = 'Secondary',
  enableProductUnits = false,
}: {
  /**
   * An empty list still draws the section, with a badge of 0 and an empty card.
   */
  items: readonly ProductWithStock[];
  enableMultiInventory?: boolean;
  defaultSalesLocation?: string;
  enableProductUnits?: boolean;
}) {
  // Without multi-inventory the main stock is shown whatever the default location says. With it
  // on, 'Main' shows `stock_main` and other values, the default 'Secondary' included, show
  // `stock_secondary`.
  const fromMain = !enableMultiInventory || defaultSalesLocation === 'Main';
  return (
    <section className="space-y-3">
      <div className="flex items-center justify-between">
        <SectionHeader icon={TriangleAlert}>Low Stock Alerts</SectionHeader>
        <Badge variant="danger" size="sm">
          {items.length} Items
        </Badge>
      </div>
      <Card
        noPadding
        // A list that scrolls inside the page: reachable and scrollable by keyboard too.
        tabIndex={0}
        role="region"
        aria-label="Low Stock Alerts"
        className="max-h-64 divide-y divide-gray-100 overflow-y-auto"
      >
        {items.map((p) => (
          <div key={p.id} className="flex items-center gap-3 p-3">
            <TriangleAlert size={16} className="text-red-600" aria-hidden />
            <span className="flex-1 truncate text-sm font-medium text-gray-900">
              {p.name || 'Unknown Item'}
            </span>
            <span className="text-sm font-bold text-red-600">
              {leftText(fromMain ? p.stock_main : p.stock_secondary, p.unit, enableProductUnits)}
            </span>
          </div>
        ))}
      </Card>
    </section>
  );
}
