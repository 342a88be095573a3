/*
 * Lists the credit payments collected today and lets the user open one to reprint, edit or delete
 * it. A live database query feeds payments, and the customers query supplies names and balances
 * through byId. Tapping a row sets selected and dialog together; from there dialog decides which
 * window is open while selected stays the payment it works on. Edits and deletions go through
 * updatePayment and deletePayment, and the list changes when the live query reports the new
 * records, not by hand here.
 */
import { FileText, History, Pencil, Trash2, Wallet } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { startOfTodayIso } from '../shared/days';
import { getDatabase } from '../store/database';
import type { Customer, Payment } from '../store/types';
import { useCollectionQuery } from '../store/useCollectionQuery';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ConfirmModal } from '../ui/ConfirmModal';
import { DotSpinner } from '../ui/DotSpinner';
import { Input } from '../ui/Input';
import { Modal } from '../ui/Modal';
import { PageHeader } from '../ui/PageHeader';
import { SectionHeader } from '../ui/SectionHeader';
import { toast } from '../ui/toast';
import { useCurrency } from '../ui/useCurrency';
import { isNearListEnd, useLazyLoadList } from '../ui/useLazyLoadList';
import { longDate, shortTime } from './OrderDetailsView';
import { sinceStartOfDay } from './orderHistory';
import { PaymentAvatar, PaymentHistoryItem } from './PaymentHistoryItem';
import { PaymentModals } from './PaymentModals';
import { DELETE_FAILED, deletePayment, EDIT_FAILED, updatePayment } from './paymentActions';
import { amountAsText, reprintReceiptData } from './paymentRules';
import type { RecordOutcome } from './recordActions';

export interface PaymentHistoryProps {
  onBack?: () => void;
  onNavigate?: (id: string) => void;
}

/**
 * One value rather than a flag for each window, so two of them cannot be open at once.
 */
type Dialog = 'none' | 'details' | 'edit' | 'delete' | 'reprint';

/**
 * The outcome carries its own wording for success and refusal alike; one without a message shows
 * nothing.
 */
const showOutcome = (outcome: RecordOutcome) => {
  if (outcome.message) (outcome.ok ? toast.success : toast.error)(outcome.message);
};

