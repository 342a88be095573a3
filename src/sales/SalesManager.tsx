// The sell screen: pick a customer, fill the cart from the grid, check out and
// get the receipt. Rules live in cart.ts and checkout.ts, the write in
// saleActions.ts; this screen holds the state between them.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { getPlatform } from '../platform';
import { getDatabase } from '../store/database';
import { cn } from '../ui/classes';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { CartSummaryBar } from './CartSummaryBar';
import { CategoryChips } from './CategoryChips';
import { CheckoutConfirmModal } from './CheckoutConfirmModal';
import { CustomerSelector } from './CustomerSelector';
import {
  addToCart as addLine,
  appliedDiscount,
  type CartItem,
  type CheckoutMode,
  checkoutRefusal,
  finalTotalOf,
  itemCountOf,
  quantitiesOf,
  removeOne as removeLine,
  type SaleProduct,
  type SaleSort,
  type SaleTypeFilter,
  saleProductList,
  subtotalOf,
} from './cart';
import { vibrateRefused, vibrateSold } from './feedback';
import type { SaleReceiptDetails } from './receiptTypes';
import { SaleProductGrid } from './SaleProductGrid';
import { SaleSuccessModal } from './SaleSuccessModal';
import { completeSale } from './saleActions';
import { useSaleData } from './useSaleData';

/**
 * Session storage key of the remembered chip. It is written only while remembering is on.
 */
const CATEGORY_KEY = 'selected_sales_category';

/**
 * The category chip, kept for this run of the app while the business asks for
 * it. Whenever the settings record arrives or changes, the choice follows it:
 * the remembered chip when remembering is on, else "All" again.
 */
function useCategoryChoice(
  settings: { remember_selected_area?: boolean | null } | null,
  settingsLoaded: boolean,
) {
  // Read before the settings are known, so a remembered chip is in place from the first render. If
  // remembering turns out to be off, the effect below puts it back to "All".
  const [category, setCategory] = useState(() => getPlatform().session.getItem(CATEGORY_KEY) ?? 'All');
  // Only an explicit true counts: null, a missing field and settings not yet loaded all mean off.
  const remember = settings?.remember_selected_area === true;
  // By content: a query that answers again with the same record is no change.
  const record = settingsLoaded ? JSON.stringify(settings) : null;
  // Before the screen can be tapped again: a chip tapped on the frame the record arrived in stays.
  useLayoutEffect(() => {
    // Nothing is known before the settings query has answered once.
    if (record === null) return;
    const session = getPlatform().session;
    if (!remember) {
      // The stored chip goes too, so that switching remembering on later does not bring back an
      // old choice.
      session.removeItem(CATEGORY_KEY);
      setCategory('All');
      return;
    }
    const stored = session.getItem(CATEGORY_KEY);
    // With remembering on but nothing stored yet, the current chip is left as it is.
    if (stored !== null) setCategory(stored);
  }, [record, remember]);
  const choose = useCallback(
    (id: string) => {
      setCategory(id);
      // With remembering off the choice lives in state alone and is gone once the screen unmounts.
      if (remember) getPlatform().session.setItem(CATEGORY_KEY, id);
    },
    [remember],
  );
  return [category, choose] as const;
}

