import { CheckCircle2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { WhatsAppIcon } from '../account/WhatsAppIcon';
import { signedInUserId } from '../catalogue/businessSettings';
import { CHAT_LINK_HOST } from '../catalogue/links';
import { getPlatform } from '../platform';
import { getBackend } from '../store/backend';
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

/** The business name as the backend holds it now; offline the reads fail and the shown name stays. */
async function backendBusinessName(): Promise<string | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  const backend = getBackend();
  const profile = await backend.from('profiles').select('business_id').eq('id', userId).maybeSingle();
  if (profile.error) throw profile.error;
  const businessId = (profile.data as { business_id?: string | null } | null)?.business_id;
  if (!businessId) return null;
  const business = await backend
    .from('businesses')
    .select('business_name')
    .eq('id', businessId)
    .maybeSingle();
  if (business.error) throw business.error;
  return (business.data as { business_name?: string | null } | null)?.business_name || null;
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
    let gone = false;
    const cached = cachedBusinessName();
    if (cached) setBusinessName(cached);
    backendBusinessName()
      .then((name) => {
        if (name && !gone) setBusinessName(name);
      })
      .catch((err) => console.error('Error fetching business name for receipt:', err));
    return () => {
      gone = true;
    };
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
