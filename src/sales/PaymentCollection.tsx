/*
 * Takes a credit payment from a chosen customer in three steps: enter an amount, review it, then
 * store it and show a receipt. Choosing a customer fills selected, typing or a quick button fills
 * amountText, and the review button turns both into pending. Confirming passes pending and the
 * note to savePayment, and once that succeeds a receipt takes the place of pending. PaymentModals
 * draws the review and the receipt from those two states, so nothing is stored until the review
 * has been confirmed.
 */
import { Clock } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { resolveCurrentUserId } from '../account/currentUser';
import { getPlatform } from '../platform';
import { getDatabase } from '../store/database';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { PageHeader } from '../ui/PageHeader';
import { useCurrency } from '../ui/useCurrency';
import { PaymentModals } from './PaymentModals';
import { SAVE_FAILED, savePayment } from './paymentActions';
import { type CollectionCustomer, PaymentCustomerSelector, RemainingBalanceCard } from './paymentParts';
import {
  acceptAmountText,
  canReview,
  type PaymentReceiptData,
  type PendingPayment,
  parseAmount,
  pendingPaymentOf,
  QUICK_AMOUNTS,
  quickAmountText,
  remainingBalance,
} from './paymentRules';

export interface PaymentCollectionProps {
  onNavigate?: (id: string) => void;
  onBack?: () => void;
}

/**
 * No customer, or a customer without a stored balance, counts as owing 0, so the balance
 * arithmetic below has a number to work with.
 */
const balanceOf = (c: CollectionCustomer | null) => c?.current_balance ?? 0;

export function PaymentCollection({ onNavigate, onBack }: PaymentCollectionProps) {
  const { format, currencySymbol } = useCurrency();
  const { data: customers } = useCollectionQuery('customers');
  const { data: areas } = useCollectionQuery('areas');
  const [selected, setSelected] = useState<CollectionCustomer | null>(null);
  // Held as text, not as a number, so a half-typed value survives a render. Typing and the quick
  // buttons both replace it, after acceptAmountText or quickAmountText has been given the balance.
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // Customer, amount and new balance as the review shows them. confirm saves these values rather
  // than working them out again from the form.
  const [pending, setPending] = useState<PendingPayment | null>(null);
  const [receipt, setReceipt] = useState<PaymentReceiptData | null>(null);
  // One id per payment under confirmation, kept until it is stored, so a
  // second tap or a retry never stores it twice.
  const paymentId = useRef<string | null>(null);

  // Customers with a blank or missing name are left out of the selector. village becomes the name
  // of the area that village_id points to; no id, no matching area or an empty area name gives
  // null.
  const enriched = useMemo(() => {
    const areaNames = new Map(areas.map((a) => [a.id, a.name]));
    return customers
      .filter((c) => (c.name ?? '').trim() !== '')
      .map((c) => ({ ...c, village: (c.village_id && areaNames.get(c.village_id)) || null }));
  }, [customers, areas]);

  // An empty or unknown id clears the selection. The amount goes too, because it was accepted
  // against the balance of the customer chosen before.
  const select = (id: string) => {
    const found = id ? enriched.find((c) => c.id === id) : undefined;
    // This copy is taken at the moment of choice. Later updates of the customers query change
    // enriched but not this object, so the balance below stays as it was when chosen.
    setSelected(found ? { ...found } : null);
    setAmountText('');
  };

  const balance = balanceOf(selected);
  const confirm = async () => {
    // saving is the value from the render that made this function, so a very quick second tap can
    // still get past this check; the id held in paymentId covers that case.
    if (!pending || saving) return;
    setSaving(true);
    try {
      const userId = await resolveCurrentUserId();
      paymentId.current ??= getPlatform().randomUUID();
      const db = await getDatabase();
      const outcome = await savePayment(
        { db, now: () => new Date() },
        {
          id: paymentId.current,
          customerId: pending.customer.id,
          customerName: pending.customer.name,
          phone: pending.customer.phone,
          amount: pending.amount,
          note,
          userId,
          pendingBalance: pending.newBalance,
        },
      );
      // A refused save comes back as a value, not an exception. pending stays set, so the review
      // remains open for another try, and finally still unlocks the buttons after this return.
      if (!outcome.ok) {
        window.alert(outcome.message ?? SAVE_FAILED);
        return;
      }
      // Released only after the save has succeeded; clearing it earlier would give a retry a new
      // id and could store the payment twice.
      paymentId.current = null;
      setReceipt(outcome.value);
      setPending(null);
      setAmountText('');
      setNote('');
      setSelected(null);
    } catch (err) {
      console.error('Error saving payment:', err);
      window.alert(SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  // Used for the label of the review button alone, where NaN is shown as 0.
  const typed = parseAmount(amountText);
  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader
        title="Credit Collection"
        subtitle="Daily Record"
        onBack={onBack}
        rightElement={
          <Button
            variant="outline"
            size="sm"
            aria-label="Payment History"
            icon={Clock}
            onClick={() => onNavigate?.('payment_history')}
            disabled={!onNavigate}
          />
        }
      />
      <PaymentCustomerSelector
        customers={enriched}
        selectedId={selected?.id ?? ''}
        onSelect={select}
        activeCustomer={selected}
        onNavigate={onNavigate}
      />
      {selected && (
        <>
          <div className="flex-1 space-y-4 overflow-y-auto px-4 py-4">
            <RemainingBalanceCard
              currentLiveBalance={remainingBalance(balance, amountText)}
              originalBalance={balance}
              hasAmount={amountText !== ''}
            />
            <Input
              label={`Payment Amount (${currencySymbol})`}
              type="number"
              inputMode="decimal"
              step="any"
              min={-99999999}
              prefixText={currencySymbol}
              placeholder="0"
              value={amountText}
              onChange={(e) => setAmountText(acceptAmountText(e.target.value, balance))}
            />
            <div className="grid grid-cols-2 gap-3">
              {QUICK_AMOUNTS.map((value) => (
                <Button
                  key={value}
                  variant="outline"
                  onClick={() => setAmountText(quickAmountText(value, balance))}
                >
                  + {format(value)}
                </Button>
              ))}
            </div>
            <Input
              label="Note (Optional)"
              placeholder="Ex: Paid via bank transfer..."
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </div>
          <div className="border-t border-gray-200 bg-white p-4">
            <Button
              fullWidth
              size="lg"
              disabled={!canReview(amountText, saving)}
              onClick={() => setPending(pendingPaymentOf(selected, amountText))}
            >
              Review Payment ({format(Number.isNaN(typed) ? 0 : typed)})
            </Button>
          </div>
        </>
      )}
      <PaymentModals
        pendingPayment={pending}
        successData={receipt}
        loading={saving}
        onClosePending={() => setPending(null)}
        onCloseSuccess={() => setReceipt(null)}
        onConfirm={confirm}
      />
    </div>
  );
}

export default PaymentCollection;
