// The purchase view of the stock screen: quantities per product at cost
// price, a dialog with the optional extra cost of the trip, and one save.
import { Check, Truck } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { ITEM_TYPE_FILTERS, QUANTITY_SORTS, showFilterBar } from '../shared/productLists';
import type { ProductWithStock } from '../store/types';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { LazyScroll } from '../ui/LazyScroll';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { ProductSearchBar } from '../ui/ProductSearchBar';
import { toast } from '../ui/toast';
import { formatQuantity } from '../ui/unitHelper';
import { useCurrency } from '../ui/useCurrency';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { type BuyState, PurchaseProductRow, purchaseLines } from './BuyParts';
import { extraCostValue, figure, filterProducts, purchaseQuantity, sortBy } from './entries';
import { EmptyStock, StockTable } from './listParts';
import { confirmPurchase, purchaseSubtotal } from './purchaseActions';
import {
  isOn,
  NoMatch,
  newId,
  runStockAction,
  type StockSettings,
  swallowKeys,
  withUnit,
} from './screenSupport';

/**
 * Finished goods are never in the buy list, so offering them as a filter would always give an
 * empty result.
 */
const BUY_TYPES = ITEM_TYPE_FILTERS.filter((t) => t.value !== 'FINISHED_GOOD');

/**
 * Shows the products that can be bought, collects a quantity for each and books the whole bill in
 * one confirmation. The screen moves from list to dialog to success view; a failed save stays in
 * the dialog with everything typed still there. Quantities, filters and dialog flags live in the
 * state passed in, so they can outlast this component.
 */
