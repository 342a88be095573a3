import { CheckCircle2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { WhatsAppIcon } from '../account/WhatsAppIcon';
import { CHAT_LINK_HOST } from '../catalogue/links';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { useCurrency } from '../ui/useCurrency';
import type { SettlementDetails } from './payroll';
import { SettlementReceiptBlock } from './SettlementReceipt';
import { DEFAULT_RECEIPT_BUSINESS, settlementChatLink, settlementChatText } from './settlementReceipt';

function cachedBusinessName(): string | null {
  try {
    return getPlatform().storage.getItem('cached_business_name') || null;
  } catch {
    return null;
  }
}

export function SettlementReceiptModal({
  isOpen,
  onClose,
  details,
}: {
  isOpen: boolean;
  onClose: () => void;
  details: SettlementDetails | null;
}) {
  const { currency } = useCurrency();
  const [businessName, setBusinessName] = useState(DEFAULT_RECEIPT_BUSINESS);
  const [busy] = useState(false);

  useEffect(() => {
    if (!isOpen) return;
    const cached = cachedBusinessName();
    if (cached) setBusinessName(cached);
  }, [isOpen]);

  if (!isOpen || !details) return null;

  const share = () => {
    const text = settlementChatText(details, businessName, currency);
    void getPlatform().openExternal(settlementChatLink(CHAT_LINK_HOST, details, text));
  };

  return (
    <Modal isOpen onClose={onClose} size="sm">
      <div className="flex flex-col items-center text-center">
        <CheckCircle2 className="text-green-600" size={48} />
        <h2 className="mt-2 text-xl font-bold text-gray-900">Settlement Completed!</h2>
        <p className="text-sm text-gray-500">
          {busy ? 'Generating PDF Receipt...' : 'Payment recorded successfully.'}
        </p>
        <div className="mt-4 grid w-full grid-cols-1 gap-2">
          <Button
            variant="success"
            disabled={busy}
            onClick={share}
            icon={<WhatsAppIcon className="h-4 w-4" />}
          >
            WhatsApp
          </Button>
        </div>
        <Button fullWidth className="mt-3" disabled={busy} onClick={onClose}>
          Close
        </Button>
      </div>
      <SettlementReceiptBlock details={details} businessName={businessName} currency={currency} />
    </Modal>
  );
}
