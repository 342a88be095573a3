// The admin's stock screen: the overview of every product's stock at a chosen
// location, and the purchase view that buys stock into Main.
import { Warehouse } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { ITEM_TYPE_FILTERS, QUANTITY_SORTS, type QuantitySort, showFilterBar } from '../shared/productLists';
import type { ProductWithStock } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { LazyScroll } from '../ui/LazyScroll';
import { PageHeader } from '../ui/PageHeader';
import { ProductSearchBar } from '../ui/ProductSearchBar';
import { Select } from '../ui/Select';
import { useInnerPageBack } from '../ui/subPage';
import { formatQuantity } from '../ui/unitHelper';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { useBuyState } from './BuyParts';
import { BuyStock } from './BuyStock';
import { figure, filterProducts, sortBy } from './entries';
import { StockTable } from './listParts';
import {
  isOn,
  NoMatch,
  secondaryNameOf,
  useProductFilters,
  useStockSettings,
  withUnit,
} from './screenSupport';

/**
 * These are fixed keys, not display names. The name chosen for the second location in the settings
 * appears only in labels, so renaming that location leaves the filter working.
 */
export type StockLocationFilter = 'All' | 'Main' | 'Secondary';
type OverviewSort = QuantitySort;

/** The figure a location filter shows and sorts by. */
export function locationFigure(p: ProductWithStock, location: StockLocationFilter): number {
  // With 3 in Main and 40 in the second location, the result is 3 for Main, 40 for Secondary and
  // 43 for All, which falls through to the sum. The table cell and the sort both call this
  // function, so the order always agrees with the figure shown.
  if (location === 'Main') return figure(p.stock_main);
  if (location === 'Secondary') return figure(p.stock_secondary);
  return figure(p.stock_main) + figure(p.stock_secondary);
}

/** The signed-in user's role, followed live; "STAFF" until read. */
export function useRole(): string {
  // Stays null until the user id has been resolved, and also when no id is found; in both cases
  // the role remains STAFF.
  const [userId, setUserId] = useState<string | null>(null);
  useEffect(() => {
    // Set by the cleanup, so an id that arrives after the component has gone is dropped instead of
    // being written to state.
    let gone = false;
    resolveCurrentUserId().then((id) => {
      if (!gone && id) setUserId(id);
    });
    return () => {
      gone = true;
    };
  }, []);
  // A hook cannot be skipped, so the query runs even before the id is known. The check of userId
  // in the return below keeps whatever it finds at that stage from being used as a role.
  const { data } = useCollectionQuery('profile', { selector: { id: userId ?? '' }, limit: 1 });
  // A profile that is not loaded, or has no role, also gives STAFF. An owner is therefore treated
  // as staff for the first renders, and owner-only parts appear once the profile arrives.
  return (userId && data[0]?.role) || 'STAFF';
}

export interface MainPurchaseProps {
  /**
   * Without this callback the buttons leading to other screens are shown disabled, while Add Stock
   * keeps working because it only switches the view inside this component.
   */
  onNavigate?: (id: string) => void;
}

