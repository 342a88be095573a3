/*
 * Shows one of two windows for a credit payment: the review before it is saved, or the receipt
 * afterwards. The props alone decide which, and a receipt wins when both are given. Saving is left
 * to the caller through onConfirm, while printing, downloading and sharing of the receipt are
 * handled here with the shared receipt helpers. The history screen passes only receipt data, so
 * the same window serves for reprints.
 */
import { ArrowRight, CircleCheck, Wallet } from 'lucide-react';
import { useReceiptBusinessName } from '../receipts/businessName';
import { shareReceiptOnChat } from '../receipts/chat';
import { RECEIPT_KINDS } from '../receipts/kinds';
import { ReceiptAmountTable, ReceiptBlock, ReceiptRule } from '../receipts/ReceiptBlock';
import { ReceiptButtons, useReceiptActions } from '../receipts/ReceiptDialog';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { SectionHeader } from '../ui/SectionHeader';
import { useCurrency } from '../ui/useCurrency';
import { PAYMENT_CHAT_RULE, paymentChatText, receiptDate } from './paymentReceipt';
import { type PaymentReceiptData, type PendingPayment, previousBalance } from './paymentRules';

/**
 * Everything is optional, as a caller may use just one of the two windows. Null and undefined both
 * mean that the window is not shown.
 */
export interface PaymentModalsProps {
  pendingPayment?: PendingPayment | null;
  successData?: PaymentReceiptData | null;
  loading?: boolean;
  onClosePending?: () => void;
  onCloseSuccess?: () => void;
  onConfirm?: () => void;
}

/**
 * Stands in for a callback that was not given, so the buttons can call it without a check.
 */
const noop = () => {};
const texts = RECEIPT_KINDS.payment;

export function PaymentModals({
  pendingPayment,
  successData,
  loading = false,
  onClosePending = noop,
  onCloseSuccess = noop,
  onConfirm = noop,
}: PaymentModalsProps) {
  const { format } = useCurrency();
  // The hooks run on every render, before the branches below, because React needs them in the same
  // order each time. With no receipt they are told so by the false flag.
  const businessName = useReceiptBusinessName(successData, Boolean(successData));
  const actions = useReceiptActions('payment', {
    name: successData?.customerName,
    ready: Boolean(successData),
  });
  // True while a receipt action is running. It changes the status text and locks the Done button,
  // so the receipt is not dismissed by it halfway through.
  const generating = actions.busy;

  const sharePaymentReceipt = () => {
    // This function exists even when no receipt is shown, so the check also narrows the type for
    // the lines below.
    if (!successData) return;
    shareReceiptOnChat(
      successData.phone,
      paymentChatText(successData, businessName, format),
      PAYMENT_CHAT_RULE,
    );
  };

  // Tested before pendingPayment, so the review gives way as soon as a receipt arrives, even if
  // the caller has not cleared the pending payment yet. The previous balance printed below is
  // derived from the receipt: a new balance of 0 after paying 500 prints 500.
  if (successData) {
    return (
      <Modal
        isOpen
        onClose={onCloseSuccess}
        size="sm"
        title="Payment Completed!"
        icon={<CircleCheck size={20} />}
      >
        <div className="space-y-4 text-center">
          <p className="text-sm text-gray-500" aria-live="polite">
            {generating ? texts.busyText : texts.idleText}
          </p>
          <p className="text-3xl font-bold text-gray-900">{format(successData.amount)}</p>
          <p className="text-sm text-gray-500">{receiptDate(successData)}</p>
          <div className="grid grid-cols-2 gap-3 text-left">
            <div>
              <SectionHeader>Customer</SectionHeader>
              <p className="font-semibold text-gray-900">{successData.customerName}</p>
            </div>
            <div>
              <SectionHeader>New Balance</SectionHeader>
              <p className="font-semibold text-gray-900">{format(successData.newBalance)}</p>
              <p className="text-xs text-emerald-700">Updated</p>
            </div>
          </div>
          <ReceiptButtons actions={actions} onWhatsApp={sharePaymentReceipt} />
          <Button fullWidth size="lg" onClick={onCloseSuccess} disabled={generating}>
            Done Payment
            <ArrowRight size={18} aria-hidden />
          </Button>
        </div>
        <ReceiptBlock
          kind="payment"
          businessName={businessName}
          date={receiptDate(successData)}
          personLabel="Customer"
          personName={successData.customerName}
        >
          <ReceiptRule />
          <ReceiptAmountTable
            rows={[{ label: 'Amount Paid:', amount: format(successData.amount), bold: true }]}
          />
          <ReceiptRule />
          <ReceiptAmountTable
            rows={[
              { label: 'Prev. Balance:', amount: format(previousBalance(successData)) },
              { label: 'Current Balance:', amount: format(successData.newBalance), bold: true },
            ]}
          />
        </ReceiptBlock>
      </Modal>
    );
  }

  // loading locks both buttons, but the window's own close handler stays active, so Escape can
  // still dismiss the review during a save. That does not stop the save: confirm in
  // PaymentCollection already holds the payment and will still set the receipt on success.
  if (pendingPayment) {
    return (
      <Modal isOpen onClose={onClosePending} size="sm" title="Confirm Payment?" icon={<Wallet size={20} />}>
        <div className="space-y-4">
          <p className="text-sm text-gray-500">Please verify the payment details below.</p>
          <div>
            <SectionHeader>Customer</SectionHeader>
            <p className="font-semibold text-gray-900">{pendingPayment.customer.name}</p>
          </div>
          <div>
            <SectionHeader>Amount Paid</SectionHeader>
            <p className="font-semibold text-gray-900">{format(pendingPayment.amount)}</p>
          </div>
          <div>
            <SectionHeader>New Balance</SectionHeader>
            <p className="font-semibold text-gray-900">{format(pendingPayment.newBalance)}</p>
          </div>
          <div className="grid grid-cols-2 gap-3">
            <Button variant="outline" size="lg" onClick={onClosePending} disabled={loading}>
              Cancel
            </Button>
            <Button size="lg" onClick={onConfirm} loading={loading}>
              Confirm
            </Button>
          </div>
        </div>
      </Modal>
    );
  }

  // Neither a receipt nor a pending payment: callers can keep this component mounted and let the
  // props open it.
  return null;
}

export default PaymentModals;
