/*
 * Renders the body of one order's details: customer, total, lines, date, time and payment status,
 * with buttons for the invoice and for cancelling. It holds no state and loads nothing; the order,
 * the customer and the lines come in as props, and both buttons only call back to the parent. The
 * lines may arrive later than the order, so the view draws placeholders until they do. A discount
 * isn't read from the order but derived from the gap between the lines and the total.
 */
import { MapPin, ShoppingBag, Trash2 } from 'lucide-react';
import type { Order } from '../store/types';
import { Button } from '../ui/Button';
import { cn } from '../ui/classes';
import { SectionHeader } from '../ui/SectionHeader';
import { formatQuantity } from '../ui/unitHelper';
import { discountBetween, exact } from './cart';
import {
  type CustomerLookupEntry,
  type DetailedItem,
  GUEST_CUSTOMER_NAME,
  isCreditOrder,
  NO_AREA,
} from './orderHistory';

/**
 * Uses the device's locale and time zone, so a sale stored as 20:00 UTC shows the next day's date
 * on a device five hours ahead.
 */
export const longDate = (iso: string) =>
  new Date(iso).toLocaleDateString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
/**
 * Local time with two-digit hours and minutes. The order list uses it too, so a change here alters
 * both places.
 */
export const shortTime = (iso: string) =>
  new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

export interface OrderDetailsViewProps {
  order: Order;
  /**
   * Null shows the guest name and the no-area label.
   */
  customer: CustomerLookupEntry | null;
  /**
   * Undefined means the lines are still loading and draws the grey bars; an empty array means
   * loading is done and draws an empty list.
   */
  items: readonly DetailedItem[] | undefined;
  /**
   * Takes unknown, so amounts from the order can be passed without narrowing their type first.
   */
  format: (amount: unknown) => string;
  onInvoice: () => void;
  onCancelOrder: () => void;
}

export function OrderDetailsView({
  order,
  customer,
  items,
  format,
  onInvoice,
  onCancelOrder,
}: OrderDetailsViewProps) {
  // Picks both the icon's colour and the payment status text, so the two can't disagree.
  const credit = isCreditOrder(order);
  // Each line is multiplied out and passed through exact before the comparison. A line of 2.5 at
  // 120 makes 300; against a stored total of 250 the discount is 50. While the lines are undefined
  // the value is 0, so no discount is claimed before there is anything to compare.
  const discount = items
    ? discountBetween(
        items.map((item) => exact(item.unit_price * item.quantity)),
        order.total_amount,
      )
    : 0;
  return (
    <div className="space-y-4">
      <div className="flex items-center gap-3">
        <span
          className={cn(
            'flex h-12 w-12 items-center justify-center rounded-full',
            credit ? 'bg-red-100 text-red-600' : 'bg-emerald-100 text-emerald-700',
          )}
        >
          <ShoppingBag size={22} />
        </span>
        <div className="min-w-0">
          <p className="truncate text-lg font-bold text-gray-900">{customer?.name || GUEST_CUSTOMER_NAME}</p>
          <SectionHeader icon={<MapPin size={12} />}>{customer?.village ?? NO_AREA}</SectionHeader>
        </div>
      </div>

      <div>
        <SectionHeader>Total Amount</SectionHeader>
        <p className="text-3xl font-bold text-gray-900">{format(order.total_amount)}</p>
      </div>

      <div>
        <SectionHeader>Items Purchased</SectionHeader>
        {items === undefined ? (
          <div className="space-y-2" aria-hidden>
            <div className="h-10 animate-pulse rounded-lg bg-gray-100" />
            <div className="h-10 animate-pulse rounded-lg bg-gray-100" />
          </div>
        ) : (
          <ul className="divide-y divide-gray-100">
            {items.map((item) => (
              <li key={item.id} className="flex items-center justify-between gap-3 py-2">
                <div className="min-w-0">
                  <p className="truncate font-medium text-gray-900">{item.product_name}</p>
                  <p className="text-xs text-gray-500">
                    {format(item.unit_price)} x {formatQuantity(item.quantity, item.unit)}
                  </p>
                </div>
                <span className="shrink-0 font-semibold text-gray-900">
                  {format(item.unit_price * item.quantity)}
                </span>
              </li>
            ))}
            {discount > 0 && (
              <li className="flex items-center justify-between gap-3 py-2">
                <p className="font-medium text-gray-900">Discount</p>
                <span className="shrink-0 font-semibold text-emerald-700">{`-${format(discount)}`}</span>
              </li>
            )}
          </ul>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div>
          <SectionHeader>Date</SectionHeader>
          <p className="text-sm font-medium text-gray-900">{longDate(order.sale_date)}</p>
        </div>
        <div>
          <SectionHeader>Time</SectionHeader>
          <p className="text-sm font-medium text-gray-900">{shortTime(order.sale_date)}</p>
        </div>
      </div>

      <div>
        <SectionHeader>Payment Status</SectionHeader>
        {credit ? (
          <p className="font-semibold text-red-600">Credit (Remaining: {format(order.credit_balance)})</p>
        ) : (
          <p className="font-semibold text-emerald-700">Paid with Cash</p>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3">
        <Button onClick={onInvoice}>Invoice</Button>
        <Button variant="danger" icon={<Trash2 size={16} />} onClick={onCancelOrder}>
          Cancel Order
        </Button>
      </div>
    </div>
  );
}
