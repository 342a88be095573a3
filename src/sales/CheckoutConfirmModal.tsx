// The last step before the sale is stored: the order, the paid amount for the
// mode and, on credit, a preview of the customer's statement.
import { AlertTriangle, Banknote, BookOpen, Check, Scale } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../ui/Button';
import { cn } from '../ui/classes';
import { Modal } from '../ui/Modal';
import { SectionHeader } from '../ui/SectionHeader';
import { useCurrency } from '../ui/useCurrency';
import { CartLines } from './CartSummaryBar';
import {
  type Cart,
  type CheckoutMode,
  discountBetween,
  itemCountOf,
  lineTotal,
  type PricedCustomer,
} from './cart';
import {
  checkoutFigures,
  PARTIAL_QUICK_AMOUNTS,
  partialAmountInput,
  partialRefusal,
  quickPartialAmount,
} from './checkout';
import { blockingAlert } from './feedback';

/**
 * What the caller supplies for one confirmation. The dialog keeps only the typed amount itself;
 * the mode, the total and the cart stay the caller's, so a change to them shows at the next
 * render.
 */
export interface CheckoutConfirmModalProps {
  isOpen: boolean;
  onClose: () => void;
  mode: CheckoutMode;
  total: number;
  /**
   * May be null or undefined for a cash sale. The other two modes show a notice instead of the
   * checkout when it is missing.
   */
  activeCustomer: PricedCustomer | null | undefined;
  /**
   * Receives the paid figure worked out by checkoutFigures, not the raw text of the field.
   */
  onConfirm: (paid: number) => void;
  cart: Cart;
  liveProductIds: ReadonlySet<string>;
  /**
   * Counts as false when left out, so a caller that forgets it gets the "Credit Disabled" notice
   * for CREDIT and PARTIAL, while CASH still works.
   */
  enableCredit?: boolean;
  /** A commit is running: a second Confirm waits for it. */
  busy?: boolean;
}

/**
 * One entry per CheckoutMode, looked up by the mode itself, so a new mode needs an entry here too.
 * The confirm value goes to Button as its variant; "as const" keeps these values as literal types
 * instead of widening them to string.
 */
const TITLES = {
  CASH: { title: 'Confirm Cash Sale', icon: <Banknote size={20} />, confirm: 'success' },
  CREDIT: { title: 'Confirm Credit Sale', icon: <BookOpen size={20} />, confirm: 'danger' },
  PARTIAL: { title: 'Confirm Partial Payment', icon: <Scale size={20} />, confirm: 'warning' },
} as const;

/**
 * Takes the place of the whole checkout when the sale can't go on. OK and the modal's own close
 * both run onClose, so no path from here reaches onConfirm.
 */
