// Loading the secondary inventory (the vehicle) from Main: whole quantities
// per product, a review dialog, and one transaction on Confirm.
import { ArrowDownToLine, Clock } from 'lucide-react';
import { memo, useMemo, useRef, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { ITEM_TYPE_FILTERS, showFilterBar } from '../shared/productLists';
import type { ProductWithStock } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { LazyScroll } from '../ui/LazyScroll';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { ProductSearchBar } from '../ui/ProductSearchBar';
import { toast } from '../ui/toast';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { countAbove, type EntryMap, entryValue, figure, filterProducts, loadEntry, sortBy } from './entries';
import { EmptyStock, HistoryButton, SelectionFooter, StockTable } from './listParts';
import { confirmLoad } from './movementActions';
import {
  cachedBusinessId,
  isOn,
  NoMatch,
  newId,
  runStockAction,
  secondaryNameOf,
  swallowKeys,
  useProductFilters,
  useStockSettings,
  withUnit,
} from './screenSupport';

/**
 * The QTY values name a stock as well as a direction and are translated by sortForLoad. The NAME
 * values go to sortBy unchanged, so a new value needs a label in loadSorts and, unless sortBy
 * knows it, a case in sortForLoad.
 */
type LoadSort = 'QTY_MAIN_DESC' | 'QTY_MAIN_ASC' | 'QTY_SEC_DESC' | 'QTY_SEC_ASC' | 'NAME_ASC' | 'NAME_DESC';

/**
 * A function and not a constant, because two labels contain the secondary stock's name, which
 * comes from the settings.
 */
function loadSorts(secondaryName: string): { value: LoadSort; label: string }[] {
  return [
    { value: 'QTY_MAIN_DESC', label: 'Main Stock: High to Low (Default)' },
    { value: 'QTY_MAIN_ASC', label: 'Main Stock: Low to High' },
    { value: 'QTY_SEC_DESC', label: `${secondaryName} Stock: High to Low` },
    { value: 'QTY_SEC_ASC', label: `${secondaryName} Stock: Low to High` },
    { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
    { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
  ];
}

/**
 * Splits a sort value into a direction for sortBy and the stock to read. QTY_SEC_ASC, for example,
 * becomes QTY_ASC over the secondary figures.
 */
function sortForLoad(products: readonly ProductWithStock[], sort: LoadSort) {
  // Sorts by the same cleaned figure the rows display, so the order agrees with what the user
  // reads.
  const main = (p: ProductWithStock) => figure(p.stock_main);
  const secondary = (p: ProductWithStock) => figure(p.stock_secondary);
  switch (sort) {
    case 'QTY_MAIN_DESC':
      return sortBy(products, 'QTY_DESC', main);
    case 'QTY_MAIN_ASC':
      return sortBy(products, 'QTY_ASC', main);
    case 'QTY_SEC_DESC':
      return sortBy(products, 'QTY_DESC', secondary);
    case 'QTY_SEC_ASC':
      return sortBy(products, 'QTY_ASC', secondary);
    // Only NAME_ASC and NAME_DESC reach this branch, and sortBy takes them under the same names.
    default:
      return sortBy(products, sort, main);
  }
}

export interface LoadSecondaryProps {
  onBack?: () => void;
  onNavigate?: (id: string) => void;
}

/**
 * Typed quantities collect in entries, keyed by product id. Load checks them against the current
 * stock and opens the review dialog; Confirm passes them to confirmLoad as one group, and success
 * clears the entries and leaves the screen.
 */
export default function LoadSecondary({ onBack, onNavigate }: LoadSecondaryProps) {
  const { data: products, loading } = useCollectionQuery('products');
  // The load goes to the secondary stock by its name: nothing is offered before the settings say it.
  const { settings, loading: settingsLoading } = useStockSettings();
  const secondaryName = secondaryNameOf(settings);
  const enableBom = isOn(settings, 'enable_bom');
  const unitsOn = isOn(settings, 'enable_product_units');

  // Entry order is the order in which products were first given an entry.
  const [entries, setEntries] = useState<EntryMap>({});
  // Covers the whole confirm step, including the user lookup, and blocks both a second
  // confirmation and closing the dialog.
  const [busy, setBusy] = useState(false);
  const filters = useProductFilters<LoadSort>('QTY_MAIN_DESC');
  const { search, sort, typeFilter } = filters;
  const [confirming, setConfirming] = useState(false);
  // One group id per confirmation, kept until it succeeds, so a retry is not a second load.
  const groupId = useRef<string | null>(null);

  // Typing a quantity changes entries alone, so it does not sort or filter the list again. A
  // change in the products does, and rows may move when stock changes.
  const shown = useMemo(
    () => filterProducts(sortForLoad(products, sort), { typeFilter, enableBom, search }),
    [products, sort, typeFilter, enableBom, search],
  );
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);
  const { activeFilters } = filters;
  // Taken from all entries and not from the rows in view: a quantity typed before a search still
  // counts, and is still loaded, while its product is filtered out.
  const selected = countAbove(entries);
  // Gives the stock check and the dialog their product by id, including products that the filter
  // hides at the moment.
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  // Drops blank and zero entries, which is what makes the cast to number hold: { flour: 3, salt:
  // '' } becomes [['flour', 3]].
  const chosen = Object.entries(entries).filter(([, v]) => entryValue(v) > 0) as [string, number][];

  // The empty dependency list keeps this one function for the life of the screen, which the
  // memoised rows rely on. It works from prev and therefore needs no current entries in its
  // closure. The limit comes from the row: "7" with 5 in Main is stored as 5.
  const onInputChange = useMemo(
    () => (productId: string, text: string, mainStock: number) =>
      setEntries((prev) => ({ ...prev, [productId]: loadEntry(text, mainStock) })),
    [],
  );

  // An entry is clamped when it is typed, but stock can fall afterwards. With 4 typed and 2 left,
  // 2 < 4 stops here with a message naming the product, and the first shortage found ends the
  // check.
  const openConfirm = () => {
    if (chosen.length === 0) {
      toast.error('Please enter quantities!');
      return;
    }
    for (const [id, amount] of chosen) {
      const product = byId.get(id);
      if (product && figure(product.stock_main) < amount) {
        toast.error(`Not enough stock for ${product.name ?? ''}!`);
        return;
      }
    }
    setConfirming(true);
  };

  // Does not compare amounts with the stock itself. That happens again inside the stock action,
  // because the figures may have changed while the dialog was open.
  const runConfirm = async () => {
    if (busy) return;
    if (chosen.length === 0) {
      toast.error('Please enter quantities!');
      return;
    }
    setBusy(true);
    try {
      // A ref holds the new id at once, so the call below can read it in the same run. State would
      // not show it before the next render.
      groupId.current ??= newId();
      // Turns a missing user into null, the value confirmLoad is given when there is no user.
      const userId = (await resolveCurrentUserId()) ?? null;
      const outcome = await runStockAction(
        (ctx) =>
          confirmLoad(ctx, {
            groupId: groupId.current!,
            entries: chosen.map(([productId, amount]) => ({ productId, amount })),
            secondaryName,
            businessId: cachedBusinessId(),
            userId,
          }),
        'Error loading stock',
      );
      // Everything is reset on success alone. After a failure the dialog, the entries and the
      // group id all remain, so Confirm can be pressed again as it stands. onBack comes last
      // because it may take this screen away.
      if (outcome.ok) {
        groupId.current = null;
        setEntries({});
        setConfirming(false);
        onBack?.();
      }
    } finally {
      // Also reached when the user lookup throws, so the buttons do not stay locked.
      setBusy(false);
    }
  };

  // Built once for both returns below, so the header keeps its back and history buttons while the
  // data loads.
  const header = (
    <PageHeader
      title={`Load to ${secondaryName}`}
      subtitle="Transfer stock from main"
      icon={ArrowDownToLine}
      onBack={onBack}
      rightElement={
        <HistoryButton label="Load History" icon={Clock} onNavigate={onNavigate} to="load_history" />
      }
    />
  );

  // Must stay below the hooks: React needs them called in the same order on every render, and an
  // earlier return would skip some while loading.
  if (loading || settingsLoading) {
    return (
      <div className="flex h-full flex-col bg-gray-50">
        {header}
        <p className="p-6 text-center text-gray-500">Loading products...</p>
      </div>
    );
  }

  return (
    <div className="flex h-full flex-col bg-gray-50">
      {header}
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {showFilterBar(products.length, search, activeFilters) && (
          <ProductSearchBar
            {...filters.bar}
            sorts={loadSorts(secondaryName)}
            typeOptions={ITEM_TYPE_FILTERS}
            showTypeFilter={enableBom}
          />
        )}
        {products.length === 0 ? (
          <EmptyStock
            icon={ArrowDownToLine}
            heading="No Products Found"
            text="Before transferring stock, you need to add productss to your inventory."
            action={{ label: 'add products', to: 'admin_products' }}
            onNavigate={onNavigate}
          />
        ) : shown.length === 0 ? (
          <NoMatch search={search} />
        ) : (
          <StockTable
            head={
              <>
                <th className="p-3">Item</th>
                <th className="p-3 text-right">Main</th>
                <th className="p-3 text-right">Load</th>
              </>
            }
          >
            {displayedItems.map((p) => (
              <ProductRow
                key={p.id}
                product={p}
                inputValue={entries[p.id] ?? ''}
                onInputChange={onInputChange}
                secondaryName={secondaryName}
                enableProductUnits={unitsOn}
              />
            ))}
          </StockTable>
        )}
      </LazyScroll>
      {products.length > 0 && (
        <SelectionFooter
          selected={selected}
          total={products.length}
          busy={busy}
          onClear={() => setEntries({})}
          actionIcon={ArrowDownToLine}
          actionLabel="Load"
          onAction={openConfirm}
        />
      )}
      <Modal
        isOpen={confirming}
        onClose={() => {
          // Closing keeps the entries, so the user can correct a quantity and open the review
          // again.
          if (!busy) setConfirming(false);
        }}
        title="Confirm Load"
        icon={<ArrowDownToLine size={20} aria-hidden />}
        description={`Please review the items to be loaded to ${secondaryName}`}
      >
        <table className="w-full text-sm">
          <thead>
            <tr className="border-b text-left text-xs uppercase text-gray-500">
              <th className="py-2">Item</th>
              <th className="py-2 text-right">Qty to Load</th>
            </tr>
          </thead>
          <tbody>
            {chosen.map(([id, amount]) => {
              // A product can leave the collection while its entry is still held. The line then
              // stays visible as "Unknown Product", without a unit, instead of vanishing from the
              // review.
              const product = byId.get(id);
              return (
                <tr key={id} className="border-b last:border-0">
                  <td className="py-2">{product ? (product.name ?? '') : 'Unknown Product'}</td>
                  <td className="py-2 text-right font-semibold">
                    {withUnit(amount, product?.unit, unitsOn)}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <div className="mt-4 flex gap-3">
          <Button variant="secondary" className="flex-1" onClick={() => setConfirming(false)} disabled={busy}>
            Cancel
          </Button>
          <Button className="flex-1" loading={busy} onClick={runConfirm}>
            Confirm
          </Button>
        </div>
      </Modal>
    </div>
  );
}

/**
 * Memoised so that typing in one row leaves the others alone: just the edited row gets a new
 * inputValue. This works as long as onInputChange stays the same function and the product objects
 * are not replaced.
 */
export const ProductRow = memo(function ProductRow({
  product,
  inputValue,
  onInputChange,
  secondaryName,
  enableProductUnits = false,
}: {
  product: ProductWithStock;
  /**
   * The empty string means no entry and keeps the field controlled, where undefined would not.
   */
  inputValue: number | '';
  onInputChange: (productId: string, text: string, mainStock: number) => void;
  secondaryName: string;
  enableProductUnits?: boolean;
}) {
  // One figure serves the Main column, the input's max and the limit passed to onInputChange. The
  // max attribute does not stop a larger number from being typed, so the clamp in loadEntry is
  // what enforces it.
  const main = figure(product.stock_main);
  // An entry of 0 is treated like none: the field goes blank, shows its placeholder and loses the
  // highlight. The field also swallows "-", "e" and ".", which a number input would otherwise
  // accept, because loads are whole and not negative.
  const active = entryValue(inputValue) > 0;
  return (
    <tr className="border-b last:border-0">
      <td className="p-3">
        <span className="block font-semibold text-gray-900">{product.name ?? ''}</span>
        <Badge variant="info" size="md">
          {withUnit(`${secondaryName}: ${figure(product.stock_secondary)}`, product.unit, enableProductUnits)}
        </Badge>
      </td>
      <td className="p-3 text-right">{withUnit(main, product.unit, enableProductUnits)}</td>
      <td className="p-3 text-right">
        <input
          type="number"
          inputMode="numeric"
          aria-label={`Load ${product.name ?? ''}`}
          min={0}
          max={main}
          placeholder="0"
          value={active ? inputValue : ''}
          onKeyDown={swallowKeys(['-', 'e', '.'])}
          onChange={(e) => onInputChange(product.id, e.target.value, main)}
          className={`h-10 w-20 rounded-lg border px-2 text-right ${
            active ? 'border-blue-500 bg-blue-50 font-bold' : 'border-gray-300'
          }`}
        />
      </td>
    </tr>
  );
});