export default function MainPurchase({ onNavigate }: MainPurchaseProps) {
  const { data: products } = useCollectionQuery('products');
  const { settings } = useStockSettings();
  const role = useRole();
  // The purchase is a second view of this component, not a screen of its own. That is why the
  // state of the purchase, the filters and the location outlive a switch between the two.
  const [view, setView] = useState<'INVENTORY' | 'BUY_STOCK'>('INVENTORY');
  const [location, setLocation] = useState<StockLocationFilter>('All');
  const filters = useProductFilters<OverviewSort>('QTY_DESC');
  const { search, setSearch, sort, typeFilter } = filters;
  // The purchase keeps what was entered while the screen stays mounted.
  const buy = useBuyState();
  const { currencySymbol, formatDecimal } = useCurrency();
  // Back from the purchase to the inventory keeps what was entered (it lives in `buy`).
  useInnerPageBack(view === 'BUY_STOCK', () => setView('INVENTORY'));

  const multi = isOn(settings, 'enable_multi_inventory');
  const enableBom = isOn(settings, 'enable_bom');
  const unitsOn = isOn(settings, 'enable_product_units');
  const secondaryName = secondaryNameOf(settings);
  // Owners get the button to the products page when no product exists; the purchase view receives
  // the flag as well.
  const isOwner = role === 'OWNER';

  // The location belongs to the dependencies because the sort key is the figure at that location:
  // a product with 3 in Main and 40 in the second place can move when the filter changes. Leaving
  // it out would keep the old order beside new figures.
  const shown = useMemo(
    () =>
      filterProducts(
        sortBy(products, sort, (p) => locationFigure(p, location)),
        { typeFilter, enableBom, search },
      ),
    [products, sort, location, typeFilter, enableBom, search],
  );
  // Takes the filtered and sorted list, so only the rows of that result are revealed step by step.
  // The subtitle and the filter bar test still count all products.
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, and a return placed earlier would change their number when the view switches.
  if (view === 'BUY_STOCK') {
    return (
      <BuyStock
        products={products}
        settings={settings}
        isOwner={isOwner}
        state={buy}
        onNavigate={onNavigate}
        onDone={() => setView('INVENTORY')}
      />
    );
  }

  // The location is kept outside the shared product filters, so it is added here as one more
  // active filter. With a location of Main and one shared filter set, the count is 2.
  const activeFilters = (location !== 'All' ? 1 : 0) + filters.activeFilters;
  const heading =
    location === 'All' ? 'Total Stock' : location === 'Main' ? 'Main Stock' : `${secondaryName} Stock`;

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Inventory Management"
        subtitle={`${products.length} Products Tracked`}
        icon={Warehouse}
      />
      <div className="space-y-2 px-4 pt-4">
        <Button
          fullWidth
          onClick={() => {
            // The search text is emptied before leaving, so the inventory is not still narrowed by
            // it on return. Sort, type and location are left as they were.
            setSearch('');
            setView('BUY_STOCK');
          }}
        >
          Add Stock
        </Button>
        <div className="flex gap-2">
          {multi && (
            <Button
              variant="secondary"
              className="flex-1"
              onClick={() => onNavigate?.('load_stock')}
              disabled={!onNavigate}
            >
              Load
            </Button>
          )}
          <Button
            variant="secondary"
            className="flex-1"
            onClick={() => onNavigate?.('admin_unload_stock')}
            disabled={!onNavigate}
          >
            Unload
          </Button>
        </div>
      </div>
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {showFilterBar(products.length, search, activeFilters) && (
          <ProductSearchBar
            {...filters.bar}
            activeFilters={activeFilters}
            onResetFilter={() => {
              // The location lives apart from the shared filters, so a reset has to clear both;
              // calling only filters.reset() would leave the list on the chosen location.
              setLocation('All');
              filters.reset();
            }}
            before={
              multi && (
                <Select
                  label="Filter by Location"
                  value={location}
                  onChange={setLocation}
                  options={[
                    { value: 'All' as const, label: 'All Locations' },
                    { value: 'Main' as const, label: 'Main Warehouse' },
                    { value: 'Secondary' as const, label: secondaryName },
                  ]}
                  searchable={false}
                />
              )
            }
            sorts={QUANTITY_SORTS}
            typeOptions={ITEM_TYPE_FILTERS}
            showTypeFilter={enableBom}
          />
        )}
        {products.length === 0 ? (
          <Card className="text-center">
            <h2 className="text-lg font-semibold text-gray-900">No Products Found</h2>
            <p className="mt-1 text-sm text-gray-500">
              There are no products tracked in your system. add productss to start managing inventory.
            </p>
            {isOwner && (
              <Button className="mt-4" onClick={() => onNavigate?.('admin_products')} disabled={!onNavigate}>
                add products
              </Button>
            )}
          </Card>
        ) : shown.length === 0 ? (
          <NoMatch search={search} />
        ) : (
          <StockTable
            head={
              <>
                <th className="p-3">Product</th>
                <th className="p-3 text-right">{`Cost (${currencySymbol})`}</th>
                <th className="p-3 text-right">{heading}</th>
              </>
            }
          >
            {displayedItems.map((p) => {
              // The badge turns to danger at 5 or less, judged on the figure of the chosen
              // location: 3 in Main and 40 elsewhere is marked under Main but not under All.
              const value = locationFigure(p, location);
              return (
                <tr key={p.id} className="border-b last:border-0">
                  <td className="p-3 font-semibold text-gray-900">{p.name ?? ''}</td>
                  <td className="p-3 text-right">{formatDecimal(figure(p.cost_price))}</td>
                  <td className="p-3 text-right">
                    <Badge variant={value > 5 ? 'secondary' : 'danger'} size="sm">
                      {withUnit(formatQuantity(value, p.unit), p.unit, unitsOn)}
                    </Badge>
                  </td>
                </tr>
              );
            })}
          </StockTable>
        )}
      </LazyScroll>
    </div>
  );
}
