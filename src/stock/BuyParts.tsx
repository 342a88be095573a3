// The purchase view's state, kept by the stock screen while it stays
// mounted, its bill lines, and one product's row.
import { memo, useRef, useState } from 'react';
import type { ItemTypeFilter, QuantitySort } from '../shared/productLists';
import type { ProductWithStock } from '../store/types';
import { Badge } from '../ui/Badge';
import { formatQuantity, isCountUnit } from '../ui/unitHelper';
import { figure } from './entries';
import type { PurchaseLine } from './purchaseActions';
import { swallowKeys, withUnit } from './screenSupport';

/** What the purchase view keeps while the stock screen stays mounted. */
export function useBuyState() {
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<QuantitySort>('QTY_DESC');
  const [typeFilter, setTypeFilter] = useState<ItemTypeFilter>('ALL');
  // Keyed by product id. A missing id and a 0 mean the same, not bought, so rows can be cleared
  // without removing their keys.
  const [quantities, setQuantities] = useState<Readonly<Record<string, number>>>({});
  // Kept as the typed text, so an empty field stays distinct from a typed 0.
  const [extra, setExtra] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref rather than state: a save can set and read the ids at once, and changing them causes no
  // render.
  const [success, setSuccess] = useState(false);
  // The expense ids of one confirmation, kept until it succeeds.
  const ids = useRef<{ stock: string; transport: string } | null>(null);
  return {
    search,
    setSearch,
    sort,
    setSort,
    typeFilter,
    setTypeFilter,
    quantities,
    setQuantities,
    extra,
    setExtra,
    dialogOpen,
    setDialogOpen,
    saving,
    setSaving,
    success,
    setSuccess,
    ids,
  };
}
/**
 * Derived from the hook, so a field added to its returned object reaches the purchase view without
 * a second declaration.
 */
export type BuyState = ReturnType<typeof useBuyState>;

/** The bought products in query order, with their quantity and line subtotal. */
export function purchaseLines(
  buyList: readonly ProductWithStock[],
  quantities: Readonly<Record<string, number>>,
): PurchaseLine[] {
  // Starts from the product list, not from the quantities, so an entry whose product is no longer
  // listed adds no line. With quantities {a: 2, b: 0} only a gives a line. The filter makes the
  // later non-null assertion on the quantity hold. cost is the price of one unit, which the view
  // multiplies by qty.
  return buyList
    .filter((p) => (quantities[p.id] ?? 0) > 0)
    .map((p) => ({
      productId: p.id,
      name: p.name ?? '',
      qty: quantities[p.id]!,
      cost: figure(p.cost_price),
    }));
}

/**
 * Memoised so that typing in one row needn't render the others, which works only while the parent
 * passes unchanged function props. That is why onChange takes the product id: one callback can
 * serve all rows.
 */
export const PurchaseProductRow = memo(function PurchaseProductRow({
  product,
  quantity,
  onChange,
  enableProductUnits = false,
  formatDecimal,
}: {
  product: ProductWithStock;
  /**
   * 0 is shown as an empty input with its placeholder, and the total column then shows a dash.
   */
  quantity: number;
  /**
   * Receives the raw input text; turning it into a quantity is the parent's task.
   */
  onChange: (productId: string, text: string) => void;
  enableProductUnits?: boolean;
  formatDecimal: (amount: unknown) => string;
}) {
  // Units that are counted take whole numbers: the step is 1 and the point and comma keys are
  // blocked as well.
  const count = isCountUnit(product.unit);
  // The badge changes to its danger look at 5 or less, so exactly 5 already counts as low.
  const main = figure(product.stock_main);
  const cost = figure(product.cost_price);
  return (
    <tr className="border-b last:border-0">
      <td className="p-3">
        <span className="block font-semibold text-gray-900">{product.name ?? ''}</span>
        <Badge variant={main > 5 ? 'secondary' : 'danger'} size="sm">
          {withUnit(formatQuantity(main, product.unit), product.unit, enableProductUnits)}
        </Badge>
      </td>
      <td className="p-3 text-right">{formatDecimal(cost)}</td>
      <td className="p-3 text-right">
        <input
          type="number"
          aria-label={`Buy ${product.name ?? ''}`}
          inputMode={count ? 'numeric' : 'decimal'}
          step={count ? 1 : 'any'}
          min={0}
          max={99999}
          placeholder="0"
          value={quantity > 0 ? quantity : ''}
          onKeyDown={swallowKeys(count ? ['-', '+', 'e', 'E', '.', ','] : ['-', '+', 'e', 'E'])}
          onChange={(e) => onChange(product.id, e.target.value)}
          className={`h-10 w-20 rounded-lg border px-2 text-right ${
            quantity > 0 ? 'border-emerald-500 bg-emerald-50 font-bold' : 'border-gray-300'
          }`}
        />
      </td>
      <td className="p-3 text-right">{quantity > 0 ? formatDecimal(quantity * cost) : '-'}</td>
    </tr>
  );
});