export function BuyStock({
  products,
  settings,
  isOwner,
  state,
  onNavigate,
  onDone,
}: {
  products: readonly ProductWithStock[];
  settings: StockSettings | null;
  isOwner: boolean;
  state: BuyState;
  onNavigate?: (id: string) => void;
  /**
   * Called when the user goes back and after a finished purchase has been reset, not when the
   * dialog is merely cancelled.
   */
  onDone: () => void;
}) {
  const { format, formatDecimal, currencySymbol } = useCurrency();
  const enableBom = isOn(settings, 'enable_bom');
  const unitsOn = isOn(settings, 'enable_product_units');
  const { search, sort, typeFilter, quantities, extra, dialogOpen, saving, success } = state;

  // Only the exact type FINISHED_GOOD is left out, so a product without a type can still be
  // bought.
  const buyList = useMemo(() => products.filter((p) => p.item_type !== 'FINISHED_GOOD'), [products]);
  // Orders by main stock first and then filters. Only the visible list depends on this; the bill
  // is built from buyList.
  const shown = useMemo(
    () =>
      filterProducts(
        sortBy(buyList, sort, (p) => figure(p.stock_main)),
        { typeFilter, enableBom, search },
      ),
    [buyList, sort, typeFilter, enableBom, search],
  );
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);
  // Built from the full buy list rather than the shown one, so a product that a search or filter
  // hides stays on the bill. Typing 3 for one item and then searching for another still buys both.
  const lines = purchaseLines(buyList, quantities);
  const subtotal = purchaseSubtotal(lines);
  const extraCost = extraCostValue(extra);
  // The extra cost is added on top of the goods: a subtotal of 500 with an extra cost of 200 makes
  // 700. The dialog and the success view show this sum.
  const netPayable = subtotal + extraCost;
  // Ranges from 0 to 2, one for a changed sort and one for a changed type. The search text isn't
  // counted and goes to the filter bar check separately.
  const activeFilters = (sort !== 'QTY_DESC' ? 1 : 0) + (typeFilter !== 'ALL' ? 1 : 0);

  // Gives the unit by product id, both for reading typed quantities and for the dialog's lines.
  const units = useMemo(() => new Map(products.map((p) => [p.id, p.unit])), [products]);
  // Taken out of state because the hook returns a new object on each render; depending on state
  // itself would rebuild the callback every time and defeat the memoised rows.
  const { setQuantities } = state;
  // Works from the previous quantities, so quick edits in several rows don't overwrite each other.
  // The row's present quantity, or 0, goes along with the typed text and the unit, so the parsing
  // rule knows what was there before.
  const onQuantity = useCallback(
    (productId: string, text: string) =>
      setQuantities((prev) => ({
        ...prev,
        [productId]: purchaseQuantity(text, units.get(productId), prev[productId] ?? 0),
      })),
    [units, setQuantities],
  );

  // Ends a finished purchase: closes the dialog, clears the success flag, the quantities and the
  // extra cost, then tells the parent. Search, sort and type filter are kept. It is reached only
  // from the success view, so an unsaved bill is never cleared this way.
  const reset = () => {
    state.setDialogOpen(false);
    state.setSuccess(false);
    state.setQuantities({});
    state.setExtra('');
    onDone();
  };

  const save = async () => {
    // A second confirm during a running save is ignored; otherwise it would start the same
    // purchase again.
    if (saving) return;
    state.setSaving(true);
    try {
      // Creates the two expense ids on the first attempt only. After a failure they stay in the
      // ref, so a retry sends the same pair and refers to the same two expenses instead of naming
      // new ones.
      state.ids.current ??= { stock: newId(), transport: newId() };
      // Resolved inside the try, so an error here also ends in the finally block. An unknown user
      // is passed on as null.
      const userId = (await resolveCurrentUserId()) ?? null;
      const outcome = await runStockAction(
        (ctx) =>
          confirmPurchase(ctx, {
            stockExpenseId: state.ids.current!.stock,
            transportExpenseId: state.ids.current!.transport,
            lines,
            extraCost,
            userId,
          }),
        'Error saving transaction ',
      );
      // Only a success drops the ids, so the next purchase gets new ones, and switches the dialog
      // to its success view. After a failure the dialog stays open with the bill unchanged, ready
      // for another confirm.
      if (outcome.ok) {
        state.ids.current = null;
        state.setSuccess(true);
      }
    } finally {
      // Runs after success, failure and a thrown error alike; without it the dialog could no
      // longer be closed or confirmed.
      state.setSaving(false);
    }
  };

  // Has three outcomes. During a save nothing happens, so the result can't be missed; after a
  // success closing does the same as the Done button; before a save it only hides the dialog, and
  // the quantities and extra cost remain for the next opening.
  const closeDialog = () => {
    if (saving) return;
    if (success) reset();
    else state.setDialogOpen(false);
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Add Stock"
        subtitle="Add stock to main"
        onBack={() => {
          // Leaving by the back button discards the typed quantities and the search, while the
          // chosen sort and type filter stay in the state for the next visit.
          state.setQuantities({});
          state.setSearch('');
          onDone();
        }}
        rightElement={
          <div className="text-right">
            <p className="text-xs text-gray-500">Total Bill</p>
            <p className="font-bold text-gray-900">{format(subtotal)}</p>
          </div>
        }
      />
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {showFilterBar(buyList.length, search, activeFilters) && (
          <ProductSearchBar
            search={search}
            onSearch={state.setSearch}
            activeFilters={activeFilters}
            onResetFilter={() => {
              // These must be the same values activeFilters compares against, or the count
              // wouldn't return to 0 after a reset. The search text is left alone.
              state.setSort('QTY_DESC');
              state.setTypeFilter('ALL');
            }}
            sort={sort}
            onSort={state.setSort}
            sorts={QUANTITY_SORTS}
            typeFilter={typeFilter}
            onTypeFilter={state.setTypeFilter}
            typeOptions={BUY_TYPES}
            showTypeFilter={enableBom}
          />
        )}
        {buyList.length === 0 ? (
          <EmptyStock
            heading="No Products Found"
            text="There are no products in your system to buy. add productss to start managing stock."
            action={isOwner ? { label: 'add products', to: 'admin_products' } : undefined}
            onNavigate={onNavigate}
          />
        ) : shown.length === 0 ? (
          <NoMatch search={search} />
        ) : (
          <StockTable
            head={
              <>
                <th className="p-3">
                  Product
                  <span className="block font-normal normal-case">Current</span>
                </th>
                <th className="p-3 text-right">Cost</th>
                <th className="p-3 text-right">Qty</th>
                <th className="p-3 text-right">Total</th>
              </>
            }
          >
            {displayedItems.map((p) => (
              <PurchaseProductRow
                key={p.id}
                product={p}
                quantity={quantities[p.id] ?? 0}
                onChange={onQuantity}
                enableProductUnits={unitsOn}
                formatDecimal={formatDecimal}
              />
            ))}
          </StockTable>
        )}
      </LazyScroll>
      <footer className="flex items-center gap-3 border-t border-gray-200 bg-white p-4">
        <div className="flex-1">
          <p className="text-xs text-gray-500">Net Payable</p>
          <p className="text-lg font-bold text-gray-900">{format(subtotal)}</p>
        </div>
        {lines.length > 0 && (
          <Button variant="danger" onClick={() => state.setQuantities({})}>
            Clear
          </Button>
        )}
        <Button
          variant="success"
          onClick={() => {
            // The button stays enabled with an empty bill and answers with a message, so the
            // dialog opens only when there is at least one line to review.
            if (lines.length === 0) toast.error('Please add items!');
            else state.setDialogOpen(true);
          }}
        >
          Confirm Purchase
        </Button>
      </footer>
      <Modal
        isOpen={dialogOpen}
        onClose={closeDialog}
        showClose={!saving}
        closeOnOverlayClick={!saving}
        title={success ? undefined : 'Confirm Purchase'}
        description={success ? undefined : `Review your stock order (${lines.length} items)`}
      >
        {success ? (
          <div className="space-y-3 text-center">
            <Check className="mx-auto text-emerald-700" size={48} aria-hidden />
            <h2 className="text-lg font-bold text-gray-900">Saved Successfully!</h2>
            <p className="text-sm text-gray-500">Stock records and purchase expenses have been updated.</p>
            <div className="flex justify-between text-sm">
              <span>Total Amount</span>
              <span className="font-bold">{format(netPayable)}</span>
            </div>
            <div className="flex justify-between text-sm">
              <span>Date</span>
              <span>{new Date().toLocaleDateString()}</span>
            </div>
            <Button fullWidth onClick={reset}>
              Done
            </Button>
          </div>
        ) : (
          <div className="space-y-4">
            <ul className="space-y-2">
              {lines.map((line) => {
                // A bill line as built here carries no unit, so it is looked up again by product
                // id for the quantity text.
                const unit = units.get(line.productId);
                return (
                  <li key={line.productId} className="flex items-start justify-between gap-2 text-sm">
                    <span>
                      <span className="block font-semibold text-gray-900">{line.name}</span>
                      <span className="text-gray-500">
                        {`${withUnit(formatQuantity(line.qty, unit), unit, unitsOn)} × ${format(line.cost)}`}
                      </span>
                    </span>
                    <span className="font-semibold">{format(line.qty * line.cost)}</span>
                  </li>
                );
              })}
            </ul>
            <div className="rounded-xl bg-gray-50 p-3">
              <p className="flex items-center gap-2 text-sm font-semibold text-gray-900">
                <Truck size={16} aria-hidden /> Extra Cost (Fuel/Food)
              </p>
              <p className="mb-2 text-xs text-gray-500">Optional transport expense</p>
              <Input
                type="number"
                aria-label="Extra Cost (Fuel/Food)"
                inputMode="numeric"
                prefixText={currencySymbol}
                placeholder="0"
                min={0}
                max={1000000}
                value={extra}
                onKeyDown={swallowKeys(['-', '+', 'e', 'E'])}
                onChange={(e) => {
                  const text = e.target.value;
                  // Empty text is handled first because Number('') is 0 and the field has to be
                  // clearable. Text that isn't a number, or is below zero, changes nothing: after
                  // "50", a pasted "-5" leaves "50" in place.
                  if (text === '') state.setExtra('');
                  else if (!Number.isNaN(Number(text)) && Number(text) >= 0) state.setExtra(text);
                }}
              />
            </div>
            <dl className="space-y-1 text-sm">
              <div className="flex justify-between">
                <dt>Stock Subtotal</dt>
                <dd>{format(subtotal)}</dd>
              </div>
              {extraCost > 0 && (
                <div className="flex justify-between">
                  <dt>Extra Cost</dt>
                  <dd>{format(extraCost)}</dd>
                </div>
              )}
              <div className="flex justify-between font-bold">
                <dt>Net Payable</dt>
                <dd>{format(netPayable)}</dd>
              </div>
            </dl>
            <div className="flex gap-3">
              <Button
                variant="secondary"
                className="flex-1"
                disabled={saving}
                onClick={() => state.setDialogOpen(false)}
              >
                Cancel
              </Button>
              <Button className="flex-1" loading={saving} onClick={save}>
                Confirm
              </Button>
            </div>
          </div>
        )}
      </Modal>
    </div>
  );
}
