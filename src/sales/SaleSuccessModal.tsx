// The dialog that closes a sale. This first version only confirms the sale;
// the invoice (print, download, chat) joins it with the receipt documents.
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import type { SaleReceiptDetails } from './receiptTypes';

export interface SaleSuccessModalProps {
  isOpen: boolean;
  onClose: () => void;
  orderDetails: SaleReceiptDetails | null | undefined;
  enableCredit?: boolean;
  closeLabel?: string;
}

export function SaleSuccessModal({
  isOpen,
  onClose,
  orderDetails,
  closeLabel = 'Start New Sale',
}: SaleSuccessModalProps) {
  if (!isOpen || !orderDetails) return null;
  return (
    <Modal isOpen onClose={onClose} title="Sale Completed!">
      <Button fullWidth onClick={onClose}>
        {closeLabel}
      </Button>
    </Modal>
  );
}

export default SaleSuccessModal;