function Notice({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  return (
    <Modal isOpen onClose={onClose} title={title} icon={<AlertTriangle size={20} />} size="sm">
      <p className="mb-4 text-sm text-gray-600">{text}</p>
      <Button fullWidth onClick={onClose}>
        OK
      </Button>
    </Modal>
  );
}

/**
 * Works in a fixed order: hooks, then the closed check, then the two notices, then the figures.
 * Code below the notices can rely on a customer being present whenever the mode is CREDIT or
 * PARTIAL.
 */
export function CheckoutConfirmModal({
  isOpen,
  onClose,
  mode,
  total,
  activeCustomer,
  onConfirm,
  cart,
  liveProductIds,
  enableCredit = false,
  busy = false,
}: CheckoutConfirmModalProps) {
  const { formatCurrency, currencySymbol } = useCurrency();
  // Held as text rather than a number so that the field can be empty; checkoutFigures turns it
  // into the paid figure.
  const [amount, setAmount] = useState('');
  // Refills the field on opening, so an amount typed for an earlier sale doesn't carry over. With
  // a total of 300, CASH starts at "300", while CREDIT and PARTIAL start empty. A change of mode
  // or total while the dialog is open also runs this and drops a typed partial amount.
  useEffect(() => {
    if (isOpen) setAmount(mode === 'CASH' ? String(total) : '');
  }, [isOpen, mode, total]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the dialog is open or closed.
  if (!isOpen) return null;
  // True for CREDIT and PARTIAL alike: both need the credit setting and a customer, and both show
  // the statement preview.
  const onAccount = mode !== 'CASH';
  // Checked before the customer, so when credit is off and the customer is missing too, the user
  // reads about the setting first.
  if (onAccount && !enableCredit)
    return (
      <Notice
        title="Credit Disabled"
        text="Market credit transactions are disabled in Business Settings."
        onClose={onClose}
      />
    );
  if (onAccount && !activeCustomer)
    return (
      <Notice
        title="Customer Missing"
        text="A valid customer is required for credit or partial payments. The original customer may have been deleted."
        onClose={onClose}
      />
    );

  // Recomputed on each render from the current text, so the preview, the refusal check and the
  // amount passed to onConfirm come from the same figures.
  const f = checkoutFigures(mode, total, activeCustomer, amount);
  // Compares the sum of the line totals with the total to be charged. Lines adding up to 300
  // against a total of 250 give a discount of 50; the row below appears only for a value above
  // zero.
  const discount = discountBetween(cart.map(lineTotal), total);
  const look = TITLES[mode];
  // Only PARTIAL can be refused, since it is the one mode where the user types the amount. A
  // non-null refusal disables Confirm.
  const partialBlocked = mode === 'PARTIAL' && partialRefusal(f.paid, f.totalDue) !== null;
  // Repeats the refusal check behind the disabled button, so a refused partial amount can't reach
  // onConfirm even if the handler is run another way. Here the reason is also told to the user
  // through blockingAlert.
  const confirm = () => {
    if (mode === 'PARTIAL') {
      const refusal = partialRefusal(f.paid, f.totalDue);
      if (refusal) {
        blockingAlert(refusal);
        return;
      }
    }
    // Leaves the dialog open: closing is up to the caller through isOpen, and busy shows the
    // loading state until then.
    onConfirm(f.paid);
  };

  return (
    <Modal isOpen onClose={onClose} title={look.title} icon={look.icon}>
      <div className="space-y-4">
        <section>
          <SectionHeader>Order Summary</SectionHeader>
          <CartLines cart={cart} liveProductIds={liveProductIds} quantityLabel={(q) => String(q)} />
        </section>
        <div className="flex justify-between text-sm">
          <span className="text-gray-600">Total Items</span>
          <span className="font-bold">{`${itemCountOf(cart)} Items`}</span>
        </div>
        {discount > 0 && (
          <div className="flex justify-between text-sm">
            <span className="text-gray-600">Discount</span>
            <span className="font-bold text-emerald-700">{`-${formatCurrency(discount)}`}</span>
          </div>
        )}
        <div className="flex justify-between">
          <span className="font-semibold text-gray-600">Total Bill</span>
          <span className="text-lg font-black">{formatCurrency(total)}</span>
        </div>
        {mode === 'PARTIAL' && (
          <div className="space-y-2">
            <label htmlFor="partial-amount" className="text-sm font-semibold text-gray-700">
              {`Customer Pays (${currencySymbol})`}
            </label>
            <input
              id="partial-amount"
              type="number"
              placeholder="Enter Amount"
              value={amount}
              onChange={(e) => setAmount(partialAmountInput(e.target.value, f.totalDue))}
              className={cn(
                'h-12 w-full rounded-xl border px-3 text-lg font-bold outline-none',
                f.paid > f.totalDue ? 'border-red-500 text-red-600' : 'border-gray-200',
              )}
            />
            <div className="flex flex-wrap gap-2">
              {PARTIAL_QUICK_AMOUNTS.map((a) => (
                <button
                  key={a}
                  type="button"
                  onClick={() => setAmount(quickPartialAmount(a, f.totalDue))}
                  className="rounded-lg border border-gray-200 px-3 py-1.5 text-sm font-bold"
                >
                  {a}
                </button>
              ))}
            </div>
          </div>
        )}
        {onAccount && (
          <section
            data-testid="statement-preview"
            className={cn(
              'space-y-1 rounded-xl border p-3 text-sm',
              f.payingOff > 0 ? 'border-emerald-200 bg-emerald-50' : 'border-red-200 bg-red-50',
            )}
          >
            <SectionHeader className="text-gray-700">Statement Preview</SectionHeader>
            <div className="flex justify-between">
              <span>Prev. Balance:</span>
              <span>{formatCurrency(f.previousBalance)}</span>
            </div>
            {f.payingOff > 0 ? (
              <div className="flex justify-between text-emerald-700">
                <span>Paying Balance:</span>
                <span>{`- ${formatCurrency(f.payingOff)}`}</span>
              </div>
            ) : (
              <div className="flex justify-between text-red-700">
                <span>+ New Credit:</span>
                <span>{`+ ${formatCurrency(f.newCredit)}`}</span>
              </div>
            )}
            <div className="flex justify-between font-bold">
              <span>New Balance:</span>
              <span className={f.newBalance > 0 ? 'text-red-700' : ''}>{formatCurrency(f.newBalance)}</span>
            </div>
            {f.limitExceeded && f.payingOff === 0 && (
              <p className="flex items-center gap-1 font-bold text-red-700">
                <AlertTriangle size={14} aria-hidden /> Credit Limit Exceeded
              </p>
            )}
          </section>
        )}
        <div className="flex gap-2">
          <Button variant="secondary" fullWidth onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant={look.confirm}
            fullWidth
            icon={<Check size={18} />}
            loading={busy}
            disabled={partialBlocked}
            onClick={confirm}
          >
            Confirm
          </Button>
        </div>
      </div>
    </Modal>
  );
}
