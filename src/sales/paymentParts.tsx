// The pieces of the credit collection screen: the customer picker in its
// dialog form and the card of what remains owing.
import { SharedCustomerSelector } from '../catalogue/SharedCustomerSelector';
import type { Customer } from '../store/types';
import { Badge } from '../ui/Badge';
import { Card } from '../ui/Card';
import { useCurrency } from '../ui/useCurrency';

/**
 * The same shape as the customer of a `PendingPayment`, so a picked customer can go into the
 * review without conversion.
 */
export type CollectionCustomer = Customer & { village?: string | null };

export interface PaymentCustomerSelectorProps {
  customers: readonly CollectionCustomer[];
  selectedId: string;
  /** A customer's id, or "" for the guest row. */
  onSelect: (id: string) => void;
  activeCustomer: CollectionCustomer | null;
  onNavigate?: (id: string) => void;
}

/**
 * Turns the selector's picked customer into an id for the caller; a pick without a customer
 * becomes "", the value that stands for the guest.
 */
export function PaymentCustomerSelector({
  customers,
  onSelect,
  activeCustomer,
  onNavigate,
}: PaymentCustomerSelectorProps) {
  return (
    <SharedCustomerSelector
      customers={customers}
      activeCustomer={activeCustomer}
      onSelect={(picked) => onSelect(picked?.id ?? '')}
      onNavigate={onNavigate}
      enableCredit
    />
  );
}

/**
 * Does no arithmetic: the caller supplies both balances. With 900 live, 1500 original and an
 * amount typed, the card shows 900 and a badge with 1500; without an amount the badge is left out.
 */
export function RemainingBalanceCard({
  currentLiveBalance,
  originalBalance,
  hasAmount,
}: {
  currentLiveBalance: number;
  originalBalance: number;
  hasAmount: boolean;
}) {
  // One formatter serves both figures, so they share a currency format.
  const { format } = useCurrency();
  return (
    <Card className="flex items-center justify-between">
      <div>
        <p className="text-xs font-semibold uppercase tracking-wider text-gray-500">Remaining Balance</p>
        <p className="text-2xl font-bold text-red-600">{format(currentLiveBalance)}</p>
      </div>
      {hasAmount && <Badge variant="danger">Original: {format(originalBalance)}</Badge>}
    </Card>
  );
}
