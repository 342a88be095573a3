// Sets one cart line to an exact quantity, never above the stock at the
// sales location (the whole stock: the dialog sets the line's total).
import { AlertTriangle, Minus, Plus } from 'lucide-react';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { cn } from '../ui/classes';
import { Modal } from '../ui/Modal';
import { toast } from '../ui/toast';
import { formatQuantity } from '../ui/unitHelper';
import type { SaleProduct } from './cart';
import { vibrateRefused } from './feedback';
import {
  acceptsQuantityText,
  canUpdateCart,
  exceedsStock,
  pickQuantity,
  quickPicks,
  stepQuantity,
} from './quantity';

/**
 * The quantity text belongs to the caller: the dialog shows value and reports edits through
 * onChange, so without an update from the caller the field doesn't move.
 */
export interface CustomQuantityModalProps {
  /**
   * Doubles as the open flag: null hides the dialog.
   */
  product: SaleProduct | null;
  stock: number;
  /**
   * Text rather than a number, so a half-typed or empty entry can stand in the field until it is
   * confirmed.
   */
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  onConfirm: (product: SaleProduct, quantity: number) => void;
}

/**
 * Tells the user by vibration and toast that a pick or a step ran into the stock limit.
 */
function limitToast(stock: number) {
  vibrateRefused();
  toast(
    <span className="flex items-center gap-2">
      <AlertTriangle size={16} aria-hidden /> {`Limited to available stock: ${stock}`}
    </span>,
  );
}

export function CustomQuantityModal({
  product,
  stock,
  value,
  onChange,
  onClose,
  onConfirm,
}: CustomQuantityModalProps) {
  if (!product) return null;
  // The helpers get the real unit, or an empty string when there is none; "pcs" is only a label
  // for display and doesn't reach the quantity rules.
  const unit = product.unit ?? '';
  const unitLabel = unit || 'pcs';
  // Shared by the quick picks and the plus and minus buttons. Their helpers return the next text
  // along with a limited flag, so the field is updated first and the toast follows only when the
  // limit came into play. Typed text takes another path and raises no toast.
  const apply = (next: { value: string; limited: boolean }) => {
    onChange(next.value);
    if (next.limited) limitToast(stock);
  };
  // Typing isn't cut back to the stock, so the text can stand above it for a while. With a stock
  // of 5, typing 8 leaves "8" in the field, turns it red and shows the message, and canUpdateCart
  // decides whether the button may be pressed.
  const over = exceedsStock(value, stock);
  return (
    <Modal isOpen onClose={onClose} title={product.name ?? ''} description={`Unit: ${unitLabel}`} size="sm">
      <div className="space-y-4">
        <div className="flex items-center justify-between">
          <span className="text-sm font-semibold text-gray-600">Available Stock</span>
          <Badge
            variant={stock <= 5 ? 'warning' : 'neutral'}
          >{`${formatQuantity(stock, unit)} ${unitLabel}`}</Badge>
        </div>
        <div className="flex flex-wrap gap-2">
          {quickPicks(unit).map((pick) => (
            <button
              key={pick}
              type="button"
              onClick={() => apply(pickQuantity(pick, stock))}
              className={cn(
                'rounded-lg border px-3 py-2 text-sm font-bold',
                Number.parseFloat(value) === pick
                  ? 'border-blue-600 bg-blue-600 text-white'
                  : 'border-gray-200',
              )}
            >
              {pick}
            </button>
          ))}
        </div>
        <div className="flex items-center gap-2">
          <Button
            variant="secondary"
            aria-label="Decrease"
            onClick={() => apply(stepQuantity(value, -1, stock, unit))}
          >
            <Minus size={18} aria-hidden />
          </Button>
          <input
            type="text"
            inputMode="decimal"
            aria-label="Quantity"
            placeholder="0.00"
            value={value}
            onChange={(e) => {
              // Refused text is dropped by not calling onChange; as the input is controlled, it
              // goes on showing the previous value.
              if (acceptsQuantityText(e.target.value, unit)) onChange(e.target.value);
            }}
            className={cn(
              'h-12 min-w-0 flex-1 rounded-xl border text-center text-xl font-bold outline-none',
              over ? 'border-red-500 text-red-600' : 'border-gray-200',
            )}
          />
          <Button
            variant="secondary"
            aria-label="Increase"
            onClick={() => apply(stepQuantity(value, 1, stock, unit))}
          >
            <Plus size={18} aria-hidden />
          </Button>
        </div>
        {over && (
          <p className="flex items-center gap-1 text-sm font-semibold text-red-600">
            <AlertTriangle size={14} aria-hidden />{' '}
            {`Cannot exceed available stock of ${formatQuantity(stock, unit)}`}
          </p>
        )}
        <div className="flex gap-2">
          <Button variant="secondary" fullWidth onClick={onClose}>
            Cancel
          </Button>
          <Button
            fullWidth
            disabled={!canUpdateCart(value, stock)}
            onClick={() => {
              // The text becomes a number only here, so "2.50" is passed on as 2.5. The button is
              // enabled only when canUpdateCart accepts the text. Confirming comes before closing,
              // as the caller may clear the product on close.
              onConfirm(product, Number.parseFloat(value));
              onClose();
            }}
          >
            Update Cart
          </Button>
        </div>
      </div>
    </Modal>
  );
}
