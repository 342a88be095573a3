import { ArrowRight, CircleCheck, Wallet } from 'lucide-react';
import { useEffect, useState } from 'react';
import { WhatsAppIcon } from '../account/WhatsAppIcon';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { SectionHeader } from '../ui/SectionHeader';
import { useCurrency } from '../ui/useCurrency';
import { PaymentReceiptBlock } from './PaymentReceiptBlock';
import {
  DEFAULT_RECEIPT_NAME,
  paymentChatLink,
  paymentChatNumber,
  paymentChatText,
  receiptDate,
} from './paymentReceipt';
import type { PaymentReceiptData, PendingPayment } from './paymentRules';

export interface PaymentModalsProps {
  pendingPayment?: PendingPayment | null;
  successData?: PaymentReceiptData | null;
  loading?: boolean;
  onClosePending?: () => void;
  onCloseSuccess?: () => void;
  onConfirm?: () => void;
}

const CACHED_NAME_KEY = 'cached_business_name';

/** The receipt's header name: the cached business name, looked up again for each new receipt. */
function useReceiptName(trigger: unknown): string {
  const [name, setName] = useState(DEFAULT_RECEIPT_NAME);
  useEffect(() => {
    if (!trigger) return;
    try {
      const cached = getPlatform().storage.getItem(CACHED_NAME_KEY);
      if (cached) setName(cached);
    } catch (err) {
      console.error('Error fetching business name for receipt:', err);
    }
  }, [trigger]);
  return name;
}

const noop = () => {};

export function PaymentModals({
  pendingPayment,
  successData,
  loading = false,
  onClosePending = noop,
  onCloseSuccess = noop,
  onConfirm = noop,
}: PaymentModalsProps) {
  const { format } = useCurrency();
  const businessName = useReceiptName(successData);
  const generating = false;

  const sharePaymentReceipt = () => {
    if (!successData) return;
    const text = paymentChatText(successData, businessName, format);
    void getPlatform().openExternal(paymentChatLink(paymentChatNumber(successData.phone), text));
  };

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
          <p className="text-sm text-gray-500">
            {generating ? 'Generating PDF Receipt...' : 'Transaction saved successfully.'}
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
              <p className="text-xs text-emerald-600">Updated</p>
            </div>
          </div>
          <div className="grid grid-cols-1 gap-2">
            <Button
              variant="success"
              onClick={sharePaymentReceipt}
              disabled={generating}
              icon={<WhatsAppIcon />}
            >
              WhatsApp
            </Button>
          </div>
          <Button fullWidth size="lg" onClick={onCloseSuccess} disabled={generating} icon={ArrowRight}>
            Done Payment
          </Button>
        </div>
        <PaymentReceiptBlock data={successData} businessName={businessName} format={format} />
      </Modal>
    );
  }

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

  return null;
}

export default PaymentModals;