export function PaymentHistory({ onBack, onNavigate }: PaymentHistoryProps) {
  const { format, currencySymbol } = useCurrency();
  const { data: customers } = useCollectionQuery('customers');
  // Holds the payments of the day as last reported by the live query. Nothing else on this screen
  // writes to it, so a saved edit appears here through the database.
  const [payments, setPayments] = useState<readonly Payment[]>([]);
  const [loading, setLoading] = useState(true);
  // The payment as it was when its row was tapped. It is not refreshed by the live query, and the
  // windows below need it to be set before they open.
  const [selected, setSelected] = useState<Payment | null>(null);
  const [dialog, setDialog] = useState<Dialog>('none');
  // The draft of the edit window, separate from selected so that typing does not alter the payment
  // shown in the details.
  const [amountText, setAmountText] = useState('');
  const [noteText, setNoteText] = useState('');
  // Shared by save and remove, so neither starts while a render already shows the other at work.
  const [busy, setBusy] = useState(false);

  // Subscribes once when the screen mounts. Since start is worked out here and not again, a screen
  // left open past midnight goes on counting from the day it was opened.
  useEffect(() => {
    // Today is the phone's local day, from the midnight before the screen opened.
    const start = startOfTodayIso();
    let off: (() => void) | undefined;
    // The database may finish opening after the screen has been left. This flag then stops a
    // subscription that no cleanup would end, because the cleanup has already run.
    let gone = false;
    getDatabase()
      .then((db) => {
        if (gone) return;
        off = db.payments.live(undefined, {
          next: (docs) => {
            // Each report carries the documents afresh, so the day's list is rebuilt and replaced
            // rather than added to.
            setPayments(sinceStartOfDay(docs, (p) => p.date, start));
            setLoading(false);
          },
          error: (err) => {
            console.error('Error loading payment history subscriptions:', err);
            // An error also ends the spinner. Payments received before it stay on screen; with
            // none received, the empty state is shown.
            setLoading(false);
          },
        });
      })
      .catch((err) => {
        console.error('Error loading payment history subscriptions:', err);
        setLoading(false);
      });
    // off is still undefined if the database has not opened yet; in that case gone does the work.
    return () => {
      gone = true;
      off?.();
    };
  }, []);

  // Looked up for each row and for the open payment, so a map spares a search through all
  // customers every time.
  const byId = useMemo(() => new Map<string, Customer>(customers.map((c) => [c.id, c])), [customers]);
  // Only the rows drawn are limited. The heading counts payments.length, so it gives the day's
  // full number however far the user has scrolled.
  const { displayedItems, loadMore } = useLazyLoadList(payments, 20, 20);
  // Read from the map on each render, unlike selected, so a reprint uses the balance the customer
  // has now. It is null when the customer record cannot be found.
  const customer = selected ? (byId.get(selected.customer_id) ?? null) : null;
  const customerName = customer?.name ?? 'Customer';

  // Clears the payment along with the window, so a later window cannot open on one that was chosen
  // earlier.
  const closeAll = () => {
    setDialog('none');
    setSelected(null);
  };

  // The amount is passed on as typed, and updatePayment decides whether it is acceptable. It
  // receives format so that its message can name the limit as money, as in Amount cannot exceed
  // Rs. 150.00.
  const save = async () => {
    if (!selected || busy) return;
    setBusy(true);
    try {
      const db = await getDatabase();
      const outcome = await updatePayment(
        { db, now: () => new Date() },
        { paymentId: selected.id, amountText, note: noteText, money: format },
      );
      showOutcome(outcome);
      // A refused edit leaves the window and its text in place, so the user can correct the amount
      // and save again.
      if (outcome.ok) closeAll();
    } catch (err) {
      // Reached when something throws, such as the database failing to open. The window stays open
      // here as well.
      console.error('Failed to edit payment:', err);
      toast.error(EDIT_FAILED);
    } finally {
      setBusy(false);
    }
  };

  // deletePayment also gives the amount back to the customer's balance: deleting 50 from a
  // customer who owes 100 leaves 150 owing.
  const remove = async () => {
    if (!selected || busy) return;
    setBusy(true);
    try {
      const db = await getDatabase();
      showOutcome(await deletePayment({ db, now: () => new Date() }, selected.id));
    } catch (err) {
      console.error('Failed to delete payment:', err);
      toast.error(DELETE_FAILED);
    } finally {
      // Unlike save, this closes the window whatever the outcome, as there is no input to correct.
      // The toast tells the user how it went.
      setBusy(false);
      closeAll();
    }
  };

  return (
    <div className="flex h-full flex-col bg-gray-50">
      <PageHeader title="Payment History" subtitle="Today's Collections" icon={History} onBack={onBack} />
      <div
        className="flex-1 overflow-y-auto px-4 py-4"
        onScroll={(e) => {
          // Scrolling near the end draws more rows from payments, which is already complete in
          // memory; no further query is made.
          if (isNearListEnd(e.currentTarget)) loadMore();
        }}
      >
        {loading ? (
          <div className="flex justify-center py-10">
            <DotSpinner />
          </div>
        ) : (
          <>
            <SectionHeader icon={History} className="mb-3">
              Recent Transactions ({payments.length})
            </SectionHeader>
            {payments.length === 0 ? (
              <Card className="flex flex-col items-center gap-3 py-10 text-center">
                <Wallet size={40} className="text-gray-500" />
                <h2 className="text-lg font-bold text-gray-900">No Payments Today</h2>
                <p className="text-sm text-gray-500">
                  No credit payments have been collected today. Collected payments show here as soon as they
                  are saved.
                </p>
                {onNavigate && <Button onClick={() => onNavigate('payments')}>Collect Credit</Button>}
              </Card>
            ) : (
              <ul className="space-y-3">
                {displayedItems.map((pay) => (
                  <li key={pay.id}>
                    <PaymentHistoryItem
                      pay={pay}
                      customer={byId.get(pay.customer_id) ?? null}
                      onClick={(p) => {
                        // Both are set in the same handler, because the details window opens only
                        // when dialog is details and a payment is selected.
                        setSelected(p);
                        setDialog('details');
                      }}
                    />
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>

      <Modal
        isOpen={dialog === 'details' && selected !== null}
        onClose={closeAll}
        title="Payment Details"
        icon={<FileText size={18} />}
        size="sm"
      >
        {selected && (
          <div className="space-y-4">
            <div className="flex items-center gap-3">
              <PaymentAvatar customer={customer} name={customerName} />
              <div className="min-w-0">
                <p className="truncate text-lg font-bold text-gray-900">{customerName}</p>
                <p className="text-xs text-gray-500">Payment Collection</p>
              </div>
            </div>
            <div>
              <SectionHeader>Amount Paid</SectionHeader>
              <p className="text-3xl font-bold text-emerald-700">{format(selected.amount)}</p>
            </div>
            <div className="grid grid-cols-2 gap-3">
              <div>
                <SectionHeader>Date</SectionHeader>
                <p className="text-sm font-medium text-gray-900">{longDate(selected.date)}</p>
              </div>
              <div>
                <SectionHeader>Time</SectionHeader>
                <p className="text-sm font-medium text-gray-900">{shortTime(selected.date)}</p>
              </div>
            </div>
            {selected.note ? (
              <div>
                <SectionHeader>Note</SectionHeader>
                <p className="text-sm text-gray-900">{selected.note}</p>
              </div>
            ) : null}
            <Button fullWidth onClick={() => setDialog('reprint')}>
              Invoice
            </Button>
            <div className="grid grid-cols-2 gap-3">
              <Button
                variant="success"
                icon={Pencil}
                onClick={() => {
                  // Filled again from the payment each time Edit is tapped. Cancel goes back to
                  // the details without clearing the draft, so without this an abandoned change
                  // would reappear.
                  setAmountText(amountAsText(selected.amount));
                  // A payment may have no note at all, while the input needs a string.
                  setNoteText(selected.note ?? '');
                  setDialog('edit');
                }}
              >
                Edit
              </Button>
              <Button variant="danger" icon={Trash2} onClick={() => setDialog('delete')}>
                Delete
              </Button>
            </div>
          </div>
        )}
      </Modal>

      <Modal
        isOpen={dialog === 'edit' && selected !== null}
        onClose={closeAll}
        title="Edit Payment"
        icon={<Pencil size={18} />}
        size="sm"
      >
        <div className="space-y-4">
          <Input
            label={`Payment Amount (${currencySymbol})`}
            type="number"
            inputMode="decimal"
            step="any"
            prefixText={currencySymbol}
            placeholder="0"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
          />
          <Input
            label="Note (Optional)"
            placeholder="Ex: Paid via bank transfer..."
            value={noteText}
            onChange={(e) => setNoteText(e.target.value)}
          />
          <div className="grid grid-cols-2 gap-3">
            <Button variant="outline" onClick={() => setDialog('details')}>
              Cancel
            </Button>
            <Button onClick={save} loading={busy}>
              Save
            </Button>
          </div>
        </div>
      </Modal>

      <ConfirmModal
        isOpen={dialog === 'delete' && selected !== null}
        onClose={closeAll}
        onConfirm={remove}
        title="Delete Payment"
        message={`Are you sure you want to delete the payment of ${format(selected?.amount ?? 0)} for ${customerName}? This action cannot be undone.`}
      />

      <PaymentModals
        successData={dialog === 'reprint' && selected ? reprintReceiptData(selected, customer) : null}
        onCloseSuccess={closeAll}
      />
    </div>
  );
}

export default PaymentHistory;
