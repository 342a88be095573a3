// The scrolling middle of the sell screen: product tiles with what is left at
// the sales location, 20 at a time; a tap adds one, a 700 ms press takes one away.
import { Package, PenLine } from 'lucide-react';
import { memo, useRef, useState } from 'react';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { cn } from '../ui/classes';
import { LazyScroll } from '../ui/LazyScroll';
import { SearchBar } from '../ui/SearchBar';
import { Select } from '../ui/Select';
import { formatQuantity } from '../ui/unitHelper';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { CustomQuantityModal } from './CustomQuantityModal';
import {
  isWholesale,
  type PricedCustomer,
  priceFor,
  type SaleProduct,
  type SaleSort,
  type SaleTypeFilter,
  saleStock,
} from './cart';
import { vibrateRemoved, vibrateTap } from './feedback';

/**
 * Exported so that the tests advance their clock by the same value the tile uses; changing it here
 * moves both together.
 */
export const LONG_PRESS_MS = 700;

/**
 * QTY_DESC is also the default of sortBy, the value a filter reset returns to, and the one that
 * counts as no active filter. Changing the default order means changing all of these together.
 */
const SORT_OPTIONS: { value: SaleSort; label: string }[] = [
  { value: 'QTY_DESC', label: 'Quantity: High to Low (Default)' },
  { value: 'QTY_ASC', label: 'Quantity: Low to High' },
  { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
  { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
];
const TYPE_OPTIONS: { value: SaleTypeFilter; label: string }[] = [
  { value: 'ALL', label: 'All Types' },
  { value: 'STANDARD', label: 'Standard Products' },
  { value: 'RAW_MATERIAL', label: 'Raw Materials' },
  { value: 'FINISHED_GOOD', label: 'Finished Goods' },
];

/**
 * Search text, sort and type filter are controlled by the parent. The grid reports changes through
 * the callbacks and draws the products in the order given, so sorting and filtering must be done
 * before the list is passed in.
 */
export interface SaleProductGridProps {
  products: readonly SaleProduct[];
  /**
   * Keyed by product id; a product without an entry counts as zero in the cart.
   */
  quantities: Readonly<Record<string, number>>;
  addToCart: (product: SaleProduct, quantity?: number) => void;
  removeOne: (product: SaleProduct) => void;
  activeCustomer?: PricedCustomer | null;
  salesLocation?: string;
  onNavigate?: (id: string) => void;
  isOwner?: boolean;
  enableProductUnits?: boolean;
  enableCustomQtyPopup?: boolean;
  enableBom?: boolean;
  searchTerm: string;
  onSearchChange: (text: string) => void;
  onClearSearch: () => void;
  /**
   * Feeds the rule for showing the search bar, separately from products, which may be a filtered
   * list. Left out, it counts as 0, and the bar then needs a search term or an active filter to
   * appear.
   */
  totalProducts?: number;
  sortBy?: SaleSort;
  onSortChange: (sort: SaleSort) => void;
  typeFilter?: SaleTypeFilter;
  onTypeFilterChange: (filter: SaleTypeFilter) => void;
}

interface TileProps {
  product: SaleProduct;
  stock: number;
  inCart: number;
  price: string;
  wholesale: boolean;
  showUnit: boolean;
  quantityButton: boolean;
  onAdd: (product: SaleProduct) => void;
  onRemove: (product: SaleProduct) => void;
  onQuantity: (product: SaleProduct) => void;
}

/**
 * One tile handles two gestures. Pointer down starts a timer when something is in the cart;
 * releasing or leaving early cancels it, and the click that follows adds one. If the timer runs
 * out it removes one and sets a flag, so the click after the release is swallowed.
 */
function TileView({
  product,
  stock,
  inCart,
  price,
  wholesale,
  showUnit,
  quantityButton,
  onAdd,
  onRemove,
  onQuantity,
}: TileProps) {
  // Refs hold the gesture state because it changes nothing on screen: writing to them causes no
  // redraw, and the handlers read the current value even if the tile was redrawn during the press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  // With 10 in stock and 10 in the cart this is 0 and the tile is sold out. A cart that exceeds
  // the stock gives a negative number, which is treated the same way.
  const remaining = stock - inCart;
  const soldOut = remaining <= 0;
  const unit = product.unit ?? '';
  // Runs on both pointer up and pointer leave, which can follow one another for the same press;
  // the second call finds null and does nothing.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The unit is appended when units are switched on and the product has one: 3.5 kg in stock with
  // 3 in the cart reads "Qty: 0.5 kg", or "Qty: 0.5" with units off.
  const stockLabel = soldOut
    ? 'Sold Out'
    : `Qty: ${formatQuantity(remaining, unit)}${showUnit && unit ? ` ${unit}` : ''}`;
  return (
    // A tile holds its own quantity button, so it cannot be a <button> itself.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={soldOut ? -1 : 0}
      // Named by what it shows: the product, its price, what is left and what is in the cart.
      aria-disabled={soldOut}
      data-testid="product-tile"
      onPointerDown={() => {
        // Cleared at the start of a press, because a long press may end without a click, for
        // example when the pointer slides off the tile. A leftover flag would swallow the next
        // real tap.
        pressed.current = false;
        // With nothing in the cart there is nothing to take away, so no timer starts and a long
        // hold ends as an ordinary tap.
        if (inCart <= 0) return;
        // Fires while the pointer is still down. One press takes away one unit however long it
        // lasts, since the timer is not started again.
        timer.current = setTimeout(() => {
          timer.current = null;
          pressed.current = true;
          vibrateRemoved();
          onRemove(product);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onClick={() => {
        // The press that took one away is not also a tap.
        if (pressed.current) {
          // The flag is used up here so that it blocks a single click. This check comes before the
          // sold-out one, so the flag is also cleared on a sold-out tile, where a long press still
          // works.
          pressed.current = false;
          return;
        }
        // aria-disabled merely announces the state; a div still receives clicks, so the handler
        // has to refuse them itself.
        if (soldOut) return;
        vibrateTap();
        onAdd(product);
      }}
      className={cn(
        'relative flex select-none flex-col overflow-hidden rounded-2xl border bg-white shadow-sm',
        inCart > 0 ? 'border-blue-500 ring-2 ring-blue-500' : 'border-gray-200',
        soldOut && 'grayscale',
      )}
    >
      <div className="flex h-24 items-center justify-center bg-gray-50 [@media(max-height:700px)]:h-10">
        {typeof product.image_url === 'string' && product.image_url.length > 10 ? (
          <img src={product.image_url} alt="" loading="lazy" className="h-full w-full object-cover" />
        ) : (
          <Package size={32} aria-hidden className="text-gray-500" />
        )}
      </div>
      <div className="flex flex-1 flex-col gap-1 p-2 [@media(max-height:700px)]:gap-0.5">
        <p className="line-clamp-2 text-sm font-bold text-gray-900">{product.name}</p>
        <p className={cn('text-sm font-bold', wholesale ? 'text-purple-600' : 'text-blue-600')}>{price}</p>
        <Badge variant={soldOut ? 'danger' : remaining < 5 ? 'warning' : 'neutral'} size="sm">
          {stockLabel}
        </Badge>
      </div>
      {inCart > 0 && (
        <span className="absolute right-2 top-2 flex h-7 min-w-7 items-center justify-center rounded-full bg-blue-600 px-1 text-xs font-bold text-white">
          {formatQuantity(inCart, unit)} <span className="sr-only">in cart</span>
        </span>
      )}
      {quantityButton && !soldOut && (
        <button
          type="button"
          title="Set Custom Quantity"
          aria-label="Set Custom Quantity"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Without this the click would bubble to the tile and add one unit while the dialog
            // opens. Pointer down is stopped for a similar reason: holding this button must not
            // start the tile's long-press timer.
            e.stopPropagation();
            vibrateTap();
            onQuantity(product);
          }}
          className="absolute left-2 top-2 flex h-8 w-8 items-center justify-center rounded-full bg-white/90 text-gray-700 shadow"
        >
          <PenLine size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}

const Tile = memo(TileView);

/**
 * Combines the parent's product list and cart quantities into tiles, and owns just the state of
 * the quantity dialog. Stock is worked out for the sales location and the price for the active
 * customer, so changing either prop changes what the tiles show.
 */
export function SaleProductGrid({
  products,
  quantities,
  addToCart,
  removeOne,
  activeCustomer,
  salesLocation = 'Main',
  onNavigate,
  isOwner = false,
  enableProductUnits = false,
  enableCustomQtyPopup = false,
  enableBom = false,
  searchTerm,
  onSearchChange,
  onClearSearch,
  totalProducts = 0,
  sortBy = 'QTY_DESC',
  onSortChange,
  typeFilter = 'ALL',
  onTypeFilterChange,
}: SaleProductGridProps) {
  const { formatCurrency } = useCurrency();
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(products, 20, 20);
  // A null product is the closed state: the dialog component stays rendered, and closing it sets
  // this back to null.
  const [dialogProduct, setDialogProduct] = useState<SaleProduct | null>(null);
  // Kept as text, as typed, and held in the grid so that opening the dialog can fill in the
  // current quantity.
  const [dialogValue, setDialogValue] = useState('');
  // Between 0 and 2, shown on the search bar. The search text is not part of the count.
  const activeFilters = (sortBy !== 'QTY_DESC' ? 1 : 0) + (typeFilter !== 'ALL' ? 1 : 0);
  // A shop with 5 products or fewer gets no search bar, unless a search term or filter is active.
  // Without that exception the bar could vanish while its filter still hides products, leaving no
  // control here to undo it.
  const showSearch = totalProducts > 5 || searchTerm !== '' || activeFilters > 0;
  // Chooses the colour of the price, purple or blue; the amount itself comes from priceFor for
  // each tile.
  const wholesale = isWholesale(activeCustomer);

  // A line of 5 opens the dialog with "5", and a product not yet in the cart opens it empty
  // instead of showing 0. React batches both updates made in this click, so the dialog does not
  // appear with the previous product's value.
  const openQuantity = (product: SaleProduct) => {
    const inCart = quantities[product.id] ?? 0;
    setDialogValue(inCart > 0 ? String(inCart) : '');
    setDialogProduct(product);
  };

  return (
    <LazyScroll hasMore={hasMore} onMore={loadMore} className="min-h-0 flex-1 overflow-y-auto px-3 pb-4">
      {showSearch && (
        <SearchBar
          className="sticky top-0 z-[1] bg-gray-50 py-2 [@media(max-height:700px)]:py-1.5"
          value={searchTerm}
          onChange={(e) => onSearchChange(e.target.value)}
          onClear={onClearSearch}
          placeholder="Search products..."
          enableFilter
          activeFilterCount={activeFilters}
          onResetFilter={() => {
            // Both values go back to the defaults that activeFilters counts as zero. The search
            // text is left alone, since it has its own clear callback.
            onSortChange('QTY_DESC');
            onTypeFilterChange('ALL');
          }}
          filterContent={
            <div className="space-y-4">
              <Select
                label="Sort Products By"
                value={sortBy}
                onChange={onSortChange}
                options={SORT_OPTIONS}
                searchable={false}
              />
              {enableBom && (
                <Select
                  label="Filter by Product Type"
                  value={typeFilter}
                  onChange={onTypeFilterChange}
                  options={TYPE_OPTIONS}
                />
              )}
            </div>
          }
        />
      )}
      {products.length === 0 ? (
        <Card className="mt-4 flex flex-col items-center gap-2 text-center">
          <Package size={36} aria-hidden className="text-gray-500" />
          <p className="font-bold text-gray-900">No Products Found</p>
          <p className="text-sm text-gray-500">No products found. Adjust your search or filters.</p>
          {isOwner && onNavigate && (
            <Button onClick={() => onNavigate('admin_products')}>add products</Button>
          )}
        </Card>
      ) : (
        <div className="grid grid-cols-2 gap-3 pt-2">
          {displayedItems.map((product) => (
            <Tile
              key={product.id}
              product={product}
              stock={saleStock(product, salesLocation)}
              inCart={quantities[product.id] ?? 0}
              price={formatCurrency(priceFor(product, activeCustomer))}
              wholesale={wholesale}
              showUnit={enableProductUnits}
              quantityButton={enableCustomQtyPopup}
              onAdd={addToCart}
              onRemove={removeOne}
              onQuantity={openQuantity}
            />
          ))}
        </div>
      )}
      <CustomQuantityModal
        product={dialogProduct}
        stock={dialogProduct ? saleStock(dialogProduct, salesLocation) : 0}
        value={dialogValue}
        onChange={setDialogValue}
        onClose={() => setDialogProduct(null)}
        onConfirm={(product, quantity) => addToCart(product, quantity)}
      />
    </LazyScroll>
  );
}