export default function SalesManager({ onNavigate }: { onNavigate?: (id: string) => void }) {
  // The same location feeds the product list, the stock limit of a line and the stored sale, so
  // what is offered is also what is sold from.
  const { products, customers, categories, settings, settingsLoaded, isOwner, location } = useSaleData();
  const { currency } = useCurrency();
  const [cart, setCart] = useState<CartItem[]>([]);
  const [discount, setDiscount] = useState(0);
  // An empty id stands for the guest.
  const [customerId, setCustomerId] = useState('');
  const [category, setCategory] = useCategoryChoice(settings, settingsLoaded);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SaleSort>('QTY_DESC');
  const [typeFilter, setTypeFilter] = useState<SaleTypeFilter>('ALL');
  const [mode, setMode] = useState<CheckoutMode>('CASH');
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [successOpen, setSuccessOpen] = useState(false);
  const [receipt, setReceipt] = useState<SaleReceiptDetails | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // One id per confirmation: every retry of that confirmation names the same sale.
  const orderId = useRef<string | null>(null);
  // A ref and not state, because a second tap can come before the render that shows busy. The ref
  // blocks it at once, while busy only drives the dialog.
  const committing = useRef(false);

  const enableCredit = settings?.enable_credit === true;
  const enableCategories = settings?.enable_categories === true;
  const enableBom = settings?.enable_bom === true;
  // Null for the guest, and also when the chosen id is no longer among the customers. In that case
  // customerId stays set, the bar lets Credit through and checkoutRefusal asks for a valid
  // customer.
  const activeCustomer = useMemo(
    () => customers.find((c) => c.id === customerId) ?? null,
    [customers, customerId],
  );

  const shown = useMemo(
    () =>
      saleProductList(products, {
        location,
        sort,
        typeFilter,
        category,
        search,
        customer: activeCustomer,
        sellableTypes: settings?.sellable_product_types,
        enableBom,
        enableCategories,
      }),
    [
      products,
      location,
      sort,
      typeFilter,
      category,
      search,
      activeCustomer,
      settings,
      enableBom,
      enableCategories,
    ],
  );
  const liveProductIds = useMemo(() => new Set(products.map((p) => p.id)), [products]);
  const quantities = useMemo(() => quantitiesOf(cart), [cart]);
  const subtotal = subtotalOf(cart);
  // The entered discount is kept as given and only capped for use. With 150 off a bill of 600,
  // removing a Tea at 500 leaves a subtotal of 100, so 100 applies and the total is 0. Adding the
  // Tea back makes the full 150 apply again.
  const shownDiscount = appliedDiscount(subtotal, discount);
  const finalTotal = finalTotalOf(subtotal, discount);

  // The grid's tiles are memoised: these keep their identity between renders,
  // and read the cart as last set (two quick taps both count).
  const customerRef = useRef(activeCustomer);
  // Set on each render, so addToCart prices by the current customer without taking it as a
  // dependency and changing its identity.
  customerRef.current = activeCustomer;
  const cartRef = useRef(cart);
  // Every cart change has to go through here. The ref moves at once for the next tap and the state
  // follows for the render; calling setCart alone would leave the ref on an old cart, and the next
  // tap would build on that.
  const putCart = useCallback((next: CartItem[]) => {
    cartRef.current = next;
    setCart(next);
  }, []);
  const addToCart = useCallback(
    (product: SaleProduct, quantity?: number) => {
      // Without a quantity the line grows by one, otherwise the quantity becomes its new total.
      // The line is rebuilt with the price for the current customer, while other lines keep the
      // price they were set with.
      const result = addLine(cartRef.current, product, quantity, customerRef.current, location);
      if (result.kind === 'set') {
        putCart(result.cart);
        return;
      }
      vibrateRefused();
      toast.error(result.message);
    },
    [location, putCart],
  );
  // A fractional line steps down by whole units until it goes: 2.5, 1.5, 0.5, then removed.
  const removeOne = useCallback(
    (product: SaleProduct) => putCart(removeLine(cartRef.current, product.id)),
    [putCart],
  );
  // The discount belongs to the cleared bill and goes with it, while the chosen customer stays.
  const clearCart = () => {
    putCart([]);
    setDiscount(0);
  };

  const openCheckout = (next: CheckoutMode) => {
    const refusal = checkoutRefusal(next, cart.length, activeCustomer, enableCredit);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    setMode(next);
    // Each opening gets a new id, so cancelling and opening again starts another sale, while
    // confirming again in the same dialog repeats this one.
    orderId.current = crypto.randomUUID();
    setConfirmOpen(true);
  };

  // Stores the sale and resets the screen only once that has succeeded. On a refusal or an error
  // the dialog, cart, discount and order id all stay, so the user can simply confirm again.
  const confirmSale = async (paid: number) => {
    if (committing.current) return;
    committing.current = true;
    setBusy(true);
    orderId.current ??= crypto.randomUUID();
    try {
      const db = await getDatabase();
      // The discount is passed as entered, not as capped for display.
      const outcome = await completeSale(
        { db, now: () => new Date() },
        {
          orderId: orderId.current,
          lines: cart,
          discount,
          customerId,
          paid,
          location,
          currency,
        },
      );
      // An expected refusal comes back as a result with its own message, while unexpected failures
      // are thrown and reach the catch. The return here still passes through finally.
      if (!outcome.ok) {
        toast.error(outcome.message);
        return;
      }
      // The sale is stored from here on, so its id must not be reused for the next one.
      orderId.current = null;
      setConfirmOpen(false);
      setReceipt(outcome.receipt);
      setSuccessOpen(true);
      putCart([]);
      setDiscount(0);
      setCustomerId('');
      vibrateSold();
    } catch (err) {
      console.error('Sale failed:', err);
      toast.error(`Transaction Failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs on success, refusal and error alike. If the ref stayed set, the dialog could be
      // neither confirmed nor closed, since onClose checks it too.
      committing.current = false;
      setBusy(false);
    }
  };

  // The header rises from z-10 to z-50 while the customer picker is open, because the picker is
  // rendered inside it. The cart bar and both dialogs sit outside the loading check, so only the
  // grid waits for the settings.
  return (
    <div className="flex h-full flex-col bg-gray-50" data-screen="sell">
      <header className={cn('bg-white shadow-sm', pickerOpen ? 'relative z-50' : 'relative z-10')}>
        <h1 className="sr-only">Sell</h1>
        <CustomerSelector
          customers={customers}
          selectedId={customerId}
          onSelect={setCustomerId}
          activeCustomer={activeCustomer}
          onNavigate={onNavigate}
          enableCredit={enableCredit}
          onModalOpenChange={setPickerOpen}
        />
        {enableCategories && categories.length > 0 && (
          <CategoryChips categories={categories} chosen={category} onChoose={setCategory} />
        )}
      </header>
      {/* The stock sold from follows the settings: nothing is offered before they are read. */}
      {!settingsLoaded ? (
        <p className="flex-1 p-6 text-center text-gray-500">Loading products...</p>
      ) : (
        <SaleProductGrid
          products={shown}
          quantities={quantities}
          addToCart={addToCart}
          removeOne={removeOne}
          activeCustomer={activeCustomer}
          salesLocation={location}
          onNavigate={onNavigate}
          isOwner={isOwner}
          enableProductUnits={settings?.enable_product_units === true}
          enableCustomQtyPopup={settings?.enable_custom_qty_popup === true}
          enableBom={enableBom}
          searchTerm={search}
          onSearchChange={setSearch}
          onClearSearch={() => setSearch('')}
          totalProducts={products.length}
          sortBy={sort}
          onSortChange={setSort}
          typeFilter={typeFilter}
          onTypeFilterChange={setTypeFilter}
        />
      )}
      <CartSummaryBar
        cart={cart}
        subtotal={subtotal}
        discount={shownDiscount}
        finalTotal={finalTotal}
        itemCount={itemCountOf(cart)}
        liveProductIds={liveProductIds}
        clearCart={clearCart}
        openCheckout={openCheckout}
        customerIdSelected={customerId !== ''}
        setDiscount={setDiscount}
        enableCredit={enableCredit}
      />
      <CheckoutConfirmModal
        isOpen={confirmOpen}
        // A running commit keeps its dialog: closing it mid-way would invite a second sale.
        onClose={() => !committing.current && setConfirmOpen(false)}
        mode={mode}
        total={finalTotal}
        activeCustomer={activeCustomer}
        onConfirm={confirmSale}
        cart={cart}
        liveProductIds={liveProductIds}
        enableCredit={enableCredit}
        busy={busy}
      />
      <SaleSuccessModal
        isOpen={successOpen}
        onClose={() => setSuccessOpen(false)}
        orderDetails={receipt}
        enableCredit={enableCredit}
      />
    </div>
  );
}

/**
 * The component can be imported by name as well as by default; both are the same function.
 */
export { SalesManager };
