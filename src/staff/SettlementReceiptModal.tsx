// The settlement completed dialog: the payroll settlement receipt as a chat
// message, a printed PDF or a saved PDF, through the shared receipt pipeline.
import {
  ReceiptAmountTable,
  ReceiptBlock,
  ReceiptDialog,
  ReceiptRule,
  shareReceiptOnChat,
  useReceiptActions,
  useReceiptBusinessName,
} from '../receipts';
import { useCurrency } from '../ui/useCurrency';
import type { SettlementDetails } from './payroll';
import {
  receiptDate,
  receiptStaffName,
  settlementChatText,
  settlementDownloadName,
} from './settlementReceipt';

/**
 * Shows the receipt for the given details and offers it for printing, saving or chat. The parent
 * may keep it mounted with isOpen false or details null; it then renders nothing.
 */
export function SettlementReceiptModal({
  isOpen,
  onClose,
  details,
}: {
  isOpen: boolean;
  onClose: () => void;
  details: SettlementDetails | null;
}) {
  const { currency, format } = useCurrency();
  // Both conditions are folded into one flag, so the business name hook is told the dialog is open
  // only when there is a receipt to show.
  const open = isOpen && !!details;
  const businessName = useReceiptBusinessName(open, open);
  // Without details there is no file name to build, so null is passed.
  const actions = useReceiptActions('settlement', { name: details ? settlementDownloadName(details) : null });
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. The test of details looks redundant next to open, but it lets TypeScript treat
  // details as non-null further down.
  if (!open || !details) return null;

  // Missing amounts are shown as zero.
  const money = (n: unknown) => format(n ?? 0);
  return (
    <ReceiptDialog
      kind="settlement"
      isOpen
      onClose={onClose}
      heading="Settlement Completed!"
      actions={actions}
      closeLabel="Close"
      onWhatsApp={() =>
        shareReceiptOnChat(details.staff?.phone, settlementChatText(details, businessName, currency))
      }
    >
      <ReceiptBlock
        kind="settlement"
        businessName={businessName}
        date={receiptDate(details.date)}
        personLabel="Staff"
        personName={receiptStaffName(details)}
      >
        <ReceiptRule />
        <ReceiptAmountTable
          rows={[
            { label: 'Prev. Due:', amount: money(details.previousDue) },
            { label: 'Paid Amount:', amount: money(details.amount), bold: true },
            { label: 'Current Balance:', amount: money(details.newDue), bold: true },
          ]}
        />
        {details.note ? <div style={{ fontSize: 11, fontStyle: 'italic' }}>Note: {details.note}</div> : null}
      </ReceiptBlock>
    </ReceiptDialog>
  );
}
