// The dialog that closes a sale: the sale is already stored, and the dialog
// offers its invoice as chat text, a printed 80 mm PDF or a saved PDF. A
// failed print or download only alerts; the dialog stays open for another try.

import { useReceiptBusinessName } from '../receipts/businessName';
import { shareReceiptOnChat } from '../receipts/chat';
import { ReceiptAmountTable, ReceiptBlock, ReceiptRule } from '../receipts/ReceiptBlock';
import { ReceiptDialog, useReceiptActions } from '../receipts/ReceiptDialog';
import { useCurrency } from '../ui/useCurrency';
import {
  invoiceBalances,
  invoiceChatText,
  invoiceCustomerName,
  invoiceDate,
  invoiceDiscount,
  invoiceQuantity,
} from './invoice';
import type { SaleReceiptDetails } from './receiptTypes';

/**
 * isOpen and orderDetails are both needed for the dialog to appear; the details may be missing
 * while isOpen is already true. Leaving out enableCredit hides the balances.
 */
export interface SaleSuccessModalProps {
  isOpen: boolean;
  onClose: () => void;
  orderDetails: SaleReceiptDetails | null | undefined;
  enableCredit?: boolean;
  closeLabel?: string;
}

/**
 * Joins the sale's data with the shared receipt dialog. One business name, credit switch and
 * currency formatter go to both the chat text and the invoice block, so the two agree. Printing
 * and downloading are handled by the actions object passed to the dialog.
 */
export function SaleSuccessModal({
  isOpen,
  onClose,
  orderDetails,
  enableCredit = false,
  closeLabel = 'Start New Sale',
}: SaleSuccessModalProps) {
  const shown = isOpen && !!orderDetails;
  // The hooks run before the early return, because React needs the same hooks in the same order on
  // each render. That is why the customer's name is read with optional chaining below: the details
  // may still be null.
  const businessName = useReceiptBusinessName(isOpen, shown);
  const actions = useReceiptActions('invoice', { name: orderDetails?.customer?.name });
  const { formatCurrency } = useCurrency();
  if (!shown || !orderDetails) return null;

  // Built from the sale when the button is pressed. The phone may be absent, in which case the
  // chat link opens without a number.
  const share = () =>
    shareReceiptOnChat(
      orderDetails.customer?.phone,
      invoiceChatText(orderDetails, { businessName, enableCredit, format: formatCurrency }),
    );

  return (
    <ReceiptDialog
      kind="invoice"
      isOpen
      onClose={onClose}
      heading="Sale Completed!"
      actions={actions}
      onWhatsApp={share}
      closeLabel={closeLabel}
    >
      <InvoiceBlock
        details={orderDetails}
        businessName={businessName}
        enableCredit={enableCredit}
        format={formatCurrency}
      />
    </ReceiptDialog>
  );
}

/**
 * Shared by the three cells of an item line. Top alignment keeps the quantity and total level with
 * the first line of a name that wraps.
 */
const CELL = { padding: '6px 0', verticalAlign: 'top' } as const;

/**
 * The invoice content, laid out inside the dialog. It takes its figures from the invoice helpers
 * and the stored sale, and gets the formatter from the dialog so amounts match the chat text.
 */
function InvoiceBlock({
  details,
  businessName,
  enableCredit,
  format,
}: {
  details: SaleReceiptDetails;
  businessName: string;
  enableCredit: boolean;
  format: (amount: unknown) => string;
}) {
  const balances = invoiceBalances(details);
  // Lines worth 1000 with a total of 950 give 50, printed as a row with a minus sign. At zero the
  // spread below adds an empty array, so the row is left out entirely.
  const discount = invoiceDiscount(details);
  return (
    <ReceiptBlock
      kind="invoice"
      businessName={businessName}
      date={invoiceDate(details)}
      personLabel="Customer"
      personName={invoiceCustomerName(details)}
    >
      <ReceiptRule />
      <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 11 }}>
        <thead>
          <tr style={{ fontWeight: 'bold' }}>
            <th style={{ textAlign: 'left', paddingBottom: 6, borderBottom: '1px solid #000000' }}>Item</th>
            <th
              style={{ textAlign: 'center', width: 40, paddingBottom: 6, borderBottom: '1px solid #000000' }}
            >
              Qty
            </th>
            <th
              style={{ textAlign: 'right', width: 80, paddingBottom: 6, borderBottom: '1px solid #000000' }}
            >
              Total
            </th>
          </tr>
        </thead>
        <tbody>
          {details.items.map((item, i) => (
            // Lines of one sale can repeat a product; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the dialog's life
            <tr key={i}>
              <td style={{ ...CELL, textAlign: 'left', wordBreak: 'break-all' }}>{item.name}</td>
              <td style={{ ...CELL, textAlign: 'center' }}>{invoiceQuantity(item.qty, item.unit)}</td>
              <td style={{ ...CELL, textAlign: 'right' }}>{format(item.total)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ReceiptRule />
      <ReceiptAmountTable
        rows={[
          ...(discount > 0 ? [{ label: 'Discount:', amount: `-${format(discount)}` }] : []),
          { label: 'Total Bill:', amount: format(details.totals.total), bold: true },
          { label: 'Paid Amount:', amount: format(details.totals.paid), bold: true },
        ]}
      />
      {enableCredit && (
        <>
          <ReceiptRule />
          <ReceiptAmountTable
            rows={[
              { label: 'Prev. Balance:', amount: format(balances.previous) },
              { label: 'Current Balance:', amount: format(balances.current), bold: true },
            ]}
          />
        </>
      )}
    </ReceiptBlock>
  );
}

/**
 * The same component under a second form of import; the tests use both.
 */
export default SaleSuccessModal;
