// The payment receipt as it is drawn into the 80 mm PDF: kept off screen,
// laid out at the printed width.

import { receiptDate } from './paymentReceipt';
import { type PaymentReceiptData, previousBalance } from './paymentRules';

/**
 * One element reused at three places in the receipt. React elements are immutable descriptions, so
 * the same constant can be rendered repeatedly without a component or keys.
 */
const rule = <div style={{ borderTop: '1px dashed #000', margin: '8px 0' }} />;
/**
 * A plain function called inside the JSX, not a component. The flex layout pushes the label to the
 * left edge and the value to the right, and values must arrive already formatted because they are
 * printed as given.
 */
const row = (label: string, value: string, bold = false) => (
  <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: bold ? 'bold' : 'normal' }}>
    <span>{label}</span>
    <span>{value}</span>
  </div>
);

/**
 * Being placed far to the left instead of hidden with display none, the block still gets a real
 * layout with measurable size. The previous balance is derived from the data through
 * previousBalance, while the current balance is printed straight from newBalance.
 */
export function PaymentReceiptBlock({
  data,
  businessName,
  format,
}: {
  data: PaymentReceiptData;
  businessName: string;
  format: (amount: unknown) => string;
}) {
  return (
    <div
      id="receipt-print-area"
      aria-hidden
      style={{
        position: 'fixed',
        left: -10000,
        top: 0,
        width: 280,
        padding: 12,
        background: '#ffffff',
        color: '#000000',
        fontFamily: 'monospace',
        fontSize: 12,
      }}
    >
      <div style={{ textAlign: 'center', fontWeight: 'bold', fontSize: 16 }}>
        {businessName.toUpperCase()}
      </div>
      <div style={{ textAlign: 'center', fontSize: 10, letterSpacing: 2, marginBottom: 10 }}>
        PAYMENT RECEIPT
      </div>
      <div>Date: {receiptDate(data)}</div>
      <div>Customer: {data.customerName}</div>
      {rule}
      {row('Amount Paid:', format(data.amount), true)}
      {rule}
      {row('Prev. Balance:', format(previousBalance(data)))}
      {row('Current Balance:', format(data.newBalance), true)}
      {rule}
      <div style={{ textAlign: 'center', fontWeight: 'bold' }}>Thank you for your payment!</div>
      <div style={{ textAlign: 'center', fontSize: 9, color: '#666', marginTop: 6 }}>
        Generated via Tavrilo QOR
      </div>
    </div>
  );
}
