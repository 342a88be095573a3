// Unloading stock from the secondary inventory or Main: returns go back to
// Main, damage and gifts leave the business as stock expenses. Three tabs of
// amounts share one room per product; Confirm is one transaction.
import { History, Truck } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { ITEM_TYPE_FILTERS, showFilterBar } from '../shared/productLists';
import type { ProductWithStock } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { DotSpinner } from '../ui/DotSpinner';
import { LazyScroll } from '../ui/LazyScroll';
import { PageHeader } from '../ui/PageHeader';
import { ProductSearchBar } from '../ui/ProductSearchBar';
import { toast } from '../ui/toast';
import { useLazyLoadList } from '../ui/useLazyLoadList';
import { entryValue, figure, filterProducts, sortBy, type UnloadTab, unloadEntry } from './entries';
import { EmptyStock, HistoryButton, SelectionFooter, StockTable } from './listParts';
import type { UnloadLocationValue } from './movementLog';
import {
  firstProfile,
  isOn,
  NoMatch,
  newId,
  runStockAction,
  secondaryNameOf,
  useProductFilters,
  useStockSettings,
  vibrate,
} from './screenSupport';
import { type Entries, LABEL, UnloadConfirmDialog, UnloadItemRow, UnloadTabs } from './UnloadParts';
import { confirmUnload, unloadAudit } from './unloadActions';

type UnloadSort = 'QTY_DESC' | 'QTY_ASC' | 'NAME_ASC' | 'NAME_DESC';
/**
 * Shared as the starting value and for each reset, so it must not be changed in place. The setters
 * below build new objects for that reason.
 */
const EMPTY: Entries = { return: {}, damage: {}, gift: {} };

/**
 * Main has no Return tab, so it has to start on Damage. Any other location string starts on
 * Return.
 */
const tabFor = (location: string): UnloadTab => (location === 'Main' ? 'damage' : 'return');
/**
 * The sum over the three tabs is what counts against the stock: a return of 6 and a damage of 4
 * use up 10.
 */
const totalOf = (entries: Entries, id: string) =>
  entryValue(entries.return[id]) + entryValue(entries.damage[id]) + entryValue(entries.gift[id]);

export interface UnloadStockProps {
  onBack?: () => void;
  onNavigate?: (id: string) => void;
  isAdmin?: boolean;
  initialLocation?: string;
}

/**
 * Amounts typed in a row go through `onChange` into `entries`. From these the selected products
 * and the dialog lines are derived on each render. `openConfirm` checks them and opens the dialog,
 * and `runConfirm` does the unload and resets the screen.
 */
