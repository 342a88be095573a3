/*
 * Draws one payment as a tappable row, with an avatar that the details window of the history
 * screen uses too.
 */
import { initialsOf } from '../shared/text';
import type { Customer, Payment } from '../store/types';
import { Card } from '../ui/Card';
import { cn } from '../ui/classes';
import { useCurrency } from '../ui/useCurrency';
import { shortTime } from './OrderDetailsView';

/**
 * Just the two fields the avatar reads. Null and undefined are allowed because a payment can
 * outlive its customer record.
 */
type AvatarCustomer = Pick<Customer, 'photo_url' | 'type'> | null | undefined;

/**
 * A photo comes first; without one the initials of name are shown. The name is passed separately
 * so that a missing customer still gets initials. Only WHOLESALE has its own colours, so a missing
 * customer looks like the other types.
 */
export function PaymentAvatar({ customer, name }: { customer: AvatarCustomer; name: string }) {
  if (customer?.photo_url) {
    return <img src={customer.photo_url} alt="" className="h-11 w-11 shrink-0 rounded-full object-cover" />;
  }
  return (
    <span
      aria-hidden
      className={cn(
        'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-sm font-bold',
        customer?.type === 'WHOLESALE' ? 'bg-purple-100 text-purple-700' : 'bg-gray-100 text-gray-600',
      )}
    >
      {initialsOf(name, 2)}
    </span>
  );
}

export interface PaymentHistoryItemProps {
  pay: Payment;
  customer: Customer | null | undefined;
  /**
   * Receives the whole payment, so the parent can open it without looking it up again.
   */
  onClick: (pay: Payment) => void;
}

export function PaymentHistoryItem({ pay, customer, onClick }: PaymentHistoryItemProps) {
  const { format } = useCurrency();
  // Used for the visible text and the initials alike, so both agree when the customer is missing.
  const name = customer?.name ?? 'Unknown Customer';
  return (
    <Card onClick={() => onClick(pay)} className="flex items-center gap-3">
      <PaymentAvatar customer={customer} name={name} />
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-gray-900">{name}</p>
        <p className="truncate text-xs text-gray-500">
          {shortTime(pay.date)}
          {pay.note ? ` • ${pay.note}` : ''}
        </p>
      </div>
      <span className="shrink-0 font-bold text-emerald-700">+ {format(pay.amount)}</span>
    </Card>
  );
}
