/*
 * Shows what is loaded on the secondary inventory, or an empty-state card when nothing is. The
 * list keeps the order it is given, and each row turns from green to red once its quantity falls
 * below a fixed mark. `secondaryName` runs through the heading, the empty text and the list's
 * accessible label, so a renamed location reads the same in all of them.
 */
import { Boxes, Package, TriangleAlert } from 'lucide-react';
import type { ProductWithStock } from '../../store/types';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { cn } from '../../ui/classes';
import { SectionHeader } from '../../ui/SectionHeader';
import { leftText } from './stockRows';

// Fixed, not the low-stock limit: the vehicle runs out during the day well before Main does.
const RUNNING_OUT = 5;

export function SecondaryInventory({
  secondaryStock,
  onNavigate,
  secondaryName = 'Secondary',
  canLoadStock = true,
  enableProductUnits = false,
}: {
  /**
   * Expected to hold just the products with stock there: the empty card depends on the length of
   * the list, not on the quantities, so a product with 0 would appear as a red row.
   */
  secondaryStock: readonly ProductWithStock[];
  /**
   * Receives 'load_stock' from the empty card's button. Without this handler the button is left
   * out, as it would have nothing to do.
   */
  onNavigate?: (id: string) => void;
  secondaryName?: string;
  /**
   * Hides only the load button; the stock itself stays visible.
   */
  canLoadStock?: boolean;
  enableProductUnits?: boolean;
}) {
  return (
    <section className="space-y-3">
      <div className="flex items-center justify-between">
        <SectionHeader icon={Boxes}>{secondaryName} Inventory</SectionHeader>
        <Badge variant="info" size="sm">
          {secondaryStock.length} Items
        </Badge>
      </div>
      {secondaryStock.length === 0 ? (
        <Card className="flex flex-col items-center gap-2 text-center">
          <Boxes size={32} className="text-gray-500" aria-hidden />
          <p className="font-semibold text-gray-800">{secondaryName} is Empty</p>
          <p className="text-xs text-gray-500">
            There are no products loaded in your {secondaryName.toLowerCase()} inventory yet.
          </p>
          {canLoadStock && onNavigate && (
            <Button size="sm" onClick={() => onNavigate('load_stock')}>
              Load Stock Now
            </Button>
          )}
        </Card>
      ) : (
        <Card
          noPadding
          // A list that scrolls inside the page: reachable and scrollable by keyboard too.
          tabIndex={0}
          role="region"
          aria-label={`${secondaryName} Stock`}
          className="max-h-64 divide-y divide-gray-100 overflow-y-auto"
        >
          {secondaryStock.map((p) => {
            // The limit itself is not low: 4 left is drawn red with the warning triangle, 5 left
            // green with the package icon.
            const low = p.stock_secondary < RUNNING_OUT;
            // Capitalised because JSX treats a lower-case tag as an HTML element and not as a
            // component held in a variable.
            const Icon = low ? TriangleAlert : Package;
            return (
              <div key={p.id} className="flex items-center gap-3 p-3">
                <span
                  className={cn(
                    'flex h-8 w-8 items-center justify-center rounded-lg',
                    low ? 'bg-red-50 text-red-600' : 'bg-emerald-50 text-emerald-700',
                  )}
                >
                  <Icon size={16} aria-hidden />
                </span>
                <span className="flex-1 truncate text-sm font-medium text-gray-900">
                  {p.name || 'Unknown Item'}
                </span>
                <span className={cn('text-sm font-bold', low ? 'text-red-600' : 'text-emerald-700')}>
                  {leftText(p.stock_secondary, p.unit, enableProductUnits)}
                </span>
              </div>
            );
          })}
        </Card>
      )}
    </section>
  );
}
