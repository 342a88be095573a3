// The bar under the grid: the cart's size and total, its lines, the discount
// and the three ways to check out.
import { Banknote, BookOpen, Gift, Lock, Minus, Plus, Scale, ShoppingCart, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { Button } from '../ui/Button';
import { cn } from '../ui/classes';
import { Modal } from '../ui/Modal';
import { SectionHeader } from '../ui/SectionHeader';
import { toast } from '../ui/toast';
import { formatQuantity } from '../ui/unitHelper';
import { useCurrency } from '../ui/useCurrency';
import { barButtonRefusal, type Cart, type CheckoutMode, lineTotal } from './cart';
import { DISCOUNT_QUICK_AMOUNTS, readDiscount } from './checkout';
import { blockingAlert } from './feedback';

export interface CartSummaryBarProps {
  cart: Cart;
  /**
   * The cart's total before the discount. It is struck through beside the final total when a
   * discount applies, and is the amount the discount dialog checks against.
   */
  subtotal: number;
  discount: number;
  /**
   * Shown as passed: the bar does not subtract the discount itself, so the caller must keep this
   * in step with subtotal and discount.
   */
  finalTotal: number;
  /**
   * Only for the label. Whether the cart counts as filled is decided by its number of lines.
   */
  itemCount: number;
  /** Ids of the live products: a line whose product vanished is not listed. */
  liveProductIds: ReadonlySet<string>;
  /**
   * Runs directly on the tap of Clear; the bar asks for no confirmation.
   */
  clearCart: () => void;
  /**
   * Called only once barButtonRefusal has raised no objection to the mode.
   */
  openCheckout: (mode: CheckoutMode) => void;
  customerIdSelected: boolean;
  setDiscount: (discount: number) => void;
  /**
   * Off unless passed as true; without it the Credit and Partial buttons are not drawn and Cash is
   * the only way to check out.
   */
  enableCredit?: boolean;
}

/** The cart lines still offered, each with its stored price (the one the sale is written with). */
export function CartLines({
  cart,
  liveProductIds,
  quantityLabel,
}: {
  cart: Cart;
  liveProductIds: ReadonlySet<string>;
  /**
   * Words the quantity from its number and unit; the list adds the "x" itself, so a label of "2"
   * is shown as "2x".
   */
  quantityLabel: (quantity: number, unit: string) => string;
}) {
  const { formatCurrency } = useCurrency();
  return (
    <ul className="divide-y divide-gray-100">
      {cart
        .filter((l) => liveProductIds.has(l.id))
        .map((l) => (
          <li key={l.id} className="flex items-baseline gap-3 py-2 text-sm">
            <span className="shrink-0 rounded-md bg-gray-100 px-2 py-0.5 font-bold text-gray-700">
              {`${quantityLabel(l.quantity, l.unit)}x`}
            </span>
            {/* Wrapped, not cut: the seller checks every line of the order here, and long names share their start. */}
            <span className="min-w-0 flex-1 break-words font-semibold text-gray-900">{l.name}</span>
            <span className="shrink-0 whitespace-nowrap font-bold text-gray-900">
              {formatCurrency(lineTotal(l))}
            </span>
          </li>
        ))}
    </ul>
  );
}

/**
 * Edits the discount as text and hands a number back only on Apply. Until then the quick amounts,
 * the step buttons and typing change nothing but the local text, so Cancel leaves the cart's
 * discount as it was.
 */
function DiscountDialog({
  isOpen,
  onClose,
  discount,
  subtotal,
  setDiscount,
}: {
  isOpen: boolean;
  onClose: () => void;
  discount: number;
  subtotal: number;
  setDiscount: (d: number) => void;
}) {
  const [text, setText] = useState('');
  // Reloads the field at each opening, which drops anything typed before a cancel. A discount of
  // 50 starts as "50", while 0 starts as empty text so that the placeholder shows instead of a
  // zero to delete.
  useEffect(() => {
    if (isOpen) setText(discount > 0 ? String(discount) : '');
  }, [isOpen, discount]);
  // Moves the typed amount by a step, counting empty or unreadable text as 0 and never going below
  // 0: "25" less 10 gives "15", "5" less 10 gives "0", and an empty field plus 10 gives "10".
  // There is no upper limit here; the text meets the subtotal only on Apply.
  const step = (by: number) => {
    const n = Number.parseFloat(text);
    setText(String(Math.max(0, (Number.isFinite(n) ? n : 0) + by)));
  };
  const apply = () => {
    // The text is parsed and checked against the subtotal in one place, whichever control produced
    // it.
    const read = readDiscount(text, subtotal);
    // On a refusal the dialog stays open with the text intact, so the amount can be corrected.
    if (!read.ok) {
      blockingAlert(read.message);
      return;
    }
    // Passes on the amount readDiscount returned, not the raw text.
    setDiscount(read.discount);
    setText('');
    onClose();
  };
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Add Discount" icon={<Gift size={20} />} size="sm">
      <div className="space-y-4">
        <div className="flex flex-wrap gap-2">
          {DISCOUNT_QUICK_AMOUNTS.map((a) => (
            <button
              key={a}
              type="button"
              onClick={() => setText(String(a))}
              className={cn(
                'rounded-lg border px-3 py-2 text-sm font-bold',
                Number.parseFloat(text) === a ? 'border-blue-600 bg-blue-600 text-white' : 'border-gray-200',
              )}
            >
              {a}
            </button>
          ))}
        </div>
        <div className="flex items-center gap-2">
          <Button variant="secondary" aria-label="Less discount" onClick={() => step(-10)}>
            <Minus size={18} aria-hidden />
          </Button>
          <input
            type="number"
            aria-label="Discount amount"
            placeholder="0"
            value={text}
            onChange={(e) => setText(e.target.value)}
            className="h-12 min-w-0 flex-1 rounded-xl border border-gray-200 text-center text-xl font-bold outline-none"
          />
          <Button variant="secondary" aria-label="More discount" onClick={() => step(10)}>
            <Plus size={18} aria-hidden />
          </Button>
        </div>
        <div className="flex gap-2">
          <Button variant="secondary" fullWidth onClick={onClose}>
            Cancel
          </Button>
          <Button fullWidth onClick={apply}>
            Apply
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * One checkout button. Being unusable only swaps its icon for a lock; onClick still fires, so the
 * handler must do the refusing.
 */
function CheckoutButton({
  label,
  icon,
  usable,
  className,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  usable: boolean;
  className: string;
  onClick: () => void;
}) {
  return (
    // Never drawn as disabled: a tap always answers, with the reason when the sale cannot go on yet.
    <button
      type="button"
      onClick={onClick}
      className={cn(
        'flex h-12 min-w-0 flex-1 items-center justify-center gap-2 rounded-xl font-bold',
        className,
      )}
    >
      {usable ? icon : <Lock size={16} aria-hidden />}
      {label}
    </button>
  );
}

export function CartSummaryBar({
  cart,
  subtotal,
  discount,
  finalTotal,
  itemCount,
  liveProductIds,
  clearCart,
  openCheckout,
  customerIdSelected,
  setDiscount,
  enableCredit = false,
}: CartSummaryBarProps) {
  const { formatCurrency, formatDecimal, currencySymbol } = useCurrency();
  // The items list and the discount dialog each have their own open flag, and both are rendered
  // inside the footer.
  const [itemsOpen, setItemsOpen] = useState(false);
  const [discountOpen, setDiscountOpen] = useState(false);
  // With no lines, a tap on the total opens nothing, the Show Items, Discount and Clear controls
  // are hidden, and Cash shows a lock.
  const filled = cart.length > 0;
  // The gate shared by all three buttons: a refusal text is shown as a toast and checkout stays
  // closed, otherwise the chosen mode is opened.
  const tryCheckout = (mode: CheckoutMode) => {
    const refusal = barButtonRefusal(mode, cart.length, customerIdSelected);
    if (refusal) toast.error(refusal);
    else openCheckout(mode);
  };
  // True for an empty cart as well as for a missing customer, and used only for the lock on Credit
  // and Partial. With two lines and no customer those two show a lock while Cash shows its
  // banknote. The refusal itself comes from barButtonRefusal, so a change to either rule has to be
  // matched in the other, or the icon and the answer to a tap will disagree.
  const needsCustomer = !filled || !customerIdSelected;

  return (
    // One row for the total and its actions, one for checkout: the smallest fixed area that keeps
    // every control full size, so a small phone still shows two rows of products above it.
    <footer className="border-t border-gray-200 bg-white px-3 py-2 shadow-[0_-4px_12px_rgba(0,0,0,0.05)] [.keyboard-is-open_&]:hidden">
      <div className="flex items-center gap-2">
        <button
          type="button"
          onClick={() => filled && setItemsOpen(true)}
          className="flex min-w-0 flex-1 flex-col items-start text-left"
        >
          <span className="flex items-center gap-2 text-xs font-semibold text-gray-600">
            <span>{`Total (${itemCount} Items)`}</span>
            {filled && (
              <span className="rounded bg-blue-50 px-2 py-0.5 text-xs font-bold text-blue-700">
                Show Items
              </span>
            )}
          </span>
          <span className="flex flex-wrap items-baseline gap-x-2">
            {discount > 0 && (
              <span className="text-sm text-gray-500 line-through">{formatCurrency(subtotal)}</span>
            )}
            <span
              data-testid="cart-total"
              className={cn('text-2xl font-black', discount > 0 ? 'text-emerald-700' : 'text-gray-900')}
            >
              {`${currencySymbol} ${formatDecimal(finalTotal)}`}
            </span>
          </span>
        </button>
        {filled && (
          <button
            type="button"
            onClick={() => setDiscountOpen(true)}
            className="flex shrink-0 items-center gap-1 px-1 text-sm font-bold text-emerald-700"
          >
            <Gift size={16} aria-hidden />
            {discount > 0 ? formatCurrency(discount) : 'Discount?'}
          </button>
        )}
        {filled && (
          <button
            type="button"
            title="Clear Cart"
            onClick={clearCart}
            className="flex shrink-0 items-center gap-1 px-1 text-sm font-bold text-red-600"
          >
            <Trash2 size={16} aria-hidden /> Clear
          </button>
        )}
      </div>
      <div className="mt-2 flex gap-2">
        {enableCredit && (
          <>
            <CheckoutButton
              label="Credit"
              icon={<BookOpen size={18} aria-hidden />}
              usable={!needsCustomer}
              className="bg-red-600 text-white"
              onClick={() => tryCheckout('CREDIT')}
            />
            <CheckoutButton
              label="Partial"
              icon={<Scale size={18} aria-hidden />}
              usable={!needsCustomer}
              className="bg-amber-700 text-white"
              onClick={() => tryCheckout('PARTIAL')}
            />
          </>
        )}
        <CheckoutButton
          label="Cash"
          icon={<Banknote size={18} aria-hidden />}
          usable={filled}
          className="bg-emerald-700 text-white"
          onClick={() => tryCheckout('CASH')}
        />
      </div>
      <Modal
        isOpen={itemsOpen}
        onClose={() => setItemsOpen(false)}
        title="Current Order Items"
        icon={<ShoppingCart size={20} />}
      >
        <CartLines cart={cart} liveProductIds={liveProductIds} quantityLabel={formatQuantity} />
        <div className="mt-3 flex items-center justify-between border-t border-gray-100 pt-3">
          <SectionHeader>Total Amount</SectionHeader>
          <span className="text-lg font-black">{formatCurrency(subtotal)}</span>
        </div>
      </Modal>
      <DiscountDialog
        isOpen={discountOpen}
        onClose={() => setDiscountOpen(false)}
        discount={discount}
        subtotal={subtotal}
        setDiscount={setDiscount}
      />
    </footer>
  );
}
