// The settlement receipt block: laid out in the receipt frame, kept out of
// sight, and drawn into the PDF by the receipt pipeline.
import { formatCurrency } from '../ui/useCurrency';
import type { SettlementDetails } from './payroll';
import { receiptDate, receiptStaffName, SIGNATURE_LINE } from './settlementReceipt';

/**
 * Set as the id of the block's root element. It is exported so that other code can find the
 * element by this constant instead of repeating the text.
 */
export const RECEIPT_BLOCK_ID = 'receipt-print-area';

/**
 * One line of the amounts table: the label on the left, the already formatted value on the right.
 */
function Row({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <tr style={{ height: 22, fontSize: 11, fontWeight: bold ? 'bold' : 'normal' }}>
      <td>{label}</td>
      <td style={{ textAlign: 'right' }}>{value}</td>
    </tr>
  );
}

/**
 * Prints the three amounts as they stand in details and does no arithmetic on them. The block is
 * moved far to the left instead of being hidden with display none, because a hidden element has no
 * layout to draw from. The width is fixed at 280 pixels, and styling is inline, so it needs no
 * stylesheet.
 */
export function SettlementReceiptBlock({
  details,
  businessName,
  currency,
}: {
  details: SettlementDetails;
  businessName: string;
  currency?: string | null;
}) {
  // A missing amount prints as zero. The currency comes in as a prop, so the block does not depend
  // on the currency hook.
  const money = (n: unknown) => formatCurrency(n ?? 0, currency);
  // Used for both dividing lines. The second one spreads it and then sets marginTop, which must
  // come after the spread: its margins end up as 15 above and 10 below.
  const rule = { borderTop: '1px solid #000', margin: '10px 0' };
  return (
    <div
      id={RECEIPT_BLOCK_ID}
      style={{
        position: 'absolute',
        left: -9999,
        top: 0,
        width: 280,
        padding: '20px 15px',
        background: '#fff',
        color: '#000',
        fontFamily: 'monospace',
        fontSize: 12,
        lineHeight: 1.5,
      }}
    >
      <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 'bold', marginBottom: 4 }}>
        {businessName.toUpperCase()}
      </div>
      <div style={{ textAlign: 'center', fontSize: 10, letterSpacing: 1, color: '#555', marginBottom: 15 }}>
        PAYROLL SETTLEMENT
      </div>
      <div style={{ marginBottom: 4 }}>Date: {receiptDate(details.date)}</div>
      <div style={{ marginBottom: 10 }}>Staff: {receiptStaffName(details)}</div>
      <div style={rule} />
      <table style={{ width: '100%', marginBottom: 10, borderCollapse: 'collapse' }}>
        <tbody>
          <Row label="Prev. Due:" value={money(details.previousDue)} />
          <Row label="Paid Amount:" value={money(details.amount)} bold />
          <Row label="Current Balance:" value={money(details.newDue)} bold />
        </tbody>
      </table>
      {details.note ? <div style={{ fontSize: 11, fontStyle: 'italic' }}>Note: {details.note}</div> : null}
      <div style={{ ...rule, marginTop: 15 }} />
      <div style={{ textAlign: 'center', fontSize: 11, fontWeight: 'bold' }}>{SIGNATURE_LINE}</div>
      <div style={{ textAlign: 'center', fontSize: 9, color: '#666', marginTop: 15 }}>
        Generated via Tavrilo QOR
      </div>
    </div>
  );
}