export default function UnloadStock({
  onBack,
  onNavigate,
  isAdmin = false,
  initialLocation,
}: UnloadStockProps) {
  const { data: products, loading } = useCollectionQuery('products');
  const { settings, loading: settingsLoading } = useStockSettings();
  const secondaryName = secondaryNameOf(settings);
  const enableBom = isOn(settings, 'enable_bom');
  const unitsOn = isOn(settings, 'enable_product_units');
  const multi = isOn(settings, 'enable_multi_inventory');

  // A first guess until the settings arrive; the effect below then replaces it and the tab with
  // it.
  const [location, setLocation] = useState<string>(initialLocation || 'Secondary');
  const [tab, setTab] = useState<UnloadTab>(tabFor(initialLocation || 'Secondary'));
  const [entries, setEntries] = useState<Entries>(EMPTY);
  const [busy, setBusy] = useState(false);
  const filters = useProductFilters<UnloadSort>('QTY_DESC');
  const { search, sort, typeFilter } = filters;
  const [confirming, setConfirming] = useState(false);
  // Identifies one unload across attempts. It is made on the first confirm, kept when that fails
  // so a retry carries the same id, and dropped after success. It is a ref because nothing on
  // screen shows it.
  const groupId = useRef<string | null>(null);

  // Each settings record (the first, and every change) re-applies the location rule.
  useEffect(() => {
    if (!settings) return;
    // Without multi-inventory the place is Main, whatever the prop says. With it the order is the
    // prop, then the default sales location from the settings, then the secondary inventory.
    const next =
      settings.enable_multi_inventory !== true
        ? 'Main'
        : initialLocation || settings.default_sales_location || 'Secondary';
    setLocation(next);
    // The tab must move along with the location; otherwise Return could stay active at Main, where
    // its tab is not shown.
    setTab(tabFor(next));
  }, [settings, initialLocation]);

  const atMain = location === 'Main';
  // Narrows the free location string to the two values the unload accepts: everything other than
  // "Main" counts as secondary.
  const locationValue: UnloadLocationValue = atMain ? 'Main' : 'Secondary';
  // Gives the stock of a product at the chosen place, with floating-point noise removed by
  // `figure`. The function is memoized because the lists and both row handlers depend on its
  // identity.
  const stockHere = useMemo(
    () => (p: ProductWithStock) => figure(atMain ? p.stock_main : p.stock_secondary),
    [atMain],
  );
  // A product without stock here cannot be unloaded, so it is left out, and any amount typed for
  // it stops counting as selected.
  const listed = useMemo(() => products.filter((p) => stockHere(p) > 0), [products, stockHere]);
  const listedById = useMemo(() => new Map(listed.map((p) => [p.id, p])), [listed]);
  const shown = useMemo(
    () => filterProducts(sortBy(listed, sort, stockHere), { typeFilter, enableBom, search }),
    [listed, sort, stockHere, typeFilter, enableBom, search],
  );
  const { displayedItems, hasMore, loadMore } = useLazyLoadList(shown);
  const { activeFilters } = filters;
  // Taken from `listed`, not `shown`: a product with an amount stays selected when a search or
  // type filter hides its row.
  const selectedProducts = listed.filter((p) => totalOf(entries, p.id) > 0);
  // Splits each product into one line per kind with an amount, in the order return, damage, gift.
  // Flour with 6 returned and 4 damaged gives two lines.
  const lines = selectedProducts.flatMap((p) =>
    (['return', 'damage', 'gift'] as const)
      .filter((kind) => entryValue(entries[kind][p.id]) > 0)
      .map((kind) => ({ product: p, kind, amount: entryValue(entries[kind][p.id]) })),
  );

  // Keeps its identity until the products or the place change, which lets the memoized rows skip
  // redrawing while another row is edited.
  const onChange = useMemo(
    () => (productId: string, onTab: UnloadTab, text: string) => {
      const product = listedById.get(productId);
      // A row can report a change just after its product ran out of stock; there is no stock to
      // measure against then, so the change is dropped.
      if (!product) return;
      // Works from the previous state and not from the rendered `entries`, so quick changes in a
      // row each see the latest amounts of the other tabs.
      setEntries((prev) => {
        const others = (['return', 'damage', 'gift'] as const).filter((t) => t !== onTab);
        // The amounts on the other two tabs are passed along so that the new one fits into what is
        // left: with 10 in stock and 6 on Return, typing 9 on Damage gives 4.
        const value = unloadEntry(
          text,
          product.unit,
          stockHere(product),
          others.map((t) => prev[t][productId]),
        );
        return { ...prev, [onTab]: { ...prev[onTab], [productId]: value } };
      });
    },
    [listedById, stockHere],
  );
  // Puts the full stock on Return, so the other two amounts have to be emptied; keeping a damage
  // of 4 next to a return of 10 would exceed the stock.
  const onReturnAll = useMemo(
    () => (product: ProductWithStock) =>
      setEntries((prev) => ({
        return: { ...prev.return, [product.id]: stockHere(product) },
        damage: { ...prev.damage, [product.id]: '' },
        gift: { ...prev.gift, [product.id]: '' },
      })),
    [stockHere],
  );

  const chooseLocation = (value: string) => {
    setLocation(value);
    // The amounts were limited by the stock of the place being left, so they mean nothing for the
    // new one.
    setEntries(EMPTY);
    setTab(tabFor(value));
  };

  // Typing already limits the amounts, but the stock can fall afterwards: an entry of 10 is too
  // much once a sale leaves 7. The first product over its limit is reported and ends the check.
  const limitCheck = (): boolean => {
    for (const p of selectedProducts) {
      if (totalOf(entries, p.id) > stockHere(p)) {
        toast.error(`Error: ${p.name ?? ''} limit exceeded!`);
        return false;
      }
    }
    return true;
  };

  // Opens the dialog only with at least one amount entered and all of them within the stock.
  const openConfirm = () => {
    if (selectedProducts.length === 0) {
      toast.error('Please enter quantities!');
      return;
    }
    if (limitCheck()) setConfirming(true);
  };

  // Checks the selection again, because it follows the live product list and may have become empty
  // while the dialog was open. `busy` turns away a second confirm during the first.
  const runConfirm = async () => {
    if (busy) return;
    if (selectedProducts.length === 0) {
      toast.error('Please enter quantities!');
      return;
    }
    setBusy(true);
    try {
      groupId.current ??= newId();
      // Built once and used for both the unload and the audit, so the two carry the same group id,
      // user and amounts. Returns are forced to 0 at Main, and `listedStock` passes on the stock
      // this screen was showing.
      const input = {
        groupId: groupId.current,
        location: locationValue,
        secondaryName,
        ...(await actingIds()),
        lines: selectedProducts.map((p) => ({
          productId: p.id,
          returned: atMain ? 0 : entryValue(entries.return[p.id]),
          damaged: entryValue(entries.damage[p.id]),
          gifted: entryValue(entries.gift[p.id]),
          listedStock: stockHere(p),
        })),
      };
      const outcome = await runStockAction((ctx) => confirmUnload(ctx, input), 'Failed to update.');
      // The reset depends on success. After a failure the dialog, the amounts and the group id all
      // stay, so the user can confirm again without retyping.
      if (outcome.ok) {
        groupId.current = null;
        setEntries(EMPTY);
        setConfirming(false);
        vibrate(200);
        // Follows the successful unload, so a failed attempt gets no audit here. The screen stays
        // busy until it has finished, although the dialog is already closed.
        await unloadAudit(input);
      }
    } finally {
      setBusy(false);
    }
  };

  // Waits for the settings as well as the products, since until then the location is a guess and
  // the list might show the wrong place's stock.
  if (loading || settingsLoading) {
    return (
      <div className="flex h-full items-center justify-center">
        <DotSpinner />
      </div>
    );
  }

  const placeName = atMain ? 'Main Warehouse' : secondaryName;
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title={atMain ? 'Unload Main' : `Unload ${secondaryName}`}
        subtitle={atMain ? 'damaged or gifted main' : 'Return, damage or gift'}
        icon={Truck}
        onBack={onBack}
        rightElement={
          <HistoryButton label="Unload History" icon={History} onNavigate={onNavigate} to="unload_history" />
        }
      />
      {isAdmin && multi && (
        <div className="flex gap-2 px-4 pt-3">
          {[
            { value: 'Secondary', label: secondaryName },
            { value: 'Main', label: 'Main Warehouse' },
          ].map((option) => (
            <button
              key={option.value}
              type="button"
              aria-pressed={(option.value === 'Main') === atMain}
              onClick={() => chooseLocation(option.value)}
              className={`flex-1 rounded-xl border px-3 py-2 text-sm font-semibold ${
                (option.value === 'Main') === atMain
                  ? 'border-blue-600 bg-blue-600 text-white'
                  : 'border-gray-200 bg-white text-gray-700'
              }`}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
      {listed.length > 0 && <UnloadTabs entries={entries} tab={tab} onTab={setTab} atMain={atMain} />}
      <LazyScroll hasMore={hasMore} onMore={loadMore} className="flex-1 space-y-3 overflow-y-auto p-4">
        {showFilterBar(listed.length, search, activeFilters) && (
          <ProductSearchBar
            {...filters.bar}
            sorts={[
              {
                value: 'QTY_DESC',
                label: `${atMain ? 'Main' : secondaryName} Stock: High to Low (Default)`,
              },
              { value: 'QTY_ASC', label: `${atMain ? 'Main' : secondaryName} Stock: Low to High` },
              { value: 'NAME_ASC', label: 'Alphabetical: A to Z' },
              { value: 'NAME_DESC', label: 'Alphabetical: Z to A' },
            ]}
            typeOptions={ITEM_TYPE_FILTERS}
            showTypeFilter={enableBom}
          />
        )}
        {listed.length === 0 ? (
          <EmptyStock
            icon={Truck}
            heading={`${placeName} is Empty`}
            text={`There are no products in your ${atMain ? 'main warehouse' : secondaryName.toLowerCase()} inventory to unload.`}
            action={atMain ? undefined : { label: 'Load Stock Now', to: 'load_stock' }}
            onNavigate={onNavigate}
          />
        ) : shown.length === 0 ? (
          <NoMatch search={search} />
        ) : (
          <StockTable
            head={
              <>
                <th className="p-3">Item</th>
                <th className="p-3 text-right">{atMain ? 'Main' : secondaryName}</th>
                <th className="p-3 text-right">{LABEL[tab]}</th>
              </>
            }
          >
            {displayedItems.map((p) => (
              <UnloadItemRow
                key={p.id}
                item={p}
                stock={stockHere(p)}
                returnVal={entries.return[p.id] ?? ''}
                damageVal={entries.damage[p.id] ?? ''}
                giftVal={entries.gift[p.id] ?? ''}
                activeTab={tab}
                onChange={onChange}
                onReturnAll={onReturnAll}
                selectedLocation={location}
                enableProductUnits={unitsOn}
              />
            ))}
          </StockTable>
        )}
      </LazyScroll>
      {listed.length > 0 && (
        <SelectionFooter
          selected={selectedProducts.length}
          total={listed.length}
          busy={busy}
          onClear={() => setEntries(EMPTY)}
          actionIcon={Truck}
          actionLabel={atMain ? 'Adjust' : 'Unload'}
          onAction={openConfirm}
        />
      )}
      <UnloadConfirmDialog
        isOpen={confirming}
        busy={busy}
        atMain={atMain}
        secondaryName={secondaryName}
        lines={lines}
        onClose={() => setConfirming(false)}
        onConfirm={runConfirm}
      />
    </div>
  );
}

/** The business and user that an unload's log rows and audit entries carry. */
async function actingIds(): Promise<{ businessId: string | null; userId: string | null }> {
  // The profile supplies the business id and stands in for the user when no signed-in id is found.
  const profile = await firstProfile();
  const signedIn = await resolveCurrentUserId();
  // The signed-in user comes first, then the profile's id. Without either the field is null, and
  // the unload still goes ahead with it.
  return { businessId: profile?.business_id ?? null, userId: signedIn ?? profile?.id ?? null };
}
